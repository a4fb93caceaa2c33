/*
 * Checks a live Appwrite project from two sides: a server key creates records, and two signed-in
 * members, ann and bob, read and change them under their own permissions. Both members and their
 * profiles are set up once and shared by all the suites, so each test creates its own posts, files
 * or teams under unique ids. Deletions are handed to made right after most creations, and
 * removeAll runs after the last test. Refused calls are checked by their error code, mostly 401
 * for a missing right and 404 for a record the caller may not see.
 */
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Query, Realtime, Teams, type Models, type RealtimeResponseEvent } from 'appwrite';
import { Permission, Role } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import {
  DB,
  PASSWORD,
  made,
  newMember,
  refusal,
  removeAll,
  server,
  signIn,
  target,
  uniqueId,
  type Member,
} from './support.ts';

// What the app and its functions rely on, checked against whichever project is named: the
// records are made with the server key the way the actions function makes them, and read and
// written back as members through the web SDK the way the app does.

/** Record data as plain JSON, for the SDK's typed document parameters. */
const loose = (data: Record<string, unknown>) => data;

let ann: Member;
let bob: Member;

// The profiles must exist before any post is made, because a post's `user` field points to one by
// id.
beforeAll(async () => {
  [ann, bob] = [await newMember('ann'), await newMember('bob')];
  for (const m of [ann, bob]) await profile(m);
});
afterAll(removeAll);

/**
 * The profile takes the account's own id, so a member's id serves both as the account and as the
 * related record of a post. Every signed-in user may read it, but only its owner may update it.
 */
async function profile(m: Member) {
  await server.db.createDocument({
    databaseId: DB,
    collectionId: 'users',
    documentId: m.id,
    data: {
      fullName: `Member ${m.id}`,
      email: m.email,
      phoneNumber: '+10000000000',
      role: 'founder',
    },
    permissions: [Permission.read(Role.users()), Permission.update(Role.user(m.id))],
  });
  made(() => server.db.deleteDocument({ databaseId: DB, collectionId: 'users', documentId: m.id }));
}

/**
 * `data` is spread last, so a test can replace the defaults or add fields such as `$createdAt`.
 * `readers` sets who may read this post; by default that is every signed-in user.
 */
async function post(author: Member, data: Record<string, unknown>, readers = [Role.users()]) {
  const doc = await server.db.createDocument({
    databaseId: DB,
    collectionId: 'posts',
    documentId: uniqueId('post'),
    data: { content: 'A post', createdAt: new Date().toISOString(), user: author.id, ...data },
    permissions: readers.map((r) => Permission.read(r)),
  });
  // Handed over as soon as the post exists, before an expectation in the test can fail.
  made(() =>
    server.db.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: doc.$id }),
  );
  return doc;
}

describe(`accounts on ${target.label}`, () => {
  it('sign in with e-mail and password; a wrong password is refused', async () => {
    const client = await signIn(ann.email, PASSWORD);
    const account = await new Account(client).get();
    expect(account).toMatchObject({ $id: ann.id, email: ann.email, emailVerification: true });
    // The type is checked along with the code, since 401 alone would also fit a missing session.
    expect(await refusal(() => signIn(ann.email, `${PASSWORD}x`))).toMatchObject({
      code: 401,
      type: 'user_invalid_credentials',
    });
    // Ending the session on the server must make the same client useless, though it still holds
    // its session details.
    await new Account(client).deleteSession({ sessionId: 'current' });
    expect(await refusal(() => new Account(client).get())).toMatchObject({ code: 401 });
  });

  it('keep a password hashed elsewhere with scrypt, given its salt as text and the key as hex', async () => {
    const userId = uniqueId('moved');
    const email = `${userId}@example.com`.toLowerCase();
    // The salt goes as the same text to scryptSync and to the service. If either side decoded it
    // first, the derived keys would differ and the sign-in below would fail.
    const salt = 'Zm9yLXRoZS1tb3Zl';
    // Scrypt needs about 128 × N × r bytes: 128 × 16384 × 8 is 16 MiB, which fits Node's default
    // limit of 32 MiB.
    const costs = { N: 16384, r: 8, p: 1 };
    // The costs must be those the key was derived with. `passwordLength` counts the 32 bytes of
    // the key, not its 64 hex digits.
    await server.users.createScryptUser({
      userId,
      email,
      password: scryptSync(PASSWORD, salt, 32, costs).toString('hex'),
      passwordSalt: salt,
      passwordCpu: costs.N,
      passwordMemory: costs.r,
      passwordParallel: costs.p,
      passwordLength: 32,
      name: 'Moved member',
    });
    made(() => server.users.delete({ userId }));
    const account = await new Account(await signIn(email, PASSWORD)).get();
    expect(account.$id).toBe(userId);
    // A wrong password must still fail, which shows that the imported hash is really compared.
    expect(await refusal(() => signIn(email, 'not-the-password'))).toMatchObject({ code: 401 });
  });
});

