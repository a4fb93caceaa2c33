// Renders the artwork in art/*.svg to the PNG assets the app ships (public/assets/images).
// Run after changing a drawing: npm run draw-assets -w app
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/chromium';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const sora = require.resolve('@fontsource/sora/files/sora-latin-700-normal.woff2');

// Drawings the HTML itself paints before any code arrives: a lossy WebP is half the PNG's bytes.
const webpToo = new Set(['logo.svg']);

async function toWebp(page: Page, png: Buffer): Promise<Buffer> {
  const data = await page.evaluate(
    async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')!.drawImage(image, 0, 0);
      return canvas.toDataURL('image/webp', 0.8);
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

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
    const png = await page.locator('svg').screenshot({ path: out, omitBackground: true });
    console.log('drew', path.relative(appDir, out));
    if (webpToo.has(name)) {
      const webp = out.replace(/\.png$/, '.webp');
      await writeFile(webp, await toWebp(page, png));
      console.log('drew', path.relative(appDir, webp));
    }
  }
} finally {
  await browser.close();
}
