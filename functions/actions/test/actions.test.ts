/*
 * Exercises the actions function end to end against a started test backend: likes, comments,
 * direct rooms and messages, joining events, and submitting events, products and reports. A test
 * sends a request body through `run` with a member's client, then reads the stored documents back,
 * either as a member, so that read permissions are tested too, or through `admin`, which also sees
 * what members cannot. The backend and three members are created once in `beforeAll` and shared,
 * so tests make their own posts, events and products under fresh ids instead of expecting an empty
 * database. Refusals are generally checked on both sides: the status and message of the reply, and
 * the absence of any change in storage.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppwriteException, Client as WebClient, Databases as WebDatabases, ID } from 'appwrite';
import { Databases, Permission, Query, Role } from 'node-appwrite';
import { runCli } from '../../../backend/src/admin/cli.ts';
import {
  installBrowserGlobals,
  startTestBackend,
  type Member,
} from '../../../backend/src/testing.ts';
import { adminDatabases, DB, eventBy, newMember, productBy, run, storageLink } from './support.ts';

/**
 * Derived from what `startTestBackend` resolves to, so it follows that function without a second
 * declaration to keep in step.
 */
type Backend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * Assigned in `beforeAll`, so it is undefined while the `describe` bodies and `it.each` tables are
 * being evaluated. Tables that need it, or the members below, must hold functions that the test
 * calls later.
 */
let backend: Backend;
/**
 * Used to arrange states that a member's request could not produce, such as a comment count at its
 * limit, and to look for documents whose absence a member's 404 would not prove.
 */
let admin: Databases;
/**
 * The three are shared by the whole suite. A test that needs a pair with no history, as the first
 * room test does, has to create its own members.
 */
let alice: Member;
let bob: Member;
let carol: Member;

/**
 * Calls made through this go straight to the database API with the member's own client, past the
 * function, so the permissions on collections and documents decide the result.
 */
const asMember = (m: Member) => new WebDatabases(m.client);
/** The status a call answers with: 200, or the backend's error code. */
const outcome = (call: () => Promise<unknown>) =>
  call().then(
    () => 200,
    (e: AppwriteException) => e.code,
  );
/** A member's own update of a document, straight to the backend, as its status. */
const directUpdate =
  (m: Member, collectionId: string, documentId: string) =>
  (data: Record<string, unknown>, permissions?: string[]) =>
    outcome(() =>
      asMember(m).updateDocument({ databaseId: DB, collectionId, documentId, data, permissions }),
    );

/**
 * Creates the post through the `createPost` action, as a member would, and returns its id. The
 * assertion inside makes a broken setup fail here instead of in a later, unrelated expectation.
 */
async function postBy(m: Member): Promise<string> {
  const postId = ID.unique();
  const created = await run(m.client, {
    action: 'createPost',
    postId,
    content: 'Solar co-op update #solar',
    createdAt: new Date().toISOString(),
  });
  expect(created).toEqual({ status: 200, body: { ok: true, postId } });
  return postId;
}

/**
 * Rejects when the member may not read the document, with code 404, the same as for a document
 * that does not exist. Refused writes in these tests show 401 instead.
 */
async function readAs(m: Member, collectionId: string, documentId: string) {
  return asMember(m).getDocument({ databaseId: DB, collectionId, documentId });
}

// The order matters: the browser globals are in place before any member's web client is made, and
// the admin handle and the members both need the running backend.
beforeAll(async () => {
  installBrowserGlobals();
  backend = await startTestBackend();
  admin = adminDatabases(backend);
  // The awaits inside the array run one after another, so the members are created in turn. The
  // semicolon on the line before is required, as a line starting with a bracket would otherwise be
  // read as an index into the previous expression.
  [alice, bob, carol] = [
    await newMember(backend, 'Alice'),
    await newMember(backend, 'Bob'),
    await newMember(backend, 'Carol'),
  ];
});
// If starting the backend failed, `backend` is still undefined. The optional call then keeps the
// teardown from adding a second error that hides the first.
afterAll(() => backend?.stop());

describe('the entry point', () => {
  it('refuses an anonymous caller', async () => {
    // This client knows the endpoint and the project but belongs to no signed-in member.
    const anonymous = new WebClient().setEndpoint(backend.endpoint).setProject('solvane');
    // A refusal may come back as a reply or as a thrown exception, so both are reduced to a status
    // number. The local name shadows the `outcome` helper above, which would report any completed
    // call as 200.
    const outcome = await run(anonymous, { action: 'like', kind: 'post', documentId: 'x' }).then(
      (reply) => reply.status,
      (e: AppwriteException) => e.code,
    );
    expect(outcome).toBe(401);
    // The same request without the SDK. Its body has no `documentId`, which earns a signed-in
    // member a 400, so the 401 shows that the answer concerns the caller and not the fields.
    const plain = await fetch(`${backend.url}/functions/actions`, {
      method: 'POST',
      body: '{"action":"like"}',
    });
    expect(plain.status).toBe(401);
  });

  // The string rows are sent as raw text: the first does not parse, the second parses to an array.
  // `constructor` is reachable on any plain object through its prototype, so a bare lookup of the
  // action by name would find something there; the row pins that it counts as unknown.
  it.each([
    ['no JSON', 'like it', 'The request body must be JSON.'],
    ['not an object', '["like"]', 'The request body must be a JSON object.'],
    ['no action', {}, 'Unknown action null.'],
    ['an unknown action', { action: 'deleteEverything' }, 'Unknown action "deleteEverything".'],
    [
      'a name from the object prototype',
      { action: 'constructor' },
      'Unknown action "constructor".',
    ],
    ['a missing field', { action: 'like', kind: 'post' }, 'documentId is required'],
    [
      'a wrong type',
      { action: 'like', kind: 'post', documentId: 7 },
      'documentId must be a string',
    ],
    [
      'an unknown kind',
      { action: 'like', kind: 'comment', documentId: 'abc' },
      'kind must be one of "post", "product"',
    ],
    [
      'a malformed id',
      { action: 'unlike', kind: 'post', documentId: '../posts' },
      'documentId is not a valid id',
    ],
  ])('answers %s with 400 and a clear message', async (_name, body, message) => {
    expect(await run(alice.client, body)).toEqual({ status: 400, body: { ok: false, message } });
  });
});

