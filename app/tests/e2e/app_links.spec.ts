/*
 * Checks how the app opens addresses, both handed to its navigator and loaded directly in the
 * browser. The tests read the navigator's stack of screen names through the window.solvane object
 * and compare it whole, so an extra or missing screen fails them. Polling gives navigation and
 * loading time to settle.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { newMember, openSignedIn, writePost } from './support';

// On a phone the platform hands a tapped link to the app (Android App Links, iOS universal
// links); the app opens it through the navigator, as it does here.
const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);
/**
 * Returns what openAddress gives back, which the malformed address check below compares with
 * false.
 */
const open = (page: Page, path: string) =>
  page.evaluate((p) => window.solvane.navigation.openAddress(p), path);

test.describe('links handed over by the platform', () => {
  test('open the record over Home, and leave other addresses alone', async ({ page }) => {
    const author = await newMember({ fullName: 'Femi Adeyemi' });
    const reader = await newMember({ fullName: 'Ngozi Eze' });
    // The random suffix makes the text unique, so the locator below finds this post and not one
    // from another run.
    const words = `Panels for the school ${randomUUID().slice(0, 6)}`;
    const post = await writePost(author, words);
    await openSignedIn(page, reader);
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // Neither address may add a screen. The exact two-name stack expected after the post opens
    // would expose one left by either.
    await open(page, '/dev/mail');
    await open(page, '/');
    await open(page, `/post/${post.$id}`);
    await expect.poll(() => stack(page)).toEqual(['Home', 'CommentScreen']);
    await expect(page.getByText(words).filter({ visible: true })).toBeVisible();

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await open(page, '/post/no-such-post');
    await expect(page.getByText('This item is not available.')).toBeVisible();
  });

  test('wait for the sign-in when the app is not at Home yet', async ({ page }) => {
    const author = await newMember({ fullName: 'Femi Adeyemi' });
    const reader = await newMember({ fullName: 'Ngozi Eze' });
    const words = `Wind for the farm ${randomUUID().slice(0, 6)}`;
    const post = await writePost(author, words);
    await page.goto('/');
    // The page has to be loaded before window.solvane exists. The reload then starts the app with
    // onboarding marked as done, so it begins at Login.
    await page.evaluate(() => new window.solvane.AppLocalStorage().setOnboard());
    await page.reload();
    await expect.poll(() => stack(page)).toEqual(['Login']);
    await open(page, `/post/${post.$id}`);
    // The link must not cover Login; it is held and opens over Home once the form below has signed
    // the reader in.
    await expect.poll(() => stack(page)).toEqual(['Login']);

    await page.getByPlaceholder('Enter email address').fill(reader.email);
    await page.getByPlaceholder('Enter password').fill(reader.password);
    await page.getByPlaceholder('Enter password').press('Enter');
    await expect.poll(() => stack(page)).toEqual(['Home', 'CommentScreen']);
    await expect(page.getByText(words).filter({ visible: true })).toBeVisible();
  });

  test('an address that names no screen, or a broken one, opens without a crash, Home beneath', async ({
    page,
  }) => {
    await openSignedIn(page, await newMember({ fullName: 'Tunde Bello' }));
    // The escapes decode to "<b>" and a single blank. Like the 300-character id, they match a
    // known kind of address but are refused as ids, hence NotAvailable and not NotFound.
    const cases = [
      ['/no/such/page', 'NotFound', 'This page does not exist.'],
      ['/profile/%3Cb%3E', 'NotAvailable', 'This item is not available.'],
      [`/event/${'x'.repeat(300)}`, 'NotAvailable', 'This item is not available.'],
      ['/chat/%20', 'NotAvailable', 'This item is not available.'],
    ] as const;
    // The path is passed as the poll's message, so a failure names the case.
    for (const [path, screen, text] of cases) {
      await page.goto(path);
      await expect.poll(() => stack(page), path).toEqual([screen]);
      await expect(page.getByText(text)).toBeVisible();
      // Nothing lies beneath the error screen after a direct load, yet going back must lead to
      // Home and reset the address.
      await page.evaluate(() => window.solvane.navigation.back());
      await expect.poll(() => stack(page), path).toEqual(['Home']);
      await expect(page).toHaveURL(/\/$/);
    }
    // A malformed escape reaches the app only from the platform (the server refuses it).
    expect(await open(page, '/post/%E0%A4%A')).toBe(false);

    await page.goto('/no/such/page');
    await page.getByRole('button', { name: 'Go to Home' }).click();
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });
});
