import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import { WebSocket } from 'ws';
import { Account, Client, Databases, Functions, Storage as WebStorage } from 'appwrite';
import {
  AppwriteException,
  Client as ServerClient,
  Databases as ServerDatabases,
  Storage,
  Teams,
  Users,
} from 'node-appwrite';

export const target = inject('target');
export const DB = 'solvane';

/** What the web SDK expects of a browser: localStorage (its session fallback) and WebSocket. */
function browserGlobals(): void {
  const g = globalThis as Record<string, unknown>;
  if (!g.window) g.window = globalThis;
  if (!g.WebSocket) g.WebSocket = WebSocket;
  if (!g.localStorage) {
    const items = new Map<string, string>();
    g.localStorage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, String(v)),
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
      key: (i: number) => [...items.keys()][i] ?? null,
      get length() {
        return items.size;
      },
    };
  }
}
browserGlobals();

const serverClient = new ServerClient()
  .setEndpoint(target.endpoint)
  .setProject(target.projectId)
  .setKey(target.apiKey);
export const server = {
  db: new ServerDatabases(serverClient),
  users: new Users(serverClient),
  storage: new Storage(serverClient),
  teams: new Teams(serverClient),
};

/** Ids of this run, so that a shared project tells them apart and they are all removed. */
const run = `cf${randomBytes(4).toString('hex')}`;
let n = 0;
export const uniqueId = (what: string) => `${run}${what}${++n}`.slice(0, 36);

const cleanup: (() => Promise<unknown>)[] = [];
/** Remembers how to remove something this run made; `removeAll` does it, newest first. */
export function made(remove: () => Promise<unknown>): void {
  cleanup.push(remove);
}
export async function removeAll(): Promise<void> {
  for (const remove of cleanup.reverse()) {
    try {
      await remove();
    } catch (error) {
      if (!(error instanceof AppwriteException && error.code === 404)) throw error;
    }
  }
  cleanup.length = 0;
}

export const PASSWORD = `Pw-${randomBytes(9).toString('base64url')}`;

export interface Member {
  id: string;
  email: string;
  client: Client;
  db: Databases;
  storage: WebStorage;
  functions: Functions;
  account: Account;
}

export function webClient(session?: string): Client {
  const client = new Client().setEndpoint(target.endpoint).setProject(target.projectId);
  return session ? client.setSession(session) : client;
}

export function member(client: Client, id: string, email: string): Member {
  return {
    id,
    email,
    client,
    db: new Databases(client),
    storage: new WebStorage(client),
    functions: new Functions(client),
    account: new Account(client),
  };
}

/** A verified member with a password, signed in through a session the server made. */
export async function newMember(name: string): Promise<Member> {
  const id = uniqueId(name);
  const email = `${id}@example.com`.toLowerCase();
  await server.users.create({ userId: id, email, password: PASSWORD, name });
  made(() => server.users.delete({ userId: id }));
  await server.users.updateEmailVerification({ userId: id, emailVerification: true });
  const session = await server.users.createSession({ userId: id });
  return member(webClient(session.secret), id, email);
}

/**
 * Signs in with e-mail and password as the app does. The SDK keeps the session in
 * localStorage; it is moved onto this client alone so several members can be signed in.
 */
export async function signIn(email: string, password: string): Promise<Client> {
  localStorage.removeItem('cookieFallback');
  const client = webClient();
  await new Account(client).createEmailPasswordSession({ email, password });
  const fallback = JSON.parse(localStorage.getItem('cookieFallback') ?? '{}') as Record<
    string,
    string
  >;
  localStorage.removeItem('cookieFallback');
  return client.setSession(fallback[`a_session_${target.projectId}`] ?? '');
}

/** The error a call fails with (failing the test when it succeeds). */
export async function refusal(
  call: () => Promise<unknown>,
): Promise<{ code: number; type: string }> {
  try {
    await call();
  } catch (error) {
    if (error instanceof Error && 'code' in error && 'type' in error)
      return { code: Number(error.code), type: String(error.type) };
    throw error;
  }
  throw new Error('expected the call to be refused');
}
