/*
 * Checks commenting, liking and saving from a post's comment screen, and that the numbers shown
 * there and on the feed card follow. Each test has a new author write a post with a unique text,
 * signs other members in, and finds the card by that text before opening its comments. The comment
 * screen lies over the feed, which keeps its own card for the same post, so locators are narrowed
 * to the screen or to what is visible. The first test uses two separate contexts to show live
 * updates; the others need one page.
 */
import { expect, test, type Page } from '@playwright/test';
import { ID } from 'appwrite';
import { keepScreenshot, newMember, openSignedIn, writePost } from './support';

// Other journeys post at the same time: a card is found by its own text.
const feedCard = (page: Page, text: string) =>
  page
    .getByRole('feed', { name: 'All posts' })
    .getByRole('article', { name: 'Post' })
    .filter({ hasText: text });

/**
 * Needs the feed in view. Waiting for the input field makes sure the comment screen is there
 * before a caller looks for rows or buttons on it.
 */
async function openComments(page: Page, text: string) {
  await feedCard(page, text).getByRole('button', { name: 'Comment' }).click();
  await expect(page.getByPlaceholder('Add comment')).toBeVisible();
}

/**
 * Returns a locator and not a fixed set, so each count is taken from the page as it is at that
 * moment and is retried until it fits.
 */
const rows = (page: Page) => page.getByRole('list', { name: 'Comments' }).getByRole('listitem');

test.describe('comments', () => {
  test('a comment shows at once, reaches another open comment screen live, and counts', async ({
    browser,
  }, testInfo) => {
    const author = await newMember({ fullName: 'Post Author' });
    const writer = await newMember({ fullName: 'kEMI adeyemi' });
    const reader = await newMember({ fullName: 'Reader Two' });
    const content = `Who wants a mini-grid? ${ID.unique()}`;
    await writePost(author, content);
    const writerPage = await (await browser.newContext()).newPage();
    const readerPage = await (await browser.newContext()).newPage();
    await openSignedIn(writerPage, writer);
    await openSignedIn(readerPage, reader);
    await openComments(writerPage, content);
    await openComments(readerPage, content);

    // The card on the comment screen offers Save in place of Comment.
    const actions = writerPage.locator('.post-card__actions').filter({ visible: true });
    await expect(actions.locator('.user-button')).toHaveText(['Like', 'Share', 'Send', 'Save']);
    await expect(rows(writerPage)).toHaveCount(0);

    // Nothing to send: nothing is sent.
    await writerPage.getByRole('button', { name: 'Send', exact: true }).last().click();
    await expect(rows(writerPage)).toHaveCount(0);

    const field = writerPage.getByPlaceholder('Add comment');
    await field.fill('Count me in, <b>we</b> have roofs');
    await writerPage.locator('.comment-input__send').click();
    await expect(field).toHaveValue('');
    await expect(rows(writerPage)).toHaveCount(1);
    // Typed "kEMI adeyemi": only the lower-case first letter is raised.
    await expect(rows(writerPage)).toContainText('KEMI adeyemi');
    // The tags must appear as typed. Had the comment been put in as markup, "we" would be a bold
    // element and the text would no longer contain "<b>".
    await expect(rows(writerPage)).toContainText('Count me in, <b>we</b> have roofs');
    // The avatar keeps the letter as it was typed, while the name beside it has its first letter
    // raised. toHaveText reads the text in the document, so capitals made by styling would not
    // show here.
    await expect(rows(writerPage).locator('.letter-avatar')).toHaveText('k');

    // The reader opened the screen before the comment was written and has not reloaded, so this
    // row was delivered live.
    await expect(rows(readerPage)).toHaveCount(1);
    await expect(rows(readerPage)).toContainText('KEMI adeyemi');
    await expect(rows(readerPage)).toContainText('Count me in');
    await keepScreenshot(readerPage, testInfo, 'live-comment');

    // The live create event of the writer's own comment does not show it twice.
    await readerPage.locator('.comment-input__field textarea').fill('Same here');
    await readerPage.locator('.comment-input__send').click();
    await expect(rows(writerPage)).toHaveCount(2);
    await expect(rows(readerPage)).toHaveCount(2);
    // Looks at the writer's list again after the reader's has reached two, which leaves time for a
    // late duplicate to turn up.
    await expect(rows(writerPage)).toHaveCount(2);

    await writerPage.getByRole('button', { name: 'Back' }).first().click();
    await expect(feedCard(writerPage, content)).toContainText('2 comments');
  });

  test('a like on the comment screen shows there at once and on the feed card after going back', async ({
    page,
  }, testInfo) => {
    const author = await newMember({ fullName: 'Liked Author' });
    const member = await newMember({ fullName: 'Liker' });
    const content = `Like me here ${ID.unique()}`;
    await writePost(author, content);
    await openSignedIn(page, member);
    await openComments(page, content);

    // Narrowed to the comment screen, because the feed underneath holds a card for the same post
    // with a "Like" button of its own.
    const card = page.locator('.comment-screen').getByRole('article', { name: 'Post' });
    await card.getByRole('button', { name: 'Like', exact: true }).click();
    await expect(card.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(card.locator('.like-button__count')).toHaveText('1');
    await keepScreenshot(page, testInfo, 'liked-on-comment-screen');

    await page.getByRole('button', { name: 'Back' }).first().click();
    // No reload lies between the like and this check, so the feed card must have been told of the
    // change made on the other screen.
    const feed = feedCard(page, content);
    await expect(feed.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(feed.locator('.like-button__count')).toHaveText('1');
  });

  test('a comment shows in the count of the card on the comment screen', async ({ page }) => {
    const author = await newMember({ fullName: 'Counted Author' });
    const member = await newMember({ fullName: 'Counter' });
    const content = `Count my comments ${ID.unique()}`;
    await writePost(author, content);
    await openSignedIn(page, member);
    await openComments(page, content);
    const card = page.locator('.comment-screen').getByRole('article', { name: 'Post' });
    // Checked before writing, so that the later "1 comments" is known to be a change. The label
    // has no singular form.
    await expect(card).toContainText('0 comments');
    await page.getByPlaceholder('Add comment').fill('First!');
    await page.locator('.comment-input__send').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(card).toContainText('1 comments');
  });

  test('saving from the comment screen shows "Saved" and a second tap takes it back', async ({
    page,
  }) => {
    const author = await newMember({ fullName: 'Saved Author' });
    const member = await newMember({ fullName: 'Keeper' });
    const content = `Worth keeping ${ID.unique()}`;
    await writePost(author, content);
    await openSignedIn(page, member);
    await openComments(page, content);
    const actions = page.locator('.post-card__actions');
    await actions.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Post saved successfully.')).toBeVisible();
    // Both lookups are exact because "Save" is part of "Saved"; a loose match could not tell the
    // two states apart.
    const saved = actions.getByRole('button', { name: 'Saved', exact: true });
    await expect(saved).toHaveAttribute('aria-pressed', 'true');
    // Tapped again, the saving is taken back.
    await saved.click();
    await expect(page.getByText('Removed from saved posts.')).toBeVisible();
    await expect(actions.getByRole('button', { name: 'Save', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });
});
