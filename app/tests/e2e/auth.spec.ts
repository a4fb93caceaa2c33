/*
 * Drives sign-up, returning sign-in and password reset through the real screens against the local
 * backend. Shared helpers walk the common steps, and the tests add what differs by role or account
 * state. Verification codes are read from the backend's development outbox, and stored records are
 * read with server clients to confirm what the screens saved. Accounts get random addresses, so
 * mail and user lookups find the right one.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { Databases as ServerDatabases, Query, Users } from 'node-appwrite';
import { seedInterests } from '../admin';
import { backendTesting } from '../backend';
import { expectAccessible } from './axe';
import { backendUrl, keepScreenshot, newMember, openSignedIn, serverClient } from './support';

/**
 * Compared as a whole string, and repeated as the refusal text in the +44 test, so the two must
 * change together.
 */
const COMMON_PASSWORD =
  'Password must be between 8 and 256 characters long, and should not be one of the commonly used passwords.';
/**
 * Screen names from the bottom up; comparing the whole list also proves which screens are no
 * longer beneath.
 */
const stack = (page: Page) => page.evaluate(() => window.solvane.navigation.stack);
/**
 * Gives undefined while the stack is empty, which a polling caller simply retries.
 */
const top = (page: Page) => page.evaluate(() => window.solvane.navigation.stack.at(-1));
/**
 * Drops hidden matches, so the same hint or label on a hidden screen does not make Playwright
 * reject the locator as ambiguous.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });
/**
 * Exact matching respects case and the whole hint: registration uses "Confirm your password", the
 * reset form "Confirm your Password".
 */
const field = (page: Page, hint: string) => shown(page.getByPlaceholder(hint, { exact: true }));
const button = (page: Page, text: string) =>
  shown(page.getByRole('button', { name: text, exact: true }));
// A role's button is named by its label and the line under it.
const roleChoice = (page: Page, label: string) =>
  shown(page.getByRole('button', { name: new RegExp(`^${label} `) }));
/**
 * Reads once, in document order, without waiting. A message that depends on a server reply
 * therefore has to be polled for.
 */
const errors = (page: Page) => shown(page.locator('.field-error')).allTextContents();

/**
 * Gives tests direct access to accounts and stored records, independent of what the screens
 * display.
 */
function server() {
  const client = serverClient();
  return { users: new Users(client), databases: new ServerDatabases(client) };
}

/**
 * Finds the account by address, then reads the record stored under the same id. An address with no
 * account makes this throw.
 */
async function userDocument(email: string) {
  const { users, databases } = server();
  const [account] = (await users.list({ queries: [Query.equal('email', email)] })).users;
  return databases.getDocument({
    databaseId: 'solvane',
    collectionId: 'users',
    documentId: account.$id,
  });
}

/** The newest code mailed to `email` after `seen` mails, read from the dev outbox. */
async function mailedCode(email: string, seen = 0): Promise<string> {
  // Kept outside the callback because expect.poll checks a value but does not return it.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mails = (await (await fetch(`${backendUrl()}/dev/mail.json`)).json()) as {
        to: string;
        text: string;
      }[];
      // The outbox holds mail for all recipients, so tests sharing the backend must filter by
      // address.
      const mine = mails.filter((mail) => mail.to === email);
      // Takes the first match as the newest mail. The pattern needs exactly four digits standing
      // alone: "1234" matches, "12345" does not. Until such a mail arrives the result is undefined
      // and the poll goes on.
      code = mine.length > seen ? /\b(\d{4})\b/.exec(mine[0].text)?.[1] : undefined;
      return code;
    })
    .toBeTruthy();
  // The assertion cannot hold here with an undefined code, since the poll above would have failed
  // first.
  return code!;
}

/**
 * Counts once without waiting, so it tells what has been sent up to now.
 */
async function mailCount(email: string): Promise<number> {
  const mails = (await (await fetch(`${backendUrl()}/dev/mail.json`)).json()) as { to: string }[];
  return mails.filter((mail) => mail.to === email).length;
}

async function typeCode(page: Page, code: string) {
  // Typing goes to whichever box has focus, so the first one is clicked and the component moves on
  // by itself after each digit.
  await shown(page.locator('ion-input-otp input')).first().click();
  await page.keyboard.type(code);
}

// The interests step needs topics to choose from. Seeding is skipped when some exist, so running
// this again in another worker adds nothing. The API key must be set in the environment; the "!"
// merely satisfies the type checker.
test.beforeAll(async () => {
  await seedInterests(`${backendUrl()}/v1`, process.env.SOLVANE_E2E_API_KEY!);
});

