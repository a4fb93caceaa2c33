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

export function passwordError(value: string): string | undefined {
  if (value === '') return 'Password is required';
  return value.length < 8 ? 'Password must be at least 8 characters long' : undefined;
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
