/*
 * Runs the export-to command between two live backends and checks what arrives on the other side.
 * The backend in here is seeded once with the demo community, while there starts empty, and both
 * are shared by the tests of the first suite. Those tests depend on their order: the refusals need
 * an empty target, the full export then fills it, and the second run works on that filled target.
 * Results are checked from both ends, through the command's printed counts and through members
 * signing in on each side. The last suite tests exportScrypt on its own, with hand-built hash
 * strings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Client, Databases, Functions, Query } from 'appwrite';
import {
  Client as ServerClient,
  Databases as ServerDatabases,
  Storage,
  Teams,
  Users,
} from 'node-appwrite';
import { exportScrypt } from '../../src/auth.ts';
import { runCli } from '../../src/admin/cli.ts';
import { seedDemo, type DemoSummary } from '../../src/admin/demo.ts';
import { installBrowserGlobals, startTestBackend } from '../../src/testing.ts';
import { fixtureConfig, freePort } from '../helpers.ts';

type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;
const PASSWORD = 'demo-sunrise-2931';
const DB = 'solvane';

let here: TestBackend;
let there: TestBackend;
let demo: DemoSummary;

beforeAll(async () => {
  installBrowserGlobals();
  [here, there] = await Promise.all([startTestBackend(), startTestBackend()]);
  // Every demo account gets this one password, which is why signIn can use it for any member on
  // either side.
  demo = await seedDemo(here.endpoint, here.apiKey, { password: PASSWORD, log: () => {} });
}, 180_000);
afterAll(async () => {
  // The optional calls matter when setup fails: a backend that was never assigned is skipped
  // rather than hiding the first error behind a TypeError.
  await Promise.all([here?.stop(), there?.stop()]);
});

/**
 * Works with the API key instead of a member's session, so tests can count users and delete
 * records on a backend directly.
 */
function server(b: TestBackend) {
  const client = new ServerClient().setEndpoint(b.endpoint).setProject('solvane').setKey(b.apiKey);
  return {
    db: new ServerDatabases(client),
    users: new Users(client),
    storage: new Storage(client),
    teams: new Teams(client),
  };
}

/**
 * The source is fixed to here; only the target varies. An exit code and the joined lines come back
 * instead of an exception, so refusals can be compared as plain values. The empty env hands the
 * command no settings besides its arguments.
 */
async function exportCli(target: { endpoint: string; project?: string; key: string }) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    [
      'export-to',
      '--endpoint',
      target.endpoint,
      '--project',
      target.project ?? 'solvane',
      '--key',
      target.key,
      '--from',
      here.endpoint,
      '--from-key',
      here.apiKey,
    ],
    { out: (l) => out.push(l), err: (l) => err.push(l), env: {} },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Signs in as the client does and keeps the session on this client alone. */
async function signIn(endpoint: string, email: string) {
  // The Appwrite web SDK keeps its fallback session in localStorage, which all clients in this
  // process share. The entry is cleared before signing in, and again once the secret is read, so a
  // later client does not send another member's session along.
  localStorage.removeItem('cookieFallback');
  const client = new Client().setEndpoint(endpoint).setProject('solvane');
  const account = new Account(client);
  await account.createEmailPasswordSession({ email, password: PASSWORD });
  const secret = (
    JSON.parse(localStorage.getItem('cookieFallback') ?? '{}') as Record<string, string>
  ).a_session_solvane;
  localStorage.removeItem('cookieFallback');
  // From here on the session travels with this client, so a member can be signed in on both
  // backends at once.
  client.setSession(secret);
  return { client, secret, account, db: new Databases(client) };
}

/**
 * Reads the table of counts into pairs of source and target numbers: a line "posts  12  12"
 * becomes posts: [12, 12]. The lazy first group lets names contain spaces, as in "files in media".
 * Progress lines such as "comments: 1 copied, 20 already there" do not end in two numbers and are
 * passed over.
 */
const countRows = (out: string) =>
  Object.fromEntries(
    [...out.matchAll(/^(\S[^\n]*?)\s+(\d+)\s+(\d+)(\s+fewer there)?$/gm)].map((m) => [
      m[1],
      [Number(m[2]), Number(m[3])],
    ]),
  );

