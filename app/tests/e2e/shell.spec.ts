/*
 * Covers the frame around the signed-in screens: the tab bar, the sheet behind Post, the avatar
 * and the offline notice. Tabs change which item is marked with `aria-current`, whereas screens
 * opened from the sheet are pushed onto the navigation stack, and the tests keep the two apart.
 * The chooser tests come from a table of member records. The last test cuts the network in two
 * stages and then restores it.
 */
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot, newMember, openSignedIn } from './support';

const tab = (page: Page, label: string) =>
  page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });

/**
 * The stack lives in the page, so it has to be fetched anew for each check.
 */
const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);

test.describe('the signed-in shell', () => {
  test('switches tabs, and Post opens the chooser without being selected', async ({
    page,
  }, testInfo) => {
    const member = await newMember({ role: 'investor' });
    await openSignedIn(page, member);

    await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
    await keepScreenshot(page, testInfo, 'home-tab');

    await tab(page, 'Events').click();
    await expect(tab(page, 'Events')).toHaveAttribute('aria-current', 'page');
    await expect(tab(page, 'Home')).not.toHaveAttribute('aria-current', 'page');

    await tab(page, 'Post').click();
    await expect(page.getByText('Create a post')).toBeVisible();
    // Post is an action and not a place: while its sheet is open, the tab chosen before stays the
    // current one.
    await expect(tab(page, 'Post')).not.toHaveAttribute('aria-current', 'page');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Create a post')).toBeHidden();
    await expect(tab(page, 'Events')).toHaveAttribute('aria-current', 'page');
    // Neither switching tabs nor opening and closing the sheet adds a screen.
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });

  // The spelling of the founder role must not matter. Founders get the extra product row, which
  // makes the sheet 180 high; without it the height is 130, as it also is when no record is known.
  const choosers = [
    {
      who: 'a founder stored as "Founder"',
      document: { role: 'Founder' },
      product: true,
      height: 180,
    },
    {
      who: 'a founder stored as "founder"',
      document: { role: 'founder' },
      product: true,
      height: 180,
    },
    { who: 'an investor', document: { role: 'investor' }, product: false, height: 130 },
    {
      who: 'a member whose record has not loaded',
      document: undefined,
      product: false,
      height: 130,
    },
  ];
  for (const { who, document, product, height } of choosers) {
    test(`the create chooser for ${who}`, async ({ page }, testInfo) => {
      // For the last case `newMember` receives `undefined`, so the chooser has to cope without a
      // role.
      await openSignedIn(page, await newMember(document));
      await tab(page, 'Post').click();

      await expect(page.getByText('Create a post')).toBeVisible();
      await expect(page.getByText('Showcase product')).toHaveCount(product ? 1 : 0);
      const body = page.locator('.solvane-sheet__body');
      // Measured a single time, without retrying, so it comes after the checks that wait for the
      // sheet's content.
      expect(await body.evaluate((element) => element.getBoundingClientRect().height)).toBe(height);
      await keepScreenshot(page, testInfo, 'chooser');
    });
  }

  test('a chooser row closes the sheet and opens its screen; back returns', async ({ page }) => {
    await openSignedIn(page, await newMember({ role: 'founder' }));
    await tab(page, 'Post').click();
    await page.getByText('Showcase product').click();

    // The sheet has to be gone from the DOM, not merely lie under the new screen.
    await expect(page.locator('.solvane-sheet__body')).toHaveCount(0);
    await expect.poll(() => stack(page)).toEqual(['Home', 'CreateProduct']);

    await page.evaluate(() => window.solvane.navigation.back());
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await expect(tab(page, 'Home')).toBeVisible();
  });

  test('the avatar tab: placeholder picture, black only while Profile is selected', async ({
    page,
  }, testInfo) => {
    await openSignedIn(page, await newMember({ role: 'founder', fullName: 'Green Team' }));
    const avatar = page.locator('.nav-avatar');
    // Tests just the end of the address, so the folder in front of the file name is left open.
    await expect(avatar.locator('img')).toHaveAttribute('src', /smallpicture2\.png$/);
    // Grey while another tab is selected. The same value is expected again after leaving Profile,
    // so the black is shown to go away too.
    await expect(avatar).toHaveCSS('background-color', 'rgb(158, 158, 158)');

    await tab(page, 'Profile').click();
    await expect(avatar).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await keepScreenshot(page, testInfo, 'profile-tab');

    await tab(page, 'Chats').click();
    await expect(avatar).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  });

  test('the avatar shows the member picture when there is one', async ({ page }) => {
    const picture = '/assets/images/smalllogo.png';
    await openSignedIn(page, await newMember({ profileImage: picture }));
    await expect(page.locator('.nav-avatar img')).toHaveAttribute('src', picture);
  });
});

test.describe('without a network', () => {
  const offline = 'You are offline. This list will load once you are back online.';

  // Record reads are blocked first, so that the lists fail to load, and the browser is taken
  // offline afterwards. Restoring runs through the same two switches.
  test('lists that could not load say the phone is offline, and fill once it is back', async ({
    page,
  }) => {
    await openSignedIn(page, await newMember({ fullName: 'Kofi Boateng' }));
    // The screens' code is here; only the reads of records fail, as on a phone that lost its
    // network after opening the app.
    const reads = /\/v1\/databases\//;
    await page.route(reads, (route) => route.abort('internetdisconnected'));
    // Starts the app again with the block in place, so its lists have no records from the first
    // load.
    await page.reload();
    // Both tabs are opened before the browser goes offline, while their code can still be fetched.
    // Chats is then the tab on display.
    await tab(page, 'Events').click();
    await tab(page, 'Chats').click();
    await page.context().setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    // Chats, Events, Home.
    for (const next of ['Events', 'Home', undefined]) {
      // `first` keeps the check valid when a tab shows the message for more than one list.
      await expect(shown(offline).first()).toBeVisible();
      if (next) await tab(page, next).click();
    }

    // The block is lifted before the network returns. The other way round, lists that reload on
    // coming back online would run into the aborted reads again.
    await page.unroute(reads);
    await page.context().setOffline(false);
    // Retries until the message has left the visible tab, which leaves the lists time to reload
    // without any click.
    await expect(shown(offline)).toHaveCount(0);
    await expect(page.getByRole('feed', { name: 'All posts' })).toBeVisible();
    await tab(page, 'Chats').click();
    await expect(shown('There are no recent chats')).toBeVisible();
  });
});
