/*
 * Calls helpers of the actions function directly, with no backend: room ids, settings, meeting
 * times, product validation and storage links. Tables pair an input with the result it must give,
 * and the row's text becomes the test's name. The groups share no state, so each can run alone.
 * The link checks build a small context from the same settings readers that the settings group
 * exercises.
 */
import { describe, expect, it } from 'vitest';
import { directRoomId } from '../src/actions/chat.ts';
import { readIds, readStorageEndpoints } from '../src/settings.ts';
import { isStorageLink } from '../src/actions/shared.ts';
import type { ActionContext } from '../src/frame.ts';
import { instantOf } from '../src/actions/meetings.ts';
import { submitProduct } from '../src/actions/products.ts';

describe('direct room ids', () => {
  it('are the same for a pair in either order and differ between pairs', () => {
    expect(directRoomId('alice', 'bob')).toBe(directRoomId('bob', 'alice'));
    expect(directRoomId('alice', 'bob')).not.toBe(directRoomId('alice', 'carol'));
    // "ab"+"c" and "a"+"bc" must not meet in one room.
    expect(directRoomId('ab', 'c')).not.toBe(directRoomId('a', 'bc'));
  });

  it('are valid document ids', () => {
    // Two ids of 36 characters make 72 when simply joined, while the pattern allows one leading
    // letter or digit plus 35 more. The room id therefore has to be shortened and still differ
    // between pairs.
    expect(directRoomId('x'.repeat(36), 'y'.repeat(36))).toMatch(
      /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/,
    );
  });
});

describe('collection settings', () => {
  it('default to the project ids and take overrides by their setting name', () => {
    const ids = readIds({
      POSTS_COLLECTION_ID: 'posts2',
      DATABASE_ID: 'db2',
      CHAT_ROOMS_COLLECTION_ID: '',
    });
    // Compares just the settings listed here, so readIds may return further ids without breaking
    // the test.
    expect(ids).toMatchObject({
      postsCollectionId: 'posts2',
      databaseId: 'db2',
      chatRoomsCollectionId: 'chatRooms',
      meetingsCollectionId: 'meetings',
    });
  });
});

describe('the instant of a meeting time', () => {
  // An offset is subtracted: 10:30 at +01:00 is 09:30 UTC, and 10:30 at -0500 is 15:30. A time
  // without a zone counts as UTC, and digits beyond milliseconds are cut, .123456 giving .123.
  it.each([
    ['2024-11-21T10:30:00.000+01:00', '2024-11-21T09:30:00.000Z'],
    ['2024-11-21T10:30:00.000', '2024-11-21T10:30:00.000Z'],
    ['2024-11-21T23:05:07.123456Z', '2024-11-21T23:05:07.123Z'],
    ['2024-11-21 10:30', '2024-11-21T10:30:00.000Z'],
    ['2024-11-21T10:30:00.5-0500', '2024-11-21T15:30:00.500Z'],
  ])("of %s is %s, whatever the server's zone", (iso, instant) => {
    // toISOString throws on an invalid date, so a text that gives NaN fails its row here too.
    expect(new Date(instantOf(iso)).toISOString()).toBe(instant);
  });

  // Text that names no instant gives NaN instead of throwing. A date alone is refused as well,
  // since it lacks a time of day.
  it.each(['tomorrow', '2024-13-40T10:30:00Z', '2024-11-21', ''])('of %j is none', (text) => {
    expect(instantOf(text)).toBeNaN();
  });
});

describe('a submitted product', () => {
  // Complete but for the name, so an issue reported below can only come from the name under test.
  const fields = {
    productId: 'p1',
    user: 'u1',
    description: 'Solar kiosks',
    level: 'launched',
    goals: 'Ten villages',
    fundsNeeded: 5000,
    fundsGets: 0,
    impact: 'Light',
  };
  it.each([
    ['', 'name must not be blank'],
    ['   ', 'name must not be blank'],
    ['\t\n', 'name must not be blank'],
    ['Sun Box', undefined],
    [' Sun Box ', undefined],
  ])('named %j: %s', (name, message) => {
    // safeParse returns the failure instead of throwing; undefined in the table stands for an
    // accepted name.
    const parsed = submitProduct.input.safeParse({ ...fields, name });
    expect(parsed.success ? undefined : parsed.error.issues[0].message).toBe(message);
  });
});

describe('storage links', () => {
  // Holds only a few fields of a context, hence the cast. The endpoints pass through
  // readStorageEndpoints as one comma-separated setting.
  const ctx = (storageEndpoints: string[]) =>
    ({
      ids: readIds({}),
      projectId: 'solvane',
      storageEndpoints: readStorageEndpoints({
        APPWRITE_FUNCTION_API_ENDPOINT: 'http://127.0.0.1:8080/v1',
        STORAGE_ENDPOINTS: storageEndpoints.join(','),
      }),
    }) as unknown as ActionContext;
  // The defaults make a link that is accepted on a known endpoint, so a refused row differs in the
  // one part it names.
  const view = (base: string, bucket = 'media', rest = '?project=solvane') =>
    `${base}/storage/buckets/${bucket}/files/f1/view${rest}`;

  // Loopback names are interchangeable and port 5173 passes on localhost, but a public endpoint
  // must match its port: 8443 is refused.
  it.each([
    ['the function’s own endpoint', view('http://127.0.0.1:8080/v1'), true],
    ['another name of this machine', view('http://localhost:8080/v1'), true],
    ['IPv6 loopback', view('http://[::1]:8080/v1'), true],
    ['a configured public endpoint', view('https://api.solvane.example/v1'), true],
    ['the development server of this machine', view('http://localhost:5173/v1'), true],
    ['another port of a public endpoint', view('https://api.solvane.example:8443/v1'), false],
    ['another host with the same path', view('http://evil.example:8080/v1'), false],
    ['another scheme', view('https://127.0.0.1:8080/v1'), false],
    ['another project', view('http://127.0.0.1:8080/v1', 'media', '?project=other'), false],
    ['extra query keys', view('http://127.0.0.1:8080/v1', 'media', '?project=solvane&x=1'), false],
    ['an unknown bucket', view('http://127.0.0.1:8080/v1', 'secrets'), false],
    [
      'a download instead of a view',
      view('http://127.0.0.1:8080/v1').replace('/view', '/download'),
      false,
    ],
    ['a path outside the endpoint', view('http://127.0.0.1:8080'), false],
    ['credentials in the link', view('http://u:p@127.0.0.1:8080/v1'), false],
    ['a script', 'javascript:alert(1)', false],
    ['no link at all', 'picture.png', false],
  ])('%s: %s → %s', (_name, link, ok) => {
    // The configured endpoint ends in a slash and its neighbour is no URL; neither may stop the
    // valid entry from matching.
    expect(isStorageLink(ctx(['https://api.solvane.example/v1/', 'not a url']), link)).toBe(ok);
  });
});
