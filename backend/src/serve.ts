import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { seedDemo } from './admin/demo.ts';
import { seedInterestsIfEmpty } from './admin/interests.ts';
import { startBackend, UnwritableFolderError } from './index.ts';

// `npm run backend` / `npm start` at the root: the backend (and, with STATIC_DIR, the built
// app), data kept between starts. `--demo` fills an empty data folder with a demo community.
const { values } = parseArgs({ options: { demo: { type: 'boolean', default: false } } });
const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? './data');
// Stored file links carry the address members open, so images load with their session cookie.
const publicUrl = process.env.PUBLIC_URL ?? `http://localhost:${port}`;
const originOf = (url: string | undefined) => {
  try {
    return url ? [new URL(url).origin] : [];
  } catch {
    return [];
  }
};
const backend = await startBackend({
  dataDir,
  port,
  host: process.env.HOST ?? '127.0.0.1',
  configPath: process.env.CONFIG_PATH,
  staticDir: process.env.STATIC_DIR,
  rateLimits: process.env.RATE_LIMITS !== 'off',
  outbox: !process.env.SMTP_HOST,
  outboxOnAnyAddress: process.env.MAIL_OUTBOX_ON_ANY_ADDRESS === 'on',
  // Members' picture links carry the public address; the actions take links of it as this server's.
  functionEnv: { STORAGE_ENDPOINTS: `${publicUrl}/v1` },
  // The app page may load from and talk to these besides its own server: the address file
  // links carry, and the endpoints a build for a hosted server was made with.
  pageOrigins: [
    ...originOf(publicUrl),
    ...originOf(process.env.VITE_APPWRITE_ENDPOINT),
    ...originOf(process.env.VITE_VERIFICATION_FUNCTION_URL),
  ],
  // The public address is the app's own origin too, also behind a proxy that names this
  // server differently.
  corsOrigins: [
    ...originOf(process.env.PUBLIC_URL),
    ...(process.env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  ],
}).catch((error: unknown) => {
  if (!(error instanceof UnwritableFolderError)) throw error;
  console.error(error.message);
  process.exit(1);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void backend.stop().then(() => process.exit(0)));
}

console.log(`Solvane backend listening on ${publicUrl} (API ${publicUrl}/v1, data in ${dataDir})`);
if (backend.outboxServed)
  console.log(`Mail outbox: ${publicUrl}/dev/mail (answers only requests from this machine)`);
else if (!process.env.SMTP_HOST)
  console.log('Mail outbox: printed here (its page is off on this address)');
try {
  await seedInterestsIfEmpty(backend.endpoint, backend.apiKey);
  if (values.demo)
    await seedDemo(backend.endpoint, backend.apiKey, { publicEndpoint: `${publicUrl}/v1` });
} catch (error) {
  // The server keeps serving; a declaration without these collections simply has no seed data.
  console.log(`Seed data not written: ${error instanceof Error ? error.message : String(error)}`);
}
