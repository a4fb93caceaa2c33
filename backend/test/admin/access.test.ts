/*
 * Checks access to the collections with two signed-in members and one guest, using direct database
 * calls for what should be refused and runAction for writes made on a member's behalf. Setup
 * creates both members and one post, which later tests share. The tests run in order against the
 * same data, and the saved-post tests depend on that: the first removes its entry before another
 * saves the same post again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, Client, Databases, ID } from 'appwrite';
import { adminBackend, runAction } from './setup.ts';

// Who may do what with the declared collections, as members see it through the web SDK.
let env: Awaited<ReturnType<typeof adminBackend>>;
let owner: Awaited<ReturnType<typeof env.member>>;
let other: Awaited<ReturnType<typeof env.member>>;
let postId: string;

beforeAll(async () => {
  env = await adminBackend();
  // Both members must exist before post() is called, because it reads owner.userId.
  owner = await env.member();
  other = await env.member('investor');
  postId = ID.unique();
  // The post goes in through the action, since a direct create is refused, as the table below
  // shows. The same field values serve both, so valid data alone does not get a member past the
  // refusal.
  const created = await runAction(owner.client, 'createPost', { ...post(), postId });
  // Stops at setup with the action's answer, instead of letting later tests fail on a post that
  // does not exist.
  if (created.status !== 200) throw new Error(JSON.stringify(created.body));
});
afterAll(() => env.backend.stop());

const post = () => ({
  content: 'Hello #solar',
  hashtags: ['#solar'],
  imageUrls: [],
  createdAt: '2030-01-01T10:00:00.000',
  user: owner.userId,
  commentCount: null,
  sharedBy: null,
});

/**
 * Reduces a call to one number to compare. Any call that resolves counts as 200, whatever success
 * status the server sent. Errors that are not from the SDK are thrown again, so a network failure
 * or a bug in the test isn't taken for a refusal.
 */
async function outcome(call: () => Promise<unknown>): Promise<number> {
  try {
    await call();
    return 200;
  } catch (error) {
    if (error instanceof AppwriteException) return error.code;
    throw error;
  }
}

describe('records that reach another member are written by the server only', () => {
  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set owner, other and postId. Only the test body calls them.
  it.each([
    [
      'chatRooms',
      () => ({
        type: 'direct',
        participants: [owner.userId, other.userId],
        users: [owner.userId, other.userId],
        name: 'Private Chat',
      }),
    ],
    [
      'messages',
      () => ({ chatRoomId: 'room', sender: owner.userId, content: 'hi', status: 'sent' }),
    ],
    [
      'notifications',
      () => ({
        title: 'Meeting Created',
        message: 'x',
        type: 'meeting_submission',
        senderId: owner.userId,
        receiverId: other.userId,
        postId: null,
        isRead: false,
      }),
    ],
    [
      'meetings',
      () => ({
        investorId: owner.userId,
        investor: owner.userId,
        founderId: other.userId,
        founder: other.userId,
        productId: 'p',
        status: 'pending',
        isScheduled: false,
      }),
    ],
    ['interests', () => ({ topic: 'Spam' })],
    // Posts, saved posts and the member's own record carry their author: the actions write them.
    ['posts', post],
    ['savedPosts', () => ({ userId: owner.userId, post: postId, postId })],
    [
      'users',
      () => ({ fullName: 'Second', email: 'x@example.com', phoneNumber: '1', role: 'admin' }),
    ],
    // Reports go through the actions function, which files them under the caller's own name.
    [
      'reports',
      () => ({
        reportingUser: other.userId,
        reportedUser: owner.userId,
        reason: 'No reason provided',
      }),
    ],
    // Comments go through the actions function, which stores them with their post's count.
    ['comments', () => ({ content: 'Nice', postId: 'p1', user: owner.userId })],
    // Products go to review through the actions function, so a member never holds their update right.
    [
      'products',
      () => ({
        user: owner.userId,
        name: 'Kiosk',
        description: 'd',
        level: 'launched',
        goals: 'g',
        fundsNeeded: 1,
        fundsGets: 0,
        impact: 'i',
        status: 'approved',
      }),
    ],
    // Team members are added through the actions function, always to the caller's own team.
    [
      'teamMembers',
      () => ({
        fullName: 'Ada',
        founderId: other.userId,
        email: 'ada@example.com',
        position: 'CTO',
        location: 'Kenya',
        profilePic: '',
      }),
    ],
    // So do events, and joining one is `joinEvent`'s, which adds the caller alone.
    [
      'events',
      () => ({
        title: 'Meetup',
        description: 'd',
        accessType: 'Free',
        date: '2030-05-01T10:00:00.000',
        organizerId: owner.userId,
        imageUrl: 'x',
        location: 'Online',
        organizer: owner.userId,
        status: 'approved',
      }),
    ],
    ['eventParticipants', () => ({ event: 'e1', participant: other.userId })],
  ])('a member cannot create %s directly', async (collection, data) => {
    // A fresh id each time rules out a clash with an existing document, so the 401 speaks for the
    // right to create.
    expect(
      await outcome(() => owner.db.createDocument('solvane', collection, ID.unique(), data())),
    ).toBe(401);
  });
});

