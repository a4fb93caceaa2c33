/*
 * Subscribes over WebSockets, changes documents and checks which frames arrive, for whom and in
 * what order. The first group mostly uses the SDK's realtime client and covers delivery,
 * permissions, sign-in and bad input; the second speaks the raw protocol to reach the limits on
 * queries, subscriptions, pings and unread data. Two backends run side by side, one of them with
 * rate limits switched on. Proving that something did not arrive relies on order: a later event or
 * reply that must arrive is awaited, and the frames before it are inspected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Account, Functions, ID, Realtime, type RealtimeResponseEvent } from 'appwrite';
import { WebSocket } from 'ws';
import { fixtureBackend, DB, loose } from './helpers.ts';

let t: Awaited<ReturnType<typeof fixtureBackend>>;
/**
 * Only the tests for the subscription cap and the pings use this one, so the others can send
 * freely.
 */
let limited: Awaited<ReturnType<typeof fixtureBackend>>;
beforeAll(async () => {
  [t, limited] = await Promise.all([fixtureBackend(), fixtureBackend({ rateLimits: true })]);
});
afterAll(async () => {
  await Promise.all([t.backend.stop(), limited.backend.stop()]);
});

type Received = RealtimeResponseEvent<Record<string, unknown>>[];

/**
 * Polls for about 4 seconds (400 × 10 ms). The check after the loop accepts a condition that came
 * true during the last sleep, and otherwise the error names what was awaited.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`never happened: ${what}`);
}

async function listen(client: ConstructorParameters<typeof Realtime>[0], channels: string[]) {
  const got: Received = [];
  // Counted before subscribing: a registration already included in this number would leave the
  // wait below without an end. The count belongs to `t`, so the client must too.
  const before = t.backend.subscriptionCount();
  const rt = new Realtime(client);
  const sub = await rt.subscribe(channels, (e) => got.push(e as Received[number]));
  await until(() => t.backend.subscriptionCount() > before, 'subscription registered');
  return { got, close: () => sub.close() };
}

describe('realtime', () => {
  it("delivers create, update and delete with Appwrite's event names and the stripped payload", async () => {
    const ann = await t.member('ann');
    const feed = await listen(ann.client, [`databases.${DB}.collections.posts.documents`]);
    const p = await ann.db.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: loose({ content: 'live', userId: ann.userId, user: ann.userId }),
    });
    await ann.db.updateDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: p.$id,
      data: loose({ content: 'live 2' }),
    });
    await ann.db.deleteDocument({ databaseId: DB, collectionId: 'posts', documentId: p.$id });
    // Waiting for all three before looking lets the events be taken apart by position.
    await until(() => feed.got.length === 3, 'three events');
    const [created, updated, deleted] = feed.got as [
      Received[number],
      Received[number],
      Received[number],
    ];
    for (const [e, action] of [
      [created, 'create'],
      [updated, 'update'],
      [deleted, 'delete'],
    ] as const) {
      // The most specific event name comes first, and the wildcard forms follow in the same list.
      expect(e.events[0]).toBe(`databases.${DB}.collections.posts.documents.${p.$id}.${action}`);
      expect(e.events).toContain(`databases.*.collections.*.documents.*.${action}`);
      expect(e.channels).toContain(`databases.${DB}.collections.posts.documents.${p.$id}`);
      expect(e.payload.$id).toBe(p.$id);
      // The create sent `user` as well as `userId`, yet the related field stays out of the payload
      // for all three actions.
      expect(e.payload).not.toHaveProperty('user');
    }
    expect(created.events).toHaveLength(42);
    expect(updated.payload.content).toBe('live 2');
    // A delete still carries the document's last content, so a subscriber can tell what was
    // removed.
    expect(deleted.payload.content).toBe('live 2');
    await feed.close();
  });

  it('sends a change only to members who may read it, also for documents a function writes', async () => {
    const [ann, bob, carol] = await Promise.all([t.member('a'), t.member('b'), t.member('c')]);
    const channel = [
      `databases.${DB}.collections.savedPosts.documents`,
      `databases.${DB}.collections.posts.documents`,
    ];
    const [fa, fb, fc] = await Promise.all([
      listen(ann.client, channel),
      listen(bob.client, channel),
      listen(carol.client, channel),
    ]);
    // Only Ann can read this one, so it must be missing from Bob's list and from Carol's.
    const own = await ann.db.createDocument({
      databaseId: DB,
      collectionId: 'savedPosts',
      documentId: ID.unique(),
      data: loose({ userId: ann.userId }),
    });
    // The function writes a saved post that Ann and Bob may read, which makes two events for Ann
    // and one for Bob. Carol, subscribed to the same channels, is not among the readers.
    const run = await new Functions(ann.client).createExecution({
      functionId: 'membersOnly',
      body: JSON.stringify({ action: 'share', readers: [ann.userId, bob.userId] }),
    });
    const shared = JSON.parse(run.responseBody).id as string;
    await until(
      () => fa.got.length === 2 && fb.got.length === 1,
      'owner and shared readers notified',
    );
    expect(fa.got.map((e) => e.payload.$id)).toEqual([own.$id, shared]);
    expect(fb.got.map((e) => e.payload.$id)).toEqual([shared]);
    // A change Carol may read arrives after the others on her socket: she saw nothing before it.
    const open = await carol.db.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: loose({ content: 'for all', userId: carol.userId }),
    });
    await until(() => fc.got.length > 0, 'carol gets the public post');
    expect(fc.got.map((e) => e.payload.$id)).toEqual([open.$id]);
    await Promise.all([fa.close(), fb.close(), fc.close()]);
  });

  it('follows one document on its own channel and nothing else of the collection', async () => {
    const ann = await t.member('single');
    const create = (content: string) =>
      ann.db.createDocument({
        databaseId: DB,
        collectionId: 'posts',
        documentId: ID.unique(),
        data: loose({ content, userId: ann.userId }),
      });
    // Both documents exist before the subscription starts, so their create events cannot appear in
    // the result.
    const [watched, other] = await Promise.all([create('watched'), create('other')]);
    const one = await listen(ann.client, [
      `databases.${DB}.collections.posts.documents.${watched.$id}`,
    ]);
    // The unwatched document changes first. If its event were delivered by mistake, it would
    // already be in the list when the watched update arrives, so no extra waiting is needed.
    await ann.db.updateDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: other.$id,
      data: loose({ content: 'other 2' }),
    });
    await ann.db.updateDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: watched.$id,
      data: loose({ content: 'watched 2' }),
    });
    await until(() => one.got.length > 0, 'the watched update');
    expect(one.got.map((e) => [e.events[0], e.payload.content])).toEqual([
      [`databases.${DB}.collections.posts.documents.${watched.$id}.update`, 'watched 2'],
    ]);
    await one.close();
  });

  it("knows the member from the upgrade request's cookie or ?jwt=, and a forged one as a guest", async () => {
    const ann = await t.member('upgrade');
    const { jwt } = await new Account(ann.client).createJWT();
    // Replaces only the first `http`, so an `https` address would become `wss`.
    const base = `${t.backend.endpoint.replace('http', 'ws')}/realtime?project=solvane`;
    // Each row holds a label, an address, upgrade headers and the expected user id, where `null`
    // stands for a guest. Forged credentials still get a connection, just without a user.
    const cases: [string, string, Record<string, string>, string | null][] = [
      ['session cookie', base, { cookie: `a_session_solvane=${ann.session}` }, ann.userId],
      ['jwt in the address', `${base}&jwt=${jwt}`, {}, ann.userId],
      ['forged cookie', base, { cookie: 'a_session_solvane=forged' }, null],
      ['forged jwt', `${base}&jwt=forged`, {}, null],
    ];
    for (const [name, url, headers, expected] of cases) {
      const ws = new WebSocket(url, { headers });
      // The first frame already says who the server takes the caller for, so no further message is
      // needed.
      const first = JSON.parse(
        await new Promise<string>((r) => ws.once('message', (d) => r(d.toString()))),
      );
      ws.close();
      // The label is part of the compared value so that a failure names its case.
      expect([name, first.type, first.data.user?.$id ?? null]).toEqual([
        name,
        'connected',
        expected,
      ]);
    }
  });

  it("opens a cookie's socket only for the app's own pages", async () => {
    const ann = await t.member('origins');
    const url = `${t.backend.endpoint.replace('http', 'ws')}/realtime?project=solvane`;
    const cookie = `a_session_solvane=${ann.session}`;
    // Resolves to the type of the first frame when the socket opens, or to the HTTP status as text
    // when the server refuses the upgrade, so both outcomes compare as strings.
    const opened = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url, { headers: { cookie, origin } });
        ws.once('message', (d) => {
          ws.close();
          resolve(JSON.parse(d.toString()).type);
        });
        ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      });
    const own = new URL(t.backend.url).origin;
    expect(await opened(own)).toBe('connected');
    // The origin that a Capacitor app's web view uses on iOS, accepted next to the backend's own.
    expect(await opened('capacitor://localhost')).toBe('connected');
    expect(await opened('http://elsewhere.example')).toBe('403');
    // Browsers send the word `null` for opaque origins such as sandboxed frames; it is refused
    // like a foreign site.
    expect(await opened('null')).toBe('403');
  });

  it('answers garbage and unknown channels with error frames and keeps serving', async () => {
    const ws = new WebSocket(
      `${t.backend.endpoint.replace('http', 'ws')}/realtime?project=solvane`,
    );
    const frames: { type: string; data: { code?: number } }[] = [];
    // Attached right after construction, before any frame can arrive, so the greeting is not lost.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await until(() => frames.length === 1, 'connected');
    expect(frames[0]).toMatchObject({ type: 'connected', data: { user: null } });
    // In order: text that is not JSON, an unknown type, data of the wrong shape, an undeclared
    // collection, an unsupported query method and a forged session. All six are answered with code
    // 1003.
    const bad = [
      'not json',
      '{"type":"nope"}',
      '{"type":"subscribe","data":"x"}',
      '{"type":"subscribe","data":[{"channels":["databases.solvane.collections.nope.documents"]}]}',
      '{"type":"subscribe","data":[{"channels":["documents"],"queries":["{\\"method\\":\\"search\\",\\"attribute\\":\\"a\\",\\"values\\":[\\"x\\"]}"]}]}',
      '{"type":"authentication","data":{"session":"forged"}}',
    ];
    for (const m of bad) ws.send(m);
    // Sent last, so that its pong marks the end of the replies and shows the socket still works
    // after six errors.
    ws.send('{"type":"ping"}');
    // One greeting, six errors and one pong make 8 frames.
    await until(() => frames.length === 1 + bad.length + 1, 'all answered');
    expect(frames.slice(1, -1).map((f) => [f.type, f.data.code])).toEqual(
      bad.map(() => ['error', 1003]),
    );
    expect(frames.at(-1)).toEqual({ type: 'pong' });
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
    const wrongProject = new WebSocket(
      `${t.backend.endpoint.replace('http', 'ws')}/realtime?project=other`,
    );
    const code = await new Promise<number>((r) => wrongProject.on('close', (c) => r(c)));
    // 1008 is the WebSocket close code for a policy violation; unlike the bad messages above, a
    // wrong project ends the connection.
    expect(code).toBe(1008);
    // An oversized frame ends that socket alone; the next one is served.
    const flood = new WebSocket(
      `${t.backend.endpoint.replace('http', 'ws')}/realtime?project=solvane`,
    );
    await new Promise((r) => flood.once('message', r));
    flood.send(JSON.stringify({ type: 'subscribe', data: [{ channels: ['x'.repeat(200_000)] }] }));
    // 1009 is the standard close code for a message that is too big.
    expect(await new Promise<number>((r) => flood.on('close', (c) => r(c)))).toBe(1009);
    const next = new WebSocket(
      `${t.backend.endpoint.replace('http', 'ws')}/realtime?project=solvane`,
    );
    const hello = await new Promise<string>((r) => next.once('message', (d) => r(d.toString())));
    expect(JSON.parse(hello)).toMatchObject({ type: 'connected' });
    next.close();
  });
});

/** A raw socket with every frame it received, opened once the `connected` frame arrived. */
async function socket(backend: typeof t.backend, headers: Record<string, string> = {}) {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/v1/realtime?project=solvane`, {
    headers,
  });
  const frames: { type: string; data?: { code?: number; message?: string } }[] = [];
  // Created at once, so a close that happens before a test awaits it is still remembered.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
  await until(() => frames.length > 0, 'connected');
  return { ws, frames, closed };
}
/**
 * Only builds the text of the frame; the caller sends it.
 */
const subscribe = (items: { channels: string[]; queries?: string[] }[]) =>
  JSON.stringify({ type: 'subscribe', data: items });

describe('realtime bounds', () => {
  it('bounds the queries of a subscription and their values', async () => {
    const s = await socket(t.backend);
    const q = (values: unknown[]) =>
      JSON.stringify({ method: 'equal', attribute: 'userId', values });
    // Wraps one `equal` in `depth` layers of `and`. The inner text is parsed again so that it is
    // nested as an object, not as a string. `nested(20)` holds 20 `and`s and one `equal`, 21
    // queries in all, which trips the limit of 20 although the list has a single entry.
    const nested = (depth: number): string =>
      depth === 0
        ? q(['x'])
        : JSON.stringify({ method: 'and', values: [JSON.parse(nested(depth - 1))] });
    // A `null` refusal means that the subscription is accepted. The first row sits exactly on both
    // limits, with 20 queries and 20 × 5 = 100 values; the next two go one past each.
    const cases: [string, string[], string | null][] = [
      ['20 queries of 5 values', Array.from({ length: 20 }, () => q([1, 2, 3, 4, 5])), null],
      ['21 queries', Array.from({ length: 21 }, () => q(['x'])), 'at most 20 queries'],
      ['101 values', [q(Array.from({ length: 101 }, (_, i) => i))], 'at most 100 values'],
      ['and nested 21 deep', [nested(20)], 'at most 20 queries'],
    ];
    for (const [name, queries, refusal] of cases) {
      const before = s.frames.length;
      s.ws.send(subscribe([{ channels: ['documents'], queries }]));
      // Each answer is awaited before the next message goes out, so the last frame belongs to this
      // case.
      await until(() => s.frames.length > before, name);
      const reply = s.frames.at(-1)!;
      if (refusal === null) expect(reply.type, name).toBe('response');
      else
        expect(reply, name).toMatchObject({
          type: 'error',
          data: { code: 1003, message: expect.stringContaining(refusal) },
        });
    }
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    s.ws.close();
  });

  it("refuses a member's subscriptions past the cap across sockets, and an empty one", async () => {
    const m = await limited.member();
    const auth = { 'x-appwrite-session': m.session };
    // Two sockets with 100 subscriptions each bring the member to exactly 200, the cap, and both
    // are still accepted.
    const hundred = Array.from({ length: 100 }, () => ({ channels: ['documents'] }));
    const [a, b, c] = [
      await socket(limited.backend, auth),
      await socket(limited.backend, auth),
      await socket(limited.backend, auth),
    ];
    a.ws.send(subscribe(hundred));
    b.ws.send(subscribe(hundred));
    await until(() => a.frames.length === 2 && b.frames.length === 2, 'both answered');
    expect([a.frames[1]!.type, b.frames[1]!.type]).toEqual(['response', 'response']);
    // An empty channel list is an ordinary error that leaves the socket open, so the same socket
    // can go on to ask for one too many.
    c.ws.send(subscribe([{ channels: [] }]));
    await until(() => c.frames.length === 2, 'empty refused');
    expect(c.frames[1]).toMatchObject({ type: 'error', data: { code: 1003 } });
    c.ws.send(subscribe([{ channels: ['documents'] }]));
    // The 201st subscription is different: it gets an error frame with code 1008, and then the
    // socket is closed with the same code.
    expect(await c.closed).toBe(1008);
    expect(c.frames.at(-1)).toMatchObject({
      type: 'error',
      data: { code: 1008, message: expect.stringContaining('at most 200 subscriptions') },
    });
    // Letting one go makes room again.
    a.ws.close();
    await a.closed;
    // The 100 subscriptions of `a` ended with its socket, leaving the 100 of `b`, so one more
    // fits.
    const d = await socket(limited.backend, auth);
    d.ws.send(subscribe([{ channels: ['documents'] }]));
    await until(() => d.frames.length === 2, 'room again');
    expect(d.frames[1]!.type).toBe('response');
    b.ws.close();
    d.ws.close();
  });

  it('answers a socket past its pings with one error frame and then nothing', async () => {
    const s = await socket(limited.backend);
    // Of the 14 pings, 12 get a pong, the 13th gets the error 1013 and the 14th gets no answer.
    for (let i = 0; i < 14; i++) s.ws.send('{"type":"ping"}');
    // An unknown type still earns its own error, so this reply marks the end: a second 1013 for
    // the 14th ping would have arrived before it.
    s.ws.send('{"type":"nope"}');
    // The greeting, 12 pongs, the 1013 and the 1003 make 15 frames.
    await until(() => s.frames.length === 1 + 12 + 1 + 1, 'all answered');
    expect(s.frames.slice(1).map((f) => f.data?.code ?? f.type)).toEqual([
      ...Array.from({ length: 12 }, () => 'pong'),
      1013,
      1003,
    ]);
    s.ws.close();
  });

  it('closes a socket that stops reading once its buffer is full, and keeps serving the rest', async () => {
    const m = await t.member('stalled');
    const auth = { 'x-appwrite-session': m.session };
    const channels = [`databases.${DB}.collections.posts.documents`];
    // Both sockets belong to the same member and listen to the same channel, so reading or not
    // reading is the only difference between them.
    const [stalled, reader] = [await socket(t.backend, auth), await socket(t.backend, auth)];
    const before = t.backend.subscriptionCount();
    for (const s of [stalled, reader]) s.ws.send(subscribe([{ channels }]));
    await until(() => t.backend.subscriptionCount() === before + 2, 'subscribed');
    // Stops reading from the network, so unread data piles up in the system's buffers and then in
    // the server's.
    stalled.ws.pause();
    // Each event is about 6 KB; what the socket and the system buffer together is a few MB.
    let posts = 0;
    // Ends when the stalled socket's subscription disappears, or after 4000 posts if that does not
    // happen. Posts go out 25 at a time, and the count is checked between batches.
    while (t.backend.subscriptionCount() > before + 1 && posts < 4000) {
      await Promise.all(
        Array.from({ length: 25 }, () =>
          t.adminDb.createDocument({
            databaseId: DB,
            collectionId: 'posts',
            documentId: ID.unique(),
            data: loose({ content: 'x'.repeat(2000), userId: m.userId }),
          }),
        ),
      );
      posts += 25;
    }
    // Tells the two ways out of the loop apart: exactly one subscription is gone, and the reader
    // still has its own.
    expect(t.backend.subscriptionCount()).toBe(before + 1);
    // The greeting and the answer to the subscription are the 2; after them comes one event per
    // post.
    await until(() => reader.frames.length === 2 + posts, 'the reader got every event');
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    // A paused socket does not notice that it was closed, so reading has to resume before `closed`
    // can settle.
    stalled.ws.resume();
    await stalled.closed;
    reader.ws.close();
  });
});
