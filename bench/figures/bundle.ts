import { gzipSync } from 'node:zlib';
import {
  FEED_CARD,
  SIGN_IN_FIELD,
  newPhone,
  untilVisible,
  settle,
  type Stage,
} from '../lib/browser.ts';
import { row, type Row } from '../lib/stats.ts';

const KIND: Record<string, Fetched['kind']> = {
  document: 'html',
  script: 'js',
  stylesheet: 'css',
  font: 'font',
};

interface Fetched {
  kind: 'html' | 'js' | 'css' | 'font';
  raw: number;
  gzip: number;
  critical: boolean;
}

/** Every script, style sheet and font a first screen fetches; "critical" = before it showed. */
async function networkLog(
  stage: Stage,
  signedIn: boolean,
  path: string,
  selector: string,
): Promise<Fetched[]> {
  const { context, page } = await newPhone(stage, signedIn);
  const pending: Promise<Fetched | null>[] = [];
  let shown = false;
  page.on('response', (response) => {
    const kind = KIND[response.request().resourceType()];
    if (!kind) return;
    const critical = !shown;
    pending.push(
      response.body().then(
        (body) => ({ kind, raw: body.length, gzip: gzipSync(body, { level: 9 }).length, critical }),
        () => null,
      ),
    );
  });
  try {
    if (!signedIn) {
      // Past the onboarding once, as a returning visitor; only the next start is counted.
      await page.goto('/');
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Continue' }).click();
      await page.waitForSelector(SIGN_IN_FIELD);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      pending.length = 0;
    }
    await page.goto(path, { waitUntil: 'commit' });
    await untilVisible(page, selector);
    shown = true;
    await settle(page);
    return (await Promise.all(pending)).filter((f): f is Fetched => f !== null);
  } finally {
    await context.close();
  }
}

const kb = (n: number) => n / 1024;

export async function bundle(stage: Stage): Promise<Row[]> {
  const rows: Row[] = [];
  const screens = [
    { name: 'feed (signed in)', signedIn: true, selector: FEED_CARD },
    { name: 'sign-in (signed out)', signedIn: false, selector: SIGN_IN_FIELD },
  ];
  for (const s of screens) {
    const app = await networkLog(stage, s.signedIn, '/', s.selector);
    const floor = await networkLog(
      stage,
      s.signedIn,
      '/bench-floor/',
      s.signedIn ? '#feed article' : '#feed input',
    );
    const sum = (list: Fetched[], pick: (f: Fetched) => boolean, size: 'raw' | 'gzip') =>
      kb(list.filter(pick).reduce((n, f) => n + f[size], 0));
    const critical = (f: Fetched) => f.critical;
    const js = (f: Fetched) => f.kind === 'js';
    const cssFonts = (f: Fetched) => f.kind === 'css' || f.kind === 'font';
    // Sizes are exact: one "run", so the spread is nil.
    rows.push(
      row(
        'bundle',
        `${s.name}: critical path HTML+JS+CSS+fonts, gzip`,
        'KB',
        [sum(app, critical, 'gzip')],
        [['plain page', [sum(floor, critical, 'gzip')]]],
        { budget: 170 },
      ),
      row(
        'bundle',
        `${s.name}: critical path HTML+JS+CSS+fonts, raw`,
        'KB',
        [sum(app, critical, 'raw')],
        [['plain page', [sum(floor, critical, 'raw')]]],
      ),
      row(
        'bundle',
        `${s.name}: all JavaScript of the first screen, raw`,
        'KB',
        [sum(app, js, 'raw')],
        [['plain page', [sum(floor, js, 'raw')]]],
        {
          budget: 350,
          note: s.signedIn
            ? 'raw = as the browser parses it; gzip = gzip -9 of the same bytes; the plain page inlines its few lines of script and style in its HTML'
            : undefined,
        },
      ),
      row(
        'bundle',
        `${s.name}: all JavaScript of the first screen, gzip`,
        'KB',
        [sum(app, js, 'gzip')],
        [['plain page', [sum(floor, js, 'gzip')]]],
      ),
      row(
        'bundle',
        `${s.name}: CSS and fonts, gzip`,
        'KB',
        [sum(app, cssFonts, 'gzip')],
        [['plain page', [sum(floor, cssFonts, 'gzip')]]],
      ),
    );
  }
  return rows;
}