describe('likes', () => {
  // Traces the list through four calls: Alice likes, giving [alice]; she likes again, still
  // [alice]; Carol likes, giving both; Alice unlikes, leaving [carol].
  it('adds and removes only the caller, once', async () => {
    const post = await postBy(bob);
    expect(await run(alice.client, { action: 'like', kind: 'post', documentId: post })).toEqual({
      status: 200,
      body: { ok: true, likes: [alice.userId] },
    });
    // Repeating a like must not add a second entry, so a request sent twice has the effect of one.
    expect(
      (await run(alice.client, { action: 'like', kind: 'post', documentId: post })).body.likes,
    ).toEqual([alice.userId]);
    await run(carol.client, { action: 'like', kind: 'post', documentId: post });
    expect(
      (await run(alice.client, { action: 'unlike', kind: 'post', documentId: post })).body.likes,
    ).toEqual([carol.userId]);
    // Reads the document itself, since the earlier expectations only looked at what the function
    // replied.
    expect((await readAs(bob, 'posts', post)).likes).toEqual([carol.userId]);
  });

  it("refuses a like in another member's name, and a direct write of the likes", async () => {
    const post = await postBy(bob);
    // `userId` is not needed for a like, but when it is sent it must be the caller's own. Ignoring
    // a foreign one would record Alice's like where the request asked for Carol's.
    expect(
      await run(alice.client, {
        action: 'like',
        kind: 'post',
        documentId: post,
        userId: carol.userId,
      }),
    ).toEqual({
      status: 403,
      body: { ok: false, message: 'You can only like or unlike as yourself.' },
    });
    await expect(
      asMember(alice).updateDocument({
        databaseId: DB,
        collectionId: 'posts',
        documentId: post,
        data: { likes: [carol.userId] },
      }),
    ).rejects.toBeInstanceOf(AppwriteException);
    // Neither attempt may leave a trace, including a like by Alice herself from the first request.
    expect((await readAs(bob, 'posts', post)).likes).toEqual([]);
  });

  // Guards against lost updates. If two calls read the same list and each wrote it back with its
  // own addition, the later write would drop the earlier member, and fewer than 20 would remain.
  it('keeps all of 20 members liking one post at once', async () => {
    const post = await postBy(bob);
    const crowd = await Promise.all(
      Array.from({ length: 20 }, (_, i) => newMember(backend, `Fan ${i}`)),
    );
    const replies = await Promise.all(
      crowd.map((m) => run(m.client, { action: 'like', kind: 'post', documentId: post })),
    );
    // No caller may be turned away because of the contention; 20 stored likes with some failed
    // replies would not be enough.
    expect(replies.map((r) => r.status)).toEqual(crowd.map(() => 200));
    const likes = (await readAs(bob, 'posts', post)).likes as string[];
    // Both sides are sorted because the order in which simultaneous likes arrive is not fixed. A
    // duplicate or a missing member still makes the lists differ.
    expect([...likes].sort()).toEqual(crowd.map((m) => m.userId).sort());
  });

  // The pending product is answered with 404 and not 403, so the reply does not tell the caller
  // that it exists.
  it('likes an approved product but not one waiting for review, nor a missing post', async () => {
    const approved = await productBy(admin, bob, 'approved');
    const pending = await productBy(admin, bob, 'pending');
    expect(
      (await run(alice.client, { action: 'like', kind: 'product', documentId: approved })).body,
    ).toEqual({
      ok: true,
      likes: [alice.userId],
    });
    expect(
      await run(alice.client, { action: 'like', kind: 'product', documentId: pending }),
    ).toEqual({
      status: 404,
      body: { ok: false, message: 'The product was not found.' },
    });
    expect(
      (await run(alice.client, { action: 'like', kind: 'post', documentId: 'nothere' })).status,
    ).toBe(404);
  });
});

