import { startBackend } from './index.ts';

// `npm run serve -w backend`: the backend alone, data kept between starts.
const port = Number(process.env.PORT ?? 8080);
const dataDir = process.env.DATA_DIR ?? './data';
const backend = await startBackend({
  dataDir,
  port,
  host: process.env.HOST ?? '127.0.0.1',
  configPath: process.env.CONFIG_PATH,
  staticDir: process.env.STATIC_DIR,
  rateLimits: process.env.RATE_LIMITS !== 'off',
  outbox: !process.env.SMTP_HOST,
});
console.log(`Solvane backend listening on ${backend.url} (API ${backend.endpoint}, data in ${dataDir})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void backend.stop().then(() => process.exit(0)));
}
