/*
 * Drives several signed-in members through direct rooms, forums and unsent messages, each on a
 * browser context of its own against the run's backend. A test makes its members first, sets up
 * rooms, posts or forums through server actions or the administration command line, then signs the
 * phones in and works the screens. The helpers build on one another: a conversation is opened from
 * the Chats tab, a text is sent there, and its bubble is looked up by that text on either phone.
 * Live delivery is proved by waiting for a bubble or inbox row on the other phone without
 * reloading it. Members are new in each test, which is what lets the exact message counts hold.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { Functions, ID } from 'appwrite';
import { Users } from 'node-appwrite';
import { runAdmin } from '../admin';
import type { Member } from '../backend';
import {
  approvedProduct,
  backendUrl,
  keepScreenshot,
  newMember,
  openSignedIn,
  serverClient,
  writePost,
  act,
} from './support';

/**
 * Written in the rgb() form because toHaveCSS compares with the computed style, and the browser
 * reports opaque colours that way; a hex value here would not match.
 */
const brandGreen = 'rgb(0, 63, 27)';
const lightGrey = 'rgb(224, 224, 224)';

/** Runs the administration command line against this run's backend; its output lines. */
async function admin(...args: string[]): Promise<string[]> {
  // The "!" only quiets the type checker. The key has to be in the environment when the helper
  // runs, since it is read on each call and not when the module loads.
  const e2eKey = process.env.SOLVANE_E2E_API_KEY!;
  const { code, lines } = await runAdmin(`${backendUrl()}/v1`, e2eKey, args);
  // The command's own output is the assertion message, so a non-zero exit code shows what the
  // command printed and not just two differing numbers.
  expect(code, lines.join('\n')).toBe(0);
  return lines;
}

/** One member's phone: a browser context of its own, signed in. */
async function phone(browser: Browser, member: Member): Promise<Page> {
  // Contexts share no cookies or storage, so two members can be signed in at once within one test.
  // Two pages of a single context would share one session.
  const context = await browser.newContext();
  const page = await context.newPage();
  await openSignedIn(page, member);
  return page;
}

/**
 * The exact match keeps other labels that merely contain "Chats" from picking a second navigation
 * item.
 */
const chatsTab = (page: Page) =>
  page.locator('.home-nav__item', { has: page.getByText('Chats', { exact: true }) });

/**
 * Needs a page where the home navigation can be clicked, and a room already listed in the inbox.
 * It returns only when the bar shows the other member's name, so that what follows acts on the
 * conversation and not on the list being left.
 */
async function openConversation(page: Page, name: string) {
  await chatsTab(page).click();
  await page.locator('.chat-row', { hasText: name }).click();
  await expect(page.locator('.messages-bar__name')).toHaveText(name);
}

/**
 * Needs an open conversation. It returns once the field has been emptied, which tells nothing
 * about delivery: the offline and signed-out tests use it too, and there the message ends as "Not
 * sent". Callers check the bubble themselves.
 */
