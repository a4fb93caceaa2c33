/*
 * Follows one PostController through its live feed, its writes and its likes against the backend.
 * It is started once and kept open, so posts from earlier tests and from other test files stay in
 * its feed, and tests look for particular posts instead of an exact list. Posts by the other
 * member are written with the admin client and reach the controller as live events; the signed-in
 * member's posts go through the controller itself. The tests share one session, so the test that
 * ends it comes last.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Databases, Functions, ID } from 'appwrite';
import { inject } from 'vitest';
import { backendTesting } from '../backend';
import { AppwriteSettings } from '../../src/constant/appwrite_config';
import { PostController } from '../../src/controllers/post_controller';
import type { PickedImage } from '../../src/repository/file_upload_repository';
import { DateTime } from '../../src/models/date_time';
import { reset } from '../../src/controllers/registry';
import { PostRepository } from '../../src/repository/post_repository';
import type { DocumentChange } from '../../src/repository/realtime';
import { postStore } from '../../src/stores/post_store';
import {
  createUserDocument,
  otherMember,
  pictureFile,
  signedOutDuring,
  signInNewMember,
  type SignedIn,
  adminDatabases,
} from './support';

const db = AppwriteSettings.databaseId;
const posts = AppwriteSettings.postsCollectionId;

function picked(name: string): PickedImage {
  const file = pictureFile(name);
  // The file is made at once but handed out only when read is called, so a test can swap in a read
  // that fails.
  return { name, path: name, read: async () => file };
}

/**
 * Only the member's id is used: the admin client does the writing, and the user field makes the
 * member the author. No hashtags, likes or images are set.
 */
function writePost(member: { databases: Databases; userId: string }, content: string) {
  return adminDatabases().createDocument({
    databaseId: db,
    collectionId: posts,
    documentId: ID.unique(),
    data: { content, createdAt: DateTime.now().toIso8601String(), user: member.userId },
  });
}

/**
 * The post is held, and nothing held before it is older: it sits first among what existed
 * when it was written (other test files post to the same backend at the same time).
 */
function heldInOrder(controller: PostController, id: string) {
  // A post that has not arrived gives -1 and fails the next line. Inside vi.waitFor that failure
  // simply means another try.
  const index = controller.posts.findIndex((post) => post.id === id);
  expect(index).toBeGreaterThanOrEqual(0);
  const post = controller.posts[index];
  for (const before of controller.posts.slice(0, index)) {
    // Equal times are allowed. With posts at 12:05 and 12:03 above it, a post from 12:03 passes,
    // while one from 12:01 above it would fail.
    expect(before.createdAt.compareTo(post.createdAt)).toBeGreaterThanOrEqual(0);
  }
  return post;
}

let me: SignedIn;
let other: Awaited<ReturnType<typeof otherMember>>;
let controller: PostController;

beforeAll(async () => {
  other = await otherMember('Wind Works');
  me = await signInNewMember('Sun Team');
  await createUserDocument(me, { fullName: 'Sun Team', country: 'Ghana' });
  reset();
  controller = new PostController();
  controller.onInit();
  // Until a first event arrives the socket may not be registered yet: post until one does.
  await vi.waitFor(
    async () => {
      // Each try writes a new probe and gives it 1.5 seconds, for up to 20 seconds in all. A post
      // written before the subscription exists sends no event here, so waiting for the first one
      // alone could fail.
      const probe = await writePost(other, 'warming up');
      await vi.waitFor(() => heldInOrder(controller, probe.$id), { timeout: 1500 });
    },
    { timeout: 20_000, interval: 10 },
  );
});

afterAll(() => controller.onClose());

function update(id: string, payload: Record<string, unknown>): DocumentChange {
  // Shaped like a live event, but it may carry just a few fields, so a test can hand the
  // controller a partial update without writing to the backend.
  return { kind: 'update', collectionId: posts, id, payload: { $id: id, ...payload } };
}

