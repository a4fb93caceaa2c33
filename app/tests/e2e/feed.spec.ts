/*
 * Drives the running app in a browser to check posting, liking, image picking and the founder's
 * product flow. The tests create their own members and open the app signed in as one of them. What
 * is under test is done through the page, while set-up such as earlier posts, approvals and ended
 * sessions goes straight to the backend. The backend's data is shared, so most tests put a unique
 * id into their text and find their own card by it. Reads through `evaluateAll` happen once and do
 * not retry, so a retrying count check comes before the first of them in a test.
 */
import { expect, test, type Page } from '@playwright/test';
import { Databases, ID } from 'appwrite';
import { Users } from 'node-appwrite';
import { runAdmin } from '../admin';
import { expectAccessible } from './axe';
import {
  approvedProduct,
  backendUrl,
  keepScreenshot,
  newMember,
  openSignedIn,
  serverClient,
  writePost,
} from './support';

/**
 * One image stands behind every picked file: the tests look at counts, names, order and
 * descriptions, not at pixels.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * File names count from 0 while the page's labels count from 1: `pictures(2)` gives p0.png and
 * p1.png, described under "Image 1" and "Image 2".
 */
const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: png }));

const feed = (page: Page) => page.getByRole('feed', { name: 'All posts' });
const cards = (page: Page) => feed(page).getByRole('article', { name: 'Post' });

async function openChooser(page: Page) {
  await page.locator('.home-nav__item', { has: page.getByText('Post', { exact: true }) }).click();
}

/**
 * The wait for the chooser must start before the trigger runs, or the event could fire unheard. It
 * is awaited only afterwards, because awaiting it first would block the very click that opens the
 * chooser.
 */
async function pick(page: Page, trigger: () => Promise<void>, count: number) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(pictures(count));
}

async function approveProduct(id: string) {
  const e2eKey = process.env.SOLVANE_E2E_API_KEY!;
  const { code, lines } = await runAdmin(`${backendUrl()}/v1`, e2eKey, ['approve-product', id]);
  // The command's own output is the assertion's message, so a failed approval shows why and not
  // just a non-zero code.
  expect(code, lines.join('\n')).toBe(0);
}

