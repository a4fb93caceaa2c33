/*
 * Plays investment meetings from end to end, with founder and investor each in a browser context
 * of their own. Most of the tests start with `twoPhones`, which makes both members and an approved
 * product; `requestMeeting` then sends the request, and the notices it causes carry the story from
 * one phone to the other. The steps therefore depend on their order: a phone can only open what
 * the other has already sent. Expected times are worked out here from the time zones, not read
 * from the app, and a random tag lets a test find its own product in the feed.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { runAdmin } from '../admin';
import { ID } from 'appwrite';
import { Databases as ServerDatabases, Query } from 'node-appwrite';
import type { Member } from '../backend';
import {
  approvedProduct,
  backendUrl,
  keepScreenshot,
  newMember,
  openSignedIn,
  serverClient,
} from './support';
import { expectAccessible } from './axe';

/** One member's phone: a browser context of its own, signed in, in its own zone. */
async function phone(
  browser: Browser,
  member: Member,
  { colorScheme = 'light', timezoneId = 'Africa/Lagos' }: PhoneOptions = {},
) {
  // The context's zone decides how the page formats times, whatever zone the test machine is in.
  // Contexts do not share cookies, so two members can be signed in at once.
  const context = await browser.newContext({ colorScheme, timezoneId });
  const page = await context.newPage();
  await openSignedIn(page, member);
  return page;
}
interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  timezoneId?: string;
}

const toast = (page: Page) => page.locator('ion-toast');
// The newest home page's bell: an answer that pushes the home page leaves an older one below.
const bell = (page: Page) => page.locator('.home-page__notify').filter({ visible: true }).last();

/**
 * Takes a picture and then runs the accessibility check under the same name. The picture comes
 * first, so a failed check still has one to look at. The screen to be judged must already be open.
 */
async function look(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(800); // let the screen's slide-in end before the picture
  await keepScreenshot(page, testInfo, name);
  await expectAccessible(page, name);
}

/** The offset of `zone` from UTC at `instant`, in milliseconds. */
function offsetIn(zone: string, instant: number): number {
  // Writes the instant as a wall clock in `zone`, reads that clock back as if it were UTC, and
  // takes the difference. With Lagos at UTC+1, 09:30 UTC is written as 10:30, so the result is
  // 3,600,000. The h23 cycle keeps midnight at hour 0; an hour of 24 would push the result a day
  // ahead.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  // `Intl` counts months from 1 and `Date.UTC` from 0, hence the minus one.
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  // The parts carry no milliseconds, so the instant is cut to whole seconds as well. Without that,
  // an instant ending in .750 would give an offset 750 ms too small.
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant the wall-clock `hour:minute` on the first day of next month names in `zone`. */
function nextMonthAt(zone: string, hour: number, minute: number): Date {
  const now = new Date();
  // `Date.UTC` carries an overflowing month into the next year: in December the month index is 12,
  // which becomes January.
  const guess = Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1, hour, minute);
  // The guess takes the wall clock for UTC, and subtracting the offset corrects it. For 10:30 in
  // São Paulo at UTC-3, the guess is 10:30 UTC and the result 13:30 UTC. The offset is read at the
  // guess, so it must not change between the guess and the result.
  return new Date(guess - offsetIn(zone, guess));
}

/** "Friday, Jan 1, 2027, 3:45 PM" in `zone`, as the app shows a meeting time there. */
function readableIn(zone: string, date: Date): string {
  // Parts are kept by type and put together by hand, so the result does not depend on the
  // punctuation or kind of space that `Intl` puts between them. The separators all share the type
  // `literal`, overwrite one another and are not used.
  const part: Record<string, string> = {};
  for (const { type, value } of new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    weekday: 'long',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).formatToParts(date)) {
    part[type] = value;
  }
  // For 14:45 UTC on 1 January 2027 and Lagos, this gives the example above.
  return `${part.weekday}, ${part.month} ${part.day}, ${part.year}, ${part.hour}:${part.minute} ${part.dayPeriod}`;
}

/** On either calendar: the first day of next month; days gone by cannot be chosen. */
async function chooseNextMonth(page: Page) {
  await expect(page.getByRole('heading', { name: 'Investment Calendar' })).toBeVisible();
  // Disabled before the click and enabled after it: together the two checks show that the calendar
  // opened on its earliest month and moved on. No day is clicked, so the expected times, built for
  // day 1, rely on the calendar choosing the first itself.
  await expect(page.getByRole('button', { name: 'Previous month' })).toBeDisabled();
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByRole('button', { name: 'Previous month' })).toBeEnabled();
}