describe("a member's own records", () => {
  it('keeps a saved post to the member who saved it', async () => {
    const saved = await runAction(owner.client, 'savePost', { postId });
    const entryId = saved.body.savedPostId as string;
    expect(await outcome(() => owner.db.getDocument('solvane', 'savedPosts', entryId))).toBe(200);
    // The other member gets "not found" rather than "not allowed", so the answer does not reveal
    // that the entry exists.
    expect(await outcome(() => other.db.getDocument('solvane', 'savedPosts', entryId))).toBe(404);
    // Only success is ruled out here; the exact refusal code is left open.
    expect(await outcome(() => other.db.deleteDocument('solvane', 'savedPosts', entryId))).not.toBe(
      200,
    );
    // Succeeds only if the entry survived the other member's attempt. It also clears the save,
    // which the once-per-member test below needs for its first call to return 200.
    expect(await outcome(() => owner.db.deleteDocument('solvane', 'savedPosts', entryId))).toBe(
      200,
    );
  });

  it("keeps another member from rewriting a post or a user's record", async () => {
    type M = typeof owner;
    // The cast lets the cases send any fields past the SDK's types, so the server is what decides.
    const update = (m: M, collection: string, id: string, data: Record<string, unknown>) =>
      outcome(() => m.db.updateDocument('solvane', collection, id, data as never));
    expect(await update(other, 'posts', postId, { likes: [other.userId] })).toBe(401);
    expect(await update(other, 'users', owner.userId, { fullName: 'Taken over' })).toBe(401);
    // Not even the author: the count, the likes and the role change only through the actions.
    expect(await update(owner, 'posts', postId, { commentCount: 99999 })).toBe(401);
    expect(await update(owner, 'users', owner.userId, { role: 'admin' })).toBe(401);
  });

  it('saves a post once per member', async () => {
    // Called twice with the same post: the first save is stored and the second meets it and gets
    // the 409.
    const save = () => runAction(owner.client, 'savePost', { postId });
    expect((await save()).status).toBe(200);
    expect(await save()).toEqual({
      status: 409,
      body: { ok: false, message: 'Post already saved by this user.' },
    });
  });

  it('shows nothing to someone who is not signed in', async () => {
    const guest = new Databases(
      new Client().setEndpoint(env.backend.endpoint).setProject('solvane'),
    );
    // A guest's list call succeeds with no documents instead of failing. The post from setup
    // exists, so for posts the empty result comes from access and not from an empty collection.
    for (const collection of ['posts', 'users', 'teamMembers']) {
      expect((await guest.listDocuments('solvane', collection)).documents).toEqual([]);
    }
    // Asking for that post by its id gives a 404, which agrees with the empty list.
    expect(await outcome(() => guest.getDocument('solvane', 'posts', postId))).toBe(404);
  });
});
