/*
 * Reports a post's author from the post's menu and compares the stored reports with what was
 * typed. Each test creates a new author and a new member and finds the post by a unique text. The
 * stored side is read with the server client, so it does not depend on what the reporting member
 * may read. One test is generated for each sample reason, and another cancels the dialog and
 * expects no record.
 */
import { expect, test } from '@playwright/test';
import { ID } from 'appwrite';
import { Databases as ServerDatabases, Query } from 'node-appwrite';
import { newMember, openSignedIn, serverClient, writePost } from './support';

/**
 * Gives pairs of reported user and reason, oldest first. Callers pass a member created in the same
 * test, so the list holds nothing from other runs.
 */
async function reportsBy(userId: string) {
  const { documents } = await new ServerDatabases(serverClient()).listDocuments({
    databaseId: 'solvane',
    collectionId: 'reports',
    queries: [Query.equal('reportingUser', userId), Query.orderAsc('$createdAt')],
  });
  return documents.map((d) => [d.reportedUser, d.reason]);
}

/**
 * Blank space at both ends is removed, while a line break in the middle stays. Three spaces leave
 * nothing, so the fallback text is stored.
 */
const reasons = [
  { typed: '   ', stored: 'No reason provided' },
  { typed: '  Spam links\nagain  ', stored: 'Spam links\nagain' },
];

for (const { typed, stored } of reasons) {
  // `JSON.stringify` keeps the line break and the spaces visible in the test's title, and so keeps
  // the two titles distinct.
  test(`a report with the reason ${JSON.stringify(typed)} stores ${JSON.stringify(stored)}`, async ({
    page,
  }) => {
    const author = await newMember({ fullName: 'Rule Breaker' });
    const member = await newMember({ fullName: 'Careful Member' });
    const content = `Buy followers now ${ID.unique()}`;
    await writePost(author, content);
    await openSignedIn(page, member);
    const card = page.getByRole('article', { name: 'Post' }).filter({ hasText: content });
    await card.getByRole('button', { name: 'More' }).click();
    await page.locator('.options-sheet').getByText('Report user').click();

    await expect(page.getByText('Help us maintain a safe and respectful community.')).toBeVisible();
    // The dialog says who is reported.
    await expect(page.getByRole('dialog', { name: 'Report Rule Breaker' })).toBeVisible();
    await expect(page.getByText('You are reporting Rule Breaker.')).toBeVisible();
    await page.locator('.report-reason textarea').fill(typed);
    await page.getByText('Confirm', { exact: true }).click();
    await expect(page.getByText('Thank you for keeping Solvane clean.')).toBeVisible();
    await expect(page.getByText('Report Submitted')).toBeVisible();
    // Text matching ignores case here, so this also covers the "Report user" entry of the options
    // sheet: both must be gone.
    await expect(page.getByText('Report User')).toHaveCount(0);
    // Compares the complete list, so a second report from a double submit would fail as well.
    expect(await reportsBy(member.userId)).toEqual([[author.userId, stored]]);
  });
}

test('cancelling a report sends nothing', async ({ page }) => {
  const author = await newMember({ fullName: 'Someone' });
  const member = await newMember({ fullName: 'Second Thoughts' });
  const content = `Borderline ${ID.unique()}`;
  await writePost(author, content);
  await openSignedIn(page, member);
  const card = page.getByRole('article', { name: 'Post' }).filter({ hasText: content });
  await card.getByRole('button', { name: 'More' }).click();
  await page.locator('.options-sheet').getByText('Report user').click();
  await page.locator('.report-reason textarea').fill('not sure');
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByText('Report User')).toHaveCount(0);
  // Read once the dialog has closed, so the cancel has already been handled.
  expect(await reportsBy(member.userId)).toEqual([]);
});
