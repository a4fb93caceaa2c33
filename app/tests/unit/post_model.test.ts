/*
 * Checks a post's way from a stored document to a model and back out as a map, JSON, text or copy.
 * Reading is strict about required keys and element types but lenient about absent optional ones,
 * and the cases start from a minimal or a full document with single keys overridden. Writing is
 * not the mirror of reading: the map leaves out the id, author and likes and turns the creation
 * time into a number. The copy tests also pin which lists are shared and which are duplicated.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date_time';
import { PostModel } from '../../src/models/post_model';
import { UserModel } from '../../src/models/user_model';

const author = {
  $id: 'u1',
  fullName: 'Ada Obi',
  email: 'ada@example.org',
  phoneNumber: '+2348000000000',
  role: 'founder',
  country: 'Nigeria',
};

/**
 * The creation time has no zone, so it is read as local time, and its six fraction digits show
 * whether microseconds survive.
 */
const required = {
  $id: 'p1',
  content: 'Solar for every school #solar',
  createdAt: '2024-03-05T15:07:00.123456',
};

/**
 * The backend's $createdAt is deliberately a different time from the post's own createdAt, so a
 * test can tell which of the two was read.
 */
const full = {
  ...required,
  $createdAt: '2024-03-05T14:07:00.200+00:00',
  user: author,
  hashtags: ['#solar'],
  imageUrls: ['https://h/v1/storage/buckets/media/files/f1/view?project=solvane'],
  commentCount: 3,
  sharedBy: ['u7'],
  likes: ['u2', 'u3'],
};

describe('PostModel.fromMap', () => {
  it('reads every key of a full document, author included', () => {
    const post = PostModel.fromMap(full);
    expect(post.id).toBe('p1');
    expect(post.user?.equals(UserModel.fromMap(author))).toBe(true);
    expect(post.content).toBe(full.content);
    expect(post.hashtags).toEqual(['#solar']);
    expect(post.imageUrls).toEqual(full.imageUrls);
    // The text comes back digit for digit, which proves that createdAt was used rather than
    // $createdAt and that no microseconds were lost.
    expect(post.createdAt.toIso8601String()).toBe(required.createdAt);
    expect(post.commentCount).toBe(3);
    expect(post.sharedBy).toEqual(['u7']);
    expect(post.likes).toEqual(['u2', 'u3']);
    // The likes are copied into a new list, so changing the model's list can't alter the source
    // document.
    expect(post.likes).not.toBe(full.likes);
  });

  // A missing key and a null must read alike. Lists become empty, while the count stays undefined,
  // which keeps "unknown" apart from zero.
  it.each([
    ['missing', {}],
    [
      'null',
      {
        user: null,
        hashtags: null,
        imageUrls: null,
        sharedBy: null,
        likes: null,
        commentCount: null,
      },
    ],
  ])('reads %s optional keys as no author, empty lists and no count', (_name, extra) => {
    const post = PostModel.fromMap({ ...required, ...extra });
    expect(post.user).toBeUndefined();
    expect([post.hashtags, post.imageUrls, post.sharedBy, post.likes]).toEqual([[], [], [], []]);
    expect(post.commentCount).toBeUndefined();
    expect(post.editedAt).toBeUndefined();
  });

  it('reads when its author edited it, and fails on an edit time that is no date', () => {
    const edited = PostModel.fromMap({ ...required, editedAt: '2024-03-05T15:07:00.000+00:00' });
    expect(edited.editedAt?.toIso8601String()).toBe('2024-03-05T15:07:00.000000Z');
    // toBe asks for the very same object: copyWith hands the edit time on instead of parsing or
    // rebuilding it.
    expect(edited.copyWith({ likes: ['u1'] }).editedAt).toBe(edited.editedAt);
    expect(() => PostModel.fromMap({ ...required, editedAt: 'yesterday' })).toThrow();
  });

  // Each row breaks one key of the full document, and one bad value fails the whole read. Optional
  // keys may be absent but not of the wrong type, down to a single number among the likes. An
  // epoch number is refused for createdAt even though toMap writes one, so a written map can't
  // simply be read back.
  it.each([
    ['$id missing', { $id: undefined }],
    ['content missing', { content: undefined }],
    ['content a number', { content: 42 }],
    ['createdAt missing', { createdAt: null }],
    ['createdAt not ISO-8601', { createdAt: 'Tuesday' }],
    ['createdAt an epoch number', { createdAt: 1709647620000 }],
    ['hashtags not a list', { hashtags: '#solar' }],
    ['likes holding a number', { likes: ['u2', 3] }],
    ['commentCount a text', { commentCount: '3' }],
    ['user a bare id', { user: 'u1' }],
    ['user missing its name', { user: { ...author, fullName: undefined } }],
  ])('fails when %s', (_name, change) => {
    expect(() => PostModel.fromMap({ ...full, ...change })).toThrow();
  });
});

