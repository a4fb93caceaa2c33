/*
 * Pins down how single field readers treat stored values, and how a model class built from a table
 * of such readers stores, prints and compares its records. The first half runs each reader on a
 * one-key map, with a table of accepted values and one of refused values. The second half declares
 * one table covering the special field options and passes it both to the model base class and to
 * readFields, so reading, writing, text form and equality are all driven by the same declaration.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date_time';
import {
  boolean,
  comparedModel,
  date,
  dateTime,
  doc,
  fields,
  model,
  number,
  optionalDoc,
  optionalInteger,
  optionalNumber,
  optionalText,
  optionalTextList,
  readFields,
  text,
  textList,
  textListOrEmpty,
  type Doc,
  type Field,
} from '../../src/models/fields';

const what = 'test document';
/**
 * A minimal embedded record with its own equality. Model comparison needs this, because reading
 * the same document twice gives two separate Author objects that must still count as equal.
 */
class Author {
  constructor(readonly name: unknown) {}
  static read = (map: Doc) => new Author(map.name);
  equals(other: unknown): boolean {
    return other instanceof Author && other.name === this.name;
  }
  /**
   * Equal names give equal lengths, which is all a hash has to promise. Different names may
   * collide: 'Ada' and 'Obi' both give 3.
   */
  get hashCode(): number {
    return String(this.name).length;
  }
}
/**
 * The cast widens the type so that this field fits in the same tables as the text and number
 * fields.
 */
const embedded = doc(Author.read, 'user document') as Field<unknown>;
const optionalEmbedded = optionalDoc(Author.read, 'user document') as Field<unknown>;

// [name, stored value (undefined: the key is missing), the field, what it reads as]
const readings: [string, unknown, Field<unknown>, unknown][] = [
  ['text', 'Ada', text, 'Ada'],
  ['text', '', text, ''],
  ['optionalText', undefined, optionalText, undefined],
  ['optionalText', null, optionalText, undefined],
  ['boolean', false, boolean, false],
  ['number', 0.5, number, 0.5],
  ['optionalNumber', null, optionalNumber, undefined],
  ['optionalInteger', 3, optionalInteger, 3],
  ['optionalInteger', undefined, optionalInteger, undefined],
  ['textList', [], textList, []],
  ['optionalTextList', null, optionalTextList, undefined],
  ['textListOrEmpty', undefined, textListOrEmpty, []],
  ['textListOrEmpty', null, textListOrEmpty, []],
  ['doc', { name: 'Ada' }, embedded, new Author('Ada')],
  ['optionalDoc', null, optionalEmbedded, undefined],
];

// [name, stored value (undefined: the key is missing), the field, the error's words]
const refusals: [string, unknown, Field<unknown>, RegExp][] = [
  ['text', undefined, text, /is not a text/],
  ['text', null, text, /is not a text/],
  ['text', 7, text, /is not a text/],
  ['optionalText', ['x'], optionalText, /is not a text/],
  ['boolean', 'true', boolean, /is not a boolean/],
  ['boolean', undefined, boolean, /is not a boolean/],
  ['number', '3', number, /is not a number/],
  ['number', Number.NaN, number, /is not a number/],
  ['number', Number.POSITIVE_INFINITY, number, /is not a number/],
  ['optionalNumber', '3', optionalNumber, /is not a number/],
  ['optionalInteger', 2.5, optionalInteger, /is not an integer/],
  ['optionalInteger', '3', optionalInteger, /is not an integer/],
  ['textList', undefined, textList, /is not a list of texts/],
  ['textList', 'a', textList, /is not a list of texts/],
  ['optionalTextList', ['a', 1], optionalTextList, /is not a list of texts/],
  ['textListOrEmpty', [null], textListOrEmpty, /is not a list of texts/],
  ['doc', undefined, embedded, /is not a user document/],
  ['doc', 'u1', embedded, /is not a user document/],
  ['doc', ['u1'], embedded, /is not a user document/],
  ['optionalDoc', 'u1', optionalEmbedded, /is not a user document/],
  ['date', 'yesterday', date as Field<unknown>, /is not a date-time/],
];

