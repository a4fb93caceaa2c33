import { expect, test, type Page, type Route } from '@playwright/test';
import { ID } from 'appwrite';
import { newMember, openSignedIn, writePost } from './support';

const top = (page: Page) => page.evaluate(() => window.solvane.navigation.stack.at(-1));

// The reads index.html starts before the app runs; the SDK's own carry its name.
const startRead =
  /\/v1\/(account$|databases\/solvane\/collections\/(users\/documents\/[^/?]+$|posts\/documents\?))/;
const isStartRead = (route: Route) =>
  startRead.test(route.request().url()) && !route.request().headers()['x-sdk-name'];

/** A member with a post of their own, signed in, their post's card on the feed. */
async function signedInWithPost(page: Page) {
  const member = await newMember({ fullName: 'Early Riser' });
  const content = `First light ${ID.unique()}`;
  await writePost(member, content);
  await openSignedIn(page, member);
  const card = page.getByRole('feed', { name: 'All posts' }).getByRole('article').filter({
    hasText: content,
  });
  // Shown, so no read of that first start is still in flight when a route goes in.
  await expect(card).toBeVisible();
  return { member, card };
}

test.describe('start-up', () => {
  // Routes must see every request; a service worker would take some of them first.
  test.use({ serviceWorkers: 'block' });

  const failures: { name: string; fail: (route: Route) => Promise<void> }[] = [
    { name: 'connection reset', fail: (route) => route.abort('connectionreset') },
    {
      name: 'server error',
      fail: (route) => route.fulfill({ status: 500, json: { message: 'down', code: 500 } }),
    },
  ];
  // A failed account read means the page never sends the other two.
  const targets = [
    { which: 'account read', failing: /\/v1\/account$/ },
    { which: 'member and feed reads', failing: /\/(users|posts)\/documents/ },
  ];
  for (const { name, fail } of failures) {
    for (const { which, failing } of targets) {
      test(`after a ${name} on the page's own ${which}, the app asks again and shows the feed`, async ({
        page,
      }) => {
        const { member, card } = await signedInWithPost(page);

        const failed: string[] = [];
        const asked: string[] = [];
        await page.route(startRead, (route) => {
          const path = new URL(route.request().url()).pathname;
          if (isStartRead(route) && failing.test(path)) {
            failed.push(path);
            return fail(route);
          }
          if (!isStartRead(route)) asked.push(path);
          return route.continue();
        });
        await page.reload();

        await expect(card).toBeVisible();
        expect(await top(page)).toBe('Home');
        expect(failed.length).toBeGreaterThan(0);
        // Whatever the page did not get, the app read itself.
        const reads = ['/v1/account', `/users/documents/${member.userId}`, '/posts/documents'];
        for (const read of reads.filter((path) => failing.test(path) || which === 'account read'))
          expect(asked.some((path) => path.endsWith(read))).toBe(true);
      });
    }
  }

  test("when the page's own first reads answer, the app takes them and asks none again", async ({
    page,
  }) => {
    const { card } = await signedInWithPost(page);

    const byPage: string[] = [];
    const asked: string[] = [];
    await page.route(startRead, (route) => {
      (isStartRead(route) ? byPage : asked).push(new URL(route.request().url()).pathname);
      return route.continue();
    });
    await page.reload();

    await expect(card).toBeVisible();
    expect(byPage).toHaveLength(3);
    expect(asked).toEqual([]);
  });

  // The shell's chunk and its style sheet, as the page names them.
  const shellFile = /\/assets\/home-[^/]+\.(js|css)$/;
  const linksTo = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('link')].map((link) => ({
        rel: link.rel,
        path: new URL(link.href).pathname,
        applied: link.sheet !== null,
      })),
    );

  test("a signed-in start fetches the shell's code beside the member's reads, then applies its styles", async ({
    page,
  }) => {
    const { card } = await signedInWithPost(page);
    await page.reload();
    await expect(card).toBeVisible();

    const shell = (await linksTo(page)).filter(({ path }) => shellFile.test(path));
    // Fetched by the page (a preload each); the style sheet then applied by the app's loader.
    expect(shell.filter(({ rel }) => rel === 'modulepreload')).toHaveLength(1);
    expect(shell.filter(({ rel }) => rel === 'preload')).toHaveLength(1);
    expect(shell.filter(({ rel, applied }) => rel === 'stylesheet' && applied)).toHaveLength(1);
    // Laid out by it: the feed's two tabs side by side.
    await expect(page.locator('.home-page__tabs')).toHaveCSS('display', 'flex');
  });

  test("a signed-out start leaves the shell's code until sign-in is asked for", async ({
    page,
  }) => {
    // The screen on top each time the shell's code was asked for.
    const asked: (string | undefined)[] = [];
    await page.route(/\/assets\/home-[^/]+\.js$/, async (route) => {
      asked.push(await top(page).catch(() => undefined));
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => top(page)).toBe('Onboarding1');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => top(page)).toBe('Login');
    await page.getByPlaceholder('Enter email address').fill('nobody@example.org');
    await page.getByPlaceholder('Enter password').fill('not-a-password-1');
    expect(asked).toEqual([]);
    // Asked for with the sign-in, so the shell comes while the account service answers.
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => asked).toEqual(['Login']);
  });

  test('when the SDK fails to download, the feed still shows and the next action loads it again', async ({
    page,
  }) => {
    const { card } = await signedInWithPost(page);
    let asked = 0;
    await page.route(/\/assets\/appwrite_sdk-[^/]*\.js$/, (route) =>
      asked++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    await page.reload();

    // The page's own reads drew the feed; the live feed's subscription found no SDK.
    await expect(card).toBeVisible();
    await expect.poll(() => asked).toBeGreaterThan(0);
    const heart = card.locator('.like-button');
    const stored = page.waitForResponse((response) => response.url().endsWith('/executions'));
    await heart.click();
    expect((await stored).ok()).toBe(true);
    await page.reload();
    await expect(card.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(asked).toBeGreaterThan(1);
  });

  for (const offline of [false, true]) {
    test(`code that arrives after the splash's second goes straight to ${offline ? '"No connection"' : 'the first screen'}`, async ({
      page,
    }) => {
      await signedInWithPost(page);
      // The app's code comes late, as on a slow phone network.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1200));
        await route.continue();
      });
      if (offline) await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
      await page.reload();

      if (offline) {
        await expect(page.getByText('No connection', { exact: true })).toBeVisible();
        await page.unroute('**/v1/**');
        await page.getByRole('button', { name: 'Try again' }).click();
      }
      // Routed from under the page's own logo, which then goes.
      await expect
        .poll(() => page.evaluate(() => window.solvane.navigation.stack))
        .toEqual(['Home']);
      await expect(page.locator('#boot-splash')).toHaveCount(0);
    });
  }

  test("the page's style sheet applies while the app's code is still on its way", async ({
    page,
  }) => {
    let arrive: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (arrive = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const sheet = () =>
      page.evaluate(() => {
        const link = document.querySelector<HTMLLinkElement>('link[as="style"][href*="/index-"]');
        return { rel: link?.rel, applied: Boolean(link?.sheet) };
      });
    await expect.poll(sheet).toEqual({ rel: 'stylesheet', applied: true });
    arrive();
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  });

  test("the brand's typeface comes after the first screen, and its text takes it", async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts]
            .filter((face) => face.family.replace(/"/g, '') === 'Sora' && face.status === 'loaded')
            .map((face) => face.weight)
            .sort(),
        ),
      )
      .toEqual(expect.arrayContaining(['400', '700']));
  });

  test('the page splash goes even when routing leaves before the logo has loaded', async ({
    page,
  }) => {
    await page.route('**/assets/images/logo.svg', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => top(page)).toBe('Onboarding1');
    await expect(page.locator('#boot-splash')).toHaveCount(0);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expect.poll(() => top(page)).toBe('Welcome');
  });
});

