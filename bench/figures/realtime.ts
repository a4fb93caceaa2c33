/*
 * Times how fast one write reaches 1, 100 and 1,000 subscribed sockets, beside a plain ws
 * broadcast of a like frame to the same number. Each sample arms the sockets for a unique marker,
 * sends the write and turns the arrival times into quantiles. A probe first captures a real event
 * frame, which the floor then sends with the marker exchanged. The samples for 100 sockets are
 * kept and compared at the end with a second backend that runs with rate limits on.
 */
import { performance } from 'node:perf_hooks';
import { ID } from 'node-appwrite';
import { WebSocket } from 'ws';
import { startBackendChild, startChild } from '../lib/child.ts';
import { createMember } from '../../backend/src/testing.ts';
import { DB, localIso, pool, seedCommunity, serverDatabases } from '../lib/data.ts';
import { quantile, repeat, row, type Row } from '../lib/stats.ts';

const SIZES = [1, 100, 1000];
const RUNS = 10;
const WARMUP = 2;
const DELIVERY_TIMEOUT = 10_000;
// One client address's socket cap, and each member's.
const CAPPED_SOCKETS = 100;
const SOCKETS_PER_MEMBER = 20;

/**
 * A group of open sockets that are measured together. The fleet owns them, and whoever opened it
 * has to call close.
 */
interface Fleet {
  sockets: WebSocket[];
  /** Resolves with each socket's arrival time of the next frame that contains `marker`. */
  next(marker: string): Promise<number[]>;
  close(): void;
}

/** `count` sockets; with `greeted`, each is ready once the server's "connected" frame came. */
async function openFleet(
  url: string,
  count: number,
  headers: Record<string, string>,
  greeted: boolean,
): Promise<Fleet> {
  const sockets: WebSocket[] = [];
  // Shared by all listeners of this fleet and holding one wait at a time, so calls to next must
  // follow one another.
  let waiting: { marker: string; times: number[]; left: number; done: () => void } | null = null;
  await pool(0, count, 50, async () => {
    const ws = new WebSocket(url, { headers });
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      // An open connection is not yet a subscription. For the backend the greeting is awaited, as
      // a write sent earlier could miss the socket; a fleet that expects no greeting is ready on
      // open.
      if (!greeted) ws.once('open', () => resolve());
      else
        ws.once('message', (data) =>
          data.toString().includes('"connected"')
            ? resolve()
            : reject(new Error(`unexpected first frame ${data.toString().slice(0, 200)}`)),
        );
    });
    // push returns the new length, so the first socket gets 1 - 1 = 0. The index is its fixed
    // place in every times array.
    const index = sockets.push(ws) - 1;
    ws.on('message', (data) => {
      // Read before the frame is searched for the marker, so that this work is not added to the
      // socket's own arrival time.
      const at = performance.now();
      const w = waiting;
      // The value -1 means nothing has arrived yet. A second frame with the same marker is
      // ignored, so each socket lowers the count once and the wait cannot end while another is
      // still without its frame.
      if (!w || w.times[index] !== -1 || !data.toString().includes(w.marker)) return;
      w.times[index] = at;
      if (--w.left === 0) w.done();
    });
  });
  return {
    sockets,
    next(marker) {
      return new Promise((resolve, reject) => {
        // Sized from the sockets now open, one place each; the timeout message counts the places
        // no longer at -1.
        const times = new Array<number>(sockets.length).fill(-1);
        const timer = setTimeout(
          () =>
            reject(
              new Error(
                `only ${times.filter((t) => t >= 0).length} of ${sockets.length} sockets got the frame`,
              ),
            ),
          DELIVERY_TIMEOUT,
        );
        waiting = {
          marker,
          times,
          left: sockets.length,
          done: () => {
            clearTimeout(timer);
            // Emptied before resolving, so the slot is free when the caller goes on to the next
            // sample.
            waiting = null;
            resolve(times);
          },
        };
      });
    },
    close() {
      for (const ws of sockets) ws.terminate();
    },
  };
}

/**
 * The result of one write: two delivery quantiles over its sockets and the time until the writer
 * had its reply, all in milliseconds.
 */
interface Sample {
  p50: number;
  p99: number;
  ack: number;
}

/** One write, timed from the moment it is sent; returns delivery p50/p99 over every socket of the fleets and the write's own reply time. */
async function sample(
  fleets: Fleet[],
  marker: string,
  write: () => Promise<unknown>,
): Promise<Sample> {
  // Every fleet is armed before the write starts, because frames can arrive before the write's own
  // reply does.
  const delivered = Promise.all(fleets.map((fleet) => fleet.next(marker)));
  const t0 = performance.now();
  await write();
  const ack = performance.now() - t0;
  // Arrivals of all fleets are merged before the quantiles are taken, so five fleets of 20 sockets
  // count as one group of 100.
  const times = (await delivered).flat().map((t) => t - t0);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), ack };
}