describe(`documents on ${target.label}`, () => {
  it('load a related record only when the read selects it', async () => {
    const p = await post(ann, { content: 'Related' });
    const plain = await bob.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: p.$id,
    });
    // Without a select, the field may be an id, null or absent, but not a record. Null is tested
    // apart because its typeof is also 'object'.
    expect(typeof plain.user === 'object' && plain.user !== null).toBe(false);
    const joined = await bob.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: p.$id,
      queries: [Query.select(['*', 'user.*'])],
    });
    // The name comes from ann's profile, so a match proves that the related record itself was
    // loaded and not just its id.
    expect(joined.user).toMatchObject({ $id: ann.id, fullName: `Member ${ann.id}` });
  });

  it('answer the queries the feed and search use', async () => {
    // The collection is shared with other tests and perhaps other data, so a unique tag and word
    // make sure that these queries match only the two posts below.
    const tag = uniqueId('tag');
    const word = uniqueId('word');
    // The posts are awaited one after the other, so that `second` has the later creation time on
    // which the order checks rely.
    const first = await post(ann, { hashtags: [tag], content: `First ${word}` });
    const second = await post(ann, { hashtags: [tag, 'other'], content: 'Second' });
    const list = (queries: string[]) =>
      bob.db
        .listDocuments({ databaseId: DB, collectionId: 'posts', queries })
        .then((r) => r.documents.map((d) => d.$id));
    const tagged = Query.contains('hashtags', [tag]);
    expect(await list([tagged, Query.orderDesc('$createdAt')])).toEqual([second.$id, first.$id]);
    // Paging as a feed does it: newest first, one per page, starting after `second`, which leaves
    // `first` as the next page.
    expect(
      await list([
        tagged,
        Query.orderDesc('$createdAt'),
        Query.limit(1),
        Query.cursorAfter(second.$id),
      ]),
    ).toEqual([first.$id]);
    // The order comes from the query and not from the order of the ids in the filter.
    expect(
      await list([Query.equal('$id', [first.$id, second.$id]), Query.orderAsc('$createdAt')]),
    ).toEqual([first.$id, second.$id]);
    expect(await list([Query.search('content', word)])).toEqual([first.$id]);
    // Only ids are fetched here, and the filter on hashtags must still work although that field is
    // not selected.
    expect(await list([tagged, Query.select(['$id'])])).toHaveLength(2);
  });

  it('keep the creation time a server key gives, as a moved record needs', async () => {
    const at = '2024-03-05T06:07:08.009+00:00';
    const doc = await post(ann, { $createdAt: at });
    const read = await bob.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: doc.$id,
    });
    // Both times are compared as instants, because the service may write the same moment in
    // another form, such as Z for +00:00.
    expect(new Date(read.$createdAt).toISOString()).toBe(new Date(at).toISOString());
  });

  it('change counters and lists in place, so concurrent writers lose nothing', async () => {
    const p = await post(ann, { commentCount: 0, likes: [] });
    const ref = { databaseId: DB, collectionId: 'posts', documentId: p.$id };
    // The three increments are sent without waiting for each other. If each read the count and
    // wrote it back, all could read 0 and store 1; adding on the server gives 3.
    await Promise.all(
      [1, 2, 3].map(() =>
        server.db.incrementDocumentAttribute({ ...ref, attribute: 'commentCount', value: 1 }),
      ),
    );
    expect((await server.db.getDocument(ref)).commentCount).toBe(3);
  });
});

