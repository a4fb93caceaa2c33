import { describe, expect, it } from 'vitest';
import { directRoomId } from '../src/actions/chat.ts';
import { readIds } from '../src/settings.ts';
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
    expect(ids).toMatchObject({
      postsCollectionId: 'posts2',
      databaseId: 'db2',
      chatRoomsCollectionId: 'chatRooms',
      meetingsCollectionId: 'meetings',
    });
  });
});

describe('the instant of a meeting time', () => {
  it.each([
    ['2024-11-21T10:30:00.000+01:00', '2024-11-21T09:30:00.000Z'],
    ['2024-11-21T10:30:00.000', '2024-11-21T10:30:00.000Z'],
    ['2024-11-21T23:05:07.123456Z', '2024-11-21T23:05:07.123Z'],
    ['2024-11-21 10:30', '2024-11-21T10:30:00.000Z'],
    ['2024-11-21T10:30:00.5-0500', '2024-11-21T15:30:00.500Z'],
  ])("of %s is %s, whatever the server's zone", (iso, instant) => {
    expect(new Date(instantOf(iso)).toISOString()).toBe(instant);
  });

  it.each(['tomorrow', '2024-13-40T10:30:00Z', '2024-11-21', ''])('of %j is none', (text) => {
    expect(instantOf(text)).toBeNaN();
  });
});

describe('a submitted product', () => {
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
    const parsed = submitProduct.input.safeParse({ ...fields, name });
    expect(parsed.success ? undefined : parsed.error.issues[0].message).toBe(message);
  });
});
