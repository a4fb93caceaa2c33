/*
 * Plays several members against each other and checks what one member's action on a post or
 * conversation shows to the rest. The phone helper gives each member a signed-in browser context,
 * so two can be open side by side in one test. Members, posts and earlier messages are prepared
 * through the backend helpers, and the behaviour under test then goes through the screen. Texts
 * carry a unique part so that locators find this run's data, and retrying assertions do the
 * waiting for live updates, toasts and screen changes.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { ID } from 'appwrite';
import { runAdmin } from '../admin';
import type { Member } from '../backend';
import { expectAccessible } from './axe';
import { act, backendUrl, keepScreenshot, newMember, openSignedIn, writePost } from './support';

/** One member's phone: a browser context of its own, signed in, that may use the clipboard. */
async function phone(
  browser: Browser,
  member: Member,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // Contexts share no cookies or storage, so signing in one member leaves the others signed in.
  // The permissions let the tests read and overwrite the clipboard from the page without a prompt.
  const context = await browser.newContext({
    colorScheme,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await openSignedIn(page, member);
  return page;
}

/**
 * The locator is evaluated at each use and matches by contained text. After an edit, a card looked
 * up by its old words is therefore no longer found, which the live-edit test relies on.
 */
const card = (page: Page, text: string) =>
  page
    .getByRole('feed', { name: 'All posts' })
    .getByRole('article', { name: 'Post' })
    .filter({ hasText: text });
/**
 * The exact name matters because the row's button changes from "Save" to "Saved", and a partial
 * match on "Save" would accept both.
 */
const action = (post: Locator, name: string) =>
  post.locator('.post-card__actions').getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.locator('.options-sheet');
// The newest toast: one that is leaving may still be in the page while the next comes in.
const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
/**
 * Returns the whole stack, bottom first, so a comparison shows what lies beneath the open screen
 * as well as the screen itself.
 */
const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);

test.describe('sharing and sending a post', () => {
  test("share copies the post's link, and the link opens the post for another member", async ({
    browser,
  }, testInfo) => {
    const author = await newMember({ fullName: 'Chidi Okeke' });
    const sharer = await newMember({ fullName: 'Sade Bello' });
    const reader = await newMember({ fullName: 'Musa Garba' });
    const content = `Worth passing on ${ID.unique()}`;
    const written = await writePost(author, content);
    const page = await phone(browser, sharer);

    await action(card(page, content), 'Share').click();
    // The toast is awaited first because the clipboard is read just once on the next line, with no
    // retry.
    await expect(toast(page)).toHaveText('Link copied to the clipboard.');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${backendUrl()}/post/${written.$id}`);
    await keepScreenshot(page, testInfo, 'share-copied');

    // "Share via" in the options sheet does the same, and the sheet closes.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await card(page, content).getByRole('button', { name: 'More' }).click();
    await sheet(page).getByText('Share via').click();
    await expect(sheet(page)).toHaveCount(0);
    // The clipboard was overwritten before the sheet was opened, so the link found now comes from
    // "Share via" and not from the earlier button. It is polled because the sheet may close before
    // the copy is done.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const other = await phone(browser, reader);
    await other.goto(link);
    // Opened at the link, the post shows without the feed first; the feed is beneath.
    await expect.poll(() => stack(other)).toEqual(['CommentScreen']);
    await expect(other.getByRole('article', { name: 'Post' })).toContainText(content);

    // A link to a post that is gone says so.
    await other.goto(`${backendUrl()}/post/no-such-post`);
    await expect(other.getByText('This item is not available.')).toBeVisible();
  });

  test('send puts the link into the chosen conversation, live for the other member', async ({
    browser,
  }, testInfo) => {
    const sender = await newMember({ fullName: 'Amaka Udo' });
    const friend = await newMember({ fullName: 'Tobi Alade' });
    const stranger = await newMember({ fullName: 'Yemi Okon' });
    const content = `Send this along ${ID.unique()}`;
    const written = await writePost(stranger, content);
    // The order counts: the friend's conversation gets its message first and the stranger's
    // second, so the picker below lists Yemi Okon, the more recent, above Tobi Alade.
    for (const other of [friend, stranger]) {
      // Opening the room yields its id, which the message needs; both calls act as the sender.
      const { roomId } = await act(sender, { action: 'openDirectRoom', otherUserId: other.userId });
      await act(sender, { action: 'sendMessage', roomId, content: 'Hello there' });
    }
    const page = await phone(browser, sender);
    const friendPage = await phone(browser, friend);
    await friendPage
      .locator('.home-nav__item', { has: friendPage.getByText('Chats', { exact: true }) })
      .click();
    await friendPage.locator('.chat-row', { hasText: 'Amaka Udo' }).click();
    // The friend's conversation has to be open before the link is sent. Only then does its
    // appearance there, with no reload, show live delivery.
    await expect(friendPage.locator('.messages-bar__name')).toHaveText('Amaka Udo');

    await action(card(page, content), 'Send').click();
    const picker = page.getByRole('list', { name: 'Conversations' });
    // Given an array, toHaveText checks the number and the order of the names as well as their
    // wording.
    await expect(picker.locator('.send-picker__name')).toHaveText(['Yemi Okon', 'Tobi Alade']);
    await keepScreenshot(page, testInfo, 'send-picker');
    // Toasts are left out of the check, so one that happens to lie over the picker does not affect
    // the result.
    await expectAccessible(page, 'send picker', { exclude: ['ion-toast'] });
    await picker.getByRole('button', { name: 'Tobi Alade' }).click();
    await expect(toast(page)).toHaveText('Sent to Tobi Alade.');

    const link = `${backendUrl()}/post/${written.$id}`;
    // Looks for a link whose accessible name is the address itself: the message was sent as text,
    // and the bubble has to turn it into a link.
    const sent = friendPage.locator('.message__bubble').getByRole('link', { name: link });
    await expect(sent).toHaveAttribute('rel', 'noopener noreferrer');
    await keepScreenshot(friendPage, testInfo, 'sent-link');
    // The app's own link opens the post in place.
    await sent.click();
    // The conversation is still beneath the post, so the app handled the click itself. A page load
    // at this address would leave CommentScreen alone on the stack, as in the sharing test.
    await expect.poll(() => stack(friendPage)).toEqual(['Home', 'MessagesScreen', 'CommentScreen']);
    await expect(friendPage.getByRole('article', { name: 'Post' })).toContainText(content);
  });
});

test.describe('what a post card shows', () => {
  test('a hashtag opens its search; web links open and other schemes stay text', async ({
    browser,
  }) => {
    const author = await newMember({ fullName: 'Kofi Asante' });
    // The time in milliseconds makes the tag new, so it can identify both the card and the row in
    // the search results.
    const tag = `#grid${Date.now()}`;
    // One post holds the cases side by side: a hashtag, a web address followed directly by a full
    // stop, and an address with a scheme that must stay text.
    const content = `Storage news ${tag} at https://example.org/news. Not a link: javascript:alert(1)`;
    await writePost(author, content);
    const page = await phone(browser, await newMember({ fullName: 'Reader' }));
    const post = card(page, tag);

    // Either wording will do, as the post's age depends on how long the sign-in took.
    await expect(post).toContainText(/a moment ago|a minute ago/);
    const link = post.getByRole('link', { name: 'https://example.org/news' });
    // The full stop that ends the sentence is not part of the address, so the href stops at
    // "news".
    await expect(link).toHaveAttribute('href', 'https://example.org/news');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // Exactly one link: the javascript: text has not become one, and the hashtag is a button,
    // which is how it is found next.
    await expect(post.getByRole('link')).toHaveCount(1);

    await post.getByRole('button', { name: tag }).click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'SearchScreen']);
    await expect(page.getByPlaceholder('Search...')).toHaveValue(tag);
    await expect(page.locator('.search-row', { hasText: tag })).toBeVisible();
  });

  test('Like and Save show their state in the action row', async ({ browser }, testInfo) => {
    const author = await newMember({ fullName: 'Ifeoma Nnaji' });
    const content = `States that show ${ID.unique()}`;
    await writePost(author, content);
    const page = await phone(browser, await newMember({ fullName: 'Kelechi Obi' }));
    const post = card(page, content);
    // This locator serves before and after the press, because Like keeps its name and changes only
    // aria-pressed.
    const like = action(post, 'Like');

    // One "Like" for assistive technology: the row's, which says whether it is on.
    await expect(post.getByRole('button', { name: 'Like' })).toHaveCount(1);
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The post is new and this is its first like, so the count is exactly 1.
    await expect(post.locator('.like-button__count')).toHaveText('1');
    await keepScreenshot(page, testInfo, 'liked');

    await action(post, 'Comment').click();
    await expect.poll(() => stack(page)).toEqual(['Home', 'CommentScreen']);
    // Limited to the comment screen, since the feed beneath may still hold a card for the same
    // post.
    const shown = page.locator('.comment-screen').getByRole('article', { name: 'Post' });
    // The like was given on the feed card, so this shows that the state carries over to the post's
    // other view.
    await expect(action(shown, 'Like')).toHaveAttribute('aria-pressed', 'true');
    await action(shown, 'Save').click();
    // Save changes its name along with its state, so the pressed button has to be looked up as
    // "Saved", and as "Save" again once it is undone.
    await expect(action(shown, 'Saved')).toHaveAttribute('aria-pressed', 'true');
    await keepScreenshot(page, testInfo, 'saved');
    await expectAccessible(page, 'comment screen with a saved post', { exclude: ['ion-toast'] });
    await action(shown, 'Saved').click();
    await expect(action(shown, 'Save')).toHaveAttribute('aria-pressed', 'false');
  });

  test('names show as their members typed them', async ({ browser }) => {
    // The accent, the hyphen and the capital inside "McAllister" would reveal any re-capitalising
    // of names: lowering all but first letters would give "Mcallister", which the case-sensitive
    // checks below reject.
    const author = await newMember({ fullName: 'Inês Costa-McAllister' });
    const content = `Names as typed ${ID.unique()}`;
    await writePost(author, content);
    const page = await phone(browser, await newMember({ fullName: 'Hannah Müller' }));
    await action(card(page, content), 'Comment').click();
    await page.getByPlaceholder('Add comment').fill('Danke schön');
    await page.locator('.comment-input__send').click();
    const row = page.locator('.comment-row').filter({ hasText: 'Danke schön' });
    await expect(row).toContainText('Hannah Müller');
    await expect(page.getByRole('article', { name: 'Post' })).toContainText(
      'Inês Costa-McAllister',
    );
    // A comment of blanks is not sent.
    await page.getByPlaceholder('Add comment').fill('   ');
    await page.locator('.comment-input__send').click();
    await expect(page.locator('.comment-row')).toHaveCount(1);

    await page.goBack();
    // The author's name on the card is itself a button that leads to the profile, where the
    // spelling is checked once more.
    await card(page, content).getByRole('button', { name: 'Inês Costa-McAllister' }).click();
    await expect(page.locator('.profile-header__name')).toHaveText('Inês Costa-McAllister');
  });
});