describe('PostModel writing', () => {
  it('toMap has the six keys in order, createdAt in epoch milliseconds', () => {
    const map = PostModel.fromMap(full).toMap();
    expect(Object.keys(map)).toEqual([
      'content',
      'hashtags',
      'imageUrls',
      'createdAt',
      'commentCount',
      'sharedBy',
    ]);
    // Months count from zero, so 2 is March. The local-time constructor matches the zoneless text
    // in any time zone the test runs in, and .123456 seconds is cut to 123 milliseconds.
    expect(map.createdAt).toBe(new Date(2024, 2, 5, 15, 7, 0, 123).getTime());
    expect(map).not.toHaveProperty('likes');
    expect(map).not.toHaveProperty('user');
    expect(map).not.toHaveProperty('$id');
  });

  // Microseconds are rounded down, not toward zero. One microsecond after the epoch gives 0, and
  // one microsecond before it, -0.001 ms, gives -1.
  it.each([
    ['1970-01-01T00:00:00.000001Z', 0],
    ['1969-12-31T23:59:59.999999Z', -1],
  ])('toMap writes %s as %i', (createdAt, millis) => {
    expect(PostModel.fromMap({ ...required, createdAt }).toMap().createdAt).toBe(millis);
  });

  it('keeps an absent count and sharers as null', () => {
    // The post is built through the constructor because fromMap turns missing sharers into an
    // empty list, so null for sharedBy can't be reached that way.
    const post = new PostModel({
      id: 'n',
      content: '',
      hashtags: [],
      imageUrls: [],
      createdAt: DateTime.now(),
      likes: [],
    });
    expect(post.toMap()).toMatchObject({ commentCount: null, sharedBy: null });
    // JSON drops undefined values but keeps null, so the round trip holds only because absent
    // fields are written as null.
    expect(JSON.parse(post.toJson())).toEqual(post.toMap());
  });

  it('toString names every field but the likes', () => {
    const text = PostModel.fromMap({ ...full, user: undefined }).toString();
    // The match is exact, including the two spaces before hashtags and the missing author printed
    // as null.
    expect(text).toBe(
      'PostModel(id: p1, user: null, content: Solar for every school #solar,  hashtags: [#solar], ' +
        'imageUrls: [https://h/v1/storage/buckets/media/files/f1/view?project=solvane], ' +
        'createdAt: 2024-03-05 15:07:00.123456, commentCount: 3, sharedBy: [u7])',
    );
  });

  it('toString writes the author in its own text form', () => {
    const post = PostModel.fromMap({ ...full, commentCount: undefined });
    expect(post.toString()).toContain(`user: ${UserModel.fromMap(author).toString()}, content:`);
    expect(post.toString()).toContain('commentCount: null');
    // Among the sample's values 'u2' occurs only in the likes, since the author is u1 and the
    // sharer u7, so its absence shows that the likes aren't printed.
    expect(post.toString()).not.toContain('u2');
  });
});

describe('PostModel.copyWith', () => {
  it('replaces only the given fields and copies given likes', () => {
    const post = PostModel.fromMap(full);
    const likes = ['u9'];
    const copy = post.copyWith({ content: 'Wind', likes });
    expect(copy.content).toBe('Wind');
    expect(copy.likes).toEqual(['u9']);
    // Likes passed in are copied, so the caller may go on changing its own array. Hashtags that
    // weren't passed keep the same array as the source post, so changing that array in place would
    // affect both posts.
    expect(copy.likes).not.toBe(likes);
    expect(copy.hashtags).toBe(post.hashtags);
    expect(copy.commentCount).toBe(3);
    expect([copy.id, copy.user, copy.imageUrls, copy.createdAt, copy.sharedBy]).toEqual([
      post.id,
      post.user,
      post.imageUrls,
      post.createdAt,
      post.sharedBy,
    ]);
  });
});
