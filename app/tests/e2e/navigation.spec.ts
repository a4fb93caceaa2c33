import { expect, test, type Locator, type Page } from '@playwright/test';
import { newMember, openSignedIn, writePost } from './support';
import { expectAccessible } from './axe';

const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);
const pages = (page: Page) => page.locator('ion-nav > .ion-page');

test.describe('the navigator', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    // Start-up routing has left the splash screen for its first real screen.
    await expect.poll(async () => (await stack(page)).join()).not.toMatch(/^(|SplashScreen)$/);
  });

  test('push, replace, clear-and-show and back keep the stack and the pages in step', async ({
    page,
  }) => {
    const [first] = await stack(page);
    await page.evaluate(() => window.solvane.showImages([]));
    await expect.poll(() => stack(page)).toEqual([first, 'Preview']);

    await page.evaluate(() => window.solvane.showImages([], 'replace'));
    await expect.poll(() => stack(page)).toEqual([first, 'Preview']);
    await expect(pages(page)).toHaveCount(2);

    await page.evaluate(() => window.solvane.showImages([], 'clearAndShow'));
    await expect.poll(() => stack(page)).toEqual(['Preview']);
    await expect(pages(page)).toHaveCount(1);

    // Back on the only screen stays there.
    await page.evaluate(() => window.solvane.navigation.back());
    await expect.poll(() => stack(page)).toEqual(['Preview']);
    await expect(pages(page)).toHaveCount(1);
  });

  test('operations issued without waiting apply in the order issued', async ({ page }) => {
    const [first] = await stack(page);
    await page.evaluate(() => {
      const { showImages, navigation } = window.solvane;
      void showImages([]);
      void showImages([]);
      void navigation.back();
      return showImages([], 'replace');
    });
    await expect.poll(() => stack(page)).toEqual([first, 'Preview']);
    await expect(pages(page)).toHaveCount(2);
  });
});

test.describe('focus on the screen shown', () => {
  test('a new screen takes focus at its heading, the one beneath is inert, Back gives focus back', async ({
    page,
  }) => {
    await openSignedIn(page, await newMember({ fullName: 'Ama Owusu' }));
    const bell = page.getByRole('button', { name: 'Notifications' });
    await bell.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeFocused();
    await expect(page).toHaveTitle('Notifications · Solvane');
    await expect(pages(page).first()).toHaveAttribute('inert', '');
    // Tab stays on the top screen.
    await page.keyboard.press('Tab');
    await expect(pages(page).last().locator(':focus')).toHaveCount(1);

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await expect(bell).toBeFocused();
    await expect(pages(page).first()).not.toHaveAttribute('inert');
  });
});

test.describe('by keyboard alone', () => {
  /**
   * Presses Tab (or `key`) until `target` has focus; fails when it never comes. A target not
   * drawn (yet, or any more: the feed draws only the cards near the screen) is not focused.
   */
  async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
    const focused = () =>
      target
        .evaluate((element) => element === document.activeElement, undefined, { timeout: 500 })
        .catch(() => false);
    for (let press = 0; press < 100; press++) {
      if (await focused()) return;
      await page.keyboard.press(key);
    }
    await expect(target).toBeFocused();
  }

  test('a member signs in and posts without a pointer', async ({ page }) => {
    const member = await newMember({ fullName: 'Keys Only' });
    await page.goto('/');
    await page.evaluate(() => new window.solvane.AppLocalStorage().setOnboard());
    await page.reload();
    await expect.poll(() => stack(page)).toEqual(['Login']);

    await tabTo(page, page.getByLabel('Email', { exact: true }));
    await page.keyboard.type(member.email);
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // The bottom bar comes last on the page: backwards it is reached before the feed.
    await tabTo(page, page.locator('.home-nav__item', { hasText: 'Post' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Create a post' }));
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Create a post' })).toBeFocused();
    await expectAccessible(page, 'new post');
    const words = `Typed, never clicked ${Date.now()}`;
    await tabTo(page, page.getByRole('textbox', { name: 'Write your post...' }));
    await page.keyboard.type(words);
    await tabTo(page, page.getByRole('button', { name: 'Post', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Post created successfully')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });

  test('a member comments on a post and messages its author without a pointer', async ({
    page,
  }) => {
    const words = `Keys for the cold room ${Date.now()}`;
    await writePost(await newMember({ fullName: 'Posting Author' }), words);
    await openSignedIn(page, await newMember({ fullName: 'Keys Only' }));
    const card = page
      .getByRole('feed', { name: 'All posts' })
      .getByRole('article')
      .filter({ hasText: words });
    await expect(card).toBeVisible();

    await tabTo(page, card.getByRole('button', { name: 'Comment' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => stack(page)).toEqual(['Home', 'CommentScreen']);
    await tabTo(page, page.getByRole('textbox', { name: 'Add comment' }));
    await page.keyboard.type('Which compressor?');
    await tabTo(page, page.getByRole('button', { name: 'Send comment' }));
    await page.keyboard.press('Enter');
    const comments = page.getByRole('list', { name: 'Comments' }).getByRole('listitem');
    await expect(comments).toContainText(['Which compressor?']);
    await expectAccessible(page, 'comments');
    await tabTo(page, page.locator('.comment-screen').getByRole('button', { name: 'Back' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // Back gave the focus back to the card's Comment; its menu comes before it.
    await expect(card.getByRole('button', { name: 'Comment' })).toBeFocused();
    await tabTo(page, card.getByRole('button', { name: 'More', exact: true }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('.options-sheet').getByRole('button', { name: 'Message user' }));
    await page.keyboard.press('Enter');
    await expect(page.locator('.messages-bar__name')).toHaveText('Posting Author');
    await tabTo(page, page.getByRole('textbox', { name: 'Write message' }));
    await page.keyboard.type('Can we talk about the cold room?');
    await tabTo(page, page.getByRole('button', { name: 'Send', exact: true }));
    await page.keyboard.press('Enter');
    await expect(
      page.locator('.message__bubble', { hasText: 'Can we talk about the cold room?' }),
    ).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Write message' })).toHaveValue('');
    await expectAccessible(page, 'messages');
  });
});
