import type { UserChanges, UserModel } from '../../models/user_model';

export type Key =
  | 'fullName'
  | 'email'
  | 'phoneNumber'
  | 'address'
  | 'bio'
  | 'companyName'
  | 'country'
  | 'businessRegNumber'
  | 'website';

// "Business Name" is the organisation's name, which the organisation page shows.
export const personalFields: [string, Key][] = [
  ['Name', 'fullName'],
  ['Email', 'email'],
  ['Phone number', 'phoneNumber'],
  ['Address', 'address'],
  ['Bio', 'bio'],
];
export const organisationFields: [string, Key][] = [
  ['Business Name', 'companyName'],
  ['Country', 'country'],
  ['Business Reg number', 'businessRegNumber'],
  ['Website', 'website'],
];

/**
 * The keys the form saves. The e-mail is the account's sign-in address, which the profile only
 * mirrors: it is shown, read-only, and never saved from here.
 */
export function savedKeys(fields: readonly (readonly [string, Key])[]): Key[] {
  return fields.map(([, key]) => key).filter((key) => key !== 'email');
}

/**
 * The record with the form's texts: a field whose text differs from the stored value is
 * taken, an unset value differing from every text (so an empty field saves "").
 */
export function editedUser(
  user: UserModel,
  fields: readonly Key[],
  texts: Record<string, string>,
): UserModel {
  const changes: UserChanges = {};
  for (const key of fields) {
    const text = texts[key] ?? '';
    if (user[key] !== text) changes[key] = text;
  }
  return user.copyWith(changes);
}

export const deleteReasons = [
  'I am no longer interested in using my account',
  'I am no longer enjoying the platform',
  'I want to change my details',
  'Other',
] as const;

/** The reason kept for the administration: the chosen one, or the member's own words for "Other". */
export function chosenReason(selected: string | undefined, other: string): string | undefined {
  if (selected === 'Other') return other.trim() || 'Other';
  return selected;
}
