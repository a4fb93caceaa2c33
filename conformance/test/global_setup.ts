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
 * The project named by APPWRITE_ENDPOINT, APPWRITE_PROJECT_ID and APPWRITE_API_KEY; without
 * them, a local backend of its own on a free port with a fresh data folder.
 */
export default async function setup(project: TestProject) {
  const given = SETTINGS.filter((name) => process.env[name]);
  if (given.length > 0 && given.length < SETTINGS.length)
    throw new Error(
      `Set all of ${SETTINGS.join(', ')} or none; missing: ${SETTINGS.filter((n) => !process.env[n]).join(', ')}`,
    );
  if (given.length === SETTINGS.length) {
    const endpoint = process.env.APPWRITE_ENDPOINT!.replace(/\/+$/, '');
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
