import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../../backend/src/testing.ts';

export interface Target {
  endpoint: string;
  projectId: string;
  apiKey: string;
  /** A name for the report: the endpoint, or that a local backend was started. */
  label: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    target: Target;
  }
}

const SETTINGS = ['APPWRITE_ENDPOINT', 'APPWRITE_PROJECT_ID', 'APPWRITE_API_KEY'] as const;

/**
 * The project named by APPWRITE_ENDPOINT, APPWRITE_PROJECT_ID and APPWRITE_API_KEY; without an
 * endpoint, a local backend of its own on a free port with a fresh data folder.
 */
export default async function setup(project: TestProject) {
  // The endpoint decides: APPWRITE_API_KEY alone is also the local backend's own setting.
  if (process.env.APPWRITE_ENDPOINT) {
    const missing = SETTINGS.filter((name) => !process.env[name]);
    if (missing.length) throw new Error(`APPWRITE_ENDPOINT is set; set ${missing.join(', ')} too`);
    const endpoint = process.env.APPWRITE_ENDPOINT.replace(/\/+$/, '');
    project.provide('target', {
      endpoint,
      projectId: process.env.APPWRITE_PROJECT_ID!,
      apiKey: process.env.APPWRITE_API_KEY!,
      label: endpoint,
    });
    return;
  }
  const backend = await startTestBackend();
  project.provide('target', {
    endpoint: backend.endpoint,
    projectId: 'solvane',
    apiKey: backend.apiKey,
    label: `a local backend (${backend.endpoint})`,
  });
  return () => backend.stop();
}
