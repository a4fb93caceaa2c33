import { randomUUID } from 'node:crypto';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import { format } from 'date-fns';
import { runAdmin } from '../admin';
import { ID } from 'appwrite';
import { Databases as ServerDatabases } from 'node-appwrite';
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

/** One member's phone: a browser context of its own, signed in. */
async function phone(browser: Browser, member: Member, colorScheme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({ colorScheme });
  const page = await context.newPage();
  await openSignedIn(page, member);
  return page;
}

const toast = (page: Page) => page.locator('ion-toast');
const bell = (page: Page) => page.locator('.home-page__notify');

async function look(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(800); // let the screen's slide-in end before the picture
  await keepScreenshot(page, testInfo, name);
  await expectAccessible(page, name);
}

/** The investor asks for a meeting on the product tagged `tag`, today at 10:30. */
async function requestMeeting(page: Page, tag: string, message: string, testInfo?: TestInfo) {
  await page.getByRole('tab', { name: 'All products' }).click();
  await page
    .getByRole('feed', { name: 'All products' })
    .getByRole('article')
    .filter({ hasText: tag })
    .getByText('View product details')
    .click();
  await page.getByRole('button', { name: 'Invest', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Investment Calendar' })).toBeVisible();
  await expect(page.getByLabel('Time 10:30 AM')).toBeVisible();
  if (testInfo) await look(page, testInfo, 'investment-calendar');
  await page.getByRole('button', { name: 'Confirm' }).click();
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
  await expect(bell(page).locator('.home-page__notify-dot')).toBeVisible();
  await bell(page).click();
  const item = page.locator('.notification-item', { hasText: title }).first();
  await expect(item).toBeVisible();
  return item;
}

async function twoPhones(browser: Browser, tag: string) {
  const founder = await newMember({ fullName: 'Femi Adeyemi', role: 'founder' });
  const investor = await newMember({
    fullName: 'Ife Ade',
    role: 'investor',
    companyName: `Green Capital ${tag}`,
  });
  await approvedProduct(founder, { description: `Wind kits ${tag}` });
  return {
    founderPhone: await phone(browser, founder),
    investorPhone: await phone(browser, investor),
  };
}

const today1030 = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 30);
};