/** First start → onboarding → "Skip" → the role → a filled registration form → the code. */
async function registerThroughOnboarding(page: Page, roleLabel: string) {
  // A new address for each call keeps registration from colliding with an earlier account and ties
  // the mailed code to this run.
  const email = `new-${randomUUID()}@example.org`;
  await page.goto('/');
  await expect.poll(() => top(page)).toBe('Onboarding1');
  await button(page, 'Skip').click();
  await expect.poll(() => top(page)).toBe('Welcome');
  await roleChoice(page, roleLabel).click();
  await expect.poll(() => top(page)).toBe('Register');

  await field(page, 'Enter Full Name').fill('Ada Obi');
  await field(page, 'Enter email address').fill(email);
  await field(page, 'Enter phone number').fill('08012345678');
  await field(page, 'Enter password').fill('sunny-panels-1');
  await field(page, 'Confirm your password').fill('sunny-panels-1');
  await button(page, 'Continue').click();

  // Registering hashes the password and mails a code: on a busy machine that takes a while.
  await expect.poll(() => top(page), { timeout: 30_000 }).toBe('VerificationCode');
  await expect(shown(page.getByText(email))).toBeVisible();
  // The password the code step signs in with stays in memory: not in the address nor history.
  expect(new URL(page.url()).pathname).toBe('/verify');
  // Joins the history state and the full address into one string, so one search covers both.
  const written = await page.evaluate(() => JSON.stringify(window.history.state) + location.href);
  expect(written).not.toContain('sunny-panels-1');
  expect(written).not.toContain(email);
  await typeCode(page, await mailedCode(email));
  await button(page, 'Verify code').click();
  await expect.poll(() => top(page)).toBe('UpdateUserDetails');
  return email;
}

/**
 * Fills what founders and investors have in common; each test adds its role's own fields or
 * documents.
 */
async function fillCompany(page: Page) {
  await field(page, 'Enter your company name').fill('Sunrise Energy');
  // The name contains a comma and parentheses, and the founder test checks that it is stored
  // unchanged.
  await shown(page.locator('select')).selectOption('Korea, South (South Korea)');
  await field(page, 'Enter your address').fill('12 Marina Road');
}

