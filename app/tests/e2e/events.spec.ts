/*
 * Takes events from submission through approval to booking, joining, sharing and reporting, with
 * screenshots and accessibility checks along the way. Tests about the form submit an event as a
 * founder and approve it through the administration command line; the others write event records
 * straight into the database with the server key and start from there. Titles carry a unique id,
 * because tests share one backend and its lists. The test for empty lists needs no events at all
 * and so starts a backend of its own. The last group goes through the same screens in dark
 * colours.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { ID } from 'appwrite';
import { Client as ServerClient, Databases as ServerDatabases, Query } from 'node-appwrite';
import { runAdmin } from '../admin';
import { backendTesting } from '../backend';
import { DateTime } from '../../src/models/date_time';
import { backendUrl, keepScreenshot, newMember, openSignedIn, serverClient } from './support';
import { expectAccessible, type AxeScope } from './axe';

/**
 * Kept in memory and given to the file chooser as the cover, so the form can be tested without an
 * image on disk.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The order matters: the toast must be gone and the transition over before the picture is taken,
 * or either could end up in it and in the accessibility check. Six seconds leave room for a toast
 * that has only just appeared. The name labels both the picture and a failed check.
 */
async function look(page: Page, testInfo: TestInfo, name: string, scope: AxeScope = {}) {
  // Snackbars are the shell's, not the screen's: they leave after three seconds.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  await page.waitForTimeout(400); // transitions settle before the picture
  await keepScreenshot(page, testInfo, name);
  await expectAccessible(page, name, scope);
}

/**
 * The exact text keeps longer labels that contain "Events" from matching as well.
 */
const eventsTab = (page: Page) =>
  page.locator('.home-nav__item', { has: page.getByText('Events', { exact: true }) });

/** An event as it stands once the administration approved it. */
function approvedEvent(organizer: { userId: string }, fields: Record<string, unknown>) {
  // The given fields are spread last and win over the defaults, so a caller can make the event
  // paid, physical or even pending. Left alone it is free, online and three days ahead, which puts
  // it under Upcoming. Writing with the server key skips the form and the approval step.
  return new ServerDatabases(serverClient()).createDocument({
    databaseId: 'solvane',
    collectionId: 'events',
    documentId: ID.unique(),
    data: {
      title: 'Grid day',
      description: 'Talks and demos',
      accessType: 'Free',
      ticketPrice: null,
      date: DateTime.fromDate(new Date(Date.now() + 3 * 86_400_000)).toIso8601String(),
      organizerId: organizer.userId,
      imageUrl: `${backendUrl()}/assets/images/first.png`,
      location: 'Online',
      address: '',
      organizer: organizer.userId,
      participants: [],
      status: 'approved',
      ...fields,
    },
    permissions: ['read("users")', `read("user:${organizer.userId}")`],
  });
}

/** Picks the 15th of next month in the date picker, then the time shown. */
async function pickNextMonth(page: Page) {
  // The date and the time are two pickers shown one after the other, and each must be confirmed
  // with "Done". Stopping after the first would leave the form without its time.
  await page.getByText('Choose Date and Time').click();
  const picker = page.locator('ion-datetime.datetime-presentation-date');
  await expect(picker).toBeVisible();
  const next = new Date();
  // The day goes to the 1st before the month is moved. From 31 January, adding a month directly
  // would give 31 February, which rolls over into March. December needs no special case: month 12
  // becomes January of the next year.
  next.setDate(1);
  next.setMonth(next.getMonth() + 1);
  // The second of the two arrows goes forward. The check after it waits for the month's name and
  // year, so a tap that did nothing is noticed here and not at the missing day.
  await picker.locator('.calendar-next-prev ion-button').nth(1).click();
  const monthName = next.toLocaleString('en-US', { month: 'long' });
  await expect(picker.locator('.calendar-month-year')).toContainText(
    `${monthName} ${next.getFullYear()}`,
  );
  await page.waitForTimeout(600); // the month slides in; a tap lands once it stands still
  // Month and year are part of the selector because a calendar can also hold days of neighbouring
  // months, and "15" alone would match in each. getMonth counts from 0, while the attribute counts
  // from 1.
  await picker
    .locator(
      `button[data-day="15"][data-month="${next.getMonth() + 1}"][data-year="${next.getFullYear()}"]`,
    )
    .click();
  await picker.getByText('Done').click();
  const time = page.locator('ion-datetime.datetime-presentation-time');
  await expect(time).toBeVisible();
  await time.getByText('Done').click();
  // Only the year and month of this date are meant for the caller. Its day is still the 1st,
  // although the 15th was picked.
  return next;
}

