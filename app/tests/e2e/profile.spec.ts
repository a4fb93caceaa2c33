/*
 * Checks the signed-in member's profile tab and what signing out leaves behind. The first test
 * reads the header, visits the saved posts and cancels the sign-out dialog, using the navigation
 * stack to tell which screen is on top. The second prepares a chat through the backend, signs one
 * member out and signs another in within the same page, so that anything kept in memory from the
 * first would show up.
 */
import { expect, test, type Page } from '@playwright/test';
import { Functions } from 'appwrite';
import { keepScreenshot, newMember, openSignedIn } from './support';

/**
 * Matches the label exactly, inside the navigation item, so the same word elsewhere on the screen
 * is not picked up.
 */
const tab = (page: Page, label: string) =>
  page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });
const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);
/**
 * Playwright actions fail when a locator matches several elements, so copies of the text that are
 * in the DOM but hidden are filtered out.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const row = (page: Page, title: string) =>
  page.locator('.custom-list-tile__row', { hasText: title }).filter({ visible: true });

test.describe('the profile tab', () => {
  test("shows the member's picture, name and role, and opens saved posts and the sign-out dialog", async ({
    page,
  }, testInfo) => {
    const picture = '/assets/images/smalllogo.png';
    await openSignedIn(
      page,
      await newMember({ fullName: 'gREEN tEAM', role: 'founder', profileImage: picture }),
    );
    await tab(page, 'Profile').click();

    const head = page.locator('.profile-header');
    // The first letter alone is raised: "gREEN tEAM" becomes "GREEN tEAM", and the rest stays as
    // typed.
    await expect(head.getByRole('heading')).toHaveText('GREEN tEAM');
    await expect(head).toContainText('Founder');
    await expect(head.locator('.profile-header__avatar img')).toHaveAttribute('src', picture);
    await expect(row(page, 'Saved posts')).toBeVisible();
    await keepScreenshot(page, testInfo, 'profile-tab');

    await row(page, 'Saved posts').click();
    // Navigation finishes some time after the click, so the stack is polled until it matches
    // instead of being read once.
    await expect.poll(() => stack(page)).toEqual(['Home', 'SavedPost']);
    await expect(shown(page, 'Saved Posts')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    await expect.poll(() => stack(page)).toEqual(['Home']);

    await row(page, 'Log out').click();
    await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Log out' })).toBeVisible();
    await keepScreenshot(page, testInfo, 'log-out-dialog');
    await page.getByText('Cancel', { exact: true }).click();
    await expect(page.getByText('Are you sure you want to log out?')).toBeHidden();
    // Cancelling must leave the member signed in and on the same screen.
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });

  test("after signing out, the next member sees none of the previous member's chats", async ({
    page,
  }) => {
    const bola = await newMember({ fullName: 'Bola Wind', role: 'founder' });
    const ada = await newMember({ fullName: 'Ada Solar' });
    const chidi = await newMember({ fullName: 'Chidi Grid' });
    // Executes the `actions` function with Bola's client, so the room and the message come from
    // Bola without a second browser.
    const run = (body: object) =>
      new Functions(bola.client).createExecution({
        functionId: 'actions',
        body: JSON.stringify(body),
      });
    // The function answers with JSON text, and the `roomId` in it is needed to send the message.
    const opened = JSON.parse(
      (await run({ action: 'openDirectRoom', otherUserId: ada.userId })).responseBody,
    );
    await run({ action: 'sendMessage', roomId: opened.roomId, content: 'About the wind farm' });

    await openSignedIn(page, ada);
    await tab(page, 'Chats').click();
    // Proves that the chat really is listed for Ada. Without this, its absence for the next member
    // would show nothing.
    await expect(page.locator('.chat-row', { hasText: 'Bola Wind' })).toBeVisible();
    await tab(page, 'Profile').click();
    await row(page, 'Log out').click();
    await page.getByText('Confirm', { exact: true }).click();
    await expect.poll(() => stack(page)).toEqual(['Login']);

    // Signs in through the form with no reload in between, since a reload would clear the page's
    // memory and hide leftovers from the previous member.
    await page.getByPlaceholder('Enter email address', { exact: true }).fill(chidi.email);
    await page.getByPlaceholder('Enter password', { exact: true }).fill(chidi.password);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await tab(page, 'Chats').click();
    // Waiting for the empty-list message first means that the count below is taken on a list that
    // has finished loading.
    await expect(page.getByText('There are no recent chats')).toBeVisible();
    await expect(page.locator('.chat-row', { hasText: 'Bola Wind' })).toHaveCount(0);
    await tab(page, 'Profile').click();
    await expect(page.locator('.profile-header').getByRole('heading')).toHaveText('Chidi Grid');
  });
});
