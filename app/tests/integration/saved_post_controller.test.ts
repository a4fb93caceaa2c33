/*
 * Checks saving posts and products: the repository's rule of one saving per member and item, the
 * controller's saved state, and the list that joins savings with their items. One member, me, is
 * signed in to the app, while other writes the posts and plays the second device. Savings made by
 * earlier tests stay in the backend, so checks filter by post id or use a new member. What is
 * stored is read with server rights, apart from the app's own view.
 */
import { randomUUID } from 'node:crypto';
import { AppwriteException, ID, Query } from 'appwrite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppwriteSettings } from '../../src/constant/appwrite_config';
import { find, reset } from '../../src/controllers/registry';
import { SavedPostController } from '../../src/controllers/saved_post_controller';
import { SavedPostRepository, savedPostId } from '../../src/repository/saved_post_repository';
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

const { databaseId, postsCollectionId: posts, savedPostsCollectionId: saved } = AppwriteSettings;

/**
 * Creates a post written by other, so it can be called only after beforeAll has set that member.
 * The slice drops the closing Z of the ISO time, turning '2030-01-01T10:00:00.000Z' into
 * '2030-01-01T10:00:00.000'.
 */
async function newPost(content = 'Wind for the north'): Promise<string> {
  const post = await adminDatabases().createDocument({
    databaseId,
    collectionId: posts,
    documentId: ID.unique(),
    data: { content, createdAt: new Date().toISOString().slice(0, -1), user: other.userId },
  });
  return post.$id;
}

/**
 * Works in two steps, as a product does in the app: it is created first, and the approval then
 * sets both its status and its read permission. It returns the id, which can be saved just like a
 * post's.
 */
async function newProduct(): Promise<string> {
  const product = await serverApi().databases.createDocument({
    databaseId,
    collectionId: AppwriteSettings.productsCollectionId,
    documentId: ID.unique(),
    data: {
      user: other.userId,
      name: 'Solar kiosk',
      description: 'Pay-as-you-go charging',
      level: 'launched',
      goals: 'Ten villages',
      fundsNeeded: 5000,
      fundsGets: 0,
      impact: 'Light after dark',
      hashtags: [],
      imageUrls: [],
    },
  });
  // Approved by the administration, so members may read it.
  await serverApi().databases.updateDocument({
    databaseId,
    collectionId: AppwriteSettings.productsCollectionId,
    documentId: product.$id,
    data: { status: 'approved' },
    permissions: ['read("users")'],
  });
  return product.$id;
}

/** Every saved-post document of the member, as the administration sees them. */
async function storedFor(userId: string) {
  const { documents } = await serverApi().databases.listDocuments({
    databaseId,
    collectionId: saved,
    queries: [Query.equal('userId', userId)],
  });
  return documents;
}

let me: SignedIn;
let other: OtherMember;
/**
 * A new repository for each call, so no result can come from something an earlier instance
 * remembered.
 */
const repository = () => new SavedPostRepository();

beforeAll(async () => {
  other = await otherMember('Wind Works', 'founder');
  // This member becomes the signed-in one of the app; other acts only through databases of its
  // own.
  me = await signInNewMember('Sun Team');
  await createUserDocument(me);
  reset();
});

afterAll(() => reset());

describe('saving', () => {
  it('saves a post once; the second saving is refused', async () => {
    const postId = await newPost();
    expect(await repository().savePost(postId, me.userId)).toEqual([
      true,
      'Post saved successfully.',
    ]);
    // The refusal is an ordinary result, false with a message, and not a thrown error.
    expect(await repository().savePost(postId, me.userId)).toEqual([
      false,
      'Post already saved by this user.',
    ]);
    expect((await storedFor(me.userId)).filter((d) => d.postId === postId)).toHaveLength(1);
  });

  it('two savings of one post at the same moment leave one document', async () => {
    const postId = await newPost();
    // All three start before any is awaited, so none can rely on seeing another's finished saving.
    // Which one wins is open; the checks ask only for one success and two refusals.
    const results = await Promise.all(
      [1, 2, 3].map(() => repository().savePost(postId, me.userId)),
    );
    expect(results.filter(([ok]) => ok)).toHaveLength(1);
    expect(results.filter(([ok]) => !ok).map(([, m]) => m)).toEqual([
      'Post already saved by this user.',
      'Post already saved by this user.',
    ]);
    expect((await storedFor(me.userId)).filter((d) => d.postId === postId)).toHaveLength(1);
  });

  it('keeps a saving to its author: another member can neither read nor change it', async () => {
    const postId = await newPost();
    await repository().savePost(postId, me.userId);
    // The member still has savings from the tests before, so the entry of this post is picked out.
    const [entry] = (await storedFor(me.userId)).filter((d) => d.postId === postId);
    // Read and removed by its author only; nobody rewrites whose saving it is.
    expect([...entry.$permissions].sort()).toEqual(
      [`delete("user:${me.userId}")`, `read("user:${me.userId}")`].sort(),
    );
    const theirs = await other.databases.listDocuments({
      databaseId,
      collectionId: saved,
      queries: [Query.equal('userId', me.userId)],
    });
    // Reading what belongs to someone else gives an empty list, whereas changing it below is an
    // error.
    expect(theirs.documents).toEqual([]);
    const change = other.databases.updateDocument({
      databaseId,
      collectionId: saved,
      documentId: entry.$id,
      data: { userId: other.userId },
    });
    await expect(change).rejects.toBeInstanceOf(AppwriteException);
  });

  it('the same post saved by two members is two savings', async () => {
    const postId = await newPost();
    await repository().savePost(postId, me.userId);
    // Another member's saving, made from their own device.
    const theirs = await savedPostId(other.userId, postId);
    await adminDatabases().createDocument({
      databaseId,
      collectionId: saved,
      documentId: theirs,
      data: { userId: other.userId, post: postId, postId },
    });
    // Compares the whole list, so it relies on other having made no saving in an earlier test.
    expect((await storedFor(other.userId)).map((d) => d.postId)).toEqual([postId]);
  });

  it('saves nothing without a signed-in member', async () => {
    const postId = await newPost();
    // The check afterwards uses server rights, so it does not depend on who is signed in.
    await signedOutDuring(me, () => new SavedPostController().savePost(postId));
    expect((await storedFor(me.userId)).some((d) => d.postId === postId)).toBe(false);
  });
});

