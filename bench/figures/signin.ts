/*
 * Starts a backend of its own, prepares two members and one stored image, then takes the same
 * measurement twice: first with no other load, then while 64 loops keep posting sign-ins. The
 * phases share that backend, so the quiet one has to finish before the loops begin. Their samples
 * are paired into one row for image reads and one for the real sign-in, and the backend is stopped
 * even when a step throws.
 */
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { ID, Permission, Role, Storage } from 'appwrite';
import { createMember, installBrowserGlobals } from '../../backend/src/testing.ts';
import { startBackendChild } from '../lib/child.ts';
import { quantile, repeat, row, type Row } from '../lib/stats.ts';

const RUNS = 5;
const WARMUP = 1;
const READS = 20;
const FLOOD = 64;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Image reads and a real sign-in while 64 sign-ins with random e-mails are always in flight,
 * against the same alone. Rate limits are on, with the per-address sign-in limit lifted, as for
 * a flood from many addresses: only the bounded hashing queue stands in its way.
 */
export async function signin(): Promise<Row[]> {
  const backend = await startBackendChild(undefined, {
    rateLimits: true,
    env: { SIGNIN_LIMIT_PER_ADDRESS: '1000000000' },
  });
  try {
    installBrowserGlobals();
    const { endpoint, apiKey } = backend.info;
    const password = randomBytes(12).toString('base64url');
    const member = await createMember(endpoint, apiKey, {
      email: `bench-${randomBytes(4).toString('hex')}@example.org`,
      password,
      name: 'Bench Reader',
    });
    const file = await new Storage(member.client).createFile({
      bucketId: 'media',
      fileId: ID.unique(),
      file: new File([PNG], 'p.png', { type: 'image/png' }),
      permissions: [Permission.read(Role.users())],
    });
    const viewUrl = `${endpoint}/storage/buckets/media/files/${file.$id}/view?project=solvane`;
    // The clock stops only after the whole body has arrived, so a read covers the transfer and not
    // just the headers. A status of 500 or more throws, while a 429 comes back as an ordinary
    // timed answer.
    const timed = async (work: () => Promise<Response>) => {
      const t = performance.now();
      const res = await work();
      await res.arrayBuffer();
      if (res.status >= 500) throw new Error(`answered ${res.status}`);
      return { ms: performance.now() - t, status: res.status };
    };
    const read = () =>
      timed(() => fetch(viewUrl, { headers: { 'X-Appwrite-Session': member.session } }));
    const signIn = (email: string, pass: string) =>
      timed(() =>
        fetch(`${endpoint}/account/sessions/email`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-appwrite-project': 'solvane' },
          body: JSON.stringify({ email, password: pass }),
        }),
      );
    // A member of its own for each phase: sign-ins are limited to ten an hour per e-mail.
    const measure = (email: string) => async () => {
      const reads: number[] = [];
      for (let i = 0; i < READS; i++) reads.push((await read()).ms);
      // A refused sign-in is still timed: a 429 adds its milliseconds to the samples and sets
      // signedIn to false, which the note of the second row counts.
      const real = await signIn(email, password);
      return { read: quantile(reads, 0.5), signIn: real.ms, signedIn: real.status === 201 };
    };
    const second = await createMember(endpoint, apiKey, {
      email: `bench-${randomBytes(4).toString('hex')}@example.org`,
      password,
      name: 'Bench Reader 2',
    });

    const alone = await repeat(RUNS, WARMUP, measure(member.email));
    // Shared by all the loops. Clearing it lets each one finish the request it is waiting for and
    // then leave.
    let flooding = true;
    const answers = new Map<number, number>();
    const attacker = async () => {
      while (flooding) {
        const { status } = await signIn(
          `r-${randomBytes(6).toString('hex')}@example.org`,
          'x-not-it-1',
        );
        // Nothing is awaited between the get and the set, so loops cannot overwrite each other's
        // counts.
        answers.set(status, (answers.get(status) ?? 0) + 1);
      }
    };
    // Each call runs up to its first await, so all 64 loops are under way before the flooded phase
    // starts.
    const attackers = Array.from({ length: FLOOD }, attacker);
    const flooded = await repeat(RUNS, WARMUP, measure(second.email));
    flooding = false;
    // Waiting here puts the last answers into the tally and leaves no loop posting when the
    // backend stops.
    await Promise.all(attackers);

    // Three answers of 429 and two of 401 would read "3×429, 2×401", in the order each status
    // first appeared.
    const counts = [...answers].map(([status, n]) => `${n}×${status}`).join(', ');
    return [
      row(
        'signin',
        `image read p50 during ${FLOOD} concurrent random sign-ins`,
        'ms',
        flooded.map((m) => m.read),
        [['the same read alone', alone.map((m) => m.read)]],
        { note: `flood answers: ${counts}` },
      ),
      row(
        'signin',
        `a real sign-in during ${FLOOD} concurrent random sign-ins`,
        'ms',
        flooded.map((m) => m.signIn),
        [['the same sign-in alone', alone.map((m) => m.signIn)]],
        {
          note: `${flooded.filter((m) => m.signedIn).length} of ${flooded.length} signed in during the flood (the rest: 429, try again)`,
        },
      ),
    ];
  } finally {
    await backend.stop();
  }
}
