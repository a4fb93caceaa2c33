/*
 * Walks the app in a phone-sized browser and checks that its screens stay readable and tappable:
 * in light and dark, with doubled text, and in a viewport 195 CSS pixels wide. Where a member is
 * needed, a test first creates one, with any posts, through the support helpers, then signs in and
 * moves from screen to screen. A step waits for the app's stack or a visible element before it
 * measures or takes a picture, because navigation finishes some time after the click. In the long
 * walks the size and axe checks are soft, so one bad screen does not hide the results of the next.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { ID } from 'appwrite';
import { Databases as ServerDatabases } from 'node-appwrite';
import { expectAccessible } from './axe';
import { keepScreenshot, newMember, openSignedIn, serverClient, writePost } from './support';

/**
 * Gives the name of the screen on top of the app's own stack, or undefined when the stack is
 * empty. It reads once without waiting, so callers wrap it in expect.poll.
 */
const top = (page: Page) => page.evaluate(() => window.solvane.navigation.stack.at(-1));
/**
 * Playwright refuses to click or measure a locator that matches two elements. Dropping the
 * invisible matches keeps a control usable when a hidden one elsewhere in the page has the same
 * name.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
/**
 * Matches by the exact label but returns the whole bar item, since the tap size and aria-current
 * are read from the item and not from its text.
 */
const tab = (page: Page, label: string) =>
  page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });
/**
 * The text filter accepts any article that contains the text, so callers pass words unique to
 * their run; otherwise posts left by other tests could match too.
 */
const card = (page: Page, text: string) =>
  page.getByRole('feed', { name: 'All posts' }).getByRole('article').filter({ hasText: text });

/**
 * The screen in the phone's light and dark mode: a picture of each, and no serious fault that
 * axe finds (a colour too faint to read, a control without a name, ...). Every screen is
 * checked before the test fails.
 */
