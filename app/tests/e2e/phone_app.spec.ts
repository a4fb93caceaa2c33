/*
 * Plays through everyday use of the app as on a phone: going back through screens and overlays,
 * following links, losing the network, chatting between two members and seeing live changes.
 * Members and posts are made through the backend helpers, then a signed-in page is driven and its
 * stack polled until the move has ended. `look` takes pictures in both colour schemes and checks
 * accessibility along the way. The last test starts a backend of its own, because it needs demo
 * data and a second host name for one server.
 */
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { randomUUID } from 'node:crypto';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { ID } from 'appwrite';
import { Databases as ServerDatabases } from 'node-appwrite';
import { runAdmin } from '../admin';
import { backendTesting, type Member } from '../backend';
import { expectAccessible } from './axe';
import {
  approvedProduct,
  backendUrl,
  keepScreenshot,
  newMember,
  openSignedIn,
  serverClient,
  writePost,
} from './support';

/**
 * Read afresh on each call, so polling it sees a move finish. Where the stack must not have
 * changed, the tests read it once, after something visible has shown that the action is over.
 */
const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);
/**
 * The exact text keeps a label from matching an item that merely contains it.
 */
const tab = (page: Page, label: string) =>
  page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });

/** A picture in both colour schemes, and no serious or critical accessibility fault. */
async function look(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(500); // the slide-in ends before the picture
  for (const colorScheme of ['light', 'dark'] as const) {
    // Emulation switches the colour scheme of the open page without a reload, so the screen keeps
    // its state between the two pictures. Accessibility is checked in both because contrast
    // depends on the colours in use.
    await page.emulateMedia({ colorScheme });
    await keepScreenshot(page, testInfo, `${name}-${colorScheme}`);
    await expectAccessible(page, `${name} in ${colorScheme}`, { exclude: ['ion-toast'] });
  }
  // Puts the light scheme back so that the steps after a picture run as they did before it.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * A new browser context has its own storage and session, which lets two members be signed in side
 * by side.
 */
async function phone(browser: Browser, member: Member): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openSignedIn(page, member);
  return page;
}

