/*
 * Runs the actions function against a real backend and checks how team members are added and how
 * an account is deleted. A deletion answers at once and goes on in the background, so the tests
 * poll its job record until it is gone, then count what still names the member. Setup goes through
 * the actions as members would use them, while checks mostly read with the administration's key,
 * past all permissions. The backend and its admin client are shared variables that the restart
 * test replaces, so helpers must read them when called.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  Account,
  AppwriteException,
  Client as WebClient,
  Databases as WebDatabases,
  ID,
  Permission,
  Role,
} from 'appwrite';
import { Client, Databases, Query, Storage, Teams, Users } from 'node-appwrite';
import {
  installBrowserGlobals,
  startTestBackend,
  type Member,
} from '../../../backend/src/testing.ts';
import { connect } from '../../../backend/src/admin/connection.ts';
import { createForum } from '../../../backend/src/admin/forums.ts';
import actionsFunction from '../src/main.ts';
import { DB, newMember, run, uploadPicture } from './support.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
/**
 * Reassigned by the restart test; a helper that kept an earlier value would go on talking to the
 * stopped backend.
 */
let backend: Backend;
let admin: Databases;
// Kept apart from the backend, so that a test can restart it on the same data.
const dataDir = mkdtempSync(join(tmpdir(), 'solvane-actions-'));
// Just above the actions function's timeout: no execution begun before can still write after it.
const functionEnv = { DELETION_SETTLE_SECONDS: '16' };

/**
 * A profile's document id is the account's user id, so no query is needed.
 */
const teamOf = async (userId: string) =>
  (await admin.getDocument({ databaseId: DB, collectionId: 'users', documentId: userId }))
    .teamMembers as string[];
/**
 * Sends no memberId, so the function picks one and each call adds another member, even with the
 * same name.
 */
const member = (fullName: string) => ({
  action: 'addTeamMember',
  fullName,
  email: 'ada@example.org',
  position: 'CTO',
  location: 'Ghana',
});
/** A view link of a picture the member uploads. */
const upload = async (m: Member, bucketId?: string) =>
  (await uploadPicture(backend, m, bucketId)).url;

/**
 * Built anew on each call, because endpoint and key belong to whichever backend is running at that
 * moment.
 */
const serverClient = () =>
  new Client().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey);

