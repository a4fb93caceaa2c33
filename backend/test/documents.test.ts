/*
 * Exercises the document API of the fixture backend through member sessions: create, read, update
 * and delete, then permissions, listing, search, relationship expansion and refusals. One backend
 * and two members, ann and bob, are shared by all tests, and the documents they leave behind stay
 * in the same collections. Tests that count or order rows therefore filter on a fresh author, on
 * ids, or compare with a total taken beforehand. Refused calls go through a helper whose result is
 * matched on the error's code and type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ID, Permission, Query, Role } from 'appwrite';
import { fixtureBackend, failure, DB, loose } from './helpers.ts';

let t: Awaited<ReturnType<typeof fixtureBackend>>;
let ann: Awaited<ReturnType<typeof t.member>>;
let bob: Awaited<ReturnType<typeof t.member>>;
beforeAll(async () => {
  t = await fixtureBackend();
  // The backend has to be up before members can be made on it; the two sign-ups do not depend on
  // each other and run together.
  [ann, bob] = await Promise.all([t.member('ann'), t.member('bob')]);
});
afterAll(async () => {
  await t.backend.stop();
});

/**
 * Creates a post as the given member. No permissions are sent, so the creator's defaults apply,
 * and extra can add attributes or override the two set here.
 */
const post = (m: typeof ann, content: string, extra: Record<string, unknown> = {}) =>
  m.db.createDocument({
    databaseId: DB,
    collectionId: 'posts',
    documentId: ID.unique(),
    data: { content, userId: m.userId, ...extra },
  });