describe('adding comments', () => {
  // The default id is evaluated anew on each call, so calls that omit it create separate comments.
  // Pass an id explicitly to test what happens when one is sent again.
  const add = (m: Member, postId: string, content = 'Nice', commentId = ID.unique()) =>
    run(m.client, { action: 'addComment', commentId, postId, content });
  // Reads as admin, so an empty result means nothing was stored and not merely that it was hidden.
  // The select asks for the related user's id along with the comment's own fields, because the
  // author is compared through `user.$id`.
  const commentsOf = async (postId: string) =>
    (
      await admin.listDocuments({
        databaseId: DB,
        collectionId: 'comments',
        queries: [Query.equal('postId', postId), Query.select(['*', 'user.$id'])],
      })
    ).documents;

  it('stores the comment under the caller and raises the count with it, once per comment', async () => {
    const post = await postBy(bob);
    // Kept in a variable because the same id is sent four times below: twice identically, then by
    // another author, then with another text.
    const id = ID.unique();
    expect(await add(alice, post, 'Great work', id)).toEqual({
      status: 200,
      body: { ok: true, commentId: id, commentCount: 1 },
    });
    // The same comment sent again (its answer lost) answers as the first did and counts once;
    // another comment under that id is refused.
    expect(await add(alice, post, 'Great work', id)).toEqual({
      status: 200,
      body: { ok: true, commentId: id, commentCount: 1 },
    });
    // Each pair changes one thing from the stored comment: first the author, then the content.
    // Both must match for a repeated id to be taken as a resend; otherwise the answer is a
    // conflict.
    for (const [who, content] of [
      [carol, 'Great work'],
      [alice, 'Other words'],
    ] as const)
      expect(await add(who, post, content, id)).toEqual({
        status: 409,
        body: { ok: false, message: 'A comment with this id already exists.' },
      });
    // The count so far went 1, 1 for the resend, and unchanged by the two refusals, so Carol's own
    // comment brings it to 2.
    expect((await add(carol, post)).body.commentCount).toBe(2);
    expect((await readAs(bob, 'posts', post)).commentCount).toBe(2);
    // The query names no order, so the expected list relies on documents being returned in the
    // order they were created.
    const stored = await commentsOf(post);
    expect(stored.map((c) => [c.content, (c.user as { $id: string }).$id])).toEqual([
      ['Great work', alice.userId],
      ['Nice', carol.userId],
    ]);
    // Every member reads it; nobody, its author included, may rewrite or delete it.
    const mine = await readAs(bob, 'comments', id);
    expect(mine.content).toBe('Great work');
    await expect(
      asMember(alice).updateDocument({
        databaseId: DB,
        collectionId: 'comments',
        documentId: id,
        data: { content: 'x' },
      }),
    ).rejects.toMatchObject({ code: 401 });
  });

  it('comments sent at the same moment all count', async () => {
    const post = await postBy(bob);
    // Alice appears twice on purpose: her two calls get different default ids, so they are two
    // comments and the total is 4. Raising the count from a value read earlier would lose some of
    // them.
    const replies = await Promise.all([alice, bob, carol, alice].map((m) => add(m, post)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect((await readAs(bob, 'posts', post)).commentCount).toBe(4);
  });

  // The targets are functions because `productBy` needs `admin` and `bob`, which do not exist yet
  // when this table is built. The second row sends a product's id as `postId` and must get the
  // same answer as an id that does not exist.
  it.each([
    ['a post that does not exist', async () => 'no-such-post', 404, 'The post was not found.'],
    [
      'a product under review the caller cannot see',
      async () => productBy(admin, bob, 'pending'),
      404,
      'The post was not found.',
    ],
  ])('refuses a comment on %s and stores nothing', async (_name, target, status, message) => {
    const postId = await target();
    expect(await add(alice, postId)).toEqual({ status, body: { ok: false, message } });
    expect(await commentsOf(postId)).toEqual([]);
  });

  it('a count that cannot be raised leaves no comment behind', async () => {
    const post = await postBy(bob);
    // 2147483647 is the largest signed 32-bit integer, so adding one more comment cannot be
    // counted. Only the admin handle can put the post in this state directly.
    await admin.updateDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: post,
      data: { commentCount: 2147483647 },
    });
    // The comment and its count stand or fall together: when the count is refused, the stored
    // comments stay empty and the count keeps its value. Otherwise the number shown on a post
    // would drift from its comments.
    const reply = await add(alice, post);
    expect(reply.status).toBe(400);
    expect(await commentsOf(post)).toEqual([]);
    expect((await readAs(bob, 'posts', post)).commentCount).toBe(2147483647);
  });

  it('members cannot write a comment, or its author, directly', async () => {
    const post = await postBy(bob);
    // The data names Bob as author while Alice sends it. If such a write were accepted, the author
    // of a comment would be whatever the client claimed.
    const direct = asMember(alice).createDocument({
      databaseId: DB,
      collectionId: 'comments',
      documentId: ID.unique(),
      data: { content: 'Nice', postId: post, user: bob.userId },
    });
    await expect(direct).rejects.toMatchObject({ code: 401 });
  });

  // No post `p1` is created for these rows. They still expect 400 and not 404, so the fields have
  // to be checked before the post is looked up.
  it.each([
    ['no content', { postId: 'p1', commentId: 'c1' }, 'content is required'],
    [
      'an over-long comment',
      { postId: 'p1', commentId: 'c1', content: 'x'.repeat(5001) },
      'content is too long',
    ],
    [
      'a malformed comment id',
      { postId: 'p1', commentId: '../c', content: 'x' },
      'commentId is not a valid id',
    ],
  ])('answers %s with 400', async (_name, body, message) => {
    expect(await run(alice.client, { action: 'addComment', ...body })).toEqual({
      status: 400,
      body: { ok: false, message },
    });
  });
});

