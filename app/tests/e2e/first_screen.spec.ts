import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { newMember, openSignedIn } from './support';

// Asked while the app's code may still be held back.
const top = (page: Page) => page.evaluate(() => window.solvane?.navigation.stack.at(-1));
const pageCopy = (page: Page) => page.locator('#first-screen');

/** Holds the app's code back until `release` is called, as a slow network would. */
async function holdAppCode(page: Page) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** A device that has been through the onboarding once, now signed out. */
async function onboardedDevice(page: Page) {
  await page.goto('/');
  await expect.poll(() => top(page)).toBe('Onboarding1');
  await page.evaluate(() => new window.solvane.AppLocalStorage().setOnboard());
}

/**
 * The markup of an element as a comparable text. What the libraries add once they run is left
 * out (Ionic's and Swiper's own classes, Swiper's layout styles, Ionic's shadow parts), a
 * field's value is its current one, not its attribute, and the ids React makes (which differ
 * between the server's render and the browser's) are numbered in the order they first appear,
 * so a label still has to name the same field.
 */
function serialise(page: Page, selector: string, fromTemplate: boolean) {
  return page.evaluate(
    ({ selector, fromTemplate }) => {
      const added = /^(md|ios|hydrated|swiper-(?!wrapper$|slide$)\S+)$/;
      const madeIds = new Map<string, string>();
      const ownIds = (value: string) =>
        value.replace(/_[Rr]_[0-9a-z]+_/g, (made) => {
          if (!madeIds.has(made)) madeIds.set(made, `id${madeIds.size}`);
          return madeIds.get(made)!;
        });
      const text = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
        if (!(node instanceof Element)) return '';
        const swiper = node.matches('.swiper, .swiper-wrapper, .swiper-slide');
        const attrs = [...node.attributes]
          .filter(({ name }) => name !== 'value' && !(swiper && name === 'style'))
          .map(({ name, value }) => {
            if (name === 'style') return `style="${(node as HTMLElement).style.cssText}"`;
            if (name !== 'class') return `${name}="${ownIds(value)}"`;
            const own = value.split(/\s+/).filter((c) => c && !added.test(c));
            return own.length ? `class="${own.join(' ')}"` : '';
          })
          .filter(Boolean)
          .sort();
        if (node instanceof HTMLInputElement) attrs.push(`(value "${node.value}")`);
        // Ionic's elements are its own to shape once it runs.
        if (node.tagName.startsWith('ION-')) return `<${node.tagName.toLowerCase()}>`;
        const inner = [...node.childNodes].map(text).join('');
        return `<${node.tagName.toLowerCase()} ${attrs.join(' ')}>${inner}</>`;
      };
      const root = fromTemplate
        ? document.querySelector<HTMLTemplateElement>(selector)!.content.firstElementChild!
        : [...document.querySelectorAll(selector)].at(-1)!;
      return text(root);
    },
    { selector, fromTemplate },
  );
}

test.describe("the page's own first screen", () => {
  test.use({ serviceWorkers: 'block' });

  const screens = [
    { screen: 'onboarding', name: 'Onboarding1', root: 'main.onboarding-page', onboarded: false },
    { screen: 'login', name: 'Login', root: 'main.auth-page', onboarded: true },
  ];
  for (const { screen, name, root, onboarded } of screens) {
    test(`signed out${onboarded ? ', onboarded' : ''}: the page shows ${screen} before the app, as the app then draws it`, async ({
      page,
    }) => {
      if (onboarded) await onboardedDevice(page);
      const release = await holdAppCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(pageCopy(page)).toHaveAttribute('data-screen', screen);
      await expect(page.locator('#boot-splash')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
      await expectAccessible(page, `${screen}, as the page shows it`);
      const shown = await serialise(page, `#first-screen-${screen}`, true);

      release();
      await expect(pageCopy(page)).toHaveCount(0);
      expect(await top(page)).toBe(name);
      expect(await serialise(page, `#root ${root}`, false)).toBe(shown);
    });
  }

  test('typed values, the focus and its caret carry over to the app', async ({ page }) => {
    await onboardedDevice(page);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const copy = pageCopy(page);
    await copy.getByLabel('Email', { exact: true }).fill('early@example.org');
    await copy.getByLabel('Password', { exact: true }).fill('secret-words');
    await copy
      .getByLabel('Password', { exact: true })
      .evaluate((input: HTMLInputElement) => input.setSelectionRange(2, 4));

    release();
    await expect(copy).toHaveCount(0);
    const email = page.getByLabel('Email', { exact: true });
    const password = page.getByLabel('Password', { exact: true });
    await expect(email).toHaveValue('early@example.org');
    await expect(password).toHaveValue('secret-words');
    await expect(password).toBeFocused();
    expect(
      await password.evaluate((input: HTMLInputElement) => [
        input.selectionStart,
        input.selectionEnd,
      ]),
    ).toEqual([2, 4]);
    // The app's own field: React holds what carried over, and typing goes on from there.
    await password.press('End');
    await password.pressSequentially('!');
    await expect(password).toHaveValue('secret-words!');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
  });

  const taps = [
    { what: 'Skip on onboarding', onboarded: false, tap: 'Skip', lands: 'Welcome' },
    { what: 'Register on sign-in', onboarded: true, tap: 'Register', lands: 'Welcome' },
  ];
  for (const { what, onboarded, tap, lands } of taps) {
    test(`a tap on ${what} before the app runs is carried out once it does`, async ({ page }) => {
      if (onboarded) await onboardedDevice(page);
      const release = await holdAppCode(page);
      await page.goto('/', { waitUntil: 'commit' });
      await pageCopy(page).getByRole('button', { name: tap, exact: true }).click();
      release();
      await expect.poll(() => top(page)).toBe(lands);
      await expect(pageCopy(page)).toHaveCount(0);
    });
  }

  test('Continue tapped on sign-in before the app runs signs the member in', async ({ page }) => {
    const member = await newMember({ fullName: 'Quick Tapper' });
    await onboardedDevice(page);
    const release = await holdAppCode(page);
    await page.goto('/', { waitUntil: 'commit' });
    const copy = pageCopy(page);
    await copy.getByLabel('Email', { exact: true }).fill(member.email);
    await copy.getByLabel('Password', { exact: true }).fill(member.password);
    await copy.getByRole('button', { name: 'Continue' }).click();

    release();
    await expect.poll(() => top(page), { timeout: 20_000 }).toBe('Home');
  });

  test('a signed-in start never shows it', async ({ page }) => {
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.getElementById('first-screen'))
          (window as unknown as { firstScreenSeen: boolean }).firstScreenSeen = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await openSignedIn(page, await newMember({ fullName: 'Known Face' }));
    await expect.poll(() => top(page)).toBe('Home');
    expect(
      await page.evaluate(
        () => (window as unknown as { firstScreenSeen?: boolean }).firstScreenSeen,
      ),
    ).toBeUndefined();
  });

  test("a signed-out start at another signed-out screen's address shows that screen, without the sign-in first", async ({
    page,
  }) => {
    await onboardedDevice(page);
    const release = await holdAppCode(page);
    await page.goto('/forgot-password', { waitUntil: 'commit' });
    // The page's start script has run (its reads are under way) and took no screen to show:
    // one it shows leaves its handover for the app.
    await page.waitForFunction(() => 'solvaneStart' in window);
    expect(await page.evaluate(() => 'solvaneFirstScreen' in window)).toBe(false);
    release();
    await expect.poll(() => top(page)).toBe('Forgotpassword');
  });
});
