/*
 * Checks how comments are counted, read, added and followed live, with the app's controller and
 * repository talking to a running backend. The app code acts as `me`, while `other` writes through
 * a separate client, so the tests can tell a member's own changes from those that arrive as
 * events. One controller serves the whole file and is created only after the registry is reset and
 * the profile is loaded. The live tests share one post and one growing list, and the last of them
 * moves the controller to another post, so their order matters.
 */
import { Functions, ID } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppwriteSettings } from '../../src/constant/appwrite_config';
import { CommentController } from '../../src/controllers/comment_controller';
import { ProfileController } from '../../src/controllers/profile_controller';
import { find, reset } from '../../src/controllers/registry';
import { CommentModel } from '../../src/models/comment_model';
import { DateTime } from '../../src/models/date_time';
import { CommentRepository } from '../../src/repository/comment_repository';
import type { DocumentChange } from '../../src/repository/realtime';
import { commentStore } from '../../src/stores/comment_store';
import { postStore } from '../../src/stores/post_store';
import { PostRepository } from '../../src/repository/post_repository';
import { serverApi } from './auth_support';
import {
  createUserDocument,
  otherMember,
  signedOutDuring,
  signInNewMember,
  type OtherMember,
  type SignedIn,
  adminDatabases,
} from './support';

const { databaseId, postsCollectionId: posts, commentsCollectionId: comments } = AppwriteSettings;
const live = { timeout: 10_000, interval: 20 };

/**
 * Writes through the admin client and names `author` as the post's user. Without `commentCount`
 * the field is left out of the data altogether, which reads back as null. A caller passes `postId`
 * when the id has to be known before the post exists.
 */
async function newPost(
  author: OtherMember,
  commentCount?: number,
  postId = ID.unique(),
): Promise<string> {
  // The slice drops the final Z of the ISO text, so a time ending in `T03:04:05.678Z` is sent as
  // `T03:04:05.678`, without a zone.
  const post = await adminDatabases().createDocument({
    databaseId,
    collectionId: posts,
    documentId: postId,
    data: {
      content: 'Solar for schools',
      createdAt: new Date().toISOString().slice(0, -1),
      user: author.userId,
      ...(commentCount === undefined ? {} : { commentCount }),
    },
  });
  return post.$id;
}

async function commentCount(postId: string): Promise<unknown> {
  const post = await other.databases.getDocument({
    databaseId,
    collectionId: posts,
    documentId: postId,
  });
  return post.commentCount;
}

/** A comment written by another member the way the app writes one, count included. */
async function commentAs(member: OtherMember, postId: string, content: string) {
  const commentId = ID.unique();
  // With `async: false` the call returns after the function has run, so a caller can read the
  // comment and its count straight away. The response body is the assertion's message, which shows
  // the function's own answer when the status is not 200.
  const execution = await new Functions(member.client).createExecution({
    functionId: 'actions',
    body: JSON.stringify({ action: 'addComment', commentId, postId, content }),
    async: false,
  });
  expect(execution.responseStatusCode, execution.responseBody).toBe(200);
  return commentId;
}

/** A comment stored behind the app's back, as the administration may: no author, no count. */
async function strayComment(postId: string, content: string) {
  const created = await serverApi().databases.createDocument({
    databaseId,
    collectionId: comments,
    documentId: ID.unique(),
    data: { content, postId },
  });
  return created.$id;
}

/**
 * Builds a change to hand straight to `onRealtimeChange`, without the socket. The id is taken from
 * the payload, so the two can't disagree.
 */
function event(
  kind: 'create' | 'update' | 'delete',
  payload: Record<string, unknown> & { $id: string },
): DocumentChange {
  return { kind, collectionId: comments, id: payload.$id, payload };
}

/**
 * Reads `me`, so it can be called only once `beforeAll` has signed the member in.
 */
function localComment(postId: string, content: string): CommentModel {
  return new CommentModel({
    id: ID.unique(),
    content,
    postId,
    createdAt: DateTime.now(),
    userId: me.userId,
    likes: [],
  });
}

