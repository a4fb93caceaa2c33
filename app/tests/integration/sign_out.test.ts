import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { backendTesting, type TestBackend } from '../backend';

// A backend of its own: the live subscriptions it counts are this file's alone. The app's
// modules are loaded after it starts, so their settings point at it.
const testing = await backendTesting();
const backend = (await testing.startTestBackend()) as TestBackend & {
  subscriptionCount(): number;
};
process.env.VITE_APPWRITE_ENDPOINT = backend.endpoint;
afterAll(() => backend.stop());

const { AppLocalStorage } = await import('../../src/constant/local_storage');
const { find, isRegistered, reset } = await import('../../src/controllers/registry');
const { AuthController } = await import('../../src/controllers/auth_controller');
const { ChatController } = await import('../../src/controllers/chat_controller');
const { CommentController } = await import('../../src/controllers/comment_controller');
const { NavBarContoller } = await import('../../src/controllers/nav_bar_contoller');
const { PostController } = await import('../../src/controllers/post_controller');
const { ProductController } = await import('../../src/controllers/product_controller');
const { ProfileController } = await import('../../src/controllers/profile_controller');
const { ChatRepository } = await import('../../src/repository/chat_repository');
const { otherMember, signInAs } = await import('./support');

afterEach(() => reset());

const live = { timeout: 10_000, interval: 50 };

/** A member with a user document; `signIn` also signs the app in as them. */
async function newMember(fullName: string, { signIn = false } = {}) {
  const member = await otherMember(fullName, 'founder', backend);
  if (signIn) await signInAs(member);
  return member;
}

describe('signing out', () => {
  it("ends the previous member's controllers: subscriptions closed, lists gone, fresh instances", async () => {
    const bola = await newMember('Bola Wind');
    const ada = await newMember('Ada Solar', { signIn: true });
    const chats = new ChatRepository();
    await chats.sendMessage(
      (await chats.initiateChat(ada.userId, bola.userId)).id,
      ada.userId,
      'Hi',
    );
    const before = {
      posts: find(PostController),
      products: find(ProductController),
      chat: find(ChatController),
      profile: find(ProfileController),
      comments: find(CommentController),
    };
    await before.comments.setupRealtimeComments('a-post');
    await before.profile.getCurrentUserDetails();
    await before.chat.loadUserChatRooms();
    expect(before.chat.chatRooms).toHaveLength(1);
    // Posts, products, chat rooms and messages, the member's own document and a post's comments.
    await vi.waitFor(() => expect(backend.subscriptionCount()).toBe(6), live);

    await find(AuthController).logoutUser();

    await vi.waitFor(() => expect(backend.subscriptionCount()).toBe(0), live);
    expect(await AppLocalStorage.getCurrentUserId()).toBeUndefined();
    for (const type of [PostController, ProductController, CommentController, ChatController]) {
      expect(isRegistered(type)).toBe(false);
    }
    expect(find(NavBarContoller).currentIndex).toBe(0);
    expect(find(ProfileController)).not.toBe(before.profile);
    expect(find(ProfileController).currentUser).toBeUndefined();

    // The next member starts from controllers that never held the previous one's data.
    const chidi = await newMember('Chidi Grid', { signIn: true });
    const chat = find(ChatController);
    expect(chat).not.toBe(before.chat);
    expect(chat.chatRooms).toEqual([]);
    await chat.loadUserChatRooms();
    expect(chat.chatRooms).toEqual([]);
    expect((await find(ProfileController).getCurrentUserDetails())?.id).toBe(chidi.userId);
  });
});
