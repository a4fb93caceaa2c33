/*
 * Sends actions to a running test backend more than once and checks that a repeat gives the first
 * answer and stores nothing twice. A table describes each action by its body, a conflicting
 * variant and what must be stored, and one parameterized test drives the whole table. Alice and
 * Bob are registered once and shared, and records stay between tests, so the bodies carry fresh
 * ids. Two further tests cover a comment id already used by another member and a join that was
 * left half written.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID } from 'appwrite';
import { Databases, Permission, Query, Role } from 'node-appwrite';
import {
  installBrowserGlobals,
  startTestBackend,
  type Member,
} from '../../../backend/src/testing.ts';
import { derivedId } from '../src/actions/shared.ts';
import { adminDatabases, DB, eventBy, newMember, run } from './support.ts';

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let admin: Databases;
let alice: Member;
let bob: Member;

/**
 * Reads with the administration's key, so a record's permissions don't affect the check; a missing
 * record rejects and fails the test.
 */
const doc = (collectionId: string, documentId: string) =>
  admin.getDocument({ databaseId: DB, collectionId, documentId });
/**
 * Uses the total of matches, not the length of the returned page.
 */
const count = async (collectionId: string, queries: string[]) =>
  (await admin.listDocuments({ databaseId: DB, collectionId, queries })).total;

beforeAll(async () => {
  installBrowserGlobals();
  backend = await startTestBackend();
  admin = adminDatabases(backend);
  // The two registrations run one after the other, since each await inside the array finishes
  // before the next starts.
  [alice, bob] = [await newMember(backend, 'Alice'), await newMember(backend, 'Bob')];
});
// The optional call covers a start that failed, when backend is still undefined and a second error
// would hide the first.
afterAll(() => backend?.stop());

interface Case {
  /** A first call of the action by alice, and what differs in another call under the same ids. */
  body: () => Promise<Record<string, unknown>>;
  /**
   * Spread over the first body, so whatever is not named here, the ids above all, stays as it was.
   */
  other: Record<string, unknown>;
  /** What is stored once the call was sent three times. */
  stored: (body: Record<string, unknown>) => Promise<unknown>;
  /**
   * Takes the body because some expected values, such as a message id, are made only when the test
   * runs.
   */
  expected: (body: Record<string, unknown>) => unknown;
}

/**
 * Written by Bob, so that Alice comments on someone else's post, and new for each call, so its
 * comment count starts without earlier comments.
 */
const post = async () => {
  const postId = ID.unique();
  await run(bob.client, { action: 'createPost', postId, content: 'Sun', createdAt: '2025-01-01' });
  return postId;
};

/**
 * The bodies are functions because vitest builds this table before beforeAll runs: backend, alice
 * and bob are still undefined then.
 */
const cases: Record<string, Case> = {
  createPost: {
    body: async () => ({ postId: ID.unique(), content: 'Hello', createdAt: '2025-01-01' }),
    other: { content: 'Another post' },
    stored: async (b) => (await doc('posts', b.postId as string)).content,
    expected: () => 'Hello',
  },
  addComment: {
    body: async () => ({ commentId: ID.unique(), postId: await post(), content: 'Nice' }),
    other: { content: 'Other words' },
    // Checks the counter and the records together: a repeat that only raised the counter would
    // give [2, 1] instead of [1, 1].
    stored: async (b) => [
      (await doc('posts', b.postId as string)).commentCount,
      await count('comments', [Query.equal('postId', b.postId as string)]),
    ],
    expected: () => [1, 1],
  },
  sendMessage: {
    body: async () => {
      const opened = await run(alice.client, { action: 'openDirectRoom', otherUserId: bob.userId });
      return { roomId: opened.body.roomId, messageId: randomUUID(), content: 'Hi there' };
    },
    other: { content: 'Something else' },
    // Counts every message in the room, so the expected 1 holds only while no other test in this
    // suite writes to the room of Alice and Bob.
    stored: async (b) => [
      await count('messages', [Query.equal('chatRoomId', b.roomId as string)]),
      (await doc('chatRooms', b.roomId as string)).lastMessageId,
    ],
    expected: (b) => [1, b.messageId],
  },
  addTeamMember: {
    body: async () => ({
      memberId: ID.unique(),
      fullName: 'Ada',
      email: 'ada@example.org',
      position: 'CTO',
      location: 'Ghana',
    }),
    other: { fullName: 'Grace' },
    // Counts how often the id occurs in the profile's list, so an id appended twice gives 2.
    stored: async (b) =>
      ((await doc('users', alice.userId)).teamMembers as string[]).filter((m) => m === b.memberId)
        .length,
    expected: () => 1,
  },
  submitProduct: {
    body: async () => ({
      productId: ID.unique(),
      user: alice.userId,
      name: 'Sun Box',
      description: 'Solar kiosks',
      level: 'launched',
      goals: 'Ten villages',
      fundsNeeded: 5000,
      fundsGets: 0,
      impact: 'Light',
    }),
    other: { name: 'Wind Box' },
    stored: async (b) => (await doc('products', b.productId as string)).name,
    expected: () => 'Sun Box',
  },
  submitEvent: {
    body: async () => ({
      eventId: ID.unique(),
      organizerId: alice.userId,
      title: 'Solar meetup',
      description: 'Talks',
      accessType: 'Free',
      date: '2030-05-01T14:30:00.000',
      imageUrl: `${backend.endpoint}/storage/buckets/eventImages/files/cover/view?project=solvane`,
      location: 'Online',
    }),
    other: { title: 'Wind meetup' },
    stored: async (b) => (await doc('events', b.eventId as string)).title,
    expected: () => 'Solar meetup',
  },
};