/** Two topics are refused; a third takes the member into the shell. */
async function chooseInterests(page: Page) {
  // The exact stack shows that the earlier sign-up screens are gone before any topic is chosen.
  await expect.poll(() => stack(page)).toEqual(['InterestSection']);
  const chips = shown(page.locator('.interest-chip'));
  await chips.nth(0).click();
  await chips.nth(1).click();
  await button(page, 'Continue').click();
  await expect(page.getByText('The minimum interest you can choose is 3.')).toBeVisible();
  expect(await top(page)).toBe('InterestSection');

  // The first two chips stay selected after the refusal, so this one makes three. At least four
  // topics must exist for index 3.
  await chips.nth(3).click();
  await button(page, 'Continue').click();
  await expect(page.getByText('Interest updated succesfully')).toBeVisible();
  // Sign-up is over: Home stands alone, and Back has no entry of the app to return to.
  await expect.poll(() => stack(page)).toEqual(['Home']);
  // The app's own back must leave Home in place; the browser's back below then leaves the app for
  // the blank page the tab started on.
  await page.evaluate(() => window.solvane.navigation.back());
  expect(await stack(page)).toEqual(['Home']);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test.describe('signing up', () => {
  test('a founder: onboarding, role, registration, code, company, interests, shell', async ({
    page,
  }, testInfo) => {
    const email = await registerThroughOnboarding(page, 'Rurivov');
    // The ID card upload belongs to the investor's form, so its absence shows that the chosen role
    // reached this screen.
    await expect(shown(page.getByText('Upload valid ID card'))).toHaveCount(0);
    await button(page, 'Continue').click();
    // The form was submitted empty. Website and team size are not in the list, so they may be left
    // blank.
    expect(await errors(page)).toEqual([
      'Company name is required',
      'Please select a country',
      'Address is required',
      'Business Reg. Number is required',
    ]);
    // Assistive technology must announce the message with its field, not just show it nearby.
    await expect(shown(page.getByLabel('Name of company'))).toHaveAccessibleDescription(
      'Company name is required',
    );

    await fillCompany(page);
    await field(page, 'Enter business reg number').fill('RC-1234');
    await shown(page.locator('ion-radio', { hasText: '40 - 50' })).click();
    await keepScreenshot(page, testInfo, 'founder-details');
    await button(page, 'Continue').click();
    await chooseInterests(page);

    const document = await userDocument(email);
    // Fields not listed here are ignored. The website was never filled in and is stored as an
    // empty string, not null.
    expect(document).toMatchObject({
      role: 'founder',
      companyName: 'Sunrise Energy',
      country: 'Korea, South (South Korea)',
      businessRegNumber: 'RC-1234',
      website: '',
      teamNumber: '40 - 50',
    });
    expect(document.interests).toHaveLength(3);
  });

  test('an investor uploads both documents before moving on', async ({ page }) => {
    const email = await registerThroughOnboarding(page, 'Vuvizevarur');
    // The mirror of the founder's check: an investor is not asked for a registration number.
    await expect(shown(page.getByText('Business Reg. Number'))).toHaveCount(0);
    await fillCompany(page);

    // Continue says what is missing while a document is.
    await button(page, 'Continue').click();
    // The company fields are already filled, so just the two missing documents are reported.
    expect(await errors(page)).toEqual([
      'Please upload your bank statement or tax return',
      'Please upload a valid ID card',
    ]);
    expect(await top(page)).toBe('UpdateUserDetails');

    const pick = async (hint: string, name: string, mimeType: string) => {
      // The wait has to start before the click, or the chooser could open unnoticed. The promise
      // is awaited afterwards.
      const chooser = page.waitForEvent('filechooser');
      await field(page, hint).click();
      await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(`${name} body`) });
      // The picked file's name replaces the hint as the placeholder, so finding a field by that
      // name shows the choice was taken.
      await expect(field(page, name)).toBeVisible();
    };
    await pick('Tap to upload your bank statement', 'statement.pdf', 'application/pdf');
    await pick('Tap to upload your ID card', 'passport.png', 'image/png');
    await button(page, 'Continue').click();
    await chooseInterests(page);

    const document = await userDocument(email);
    // The registration number was never offered to this role, yet it is stored as an empty string.
    expect(document).toMatchObject({ role: 'investor', businessRegNumber: '', website: '' });
    expect(document.bankStatementUrl).toMatch(/\/storage\/buckets\/userFiles\/files\/.+\/view/);
    expect(document.idCardUrl).toMatch(/\/storage\/buckets\/userFiles\/files\/.+\/view/);
  });

  test('a +44 number registers; a common password and a wrong code each say why and are fixed in place', async ({
    page,
  }, testInfo) => {
    const email = `uk-${randomUUID()}@example.org`;
    await page.goto('/');
    await button(page, 'Skip').click();
    await roleChoice(page, 'Rurivov').click();
    await expect.poll(() => top(page)).toBe('Register');
    await field(page, 'Enter Full Name').fill('Inês Costa-McAllister');
    await field(page, 'Enter email address').fill(email);
    await field(page, 'Enter phone number').fill('+44 7700 900123');
    // Eight characters meet the minimum length, so this password is refused for being common, not
    // for being short.
    await field(page, 'Enter password').fill('12345678');
    await field(page, 'Confirm your password').fill('12345678');
    await button(page, 'Continue').click();

    // The account service's own reason, under the field it is about.
    const refusal =
      'Password must be between 8 and 256 characters long, and should not be one of the commonly used passwords.';
    // Polled because the answer comes from the server. The exact list also rules out a second
    // message beside it.
    await expect.poll(() => errors(page)).toEqual([refusal]);
    await expect(page.getByText('Error registering user', { exact: false })).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'password-refused');
    await field(page, 'Enter password').fill('sunny-panels-44');
    // The confirmation still holds the old password, so the refusal gives way to a mismatch until
    // it is retyped.
    expect(await errors(page)).toEqual(['Passwords do not match']);
    await field(page, 'Confirm your password').fill('sunny-panels-44');
    await button(page, 'Continue').click();
    // Registering hashes the password and mails a code: on a busy machine that takes a while.
    await expect.poll(() => top(page), { timeout: 30_000 }).toBe('VerificationCode');

    const code = await mailedCode(email);
    // Avoids the one case in which the guess would be right: if the mailed code is 1111, 2222 is
    // typed.
    const wrong = code === '1111' ? '2222' : '1111';
    const boxes = shown(page.locator('ion-input-otp input'));
    await typeCode(page, wrong);
    await button(page, 'Verify code').click();
    // Cleared, so the right code can be typed at once.
    await expect
      .poll(() => boxes.evaluateAll((all) => all.map((b) => (b as HTMLInputElement).value)))
      .toEqual(['', '', '', '']);
    await keepScreenshot(page, testInfo, 'code-cleared');
    await expectAccessible(page, 'verification code', { exclude: ['ion-toast'] });
    // Typed from whichever box the member taps, the code fills the boxes in order.
    await boxes.nth(2).click();
    await page.keyboard.type(code);
    await expect
      .poll(() =>
        boxes.evaluateAll((all) => all.map((b) => (b as HTMLInputElement).value).join('')),
      )
      .toBe(code);
    await button(page, 'Verify code').click();
    await expect.poll(() => top(page)).toBe('UpdateUserDetails');
    // The number was typed as "+44 7700 900123" and is stored without its blanks. The accented,
    // hyphenated name is kept as typed.
    expect(await userDocument(email)).toMatchObject({
      fullName: 'Inês Costa-McAllister',
      phoneNumber: '+447700900123',
    });
  });

  test('the registration checks', async ({ page }) => {
    await page.goto('/');
    await expect.poll(() => top(page)).toBe('Onboarding1');
    await button(page, 'Skip').click();
    await roleChoice(page, 'Rurivov').click();
    await expect.poll(() => top(page)).toBe('Register');
    await button(page, 'Continue').click();
    // Submitting the empty form must report all five fields at once, in the order they are shown.
    expect(await errors(page)).toEqual([
      'Please enter your full name',
      'Please enter your email address',
      'Phone number is required',
      'Password is required',
      'Confirm Password is required',
    ]);
    // Each message is the description of its own field.
    await expect(field(page, 'Enter Full Name')).toHaveAccessibleDescription(
      'Please enter your full name',
    );
    // Each field is named by the label shown above it, not by its hint.
    for (const [label, hint] of [
      ['Full Name', 'Enter Full Name'],
      ['Email', 'Enter email address'],
      ['Phone number', 'Enter phone number'],
      ['Password', 'Enter password'],
      ['Confirm Password', 'Confirm your password'],
    ])
      await expect(shown(page.getByLabel(label, { exact: true })), label).toHaveAttribute(
        'placeholder',
        hint,
      );

    await field(page, 'Enter Full Name').fill('Ada Obi');
    // The confirmation stays empty throughout, so no case registers anyone.
    const cases = [
      ['Enter phone number', '080123456', 'Enter a valid phone number'],
      ['Enter phone number', '+2348012345678', undefined],
      ['Enter phone number', '+44 123', 'Enter a valid phone number'],
      ['Enter phone number', '0801234567', undefined],
      ['Enter password', '1234567', 'Password must be at least 8 characters long'],
      ['Enter password', 'qwertyui', COMMON_PASSWORD],
      ['Enter password', 'sun-grid-42', undefined],
      ['Enter email address', 'ada@example', 'Please enter a valid email address'],
      ['Enter email address', 'ada@example.org ', undefined],
    ] as const;
    // Cases run in order on one form, without submitting. Those for a field end with an accepted
    // value, so no message carries over to the next field.
    for (const [hint, value, message] of cases) {
      await field(page, hint).fill(value);
      const all = await errors(page);
      // Keeps just the format messages, leaving out the confirmation's standing "required" error.
      // For example, "080123456" must leave the phone message, while the ten-digit "0801234567"
      // must leave none.
      const fieldMessages = [
        'Enter a valid phone number',
        'Password must be at least 8 characters long',
        COMMON_PASSWORD,
        'Please enter a valid email address',
      ].filter((text) => all.includes(text));
      expect(fieldMessages, `${hint} = ${JSON.stringify(value)}`).toEqual(message ? [message] : []);
    }
    // All other fields now hold accepted values, so just the untouched confirmation is left.
    expect(await errors(page)).toEqual(['Confirm Password is required']);
    await field(page, 'Confirm your password').fill('12345679');
    expect(await errors(page)).toEqual(['Passwords do not match']);
    expect(await top(page)).toBe('Register');
  });
});