describe(`transactions on ${target.label}`, () => {
  it('store writes staged together only on commit, and none of them on rollback', async () => {
    const p = await post(ann, { commentCount: 0 });
    const postRef = { databaseId: DB, collectionId: 'posts', documentId: p.$id };
    // Opens a transaction, stages a new comment and a count increase in it, and returns with it
    // still open. The caller must commit it or roll it back.
    const stage = async () => {
      const { $id: transactionId } = await server.db.createTransaction();
      const commentId = uniqueId('comment');
      await server.db.createDocument({
        databaseId: DB,
        collectionId: 'comments',
        documentId: commentId,
        data: { content: 'Staged', postId: p.$id, user: ann.id },
        permissions: [Permission.read(Role.users())],
        transactionId,
      });
      await server.db.incrementDocumentAttribute({
        ...postRef,
        attribute: 'commentCount',
        value: 1,
        transactionId,
      });
      // This reference carries no transaction id, so reads through it see only what has been
      // committed.
      const commentRef = { databaseId: DB, collectionId: 'comments', documentId: commentId };
      made(() => server.db.deleteDocument(commentRef));
      // Nothing shows outside the transaction before it ends.
      expect(await refusal(() => bob.db.getDocument(commentRef))).toMatchObject({ code: 404 });
      // The server key is not held back by permissions, so a 0 here means that the increase is not
      // stored yet, not that it is hidden.
      expect((await server.db.getDocument(postRef)).commentCount).toBe(0);
      return { transactionId, commentRef };
    };

    // After a rollback neither write may remain: the comment is not found and the count is still
    // 0.
    const undone = await stage();
    await server.db.updateTransaction({ transactionId: undone.transactionId, rollback: true });
    expect(await refusal(() => bob.db.getDocument(undone.commentRef))).toMatchObject({ code: 404 });
    expect((await server.db.getDocument(postRef)).commentCount).toBe(0);

    // The second round starts again from 0, so a count of exactly 1 after the commit also shows
    // that the rolled-back increase did not come back.
    const kept = await stage();
    await server.db.updateTransaction({ transactionId: kept.transactionId, commit: true });
    expect((await bob.db.getDocument(kept.commentRef)).content).toBe('Staged');
    expect((await server.db.getDocument(postRef)).commentCount).toBe(1);
  });
});