describe('the saved state', () => {
  it('shows what the member saved before, and a second tap takes the saving back', async () => {
    const earlier = await newPost();
    await repository().savePost(earlier, me.userId);
    // The reset comes after the saving, so the controller found next has to learn of it from the
    // backend.
    reset();
    const controller = find(SavedPostController);
    // Nothing here asks the controller to load; it does so by itself, and the test waits for the
    // result.
    await vi.waitFor(() => expect(controller.isSaved(earlier)).toBe(true));

    const postId = await newPost();
    expect(controller.isSaved(postId)).toBe(false);
    await controller.toggleSave(postId);
    expect(controller.isSaved(postId)).toBe(true);
    await controller.toggleSave(postId);
    expect(controller.isSaved(postId)).toBe(false);
    // The tap must remove the stored document too, not just the mark shown in the app.
    expect((await storedFor(me.userId)).map((d) => d.postId)).not.toContain(postId);
  });
});

describe('the saved list', () => {
  it('shows posts, products and entries whose item is gone, each for what it is', async () => {
    // A fresh member, now signed in instead of me, so the list holds exactly the savings made
    // below.
    const member = await signInNewMember('Saver');
    await createUserDocument(member);
    const controller = new SavedPostController();
    const postId = await newPost('Keep this #solar');
    const productId = await newProduct();
    const doomed = await newPost('soon deleted');
    const withdrawn = await newProduct();
    // One after the other and not in parallel, because the expected lists below depend on the
    // order of saving.
    for (const id of [postId, productId, doomed, withdrawn]) await controller.savePost(id);
    // The administration removes a post and a product after they were saved.
    await adminDatabases().deleteDocument({ databaseId, collectionId: posts, documentId: doomed });
    await adminDatabases().deleteDocument({
      databaseId,
      collectionId: AppwriteSettings.productsCollectionId,
      documentId: withdrawn,
    });

    await controller.getUserSavedPosts(member.userId);
    expect(controller.isLoading).toBe(false);
    // Reduces each entry to the few fields its kind has, so that kind, content and author are
    // compared in one step.
    const shown = controller.entries.map((entry) =>
      entry.kind === 'post'
        ? ['post', entry.post.content, entry.post.user?.fullName]
        : entry.kind === 'product'
          ? ['product', entry.product.name, entry.product.user?.fullName]
          : ['unavailable'],
    );
    // A deleted post takes its saved entries with it (the relationship cascades).
    expect(shown).toEqual([
      ['post', 'Keep this #solar', 'Wind Works'],
      ['product', 'Solar kiosk', 'Wind Works'],
      ['unavailable'],
    ]);
    // Four savings were made and three remain. The deleted post took its saving along, while the
    // withdrawn product's saving still exists and is what appears as unavailable above.
    expect(controller.savedPosts.map((entry) => entry.postId)).toEqual([
      postId,
      productId,
      withdrawn,
    ]);
  });

  it('a member with no savings gets an empty list', async () => {
    const controller = new SavedPostController();
    // The id is cut to 7 + 8 = 15 characters, as Appwrite ids may have at most 36 and a whole UUID
    // would make it 43.
    await controller.getUserSavedPosts(`nobody-${randomUUID().slice(0, 8)}`);
    expect([controller.savedPosts, controller.entries, controller.isLoading]).toEqual([
      [],
      [],
      false,
    ]);
  });
});
