/*
 * Checks how a user is read, written, copied, printed and compared. Cases start from a document
 * with only the required keys or from a full one. Reading turns null or missing optional values
 * into undefined, and writing turns them back into null. Lists are the subtle part: reading
 * creates new ones, copying shares them, and equality goes by the list object, so the copy and
 * equality tests depend on each other's rules.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../src/models/user_model';

const required = {
  $id: 'u1',
  fullName: 'Ada Obi',
  email: 'ada@example.org',
  phoneNumber: '+2348000000000',
  role: 'founder',
};

const full = {
  ...required,
  $createdAt: '2024-03-05T10:00:00.000+00:00',
  $updatedAt: '2024-03-05T10:00:00.000+00:00',
  companyName: 'Sunrise Ltd',
  address: '1 Marina',
  businessRegNumber: 'RC123',
  website: 'https://sunrise.example',
  country: 'Nigeria',
  teamNumber: '1 - 10',
  bankStatementUrl: 'https://h/v1/storage/buckets/userFiles/files/b1/view?project=solvane',
  idCardUrl: 'https://h/v1/storage/buckets/userFiles/files/i1/view?project=solvane',
  profileImage: 'https://h/v1/storage/buckets/userFiles/files/p1/view?project=solvane',
  coverImage: 'https://h/v1/storage/buckets/media/files/c1/view?project=solvane',
  interests: ['t1', 't2'],
  bio: 'Solar mini-grids',
  teamMembers: ['m1', 'm2', 'm3'],
  businessLogoUrl: 'https://h/v1/storage/buckets/userFiles/files/l1/view?project=solvane',
};

/**
 * The order matters, because the test compares it with the key order of the written map.
 */
const mapKeys = [
  'fullName',
  'email',
  'phoneNumber',
  'role',
  'companyName',
  'address',
  'businessRegNumber',
  'website',
  'country',
  'teamNumber',
  'bankStatementUrl',
  'idCardUrl',
  'profileImage',
  'interests',
  'bio',
  'teamMembers',
  'businessLogoUrl',
  'coverImage',
];

describe('fromMap', () => {
  it('reads every key of a full document', () => {
    const user = UserModel.fromMap(full);
    // The three system keys are taken off because toMap doesn't write them. The other entries set
    // every written key, so the map must match them exactly.
    const { $id, $createdAt: _c, $updatedAt: _u, ...attributes } = full;
    expect(user.id).toBe($id);
    expect(user.toMap()).toEqual(attributes);
  });

  // The new list has consequences for equality: two readings of the same document never share a
  // list.
  it('copies the stored lists into new lists', () => {
    const user = UserModel.fromMap(full);
    expect(user.interests).toEqual(full.interests);
    expect(user.interests).not.toBe(full.interests);
  });

  // An empty list means "none chosen" and stays apart from undefined, which means that nothing was
  // stored.
  it.each([
    ['an empty interests list stays a list', { interests: [] }, 'interests', []],
    [
      'null optionals read as none',
      { companyName: null, interests: null },
      'companyName',
      undefined,
    ],
    ['missing optionals read as none', {}, 'teamMembers', undefined],
  ])('%s', (_name, extra, field, expected) => {
    const user = UserModel.fromMap({ ...required, ...extra });
    expect(user[field as keyof UserModel]).toEqual(expected);
  });

  // One bad key throws a TypeError for the whole document, so no half-filled user comes out.
  // Optional keys may be missing, but a value of the wrong type fails for them too.
  it.each([
    ['phoneNumber missing', { phoneNumber: undefined }],
    ['role null', { role: null }],
    ['$id missing', { $id: undefined }],
    ['fullName a number', { fullName: 42 }],
    ['country not a text', { country: ['NG'] }],
    ['interests not a list', { interests: 't1' }],
    ['teamMembers holding a non-text', { teamMembers: ['m1', 7] }],
  ])('fails as a whole when %s', (_name, change) => {
    expect(() => UserModel.fromMap({ ...required, ...change })).toThrow(TypeError);
  });
});

