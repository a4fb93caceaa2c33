// Runs along the alphabet, the digits and the keyboard's rows, read either way: a password that
// is one of them, a single repeated character or the product's name is among the first guessed,
// though no list of common passwords need hold it. The app's registration form checks the same.
const RUNS = ['abcdefghijklmnopqrstuvwxyz', '01234567890', '1234567890qwertyuiopasdfghjklzxcvbnm'];
const BOTH_WAYS = RUNS.flatMap((run) => [run, [...run].reverse().join('')]);

export const GUESSABLE_PASSWORD =
  'Password must be between 8 and 256 characters long, and should not be one of the commonly used passwords.';

export function isGuessablePassword(password: string): boolean {
  const p = password.toLowerCase();
  return p.includes('solvane') || new Set(p).size === 1 || BOTH_WAYS.some((run) => run.includes(p));
}
