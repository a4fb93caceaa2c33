/*
 * Covers events from the stored document to what is shown and typed: reading, writing and
 * comparing the model, sorting events into live and upcoming lists, formatting dates and prices,
 * and checking the event and ticket forms. Most model tests spread a small change over one
 * complete document. A date's stored clock digits count as they stand, without moving to the
 * device's zone, and the lists, labels and form output all rely on that.
 */
import { describe, expect, it } from 'vitest';
import {
  atTimeOfDay,
  eventDayText,
  eventTimeText,
  isLiveNow,
  latestFirst,
  liveEvents,
  pickedDateText,
  ticketTotal,
  upcomingEvents,
} from '../../src/helpers/event_dates';
import { EventModel } from '../../src/models/event_model';
import { DateTime } from '../../src/models/date_time';
import {
  readTicketPrice,
  requiredError,
  ticketPriceError,
} from '../../src/views/events/validators';
import {
  confirmEmailError,
  firstNameError,
  lastNameError,
  ticketEmailError,
} from '../../src/views/ticket/validators';

const organizer = {
  $id: 'u1',
  fullName: 'Ada Obi',
  email: 'ada@example.org',
  phoneNumber: '+2348000000000',
  role: 'founder',
};

/**
 * A complete document with the organiser expanded to an object. Its date carries an offset, so it
 * is read as UTC.
 */
const stored = {
  $id: 'ev1',
  title: 'Solar meetup',
  description: 'Talks and demos',
  accessType: 'Paid',
  ticketPrice: 25,
  date: '2030-03-05T14:30:00.000+00:00',
  organizerId: 'u1',
  imageUrl: 'https://h/v1/storage/buckets/eventImages/files/f1/view?project=solvane',
  location: 'Physical',
  address: '1 Grid Road',
  organizer,
  participants: ['u2'],
  status: 'approved',
};

/**
 * The date goes through text and back, so a local time is written without a zone and read as local
 * again, and a UTC time stays UTC.
 */
const eventAt = (date: DateTime, id = 'e') =>
  EventModel.fromMap({ ...stored, $id: id, date: date.toIso8601String() });

describe('EventModel.fromMap', () => {
  it('reads a full document with its organiser and participants', () => {
    const event = EventModel.fromMap(stored);
    expect(event.organizer?.fullName).toBe('Ada Obi');
    expect(event.ticketPrice).toBe(25);
    expect(event.participants).toEqual(['u2']);
    expect(event.date.isUtc).toBe(true);
  });

  // An organiser given as a bare id means the relation was not expanded. It reads as none and does
  // not fail.
  it.each([
    ['absent', {}, undefined, undefined, undefined],
    [
      'null',
      { ticketPrice: null, address: null, participants: null, organizer: null },
      undefined,
      undefined,
      undefined,
    ],
    ['an unselected relation', { organizer: 'u1' }, undefined, undefined, undefined],
  ])('reads optional keys that are %s as none', (_name, change, price, address, participants) => {
    const map: Record<string, unknown> = { ...stored, ...change };
    for (const key of ['ticketPrice', 'address', 'participants', 'organizer']) {
      // Drops the optional keys that the row does not mention, so the 'absent' row really lacks
      // all four, and the last row keeps only its organiser id.
      if (!(key in change)) delete map[key];
    }
    const event = EventModel.fromMap(map);
    expect([event.ticketPrice, event.address, event.participants, event.organizer]).toEqual([
      price,
      address,
      participants,
      undefined,
    ]);
  });

  // Values of the wrong type are refused, not converted: the text '25' is no price.
  it.each([
    ['a missing title', { title: undefined }],
    ['a numeric description', { description: 7 }],
    ['a missing date', { date: undefined }],
    ['a date that is no date', { date: 'soon' }],
    ['a price as text', { ticketPrice: '25' }],
    ['a missing cover', { imageUrl: null }],
    ['participants that are not texts', { participants: [1] }],
  ])('fails on %s', (_name, change) => {
    expect(() => EventModel.fromMap({ ...stored, ...change })).toThrow();
  });
});

