// Runs the Capacitor CLI on this machine's Node. Its launcher asks for Node 22, but the
// commands used here (sync, copy, open, add) run on Node 20, which the project supports and
// CI runs; the CLI itself is started without the launcher's version check.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli') as { run(): Promise<void> };
await cli.run();
