/*
 * Measures how long a like takes to show and how long another member's post takes to top the feed,
 * and counts the post reads the device makes for such a post. The same pass runs twice, on the app
 * at / and then on a plain page at /bench-floor/, each in a browser context of its own. The second
 * pass supplies the comparison for the two timing rows, while the request row is set against the
 * reads of the app's own first load.
 */
import { ID } from 'node-appwrite';
import type { Page } from 'playwright-core';
import { FEED_CARD, newPhone, throttle, untilVisible, settle, type Stage } from '../lib/browser.ts';
import { DB, localIso, serverDatabases } from '../lib/data.ts';
import { repeat, row, type Row } from '../lib/stats.ts';

const RUNS = 7;

/** Taps the first card's like control and returns ms until a frame shows it flipped. */
function tapLike(page: Page, card: string, button: string): Promise<number> {
  // Both clock readings are taken inside the page, so the trip between Node and the browser is not
  // part of the figure.
  return page.evaluate(
    ({ card, button }) =>
      new Promise<number>((resolve, reject) => {
        // Looked up afresh on every call, because a render may replace the card or its button and
        // a kept element would then never change.
        const find = () =>
          document.querySelector(card)?.querySelector(button) as HTMLElement | null | undefined;
        // A control without the attribute gives null and no control at all gives undefined, so
        // only undefined is refused below.
        const before = find()?.getAttribute('aria-pressed');
        if (!find() || before === undefined)
          return reject(new Error('no like control on the first card'));
        const t0 = performance.now();
        find()!.click();
        const deadline = t0 + 10_000;
        const frame = () => {
          if (find()?.getAttribute('aria-pressed') !== before)
            return resolve(performance.now() - t0);
          if (performance.now() > deadline)
            return reject(new Error('the like did not show within 10 s'));
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { card, button },
  );
}

/** Has another member write a post; ms from the write until it is the first card on screen. */
async function livePost(stage: Stage, page: Page, card: string): Promise<number> {
  const marker = `live-${ID.unique()}`;
  const author = stage.community.demo.members[0]!;
  // The wait starts before the write, so a card that appears while createDocument is still pending
  // is stamped when it shows and not after the reply.
  const seen = page.waitForFunction(
    ({ card, marker }) =>
      document.querySelector(card)?.textContent?.includes(marker) ? Date.now() : false,
    { card, marker },
    { polling: 'raf', timeout: 30_000 },
  );
  // Date.now is read here and in the page because performance.now has a different origin in each;
  // a write at 1,000 and a card at 1,180 give 180 ms.
  const t0 = Date.now();
  await serverDatabases(stage.info).createDocument({
    databaseId: DB,
    collectionId: 'posts',
    documentId: ID.unique(),
    data: {
      user: author.id,
      content: `Just shipped ${marker} #Live`,
      hashtags: ['#Live'],
      imageUrls: [],
      createdAt: localIso(new Date()),
      likes: [],
    } as Record<string, unknown>,
  });
  return ((await (await seen).jsonValue()) as number) - t0;
}

/** Counts the device's reads of posts (GETs of the posts collection) while `work` runs and settles. */
async function readsDuring(page: Page, work: () => Promise<unknown>): Promise<number> {
  let reads = 0;
  // Only the page's own requests raise this event, so the write that livePost sends from Node is
  // not counted.
  const count = (request: { method(): string; url(): string }) => {
    if (
      request.method() === 'GET' &&
      new URL(request.url()).pathname.includes('/collections/posts/documents')
    )
      reads++;
  };
  page.on('request', count);
  try {
    await work();
    // Reads the event set off after the card showed (a re-read of the rest of the list) count too.
    await settle(page);
  } finally {
    page.off('request', count);
  }
  return reads;
}

async function measure(
  stage: Stage,
  path: string,
  card: string,
  likeButton: string,
  countReads = false,
) {
  const { context, page } = await newPhone(stage, true);
  try {
    // Reading the whole feed is what a device did on every new post before it read that post alone.
    const fullRead = await readsDuring(page, async () => {
      await page.goto(path);
      await untilVisible(page, card);
    });
    await throttle(page);
    // Each tap starts from the state the last one left, so the runs alternate between the two
    // values of aria-pressed.
    const like = await repeat(RUNS, 1, () => tapLike(page, card, likeButton));
    const live = await repeat(RUNS, 1, () => livePost(stage, page, card));
    const reads = countReads
      ? await repeat(RUNS, 1, () => readsDuring(page, () => livePost(stage, page, card)))
      : [];
    return { like, live, reads, fullRead };
  } finally {
    await context.close();
  }
}

export async function feed(stage: Stage): Promise<Row[]> {
  const app = await measure(stage, '/', FEED_CARD, '.like-button', true);
  const floor = await measure(stage, '/bench-floor/', '#feed article', 'button.like');
  const note =
    '25 posts with images on screen, CPU 4× slower and the mobile network profile; the live post is written through the API by another member';
  return [
    row('feed', 'tap "Like" → heart changes', 'ms', app.like, [['plain page button', floor.like]], {
      note,
    }),
    row('feed', "another member's post → top of the feed", 'ms', app.live, [
      ['plain page, realtime + re-read', floor.live],
    ]),
    row(
      'feed',
      "another member's post → reads of posts by the device",
      'requests',
      app.reads,
      [['a full re-read of the feed (before)', [app.fullRead]]],
      {
        note: 'the device reads the one new post with its author; before, every new post re-read the whole feed, counted here as the start-up read of the same feed',
      },
    ),
  ];
}
