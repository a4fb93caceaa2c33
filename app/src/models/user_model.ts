import {
  comparedModel,
  fields,
  optionalText,
  optionalTextList,
  readFields,
  text,
  type Doc,
  type Input,
} from './fields';

/** The fields `copyWith` may replace; `id`, `role`, lists and `coverImage` always carry over. */
export interface UserChanges {
  address?: string | null;
  bankStatementUrl?: string | null;
  bio?: string | null;
  businessLogoUrl?: string | null;
  businessRegNumber?: string | null;
  companyName?: string | null;
  country?: string | null;
  email?: string | null;
  fullName?: string | null;
  idCardUrl?: string | null;
  phoneNumber?: string | null;
  profileImage?: string | null;
  teamNumber?: string | null;
  website?: string | null;
}

// Lists compare by identity, so their hash does too: each list object gets its own number.
const listIdentities = new WeakMap<object, number>();
let nextListIdentity = 1;
function identityOf(list: readonly string[]): number {
  let identity = listIdentities.get(list);
  if (identity === undefined) {
    identity = nextListIdentity++;
    listIdentities.set(list, identity);
  }
  return identity;
}

const listByIdentity = {
  ...optionalTextList,
  same: (a: readonly string[], b: readonly string[]) => a === b,
  hash: identityOf,
};

const userFields = fields({
  id: { ...text, key: '$id', unstored: true },
  fullName: text,
  email: text,
  phoneNumber: text,
  role: text,
  companyName: optionalText,
  address: optionalText,
  businessRegNumber: optionalText,
  website: optionalText,
  country: optionalText,
  teamNumber: optionalText,
  bankStatementUrl: optionalText,
  idCardUrl: optionalText,
  profileImage: optionalText,
  interests: listByIdentity,
  bio: optionalText,
  teamMembers: listByIdentity,
  // Not in the text form, but a new cover or logo must redraw, so they are compared.
  businessLogoUrl: { ...optionalText, label: false },
  coverImage: { ...optionalText, label: false },
});

export type UserFields = Input<typeof userFields>;

/** One member of the network, stored under the account's id in the users collection. */
export class UserModel extends comparedModel('UserModel', userFields) {
  /** Reads a user document (or a user map embedded in another document); throws when invalid. */
  static fromMap(map: Doc): UserModel {
    return new UserModel(readFields(userFields, map, 'user document'));
  }

  /** A copy with the given fields replaced; a null or missing argument keeps the field. */
  copyWith(changes: UserChanges): UserModel {
    const pick = <K extends keyof UserChanges>(key: K): string | undefined =>
      changes[key] ?? (this[key] as string | undefined);
    return new UserModel({
      ...this,
      address: pick('address'),
      bankStatementUrl: pick('bankStatementUrl'),
      bio: pick('bio'),
      businessLogoUrl: pick('businessLogoUrl'),
      businessRegNumber: pick('businessRegNumber'),
      companyName: pick('companyName'),
      country: pick('country'),
      email: pick('email') as string,
      fullName: pick('fullName') as string,
      idCardUrl: pick('idCardUrl'),
      phoneNumber: pick('phoneNumber') as string,
      profileImage: pick('profileImage'),
      teamNumber: pick('teamNumber'),
      website: pick('website'),
    });
  }
}

/** Comparer for observables that hold a user record: unequal records only redraw. */
export function sameUser(a: UserModel | undefined, b: UserModel | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.equals(b));
}

/** Stands in for a member whose account was deleted, where their messages are still shown. */
export const deletedMember = new UserModel({
  id: '',
  fullName: 'Deleted member',
  email: '',
  phoneNumber: '',
  role: '',
});
