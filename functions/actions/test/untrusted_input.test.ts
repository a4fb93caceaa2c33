/*
 * Drives the function's actions against a backend started in-process and checks how they treat
 * input and standing a member cannot be relied on for: times, dates, picture links, unverified
 * accounts, lost memberships. A case sends an action body through `run` as some member's client
 * and compares the reply, then often reads the document through the admin connection to see what
 * was really stored. The backend, alice and bob are shared by the whole suite, so cases work on
 * documents with fresh ids instead of expecting an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Databases as WebDatabases, ID, Query, Storage as WebStorage } from 'appwrite';
import { connect, type Admin } from '../../../backend/src/admin/connection.ts';
import { createForum } from '../../../backend/src/admin/forums.ts';
import {
  installBrowserGlobals,
  startTestBackend,
  type Member,
} from '../../../backend/src/testing.ts';
import { DB, eventBy, newMember, run, storageLink } from './support.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
let admin: Admin;
let alice: Member;
let bob: Member;

/**
 * Reads with the API key, which document permissions do not bind, so a 404 here means the document
 * does not exist.
 */
const read = (collectionId: string, documentId: string) =>
  admin.databases.getDocument({ databaseId: DB, collectionId, documentId });

beforeAll(async () => {
  installBrowserGlobals();
  backend = await startTestBackend();
  admin = connect(backend.endpoint, backend.apiKey);
  [alice, bob] = [await newMember(backend), await newMember(backend)];
});
// When startTestBackend throws, `backend` is still undefined; `?.` keeps this hook from adding an
// error of its own.
afterAll(() => backend?.stop());

describe("a post's time", () => {
  // Storing any of these as sent would break the bounds below: the first parses to NaN, the others
  // lie thousands of years ahead or decades back.
  it.each([
    ['a text that is no date', 'x'],
    ['a date far ahead', '9999-12-31T23:59:59.999999'],
    ['a date long gone', '1970-01-01T00:00:00.000Z'],
  ])('is the server’s when the member sends %s', async (_name, createdAt) => {
    const before = Date.now();
    const postId = ID.unique();
    const reply = await run(alice.client, {
      action: 'createPost',
      postId,
      content: 'Hello',
      createdAt,
    });
    expect(reply).toEqual({ status: 200, body: { ok: true, postId } });
    const stored = Date.parse((await read('posts', postId)).createdAt as string);
    // A second of slack on both sides: with `before` at 10 000 ms and the check made at 10 400,
    // stored times from 9 000 to 11 400 pass. NaN fails the comparison, so an unreadable time is
    // caught too.
    expect(stored).toBeGreaterThanOrEqual(before - 1000);
    expect(stored).toBeLessThanOrEqual(Date.now() + 1000);
    // The newest post of the feed is this one, with a time every client can read.
    const feed = await new WebDatabases(bob.client).listDocuments({
      databaseId: DB,
      collectionId: 'posts',
      queries: [Query.orderDesc('$createdAt'), Query.limit(1)],
    });
    // The order comes from Appwrite's own `$createdAt`, the parse check from the post's
    // `createdAt` field. Limit 1 is enough because the cases run one after another, so no other
    // case adds a newer post meanwhile.
    expect(feed.documents.map((p) => [p.$id, Number.isNaN(Date.parse(p.createdAt))])).toEqual([
      [postId, false],
    ]);
  });
});

describe("an event's date", () => {
  // Date.parse in Node accepts '1' and 'May 7', so parsing alone would not refuse them. The fourth
  // has the right shape but month 13 and day 45, and the last only begins with a valid date-time.
  it.each(['x', '1', 'May 7', '2030-13-45T10:00:00', '2030-05-01T10:00:00 and more'])(
    'refuses %j',
    async (date) => {
      const eventId = ID.unique();
      expect(
        await run(alice.client, {
          action: 'submitEvent',
          eventId,
          organizerId: alice.userId,
          title: 'Grid day',
          description: 'Talks',
          accessType: 'Free',
          date,
          imageUrl: storageLink(backend.endpoint, 'eventImages'),
          location: 'Online',
        }),
      ).toEqual({
        status: 400,
        body: { ok: false, message: 'date must be an ISO-8601 date-time' },
      });
      // The caller picks the id, so the test can look for the event even though the action failed,
      // and prove nothing was written.
      await expect(read('events', eventId)).rejects.toMatchObject({ code: 404 });
    },
  );
});