describe('direct rooms and messages', () => {
  it('open one room per pair in either order, readable by the pair alone', async () => {
    // Two new members guarantee that no room exists between them, which `created: true` depends
    // on. Alice and Bob get a room in a later test and would make this one depend on order.
    const [dave, erin] = [await newMember(backend, 'Dave'), await newMember(backend, 'Erin')];
    const opened = await run(dave.client, { action: 'openDirectRoom', otherUserId: erin.userId });
    expect(opened).toMatchObject({ status: 200, body: { ok: true, created: true } });
    // Erin now names Dave, the reverse of the first call. The pair must lead to the same room
    // whoever asks, with `created` telling the client that it was already there.
    const again = await run(erin.client, { action: 'openDirectRoom', otherUserId: dave.userId });
    expect(again.body).toEqual({ ok: true, roomId: opened.body.roomId, created: false });

    const roomId = opened.body.roomId as string;
    // `users` holds the opener first and the other member second, and the second call, made from
    // the other side, has not changed that order.
    expect(await readAs(erin, 'chatRooms', roomId)).toMatchObject({
      type: 'direct',
      name: 'Private Chat',
      users: [dave.userId, erin.userId],
    });
    await expect(readAs(carol, 'chatRooms', roomId)).rejects.toMatchObject({ code: 404 });
  });

  // The ids are wrapped in functions because `alice` is not assigned until `beforeAll` has run.
  // Naming oneself is an invalid request, 400, while an id without a member behind it is 404.
  it.each([
    ['oneself', () => alice.userId, 400],
    ['an unknown member', () => 'nobody', 404],
  ])('refuse a room with %s', async (_name, other, status) => {
    expect(
      (await run(alice.client, { action: 'openDirectRoom', otherUserId: other() })).status,
    ).toBe(status);
  });

  it("carry messages of members only, trimmed, readable by the pair, as the room's last message", async () => {
    const roomId = (await run(alice.client, { action: 'openDirectRoom', otherUserId: bob.userId }))
      .body.roomId as string;
    // A UUID in text form has 36 characters, the longest id Appwrite accepts, so this also covers
    // a client-chosen id at full length.
    const messageId = randomUUID();
    expect(
      await run(bob.client, {
        action: 'sendMessage',
        roomId,
        content: '  Hello Alice  ',
        messageId,
      }),
    ).toEqual({
      status: 200,
      body: { ok: true, messageId },
    });
    // Sent with two spaces on either side and stored without them.
    expect(await readAs(alice, 'messages', messageId)).toMatchObject({
      chatRoomId: roomId,
      content: 'Hello Alice',
      status: 'sent',
    });
    await expect(readAs(carol, 'messages', messageId)).rejects.toMatchObject({ code: 404 });
    // Sending also updates the room, so the room document leads to its newest message without a
    // query over the messages.
    expect((await readAs(alice, 'chatRooms', roomId)).lastMessageId).toBe(messageId);

    // Carol is no user of this room. Knowing its id must not be enough to write in it.
    expect(
      await run(carol.client, { action: 'sendMessage', roomId, content: 'Let me in' }),
    ).toEqual({
      status: 403,
      body: { ok: false, message: 'Only members of this chat room can write in it.' },
    });
    // A blank text is kept as an empty message, as the chat stores whatever trimmed text it is given.
    const blank = await run(alice.client, { action: 'sendMessage', roomId, content: '   ' });
    // This request carries no `messageId`, so the function chooses one; the reply is the only
    // place the caller learns it, and the next line reads the message by it.
    expect(blank.status).toBe(200);
    expect((await readAs(bob, 'messages', blank.body.messageId as string)).content).toBe('');
    // Bob already used this id, so the same id from Alice with another text is a conflict and does
    // not overwrite his message.
    expect(
      (await run(alice.client, { action: 'sendMessage', roomId, content: 'again', messageId }))
        .status,
    ).toBe(409);
  });
});

