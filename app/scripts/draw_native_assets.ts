// Draws the launcher icons and splash screens of the native shells (android/, ios/) from our
// own artwork, at the size of each image the Capacitor templates ship, over those images.
// Run after changing the icon or the logo: npm run draw-native-assets -w app
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/chromium';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);
const sora = require.resolve('@fontsource/sora/files/sora-latin-700-normal.woff2');

const art = (name: string) => readFile(path.join(appDir, 'art', name), 'utf8');
const icon = await art('app-icon-512.svg');
// The adaptive icon's foreground is the drawing alone; Android lays it on the brand colour.
const glyph = icon.replace(/<rect [^>]*\/>/, '');
const logo = await art('logo.svg');

type Kind = 'icon' | 'round' | 'foreground' | 'splash';

function kindOf(file: string): Kind | undefined {
  const name = path.basename(file);
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) return 'icon';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name.startsWith('splash')) return 'splash';
  return undefined;
}

/** A PNG's width and height, from its header. */
async function pngSize(file: string): Promise<[number, number]> {
  const head = await readFile(file);
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
}

function markup(kind: Kind, width: number, height: number): string {
  const fill = (svg: string, w: number, h: number) =>
    svg.replace(/width="\d+" height="\d+"/, `width="${w}" height="${h}"`);
  switch (kind) {
    case 'icon':
      return fill(icon, width, height);
    case 'round':
      return `<div style="width:${width}px;height:${height}px;border-radius:50%;overflow:hidden">${fill(icon, width, height)}</div>`;
    case 'foreground':
      return fill(glyph, width, height);
    case 'splash': {
      // The logo at the same share of the short side on every screen, on the page's white.
      const w = Math.round(Math.min(width, height) * 0.6);
      return `<div style="width:${width}px;height:${height}px;background:#fff;display:grid;place-items:center">${fill(logo, w, Math.round((w * 200) / 560))}</div>`;
    }
  }
}

async function* pngs(dir: string): AsyncGenerator<string> {
  for (const name of await readdir(dir)) {
    const file = path.join(dir, name);
    if ((await stat(file)).isDirectory()) yield* pngs(file);
    else if (name.endsWith('.png')) yield file;
  }
}

async function draw(page: Page, file: string, kind: Kind): Promise<void> {
  const [width, height] = await pngSize(file);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<style>${fontCss}html,body{margin:0;background:transparent}</style><div id="art" style="width:${width}px;height:${height}px">${markup(kind, width, height)}</div>`,
  );
  await page.evaluate(() => document.fonts.ready);
  await writeFile(
    file,
    await page.locator('#art').screenshot({ omitBackground: kind !== 'splash' && kind !== 'icon' }),
  );
  console.log('drew', path.relative(appDir, file), `${width}x${height}`);
}

const fontCss = `@font-face{font-family:Sora;font-weight:700;src:url(data:font/woff2;base64,${(await readFile(sora)).toString('base64')})}`;
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const dir of ['android/app/src/main/res', 'ios/App/App/Assets.xcassets']) {
    for await (const file of pngs(path.join(appDir, dir))) {
      const kind = kindOf(file);
      if (kind) await draw(page, file, kind);
    }
  }
} finally {
  await browser.close();
}