test.describe('the feed', () => {
  test("a post with images and hashtags reaches another member's feed live", async ({
    browser,
  }, testInfo) => {
    const writer = await newMember({ fullName: 'Writer One' });
    const reader = await newMember({ fullName: 'Reader Two' });
    // Each page gets its own browser context, so the two sessions share no cookies or storage and
    // both members stay signed in side by side.
    const writerPage = await (await browser.newContext()).newPage();
    const readerPage = await (await browser.newContext()).newPage();
    await openSignedIn(writerPage, writer);
    await openSignedIn(readerPage, reader);
    // The reader's page has to be open before the post is written. It is never reloaded
    // afterwards, so the card can only get there live.
    await expect(readerPage.getByRole('tab', { name: 'All posts' })).toBeVisible();

    await openChooser(writerPage);
    await writerPage.getByText('Create a post').click();
    const text = writerPage.getByPlaceholder('Write your post...');
    const tag = ID.unique();
    // The `<b>` must come out as literal characters, both in the card and in the alt text. The
    // "and" between the hashtags sets the typed text apart from the "#solar #storage" line
    // expected next.
    await text.fill(`Mini-grids for <b>schools</b> ${tag} #solar and #storage`);
    await expect(writerPage.getByText('#solar #storage')).toBeVisible();
    await pick(writerPage, () => writerPage.getByText('Select image').click(), 3);
    await expect(writerPage.locator('.picked-grid__tile')).toHaveCount(3);
    const descriptions = writerPage.getByRole('group', { name: 'Describe each image' });
    await descriptions.getByLabel('Image 1').fill('A roof of panels');
    // Image 2 is left blank to exercise the fallback text, and the spaces around this description
    // must be gone from the alt text.
    await descriptions.getByLabel('Image 3').fill('  The battery room ');
    await keepScreenshot(writerPage, testInfo, 'image-descriptions');
    await expectAccessible(writerPage, 'new post with images');
    await writerPage.getByRole('button', { name: 'Post', exact: true }).click();
    await expect(writerPage.getByText('Post created successfully')).toBeVisible();

    // Other journeys post at the same time: find this one by its text.
    const first = cards(readerPage).filter({ hasText: tag });
    await expect(first).toContainText(`Mini-grids for <b>schools</b>`);
    await expect(first).toContainText('Writer One');
    await expect(first.locator('.rich-text__hashtag')).toHaveText(['#solar', '#storage']);
    await expect(first.locator('.image-carousel img')).toHaveCount(3);
    // Described by the writer, else by the post's words.
    const alts = first
      .locator('.image-carousel img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('alt')));
    expect(await alts).toEqual([
      'A roof of panels',
      `Image 2 of 3: Mini-grids for <b>schools</b> ${tag} #solar and #storage`,
      'The battery room',
    ]);
    await keepScreenshot(readerPage, testInfo, 'live-post');
  });

  test('a like fills the heart and counts, a second tap takes it back', async ({ page }) => {
    const author = await newMember({ fullName: 'Author' });
    const member = await newMember({ fullName: 'Liker' });
    const content = `likeable ${ID.unique()}`;
    // Written before the member signs in, so the post is already there when their feed first
    // loads.
    await writePost(author, content);
    await openSignedIn(page, member);
    // Other journeys post at the same time: find this one by its text.
    const card = cards(page).filter({ hasText: content });
    const heart = card.locator('.like-button');
    // The heart and this button are two controls over one like. The test presses one to like and
    // the other to undo, and checks after both that the two agree.
    const like = card.getByRole('button', { name: 'Like', exact: true });
    const count = card.locator('.like-button__count');
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await heart.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(heart).toHaveClass(/like-button--liked/);
    await expect(count).toHaveText('1');
    // The action row's Like takes it back, as the heart would.
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'false');
    await expect(heart).not.toHaveClass(/like-button--liked/);
    await expect(count).toHaveText('0');
  });

  test('a post holds six images at most, in the order picked', async ({ page }) => {
    await openSignedIn(page, await newMember({ fullName: 'Picker' }));
    await openChooser(page);
    await page.getByText('Create a post').click();
    // `pictures` gives the same names on each call, so a prefix is needed to tell the first pick
    // from the second in the remove labels.
    const named = (prefix: string, n: number) =>
      pictures(n).map((picture, i) => ({ ...picture, name: `${prefix}${i}.png` }));
    const select = page.getByText('Select image');
    const removes = page.locator('.picked-grid__remove');
    const labels = () => removes.evaluateAll((all) => all.map((e) => e.getAttribute('aria-label')));

    const pickNamed = async (files: ReturnType<typeof named>) => {
      const chooser = page.waitForEvent('filechooser');
      await select.click();
      await (await chooser).setFiles(files);
    };
    await pickNamed(named('a', 4));
    await expect(removes).toHaveCount(4);
    // Five more in one go: the first two fill the six.
    await pickNamed(named('b', 5));
    // Four are held and five more offered: b0 and b1 fill places five and six, while b2, b3 and b4
    // are dropped. This count also has to settle before `labels` takes its single reading.
    await expect(removes).toHaveCount(6);
    expect(await labels()).toEqual(
      ['a0', 'a1', 'a2', 'a3', 'b0', 'b1'].map((name) => `Remove ${name}.png`),
    );

    let opened = false;
    // Added only after the two real picks, which open a chooser themselves and would have set the
    // flag.
    page.on('filechooser', () => (opened = true));
    await select.click();
    await expect(page.getByText('The maximum number of images you can pick is 6')).toBeVisible();
    await expect(page.getByText('Maximum', { exact: true })).toBeVisible();
    // Checked after the message has appeared, so the click has been handled by the time the flag
    // is read.
    expect(opened).toBe(false);

    await page.getByRole('button', { name: 'Remove a1.png' }).click();
    expect(await labels()).toEqual(
      ['a0', 'a2', 'a3', 'b0', 'b1'].map((name) => `Remove ${name}.png`),
    );
  });

  // The two rows sit on either side of the limit: four lines are shown whole, a fifth brings the
  // link.
  const texts = [
    { lines: 5, link: true },
    { lines: 4, link: false },
  ];
  for (const { lines, link } of texts) {
    test(`a text of ${lines} lines ${link ? 'offers' : 'needs no'} "Show more"`, async ({
      page,
    }) => {
      const author = await newMember({ fullName: 'Long Writer' });
      const member = await newMember();
      const tag = ID.unique();
      const content = Array.from({ length: lines }, (_, i) => `${tag} line ${i + 1}`).join('\n');
      await writePost(author, content);
      await openSignedIn(page, member);
      const card = cards(page).filter({ hasText: tag });
      // The card's text must be there first, since the count of 0 below would pass at once on a
      // feed that has not loaded yet.
      await expect(card).toContainText('line 1');
      if (link) {
        await card.getByText('Show more').click();
        await expect(card.getByText('Show less')).toBeVisible();
      } else {
        await expect(card.getByText('Show more')).toHaveCount(0);
      }
    });
  }

  test('a like refused because the member signed out on another device is taken back, with a message', async ({
    page,
  }, testInfo) => {
    const author = await newMember({ fullName: 'Refused Author' });
    const member = await newMember({ fullName: 'Signed Elsewhere' });
    const content = `Like me once signed out ${ID.unique()}`;
    await writePost(author, content);
    await openSignedIn(page, member);
    const card = cards(page).filter({ hasText: content });
    // The feed has to be loaded while the session still works; only the like should meet the
    // refusal.
    await expect(card).toBeVisible();

    // Signing out on another device ends every session of the member.
    await new Users(serverClient()).deleteSessions({ userId: member.userId });
    await card.locator('.like-button').click();
    // Waiting for the message first matters: the unpressed state and the count of 0 also hold
    // before the click, so on their own they would not show that a like was taken back.
    await expect(page.getByText('Could not like the post, please try again.')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await expect(card.locator('.like-button__count')).toHaveText('0');
    await keepScreenshot(page, testInfo, 'refused-like');
  });
});

test.describe('products', () => {
  test('a founder showcases a product; once approved it is listed with its stage', async ({
    page,
  }, testInfo) => {
    const founder = await newMember({ fullName: 'Founder Ada', role: 'founder' });
    await openSignedIn(page, founder);
    await openChooser(page);
    await page.getByText('Showcase product').click();
    const name = `Sun Box ${ID.unique()}`;
    await page.getByPlaceholder('Enter product name').fill(name);
    await page
      .getByPlaceholder('Describe your product', { exact: true })
      .fill('Solar kiosks #offgrid');
    // The stage is spelt differently at each point, and each must match exactly: "In Progres" as
    // the option, `in_progres` as stored, "In Progress" on the badge.
    await page.locator('select').selectOption('In Progres');
    await page.getByPlaceholder('Describe your product goals').fill('Ten villages');
    await page.getByText('Continue').click();

    await page.getByPlaceholder('Enter required funds').fill('5,000');
    await page.getByPlaceholder('Describe the product impact').fill('Light after dark');
    await pick(page, () => page.getByText('Add Photo').click(), 2);
    const descriptions = page.getByRole('group', { name: 'Describe each image' });
    await descriptions.getByLabel('Image 1').fill(' A kiosk lit at dusk ');
    await keepScreenshot(page, testInfo, 'product-image-descriptions');
    await expectAccessible(page, 'new product with images');
    await page.getByText('Post product').click();
    // A thousands separator is not a number: nothing is sent.
    await expect(page.getByText('Product post successful')).toHaveCount(0);
    // `fill` replaces the field's whole content. The other fields and the two photos are not
    // entered again, so they must have survived the first attempt.
    await page.getByPlaceholder('Enter required funds').fill('5000');
    await page.getByText('Post product').click();
    await expect(page.getByText('Product post successful')).toBeVisible();

    const stored = await new Databases(founder.client).listDocuments({
      databaseId: 'solvane',
      collectionId: 'products',
    });
    // The name carries a unique id, which picks out this product among those other tests have
    // stored.
    const product = stored.documents.find((d) => d.name === name)!;
    // Only the listed fields are compared. The funds must be stored as a number, not as the typed
    // text, and the funding type is expected although the test never chooses one.
    expect(product).toMatchObject({
      level: 'in_progres',
      fundingType: 'Crowdfunding',
      fundsNeeded: 5000,
      // Each description beside its image, trimmed; none given is stored empty.
      imageAlts: ['A kiosk lit at dusk', ''],
    });
    expect(product.imageUrls).toHaveLength(2);
    await approveProduct(product.$id);

    // The approval was made outside the page, so the page is loaded afresh before the product is
    // looked for.
    await page.reload();
    await page.getByRole('tab', { name: 'All products' }).click();
    const card = page
      .getByRole('feed', { name: 'All products' })
      .getByRole('article')
      .filter({ hasText: 'Solar kiosks' })
      .first();
    await expect(card).toContainText('Solar kiosks');
    await card.getByText('View product details').click();
    await expect(page.locator('.stage-badge')).toHaveText('In Progress');
    await expect(page.getByText(name)).toBeVisible();
    // Described by the founder, else by the product's name.
    const shownAlts = page
      .locator('.product-details .image-carousel img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('alt')));
    expect(await shownAlts).toEqual(['A kiosk lit at dusk', `Image 2 of 2: ${name}`]);
    await keepScreenshot(page, testInfo, 'product-details');
  });

  test('"All products" lies exactly on the screen, however many cards wait off it', async ({
    page,
  }) => {
    // Cards away from the viewport are skipped by the browser; they must not widen the page.
    const founder = await newMember({ fullName: 'Founder Many', role: 'founder' });
    const tag = ID.unique();
    // Twenty products and twenty posts make both feeds long, so cards lie off the screen on either
    // tab.
    for (let i = 0; i < 20; i++) {
      await approvedProduct(founder, { description: `${tag} ${i}` });
      await writePost(founder, `${tag} ${i}`);
    }
    await openSignedIn(page, founder);
    await page.getByRole('tab', { name: 'All products' }).click();
    const products = page.getByRole('feed', { name: 'All products' });
    // All twenty cards must be present before measuring; a half-filled list could fit without
    // showing the problem.
    await expect(products.getByRole('article').filter({ hasText: tag })).toHaveCount(20);
    const slider = page.locator('.home-page__slider');
    // Polled because the slider may still be moving after the tap. On a slider 400 wide, two
    // panels give a scroll width of 800 and the second lies at 400, hence 2 and 1; a card that
    // stretched the content to 840 would give 2.1.
    await expect
      .poll(() =>
        slider.evaluate((s) => [s.scrollWidth / s.clientWidth, s.scrollLeft / s.clientWidth]),
      )
      .toEqual([2, 1]);
    await expect(page.getByRole('tab', { name: 'All products' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});
