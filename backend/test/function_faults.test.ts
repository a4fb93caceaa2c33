/*
 * Makes functions fail in deliberate ways on a running backend and checks that the damage stays
 * with the execution that caused it. A request body names the fault and passes a temp folder,
 * where the tests follow and steer the function through the files `started`, `release` and `beat`.
 * The first suite shares one backend, so a later test also meets whatever workers the earlier ones
 * left. The second suite starts its own backend with a single worker, which forces executions to
 * run side by side.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client, Functions } from 'node-appwrite';
import { Functions as WebFunctions } from 'appwrite';
import { createMember, installBrowserGlobals, startTestBackend } from '../src/testing.ts';
import { failure } from './helpers.ts';

// Two functions on the same misbehaving code: `faulty` may take 20 s, `faultyQuick` 2 s.
const config = fileURLToPath(new URL('./fixtures/faulty.config.json', import.meta.url));

let backend: Awaited<ReturnType<typeof startTestBackend>>;
let fns: Functions;
let dir: string;
beforeAll(async () => {
  backend = await startTestBackend({ configPath: config });
  fns = new Functions(
    new Client().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey),
  );
  dir = mkdtempSync(join(tmpdir(), 'solvane-faulty-'));
});
afterAll(async () => {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without `async` the call is synchronous: its promise settles with the outcome of the execution,
 * not with its acceptance.
 */
const execute = (fault: string, functionId = 'faulty') =>
  fns.createExecution({ functionId, body: JSON.stringify({ fault, dir }) });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const health = async () =>
  (await fetch(`${backend.endpoint}/health/version`)).json() as Promise<{ version: string }>;

