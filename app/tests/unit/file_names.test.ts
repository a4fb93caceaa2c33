/*
 * Checks how an upload's name gets its extension: one already in the name wins, then the picked
 * file's own in lower case (IMG_1.JPG gives .jpg), then one derived from the image type, and
 * otherwise the name stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { nameWithExtension } from '../../src/repository/file_upload_repository';

describe('nameWithExtension', () => {
  it.each([
    ['keeps a name that has an extension', 'logo.png', new File(['x'], 'a.jpg'), 'logo.png'],
    [
      'takes the picked file extension',
      'solar team Cover Image',
      new File(['x'], 'IMG_1.JPG'),
      'solar team Cover Image.jpg',
    ],
    [
      'falls back to the type',
      'Ada Cover Image',
      new Blob(['x'], { type: 'image/webp' }),
      'Ada Cover Image.webp',
    ],
    ['leaves an unknown kind alone', 'notes', new Blob(['x'], { type: 'text/plain' }), 'notes'],
  ])('%s', (_name, fileName, file, expected) => {
    expect(nameWithExtension(fileName, file)).toBe(expected);
  });
});
