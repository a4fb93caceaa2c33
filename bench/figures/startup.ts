import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import {
  FEED_CARD,
  PHONE,
  SIGN_IN_FIELD,
  chromiumPath,
  firstPaint,
  newPhone,
  throttle,
  untilVisible,
  type Stage,
} from '../lib/browser.ts';
import { quantile, row, type Row } from '../lib/stats.ts';

const RUNS = 5;

interface Start {
  shown: number;
  /** The app's own screen has taken over from the page's copy of it (the same as shown without one). */
  ready: number;
  paint: number;
}

/** Nothing cached, no service worker: the app's bytes come over the shaped network again. */
async function forget(context: BrowserContext, page: Page, origin: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage',
  });
}

async function measure(page: Page, path: string, selector: string): Promise<Start> {
  await throttle(page);
  await page.goto(path, { waitUntil: 'commit' });
  const [shown, ready] = await Promise.all([
    untilVisible(page, selector),
    untilVisible(page, selector, { ready: true }),
  ]);
  return { shown, ready, paint: await firstPaint(page) };
}

/** Fisher–Yates, in place. */
function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/**
 * Every kind of start once as a warm-up, then `rounds` rounds of every kind once, each round
 * in a new random order: the floor and the app take turns, so a slow spell of a loaded
 * machine falls on both alike instead of on whichever ran through it.
 */
async function interleaved<K extends string>(
  kinds: Record<K, () => Promise<Start>>,
  rounds: number,
): Promise<Record<K, Start[]>> {
  const names = Object.keys(kinds) as K[];
  const out = Object.fromEntries(names.map((name) => [name, [] as Start[]])) as Record<K, Start[]>;
  for (const name of shuffle([...names])) await kinds[name]();
  for (let round = 0; round < rounds; round++)
    for (const name of shuffle([...names])) out[name].push(await kinds[name]());
  return out;
}

async function signedInStart(stage: Stage, path: string, selector: string): Promise<Start> {
  const { context, page } = await newPhone(stage, true);
  try {
    await forget(context, page, stage.info.url);
    return await measure(page, path, selector);
  } finally {
    await context.close();
  }
}

/**
 * A returning visitor who has seen the onboarding once, in a browser opened afresh on the
 * same profile: the onboarding flag is kept, compiled code and caches are not.
 */
async function signedOutStart(stage: Stage, path: string, selector: string): Promise<Start> {
  const profile = mkdtempSync(join(tmpdir(), 'solvane-bench-profile-'));
  const open = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      baseURL: stage.info.url,
      executablePath: chromiumPath(),
    });
    // As in newPhone: tsx's function-naming helper is missing in the page.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    return context;
  };
  try {
    const first = await open();
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto('/');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Continue' }).click();
    await page.waitForSelector(SIGN_IN_FIELD);
    await first.close();
    const again = await open();
    try {
      const fresh = again.pages()[0] ?? (await again.newPage());
      await forget(again, fresh, stage.info.url);
      return await measure(fresh, path, selector);
    } finally {
      await again.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A second start of the installed app: the service worker answers the app's files. */
async function repeatStart(stage: Stage): Promise<Start> {
  const { context, page } = await newPhone(stage, true);
  try {
    await page.goto('/');
    await untilVisible(page, FEED_CARD);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
    });
    return await measure(page, '/', FEED_CARD);
  } finally {
    await context.close();
  }
}

export async function startup(stage: Stage): Promise<Row[]> {
  const starts = await interleaved(
    {
      floorIn: () => signedInStart(stage, '/bench-floor/index.html', '#feed article'),
      appIn: () => signedInStart(stage, '/', FEED_CARD),
      floorOut: () => signedOutStart(stage, '/bench-floor/index.html', '#feed input[type="email"]'),
      appOut: () => signedOutStart(stage, '/', SIGN_IN_FIELD),
      appAgain: () => repeatStart(stage),
    },
    RUNS,
  );
  const { floorIn, appIn, floorOut, appOut, appAgain } = starts;
  const shown = (list: Start[]) => list.map((s) => s.shown);
  const ready = (list: Start[]) => list.map((s) => s.ready);
  const paint = (list: Start[]) => list.map((s) => s.paint);
  const note =
    'cold cache, new browser context, 390×844 phone, CPU 4× slower, 562.5 ms per request, 1.47 Mbit/s down, HTTP/1.1; floor and app runs interleaved in a shuffled order; the app waits its one-second splash (from navigation) by design';
  return [
    row(
      'startup',
      'signed in: navigation → first post card',
      'ms',
      shown(appIn),
      [['plain fetch page, 25 posts', shown(floorIn)]],
      { note, budget: 1.5 * quantile(shown(floorIn), 0.5) },
    ),
    row(
      'startup',
      'signed out: navigation → sign-in screen shown',
      'ms',
      shown(appOut),
      [['plain page, sign-in form', shown(floorOut)]],
      { budget: 1.5 * quantile(shown(floorOut), 0.5) },
    ),
    row(
      'startup',
      "signed out: navigation → sign-in ready (the app's own screen)",
      'ms',
      ready(appOut),
      [['plain page, sign-in form', shown(floorOut)]],
      { budget: 2 * quantile(shown(floorOut), 0.5) },
    ),
    row(
      'startup',
      'signed in: navigation → first paint',
      'ms',
      paint(appIn),
      [['plain fetch page', paint(floorIn)]],
      { budget: 1.5 * quantile(paint(floorIn), 0.5) },
    ),
    row(
      'startup',
      'repeat start (service worker): navigation → first post card',
      'ms',
      shown(appAgain),
      [['plain fetch page, cold', shown(floorIn)]],
      { budget: 1.5 * quantile(shown(floorIn), 0.5) },
    ),
  ];
}
