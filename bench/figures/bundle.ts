import {
  FEED_CARD,
  SIGN_IN_FIELD,
  newPhone,
  untilVisible,
  settle,
  throttle,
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
  /** The body as it came over the wire (compressed, when the server compressed it). */
  sent: number;
  critical: boolean;
}

/**
 * Every script, style sheet and font a first screen fetches. "Critical" = arrived before the
 * screen showed, on the throttled phone: whatever the screen needs has arrived by then, and on
 * a fast machine the one-second splash would let idle-time loads in before the screen too.
 */
async function networkLog(
  stage: Stage,
  signedIn: boolean,
  path: string,
  selector: string,
): Promise<Fetched[]> {
  const { context, page } = await newPhone(stage, signedIn);
  const pending: Promise<Fetched | null>[] = [];
  let shown = false;
  page.on('requestfinished', (request) => {
    const kind = KIND[request.resourceType()];
    if (!kind) return;
    const critical = !shown;
    pending.push(
      Promise.all([request.response().then((r) => r!.body()), request.sizes()]).then(
        // The protocol gives -1 when it did not see the body arrive (a font from the memory
        // cache, say); such a file came as it is stored, so its length is what was sent.
        ([body, sizes]) => ({
          kind,
          raw: body.length,
          sent: sizes.responseBodySize >= 0 ? sizes.responseBodySize : body.length,
          critical,
        }),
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
      await cdp.send('Storage.clearDataForOrigin', {
        origin: stage.info.url,
        storageTypes: 'service_workers,cache_storage',
      });
      // The tab's memory cache still holds the first visit's files; a cold start has none.
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      pending.length = 0;
    }
    await throttle(page);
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
      '/bench-floor/index.html',
      s.signedIn ? '#feed article' : '#feed input',
    );
    const sum = (list: Fetched[], pick: (f: Fetched) => boolean, size: 'raw' | 'sent') =>
      kb(list.filter(pick).reduce((n, f) => n + f[size], 0));
    // Fonts swap in when they come and never hold the first card back: they are counted apart.
    const critical = (f: Fetched) => f.critical && f.kind !== 'font';
    const js = (f: Fetched) => f.kind === 'js';
    const fonts = (f: Fetched) => f.kind === 'font';
    const requests = (list: Fetched[]) => [list.filter(critical).length];
    // Sizes are exact: one "run", so the spread is nil.
    rows.push(
      row(
        'bundle',
        `${s.name}: critical path HTML+JS+CSS, transferred`,
        'KB',
        [sum(app, critical, 'sent')],
        [['plain page', [sum(floor, critical, 'sent')]]],
        { budget: 170 },
      ),
      row(
        'bundle',
        `${s.name}: critical path HTML+JS+CSS, requests`,
        '',
        requests(app),
        [['plain page', requests(floor)]],
        { budget: 6 },
      ),
      row(
        'bundle',
        `${s.name}: critical path HTML+JS+CSS, raw`,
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
            ? 'raw = as the browser parses it; transferred = the body as the server sent it (Brotli here); API answers are not counted; the plain page inlines its few lines of script and style in its HTML'
            : undefined,
        },
      ),
      row(
        'bundle',
        `${s.name}: all JavaScript of the first screen, transferred`,
        'KB',
        [sum(app, js, 'sent')],
        [['plain page', [sum(floor, js, 'sent')]]],
      ),
      row(
        'bundle',
        `${s.name}: fonts, transferred (not gating the card)`,
        'KB',
        [sum(app, fonts, 'sent')],
        [['plain page', [sum(floor, fonts, 'sent')]]],
      ),
    );
  }
  return rows;
}