/** Until a first event arrives the socket may not be registered yet: comment until one does. */
async function untilFollowing() {
  const debug = vi.spyOn(console, 'debug');
  // The warm-up comments go to a post of their own, so they don't end up in the list or the count
  // of the post under test.
  const elsewhere = await newPost(other);
  try {
    // Two waits are nested: each round writes a new comment and gives its event 1.5 seconds to be
    // logged, and the outer wait starts further rounds for up to 20 seconds. Waiting longer for a
    // single comment would not help if it was written before the socket was registered.
    await vi.waitFor(
      async () => {
        await commentAs(other, elsewhere, 'warming up');
        await vi.waitFor(
          () => expect(debug).toHaveBeenCalledWith('Comment event received: create'),
          { timeout: 1500 },
        );
      },
      { timeout: 20_000, interval: 10 },
    );
  } finally {
    debug.mockRestore();
  }
}

let me: SignedIn;
let other: OtherMember;
let controller: CommentController;
const repository = () => new CommentRepository();

beforeAll(async () => {
  other = await otherMember('Wind Works');
  me = await signInNewMember('Sun Team');
  // The profile spells the name differently from the account, `sun TEAM` against `Sun Team`, so a
  // test can tell which of the two a comment shows.
  await createUserDocument(me, { fullName: 'sun TEAM', profileImage: 'https://h/sun.png' });
  reset();
  // The profile is loaded before the comment controller is used, because a new comment is expected
  // to show its name and picture.
  await find(ProfileController).getCurrentUserDetails();
  controller = find(CommentController);
});

afterAll(() => reset());

describe('counting comments', () => {
  it('two members commenting on one post at the same moment raise the count by exactly two', async () => {
    const postId = await newPost(other, 0);
    // Both comments are under way before either is answered, one through the repository and one
    // through the function. If each read the count 0 and wrote back 1, one of them would be lost
    // and the count would end at 1.
    const results = await Promise.all([
      repository().createComment(localComment(postId, 'first')),
      commentAs(other, postId, 'second'),
    ]);
    // Either comment may be counted first, so the returned count is not fixed here.
    expect(results[0]).toEqual([true, 'Comment created successfully', expect.any(Number)]);
    expect(await commentCount(postId)).toBe(2);
  });

  it('comments sent at once from one device all count', async () => {
    const postId = await newPost(other, 0);
    const sent = await Promise.all(
      ['a', 'b', 'c'].map((text) => repository().createComment(localComment(postId, text))),
    );
    expect(sent.map(([ok]) => ok)).toEqual([true, true, true]);
    expect(await commentCount(postId)).toBe(3);
  });

  it('a post without a count gets 1 from its first comment', async () => {
    const postId = await newPost(other);
    expect(await commentCount(postId)).toBeNull();
    await repository().createComment(localComment(postId, 'first!'));
    expect(await commentCount(postId)).toBe(1);
  });

  it('returns the count the comment was stored with', async () => {
    const postId = await newPost(other, 4);
    expect(await repository().createComment(localComment(postId, 'fifth'))).toEqual([
      true,
      'Comment created successfully',
      5,
    ]);
  });

  it('a comment on a post that does not exist is refused', async () => {
    const comment = localComment('no-such-post', 'x');
    const [ok, message] = await repository().createComment(comment);
    expect(ok).toBe(false);
    expect(message).toMatch(/post was not found/);
    // Refusing is not enough: the comment must not have been stored either. The answer for an id
    // that is not there is no comment, together with true.
    expect(await repository().getComment(comment.id)).toEqual([undefined, true]);
  });
});