describe('joining events', () => {
  // Joining writes in two places: the event's `participants` list and a record in
  // `eventParticipants`. Joining twice must leave one entry in each and answer both times with the
  // same list.
  it('adds the caller once, with one participation record', async () => {
    const eventId = await eventBy(admin, bob, 'approved');
    expect((await run(alice.client, { action: 'joinEvent', eventId })).body).toEqual({
      ok: true,
      participants: [alice.userId],
    });
    expect((await run(alice.client, { action: 'joinEvent', eventId })).body).toEqual({
      ok: true,
      participants: [alice.userId],
    });
    // The replies show only the list on the event, so the records are counted separately.
    const records = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'eventParticipants',
      queries: [Query.equal('event', eventId)],
    });
    expect(records.documents.map((d) => d.participant)).toEqual([alice.userId]);
  });

  it('refuses an event waiting for review', async () => {
    const eventId = await eventBy(admin, bob, 'pending');
    expect(await run(alice.client, { action: 'joinEvent', eventId })).toEqual({
      status: 404,
      body: { ok: false, message: 'The event was not found.' },
    });
  });

  it('keeps each of 20 members joining at once, once, and the record readable by the member and the organiser', async () => {
    const eventId = await eventBy(admin, bob, 'approved');
    const crowd = await Promise.all(
      Array.from({ length: 20 }, (_, i) => newMember(backend, `Joiner ${i}`)),
    );
    // Two requests per member, 40 in all and all at once: one leaves the participant out, the
    // other names the caller. This sets members racing each other and each member racing
    // themselves, and the 40 replies must still come down to 20 participants and 20 records.
    const replies = await Promise.all(
      crowd.flatMap((m) => [
        run(m.client, { action: 'joinEvent', eventId }),
        run(m.client, { action: 'joinEvent', eventId, participant: m.userId }),
      ]),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const stored = (
      await admin.getDocument({ databaseId: DB, collectionId: 'events', documentId: eventId })
    ).participants as string[];
    expect([...stored].sort()).toEqual(crowd.map((m) => m.userId).sort());
    // Appwrite returns 25 documents per page by default. The higher limit makes sure that the
    // search for one member's record below sees the complete set, even if duplicates had been
    // written.
    const records = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'eventParticipants',
      queries: [Query.equal('event', eventId), Query.limit(100)],
    });
    expect(records.total).toBe(20);
    // If the record were missing, the assertion operator would let `undefined` through and reading
    // its `$id` would throw, which still fails the test.
    const record = records.documents.find((d) => d.participant === crowd[0].userId)!;
    expect(await readAs(crowd[0], 'eventParticipants', record.$id)).toMatchObject({
      event: eventId,
    });
    expect(await readAs(bob, 'eventParticipants', record.$id)).toMatchObject({
      participant: crowd[0].userId,
    });
    // Having joined the same event does not give a member sight of another participant's record.
    await expect(readAs(crowd[1], 'eventParticipants', record.$id)).rejects.toMatchObject({
      code: 404,
    });
  });

  it("refuses to join in another member's name, and a direct write of the participants", async () => {
    const eventId = await eventBy(admin, bob, 'approved');
    // Naming oneself as `participant` is accepted in the test above; naming someone else is
    // refused outright, without falling back to joining as the caller.
    expect(
      await run(alice.client, { action: 'joinEvent', eventId, participant: carol.userId }),
    ).toEqual({
      status: 403,
      body: { ok: false, message: 'You can only join events as yourself.' },
    });
    expect(
      (await admin.getDocument({ databaseId: DB, collectionId: 'events', documentId: eventId }))
        .participants,
    ).toEqual([]);
    await expect(
      asMember(alice).createDocument({
        databaseId: DB,
        collectionId: 'eventParticipants',
        documentId: ID.unique(),
        data: { event: eventId, participant: carol.userId },
      }),
    ).rejects.toMatchObject({ code: 401 });
    // Bob organises this event, and even so he cannot set its participants himself. The list
    // changes only through the function or the administration.
    await expect(
      asMember(bob).updateDocument({
        databaseId: DB,
        collectionId: 'events',
        documentId: eventId,
        data: { participants: [carol.userId] },
      }),
    ).rejects.toMatchObject({ code: 401 });
  });
});