describe('EventModel mapping and equality', () => {
  it('writes exactly its keys in order, the organiser id twice, the date without a zone', () => {
    // Price, participants and organiser are left out to see how the map writes missing values.
    const created = new EventModel({
      id: 'new',
      title: 't',
      description: 'd',
      accessType: 'Free',
      date: atTimeOfDay(new Date(2030, 4, 1), 14, 30),
      organizerId: 'u9',
      imageUrl: 'i',
      location: 'Online',
      address: '',
    });
    const map = created.toMap();
    // The id is not among the written keys, even though the event has one.
    expect(Object.keys(map)).toEqual([
      'title',
      'description',
      'accessType',
      'ticketPrice',
      'date',
      'organizerId',
      'imageUrl',
      'location',
      'address',
      'organizer',
      'participants',
    ]);
    // Missing values are written as null instead of being dropped, and `organizer` carries the
    // organiser's id, not an object.
    expect(map).toMatchObject({
      ticketPrice: null,
      organizerId: 'u9',
      organizer: 'u9',
      participants: null,
    });
    expect(map.date).toBe('2030-05-01T14:30:00.000000');
    expect(JSON.parse(created.toJson())).toEqual(map);
  });

  // A changed participant list leaves the event equal, so the hash has to ignore participants as
  // well. The price and the organiser do count.
  it('is equal whatever the participants, unequal on any other field', () => {
    const event = EventModel.fromMap(stored);
    expect(event.equals(event.copyWith({ participants: ['u2', 'u3'] }))).toBe(true);
    expect(event.hashCode).toBe(event.copyWith({ participants: [] }).hashCode);
    expect(event.equals(event.copyWith({ title: 'Other' }))).toBe(false);
    expect(event.equals(EventModel.fromMap({ ...stored, ticketPrice: 26 }))).toBe(false);
    expect(event.equals(EventModel.fromMap({ ...stored, organizer: undefined }))).toBe(false);
  });

  it('copies with the given title, description and participants only', () => {
    const event = EventModel.fromMap(stored);
    const copy = event.copyWith({ description: 'New' });
    expect([copy.title, copy.description, copy.participants]).toEqual([
      'Solar meetup',
      'New',
      ['u2'],
    ]);
  });

  it('names every field but the participants in its text form', () => {
    // The price 25 is printed as 25.0, and missing values appear as the word null.
    const text = EventModel.fromMap({ ...stored, organizer: null, address: null }).toString();
    expect(text).toBe(
      'EventModel(id: ev1, title: Solar meetup, description: Talks and demos, accessType: Paid, ' +
        'ticketPrice: 25.0, date: 2030-03-05 14:30:00.000000Z, organizerId: u1, ' +
        'imageUrl: https://h/v1/storage/buckets/eventImages/files/f1/view?project=solvane, ' +
        'location: Physical, address: null, organizer: null)',
    );
  });
});

describe('live and upcoming lists', () => {
  // Noon today, local time; the suites run under non-UTC zones.
  const today = new Date();
  // Fixing the time at noon leaves room on the same day for events at 9:00 and 18:00, whatever the
  // hour the suite runs.
  const now = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 12, 0);
  // A day number past the end of the month rolls over into the next one. Building from calendar
  // parts also keeps the hour across a clock change, which adding 24-hour blocks would not.
  const at = (days: number, hour: number) =>
    DateTime.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0));
  const laterToday = eventAt(at(0, 18), 'later');
  const earlierToday = eventAt(at(0, 9), 'earlier');
  const yesterday = eventAt(at(-1, 18), 'yesterday');
  const nextWeek = eventAt(at(7, 10), 'nextWeek');
  const tomorrow = eventAt(at(1, 10), 'tomorrow');
  // The events are passed out of order, so the sorting has to do real work.
  const listed = latestFirst([earlierToday, nextWeek, yesterday, laterToday, tomorrow]);

  it('orders the list latest first', () => {
    expect(listed.map((e) => e.id)).toEqual([
      'nextWeek',
      'tomorrow',
      'later',
      'earlier',
      'yesterday',
    ]);
  });

  // Three separate rules: "live" means on today's calendar day at any hour, "upcoming" means later
  // than now, and the badge needs an event of today that has already begun. At noon, the 18:00
  // event is therefore live and upcoming without a badge, and the 9:00 one is live with a badge
  // but not upcoming.
  it.each([
    ['later today', laterToday, true, true, false],
    ['earlier today', earlierToday, true, false, true],
    ['yesterday', yesterday, false, false, false],
    ['tomorrow', tomorrow, false, true, false],
  ])('an event %s: live %s, upcoming %s, badge %s', (_name, event, live, upcoming, badge) => {
    expect(liveEvents(listed, now).includes(event)).toBe(live);
    expect(upcomingEvents(listed, now).includes(event)).toBe(upcoming);
    expect(isLiveNow(event.date, now)).toBe(badge);
  });

  it('lists upcoming events earliest first and live ones latest first', () => {
    // Upcoming events reverse the order of the given list, while live ones keep it.
    expect(upcomingEvents(listed, now).map((e) => e.id)).toEqual(['later', 'tomorrow', 'nextWeek']);
    expect(liveEvents(listed, now).map((e) => e.id)).toEqual(['later', 'earlier']);
  });

  it('takes a stored UTC date on its own calendar day, not moved to the device zone', () => {
    const y = now.getFullYear();
    const m = String(now.getMonth() + 1).padStart(2, '0');
    const d = String(now.getDate()).padStart(2, '0');
    // At 00:30 UTC, a conversion to a zone west of Greenwich would put the event on the evening
    // before and drop it from today's list.
    const stroke = eventAt(DateTime.parse(`${y}-${m}-${d}T00:30:00.000+00:00`));
    expect(liveEvents([stroke], now)).toEqual([stroke]);
  });
});

