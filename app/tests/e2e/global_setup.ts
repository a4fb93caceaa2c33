import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backendTesting } from '../backend';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Builds the app (with the test hooks) into a folder of this run and serves it from a local
 * backend on a free port with a fresh data folder; tests read the address from the
 * environment. Parallel runs each have their own build and backend.
 */
export default async function globalSetup() {
  const buildDir = mkdtempSync(path.join(tmpdir(), 'solvane-app-e2e-'));
  execFileSync('npx', ['vite', 'build', '--outDir', buildDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: appDir,
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const backend = await (await backendTesting()).startTestBackend({ staticDir: buildDir });
  process.env.SOLVANE_E2E_URL = backend.url;
  process.env.SOLVANE_E2E_API_KEY = backend.apiKey;
  // A journey that needs a backend of its own serves the same build.
  process.env.SOLVANE_E2E_BUILD_DIR = buildDir;
  return async () => {
    await backend.stop();
    rmSync(buildDir, { recursive: true, force: true });
  };
}