describe('submitting events', () => {
  // What the client's repository sends: the event's id, the organiser and the record's own keys.
  const submission = (organizer: Member, extra: Record<string, unknown> = {}) => ({
    action: 'submitEvent',
    eventId: ID.unique(),
    organizerId: organizer.userId,
    title: 'Solar meetup',
    description: 'Talks and demos',
    accessType: 'Paid',
    ticketPrice: 25.5,
    date: '2030-05-01T14:30:00.000000',
    imageUrl: storageLink(backend.endpoint, 'eventImages', 'picture'),
    location: 'Physical',
    address: '1 Grid Road',
    ...extra,
  });
  // Reads as admin, so a 404 here means that the event was not written, which the refusal tests
  // rely on.
  const stored = (eventId: string) =>
    admin.getDocument({ databaseId: DB, collectionId: 'events', documentId: eventId });
  it('stores the event pending under its organiser, readable by the organiser alone, with nobody joined', async () => {
    const body = submission(alice);
    expect(await run(alice.client, body)).toEqual({
      status: 200,
      body: { ok: true, eventId: body.eventId },
    });
    const doc = await readAs(alice, 'events', body.eventId);
    expect(doc).toMatchObject({
      status: 'pending',
      title: 'Solar meetup',
      accessType: 'Paid',
      ticketPrice: 25.5,
      organizerId: alice.userId,
      location: 'Physical',
      address: '1 Grid Road',
      participants: [],
    });
    // Exact equality, so the organiser's read right is the only one on a pending event: no update,
    // no delete, and nothing for other members.
    expect(doc.$permissions).toEqual([Permission.read(Role.user(alice.userId))]);
    await expect(readAs(bob, 'events', body.eventId)).rejects.toMatchObject({ code: 404 });
  });

  it('takes no review status, participants or rights from the caller', async () => {
    // The additional fields are ignored and not refused, so the request still gets 200. What
    // counts is that none of them reaches the stored document.
    const body = submission(alice, {
      status: 'approved',
      participants: [bob.userId],
      organizer: bob.userId,
      $permissions: [Permission.read(Role.users())],
    });
    expect((await run(alice.client, body)).status).toBe(200);
    const doc = await stored(body.eventId);
    expect(doc).toMatchObject({ status: 'pending', participants: [], organizerId: alice.userId });
    expect(doc.$permissions).not.toContain(Permission.read(Role.users()));
  });

  it('leaves the review to the administration: the organiser can neither approve nor open it, nor create one directly', async () => {
    const body = submission(alice);
    await run(alice.client, body);
    // `directUpdate` fixes the member, collection and document here and returns a function that
    // takes the data and, optionally, new permissions. The same attempt can then be repeated
    // before and after approval.
    const ownWrite = directUpdate(alice, 'events', body.eventId);
    expect(await ownWrite({ status: 'approved' })).toBe(401);
    // Empty data with new permissions tries to change nothing but who may read the event, which
    // would make it public without approval.
    expect(await ownWrite({}, [Permission.read(Role.users())])).toBe(401);
    // The action and the event id belong to the request and not to the document, so they are taken
    // out before the direct write. The 401 then answers the attempt to create the event.
    const { eventId: _id, action: _action, ...data } = submission(alice);
    expect(
      await outcome(() =>
        asMember(alice).createDocument({
          databaseId: DB,
          collectionId: 'events',
          documentId: ID.unique(),
          data: { ...data, organizer: alice.userId, status: 'approved' } as Record<string, unknown>,
        }),
      ),
    ).toBe(401);

    const errors: string[] = [];
    const argv = [
      'approve-event',
      body.eventId,
      '--endpoint',
      backend.endpoint,
      '--key',
      backend.apiKey,
    ];
    // The command line is run in this process with an empty environment, so endpoint and key come
    // from the arguments alone. It returns its exit code, and the collected error lines become the
    // failure message if that is not 0.
    expect(
      await runCli(argv, { out: () => {}, err: (line) => errors.push(line), env: {} }),
      errors.join('\n'),
    ).toBe(0);
    // Bob got 404 for a pending event; approval is what opens it to other members.
    expect(await readAs(bob, 'events', body.eventId)).toMatchObject({ status: 'approved' });
    // Approval must not hand control back: the organiser still cannot change the status, nor
    // delete the event, which others may already have joined.
    expect(await ownWrite({ status: 'rejected' })).toBe(401);
    expect(
      await outcome(() =>
        asMember(alice).deleteDocument({
          databaseId: DB,
          collectionId: 'events',
          documentId: body.eventId,
        }),
      ),
    ).toBe(401);
  });

  it("refuses an event in another member's name, or a second one with the same id", async () => {
    const forged = submission(bob);
    expect(await run(alice.client, forged)).toEqual({
      status: 403,
      body: { ok: false, message: 'You can only submit events as yourself.' },
    });
    // Looked up as admin because Alice could not see an event of Bob's anyway, so her own 404
    // would prove nothing.
    await expect(stored(forged.eventId)).rejects.toMatchObject({ code: 404 });
    const body = submission(alice);
    expect((await run(alice.client, body)).status).toBe(200);
    // Only the title differs from the accepted submission. The request must be refused and must
    // not act as an edit, so the first title is still there afterwards.
    expect(await run(alice.client, { ...body, title: 'Other' })).toEqual({
      status: 409,
      body: { ok: false, message: 'An event with this id already exists.' },
    });
    expect((await stored(body.eventId)).title).toBe('Solar meetup');
  });

  // A null price and an empty address are valid values here, not missing fields, and are stored as
  // sent.
  it('stores a free online event with no price and an empty address', async () => {
    const body = submission(alice, {
      accessType: 'Free',
      ticketPrice: null,
      location: 'Online',
      address: '',
    });
    expect((await run(alice.client, body)).status).toBe(200);
    expect(await stored(body.eventId)).toMatchObject({
      accessType: 'Free',
      ticketPrice: null,
      location: 'Online',
      address: '',
    });
  });

  // A field set to `undefined` replaces the default from `submission` and so reaches the function
  // as missing, which is how the "is required" rows work.
  it.each([
    ['a missing title', { title: undefined }, 'title is required'],
    ['an over-long title', { title: 'x'.repeat(256) }, 'title is too long'],
    ['an unknown access type', { accessType: 'VIP' }, 'accessType must be one of "Free", "Paid"'],
    ['a price as text', { ticketPrice: '25' }, 'ticketPrice must be a number'],
    ['a negative price', { ticketPrice: -1 }, 'ticketPrice must not be negative'],
    ['a date that is no date', { date: 'next Friday' }, 'date must be an ISO-8601 date-time'],
    ['an unknown location', { location: 'Moon' }, 'location must be one of "Online", "Physical"'],
    ['a malformed id', { eventId: '../events' }, 'eventId is not a valid id'],
    ['no organiser', { organizerId: undefined }, 'organizerId is required'],
  ])('answers %s with 400 and stores nothing', async (_name, change, message) => {
    const body = submission(alice, change);
    expect(await run(alice.client, body)).toEqual({ status: 400, body: { ok: false, message } });
    // The row with a malformed id is left out, because `../events` is no id that a document could
    // be looked up by. The check is for the key in `change`, not for its value.
    if (!('eventId' in change))
      await expect(stored(body.eventId)).rejects.toMatchObject({ code: 404 });
  });
});

