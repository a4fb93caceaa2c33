/*
 * Runs a live fixture backend and sends it raw fetch requests, checking the status, error type and
 * shape of each reply. The first suite shares one backend and one member, which beforeAll sets and
 * which are therefore still unset while the describe bodies run. SDK calls on both sides of the
 * raw requests show whether the stored posts changed. The rate-limit suite uses a second backend
 * of its own, with limits switched on, and stops it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Client, ID, Query } from 'appwrite';
import { fixtureBackend, failure, DB, loose } from './helpers.ts';

// Requests the SDKs never send, made by hand: each gets Appwrite's error JSON and leaves
// nothing written, and the server keeps answering everyone afterwards.
let t: Awaited<ReturnType<typeof fixtureBackend>>;
/**
 * Her session goes into the headers of the raw requests, and her SDK client writes and rereads the
 * post they aim at.
 */
let ann: Awaited<ReturnType<typeof t.member>>;
beforeAll(async () => {
  t = await fixtureBackend();
  ann = await t.member('ann');
});
afterAll(async () => {
  await t.backend.stop();
});

/**
 * Relative to the backend's endpoint, which is put in front when the request is sent.
 */
const docs = `/databases/${DB}/collections/posts/documents`;
const json = (value: unknown) => JSON.stringify(value);

/**
 * Returned as FormData, so fetch writes the multipart content type with its boundary; callers
 * leave contentType undefined for that reason.
 */
function multipart(fileId: string, content: string) {
  const form = new FormData();
  form.append('fileId', fileId);
  form.append('file', new File([content], 'note.txt'));
  return form;
}