describe('documents', () => {
  it("round-trips create, get, update and delete with the creator's default rights", async () => {
    // The date is sent with a Z suffix and comes back with +00:00, the same instant in the form
    // the server uses for all dates here.
    const created = await post(ann, 'hello world', { publishedAt: '2025-01-02T03:04:05.678Z' });
    // Attributes left out of the create are still returned: commentCount and isProduct with their
    // defaults, 0 and false, and likes and score, which have none, as null.
    expect(created).toMatchObject({
      content: 'hello world',
      userId: ann.userId,
      likes: null,
      commentCount: 0,
      isProduct: false,
      score: null,
      publishedAt: '2025-01-02T03:04:05.678+00:00',
      $databaseId: DB,
      $collectionId: 'posts',
    });
    // With no permissions in the request, the creator alone receives read, update and delete on
    // the document.
    expect(created.$permissions).toEqual([
      `read("user:${ann.userId}")`,
      `update("user:${ann.userId}")`,
      `delete("user:${ann.userId}")`,
    ]);
    // Generated timestamps have exactly three millisecond digits and the +00:00 offset.
    expect(created.$createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/);
    expect(typeof created.$sequence).toBe('string');

    // The document's own permissions name ann alone, so bob's read succeeds through the
    // collection's read grant.
    const read = await bob.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: created.$id,
    });
    expect(read.content).toBe('hello world');

    const updated = await ann.db.updateDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: created.$id,
      data: { content: 'edited' },
    });
    // An update merges: attributes not sent, such as userId, keep their stored values.
    expect(updated).toMatchObject({ content: 'edited', userId: ann.userId, commentCount: 0 });

    await ann.db.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: created.$id });
    // Reading a deleted document gives the same 404 and type as one that a caller has no right to
    // read.
    expect(
      await failure(() =>
        ann.db.getDocument({ databaseId: DB, collectionId: 'posts', documentId: created.$id }),
      ),
    ).toMatchObject({ code: 404, type: 'document_not_found' });
  });

  it('enforces collection permissions, document security and the rule of granting only held roles', async () => {
    const own = await post(ann, 'mine');
    const stranger = await t.member('stranger');
    // Each call is wrapped in a function so that nothing is sent until the loop reaches its row; a
    // bare promise would start, and could reject, while the table is being built.
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        "update another member's post",
        () =>
          bob.db.updateDocument({
            databaseId: DB,
            collectionId: 'posts',
            documentId: own.$id,
            data: loose({ content: 'hijack' }),
          }),
        401,
        'user_unauthorized',
      ],
      [
        "delete another member's post",
        () => bob.db.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: own.$id }),
        401,
        'user_unauthorized',
      ],
      [
        'grant a role not held',
        () =>
          bob.db.createDocument({
            databaseId: DB,
            collectionId: 'posts',
            documentId: ID.unique(),
            data: loose({ content: 'x', userId: bob.userId }),
            permissions: [Permission.read(Role.user(ann.userId))],
          }),
        401,
        'user_unauthorized',
      ],
      [
        'create where the collection grants no create',
        () =>
          bob.db.createDocument({
            databaseId: DB,
            collectionId: 'hidden',
            documentId: ID.unique(),
            data: loose({ note: 'x' }),
          }),
        401,
        'user_unauthorized',
      ],
      [
        'list without any read right',
        () => bob.db.listDocuments({ databaseId: DB, collectionId: 'hidden' }),
        401,
        'user_unauthorized',
      ],
      [
        'read a document only its owner may read',
        async () => {
          // The saved post carries default permissions, so ann alone can read it. The stranger
          // gets 404 instead of 401, which does not reveal that the id exists.
          const saved = await ann.db.createDocument({
            databaseId: DB,
            collectionId: 'savedPosts',
            documentId: ID.unique(),
            data: { userId: ann.userId, post: own.$id },
          });
          return stranger.db.getDocument({
            databaseId: DB,
            collectionId: 'savedPosts',
            documentId: saved.$id,
          });
        },
        404,
        'document_not_found',
      ],
      [
        'unknown collection',
        () => bob.db.listDocuments({ databaseId: DB, collectionId: 'nope' }),
        404,
        'collection_not_found',
      ],
      [
        'unknown database',
        () => bob.db.listDocuments({ databaseId: 'nope', collectionId: 'posts' }),
        404,
        'database_not_found',
      ],
    ];
    // The rows run one after another, and the label tells which one failed.
    for (const [name, call, code, type] of cases)
      expect(await failure(call), name).toMatchObject({ code, type });
    // An error reply alone does not prove the write was stopped, so the post is read again as its
    // owner. This also shows that the refused delete left it in place.
    const unchanged = await ann.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: own.$id,
    });
    expect(unchanged.content).toBe('mine');
    // Granting roles one holds is allowed.
    const shared = await bob.db.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { content: 'y', userId: bob.userId },
      permissions: [Permission.read(Role.users()), Permission.write(Role.user(bob.userId))],
    });
    // Write is shorthand: on a document it is stored as update and delete, so two permissions sent
    // become three returned. It does not include read.
    expect(shared.$permissions).toEqual([
      'read("users")',
      `update("user:${bob.userId}")`,
      `delete("user:${bob.userId}")`,
    ]);
  });

  it('lists only the documents a member may read, when the collection grants no read', async () => {
    // Ann and bob each get a saved post with default rights, so the collection holds at least one
    // row that bob may not see.
    await ann.db.createDocument({
      databaseId: DB,
      collectionId: 'savedPosts',
      documentId: ID.unique(),
      data: { userId: ann.userId },
    });
    await bob.db.createDocument({
      databaseId: DB,
      collectionId: 'savedPosts',
      documentId: ID.unique(),
      data: { userId: bob.userId },
    });
    // Listing succeeds here although the collection grants no read, because its documents are
    // checked one by one. The hidden collection in the previous test refuses the same call with
    // 401.
    const list = await bob.db.listDocuments({ databaseId: DB, collectionId: 'savedPosts' });
    // The expected list repeats bob's id once for every row returned, so a single row of ann's
    // breaks the equality.
    expect(list.documents.map((d) => d.userId)).toEqual(list.documents.map(() => bob.userId));
    // The total must count readable rows only; otherwise it would disclose how many documents
    // other members have.
    expect(list.total).toBe(list.documents.length);
  });

  it('pages 25 by default and applies the queries the app sends', async () => {
    // A new author keeps the expected counts independent of posts made by other tests.
    const author = await t.member('pager');
    const ids: string[] = [];
    // The posts are awaited one at a time so that ids follows creation order; the slices below
    // depend on it. Creating them in parallel would make that order uncertain.
    for (let i = 0; i < 30; i++)
      ids.push(
        (
          await post(author, `page ${i} solar`, {
            isProduct: i % 3 === 0,
            likes: i < 2 ? ['x'] : [],
          })
        ).$id,
      );
    // Every list in this test includes this filter, so positions and totals refer to the author's
    // 30 posts.
    const mine = Query.equal('userId', author.userId);
    const first = await author.db.listDocuments({
      databaseId: DB,
      collectionId: 'posts',
      queries: [mine],
    });
    expect(first.documents).toHaveLength(25);
    // The total covers all matches, not just the page of 25.
    expect(first.total).toBe(30);
    // Without an order query, rows come in creation order.
    expect(first.documents.map((d) => d.$id)).toEqual(ids.slice(0, 25));

    // The expected numbers follow from the loop above. isProduct holds for i = 0, 3, ..., 27,
    // which is 10 posts. 'page 1' occurs in page 1 and in pages 10 to 19, so 11 posts. Offset 28
    // leaves 2 of 30 even with a limit of 5. A cursor after index 26 gives 27 and 28. A cursor
    // before index 3 with limit 2 gives 1 and 2: the rows nearest the cursor, still in ascending
    // order, not 0 and 1.
    const cases: [string, string[], (docs: Record<string, unknown>[]) => void][] = [
      [
        'newest first',
        [Query.orderDesc('$createdAt'), Query.limit(3)],
        (d) => expect(d.map((x) => x.$id)).toEqual(ids.slice(-3).reverse()),
      ],
      [
        'oldest first',
        [Query.orderAsc('$createdAt'), Query.limit(2)],
        (d) => expect(d.map((x) => x.$id)).toEqual(ids.slice(0, 2)),
      ],
      [
        'equal on a boolean',
        [Query.equal('isProduct', true), Query.limit(100)],
        (d) => expect(d).toHaveLength(10),
      ],
      [
        'contains in a list',
        [Query.contains('likes', 'x')],
        (d) => expect(d.map((x) => x.$id)).toEqual(ids.slice(0, 2)),
      ],
      [
        'contains in a text',
        [Query.contains('content', 'page 1'), Query.limit(100)],
        (d) => expect(d).toHaveLength(11),
      ],
      ['isNotNull', [Query.isNotNull('score')], (d) => expect(d).toHaveLength(0)],
      [
        'offset and limit',
        [Query.offset(28), Query.limit(5)],
        (d) => expect(d.map((x) => x.$id)).toEqual(ids.slice(28)),
      ],
      [
        'cursor after',
        [Query.cursorAfter(ids[26]!), Query.limit(2)],
        (d) => expect(d.map((x) => x.$id)).toEqual(ids.slice(27, 29)),
      ],
      [
        'cursor before',
        [Query.cursorBefore(ids[3]!), Query.limit(2)],
        (d) => expect(d.map((x) => x.$id)).toEqual(ids.slice(1, 3)),
      ],
      [
        'select narrows the attributes',
        [Query.select(['content']), Query.limit(1)],
        (d) => expect(Object.keys(d[0]!).filter((k) => !k.startsWith('$'))).toEqual(['content']),
      ],
    ];
    // The author filter is put in front of each row's queries, so all of them must combine as a
    // conjunction.
    for (const [name, queries, check] of cases) {
      const res = await author.db.listDocuments({
        databaseId: DB,
        collectionId: 'posts',
        queries: [mine, ...queries],
      });
      check(res.documents);
      void name;
    }
  });

  // The three posts share no searched word, so each query identifies its matches by their text.
  it('searches full-text indexed attributes by words and prefixes', async () => {
    const author = await t.member('searcher');
    await post(author, 'Photovoltaic panels on every roof');
    await post(author, 'Wind turbines offshore');
    await post(author, 'Solar storage and batteries');
    // Returns the matching contents in the server's order. The author filter keeps out posts of
    // other tests that also contain words such as solar.
    const search = async (text: string) =>
      (
        await author.db.listDocuments({
          databaseId: DB,
          collectionId: 'posts',
          queries: [Query.equal('userId', author.userId), Query.search('content', text)],
        })
      ).documents.map((d) => d.content);
    expect(await search('wind')).toEqual(['Wind turbines offshore']);
    // The fragment 'batt' matches batteries, so a word is found from its beginning alone.
    expect(await search('batt')).toEqual(['Solar storage and batteries']);
    // Several words match as alternatives: one post has roof, the other offshore, and neither has
    // both. The result is sorted because the order of the matches is not part of the check.
    expect((await search('roof offshore')).sort()).toEqual([
      'Photovoltaic panels on every roof',
      'Wind turbines offshore',
    ]);
    // Double quotes ask for the words as a phrase, next to each other and in this order.
    expect(await search('"storage and"')).toEqual(['Solar storage and batteries']);
    // Text made only of operator characters leaves no word to look for. It must give an empty
    // result, not a syntax error from the search engine.
    expect(await search('+-*')).toEqual([]);
    // userId has no full-text index in the fixture, so searching it is refused instead of falling
    // back to a scan.
    expect(
      await failure(() =>
        author.db.listDocuments({
          databaseId: DB,
          collectionId: 'posts',
          queries: [Query.search('userId', 'x')],
        }),
      ),
    ).toMatchObject({ code: 400, type: 'general_query_invalid' });
  });

  it('expands relationships only when selected, nested as deep as asked, within read rights', async () => {
    // The profile is readable by all signed-in users, which lets bob expand it further down.
    const profile = await ann.db.createDocument({
      databaseId: DB,
      collectionId: 'users',
      documentId: ann.userId,
      data: { fullName: 'Ann Author', role: 'founder' },
      permissions: [Permission.read(Role.users())],
    });
    const p = await post(ann, 'with author', { user: profile.$id });
    const saved = await ann.db.createDocument({
      databaseId: DB,
      collectionId: 'savedPosts',
      documentId: ID.unique(),
      data: { userId: ann.userId, post: p.$id },
    });

    const plain = await ann.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: p.$id,
    });
    expect(plain).not.toHaveProperty('user');
    // A star covers the plain attributes only; a relationship has to be named to be loaded.
    const star = await ann.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: p.$id,
      queries: [Query.select(['*'])],
    });
    expect(star).not.toHaveProperty('user');
    // Bob reads ann's post here, so the expansion is checked with the rights of the reader and not
    // of the author.
    const withUser = await bob.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: p.$id,
      queries: [Query.select(['*', 'user.*'])],
    });
    expect(withUser.user).toMatchObject({
      $id: profile.$id,
      fullName: 'Ann Author',
      $collectionId: 'users',
    });

    // The same expansion works in a list, two levels deep: from saved post to post to the post's
    // author.
    const nested = await ann.db.listDocuments({
      databaseId: DB,
      collectionId: 'savedPosts',
      queries: [Query.equal('$id', saved.$id), Query.select(['*', 'post.*', 'post.user.*'])],
    });
    expect(nested.documents[0]!.post).toMatchObject({
      $id: p.$id,
      content: 'with author',
      user: { fullName: 'Ann Author' },
    });
    const shallow = await ann.db.getDocument({
      databaseId: DB,
      collectionId: 'savedPosts',
      documentId: saved.$id,
      queries: [Query.select(['*', 'post.content'])],
    });
    // Selecting one attribute of the related post narrows it to that attribute, yet its $id is
    // still returned. The post does have a userId, so its absence shows the narrowing.
    expect(shallow.post).toMatchObject({ $id: p.$id, content: 'with author' });
    expect(shallow.post).not.toHaveProperty('userId');
    // A related document the reader may not read comes back as null.
    const privateProfile = await bob.db.createDocument({
      databaseId: DB,
      collectionId: 'users',
      documentId: bob.userId,
      data: { fullName: 'Bob Private' },
    });
    // Bob's profile was created without permissions and is readable by him alone, while his post
    // is open to ann through the collection. The next read therefore meets a readable row with an
    // unreadable relation.
    const q = await post(bob, 'private author', { user: privateProfile.$id });
    const seen = await ann.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: q.$id,
      queries: [Query.select(['*', 'user.*'])],
    });
    // The key must be present and null. Leaving it out would look the same as a relationship that
    // was not selected.
    expect(seen).toHaveProperty('user', null);
    // In a list, each row gets its own author, a shared one and an unreadable one alike.
    const again = await post(ann, 'again by ann', { user: profile.$id });
    // Rows one and three share ann's profile, and the row between them points to bob's. Ordering
    // by $sequence fixes the positions, so an author attached to the wrong row shows up.
    const listed = await ann.db.listDocuments({
      databaseId: DB,
      collectionId: 'posts',
      queries: [
        Query.equal('$id', [p.$id, q.$id, again.$id]),
        Query.orderAsc('$sequence'),
        Query.select(['content', 'user.fullName']),
      ],
    });
    // The null user of the second row becomes undefined through the optional chaining, which is
    // why undefined is expected there.
    expect(
      listed.documents.map((d) => [d.content, (d.user as { fullName?: string } | null)?.fullName]),
    ).toEqual([
      ['with author', 'Ann Author'],
      ['private author', undefined],
      ['again by ann', 'Ann Author'],
    ]);
    // Many-to-many lists keep the readable related documents.
    const room = await t.adminDb.createDocument({
      databaseId: DB,
      collectionId: 'rooms',
      documentId: ID.unique(),
      data: { members: [profile.$id, privateProfile.$id] },
    });
    const r = await ann.db.getDocument({
      databaseId: DB,
      collectionId: 'rooms',
      documentId: room.$id,
      queries: [Query.select(['members.fullName'])],
    });
    // The unreadable member is dropped from the list and leaves no null in its place: two were
    // stored, one comes back.
    expect((r.members as { fullName: string }[]).map((m) => m.fullName)).toEqual(['Ann Author']);
  });

  it('refuses ill-formed writes and queries without writing anything', async () => {
    const base = { databaseId: DB, collectionId: 'posts' } as const;
    // Each row holds a label, the data, the document id and the expected code and type. Apart from
    // the fault being tested, the rest of the row is well formed, so the error can be tied to it.
    // For instance, the content of 2001 characters comes with a valid userId and id.
    const writeCases: [string, Record<string, unknown>, string, number, string][] = [
      [
        'unknown attribute',
        { content: 'x', userId: 'u', nope: 1 },
        ID.unique(),
        400,
        'document_invalid_structure',
      ],
      [
        'missing required attribute',
        { userId: 'u' },
        ID.unique(),
        400,
        'document_invalid_structure',
      ],
      ['wrong type', { content: 5, userId: 'u' }, ID.unique(), 400, 'document_invalid_structure'],
      [
        'too long',
        { content: 'x'.repeat(2001), userId: 'u' },
        ID.unique(),
        400,
        'document_invalid_structure',
      ],
      [
        'below the minimum',
        { content: 'x', userId: 'u', commentCount: -1 },
        ID.unique(),
        400,
        'document_invalid_structure',
      ],
      [
        'not a list',
        { content: 'x', userId: 'u', likes: 'a' },
        ID.unique(),
        400,
        'document_invalid_structure',
      ],
      [
        'bad date',
        { content: 'x', userId: 'u', publishedAt: 'yesterday' },
        ID.unique(),
        400,
        'document_invalid_structure',
      ],
      [
        'bad relationship',
        { content: 'x', userId: 'u', user: 5 },
        ID.unique(),
        400,
        'relationship_value_invalid',
      ],
      ['empty data', {}, ID.unique(), 400, 'document_missing_data'],
      ['id with a path', { content: 'x', userId: 'u' }, '../x', 400, 'general_argument_invalid'],
      [
        'id of 37 characters',
        { content: 'x', userId: 'u' },
        'a'.repeat(37),
        400,
        'general_argument_invalid',
      ],
      [
        'id with a leading underscore',
        { content: 'x', userId: 'u' },
        '_abc',
        400,
        'general_argument_invalid',
      ],
    ];
    // Counted with the API key, so that posts of every author are included whatever their
    // permissions.
    const before = (await t.adminDb.listDocuments({ ...base, queries: [Query.limit(1000)] })).total;
    for (const [name, data, documentId, code, type] of writeCases) {
      expect(
        await failure(() => ann.db.createDocument({ ...base, documentId, data })),
        name,
      ).toMatchObject({ code, type });
    }
    // This is the one create meant to succeed after the count. Its id is then used again, and the
    // second attempt must give a conflict and not overwrite the first document.
    const dup = await post(ann, 'dup');
    expect(
      await failure(() =>
        ann.db.createDocument({
          ...base,
          documentId: dup.$id,
          data: loose({ content: 'x', userId: 'u' }),
        }),
      ),
    ).toMatchObject({ code: 409, type: 'document_already_exists' });
    // Exactly one more than before: the post created for the duplicate check. A refused write that
    // had still stored a row would raise the number.
    expect((await t.adminDb.listDocuments({ ...base, queries: [Query.limit(1000)] })).total).toBe(
      before + 1,
    );

    // Several queries are raw JSON strings, since the Query helpers build well-formed ones and
    // could not express these faults. The attribute name with SQL in it must fail as an unknown
    // attribute and never reach the statement as text.
    const queryCases: [string, string[]][] = [
      ['not JSON', ['{nope']],
      ['unknown method', ['{"method":"fuzzy","attribute":"content","values":["x"]}']],
      ['unknown attribute', [Query.equal('nope', 'x')]],
      ['values not a list', ['{"method":"equal","attribute":"content","values":"x"}']],
      [
        'SQL in the attribute',
        ['{"method":"equal","attribute":"content\\" OR 1=1 --","values":["x"]}'],
      ],
      ['order by an unknown attribute', [Query.orderAsc('nope')]],
      ['equal on a list', [Query.equal('likes', 'x')]],
      ['one value required', ['{"method":"lessThan","attribute":"commentCount","values":[1,2]}']],
      ['zero limit', [Query.limit(0)]],
    ];
    for (const [name, queries] of queryCases) {
      expect(await failure(() => ann.db.listDocuments({ ...base, queries })), name).toMatchObject({
        code: 400,
        type: 'general_query_invalid',
      });
    }
    // The number of queries is checked as an argument, so 101 valid ones give a different error
    // type from a single ill-formed one.
    const tooMany = Array.from({ length: 101 }, () => Query.equal('content', 'x'));
    expect(await failure(() => ann.db.listDocuments({ ...base, queries: tooMany }))).toMatchObject({
      code: 400,
      type: 'general_argument_invalid',
    });
    // The cursor has to name an existing document. An unknown id is an error, not an empty page,
    // so a client cannot mistake it for the end of the list.
    expect(
      await failure(() =>
        ann.db.listDocuments({ ...base, queries: [Query.cursorAfter('missing')] }),
      ),
    ).toMatchObject({ code: 400, type: 'general_cursor_not_found' });
    // Query values are data: a quote in a value matches nothing rather than changing the query.
    expect(
      (await ann.db.listDocuments({ ...base, queries: [Query.equal('content', "x' OR '1'='1")] }))
        .documents,
    ).toEqual([]);
  });
});
