/*
 * Tests parsing of date texts into a time that keeps microseconds and remembers whether it was
 * given in UTC. A text with a zone becomes UTC and one without stays local, and that choice
 * decides whether the written form ends in Z.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/models/date_time';

describe('DateTime', () => {
  // One microsecond before the epoch gives -1, where cutting off the fraction would give 0. For
  // the offset row, 16:07 at +01:00 is 15:07 UTC.
  it.each([
    ['one microsecond after the epoch', '1970-01-01T00:00:00.000001Z', 0],
    ['one microsecond before the epoch', '1969-12-31T23:59:59.999999Z', -1],
    ['the epoch itself', '1970-01-01T00:00:00Z', 0],
    ['an offset zone', '2024-03-05T16:07:00.500+01:00', Date.UTC(2024, 2, 5, 15, 7, 0, 500)],
    ['a blank between date and time', '2024-03-05 15:07:00Z', Date.UTC(2024, 2, 5, 15, 7, 0)],
    ['a date alone', '2024-03-05Z', Date.UTC(2024, 2, 5)],
  ])('rounds %s towards negative infinity', (_name, text, millis) => {
    expect(DateTime.parse(text).millisecondsSinceEpoch).toBe(millis);
  });

  // The millisecond count keeps only 123 of .123456, but the written text still has all six
  // digits.
  it('reads a text without a zone as local time and writes it back unchanged', () => {
    const local = DateTime.parse('2024-03-05T15:07:00.123456');
    expect(local.isUtc).toBe(false);
    expect(local.millisecondsSinceEpoch).toBe(new Date(2024, 2, 5, 15, 7, 0, 123).getTime());
    expect(local.toIso8601String()).toBe('2024-03-05T15:07:00.123456');
    expect(local.toString()).toBe('2024-03-05 15:07:00.123456');
  });

  it('writes a UTC time with a final Z', () => {
    const utc = DateTime.parse('2024-03-05T14:07:00.2+00:00');
    expect(utc.isUtc).toBe(true);
    expect(utc.toString()).toBe('2024-03-05 14:07:00.200000Z');
  });

  // Month 13 and hour 25 are refused, not rolled over as JavaScript's Date constructor would do
  // with such numbers.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00',
    '2024-03-05T25:00:00',
    '05/03/2024',
    '2024-03-05T15',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });
});
