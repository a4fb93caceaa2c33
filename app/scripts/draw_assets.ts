// Renders the artwork in art/*.svg to the PNG assets the app ships (public/assets/images).
// Run after changing a drawing: npm run draw-assets -w app
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { create, type Font } from 'fontkit';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/chromium';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const sora = require.resolve('@fontsource/sora/files/sora-latin-700-normal.woff2');

// Drawings the HTML itself paints before any code (and any font) arrives: also shipped as
// SVG with their text turned into outlines, small enough to go inline in the page.
const outlined = new Set(['logo.svg']);

/** `svg` with each `<text>` (in the artwork's one font) replaced by the outlines of its glyphs. */
function outlineText(svg: string, font: Font): string {
  return svg.replace(/<text ([^>]*)>([^<]*)<\/text>/g, (_, attrs: string, text: string) => {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs)?.[1];
    const scale = Number(attr('font-size')) / font.unitsPerEm;
    const spacing = Number(attr('letter-spacing') ?? 0);
    const y = Number(attr('y'));
    let x = Number(attr('x'));
    const run = font.layout(text);
    let d = '';
    run.glyphs.forEach((glyph, i) => {
      d += glyph.path.scale(scale, -scale).translate(x, y).toSVG();
      x += run.positions[i]!.xAdvance * scale + spacing;
    });
    const rounded = d.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 10) / 10));
    return `<path fill="${attr('fill') ?? '#000'}" d="${rounded}"/>`;
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const soraBytes = await readFile(sora);
  const fontCss = `@font-face{font-family:Sora;font-weight:700;src:url(data:font/woff2;base64,${soraBytes.toString('base64')})}`;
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
    if (outlined.has(name)) {
      const copy = out.replace(/\.png$/, '.svg');
      await writeFile(copy, outlineText(svg, create(soraBytes) as Font));
      console.log('drew', path.relative(appDir, copy));
    }
  }
} finally {
  await browser.close();
}
