import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where a run leaves its JSON (and a screenshot when a browser figure could not be played). */
export const resultsDir = join(dirname(fileURLToPath(import.meta.url)), '../results');
mkdirSync(resultsDir, { recursive: true });