describe('the live feed', () => {
  it("shows another member's new post first, author filled in, reading that post alone", async () => {
    // The cast reaches the controller's own repository object; spying on a new PostRepository
    // would record none of its calls.
    const repository = (controller as unknown as { postRepository: PostRepository }).postRepository;
    const lists = vi.spyOn(repository, 'getAllPosts');
    const singles = vi.spyOn(repository, 'getSinglePost');
    try {
      const created = await writePost(other, 'Wind for the north #wind');
      const shown = await vi.waitFor(() => heldInOrder(controller, created.$id));
      expect(shown.user?.fullName).toBe('Wind Works');
      // The text contains #wind, yet the list is empty: hashtags come from the stored field and
      // are not read out of the content.
      expect(shown.hashtags).toEqual([]);
      expect(lists).not.toHaveBeenCalled();
      // The number of calls is not checked, because posts from other test files can cause single
      // reads at the same time.
      expect(singles).toHaveBeenCalledWith(created.$id);
      expect(controller.posts.filter((p) => p.id === created.$id)).toHaveLength(1);
    } finally {
      lists.mockRestore();
      singles.mockRestore();
    }
  });

  it('lists newest first whatever order the documents were written in', async () => {
    const older = await adminDatabases().createDocument({
      databaseId: db,
      collectionId: posts,
      documentId: ID.unique(),
      data: {
        content: 'dated later but older',
        createdAt: '2001-01-01T00:00:00.000',
        user: other.userId,
      },
    });
    const newer = await writePost(other, 'the newest');
    await vi.waitFor(() => heldInOrder(controller, newer.$id));
    const ids = controller.posts.map((post) => post.id);
    // If the older post were missing, indexOf would give -1 and the comparison would fail, so this
    // also proves that it is held.
    expect(ids.indexOf(older.$id)).toBeGreaterThan(ids.indexOf(newer.$id));
  });

  it('removes a post when its delete event arrives', async () => {
    const created = await writePost(other, 'short-lived');
    // Without waiting for the post to appear, the check for its absence could pass before it had
    // ever arrived.
    await vi.waitFor(() => expect(controller.posts.some((p) => p.id === created.$id)).toBe(true));
    // No screen deletes a post: the administration does.
    await adminDatabases().deleteDocument({
      databaseId: db,
      collectionId: posts,
      documentId: created.$id,
    });
    await vi.waitFor(() => expect(controller.posts.some((p) => p.id === created.$id)).toBe(false));
  });

  it('takes the changed fields of an update event and keeps what the payload lacks', async () => {
    const created = await writePost(other, 'original text');
    await vi.waitFor(() => expect(controller.posts.some((p) => p.id === created.$id)).toBe(true));
    // The event is given to the controller directly, so the merged post can be read on the next
    // line, before the re-read has had time to replace it.
    controller.onRealtimeChange(update(created.$id, { likes: ['someone'], commentCount: 4 }));
    const local = controller.posts.find((p) => p.id === created.$id)!;
    expect([local.content, local.likes, local.commentCount]).toEqual([
      'original text',
      ['someone'],
      4,
    ]);
    // The re-read that follows puts the stored version back.
    await vi.waitFor(() =>
      expect(controller.posts.find((p) => p.id === created.$id)?.likes).toEqual([]),
    );
  });

  it('an update event for a post it does not hold changes nothing', async () => {
    const before = controller.posts.map((p) => p.id);
    controller.onRealtimeChange(update('not-in-the-feed', {}));
    await controller.getPost('not-in-the-feed');
    // Other files post to the same backend meanwhile: judge only the posts held before.
    const after = controller.posts.map((p) => p.id);
    // Only ids held before are kept for the comparison. With x, y before and z, x, y after, the
    // filter leaves x, y and the test passes; a lost or moved post would fail it.
    expect(after.filter((id) => before.includes(id))).toEqual(before);
    expect(after).not.toContain('not-in-the-feed');
    expect(postStore.has('not-in-the-feed')).toBe(false);
  });
});

