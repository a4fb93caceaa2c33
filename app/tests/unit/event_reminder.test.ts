/*
 * Checks that the calendar file made for an event names the right instant, with 14:30 WAT standing
 * for 13:30 UTC. Each case builds an event from a stored map and awaits its file; the zone cases
 * then turn the DTSTART line back into a Date and format it for named zones, so the machine's own
 * zone does not decide the clock times compared.
 */
import { describe, expect, it } from 'vitest';
import { eventTimeText } from '../../src/helpers/event_dates';
import { reminderFile } from '../../src/helpers/event_sharing';
import { EventModel } from '../../src/models/event_model';

const eventAt = (date: string, extra: Record<string, unknown> = {}) =>
  EventModel.fromMap({
    $id: 'ev1',
    title: 'Solar meetup',
    description: 'Talks and demos',
    accessType: 'Free',
    date,
    organizerId: 'u1',
    imageUrl: 'http://localhost/cover.png',
    location: 'Physical',
    address: '12 Marina Road, Lagos',
    status: 'approved',
    ...extra,
  });

/** The start a calendar reads from the file, as an instant. */
function startOf(file: string): Date {
  // Only a start written in UTC, with the closing Z, matches; otherwise destructuring null throws
  // and the test fails here. Date.UTC counts months from 0, so 11 is passed as 10.
  const [, y, mo, d, h, mi, s] = /DTSTART:(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z/.exec(file)!;
  return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s));
}

const clockIn = (zone: string, date: Date) =>
  new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(date);

describe('the reminder of an event at 14:30 WAT', () => {
  // As the backend hands it back (its wall-clock under UTC), and as the device holds a new one.
  it.each(['2030-11-05T14:30:00.000+00:00', '2030-11-05T14:30:00.000'])(
    'read from %s starts at 13:30 UTC, whatever the zone of this device',
    async (stored) => {
      const event = eventAt(stored);
      expect(eventTimeText(event.date)).toBe('02:30 PM WAT');
      const file = await reminderFile(event);
      expect(file).toMatch(/DTSTART:20301105T133000Z/);
      // Commas separate values in calendar text, so the one in the address must arrive with a
      // backslash before it.
      expect(file).toMatch(/LOCATION:12 Marina Road\\, Lagos/);
    },
  );

  it.each([
    ['UTC', '13:30'],
    ['Africa/Lagos', '14:30'],
    ['Europe/London', '13:30'],
    ['America/Sao_Paulo', '10:30'],
    ['America/New_York', '08:30'],
    ['Asia/Tokyo', '22:30'],
  ])('opens in a calendar set to %s at %s', async (zone, shown) => {
    const file = await reminderFile(eventAt('2030-11-05T14:30:00.000+00:00'));
    expect(clockIn(zone, startOf(file))).toBe(shown);
  });

  it('keeps WAT in summer, when other zones move their clocks', async () => {
    const start = startOf(await reminderFile(eventAt('2030-07-05T14:30:00.000+00:00')));
    // New York is at UTC-4 in July, so 13:30 UTC shows as 09:30 there, against 08:30 in November.
    expect([clockIn('Africa/Lagos', start), clockIn('America/New_York', start)]).toEqual([
      '14:30',
      '09:30',
    ]);
  });
});
