// A local backend in a process of its own, so the load the benchmarks make is not measured
// on the server's own event loop. Prints one "READY {json}" line; stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../../backend/src/index.ts';

const opts = JSON.parse(process.argv[2] ?? '{}') as { staticDir?: string; rateLimits?: boolean };
const dataDir = mkdtempSync(join(tmpdir(), 'solvane-bench-'));
const backend = await startBackend({
  dataDir,
  port: 0,
  rateLimits: opts.rateLimits ?? false,
  quiet: true,
  staticDir: opts.staticDir,
});
const stop = async () => {
  await backend.stop();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', () => void stop());
process.once('SIGINT', () => void stop());
process.stdout.write(
  `READY ${JSON.stringify({ url: backend.url, endpoint: backend.endpoint, apiKey: backend.apiKey })}\n`,
);
