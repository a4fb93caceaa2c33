/*
 * Checks how normaliseDate turns input into the stored UTC form, or null when it is no date. The
 * process zone is moved to Auckland meanwhile, where 10:30 read as local time would come out as
 * 21:30 UTC the day before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normaliseDate } from '../src/documents/values.ts';

describe('date-time values: a time without a zone is UTC, as the service reads it', () => {
  // Far from UTC, so a value read in the machine's own zone would show.
  const zone = process.env.TZ;
  beforeAll(() => void (process.env.TZ = 'Pacific/Auckland'));
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone is deleted instead.
  afterAll(() => void (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  it.each([
    ['2024-11-21T10:30:00', '2024-11-21T10:30:00.000+00:00'],
    ['2024-11-21 10:30', '2024-11-21T10:30:00.000+00:00'],
    ['2024-11-21T10:30:00.250', '2024-11-21T10:30:00.250+00:00'],
    ['2024-11-21T10:30:00.000+01:00', '2024-11-21T09:30:00.000+00:00'],
    ['2024-11-21T10:30:00Z', '2024-11-21T10:30:00.000+00:00'],
    ['2024-11-21', '2024-11-21T00:00:00.000+00:00'],
    ['not a date', null],
    [42, null],
  ])('%j is stored as %j', (given, stored) => {
    expect(normaliseDate(given)).toBe(stored);
  });
});
