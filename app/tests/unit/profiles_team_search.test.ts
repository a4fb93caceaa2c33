/*
 * Checks small rules behind the profile, team and search screens without rendering any of them.
 * The form tests pass plain texts to the functions that decide what is saved, kept or refused, and
 * compare the outcome with the record they started from. The team member tests cover reading,
 * writing and equality of one document. The search tests follow results from typed words through
 * merging to the title and subtitle shown.
 */
import { describe, expect, it } from 'vitest';
import { mergeResults, resultSubtitle, resultTitle } from '../../src/controllers/search_controller';
import { firstUpper, teamSize } from '../../src/helpers/core';
import { TeamMemberModel } from '../../src/models/team_member_model';
import { UserModel } from '../../src/models/user_model';
import { searchWords, type SearchResult } from '../../src/repository/search_repository';
import {
  chosenReason,
  editedUser,
  personalFields,
  savedKeys,
} from '../../src/views/profile/profile_form';
import { isValidEmail, teamValidators } from '../../src/views/team/team_form';

describe('profile presentation', () => {
  // Only the first character is raised and the rest stays untouched, so 'gREEN tEAM' becomes
  // 'GREEN tEAM' rather than title case. A missing value gives an empty text.
  it.each([
    ['Inês Costa-McAllister', 'Inês Costa-McAllister'],
    ['Hannah Müller', 'Hannah Müller'],
    ['kwame Mensah', 'Kwame Mensah'],
    ['gREEN tEAM', 'GREEN tEAM'],
    ['founder', 'Founder'],
    ['investor', 'Investor'],
    ['', ''],
    ['é', 'É'],
    [undefined, ''],
  ])('%j shows as %j', (stored, shown) => expect(firstUpper(stored)).toBe(shown));

  // The two spaces before "members" are part of the expected text, and a missing list counts as
  // zero.
  it.each([
    [['a', 'b', 'c'], '3  members'],
    [[], '0  members'],
    [undefined, '0  members'],
  ])('a team list %j shows %j', (list, text) => expect(teamSize(list)).toBe(text));
});

describe('the personal form', () => {
  const user = UserModel.fromMap({
    $id: 'u1',
    fullName: 'Ada',
    email: 'ada@example.org',
    phoneNumber: '1',
    role: 'founder',
  });
  // These are the form's texts before any typing. The record has no address or bio, which a text
  // field can only hold as an empty string.
  const untouched = {
    fullName: 'Ada',
    email: 'ada@example.org',
    phoneNumber: '1',
    address: '',
    bio: '',
  };
  // Each field entry is a tuple with the record key in second place.
  const keys = personalFields.map(([, key]) => key);

  // Saving an untouched form therefore turns an absent address or bio into an empty text instead
  // of leaving it undefined.
  it('saves an empty text where the record had none, and keeps what is unchanged', () => {
    const saved = editedUser(user, keys, untouched);
    expect(saved).toMatchObject({ fullName: 'Ada', address: '', bio: '' });
  });

  it('takes a changed text', () => {
    expect(editedUser(user, keys, { ...untouched, bio: 'Wind' }).bio).toBe('Wind');
  });

  it('never saves the e-mail, which is the account sign-in address', () => {
    // The keys go through savedKeys here, unlike in the tests above. The typed address is dropped
    // while the new bio in the same form is taken.
    const saved = editedUser(user, savedKeys(personalFields), {
      ...untouched,
      email: 'other@example.org',
      bio: 'Wind',
    });
    expect([saved.email, saved.bio]).toEqual([user.email, 'Wind']);
  });
});

describe('account deletion reasons', () => {
  // Without a selection there is no reason, whatever the text. A listed reason wins over the typed
  // text, which counts only for 'Other' and is trimmed first; if nothing is left after trimming,
  // 'Other' itself is kept.
  it.each([
    [undefined, '', undefined],
    ['I want to change my details', 'ignored', 'I want to change my details'],
    ['Other', '  moving on ', 'moving on'],
    ['Other', '   ', 'Other'],
  ])('selected %j with %j keeps %j', (selected, other, kept) =>
    expect(chosenReason(selected, other)).toBe(kept),
  );
});

