import { expect, test } from '@playwright/test';
import { Databases, ID } from 'appwrite';
import { Client, Databases as ServerDatabases, Query } from 'node-appwrite';
import { backendUrl, newMember, openSignedIn } from './support';

async function reportsBy(userId: string) {
  const server = new Client()
    .setEndpoint(`${backendUrl()}/v1`)
    .setProject('solvane')
    .setKey(process.env.SOLVANE_E2E_API_KEY!);
  const { documents } = await new ServerDatabases(server).listDocuments({
    databaseId: 'solvane',
    collectionId: 'reports',
    queries: [Query.equal('reportingUser', userId), Query.orderAsc('$createdAt')],
  });
  return documents.map((d) => [d.reportedUser, d.reason]);
}

const reasons = [
  { typed: '   ', stored: 'No reason provided' },
  { typed: '  Spam links\nagain  ', stored: 'Spam links\nagain' },
];

for (const { typed, stored } of reasons) {
  test(`a report with the reason ${JSON.stringify(typed)} stores ${JSON.stringify(stored)}`, async ({
    page,
  }) => {
    const author = await newMember({ fullName: 'Rule Breaker' });
    const member = await newMember({ fullName: 'Careful Member' });
    const content = `Buy followers now ${ID.unique()}`;
    await new Databases(author.client).createDocument({
      databaseId: 'solvane',
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { content, createdAt: new Date().toISOString().slice(0, -1), user: author.userId },
    });
    await openSignedIn(page, member);
    const card = page.getByRole('article', { name: 'Post' }).filter({ hasText: content });
    await card.getByRole('button', { name: 'More' }).click();
    await page.locator('.options-sheet').getByText('Report user').click();

    await expect(page.getByText('Help us maintain a safe and respectful community.')).toBeVisible();
    await page.locator('.report-reason textarea').fill(typed);
    await page.getByText('Confirm', { exact: true }).click();
    await expect(page.getByText('Thank you for keeping Solvane clean.')).toBeVisible();
    await expect(page.getByText('Report Submitted')).toBeVisible();
    await expect(page.getByText('Report User')).toHaveCount(0);
    expect(await reportsBy(member.userId)).toEqual([[author.userId, stored]]);
  });
}

test('cancelling a report sends nothing', async ({ page }) => {
  const author = await newMember({ fullName: 'Someone' });
  const member = await newMember({ fullName: 'Second Thoughts' });
  const content = `Borderline ${ID.unique()}`;
  await new Databases(author.client).createDocument({
    databaseId: 'solvane',
    collectionId: 'posts',
    documentId: ID.unique(),
    data: { content, createdAt: new Date().toISOString().slice(0, -1), user: author.userId },
  });
  await openSignedIn(page, member);
  const card = page.getByRole('article', { name: 'Post' }).filter({ hasText: content });
  await card.getByRole('button', { name: 'More' }).click();
  await page.locator('.options-sheet').getByText('Report user').click();
  await page.locator('.report-reason textarea').fill('not sure');
  await page.getByText('Cancel', { exact: true }).click();
  await expect(page.getByText('Report User')).toHaveCount(0);
  expect(await reportsBy(member.userId)).toEqual([]);
});