describe('shown dates and times', () => {
  // UTC and local times are shown by their own clock digits with the same zone label, so 14:30
  // becomes 02:30 PM in both cases. Hour 0 is shown as 12 AM.
  it.each([
    ['a stored UTC time', '2030-03-05T14:30:00.000+00:00', 'March 5, 2030', '02:30 PM WAT'],
    ['a local time', '2030-12-25T09:05:00.000', 'December 25, 2030', '09:05 AM WAT'],
    ['midnight', '2031-01-01T00:00:00.000Z', 'January 1, 2031', '12:00 AM WAT'],
  ])('%s reads as entered', (_name, text, day, time) => {
    const date = DateTime.parse(text);
    // The "now" passed in is a day in another year, so the result is the written date and not
    // 'Today'.
    expect(eventDayText(date, new Date(2029, 0, 1))).toBe(day);
    expect(eventTimeText(date)).toBe(time);
  });

  it('says "Today" for an event of today', () => {
    const now = new Date();
    expect(eventDayText(DateTime.fromDate(now), now)).toBe('Today');
  });

  it('sends 14:30 on a chosen day as that day at 14:30, shown so in the form', () => {
    // The picked date's own 23:59:59 is replaced completely, seconds included. Month index 2 is
    // March.
    const chosen = atTimeOfDay(new Date(2030, 2, 5, 23, 59, 59), 14, 30);
    expect(chosen.toIso8601String()).toBe('2030-03-05T14:30:00.000000');
    expect(pickedDateText(chosen)).toBe('2030-03-05 14:30:00');
  });

  // The total always has two decimals, which also hides binary fractions: 0.1 times 3 is
  // 0.30000000000000004 and shows as 0.30.
  it.each([
    [25.5, 2, '51.00'],
    [30, 1, '30.00'],
    [0.1, 3, '0.30'],
    [19.99, 10, '199.90'],
  ])('%s times %s tickets total %s', (price, count, total) => {
    expect(ticketTotal(price, count)).toBe(total);
  });
});

describe('event form checks', () => {
  // Only an empty text is refused. A single space counts as filled in.
  it.each([
    ['Event Title', '', 'Event Title is required'],
    ['Event Description', '', 'Event Description is required'],
    ['Event Address', '', 'Event Address is required'],
    ['Event Address', ' ', undefined],
  ])('%s %j gives %j', (label, value, message) => {
    expect(requiredError(label, value)).toBe(message);
  });

  // The message and the number sent have to agree: whenever there is a message, no price is read.
  // 'Infinity' is refused although JavaScript converts it to a number, and '1,000' is refused
  // because of its comma.
  it.each([
    ['', 'Ticket Price is required for paid events', undefined],
    ['30', undefined, 30],
    ['25.5', undefined, 25.5],
    ['thirty', 'Please enter a valid number', undefined],
    ['1,000', 'Please enter a valid number', undefined],
    ['Infinity', 'Please enter a valid number', undefined],
  ])('price %j gives %j and sends %j', (text, message, price) => {
    expect(ticketPriceError(text)).toBe(message);
    expect(readTicketPrice(text)).toBe(price);
  });
});

describe('ticket form checks', () => {
  // The e-mail text is not trimmed, so a space on either side makes it invalid, unlike the address
  // for a forgotten password.
  it.each([
    [firstNameError, '', 'First name is required'],
    [firstNameError, 'Ada', undefined],
    [lastNameError, '', 'Last name is required'],
    [ticketEmailError, '', 'Email is required'],
    [ticketEmailError, 'ada@example.o', 'Enter a valid email address'],
    [ticketEmailError, ' ada@example.org', 'Enter a valid email address'],
    [ticketEmailError, 'ada@example.org ', 'Enter a valid email address'],
    [ticketEmailError, 'ada@example.org', undefined],
  ])('%o %j gives %j', (check, value, message) => {
    expect(check(value)).toBe(message);
  });

  // The two addresses are compared exactly, so 'Ada@' and 'ada@' do not match.
  it.each([
    ['', 'ada@example.org', 'Confirm email is required'],
    ['Ada@example.org', 'ada@example.org', 'Emails do not match'],
    ['ada@example.org', 'ada@example.org', undefined],
  ])('confirmation %j of %j gives %j', (value, email, message) => {
    expect(confirmEmailError(value, email)).toBe(message);
  });
});
