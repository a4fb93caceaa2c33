/*
 * Covers the form checks for signing up and resetting a password, the stored form of phone
 * numbers, and where a member goes after signing in. A form check returns the message to show, or
 * undefined when the value is acceptable. The tables record the boundaries between neighbouring
 * rules, and they matter most where two checks treat the same text differently.
 */
import { describe, expect, it } from 'vitest';
import {
  confirmPasswordError,
  emailError,
  fullNameError,
  isWellFormedEmail,
  passwordError,
  phoneError,
  resetEmailError,
} from '../../src/views/auth/validators';
import { phoneNumberOf } from '../../src/helpers/phone_number';
import { routeSignedIn } from '../../src/controllers/auth_controller';
import { UserModel } from '../../src/models/user_model';

/**
 * One message serves several refusals: repeated characters, rising or falling runs, keyboard rows,
 * and a word taken from the project's own ids.
 */
const COMMON =
  'Password must be between 8 and 256 characters long, and should not be one of the commonly used passwords.';

describe('registration checks', () => {
  // Length is tested before commonness: '1234567' gets the length message, while '12345678' is
  // long enough and fails as a run. Letter case does not matter for common passwords, and one
  // character that breaks the run is enough, as in 'abcdefgx'. For phones, spaces do not count:
  // '080123456' has nine digits and fails, '0801234567' has ten and passes.
  it.each([
    ['full name', fullNameError, '', 'Please enter your full name'],
    ['full name', fullNameError, 'Ada', undefined],
    ['email', emailError, '', 'Please enter your email address'],
    ['email', emailError, 'ada@example', 'Please enter a valid email address'],
    ['email', emailError, 'ada.example.org', 'Please enter a valid email address'],
    ['email', emailError, 'ada@example.org', undefined],
    ['email', emailError, 'ada@example.org ', undefined],
    ['email', emailError, 'ada@example.org trailing words', undefined],
    ['phone', phoneError, '', 'Phone number is required'],
    ['phone', phoneError, '080123456', 'Enter a valid phone number'],
    ['phone', phoneError, '0801234567', undefined],
    ['phone', phoneError, '+2348012345678', undefined],
    ['phone', phoneError, '+44 7700 900123', undefined],
    ['phone', phoneError, '080 1234 5678', undefined],
    ['phone', phoneError, '   ', 'Phone number is required'],
    ['phone', phoneError, '+44 123', 'Enter a valid phone number'],
    ['phone', phoneError, '+44 7700 90012x', 'Enter a valid phone number'],
    ['phone', phoneError, '0801234567 ext', 'Enter a valid phone number'],
    ['password', passwordError, '', 'Password is required'],
    ['password', passwordError, '1234567', 'Password must be at least 8 characters long'],
    ['password', passwordError, '12345678', COMMON],
    ['password', passwordError, 'abcdefgh', COMMON],
    ['password', passwordError, 'qwertyui', COMMON],
    ['password', passwordError, 'QWERTYUIOP', COMMON],
    ['password', passwordError, '87654321', COMMON],
    ['password', passwordError, 'hgfedcba', COMMON],
    ['password', passwordError, 'asdfghjkl', COMMON],
    ['password', passwordError, 'zzzzzzzz', COMMON],
    ['password', passwordError, 'Solvane1', COMMON],
    ['password', passwordError, 'my-solvane-pass', COMMON],
    ['password', passwordError, 'abcdefgx', undefined],
    ['password', passwordError, 'sun-grid-42', undefined],
  ])('%s %j', (_field, check, value, message) => {
    expect(check(value)).toBe(message);
  });

  // The comparison is case-sensitive, and an empty confirmation gets its own message before any
  // comparison.
  it.each([
    ['', 'Secret12', 'Confirm Password is required'],
    ['secret12', 'Secret12', 'Passwords do not match'],
    ['Secret12', 'Secret12', undefined],
  ])('confirmation %j of %j', (value, password, message) => {
    expect(confirmPasswordError(value, password)).toBe(message);
  });
});

describe('phone numbers as stored', () => {
  // Only digits and a leading plus are kept, so '+1 (415) 555-2671' becomes '+14155552671'. A
  // number that is too short gives undefined rather than a shortened text.
  it.each([
    ['+44 7700 900123', '+447700900123'],
    ['+1 (415) 555-2671', '+14155552671'],
    [' 0801-234-5678 ', '08012345678'],
    ['+44 123', undefined],
  ])('%j is kept as %j', (typed, stored) => expect(phoneNumberOf(typed)).toBe(stored));
});

describe('password-reset address test', () => {
  // The text is tested whole and untrimmed, so a single outer space fails it. Quoted names and
  // bracketed IP addresses pass, but a one-letter ending does not.
  it.each([
    ['ada@example.org', true],
    ['ada.lovelace@mail.example.co', true],
    ['"ada lovelace"@example.org', true],
    ['ada@[192.168.0.1]', true],
    ['ada@example.org ', false],
    [' ada@example.org', false],
    ['ada@example', false],
    ['ada..l@example.org', false],
    ['ada@example.o', false],
  ])('%j → %s', (value, wellFormed) => {
    expect(isWellFormedEmail(value)).toBe(wellFormed);
  });
});

describe('the forgotten-password address', () => {
  it.each([
    ['', 'Please enter your email address'],
    ['   ', 'Please enter your email address'],
    ['ada@example', 'Please enter a valid email address'],
    ['ada@example.org ', undefined],
    [' ada@example.org', undefined],
  ])('%j → %j', (typed, message) => expect(resetEmailError(typed)).toBe(message));
});

describe('routing a signed-in member', () => {
  const base = { id: 'u1', fullName: 'Ada', email: 'a@x.org', phoneNumber: '1', role: 'founder' };
  // Company name and country are looked at first, then interests. Either of the first two being
  // absent leads to 'details', but an empty company name counts as given. An empty interests list
  // counts the same as none.
  it.each([
    [{}, 'details'],
    [{ companyName: 'Sun Co' }, 'details'],
    [{ country: 'Ghana' }, 'details'],
    [{ companyName: 'Sun Co', country: 'Ghana' }, 'interests'],
    [{ companyName: 'Sun Co', country: 'Ghana', interests: [] }, 'interests'],
    [{ companyName: '', country: 'Ghana', interests: ['solar'] }, 'home'],
  ])('%j → %s', (fields, route) => {
    expect(routeSignedIn(new UserModel({ ...base, ...fields }))).toBe(route);
  });
});
