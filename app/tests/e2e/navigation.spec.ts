/*
 * Drives the app in a browser and compares where its navigation says it is with what the browser
 * shows. The stack is read from `window.solvane`, the drawn screens are counted under `ion-nav`,
 * and the address comes from the page's URL. Moves end some time after the key, click or call that
 * starts them, so the tests poll the stack first and read the address once it has settled. Bare
 * stack operations come first, then focus and keyboard use, then addresses that have to survive a
 * reload and lead somewhere on Back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ID } from 'appwrite';
import { Databases as ServerDatabases } from 'node-appwrite';
import { DateTime } from '../../src/models/date_time';
import {
  approvedProduct,
  backendUrl,
  newMember,
  openSignedIn,
  serverClient,
  writePost,
} from './support';
import { expectAccessible } from './axe';

/**
 * Runs in the page and returns the stack as it is at that moment. After an action it has to be
 * wrapped in `expect.poll`; a bare await suits a starting value.
 */
const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);
/**
 * The child selector counts the screens that the navigator itself holds, so an `ion-page` nested
 * deeper in a screen would not change the number.
 */
const pages = (page: Page) => page.locator('ion-nav > .ion-page');

test.describe('the navigator', () => {
  // An empty stack joins to '' and a stack of just the splash screen to 'SplashScreen', and the
  // anchored pattern matches both, so the poll goes on until something else is shown. A test that
  // read its first screen earlier could record the splash screen as its base.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    // Start-up routing has left the splash screen for its first real screen.
    await expect.poll(async () => (await stack(page)).join()).not.toMatch(/^(|SplashScreen)$/);
  });

  test('push, replace, clear-and-show and back keep the stack and the pages in step', async ({
    page,
  }) => {
    // The name of the first screen is read and not written down, so the test holds wherever
    // start-up routing lands.
    const [first] = await stack(page);
    await page.evaluate(() => window.solvane.showImages([]));
    await expect.poll(() => stack(page)).toEqual([first, 'Preview']);

    // The stack reads [first, 'Preview'] both before and after this call, so the lengths carry the
    // proof: a push would give three entries, and a replaced screen left in the DOM would give
    // three pages.
    await page.evaluate(() => window.solvane.showImages([], 'replace'));
    await expect.poll(() => stack(page)).toEqual([first, 'Preview']);
    await expect(pages(page)).toHaveCount(2);

    // This has to remove the first screen as well as the Preview on top, taking both the stack and
    // the page count from two to one.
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
      // Applied in order, the stack goes [first], [first, Preview], [first, Preview, Preview],
      // [first, Preview], and the replace keeps that length. If the back overtook the pushes it
      // would find one screen and do nothing, and the end would be three entries. Returning just
      // the last promise leaves the earlier calls unawaited, which is the case under test.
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
    // The bell is focused explicitly because the end of the test expects focus to return to this
    // same button.
    await bell.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Notifications' })).toBeFocused();
    await expect(page).toHaveTitle('Notifications · Solvane');
    // A boolean attribute that is present reads as an empty string. The first page in the DOM is
    // the lower screen and the last is the one on top.
    await expect(pages(page).first()).toHaveAttribute('inert', '');
    // Tab stays on the top screen.
    await page.keyboard.press('Tab');
    // A count of one means that the focused element lies inside the top page; had Tab gone to the
    // screen beneath or out of the page, it would be zero.
    await expect(pages(page).last().locator(':focus')).toHaveCount(1);

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await expect(bell).toBeFocused();
    // Home has to lose `inert` again, or it would be visible and yet take neither focus nor
    // clicks.
    await expect(pages(page).first()).not.toHaveAttribute('inert');
  });
});