describe('writing a post', () => {
  it('uploads the images, stores the post with its author, and holds it once', async () => {
    await controller.createPost(
      'Mini-grids #solar #storage',
      [picked('a.png'), picked('b.png')],
      ['#solar', '#storage'],
    );
    expect(controller.isLoading).toBe(false);
    // The post is looked up right after createPost resolves, without a wait, so the writer sees it
    // even before its live event comes in.
    const mine = controller.posts.filter((p) => p.content === 'Mini-grids #solar #storage');
    expect(mine).toHaveLength(1);
    expect(mine[0].imageUrls).toHaveLength(2);
    // The create event's re-read brings it first with its author.
    await vi.waitFor(() =>
      expect(heldInOrder(controller, mine[0].id).user?.fullName).toBe('Sun Team'),
    );
    // Checked after the author has appeared, when the event has been handled: it must update the
    // held post and not add a second one.
    expect(controller.posts.filter((p) => p.id === mine[0].id)).toHaveLength(1);
    const stored = await me.services.databases.getDocument({
      databaseId: db,
      collectionId: posts,
      documentId: mine[0].id,
    });
    // Written under the caller's name, its count and lists starting empty.
    expect(stored).toMatchObject({
      hashtags: ['#solar', '#storage'],
      commentCount: 0,
      sharedBy: [],
      likes: [],
    });
    // Timed by the server, in a form the client reads back.
    expect(Math.abs(DateTime.parse(stored.createdAt).toDate().getTime() - Date.now())).toBeLessThan(
      60_000,
    );
  });

  it('sends an empty image list for a post without images', async () => {
    const before = controller.posts.length;
    await controller.createPost('', [], []);
    // An empty text is accepted too, so the post is found by its empty content together with its
    // empty image list.
    const created = controller.posts.find((p) => p.content === '' && p.imageUrls.length === 0);
    expect(created).toBeDefined();
    // Other test files may add posts meanwhile, so the length is only required not to shrink.
    expect(controller.posts.length).toBeGreaterThanOrEqual(before);
  });

  it('posts with the images that uploaded when one cannot be read', async () => {
    const broken: PickedImage = {
      name: 'gone.png',
      path: 'gone.png',
      // The failure comes when the file is read for the upload, after the picture has already been
      // picked and described.
      read: () => Promise.reject(new Error('no such file')),
      alt: 'The lost one',
    };
    // The spaces around the description are there to be trimmed: it is stored as 'A roof of
    // panels'.
    const kept = { ...picked('ok.png'), alt: ' A roof of panels ' };
    await controller.createPost('one of two', [broken, kept], []);
    const created = controller.posts.find((p) => p.content === 'one of two');
    expect(created?.imageUrls).toHaveLength(1);
    // Each description stays with its own image, as stored.
    const [, stored] = await new PostRepository().getSinglePost(created!.id);
    // The failed image comes first on purpose. Matching descriptions to the uploaded images by
    // their old position would give the remaining picture 'The lost one'.
    expect(stored?.imageAlts).toEqual(['A roof of panels']);
  });

  it('stores nothing and clears the busy flag when no member is signed in here', async () => {
    await signedOutDuring(me, async () => {
      await controller.createPost('nobody', [picked('x.png')], []);
      // The flag has to drop on this path too, or the screen would go on looking busy after a post
      // that was never sent.
      expect(controller.isLoading).toBe(false);
      expect(controller.posts.some((p) => p.content === 'nobody')).toBe(false);
    });
  });
});

