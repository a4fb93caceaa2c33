/*
 * Follows members through search, profiles, the organization's team and account deletion. Records
 * to be found are written through the backend before the searching member signs in, and carry a
 * random word so that parallel runs do not meet each other's results. The screens are then driven
 * as a member would, with the navigation stack checked after most moves. At the main stops `look`
 * takes pictures and runs the accessibility check in both colour schemes.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { ID } from 'appwrite';
import { Databases as ServerDatabases } from 'node-appwrite';
import {
  approvedProduct,
  backendUrl,
  keepScreenshot,
  newMember,
  openSignedIn,
  serverClient,
  writePost,
} from './support';
import { expectAccessible } from './axe';

const tab = (page: Page, label: string) =>
  page.locator('.home-nav__item', { has: page.getByText(label, { exact: true }) });
/**
 * Returns the names of the open screens from the bottom up, so the last entry is the one on top.
 */
const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);
const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * `hasText` with a string matches part of the row's text, so a row that holds more than its title
 * is still found.
 */
const row = (page: Page, title: string) =>
  page.locator('.custom-list-tile__row', { hasText: title }).filter({ visible: true });

/** Both colour schemes: a picture each, and no serious or critical accessibility finding. */
async function look(page: Page, testInfo: TestInfo, name: string) {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Leaves the colours time to settle after the switch, before the picture and the contrast are
    // taken.
    await page.waitForTimeout(150);
    await keepScreenshot(page, testInfo, `${name}-${colorScheme}`);
    // The shell's tab bar and the shared snackbars are checked with those.
    await expectAccessible(page, `${name} in ${colorScheme}`, {
      exclude: ['.home-nav', 'ion-toast'],
    });
  }
  // Puts the light scheme back, so the steps after a look do not depend on which scheme came last.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Expects a signed-in page with no other screen open above Home. It returns once the text is typed
 * and does not wait for results, so callers must use assertions that retry.
 */
async function openSearch(page: Page, text: string) {
  await tab(page, 'Home').click();
  await page.locator('.search-entry').filter({ visible: true }).click();
  await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen']);
  await page.getByPlaceholder('Search...').fill(text);
}

