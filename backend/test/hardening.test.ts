/*
 * Sends malformed, oversized or unauthorised requests to running backends and compares status,
 * error type and code exactly. Two backends are shared: `t` with the fixture's defaults, and
 * `limited` with rate limits and one allowed CORS origin; tests that need other settings start and
 * stop their own. Requests usually go out through `call` and `meanwhile`, and `json` cuts the
 * answer down to the fields that `bad` builds. Limits and uploads outlast a test on the shared
 * backends, so tests that depend on them create fresh members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { networkInterfaces } from 'node:os';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { WebSocket } from 'ws';
import { ID, Permission, Role, Teams } from 'node-appwrite';
import { fixtureBackend } from './helpers.ts';
import { request } from 'node:http';
import type { Backend } from '../src/index.ts';

// Hostile requests: each gets an Appwrite-shaped 4xx answer, and the server keeps serving others.
type T = Awaited<ReturnType<typeof fixtureBackend>>;
let t: T;
let limited: T;
beforeAll(async () => {
  t = await fixtureBackend();
  limited = await fixtureBackend({ rateLimits: true, corsOrigins: ['http://localhost:5173'] });
  // One request each first, so the health checks below time the server, not a cold start.
  for (const b of [t, limited]) await fetch(`${b.backend.endpoint}/health/version`);
});
afterAll(async () => {
  await t.backend.stop();
  await limited.backend.stop();
});

/**
 * Sends the hostile request and, while it is under way, a health request that must not stall.
 * The stalls this guards against lasted seconds to minutes; a second leaves room for a busy
 * machine running the other test files at the same time.
 */
async function meanwhile<R>(hostile: () => Promise<R>, backend = t.backend): Promise<R> {
  // Started first and not awaited, so the health request competes with it. Awaiting it here would
  // let a stalled server recover before it is timed.
  const answer = hostile();
  const health = fetch(`${backend.endpoint}/health/version`).then((r) => r.status);
  // Resolves instead of rejecting, so a stall shows up as 'stalled' compared with 200.
  const stalled = new Promise((resolve) => setTimeout(() => resolve('stalled'), 1000));
  expect(await Promise.race([health, stalled])).toBe(200);
  return answer;
}

async function json(res: Response) {
  const body = (await res.json()) as Record<string, unknown>;
  return { status: res.status, type: body.type, code: body.code, version: body.version };
}

/**
 * Headers from `init` are spread last and can replace the project header. They must be a plain
 * object, because spreading a `Headers` instance copies no entries.
 */
const call = (path: string, init: RequestInit = {}, backend = t.backend) =>
  fetch(`${backend.url}${path}`, {
    ...init,
    headers: { 'x-appwrite-project': 'solvane', ...(init.headers as object) },
  });

const bad = (status: number, type: string) => ({ status, type, code: status, version: '1.9.6' });

describe('query strings cannot allocate', () => {
  // 4294967294 is the highest index a JavaScript array can have, so a parser that built an array
  // from it would get one of length 4294967295. The row for the unknown route shows that routing
  // answers 404 there, not the check on arguments.
  it.each([
    ['/v1/health/version?x[4294967294]=1', 400, 'general_argument_invalid'],
    ['/v1/nowhere?x[999999999]=1', 404, 'general_route_not_found'],
    [
      '/v1/databases/solvane/collections/posts/documents?queries[99999999]=x',
      400,
      'general_argument_invalid',
    ],
    [
      `/v1/health/version?${Array.from({ length: 150 }, (_, i) => `q[]=${i}`).join('&')}`,
      400,
      'general_argument_invalid',
    ],
    ['/v1/health/version?x[a][b]=1', 400, 'general_argument_invalid'],
  ])('%s', async (path, status, type) => {
    expect(await json(await meanwhile(() => call(path)))).toEqual(bad(status, type));
  });

  it('closes a realtime upgrade with a huge index', async () => {
    const frame = await meanwhile(
      () =>
        new Promise<string>((resolve) => {
          // Only the first 'http' is replaced, so an https address would become wss.
          const ws = new WebSocket(
            `${t.backend.url.replace('http', 'ws')}/v1/realtime?project=solvane&channels[4294967294]=x`,
          );
          ws.on('message', (d) => resolve(String(d)));
        }),
    );
    expect(JSON.parse(frame)).toMatchObject({ type: 'error', data: { code: 1003 } });
  });
});