describe('reading comments', () => {
  it('lists every comment of the post in order of writing, with authors, past one page', async () => {
    const postId = await newPost(other, 0);
    // Thirty is more than the 25 documents Appwrite lists by default, so a reader that stops after
    // one page would lose the last five.
    const texts = Array.from({ length: 30 }, (_, i) => `comment ${i}`);
    // Each comment is awaited before the next, which makes the order of writing certain.
    for (const text of texts) await commentAs(other, postId, text);
    await commentAs(other, await newPost(other), 'on another post');
    const [ok, list, message] = await repository().getCommentsByPostId(postId);
    expect([ok, message]).toEqual([true, 'Comments fetched successfully']);
    expect(list!.map((c) => c.content)).toEqual(texts);
    expect(list![0].userFullName).toBe('Wind Works');
  });

  it('a post without comments gives an empty list', async () => {
    await controller.fetchComments(await newPost(other));
    expect(controller.comments).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('a comment without an author fails the fetch and keeps the list shown before', async () => {
    const good = await newPost(other);
    // The list needs something in it before the failing fetch, otherwise a kept list and a cleared
    // one would look the same.
    await commentAs(other, good, 'kept');
    await controller.fetchComments(good);
    const bad = await newPost(other);
    await strayComment(bad, 'no author');
    // One comment that can't be mapped fails the whole read: the repository gives no list at all,
    // not the comments that were fine.
    const [ok, list] = await repository().getCommentsByPostId(bad);
    expect([ok, list]).toEqual([false, undefined]);
    await controller.fetchComments(bad);
    expect(controller.comments.map((c) => c.content)).toEqual(['kept']);
  });
});

describe('adding a comment', () => {
  it('shows it at once with the profile name and picture, once, and counts it', async () => {
    const postId = await newPost(other, 0);
    // The post is put into the shared store first, so that there is a held copy whose count can be
    // checked after the comment is added.
    const [, post] = await new PostRepository().getSinglePost(postId);
    postStore.put(post!);
    await controller.fetchComments(postId);
    controller.setupRealtimeComments(postId);
    // The socket has to be delivering before the comment is added, or its create event could be
    // missed and the check for a double entry would prove nothing. This also comes before the next
    // spy, as it sets and restores its own on `console.debug`.
    await untilFollowing();
    const debug = vi.spyOn(console, 'debug');
    // Not awaited yet, so that the comment can be looked for in the list while the request is on
    // its way.
    const adding = controller.addComment('Count me in', postId);
    await vi.waitFor(() => expect(controller.comments).toHaveLength(1));
    const [shown] = controller.comments;
    expect([shown.userFullName, shown.userProfileImage, shown.userId]).toEqual([
      'sun TEAM',
      'https://h/sun.png',
      me.userId,
    ]);
    expect(await adding).toBe(true);
    expect(await commentCount(postId)).toBe(1);
    // The post's card, wherever it is shown, counts it at once.
    expect(postStore.get(postId)?.commentCount).toBe(1);
    // The live create event of this very comment arrives too; the list still holds it once.
    await vi.waitFor(
      () =>
        expect(debug).toHaveBeenCalledWith(
          `New comment created for post ${postId}. Adding to list.`,
        ),
      live,
    );
    debug.mockRestore();
    // Compared only after the log line shows that the event was handled. Checked earlier, the list
    // would hold one comment simply because the event had not come yet.
    expect(controller.comments.map((c) => c.id)).toEqual([shown.id]);
  });

  it('takes back a comment the backend refused', async () => {
    await controller.fetchComments(await newPost(other));
    expect(await controller.addComment('into the void', 'no-such-post')).toBe(false);
    expect(controller.comments).toEqual([]);
    // The list and the store are separate places, so a comment gone from the list could still be
    // left in the store.
    expect(commentStore.values().some((c) => c.content === 'into the void')).toBe(false);
    expect(controller.isLoading).toBe(false);
  });

  it('sent again after a failure, keeps the id of its first try, so a lost answer makes no twin', async () => {
    // The id is chosen here but the post is created only later, so the same call with the same
    // arguments is first refused and then accepted.
    const postId = ID.unique();
    await controller.fetchComments(postId);
    // The spy lets the real function run and only records what it gives.
    const ids = vi.spyOn(CommentRepository, 'newId');
    // Refused while its post is not there yet; sent again once it is.
    expect(await controller.addComment('Second try', postId)).toBe(false);
    await newPost(other, undefined, postId);
    expect(await controller.addComment('Second try', postId)).toBe(true);
    expect(await controller.addComment('Another one', postId)).toBe(true);
    // This is the id made for the refused try. The await takes it whether it was recorded as a
    // promise or as its value.
    const first = (await ids.mock.results[0]!.value) as string;
    ids.mockRestore();
    const [, stored] = await repository().getCommentsByPostId(postId);
    // The retry must carry the first id, while a different text sent afterwards to the same post
    // must get a new one.
    expect(stored!.map((c) => [c.content, c.id === first])).toEqual([
      ['Second try', true],
      ['Another one', false],
    ]);
  });

  it('adds nothing when no member is signed in', async () => {
    const postId = await newPost(other);
    await controller.fetchComments(postId);
    await signedOutDuring(me, async () => {
      expect(await controller.addComment('who am I', postId)).toBe(false);
    });
    expect(controller.comments).toEqual([]);
    const [, stored] = await repository().getCommentsByPostId(postId);
    // An empty list, not undefined, shows that this read succeeded and found nothing stored.
    expect(stored).toEqual([]);
  });
});

describe('live comments', () => {
  let postId: string;

  beforeAll(async () => {
    postId = await newPost(other, 0);
    await controller.fetchComments(postId);
    controller.setupRealtimeComments(postId);
    // Until a first event arrives the socket may not be registered yet: comment until one does.
    await vi.waitFor(
      async () => {
        // These probes are written to the post under test and stay in its list. The tests below
        // therefore look at the last comment, search by id or compare with an earlier copy, and
        // don't expect a fixed length.
        const probe = await commentAs(other, postId, 'warming up');
        await vi.waitFor(() => expect(controller.comments.at(-1)?.id).toBe(probe), {
          timeout: 1500,
        });
      },
      { timeout: 20_000, interval: 10 },
    );
  });

  it("appends another member's comment live, with its author read again", async () => {
    const id = await commentAs(other, postId, 'Live from the north');
    await vi.waitFor(() => expect(controller.comments.at(-1)?.id).toBe(id), live);
    expect(controller.comments.at(-1)?.userFullName).toBe('Wind Works');
  });

  it("leaves the list alone for a comment on another post, and drops an earlier post's events", async () => {
    const before = controller.comments.map((c) => c.id);
    // The comment on the other post is written first. Once the later one has arrived, the list
    // must be the old one plus that single id, which spares a fixed pause to see that nothing else
    // comes.
    await commentAs(other, await newPost(other), 'elsewhere');
    const id = await commentAs(other, postId, 'here');
    await vi.waitFor(() => expect(controller.comments.at(-1)?.id).toBe(id), live);
    expect(controller.comments.map((c) => c.id)).toEqual([...before, id]);
  });

  it('removes a deleted comment, whatever post its event names', async () => {
    const id = await commentAs(other, postId, 'short-lived');
    await vi.waitFor(() => expect(controller.comments.some((c) => c.id === id)).toBe(true), live);
    await serverApi().databases.deleteDocument({
      databaseId,
      collectionId: comments,
      documentId: id,
    });
    await vi.waitFor(() => expect(controller.comments.some((c) => c.id === id)).toBe(false), live);

    const kept = controller.comments.at(-1)!;
    // The event names a post that is not open, yet the comment goes, because a deletion is matched
    // by the comment's id. Only the held list changes here; the document stays in the backend.
    controller.onRealtimeChange(postId, event('delete', { $id: kept.id, postId: 'another' }));
    expect(controller.comments.some((c) => c.id === kept.id)).toBe(false);
  });

  it('an update takes the new content; one for a comment not held changes nothing and is logged', async () => {
    const id = await commentAs(other, postId, 'before');
    await vi.waitFor(() => expect(controller.comments.at(-1)?.id).toBe(id), live);
    // Only the event is made up: the stored comment still says `before`, so the new text can have
    // come from nowhere but the payload.
    controller.onRealtimeChange(postId, event('update', { $id: id, postId, content: 'after' }));
    expect(controller.comments.at(-1)?.content).toBe('after');

    const debug = vi.spyOn(console, 'debug');
    // A copy, because the list might be changed in place and would then be compared with itself.
    const before = [...controller.comments];
    controller.onRealtimeChange(postId, event('update', { $id: 'nope', postId, content: 'x' }));
    expect(controller.comments).toEqual(before);
    expect(debug).toHaveBeenCalledWith('Comment with ID: nope not found.');
    debug.mockRestore();
  });

  it('logs a comment that does not map and goes on with the next one', async () => {
    const debug = vi.spyOn(console, 'debug');
    await strayComment(postId, 'no author');
    await vi.waitFor(
      () =>
        expect(
          debug.mock.calls.some(([line]) =>
            String(line).startsWith('Error processing realtime comment event: '),
          ),
        ).toBe(true),
      live,
    );
    debug.mockRestore();
    // A comment that maps is sent after the one that failed. Its arrival shows that the error did
    // not stop the handling of later events.
    const id = await commentAs(other, postId, 'still live');
    await vi.waitFor(() => expect(controller.comments.at(-1)?.id).toBe(id), live);
    expect(controller.comments.some((c) => c.content === 'no author')).toBe(false);
  });

  it('follows only the post opened last', async () => {
    const next = await newPost(other);
    await controller.fetchComments(next);
    controller.setupRealtimeComments(next);
    // Written before the comment on the open post, so if the old post were still followed, its
    // comment would be in the list too and the exact match below would fail.
    await commentAs(other, postId, 'for the post left behind');
    const id = await commentAs(other, next, 'for the open post');
    await vi.waitFor(() => expect(controller.comments.map((c) => c.id)).toEqual([id]), live);
  });
});
