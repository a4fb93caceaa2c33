/*
 * Checks whether the app holds on to JavaScript objects as a member moves around it. One page
 * stays open while the same tour of screens is repeated, and the heap is measured after the middle
 * round and after the last. The first half lets caches and lazily loaded parts fill, so the
 * comparison is between two states of an app already in use. The page is never reloaded in
 * between, as that would discard the very objects being counted.
 */
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { resultsDir } from '../lib/results.ts';
import { FEED_CARD, newPhone, untilVisible, settle, type Stage } from '../lib/browser.ts';
import { row, type Row } from '../lib/stats.ts';

const ROUNDS = 20;
/**
 * Must be smaller than ROUNDS: the comparison needs two separate measurements, and equal values
 * would yield one.
 */
const COMPARED = 10;
const STEP_TIMEOUT = 10_000;

/**
 * The exact match on the text keeps a label from also matching a longer one that contains it.
 */
const tab = (page: Page, label: string) =>
  page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });

async function back(page: Page) {
  // Screens left below may keep a back button in the page, so only visible ones are considered and
  // the last in document order is taken.
  const arrow = page.locator('button[aria-label="Back"]:visible').last();
  if (await arrow.count()) await arrow.click({ timeout: STEP_TIMEOUT });
  else await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
}

/** One round: every tab, a post's comments, a conversation and a product page, back each time. */
async function round(page: Page, step: (name: string) => void) {
  // Each step is named before its actions run, so that a failure can be reported with the part of
  // the tour it happened in.
  step('the tabs');
  for (const label of ['Events', 'Chats', 'Profile', 'Home']) {
    await tab(page, label).click({ timeout: STEP_TIMEOUT });
    await page.waitForTimeout(300);
  }
  step('the create chooser');
  await tab(page, 'Post').click({ timeout: STEP_TIMEOUT });
  await page.getByText('Create a post').waitFor({ timeout: STEP_TIMEOUT });
  await page.keyboard.press('Escape');
  // Waits until the chooser is gone, because an overlay still closing could catch the next click.
  await page.getByText('Create a post').waitFor({ state: 'hidden', timeout: STEP_TIMEOUT });

  step("a post's comments");
  await page
    .locator(FEED_CARD)
    .first()
    .getByText('Comment', { exact: true })
    .click({ timeout: STEP_TIMEOUT });
  await page.waitForTimeout(500);
  await back(page);

  step('a conversation');
  await tab(page, 'Chats').click({ timeout: STEP_TIMEOUT });
  await page
    .locator('.chat-list[aria-label="Inbox"] .chat-row')
    .first()
    .click({ timeout: STEP_TIMEOUT });
  await page.locator('.messages-bar__name').waitFor({ timeout: STEP_TIMEOUT });
  await back(page);

  step('a product page');
  await tab(page, 'Home').click({ timeout: STEP_TIMEOUT });
  await page.getByRole('tab', { name: 'All products' }).click({ timeout: STEP_TIMEOUT });
  await page.getByText('View product details').first().click({ timeout: STEP_TIMEOUT });
  await page.locator('.stage-badge').waitFor({ timeout: STEP_TIMEOUT });
  await back(page);
  // Returns to the posts list, where the next round expects to find a feed card.
  await page.getByRole('tab', { name: 'All posts' }).click({ timeout: STEP_TIMEOUT });
}

// Compiled code and V8's own bookkeeping grow for a while on their own; what a leak grows is
// the program's objects, so only those node types of the snapshot are counted.
const OBJECT_TYPES = new Set([
  'object',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'closure',
  'regexp',
  'number',
  'symbol',
  'bigint',
]);

/** Total self size, in MB, of the JavaScript objects in a heap snapshot taken after a GC. */
async function objectTotal(cdp: CDPSession): Promise<number> {
  // Collecting first removes garbage that is merely waiting for a GC and would otherwise look like
  // growth.
  await cdp.send('HeapProfiler.collectGarbage');
  // The snapshot arrives as pieces of one JSON text, which can be parsed only after all are joined
  // in order.
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  // Nodes lie in one flat number array, one group of fields.length numbers each, and the positions
  // are read from the snapshot's own description. With 7 fields and self_size at position 3, the
  // second node starts at 7 and its size is at 10.
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length)
    if (OBJECT_TYPES.has(types[snapshot.nodes[i + typeAt]!]!)) total += snapshot.nodes[i + sizeAt]!;
  return total / 1024 / 1024;
}

export async function memory(stage: Stage): Promise<Row[]> {
  const { context, page } = await newPhone(stage, true);
  try {
    await page.goto('/');
    await untilVisible(page, FEED_CARD);
    await settle(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const after: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let at = '';
      try {
        await round(page, (name) => (at = name));
      } catch (error) {
        await page.screenshot({ path: join(resultsDir, 'memory-failed.png') });
        // Only the first line of the message is kept, since the call log that follows is long; the
        // full error stays available as the cause.
        throw new Error(`round ${i + 1}, ${at}: ${(error as Error).message.split('\n')[0]}`, {
          cause: error,
        });
      }
      // Holds for rounds 10 and 20 only, which gives exactly the two values taken apart below.
      if (i + 1 === COMPARED || i + 1 === ROUNDS) after.push(await objectTotal(cdp));
    }
    // The middle value sets the limit for the last: 40 MB after round 10 allows 40 × 1.05 = 42 MB
    // after round 20.
    const [middle, last] = after as [number, number];
    return [
      row(
        'memory',
        `JS objects in the heap after round ${ROUNDS} (snapshot, after GC)`,
        'MB',
        [last],
        [[`after round ${COMPARED}`, [middle]]],
        {
          budget: middle * 1.05,
          note: 'object total of a heap snapshot (compiled code left out); flat = within 5 %',
        },
      ),
    ];
  } finally {
    await context.close();
  }
}
