/*
 * Checks what a member gets when an action is called once more than its limit allows. Both tests
 * follow the same course: a first call uses up the allowance, a second within the minute is
 * refused, and the app's state and snackbar are compared with that refusal. Members and posts are
 * prepared outside the limited action, so the calls under test are the ones that count.
 */
import { ID } from 'node-appwrite';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { backendTesting } from '../backend';

// A backend of its own with its limits on, each action allowed once a minute; the app's
// modules are loaded after it starts, so their settings point at it.
const testing = await backendTesting();
const backend = await testing.startTestBackend({
  rateLimits: true,
  functionEnv: { ACTIONS_LIMIT_DEFAULT: '1' },
});
process.env.VITE_APPWRITE_ENDPOINT = backend.endpoint;
afterAll(() => backend.stop());

/**
 * Loaded with await import because static imports are evaluated before the module's own
 * statements, and so before the endpoint is set above.
 */
const { AppwriteSettings } = await import('../../src/constant/appwrite_config');
const { CustomSnackbar } = await import('../../src/helpers/custom_snackbar');
const { reset } = await import('../../src/controllers/registry');
const { ChatController } = await import('../../src/controllers/chat_controller');
const { PostController } = await import('../../src/controllers/post_controller');
const { AppError } = await import('../../src/repository/app_error');
const { postStore } = await import('../../src/stores/post_store');
const { adminDatabases, otherMember, signInAs } = await import('./support');

// Both tests spy on CustomSnackbar; restoring gives the real methods back before the next one.
afterEach(() => {
  reset();
  vi.restoreAllMocks();
});

const admin = adminDatabases(backend);
/**
 * The number of seconds depends on how much of the minute is left, so any whole number matches
 * while the rest of the text is fixed.
 */
const tooMany = /^Too many requests\. Please wait \d+ seconds and try again\.$/;

/** A member with a user document; `signIn` also signs the app in as them. */
async function newMember(fullName: string, signIn: boolean) {
  // The backend is passed on so that the member is created on the limited one started here.
  const member = await otherMember(fullName, 'founder', backend);
  if (signIn) await signInAs(member);
  return member;
}

describe("past the actions function's limit", () => {
  it('a like is taken back and the member reads the limit message', async () => {
    const author = await newMember('Wind Works', false);
    await newMember('Sun Team', true);
    const controller = new PostController();
    // Two posts are needed, because a second toggle on the same post would be an unlike and not
    // another like.
    const ids = [ID.unique(), ID.unique()];
    for (const postId of ids) {
      await admin.createDocument({
        databaseId: AppwriteSettings.databaseId,
        collectionId: AppwriteSettings.postsCollectionId,
        documentId: postId,
        data: { content: 'Like me', createdAt: '2030-01-01T10:00:00.000', user: author.userId },
      });
    }
    await controller.fetchAllPosts();
    const told = vi.spyOn(CustomSnackbar, 'plain');
    for (const postId of ids) await controller.toggleLike(postId);
    // The outcome of the likes may still be pending after toggleLike, so the counts are read only
    // once it is settled.
    await controller.likesSettled();
    // The first like stays and gives 1; the second was over the limit and is undone, giving 0.
    expect(ids.map((postId) => postStore.get(postId)?.likes.length)).toEqual([1, 0]);
    expect(told).toHaveBeenCalledWith('Error', expect.stringMatching(tooMany));
  });

  it('a message is refused with an AppError whose message the snackbar shows', async () => {
    const bob = await newMember('Bob', false);
    const alice = await newMember('Alice', true);
    const chat = new ChatController();
    const room = await chat.initiateChat(alice.userId, bob.userId);
    // Uses up the one message of this minute. Opening the room before it does not count against
    // that allowance, or this call would be refused already.
    await chat.sendMessage(room.id, alice.userId, 'Hello');
    const told = vi.spyOn(CustomSnackbar, 'error');
    // The promise is kept and not awaited, so both expectations below examine one refusal without
    // sending a third message.
    const refused = chat.sendMessage(room.id, alice.userId, 'Hello again');
    await expect(refused).rejects.toBeInstanceOf(AppError);
    await expect(refused).rejects.toMatchObject({
      status: 429,
      message: expect.stringMatching(tooMany),
    });
    // The error method takes the message first and the title second, the reverse of plain in the
    // test above.
    expect(told).toHaveBeenCalledWith(expect.stringMatching(tooMany), 'Error');
  });
});
