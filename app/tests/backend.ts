// The local backend's test helpers (see backend/src/testing.ts), loaded at run time so the
// app's type check stays within the app; the types below are the team's contract.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Client } from 'appwrite';

export interface TestBackend {
  url: string;
  endpoint: string;
  port: number;
  apiKey: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface Member {
  userId: string;
  email: string;
  password: string;
  session: string;
  client: Client;
}

interface BackendTesting {
  startTestBackend(opts?: {
    staticDir?: string;
    port?: number;
    hashConcurrency?: number;
    rateLimits?: boolean;
    functionEnv?: Record<string, string>;
  }): Promise<TestBackend>;
  installBrowserGlobals(): void;
  createMember(
    endpoint: string,
    apiKey: string,
    member: { email: string; password: string; name: string; verified?: boolean },
  ): Promise<Member>;
}

const testingModule = pathToFileURL(
  path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../backend/src/testing.ts'),
).href;

export const backendTesting = (): Promise<BackendTesting> => import(testingModule);