describe('an action sent again with the same ids', () => {
  it.each(Object.entries(cases))(
    '%s answers as the first call did and stores once; other content under those ids is refused',
    async (action, c) => {
      // The body is made once and reused, which keeps the ids equal across the calls below.
      const body = { action, ...(await c.body()) };
      // Two at once (the first still running when its answer is lost), then once more.
      const replies = [
        ...(await Promise.all([run(alice.client, body), run(alice.client, body)])),
        await run(alice.client, body),
      ];
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
      // Status and body must both match, so a repeat can't answer with a mere notice that the
      // record exists.
      expect(replies[1]).toEqual(replies[0]);
      expect(replies[2]).toEqual(replies[0]);
      expect(await c.stored(body)).toEqual(c.expected(body));

      // Only the content changes. For createPost, 'Another post' arrives under the stored postId,
      // gets 409, and the post must still read 'Hello'.
      const other = await run(alice.client, { ...body, ...c.other });
      expect(other.status).toBe(409);
      expect(await c.stored(body)).toEqual(c.expected(body));
    },
  );

  it("refuses another member's comment under a stored comment's id", async () => {
    const body = {
      action: 'addComment',
      commentId: ID.unique(),
      postId: await post(),
      content: 'Hi',
    };
    expect((await run(alice.client, body)).status).toBe(200);
    // Bob sends exactly the same body, so the refusal can rest only on who wrote the stored
    // comment.
    expect(await run(bob.client, body)).toEqual({
      status: 409,
      body: { ok: false, message: 'A comment with this id already exists.' },
    });
    // Still 1: the refused call must not raise the counter.
    expect((await doc('posts', body.postId)).commentCount).toBe(1);
  });
});

describe('joining an event', () => {
  it('completes a join whose record was stored without the id in participants', async () => {
    // The event starts with an empty participants list, which the record created below contradicts
    // until a join repairs it.
    const eventId = await eventBy(admin, bob);
    // What a server stopped between the two writes left behind, before they were one transaction.
    await admin.createDocument({
      databaseId: DB,
      collectionId: 'eventParticipants',
      documentId: derivedId('ep', eventId, alice.userId),
      data: { event: eventId, participant: alice.userId },
      permissions: [Permission.read(Role.user(alice.userId))],
    });
    // Both calls find the record already there. Neither may fail as a duplicate, and Alice must
    // enter the list once even though the calls run together.
    const replies = await Promise.all([
      run(alice.client, { action: 'joinEvent', eventId }),
      run(alice.client, { action: 'joinEvent', eventId }),
    ]);
    expect(replies.map((r) => r.body)).toEqual([
      { ok: true, participants: [alice.userId] },
      { ok: true, participants: [alice.userId] },
    ]);
    // Counts by event, so a second record under another id would show as 2.
    expect(await count('eventParticipants', [Query.equal('event', eventId)])).toBe(1);
  });
});
