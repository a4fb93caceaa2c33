/*
 * Checks executions that no request waits for: one started by the schedule and one asked for
 * asynchronously. A small function, written to a temp folder together with its config while the
 * module loads, appends its caller's id or the word `schedule` to a file. `ran` polls that file,
 * so the tests see the run itself and not just the server's answer about it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Functions } from 'appwrite';
import { fixtureBackend, fixtureConfig } from './helpers.ts';

// A function that notes who ran it, declared on a schedule.
const dir = mkdtempSync(join(tmpdir(), 'solvane-jobs-'));
const ticks = join(dir, 'ticks');
writeFileSync(
  join(dir, 'tick.mjs'),
  `import { appendFileSync } from 'node:fs';
export default async ({ req, res, env }) => {
  appendFileSync(env.TICKS, (req.headers['x-appwrite-user-id'] || 'schedule') + '\\n');
  return res.json({ ok: true });
};
`,
);
const config = JSON.parse(readFileSync(fixtureConfig, 'utf8'));
// Replaces the fixture's own functions and keeps the rest of its config.
config.functions = [
  {
    $id: 'tick',
    name: 'tick',
    execute: ['users'],
    schedule: '0 0 1 1 *',
    timeout: 15,
    enabled: true,
    entrypoint: 'tick.mjs',
    path: dir,
  },
];
writeFileSync(join(dir, 'appwrite.config.json'), JSON.stringify(config));

let t: Awaited<ReturnType<typeof fixtureBackend>>;
beforeAll(async () => {
  t = await fixtureBackend({
    configPath: join(dir, 'appwrite.config.json'),
    functionEnv: { TICKS: ticks },
  });
});
afterAll(async () => {
  await t.backend.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Compares whole lines, so an id that is only part of another does not match. It has no limit of
 * its own; if the line never comes, the test runner's timeout ends the test.
 */
const ran = async (who: string) => {
  while (!(existsSync(ticks) && readFileSync(ticks, 'utf8').split('\n').includes(who)))
    await new Promise((r) => setTimeout(r, 20));
};

describe('executions apart from the request', () => {
  // The schedule's next time is midnight on 1 January, so a line that appears during the test
  // comes from the start of the backend.
  it('runs a scheduled function once at start, with no member, whatever its next time is', async () => {
    await ran('schedule');
  });

  it('answers an asynchronous execution as waiting at once and runs it as the caller', async () => {
    const ann = await t.member('ann');
    const execution = await new Functions(ann.client).createExecution({
      functionId: 'tick',
      async: true,
    });
    expect(execution).toMatchObject({
      functionId: 'tick',
      status: 'waiting',
      responseStatusCode: 0,
    });
    await ran(ann.userId);
  });
});