test.describe('investment meetings', () => {
  test('the investor asks, the founder accepts, and each is told', async ({
    browser,
  }, testInfo) => {
    const tag = randomUUID().slice(0, 8);
    const { founderPhone, investorPhone } = await twoPhones(browser, tag);
    await requestMeeting(investorPhone, tag, 'Keen to talk numbers', testInfo);

    const notice = await openNotice(founderPhone, 'Meeting Created');
    await expect(notice).toContainText('A new meeting has been scheduled.');
    await look(founderPhone, testInfo, 'notifications');
    // Opening the list marked it read: the dot is gone on the way back.
    await expect(notice).toHaveClass(/notification-item--read/);
    await notice.getByRole('button', { name: 'View details' }).click();
    await expect(founderPhone.getByText('Invitation')).toBeVisible();
    await expect(founderPhone.locator('.invitation__text')).toHaveText(
      `Green Capital ${tag} invited you to a business meet-up scheduled for ` +
        format(today1030(), 'EEEE, MMM d, y, h:mm a'),
    );
    await look(founderPhone, testInfo, 'meeting-invitation');
    await founderPhone.getByRole('button', { name: 'Accept' }).click();
    await expect(toast(founderPhone)).toContainText('The meeting request has been accepted.');
    await expect(founderPhone.getByRole('tab', { name: 'All posts' })).toBeVisible();
    await expect(bell(founderPhone).locator('.home-page__notify-dot')).toHaveCount(0);

    const answer = await openNotice(investorPhone, 'Meeting Accepted');
    await expect(answer).toContainText('The meeting request has been accepted.');
    // The investor sees where the meeting stands and no answer buttons.
    await answer.getByRole('button', { name: 'View details' }).click();
    await expect(investorPhone.getByText('Meeting Link:')).toBeVisible();
    await expect(investorPhone.getByText('N/A')).toBeVisible();
    await expect(investorPhone.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  });

  test('the founder declines with a reason; an empty one is refused', async ({
    browser,
  }, testInfo) => {
    const tag = randomUUID().slice(0, 8);
    const { founderPhone, investorPhone } = await twoPhones(browser, tag);
    await requestMeeting(investorPhone, tag, '');

    await (
      await openNotice(founderPhone, 'Meeting Created')
    )
      .getByRole('button', { name: 'View details' })
      .click();
    await founderPhone.getByRole('button', { name: 'Decline' }).click();
    await expect(
      founderPhone.getByText('Kindly let us know why you want to decline this invitation'),
    ).toBeVisible();
    await look(founderPhone, testInfo, 'decline-meeting');
    await founderPhone.getByRole('button', { name: 'Decline request' }).click();
    await expect(toast(founderPhone)).toContainText('Reason field cannot be empty');
    await founderPhone
      .getByRole('textbox', { name: 'Give your reasons...' })
      .fill('Too early for us');
    await founderPhone.getByRole('button', { name: 'Decline request' }).click();
    await expect(founderPhone.getByRole('tab', { name: 'All posts' })).toBeVisible();

    const answer = await openNotice(investorPhone, 'Meeting Rejected');
    await expect(answer).toContainText(
      'The meeting request has been rejected. Reason: Too early for us',
    );
  });

  test('the founder proposes another time; the investor reads it', async ({
    browser,
  }, testInfo) => {
    const tag = randomUUID().slice(0, 8);
    const { founderPhone, investorPhone } = await twoPhones(browser, tag);
    await requestMeeting(investorPhone, tag, 'Hello');

    await (
      await openNotice(founderPhone, 'Meeting Created')
    )
      .getByRole('button', { name: 'View details' })
      .click();
    await founderPhone.getByRole('button', { name: 'Reschedule' }).click();
    await expect(founderPhone.getByRole('heading', { name: 'Investment Calendar' })).toBeVisible();
    await look(founderPhone, testInfo, 'reschedule-meeting');
    await founderPhone.getByRole('button', { name: 'Confirm' }).click();
    await founderPhone.locator('.invest-promt').getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(founderPhone)).toContainText('The meeting has been rescheduled');

    const answer = await openNotice(investorPhone, 'Meeting Rescheduled');
    await expect(answer).toContainText(
      `The meeting has been rescheduled to ${format(today1030(), 'yyyy-MM-dd HH:mm:ss.SSS')}`,
    );
  });

  test("a product's owner is told of its review, and is offered no Invest", async ({ browser }) => {
    const tag = randomUUID().slice(0, 8);
    const founder = await newMember({ fullName: 'Femi Adeyemi', role: 'founder' });
    const product = await approvedProduct(founder, {
      description: `Solar pumps ${tag}`,
      status: 'pending',
    });
    const { code, lines } = await runAdmin(`${backendUrl()}/v1`, process.env.SOLVANE_E2E_API_KEY!, [
      'approve-product',
      product.$id,
    ]);
    expect(code, lines.join('\n')).toBe(0);
    const page = await phone(browser, founder);
    const notice = await openNotice(page, 'Product Approved');
    await expect(notice).toContainText('has been approved');
    await expect(notice.getByRole('button', { name: 'View details' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'All products' }).click();
    await page
      .getByRole('feed', { name: 'All products' })
      .getByRole('article')
      .filter({ hasText: tag })
      .getByText('View product details')
      .click();
    await expect(page.getByText('Product Goal')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Invest', exact: true })).toHaveCount(0);
  });

  test('the screens in dark mode, and a meeting that cannot be read', async ({
    browser,
  }, testInfo) => {
    const tag = randomUUID().slice(0, 8);
    const founder = await newMember({ fullName: 'Femi Adeyemi', role: 'founder' });
    const investor = await newMember({ fullName: 'Ife Ade', role: 'investor' });
    await approvedProduct(founder, { description: `Wind kits ${tag}` });
    const investorPhone = await phone(browser, investor, 'dark');
    const founderPhone = await phone(browser, founder, 'dark');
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
    await look(founderPhone, testInfo, 'meeting-invitation-dark');
    await founderPhone.getByRole('button', { name: 'Decline' }).click();
    await look(founderPhone, testInfo, 'decline-meeting-dark');

    // A meeting the member may not read (here: none at all) says so, with a way back.
    await founderPhone.evaluate(() =>
      (
        window as unknown as {
          solvane: { navigation: { push(n: string, p: object): Promise<void> } };
        }
      ).solvane.navigation.push('meetingInvitation', { meetingId: 'nothere' }),
    );
    await expect(founderPhone.getByText('This meeting is not available.')).toBeVisible();
    await look(founderPhone, testInfo, 'meeting-unavailable-dark');
    await founderPhone.getByRole('button', { name: 'Back' }).click();
    await expect(founderPhone.getByText('This meeting is not available.')).toHaveCount(0);
  });

  test('notices without a meeting: no endless spinner, and "meeting" in lower case leads nowhere', async ({
    browser,
  }) => {
    const member = await newMember({ fullName: 'Femi Adeyemi', role: 'founder' });
    const notices = new ServerDatabases(serverClient());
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
    await write('a meeting note', 'meeting_submission', null);
    await write('Event Approved', 'event_approval', 'ev1');
    await write('Meeting Created', 'meeting_submission', null);
    const page = await phone(browser, member);

    const item = (title: string) => page.locator('.notification-item', { hasText: title });
    await openNotice(page, 'Meeting Created');
    await expect(item('a meeting note').getByRole('button', { name: 'View details' })).toHaveCount(
      0,
    );
    await item('Meeting Created').getByRole('button', { name: 'View details' }).click();
    await expect(page.getByText('This meeting is not available.')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    await bell(page).click();
    await item('Event Approved').getByRole('button', { name: 'View details' }).click();
    await expect(page.getByText('This event is not available.')).toBeVisible();
  });
});