test.describe("one's own posts", () => {
  test('edit and delete show on another device live; the sheet of another member’s post offers neither', async ({
    browser,
  }, testInfo) => {
    const author = await newMember({ fullName: 'Zainab Musa' });
    const reader = await newMember({ fullName: 'Emeka Eze' });
    const content = `Before the edit ${ID.unique()}`;
    await writePost(author, content);
    const mine = await phone(browser, author);
    const theirs = await phone(browser, reader, 'dark');
    // Makes sure the reader's feed already shows the post before anything changes, so the later
    // checks see it being replaced and not merely missing.
    await expect(card(theirs, content)).toBeVisible();

    // The reader's sheet: nothing of the author's to change.
    await card(theirs, content).getByRole('button', { name: 'More' }).click();
    await expect(sheet(theirs).locator('.options-sheet__row')).toHaveText([
      'Save',
      'Message user',
      'Share via',
      'Report user',
    ]);
    await theirs.goBack();

    await card(mine, content).getByRole('button', { name: 'More' }).click();
    // The full list is compared, so an extra row fails too: one's own post offers edit and delete,
    // but no way to message or report oneself.
    await expect(sheet(mine).locator('.options-sheet__row')).toHaveText([
      'Save',
      'Share via',
      'Edit post',
      'Delete post',
    ]);
    await keepScreenshot(mine, testInfo, 'own-options');
    await sheet(mine).getByText('Edit post').click();
    await expect.poll(() => stack(mine)).toEqual(['Home', 'EditPost']);
    const text = mine.getByPlaceholder('Write your post...');
    await expect(text).toHaveValue(content);
    // "Before the edit X" becomes "After the edit X #wind". Neither text contains the other, so a
    // lookup by one cannot find a card that shows the other.
    const edited = content.replace('Before', 'After') + ' #wind';
    await text.fill(edited);
    // The tag has to appear as an element of its own while the text is still unsaved; the exact
    // match rules out an element holding the whole post.
    await expect(mine.getByText('#wind', { exact: true })).toBeVisible();
    await keepScreenshot(mine, testInfo, 'edit-post');
    await expectAccessible(mine, 'edit post', { exclude: ['ion-toast'] });
    await mine.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toast(mine)).toHaveText('Post updated.');
    await expect.poll(() => stack(mine)).toEqual(['Home']);
    // The post's own words contain "edit" but not "edited", so the match can come only from the
    // card's mark.
    await expect(card(mine, edited)).toContainText('edited');

    const live = card(theirs, edited);
    await expect(live).toContainText('· edited');
    await expect(live.getByRole('button', { name: '#wind' })).toBeVisible();
    // The old wording must be gone from the reader's feed: the edit replaces the card and does not
    // add a second one.
    await expect(card(theirs, content)).toHaveCount(0);
    await keepScreenshot(theirs, testInfo, 'edited-live-dark');

    await card(mine, edited).getByRole('button', { name: 'More' }).click();
    await sheet(mine).getByText('Delete post').click();
    await expect(mine.getByRole('dialog', { name: 'Delete post' })).toBeVisible();
    await expect(mine.getByText('Delete this post?')).toBeVisible();
    await keepScreenshot(mine, testInfo, 'delete-confirm');
    await expectAccessible(mine, 'delete confirmation', { exclude: ['ion-toast'] });
    // Cancel is tried before the real deletion, because it has to close the dialog and leave the
    // post in the feed.
    await mine.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(mine.getByText('Delete this post?')).toHaveCount(0);
    await expect(card(mine, edited)).toBeVisible();

    await card(mine, edited).getByRole('button', { name: 'More' }).click();
    await sheet(mine).getByText('Delete post').click();
    // Needs the exact name, since "Delete" would also match a button called "Delete post".
    await mine.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(toast(mine)).toHaveText('Post deleted.');
    await expect(card(mine, edited)).toHaveCount(0);
    // The reader's page has not been reloaded so far, so the card has to vanish through the live
    // update.
    await expect(card(theirs, edited)).toHaveCount(0);
    // As a reload would leave it: the author's other post is read, this one is not.
    const kept = `Still here ${ID.unique()}`;
    await writePost(author, kept);
    await theirs.reload();
    // Seeing the kept post first proves that the feed has loaded again. Without it the absence
    // check on the next line would pass at once on a feed still empty.
    await expect(card(theirs, kept)).toBeVisible();
    await expect(card(theirs, edited)).toHaveCount(0);
  });
});

