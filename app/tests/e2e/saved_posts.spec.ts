/*
 * Saves a post and a product from their feed cards, then opens the saved-posts screen and expects
 * exactly those two. It goes on to like the post there and checks that the feed's card of the same
 * post shows the like too. The saved screen is opened through a hook on `window.solvane` instead
 * of through the profile tab. A second test covers a member with nothing saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { ID } from 'appwrite';
import { approvedProduct, keepScreenshot, newMember, openSignedIn, writePost } from './support';

/**
 * Works for post and product cards alike, as long as the card is on screen. `exact` matters:
 * without it "Save" would also match "Remove from saved".
 */
async function saveFromSheet(page: Page, card: ReturnType<Page['locator']>) {
  await card.getByRole('button', { name: 'More' }).click();
  await page.locator('.options-sheet').getByText('Save', { exact: true }).click();
}

test('posts and products saved from their cards are found on the saved-posts screen', async ({
  page,
}, testInfo) => {
  const founder = await newMember({ fullName: 'Founder Ada', role: 'founder' });
  const member = await newMember({ fullName: 'Keeper' });
  // Shared by the post and the product, so each card is found by its role together with this tag.
  const tag = ID.unique();
  await writePost(founder, `A post to keep ${tag}`);
  await approvedProduct(founder, { description: `A product to keep ${tag}` });
  await openSignedIn(page, member);

  // Other journeys write at the same time: cards are found by their own text.
  const post = page.getByRole('article', { name: 'Post' }).filter({ hasText: tag });
  await saveFromSheet(page, post);
  await expect(page.getByText('Post saved successfully.')).toBeVisible();
  // Saved, the sheet offers to take it back rather than to save it again.
  await post.getByRole('button', { name: 'More' }).click();
  await expect(page.locator('.options-sheet').getByText('Remove from saved')).toBeVisible();
  // Going back in the browser's history closes the sheet, which would otherwise cover the tabs
  // clicked next.
  await page.goBack();

  await page.getByRole('tab', { name: 'All products' }).click();
  const product = page.getByRole('article', { name: 'Product' }).filter({ hasText: tag });
  await saveFromSheet(page, product);
  await expect(page.getByText('Post saved successfully.')).toBeVisible();

  // `showSavedPosts` is not part of the declared type of `window.solvane`, hence the cast, which
  // changes nothing at run time.
  await page.evaluate(() =>
    (window.solvane as unknown as { showSavedPosts(): Promise<void> }).showSavedPosts(),
  );
  await expect(page.getByText('Saved Posts', { exact: true })).toBeVisible();
  // The list narrows the search to this screen, since the feed's cards carry the same roles and
  // texts.
  const saved = page.getByRole('list', { name: 'Saved posts' });
  await expect(saved.getByRole('article', { name: 'Post' })).toContainText(`A post to keep ${tag}`);
  await expect(saved.getByRole('article', { name: 'Product' })).toContainText(
    `A product to keep ${tag}`,
  );
  // The member is new, so the one post and the one product saved above are all there can be.
  await expect(saved.getByRole('article')).toHaveCount(2);
  await keepScreenshot(page, testInfo, 'saved-posts');

  // A like in the saved list shows there at once, and on the feed's card of the same post.
  const savedPost = saved.getByRole('article', { name: 'Post' });
  // Takes the card as a parameter, so the same check serves the saved copy and the feed's copy.
  const liked = (card: ReturnType<Page['locator']>) =>
    card.getByRole('button', { name: 'Like', exact: true });
  await savedPost.locator('.like-button').click();
  await expect(liked(savedPost)).toHaveAttribute('aria-pressed', 'true');
  await expect(savedPost.locator('.like-button__count')).toHaveText('1');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'All posts' }).click();
  // `post` is a locator, looked up again at this moment, so it reads the feed's card as it is now
  // and not as it was when saved.
  await expect(liked(post)).toHaveAttribute('aria-pressed', 'true');
  await expect(post.locator('.like-button__count')).toHaveText('1');
});

test('a member who saved nothing is told so', async ({ page }) => {
  await openSignedIn(page, await newMember({ fullName: 'New Member' }));
  // Waits until Home has been drawn before another screen is opened on top of it.
  await expect(page.getByRole('tab', { name: 'All posts' })).toBeVisible();
  await page.evaluate(() =>
    (window.solvane as unknown as { showSavedPosts(): Promise<void> }).showSavedPosts(),
  );
  await expect(page.getByText('No saved posts found.')).toBeVisible();
  // Opening a list is no outcome to announce: nothing covers the back arrow.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
