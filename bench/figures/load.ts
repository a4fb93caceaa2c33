/*
 * Puts a backend under the load of many members at once and reports call latencies, throughput and
 * event fan-out. Setup comes first: posts, then members with rooms and sockets, then two fleets of
 * listening sockets, one on the backend and one on a plain ws broadcaster. In each round the
 * member loops, a health probe and the fan-out sampler run side by side until a common end time.
 * Each round adds its own quantiles to the collections that outlive it, and the rows are built
 * from those once the sockets are closed.
 */
import { performance } from 'node:perf_hooks';
import { Databases, Functions, ID, Query } from 'appwrite';
import { WebSocket } from 'ws';
import { startBackendChild, startChild, type BackendInfo } from '../lib/child.ts';
import { createMember, type Member } from '../../backend/src/testing.ts';
import { DB, generatePosts, localIso, pool, seedCommunity, serverDatabases } from '../lib/data.ts';
import { quantile, row, type Row } from '../lib/stats.ts';

const MEMBERS = 200;
const FAN_SOCKETS = 1000;
const ROUNDS = 3;
const ROUND_MS = 12_000;
// Deliveries sampled in each round, once the load is under way.
const FAN_SAMPLES = 6;
const DELIVERY_TIMEOUT = 20_000;
const STORED_POSTS = 300;

/**
 * These strings are both the keys of the latency maps and the text of the result rows, so
 * rewording one renames its row.
 */
type Op =
  'list 25 posts with authors' | 'comment' | 'like or unlike' | 'create a post' | 'chat message';

interface Loader {
  member: Member;
  functions: Functions;
  databases: Databases;
  roomId: string;
  socket: WebSocket;
}

/** Members of their own, each with a user record, a room shared with a neighbour and a socket. */
async function makeLoaders(b: BackendInfo): Promise<Loader[]> {
  const admin = serverDatabases(b);
  // Filled by index and not by push, since the pool finishes members in no fixed order and the
  // pairing below depends on the position.
  const members: Member[] = new Array(MEMBERS);
  await pool(0, MEMBERS, 16, async (i) => {
    const m = await createMember(b.endpoint, b.apiKey, {
      email: `load-${i}-${ID.unique()}@example.org`,
      password: `pw-${ID.unique()}`,
      name: `Load ${i}`,
      verified: true,
    });
    // The user record takes the account's id as its document id, so the two can be matched without
    // a lookup.
    await admin.createDocument({
      databaseId: DB,
      collectionId: 'users',
      documentId: m.userId,
      data: {
        fullName: `Load ${i}`,
        email: m.email,
        phoneNumber: '+2348000000009',
        role: 'founder',
        country: 'Nigeria',
        interests: ['solar-energy'],
      },
    });
    members[i] = m;
  });
  const wsBase = b.url.replace(/^http/, 'ws');
  const loaders: Loader[] = new Array(MEMBERS);
  // A second pass, because opening a room needs the neighbour's account, which may not exist yet
  // while the first pass is still running.
  await pool(0, MEMBERS, 16, async (i) => {
    const member = members[i]!;
    const functions = new Functions(member.client);
    // Flipping the lowest bit pairs the members off: 0 with 1, 6 with 7, and 7 back with 6.
    // MEMBERS must be even, or the last one would have no neighbour.
    const other = members[i ^ 1]!;
    const opened = await run(functions, { action: 'openDirectRoom', otherUserId: other.userId });
    const roomId = opened.roomId as string;
    // The app's socket: the feed and the member's conversation.
    const channels = [
      `databases.${DB}.collections.posts.documents`,
      `databases.${DB}.collections.messages.documents`,
      `databases.${DB}.collections.chatRooms.documents.${roomId}`,
    ];
    const socket = await openSocket(
      `${wsBase}/v1/realtime?project=solvane&${channels.map((c) => `channels[]=${encodeURIComponent(c)}`).join('&')}`,
      { Cookie: `a_session_solvane=${member.session}` },
    );
    loaders[i] = { member, functions, databases: new Databases(member.client), roomId, socket };
  });
  return loaders;
}

function openSocket(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    // The listener stays after the socket opens; an error then calls reject on a promise already
    // settled, which has no effect.
    ws.once('error', reject);
    ws.once('open', () => resolve(ws));
  });
}

