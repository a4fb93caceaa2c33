import type { TestProject } from 'vitest/node';
import { backendTesting } from '../backend';

declare module 'vitest' {
  export interface ProvidedContext {
    endpoint: string;
    apiKey: string;
  }
}

export default async function setup(project: TestProject) {
  const backend = await (await backendTesting()).startTestBackend();
  project.provide('endpoint', backend.endpoint);
  project.provide('apiKey', backend.apiKey);
  return () => backend.stop();
}