describe('hand-made bad requests', () => {
  it('answers each with its 4xx and Appwrite error JSON, writing nothing', async () => {
    // This post has to exist before the table is built, because the PATCH paths contain its id.
    const post = await ann.db.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { content: 'kept', userId: ann.userId },
    });
    // Counted after the post above is created, so the same number is expected at the end even
    // though that post stays.
    const before = (
      await t.adminDb.listDocuments({
        databaseId: DB,
        collectionId: 'posts',
        queries: [Query.limit(1000)],
      })
    ).total;
    // The last two entries are the expected answer, the ones before them the request. GET cases
    // need an undefined body, since fetch throws on a GET that has one.
    type Case = [
      name: string,
      method: string,
      path: string,
      body: BodyInit | undefined,
      contentType: string | undefined,
      status: number,
      type: string,
    ];
    // The PATCH cases with a bad attribute also carry a valid content of 'changed', so a
    // half-applied update would show in the post afterwards. In the paths, %2F keeps the slashes
    // encoded: '..%2F..%2Fapi-key' is one segment to fetch, which would otherwise resolve the dots
    // before sending. Likewise 'queries%5B0%5D=%7Bnope' arrives as queries[0] holding '{nope'.
    const cases: Case[] = [
      [
        'malformed JSON body',
        'POST',
        docs,
        '{"documentId":"unique()","data":',
        'application/json',
        400,
        'general_argument_invalid',
      ],
      [
        'a body over the size limit',
        'POST',
        docs,
        json({
          documentId: 'unique()',
          data: { content: 'x'.repeat(13 * 1024 * 1024), userId: 'u' },
        }),
        'application/json',
        413,
        'general_payload_too_large',
      ],
      [
        'a JSON list for a body',
        'POST',
        docs,
        '[1,2]',
        'application/json',
        400,
        'general_argument_invalid',
      ],
      [
        'data that is not an object',
        'POST',
        docs,
        json({ documentId: 'unique()', data: 'content' }),
        'application/json',
        400,
        'document_missing_data',
      ],
      [
        'a permission string of no known form',
        'POST',
        docs,
        json({
          documentId: 'unique()',
          data: { content: 'x', userId: 'u' },
          permissions: ['read(any)'],
        }),
        'application/json',
        400,
        'general_argument_invalid',
      ],
      [
        'an update naming an unknown attribute beside a valid one',
        'PATCH',
        `${docs}/${post.$id}`,
        json({ data: { content: 'changed', nope: 1 } }),
        'application/json',
        400,
        'document_invalid_structure',
      ],
      [
        'an update clearing a required attribute',
        'PATCH',
        `${docs}/${post.$id}`,
        json({ data: { content: null } }),
        'application/json',
        400,
        'document_invalid_structure',
      ],
      [
        'an update with a mistyped attribute beside a valid one',
        'PATCH',
        `${docs}/${post.$id}`,
        json({ data: { content: 'changed', commentCount: 'many' } }),
        'application/json',
        400,
        'document_invalid_structure',
      ],
      [
        'a query value that is not JSON',
        'GET',
        `${docs}?queries%5B0%5D=%7Bnope`,
        undefined,
        undefined,
        400,
        'general_query_invalid',
      ],
      [
        'a broken percent escape in the query string',
        'GET',
        `${docs}?queries%5B0%5D=%ZZ`,
        undefined,
        undefined,
        400,
        'general_query_invalid',
      ],
      [
        'a flag that is not a boolean',
        'GET',
        `${docs}?total=maybe`,
        undefined,
        undefined,
        400,
        'general_argument_invalid',
      ],
      [
        'a document id climbing out of its folder',
        'GET',
        `${docs}/..%2F..%2Fapi-key`,
        undefined,
        undefined,
        404,
        'document_not_found',
      ],
      [
        'a file id climbing out of its folder',
        'GET',
        '/storage/buckets/media/files/..%2F..%2Fapi-key/view',
        undefined,
        undefined,
        404,
        'storage_file_not_found',
      ],
      [
        'a file id naming the database',
        'GET',
        '/storage/buckets/media/files/..%2Fbackend.sqlite/download',
        undefined,
        undefined,
        404,
        'storage_file_not_found',
      ],
      [
        'a file id with a leading underscore',
        'POST',
        '/storage/buckets/media/files',
        multipart('_note', 'a'),
        undefined,
        400,
        'general_argument_invalid',
      ],
      [
        'a file id with a path',
        'POST',
        '/storage/buckets/media/files',
        multipart('../note', 'a'),
        undefined,
        400,
        'general_argument_invalid',
      ],
      [
        'a multipart body that is garbage',
        'POST',
        '/storage/buckets/media/files',
        '--x\r\nnot a part',
        'multipart/form-data; boundary=x',
        400,
        'general_argument_invalid',
      ],
      [
        'an upload without a file',
        'POST',
        '/storage/buckets/media/files',
        (() => {
          // Built inline because multipart() always adds a file; here the form holds only the id.
          const f = new FormData();
          f.append('fileId', 'unique()');
          return f;
        })(),
        undefined,
        400,
        'storage_file_empty',
      ],
      [
        'a document id too long for the router',
        'GET',
        `${docs}/${'a'.repeat(300)}`,
        undefined,
        undefined,
        400,
        'general_argument_invalid',
      ],
      [
        'a garbled escape in the path',
        'GET',
        `${docs}/%E0%A4%A`,
        undefined,
        undefined,
        400,
        'general_argument_invalid',
      ],
      ['an unknown route', 'GET', '/nowhere', undefined, undefined, 404, 'general_route_not_found'],
    ];
    const answers = [];
    // The requests go one after another, so the answers line up with the table by position.
    for (const [name, method, path, body, contentType] of cases) {
      const headers: Record<string, string> = {
        'x-appwrite-project': 'solvane',
        'x-appwrite-session': ann.session,
      };
      // Set only when the case names a type. Forcing one onto a FormData body would drop the
      // boundary that fetch generates, and the server could not split the parts.
      if (contentType) headers['content-type'] = contentType;
      const res = await fetch(`${t.backend.endpoint}${path}`, { method, headers, body });
      // Throws when the reply is not JSON, so an HTML or empty error page fails the test here.
      const reply = await res.json();
      // Checks only that the body repeats the HTTP status; whether that status is the right one is
      // settled after the loop. The name labels a failure with its case.
      expect(reply, name).toMatchObject({
        code: res.status,
        version: expect.any(String),
        message: expect.any(String),
      });
      answers.push([name, res.status, reply.type]);
    }
    // Comparing whole lists shows every differing case in one failure. The gaps in the pattern
    // skip method, path, body and contentType, so the first row becomes ['malformed JSON body',
    // 400, 'general_argument_invalid'].
    expect(answers).toEqual(cases.map(([name, , , , , status, type]) => [name, status, type]));
    // The same route answers 200 further down without a project header, so the 404 here comes from
    // the header's value.
    const wrongProject = await fetch(`${t.backend.endpoint}/health/version`, {
      headers: { 'x-appwrite-project': 'other' },
    });
    expect([wrongProject.status, (await wrongProject.json()).type]).toEqual([
      404,
      'project_not_found',
    ]);

    // An equal total means none of the refused POSTs left a document behind.
    expect(
      (
        await t.adminDb.listDocuments({
          databaseId: DB,
          collectionId: 'posts',
          queries: [Query.limit(1000)],
        })
      ).total,
    ).toBe(before);
    // The count cannot reveal a changed post, so its fields are read again. commentCount was not
    // sent at creation and must still read 0, not 'many'.
    expect(
      await ann.db.getDocument({ databaseId: DB, collectionId: 'posts', documentId: post.$id }),
    ).toMatchObject({ content: 'kept', commentCount: 0 });
    // Still serving: the health check and another member's ordinary write.
    const health = await fetch(`${t.backend.endpoint}/health/version`);
    expect([health.status, await health.json()]).toEqual([
      200,
      { version: expect.stringMatching(/^1\.\d+\.\d+$/) },
    ]);
    // Bob is created only now, so setting up a new member must also work after the bad requests.
    const bob = await t.member('bob');
    expect(
      (
        await bob.db.createDocument({
          databaseId: DB,
          collectionId: 'posts',
          documentId: ID.unique(),
          data: loose({ content: 'after', userId: bob.userId }),
        })
      ).content,
    ).toBe('after');
  });
});