async function send(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Write message' }).fill(text);
  // The conversation's own button: a post card's "Send" may still show while the screen slides in.
  await page.getByLabel('Send', { exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Write message' })).toHaveValue('');
}

/**
 * hasText looks for a part of the text and ignores case, so "Update number 1" would also find
 * "Update number 10". Use it for texts that are not contained in one another; it returns the whole
 * message element, with its time and buttons, not just the bubble.
 */
const bubble = (page: Page, text: string) =>
  page.locator('.message', { has: page.locator('.message__bubble', { hasText: text }) });

/** The bubble whose whole text is `text`, plain words ("Update number 1" is not "… 10"). */
const exactly = (page: Page, text: string) =>
  page.locator('.message__bubble', { hasText: new RegExp(`^${text}$`) });

/**
 * Checks the side by class and by colour, because the class alone would still pass if its style
 * were lost. The same text is expected as own on the sender's phone and as theirs on the other.
 * The time must be on a 12-hour clock, such as "9:05 AM" or "12:30 PM".
 */
async function expectSide(page: Page, text: string, own: boolean) {
  const message = bubble(page, text);
  await expect(message).toHaveClass(new RegExp(`message--${own ? 'own' : 'theirs'}`));
  await expect(message.locator('.message__bubble')).toHaveCSS(
    'background-color',
    own ? brandGreen : lightGrey,
  );
  await expect(message.locator('.message__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
}

test.describe('chat', () => {
  test('two members talk live in their direct room', async ({ browser }, testInfo) => {
    const alice = await newMember({ fullName: 'Alice Okafor', role: 'investor' });
    const bob = await newMember({ fullName: 'Bob Mensah', role: 'founder' });
    const alicePhone = await phone(browser, alice);
    const bobPhone = await phone(browser, bob);

    // Before any message the room is nowhere in the inbox.
    await chatsTab(alicePhone).click();
    // This has to be checked before Bob writes. It gives the starting point that makes the row
    // appearing later proof of a live update.
    await expect(alicePhone.getByText('There are no recent chats')).toBeVisible();

    // Bob opens the room and writes first from his device.
    const run = (body: object) =>
      new Functions(bob.client).createExecution({
        functionId: 'actions',
        body: JSON.stringify(body),
      });
    // The function answers with JSON as text in responseBody. The room's id is taken from it
    // because sendMessage needs to know which room to write to.
    const opened = JSON.parse(
      (await run({ action: 'openDirectRoom', otherUserId: alice.userId })).responseBody,
    );
    await run({
      action: 'sendMessage',
      roomId: opened.roomId,
      content: 'Hello Alice, about the solar farm',
    });

    // Alice's phone is still on the inbox and is not reloaded, so the row can only come from a
    // live update. The assertion retries until it arrives.
    const row = alicePhone.locator('.chat-row', { hasText: 'Bob Mensah' });
    await expect(row).toContainText('Hello Alice, about the solar farm');
    await expect(row.locator('.chat-row__time')).toHaveText('a moment ago');
    await row.click();
    await expect(alicePhone.locator('.messages-bar__name')).toHaveText('Bob Mensah');
    await expect(alicePhone.locator('.messages-bar__role')).toHaveText('founder');

    await openConversation(bobPhone, 'Alice Okafor');
    await expect(bobPhone.locator('.messages-bar__role')).toHaveText('investor');

    await send(alicePhone, '  Hi Bob! Noon works.  ');
    await expect(bubble(bobPhone, 'Hi Bob! Noon works.')).toBeVisible();
    await send(bobPhone, 'Great, see you then');
    await expect(bubble(alicePhone, 'Great, see you then')).toBeVisible();

    // An empty input sends nothing.
    await alicePhone.getByRole('button', { name: 'Send' }).click();
    // Three messages are Bob's "Hello Alice" from his device plus one sent from each phone. The
    // empty send would have made a fourth. Giving toHaveText a list also fixes the number of
    // separators: a second "Today" would fail.
    for (const page of [alicePhone, bobPhone]) {
      await expect(page.locator('.message')).toHaveCount(3);
      // All of today's messages sit under one separator.
      await expect(page.getByRole('separator')).toHaveText(['Today']);
    }
    await expectSide(alicePhone, 'Hi Bob! Noon works.', true);
    await expectSide(alicePhone, 'Great, see you then', false);
    await expectSide(bobPhone, 'Hi Bob! Noon works.', false);
    await expectSide(bobPhone, 'Great, see you then', true);
    await keepScreenshot(alicePhone, testInfo, 'conversation-alice');
    await keepScreenshot(bobPhone, testInfo, 'conversation-bob');

    // Back in the inbox, the room shows its newest message.
    await alicePhone.getByRole('button', { name: 'Back' }).click();
    await expect(alicePhone.locator('.chat-row', { hasText: 'Bob Mensah' })).toContainText(
      'Great, see you then',
    );
  });

  test('a post card\'s "Message user" and a product page\'s "Send a message" open the one room', async ({
    browser,
  }, testInfo) => {
    const investor = await newMember({ fullName: 'Zainab Bello', role: 'investor' });
    const founder = await newMember({ fullName: 'Femi Adeyemi', role: 'founder' });
    // The tag goes into the post and the product, so both can be found among whatever else the
    // shared feeds hold while tests run side by side.
    const tag = ID.unique();
    await writePost(founder, `Solar cold rooms ${tag}`);
    await approvedProduct(founder, {
      name: `Cold Box ${tag}`,
      description: `Cold rooms ${tag}`,
      goals: 'Five markets',
      fundsNeeded: 8000,
      impact: 'Less spoilt food',
    });
    const investorPhone = await phone(browser, investor);
    const founderPhone = await phone(browser, founder);

    const card = investorPhone
      .getByRole('feed', { name: 'All posts' })
      .getByRole('article', { name: 'Post' })
      .filter({ hasText: tag });
    await card.getByRole('button', { name: 'More' }).click();
    await investorPhone.locator('.options-sheet').getByText('Message user').click();
    await expect(investorPhone.locator('.messages-bar__name')).toHaveText('Femi Adeyemi');
    // The room is open but empty at this point. Together with the two messages counted at the end,
    // this shows that the product page leads back here and not to a fresh room.
    await expect(investorPhone.getByText('No messages yet.')).toBeVisible();
    await send(investorPhone, 'Is the cold room still seeking funds?');
    await expect(bubble(investorPhone, 'Is the cold room still seeking funds?')).toBeVisible();

    // The room reaches the founder's inbox with its first message, without a reload.
    await openConversation(founderPhone, 'Zainab Bello');
    await expect(bubble(founderPhone, 'Is the cold room still seeking funds?')).toBeVisible();
    await send(founderPhone, 'Yes, we are raising now');
    await expect(bubble(investorPhone, 'Yes, we are raising now')).toBeVisible();
    await expectSide(investorPhone, 'Is the cold room still seeking funds?', true);
    await expectSide(investorPhone, 'Yes, we are raising now', false);

    // The product page leads to the same room.
    await investorPhone.getByRole('button', { name: 'Back' }).click();
    await investorPhone.getByRole('tab', { name: 'All products' }).click();
    await investorPhone
      .getByRole('feed', { name: 'All products' })
      .getByRole('article')
      .filter({ hasText: tag })
      .getByText('View product details')
      .click();
    await investorPhone.getByText('Send a message').click();
    await expect(investorPhone.locator('.messages-bar__name')).toHaveText('Femi Adeyemi');
    // One message from each member was sent above. A second room for the same pair would show
    // none, so the count tells the rooms apart even though the name in the bar would be the same.
    await expect(investorPhone.locator('.message')).toHaveCount(2);
    await keepScreenshot(investorPhone, testInfo, 'conversation-from-product');
  });

  test('a forum made by the administration shows for its members only', async ({
    browser,
  }, testInfo) => {
    const ngozi = await newMember({ fullName: 'Ngozi Eze' });
    const tunde = await newMember({ fullName: 'Tunde Ade' });
    const outsider = await newMember({ fullName: 'Kemi Lawal' });
    const created = await admin(
      'create-forum',
      'Solar Builders',
      '--members',
      `${ngozi.userId},${tunde.userId}`,
    );
    // Picks the forum's id out of the printed lines as the first run of exactly 20 letters or
    // digits. "Solar" and "Builders" are too short to match. With no match the value is undefined,
    // and the next check fails showing the output.
    const forumId = created.join(' ').match(/\b([A-Za-z0-9]{20})\b/)?.[1];
    expect(forumId, created.join('\n')).toBeTruthy();

    const member = await phone(browser, tunde);
    await chatsTab(member).click();
    const forumTab = member.getByRole('tab', { name: 'Forum' });
    const forum = member.locator('.chat-row', { hasText: 'Solar Builders' });
    const noRecent = member.getByText('There are no recent chats');
    await forumTab.click();
    await expect(forum).toContainText('Welcome to Solar Builders!');
    // Inbox and forum lists sit side by side, and the one slid away stays in the document. Being
    // visible is therefore not enough to tell which is shown; being in the viewport is.
    await expect(forum).toBeInViewport();
    await expect(forumTab).toHaveAttribute('aria-selected', 'true');
    // Forums are not listed in the inbox.
    await member.getByRole('tab', { name: 'Inbox' }).click();
    await expect(noRecent).toBeInViewport();
    await expect(forum).not.toBeInViewport();
    await expect(forumTab).toHaveAttribute('aria-selected', 'false');
    // Swiping left shows the forums and selects their tab.
    const pages = await member.locator('.chats-pages').boundingBox();
    // The drag runs from 30 pixels inside the right edge to 30 inside the left: for a box at x 0
    // that is 390 wide, from 360 to 30. The eight steps send moves in between, so the gesture
    // arrives as a drag and not as a single jump.
    await member.mouse.move(pages!.x + pages!.width - 30, pages!.y + 200);
    await member.mouse.down();
    await member.mouse.move(pages!.x + 30, pages!.y + 200, { steps: 8 });
    await member.mouse.up();
    await expect(forumTab).toHaveAttribute('aria-selected', 'true');
    await expect(forum).toBeInViewport();
    await member.getByRole('tab', { name: 'Inbox' }).click();
    await expect(noRecent).toBeInViewport();
    await keepScreenshot(member, testInfo, 'inbox-member');

    const other = await phone(browser, outsider);
    await chatsTab(other).click();
    await other.getByRole('tab', { name: 'Forum' }).click();
    await expect(other.getByText('There are no Forum chats')).toBeVisible();

    // Added later by the administration, the outsider sees it once it is read again.
    await admin('add-forum-member', forumId!, outsider.userId);
    // The outsider's page was loaded before the membership existed. Reloading reads the forums
    // again, and the page then starts afresh, so the tabs have to be chosen once more.
    await other.reload();
    await chatsTab(other).click();
    await other.getByRole('tab', { name: 'Forum' }).click();
    await expect(other.locator('.chat-row', { hasText: 'Solar Builders' })).toBeVisible();
  });

  test('a 30-message conversation shows its newest message to both members, older ones on scrolling up', async ({
    browser,
  }, testInfo) => {
    const amara = await newMember({ fullName: 'Amara Nwosu', role: 'investor' });
    const bayo = await newMember({ fullName: 'Bayo Cole', role: 'founder' });
    const { roomId } = await act(bayo, { action: 'openDirectRoom', otherUserId: amara.userId });
    // Each send is awaited before the next one starts. Sent in parallel, the messages could be
    // stored in another order and number 30 might not be the newest.
    for (let n = 1; n <= 30; n++) {
      await act(bayo, { action: 'sendMessage', roomId, content: `Update number ${n}` });
    }
    const amaraPhone = await phone(browser, amara);
    const bayoPhone = await phone(browser, bayo);
    await openConversation(amaraPhone, 'Bayo Cole');
    await openConversation(bayoPhone, 'Amara Nwosu');
    for (const page of [amaraPhone, bayoPhone]) {
      await expect(exactly(page, 'Update number 30')).toBeInViewport();
    }

    // A new message after the thirtieth reaches both screens too.
    await send(amaraPhone, 'Got all thirty');
    for (const page of [amaraPhone, bayoPhone]) {
      await expect(exactly(page, 'Got all thirty')).toBeInViewport();
    }
    await keepScreenshot(bayoPhone, testInfo, 'long-conversation-newest');

    // The first messages are read once the member scrolls up to them.
    await expect(exactly(amaraPhone, 'Update number 1')).toHaveCount(0);
    // Wheel events go to whatever lies under the pointer, so it is placed over the conversation
    // before scrolling.
    await amaraPhone.mouse.move(195, 400);
    // One scroll may stop at the oldest message loaded so far. The block is repeated until the
    // first message is in view, and the short timeout inside lets the next scroll come after a
    // second and not after the full default wait.
    await expect(async () => {
      await amaraPhone.mouse.wheel(0, -4000);
      await expect(exactly(amaraPhone, 'Update number 1')).toBeInViewport({ timeout: 1000 });
    }).toPass();
    // Thirty updates and the reply make 31. A message repeated or skipped while older ones were
    // loaded would change the number.
    await expect(amaraPhone.locator('.message')).toHaveCount(31);
    await expect(amaraPhone.getByRole('separator')).toHaveText(['Today']);
    await keepScreenshot(amaraPhone, testInfo, 'long-conversation-oldest');
  });

  test('a message that fails to send stays, marked, the member is told, and it can be removed', async ({
    browser,
  }, testInfo) => {
    const femi = await newMember({ fullName: 'Femi Ojo', role: 'investor' });
    const tolu = await newMember({ fullName: 'Tolu Bakare', role: 'founder' });
    const { roomId } = await act(tolu, { action: 'openDirectRoom', otherUserId: femi.userId });
    await act(tolu, { action: 'sendMessage', roomId, content: 'Shall we meet on Friday?' });
    const page = await phone(browser, femi);
    await openConversation(page, 'Tolu Bakare');

    // Femi signs out everywhere from another device while this screen stays open.
    await new Users(serverClient()).deleteSessions({ userId: femi.userId });
    // The field still empties although the server will refuse the message: the text now lives in
    // the bubble, where the member can see that it was not sent.
    await send(page, 'Friday works for me');

    const toast = page.locator('ion-toast');
    await expect(toast.locator('.toast-header')).toHaveText('Error');
    await expect(toast.locator('.toast-message')).toHaveText(
      'Could not send the message, please try again.',
    );
    const failed = bubble(page, 'Friday works for me');
    await expect(failed).toHaveClass(/message--failed/);
    await expect(failed).toContainText('Not sent');
    await keepScreenshot(page, testInfo, 'message-not-sent');
    await failed.getByRole('button', { name: 'Remove' }).click();
    await expect(failed).toHaveCount(0);
    // Only Tolu's question is left, so removing the failed message took nothing else with it.
    await expect(page.locator('.message')).toHaveCount(1);
  });

  test('a message written offline stays until sent again, and then arrives once', async ({
    browser,
  }) => {
    const femi = await newMember({ fullName: 'Femi Ojo', role: 'investor' });
    const tolu = await newMember({ fullName: 'Tolu Bakare', role: 'founder' });
    const { roomId } = await act(tolu, { action: 'openDirectRoom', otherUserId: femi.userId });
    await act(tolu, { action: 'sendMessage', roomId, content: 'Are the panels in?' });
    const [femiPhone, toluPhone] = await Promise.all([phone(browser, femi), phone(browser, tolu)]);
    await openConversation(femiPhone, 'Tolu Bakare');
    await openConversation(toluPhone, 'Femi Ojo');

    // Only this context loses its network. Tolu's phone stays connected and can later show whether
    // the message arrived, and how often.
    await femiPhone.context().setOffline(true);
    await send(femiPhone, 'Yes, all twelve');
    // A locator is looked up anew at each use. The same constant therefore follows the message
    // from "Not sent" to sent, as long as its text stays.
    const unsent = bubble(femiPhone, 'Yes, all twelve');
    await expect(unsent).toContainText('Not sent');

    await femiPhone.context().setOffline(false);
    // Waits until the app itself has noticed the connection. Tapping "Send again" while it still
    // counts as offline could fail the message a second time.
    await expect(femiPhone.getByRole('status').filter({ hasText: 'Offline' })).toHaveCount(0);
    await unsent.getByRole('button', { name: 'Send again' }).click();
    await expect(unsent.locator('.message__time')).toHaveText(/^\d{1,2}:\d{2} (AM|PM)$/);
    await expect(unsent).not.toHaveClass(/message--failed/);
    // The whole text is matched and counted on the receiving phone, so a message stored twice, by
    // the first attempt and by the second, would be caught here.
    await expect(exactly(toluPhone, 'Yes, all twelve')).toHaveCount(1);
    await expect(femiPhone.locator('.message')).toHaveCount(2);
  });
});
