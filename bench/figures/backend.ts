/*
 * Measures four backend operations through the client SDK under load and returns rows of
 * throughput, p50 and p99. Each operation is set beside the same work done on SQLite in-process
 * and beside the health call; the post list is also compared with an equally large plain file.
 * backendOps owns the rows and a temporary folder, and measureOps seeds the data, times the
 * baselines and operations at both levels, and fills the rows.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Databases, Functions, ID, Query } from 'appwrite';
import { DB, generatePosts, localIso, serverDatabases } from '../lib/data.ts';
import { load, loadSync, type LoadResult } from '../lib/load.ts';
import { newestPosts, withSeededBackend, type Seeded } from '../lib/seeded.ts';
import { quantile, repeat, row, type Row } from '../lib/stats.ts';

const RUNS = 5;
const WARMUP = 1;
const MAX_MS = 1000;
const STORED_POSTS = 1000;
const LEVELS = [
  { concurrency: 1, count: 400 },
  { concurrency: 16, count: 2000 },
];

const postData = (user: string, content: string): Record<string, unknown> => ({
  user,
  content,
  hashtags: [],
  imageUrls: [],
  createdAt: localIso(new Date()),
  likes: [],
});

export async function backendOps(): Promise<Row[]> {
  const rows: Row[] = [];
  // The list's answer is some 40 KB, the health answer a few bytes: the list is also set beside
  // the same bytes served as a plain file by the same server, compressed and parsed alike.
  const staticDir = mkdtempSync(join(tmpdir(), 'solvane-bench-same-size-'));
  try {
    // The folder is handed over empty when the backend starts; measureOps writes the file into it
    // once there are posts to list.
    await withSeededBackend((seeded) => measureOps(seeded, staticDir, rows), staticDir);
  } finally {
    // Runs after the backend helper has finished or failed, so a failed measurement leaves no
    // folder behind.
    rmSync(staticDir, { recursive: true, force: true });
  }
  return rows;
}

async function measureOps(
  { backend, community: { member }, authors, floor }: Seeded,
  staticDir: string,
  rows: Row[],
): Promise<void> {
  await generatePosts(backend, 0, STORED_POSTS, authors);
  // The floor gets the same range of posts as the backend, so both sides work on equally many.
  floor.addPosts(0, STORED_POSTS);

  const client = member.client;
  const databases = new Databases(client);
  const listWithAuthors = () => newestPosts(databases, [Query.select(['*', 'user.*'])]);
  // Must come after seeding, as the file is a real answer of the list operation written out as
  // JSON.
  writeFileSync(join(staticDir, 'same-size.json'), JSON.stringify(await listWithAuthors()));
  // Goes through the same client call as the SDK operations, so both sides carry the client's own
  // cost.
  const sameSize = () => client.call('get', new URL(`${backend.url}/same-size.json`));
  const functions = new Functions(client);
  const admin = serverDatabases(backend);
  // One post per caller to like and unlike, so callers never undo each other's like.
  const likeTargets: string[] = [];
  // Sixteen is the highest concurrency in LEVELS. A higher level needs more targets here and a
  // longer liked array, or the extra callers would have no post.
  for (let w = 0; w < 16; w++) {
    const post = await admin.createDocument({
      databaseId: DB,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: postData(authors[w % authors.length]!, `like target ${w}`),
    });
    likeTargets.push(post.$id);
  }
  // Holds each caller's last state across runs and levels, so its calls keep alternating between
  // like and unlike.
  const liked = new Array<boolean>(16).fill(false);

  // sdk gets the caller's number w and the call's number i; floor has a single caller and gets i
  // alone.
  const ops: Array<{
    name: string;
    sdk: (w: number, i: number) => Promise<unknown>;
    floor: (i: number) => unknown;
  }> = [
    {
      name: 'list 25 posts with authors',
      sdk: listWithAuthors,
      floor: () => floor.listWithAuthors(),
    },
    {
      name: 'full-text search',
      sdk: () => newestPosts(databases, [Query.search('content', 'solar')]),
      floor: () => floor.search('solar'),
    },
    {
      // Through the actions function, which writes it under the caller's name, as the app does.
      name: 'create a post',
      sdk: async (_w, i) => {
        const execution = await functions.createExecution({
          functionId: 'actions',
          body: JSON.stringify({
            action: 'createPost',
            postId: ID.unique(),
            content: `Written under load ${i} #Bench`,
            createdAt: localIso(new Date()),
          }),
          async: false,
        });
        // A function that fails can still give a finished execution, so its response status is
        // checked; otherwise errors would be timed as successful posts.
        if (execution.responseStatusCode !== 200)
          throw new Error(
            `createPost answered ${execution.responseStatusCode}: ${execution.responseBody}`,
          );
      },
      floor: (i) => floor.createPost(`Written under load ${i} #Bench`),
    },
    {
      name: 'atomic like',
      sdk: async (w) => {
        // Flipped before the call, so a caller's first call is a like, its second an unlike.
        liked[w] = !liked[w];
        const execution = await functions.createExecution({
          functionId: 'actions',
          body: JSON.stringify({
            action: liked[w] ? 'like' : 'unlike',
            kind: 'post',
            documentId: likeTargets[w],
          }),
          async: false,
        });
        if (execution.responseStatusCode !== 200)
          throw new Error(
            `like answered ${execution.responseStatusCode}: ${execution.responseBody}`,
          );
      },
      // Goes round the 16 posts, liking in one round and unliking in the next: i = 3 likes post 3,
      // and i = 19 unlikes it.
      floor: (i) => floor.toggleLike(i % 16, member.userId, Math.floor(i / 16) % 2 === 0),
    },
  ];

  const health = () => client.call('get', new URL(`${backend.endpoint}/health/version`));
  const floorRuns = new Map<string, LoadResult[]>();
  // The floor doesn't depend on the number of clients, so it is measured once per operation and
  // reused at both levels.
  for (const op of ops)
    floorRuns.set(
      op.name,
      await repeat(RUNS, WARMUP, async () => loadSync(2000, MAX_MS, op.floor)),
    );

  for (const { concurrency, count } of LEVELS) {
    // These baselines go over the network like the operations, so they are measured again at each
    // level with the same concurrency and count.
    const healthRuns = await repeat(RUNS, WARMUP, () => load(concurrency, count, MAX_MS, health));
    const sameSizeRuns = await repeat(RUNS, WARMUP, () =>
      load(concurrency, count, MAX_MS, sameSize),
    );
    for (const op of ops) {
      const runs = await repeat(RUNS, WARMUP, () => load(concurrency, count, MAX_MS, op.sdk));
      const sqlite = floorRuns.get(op.name)!;
      const figure = (what: string) =>
        `${op.name}, ${concurrency} client${concurrency > 1 ? 's' : ''}, ${what}`;
      const pick = (list: LoadResult[], k: keyof LoadResult) => list.map((r) => r[k]);
      // Attached just to the list operation above one client, so the remark appears once and not
      // on every throughput row.
      const note =
        concurrency > 1 && op === ops[0]
          ? 'the SQLite floor is one caller in-process at every level: it has no network and serialises writers anyway'
          : undefined;
      // Adds three rows per operation and level. The plain-file comparison belongs to the list's
      // p50, and the budget to that row at one client: 2.5 times the median p50 of the file, so 2
      // ms for the file would allow 5 ms.
      rows.push(
        row(
          'backend',
          figure('throughput'),
          'req/s',
          pick(runs, 'rps'),
          [
            ['SQLite in-process', pick(sqlite, 'rps')],
            ['GET /v1/health/version', pick(healthRuns, 'rps')],
          ],
          { better: 'higher', note },
        ),
        row(
          'backend',
          figure('p50'),
          'ms',
          pick(runs, 'p50'),
          [
            ['SQLite in-process', pick(sqlite, 'p50')],
            ['GET /v1/health/version', pick(healthRuns, 'p50')],
            ...(op === ops[0]
              ? [
                  ['the same answer as a plain file', pick(sameSizeRuns, 'p50')] as [
                    string,
                    number[],
                  ],
                ]
              : []),
          ],
          op === ops[0] && concurrency === 1
            ? { budget: 2.5 * quantile(pick(sameSizeRuns, 'p50'), 0.5) }
            : {},
        ),
        row('backend', figure('p99'), 'ms', pick(runs, 'p99'), [
          ['SQLite in-process', pick(sqlite, 'p99')],
          ['GET /v1/health/version', pick(healthRuns, 'p99')],
        ]),
      );
    }
  }
}
