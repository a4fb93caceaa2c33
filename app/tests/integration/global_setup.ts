import type { TestProject } from 'vitest/node';
import { backendTesting } from '../backend';

declare module 'vitest' {
  export interface ProvidedContext {
    endpoint: string;
    apiKey: string;
  }
}

export default async function setup(project: TestProject) {
  // Every test file signs members in at once, and no file is served here: all four of libuv's
  // threads may hash.
  const backend = await (await backendTesting()).startTestBackend({ hashConcurrency: 4 });
  project.provide('endpoint', backend.endpoint);
  project.provide('apiKey', backend.apiKey);
  return () => backend.stop();
}
