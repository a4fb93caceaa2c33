import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { resultsDir } from '../lib/results.ts';
import { FEED_CARD, newPhone, untilVisible, settle, type Stage } from '../lib/browser.ts';
import { row, type Row } from '../lib/stats.ts';

const ROUNDS = 10;
const STEP_TIMEOUT = 10_000;

const tab = (page: Page, label: string) =>
  page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });

async function back(page: Page) {
  const arrow = page.locator('button[aria-label="Back"]:visible').last();
  if (await arrow.count()) await arrow.click({ timeout: STEP_TIMEOUT });
  else await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
}

/** One round: every tab, a post's comments, a conversation and a product page, back each time. */
async function round(page: Page, step: (name: string) => void) {
  step('the tabs');
  for (const label of ['Events', 'Chats', 'Profile', 'Home']) {
    await tab(page, label).click({ timeout: STEP_TIMEOUT });
    await page.waitForTimeout(300);
  }
  step('the create chooser');
  await tab(page, 'Post').click({ timeout: STEP_TIMEOUT });
  await page.getByText('Create a post').waitFor({ timeout: STEP_TIMEOUT });
  await page.keyboard.press('Escape');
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
  await page.getByRole('tab', { name: 'All posts' }).click({ timeout: STEP_TIMEOUT });
}

export async function memory(stage: Stage): Promise<Row[]> {
  const { context, page } = await newPhone(stage, true);
  try {
    await page.goto('/');
    await untilVisible(page, FEED_CARD);
    await settle(page);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    };
    const after: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let at = '';
      try {
        await round(page, (name) => (at = name));
      } catch (error) {
        await page.screenshot({ path: join(resultsDir, 'memory-failed.png') });
        throw new Error(`round ${i + 1}, ${at}: ${(error as Error).message.split('\n')[0]}`, {
          cause: error,
        });
      }
      after.push(await heap());
    }
    const second = after[1]!;
    const last = after[ROUNDS - 1]!;
    return [
      row(
        'memory',
        `JS heap after round ${ROUNDS} (after GC)`,
        'MB',
        [last],
        [['after round 2', [second]]],
        {
          budget: second * 1.1,
          note: `heap per round, MB: ${after.map((m) => m.toFixed(1)).join(', ')}`,
        },
      ),
    ];
  } finally {
    await context.close();
  }
}