/**
 * Runs one action of the backend function and waits for its reply. An execution can come back
 * normally although the action inside it failed, so any status but 200 is turned into an
 * exception; that is what lets the load loop count it as a failed call. An empty reply body is
 * read as an empty object.
 */
async function run(functions: Functions, body: Record<string, unknown>) {
  const execution = await functions.createExecution({
    functionId: 'actions',
    body: JSON.stringify(body),
    async: false,
  });
  const reply = JSON.parse(execution.responseBody || '{}') as Record<string, unknown>;
  if (execution.responseStatusCode !== 200)
    throw new Error(
      `${String(body.action)} answered ${execution.responseStatusCode}: ${execution.responseBody}`,
    );
  return reply;
}

/** Sockets that note when a frame with the marker reaches each of them. */
async function fanFleet(url: string, count: number, headers: Record<string, string> = {}) {
  const sockets: WebSocket[] = [];
  // The one delivery in progress, shared by the listeners of all the sockets. There is a single
  // slot, so a second deliver must not start before the first has settled.
  let waiting: { marker: string; left: number; times: number[]; done: () => void } | null = null;
  await pool(0, count, 50, async () => {
    const ws = await openSocket(url, headers);
    sockets.push(ws);
    ws.on('message', (data) => {
      const w = waiting;
      // Frames that arrive between deliveries, or that belong to another write, are dropped here.
      if (!w || !data.toString().includes(w.marker)) return;
      w.times.push(performance.now());
      if (--w.left === 0) w.done();
    });
  });
  return {
    /** Delivery times (from the write's start) of the next frame carrying `marker`. */
    async deliver(marker: string, write: () => Promise<unknown>): Promise<number[]> {
      // The promise body runs at once, so the slot is filled before the write goes out and even
      // the fastest frame finds it.
      const got = new Promise<number[]>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`fan-out reached ${waiting?.times.length ?? 0} of ${count}`)),
          DELIVERY_TIMEOUT,
        );
        waiting = {
          marker,
          left: count,
          times: [],
          // The times are handed over before the slot is emptied, as they are reachable only
          // through it.
          done: () => {
            clearTimeout(timer);
            resolve(waiting!.times);
            waiting = null;
          },
        };
      });
      const t0 = performance.now();
      await write();
      // Arrivals are absolute readings of the same clock as t0, so a frame at 5,030 for a write
      // begun at 5,000 counts as 30 ms, the write's own way to the server included.
      return (await got).map((t) => t - t0);
    },
    close: () => sockets.forEach((ws) => ws.terminate()),
  };
}

/**
 * 200 members looping as the app does (the feed with authors, a comment, a like or unlike, a
 * post every tenth loop, a chat message) with their sockets; each call's p50/p99 against the
 * health endpoint's under the same load, and a write fanned out to 1,000 more sockets during
 * it against a plain `ws` broadcast to as many.
 */
