/*
 * Tests how a comment document with its nested author becomes a flat value object, and how that
 * object is printed, copied and compared. Reading fills in a missing author name and missing likes
 * but fails on the keys that identify the comment. The creation time keeps microseconds and a UTC
 * flag internally, while the map and JSON carry whole milliseconds, so several tests look at that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel } from '../../src/models/comment_model';
import { DateTime } from '../../src/models/date_time';

const document = {
  $id: 'c1',
  content: 'Great install #solar',
  postId: 'p1',
  $createdAt: '2024-03-05T14:07:00.200+00:00',
  user: { $id: 'u1', fullName: 'ada OBI', profileImage: 'https://h/a.png' },
  likes: ['u2', 'u3'],
};

/**
 * Removes the key from a copy, so it is truly absent rather than undefined and the shared document
 * stays intact for other tests.
 */
function without(key: string, from: Record<string, unknown> = document) {
  const copy: Record<string, unknown> = { ...from };
  delete copy[key];
  return copy;
}

describe('CommentModel.fromMap', () => {
  it('reads a full document', () => {
    const comment = CommentModel.fromMap(document);
    expect(comment.toMap()).toEqual({
      id: 'c1',
      content: 'Great install #solar',
      postId: 'p1',
      createdAt: Date.UTC(2024, 2, 5, 14, 7, 0, 200),
      userId: 'u1',
      userFullName: 'ada OBI',
      userProfileImage: 'https://h/a.png',
      likes: ['u2', 'u3'],
    });
    // Checked separately because the map holds only a millisecond count, which says nothing about
    // the zone.
    expect(comment.createdAt.isUtc).toBe(true);
  });

  it('fills what an author or the likes may lack', () => {
    const comment = CommentModel.fromMap({ ...without('likes'), user: { $id: 'u1' } });
    expect([comment.userFullName, comment.userProfileImage, comment.likes]).toEqual([
      'Unknown User',
      undefined,
      [],
    ]);
  });

  // An author object is not enough: without its `$id` the comment cannot be tied to a member, so
  // reading fails.
  it.each([
    ['$id', without('$id')],
    ['content', without('content')],
    ['postId', without('postId')],
    ['$createdAt', without('$createdAt')],
    ['user', without('user')],
    ['a null user', { ...document, user: null }],
    ["the author's $id", { ...document, user: { fullName: 'Ada' } }],
    ['a $createdAt that is no date', { ...document, $createdAt: 'yesterday' }],
  ])('fails without %s', (_name, map) => {
    expect(() => CommentModel.fromMap(map)).toThrow();
  });
});

describe('CommentModel as a value', () => {
  const base = CommentModel.fromMap(document);

  it('prints every field, absent ones as null', () => {
    const bare = CommentModel.fromMap({ ...without('likes'), user: { $id: 'u1' } });
    // fromMap would fill in 'Unknown User', so the absent name has to be set through the
    // constructor to see it printed as null.
    expect(new CommentModel({ ...bare, userFullName: undefined }).toString()).toBe(
      'CommentModel(id: c1, content: Great install #solar, postId: p1, ' +
        'createdAt: 2024-03-05 14:07:00.200000Z, userId: u1, userFullName: null, ' +
        'userProfileImage: null, likes: [])',
    );
  });

  // -1500 microseconds is -1.5 ms. Rounding down gives -2, while cutting off the fraction would
  // give -1, so a time before the epoch is needed to tell them apart.
  it('rounds the creation time down to whole milliseconds in its map and JSON', () => {
    const early = new CommentModel({
      ...base,
      createdAt: DateTime.fromMicroseconds(-1500, true),
    });
    expect(early.toMap().createdAt).toBe(-2);
    expect(JSON.parse(early.toJson()).createdAt).toBe(-2);
  });

  it('copies with new content and keeps the rest', () => {
    const copy = base.copyWith({ content: 'edited' });
    expect([copy.content, copy.id, copy.likes]).toEqual(['edited', 'c1', ['u2', 'u3']]);
    expect(base.copyWith().equals(base)).toBe(true);
  });

  // Each row changes one field. The order of likes counts, and a local time differs from a UTC
  // time even at the same instant.
  it.each([
    ['content', { content: 'other' }],
    ['likes in another order', { likes: ['u3', 'u2'] }],
    ['one like fewer', { likes: ['u2'] }],
    ['the same instant as a local time', { createdAt: DateTime.fromDate(base.createdAt.toDate()) }],
    ['another picture', { userProfileImage: undefined }],
    ['another name', { userFullName: 'Ada Obi' }],
  ])('differs by %s', (_name, change) => {
    const other = new CommentModel({ ...base, ...change });
    expect(other.equals(base)).toBe(false);
  });

  it('is equal, with an equal hash, for equal fields and a fresh likes list', () => {
    // The copied array shows that likes are compared by content, not by identity. Equal comments
    // must also share a hash.
    const twin = new CommentModel({ ...base, likes: [...base.likes] });
    expect(twin.equals(base)).toBe(true);
    expect(twin.hashCode).toBe(base.hashCode);
  });
});
