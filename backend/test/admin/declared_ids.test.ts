/*
 * Builds each id module anew from the declaration and compares it with the file on disk, so a
 * declaration changed without rewriting the modules fails here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { idModule, idModules, readDeclaration } from '../../src/admin/ids.ts';

describe('declared ids', () => {
  it.each(idModules)('%s holds the ids appwrite.config.json declares', async (file) => {
    const written = readFileSync(
      fileURLToPath(new URL(`../../../${file}`, import.meta.url)),
      'utf8',
    );
    expect(written, 'run `npm run ids`').toBe(await idModule(readDeclaration()));
  });
});