describe('password hashing cannot starve the server', () => {
  it('queues sign-ins, answers 429 past the queue, and limits one address across e-mails', async () => {
    // The 64 addresses all differ, from r0 to r63, so a limit counted per e-mail would not stop
    // them. The requests leave as the array is built, before `meanwhile` sends its health request.
    const tries = Array.from({ length: 64 }, (_, i) =>
      call(
        '/v1/account/sessions/email',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `r${i}@example.com`, password: 'not-the-one-1' }),
        },
        limited.backend,
      ).then(json),
    );
    const answers = await meanwhile(() => Promise.all(tries), limited.backend);
    // Both statuses must occur and no other may: some tries get as far as the password check and
    // the rest are turned away. The default sort is enough for numbers of three digits.
    const statuses = new Set(answers.map((a) => a.status));
    expect([...statuses].sort()).toEqual([401, 429]);
    expect(answers.filter((a) => a.status === 429)[0]).toEqual(
      bad(429, 'general_rate_limit_exceeded'),
    );
  });
});

describe('realtime caps and current rights', () => {
  // Resolves on the first frame, be it a greeting or an error, so a refused socket can be
  // inspected like an accepted one. `frames` keeps growing after that, and `closed` lets a test
  // wait for the end of the connection.
  const open = (backend: T['backend'], query = '', headers: Record<string, string> = {}) =>
    new Promise<{ ws: WebSocket; frames: Record<string, unknown>[]; closed: Promise<void> }>(
      (resolve) => {
        const ws = new WebSocket(
          `${backend.url.replace('http', 'ws')}/v1/realtime?project=solvane${query}`,
          { headers },
        );
        const frames: Record<string, unknown>[] = [];
        const closed = new Promise<void>((r) => ws.on('close', () => r()));
        ws.on('message', (d) => {
          frames.push(JSON.parse(String(d)));
          if (frames.length === 1) resolve({ ws, frames, closed });
        });
      },
    );
  const session = (m: { session: string }) => ({ 'x-appwrite-session': m.session });

  it('refuses a socket past the per-member cap with the error frame', async () => {
    const m = await limited.member();
    const sockets = [];
    // Opened one by one, so the first twenty have each had their first frame before the extra
    // socket is tried.
    for (let i = 0; i < 20; i++) sockets.push(await open(limited.backend, '', session(m)));
    const extra = await meanwhile(() => open(limited.backend, '', session(m)), limited.backend);
    expect(extra.frames[0]).toMatchObject({ type: 'error', data: { code: 1013 } });
    // The error frame alone is not enough; the connection has to end as well.
    await extra.closed;
    for (const s of sockets) s.ws.close();
  });

  it('closes a socket that asks for too many channels', async () => {
    const s = await open(t.backend);
    s.ws.send(
      JSON.stringify({
        type: 'subscribe',
        data: [{ channels: Array.from({ length: 101 }, (_, i) => `teams.t${i}`) }],
      }),
    );
    await s.closed;
    // The last frame is the one to check, since the first one answered the opening of the socket.
    expect(s.frames.at(-1)).toMatchObject({ type: 'error', data: { code: 1008 } });
  });

  it('closes a socket when its session is deleted', async () => {
    const m = await t.member();
    const s = await open(t.backend, '&channels[]=documents', session(m));
    // If the `current` alias is refused, the member's sessions are listed and deleted by id, so
    // the test does not depend on the alias.
    await t.users.deleteSession({ userId: m.userId, sessionId: 'current' }).catch(async () => {
      for (const x of (await t.users.listSessions({ userId: m.userId })).sessions)
        await t.users.deleteSession({ userId: m.userId, sessionId: x.$id });
    });
    await s.closed;
    expect(s.frames.at(-1)).toMatchObject({ type: 'error', data: { code: 1008 } });
  });

  it("stops delivering a team's documents once the member leaves the team", async () => {
    const m = await t.member();
    const teams = new Teams(t.server);
    const team = await teams.create({ teamId: ID.unique(), name: 'Forum' });
    const membership = await teams.createMembership({
      teamId: team.$id,
      roles: [],
      userId: m.userId,
    });
    const s = await open(t.backend, '&channels[]=documents', session(m));
    const write = (note: string) =>
      t.adminDb.createDocument({
        databaseId: 'solvane',
        collectionId: 'savedPosts',
        documentId: ID.unique(),
        data: { userId: `${note}-${ID.unique()}` },
        permissions: [Permission.read(Role.team(team.$id))],
      });
    const events = () => s.frames.filter((f) => f.type === 'event').length;
    await write('before');
    // Delivery has to be seen working before the member leaves; otherwise silence afterwards would
    // prove nothing.
    await expect.poll(events).toBe(1);
    await teams.deleteMembership({ teamId: team.$id, membershipId: membership.$id });
    await write('after');
    // A missing event cannot be waited for. This document, readable by anyone, is written after
    // the withheld one, so its arrival marks the point at which the count can be judged.
    const marker = await t.adminDb.createDocument({
      databaseId: 'solvane',
      collectionId: 'savedPosts',
      documentId: ID.unique(),
      data: { userId: `open-${ID.unique()}` },
      permissions: [Permission.read(Role.any())],
    });
    await expect
      .poll(() => s.frames.some((f) => JSON.stringify(f).includes(marker.$id)))
      .toBe(true);
    // One event for 'before' and one for the marker. Had 'after' been delivered as well, there
    // would be three.
    expect(events()).toBe(2);
    s.ws.close();
  });
});