describe('toMap and toJson', () => {
  it('write exactly the 18 keys in order, absent ones as null, never $id', () => {
    const map = UserModel.fromMap(required).toMap();
    expect(Object.keys(map)).toEqual(mapKeys);
    // Of the 18 keys the required document fills four, namely name, e-mail, phone number and role,
    // which leaves 14 nulls. Its $id isn't written and doesn't count.
    expect(Object.values(map).filter((value) => value === null)).toHaveLength(14);
    expect(map).not.toHaveProperty('$id');
  });

  it('toJson is the JSON text of toMap', () => {
    const user = UserModel.fromMap(full);
    // Comparing the parsed text works even with absent fields, since they are written as null and
    // JSON keeps null.
    expect(JSON.parse(user.toJson())).toEqual(user.toMap());
  });
});

describe('copyWith', () => {
  it('replaces the given fields and keeps id, role, lists, cover and logo', () => {
    const user = UserModel.fromMap(full);
    const copy = user.copyWith({ profileImage: 'new-picture', bio: 'Wind too' });
    expect(copy.profileImage).toBe('new-picture');
    expect(copy.bio).toBe('Wind too');
    expect(copy.id).toBe(user.id);
    expect(copy.role).toBe(user.role);
    expect(copy.coverImage).toBe(user.coverImage);
    expect(copy.businessLogoUrl).toBe(user.businessLogoUrl);
    // The copy holds the same list objects, not equal ones. If copyWith duplicated them, an
    // unchanged copy would no longer equal its source.
    expect(copy.interests).toBe(user.interests);
    expect(copy.teamMembers).toBe(user.teamMembers);
    expect(copy.toMap()).toMatchObject({
      coverImage: full.coverImage,
      teamMembers: full.teamMembers,
    });
  });

  // Null and undefined both mean "not given", so the old value stays. The nearest thing to
  // clearing a text is to pass an empty one, which the next test shows is taken as a value.
  it('cannot clear a field: null keeps it', () => {
    const user = UserModel.fromMap(full);
    expect(user.copyWith({ address: null, website: undefined }).toMap()).toEqual(user.toMap());
  });

  it('sets an empty text where the record had none', () => {
    expect(UserModel.fromMap(required).copyWith({ address: '' }).address).toBe('');
  });
});

describe('toString', () => {
  // Lists print in brackets without quotes, while an absent list prints as null rather than as
  // empty brackets.
  it('prints the fields in order, absent ones as null, without cover and logo', () => {
    expect(UserModel.fromMap({ ...required, interests: ['t1', 't2'] }).toString()).toBe(
      'UserModel(id: u1, fullName: Ada Obi, email: ada@example.org, phoneNumber: +2348000000000, ' +
        'role: founder, companyName: null, address: null, businessRegNumber: null, website: null, ' +
        'country: null, teamNumber: null, bankStatementUrl: null, idCardUrl: null, ' +
        'profileImage: null, interests: [t1, t2], bio: null, teamMembers: null)',
    );
  });
});

describe('equality', () => {
  // Lists are compared by identity. Two readings with interests differ even when both lists are
  // empty, because each reading made its own. Without lists both sides hold undefined and compare
  // equal, so there the other fields decide.
  it.each([
    ['no lists, nothing differs', required, { ...required }, true],
    // A new cover or logo redraws.
    ['no lists, only the cover differs', required, { ...required, coverImage: 'x' }, false],
    ['no lists, only the logo differs', required, { ...required, businessLogoUrl: 'y' }, false],
    ['a compared field differs', required, { ...required, bio: 'b' }, false],
    [
      'both read with interests',
      { ...required, interests: [] },
      { ...required, interests: [] },
      false,
    ],
    [
      'both read with team members',
      { ...required, teamMembers: ['m'] },
      { ...required, teamMembers: ['m'] },
      false,
    ],
  ])('two readings, %s: equal is %s', (_name, a, b, expected) => {
    const first = UserModel.fromMap(a);
    const second = UserModel.fromMap(b);
    expect(first.equals(second)).toBe(expected);
    // Only equal users must share a hash; a collision between unequal ones would be no error.
    if (expected) expect(first.hashCode).toBe(second.hashCode);
  });

  // The full document has both lists, so two readings of it would differ. The copy is equal only
  // because copyWith passes the same list objects on, and the hash has to agree with that.
  it('a copy sharing the same lists is equal', () => {
    const user = UserModel.fromMap(full);
    const copy = user.copyWith({});
    expect(copy.equals(user)).toBe(true);
    expect(copy.hashCode).toBe(user.hashCode);
  });
});