describe(`permissions on ${target.label}`, () => {
  it("keep a member's record from the others, and writes from members without the right", async () => {
    // A saved post: no collection-wide read, so its own permissions decide.
    const p = await post(ann, { content: 'Worth keeping' });
    // Only ann is named, for reading and deleting. Nobody gets an update right, which the refused
    // update below depends on.
    const saved = await server.db.createDocument({
      databaseId: DB,
      collectionId: 'savedPosts',
      documentId: uniqueId('saved'),
      data: { userId: ann.id, postId: p.$id, post: p.$id },
      permissions: [Permission.read(Role.user(ann.id)), Permission.delete(Role.user(ann.id))],
    });
    const ref = { databaseId: DB, collectionId: 'savedPosts', documentId: saved.$id };
    made(() => server.db.deleteDocument(ref));
    expect((await ann.db.getDocument(ref)).postId).toBe(p.$id);
    // The answer is 404 and not 401, so bob cannot even learn that the record exists.
    expect(await refusal(() => bob.db.getDocument(ref))).toMatchObject({ code: 404 });
    const listed = await bob.db.listDocuments({
      databaseId: DB,
      collectionId: 'savedPosts',
      queries: [Query.equal('$id', [saved.$id])],
    });
    // A list does not fail on records the caller may not read; it leaves them out, and the total
    // must not count them either.
    expect(listed.total).toBe(0);
    // Such records are written by the actions function: members hold no create or update right.
    expect(
      await refusal(() =>
        ann.db.createDocument({
          databaseId: DB,
          collectionId: 'savedPosts',
          documentId: uniqueId('saved'),
          data: loose({ userId: ann.id, postId: p.$id }),
        }),
      ),
    ).toMatchObject({ code: 401 });
    // Ann can read this record, so the refusal is 401 here: the record is known to her and only
    // the right is missing.
    expect(
      await refusal(() => ann.db.updateDocument({ ...ref, data: loose({ postId: 'other' }) })),
    ).toMatchObject({ code: 401 });
    // Refused either way; which code tells the refusal apart is the service's choice.
    expect([401, 404]).toContain((await refusal(() => bob.db.deleteDocument(ref))).code);
    // Read again after bob's attempt, to show that the refused deletion left the record in place.
    // Ann then deletes it with her own right.
    expect((await ann.db.getDocument(ref)).$id).toBe(saved.$id);
    await ann.db.deleteDocument(ref);
  });
});

describe(`teams on ${target.label}`, () => {
  it("add a member at once with the server key, and open the team's records to its members", async () => {
    const teamId = uniqueId('forum');
    await server.teams.create({ teamId, name: 'Forum' });
    made(() => server.teams.delete({ teamId }));
    // Adding by user id with the server key makes a confirmed membership at once, with no
    // invitation for ann to accept.
    const joined = await server.teams.createMembership({
      teamId,
      roles: ['member'],
      userId: ann.id,
    });
    expect(joined).toMatchObject({ userId: ann.id, confirm: true });
    // Asked through ann's own client, since the team must show up on her side and not just in the
    // server's reply.
    expect((await new Teams(ann.client).list()).teams.map((t) => t.$id)).toContain(teamId);
    const message = await post(ann, { content: 'For the forum' }, [Role.team(teamId)]);
    const ref = { databaseId: DB, collectionId: 'savedPosts', documentId: uniqueId('saved') };
    // The read right names the team and not ann, so she can open this record only through her
    // membership. Bob, who is not in the team, gets 404.
    await server.db.createDocument({
      ...ref,
      data: { userId: ann.id, postId: message.$id },
      permissions: [Permission.read(Role.team(teamId))],
    });
    made(() => server.db.deleteDocument(ref));
    expect((await ann.db.getDocument(ref)).postId).toBe(message.$id);
    expect(await refusal(() => bob.db.getDocument(ref))).toMatchObject({ code: 404 });
  });
});

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe(`files on ${target.label}`, () => {
  it('store a member’s upload, readable by whom it names only', async () => {
    const fileId = uniqueId('file');
    const file = new File([PNG], 'dot.png', { type: 'image/png' });
    // The private bucket: members may upload, and only the file's own permissions let read.
    const uploaded = await ann.storage.createFile({
      bucketId: 'userFiles',
      fileId,
      file,
      permissions: [Permission.read(Role.user(ann.id))],
    });
    made(() => server.storage.deleteFile({ bucketId: 'userFiles', fileId }));
    expect(uploaded).toMatchObject({
      $id: fileId,
      sizeOriginal: PNG.length,
      mimeType: 'image/png',
    });
    // getFileView only builds an address, so the file is fetched by hand and the member's session
    // is sent in a header. The defaults point to ann's private upload.
    const view = (m: Member, bucketId = 'userFiles', id = fileId) =>
      fetch(m.storage.getFileView({ bucketId, fileId: id }), {
        headers: { 'X-Appwrite-Session': (m.client.config as { session?: string }).session ?? '' },
      });
    const mine = await view(ann);
    expect(mine.status).toBe(200);
    // The bytes are compared, not just the status, so a changed or re-encoded image would fail.
    expect(Buffer.from(await mine.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await view(bob)).status).toBe(404);
    // The server key uploads too, as the export and the demo do.
    const copyId = uniqueId('file');
    await server.storage.createFile({
      bucketId: 'media',
      fileId: copyId,
      file: InputFile.fromBuffer(PNG, 'copy.png'),
      permissions: [Permission.read(Role.users())],
    });
    made(() => server.storage.deleteFile({ bucketId: 'media', fileId: copyId }));
    // Called with the defaults, this asks for ann's private file again: the copy in the other
    // bucket must not open it to bob.
    expect((await view(bob)).status).toBe(404);
    // The copy is readable by every signed-in user, so bob can fetch its details, including the
    // name given at upload.
    expect((await bob.storage.getFile({ bucketId: 'media', fileId: copyId })).name).toBe(
      'copy.png',
    );
  });
});

