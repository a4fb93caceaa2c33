import { fileURLToPath } from 'node:url';
import { Client as ServerClient, Databases as ServerDatabases, Users } from 'node-appwrite';
import { Databases, AppwriteException } from 'appwrite';
import { startTestBackend, installBrowserGlobals, createMember } from '../src/testing.ts';
import type { BackendOptions } from '../src/index.ts';

export const fixtureConfig = fileURLToPath(new URL('./fixtures/appwrite.config.json', import.meta.url));
export const DB = 'solvane';

export async function fixtureBackend(opts: Partial<BackendOptions> = {}) {
  installBrowserGlobals();
  const backend = await startTestBackend({ configPath: fixtureConfig, ...opts });
  const server = new ServerClient().setEndpoint(backend.endpoint).setProject('solvane').setKey(backend.apiKey);
  let n = 0;
  const member = async (name = `member${++n}`, verified = true) => {
    const m = await createMember(backend.endpoint, backend.apiKey, { email: `${name}.${Date.now()}@example.com`, password: 'password123', name, verified });
    return { ...m, db: new Databases(m.client) };
  };
  return { backend, server, adminDb: new ServerDatabases(server), users: new Users(server), member };
}

/** Runs `fn` and returns the AppwriteException it throws (failing when it does not throw). */
export async function failure(fn: () => Promise<unknown>): Promise<{ code: number; type: string; message: string }> {
  try {
    await fn();
  } catch (e) {
    if (e instanceof AppwriteException || (e as { code?: unknown }).code !== undefined) {
      const x = e as AppwriteException;
      return { code: x.code, type: x.type, message: x.message };
    }
    throw e;
  }
  throw new Error('expected the call to fail');
}

/** Document data as plain JSON, for the SDK's typed document parameters. */
export const loose = (data: Record<string, unknown>) => data;