describe('an account whose e-mail is not verified', () => {
  it('registers its profile and may leave, but takes part in nothing until it is verified', async () => {
    const fresh = await newMember(backend, 'Member', { verified: false });
    const refused = {
      status: 403,
      body: { ok: false, message: 'Please verify your email address first.' },
    };
    const postId = ID.unique();
    // The action's name is compared together with the reply, so a failure inside the loop shows
    // which action it came from.
    for (const body of [
      { action: 'createPost', postId, content: 'Hi' },
      { action: 'openDirectRoom', otherUserId: alice.userId },
      { action: 'saveProfile', bio: 'Changed' },
      {
        action: 'reportUser',
        reportId: ID.unique(),
        reportingUser: fresh.userId,
        reportedUser: alice.userId,
        reason: 'x',
      },
    ])
      expect([body.action, await run(fresh.client, body)]).toEqual([body.action, refused]);
    await expect(read('posts', postId)).rejects.toMatchObject({ code: 404 });

    // Same account, client and post id as before: only the flag changes, and it must take effect
    // without signing in again.
    await admin.users.updateEmailVerification({ userId: fresh.userId, emailVerification: true });
    expect((await run(fresh.client, { action: 'createPost', postId, content: 'Hi' })).status).toBe(
      200,
    );

    // A second unverified account is needed, since `fresh` is verified by now.
    const leaving = await newMember(backend, 'Member', { verified: false });
    expect((await run(leaving.client, { action: 'deleteAccount' })).status).toBe(200);
  });
});

describe('joining an event', () => {
  it.each(['pending', 'rejected'] as const)(
    'refuses its organiser while it is %s',
    async (status) => {
      // The organiser keeps reading it whatever the review decided.
      const eventId = await eventBy(admin.databases, alice, status);
      expect(await run(alice.client, { action: 'joinEvent', eventId })).toEqual({
        status: 403,
        body: { ok: false, message: 'Only approved events can be joined.' },
      });
      // Guards against a refusal that answers 403 but has already added the organiser to the list.
      expect((await read('events', eventId)).participants).toEqual([]);
    },
  );
});

describe('marking a forum read', () => {
  it('is refused to a member who left its team, though the room still lists them', async () => {
    const forumId = await createForum(admin, 'Builders', [bob.userId, alice.userId]);
    const { memberships } = await admin.teams.listMemberships({ teamId: forumId });
    const membershipId = memberships.find((m) => m.userId === alice.userId)!.$id;
    // Only the team membership goes; the room is not touched, so the two now disagree about alice
    // and the reply shows which one counts.
    await admin.teams.deleteMembership({ teamId: forumId, membershipId });
    expect(await run(alice.client, { action: 'markRead', roomId: forumId })).toEqual({
      status: 403,
      body: { ok: false, message: 'Only members of this chat room can read it.' },
    });
    const sent = await admin.databases.listDocuments({
      databaseId: DB,
      collectionId: 'messages',
      queries: [Query.equal('chatRoomId', forumId)],
    });
    // Nothing in this test sends a message, so the single one found comes from createForum. Its
    // status still being 'sent' shows the refused call marked nothing.
    expect(sent.documents.map((m) => m.status)).toEqual(['sent']);
  });
});

