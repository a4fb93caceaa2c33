import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The file beside index.html that lists its inline scripts' hashes. */
export const inlineHashesFile = 'inline-script-hashes.json';

/**
 * Writes the sha256 hashes of index.html's inline scripts, as a Content-Security-Policy names
 * them (`'sha256-…'`), so the server can allow these scripts and no other inline one. The page
 * is the same for every request, so one list serves them all.
 */
export const inlineScriptHashes: Plugin = {
  name: 'solvane-inline-script-hashes',
  apply: 'build',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const page = bundle['index.html'];
    if (!page || page.type !== 'asset') return;
    const html = String(page.source);
    if (/\son[a-z]+=/i.test(html.replace(/<script[\s\S]*?<\/script>/g, '')))
      this.error('index.html has an inline event handler: a policy of script hashes blocks it');
    const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
      ([, body]) => `'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`,
    );
    this.emitFile({
      type: 'asset',
      fileName: inlineHashesFile,
      source: `${JSON.stringify({ 'script-src': scripts }, null, 2)}\n`,
    });
  },
};