describe('export-to', () => {
  // Has to run before the export below, because it ends by expecting no users at all on the
  // target.
  it('stops before writing when the target cannot take the community', async () => {
    const lacking = await startTestBackend({ configPath: fixtureConfig });
    // Nothing listens on this port, so the connection itself fails.
    const closed = await freePort();
    try {
      const cases = [
        {
          target: { endpoint: `http://127.0.0.1:${closed}/v1`, key: there.apiKey },
          message: `Cannot reach the target (http://127.0.0.1:${closed}/v1)`,
        },
        {
          target: { endpoint: there.endpoint, key: 'not-the-key' },
          message: 'The key was refused by the project "solvane"',
        },
        {
          target: { endpoint: there.endpoint, project: 'elsewhere', key: there.apiKey },
          message: `There is no project "elsewhere" at ${there.endpoint}`,
        },
        {
          target: { endpoint: lacking.endpoint, key: lacking.apiKey },
          message:
            'does not have the declaration; nothing was written. Missing:\n  - in "users": phoneNumber,',
        },
      ];
      for (const { target, message } of cases) {
        const res = await exportCli(target);
        // Empty output along with code 1 shows that the command gave up before reporting any
        // progress.
        expect(res, message).toMatchObject({ code: 1, out: '' });
        expect(res.err).toContain(message);
      }
      for (const b of [there, lacking])
        expect((await server(b).users.list()).total, b.endpoint).toBe(0);
    } finally {
      await lacking.stop();
    }
  });

  it('moves members, records and files; the members sign in there with their password', async () => {
    const res = await exportCli({ endpoint: there.endpoint, key: there.apiKey });
    expect(res.err).toBe('');
    expect(res.code).toBe(0);
    expect(res.out).not.toContain('fewer there');
    const counts = countRows(res.out);
    // Guards the equality check that follows: 0 on both sides would also count as equal, so each
    // of these kinds must really have had something to move.
    for (const what of [
      'members',
      'forums',
      'posts',
      'comments',
      'chatRooms',
      'messages',
      'events',
      'files in media',
    ])
      expect(counts[what]?.[0], what).toBeGreaterThan(0);
    for (const [what, [a, b]] of Object.entries(counts)) expect(b, what).toBe(a);

    const member = demo.members.find((m) => m.role === 'investor')!;
    // Nobody sets a password on the target, so this sign-in works only if the hash arrived in a
    // form the target can verify.
    const away = await signIn(there.endpoint, member.email);
    const home = await signIn(here.endpoint, member.email);
    expect((await away.account.get()).emailVerification).toBe(true);

    // The same feed, chats and events, read as the member on each side the way the app reads
    // them: with the related records, and the file links naming the side they are read from.
    const read = async (db: Databases, collectionId: string, related: string[], endpoint: string) =>
      JSON.parse(
        JSON.stringify(
          (
            await db.listDocuments({
              databaseId: DB,
              collectionId,
              queries: [
                Query.select(['*', ...related.map((k) => `${k}.*`)]),
                Query.orderDesc('$createdAt'),
                Query.limit(100),
              ],
            })
          ).documents,
        ).replaceAll(endpoint, 'ENDPOINT'),
        (key, value) => (key === '$updatedAt' || key === '$sequence' ? undefined : value),
      );
    for (const [collectionId, related] of [
      ['posts', ['user']],
      ['chatRooms', ['participants', 'lastMessage']],
      ['messages', ['sender']],
      ['events', ['organizer']],
      ['notifications', []],
    ] as const) {
      // Both reads replace their own endpoint with the same word, and the reviver drops $updatedAt
      // and $sequence by returning undefined. All other fields, ids and $createdAt included, must
      // match. The spread turns the readonly tuple into the mutable array that read takes.
      const seen = await read(away.db, collectionId, [...related], there.endpoint);
      // Two empty lists would be equal too, so the member must see at least one record.
      expect(seen.length, collectionId).toBeGreaterThan(0);
      expect(seen, collectionId).toEqual(
        await read(home.db, collectionId, [...related], here.endpoint),
      );
    }

    // A post's image link now names the target, and the member's session reads the same bytes.
    const { documents } = await away.db.listDocuments({
      databaseId: DB,
      collectionId: 'posts',
      queries: [Query.isNotNull('imageUrls'), Query.limit(100)],
    });
    const url = documents.flatMap((p) => p.imageUrls as string[]).find(Boolean)!;
    expect(url.startsWith(`${there.endpoint}/storage/buckets/`)).toBe(true);
    const bytes = async (link: string, secret: string) =>
      Buffer.from(
        await (await fetch(link, { headers: { 'X-Appwrite-Session': secret } })).arrayBuffer(),
      );
    // Only the endpoint is swapped, so this also requires bucket and file ids to be the same on
    // both sides.
    const original = url.replace(there.endpoint, here.endpoint);
    expect((await bytes(url, away.secret)).equals(await bytes(original, home.secret))).toBe(true);

    // And the community goes on there: a like through the actions function.
    const post = documents[0];
    const liked = await new Functions(away.client).createExecution({
      functionId: 'actions',
      body: JSON.stringify({ action: 'like', kind: 'post', documentId: post.$id }),
    });
    // An execution can be created even though the function answers with an error, so the
    // function's own status is checked.
    expect(liked.responseStatusCode).toBe(200);
    const after = await away.db.getDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: post.$id,
    });
    expect(after.likes).toContain(member.id);
  });

  // Builds on the target filled by the previous test. One comment, one file and one forum
  // membership are removed, and the second run must restore just those.
  it('copies on a second run only what the target lacks', async () => {
    const s = server(there);
    const { documents } = await s.db.listDocuments({ databaseId: DB, collectionId: 'comments' });
    await s.db.deleteDocument({
      databaseId: DB,
      collectionId: 'comments',
      documentId: documents[0].$id,
    });
    const { files } = await s.storage.listFiles({ bucketId: 'media' });
    await s.storage.deleteFile({ bucketId: 'media', fileId: files[0].$id });
    const [forum] = (await s.teams.list()).teams;
    const [membership] = (await s.teams.listMemberships({ teamId: forum.$id })).memberships;
    await s.teams.deleteMembership({ teamId: forum.$id, membershipId: membership.$id });

    const res = await exportCli({ endpoint: there.endpoint, key: there.apiKey });
    expect(res.code).toBe(0);
    expect(res.out).toMatch(/^comments: 1 copied, \d+ already there$/m);
    expect(res.out).toMatch(/^files in media: 1 copied, \d+ already there$/m);
    // The deleted membership does not make its user count as missing: the account is still there,
    // so no member is copied.
    expect(res.out).toMatch(/^members: 0 copied, \d+ already there$/m);
    for (const [what, [a, b]] of Object.entries(countRows(res.out))) expect(b, what).toBe(a);
    const again = await s.teams.listMemberships({ teamId: forum.$id });
    // Compared by user, since a restored membership need not carry the id of the deleted one.
    expect(again.memberships.map((m) => m.userId)).toContain(membership.userId);
    // A user added twice would make the set smaller than the total. The comparison needs the list
    // to hold the whole team.
    expect(new Set(again.memberships.map((m) => m.userId)).size).toBe(again.total);
  });
});