beforeAll(async () => {
  installBrowserGlobals();
  // The restart test must start with the same directory and environment, or the recorded deletion
  // would not be found again.
  backend = await startTestBackend({ dataDir, functionEnv });
  admin = new Databases(serverClient());
});
afterAll(async () => {
  // Stops the backend before its data directory is removed, since it works on those files until
  // then.
  await backend?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('adding team members', () => {
  it('stores the member under the caller and appends its id; concurrent additions keep both', async () => {
    const founder = await newMember(backend, 'Founder');
    // The body names another founder. The stored record must carry the caller's id all the same,
    // as checked below.
    const first = await run(founder.client, { ...member('Ada'), founderId: 'someone-else' });
    expect(first).toMatchObject({
      status: 200,
      body: { ok: true, teamMembers: [first.body.memberId] },
    });
    // Fetched by the id from the reply, which shows that the returned id is the stored record's
    // own.
    const doc = await admin.getDocument({
      databaseId: DB,
      collectionId: 'teamMembers',
      documentId: first.body.memberId as string,
    });
    expect(doc).toMatchObject({ founderId: founder.userId, fullName: 'Ada', profilePic: '' });

    // Both calls append to the same list. If each read it before the other wrote, one id would be
    // lost and the list would hold two instead of three.
    const both = await Promise.all([
      run(founder.client, member('Bea')),
      run(founder.client, member('Cy')),
    ]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    // Sorted on both sides, because the order in which concurrent calls finish is not fixed.
    expect([...(await teamOf(founder.userId))].sort()).toEqual(
      [first.body.memberId, ...both.map((r) => r.body.memberId)].sort(),
    );
  });

  it('is refused without a profile, and members cannot write team members directly', async () => {
    // Has an account but no users record, which is what the 404 below is about.
    const stranger = await newMember(backend, 'No profile', { profile: false });
    expect(await run(stranger.client, member('Ada'))).toEqual({
      status: 404,
      body: { ok: false, message: 'Your profile was not found.' },
    });
    // The refusal must leave no team member behind; one stored before the profile was looked up
    // would be counted here.
    expect(
      (
        await admin.listDocuments({
          databaseId: DB,
          collectionId: 'teamMembers',
          queries: [Query.equal('founderId', stranger.userId)],
        })
      ).total,
    ).toBe(0);
    const other = await newMember(backend, 'Other');
    // Goes to the database with the member's own session instead of through the function, and
    // names someone else as founder.
    const direct = new WebDatabases(stranger.client).createDocument({
      databaseId: DB,
      collectionId: 'teamMembers',
      documentId: ID.unique(),
      data: {
        fullName: 'Mallory',
        founderId: other.userId,
        email: 'm@example.org',
        position: 'x',
        location: 'y',
      },
    });
    await expect(direct).rejects.toBeInstanceOf(AppwriteException);
  });

  // JSON.stringify drops a key whose value is undefined, so the first row sends no fullName at
  // all.
  it.each([
    ['a missing name', { fullName: undefined }, 'fullName is required'],
    ['an over-long position', { position: 'x'.repeat(256) }, 'position is too long'],
    ['a malformed id', { memberId: '../x' }, 'memberId is not a valid id'],
  ])('answers %s with 400', async (_name, change, message) => {
    const founder = await newMember(backend, 'Founder');
    expect(await run(founder.client, { ...member('Ada'), ...change })).toEqual({
      status: 400,
      body: { ok: false, message },
    });
  });
});

describe('deleting an account', () => {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Insists on code 404, so a refused permission or a failing server doesn't pass for a removed
  // record.
  const gone = (p: Promise<unknown>) => expect(p).rejects.toMatchObject({ code: 404 });
  // For /v1/storage/buckets/media/files/f1/view the split starts with an empty part, which puts f1
  // at index 6. This holds for endpoints whose path is a single segment, such as /v1.
  const fileId = (url: string) => new URL(url).pathname.split('/')[6]!;
  const files = () => new Storage(serverClient());

  /** The deletion has run to its end once its record is gone. */
  async function deleted(userId: string) {
    // Has no limit of its own; the test's timeout ends a deletion that never finishes. Call it
    // only after deleteAccount has answered, because a job not yet recorded looks the same as one
    // that is done.
    for (;;) {
      const job = await admin
        .getDocument({ databaseId: DB, collectionId: 'accountDeletionJobs', documentId: userId })
        .catch((e: unknown) => {
          // Only a missing record means done. Other errors are thrown on, so an outage isn't taken
          // for the end of the deletion.
          if ((e as { code?: number }).code === 404) return undefined;
          throw e;
        });
      if (!job) return;
      await pause(200);
    }
  }

  // Only the total is used, so one document per page is enough.
  const total = async (collectionId: string, queries: string[]) =>
    (
      await admin.listDocuments({
        databaseId: DB,
        collectionId,
        queries: [...queries, Query.limit(1)],
      })
    ).total;

  /** Every record that names the member by id, by collection and key. */
  async function leftOf(userId: string) {
    // Keys that hold a single id, matched by equality. A new collection that refers to members
    // needs a row here or in the lists below, or its leftovers go unnoticed.
    const where: [string, string][] = [
      ['posts', 'user'],
      ['comments', 'user'],
      ['products', 'user'],
      ['events', 'organizerId'],
      ['eventParticipants', 'participant'],
      ['savedPosts', 'userId'],
      ['teamMembers', 'founderId'],
      ['meetings', 'founderId'],
      ['meetings', 'investorId'],
      ['notifications', 'receiverId'],
      ['notifications', 'senderId'],
      ['messages', 'sender'],
    ];
    // Keys that hold an array of ids, where the member is one entry among others and the query
    // asks for containment.
    const lists: [string, string][] = [
      ['posts', 'likes'],
      ['comments', 'likes'],
      ['events', 'participants'],
      ['chatRooms', 'users'],
    ];
    // Collection and key together name a count, so meetings.founderId and meetings.investorId stay
    // apart and a failing comparison tells where something was left.
    const left: Record<string, number> = {};
    for (const [c, k] of where) left[`${c}.${k}`] = await total(c, [Query.equal(k, userId)]);
    for (const [c, k] of lists) left[`${c}.${k}`] = await total(c, [Query.contains(k, [userId])]);
    return left;
  }
  // Gives the expected zeros under the very keys that were counted, so the comparison prints the
  // places that are not empty.
  const nothing = (left: Record<string, number>) =>
    Object.fromEntries(Object.keys(left).map((k) => [k, 0]));

  /** A realtime socket signed in with the session; resolves the close code when it closes. */
  async function socketOf(session: string) {
    // Replaces the first 'http' only, which turns http into ws and https into wss.
    const ws = new WebSocket(`${backend.endpoint.replace('http', 'ws')}/realtime?project=solvane`);
    const frames: { type: string; data?: { success?: boolean; message?: string } }[] = [];
    // Listens from the start, so a close that comes before anyone awaits the promise is still
    // recorded.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'authentication', data: { session } }));
    // Waits for two frames: callers read the answer to the authentication from frames[1]. The
    // message listener is attached before the socket opens, so the first frame isn't missed.
    while (frames.length < 2) await pause(10);
    return { frames, closed, close: () => ws.close() };
  }

  /**
   * The actions function's own code, called as the runtime calls it: a second call whose request
   * the backend had let through before the first one ended the sessions.
   */
  async function callAsRuntime(userId: string, body: Record<string, unknown>) {
    // Set by res.json below. It stays undefined if the function ends without answering, and the
    // callers' comparison then fails.
    let reply: unknown;
    // Calling the function directly passes over the backend's session check, so the user id in the
    // headers is taken as given even after the sessions have ended.
    await actionsFunction({
      req: {
        method: 'POST',
        headers: {
          'x-appwrite-user-id': userId,
          'x-appwrite-user-jwt': 'issued-before-the-sessions-ended',
          'x-appwrite-key': backend.apiKey,
        },
        bodyText: JSON.stringify(body),
      },
      res: { json: (b: unknown, status = 200) => (reply = { status, body: b }) },
      log: () => {},
      error: () => {},
      env: {
        APPWRITE_FUNCTION_API_ENDPOINT: backend.endpoint,
        APPWRITE_FUNCTION_PROJECT_ID: 'solvane',
        RATE_LIMITS: 'off',
      },
    });
    return reply;
  }

  // For steps that must succeed. The reply's body is the assertion's message, so a failed step
  // shows the reason and not just a status.
  const ok = async (m: Member, body: Record<string, unknown>) => {
    const reply = await run(m.client, body);
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    return reply.body;
  };
  // Returns the id from the reply; the optional links tie uploaded pictures to the post.
  const post = async (m: Member, imageUrls: string[] = []) =>
    (
      await ok(m, {
        action: 'createPost',
        postId: ID.unique(),
        content: 'hello',
        createdAt: new Date().toISOString(),
        imageUrls,
      })
    ).postId as string;

  it('removes the records and files the member owns, keeps the reason, and leaves the conversation to the other member', async () => {
    const leaver = await newMember(backend, 'Leaver');
    const friend = await newMember(backend, 'Friend');
    const picture = await upload(leaver);
    const friendsPicture = await upload(friend);
    // A link to someone else's file in the profile never deletes that file.
    await ok(leaver, { action: 'saveProfile', profileImage: picture, coverImage: friendsPicture });
    // A second file, tied to a post and not to the profile, so both ways of owning a picture are
    // covered.
    const postImage = await upload(leaver);
    const own = await post(leaver, [postImage]);
    const friendsPost = await post(friend);
    await ok(leaver, { action: 'like', kind: 'post', documentId: friendsPost });
    await ok(leaver, member('Teammate'));
    const room = (await ok(friend, { action: 'openDirectRoom', otherUserId: leaver.userId }))
      .roomId as string;
    // The leaver writes first and the friend last. The room's lastMessageId thus points at a
    // message that stays, and must still do so after the deletion.
    const sent = await ok(leaver, { action: 'sendMessage', roomId: room, content: 'so long' });
    const answer = await ok(friend, { action: 'sendMessage', roomId: room, content: 'farewell' });

    // The answer only says that the deletion has begun; the records are checked after the wait
    // below.
    expect(
      await run(leaver.client, { action: 'deleteAccount', reason: ' I found another network ' }),
    ).toEqual({ status: 200, body: { ok: true, deleting: true } });
    // From the answer on, the password signs in no more, with the answer a deleted account gets.
    await expect(
      new Account(
        new WebClient().setEndpoint(backend.endpoint).setProject('solvane'),
      ).createEmailPasswordSession({ email: leaver.email, password: leaver.password }),
    ).rejects.toMatchObject({ code: 401, type: 'user_invalid_credentials' });
    await deleted(leaver.userId);

    const left = await leftOf(leaver.userId);
    expect(left).toEqual(nothing(left));
    // Looked up by id as well, because leftOf doesn't cover the users collection and finds the
    // others only by the keys it lists.
    for (const [collectionId, documentId] of [
      ['users', leaver.userId],
      ['posts', own],
      ['messages', sent.messageId as string],
    ])
      await gone(admin.getDocument({ databaseId: DB, collectionId, documentId }));
    // The friend's post stays and only the leaver's like is taken out of it.
    expect(
      (await admin.getDocument({ databaseId: DB, collectionId: 'posts', documentId: friendsPost }))
        .likes,
    ).toEqual([]);
    for (const url of [picture, postImage])
      await gone(files().getFile({ bucketId: 'media', fileId: fileId(url) }));
    // The leaver's profile linked to this file, but the friend uploaded it, so it has to survive.
    expect((await files().getFile({ bucketId: 'media', fileId: fileId(friendsPicture) })).$id).toBe(
      fileId(friendsPicture),
    );

    // The friend keeps the room with their own message, and nothing that names the member.
    const kept = await new WebDatabases(friend.client).getDocument({
      databaseId: DB,
      collectionId: 'chatRooms',
      documentId: room,
      queries: [Query.select(['*', 'participants.*'])],
    });
    // Read with the friend's own client, which also shows that the friend may still open the room.
    expect(kept).toMatchObject({ users: [friend.userId], lastMessageId: answer.messageId });
    expect((kept.participants as { $id: string }[]).map((p) => p.$id)).toEqual([friend.userId]);
    // Permission strings contain user ids, so a leftover grant would still name the member
    // although users and participants no longer do.
    expect(JSON.stringify(kept.$permissions)).not.toContain(leaver.userId);
    const message = await admin.getDocument({
      databaseId: DB,
      collectionId: 'messages',
      documentId: answer.messageId as string,
    });
    expect(JSON.stringify(message.$permissions)).not.toContain(leaver.userId);

    const reasons = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'accountDeletions',
      queries: [Query.equal('userId', leaver.userId)],
    });
    // The reason outlives the account, in a collection that leftOf doesn't count, and is stored
    // without the spaces around it.
    expect(reasons.documents.map((d) => d.reason)).toEqual(['I found another network']);
    await expect(new Users(serverClient()).get({ userId: leaver.userId })).rejects.toMatchObject({
      code: 404,
    });
    // The session ended with the call.
    await expect(run(leaver.client, { action: 'deleteAccount' })).rejects.toMatchObject({
      code: 401,
    });
  }, 120_000);

  it('leaves nothing of a member whom others and their own second device keep writing to', async () => {
    const leaver = await newMember(backend, 'Leaver');
    // Each of the eight gets a direct room with the leaver and becomes one of the writers below.
    const others = await Promise.all(
      Array.from({ length: 8 }, (_, i) => newMember(backend, `Other ${i}`)),
    );
    // The cast tells TypeScript that these entries exist; eight were created, so they do.
    const [host, organizer, fellow] = others as [Member, Member, Member];
    const server = new Users(serverClient());
    // A second session of the same member, used by a client and by a socket. The deletion has to
    // end this one too, not just the session that asked for it.
    const secondSession = await server.createSession({ userId: leaver.userId });
    const second = new WebClient()
      .setEndpoint(backend.endpoint)
      .setProject('solvane')
      .setSession(secondSession.secret);

    const picture = await upload(leaver);
    // Linked from no record and kept in another bucket, so it can only be found through the
    // member's files themselves.
    const unused = await upload(leaver, 'userFiles');
    const postImage = await upload(leaver);
    // Belongs to the leaver but is shown by the host's post, which is why it must outlast its
    // owner.
    const shownByOther = await upload(leaver);
    await ok(leaver, { action: 'saveProfile', profileImage: picture });
    // One post with a picture and two without; the writers spread their likes and comments over
    // these three.
    const posts = [await post(leaver, [postImage]), await post(leaver), await post(leaver)];
    const hostsPost = await post(host, [shownByOther]);
    await ok(leaver, { action: 'like', kind: 'post', documentId: hostsPost });
    await ok(leaver, {
      action: 'addComment',
      commentId: ID.unique(),
      postId: hostsPost,
      content: 'nice',
    });
    await ok(leaver, { action: 'savePost', postId: hostsPost });
    await ok(leaver, member('Teammate'));
    const event = await admin.createDocument({
      databaseId: DB,
      collectionId: 'events',
      documentId: ID.unique(),
      data: {
        title: 'Grid day',
        description: 'Talks',
        accessType: 'Free',
        date: '2030-05-01T10:00:00.000',
        organizerId: organizer.userId,
        imageUrl: 'http://example.org/i.png',
        location: 'Online',
        organizer: organizer.userId,
        participants: [],
        status: 'approved',
      },
      permissions: [Permission.read(Role.users())],
    });
    // A join leaves the member's id in an eventParticipants record and in the event's participants
    // list, and leftOf looks at both.
    await ok(leaver, { action: 'joinEvent', eventId: event.$id });
    // Written with the administration's key and without permissions, so no member can read these
    // records and the deletion has to reach them by their keys.
    for (const [collectionId, data] of [
      [
        'notifications',
        {
          title: 'Hi',
          message: 'Hi',
          type: 'meeting',
          senderId: host.userId,
          receiverId: leaver.userId,
          postId: hostsPost,
          isRead: false,
        },
      ],
      [
        'meetings',
        {
          investorId: host.userId,
          founderId: leaver.userId,
          scheduledAt: '2030-05-01T10:00:00.000',
          status: 'pending',
          productId: 'none',
          isScheduled: false,
        },
      ],
    ] as const)
      await admin.createDocument({
        databaseId: DB,
        collectionId,
        documentId: ID.unique(),
        data,
        permissions: [],
      });
    const forum = await createForum(connect(backend.endpoint, backend.apiKey), 'Growers', [
      fellow.userId,
      leaver.userId,
    ]);
    // Room i belongs to writer i; the loops below rely on this order.
    const rooms = await Promise.all(
      others.map(
        async (o) =>
          (await ok(o, { action: 'openDirectRoom', otherUserId: leaver.userId })).roomId as string,
      ),
    );
    // Starts with one message in the forum and one in a direct room. The second device adds its
    // own, and each id is looked up at the end.
    const messages: string[] = [];
    for (const roomId of [forum, rooms[0]!])
      messages.push(
        (await ok(leaver, { action: 'sendMessage', roomId, content: 'hi' })).messageId as string,
      );
    const socket = await socketOf(secondSession.secret);
    // Confirms the sign-in first, so that the later close can't be mistaken for a socket that was
    // never accepted.
    expect(socket.frames[1]).toMatchObject({ type: 'response', data: { success: true } });

    // Others like, comment and write to the member, and the member's second device posts and
    // writes, all through the deletion.
    let writing = true;
    const secondPosts: string[] = [];
    // Turns a thrown error into status 0. Posts, rooms and sessions vanish while the loops run, so
    // failures are expected here and must not end a writer.
    const tries = async (c: WebClient, body: Record<string, unknown>) =>
      run(c, body).catch(() => ({ status: 0, body: {} as Record<string, unknown> }));
    // The async functions start running as the array is built; their promises are awaited only
    // after the deletion has finished.
    const writers = [
      ...others.map(async (o, i) => {
        while (writing) {
          // With i % 3, writers 0, 3 and 6 take the first post, 1, 4 and 7 the second, 2 and 5 the
          // third, so each post has several writers at once.
          await tries(o.client, { action: 'like', kind: 'post', documentId: posts[i % 3] });
          await tries(o.client, {
            action: 'addComment',
            commentId: ID.unique(),
            postId: posts[i % 3],
            content: 'hey',
          });
          await tries(o.client, {
            action: 'sendMessage',
            roomId: rooms[i],
            content: 'still there?',
          });
        }
      }),
      (async () => {
        while (writing) {
          const postId = ID.unique();
          const made = await tries(second, {
            action: 'createPost',
            postId,
            content: 'from my phone',
            createdAt: new Date().toISOString(),
          });
          // Only accepted posts are listed. One stored without its answer arriving would still be
          // counted by leftOf under posts.user.
          if (made.status === 200) secondPosts.push(postId);
          const sent = await tries(second, {
            action: 'sendMessage',
            roomId: rooms[1],
            content: 'x',
          });
          if (sent.status === 200) messages.push(sent.body.messageId as string);
          // Once its session is gone the device can only fail; it stops trying.
          if (made.status !== 200) return;
        }
      })(),
    ];
    // Holds the deletion back until the second device has stored two posts, so that it begins in
    // the middle of the writing.
    while (secondPosts.length < 2) await pause(10);

    const first = await run(leaver.client, { action: 'deleteAccount', reason: 'Moving on' });
    expect(first).toEqual({ status: 200, body: { ok: true, deleting: true } });
    // Asking again while the deletion runs must give the same answer, neither an error nor a
    // different state.
    expect(await callAsRuntime(leaver.userId, { action: 'deleteAccount' })).toEqual({
      status: 200,
      body: { ok: true, deleting: true },
    });
    // The second device's socket closed with its session.
    expect(await socket.closed).toBe(1008);
    // A post of the second device, let through before its session ended, lands only after the
    // sweep has removed the member's posts.
    for (const documentId of posts)
      while (await total('posts', [Query.equal('$id', documentId)])) await pause(50);
    // Chosen here so that the post can be looked up later. It is accepted with 200 after the
    // earlier posts were swept, so the deletion has to look for posts once more before it ends.
    const latePost = ID.unique();
    expect(
      await callAsRuntime(leaver.userId, {
        action: 'createPost',
        postId: latePost,
        content: 'late',
        createdAt: new Date().toISOString(),
      }),
    ).toEqual({ status: 200, body: { ok: true, postId: latePost } });
    secondPosts.push(latePost);
    await deleted(leaver.userId);
    // Lowered only now, so the others keep writing until the deletion has ended. Lowered sooner,
    // the test would miss writes that land in its last phase.
    writing = false;
    // Waits for requests still under way; one that landed after the counts below would go unseen.
    await Promise.all(writers);

    // The writers went on past the end of the job, so this also shows that no late call brought
    // back a record naming the member.
    const left = await leftOf(leaver.userId);
    expect(left).toEqual(nothing(left));
    for (const documentId of [...posts, ...secondPosts])
      await gone(admin.getDocument({ databaseId: DB, collectionId: 'posts', documentId }));
    for (const documentId of messages)
      await gone(admin.getDocument({ databaseId: DB, collectionId: 'messages', documentId }));
    await gone(
      admin.getDocument({ databaseId: DB, collectionId: 'users', documentId: leaver.userId }),
    );
    await gone(server.get({ userId: leaver.userId }));
    // The forum's id serves as room id and as team id. Only the fellow's membership may remain.
    const team = await new Teams(serverClient()).listMemberships({ teamId: forum });
    expect(team.memberships.map((m) => m.userId)).toEqual([fellow.userId]);

    // Its files go, but for the one a post that stays still shows.
    for (const [bucketId, url] of [
      ['media', picture],
      ['userFiles', unused],
      ['media', postImage],
    ] as const)
      await gone(files().getFile({ bucketId, fileId: fileId(url) }));
    // The file outlives its owner because the host's post, which stays, still links to it.
    expect((await files().getFile({ bucketId: 'media', fileId: fileId(shownByOther) })).$id).toBe(
      fileId(shownByOther),
    );
    // The host's post counts the comments it has left.
    const hosts = await admin.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: hostsPost,
    });
    // The leaver's comment was the only one on this post, so both sides should have come down from
    // 1 to 0.
    expect(hosts.commentCount).toBe(await total('comments', [Query.equal('postId', hostsPost)]));

    // Realtime takes the ended session no more.
    const again = await socketOf(secondSession.secret);
    // Connecting still works; it is the authentication that gets an error, so the refusal is read
    // from the second frame and not from a close code.
    expect(again.frames[1]).toMatchObject({
      type: 'error',
      data: { message: 'Session is not valid.' },
    });
    again.close();
  }, 180_000);

  it('carries on after a restart of the backend', async () => {
    const leaver = await newMember(backend, 'Leaver');
    // A record that still has to be removed when the backend stops, so the resumed deletion has
    // work to show.
    const own = await post(leaver);
    expect((await run(leaver.client, { action: 'deleteAccount' })).body).toEqual({
      ok: true,
      deleting: true,
    });
    // Stops right after the answer, so the job has to be on disk by the time deleteAccount
    // replies.
    await backend.stop();
    // Same data directory, new process state. The admin client is rebuilt next, because deleted
    // and the checks below read it from the shared variable.
    backend = await startTestBackend({ dataDir, functionEnv });
    admin = new Databases(serverClient());
    // Still recorded: the deletion waits out its writers for longer than the stop took.
    expect(
      (
        await admin.getDocument({
          databaseId: DB,
          collectionId: 'accountDeletionJobs',
          documentId: leaver.userId,
        })
      ).userId,
    ).toBe(leaver.userId);
    // Nobody asks for the deletion again after the restart; the backend has to take up the
    // recorded job by itself, or this waits until the test's timeout.
    await deleted(leaver.userId);
    await gone(admin.getDocument({ databaseId: DB, collectionId: 'posts', documentId: own }));
    // The account is checked besides the post, to show that the resumed job ran through to the
    // end.
    await gone(new Users(serverClient()).get({ userId: leaver.userId }));
  }, 180_000);
});