describe('field readers', () => {
  it.each(readings)('%s reads %j', (_name, stored, field, expected) => {
    // A missing key and a stored null are separate cases: undefined leaves the key out of the map
    // altogether, while null is stored under it.
    const map = stored === undefined ? {} : { value: stored };
    expect(field.read(map, 'value', what)).toEqual(expected);
  });

  it.each(refusals)('%s refuses %j', (_name, stored, field, words) => {
    const map = stored === undefined ? {} : { value: stored };
    expect(() => field.read(map, 'value', what)).toThrow(TypeError);
    // The anchors make this the whole message, such as "test document: value is not a text", so
    // the document's name and the key must both be in it.
    expect(() => field.read(map, 'value', what)).toThrow(
      new RegExp(`^${what}: value ${words.source}$`),
    );
  });

  it('reads lists as copies, so a change to the document does not reach the record', () => {
    const stored = ['a'];
    const read = textList.read({ value: stored }, 'value', what);
    // The change comes after the read, so a reader that handed back the stored array itself would
    // show 'b' here.
    stored.push('b');
    expect(read).toEqual(['a']);
  });

  // A text with an offset reads as UTC, and one without reads as local time. Both the flag and the
  // value are checked, since equality also depends on the kind.
  it.each([
    ['a UTC time', '2024-03-05T14:07:00.200+00:00', true],
    ['a local time', '2024-03-05T15:07:00.123456', false],
  ])('dateTime reads %s and keeps its kind', (_name, stored, isUtc) => {
    const read = dateTime.read({ value: stored }, 'value', what);
    expect(read.isUtc).toBe(isUtc);
    expect(read.equals(DateTime.parse(stored))).toBe(true);
  });

  // A text that cannot be parsed gives a RangeError here, whereas the `date` reader in the
  // refusals table answers 'yesterday' with a TypeError.
  it.each(['', 'Tuesday', '2024-02-30T25:00:00'])('dateTime refuses %j', (stored) => {
    expect(() => dateTime.read({ value: stored }, 'value', what)).toThrow(RangeError);
  });
});

/**
 * Each option is used at least once. `id` is read from `$id` and not written back, `at` is written
 * as milliseconds, `author` is written from `authorId` and left out of the text form, and `seen`
 * is neither written nor compared.
 */
const noteFields = fields({
  id: { ...text, key: '$id', unstored: true },
  title: text,
  body: optionalText,
  tags: { ...textListOrEmpty, fallback: () => [] },
  at: { ...dateTime, write: (value: DateTime) => value.millisecondsSinceEpoch },
  authorId: text,
  author: { ...optionalDoc(Author.read, 'user document'), storedFrom: 'authorId', label: false },
  seen: { ...optionalNumber, uncompared: true, unstored: true },
});

class Note extends comparedModel('Note', noteFields) {
  static fromMap(map: Doc): Note {
    return new Note(readFields(noteFields, map, 'note'));
  }
}

class PlainNote extends model('PlainNote', noteFields) {}

/**
 * `at` lies one microsecond before the epoch, which is -0.001 ms. Cutting off the fraction would
 * give 0, so this value shows which way the rounding goes.
 */
const stored = {
  $id: 'n1',
  title: 'Solar',
  body: 'For every school',
  tags: ['#solar'],
  at: '1969-12-31T23:59:59.999999Z',
  authorId: 'u1',
  author: { name: 'Ada' },
  seen: 2,
};

