type Map = Record<string, unknown>;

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

export interface UserFields {
  id: string;
  fullName: string;
  email: string;
  phoneNumber: string;
  role: string;
  companyName?: string;
  address?: string;
  businessRegNumber?: string;
  website?: string;
  country?: string;
  teamNumber?: string;
  bankStatementUrl?: string;
  idCardUrl?: string;
  profileImage?: string;
  coverImage?: string;
  interests?: readonly string[];
  bio?: string;
  teamMembers?: readonly string[];
  businessLogoUrl?: string;
}

function requiredText(map: Map, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`user document: ${key} is not a text`);
  return value;
}

function optionalText(map: Map, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`user document: ${key} is not a text`);
  return value;
}

function optionalList(map: Map, key: string): string[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new TypeError(`user document: ${key} is not a list of texts`);
  }
  return [...value];
}

// Lists compare by identity, so their hash does too: each list object gets its own number.
const listIdentities = new WeakMap<object, number>();
let nextListIdentity = 1;
function identityOf(list: readonly string[] | undefined): number {
  if (!list) return 0;
  let identity = listIdentities.get(list);
  if (identity === undefined) {
    identity = nextListIdentity++;
    listIdentities.set(list, identity);
  }
  return identity;
}

function listText(list: readonly string[] | undefined): string {
  return list ? `[${list.join(', ')}]` : 'null';
}

/** One member of the network, stored under the account's id in the users collection. */
export class UserModel implements UserFields {
  readonly id: string;
  readonly fullName: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly role: string;
  readonly companyName?: string;
  readonly address?: string;
  readonly businessRegNumber?: string;
  readonly website?: string;
  readonly country?: string;
  readonly teamNumber?: string;
  readonly bankStatementUrl?: string;
  readonly idCardUrl?: string;
  readonly profileImage?: string;
  readonly coverImage?: string;
  readonly interests?: readonly string[];
  readonly bio?: string;
  readonly teamMembers?: readonly string[];
  readonly businessLogoUrl?: string;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.email = fields.email;
    this.phoneNumber = fields.phoneNumber;
    this.role = fields.role;
    this.companyName = fields.companyName;
    this.address = fields.address;
    this.businessRegNumber = fields.businessRegNumber;
    this.website = fields.website;
    this.country = fields.country;
    this.teamNumber = fields.teamNumber;
    this.bankStatementUrl = fields.bankStatementUrl;
    this.idCardUrl = fields.idCardUrl;
    this.profileImage = fields.profileImage;
    this.coverImage = fields.coverImage;
    this.interests = fields.interests;
    this.bio = fields.bio;
    this.teamMembers = fields.teamMembers;
    this.businessLogoUrl = fields.businessLogoUrl;
  }

  /** Reads a user document (or a user map embedded in another document); throws when invalid. */
  static fromMap(map: Map): UserModel {
    return new UserModel({
      id: requiredText(map, '$id'),
      fullName: requiredText(map, 'fullName'),
      email: requiredText(map, 'email'),
      phoneNumber: requiredText(map, 'phoneNumber'),
      role: requiredText(map, 'role'),
      companyName: optionalText(map, 'companyName'),
      address: optionalText(map, 'address'),
      businessRegNumber: optionalText(map, 'businessRegNumber'),
      website: optionalText(map, 'website'),
      country: optionalText(map, 'country'),
      teamNumber: optionalText(map, 'teamNumber'),
      bankStatementUrl: optionalText(map, 'bankStatementUrl'),
      idCardUrl: optionalText(map, 'idCardUrl'),
      profileImage: optionalText(map, 'profileImage'),
      coverImage: optionalText(map, 'coverImage'),
      interests: optionalList(map, 'interests'),
      bio: optionalText(map, 'bio'),
      teamMembers: optionalList(map, 'teamMembers'),
      businessLogoUrl: optionalText(map, 'businessLogoUrl'),
    });
  }

  /** The document data: every attribute, absent ones as null; never `$id`. */
  toMap(): Record<string, string | readonly string[] | null> {
    return {
      fullName: this.fullName,
      email: this.email,
      phoneNumber: this.phoneNumber,
      role: this.role,
      companyName: this.companyName ?? null,
      address: this.address ?? null,
      businessRegNumber: this.businessRegNumber ?? null,
      website: this.website ?? null,
      country: this.country ?? null,
      teamNumber: this.teamNumber ?? null,
      bankStatementUrl: this.bankStatementUrl ?? null,
      idCardUrl: this.idCardUrl ?? null,
      profileImage: this.profileImage ?? null,
      interests: this.interests ?? null,
      bio: this.bio ?? null,
      teamMembers: this.teamMembers ?? null,
      businessLogoUrl: this.businessLogoUrl ?? null,
      coverImage: this.coverImage ?? null,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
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

  toString(): string {
    const text = (value: string | undefined) => value ?? 'null';
    return (
      `UserModel(id: ${this.id}, fullName: ${this.fullName}, email: ${this.email}, ` +
      `phoneNumber: ${this.phoneNumber}, role: ${this.role}, companyName: ${text(this.companyName)}, ` +
      `address: ${text(this.address)}, businessRegNumber: ${text(this.businessRegNumber)}, ` +
      `website: ${text(this.website)}, country: ${text(this.country)}, ` +
      `teamNumber: ${text(this.teamNumber)}, bankStatementUrl: ${text(this.bankStatementUrl)}, ` +
      `idCardUrl: ${text(this.idCardUrl)}, profileImage: ${text(this.profileImage)}, ` +
      `interests: ${listText(this.interests)}, bio: ${text(this.bio)}, ` +
      `teamMembers: ${listText(this.teamMembers)})`
    );
  }

  private compared(): unknown[] {
    return [
      this.id,
      this.fullName,
      this.email,
      this.phoneNumber,
      this.role,
      this.companyName,
      this.address,
      this.businessRegNumber,
      this.website,
      this.country,
      this.teamNumber,
      this.bankStatementUrl,
      this.idCardUrl,
      this.profileImage,
      this.interests,
      this.bio,
      this.teamMembers,
      // A new cover or logo must redraw, so they count too.
      this.coverImage,
      this.businessLogoUrl,
    ];
  }

  /** Equal on every field; lists by identity. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof UserModel)) return false;
    const mine = this.compared();
    const theirs = other.compared();
    return mine.every((value, index) => value === theirs[index]);
  }

  get hashCode(): number {
    let hash = 17;
    for (const value of this.compared()) {
      const part = Array.isArray(value)
        ? identityOf(value)
        : [...String(value ?? '\u0000')].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 7);
      hash = (hash * 31 + part) | 0;
    }
    return hash;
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