export async function loadFigure(): Promise<Row[]> {
  const backend = await startBackendChild();
  const floor = await startChild<{ url: string }>('ws_floor_child.ts');
  try {
    const b = backend.info;
    const { demo, member } = await seedCommunity(b);
    // Posts are for members: the fleet listens as one.
    const cookie = { Cookie: `a_session_solvane=${member.session}` };
    const authors = demo.members.map((m) => m.id);
    await generatePosts(b, 0, STORED_POSTS, authors);
    const admin = serverDatabases(b);
    // Read before the fan-out document is created, so the comments and likes of the loops do not
    // land on that document and send extra events to the fleet.
    const feed = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'posts',
      queries: [Query.orderDesc('$createdAt'), Query.limit(25), Query.select(['$id'])],
    });
    const posts = feed.documents.map((d) => d.$id);
    console.error(`  ${MEMBERS} members with rooms and sockets…`);
    const loaders = await makeLoaders(b);

    // The fanned-out document: its own channel, so the fleet hears only its writes.
    const target = await admin.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { user: authors[0], content: 'fan-out', createdAt: localIso(new Date()), likes: [] },
    });
    // Writes the marker into the content, which is how the resulting event frame can be told from
    // any other.
    const touch = (marker: string) =>
      admin.updateDocument({
        databaseId: DB,
        collectionId: 'posts',
        documentId: target.$id,
        data: { content: marker } as Record<string, unknown>,
      });
    const fanChannel = `databases.${DB}.collections.posts.documents.${target.$id}`;
    const fanUrl = `${b.url.replace(/^http/, 'ws')}/v1/realtime?project=solvane&channels[]=${encodeURIComponent(fanChannel)}`;
    const ours = await fanFleet(fanUrl, FAN_SOCKETS, cookie);
    const plain = await fanFleet(floor.info.url.replace(/^http/, 'ws'), FAN_SOCKETS);
    // The floor sends a frame of the size of ours: one event frame, caught once.
    const frame = await new Promise<string>((resolve, reject) => {
      const marker = `probe-${ID.unique()}`;
      const ws = new WebSocket(fanUrl, { headers: cookie });
      ws.once('error', reject);
      setTimeout(() => reject(new Error('the probe frame never came')), DELIVERY_TIMEOUT).unref();
      ws.on('message', (d) => {
        const text = d.toString();
        // The write waits for the greeting, since an update made before the subscription stands
        // would send this socket nothing.
        if (text.includes('"connected"')) void touch(marker);
        else if (text.includes(marker)) {
          ws.terminate();
          resolve(text);
        }
      });
    });

    // From here to the error map, values are gathered across rounds: one entry per round for
    // calls, health and throughput, one per sample for the fan-out.
    const perOp = new Map<Op, { p50: number[]; p99: number[] }>();
    // Latency in a closed loop is members over throughput: the answered calls go beside it.
    const answered: number[] = [];
    const health = { p50: [] as number[], p99: [] as number[] };
    const fan = {
      ours: { p50: [] as number[], p99: [] as number[] },
      plain: { p50: [] as number[], p99: [] as number[] },
    };
    const errors = new Map<string, number>();

    for (let round = 0; round < ROUNDS; round++) {
      console.error(`  round ${round + 1} of ${ROUNDS}…`);
      const latencies = new Map<Op, number[]>();
      // Times one call and files it under its operation. A failed call leaves no latency, so quick
      // refusals cannot flatter the quantiles; it is counted by operation and message instead, and
      // the member's loop goes on.
      const timed = async (op: Op, call: () => Promise<unknown>) => {
        const t = performance.now();
        try {
          await call();
        } catch (e) {
          // The message is cut to 80 characters so that errors differing only in their tail share
          // one count.
          const key = `${op}: ${(e as Error).message.slice(0, 80)}`;
          errors.set(key, (errors.get(key) ?? 0) + 1);
          return;
        }
        const list = latencies.get(op) ?? [];
        list.push(performance.now() - t);
        latencies.set(op, list);
      };
      const end = performance.now() + ROUND_MS;
      const loops = loaders.map(async (l, w) => {
        // The end time is checked only between passes, so a pass begun just before it still makes
        // all its calls.
        for (let i = 0; performance.now() < end; i++) {
          // Spreads the members over the posts: with 25 posts, member 3 in pass 24 takes (3 + 24)
          // % 25 = 2. Two neighbours never start a pass number on the same post unless there is
          // only one.
          const postId = posts[(w + i) % posts.length]!;
          await timed('list 25 posts with authors', () =>
            l.databases.listDocuments({
              databaseId: DB,
              collectionId: 'posts',
              queries: [
                Query.select(['*', 'user.*']),
                Query.orderDesc('$createdAt'),
                Query.limit(25),
              ],
            }),
          );
          await timed('comment', () =>
            run(l.functions, {
              action: 'addComment',
              commentId: ID.unique(),
              postId,
              content: `Comment ${i}`,
            }),
          );
          await timed('like or unlike', () =>
            run(l.functions, {
              action: i % 2 === 0 ? 'like' : 'unlike',
              kind: 'post',
              documentId: postId,
            }),
          );
          // True for passes 9, 19, 29 and so on, so a member that does not get through ten passes
          // in a round creates no post.
          if (i % 10 === 9)
            await timed('create a post', () =>
              run(l.functions, {
                action: 'createPost',
                postId: ID.unique(),
                content: `Under load ${w}-${i} #Bench`,
                createdAt: localIso(new Date()),
              }),
            );
          await timed('chat message', () =>
            run(l.functions, { action: 'sendMessage', roomId: l.roomId, content: `Hello ${i}` }),
          );
        }
      });
      const healthTimes: number[] = [];
      const probeHealth = (async () => {
        while (performance.now() < end) {
          const t = performance.now();
          await fetch(`${b.endpoint}/health/version`).then((r) => r.text());
          healthTimes.push(performance.now() - t);
          // The pause keeps the probe to one light request at a time, so it observes the load
          // without adding much to it.
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const sampleFan = (async () => {
        // With 12,000 ms and 6 samples the step is 12,000 / 8 = 1,500 ms, which puts the first
        // sample 1.5 s into the round and leaves room at the end.
        await new Promise((r) => setTimeout(r, ROUND_MS / (FAN_SAMPLES + 2)));
        // No sample starts in the last second, where the member loops are about to stop and the
        // load would fall away during the delivery.
        for (let s = 0; s < FAN_SAMPLES && performance.now() < end - 1000; s++) {
          const marker = `fan-${ID.unique()}`;
          // The backend's delivery is finished before the floor's begins, so the two broadcasts do
          // not slow each other.
          const o = await ours.deliver(marker, () => touch(marker));
          // The captured frame is reused with the new marker in place of the probe's, so the
          // floor's sockets recognise it while its size stays nearly the same.
          const body = frame.replace(/probe-[A-Za-z0-9]+/g, marker);
          const p = await plain.deliver(marker, () =>
            fetch(`${floor.info.url}/publish`, { method: 'POST', body }).then((r) => r.text()),
          );
          fan.ours.p50.push(quantile(o, 0.5));
          fan.ours.p99.push(quantile(o, 0.99));
          fan.plain.p50.push(quantile(p, 0.5));
          fan.plain.p99.push(quantile(p, 0.99));
          await new Promise((r) => setTimeout(r, ROUND_MS / (FAN_SAMPLES + 2)));
        }
      })();
      // A failed delivery or health request rejects here and ends the whole figure, unlike a
      // failed member call, which timed has already absorbed.
      await Promise.all([...loops, probeHealth, sampleFan]);
      // Successful calls over the nominal length of the round: 24,000 calls in 12,000 ms make
      // 2,000 per second.
      answered.push(([...latencies.values()].flat().length / ROUND_MS) * 1000);
      // Quantiles are taken per round and not over all rounds together, so that the rows can show
      // the spread between rounds.
      for (const [op, list] of latencies) {
        const entry = perOp.get(op) ?? { p50: [], p99: [] };
        entry.p50.push(quantile(list, 0.5));
        entry.p99.push(quantile(list, 0.99));
        perOp.set(op, entry);
      }
      health.p50.push(quantile(healthTimes, 0.5));
      health.p99.push(quantile(healthTimes, 0.99));
    }
    ours.close();
    plain.close();
    for (const l of loaders) l.socket.terminate();

    const rows: Row[] = [
      row('load', `${MEMBERS} members looping: calls answered per second`, 'req/s', answered, [], {
        better: 'higher',
      }),
    ];
    // Failures are listed as text such as "3× comment: …"; the note is attached to one row only,
    // the p50 of the feed listing, so it is not repeated on each.
    const note = errors.size
      ? `failed calls: ${[...errors].map(([k, n]) => `${n}× ${k}`).join('; ')}`
      : undefined;
    for (const [op, v] of perOp)
      for (const p of ['p50', 'p99'] as const)
        rows.push(
          row(
            'load',
            `${MEMBERS} members looping: ${op}, ${p}`,
            'ms',
            v[p],
            [[`GET /v1/health/version under the same load`, health[p]]],
            p === 'p50' && op === 'list 25 posts with authors' && note ? { note } : {},
          ),
        );
    for (const p of ['p50', 'p99'] as const)
      rows.push(
        row(
          'load',
          `fan-out to ${FAN_SOCKETS.toLocaleString('en-US')} sockets during the load, ${p}`,
          'ms',
          fan.ours[p],
          [['plain ws broadcast', fan.plain[p]]],
        ),
      );
    return rows;
  } finally {
    await floor.stop();
    await backend.stop();
  }
}