describe('team member e-mail addresses', () => {
  // Quoted names with a space and bracketed IP addresses are accepted. An ordinary domain needs a
  // dot and at least two characters after the last one, so 'example.o' fails. Two dots in a row
  // and a space in the domain fail as well.
  it.each([
    ['ada@example.org', true],
    ['ada.lovelace@mail.example.org', true],
    ['"ada lovelace"@example.org', true],
    ['ada@[192.168.1.20]', true],
    ['ada@example', false],
    ['ada@example.o', false],
    ['ada..l@example.org', false],
    ['ada@exa mple.org', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => expect(isValidEmail(text)).toBe(valid));

  // The required check looks for an empty text only, so a single space passes for the full name.
  // The e-mail has two messages: one for empty, one for malformed. The const assertion keeps the
  // field names literal, so they can index the validators.
  it.each([
    ['fullName', '', 'Full name is required'],
    ['fullName', ' ', undefined],
    ['email', '', 'Email address is required'],
    ['email', 'ada@example', 'Enter a valid email'],
    ['position', '', 'Position is required'],
    ['location', '', 'Location is required'],
  ] as const)('%s %j gives %j', (field, text, message) =>
    expect(teamValidators[field](text)).toBe(message),
  );
});

describe('TeamMemberModel', () => {
  const map = {
    $id: 'm1',
    fullName: 'Ada',
    founderId: 'f1',
    email: 'ada@example.org',
    position: 'CTO',
    location: 'Ghana',
    profilePic: '',
  };

  it('reads, writes and prints a document', () => {
    const member = TeamMemberModel.fromMap(map);
    expect(member.toMap()).toEqual({
      fullName: 'Ada',
      founderId: 'f1',
      email: 'ada@example.org',
      position: 'CTO',
      location: 'Ghana',
      profilePic: '',
    });
    expect(member.toString()).toMatch(/^TeamMemberModel\(id: m1, fullName: Ada, /);
    expect(member.equals(TeamMemberModel.fromMap(map))).toBe(true);
    expect(member.hashCode).toBe(TeamMemberModel.fromMap(map).hashCode);
    expect(member.equals(member.copyWith({ position: 'CEO' }))).toBe(false);
  });

  // An empty profilePic is valid, as the sample shows, but a missing key is not. The computed
  // destructuring removes just the named key and leaves the others in rest.
  it.each([['profilePic'], ['email'], ['$id']])('fails to read without %s', (key) => {
    const { [key as keyof typeof map]: _dropped, ...rest } = map;
    expect(() => TeamMemberModel.fromMap(rest)).toThrow(TypeError);
  });
});

/**
 * The cast lets a case give only the fields it is about; the compiler won't report the ones left
 * out.
 */
const result = (fields: Record<string, unknown>) => fields as SearchResult;

describe('search results', () => {
  // The second 'a' replaces the value of the first but keeps its position, so the order is a, b
  // rather than b, a.
  it('keep one entry per id, the later map in the earlier place', () => {
    const merged = mergeResults([
      result({ $id: 'a', type: 'user', fullName: 'first' }),
      result({ $id: 'b', type: 'event', title: 'b' }),
      result({ $id: 'a', type: 'user', fullName: 'second' }),
    ]);
    expect(merged.map((r) => [r.$id, r.fullName ?? r.title])).toEqual([
      ['a', 'second'],
      ['b', 'b'],
    ]);
  });

  // Products and posts share the type 'product', so the subtitle depends on isProduct or the
  // products collection. With isProduct set and a null product, the title falls back to the
  // content while the subtitle stays 'Product'. With no usable text the title is 'No Name'.
  it.each([
    ['a member', { type: 'user', fullName: 'Ada' }, 'Ada', 'User'],
    ['a plain post', { type: 'product', content: 'Solar #sun' }, 'Solar #sun', 'Post'],
    [
      'a product post',
      { type: 'product', isProduct: true, product: { name: 'Sun Box' }, content: 'x' },
      'Sun Box',
      'Product',
    ],
    [
      'a product post whose product cannot be read',
      { type: 'product', isProduct: true, product: null, content: 'Sun Box is out' },
      'Sun Box is out',
      'Product',
    ],
    [
      'a product document',
      { type: 'product', $collectionId: 'products', name: 'Wind kit' },
      'Wind kit',
      'Product',
    ],
    ['an event', { type: 'event', title: 'Expo' }, 'Expo', 'Event'],
    ['a nameless result', { type: 'event' }, 'No Name', 'Event'],
  ])('%s shows %j over %j', (_name, fields, title, subtitle) => {
    expect(resultTitle(result(fields))).toBe(title);
    expect(resultSubtitle(result(fields))).toBe(subtitle);
  });

  // Quotes, minus, star and plus are removed so they can't act as search operators, while the word
  // OR stays as typed. Runs of spaces shrink to one, accented letters survive, and a text of emoji
  // alone leaves nothing to search for.
  it.each([
    ['"solar" OR -wind*', 'solar OR wind'],
    ['🌞🌞', ''],
    ['  Ada   Lovelace ', 'Ada Lovelace'],
    ['énergie+', 'énergie'],
  ])('search text %j is searched as %j', (typed, words) => expect(searchWords(typed)).toBe(words));
});
