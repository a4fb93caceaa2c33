/*
 * Runs a neighbouring TypeScript file as a separate Node process. The argument travels as JSON on
 * the command line, the reply comes back as a READY line on stdout, and the caller gets the parsed
 * reply with a function that ends the process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));

export interface Child<T> {
  info: T;
  stop(): Promise<void>;
}

/**
 * Starts one of this folder's TypeScript entry points under tsx and waits for its READY line;
 * `env` adds to the environment it inherits.
 */
export async function startChild<T>(
  entry: string,
  arg: unknown = {},
  env: Record<string, string> = {},
): Promise<Child<T>> {
  const proc: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, entry), JSON.stringify(arg)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  );
  // The first outcome settles the promise, so the exit that follows a later stop changes nothing
  // here. Other stdout lines are skipped, and slice(6) drops "READY " to leave the JSON.
  const info = await new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${entry} did not start within 60 s`)), 60_000);
    proc.once('exit', (code) => reject(new Error(`${entry} exited with ${code}`)));
    createInterface({ input: proc.stdout! }).on('line', (line) => {
      if (!line.startsWith('READY ')) return;
      clearTimeout(timer);
      resolve(JSON.parse(line.slice(6)) as T);
    });
  });
  return {
    info,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited emits no second exit event, so waiting for one would
        // hang.
        if (proc.exitCode !== null) return resolve();
        // SIGTERM leaves the child time to clean up; SIGKILL follows if it is still running after
        // ten seconds.
        const kill = setTimeout(() => proc.kill('SIGKILL'), 10_000);
        proc.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        proc.kill('SIGTERM');
      }),
  };
}

export interface BackendInfo {
  url: string;
  endpoint: string;
  apiKey: string;
}

export const startBackendChild = (
  staticDir?: string,
  { rateLimits = false, env = {} }: { rateLimits?: boolean; env?: Record<string, string> } = {},
) => startChild<BackendInfo>('backend_child.ts', { staticDir, rateLimits }, env);