describe('a model declared by its fields', () => {
  it('stores each stored field under its name, absent ones as null', () => {
    const note = Note.fromMap({ ...stored, body: null });
    expect(note.toMap()).toEqual({
      title: 'Solar',
      body: null,
      tags: ['#solar'],
      // Rounded towards negative infinity.
      at: -1,
      authorId: 'u1',
      // A relationship is written as the id it stands for, even when it was not read.
      author: 'u1',
    });
    // Spreading a note passes its fields on to a new one, here with the author removed. The id
    // still comes out because it is taken from `authorId`.
    expect(new Note({ ...note, author: undefined }).toMap().author).toBe('u1');
    expect(JSON.parse(note.toJson())).toEqual(note.toMap());
  });

  it('reads back what it stored', () => {
    const note = Note.fromMap(stored);
    // The map cannot be read back as it is. `author` now holds an id, which the document reader
    // refuses, so it is dropped; `$id` was not written, and `at` became a number, so both are
    // supplied again. `seen` stays lost, but it is not compared.
    const { author: _id, ...data } = note.toMap();
    const again = Note.fromMap({ ...data, $id: note.id, at: note.at.toIso8601String() });
    expect(again.equals(new Note({ ...note, author: undefined }))).toBe(true);
  });

  it('names every labelled field in order in its text form', () => {
    // Absent values print as null, and the number 2 prints as 2.0. The author is missing because
    // its label is switched off.
    expect(Note.fromMap({ ...stored, body: undefined }).toString()).toBe(
      'Note(id: n1, title: Solar, body: null, tags: [#solar], ' +
        'at: 1969-12-31 23:59:59.999999Z, authorId: u1, seen: 2.0)',
    );
  });

  it('gives the fallback only to a field not passed', () => {
    const at = DateTime.now();
    const bare = new Note({ id: 'n', title: '', at, authorId: 'u' });
    expect([bare.tags, bare.body, bare.seen]).toEqual([[], undefined, undefined]);
    const tags = ['#wind'];
    // toBe asks for the very same array: the constructor keeps a list it is given, whereas reading
    // from a document copies it.
    expect(new Note({ ...bare, tags }).tags).toBe(tags);
  });

  // [what differs, the change, equal]
  const comparisons: [string, Partial<Doc>, boolean][] = [
    ['nothing', {}, true],
    ['an uncompared field', { seen: 9 }, true],
    ['a list read again with the same items', { tags: ['#solar'] }, true],
    ['a list item', { tags: ['#wind'] }, false],
    ['an optional text gone', { body: undefined }, false],
    ['the embedded record read again', { author: { name: 'Ada' } }, true],
    ['the embedded record', { author: { name: 'Bola' } }, false],
    ['the embedded record gone', { author: null }, false],
    ['the same instant as local time', { at: '1969-12-31T23:59:59.999999' }, false],
    ['the same instant in another zone', { at: '1970-01-01T00:59:59.999999+01:00' }, true],
  ];

  // Equality is checked from both sides, and equal records must also share a hash code. The +01:00
  // case is equal because 00:59:59.999999 there is 23:59:59.999999 UTC the day before; the text
  // without an offset is local time, and that kind alone makes it differ.
  it.each(comparisons)('compares with %s differing: equal is %s', (_name, change, equal) => {
    const note = Note.fromMap(stored);
    const other = Note.fromMap({ ...stored, ...change });
    expect(note.equals(other)).toBe(equal);
    expect(other.equals(note)).toBe(equal);
    if (equal) expect(note.hashCode).toBe(other.hashCode);
  });

  it('is never equal to a record of another kind or to nothing', () => {
    const note = Note.fromMap(stored);
    expect(note.equals(undefined)).toBe(false);
    // The spread has the same field values but is a plain object, so matching fields are not
    // enough.
    expect(note.equals({ ...note })).toBe(false);
  });

  it('refuses a table that stores a field from one it does not have', () => {
    // The names differ only in the case of the last letter. The mistake surfaces when the model is
    // declared, before any record exists.
    expect(() =>
      model('Bad', { ownerId: text, owner: { ...text, storedFrom: 'ownerID' } }),
    ).toThrow(/owner is stored from ownerID/);
  });

  it('has no equality unless declared with it', () => {
    // `in` also looks along the prototype chain, so an inherited equals would be found too.
    expect('equals' in new PlainNote(Note.fromMap(stored))).toBe(false);
  });
});
