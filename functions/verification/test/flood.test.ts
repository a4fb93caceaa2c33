/*
 * Checks that one device flooding the verification endpoint does not slow down another member's
 * reads. A worker thread sends the flood while the main thread times single-document reads, first
 * in quiet and then under load, and compares the medians. Each flood request uses a fresh address,
 * so the limit per device is the one that stops it, not those per address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, Databases, ID } from 'node-appwrite';
import { createMember, startTestBackend } from '../../../backend/src/testing.ts';
import { Worker } from 'node:worker_threads';
import { CLIENT_LIMITED } from '../src/verifier.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend();
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => backend?.stop());

/**
 * Sorts a copy, so the input keeps its order. For an even count it takes the upper of the two
 * middle values: index 20 of 40. A median keeps a few slow outliers from deciding the result.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

// The flood runs on a thread of its own, as another device would: 32 loops of code requests and
// checks for fresh addresses, each bounded, until told to stop. It reports every reply's message.
const FLOOD = `
const { parentPort, workerData: url } = require('node:worker_threads');
let stop = false;
let n = 0;
parentPort.on('message', () => (stop = true));
async function loop() {
  for (let i = 0; i < 5000 && !stop; i++) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        action: i % 2 ? 'verifyOtp' : 'sendOtp',
        email: 'flood-' + ++n + '@example.org',
        isFirstVerify: true,
        otp: '1234',
      }),
    });
    parentPort.postMessage((await res.json()).message);
  }
}
Promise.all(Array.from({ length: 32 }, loop)).then(() => process.exit(0));
`;

describe('a flood of code requests from one device', () => {
  it("is refused before it costs anything, so other members' reads keep their pace", async () => {
    const m = await createMember(backend.endpoint, backend.apiKey, {
      email: `reader-${Date.now()}@example.org`,
      password: 'member-password',
      name: 'Reader',
    });
    // The post is written with the API key but read through the member's session below, so the
    // timed reads go the way a member's reads go.
    const admin = new Databases(
      new Client().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey),
    );
    const postId = ID.unique();
    await admin.createDocument({
      databaseId: 'solvane',
      collectionId: 'posts',
      documentId: postId,
      data: { content: 'Hello', createdAt: new Date().toISOString(), user: m.userId },
    });
    const reader = new Databases(
      new Client().setEndpoint(backend.endpoint).setProject('solvane').setSession(m.session),
    );
    const reads = async (count: number) => {
      const took: number[] = [];
      for (let i = 0; i < count; i++) {
        const started = performance.now();
        await reader.getDocument({
          databaseId: 'solvane',
          collectionId: 'posts',
          documentId: postId,
        });
        took.push(performance.now() - started);
      }
      return median(took);
    };

    // A warm-up whose result is dropped, so that first-call costs do not inflate the quiet figure.
    await reads(20);
    const quiet = await reads(40);

    // `eval` makes the worker run the string as its script. Its 32 loops of at most 5,000 requests
    // end after 160,000 in total, even if no stop message arrives.
    const flood = new Worker(FLOOD, {
      eval: true,
      workerData: `${backend.url}/functions/verification`,
    });
    const replies = new Map<string, number>();
    flood.on('message', (message: string) => replies.set(message, (replies.get(message) ?? 0) + 1));
    const ended = new Promise((resolve) => flood.on('exit', resolve));
    let running = true;
    // Lets the wait below end if the worker exits early; without it, too few refusals would keep
    // the loop going until the test times out.
    void ended.then(() => (running = false));
    // Past the device's first codes of the hour, every request is refused.
    while (running && (replies.get(CLIENT_LIMITED) ?? 0) < 300) await reads(1);
    // Measured only after 300 refusals, so the figure reflects the refused flood and not the first
    // codes, which are still hashed and stored.
    const loaded = await reads(40);
    flood.postMessage('stop');
    await ended;

    // The wait ends at 300, so going above it shows that refusals kept coming during the measured
    // reads.
    expect(replies.get(CLIENT_LIMITED)).toBeGreaterThan(300);
    // The bound is relative to the quiet median, so it holds on slow and fast machines alike.
    expect(loaded).toBeLessThan(quiet * 10);
  }, 120_000);
});
