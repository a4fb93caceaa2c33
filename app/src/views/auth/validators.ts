import { phoneNumberOf } from '../../helpers/phone_number';

// Registration checks: the first failing check of a field is its message.

export function fullNameError(value: string): string | undefined {
  return value === '' ? 'Please enter your full name' : undefined;
}

export function emailError(value: string): string | undefined {
  if (value === '') return 'Please enter your email address';
  // Anchored at the start only: text after the domain is let through.
  return /^[^@]+@[^@]+\.[^@]+/.test(value) ? undefined : 'Please enter a valid email address';
}

export function phoneError(value: string): string | undefined {
  if (value.trim() === '') return 'Phone number is required';
  return phoneNumberOf(value) ? undefined : 'Enter a valid phone number';
}

// Runs along the alphabet, the digits and the keyboard's rows, read either way: a password that
// is one of them, a single repeated character or the product's name is among the first guessed,
// though no list of common passwords need hold it. The verification function checks the same.
const RUNS = ['abcdefghijklmnopqrstuvwxyz', '01234567890', '1234567890qwertyuiopasdfghjklzxcvbnm'];
const BOTH_WAYS = RUNS.flatMap((run) => [run, [...run].reverse().join('')]);

export function isGuessablePassword(value: string): boolean {
  const p = value.toLowerCase();
  return p.includes('solvane') || new Set(p).size === 1 || BOTH_WAYS.some((run) => run.includes(p));
}

export function passwordError(value: string): string | undefined {
  if (value === '') return 'Password is required';
  if (value.length < 8) return 'Password must be at least 8 characters long';
  // The words the server answers such a password with.
  return isGuessablePassword(value)
    ? 'Password must be between 8 and 256 characters long, and should not be one of the commonly used passwords.'
    : undefined;
}

export function confirmPasswordError(value: string, password: string): string | undefined {
  if (value === '') return 'Confirm Password is required';
  return value === password ? undefined : 'Passwords do not match';
}

const wellFormedEmail =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The password-reset form's test, on the whole text as typed. */
export function isWellFormedEmail(value: string): boolean {
  return wellFormedEmail.test(value);
}

/** What stops a reset: no address, or one that is not an address (blanks around it aside). */
export function resetEmailError(value: string): string | undefined {
  const email = value.trim();
  if (email === '') return 'Please enter your email address';
  return isWellFormedEmail(email) ? undefined : 'Please enter a valid email address';
}
