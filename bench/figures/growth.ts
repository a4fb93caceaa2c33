/*
 * Shows how three post queries behave as the table grows from 1,000 to 100,000 posts. One seeded
 * backend and one SQLite floor are kept for the whole run and grown in step, so each size builds
 * on the posts already stored. At each size every query is timed through the SDK and directly on
 * the floor, and the SDK figure is also set beside its own result at the first size.
 */
import { Databases, Query } from 'appwrite';
import { generatePosts } from '../lib/data.ts';
import { load, loadSync } from '../lib/load.ts';
import { newestPosts, withSeededBackend } from '../lib/seeded.ts';
import { repeat, row, summarise, type Row } from '../lib/stats.ts';

const SIZES = [1_000, 10_000, 100_000];
const RUNS = 5;
const FLAT = 1.5;

export async function growth(): Promise<Row[]> {
  const rows: Row[] = [];
  await withSeededBackend(async ({ backend, community, authors, floor }) => {
    const databases = new Databases(community.member.client);
    // Returns a function and sends nothing yet, because load calls it again for each request.
    const list = (queries: string[]) => () => newestPosts(databases, queries);
    const figures = [
      {
        name: 'feed: 25 newest posts with authors',
        sdk: list([Query.select(['*', 'user.*'])]),
        floor: () => floor.listWithAuthors(),
      },
      {
        name: 'search: a word in 20 posts',
        sdk: list([Query.search('content', 'heliostat')]),
        floor: () => floor.search('heliostat'),
      },
      {
        name: 'search: a word in every 4th post',
        sdk: list([Query.search('content', 'solar')]),
        floor: () => floor.search('solar'),
      },
    ];
    const atFirst = new Map<string, number[]>();
    let stored = 0;
    for (const size of SIZES) {
      // Only the gap is generated: 0 to 1,000, then 1,000 to 10,000, then 10,000 to 100,000. The
      // floor must get the same range, or the two would search different amounts.
      await generatePosts(backend, stored, size, authors, undefined, 32);
      floor.addPosts(stored, size);
      stored = size;
      for (const f of figures) {
        const ours = (await repeat(RUNS, 1, () => load(1, 200, 1000, f.sdk))).map((r) => r.p50);
        const sqlite = (await repeat(RUNS, 1, async () => loadSync(500, 1000, f.floor))).map(
          (r) => r.p50,
        );
        // Filled at the first size only, so later sizes are held to that baseline: a first median
        // of 4 ms gives a budget of 4 × 1.5 = 6 ms at every size.
        if (!atFirst.has(f.name)) atFirst.set(f.name, ours);
        const first = atFirst.get(f.name)!;
        const budget = summarise(first).median * FLAT;
        rows.push(
          row(
            'growth',
            `${f.name}, ${size.toLocaleString('en-US')} posts, p50`,
            'ms',
            ours,
            [
              ['same at 1,000 posts', first],
              ['SQLite in-process, same size', sqlite],
            ],
            {
              budget: f.name.startsWith('search: a word in every') ? undefined : budget,
              note:
                f.name.startsWith('search: a word in every') && size === SIZES[0]
                  ? 'the matches grow with the table, so this one may grow; no flatness budget'
                  : undefined,
            },
          ),
        );
      }
    }
  });
  return rows;
}
