/*
 * Records the address of each WebSocket the page constructs, then takes a signed-in member through
 * the feed, a comment, the chats, the profile and back, expecting one realtime address at the
 * start and at the end. The record only grows, so dropping a connection and opening another on the
 * way counts as two and fails. The recorder has to be installed before openSignedIn loads the
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import { ID } from 'appwrite';
import { newMember, openSignedIn, writePost } from './support';

const tab = (page: Page, label: string) =>
  page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });

test('a device keeps one realtime connection through the feed, comments, chats and profile', async ({
  page,
}) => {
  // Counts every socket the page opens, from before the app's first line runs.
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    // The script runs anew on each load, so the reload inside openSignedIn begins with an empty
    // list.
    const opened: string[] = [];
    (window as unknown as { socketsOpened: string[] }).socketsOpened = opened;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        // The real constructor goes first: an address it rejects by throwing is not recorded.
        super(url, protocols);
        opened.push(String(url));
      }
    };
  });
  const sockets = () =>
    page.evaluate(() =>
      (window as unknown as { socketsOpened: string[] }).socketsOpened.filter((url) =>
        url.includes('/realtime'),
      ),
    );
  const author = await newMember({ fullName: 'Socket Author' });
  const content = `One socket ${ID.unique()}`;
  await writePost(author, content);
  await openSignedIn(page, await newMember({ fullName: 'Socket Counter' }));

  const card = page
    .getByRole('feed', { name: 'All posts' })
    .getByRole('article', { name: 'Post' })
    .filter({ hasText: content });
  await expect(card).toBeVisible();
  // Polled, because the connection may open after the card shows.
  await expect.poll(sockets).toHaveLength(1);

  await card.getByRole('button', { name: 'Comment' }).click();
  await expect(page.getByPlaceholder('Add comment')).toBeVisible();
  await page.getByPlaceholder('Add comment').fill('Still one socket');
  await page.locator('.comment-input__send').click();
  await expect(page.getByRole('list', { name: 'Comments' }).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).first().click();

  await tab(page, 'Chats').click();
  await expect(page.getByText('Inbox', { exact: true })).toBeVisible();
  await tab(page, 'Profile').click();
  await expect(page.locator('.profile-header').getByRole('heading')).toHaveText('Socket Counter');
  await tab(page, 'Home').click();
  await expect(card).toBeVisible();
  expect(await sockets()).toHaveLength(1);
});
