// `npm run bench [-- NAME...]`: every benchmark (or the named ones) against its baseline,
// printed as one table and written as JSON under bench/results/.
import { writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { resultsDir } from './lib/results.ts';
import { skipped, table, type Row } from './lib/stats.ts';
import { openStage, type Stage } from './lib/browser.ts';
import { startup } from './figures/startup.ts';
import { bundle } from './figures/bundle.ts';
import { feed } from './figures/feed.ts';
import { memory } from './figures/memory.ts';
import { realtime } from './figures/realtime.ts';
import { backendOps } from './figures/backend.ts';
import { growth } from './figures/growth.ts';
import { signin } from './figures/signin.ts';
import { loadFigure } from './figures/load.ts';

// The browser figures share one stage (one build, one backend, one Chromium) and run last,
// so the stage is idle for no other figure.
let stage: Promise<Stage> | undefined;
/**
 * The promise is stored, not the opened stage, so openStage is called at most once, by the first
 * browser figure to run. If opening fails, the rejected promise stays and each later browser
 * figure reports the same error without trying again.
 */
const onStage = (figure: (s: Stage) => Promise<Row[]>) => async () =>
  figure(await (stage ??= openStage()));

/**
 * The order of the keys is the order of a full run, so the browser figures must stay at the end.
 */
const BENCHES: Record<string, { about: string; run: () => Promise<Row[]> }> = {
  backend: {
    about:
      'reads and writes through the SDK at 1 and 16 clients, against SQLite in-process and the health endpoint',
    run: backendOps,
  },
  growth: {
    about: 'the feed list and full-text search at 1k, 10k and 100k stored posts',
    run: growth,
  },
  signin: {
    about:
      'image reads and a real sign-in during 64 concurrent random sign-ins, against the same alone',
    run: signin,
  },
  realtime: {
    about:
      'one document change fanned out to 1, 100 and 1,000 sockets, against a plain ws broadcast',
    run: realtime,
  },
  load: {
    about:
      '200 members looping with their sockets: each call against the health endpoint, and fan-out to 1,000 sockets against a plain ws broadcast',
    run: loadFigure,
  },
  bundle: { about: 'bytes of JavaScript, CSS and fonts of the first screen', run: onStage(bundle) },
  startup: {
    about: 'navigation to first screen on a throttled phone, signed in and out',
    run: onStage(startup),
  },
  feed: {
    about: 'like tap and a live post from another member, on a throttled phone',
    run: onStage(feed),
  },
  memory: {
    about: 'JS heap over ten rounds of tabs, comments, a conversation and a product page',
    run: onStage(memory),
  },
};

const names = process.argv.slice(2).filter((a) => a !== '--');
/**
 * Names are checked before anything runs, so a typing mistake ends the process with code 2 at once
 * and not after minutes of measuring.
 */
const unknown = names.filter((n) => !(n in BENCHES));
if (unknown.length) {
  console.error(
    `Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(BENCHES).join(', ')}`,
  );
  process.exit(2);
}

const started = Date.now();
const rows: Row[] = [];
// Named benchmarks run in the order given on the command line; with no names, all run in the order
// above.
for (const name of names.length ? names : Object.keys(BENCHES)) {
  const t = Date.now();
  // Progress goes to stderr, which leaves stdout with just the results when it is redirected.
  console.error(`… ${name}: ${BENCHES[name]!.about}`);
  try {
    // Rows are added only once the whole benchmark has resolved, so one that fails midway leaves a
    // single skipped row and no partial figures.
    rows.push(...(await BENCHES[name]!.run()));
  } catch (error) {
    // A benchmark that breaks says why in the table; the others still run.
    rows.push(
      skipped(
        name,
        '(all figures)',
        (error instanceof Error ? error.message : String(error)).split('\n')[0]!,
      ),
    );
  }
  console.error(`  ${name} took ${((Date.now() - t) / 1000).toFixed(0)} s`);
}

// No stage exists when no browser figure ran. If opening failed, the catch yields undefined and
// there is nothing to close; the error is already in the table.
if (stage) await (await stage.catch(() => undefined))?.close();

const machine = `${cpus().length} × ${cpus()[0]?.model.trim() ?? 'cpu'}, ${(totalmem() / 2 ** 30).toFixed(0)} GiB, Node ${process.versions.node}`;
console.log(
  `\n${table(rows)}\n\n${machine}; ${((Date.now() - started) / 1000).toFixed(0)} s in all`,
);
// Notes have no column in the table, so they are listed below it.
for (const r of rows.filter((r) => r.note)) console.log(`  ${r.bench} / ${r.figure}: ${r.note}`);

/**
 * Colons and dots in the time become hyphens to suit file names: 03:04:05.678Z turns into
 * 03-04-05-678Z.
 */
const file = join(resultsDir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
// An empty `benchmarks` list means a full run. JSON has no NaN or Infinity, so such figures are
// written as null.
writeFileSync(
  file,
  `${JSON.stringify({ at: new Date().toISOString(), machine, benchmarks: names, rows }, null, 2)}\n`,
);
console.log(`\nJSON: ${file}`);