test.describe('by keyboard alone', () => {
  /**
   * Presses Tab (or `key`) until `target` has focus; fails when it never comes. A target not
   * drawn (yet, or any more: the feed draws only the cards near the screen) is not focused.
   */
  async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab') {
    // A locator's `evaluate` waits for its element, so the short timeout keeps an undrawn target
    // from using up the test's time. The catch turns that timeout into "not focused", and does the
    // same for a locator that matches several elements.
    const focused = () =>
      target
        .evaluate((element) => element === document.activeElement, undefined, { timeout: 500 })
        .catch(() => false);
    // Focus is tested before the key is pressed, so a target that already has it costs no press.
    // The limit of 100 ends the walk when the target is not in the tab order.
    for (let press = 0; press < 100; press++) {
      if (await focused()) return;
      await page.keyboard.press(key);
    }
    // Covers the result of the hundredth press, which the loop has not looked at, and otherwise
    // fails with a message that names the target.
    await expect(target).toBeFocused();
  }

  test('a member signs in and posts without a pointer', async ({ page }) => {
    const member = await newMember({ fullName: 'Keys Only' });
    await page.goto('/');
    // The onboarding flag is stored before the reload because the first screen is chosen at
    // start-up; with the flag set, a signed-out start is expected at Login.
    await page.evaluate(() => new window.solvane.AppLocalStorage().setOnboard());
    await page.reload();
    await expect.poll(() => stack(page)).toEqual(['Login']);

    await tabTo(page, page.getByLabel('Email', { exact: true }));
    await page.keyboard.type(member.email);
    // Without `exact`, a label matches by substring and in any letter case, so another control
    // whose label contains "password" would match too.
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    await page.keyboard.type(member.password);
    await page.keyboard.press('Enter');
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // The bottom bar comes last on the page: backwards it is reached before the feed.
    await tabTo(page, page.locator('.home-nav__item', { hasText: 'Post' }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'Create a post' }));
    await page.keyboard.press('Enter');
    // Focus at the heading gives the Tab presses that follow a known place to start from.
    await expect(page.getByRole('heading', { name: 'Create a post' })).toBeFocused();
    await expectAccessible(page, 'new post');
    const words = `Typed, never clicked ${Date.now()}`;
    await tabTo(page, page.getByRole('textbox', { name: 'Write your post...' }));
    await page.keyboard.type(words);
    // `exact` keeps this from also matching a button such as "Create a post".
    await tabTo(page, page.getByRole('button', { name: 'Post', exact: true }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('Post created successfully')).toBeVisible();
    // Nothing here presses Back: a successful post has to close the form by itself.
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });

  test('a member comments on a post and messages its author without a pointer', async ({
    page,
  }) => {
    // The timestamp makes the text unique, so the filter below finds this card among posts left by
    // other tests.
    const words = `Keys for the cold room ${Date.now()}`;
    // The post is by a different member from the one who signs in, so there is somebody else to
    // message later on.
    await writePost(await newMember({ fullName: 'Posting Author' }), words);
    await openSignedIn(page, await newMember({ fullName: 'Keys Only' }));
    const card = page
      .getByRole('feed', { name: 'All posts' })
      .getByRole('article')
      .filter({ hasText: words });
    // Waiting for the card matters because `tabTo` counts an undrawn target as unfocused and would
    // spend its presses before the feed had arrived.
    await expect(card).toBeVisible();

    await tabTo(page, card.getByRole('button', { name: 'Comment' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => stack(page)).toEqual(['Home', 'CommentScreen']);
    await tabTo(page, page.getByRole('textbox', { name: 'Add comment' }));
    await page.keyboard.type('Which compressor?');
    await tabTo(page, page.getByRole('button', { name: 'Send comment' }));
    await page.keyboard.press('Enter');
    const comments = page.getByRole('list', { name: 'Comments' }).getByRole('listitem');
    // Given an array, `toContainText` looks for matching items in order and allows others around
    // them.
    await expect(comments).toContainText(['Which compressor?']);
    await expectAccessible(page, 'comments');
    // The search is limited to the comment screen because screens lower in the stack stay in the
    // DOM and may have a button of the same name.
    await tabTo(page, page.locator('.comment-screen').getByRole('button', { name: 'Back' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // Back gave the focus back to the card's Comment; its menu comes before it.
    await expect(card.getByRole('button', { name: 'Comment' })).toBeFocused();
    await tabTo(page, card.getByRole('button', { name: 'More', exact: true }), 'Shift+Tab');
    await page.keyboard.press('Enter');
    await tabTo(page, page.locator('.options-sheet').getByRole('button', { name: 'Message user' }));
    await page.keyboard.press('Enter');
    // The name in the bar shows that the conversation opened is the one with the post's author.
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

test.describe('every screen has an address', () => {
  // Matching a child by its exact text picks the item whose whole label is `label`, where
  // `hasText` would accept a part of it.
  const tab = (page: Page, label: string) =>
    page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });
  // The query is kept, so '/search?query=solar' is compared in full, while the host and port are
  // dropped.
  const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

  /** The screen at `address` after a reload, on a stack that ends with `screen`. */
  async function findAgain(page: Page, address: string, screen: string) {
    // Looks at the top of the stack alone, so screens beneath it are allowed. The address is read
    // once, after the poll has seen routing finish.
    await page.reload();
    await expect.poll(async () => (await stack(page)).at(-1), `${address} reloaded`).toBe(screen);
    expect(path(page)).toBe(address);
  }

  test('each tab and each screen opens at its address, and a reload finds it again', async ({
    page,
  }) => {
    // Two starts of the app for every screen.
    test.setTimeout(240_000);
    const founder = await newMember({ fullName: 'Route Founder', role: 'founder' });
    const post = await writePost(founder, `Roofs for the clinic ${ID.unique()}`);
    const product = await approvedProduct(founder, { name: 'Route Box' });
    // Written straight through the server client as already approved, dated three days ahead (3 ×
    // 86,400,000 ms), with read access for signed-in users so that the founder's browser can load
    // it.
    const event = await new ServerDatabases(serverClient()).createDocument({
      databaseId: 'solvane',
      collectionId: 'events',
      documentId: ID.unique(),
      data: {
        title: 'Route day',
        description: 'Talks',
        accessType: 'Paid',
        ticketPrice: 10,
        date: DateTime.fromDate(new Date(Date.now() + 3 * 86_400_000)).toIso8601String(),
        organizerId: founder.userId,
        imageUrl: `${backendUrl()}/assets/images/first.png`,
        location: 'Online',
        address: '',
        organizer: founder.userId,
        participants: [],
        status: 'approved',
      },
      permissions: ['read("users")'],
    });
    await openSignedIn(page, founder);
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // Home comes last because the app starts there: clicked first, it would find '/' already in
    // place and prove nothing.
    for (const [label, address] of [
      ['Events', '/events'],
      ['Chats', '/chats'],
      ['Profile', '/me'],
      ['Home', '/'],
    ] as const) {
      await tab(page, label).click();
      await expect.poll(() => path(page), label).toBe(address);
      await findAgain(page, address, 'Home');
      // The stack is ['Home'] for all four tabs, so this attribute is what shows that the reload
      // restored the tab itself.
      await expect(tab(page, label)).toHaveAttribute('aria-current', 'page');
    }

    const me = founder.userId;
    // [address, screen shown there, address it settles at]: a screen whose form was held in
    // memory alone starts its step again.
    const screens: [string, string, string?][] = [
      ['/notifications', 'NotificationScreens'],
      ['/search?query=solar', 'SearchScreen'],
      ['/new-post', 'NewPost'],
      [`/post/${post.$id}`, 'CommentScreen'],
      [`/post/${post.$id}/edit`, 'EditPost'],
      ['/new-product', 'CreateProduct'],
      ['/new-product/showcase', 'CreateProduct', '/new-product'],
      [`/product/${product.$id}`, 'ProductDetails'],
      [`/product/${product.$id}/calendar`, 'InvestmentCalendar'],
      [`/profile/${me}`, 'ProfileView'],
      [`/profile/${me}/saved`, 'SavedPost'],
      [`/profile/${me}/team`, 'TeamScreen'],
      [`/profile/${me}/details`, 'ProfileDetails'],
      [`/profile/${me}/organization/edit`, 'EditProfile'],
      ['/delete-account', 'DeleteAccount'],
      ['/new-team-member', 'CreateTeam'],
      ['/new-event', 'CreateEvent'],
      [`/event/${event.$id}`, 'LiveEvent'],
      [`/event/${event.$id}/ticket`, 'BuyTicket'],
      [`/event/${event.$id}/checkout`, 'BuyTicket', `/event/${event.$id}/ticket`],
      ['/soon?title=Analytics', 'ComingSoon'],
      ['/unavailable?record=event', 'NotAvailable'],
    ];
    // `settled` falls back to `address` when a row has two entries. '/new-product' must therefore
    // stay as it is, while '/new-product/showcase' must end at '/new-product', and the reload is
    // then made from there.
    for (const [address, screen, settled = address] of screens) {
      await page.goto(address);
      await expect.poll(() => stack(page), address).toEqual([screen]);
      expect(path(page), address).toBe(settled);
      await findAgain(page, settled, screen);
    }
    // The loop ends on '/unavailable?record=event', so this text shows that the record kind in the
    // query reached the screen.
    await expect(page.getByText('This event is not available.')).toBeVisible();

    // The feed is beneath a screen opened at its address: Back goes up to it.
    await page.goto(`/post/${post.$id}`);
    await expect.poll(() => stack(page)).toEqual(['CommentScreen']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
    expect(path(page)).toBe('/');
  });

  test('signed out, the sign-in screens have their addresses; a step of signing up starts afresh', async ({
    page,
  }) => {
    // The app has to be loaded once before `window.solvane` exists to set the flag on.
    await page.goto('/');
    await page.evaluate(() => new window.solvane.AppLocalStorage().setOnboard());
    // [address, screen shown there, address it settles at]
    const screens: [string, string, string?][] = [
      ['/welcome', 'Welcome'],
      ['/login', 'Login'],
      ['/register/founder', 'Register'],
      ['/forgot-password', 'Forgotpassword'],
      ['/onboarding', 'Login', '/login'],
      ['/verify', 'Login', '/login'],
      ['/new-password', 'Login', '/login'],
      ['/interests', 'Login', '/login'],
    ];
    // The last four rows are steps that a fresh, signed-out load cannot resume, so they settle at
    // '/login' and the reload is tried on that address.
    for (const [address, screen, settled = address] of screens) {
      await page.goto(address);
      await expect.poll(() => stack(page), address).toEqual([screen]);
      expect(path(page), address).toBe(settled);
      await findAgain(page, settled, screen);
    }
  });

  test('reloaded with a sheet open, the screen stays and one Back leaves it', async ({ page }) => {
    await openSignedIn(page, await newMember({ fullName: 'Sheet Reloader' }));
    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'NotificationScreens']);
    await page.evaluate(() => {
      // The promise is dropped with `void`, so `evaluate` returns without waiting for the sheet's
      // result.
      void window.solvane.navigation.showBottomSheet(() => 'Options', 100);
    });
    await expect(page.locator('ion-modal')).toBeVisible();
    await page.reload();
    await expect.poll(() => stack(page)).toEqual(['NotificationScreens']);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // A single Back has to reach Home: a history entry left over from the sheet would use it up
    // and keep the notices on screen.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });

  test('addresses with parameters no record answers show that, and never break a screen', async ({
    page,
  }) => {
    await openSignedIn(page, await newMember({ fullName: 'Odd Addresses' }));
    // The rows cover percent-encoded angle brackets, a percent-encoded blank and ids that name no
    // record. Where the text is `undefined`, the row checks just that one screen is shown and that
    // nothing throws.
    const cases = [
      ['/meeting/%3Cb%3E', 'This meeting is not available.'],
      ['/meeting/none/decline', 'This meeting is not available.'],
      ['/meeting/none/reschedule', 'This meeting is not available.'],
      ['/post/none/edit', 'This item is not available.'],
      ['/product/none/calendar', 'This product is no longer available.'],
      ['/post/none', 'This item is not available.'],
      ['/profile/%20/team', undefined],
      ['/event/none/ticket', undefined],
    ] as const;
    const crashes: string[] = [];
    // Registered after sign-in and before the first address, so it collects uncaught page errors
    // from the whole loop for the single check at the end.
    page.on('pageerror', (error) => crashes.push(error.message));
    for (const [address, text] of cases) {
      await page.goto(address);
      await expect.poll(async () => (await stack(page)).length, address).toBe(1);
      if (text) await expect(page.getByText(text), address).toBeVisible();
    }
    expect(crashes).toEqual([]);
  });

  test('Back goes up through the notices, an event opened from one, the notices again, then Home', async ({
    page,
  }) => {
    const member = await newMember({ fullName: 'Notice Reader' });
    const title = `Grid walk ${ID.unique()}`;
    const server = new ServerDatabases(serverClient());
    // The title is unique to this run and also goes into the notice's message, which ties the two
    // records together for a reader of a failed run.
    const event = await server.createDocument({
      databaseId: 'solvane',
      collectionId: 'events',
      documentId: ID.unique(),
      data: {
        title,
        description: 'A walk',
        accessType: 'Free',
        ticketPrice: null,
        date: DateTime.fromDate(new Date(Date.now() + 3 * 86_400_000)).toIso8601String(),
        organizerId: member.userId,
        imageUrl: `${backendUrl()}/assets/images/first.png`,
        location: 'Online',
        address: '',
        organizer: member.userId,
        participants: [],
        status: 'approved',
      },
      permissions: ['read("users")'],
    });
    // `postId` holds the event's id, which is how "View details" gets to the event. The receiver
    // alone is given read and update rights.
    await server.createDocument({
      databaseId: 'solvane',
      collectionId: 'notifications',
      documentId: ID.unique(),
      data: {
        title: 'Event Approved',
        message: `${title} is live.`,
        type: 'event_submission',
        senderId: 'admin',
        receiverId: member.userId,
        postId: event.$id,
        isRead: false,
      },
      permissions: [`read("user:${member.userId}")`, `update("user:${member.userId}")`],
    });
    // Signing in after both records exist means that the notice is there on first load and the
    // test does not lean on live updates.
    await openSignedIn(page, member);
    await page.getByRole('button', { name: 'Notifications' }).click();
    await page.getByRole('button', { name: 'View details' }).click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'NotificationScreens', 'LiveEvent']);
    // The closing `$` rejects longer addresses under the same event, such as its ticket page.
    await expect(page).toHaveURL(new RegExp(`/event/${event.$id}$`));

    // A reload keeps the event; the screens beneath are drawn again as Back reaches them.
    await page.reload();
    await expect.poll(() => stack(page)).toEqual(['LiveEvent']);
    // The title may occur more than once, and a locator matching several elements fails the check,
    // so the first visible one is taken.
    await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible();
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['NotificationScreens']);
    await expect(page.getByText('Event Approved')).toBeVisible();
    await page.getByRole('button', { name: 'View details' }).click();
    // Opening the event from the redrawn notices has to push onto them, giving two entries again,
    // so the next Back removes the event and the one after it goes up to Home.
    await expect.poll(() => stack(page)).toEqual(['NotificationScreens', 'LiveEvent']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['NotificationScreens']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await expect(page).toHaveURL(/\/$/);
  });
});