describe("changing one's own post", () => {
  it('edits the text, keeps a stored image, adds a new one and marks the post edited', async () => {
    await controller.createPost('Draft #solar', [picked('kept.png')], ['#solar']);
    const post = controller.posts.find((p) => p.content === 'Draft #solar')!;
    const [keptUrl] = post.imageUrls;
    // The url marks this picture as one the post already has, so its address is kept. The new
    // picture has none and has to be uploaded.
    const kept: PickedImage = { ...picked('kept.png'), url: keptUrl };
    await controller.editPost(post.id, 'Final #wind', [kept, picked('new.png')], ['#wind']);
    expect(controller.isLoading).toBe(false);
    const held = postStore.get(post.id)!;
    expect(held).toMatchObject({ content: 'Final #wind', hashtags: ['#wind'] });
    expect(held.imageUrls).toHaveLength(2);
    // The images keep the order in which they were passed, with the stored one first.
    expect(held.imageUrls[0]).toBe(keptUrl);
    expect(held.editedAt).toBeDefined();
    const stored = await me.services.databases.getDocument({
      databaseId: db,
      collectionId: posts,
      documentId: post.id,
    });
    expect(stored).toMatchObject({ content: 'Final #wind', imageUrls: held.imageUrls });
  });

  it("leaves another member's post as it is, and removes one's own everywhere", async () => {
    const theirs = await writePost(other, 'Not yours to change');
    await vi.waitFor(() => heldInOrder(controller, theirs.$id));
    // The refused edit resolves without throwing, so the test has to look at the held text to see
    // that nothing changed.
    await controller.editPost(theirs.$id, 'Changed', [], []);
    expect(postStore.get(theirs.$id)?.content).toBe('Not yours to change');
    // deletePost reports a refusal as false and leaves the post in the store, so screens go on
    // showing it.
    expect(await controller.deletePost(theirs.$id)).toBe(false);
    expect(postStore.has(theirs.$id)).toBe(true);

    await controller.createPost('Short-lived', [], []);
    const mine = controller.posts.find((p) => p.content === 'Short-lived')!;
    expect(await controller.deletePost(mine.id)).toBe(true);
    expect(controller.posts.some((p) => p.id === mine.id)).toBe(false);
    // The three values say that the read worked, that there is no post, and that it is gone, which
    // differs from a failed read.
    await expect(new PostRepository().getSinglePost(mine.id)).resolves.toEqual([
      true,
      undefined,
      true,
    ]);
  });
});

