// The ticket form's checks: the first failing check of a field is its message.

const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

/**
 * Only the empty string fails; a single blank counts as a name.
 */
export function firstNameError(value: string): string | undefined {
  return value === '' ? 'First name is required' : undefined;
}

export function lastNameError(value: string): string | undefined {
  return value === '' ? 'Last name is required' : undefined;
}

/**
 * Emptiness is tested first to get its own message. "ada@site" is refused because the pattern
 * needs a dot and at least two letters at the end.
 */
export function ticketEmailError(value: string): string | undefined {
  if (value === '') return 'Email is required';
  return emailPattern.test(value) ? undefined : 'Enter a valid email address';
}

/**
 * The comparison is exact, so a difference in capitals is a mismatch.
 */
export function confirmEmailError(value: string, email: string): string | undefined {
  if (value === '') return 'Confirm email is required';
  return value === email ? undefined : 'Emails do not match';
}