async function bothSchemes(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(500); // the slide-in ends before the picture
  for (const colorScheme of ['light', 'dark'] as const) {
    // Emulation switches the scheme in the open page without a reload, so both passes see the
    // screen in the same state, with its dialogs and typed text.
    await page.emulateMedia({ colorScheme });
    await keepScreenshot(page, testInfo, `${name}-${colorScheme}`);
    // The axe check is repeated for up to five seconds, so a fault counts only if it outlasts that
    // time. Being soft, it is recorded and the dark pass still runs after a failure in light.
    await expect
      .soft(async () => expectAccessible(page, `${name} in ${colorScheme}`))
      .toPass({ timeout: 5_000 });
  }
  // The emulated scheme stays with the page, so without this the steps that follow would run in
  // dark.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The smallest of the control's width and height, in CSS pixels. */
async function smallerSide(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box. Throwing separates that case from a control that is
  // drawn but too small.
  if (!box) throw new Error('not drawn');
  // A control 60 wide and 20 high gives 20, so it misses a lower bound of 24 although it is wide
  // enough.
  return Math.min(box.width, box.height);
}

test.describe("the phone's settings", () => {
  test('the page offers a light and a dark scheme', async ({ page }) => {
    await page.goto('/');
    const scheme = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    expect(await scheme()).toBe('light dark');
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The first colour is sampled only once the first screen is up, so the two samples differ by
    // the scheme and not by how far the app has loaded.
    await expect.poll(() => top(page)).toBe('Onboarding1');
    const light = await background();
    await page.emulateMedia({ colorScheme: 'dark' });
    // Asks only for a different colour, so the test holds when the palette changes.
    expect(await background()).not.toBe(light);
  });

  test('signed out, every screen reads in light and dark, with targets big enough to tap', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await expect.poll(() => top(page)).toBe('Onboarding1');
    await bothSchemes(page, testInfo, 'onboarding');
    // Because smallerSide gives the lesser side, one comparison covers width and height. A failure
    // here is noted and the walk goes on.
    expect.soft(await smallerSide(button(page, 'Skip'))).toBeGreaterThanOrEqual(24);
    await button(page, 'Skip').click();
    await expect.poll(() => top(page)).toBe('Welcome');
    await bothSchemes(page, testInfo, 'welcome');
    // Skip jumped over the slides. Going back returns to them, and three presses of Continue then
    // lead to the sign-in screen; the locator is resolved anew for each press, to the button
    // visible at that moment.
    await page.goBack();
    for (let slide = 0; slide < 3; slide++) await button(page, 'Continue').click();
    await expect.poll(() => top(page)).toBe('Login');
    await bothSchemes(page, testInfo, 'sign-in');
    for (const name of ['Forgot Password?', 'Register', 'Continue'])
      expect.soft(await smallerSide(button(page, name)), name).toBeGreaterThanOrEqual(24);

    // A founder's details, as sign-up shows them next (to a founder who has not given them).
    await openSignedIn(
      page,
      await newMember({ role: 'founder', companyName: undefined, country: undefined }),
    );
    await expect.poll(() => top(page)).toBe('UpdateUserDetails');
    // The all() below does not wait for elements. Without this count the loop could run over an
    // empty list and pass with nothing measured.
    await expect(page.locator('ion-radio')).toHaveCount(4);
    await bothSchemes(page, testInfo, 'founder-details');
    for (const radio of await page.locator('ion-radio').all())
      expect.soft(await smallerSide(radio), 'team size').toBeGreaterThanOrEqual(24);
  });

  test('signed in, every main screen reads in light and dark, with targets big enough to tap', async ({
    page,
  }, testInfo) => {
    // Six random characters set this run's post apart from others in the shared feed.
    const words = `Wind pumps for the dry season ${randomUUID().slice(0, 6)}`;
    // Forty times the nine characters of "and more " add 360 to the post, which makes the card
    // offer the "Show more" button measured below.
    await writePost(
      await newMember({ fullName: 'Femi Adeyemi' }),
      `${words} ${'and more '.repeat(40)}`,
    );
    const ada = await newMember({ fullName: 'Ada Obi', role: 'founder' });
    // The list shows one as a founder gets it when an investor asks to meet.
    await new ServerDatabases(serverClient()).createDocument({
      databaseId: 'solvane',
      collectionId: 'notifications',
      documentId: ID.unique(),
      data: {
        title: 'Meeting Created',
        message: 'Femi Adeyemi would like to meet about Solar dryers',
        type: 'meeting_submission',
        senderId: 'admin',
        receiverId: ada.userId,
        isRead: false,
      },
      permissions: [`read("user:${ada.userId}")`, `update("user:${ada.userId}")`],
    });
    await openSignedIn(page, ada);
    await expect.poll(() => top(page)).toBe('Home');
    await expect(card(page, words)).toBeVisible();
    await bothSchemes(page, testInfo, 'feed');
    // "More" has to match exactly: role names otherwise match by part and without regard to case,
    // so "Show more" on the same card would be found as well.
    for (const target of [
      card(page, words).getByRole('button', { name: 'Show more' }),
      card(page, words).locator('.like-button'),
      card(page, words).getByRole('button', { name: 'More', exact: true }),
      tab(page, 'Profile'),
    ])
      expect.soft(await smallerSide(target), `${target}`).toBeGreaterThanOrEqual(24);
    await card(page, words).getByRole('button', { name: 'More', exact: true }).click();
    await page.locator('.options-sheet').getByText('Report user').click();
    const close = button(page, 'Close');
    expect.soft(await smallerSide(close), 'Close').toBeGreaterThanOrEqual(24);
    await bothSchemes(page, testInfo, 'report-dialog');
    await close.click();
    // Waits until the dialog is gone, since the next step taps a card in the feed beneath it. The
    // locator is evaluated again here, so it can report that nothing is left.
    await expect(close).toHaveCount(0);

    await card(page, words).getByRole('button', { name: 'More', exact: true }).click();
    await page.locator('.options-sheet').getByText('Message user').click();
    const message = page.getByRole('textbox', { name: 'Write message' });
    await message.fill('Hello from the dark');
    await page.getByLabel('Send', { exact: true }).click();
    await expect(message).toHaveValue('');
    await expect(
      page.locator('.message__bubble', { hasText: 'Hello from the dark' }),
    ).toBeVisible();
    await bothSchemes(page, testInfo, 'messages');
    // Each detour from the feed ends with a step back, because the next one starts from the feed
    // again.
    await page.goBack();

    await card(page, words).getByRole('button', { name: 'Comment' }).click();
    await expect(page.getByPlaceholder('Add comment')).toBeVisible();
    await bothSchemes(page, testInfo, 'comments');
    await page.goBack();

    await page.locator('.home-page__notify').click();
    await expect.poll(() => top(page)).toBe('NotificationScreens');
    // Waiting for the row means the pictures and the axe check cover a filled list, not one still
    // loading.
    await expect(page.locator('.notification-item', { hasText: 'Meeting Created' })).toBeVisible();
    await bothSchemes(page, testInfo, 'notifications');
    await page.goBack();

    for (const label of ['Events', 'Chats', 'Profile']) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
      await bothSchemes(page, testInfo, label.toLowerCase());
    }

    // Post stands outside the loop because its tab leads to a choice first; the form comes after
    // "Create a post".
    await tab(page, 'Post').click();
    await page.getByText('Create a post').click();
    await expect(page.getByPlaceholder('Write your post...')).toBeVisible();
    await bothSchemes(page, testInfo, 'new-post');
    expect.soft(await smallerSide(button(page, 'Select image'))).toBeGreaterThanOrEqual(24);
  });

  test('a post opened by its link, and an address that names no screen, read in light and dark', async ({
    page,
  }, testInfo) => {
    const post = await writePost(await newMember({ fullName: 'Femi Adeyemi' }), 'Solar dryers');
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    // A full page load at the post's address, the way a link from outside arrives, with the
    // member's session already in the browser.
    await page.goto(`/post/${post.$id}`);
    // The text has no unique part here, so the visible filter matters: a feed card beneath may
    // hold the same words.
    await expect(shown(page.getByText('Solar dryers'))).toBeVisible();
    await bothSchemes(page, testInfo, 'post');
    await page.goto('/no/such/page');
    await expect(page.getByRole('heading', { name: 'This page does not exist.' })).toBeVisible();
    await bothSchemes(page, testInfo, 'not-found');
    expect.soft(await smallerSide(button(page, 'Go to Home'))).toBeGreaterThanOrEqual(24);
  });

  test('every snackbar reads in light and dark, also over the screen beneath', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => top(page)).toBe('Onboarding1');
    // At the bottom they lie over the green "Continue".
    const kinds = {
      // evaluate sends these functions to the page as source, so they can use nothing from the
      // surrounding test. They return what the snackbar call returns, which lets evaluate wait for
      // it.
      success: () => window.solvane.CustomSnackbar.success('Saved'),
      error: () => window.solvane.CustomSnackbar.error('Could not save'),
      plain: () => window.solvane.CustomSnackbar.plain('Note', 'Saved for later', 'bottom'),
      checked: () => window.solvane.CustomSnackbar.plain('Code', 'Checked', 'bottom', true),
    };
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      for (const [kind, show] of Object.entries(kinds)) {
        // Resolves once the snackbar has slid in.
        await page.evaluate(show);
        // Runs the contrast rule alone, and not softly: the first of the eight combinations that
        // fails ends the test, and its label names the kind and scheme.
        await expectAccessible(page, `${kind} in ${colorScheme}`, { rules: ['color-contrast'] });
      }
    }
  });

  test("doubled text size grows the post's text and the bottom bar", async ({ page }, testInfo) => {
    const words = `Batteries for the clinic ${randomUUID().slice(0, 6)}`;
    await writePost(await newMember({ fullName: 'Femi Adeyemi' }), words);
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    const text = card(page, words).getByText(words);
    const label = tab(page, 'Home').locator('.home-nav__label');
    const bar = page.locator('.home-nav');
    // Computed font sizes come as text such as "16px"; parseFloat keeps the 16. The function is
    // called before and after the change, so both readings are taken alike.
    const measure = async () => ({
      text: parseFloat(await text.evaluate((node) => getComputedStyle(node).fontSize)),
      label: parseFloat(await label.evaluate((node) => getComputedStyle(node).fontSize)),
      bar: (await bar.boundingBox())!.height,
    });
    await expect(text).toBeVisible();
    const normal = await measure();
    // How a phone's text size reaches a web view: the root font size.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const doubled = await measure();
    // With precision 0 the values may differ by less than half a pixel: a 14-pixel text has to
    // land between 27.5 and 28.5.
    expect(doubled.text).toBeCloseTo(normal.text * 2, 0);
    expect(doubled.label).toBeCloseTo(normal.label * 2, 0);
    // The bar only has to grow, not double, as its height need not consist of text alone.
    expect(doubled.bar).toBeGreaterThan(normal.bar);
    const profile = (await tab(page, 'Profile').boundingBox())!;
    // Larger labels must not push Profile past the right edge of a screen 390 wide.
    expect(profile.x + profile.width).toBeLessThanOrEqual(390);
    await keepScreenshot(page, testInfo, 'text-doubled');
  });

  test('at 200% zoom the bottom bar and the header fit, and Profile can be reached', async ({
    browser,
  }, testInfo) => {
    // A 390-point phone zoomed to 200% lays the page out 195 CSS pixels wide.
    const page = await (
      await browser.newContext({ viewport: { width: 195, height: 422 } })
    ).newPage();
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await expect.poll(() => top(page)).toBe('Home');
    const bar = page.locator('.home-nav');
    const profile = tab(page, 'Profile');
    // The right edge is the left offset plus the width: an item at 150 that is 40 wide ends at
    // 190, inside the 195.
    const right = async (locator: Locator) => {
      const box = (await locator.boundingBox())!;
      return box.x + box.width;
    };
    for (const part of [profile, bar, page.locator('.home-page__notify')])
      expect(await right(part), `${part}`).toBeLessThanOrEqual(195);
    // Catches overflow from elements not measured by name above: anything that makes the page
    // scroll sideways raises scrollWidth over 195.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      195,
    );
    await keepScreenshot(page, testInfo, 'zoomed');
    // Fitting the width is not enough. The click succeeds only if nothing covers the tab, and
    // aria-current then shows that it took effect.
    await profile.click();
    await expect(profile).toHaveAttribute('aria-current', 'page');
    await keepScreenshot(page, testInfo, 'zoomed-profile');
  });
});