describe('password hashes on the move', () => {
  // Builds a hash in the stored form: the name, the three cost numbers, then salt and key in
  // base64, separated by dollar signs. The key is 32 bytes of 7, which is why the expected hex is
  // "07" repeated 32 times.
  const stored = (salt: Buffer) =>
    `scrypt$16384$8$1$${salt.toString('base64')}$${Buffer.alloc(32, 7).toString('base64')}`;
  // A salt can be exported only if its bytes are valid text. The bytes ff fe 80 are not valid
  // UTF-8, so turning them into a string would lose them and the password would no longer verify.
  // Everything that cannot be exported gives undefined instead of an error.
  it.each([
    {
      name: 'a text salt travels as it is, the key as hex',
      value: stored(Buffer.from('c2FsdC1zYWx0LXNhbHQ')),
      expected: {
        hash: '07'.repeat(32),
        salt: 'c2FsdC1zYWx0LXNhbHQ',
        cpu: 16384,
        memory: 8,
        parallel: 1,
        length: 32,
      },
    },
    {
      name: 'a salt of raw bytes cannot',
      value: stored(Buffer.from([0xff, 0xfe, 0x80])),
      expected: undefined,
    },
    { name: 'nor a hash of another kind', value: 'argon2$abc', expected: undefined },
    { name: 'nor no hash', value: null, expected: undefined },
  ])('$name', ({ value, expected }) => {
    expect(exportScrypt(value)).toEqual(expected);
  });
});