test.describe('returning members', () => {
  test('a signed-in member restarts into the shell', async ({ page }) => {
    // Without overrides, newMember gives a member complete enough to go straight to Home.
    await openSignedIn(page, await newMember({}));
    await expect.poll(() => stack(page)).toEqual(['Home']);
    await page.reload();
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });

  test('a founder stored as "Founder" is given the document form', async ({ page }) => {
    // The capital letter matters: this member gets the form with the ID card, whereas one stored
    // as "founder" is asked for a registration number. The missing company name is what leaves
    // details to fill in.
    await openSignedIn(page, await newMember({ role: 'Founder', companyName: null }));
    await expect.poll(() => stack(page)).toEqual(['SplashScreen', 'UpdateUserDetails']);
    await expect(shown(page.getByText('Upload valid ID card'))).toBeVisible();
    await expect(shown(page.getByText('Business Reg. Number'))).toHaveCount(0);
  });

  test('an unverified account gets a fresh code and, verified, is asked to sign in', async ({
    page,
  }) => {
    const testing = await backendTesting();
    testing.installBrowserGlobals();
    const email = `unverified-${randomUUID()}@example.org`;
    // Created directly with verified set to false, so that opening the app with this session leads
    // to the code step.
    const member = await testing.createMember(
      `${backendUrl()}/v1`,
      process.env.SOLVANE_E2E_API_KEY!,
      { email, password: `pw-${randomUUID()}`, name: 'Ada', verified: false },
    );
    // The profile is stored under the account's own id, the link that userDocument also relies on.
    await new ServerDatabases(serverClient()).createDocument({
      databaseId: 'solvane',
      collectionId: 'users',
      documentId: member.userId,
      data: { fullName: 'Ada', email, phoneNumber: '08012345678', role: 'investor' },
    });

    await openSignedIn(page, member);
    await expect.poll(() => stack(page)).toEqual(['VerificationCode']);
    await typeCode(page, await mailedCode(email));
    await button(page, 'Verify code').click();

    // This member arrived with a session and never typed a password, so the code step has none to
    // sign in with. Verification itself still succeeds, as the account check below confirms.
    await expect(page.getByText('Password not found, please retry login.')).toBeVisible();
    await expect.poll(() => stack(page)).toEqual(['VerificationCode', 'Login']);
    expect((await server().users.get({ userId: member.userId })).emailVerification).toBe(true);
  });

  test('a forgotten password is reset with a code and then signs in', async ({ page }) => {
    const member = await newMember({});
    await page.goto('/');
    await expect.poll(() => top(page)).toBe('Onboarding1');
    // Continue pages through the introduction and ends at Login, whereas Skip leads to the role
    // choice.
    for (const next of ['get Funded', 'Events']) {
      await button(page, 'Continue').click();
      await expect(shown(page.getByText(next, { exact: true }))).toBeVisible();
    }
    await button(page, 'Continue').click();
    await expect.poll(() => top(page)).toBe('Login');

    await button(page, 'Forgot Password?').click();
    await expect.poll(() => top(page)).toBe('Forgotpassword');
    await expect(shown(page.getByText('Forgot Password', { exact: true }))).toBeVisible();
    // Nothing to send to: it says so and sends nothing.
    await button(page, 'Reset Password').click();
    expect(await errors(page)).toEqual(['Please enter your email address']);
    // Removing the "@" makes the address invalid, so the error is due to that and not to the
    // trailing blank, which is accepted further down.
    await field(page, 'Enter email address').fill(`${member.email.replace('@', '')} `);
    expect(await errors(page)).toEqual(['Please enter a valid email address']);
    await button(page, 'Reset Password').click();
    // Also establishes that no earlier mail exists, so mailedCode can take the first code it finds
    // as the one requested below.
    expect(await mailCount(member.email)).toBe(0);
    expect(await top(page)).toBe('Forgotpassword');

    // A blank typed after the address is not part of it.
    await field(page, 'Enter email address').fill(`${member.email} `);
    await button(page, 'Reset Password').click();
    await expect.poll(() => top(page)).toBe('VerificationCode');

    // A code of the wrong length is refused before anything is sent.
    await button(page, 'Verify code').click();
    await expect(page.getByText('Input Valid OTP')).toBeVisible();

    await typeCode(page, await mailedCode(member.email));
    await button(page, 'Verify code').click();
    // The same code screen leads to a new password here, not to the details form as after
    // registration.
    await expect.poll(() => top(page)).toBe('CreateNewPassword');

    await field(page, 'Enter New Password').fill('brand-new-pass-1');
    // Differs from the new password in the last digit alone, so the mismatch is the sole reason
    // for refusal.
    await field(page, 'Confirm your Password').fill('brand-new-pass-2');
    await button(page, 'Continue').click();
    await expect(page.getByText('Password must be confirmed')).toBeVisible();
    await field(page, 'Confirm your Password').fill('brand-new-pass-1');
    await button(page, 'Continue').click();
    await expect(page.getByText('Password updated successfully!')).toBeVisible();
    // Login stands alone, so the reset screens are no longer beneath it. The member is not signed
    // in by the reset and must use the new password, which proves it was stored.
    await expect.poll(() => stack(page)).toEqual(['Login']);

    await field(page, 'Enter email address').fill(member.email);
    await field(page, 'Enter password').fill('brand-new-pass-1');
    await button(page, 'Continue').click();
    await expect.poll(() => stack(page)).toEqual(['Home']);
  });
});
