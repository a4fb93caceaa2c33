import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMember } from '../src/testing.ts';
import { fixtureConfig, freePort, spawnServe } from './helpers.ts';

// Hostile bodies against a server in a process of its own, so the health requests time the
// server and not the test sending the bodies.
const dataDir = mkdtempSync(join(tmpdir(), 'solvane-bodies-'));
const apiKey = `local_${'b'.repeat(32)}`;
let url = '';
let server: Awaited<ReturnType<typeof spawnServe>>;
let session = '';
beforeAll(async () => {
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  server = await spawnServe({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CONFIG_PATH: fixtureConfig,
    APPWRITE_API_KEY: apiKey,
    RATE_LIMITS: 'off',
    STATIC_DIR: undefined,
    SMTP_HOST: undefined,
  });
  session = (
    await createMember(`${url}/v1`, apiKey, {
      email: `bodies.${Date.now()}@example.com`,
      password: 'sunny-panels-42',
      name: 'Body',
    })
  ).session;
});
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const MB12 = 12 * 1024 * 1024;
const nested = (levels: number) => Buffer.from('['.repeat(levels) + ']'.repeat(levels));
const bigNested = nested(MB12 / 2);
const deepPrefs = Buffer.from(`{"prefs":${'{"a":'.repeat(30_000)}1${'}'.repeat(30_000)}}`, 'utf8');

interface Hostile {
  method: string;
  path: string;
  type: string;
  body: Buffer;
  /** Sent in chunks with no length announced, so only counting it as it comes can stop it. */
  streamed?: boolean;
  withSession?: boolean;
}
type Answer = { status: number; type: unknown };

const sender = new URL('./fixtures/hostile_sender.mjs', import.meta.url);
const { send } = (await import(sender.href)) as {
  send: (url: string, session: string, h: Hostile) => Promise<Answer>;
};

async function healthMs(): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${url}/v1/health/version`);
  expect(res.status).toBe(200);
  return performance.now() - started;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const tick = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Health requests sent at a steady pace, not one after another, so a stall delays every one
 * sent while it lasts: their median time. `busy` says while to go on.
 */
async function healthMedian(busy: () => boolean = () => false): Promise<number> {
  const probes: Promise<number>[] = [];
  while (probes.length < 40 || busy()) {
    probes.push(healthMs());
    await tick();
  }
  return median(await Promise.all(probes));
}

/**
 * Health while the attack runs, for at least one whole round of it; the attack comes from a
 * process of its own, as it would from outside, so its work does not slow this one's timing.
 */
async function healthDuring(h: Hostile): Promise<{ loaded: number; answers: Answer[] }> {
  const attacker = fork(fileURLToPath(sender), ['attack'], { serialization: 'advanced' });
  let rounds = 0;
  const answers = new Promise<Answer[]>((resolve, reject) => {
    attacker.on('message', (m: 'round' | Answer[]) => {
      if (m === 'round') rounds++;
      else resolve(m);
    });
    attacker.once('error', reject);
  });
  attacker.send({ url, session, h });
  const loaded = await healthMedian(() => rounds === 0);
  attacker.send('stop');
  return { loaded, answers: await answers };
}

describe('bodies are judged before they are read', () => {
  it.each<[string, Hostile, number, string]>([
    [
      'a 12 MB nested list to a path nobody serves',
      { method: 'POST', path: '/v1/nowhere', type: 'application/json', body: bigNested },
      404,
      'general_route_not_found',
    ],
    [
      'a 12 MB nested list outside the API',
      { method: 'PUT', path: '/anything', type: 'application/json', body: bigNested },
      404,
      'general_route_not_found',
    ],
    [
      'a 12 MB nested list to the sign-in',
      {
        method: 'POST',
        path: '/v1/account/sessions/email',
        type: 'application/json',
        body: bigNested,
      },
      413,
      'general_payload_too_large',
    ],
    [
      "a 12 MB nested list to a function's own path",
      { method: 'POST', path: '/functions/echo', type: 'application/json', body: bigNested },
      413,
      'general_payload_too_large',
    ],
    [
      'a 12 MB form to the upload route',
      {
        method: 'POST',
        path: '/v1/storage/buckets/private/files',
        type: 'multipart/form-data; boundary=x',
        body: bigNested,
        withSession: true,
      },
      413,
      'general_payload_too_large',
    ],
    [
      'a 12 MB nested list sent in chunks without a length',
      {
        method: 'POST',
        path: '/v1/account',
        type: 'application/json',
        body: bigNested,
        streamed: true,
      },
      413,
      'general_payload_too_large',
    ],
    [
      'preferences nested 30,000 deep',
      {
        method: 'PATCH',
        path: '/v1/account/prefs',
        type: 'application/json',
        body: deepPrefs,
        withSession: true,
      },
      400,
      'general_argument_invalid',
    ],
    [
      'a small list nested 200 deep to a function',
      { method: 'POST', path: '/functions/echo', type: 'application/json', body: nested(200) },
      400,
      'general_argument_invalid',
    ],
  ])(
    '%s: refused, and health keeps its quiet time, also 16 at once',
    async (_n, h, status, type) => {
      expect(await send(url, session, h)).toEqual({ status, type });
      const quiet = await healthMedian();
      const { loaded, answers } = await healthDuring(h);
      expect(loaded).toBeLessThan(quiet * 10);
      // Every one refused as the single one was (or cut off before its body was taken in).
      expect(answers.filter((a) => a.status !== status && a.status !== 0)).toEqual([]);
    },
  );

  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 400],
    ['application/json', 201],
  ])('reads an API body only as JSON: %s answers %i', async (type, status) => {
    const res = await fetch(`${url}/v1/account/jwts`, {
      method: 'POST',
      headers: {
        'content-type': type,
        'x-appwrite-project': 'solvane',
        'x-appwrite-session': session,
      },
      body: JSON.stringify({ duration: 60 }),
    });
    expect(res.status).toBe(status);
  });
});
