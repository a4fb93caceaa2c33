/*
 * Starts a backend on a fixture configuration and hands each test the clients to drive it: an
 * admin side holding the API key, and members who each get their own browser-SDK client. The
 * remaining helpers turn an expected rejection into plain data, find a port, and run the
 * command-line start as a child process whose printed output tests can wait on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { Client as ServerClient, Databases as ServerDatabases, Users } from 'node-appwrite';
import { Databases, AppwriteException } from 'appwrite';
import { startTestBackend, installBrowserGlobals, createMember } from '../src/testing.ts';
import type { BackendOptions } from '../src/index.ts';

export const fixtureConfig = fileURLToPath(
  new URL('./fixtures/appwrite.config.json', import.meta.url),
);
export const DB = 'solvane';

export async function fixtureBackend(opts: Partial<BackendOptions> = {}) {
  installBrowserGlobals();
  // Spread last, so a caller's own `configPath` replaces the fixture.
  const backend = await startTestBackend({ configPath: fixtureConfig, ...opts });
  const server = new ServerClient()
    .setEndpoint(backend.endpoint)
    .setProject('solvane')
    .setKey(backend.apiKey);
  let n = 0;
  // The counter moves only when no name is given; the time in the email lets tests reuse a name.
  const member = async (name = `member${++n}`, verified = true) => {
    const m = await createMember(backend.endpoint, backend.apiKey, {
      email: `${name}.${Date.now()}@example.com`,
      password: 'sunny-panels-42',
      name,
      verified,
    });
    return { ...m, db: new Databases(m.client) };
  };
  return {
    backend,
    server,
    adminDb: new ServerDatabases(server),
    users: new Users(server),
    member,
  };
}

/** Runs `fn` and returns the AppwriteException it throws (failing when it does not throw). */
export async function failure(
  fn: () => Promise<unknown>,
): Promise<{ code: number; type: string; message: string }> {
  try {
    await fn();
  } catch (e) {
    // The server SDK throws its own exception class, which `instanceof` does not match, so a
    // `code` property also counts.
    if (e instanceof AppwriteException || (e as { code?: unknown }).code !== undefined) {
      const x = e as AppwriteException;
      return { code: x.code, type: x.type, message: x.message };
    }
    throw e;
  }
  // Stands outside the `try`, or the catch would handle it too.
  throw new Error('expected the call to fail');
}

/** Document data as plain JSON, for the SDK's typed document parameters. */
export const loose = (data: Record<string, unknown>) => data;

export const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose; the port is released before it is returned and stays
    // unreserved.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

const serveScript = fileURLToPath(new URL('../src/serve.ts', import.meta.url));

/** Runs the backend's command-line start as a child process; resolves once it listens. An undefined setting is removed. */
export async function spawnServe(env: Record<string, string | undefined>, args: string[] = []) {
  const output: string[] = [];
  const merged = Object.fromEntries(
    Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== undefined),
  );
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', serveScript, ...args], {
    env: merged,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    // A chunk may split a word, so the joined output is searched.
    child.stdout!.on('data', (d: Buffer) => {
      output.push(d.toString());
      if (output.join('').includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    child,
    /** Everything printed so far, waiting until `pattern` appears. */
    async printed(pattern: RegExp): Promise<string> {
      // Gives up after about 60 seconds (1200 × 50 ms) and returns the output even without a
      // match.
      for (let i = 0; i < 1200 && !pattern.test(output.join('')); i++)
        await new Promise((r) => setTimeout(r, 50));
      return output.join('');
    },
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}
