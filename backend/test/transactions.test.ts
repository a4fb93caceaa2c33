/*
 * Exercises document transactions through the appwrite client against one running backend. The
 * backend and the members ann and bob are made once and shared, so documents and transactions left
 * by one test are still there for the next. A write that carries a transaction id is staged: it
 * answers with the document as it would become, and reads see it only when they carry the same id.
 * Commit applies the staged writes in order and sends their events, or applies none of them if one
 * is refused; rollback drops them. The later tests cover limits, ownership, malformed calls and
 * expiry.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Client, Databases, ID, Permission, Query, Realtime, Role } from 'appwrite';
import { fixtureBackend, failure, DB, loose } from './helpers.ts';

/**
 * The types follow the helper's return values. All three variables are unset until beforeAll has
 * run, so read them inside tests and hooks, not while the tests are being declared.
 */
let t: Awaited<ReturnType<typeof fixtureBackend>>;
let ann: Awaited<ReturnType<typeof t.member>>;
let bob: Awaited<ReturnType<typeof t.member>>;
beforeAll(async () => {
  t = await fixtureBackend();
  // The members come from the running backend, so it must be up first; they don't depend on each
  // other and are made side by side.
  [ann, bob] = await Promise.all([t.member('ann'), t.member('bob')]);
});
afterAll(async () => {
  await t.backend.stop();
});

const posts = { databaseId: DB, collectionId: 'posts' };
/**
 * Leaving out transactionId writes the post at once; passing one stages it. The author is the
 * member whose client makes the call.
 */
const newPost = (m: typeof ann, content: string, transactionId?: string) =>
  m.db.createDocument({
    ...posts,
    documentId: ID.unique(),
    data: loose({ content, userId: m.userId }),
    transactionId,
  });
const readPost = (m: typeof ann, documentId: string) => m.db.getDocument({ ...posts, documentId });
/**
 * Resolves to the transaction after the commit, so callers can check its final status and
 * operation count; a refused commit rejects.
 */
const commit = (db: Databases, transactionId: string) =>
  db.updateTransaction({ transactionId, commit: true });

