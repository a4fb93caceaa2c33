import { expect, test, type Page } from '@playwright/test';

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
