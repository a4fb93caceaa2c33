/*
 * Walks a founder through the two-step product form with blank input, then asks the database
 * whether anything was stored. The first step is submitted with a name made of spaces, then filled
 * in properly; the second is submitted with a blank impact. A random product name ties the final
 * query to this run alone.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { Databases, Query } from 'appwrite';
import { expectAccessible } from './axe';
import { keepScreenshot, newMember, openSignedIn } from './support';

test.describe('showcasing a product', () => {
  test('each step says which fields are missing, and a blank one never reaches review', async ({
    page,
  }, testInfo) => {
    const founder = await newMember({ fullName: 'Founder Ada', role: 'founder' });
    await openSignedIn(page, founder);
    await page.locator('.home-nav__item', { has: page.getByText('Post', { exact: true }) }).click();
    await page.getByText('Showcase product').click();

    // Limited to visible messages, so the same locator serves both steps of the form.
    const errors = page.locator('.field-error').filter({ visible: true });
    await page.getByPlaceholder('Enter product name').fill('   ');
    await page.getByText('Continue').click();
    // Given an array, `toHaveText` checks the number of messages and their order as well as their
    // wording. Three spaces count as a missing name.
    await expect(errors).toHaveText([
      'Product Name is required',
      'Product Description is required',
      'Product Goals is required',
    ]);
    // The funds field belongs to the second step, so its absence shows that the form did not move
    // on.
    await expect(page.getByPlaceholder('Enter required funds')).toHaveCount(0);
    await page.waitForTimeout(400); // the screen's slide-in ends before the picture
    await keepScreenshot(page, testInfo, 'create-product-errors');
    await expectAccessible(page, 'create-product-errors', { exclude: ['.home-nav', 'ion-toast'] });

    const name = `Sun Box ${randomUUID()}`;
    await page.getByPlaceholder('Enter product name').fill(name);
    await page.getByPlaceholder('Describe your product', { exact: true }).fill('Solar kiosks');
    await page.getByPlaceholder('Describe your product goals').fill('Ten villages');
    await page.getByText('Continue').click();
    await page.getByPlaceholder('Enter required funds').fill('5000');
    await page.getByPlaceholder('Describe the product impact').fill(' ');
    await page.getByText('Post product').click();
    // The funds were filled in with 5000, so the impact, a single space, is the one field left to
    // complain about.
    await expect(errors).toHaveText(['Product Impact is required']);
    await expect(page.getByText('Product post successful')).toHaveCount(0);
    // Reads through the founder's own session. The missing success message speaks for the screen,
    // while a total of 0 speaks for the stored data.
    const { total } = await new Databases(founder.client).listDocuments({
      databaseId: 'solvane',
      collectionId: 'products',
      queries: [Query.equal('name', name)],
    });
    expect(total).toBe(0);
  });
});
