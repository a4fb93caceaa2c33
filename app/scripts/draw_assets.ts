// Renders the artwork in art/*.svg to the PNG assets the app ships (public/assets/images).
// Run after changing a drawing: npm run draw-assets -w app
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/chromium';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const sora = require.resolve('@fontsource/sora/files/sora-latin-700-normal.woff2');

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const fontCss = `@font-face{font-family:Sora;font-weight:700;src:url(data:font/woff2;base64,${(
    await readFile(sora)
  ).toString('base64')})}`;
  for (const name of await readdir(path.join(appDir, 'art'))) {
    if (!name.endsWith('.svg')) continue;
    const svg = await readFile(path.join(appDir, 'art', name), 'utf8');
    await page.setContent(
      `<style>${fontCss}html,body{margin:0;background:transparent}</style>${svg}`,
    );
    await page.evaluate(() => document.fonts.ready);
    const out = path.join(appDir, 'public/assets/images', name.replace(/\.svg$/, '.png'));
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log('drew', path.relative(appDir, out));
  }
} finally {
  await browser.close();
}