describe(`realtime on ${target.label}`, () => {
  it("tells a member of new records they may read, with Appwrite's event names", async () => {
    const got: RealtimeResponseEvent<Models.DefaultDocument>[] = [];
    const realtime = new Realtime(ann.client);
    // The channel covers all posts, so `got` may also collect events for posts that this test did
    // not write.
    const sub = await realtime.subscribe(`databases.${DB}.collections.posts.documents`, (e) =>
      got.push(e as RealtimeResponseEvent<Models.DefaultDocument>),
    );
    try {
      // The socket's subscription settles on the server a moment after the SDK returns; a
      // fresh record is written until one of them is told (a bounded number of tries).
      const written = new Set<string>();
      // Stops at the first event about one of the posts written here. With 20 tries and a pause of
      // 500 ms after each, the pauses add up to 10 s at most.
      for (let i = 0; i < 20 && !got.some((e) => written.has(e.payload.$id)); i++) {
        // Bob's post is readable by every signed-in user, which is why ann's subscription may be
        // told of it.
        written.add((await post(bob, { content: `Live ${i}` })).$id);
        await new Promise((r) => setTimeout(r, 500));
      }
      // Events are matched by id against the posts written here, so a stray post in the same
      // channel cannot pass the test.
      const event = got.find((e) => written.has(e.payload.$id));
      expect(event).toBeDefined();
      // The event name must include the document's own id and end in `create`, so a listener can
      // tell a new record from an update.
      expect(event!.events).toContain(
        `databases.${DB}.collections.posts.documents.${event!.payload.$id}.create`,
      );
      expect(event!.payload.content).toMatch(/^Live \d+$/);
    } finally {
      // Closed even when an expectation fails, so that the socket does not outlive the test.
      await sub.close();
    }
  });
});

describe(`functions on ${target.label}`, () => {
  // Runs the `actions` function as the given member. The body travels as JSON text, and the
  // reply's body has to be parsed in turn.
  const act = (m: Member, body: Record<string, unknown>) =>
    m.functions.createExecution({ functionId: 'actions', body: JSON.stringify(body) });

  it('run an action as the caller, and refuse one on behalf of another member', async () => {
    const p = await post(ann, { likes: [] });
    const liked = await act(bob, { action: 'like', kind: 'post', documentId: p.$id });
    expect(liked).toMatchObject({ status: 'completed', responseStatusCode: 200 });
    // The request names no user, so the stored like shows that the function took bob's id from the
    // execution itself.
    expect(JSON.parse(liked.responseBody).likes).toEqual([bob.id]);
    // The same request, but with ann's id in the body. The call itself does not throw; the refusal
    // is the function's own response code, 403.
    const forged = await act(bob, {
      action: 'like',
      kind: 'post',
      documentId: p.$id,
      userId: ann.id,
    });
    expect(forged.responseStatusCode).toBe(403);
    const doc = await server.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: p.$id,
    });
    // Read back with the server key: ann's id must not have been added, and bob's earlier like
    // must still be there.
    expect(doc.likes).toEqual([bob.id]);
  });
});