describe('picture links', () => {
  // Path and query have the form of a real file link, so a check that looked at those alone would
  // let it through.
  const foreign = 'https://elsewhere.example/v1/storage/buckets/media/files/x/view?project=solvane';
  // Each entry holds the action's name for the title, a builder for its body, and the field the
  // refusal must name. The bodies are functions because this table is built while tests are
  // collected, before beforeAll has set `alice`.
  const cases: Array<[string, (link: string) => Record<string, unknown>, string]> = [
    [
      'createPost',
      (link) => ({ action: 'createPost', postId: ID.unique(), content: 'Hi', imageUrls: [link] }),
      'imageUrls',
    ],
    [
      'submitProduct',
      (link) => ({
        action: 'submitProduct',
        productId: ID.unique(),
        user: alice.userId,
        name: 'Sun Box',
        description: 'Kiosks',
        level: 'launched',
        goals: 'Grow',
        fundsNeeded: 1,
        fundsGets: 0,
        impact: 'Light',
        imageUrls: [link],
      }),
      'imageUrls',
    ],
    [
      'submitEvent',
      (link) => ({
        action: 'submitEvent',
        eventId: ID.unique(),
        organizerId: alice.userId,
        title: 'Grid day',
        description: 'Talks',
        accessType: 'Free',
        date: '2030-05-01T10:00:00.000',
        imageUrl: link,
        location: 'Online',
      }),
      'imageUrl',
    ],
    ['saveProfile', (link) => ({ action: 'saveProfile', coverImage: link }), 'coverImage'],
    [
      'addTeamMember',
      (link) => ({
        action: 'addTeamMember',
        fullName: 'Ada',
        email: 'ada@example.org',
        position: 'CTO',
        location: 'Ghana',
        profilePic: link,
      }),
      'profilePic',
    ],
  ];

  it.each(cases)('%s refuses a link to another host', async (_action, body, field) => {
    expect(await run(alice.client, body(foreign))).toEqual({
      status: 400,
      body: { ok: false, message: `${field} must link to a file uploaded to this server` },
    });
  });

  it.each(cases)(
    '%s takes a file of this server, under any of its names on this machine',
    async (_action, body) => {
      const local = backend.endpoint.replace('127.0.0.1', 'localhost');
      expect((await run(alice.client, body(storageLink(local, 'media')))).status).toBe(200);
    },
  );

  it('a profile keeps a link stored before links were checked while it is sent back unchanged', async () => {
    const old = 'https://images.example.org/covers/old.png';
    // Written with the admin connection, because saveProfile would refuse to store this link in
    // the first place.
    await admin.databases.updateDocument({
      databaseId: DB,
      collectionId: 'users',
      documentId: bob.userId,
      data: { coverImage: old },
    });
    expect(
      (await run(bob.client, { action: 'saveProfile', coverImage: old, bio: 'Hi' })).status,
    ).toBe(200);
    // The same link in another field is refused: the exception covers a field whose stored value
    // is unchanged, not a link the profile already holds somewhere.
    expect(
      (await run(bob.client, { action: 'saveProfile', profileImage: old, bio: 'Hi' })).status,
    ).toBe(400);
  });

  it('takes an uploaded file end to end', async () => {
    const file = await new WebStorage(alice.client).createFile({
      bucketId: 'media',
      fileId: ID.unique(),
      file: new File([Buffer.from('GIF89a')], 'p.gif', { type: 'image/gif' }),
    });
    const link = `${backend.endpoint}/storage/buckets/media/files/${file.$id}/view?project=solvane`;
    const postId = ID.unique();
    // The text is empty on purpose: a post may consist of a picture alone.
    const reply = await run(alice.client, {
      action: 'createPost',
      postId,
      content: '',
      imageUrls: [link],
    });
    expect(reply.status).toBe(200);
    expect((await read('posts', postId)).imageUrls).toEqual([link]);
  });
});

describe('a like racing the deletion of its post', () => {
  it('answers that the post is gone, never a failure of the server', async () => {
    // Twenty posts give the race twenty chances to fall either way, as one pair might settle in
    // the same order on every run.
    const posts = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const postId = ID.unique();
        await run(bob.client, { action: 'createPost', postId, content: 'Soon gone' });
        return postId;
      }),
    );
    const replies = await Promise.all(
      posts.map(async (documentId) => {
        // Both calls start together and either may land first. A failed deletion would reject here
        // and fail the test.
        const [reply] = await Promise.all([
          run(alice.client, { action: 'like', kind: 'post', documentId }),
          admin.databases.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId }),
        ]);
        return reply;
      }),
    );
    // 200 means the like got in before the deletion, 404 that it came too late; both are right, a
    // 500 is not.
    for (const reply of replies) expect([200, 404]).toContain(reply.status);
    // Compares the messages of however many 404s there were: three of them must give the same
    // sentence three times, and none compares two empty lists, so the outcome of the race cannot
    // fail the test.
    expect(replies.filter((r) => r.status === 404).map((r) => r.body.message)).toEqual(
      replies.filter((r) => r.status === 404).map(() => 'The post was not found.'),
    );
  });
});
