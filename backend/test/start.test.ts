import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startTestBackend } from '../src/testing.ts';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fixtureConfig, freePort, spawnServe } from './helpers.ts';

// What a newcomer runs: the command-line start with --demo on an empty data folder.
describe('starting with --demo', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-demo-start-'));
  const staticDir = mkdtempSync(join(tmpdir(), 'solvane-demo-app-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Solvane app shell</title>');
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  });

  /** A GET with the path sent exactly as written (fetch would resolve the dots first). */
  const rawGet = (port: number, path: string) =>
    new Promise<string>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path }, (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += chunk;
        });
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.end();
    });

  const signIn = async (url: string, email: string, password: string) =>
    (
      await fetch(`${url}/v1/account/sessions/email`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': 'solvane' },
        body: JSON.stringify({ email, password }),
      })
    ).status;

  it('serves the app, seeds the community once and lets the printed members sign in, also after a restart', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const env = {
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEMO_PASSWORD: undefined,
      CONFIG_PATH: undefined,
      RATE_LIMITS: undefined,
      APPWRITE_API_KEY: undefined,
    };
    const first = await spawnServe(env, ['--demo']);
    let members: string[];
    let password: string;
    try {
      const printed = await first.printed(/Password for every demo member \(shown once\): \S+/);
      password = /Password for every demo member \(shown once\): (\S+)/.exec(printed)![1]!;
      members = [...printed.matchAll(/^ {2}(?:founder|investor)\s.*?(\S+@\S+)$/gm)].map(
        (m) => m[1]!,
      );
      expect(members.length).toBeGreaterThanOrEqual(4);

      for (const path of ['/', '/profile/some-member']) {
        const page = await fetch(`${url}${path}`);
        expect([path, page.status, await page.text()]).toEqual([
          path,
          200,
          expect.stringContaining('Solvane app shell'),
        ]);
      }
      expect((await fetch(`${url}/v1/health/version`)).status).toBe(200);
      // The data folder sits beside the app's folder here: no spelling of a path climbs into it.
      const key = readFileSync(join(dataDir, 'api-key'), 'utf8').trim();
      const data = basename(dataDir);
      for (const path of [
        `/../${data}/api-key`,
        `/%2e%2e/${data}/api-key`,
        `/..%2f${data}%2fapi-key`,
        `/.%2e/${data}/api-key`,
        `/v1/../../${data}/api-key`,
      ]) {
        expect([path, (await rawGet(port, path)).includes(key)]).toEqual([path, false]);
      }
      for (const email of members)
        expect([email, await signIn(url, email, password)]).toEqual([email, 201]);
    } finally {
      await first.stop();
    }

    // The next start reuses the data: nothing seeded twice, the same members still sign in.
    const second = await spawnServe(env, ['--demo']);
    try {
      const printed = await second.printed(/Seed data not written/);
      expect(printed).toContain('already there');
      expect(printed).not.toContain(password);
      expect(await signIn(url, members[0]!, password)).toBe(201);
    } finally {
      await second.stop();
    }
  }, 120_000);
});

// A data folder that only reads: the start says so and names the folder, instead of serving
// reads and failing every write. As root (who writes anywhere) the server runs as `nobody`.
describe('starting on folders it cannot write', () => {
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  const own = (path: string) => {
    if (asUser.uid !== undefined) chownSync(path, asUser.uid, asUser.gid);
  };
  const serveScript = fileURLToPath(new URL('../src/serve.ts', import.meta.url));

  /** Runs the command-line start until it exits; its exit code and everything it printed. */
  const startOn = async (dataDir: string) => {
    const child = spawn(process.execPath, ['--import', 'tsx', serveScript], {
      ...asUser,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(await freePort()),
        CONFIG_PATH: fixtureConfig,
        APPWRITE_API_KEY: 'local_start_check',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let printed = '';
    child.stdout.on('data', (d: Buffer) => (printed += d));
    child.stderr.on('data', (d: Buffer) => (printed += d));
    // A server that started after all is stopped, and the test sees it listening.
    const timer = setInterval(() => {
      if (printed.includes('listening')) child.kill('SIGTERM');
    }, 100);
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    clearInterval(timer);
    return { code, printed };
  };

  // Each case takes the right away and gives the folder the message must name.
  it.each<[string, (dir: string) => string | Promise<string>]>([
    [
      'the data folder itself',
      (dir) => {
        chmodSync(dir, 0o555);
        return dir;
      },
    ],
    [
      'its files folder',
      (dir) => {
        const files = join(dir, 'files');
        mkdirSync(files);
        own(files);
        chmodSync(files, 0o555);
        return files;
      },
    ],
    [
      'its database, read-only since the last start',
      async (dir) => {
        const before = await startTestBackend({ dataDir: dir, configPath: fixtureConfig });
        await before.stop();
        for (const name of readdirSync(dir)) own(join(dir, name));
        chmodSync(join(dir, 'backend.sqlite'), 0o444);
        return dir;
      },
    ],
  ])('exits naming the folder when it cannot write %s', async (_what, takeRight) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'solvane-readonly-'));
    own(dataDir);
    try {
      const folder = await takeRight(dataDir);
      const { code, printed } = await startOn(dataDir);
      expect(printed).not.toContain('listening');
      expect(code).toBe(1);
      expect(printed).toContain(`The server cannot write to its folder ${folder}`);
    } finally {
      chmodSync(dataDir, 0o755);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