describe('likes', () => {
  it('liking twice sends a like then an unlike and ends as it began', async () => {
    const created = await writePost(other, 'like me twice');
    await vi.waitFor(() => expect(controller.posts.some((p) => p.id === created.$id)).toBe(true));
    // The result is the new state, true for liked and false for not liked. The held likes change
    // before the backend has answered.
    expect(await controller.toggleLike(created.$id)).toBe(true);
    expect(controller.posts.find((p) => p.id === created.$id)?.likes).toEqual([me.userId]);
    expect(await controller.toggleLike(created.$id)).toBe(false);
    expect(controller.posts.find((p) => p.id === created.$id)?.likes).toEqual([]);
    // Waits for the requests still under way. Reading the stored post earlier could catch it
    // between the like and the unlike.
    await controller.likesSettled();
    const stored = await me.services.databases.getDocument({
      databaseId: db,
      collectionId: posts,
      documentId: created.$id,
    });
    expect(stored.likes).toEqual([]);
  });

  it.each([['a post that is not held', async () => 'missing-post']])(
    'changes nothing for %s',
    async (_name, id) => {
      // False here means that nothing was done; the same value also comes back after an unlike.
      expect(await controller.toggleLike(await id())).toBe(false);
    },
  );

  it('changes nothing without a signed-in member id', async () => {
    const target = controller.posts[0];
    await signedOutDuring(me, async () => {
      expect(await controller.toggleLike(target.id)).toBe(false);
      expect(controller.posts.find((p) => p.id === target.id)?.likes).toEqual(target.likes);
    });
  });

  it('a post held outside the feed (a saved post) is liked in the store, for every screen', async () => {
    const created = await writePost(other, 'saved, not in the feed');
    const [, post] = await new PostRepository().getSinglePost(created.$id);
    // As the saved-posts list holds it: in the store, not in the feed's ids.
    await vi.waitFor(() => expect(postStore.has(created.$id)).toBe(true));
    // The wait above lets the create event come in first; a post taken out of the feed before that
    // could be put back by the event.
    controller.setPosts(controller.posts.filter((p) => p.id !== created.$id));
    // Put back after the feed has let go of it, so the store holds the post whatever setPosts does
    // with those it no longer lists.
    postStore.put(post!);
    expect(await controller.toggleLike(created.$id)).toBe(true);
    expect(postStore.get(created.$id)?.likes).toEqual([me.userId]);
    // The like is still being sent, and waiting for it keeps it from running into the next test.
    await controller.likesSettled();
  });

  it('ten members liking the same post at once leave ten likes', async () => {
    const created = await writePost(other, 'popular');
    // Each liker is a separate member with a client of its own, and the random part keeps the
    // email addresses unique on the shared backend.
    const likers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) =>
        (await backendTesting()).createMember(inject('endpoint'), inject('apiKey'), {
          email: `l${i}-${randomUUID()}@example.org`,
          password: `pw-${randomUUID()}`,
          name: `Liker ${i}`,
        }),
      ),
    );
    // All ten are sent together. If each like read the list, added one id and wrote it back, those
    // starting from the same list would overwrite each other and fewer than ten would be left.
    await Promise.all(
      likers.map((liker) =>
        new Functions(liker.client).createExecution({
          functionId: 'actions',
          body: JSON.stringify({ action: 'like', kind: 'post', documentId: created.$id }),
        }),
      ),
    );
    const stored = await me.services.databases.getDocument({
      databaseId: db,
      collectionId: posts,
      documentId: created.$id,
    });
    // The order in which the likes land is not fixed, so both lists are sorted before they are
    // compared.
    expect([...(stored.likes as string[])].sort()).toEqual(likers.map((l) => l.userId).sort());
  });

  it("a member cannot rewrite another member's post directly", async () => {
    const created = await writePost(other, 'not yours');
    // This goes past the like action straight to the document. The member can read the post but
    // not update it, so Appwrite answers 401 and not 404.
    await expect(
      me.services.databases.updateDocument({
        databaseId: db,
        collectionId: posts,
        documentId: created.$id,
        data: { likes: [] },
      }),
    ).rejects.toMatchObject({ code: 401 });
  });
});

describe('PostRepository reads', () => {
  it('getSinglePost of an id that does not exist is (true, no post), and gone', async () => {
    // A missing post is a successful read with an answer, so the first value is true; the last one
    // tells it apart from a read that failed.
    expect(await new PostRepository().getSinglePost('no-such-post')).toEqual([
      true,
      undefined,
      true,
    ]);
  });
});

describe('a refused like', () => {
  // Last in the file: it ends this device's session, as signing out on another device does.
  it('is taken back, leaving the likes as the backend holds them', async () => {
    const created = await writePost(other, 'like me while signed out');
    await vi.waitFor(() => expect(postStore.has(created.$id)).toBe(true));
    // The sessions end on the backend while the controller still has the member's id, so the like
    // is shown at once and refused only when it is sent.
    await me.services.account.deleteSessions();
    try {
      expect(await controller.toggleLike(created.$id)).toBe(true);
      expect(postStore.get(created.$id)?.likes).toEqual([me.userId]);
      await controller.likesSettled();
      // Once the refusal has come in, the like shown two lines earlier is taken out again.
      expect(postStore.get(created.$id)?.likes).toEqual([]);
    } finally {
      // Signing in again in the finally block restores the session even if a check above fails;
      // the read below needs it.
      await me.services.account.createEmailPasswordSession({
        email: me.email,
        password: me.password,
      });
    }
    const stored = await me.services.databases.getDocument({
      databaseId: db,
      collectionId: posts,
      documentId: created.$id,
    });
    // The post was written without a likes field, so a missing value counts as no likes.
    expect(stored.likes ?? []).toEqual([]);
  });
});