/** The investor asks for a meeting on the product tagged `tag`, next month's first at 10:30. */
async function requestMeeting(page: Page, tag: string, message: string, testInfo?: TestInfo) {
  // Has to start on the home page, where the tabs are, and ends there again, so that the caller
  // can go on to the bell.
  await page.getByRole('tab', { name: 'All products' }).click();
  await page
    .getByRole('feed', { name: 'All products' })
    .getByRole('article')
    .filter({ hasText: tag })
    .getByText('View product details')
    .click();
  await expect(page.getByText('Funds needed$5,000')).toBeVisible();
  // Names match by substring and without regard to case unless `exact` is set, so a longer label
  // containing "invest" would match too.
  await page.getByRole('button', { name: 'Invest', exact: true }).click();
  await chooseNextMonth(page);
  // The time is never set here: 10:30 AM is what the calendar opens with, and the tests that call
  // `nextMonthAt(zone, 10, 30)` count on it.
  await expect(page.getByLabel('Time 10:30 AM')).toBeVisible();
  // Pictures are taken only when the caller passes `testInfo`, which spares the other tests the
  // wait in `look`.
  if (testInfo) await look(page, testInfo, 'investment-calendar');
  await page.getByRole('button', { name: 'Confirm' }).click();
  // The calendar has a Confirm button as well, so the second one is looked up inside the dialog.
  const dialog = page.locator('.invest-promt');
  await expect(dialog.getByText('Send an investment prompt')).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Add message (optional)' }).fill(message);
  if (testInfo) await look(page, testInfo, 'invest-promt');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(toast(page)).toContainText('Meeting created successfully.');
  await expect(page.getByRole('tab', { name: 'All posts' })).toBeVisible();
}

/** The member opens the list from the bell's dot and the newest notice titled `title`. */
async function openNotice(page: Page, title: string) {
  // Waiting for the dot gives a notice just sent by the other phone time to arrive. It also means
  // that something must be unread: for a notice seen before, use `openInvitation`, which does not
  // ask for the dot.
  await expect(bell(page).locator('.home-page__notify-dot')).toBeVisible();
  await bell(page).click();
  // `hasText` ignores case and accepts part of the text, and a title can occur more than once, so
  // the first match is taken.
  const item = page.locator('.notification-item', { hasText: title }).first();
  await expect(item).toBeVisible();
  return item;
}

/** From the home page: the list, and the invitation the notice titled `title` leads to. */
async function openInvitation(page: Page, title: string) {
  await bell(page).click();
  await page
    .locator('.notification-item', { hasText: title })
    .first()
    .getByRole('button', { name: 'View details' })
    .click();
  // Screens opened earlier may hold the same word while hidden, and a locator that matches several
  // elements fails the assertion.
  await expect(page.getByText('Invitation').filter({ visible: true })).toBeVisible();
}

/**
 * Sets up one founder, one investor and one product of the founder's. The product is approved
 * before either phone opens, so the feed can show it from the first load. The zones apply to the
 * browsers alone; nothing about them is passed to the member records.
 */
async function twoPhones(
  browser: Browser,
  tag: string,
  zones = { founder: 'Africa/Lagos', investor: 'Africa/Lagos' },
  colorScheme: 'light' | 'dark' = 'light',
) {
  const founder = await newMember({
    fullName: 'Femi Adeyemi',
    role: 'founder',
    companyName: `Sunrise ${tag}`,
  });
  const investor = await newMember({
    fullName: 'Ife Ade',
    role: 'investor',
    companyName: `Green Capital ${tag}`,
  });
  const product = await approvedProduct(founder, {
    name: `Wind Kit ${tag}`,
    description: `Wind kits ${tag}`,
    fundingType: 'Investor',
  });
  return {
    productId: product.$id,
    founderPhone: await phone(browser, founder, { colorScheme, timezoneId: zones.founder }),
    investorPhone: await phone(browser, investor, { colorScheme, timezoneId: zones.investor }),
  };
}

// Earlier screens stay on the stack, hidden: only the one in front counts.
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });
const invitation = (page: Page) => shown(page, '.invitation__text');
const details = (page: Page) => shown(page, '.invitation__details');
/**
 * Should several status lines be visible, the last in document order is the one read.
 */
const standing = (page: Page) => shown(page, '.invitation__status').last();
const meetingLink = (page: Page) => page.getByText('Meeting Link:').filter({ visible: true });

