/*
 * Helpers that run a real backend on a temporary folder and create members for it. A test starts
 * the backend, installs the browser globals where the web SDK needs them, then calls
 * `createMember` with the endpoint and API key. Each member comes back with its own client,
 * already carrying a session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { Client as WebClient } from 'appwrite';
import { Client as ServerClient, Users, ID } from 'node-appwrite';
import { startBackend, type Backend, type BackendOptions } from './index.ts';

/** A backend on a free port with its own temporary data folder; stop() removes the folder. */
export async function startTestBackend(
  opts: Partial<BackendOptions> = {},
): Promise<Backend & { dataDir: string }> {
  // A folder passed in by the caller is used as it is, for example to restart on the same data,
  // and `stop` leaves it in place.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'solvane-backend-'));
  // `opts` comes after the defaults and so overrides them. `dataDir` comes last, so an explicit
  // `undefined` in `opts` cannot displace the folder chosen above.
  const backend = await startBackend({ rateLimits: false, quiet: true, port: 0, ...opts, dataDir });
  return {
    ...backend,
    dataDir,
    async stop() {
      // The backend is stopped first, and the folder goes only after that has finished.
      await backend.stop();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

class MemoryStorage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Browser storage holds strings only, so a number 5 reads back as "5".
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}

/** What the `appwrite` web SDK expects of a browser, for use in Node: window timers, localStorage, WebSocket. */
export function installBrowserGlobals(): void {
  // Fills only what is absent, so a second call keeps the storage and its contents.
  const g = globalThis as Record<string, unknown>;
  if (!g.localStorage) g.localStorage = new MemoryStorage();
  if (!g.window) g.window = globalThis;
  if (!g.WebSocket) g.WebSocket = WebSocket;
}

export interface Member {
  userId: string;
  email: string;
  password: string;
  session: string;
  client: WebClient;
}

/** Makes a member through the server API and a web-SDK client carrying that member's session. */
export async function createMember(
  endpoint: string,
  apiKey: string,
  m: { email: string; password: string; name: string; verified?: boolean; projectId?: string },
): Promise<Member> {
  const project = m.projectId ?? 'solvane';
  const server = new ServerClient().setEndpoint(endpoint).setProject(project).setKey(apiKey);
  const users = new Users(server);
  const user = await users.create({
    userId: ID.unique(),
    email: m.email,
    password: m.password,
    name: m.name,
  });
  // Members count as verified unless `verified: false` is passed.
  if (m.verified ?? true)
    await users.updateEmailVerification({ userId: user.$id, emailVerification: true });
  // The server key opens the session directly, so no password sign-in takes place here.
  const session = await users.createSession({ userId: user.$id });
  const client = new WebClient()
    .setEndpoint(endpoint)
    .setProject(project)
    .setSession(session.secret);
  return {
    userId: user.$id,
    email: m.email,
    password: m.password,
    session: session.secret,
    client,
  };
}
