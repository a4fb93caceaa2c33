/*
 * Checks how a meeting is read from a stored document, written back, compared and printed. One
 * complete document is shared by the cases, which spread it and change a single key, so a failure
 * points at that key. Reading is strict about the status, the two people and the product, but
 * lenient about the scheduled time. Writing goes the other way from reading: expanded records are
 * replaced by their ids.
 */
import { describe, expect, it } from 'vitest';
import { MeetingModel, MeetingStatus, localDateTimeText } from '../../src/models/meeting_model';
import { DateTime } from '../../src/models/date_time';

/**
 * Only the id 'inv1' gets the investor role; any other id makes a founder.
 */
const user = (id: string, fullName: string) => ({
  $id: id,
  fullName,
  email: `${id}@example.org`,
  phoneNumber: '+2348000000000',
  role: id === 'inv1' ? 'investor' : 'founder',
});

const stored = {
  $id: '0b6f9d3e-2c1a-4d8e-9f00-1a2b3c4d5e6f',
  investorId: 'inv1',
  investor: user('inv1', 'Ife Ade'),
  founderId: 'fo1',
  founder: user('fo1', 'Ada Obi'),
  productId: 'pr1',
  product: {
    $id: 'pr1',
    $createdAt: '2024-03-05T14:07:00.200+00:00',
    name: 'Sun Box',
    description: 'Solar kiosks',
    level: 'launched',
    goals: 'Ten villages',
    fundsNeeded: 5000,
    fundsGets: 0,
    impact: 'Light',
    hashtags: [],
    imageUrls: [],
  },
  scheduledAt: '2024-11-21T09:30:00.000+00:00',
  status: 'pending',
  meetingNote: '',
  meetingLink: null,
  investorCancelReason: null,
  founderRejectReason: null,
  adminCancelReason: null,
  isScheduled: false,
};

describe('MeetingStatus.fromMap', () => {
  it.each(MeetingStatus.values.map((status) => [status]))('reads %j as itself', (status) => {
    expect(MeetingStatus.fromMap(status)).toBe(status);
  });

  // Matching is exact, with no trimming or change of case. 'toString' is in the list because a
  // plain object lookup would find that inherited name and accept it.
  it.each([['Pending'], ['PENDING'], [' pending'], [''], ['canceled'], ['toString']])(
    'refuses %j',
    (text) => {
      expect(() => MeetingStatus.fromMap(text)).toThrow(RangeError);
    },
  );
});

describe('MeetingModel.fromMap', () => {
  it('reads a full document with its expanded records', () => {
    const meeting = MeetingModel.fromMap(stored);
    expect(meeting.investor?.fullName).toBe('Ife Ade');
    expect(meeting.founder?.fullName).toBe('Ada Obi');
    expect(meeting.product?.name).toBe('Sun Box');
    expect(meeting.scheduledAt?.toDate().toISOString()).toBe('2024-11-21T09:30:00.000Z');
    expect(meeting.meetingNote).toBe('');
    expect(meeting.founderRejectReason).toBeUndefined();
  });

  // Unlike the other fields, a bad time does not stop the meeting from being read: a text that
  // cannot be parsed, or a value that is not a text, simply leaves it without a time.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['unparsable', 'next Tuesday'],
    ['not a text', 1732181400000],
  ])('reads no date-time when scheduledAt is %s', (_name, scheduledAt) => {
    expect(MeetingModel.fromMap({ ...stored, scheduledAt }).scheduledAt).toBeUndefined();
  });

  // An id in place of the expanded investor or product counts as unreadable, so a document must be
  // fetched with its relationships before it gets here.
  it.each([
    ['a status in another case', { status: 'Pending' }],
    ['no isScheduled', { isScheduled: undefined }],
    ['an unexpanded investor', { investor: 'inv1' }],
    ['no investor', { investor: null }],
    ['no founder', { founder: undefined }],
    ['an unexpanded product', { product: 'pr1' }],
    ['no investorId', { investorId: undefined }],
  ])('cannot read a document with %s', (_name, change) => {
    expect(() => MeetingModel.fromMap({ ...stored, ...change })).toThrow();
  });
});