test('the service worker keeps the shell but never answers an API request', async ({
  page,
  context,
}) => {
  const member = await newMember({ fullName: 'Offline Reader' });
  const content = `Kept apart ${ID.unique()}`;
  await writePost(member, content);
  await page.goto('/');
  // The app installs the worker once its first screen is up; under a loaded machine that can
  // take a while.
  await expect
    .poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 30_000 })
    .toBe(true);

  const answered: { url: string; byWorker: boolean }[] = [];
  page.on('response', (response) =>
    answered.push({ url: response.url(), byWorker: response.fromServiceWorker() }),
  );
  await openSignedIn(page, member);
  await expect(
    page.getByRole('feed', { name: 'All posts' }).getByRole('article').filter({
      hasText: content,
    }),
  ).toBeVisible();

  const api = answered.filter(({ url }) => new URL(url).pathname.startsWith('/v1/'));
  expect(api.length).toBeGreaterThan(0);
  expect(api.filter(({ byWorker }) => byWorker)).toEqual([]);
  // The worker is in charge all the same: the shell's code comes from its cache.
  expect(answered.some(({ url, byWorker }) => byWorker && /\/assets\/.+\.js$/.test(url))).toBe(
    true,
  );

  // An API page opened directly is the server's answer, not the shell.
  const health = await page.goto('/v1/health/version');
  expect(health?.fromServiceWorker()).toBe(false);
  expect(await health?.json()).toHaveProperty('version');

  // Offline, the shell still opens but a read fails instead of coming from a cache.
  await page.goto('/');
  await context.setOffline(true);
  const read = await page.evaluate(() =>
    fetch('/v1/account', { headers: { 'X-Appwrite-Project': 'solvane' } }).then(
      (response) => `answered ${response.status}`,
      () => 'failed',
    ),
  );
  expect(read).toBe('failed');
  await page.reload();
  await expect(page.locator('#root')).not.toBeEmpty();
  await context.setOffline(false);
});

test("the page's own inline code runs under its policy, signed out and signed in", async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const policy = (await page.goto('/'))?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'self'");
  await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  await signedInWithPost(page);
  expect(refused).toEqual([]);
});