test.describe('conversations', () => {
  test('the chat search filters by name as one types; forum messages show who wrote them', async ({
    browser,
  }, testInfo) => {
    const ngozi = await newMember({ fullName: 'Ngozi Eze' });
    const kwame = await newMember({ fullName: 'Kwame Mensah' });
    const ines = await newMember({ fullName: 'Inês Costa-McAllister' });
    // Kwame's conversation gets its message before Inês's, which is why the inbox below lists her
    // first.
    for (const other of [kwame, ines]) {
      const { roomId } = await act(ngozi, { action: 'openDirectRoom', otherUserId: other.userId });
      await act(ngozi, { action: 'sendMessage', roomId, content: 'Hi' });
    }
    const forum = `Wind Forum ${Date.now()}`;
    // The forum is made with the admin command and not through the screen. It takes the member ids
    // as one comma-separated argument and needs the API key from the environment.
    const created = await runAdmin(`${backendUrl()}/v1`, process.env.SOLVANE_E2E_API_KEY!, [
      'create-forum',
      forum,
      '--members',
      `${ngozi.userId},${kwame.userId}`,
    ]);
    // On failure the message carries the command's own output, which would otherwise be lost.
    expect(created.code, created.lines.join('\n')).toBe(0);
    // Picks the first standalone run of exactly 20 letters or digits from the output. The forum's
    // name cannot match by mistake: its words are short and its timestamp has 13 digits. With no
    // match, the index throws and the test stops here.
    const forumId = created.lines.join(' ').match(/\b([A-Za-z0-9]{20})\b/)![1];
    await act(kwame, { action: 'sendMessage', roomId: forumId, content: 'Turbines at noon' });

    const page = await phone(browser, ngozi);
    await page
      .locator('.home-nav__item', { has: page.getByText('Chats', { exact: true }) })
      .click();
    const inbox = page.getByRole('list', { name: 'Inbox' });
    // The forum has the most recent message but is not listed: the inbox holds direct
    // conversations only.
    await expect(inbox.locator('.chat-row__title')).toHaveText([
      'Inês Costa-McAllister',
      'Kwame Mensah',
    ]);
    const search = page.getByRole('searchbox', { name: 'Search chats' });
    // Typed in small letters and without the accent, "ines" still has to find "Inês".
    await search.fill('ines');
    await expect(inbox.locator('.chat-row__title')).toHaveText(['Inês Costa-McAllister']);
    // No direct conversation matches "wind", so the inbox shows its empty text; the forum of that
    // name is under the other tab.
    await search.fill('wind');
    await expect(page.getByText('There are no recent chats')).toBeVisible();
    await page.getByRole('tab', { name: 'Forum' }).click();
    await expect(page.getByRole('list', { name: 'Forums' }).locator('.chat-row__title')).toHaveText(
      [forum],
    );
    await keepScreenshot(page, testInfo, 'chat-search');
    await expectAccessible(page, 'chat search', { exclude: ['ion-toast'] });

    await page.getByRole('list', { name: 'Forums' }).locator('.chat-row').click();
    const message = page.locator('.message', { hasText: 'Turbines at noon' });
    await expect(message.locator('.message__sender')).toContainText('Kwame Mensah');
    // A message of blanks is not sent.
    await page.getByRole('textbox', { name: 'Write message' }).fill('    ');
    await page.getByLabel('Send', { exact: true }).click();
    // The real message gives the count something to wait for. Checked straight after the blanks,
    // the list could look right simply because nothing had arrived yet.
    await page.getByRole('textbox', { name: 'Write message' }).fill('See you there');
    await page.getByLabel('Send', { exact: true }).click();
    // The forum's welcome, Kwame's message and this one: the blanks went nowhere.
    await expect(page.locator('.message')).toHaveCount(3);
    await expect(page.locator('.message__bubble').last()).toHaveText('See you there');
    await keepScreenshot(page, testInfo, 'forum-senders');
  });
});