export async function realtime(): Promise<Row[]> {
  const backend = await startBackendChild();
  const floor = await startChild<{ url: string }>('ws_floor_child.ts');
  const rows: Row[] = [];
  try {
    const { member } = await seedCommunity(backend.info);
    const db = serverDatabases(backend.info);
    const wsBase = backend.info.url.replace(/^http/, 'ws');
    const channel = `databases.${DB}.collections.posts.documents`;
    const ourUrl = `${wsBase}/v1/realtime?project=solvane&channels[]=${encodeURIComponent(channel)}`;
    const cookie = { Cookie: `a_session_solvane=${member.session}` };
    const writePost = (marker: string) =>
      db.createDocument({
        databaseId: DB,
        collectionId: 'posts',
        documentId: ID.unique(),
        data: {
          user: member.userId,
          content: `fan-out ${marker}`,
          hashtags: [],
          imageUrls: [],
          createdAt: localIso(new Date()),
          likes: [],
        },
      });

    // The floor sends a frame of the same size as the backend's event frame.
    let frame = '';
    {
      const probe = await openFleet(ourUrl, 1, cookie, true);
      const marker = `probe-${ID.unique()}`;
      // Listens directly on the socket because next reports only times, while here the text of the
      // frame is wanted; the listener is in place before the write.
      const got = new Promise<string>((resolve) =>
        probe.sockets[0]!.on(
          'message',
          (d) => d.toString().includes(marker) && resolve(d.toString()),
        ),
      );
      await writePost(marker);
      frame = await got;
      probe.close();
    }

    let uncapped100: Sample[] = [];
    for (const n of SIZES) {
      const ours = await openFleet(ourUrl, n, cookie, true);
      const oursSamples = await repeat(RUNS, WARMUP, async () => {
        const marker = `m-${ID.unique()}`;
        return sample([ours], marker, () => writePost(marker));
      });
      // Closed before the floor's fleet opens, so that only one large group of sockets is up at a
      // time.
      ours.close();
      // CAPPED_SOCKETS has to be one of SIZES, or this list stays empty and the last rows have
      // nothing to be compared with.
      if (n === CAPPED_SOCKETS) uncapped100 = oursSamples;
      const plain = await openFleet(floor.info.url.replace(/^http/, 'ws'), n, {}, false);
      const floorSamples = await repeat(RUNS, WARMUP, async () => {
        const marker = `m-${ID.unique()}`;
        // The probe's marker gives way to this run's, which the floor's sockets look for; the rest
        // of the frame stays as the backend sent it.
        const body = frame.replace(/probe-[A-Za-z0-9]+/, marker);
        return sample([plain], marker, () =>
          fetch(`${floor.info.url}/publish`, { method: 'POST', body }).then((r) => r.text()),
        );
      });
      plain.close();
      const label = `${n.toLocaleString('en-US')} socket${n === 1 ? '' : 's'}`;
      const note = `from the write's request; our write's reply took ${quantile(
        oursSamples.map((s) => s.ack),
        0.5,
      ).toFixed(2)} ms (median), the floor's ${quantile(
        floorSamples.map((s) => s.ack),
        0.5,
      ).toFixed(2)} ms`;
      // Both rows come from the same samples; the note with the reply times goes on the p50 row
      // alone.
      for (const p of ['p50', 'p99'] as const) {
        rows.push(
          row(
            'realtime',
            `fan-out to ${label}, ${p}`,
            'ms',
            oursSamples.map((s) => s[p]),
            [['plain ws broadcast', floorSamples.map((s) => s[p])]],
            p === 'p50' ? { note } : {},
          ),
        );
      }
    }
    rows.push(...(await cappedFanOut(uncapped100)));
  } finally {
    await floor.stop();
    await backend.stop();
  }
  return rows;
}

/**
 * The same fan-out with the caps on: as many sockets as one client address may hold, spread
 * over members so that none is past its own cap, against the same count with the caps off.
 */
async function cappedFanOut(uncapped: Sample[]): Promise<Row[]> {
  // A backend of its own, since the limits are set when it starts; it begins without the other's
  // accounts, so the members are created here.
  const backend = await startBackendChild(undefined, { rateLimits: true });
  try {
    const { endpoint, apiKey, url } = backend.info;
    const db = serverDatabases(backend.info);
    const channel = `databases.${DB}.collections.posts.documents`;
    const wsUrl = `${url.replace(/^http/, 'ws')}/v1/realtime?project=solvane&channels[]=${encodeURIComponent(channel)}`;
    // 100 / 20 gives 5 members. The division must come out even, or the fleets would not add up to
    // CAPPED_SOCKETS.
    const members = await Promise.all(
      Array.from({ length: CAPPED_SOCKETS / SOCKETS_PER_MEMBER }, (_, i) =>
        createMember(endpoint, apiKey, {
          email: `fan-${i}-${ID.unique()}@example.org`,
          password: `pw-${ID.unique()}`,
          name: `Fan ${i}`,
        }),
      ),
    );
    // One fleet for each member, as the session cookie sent on connecting decides whose sockets
    // they are.
    const fleets = await Promise.all(
      members.map((m) =>
        openFleet(wsUrl, SOCKETS_PER_MEMBER, { Cookie: `a_session_solvane=${m.session}` }, true),
      ),
    );
    const samples = await repeat(RUNS, WARMUP, async () => {
      const marker = `c-${ID.unique()}`;
      // Written with the server's databases client, so the members under the caps only listen.
      const write = () =>
        db.createDocument({
          databaseId: DB,
          collectionId: 'posts',
          documentId: ID.unique(),
          data: {
            user: members[0]!.userId,
            content: `fan-out ${marker}`,
            createdAt: localIso(new Date()),
          },
        });
      // One write is awaited on all five fleets, so a sample is complete only when all 100 sockets
      // have the frame.
      return sample(fleets, marker, write);
    });
    for (const fleet of fleets) fleet.close();
    return (['p50', 'p99'] as const).map((p) =>
      row(
        'realtime',
        `fan-out to ${CAPPED_SOCKETS} sockets with the caps on, ${p}`,
        'ms',
        samples.map((s) => s[p]),
        [['the same with the caps off', uncapped.map((s) => s[p])]],
        p === 'p50'
          ? {
              note: `${members.length} members × ${SOCKETS_PER_MEMBER} sockets, one client address`,
            }
          : {},
      ),
    );
  } finally {
    await backend.stop();
  }
}