test.describe('investment meetings', () => {
  test('the investor asks, the founder accepts, and each is told', async ({ browser }) => {
    const tag = randomUUID().slice(0, 8);
    const { founderPhone, investorPhone } = await twoPhones(browser, tag);
    await requestMeeting(investorPhone, tag, 'Keen to talk numbers');
    // Both phones are in Lagos here, so one text serves for both sides.
    const when = readableIn('Africa/Lagos', nextMonthAt('Africa/Lagos', 10, 30));

    const notice = await openNotice(founderPhone, 'Meeting Created');
    await expect(notice).toContainText('A new meeting has been scheduled.');
    // Opening the list marked it read: the dot is gone on the way back.
    await expect(notice).toHaveClass(/notification-item--read/);
    await notice.getByRole('button', { name: 'View details' }).click();
    await expect(invitation(founderPhone)).toHaveText(
      `Green Capital ${tag} invited you to a business meet-up scheduled for ${when}`,
    );
    // The text of neighbouring elements is joined without spaces, so labels and values run
    // together. `toHaveText` with a string compares the whole text, so an extra field would fail.
    await expect(details(founderPhone)).toHaveText(
      `ProductWind Kit ${tag}MessageKeen to talk numbers`,
    );
    await founderPhone.getByRole('button', { name: 'Accept' }).click();
    await expect(toast(founderPhone)).toContainText('The meeting request has been accepted.');
    await expect(founderPhone.getByRole('tab', { name: 'All posts' })).toBeVisible();
    // Back on the home page, the founder has nothing unread: their own answer must not raise a
    // notice for themselves.
    await expect(bell(founderPhone).locator('.home-page__notify-dot')).toHaveCount(0);

    const answer = await openNotice(investorPhone, 'Meeting Accepted');
    await expect(answer).toContainText('The meeting request has been accepted.');
    // The investor reads the meeting from their side, with no answer to give.
    await answer.getByRole('button', { name: 'View details' }).click();
    await expect(invitation(investorPhone)).toHaveText(
      `You invited Sunrise ${tag} to a business meet-up scheduled for ${when}`,
    );
    // The link row appears once the meeting is accepted. No link has been set for it, so N/A is
    // expected in its place.
    await expect(meetingLink(investorPhone)).toBeVisible();
    await expect(investorPhone.getByText('N/A')).toBeVisible();
    // A count of 0 passes at once on a screen that has not loaded yet, so it comes after checks
    // that wait for the invitation to be there.
    await expect(investorPhone.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  });

  test('the founder declines with a reason, and both read it from their side', async ({
    browser,
  }, testInfo) => {
    const tag = randomUUID().slice(0, 8);
    const { founderPhone, investorPhone } = await twoPhones(browser, tag);
    // The empty message is deliberate: the founder must then read "No message." instead of a
    // blank.
    await requestMeeting(investorPhone, tag, '');

    await openInvitation(founderPhone, 'Meeting Created');
    await expect(details(founderPhone)).toContainText('No message.');
    await founderPhone.getByRole('button', { name: 'Decline' }).click();
    await expect(
      founderPhone.getByText('Kindly let us know why you want to decline this invitation'),
    ).toBeVisible();
    await look(founderPhone, testInfo, 'decline-meeting');
    // Sent once without a reason: the form must refuse, and stay open so that the reason can be
    // filled in next.
    await founderPhone.getByRole('button', { name: 'Decline request' }).click();
    await expect(toast(founderPhone)).toContainText('Reason field cannot be empty');
    await founderPhone
      .getByRole('textbox', { name: 'Give your reasons...' })
      .fill('Too early for us');
    await founderPhone.getByRole('button', { name: 'Decline request' }).click();
    await expect(founderPhone.getByRole('tab', { name: 'All posts' })).toBeVisible();

    // "Rejected" is the title when a founder turns down a request. An investor turning down a
    // proposed time produces "Meeting Declined" instead.
    const answer = await openNotice(investorPhone, 'Meeting Rejected');
    await expect(answer).toContainText(
      'The meeting request has been rejected. Reason: Too early for us',
    );
    await answer.getByRole('button', { name: 'View details' }).click();
    await expect(standing(investorPhone)).toHaveText(
      `Sunrise ${tag} declined this meeting for the following reason: Too early for us`,
    );
    await look(investorPhone, testInfo, 'declined-investor');

    // The original notice, already read, is opened again. It must lead to the meeting as it stands
    // now, with the reason and without an Accept button.
    await openInvitation(founderPhone, 'Meeting Created');
    await expect(standing(founderPhone)).toHaveText(
      'You declined this meeting for the following reason: Too early for us',
    );
    await expect(founderPhone.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  });

  test('the founder proposes 3:00 PM; the investor reads it in their own zone and accepts', async ({
    browser,
  }, testInfo) => {
    test.slow(); // two phones through four screens each
    const tag = randomUUID().slice(0, 8);
    // Lagos is at UTC+1 and São Paulo at UTC-3, four hours apart, so a time shown in the wrong
    // zone cannot pass by chance.
    const zones = { founder: 'Africa/Lagos', investor: 'America/Sao_Paulo' };
    const { founderPhone, investorPhone } = await twoPhones(browser, tag, zones);
    await requestMeeting(investorPhone, tag, 'Keen to talk numbers', testInfo);

    // The founder reads the investor's 10:30 in São Paulo as Lagos time.
    await (
      await openNotice(founderPhone, 'Meeting Created')
    )
      .getByRole('button', { name: 'View details' })
      .click();
    // The time is built in the investor's zone and printed in the founder's: 10:30 in São Paulo is
    // 13:30 UTC, which the founder reads as 2:30 PM.
    await expect(invitation(founderPhone)).toHaveText(
      `Green Capital ${tag} invited you to a business meet-up scheduled for ` +
        readableIn(zones.founder, nextMonthAt(zones.investor, 10, 30)),
    );
    await expect(details(founderPhone)).toHaveText(
      `ProductWind Kit ${tag}MessageKeen to talk numbers`,
    );
    await look(founderPhone, testInfo, 'invitation-founder');
    await founderPhone.getByRole('button', { name: 'Reschedule' }).click();
    await chooseNextMonth(founderPhone);
    await look(founderPhone, testInfo, 'reschedule-meeting');
    // The picker gives 3:00; the switch puts it in the afternoon, and the box says so.
    await founderPhone.locator('input.platform-picker[type="time"]').fill('03:00');
    await expect(founderPhone.getByLabel('Time 3:00 AM')).toBeVisible();
    // The switch has to move the chosen time by twelve hours, not just change its own look, so
    // both the label and the pressed state are checked.
    await founderPhone.getByRole('button', { name: 'PM', exact: true }).click();
    await expect(founderPhone.getByLabel('Time 3:00 PM')).toBeVisible();
    await expect(founderPhone.getByRole('button', { name: 'PM', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await founderPhone.getByRole('button', { name: 'Confirm' }).click();
    await founderPhone.locator('.invest-promt').getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(founderPhone)).toContainText('The meeting has been rescheduled');

    // The other way round: 3:00 PM in Lagos is 14:00 UTC, which the investor reads as 11:00 AM.
    // The notice and the invitation must both show that hour.
    const newTime = readableIn(zones.investor, nextMonthAt(zones.founder, 15, 0));
    const notice = await openNotice(investorPhone, 'Meeting Rescheduled');
    await expect(notice).toContainText(`The meeting has been rescheduled to ${newTime}`);
    await notice.getByRole('button', { name: 'View details' }).click();
    await expect(invitation(investorPhone)).toHaveText(
      `You invited Sunrise ${tag} to a business meet-up scheduled for ${newTime}`,
    );
    await expect(standing(investorPhone)).toHaveText(
      `Sunrise ${tag} proposed a new time for this meeting.`,
    );
    await expect(details(investorPhone)).toHaveText(
      `ProductWind Kit ${tag}MessageKeen to talk numbers`,
    );
    // Once the founder has proposed a time, the investor may accept or decline it but not propose
    // another.
    await expect(investorPhone.getByRole('button', { name: 'Reschedule' })).toHaveCount(0);
    await look(investorPhone, testInfo, 'invitation-investor');
    await investorPhone.getByRole('button', { name: 'Accept' }).click();
    await expect(toast(investorPhone)).toContainText('The new meeting time has been accepted.');

    // Both now read it scheduled, each at their own hour.
    const accepted = await openNotice(founderPhone, 'Meeting Accepted');
    await expect(accepted).toContainText('The new meeting time has been accepted.');
    await accepted.getByRole('button', { name: 'View details' }).click();
    await expect(meetingLink(founderPhone)).toBeVisible();
    await expect(invitation(founderPhone)).toContainText(
      readableIn(zones.founder, nextMonthAt(zones.founder, 15, 0)),
    );
    // This notice was read before, so it is opened without waiting for a dot. The investor's side
    // must have moved on to the accepted state too.
    await openInvitation(investorPhone, 'Meeting Rescheduled');
    await expect(meetingLink(investorPhone)).toBeVisible();
    await expect(investorPhone.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  });

  test('the investor declines a proposed time, and the founder reads why', async ({ browser }) => {
    test.slow(); // two phones through four screens each
    const tag = randomUUID().slice(0, 8);
    const { founderPhone, investorPhone } = await twoPhones(browser, tag);
    await requestMeeting(investorPhone, tag, 'Hello');
    await openInvitation(founderPhone, 'Meeting Created');
    await founderPhone.getByRole('button', { name: 'Reschedule' }).click();
    await chooseNextMonth(founderPhone);
    // Date and time stay as the calendar offers them, because this test checks who may answer and
    // never the hour.
    await founderPhone.getByRole('button', { name: 'Confirm' }).click();
    await founderPhone.locator('.invest-promt').getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(founderPhone)).toContainText('The meeting has been rescheduled');
    // The founder proposed it: the answer is the investor's.
    await openInvitation(founderPhone, 'Meeting Created');
    await expect(standing(founderPhone)).toContainText('You proposed a new time');
    await expect(founderPhone.getByRole('button', { name: 'Accept' })).toHaveCount(0);
    // `openNotice` needs the bell on this phone later, so the founder has to leave the invitation
    // first.
    await founderPhone
      .getByRole('button', { name: 'Back' })
      .filter({ visible: true })
      .last()
      .click();

    await (
      await openNotice(investorPhone, 'Meeting Rescheduled')
    )
      .getByRole('button', { name: 'View details' })
      .click();
    await investorPhone.getByRole('button', { name: 'Decline' }).click();
    await investorPhone.getByRole('textbox', { name: 'Give your reasons...' }).fill('Too late');
    await investorPhone.getByRole('button', { name: 'Decline request' }).click();
    await expect(investorPhone.getByRole('tab', { name: 'All posts' })).toBeVisible();

    const declined = await openNotice(founderPhone, 'Meeting Declined');
    await expect(declined).toContainText(
      'The new meeting time has been declined. Reason: Too late',
    );
    await declined.getByRole('button', { name: 'View details' }).click();
    // Turning down a proposed time reads as "canceled", while a founder's refusal of a request
    // reads as "declined". The founder sees "The investor" here, not the company name.
    await expect(standing(founderPhone)).toHaveText(
      'The investor canceled this meeting for the following reason: Too late',
    );
    await openInvitation(investorPhone, 'Meeting Rescheduled');
    await expect(standing(investorPhone)).toHaveText(
      'You canceled this meeting for the following reason: Too late',
    );
  });

  test("a product's owner is told of its review, and is offered no Invest", async ({ browser }) => {
    const tag = randomUUID().slice(0, 8);
    const founder = await newMember({ fullName: 'Femi Adeyemi', role: 'founder' });
    // Left pending so that the approval below is a real change of state, the one that produces the
    // notice.
    const product = await approvedProduct(founder, {
      description: `Solar pumps ${tag}`,
      status: 'pending',
    });
    // The approval goes through the admin command, run with the API key that the global setup put
    // in the environment.
    const { code, lines } = await runAdmin(`${backendUrl()}/v1`, process.env.SOLVANE_E2E_API_KEY!, [
      'approve-product',
      product.$id,
    ]);
    // The second argument is the failure message, so a failing command shows its output next to
    // the exit code.
    expect(code, lines.join('\n')).toBe(0);
    const page = await phone(browser, founder);
    const notice = await openNotice(page, 'Product Approved');
    await expect(notice).toContainText('has been approved');
    // The approval notice only informs: it has no screen to lead to.
    await expect(notice.getByRole('button', { name: 'View details' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'All products' }).click();
    await page
      .getByRole('feed', { name: 'All products' })
      .getByRole('article')
      .filter({ hasText: tag })
      .getByText('View product details')
      .click();
    // Waits for the product page to load, as the missing Invest button below would otherwise be
    // "missing" on any screen.
    await expect(page.getByText('Product Goal')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Invest', exact: true })).toHaveCount(0);
  });

  test('the screens in dark mode, both sides, and a meeting that cannot be read', async ({
    browser,
  }, testInfo) => {
    const tag = randomUUID().slice(0, 8);
    const { founderPhone, investorPhone, productId } = await twoPhones(
      browser,
      tag,
      { founder: 'Africa/Lagos', investor: 'Africa/Lagos' },
      'dark',
    );
    // The text must be absent on the home page, so that finding it after the click proves the list
    // itself is showing it. With nothing unread there is no dot, so the bell is clicked directly.
    await expect(founderPhone.getByText('No notifications available.')).toHaveCount(0);
    await bell(founderPhone).click();
    await expect(founderPhone.getByText('No notifications available.')).toBeVisible();
    await look(founderPhone, testInfo, 'notifications-empty-dark');
    await founderPhone.getByRole('button', { name: 'Back' }).click();

    await requestMeeting(investorPhone, tag, 'Dark mode hello', testInfo);
    const notice = await openNotice(founderPhone, 'Meeting Created');
    await look(founderPhone, testInfo, 'notifications-dark');
    await notice.getByRole('button', { name: 'View details' }).click();
    await expect(founderPhone.getByRole('button', { name: 'Accept' })).toBeVisible();
    await look(founderPhone, testInfo, 'invitation-founder-dark');
    // The product belongs to this test alone, so filtering by its id finds just the meeting
    // requested above.
    const [meeting] = (
      await new ServerDatabases(serverClient()).listDocuments({
        databaseId: 'solvane',
        collectionId: 'meetings',
        queries: [Query.equal('productId', productId)],
      })
    ).documents;
    // Opens the invitation by its id, without a notice to click. The id is passed as an argument
    // because a function run in the page cannot see the test's variables.
    await investorPhone.evaluate(
      (meetingId) => window.solvane.navigation.push('meetingInvitation', { meetingId }),
      meeting.$id,
    );
    await expect(standing(investorPhone)).toHaveText(`Sunrise ${tag} has not answered yet.`);
    await look(investorPhone, testInfo, 'invitation-investor-dark');
    // Opens the form for its picture only. No reason is sent, so the meeting stays unanswered.
    await founderPhone.getByRole('button', { name: 'Decline' }).click();
    await look(founderPhone, testInfo, 'decline-meeting-dark');

    // A meeting the member may not read (here: none at all) says so, with a way back.
    await founderPhone.evaluate(() =>
      window.solvane.navigation.push('meetingInvitation', { meetingId: 'nothere' }),
    );
    await expect(founderPhone.getByText('This meeting is not available.')).toBeVisible();
    await look(founderPhone, testInfo, 'meeting-unavailable-dark');
    await founderPhone.getByRole('button', { name: 'Back' }).click();
    // A count of 0 includes hidden elements, so Back must remove the screen, not merely cover it.
    await expect(founderPhone.getByText('This meeting is not available.')).toHaveCount(0);
  });

  test('notices without a meeting: no endless spinner, and "meeting" in lower case leads nowhere', async ({
    browser,
  }) => {
    const member = await newMember({ fullName: 'Femi Adeyemi', role: 'founder' });
    const notices = new ServerDatabases(serverClient());
    // Writes a notice straight to the database with the server client, so its title, type and
    // `postId` can be combined freely. The permissions name the receiver alone; without read, the
    // member's own session could not list it.
    const write = (title: string, type: string, postId: string | null) =>
      notices.createDocument({
        databaseId: 'solvane',
        collectionId: 'notifications',
        documentId: ID.unique(),
        data: {
          title,
          message: `About ${title}`,
          type,
          senderId: 'admin',
          receiverId: member.userId,
          postId,
          isRead: false,
        },
        permissions: [`read("user:${member.userId}")`, `update("user:${member.userId}")`],
      });
    // The first and third notices share their type and a null `postId` and differ in title and
    // message, so what sets them apart in the list is their wording. The event notice points to an
    // id for which no event is created here.
    await write('a meeting note', 'meeting_submission', null);
    await write('Event Approved', 'event_approval', 'ev1');
    await write('Meeting Created', 'meeting_submission', null);
    // Opened after the writes, so all three notices are waiting when the home page loads.
    const page = await phone(browser, member);

    const item = (title: string) => page.locator('.notification-item', { hasText: title });
    await openNotice(page, 'Meeting Created');
    await expect(item('a meeting note').getByRole('button', { name: 'View details' })).toHaveCount(
      0,
    );
    // This title does offer the button although no meeting is attached, so the screen must settle
    // on a message instead of loading for ever.
    await item('Meeting Created').getByRole('button', { name: 'View details' }).click();
    await expect(page.getByText('This meeting is not available.')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // The first visit marked the notices as read, so `openNotice` would wait for a dot that is
    // gone.
    await bell(page).click();
    await item('Event Approved').getByRole('button', { name: 'View details' }).click();
    await expect(page.getByText('This event is not available.')).toBeVisible();
  });
});