test.describe('a phone app people can use', () => {
  test('the browser goes back through pushed screens, then leaves the app', async ({
    page,
  }, testInfo) => {
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await look(page, testInfo, 'home');
    // Limited to visible matches, since a hidden copy of the entry would make the locator
    // ambiguous and the click fail.
    await page.locator('.search-entry').filter({ visible: true }).click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen']);
    await look(page, testInfo, 'search');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await page.locator('.home-page__notify').click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'NotificationScreens']);
    // `push` takes a route name and its parameters, while the stack lists screen names:
    // 'comingSoon' shows up there as 'ComingSoon'.
    await page.evaluate(() => window.solvane.navigation.push('comingSoon', {}));
    await page.evaluate(() => window.solvane.navigation.push('search', {}));
    await expect
      .poll(() => stack(page))
      .toEqual(['Home', 'NotificationScreens', 'ComingSoon', 'SearchScreen']);
    // One Back has to take off exactly one screen. Polling between the presses lets a move end
    // before the next one starts.
    for (const expected of [
      ['Home', 'NotificationScreens', 'ComingSoon'],
      ['Home', 'NotificationScreens'],
      ['Home'],
    ]) {
      await page.goBack();
      await expect.poll(() => stack(page)).toEqual(expected);
    }
    // On the first screen, back leaves the app.
    await page.goBack();
    // A new page starts at about:blank, so arriving there after one more Back shows that the app
    // added no extra history entry beneath Home.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('back from a sheet or a dialog closes it and keeps the screen beneath', async ({ page }) => {
    const author = await newMember({ fullName: 'Femi Adeyemi' });
    // Six characters of a random UUID make the text unique, so the filter below finds this post
    // alone.
    const words = `Pumps for the farm ${randomUUID().slice(0, 6)}`;
    await writePost(author, words);
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await expect.poll(() => stack(page)).toEqual(['Home']);
    const sheet = page.locator('.options-sheet');
    // A locator is looked up again at each use, so this one stays valid while sheets open and
    // close and screens come and go over the feed.
    const options = page
      .getByRole('article', { name: 'Post' })
      .filter({ hasText: words })
      .getByRole('button', { name: 'More' });

    // Over a pushed screen.
    await page.evaluate(() => window.solvane.navigation.push('search', {}));
    await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen']);
    await page.evaluate(() => {
      void window.solvane.navigation.showBottomSheet(() => 'Filters', 120, 'Filters');
    });
    await expect(page.getByText('Filters', { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Filters', { exact: true })).toHaveCount(0);
    // Read once, after the sheet has gone: a Back that closed the sheet and also popped the search
    // screen would show here as ['Home'].
    expect(await stack(page)).toEqual(['Home', 'SearchScreen']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // On the first screen, where back would otherwise leave the app.
    await options.click();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    // Still being in the app is part of the check, because the same Back without the sheet would
    // have left it.
    expect(await stack(page)).toEqual(['Home']);

    // A dialog opened from the sheet, which closed itself on the way.
    await options.click();
    // Choosing this closes the sheet and opens the dialog, so two overlays have come up but a
    // single Back has to be enough.
    await sheet.getByText('Report user').click();
    const report = page.getByText('Help us maintain a safe and respectful community.');
    await expect(report).toBeVisible();
    await page.goBack();
    // The click on the card's menu that follows needs Home in front, so it would fail had Back
    // done more than close the dialog.
    await expect(report).toHaveCount(0);

    // A screen opened from the sheet.
    await options.click();
    await sheet.getByText('Message user').click();
    await expect(page.locator('.messages-bar__name')).toHaveText('Femi Adeyemi');
    // Drawn before its slide ends; the history entry comes with the move's end.
    await expect.poll(() => stack(page)).toEqual(['Home', 'MessagesScreen']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // The closed overlays left no entries that a back would spend on nothing.
    await page.goBack();
    // Three sheets, a dialog and a pushed screen have been opened over Home by now, and one Back
    // still has to leave the app.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('a post link opened signed out signs in first, then shows the post over Home', async ({
    page,
  }, testInfo) => {
    const author = await newMember({ fullName: 'Femi Adeyemi' });
    const reader = await newMember({ fullName: 'Ngozi Eze' });
    const words = `Panels for the clinic ${randomUUID().slice(0, 6)}`;
    const post = await writePost(author, words);
    await page.goto('/');
    // With onboarding marked as done, the signed-out link is expected to stop at Login and nowhere
    // earlier.
    await page.evaluate(() => new window.solvane.AppLocalStorage().setOnboard());
    await page.goto(`/post/${post.$id}`);
    await expect.poll(() => stack(page)).toEqual(['Login']);
    await look(page, testInfo, 'login');
    await page.getByPlaceholder('Enter email address').fill(reader.email);
    await page.getByPlaceholder('Enter password').fill(reader.password);
    await page.getByPlaceholder('Enter password').press('Enter');
    // The link must outlast the sign-in, and Home is placed beneath the post so that Back has
    // somewhere to go inside the app.
    await expect.poll(() => stack(page)).toEqual(['Home', 'CommentScreen']);
    // The feed beneath can hold the same words, so hidden matches are left out.
    await expect(page.getByText(words).filter({ visible: true })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe(`/post/${post.$id}`);
    await look(page, testInfo, 'post-link');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
    expect(new URL(page.url()).pathname).toBe('/');

    // A link to a record that is gone.
    await page.goto('/product/no-such-product');
    await expect(page.getByText('This item is not available.')).toBeVisible();
    // The address was loaded afresh, so the notice stands alone on the stack, and the Back below
    // still has to lead to Home.
    await expect.poll(() => stack(page)).toEqual(['NotAvailable']);
    await look(page, testInfo, 'not-available');
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });

  test('a start without the backend says "No connection", and "Try again" gets in', async ({
    page,
  }, testInfo) => {
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await expect.poll(() => stack(page)).toEqual(['Home']);
    // Aborting just the requests under /v1/ leaves the page's own files loadable, so the reload
    // works and start-up is what meets the failure.
    await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByText('No connection', { exact: true })).toBeVisible();
    await look(page, testInfo, 'splash-no-connection');
    await page.unroute('**/v1/**');
    await page.getByRole('button', { name: 'Try again' }).click();
    // Home and not Login is expected: a start that failed for want of a network must not cost the
    // member the session.
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });

  test.describe('code loaded on demand', () => {
    // Routes must see the downloads; a service worker would answer them first.
    test.use({ serviceWorkers: 'block' });

    // Code that loads on demand, its first download failing as on a phone losing its network.
    const parts = [
      {
        part: 'a tab',
        file: /\/assets\/events_page-[^/]+\.js$/,
        open: (page: Page) => tab(page, 'Events').click(),
        stack: ['Home'],
        shown: (page: Page) => page.getByRole('button', { name: 'Create an event' }),
      },
      {
        part: 'a screen',
        file: /\/assets\/search_screen-[^/]+\.js$/,
        open: (page: Page) => page.getByRole('button', { name: 'Search' }).click(),
        stack: ['Home', 'SearchScreen'],
        shown: (page: Page) => page.getByPlaceholder('Search...'),
      },
    ];
    // Makes one test for each entry. `stack` is renamed to `opened` because the helper of that
    // name is still needed inside.
    for (const { part, file, open, stack: opened, shown } of parts) {
      test(`${part} whose code fails to download says "No connection", and "Try again" opens it`, async ({
        page,
      }) => {
        await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
        // The start has to be over before the tap, so that the failure belongs to the part being
        // opened and not to start-up.
        await expect(tab(page, 'Home')).toHaveAttribute('aria-current', 'page');
        // Every fetch of the file fails until the network is back (the loader asks twice:
        // a preload and the import itself).
        let online = false;
        // The handler reads `online` at each request, so flipping the variable brings the file
        // back without removing the route.
        await page.route(file, (route) =>
          online ? route.continue() : route.abort('internetdisconnected'),
        );
        await open(page);
        await expect(page.getByText('No connection', { exact: true })).toBeVisible();
        // Only that part gave way: the app around it is still there.
        await expect.poll(() => stack(page)).toEqual(opened);
        online = true;
        await page.getByRole('button', { name: 'Try again' }).click();
        // Content of the part itself is checked, since the stack already had its final value while
        // the error was showing.
        await expect(shown(page)).toBeVisible();
      });
    }

    test('when pull-to-refresh fails to download, the feed stays', async ({ page }) => {
      const member = await newMember({ fullName: 'Ada Obi' });
      const words = `Still here ${randomUUID().slice(0, 6)}`;
      await writePost(member, words);
      // Counts the blocked requests. Without it the test would also pass if the file were never
      // asked for, and the failure path would go untried.
      let failed = 0;
      await page.route(/\/assets\/ion_refresher-[^/]+\.js$/, (route) => {
        failed++;
        return route.abort('internetdisconnected');
      });
      await openSignedIn(page, member);
      await expect.poll(() => failed).toBeGreaterThan(0);
      // Checked after a download has failed, so the post being visible shows that the feed
      // outlived the failure.
      await expect(page.getByRole('article').filter({ hasText: words })).toBeVisible();
      await expect.poll(() => stack(page)).toEqual(['Home']);
    });

    test("an outcome is still told when the toast's code fails to download", async ({
      page,
    }, testInfo) => {
      const member = await newMember({ fullName: 'Ada Obi' });
      const words = `Told anyway ${randomUUID().slice(0, 6)}`;
      await writePost(member, words);
      // Set before sign-in, because the toast's code could be fetched at any time once the app is
      // running.
      await page.route(/\/assets\/ion-toast-[^/]+\.js$/, (route) =>
        route.abort('internetdisconnected'),
      );
      await openSignedIn(page, member);
      const card = page.getByRole('article').filter({ hasText: words });
      await expect(card).toBeVisible();
      // The card has loaded by now, so going offline affects the like and not the feed.
      await page.context().setOffline(true);
      await card.getByRole('button', { name: 'Like', exact: true }).click();
      // Found by its `status` role, which marks a live region: the message drawn in place of the
      // toast has to be announced as well as seen.
      const told = page.getByRole('status').filter({ hasText: 'No connection. Please try again.' });
      await expect(told).toContainText('Error');
      await keepScreenshot(page, testInfo, 'outcome-drawn');
      // The post is new and has no likes, so 0 means that the count is back where it began.
      await expect(card.locator('.like-button__count')).toHaveText('0');
      await expectAccessible(page, 'an outcome drawn without the toast');
      await page.context().setOffline(false);
    });
  });

  test('a like while offline is undone with a message', async ({ page }, testInfo) => {
    const member = await newMember({ fullName: 'Ada Obi' });
    const words = `Offline like ${randomUUID().slice(0, 6)}`;
    await writePost(member, words);
    await openSignedIn(page, member);
    const card = page.getByRole('article').filter({ hasText: words });
    await expect(card).toBeVisible();
    await page.context().setOffline(true);
    // Waits until the app itself has noticed the loss of network, so the like is made in the state
    // the test is about.
    await expect(page.getByText('Offline', { exact: true })).toBeVisible();
    const heart = card.locator('.like-button__count');
    await card.getByRole('button', { name: 'Like', exact: true }).click();
    // Told by the toast, or drawn plainly if the toast's code had not arrived yet.
    await expect(page.getByText('No connection. Please try again.')).toBeVisible();
    // Read after the message has appeared, when the attempt is over; a like that was kept would
    // leave 1.
    await expect(heart).toHaveText('0');
    await keepScreenshot(page, testInfo, 'offline-like');
    await page.context().setOffline(false);
    // The notice has to go away by itself once the network is back, with no reload.
    await expect(page.getByText('Offline', { exact: true })).toHaveCount(0);
  });

  test('a blank post is refused with a hint', async ({ page }, testInfo) => {
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await tab(page, 'Post').click();
    await page.getByText('Create a post').click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'NewPost']);
    // Three blanks and not an empty field: a check of length alone would let them through.
    await page.getByPlaceholder('Write your post...').fill('   ');
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(page.getByText('Write something or add an image')).toBeVisible();
    // The stack is right from the start, so checking at once would prove little. The wait gives a
    // post that did go through time to close the form.
    await page.waitForTimeout(300);
    expect(await stack(page)).toEqual(['Home', 'NewPost']);
    await look(page, testInfo, 'new-post-blank');
  });

  test('a forum opens for two of its members, who write in it live', async ({
    browser,
  }, testInfo) => {
    const ngozi = await newMember({ fullName: 'Ngozi Eze' });
    const tunde = await newMember({ fullName: 'Tunde Ade' });
    const name = `Wind Team ${randomUUID().slice(0, 4)}`;
    // The forum is made with the admin command and the server's API key, and its members are given
    // as one comma-separated list of user ids.
    const created = await runAdmin(`${backendUrl()}/v1`, process.env.SOLVANE_E2E_API_KEY!, [
      'create-forum',
      name,
      '--members',
      `${ngozi.userId},${tunde.userId}`,
    ]);
    // The command's output serves as the failure message, so a refused call shows its reason.
    expect(created.code, created.lines.join('\n')).toBe(0);
    // Both members open the forum before anything is written, so the messages below have to arrive
    // on screens that are already showing it.
    const phones = [await phone(browser, ngozi), await phone(browser, tunde)];
    for (const page of phones) {
      await tab(page, 'Chats').click();
      await page.getByRole('tab', { name: 'Forum' }).click();
      await page.locator('.chat-row', { hasText: name }).click();
      await expect(page.locator('.messages-bar__name')).toHaveText(name);
    }
    // The array's type does not tell the compiler its length; the cast states that there are two
    // pages.
    const [writer, reader] = phones as [Page, Page];
    await look(writer, testInfo, 'forum');
    await writer.getByPlaceholder('Write message').fill('Meeting at noon');
    await writer.getByRole('button', { name: 'Send' }).click();
    // The reader's page is neither reloaded nor touched after opening the forum, so the message
    // can come only by a live update. The reply then tests the other direction.
    await expect(reader.locator('.message', { hasText: 'Meeting at noon' })).toBeVisible();
    await reader.getByPlaceholder('Write message').fill('See you there');
    await reader.getByRole('button', { name: 'Send' }).click();
    await expect(writer.locator('.message', { hasText: 'See you there' })).toBeVisible();
  });

  test('a product approved while the products page is open appears there', async ({
    page,
  }, testInfo) => {
    const founder = await newMember({ fullName: 'Femi Adeyemi', role: 'founder' });
    const tag = `Kiln${randomUUID().slice(0, 6)}`;
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await page.getByRole('tab', { name: 'All products' }).click();
    // Created as pending after the list is open, with the tag in its description as the text to
    // look for.
    const product = await approvedProduct(founder, { description: tag, status: 'pending' });
    const list = page.getByRole('feed', { name: 'All products' });
    // A check for absence passes at once, so the half second gives a pending product that was
    // wrongly pushed to the list time to show up.
    await page.waitForTimeout(500);
    await expect(list.getByText(tag)).toHaveCount(0);
    // Sends the status alone; an update leaves the fields not named in `data` as they were. The
    // list then has to add the product without a reload.
    await new ServerDatabases(serverClient()).updateDocument({
      databaseId: 'solvane',
      collectionId: 'products',
      documentId: product.$id,
      data: { status: 'approved' },
    });
    await expect(list.getByText(tag)).toBeVisible();
    await look(page, testInfo, 'products-live');
  });

  test("opened by 127.0.0.1, the app shows the demo's images stored for localhost", async ({
    browser,
  }, testInfo) => {
    const testing = await backendTesting();
    // A separate backend keeps the demo's records away from the other tests, and it serves the
    // built app from the same port as its API.
    const backend = await testing.startTestBackend({
      staticDir: process.env.SOLVANE_E2E_BUILD_DIR!,
    });
    try {
      // The path is built from this module's own location, so the working directory does not
      // matter, and becomes a file URL because `import()` does not take a Windows drive path.
      const demoModule = pathToFileURL(
        path.resolve(
          path.dirname(fileURLToPath(import.meta.url)),
          '../../../backend/src/admin/demo.ts',
        ),
      ).href;
      // The address is worked out at run time, so the compiler cannot infer the module's type and
      // the cast supplies the shape that is used here.
      const { seedDemo } = (await import(demoModule)) as {
        seedDemo(
          endpoint: string,
          apiKey: string,
          options: { password: string; log: (line: string) => void },
        ): Promise<{ members: { email: string }[]; password: string }>;
      };
      const password = `demo-${ID.unique()}`;
      // Seeding goes through localhost while the page below opens 127.0.0.1. A browser treats
      // these as different origins although one server answers both.
      const demo = await seedDemo(`http://localhost:${backend.port}/v1`, backend.apiKey, {
        password,
        log: () => undefined,
      });
      // The context has its own `baseURL`, so relative addresses lead to this backend and not to
      // the shared one.
      const page = await (
        await browser.newContext({ baseURL: `http://127.0.0.1:${backend.port}` })
      ).newPage();
      // The demo returns its members' addresses without full member records, so the object carries
      // just an email and the chosen password, and the cast makes it fit.
      await openSignedIn(page, {
        email: demo.members[0]!.email,
        password,
      } as Member);
      const image = page.locator('.image-open img').first();
      await expect(image).toBeVisible();
      // A broken image also counts as complete but has a natural width of 0, and one still loading
      // gives `false`. A number above 0 therefore means that real pixels arrived.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
      // The address in use has to carry the host the page was opened by, on the same port, and not
      // the localhost used for seeding.
      expect(await image.getAttribute('src')).toContain(`http://127.0.0.1:${backend.port}/v1/`);
      await look(page, testInfo, 'demo-feed');
      await image.click();
      await expect(page.locator('.image-viewer')).toBeVisible();
      await look(page, testInfo, 'image-viewer');
    } finally {
      // Runs when a check above fails too, so the extra server does not outlive the test.
      await backend.stop();
    }
  });
});