describe('submitting products', () => {
  // What the client's repository sends: the founder, the record's own keys and its id.
  const submission = (owner: Member, extra: Record<string, unknown> = {}) => ({
    action: 'submitProduct',
    productId: ID.unique(),
    user: owner.userId,
    name: 'Sun Box',
    description: 'Solar kiosks #solar',
    level: 'in_progres',
    goals: 'Ten villages',
    fundsNeeded: 5000,
    fundsGets: 0,
    impact: 'Light',
    fundingType: 'Investor',
    hashtags: ['#solar'],
    imageUrls: [storageLink(backend.endpoint, 'media', 'picture')],
    ...extra,
  });

  // Approves through the administration's command line and asserts exit code 0 itself, so callers
  // can go on knowing that the product is approved.
  async function approve(productId: string) {
    const errors: string[] = [];
    const argv = [
      'approve-product',
      productId,
      '--endpoint',
      backend.endpoint,
      '--key',
      backend.apiKey,
    ];
    expect(
      await runCli(argv, { out: () => {}, err: (line) => errors.push(line), env: {} }),
      errors.join('\n'),
    ).toBe(0);
  }

  it("stores the product pending, with the client's id, readable and removable by its owner alone", async () => {
    const body = submission(alice);
    expect(await run(alice.client, body)).toEqual({
      status: 200,
      body: { ok: true, productId: body.productId },
    });
    const stored = await readAs(alice, 'products', body.productId);
    expect(stored).toMatchObject({
      status: 'pending',
      name: 'Sun Box',
      level: 'in_progres',
      fundsNeeded: 5000,
      fundsGets: 0,
      fundingType: 'Investor',
      hashtags: ['#solar'],
      imageUrls: [storageLink(backend.endpoint, 'media', 'picture')],
    });
    // The order of permissions is not part of the contract, so they are sorted first. The owner
    // may read and delete a product but has no update right, unlike an event, where the organiser
    // can only read.
    expect([...stored.$permissions].sort()).toEqual([
      Permission.delete(Role.user(alice.userId)),
      Permission.read(Role.user(alice.userId)),
    ]);
    await expect(readAs(bob, 'products', body.productId)).rejects.toMatchObject({ code: 404 });
    // The deletion goes straight to the database under the owner's own right, without an action of
    // the function.
    await asMember(alice).deleteDocument({
      databaseId: DB,
      collectionId: 'products',
      documentId: body.productId,
    });
    await expect(readAs(alice, 'products', body.productId)).rejects.toMatchObject({ code: 404 });
  });

  it('takes no review status, likes or rights from the caller', async () => {
    // Rights are sent under both spellings, `$permissions` as documents carry them and
    // `permissions` as API calls take them, and neither may be honoured.
    const body = submission(alice, {
      status: 'approved',
      likes: [bob.userId],
      $permissions: [Permission.read(Role.users())],
      permissions: [Permission.read(Role.any())],
    });
    expect((await run(alice.client, body)).status).toBe(200);
    const stored = await admin.getDocument({
      databaseId: DB,
      collectionId: 'products',
      documentId: body.productId,
    });
    expect(stored.status).toBe('pending');
    // The field may be absent or an empty list on a new product; both mean that nobody likes it
    // yet.
    expect(stored.likes ?? []).toEqual([]);
    expect(stored.$permissions).not.toContain(Permission.read(Role.users()));
    await expect(readAs(bob, 'products', body.productId)).rejects.toMatchObject({ code: 404 });
  });

  it("refuses a product in another member's name and writes nothing", async () => {
    const body = submission(bob);
    expect(await run(alice.client, body)).toEqual({
      status: 403,
      body: { ok: false, message: 'You can only submit products as yourself.' },
    });
    // Checked as admin, since Alice would get 404 for Bob's pending product even if it had been
    // stored.
    await expect(
      admin.getDocument({ databaseId: DB, collectionId: 'products', documentId: body.productId }),
    ).rejects.toMatchObject({ code: 404 });
  });

  // Covers the ways round approval in turn: setting the status, opening the read rights, and
  // creating a product already in place. After that the administration approves it, other members
  // can see it, and the owner still cannot change its status.
  it('leaves the review to the administration: the owner can neither approve nor open it, members see it once approved', async () => {
    const body = submission(alice);
    await run(alice.client, body);
    const ownWrite = directUpdate(alice, 'products', body.productId);
    expect(await ownWrite({ status: 'approved' })).toBe(401);
    expect(await ownWrite({}, [Permission.read(Role.users())])).toBe(401);
    // Nor can a member skip the function and write a product straight away.
    const { productId: _id, action: _action, ...data } = submission(alice);
    expect(
      await outcome(() =>
        asMember(alice).createDocument({
          databaseId: DB,
          collectionId: 'products',
          documentId: ID.unique(),
          data,
        }),
      ),
    ).toBe(401);

    await approve(body.productId);
    expect(await readAs(bob, 'products', body.productId)).toMatchObject({
      status: 'approved',
      name: 'Sun Box',
    });
    expect(await ownWrite({ status: 'rejected' })).toBe(401);
  });

  it('refuses a second product with the same id', async () => {
    const body = submission(alice);
    expect((await run(alice.client, body)).status).toBe(200);
    // The id is chosen by the client, so it can come in twice. The second submission is a conflict
    // and leaves the first name in place.
    expect(await run(alice.client, { ...body, name: 'Other' })).toEqual({
      status: 409,
      body: { ok: false, message: 'A product with this id already exists.' },
    });
    expect((await readAs(alice, 'products', body.productId)).name).toBe('Sun Box');
  });

  // Amounts must be real numbers: `'5,000'` is refused and not parsed, and -1 is refused although
  // 0 is the default for `fundsGets`.
  it.each([
    ['a missing name', { name: undefined }, 'name is required'],
    ['a name that is not text', { name: 42 }, 'name must be a string'],
    ['an over-long name', { name: 'x'.repeat(256) }, 'name is too long'],
    ['funds as text', { fundsNeeded: '5,000' }, 'fundsNeeded must be a number'],
    ['negative funds', { fundsGets: -1 }, 'fundsGets must not be negative'],
    ['hashtags that are not a list', { hashtags: '#solar' }, 'hashtags must be a list of strings'],
    ['a malformed id', { productId: '../products' }, 'productId is not a valid id'],
    ['no owner', { user: undefined }, 'user is required'],
  ])('answers %s with 400 and stores nothing', async (_name, change, message) => {
    const body = submission(alice, change);
    expect(await run(alice.client, body)).toEqual({ status: 400, body: { ok: false, message } });
    // As with events, the malformed-id row has no document that could be looked up, so only its
    // reply is checked.
    if (!('productId' in change)) {
      await expect(
        admin.getDocument({ databaseId: DB, collectionId: 'products', documentId: body.productId }),
      ).rejects.toMatchObject({ code: 404 });
    }
  });
});

