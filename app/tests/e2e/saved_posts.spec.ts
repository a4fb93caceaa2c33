import { expect, test, type Page } from '@playwright/test';
import { Databases, ID } from 'appwrite';
import { Client, Databases as ServerDatabases } from 'node-appwrite';
import { backendUrl, keepScreenshot, newMember, openSignedIn } from './support';

type Member = Awaited<ReturnType<typeof newMember>>;

async function writePost(member: Member, content: string) {
  await new Databases(member.client).createDocument({
    databaseId: 'solvane',
    collectionId: 'posts',
    documentId: ID.unique(),
    data: { content, createdAt: new Date().toISOString().slice(0, -1), user: member.userId },
  });
}

/** A founder's product as it stands once the administration approved it. */
async function approvedProduct(founder: Member, description: string) {
  const server = new Client()
    .setEndpoint(`${backendUrl()}/v1`)
    .setProject('solvane')
    .setKey(process.env.SOLVANE_E2E_API_KEY!);
  await new ServerDatabases(server).createDocument({
    databaseId: 'solvane',
    collectionId: 'products',
    documentId: ID.unique(),
    data: {
      user: founder.userId,
      name: 'Sun Box',
      description,
      level: 'launched',
      goals: 'Ten villages',
      fundsNeeded: 5000,
      fundsGets: 0,
      impact: 'Light after dark',
      hashtags: [],
      imageUrls: [],
      status: 'approved',
    },
    permissions: ['read("users")', `update("user:${founder.userId}")`],
  });
}

async function saveFromSheet(page: Page, card: ReturnType<Page['locator']>) {
  await card.getByRole('button', { name: 'More' }).click();
  await page.locator('.options-sheet').getByText('Save', { exact: true }).click();
}

test('posts and products saved from their cards are found on the saved-posts screen', async ({
  page,
}, testInfo) => {
  const founder = await newMember({ fullName: 'Founder Ada', role: 'founder' });
  const member = await newMember({ fullName: 'Keeper' });
  const tag = ID.unique();
  await writePost(founder, `A post to keep ${tag}`);
  await approvedProduct(founder, `A product to keep ${tag}`);
  await openSignedIn(page, member);

  // Other journeys write at the same time: cards are found by their own text.
  const post = page.getByRole('article', { name: 'Post' }).filter({ hasText: tag });
  await saveFromSheet(page, post);
  await expect(page.getByText('Post saved successfully.')).toBeVisible();
  await saveFromSheet(page, post);
  await expect(page.getByText('Post already saved by this user.')).toBeVisible();

  await page.getByRole('tab', { name: 'All products' }).click();
  const product = page.getByRole('article', { name: 'Product' }).filter({ hasText: tag });
  await saveFromSheet(page, product);
  await expect(page.getByText('Post saved successfully.')).toBeVisible();

  await page.evaluate(() =>
    (window.solvane as unknown as { showSavedPosts(): Promise<void> }).showSavedPosts(),
  );
  await expect(page.getByText('Saved Posts', { exact: true })).toBeVisible();
  await expect(page.getByText('Saved posts retrieved successfully.')).toBeVisible();
  const saved = page.getByRole('list', { name: 'Saved posts' });
  await expect(saved.getByRole('article', { name: 'Post' })).toContainText(`A post to keep ${tag}`);
  await expect(saved.getByRole('article', { name: 'Product' })).toContainText(
    `A product to keep ${tag}`,
  );
  await expect(saved.getByRole('article')).toHaveCount(2);
  await keepScreenshot(page, testInfo, 'saved-posts');
});

test('a member who saved nothing is told so', async ({ page }) => {
  await openSignedIn(page, await newMember({ fullName: 'New Member' }));
  await expect(page.getByRole('tab', { name: 'All posts' })).toBeVisible();
  await page.evaluate(() =>
    (window.solvane as unknown as { showSavedPosts(): Promise<void> }).showSavedPosts(),
  );
  await expect(page.getByText('No saved posts found.')).toBeVisible();
  await expect(page.getByText('Saved posts retrieved successfully.')).toBeVisible();
});
