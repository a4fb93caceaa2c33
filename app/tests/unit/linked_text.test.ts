/*
 * Checks that text is cut into plain and linked pieces which together give back the input. Only
 * http and https addresses with something after the slashes become links, and a closing full stop
 * or bracket stays outside the link as text of its own.
 */
import { describe, expect, it } from 'vitest';
import { splitLinks } from '../../src/views/widgets/linked_text';

describe('web links in text', () => {
  it.each([
    ['no link here', [{ text: 'no link here' }]],
    [
      'See https://solvane.example/post/1.',
      [
        { text: 'See ' },
        { text: 'https://solvane.example/post/1', href: 'https://solvane.example/post/1' },
        { text: '.' },
      ],
    ],
    [
      '(http://a.example/x?y=1#z)',
      [
        { text: '(' },
        { text: 'http://a.example/x?y=1#z', href: 'http://a.example/x?y=1#z' },
        { text: ')' },
      ],
    ],
    ['javascript:alert(1)', [{ text: 'javascript:alert(1)' }]],
    ['ftp://files.example/a', [{ text: 'ftp://files.example/a' }]],
    ['data:text/html,hi', [{ text: 'data:text/html,hi' }]],
    ['https://', [{ text: 'https://' }]],
  ])('%j', (text, pieces) => expect(splitLinks(text)).toEqual(pieces));
});