describe('functions run apart from the server', () => {
  it('keeps answering everyone while a function computes without a pause', async () => {
    let settled = false;
    // Not awaited here, because the requests below must be sent while it runs. `finally` sets the
    // flag on success and failure alike.
    const spinning = execute('spin').finally(() => (settled = true));
    // Waits at most 600 times 50 ms, about 30 s, for the function to report that it is running.
    // Without this the checks below could pass before the spin has begun.
    for (let i = 0; i < 600 && !existsSync(join(dir, 'started')); i++) await sleep(50);
    expect(existsSync(join(dir, 'started'))).toBe(true);
    // The spin ends when released (or after 15 s): a server that waited on it would answer
    // these only after the spin's own answer.
    expect(await health()).toHaveProperty('version');
    expect(await execute('none')).toMatchObject({ status: 'completed', responseBody: 'fine' });
    // This has to come before the release file is written; after that the spin may settle at any
    // moment.
    expect(settled).toBe(false);
    writeFileSync(join(dir, 'release'), '');
    expect(await spinning).toMatchObject({ status: 'completed', responseBody: 'spun' });
  });

  it("ends an execution at the function's own timeout and serves the next one", async () => {
    // The faults run one after the other, so `hang` already starts on a function that has just had
    // an execution cut off.
    for (const fault of ['spinLong', 'hang']) {
      expect(await failure(() => execute(fault, 'faultyQuick')), fault).toMatchObject({
        code: 408,
        type: 'function_synchronous_timeout',
        message: expect.stringContaining("doesn't exceed 2 seconds"),
      });
    }
    // The spinning worker is gone, not just abandoned: its heartbeat stands still.
    const beat = readFileSync(join(dir, 'beat'), 'utf8');
    // A worker that still ran would have 300 ms to change the file, and the two reads would then
    // differ.
    await sleep(300);
    expect(readFileSync(join(dir, 'beat'), 'utf8')).toBe(beat);
    expect(await execute('none', 'faultyQuick')).toMatchObject({ responseBody: 'fine' });
  });

  it('fails only the execution a fault escapes from, with the runtime error for keys', async () => {
    // [fault, what anyone reads, what a key reads, whether it ends the runtime it runs in]
    const cases: [string, string, string, boolean][] = [
      ['throwInTimer', 'the function threw an error', 'thrown in a timer', false],
      ['rejectLate', 'the function threw an error', 'rejected late', false],
      ['huge', 'the response is larger than 10 MB', 'larger than 10 MB', false],
      ['exit', "the function's runtime exited", 'runtime exited', true],
      ['hog', 'the function ran out of memory (64 MB)', 'at most 64 MB', true],
    ];
    // Takes the expected texts first and the execution later, so one check serves both the
    // parallel batch and the one-by-one loop. Passing `fault` to `expect` names the failing case
    // in the report.
    const failed = (fault: string, summary: string, error: string) => (e: unknown) =>
      expect(e, fault).toMatchObject({
        status: 'failed',
        responseStatusCode: 500,
        responseBody: `Execution failed: ${summary}.`,
        errors: expect.stringContaining(error),
      });
    // Escaped errors are charged to their own execution, even beside others in one worker.
    const escaping = cases.filter((c) => !c.at(3));
    // Six executions run at once, three faulty and three slow. `Promise.all` keeps the order of
    // its input, so `faults[i]` belongs to `escaping[i]` whichever finishes first.
    const [faults, fine] = await Promise.all([
      Promise.all(escaping.map(([fault]) => execute(fault))),
      Promise.all(Array.from({ length: 3 }, () => execute('slow'))),
    ]);
    escaping.forEach(([fault, summary, error], i) => failed(fault, summary, error)(faults[i]));
    expect(fine.map((e) => e.responseBody)).toEqual(['fine', 'fine', 'fine']);
    // Running out of memory or exiting ends the worker, and the worker alone.
    for (const [fault, summary, error] of cases.filter((c) => c.at(3))) {
      // These run one at a time, because a runtime that ends could take neighbouring executions
      // with it. The plain execution after each one shows that the function is served again.
      failed(fault, summary, error)(await execute(fault));
      expect(await execute('none')).toMatchObject({ responseBody: 'fine' });
    }
    // A rejection after the answer leaves the answer standing; the worker it ends is replaced.
    expect(await execute('rejectAfterAnswer')).toMatchObject({
      status: 'completed',
      responseBody: 'answered',
    });
    // Leaves time for the late rejection to strike before the next execution is sent.
    await sleep(100);
    expect(await execute('none')).toMatchObject({ responseBody: 'fine' });
    expect(await health()).toHaveProperty('version');
  });

  it("keeps a member's executions in one worker, so what the function counts for them holds", async () => {
    installBrowserGlobals();
    const m = await createMember(backend.endpoint, backend.apiKey, {
      email: `counted.${Date.now()}@example.com`,
      password: 'sunny-panels-42',
      name: 'counted',
    });
    const fn = new WebFunctions(m.client);
    const counts = await Promise.all(
      Array.from({ length: 4 }, () =>
        fn.createExecution({ functionId: 'faulty', body: JSON.stringify({ fault: 'count' }) }),
      ),
    );
    // The answers come in call order, which need not be the order of counting: 3, 1, 2, 4 is as
    // good as 1, 2, 3, 4. The comparator sorts by number, since the default would put 10 before 9.
    const seen = counts.map((e) => Number(e.responseBody)).sort((a, b) => a - b);
    // Measured from the lowest count, so the counter may start anywhere. Two workers counting
    // apart could give 1, 1, 2, 2, which fails here.
    expect(seen).toEqual([seen[0], seen[0]! + 1, seen[0]! + 2, seen[0]! + 3]);
  });

  it('answers a failed execution on the plain path with a body that says so', async () => {
    // Here the HTTP status itself is 500, whereas `createExecution` above resolves normally and
    // carries the failure in the execution's fields.
    const res = await fetch(`${backend.url}/functions/faulty`, {
      method: 'POST',
      body: JSON.stringify({ fault: 'throwInTimer' }),
    });
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('Execution failed: the function threw an error.');
  });
});

describe('executions sharing a worker', () => {
  // One worker: every execution runs in it beside the others.
  let shared: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    // Set before the start so that the new backend sees it. The file-level backend is already
    // running by then, as outer hooks come first.
    vi.stubEnv('FUNCTION_WORKERS', '1');
    shared = await startTestBackend({ configPath: config });
  });
  afterAll(async () => {
    await shared.stop();
    vi.unstubAllEnvs();
  });

  it('fails only the execution an error escapes from, while the others in its worker finish', async () => {
    const fn = new Functions(
      new Client().setEndpoint(shared.endpoint).setProject('solvane').setKey(shared.apiKey),
    );
    const run = (fault: string) =>
      fn.createExecution({ functionId: 'faulty', body: JSON.stringify({ fault, dir }) });
    // With one worker the three slow executions are sure to share it with the throwing one, which
    // the parallel batch in the first suite cannot promise.
    const [thrown, ...others] = await Promise.all([
      run('throwInTimer'),
      ...Array.from({ length: 3 }, () => run('slow')),
    ]);
    expect(thrown).toMatchObject({
      status: 'failed',
      errors: expect.stringContaining('thrown in a timer'),
    });
    expect(others.map((e) => [e.status, e.responseBody])).toEqual(
      Array.from({ length: 3 }, () => ['completed', 'fine']),
    );
    expect(await run('none')).toMatchObject({ responseBody: 'fine' });
  });
});