test.describe('profiles and search', () => {
  test("finds a member, opens their profile without the owner's entries, and says when nothing matches", async ({
    page,
  }, testInfo) => {
    // Six characters of a random UUID make the word unique: one that starts with `3f9a1c2e` gives
    // `Zed3f9a1c`.
    const word = `Zed${randomUUID().slice(0, 6)}`;
    await newMember({ fullName: `${word} Wind`, role: 'founder', country: 'Ghana' });
    // The searcher is a different member from the one being looked up, so the profile opens as
    // somebody else's.
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await openSearch(page, word);
    const result = page.locator('.search-row', { hasText: `${word} Wind` });
    await expect(result).toContainText('User');
    await look(page, testInfo, 'search');

    await result.click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen', 'ProfileView']);
    const header = page.locator('.profile-header').filter({ visible: true });
    // The name as its member typed it.
    await expect(header.getByRole('heading')).toHaveText(`${word} Wind`);
    await expect(header).toContainText('Founder');
    await expect(header).toContainText('Ghana');
    // These entries belong to the owner of a profile and must be absent when another member looks
    // at it.
    for (const hidden of ['Saved posts', 'Log out', 'Delete account', 'Add cover photo']) {
      await expect(visible(page, hidden)).toHaveCount(0);
    }
    await look(page, testInfo, 'other-profile');
    await row(page, 'Profile Details').click();
    await expect(visible(page, 'Phone number')).toBeVisible();
    await expect(visible(page, 'Edit profile')).toHaveCount(0);
    // The details' own back arrow: while the screen slides in, the profile's shows as well.
    await page.locator('.back-header__arrow').filter({ visible: true }).click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen', 'ProfileView']);
    await page.locator('.profile-cover__back').filter({ visible: true }).click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen']);

    // A string that fits no seeded name, so the search has to come back empty.
    await page.getByPlaceholder('Search...').fill('qzxw');
    await expect(visible(page, 'No results found.')).toBeVisible();
  });

  test('finds a product and an event; the product opens its page', async ({ page }) => {
    // The same word goes into a product name, a post and an event title, so a single search has to
    // return all three kinds.
    const word = `Kiln${randomUUID().slice(0, 6)}`;
    const founder = await newMember({ fullName: 'Bola Wind', role: 'founder' });
    await approvedProduct(founder, { name: `${word} Box` });
    await writePost(founder, `Our ${word} pilot`);
    // The event is written with the server client, already approved. The `read("users")`
    // permission is what lets the signed-in searcher see it.
    await new ServerDatabases(serverClient()).createDocument({
      databaseId: 'solvane',
      collectionId: 'events',
      documentId: ID.unique(),
      data: {
        title: `${word} Expo`,
        description: 'd',
        accessType: 'Free',
        date: new Date().toISOString(),
        organizerId: founder.userId,
        imageUrl: `${backendUrl()}/assets/images/logo.png`,
        location: 'Online',
        status: 'approved',
      },
      permissions: ['read("users")'],
    });
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await openSearch(page, word);
    const rows = page.locator('.search-row');
    // Waits for the full set before the rows are read by position. The order is fixed by kind:
    // post, product, event.
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText(`Our ${word} pilot`);
    await expect(rows.nth(0)).toContainText('Post');
    await expect(rows.nth(1)).toContainText(`${word} Box`);
    await expect(rows.nth(1)).toContainText('Product');
    await expect(rows.nth(2)).toContainText(`${word} Expo`);
    await expect(rows.nth(2)).toContainText('Event');
    await rows.nth(1).click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen', 'ProductDetails']);
    await expect(visible(page, `${word} Box`)).toBeVisible();
  });

  test("a product post is found by its words, listed by its product's name, and opens the product", async ({
    page,
  }, testInfo) => {
    // The word goes into the post's text and not into the product's name. A hit therefore comes
    // from the post, while the row shows the product's name.
    const word = `Turbo${randomUUID().slice(0, 6)}`;
    const founder = await newMember({ fullName: 'Bola Wind', role: 'founder' });
    // The amounts are picked to show the formatting: 250000 becomes `$250,000`, with no decimals,
    // and 1250.5 becomes `$1,250.50`, with two.
    const product = await approvedProduct(founder, {
      name: 'Harmattan Mill',
      fundsNeeded: 250000,
      fundsGets: 1250.5,
      fundingType: 'Crowdfunding',
      impact: 'Grain milled without diesel',
    });
    // `isProduct` and the product's id link the post to its product, which is what the result row
    // opens.
    await writePost(founder, `Our ${word} mill is live`, { isProduct: true, product: product.$id });
    await openSignedIn(page, await newMember({ fullName: 'Ada Obi' }));
    await tab(page, 'Home').click();
    await page.locator('.search-entry').filter({ visible: true }).click();
    // Ready to type, and nothing said about results before a search.
    await expect(page.getByPlaceholder('Search...')).toBeFocused();
    await expect(visible(page, 'No results found.')).toHaveCount(0);
    await look(page, testInfo, 'search-empty');
    await page.getByPlaceholder('Search...').fill(word);
    const result = page.locator('.search-row');
    await expect(result).toHaveCount(1);
    // The name and the kind are separate elements, and their texts are joined without a space when
    // read together.
    await expect(result).toHaveText('Harmattan MillProduct');
    await result.click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen', 'ProductDetails']);
    const figures = page.locator('.product-figures').filter({ visible: true });
    // Labels and values run together for the same reason, so this one string also pins their
    // order.
    await expect(figures).toHaveText(
      'Funds needed$250,000Funds raised$1,250.50Funding typeCrowdfunding',
    );
    await expect(visible(page, 'Grain milled without diesel')).toBeVisible();
    // The founder came along: a message reaches them.
    await expect(page.locator('.product-details__founder').filter({ visible: true })).toContainText(
      'Bola Wind',
    );
    await look(page, testInfo, 'product-from-search');
  });

  test('edits the own bio, and adds a team member with a photo', async ({ page }, testInfo) => {
    await openSignedIn(page, await newMember({ fullName: 'gREEN tEAM', role: 'founder' }));
    await tab(page, 'Profile').click();
    await expect(page.locator('.profile-header').getByRole('heading')).toHaveText('GREEN tEAM');
    await expect(visible(page, 'Add cover photo')).toBeVisible();
    await look(page, testInfo, 'own-profile');

    await row(page, 'Profile Details').click();
    await visible(page, 'Edit profile').click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'ProfileDetails', 'EditProfile']);
    await look(page, testInfo, 'edit-profile');
    // The sign-in address is shown as it stands, and says why it is not edited here.
    const email = page.getByPlaceholder('Enter your Email');
    // `readonly` is a boolean attribute, so its value is the empty string when it is present.
    await expect(email).toHaveAttribute('readonly', '');
    await expect(email).toHaveAccessibleDescription(
      'You sign in with this email, so it cannot be changed here.',
    );
    await page.getByPlaceholder('Enter your Bio').fill('Wind farms in the north');
    await visible(page, 'Save').click();
    await expect(page.getByText('Profile updated successfully!')).toBeVisible();
    // Saving closes both the edit form and the details beneath it, which leaves Home alone on the
    // stack.
    await expect.poll(() => stack(page)).toEqual(['Home']);

    // Opens the details afresh, so the new bio is read from the profile and not from the form it
    // was typed into.
    await tab(page, 'Profile').click();
    await row(page, 'Profile Details').click();
    await expect(visible(page, 'Wind farms in the north')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

    await row(page, 'Organization').click();
    // Playwright collapses runs of spaces when it matches text, even with `exact`, so the doubled
    // space here matches a single one too.
    await expect(visible(page, '0  members')).toBeVisible();
    await look(page, testInfo, 'organization');
    await visible(page, 'See team').click();
    await expect(visible(page, 'You have no team yet')).toBeVisible();
    await page.locator('.profile-topbar__action', { hasText: 'Add Member' }).click();
    await expect
      .poll(() => stack(page))
      .toEqual(['Home', 'ProfileDetails', 'TeamScreen', 'CreateTeam']);

    // Saving the untouched form brings out the message of each required field at once, along with
    // the general one.
    await visible(page, 'Save').click();
    for (const message of [
      'Full name is required',
      'Email address is required',
      'Position is required',
      'Location is required',
    ]) {
      await expect(visible(page, message)).toBeVisible();
    }
    await expect(page.getByText('Please fix errors before submitting.')).toBeVisible();
    await page.getByPlaceholder('Enter your Full name').fill('ada lovelace');
    await page.getByPlaceholder('Enter your Email address').fill('ada@example');
    await page.getByPlaceholder('Enter your Team position').fill('CTO');
    // The location is chosen and not typed: a click on the field brings up the countries as
    // buttons.
    await page.getByPlaceholder('Enter your Location').click();
    await page.getByRole('button', { name: 'Ghana', exact: true }).click();
    await visible(page, 'Save').click();
    await expect(visible(page, 'Enter a valid email')).toBeVisible();
    await page.getByPlaceholder('Enter your Email address').fill('ada@example.org');
    // Starts listening before the click that opens the chooser. Waiting afterwards could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'Add Photo').click();
    await (
      await chooser
    ).setFiles({
      name: 'ada.png',
      mimeType: 'image/png',
      buffer: Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      ),
    });
    // The preview shows that the form has taken the picture before it is saved.
    await expect(page.getByAltText('Picked photo')).toBeVisible();
    await look(page, testInfo, 'create-team');
    await visible(page, 'Save').click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'ProfileDetails', 'TeamScreen']);
    const member = page.locator('.team-row', { hasText: 'Ada lovelace' });
    await expect(member).toContainText('CTO');
    await expect(member).toContainText('Ghana');
    // The address must point into the `media` bucket, which shows that the photo was uploaded and
    // not just previewed from memory. The file's id differs from run to run, so the pattern stops
    // before it.
    await expect(member.locator('img')).toHaveAttribute(
      'src',
      /\/storage\/buckets\/media\/files\//,
    );
    await look(page, testInfo, 'team');
  });

  test('deletes the account, after which it cannot sign in', async ({ page }, testInfo) => {
    // Kept in a variable because its email and password are needed again once the account is gone.
    const member = await newMember({ fullName: 'Leaving Member' });
    await openSignedIn(page, member);
    await tab(page, 'Profile').click();
    await row(page, 'Delete account').click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'DeleteAccount']);
    // "Other" is the choice that asks for a reason in the member's own words.
    await page.getByRole('radio', { name: 'Other' }).click();
    await page.getByLabel('Please specify your reason').fill('Moving to another network');
    await look(page, testInfo, 'delete-account');
    await visible(page, 'Continue').click();
    // "Continue" does not delete yet: the confirmation with its warning stands in between, and
    // "Delete" there carries it out.
    await expect(page.getByRole('alertdialog')).toContainText('It cannot be undone.');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.poll(() => stack(page)).toEqual(['Login']);
    await expect(page.getByText('Your account has been deleted.')).toBeVisible();

    await page.getByPlaceholder('Enter email address', { exact: true }).fill(member.email);
    await page.getByPlaceholder('Enter password', { exact: true }).fill(member.password);
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    // The stack was already at Login before the click, so it is the error message that shows the
    // attempt was answered and turned down.
    await expect.poll(() => stack(page)).toEqual(['Login']);
    await expect(page.getByText(/Invalid credentials/)).toBeVisible();
  });
});