describe('outbox, CORS, passwords, storage, side channels and limits', () => {
  // The first IPv4 address that is not loopback. It is undefined on a machine without a network,
  // and the test that needs it is then skipped.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!lan)('answers the outbox only on loopback', async () => {
    const open = await fixtureBackend({ host: '0.0.0.0', outboxOnAnyAddress: true });
    try {
      const port = open.backend.port;
      expect((await fetch(`http://127.0.0.1:${port}/dev/mail.json`)).status).toBe(200);
      const far = await meanwhile(() => fetch(`http://${lan}:${port}/dev/mail.json`), open.backend);
      expect(await json(far)).toEqual(bad(404, 'general_route_not_found'));
    } finally {
      await open.backend.stop();
    }
  });

  /** A GET naming `host`, which fetch would not let a caller choose. */
  const getNaming = (url: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      const req = request(url, { headers: { host } }, (res) => {
        // The body is not needed, but Node holds a response's data until it is read, so it is
        // drained here.
        res.resume();
        resolve(res.statusCode!);
      });
      req.on('error', reject);
      req.end();
    });

  it('answers the outbox only to requests that name this machine, and only on loopback', async () => {
    const open = await fixtureBackend({ host: '0.0.0.0' });
    try {
      const cases: [Backend, string, number][] = [
        [t.backend, '127.0.0.1', 200],
        [t.backend, 'localhost', 200],
        [t.backend, '[::1]', 200],
        // A page whose own name was rebound to this address, or a proxy on this machine.
        [t.backend, 'evil.example', 404],
        [t.backend, 'solvane.example.org', 404],
        [t.backend, 'localhost.evil.example', 404],
        // Listening beyond loopback, the outbox is off unless turned on.
        [open.backend, '127.0.0.1', 404],
      ];
      const got = [];
      for (const [backend, name] of cases)
        got.push(
          await getNaming(
            `http://127.0.0.1:${backend.port}/dev/mail.json`,
            `${name}:${backend.port}`,
          ),
        );
      expect(got).toEqual(cases.map(([, , status]) => status));
    } finally {
      await open.backend.stop();
    }
  });

  it('limits wrong old passwords per member before any hash, and keeps others going', async () => {
    const [m, other] = [await limited.member(), await limited.member()];
    const change = (
      who: { session: string },
      oldPassword: string,
      password = 'brand-new-panels-7',
    ) =>
      call(
        '/v1/account/password',
        {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', 'x-appwrite-session': who.session },
          body: JSON.stringify({ password, oldPassword }),
        },
        limited.backend,
      ).then(json);
    // All 30 tries are under way together, and exactly 10 may reach the password check. If a try
    // were counted only after its slow hash, more than 10 could get through before the count rose.
    const wrong = await meanwhile(
      () => Promise.all(Array.from({ length: 30 }, () => change(m, 'not-the-old-one'))),
      limited.backend,
    );
    expect(wrong.filter((a) => a.status === 401)).toHaveLength(10);
    expect(wrong.filter((a) => a.status === 429)).toHaveLength(20);
    // Refused without looking at the password, right or wrong.
    expect(await change(m, m.password)).toEqual(bad(429, 'general_rate_limit_exceeded'));
    // The other member calls from the same machine and still succeeds, so this limit follows the
    // member and not the address.
    expect((await change(other, other.password)).status).toBe(200);
  });

  // A null in the second column means that the header is absent, which is what `headers.get`
  // returns then. The origin 'null' is a string that browsers really send, for example from a
  // sandboxed frame.
  it.each([
    ['http://evil.example', null],
    ['null', null],
    ['http://localhost:5173', 'http://localhost:5173'],
  ])('CORS for origin %s', async (origin, allowed) => {
    const res = await meanwhile(
      () => call('/v1/health/version', { headers: { origin } }, limited.backend),
      limited.backend,
    );
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // The server's own origin is not in `corsOrigins`, yet it has to be allowed as well.
    const own = new URL(limited.backend.url).origin;
    const same = await call('/v1/health/version', { headers: { origin: own } }, limited.backend);
    expect(same.headers.get('access-control-allow-origin')).toBe(own);
  });

  it.each([
    ['a common password', 'password1', 'general_argument_invalid'],
    ['the e-mail itself', 'ann.mail@example.com', 'user_password_personal_data'],
  ])('refuses %s at sign-up', async (_what, password, type) => {
    // Both rows can use the same e-mail because neither sign-up goes through.
    const res = await meanwhile(() =>
      call('/v1/account', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: ID.unique(), email: 'ann.mail@example.com', password }),
      }),
    );
    expect(await json(res)).toEqual(bad(400, type));
  });

  // `bytes` is what is really sent and `range` is what the header claims, so a test can make the
  // two disagree. A left-out `range` or `id` sends no such header, and 'unique()' asks the server
  // to choose the file id.
  const upload = (
    m: { session: string },
    bytes: number,
    range?: string,
    id?: string,
    fileId = 'unique()',
  ) => {
    const form = new FormData();
    form.append('fileId', fileId);
    form.append('file', new Blob([Buffer.alloc(bytes, 7)]), 'big.bin');
    return call('/v1/storage/buckets/private/files', {
      method: 'POST',
      body: form,
      headers: {
        'x-appwrite-session': m.session,
        ...(range ? { 'content-range': range } : {}),
        ...(id ? { 'x-appwrite-id': id } : {}),
      },
    });
  };
  const MB5 = 5 * 1024 * 1024;

  it('keeps a chunked upload to its uploader and refuses bad chunks', async () => {
    const [a, b] = [await t.member(), await t.member()];
    const fileId = ID.unique();
    // The end of a range is inclusive. With a total of 5,242,890 bytes this chunk covers 0 to
    // 5,242,879 and leaves ten bytes, 5,242,880 to 5,242,889, so the upload stays unfinished for
    // the cases below.
    const first = await upload(a, MB5, `bytes 0-${MB5 - 1}/${MB5 + 10}`, undefined, fileId);
    expect(first.status).toBe(201);
    const cases: [string, () => Promise<Response>, number, string][] = [
      [
        'another member continues it',
        () => upload(b, 10, `bytes ${MB5}-${MB5 + 9}/${MB5 + 10}`, fileId),
        409,
        'storage_file_already_exists',
      ],
      [
        'a chunk shorter than its range',
        () => upload(a, 5, `bytes ${MB5}-${MB5 + 9}/${MB5 + 10}`, fileId),
        400,
        'storage_invalid_content_range',
      ],
      [
        'over one chunk without a range',
        () => upload(a, MB5 + 1),
        400,
        'storage_invalid_content_range',
      ],
    ];
    for (const [, send, status, type] of cases)
      expect(await json(await meanwhile(send))).toEqual(bad(status, type));
  });

  it('drops unfinished uploads older than an hour', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'solvane-sweep-'));
    const own = await fixtureBackend({ dataDir });
    const m = await own.member();
    const fileId = ID.unique();
    await upload(m, MB5, `bytes 0-${MB5 - 1}/${MB5 + 10}`, undefined, fileId).catch(() => 0);
    // Built by hand because `upload` posts to the shared backend `t`, while this file must land in
    // the data folder of `own`.
    const res = await fetch(`${own.backend.url}/v1/storage/buckets/private/files`, {
      method: 'POST',
      headers: {
        'x-appwrite-project': 'solvane',
        'x-appwrite-session': m.session,
        'content-range': `bytes 0-${MB5 - 1}/${MB5 + 10}`,
      },
      body: (() => {
        const f = new FormData();
        f.append('fileId', fileId);
        f.append('file', new Blob([Buffer.alloc(MB5, 1)]), 'big.bin');
        return f;
      })(),
    });
    expect(res.status).toBe(201);
    // Stopped before the database is opened directly, so that the edit below does not compete with
    // a running server.
    await own.backend.stop();
    const db = new Database(join(dataDir, 'backend.sqlite'));
    // Ages the upload by rewriting its date, which spares the test an hour of waiting.
    db.prepare("UPDATE files SET updatedAt = '2000-01-01T00:00:00.000+00:00'").run();
    db.close();
    const again = await fixtureBackend({ dataDir });
    const left = new Database(join(dataDir, 'backend.sqlite'), { readonly: true });
    // Read as soon as the second backend is up, so the sweep must be done by the time the start
    // resolves.
    expect(left.prepare('SELECT COUNT(*) AS n FROM files').get()).toEqual({ n: 0 });
    left.close();
    await again.backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['by their sizes: four of 10 MB, not a fifth', 10 * 1024 * 1024, 4],
    ['by their count: eight, not a ninth', MB5 + 10, 8],
  ])("bounds one member's unfinished uploads %s", async (_what, size, allowed) => {
    const [m, other] = [await t.member(), await t.member()];
    // Sends only the first 5 MiB of a larger declared size, so each upload stays open. Four of 10
    // MiB declare 40 MiB although half of that has been sent, and a fifth would make 52,428,800
    // bytes. Nine small ones declare only 47,186,010, which is why the second row tests the count.
    const begin = (who: { session: string }) =>
      upload(who, MB5, `bytes 0-${MB5 - 1}/${size}`, undefined, ID.unique());
    for (let i = 0; i < allowed; i++) expect((await begin(m)).status).toBe(201);
    expect(await json(await meanwhile(() => begin(m)))).toEqual(
      bad(429, 'general_rate_limit_exceeded'),
    );
    expect((await begin(other)).status).toBe(201);
  });

  it.each([
    ['a cursor to an unreadable document', 'cursor', 400, 'general_cursor_not_found'],
    ['limit over 5,000', 'limit', 400, 'general_query_invalid'],
    ['offset past safe integers', 'offset', 400, 'general_query_invalid'],
    ['a __proto__ attribute', 'proto', 400, 'general_query_invalid'],
  ])('%s', async (_what, kind, status, type) => {
    const m = await t.member();
    const hidden = await t.adminDb.createDocument({
      databaseId: 'solvane',
      collectionId: 'savedPosts',
      documentId: ID.unique(),
      data: { userId: `hidden-${ID.unique()}` },
      permissions: [],
    });
    // `kind` picks one query from the table. 1e300 is finite and survives JSON, yet lies far
    // beyond the largest safe integer, 2^53 - 1. The cursor names a document that exists, so its
    // refusal comes from the member's rights and not from a wrong id.
    const query = {
      cursor: { method: 'cursorAfter', values: [hidden.$id] },
      limit: { method: 'limit', values: [5001] },
      offset: { method: 'offset', values: [1e300] },
      proto: { method: 'equal', attribute: '__proto__', values: ['x'] },
    }[kind];
    const res = await meanwhile(() =>
      call(
        `/v1/databases/solvane/collections/savedPosts/documents?queries[0]=${encodeURIComponent(JSON.stringify(query))}`,
        { headers: { 'x-appwrite-session': m.session } },
      ),
    );
    expect(await json(res)).toEqual(bad(status, type));
  });

  it('answers a unique clash in an unreadable collection as a plain refusal', async () => {
    const m = await t.member();
    const post = await t.adminDb.createDocument({
      databaseId: 'solvane',
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { content: 'c', userId: m.userId },
    });
    // Each call makes a new document id, so the second one clashes on its data, the same member
    // and post, and not on the id.
    const save = () =>
      call('/v1/databases/solvane/collections/savedPosts/documents', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-session': m.session },
        body: JSON.stringify({
          documentId: ID.unique(),
          data: { userId: m.userId, post: post.$id },
          permissions: [],
        }),
      });
    expect((await save()).status).toBe(201);
    // A conflict answer would tell the member that such a document exists. The 401 does not give
    // that away.
    expect(await json(await meanwhile(save))).toEqual(bad(401, 'user_unauthorized'));
  });

  it('refuses preferences nested past 32 levels', async () => {
    const m = await t.member();
    let prefs: Record<string, unknown> = { v: 1 };
    // Forty wraps around the innermost object make 41 nested objects, well past the limit of 32.
    for (let i = 0; i < 40; i++) prefs = { n: prefs };
    const res = await meanwhile(() =>
      call('/v1/account/prefs', {
        method: 'PATCH',
        headers: { 'content-type': 'application/json', 'x-appwrite-session': m.session },
        body: JSON.stringify({ prefs }),
      }),
    );
    expect(await json(res)).toEqual(bad(400, 'general_argument_invalid'));
  });
});