describe('reporting members', () => {
  // `extra` is spread last, so a test can replace any field, or remove one by passing `undefined`.
  // Each call makes a new `reportId`.
  const report = (by: Member, about: Member, extra: Record<string, unknown> = {}) => ({
    action: 'reportUser',
    reportId: ID.unique(),
    reportingUser: by.userId,
    reportedUser: about.userId,
    reason: 'Spam links',
    ...extra,
  });
  const stored = (reportId: string) =>
    admin.getDocument({ databaseId: DB, collectionId: 'reports', documentId: reportId });
  // Returns the assertion as a promise. Callers must await it, or a stored report would go
  // unnoticed by the test.
  const nothingStored = (reportId: string) =>
    expect(stored(reportId)).rejects.toMatchObject({ code: 404 });

  it('files the report under the caller, readable by the caller alone and changed by nobody', async () => {
    const body = report(alice, bob);
    expect(await run(alice.client, body)).toEqual({
      status: 200,
      body: { ok: true, reportId: body.reportId },
    });
    const doc = await readAs(alice, 'reports', body.reportId);
    expect(doc).toMatchObject({
      reportingUser: alice.userId,
      reportedUser: bob.userId,
      reason: 'Spam links',
    });
    // The reporter's read right is the only one on the report, so it cannot be edited or
    // withdrawn. The reported member gets the same 404 as any outsider and does not learn of it.
    expect(doc.$permissions).toEqual([Permission.read(Role.user(alice.userId))]);
    await expect(readAs(bob, 'reports', body.reportId)).rejects.toMatchObject({ code: 404 });
    await expect(readAs(carol, 'reports', body.reportId)).rejects.toMatchObject({ code: 404 });
    // Its author cannot rename it afterwards either.
    await expect(
      asMember(alice).updateDocument({
        databaseId: DB,
        collectionId: 'reports',
        documentId: body.reportId,
        data: { reportingUser: carol.userId },
      }),
    ).rejects.toMatchObject({ code: 401 });
    // A used id is refused even for the same reporter, so a report cannot be reworded by sending
    // it again.
    expect(await run(alice.client, { ...body, reason: 'Again' })).toEqual({
      status: 409,
      body: { ok: false, message: 'A report with this id already exists.' },
    });
    expect((await stored(body.reportId)).reason).toBe('Spam links');
  });

  it('cannot be written straight into the collection', async () => {
    // Only the request's own fields are removed; the rest is the data of a report in the caller's
    // own name. It is refused all the same, so reports can come in only through the function.
    const { action: _action, reportId: _id, ...data } = report(alice, bob);
    await expect(
      asMember(alice).createDocument({
        databaseId: DB,
        collectionId: 'reports',
        documentId: ID.unique(),
        data,
      }),
    ).rejects.toMatchObject({ code: 401 });
  });

  it.each([
    [
      "another member's name",
      () => report(alice, bob, { reportingUser: carol.userId }),
      403,
      'You can only report as yourself.',
    ],
    [
      'an unknown reported member',
      () => report(alice, bob, { reportedUser: 'nobody' }),
      404,
      'The reported member was not found.',
    ],
  ])('refuses %s and stores nothing', async (_name, body, status, message) => {
    // Built once and kept, because a second call to `body` would produce another `reportId` and
    // the lookup below would then find nothing whatever had happened.
    const request = body();
    expect(await run(alice.client, request)).toEqual({ status, body: { ok: false, message } });
    await nothingStored(request.reportId);
  });

  // A missing member and an empty one are told apart: `undefined` is answered with "is required",
  // while `''` is present but not a valid id.
  it.each([
    ['a missing reason', { reason: undefined }, 'reason is required'],
    ['a reason that is not text', { reason: 7 }, 'reason must be a string'],
    ['an over-long reason', { reason: 'x'.repeat(2001) }, 'reason is too long'],
    ['no reporting member', { reportingUser: undefined }, 'reportingUser is required'],
    ['an empty reported member', { reportedUser: '' }, 'reportedUser is not a valid id'],
    ['a malformed reported member', { reportedUser: '../users' }, 'reportedUser is not a valid id'],
    ['a malformed id', { reportId: '../reports' }, 'reportId is not a valid id'],
  ])('answers %s with 400 and stores nothing', async (_name, change, message) => {
    const body = report(alice, bob, change);
    expect(await run(alice.client, body)).toEqual({ status: 400, body: { ok: false, message } });
    if (!('reportId' in change)) await nothingStored(body.reportId);
  });

  it('takes a reason of the longest allowed length', async () => {
    // Together with the row of 2001 characters above, this fixes the limit at exactly 2000. The
    // length is read back from storage to show that the text was kept whole and not cut.
    const body = report(alice, bob, { reason: 'x'.repeat(2000) });
    expect((await run(alice.client, body)).status).toBe(200);
    expect(((await stored(body.reportId)).reason as string).length).toBe(2000);
  });
});
