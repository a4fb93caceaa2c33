import { describe, expect, it } from 'vitest';
import { directRoomId } from '../src/actions/chat.ts';
import { readIds } from '../src/settings.ts';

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
