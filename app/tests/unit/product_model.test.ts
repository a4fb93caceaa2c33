/*
 * Checks the product model and the label shown for its level, using one stored document that the
 * cases vary key by key. Reading demands the texts, amounts and lists but accepts a missing
 * funding type or founder, and takes the creation time from the backend. Writing covers a smaller
 * set of keys than reading. The equality tests work on a product without a founder, so only the
 * product's own fields decide the result.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date_time';
import { GetToProdutStatus, ProductModel } from '../../src/models/product_model';

const founder = {
  $id: 'u1',
  fullName: 'Ada Obi',
  email: 'ada@example.org',
  phoneNumber: '+2348000000000',
  role: 'founder',
};

/**
 * The level uses the exact spelling that the label lookup expects. The status is in the stored
 * document, but the written map leaves it out.
 */
const stored = {
  $id: 'pr1',
  $createdAt: '2024-03-05T14:07:00.200+00:00',
  name: 'Sun Box',
  description: 'Solar kiosks #offgrid',
  level: 'in_progres',
  goals: 'Ten villages',
  fundsNeeded: 5000,
  fundsGets: 0,
  impact: 'Light after dark',
  fundingType: 'Investor',
  hashtags: [],
  imageUrls: ['https://h/v1/storage/buckets/media/files/f1/view?project=solvane'],
  status: 'approved',
  user: founder,
};

// Stored levels match letter for letter. Only the spelling 'in_progres' gives 'In Progress';
// 'in_progress', other letter cases and the empty text fall to 'Not Say'. The 'toString' row makes
// sure that a property inherited by every object isn't taken for a label.
describe('GetToProdutStatus.toProductStatus', () => {
  it.each([
    ['not_started', 'Not Started'],
    ['in_pending', 'In Pending'],
    ['in_progres', 'In Progress'],
    ['launched', 'Launched'],
    ['In Progres', 'Not Say'],
    ['in_progress', 'Not Say'],
    ['Launched', 'Not Say'],
    ['', 'Not Say'],
    ['toString', 'Not Say'],
  ])('%j reads %j', (level, label) => {
    expect(GetToProdutStatus.toProductStatus(level)).toBe(label);
  });
});

describe('ProductModel.fromMap', () => {
  it('reads a full document with its founder and the backend creation time', () => {
    const product = ProductModel.fromMap(stored);
    expect(product.user?.fullName).toBe('Ada Obi');
    expect(product.createdAt.equals(DateTime.parse(stored.$createdAt))).toBe(true);
    // The +00:00 offset makes this a UTC time, and that flag matters because equality tells UTC
    // from local time.
    expect(product.createdAt.isUtc).toBe(true);
    expect(product.fundingType).toBe('Investor');
    // The list is copied on reading, so the model and the source document don't share an array.
    expect(product.imageUrls).not.toBe(stored.imageUrls);
  });

  it.each([
    ['an integer', 5000],
    ['a real', 5000.0],
  ])('reads fundsNeeded stored as %s as the same amount', (_name, fundsNeeded) => {
    expect(ProductModel.fromMap({ ...stored, fundsNeeded }).fundsNeeded).toBe(5000);
  });

  it('reads a document without funding type or founder', () => {
    const product = ProductModel.fromMap({ ...stored, fundingType: null, user: undefined });
    expect(product.fundingType).toBeUndefined();
    expect(product.user).toBeUndefined();
  });

  // Unlike a post, a product must have its hashtags and image lists: a missing or null list throws
  // instead of reading as empty. A null level also fails here, so it never gets as far as the 'Not
  // Say' label.
  it.each([
    ['fundsNeeded missing', { fundsNeeded: undefined }],
    ['fundsGets a text', { fundsGets: '0' }],
    ['name missing', { name: undefined }],
    ['level null', { level: null }],
    ['impact a number', { impact: 3 }],
    ['hashtags missing', { hashtags: undefined }],
    ['imageUrls null', { imageUrls: null }],
    ['$createdAt missing', { $createdAt: undefined }],
    ['fundingType a number', { fundingType: 1 }],
  ])('fails when %s', (_name, change) => {
    expect(() => ProductModel.fromMap({ ...stored, ...change })).toThrow();
  });
});

describe('ProductModel writing', () => {
  // Object.keys gives the insertion order, so this comparison fails when a key is added, dropped
  // or moved.
  it('toMap has the ten keys in order and no id, time, founder or status', () => {
    const map = ProductModel.fromMap(stored).toMap();
    expect(Object.keys(map)).toEqual([
      'name',
      'description',
      'level',
      'goals',
      'fundsNeeded',
      'fundsGets',
      'impact',
      'fundingType',
      'hashtags',
      'imageUrls',
    ]);
    expect(JSON.parse(ProductModel.fromMap(stored).toJson())).toEqual(map);
  });

  it('toString lists every field in order', () => {
    // Amounts print with at least one decimal: 5000 becomes 5000.0, while 12.5 stays as it is.
    const product = ProductModel.fromMap({ ...stored, user: undefined, fundsGets: 12.5 });
    expect(product.toString()).toBe(
      'ProductModel(id: pr1, name: Sun Box, description: Solar kiosks #offgrid, level: in_progres, ' +
        'goals: Ten villages, fundsNeeded: 5000.0, fundsGets: 12.5, impact: Light after dark, ' +
        'fundingType: Investor, hashtags: [], ' +
        'imageUrls: [https://h/v1/storage/buckets/media/files/f1/view?project=solvane], ' +
        'createdAt: 2024-03-05 14:07:00.200000Z, user: null)',
    );
  });

  it('copyWith replaces description and hashtags only', () => {
    const product = ProductModel.fromMap(stored);
    const copy = product.copyWith({ description: 'Wind', hashtags: ['#wind'] });
    expect([copy.description, copy.hashtags]).toEqual(['Wind', ['#wind']]);
    expect(copy.copyWith({}).equals(copy)).toBe(true);
    expect(copy.name).toBe(product.name);
  });
});

describe('ProductModel equality', () => {
  const base = ProductModel.fromMap({ ...stored, user: undefined });

  it('holds for equal fields, with equal hashes', () => {
    // The twin gets its own image array with the same contents, so lists must be compared by their
    // elements, and the hash must depend on contents too.
    const twin = ProductModel.fromMap({
      ...stored,
      user: undefined,
      imageUrls: [...stored.imageUrls],
    });
    expect(twin.equals(base)).toBe(true);
    expect(twin.hashCode).toBe(base.hashCode);
  });

  // In the last row both times have the same microsecond count, but one is UTC and the other
  // local, and that alone makes the products unequal.
  it.each([
    ['name', { name: 'Moon Box' }],
    ['fundsGets', { fundsGets: 1 }],
    ['fundingType', { fundingType: undefined }],
    ['imageUrls', { imageUrls: [] }],
    [
      'the same instant as local time',
      { createdAt: DateTime.fromMicroseconds(base.createdAt.microsecondsSinceEpoch) },
    ],
  ])('fails when %s differs', (_name, change) => {
    // Spreading an instance copies its own fields and no prototype methods, which gives the
    // constructor the values it needs. The change comes last so that it overrides the base, even
    // with undefined.
    const other = new ProductModel({ ...base, ...change });
    expect(other.equals(base)).toBe(false);
  });
});
