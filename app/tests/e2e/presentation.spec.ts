/*
 * Calls the snackbar and image hooks that the page exposes on `window.solvane`, then checks what
 * lands in the DOM: classes, element properties, computed styles and text. Nobody signs in here.
 * Each test loads `/` first, because the hooks exist inside the page and are reached through
 * `page.evaluate`. The snackbar tests are partly generated from a table of cases, and the image
 * tests pass in arrays of zero, one and two addresses.
 */
import { expect, test } from '@playwright/test';
import { keepScreenshot } from './support';

const toast = (page: import('@playwright/test').Page) => page.locator('ion-toast');

test.describe('snackbars', () => {
  // Playwright serialises a `show` function and runs it in the browser, so it may use page globals
  // such as `window` but no variable of this file. The two cases without a title pin the default
  // headers, "Fail" and "Success".
  const cases = [
    {
      call: 'error without a title',
      show: () => window.solvane.CustomSnackbar.error('Could not save'),
      title: 'Fail',
      cssClass: 'solvane-snackbar-error',
      colour: 'rgb(199, 0, 0)',
    },
    {
      call: 'success without a title',
      show: () => window.solvane.CustomSnackbar.success('Saved'),
      title: 'Success',
      cssClass: 'solvane-snackbar-success',
      colour: 'rgb(0, 83, 4)',
    },
    {
      call: 'error with a title',
      show: () => window.solvane.CustomSnackbar.error('Try again', 'Error'),
      title: 'Error',
      cssClass: 'solvane-snackbar-error',
      colour: 'rgb(199, 0, 0)',
    },
  ];
  for (const { call, show, title, cssClass, colour } of cases) {
    test(`${call} floats at the top with "${title}"`, async ({ page }, testInfo) => {
      await page.goto('/');
      await page.evaluate(show);
      // A regular expression may match part of the class attribute. A plain string would have to
      // equal the whole attribute, including the classes Ionic adds.
      await expect(toast(page)).toHaveClass(new RegExp(cssClass));
      await expect(toast(page)).toHaveJSProperty('position', 'top');
      // The duration is in milliseconds, so the checks that follow have to finish while the toast
      // is still up.
      await expect(toast(page)).toHaveJSProperty('duration', 3000);
      const header = toast(page).locator('.toast-header');
      await expect(header).toHaveText(title);
      await expect(header).toHaveCSS('font-weight', '700');
      // Browsers report computed colours in `rgb()` form, which is why the cases spell them that
      // way.
      await expect(toast(page).locator('.toast-wrapper')).toHaveCSS('color', colour);
      // The badge is drawn: a circle of 50 points.
      await expect(toast(page).locator('ion-icon circle')).toHaveAttribute('r', '25');
      await expect(toast(page).locator('ion-icon')).toHaveCSS('width', '50px');
      await keepScreenshot(page, testInfo, 'snackbar');
    });
  }

  test('messages are plain text, never markup', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() =>
      window.solvane.CustomSnackbar.error('<img src=x onerror="window.hacked=1">bold</b>'),
    );
    await expect(toast(page).locator('.toast-message')).toHaveText(
      '<img src=x onerror="window.hacked=1">bold</b>',
    );
    // Rendered as markup, the broken image would fire `onerror` and set `window.hacked`.
    expect(await page.evaluate(() => 'hacked' in window)).toBe(false);
  });

  test('a newer snackbar replaces the one still showing', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      // Awaiting the first call makes sure it has settled before the second one starts, so the
      // order of the two is fixed.
      await window.solvane.CustomSnackbar.success('first');
      await window.solvane.CustomSnackbar.plain('Note', 'second', 'bottom');
    });
    await expect(toast(page)).toHaveCount(1);
    await expect(toast(page)).toHaveJSProperty('position', 'bottom');
    await expect(toast(page).locator('.toast-message')).toHaveText('second');
  });
});

test.describe('BuildImageWidget', () => {
  // Index 0 gives `/assets/images/logo.png` and index 1 gives `/assets/images/nofile.png`.
  const image = (n: number) => `/assets/images/${['logo', 'nofile', 'smalllogo'][n]}.png`;

  test('shows nothing without images and one image full width', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => window.solvane.showImages([]));
    await expect(page.locator('.image-carousel, .image-single')).toHaveCount(0);
    await page.evaluate((url) => window.solvane.showImages([url]), image(0));
    const single = page.locator('.image-single');
    await expect(single).toHaveCSS('height', '250px');
    await expect(page.locator('.page-mark')).toHaveCount(0);
  });

  test('opens two images on the second, with its page mark highlighted', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    // Over the first screen, once start-up has shown it (its onboarding slides are a carousel too).
    await expect
      .poll(() => page.evaluate(() => window.solvane.navigation.stack.at(-1)))
      .toBe('Onboarding1');
    // The addresses go in as an argument because the callback cannot see `image` from inside the
    // browser.
    await page.evaluate((urls) => window.solvane.showImages(urls), [image(0), image(1)]);
    const marks = page.locator('.page-mark');
    await expect(marks).toHaveCount(2);
    // `nth` counts from zero, so this is the second mark: 25px wide, against 12px for the first.
    await expect(marks.nth(1)).toHaveClass(/page-mark--current/);
    await expect(marks.nth(1)).toHaveCSS('width', '25px');
    await expect(marks.nth(0)).toHaveCSS('width', '12px');
    await expect(page.locator('.image-carousel .swiper-slide-active img')).toHaveAttribute(
      'src',
      image(1),
    );
    await keepScreenshot(page, testInfo, 'carousel');
  });
});