describe('rate limits', () => {
  it('refuse the eleventh sign-in try for one address and the eleventh sign-up, like Appwrite', async () => {
    // A separate backend, so the sign-ins and sign-ups of the other suite do not count towards
    // these limits.
    const limited = await fixtureBackend({ rateLimits: true });
    try {
      // The Appwrite web SDK can keep a session fallback in localStorage and send it along, so
      // leftovers from earlier clients are removed first.
      localStorage.clear();
      const account = new Account(
        new Client().setEndpoint(limited.backend.endpoint).setProject('solvane'),
      );
      const email = 'limited@example.com';
      const tries = [];
      // Awaited one by one, which fixes which try is the eleventh: i from 0 to 9 gives 401, i = 10
      // gives 429.
      for (let i = 0; i < 11; i++)
        tries.push(
          (
            await failure(() =>
              account.createEmailPasswordSession({ email, password: 'wrongpassword' }),
            )
          ).code,
        );
      expect(tries).toEqual([...Array(10).fill(401), 429]);
      // The loop kept only the codes; this twelfth try also checks the error type and that the
      // refusal lasts.
      expect(
        await failure(() =>
          account.createEmailPasswordSession({ email, password: 'wrongpassword' }),
        ),
      ).toMatchObject({ code: 429, type: 'general_rate_limit_exceeded' });
      // Another address is counted on its own.
      expect(
        await failure(() =>
          account.createEmailPasswordSession({
            email: 'other@example.com',
            password: 'wrongpassword',
          }),
        ),
      ).toMatchObject({ code: 401 });

      const signUps = [];
      for (let i = 0; i < 11; i++) {
        // The SDK resolves to the new user without a status, so success is mapped to 201 by hand
        // and a rejection to its code.
        signUps.push(
          await account
            .create({
              userId: ID.unique(),
              email: `new${i}@example.com`,
              password: 'sunny-panels-42',
            })
            .then(
              () => 201,
              (e: { code: number }) => e.code,
            ),
        );
      }
      // Each try used a new id and email, new0 to new9 passing and new10 refused, so this limit is
      // not counted per email address.
      expect(signUps).toEqual([...Array(10).fill(201), 429]);
    } finally {
      // Runs even when an expectation fails; afterAll stops only the shared backend.
      await limited.backend.stop();
    }
  });
});