/**
 * Polls every 10 ms for up to 400 rounds, about four seconds. The check runs once more after the
 * loop, so a condition that turns true during the last wait still passes.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never happened: ${what}`);
}

describe('transactions', () => {
  it('stages writes unseen, reads them within the transaction, and applies them with their events on commit', async () => {
    const events: string[] = [];
    const before = t.backend.subscriptionCount();
    const sub = await new Realtime(bob.client).subscribe(
      `databases.${DB}.collections.posts.documents`,
      (e) => events.push(e.events[0]!),
    );
    // An event sent before the subscription is registered would be missed, and the assertions
    // below expect the first post's create event to lead the list.
    await until(() => t.backend.subscriptionCount() > before, 'subscription registered');
    const p = await newPost(ann, 'first');

    const tx = await ann.db.createTransaction();
    expect(tx).toMatchObject({ status: 'pending', operations: 0 });
    // With no ttl given, a transaction lives for 300 seconds.
    expect(Date.parse(tx.expiresAt) - Date.parse(tx.$createdAt)).toBe(300_000);
    const staged = await newPost(ann, 'staged', tx.$id);
    expect(staged).toMatchObject({ content: 'staged', commentCount: 0, userId: ann.userId });
    // likes carries an operator encoded as a JSON string, not a new value: appending 'x' to the
    // post's empty list gives ['x'].
    const edited = await ann.db.updateDocument({
      ...posts,
      documentId: p.$id,
      data: loose({
        content: 'edited',
        likes: JSON.stringify({ method: 'arrayAppend', values: ['x'] }),
      }),
      transactionId: tx.$id,
    });
    expect(edited).toMatchObject({ content: 'edited', likes: ['x'] });
    const counted = await ann.db.incrementDocumentAttribute({
      ...posts,
      documentId: p.$id,
      attribute: 'commentCount',
      value: 2,
      transactionId: tx.$id,
    });
    // Each staged write answers on top of the ones staged before it.
    expect(counted).toMatchObject({ content: 'edited', commentCount: 2 });
    // The three operations are the create, the update and the increment; reading within the
    // transaction adds none.
    expect(await ann.db.getTransaction({ transactionId: tx.$id })).toMatchObject({
      status: 'pending',
      operations: 3,
    });

    // Nobody, the author included, sees them outside the transaction.
    for (const m of [ann, bob]) {
      // The post already has two staged changes by now, yet a read without the transaction id
      // still gives the content and count it was created with.
      expect(await readPost(m, p.$id)).toMatchObject({ content: 'first', commentCount: 0 });
      // A staged create is reported as a missing document, the same answer as for an id that was
      // never used.
      expect(await failure(() => readPost(m, staged.$id))).toMatchObject({
        code: 404,
        type: 'document_not_found',
      });
    }
    // The same query inside the transaction finds both the changed post and the one that exists
    // only as a staged write.
    const inside = await ann.db.listDocuments({
      ...posts,
      queries: [Query.equal('$id', [p.$id, staged.$id])],
      transactionId: tx.$id,
    });
    // Sorting makes the check independent of the order in which the list returns the two posts.
    expect(inside.documents.map((d) => d.content).sort()).toEqual(['edited', 'staged']);
    // A marker written afterwards arrives first: the staged writes sent no event.
    const marker = await newPost(ann, 'marker');
    await until(() => events.length >= 2, 'the marker event');
    // The full list is compared, so an event sent by any of the three staged writes would show up
    // here before or between the two creates.
    expect(events).toEqual([
      `databases.${DB}.collections.posts.documents.${p.$id}.create`,
      `databases.${DB}.collections.posts.documents.${marker.$id}.create`,
    ]);

    // The count in the answer is still 3: committing doesn't clear the number of operations.
    expect(await commit(ann.db, tx.$id)).toMatchObject({ status: 'committed', operations: 3 });
    expect(await readPost(bob, p.$id)).toMatchObject({
      content: 'edited',
      likes: ['x'],
      commentCount: 2,
    });
    expect(await readPost(bob, staged.$id)).toMatchObject({ content: 'staged', commentCount: 0 });
    // Two events came before the commit and three staged writes follow, which makes five.
    await until(() => events.length >= 5, 'the committed events');
    // The events come in staging order, one per write. The increment is reported as an update, so
    // the post has two update events that are not merged into one.
    expect(events.slice(2)).toEqual([
      `databases.${DB}.collections.posts.documents.${staged.$id}.create`,
      `databases.${DB}.collections.posts.documents.${p.$id}.update`,
      `databases.${DB}.collections.posts.documents.${p.$id}.update`,
    ]);
    await sub.close();
  });

  it('rolls back, deletes, lists, and refuses a transaction that is no longer pending', async () => {
    const p = await newPost(ann, 'kept');
    const tx = await ann.db.createTransaction({ ttl: 60 });
    await ann.db.deleteDocument({ ...posts, documentId: p.$id, transactionId: tx.$id });
    // The staged delete is invisible from outside, just as staged creates and updates are.
    expect(await readPost(ann, p.$id)).toMatchObject({ content: 'kept' });
    expect(await ann.db.updateTransaction({ transactionId: tx.$id, rollback: true })).toMatchObject(
      { status: 'rolled_back' },
    );
    expect(await readPost(ann, p.$id)).toMatchObject({ content: 'kept' });
    // Once rolled back, a transaction takes no commit, no second rollback and no further staged
    // write. The calls are wrapped in functions so that each runs in its turn, inside failure.
    for (const call of [
      () => commit(ann.db, tx.$id),
      () => ann.db.updateTransaction({ transactionId: tx.$id, rollback: true }),
      () => newPost(ann, 'late', tx.$id),
    ])
      expect(await failure(call)).toMatchObject({ code: 400, type: 'transaction_invalid' });

    // This one stays pending, so it shows that the status filter leaves out transactions in
    // another state.
    const other = await ann.db.createTransaction();
    const listed = await ann.db.listTransactions({
      queries: [Query.equal('status', 'rolled_back')],
    });
    expect(listed.transactions.map((x) => x.$id)).toContain(tx.$id);
    expect(listed.transactions.map((x) => x.$id)).not.toContain(other.$id);
    // A member sees only their own transactions, the server key all.
    expect((await bob.db.listTransactions()).transactions.map((x) => x.$id)).not.toContain(tx.$id);
    // The key's list also holds transactions from other tests on the shared backend, so the check
    // asks that these two are among them, not that they are alone.
    expect((await t.adminDb.listTransactions()).transactions.map((x) => x.$id)).toEqual(
      expect.arrayContaining([tx.$id, other.$id]),
    );

    // A transaction can be deleted while it is still pending; afterwards its id is answered like
    // an unknown one.
    await ann.db.deleteTransaction({ transactionId: other.$id });
    expect(await failure(() => ann.db.getTransaction({ transactionId: other.$id }))).toMatchObject({
      code: 404,
      type: 'transaction_not_found',
    });
  });

  it('takes a batch of operations in either naming, up to the limit', async () => {
    const p = await newPost(ann, 'counted');
    const tx = await t.adminDb.createTransaction();
    const fresh = ID.unique();
    // The batch mixes tableId, rowId and column with collectionId, documentId and attribute. Both
    // namings reach the same posts, as the second and third operations change one and the same
    // document.
    const after = await t.adminDb.createOperations({
      transactionId: tx.$id,
      operations: [
        {
          action: 'create',
          databaseId: DB,
          tableId: 'posts',
          rowId: fresh,
          data: {
            content: 'batched',
            userId: ann.userId,
            $permissions: [Permission.read(Role.users())],
          },
        },
        {
          action: 'increment',
          databaseId: DB,
          collectionId: 'posts',
          documentId: p.$id,
          data: { attribute: 'commentCount', value: 3 },
        },
        {
          action: 'decrement',
          databaseId: DB,
          tableId: 'posts',
          rowId: p.$id,
          data: { column: 'commentCount', value: 1, min: 0 },
        },
      ],
    });
    expect(after).toMatchObject({ status: 'pending', operations: 3 });
    // commit is typed for the member client, so the cast lets the admin client use the same
    // helper. It has to be the admin's client, since a member can't reach a transaction that isn't
    // theirs.
    await commit(t.adminDb as unknown as Databases, tx.$id);
    expect(await readPost(bob, fresh)).toMatchObject({
      content: 'batched',
      $permissions: ['read("users")'],
    });
    // The count starts at 0, goes up by 3 and down by 1. The decrement's floor of 0 is not
    // reached, because it works on the staged value 3.
    expect((await readPost(bob, p.$id)).commentCount).toBe(2);

    const full = await ann.db.createTransaction();
    // With no value given, an increment adds 1, so the final count also tells how many of these
    // were applied.
    const increments = (n: number) =>
      Array.from({ length: n }, () => ({
        action: 'increment',
        databaseId: DB,
        collectionId: 'posts',
        documentId: p.$id,
        data: { attribute: 'commentCount' },
      }));
    // One batch over the limit of 100 is refused whole. Had part of it been staged, the 99
    // operations that follow would not fit.
    expect(
      await failure(() =>
        ann.db.createOperations({ transactionId: full.$id, operations: increments(101) }),
      ),
    ).toMatchObject({ code: 400, type: 'transaction_limit_exceeded' });
    await ann.db.createOperations({ transactionId: full.$id, operations: increments(99) });
    // 99 staged and 2 more would make 101, so the batch is refused whole and the first of the two
    // doesn't take the last place.
    expect(
      await failure(() =>
        ann.db.createOperations({ transactionId: full.$id, operations: increments(2) }),
      ),
    ).toMatchObject({ code: 400, type: 'transaction_limit_exceeded' });
    // A single write counts towards the same limit as a batch: this one is the hundredth.
    await ann.db.incrementDocumentAttribute({
      ...posts,
      documentId: p.$id,
      attribute: 'commentCount',
      transactionId: full.$id,
    });
    // The transaction is now full, and a write staged through its own document call is refused
    // with the same error as a batch.
    expect(
      await failure(() =>
        ann.db.incrementDocumentAttribute({
          ...posts,
          documentId: p.$id,
          attribute: 'commentCount',
          transactionId: full.$id,
        }),
      ),
    ).toMatchObject({ code: 400, type: 'transaction_limit_exceeded' });
    expect(await commit(ann.db, full.$id)).toMatchObject({ operations: 100 });
    // The post stood at 2 after the first transaction, and the 100 increments bring it to 102;
    // none of the refused ones left a trace.
    expect((await readPost(bob, p.$id)).commentCount).toBe(102);
  });

  it('checks permissions at commit with nothing applied when one write is refused', async () => {
    const mine = await newPost(ann, 'mine');
    const tx = await ann.db.createTransaction();
    // This create is valid by itself and staged first, so finding it absent later shows that the
    // good writes fall with the refused one.
    const staged = await newPost(ann, 'would-be', tx.$id);
    await ann.db.updateDocument({
      ...posts,
      documentId: mine.$id,
      data: loose({ content: 'changed' }),
      transactionId: tx.$id,
    });
    // The right to change the post goes before the commit.
    await t.adminDb.updateDocument({
      ...posts,
      documentId: mine.$id,
      permissions: [Permission.read(Role.users())],
    });
    // Staging the update succeeded while ann still had the right to it. The commit checks again
    // against the permissions of that moment, where only read is left.
    expect(await failure(() => commit(ann.db, tx.$id))).toMatchObject({
      code: 401,
      type: 'user_unauthorized',
    });
    // A refused commit moves the transaction to failed; it doesn't go back to pending.
    expect(await ann.db.getTransaction({ transactionId: tx.$id })).toMatchObject({
      status: 'failed',
    });
    expect((await readPost(ann, mine.$id)).content).toBe('mine');
    expect(await failure(() => readPost(ann, staged.$id))).toMatchObject({ code: 404 });

    // A clash that arises after staging fails the commit the same way.
    const other = await newPost(ann, 'other');
    const clash = await ann.db.createTransaction();
    const id = ID.unique();
    await ann.db.createDocument({
      ...posts,
      documentId: id,
      data: loose({ content: 'staged', userId: ann.userId }),
      transactionId: clash.$id,
    });
    // The increment has no conflict of its own. It is there to show that it is dropped along with
    // the clashing create.
    await ann.db.incrementDocumentAttribute({
      ...posts,
      documentId: other.$id,
      attribute: 'commentCount',
      transactionId: clash.$id,
    });
    // Written outside the transaction, so it applies at once and takes the id that the staged
    // create was going to use.
    await ann.db.createDocument({
      ...posts,
      documentId: id,
      data: loose({ content: 'first', userId: ann.userId }),
    });
    expect(await failure(() => commit(ann.db, clash.$id))).toMatchObject({
      code: 409,
      type: 'document_already_exists',
    });
    // The document created outside keeps its content: the staged create neither replaces it nor
    // merges into it.
    expect((await readPost(ann, id)).content).toBe('first');
    expect((await readPost(ann, other.$id)).commentCount).toBe(0);
  });

  it("keeps a member's transaction to that member and refuses what they may not write when staged", async () => {
    const annPost = await newPost(ann, 'hers');
    const tx = await ann.db.createTransaction();
    // Bob needs a transaction of his own for the last two cases, where the refusal must come from
    // the document or collection and not from the transaction.
    const bobs = await bob.db.createTransaction();
    // Each case holds a label, the call, and the code and type of its error. Another member's
    // transaction is answered with 404, as if it didn't exist, while a forbidden write into bob's
    // own gives 401 at staging, before any commit.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        'read another member’s transaction',
        () => bob.db.getTransaction({ transactionId: tx.$id }),
        404,
        'transaction_not_found',
      ],
      [
        'commit another member’s transaction',
        () => commit(bob.db, tx.$id),
        404,
        'transaction_not_found',
      ],
      [
        'stage into another member’s transaction',
        () => newPost(bob, 'x', tx.$id),
        404,
        'transaction_not_found',
      ],
      [
        'stage a change to another member’s post',
        () =>
          bob.db.updateDocument({
            ...posts,
            documentId: annPost.$id,
            data: loose({ content: 'hijack' }),
            transactionId: bobs.$id,
          }),
        401,
        'user_unauthorized',
      ],
      [
        'stage a create where members may not create',
        () =>
          bob.db.createDocument({
            databaseId: DB,
            collectionId: 'hidden',
            documentId: ID.unique(),
            data: loose({ note: 'x' }),
            transactionId: bobs.$id,
          }),
        401,
        'user_unauthorized',
      ],
    ];
    // The label is passed to expect as its message, so a failure names the case it came from.
    for (const [what, call, code, type] of cases)
      expect(await failure(call), what).toMatchObject({ code, type });
    // Refused writes aren't counted, so bob's transaction is still empty.
    expect(await bob.db.getTransaction({ transactionId: bobs.$id })).toMatchObject({
      operations: 0,
    });
    expect(await readPost(ann, annPost.$id)).toMatchObject({ content: 'hers' });
  });

  it('answers malformed calls with their errors and stages nothing', async () => {
    const tx = await ann.db.createTransaction();
    // Returns a function that stages a batch of one operation, so nothing is sent until the loop
    // below calls it.
    const op = (o: Record<string, unknown>) => () =>
      ann.db.createOperations({ transactionId: tx.$id, operations: [o] });
    // No post has the id p1. The malformed operations on it still answer 400 and not 404, so their
    // shape is checked before the document is looked up.
    const ids = { databaseId: DB, collectionId: 'posts', documentId: 'p1' };
    // A client with an endpoint and project but no session, which makes its calls those of a
    // guest.
    const guest = new Databases(new Client().setEndpoint(t.backend.endpoint).setProject('solvane'));
    // The ttl cases sit outside the accepted range: 10 is too short and 3601 too long, while other
    // tests here use 60.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        'a ttl below the minimum',
        () => ann.db.createTransaction({ ttl: 10 }),
        400,
        'general_argument_invalid',
      ],
      [
        'a ttl above the maximum',
        () => ann.db.createTransaction({ ttl: 3601 }),
        400,
        'general_argument_invalid',
      ],
      ['a guest', () => guest.createTransaction(), 401, 'general_unauthorized_scope'],
      [
        'an unknown transaction',
        () => ann.db.getTransaction({ transactionId: 'nope' }),
        404,
        'transaction_not_found',
      ],
      [
        'a write into an unknown transaction',
        () => newPost(ann, 'x', 'nope'),
        404,
        'transaction_not_found',
      ],
      [
        'no operations',
        () => ann.db.createOperations({ transactionId: tx.$id, operations: [] }),
        400,
        'general_argument_invalid',
      ],
      ['an unknown action', op({ ...ids, action: 'explode' }), 400, 'general_argument_invalid'],
      [
        'an operation without its collection',
        op({ action: 'delete', databaseId: DB, documentId: 'p1' }),
        400,
        'general_argument_invalid',
      ],
      [
        'an increment without its attribute',
        op({ ...ids, action: 'increment', data: {} }),
        400,
        'general_argument_invalid',
      ],
      [
        'data that is not an object',
        op({ ...ids, action: 'update', data: 'x' }),
        400,
        'general_argument_invalid',
      ],
      [
        'an unknown attribute',
        op({
          ...ids,
          action: 'create',
          documentId: 'unique()',
          data: { content: 'x', userId: 'u', nope: 1 },
        }),
        400,
        'document_invalid_structure',
      ],
      [
        'an unknown collection',
        op({ ...ids, action: 'delete', collectionId: 'nope' }),
        404,
        'collection_not_found',
      ],
      ['a missing document', op({ ...ids, action: 'delete' }), 404, 'document_not_found'],
      [
        'neither commit nor rollback',
        () => ann.db.updateTransaction({ transactionId: tx.$id }),
        400,
        'general_argument_invalid',
      ],
      [
        'both commit and rollback',
        () => ann.db.updateTransaction({ transactionId: tx.$id, commit: true, rollback: true }),
        400,
        'general_argument_invalid',
      ],
    ];
    for (const [what, call, code, type] of cases)
      expect(await failure(call), what).toMatchObject({ code, type });
    // The calls with neither or both of commit and rollback also left the transaction pending, so
    // a refused call doesn't end it.
    expect(await ann.db.getTransaction({ transactionId: tx.$id })).toMatchObject({
      status: 'pending',
      operations: 0,
    });
  });

  it('refuses to stage into or commit an expired transaction, and applies nothing', async () => {
    const p = await newPost(ann, 'timely');
    const tx = await ann.db.createTransaction({ ttl: 60 });
    await ann.db.updateDocument({
      ...posts,
      documentId: p.$id,
      data: loose({ content: 'too late' }),
      transactionId: tx.$id,
    });
    // The clock jumps 61 seconds, one past the ttl of 60. Only Date is faked: with timers faked
    // too, waits in the requests could hang.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    try {
      for (const call of [() => newPost(ann, 'x', tx.$id), () => commit(ann.db, tx.$id)])
        expect(await failure(call)).toMatchObject({ code: 410, type: 'transaction_expired' });
    } finally {
      // Restored even when an expectation fails, or later code would run with the shifted clock.
      vi.useRealTimers();
    }
    expect((await readPost(ann, p.$id)).content).toBe('timely');
  });
});