test.describe('events', () => {
  test('a founder submits a paid physical event; once approved another member books two tickets', async ({
    browser,
  }, testInfo) => {
    const founder = await newMember({ fullName: 'Event Founder', role: 'founder' });
    const buyer = await newMember({ fullName: 'Ticket Buyer' });
    const founderPage = await (await browser.newContext()).newPage();
    await openSignedIn(founderPage, founder);
    await eventsTab(founderPage).click();
    await founderPage.getByRole('button', { name: 'Create an event' }).click();
    await expect(founderPage.getByText('Create an event', { exact: true })).toBeVisible();
    await look(founderPage, testInfo, 'event-dialog');
    await founderPage.getByText('Got it').click();
    await expect(founderPage.getByRole('heading', { name: 'Create Event' })).toBeVisible();

    // Nothing is sent without a date and a cover; each empty field then says so.
    await founderPage.getByText('Create event', { exact: true }).click();
    await expect(founderPage.getByText('Pick Your Date Or Your Cover Image')).toBeVisible();

    // The markup in the title shows that it is treated as plain text: the card and its heading are
    // later found by this exact name. The unique id lets the record be looked up by title.
    const title = `Solar <b>night</b> ${ID.unique()}`;
    await founderPage.getByLabel('Event Access').selectOption('Paid');
    await founderPage.getByLabel('Location').selectOption('Physical');
    const day = await pickNextMonth(founderPage);
    // Built by hand from local parts, as the form shows local time. For March, getMonth gives 2,
    // which becomes "03", so the line starts with a date like "2030-03-15".
    const ymd = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-15`;
    await expect(founderPage.getByText(new RegExp(`^${ymd} \\d{2}:\\d{2}:00$`))).toBeVisible();
    // The wait starts before the click and is awaited after it. Begun afterwards, it could miss
    // the chooser, which opens at once.
    const chooser = founderPage.waitForEvent('filechooser');
    await founderPage.getByText('Add event cover image').click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png });
    await expect(founderPage.getByAltText('Event cover')).toBeVisible();
    // A comma is not accepted as the decimal sign, so this gives "Please enter a valid number".
    // The other three messages come from fields left empty, which lets one submission show all
    // four.
    await founderPage.getByLabel('Ticket Price').fill('25,5');
    await founderPage.getByText('Create event', { exact: true }).click();
    await expect(founderPage.getByText('Please fill all required fields')).toBeVisible();
    for (const message of [
      'Event Title is required',
      'Event Description is required',
      'Please enter a valid number',
      'Event Address is required',
    ]) {
      await expect(founderPage.getByText(message)).toBeVisible();
    }
    await look(founderPage, testInfo, 'create-event-errors');

    await founderPage.getByLabel('Event Title').fill(title);
    await founderPage.getByLabel('Event Description').fill('Night market with solar lights');
    await founderPage.getByLabel('Ticket Price').fill('25.5');
    await founderPage.getByLabel('Event Address').fill('12 Marina Road, Lagos');
    await founderPage.getByText('Create event', { exact: true }).click();
    await expect(
      founderPage.getByText('Event created successfully, please wait for approval'),
    ).toBeVisible();
    // The stack is read from the running app and polled, because the form leaves some time after
    // the message appears. Home alone means that neither the form nor the dialog is left to go
    // back to.
    await expect
      .poll(() => founderPage.evaluate(() => window.solvane.navigation.stack))
      .toEqual(['Home']);

    const server = new ServerDatabases(serverClient());
    const { documents } = await server.listDocuments({
      databaseId: 'solvane',
      collectionId: 'events',
      queries: [Query.equal('title', title)],
    });
    // The title is unique, so exactly one record proves that the earlier refused attempts stored
    // nothing and that the last one was not sent twice.
    expect(documents).toHaveLength(1);
    // The price was typed as text but must be stored as the number 25.5; toMatchObject would not
    // accept the string "25.5". Fields not named here are ignored.
    expect(documents[0]).toMatchObject({
      status: 'pending',
      ticketPrice: 25.5,
      location: 'Physical',
    });
    // Approval goes through the real command, using the id of the record just found. The buyer
    // signs in only after it has succeeded, so the list is first read when the event is already
    // approved.
    const { code, lines } = await runAdmin(`${backendUrl()}/v1`, process.env.SOLVANE_E2E_API_KEY!, [
      'approve-event',
      documents[0].$id,
    ]);
    expect(code, lines.join('\n')).toBe(0);

    const page = await (await browser.newContext()).newPage();
    await openSignedIn(page, buyer);
    await eventsTab(page).click();
    await page.getByRole('tab', { name: 'Upcoming' }).click();
    const card = page.getByRole('article', { name: title });
    await expect(card).toBeVisible();
    // The card spells the month out, as in "March 15, 2030", so the expected text is made from the
    // date that the picker helper returned.
    await expect(card).toContainText(
      `${day.toLocaleString('en-US', { month: 'long' })} 15, ${day.getFullYear()}`,
    );
    await expect(card).toContainText(/\d{2}:\d{2} [AP]M WAT/);
    await look(page, testInfo, 'upcoming');
    await card.getByRole('heading', { name: title }).click();

    await expect(page.getByText('About event')).toBeVisible();
    await expect(page.getByText('12 Marina Road, Lagos')).toBeVisible();
    await expect(page.getByText('$ 25.5')).toBeVisible();
    await look(page, testInfo, 'event-page-paid');
    await page.getByText('Book ticket').click();
    await expect(page.getByText('Ticket Details')).toBeVisible();
    // The count starts at one, and this button is disabled there, so no one can order zero
    // tickets. It becomes usable once a second ticket is added.
    const fewer = page.getByRole('button', { name: 'One ticket fewer' });
    await expect(fewer).toBeDisabled();
    await page.getByText('Check out').click();
    // The exact match is needed: "Confirm email is required" also contains "email is required"
    // when case is ignored, and a locator that finds two elements fails.
    for (const message of [
      'First name is required',
      'Last name is required',
      'Email is required',
      'Confirm email is required',
    ]) {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
    }
    await page.getByPlaceholder('Enter first Name').fill('Ada');
    await page.getByPlaceholder('Enter last Name').fill('Obi');
    // Kept as typed: blanks around an address fail the pattern.
    await page.getByPlaceholder('Enter email address').fill(' ada@example.org ');
    await page.getByText('Check out').click();
    await expect(page.getByText('Enter a valid email address')).toBeVisible();
    await page.getByPlaceholder('Enter email address').fill('ada@example.org');
    // Differs from the first address only in its capital A. The comparison minds case, so this
    // counts as a mismatch until it is typed again in lower case.
    await page.getByPlaceholder('Confirm email address').fill('Ada@example.org');
    await page.getByRole('button', { name: 'One ticket more' }).click();
    await expect(fewer).toBeEnabled();
    await page.getByText('Check out').click();
    await expect(page.getByText('Emails do not match')).toBeVisible();
    await look(page, testInfo, 'buy-ticket');
    await page.getByPlaceholder('Confirm email address').fill('ada@example.org');
    await page.getByText('Check out').click();

    await expect(page.getByText('Kindly confirm the information below')).toBeVisible();
    const total = page.locator('.checkout-row--total');
    await expect(total).toContainText('Total:');
    // Two tickets at 25.5 make 51, written with two decimals as "$51.00". The event page shows the
    // single price differently, as "$ 25.5".
    await expect(total).toContainText('$51.00');
    await expect(page.locator('.checkout-rows')).toContainText('No. of tickets:2');
    await look(page, testInfo, 'checkout');
  });

  test('a member joins a free event and sees at once that they are registered', async ({
    page,
  }, testInfo) => {
    const organiser = await newMember({ fullName: 'Free Organiser' });
    const member = await newMember({ fullName: 'Joining Member' });
    const title = `Open wind day ${ID.unique()}`;
    // The defaults of the helper are what this test needs: a free event that is approved and three
    // days ahead, with no participants yet.
    const event = await approvedEvent(organiser, { title });
    await openSignedIn(page, member);
    await eventsTab(page).click();
    await page.getByRole('tab', { name: 'Upcoming' }).click();
    await page.getByRole('article', { name: title }).click();
    await expect(page.getByText('About event')).toBeVisible();
    await page.getByText('Join event').click();
    await expect(page.getByText('You’re already registered.')).toBeVisible();
    // The offer to join must go as well as the notice appear, or the member could tap it again.
    await expect(page.getByText('Join event')).toHaveCount(0);
    await look(page, testInfo, 'event-page-joined');
    // The screen answers before the server has written the join: wait for the write.
    await expect
      .poll(
        async () =>
          (
            await new ServerDatabases(serverClient()).getDocument({
              databaseId: 'solvane',
              collectionId: 'events',
              documentId: event.$id,
            })
          ).participants,
      )
      .toEqual([member.userId]);
  });

  test("an event's options share it, offer a calendar file and report its organiser", async ({
    browser,
  }) => {
    const organiser = await newMember({ fullName: 'Options Organiser' });
    const member = await newMember({ fullName: 'Options Member' });
    const title = `Storage clinic ${ID.unique()}`;
    await approvedEvent(organiser, { title, location: 'Physical', address: '4 Battery Lane' });
    // Clipboard access belongs to the context and is granted before the page exists. Without it,
    // reading the copied text back would be refused.
    const context = await browser.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    await openSignedIn(page, member);
    await eventsTab(page).click();
    await page.getByRole('tab', { name: 'Upcoming' }).click();
    const card = page.getByRole('article', { name: title });
    // A function, because the sheet has to be opened anew for each of the three choices below.
    const options = () => card.getByRole('button', { name: 'Event options' }).click();

    await options();
    // Chromium without a share sheet: the details go to the clipboard.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await page.locator('.options-sheet').getByText('Share via').click();
    await expect(page.getByText('Event details copied.')).toBeVisible();
    // The address is looked for, and not just any text, to show that the details of this very
    // event were copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('4 Battery Lane');

    await options();
    // With canShare gone, the app cannot hand the file to a share sheet and offers it as a
    // download, which the test can catch.
    await page.evaluate(() => Object.defineProperty(navigator, 'canShare', { value: undefined }));
    const download = page.waitForEvent('download');
    await page.locator('.options-sheet').getByText('Set reminder').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('event.ics');
    // path() waits for the download to finish, so the file is complete when it is read.
    const ics = readFileSync(await file.path(), 'utf8');
    expect(ics).toContain(`SUMMARY:${title}`);
    expect(ics).toContain('LOCATION:4 Battery Lane');
    // Its start is an instant, so the member's calendar shows it at the WAT time in its own zone.
    expect(ics).toMatch(/DTSTART:\d{8}T\d{6}Z/);

    await options();
    await page.locator('.options-sheet').getByText('Report event').click();
    await expect(page.getByText('Thank you for keeping Solvane clean.')).toBeVisible();
    // The member is new, so a search by who reported returns this test's report alone. The check
    // then compares the whole list, which a second report from the same tap would break.
    const { documents } = await new ServerDatabases(serverClient()).listDocuments({
      databaseId: 'solvane',
      collectionId: 'reports',
      queries: [Query.equal('reportingUser', member.userId)],
    });
    expect(documents.map((d) => [d.reportedUser, d.reason])).toEqual([
      [organiser.userId, expect.stringContaining(title)],
    ]);
  });

  test('an event under review opens from its notice with where it stands, and offers no joining', async ({
    browser,
  }, testInfo) => {
    const organiser = await newMember({ fullName: 'Review Organiser' });
    const title = `Wind walk ${ID.unique()}`;
    // The status given here replaces the helper's "approved", so the record looks like one that
    // was submitted and not yet decided on.
    const event = await approvedEvent(organiser, {
      title,
      status: 'pending',
      location: 'Physical',
      address: '7 Harbour Street, Lagos',
    });
    // Written directly because the event did not pass through the form. postId carries the event's
    // id, which ties the notice to the event it opens. Only the organiser may read or update the
    // record.
    await new ServerDatabases(serverClient()).createDocument({
      databaseId: 'solvane',
      collectionId: 'notifications',
      documentId: ID.unique(),
      data: {
        title: 'Event Submitted',
        message: `${title} is waiting for review.`,
        type: 'event_submission',
        senderId: 'admin',
        receiverId: organiser.userId,
        postId: event.$id,
        isRead: false,
      },
      permissions: [`read("user:${organiser.userId}")`, `update("user:${organiser.userId}")`],
    });
    const page = await (await browser.newContext()).newPage();
    await openSignedIn(page, organiser);
    await page.locator('.home-page__notify').click();
    await page
      .locator('.notification-item', { hasText: 'Event Submitted' })
      .getByRole('button', { name: 'View details' })
      .click();
    await expect(page.getByText('About event')).toBeVisible();
    await expect(page.getByText('7 Harbour Street, Lagos')).toBeVisible();
    await expect(page.locator('.event-review')).toHaveText(
      'This event is waiting for approval, so it cannot be joined yet.',
    );
    // The organiser can open the event and read its address, but the line about approval stands
    // where joining would be offered.
    await expect(page.getByText('Join event')).toHaveCount(0);
    await look(page, testInfo, 'event-under-review');

    // The event was opened over the list: Back returns there, then Home.
    const stack = () => page.evaluate(() => window.solvane.navigation.stack);
    // Polled because the stack changes with navigation that may still be running. Had the event
    // replaced the list, the middle entry would be missing and Back would skip it.
    await expect.poll(stack).toEqual(['Home', 'NotificationScreens', 'LiveEvent']);
    await page.goBack();
    await expect.poll(stack).toEqual(['Home', 'NotificationScreens']);
    await expect(page.getByText('Event Submitted')).toBeVisible();
    await page.goBack();
    await expect.poll(stack).toEqual(['Home']);
  });

  test('with no approved events both lists say so', async ({ browser }, testInfo) => {
    // A backend of its own: the other journeys approve events at the same time.
    const testing = await backendTesting();
    // Serves the same built app as the main run, from the directory named in the environment, so
    // only the data differs.
    const backend = await testing.startTestBackend({
      staticDir: process.env.SOLVANE_E2E_BUILD_DIR!,
    });
    try {
      testing.installBrowserGlobals();
      const member = await testing.createMember(backend.endpoint, backend.apiKey, {
        email: `empty-${ID.unique()}@example.org`,
        password: `pw-${ID.unique()}`,
        name: 'Empty',
      });
      // The member's record, made by the administration of that backend.
      await new ServerDatabases(
        new ServerClient()
          .setEndpoint(backend.endpoint)
          .setProject('solvane')
          .setKey(backend.apiKey),
      ).createDocument({
        databaseId: 'solvane',
        collectionId: 'users',
        documentId: member.userId,
        data: {
          fullName: 'Lonely Member',
          email: member.email,
          phoneNumber: '+2348000000000',
          role: 'investor',
          companyName: 'Sunrise Energy',
          country: 'Nigeria',
          interests: ['solar'],
        },
      });
      // The base URL points relative addresses at this backend. Without it, the page would open
      // the shared one, where events exist and this member does not.
      const page = await (await browser.newContext({ baseURL: backend.url })).newPage();
      await openSignedIn(page, member);
      await eventsTab(page).click();
      // Both lists stay in the document and both can show this sentence. Limiting it to the active
      // slide checks the one in view and avoids matching two.
      await expect(
        page.locator('.swiper-slide-active').getByText('No events available'),
      ).toBeVisible();
      await look(page, testInfo, 'events-empty');
      await page.getByRole('tab', { name: 'Upcoming' }).click();
      await expect(
        page.locator('.swiper-slide-active').getByText('No events available'),
      ).toBeVisible();
    } finally {
      // In finally, so the extra backend is stopped even when a check above fails.
      await backend.stop();
    }
  });
});

test.describe('events in the dark colour scheme', () => {
  // Applies to the page of each test in this group, which makes the browser report a preference
  // for dark; the app is not switched by hand.
  test.use({ colorScheme: 'dark' });

  test('the lists, the event page, the form and the tickets read well', async ({
    page,
  }, testInfo) => {
    const organiser = await newMember({ fullName: 'Night Organiser' });
    const member = await newMember({ fullName: 'Night Member' });
    const title = `Dark sky solar ${ID.unique()}`;
    const soon = new Date(Date.now() + 2 * 60 * 60_000);
    // Started earlier today: live, with its badge.
    const midnight = new Date().setHours(0, 0, 1, 0);
    // Starts an hour ago, but not before today began. At 15:00 that is 14:00; at 00:30 an hour ago
    // would be yesterday, so one second past midnight is used and the event still counts as
    // today's.
    await approvedEvent(organiser, {
      title: `Started ${title}`,
      date: DateTime.fromDate(
        new Date(Math.max(Date.now() - 60 * 60_000, midnight)),
      ).toIso8601String(),
    });
    await approvedEvent(organiser, {
      title,
      accessType: 'Paid',
      ticketPrice: 12,
      date: DateTime.fromDate(soon).toIso8601String(),
      location: 'Physical',
      address: '3 Harbour Road',
    });
    await openSignedIn(page, member);
    await eventsTab(page).click();
    // The prefix sets this event apart from the paid one, whose title is otherwise the same. The
    // other way round, the paid title is contained in this one, which is why it is looked up with
    // an exact name below.
    const live = page.getByRole('article', { name: `Started ${title}` });
    await expect(live.getByText('Live')).toBeVisible();
    await look(page, testInfo, 'dark-live');
    await page.getByRole('tab', { name: 'Upcoming' }).click();
    // Later today: in both lists; the upcoming one is the page in view.
    await page
      .locator('.swiper-slide-active')
      .getByRole('article', { name: title, exact: true })
      .click();
    // A whole price still shows one decimal on the event page, while the checkout total further
    // down has two: 12 appears as "$ 12.0" and then as "$12.00".
    await expect(page.getByText('$ 12.0')).toBeVisible();
    await look(page, testInfo, 'dark-event-page');
    await page.getByText('Book ticket').click();
    await look(page, testInfo, 'dark-buy-ticket');
    await page.getByPlaceholder('Enter first Name').fill('Ada');
    await page.getByPlaceholder('Enter last Name').fill('Obi');
    await page.getByPlaceholder('Enter email address').fill('ada@example.org');
    await page.getByPlaceholder('Confirm email address').fill('ada@example.org');
    await page.getByText('Check out').click();
    await expect(page.locator('.checkout-row--total')).toContainText('$12.00');
    await look(page, testInfo, 'dark-checkout');
    // Three steps back undo the three screens opened since the list: the event, the ticket form
    // and the checkout. After them, the button for creating an event can be reached again.
    await page.evaluate(() => window.solvane.navigation.back());
    await page.evaluate(() => window.solvane.navigation.back());
    await page.evaluate(() => window.solvane.navigation.back());
    await page.getByRole('button', { name: 'Create an event' }).click();
    await look(page, testInfo, 'dark-event-dialog');
    await page.getByText('Got it').click();
    await page.getByLabel('Event Access').selectOption('Paid');
    await page.getByText('Choose Date and Time').click();
    await expect(page.locator('ion-datetime.datetime-presentation-date')).toBeVisible();
    // The calendar's own markup is Ionic's; its colours on our page are ours.
    await look(page, testInfo, 'dark-date-picker', { exclude: ['ion-datetime'] });
    // The check before leaves the calendar out of the full set of rules. This one includes it
    // again but looks at contrast alone, the part that the page's own colours decide.
    await expectAccessible(page, 'date picker colours', { rules: ['color-contrast'] });
    // Cancelling must leave the date unset: the prompt to choose one is still there, and the form
    // is then pictured without the picker over it.
    await page.locator('ion-datetime').getByText('Cancel').click();
    await expect(page.getByText('Choose Date and Time')).toBeVisible();
    await look(page, testInfo, 'dark-create-event');
  });
});
