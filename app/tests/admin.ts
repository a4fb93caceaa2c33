// The administration's command line and seeding (backend/src/admin), loaded at run time like
// the backend helpers, so the app's type check stays within the app.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface AdminCli {
  runCli(
    argv: string[],
    io: { out: (line: string) => void; err: (line: string) => void; env: NodeJS.ProcessEnv },
  ): Promise<number>;
}

interface AdminInterests {
  seedInterestsIfEmpty(endpoint: string, apiKey: string): Promise<number>;
}

const adminModule = (file: string) =>
  pathToFileURL(
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../backend/src/admin', file),
  ).href;

/** Runs one admin command against the backend at `endpoint`: its exit code and every line. */
export async function runAdmin(
  endpoint: string,
  apiKey: string,
  args: string[],
): Promise<{ code: number; lines: string[] }> {
  const { runCli } = (await import(adminModule('cli.ts'))) as AdminCli;
  const lines: string[] = [];
  const argv = [...args, '--endpoint', endpoint, '--key', apiKey];
  const code = await runCli(argv, {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    env: {},
  });
  return { code, lines };
}

/** Seeds the interest topics unless there are some already. */
export async function seedInterests(endpoint: string, apiKey: string): Promise<number> {
  const { seedInterestsIfEmpty } = (await import(adminModule('interests.ts'))) as AdminInterests;
  return seedInterestsIfEmpty(endpoint, apiKey);
}