describe('MeetingModel.toMap', () => {
  it('writes every key, the relationships as the ids, and the time with its offset', () => {
    // Built without any investor, founder or product record, to show that the ids alone are enough
    // for writing. Months count from 0 in Date, so 10 is November.
    const meeting = new MeetingModel({
      id: 'm1',
      investorId: 'inv1',
      founderId: 'fo1',
      productId: 'pr1',
      scheduledAt: DateTime.fromDate(new Date(2024, 10, 21, 10, 30)),
      status: 'pending',
      meetingNote: '',
      isScheduled: false,
    });
    const map = meeting.toMap();
    // Both sides are sorted, so the order of the keys is free, but a missing or an extra key
    // fails.
    expect(Object.keys(map).sort()).toEqual(
      [
        'investorId',
        'investor',
        'founderId',
        'founder',
        'productId',
        'product',
        'scheduledAt',
        'status',
        'meetingNote',
        'investorCancelReason',
        'founderRejectReason',
        'adminCancelReason',
        'meetingLink',
        'isScheduled',
      ].sort(),
    );
    expect(map).toMatchObject({
      investor: 'inv1',
      founder: 'fo1',
      product: 'pr1',
      status: 'pending',
      meetingNote: '',
      meetingLink: null,
      founderRejectReason: null,
      isScheduled: false,
    });
    // The local wall-clock time, and the offset that fixes the instant.
    const text = map.scheduledAt as string;
    // The offset depends on the zone of the machine, so only its shape is matched. The next check
    // parses the text again and proves that clock time and offset together give the original
    // instant.
    expect(text).toMatch(/^2024-11-21T10:30:00\.000[+-]\d{2}:\d{2}$/);
    expect(new Date(text).getTime()).toBe(new Date(2024, 10, 21, 10, 30).getTime());
    expect(JSON.parse(meeting.toJson())).toEqual(map);
    expect(new MeetingModel({ ...meeting, scheduledAt: undefined }).toMap().scheduledAt).toBeNull();
  });
});

describe('MeetingModel equality and text form', () => {
  const meeting = MeetingModel.fromMap(stored);

  // The link is the one difference here that equality overlooks. The investor case keeps the same
  // id and changes only the name, so the expanded record is compared and not just its id.
  it.each([
    ['only the link differs', { meetingLink: 'https://meet.example.org/x' }, true],
    ['the status differs', { status: 'scheduled' }, false],
    ['the time differs', { scheduledAt: '2024-11-21T09:31:00.000+00:00' }, false],
    ['the note differs', { meetingNote: 'Hi' }, false],
    ['the investor differs', { investor: user('inv1', 'Someone Else') }, false],
  ])('when %s: equal %s', (_name, change, equal) => {
    const other = MeetingModel.fromMap({ ...stored, ...change });
    expect(meeting.equals(other)).toBe(equal);
    if (equal) expect(meeting.hashCode).toBe(other.hashCode);
  });

  it('names every field but the link, in order', () => {
    const text = meeting.toString();
    expect(
      text.startsWith(`MeetingModel(id: ${stored.$id}, investorId: inv1, investor: UserModel(`),
    ).toBe(true);
    // An empty note prints as nothing between the colon and the comma, while an absent reason
    // prints as null, so the two can be told apart.
    expect(text).toContain(
      ', status: MeetingStatus.pending, meetingNote: , investorCancelReason: null,',
    );
    expect(text.endsWith('adminCancelReason: null, isScheduled: false)')).toBe(true);
    expect(text).not.toContain('meetingLink');
  });
});

describe('localDateTimeText', () => {
  it('is the local time with milliseconds, as a reschedule notice quotes it', () => {
    // The date is made from local parts and printed without an offset, so the expected text is the
    // same in every zone.
    expect(localDateTimeText(new Date(2024, 10, 21, 10, 30))).toBe('2024-11-21 10:30:00.000');
  });
});
