/*
 * Tests meeting requests and the answers to them against a real test backend, calling the actions
 * function as an investor, a founder and a second investor, Carol. Most tests make a fresh meeting
 * through `meetingOn`, act on it as one of the parties, then compare the stored meeting and its
 * notifications with what is expected. Reads through a member's own client show what permissions
 * let that member see, while the admin client shows what is really stored. The backend and the
 * three members are created once and shared, so tests stay apart by using new products and meeting
 * ids.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Databases as WebDatabases } from 'appwrite';
import { Databases, Query } from 'node-appwrite';
import {
  installBrowserGlobals,
  startTestBackend,
  type Member,
} from '../../../backend/src/testing.ts';
import { MAX_PENDING } from '../src/actions/meetings.ts';
import { adminDatabases, DB, newMember, productBy, run } from './support.ts';

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;
let admin: Databases;
let investor: Member;
let founder: Member;
let carol: Member;

const asMember = (m: Member) => new WebDatabases(m.client);
/**
 * Reads with the member's own session, so document permissions apply; a document the member may
 * not see is answered with 404.
 */
const readAs = (m: Member, collectionId: string, documentId: string) =>
  asMember(m).getDocument({ databaseId: DB, collectionId, documentId });
/**
 * Reads with the admin key, so a 404 here means that no meeting was stored, not that it is hidden.
 */
const meetingNow = (meetingId: string) =>
  admin.getDocument({ databaseId: DB, collectionId: 'meetings', documentId: meetingId });
/**
 * A notice keeps the meeting's id in `postId`. Oldest first, so index 0 is the notice of the
 * request itself and the answers follow in order.
 */
const noticesAbout = async (meetingId: string) =>
  (
    await admin.listDocuments({
      databaseId: DB,
      collectionId: 'notifications',
      queries: [Query.equal('postId', meetingId), Query.orderAsc('$createdAt')],
    })
  ).documents;

/**
 * Builds a valid request with a new id on each call. `extra` is spread last so a test can replace
 * any default, for example to reuse a `meetingId` or send a past `scheduledAt`.
 */
const request = (productId: string, extra: Record<string, unknown> = {}) => ({
  action: 'createMeeting',
  meetingId: randomUUID(),
  productId,
  scheduledAt: '2030-11-21T10:30:00.000+01:00',
  meetingNote: '',
  ...extra,
});

/**
 * Makes a pending meeting as the investor and returns its id. Without a `productId` it creates a
 * new product of the founder, so the limit on pending requests per product starts from zero. The
 * reply is checked here, so callers can rely on the meeting being there.
 */
async function meetingOn(productId?: string): Promise<string> {
  const body = request(productId ?? (await productBy(admin, founder)));
  // The request never names a founder; the `founderId` in the reply has to come from the product's
  // owner.
  expect(await run(investor.client, body)).toEqual({
    status: 200,
    body: { ok: true, meetingId: body.meetingId, founderId: founder.userId },
  });
  return body.meetingId;
}

beforeAll(async () => {
  installBrowserGlobals();
  backend = await startTestBackend();
  admin = adminDatabases(backend);
  // The awaits inside the array run one after another, so the members are created in this order.
  [investor, founder, carol] = [
    await newMember(backend, 'Ivy', { role: 'investor' }),
    await newMember(backend, 'Fola', { role: 'founder' }),
    await newMember(backend, 'Carol', { role: 'investor' }),
  ];
});
// Optional, because `backend` is still undefined when the start itself fails.
afterAll(() => backend?.stop());

describe('meeting requests', () => {
  it('are created for the product owner, readable by both parties only, and announced to the founder', async () => {
    const meetingId = await meetingOn();
    const expected = {
      investorId: investor.userId,
      founderId: founder.userId,
      status: 'pending',
      isScheduled: false,
      meetingNote: '',
    };
    expect(await readAs(investor, 'meetings', meetingId)).toMatchObject(expected);
    expect(await readAs(founder, 'meetings', meetingId)).toMatchObject(expected);
    // A stranger gets 404 rather than a refusal, so the reply does not reveal that the meeting
    // exists.
    await expect(readAs(carol, 'meetings', meetingId)).rejects.toMatchObject({ code: 404 });
    // Splitting off the rest proves there was exactly one notice while keeping it at hand for the
    // checks below.
    const [notice, ...more] = await noticesAbout(meetingId);
    expect(more).toEqual([]);
    expect(notice).toMatchObject({
      title: 'Meeting Created',
      message: 'A new meeting has been scheduled.',
      type: 'meeting_submission',
      senderId: investor.userId,
      receiverId: founder.userId,
      isRead: false,
    });
    expect(await readAs(founder, 'notifications', notice.$id)).toMatchObject({ isRead: false });
    await expect(readAs(carol, 'notifications', notice.$id)).rejects.toMatchObject({ code: 404 });
    // The receiver alone marks it read.
    const marked = await asMember(founder).updateDocument({
      databaseId: DB,
      collectionId: 'notifications',
      documentId: notice.$id,
      data: { isRead: true },
    });
    expect(marked.isRead).toBe(true);
  });

  it('cannot be written by either party straight in the collection, nor their notices', async () => {
    const meetingId = await meetingOn();
    // Both can read the meeting, yet neither may update it: its status has to change through the
    // `answerMeeting` action.
    for (const m of [investor, founder]) {
      await expect(
        asMember(m).updateDocument({
          databaseId: DB,
          collectionId: 'meetings',
          documentId: meetingId,
          data: { status: 'scheduled' },
        }),
      ).rejects.toMatchObject({ code: 401 });
    }
    // Has the same title, message and type as a genuine acceptance, so the refusal cannot be put
    // down to a malformed document.
    const forged = {
      title: 'Meeting Accepted',
      message: 'The meeting request has been accepted.',
      type: 'meeting_approval',
      senderId: founder.userId,
      receiverId: investor.userId,
      postId: meetingId,
      isRead: false,
    };
    // Tries to create both kinds of document directly as the founder, who is a party to each, and
    // expects 401 for want of a create permission.
    for (const [collectionId, data] of [
      [
        'meetings',
        {
          investorId: investor.userId,
          founderId: founder.userId,
          productId: 'p',
          status: 'scheduled',
          isScheduled: true,
        },
      ],
      ['notifications', forged],
    ] as const) {
      await expect(
        asMember(founder).createDocument({
          databaseId: DB,
          collectionId,
          documentId: randomUUID(),
          data,
        }),
      ).rejects.toMatchObject({ code: 401 });
    }
    // Nor through the function: there is no action that writes a notice on its own.
    expect(await run(founder.client, { action: 'notify', ...forged })).toMatchObject({
      status: 400,
    });
    // The one notice left is that of the request, so none of the attempts above added another.
    expect(await noticesAbout(meetingId)).toHaveLength(1);
  });

  // Each row gives a title, the caller, the product's review status, changes to the request, and
  // the expected status and message. A product still pending is answered as not found, like one
  // that does not exist.
  it.each([
    ['a founder', 'founder', 'approved', {}, 403, 'Only investors can request meetings.'],
    ['a product waiting for review', 'investor', 'pending', {}, 404, 'The product was not found.'],
    [
      "the caller's own product",
      'own',
      'approved',
      {},
      403,
      'You cannot request a meeting for your own product.',
    ],
    [
      'a time gone by',
      'investor',
      'approved',
      { scheduledAt: '2020-01-01T10:30:00.000Z' },
      400,
      'The meeting time must be in the future.',
    ],
  ] as const)(
    'are refused for %s, and nothing is written',
    async (_name, who, status, extra, code, message) => {
      // In the `own` row the investor is both caller and product owner. That gets past the role
      // check and reaches the rule about one's own product.
      const caller = who === 'founder' ? founder : investor;
      const product = await productBy(admin, who === 'own' ? investor : founder, status);
      const body = request(product, extra);
      expect(await run(caller.client, body)).toEqual({
        status: code,
        body: { ok: false, message },
      });
      // The caller chose the id, so the test can look for the meeting even though the reply does
      // not name it.
      await expect(meetingNow(body.meetingId)).rejects.toMatchObject({ code: 404 });
      expect(await noticesAbout(body.meetingId)).toEqual([]);
    },
  );

  it('refuse a second request with the same id', async () => {
    const product = await productBy(admin, founder);
    const meetingId = await meetingOn(product);
    // A new request body that differs only in its id, which is replaced by that of the existing
    // meeting.
    expect(await run(investor.client, request(product, { meetingId }))).toEqual({
      status: 409,
      body: { ok: false, message: 'A meeting with this id already exists.' },
    });
    expect(await noticesAbout(meetingId)).toHaveLength(1);
  });

  it('are written with their notice or not at all', async () => {
    const product = await productBy(admin, founder);
    const meetingId = await meetingOn(product);
    // The founder's notice is gone (read and cleared); the id is still the meeting's.
    const [notice] = await noticesAbout(meetingId);
    // With the notice deleted, only the meeting can still clash with the repeated id. The 409 then
    // has to undo or forestall a new notice as well, which the empty list at the end confirms.
    await admin.deleteDocument({
      databaseId: DB,
      collectionId: 'notifications',
      documentId: notice.$id,
    });
    expect((await run(investor.client, request(product, { meetingId }))).status).toBe(409);
    expect(await noticesAbout(meetingId)).toEqual([]);
  });

  // The limit is imported from the action's source, so the number of requests and the expected
  // message follow it when it changes.
  it(`wait at most ${MAX_PENDING} at once per product and investor`, async () => {
    const product = await productBy(admin, founder);
    const first = [];
    // Sent one after another, each checked for status 200 by `meetingOn`, so the count stands
    // exactly at the limit before the extra request.
    for (let i = 0; i < MAX_PENDING; i++) first.push(await meetingOn(product));
    const tooMany = {
      status: 429,
      body: {
        ok: false,
        message: `You already have ${MAX_PENDING} meeting requests waiting for this product.`,
      },
    };
    const extra = request(product);
    expect(await run(investor.client, extra)).toEqual(tooMany);
    // A request over the limit must not reach the founder as a notice either.
    expect(await noticesAbout(extra.meetingId)).toEqual([]);
    // Another investor, and another product, are their own count.
    expect((await run(carol.client, request(product))).status).toBe(200);
    // Called without a product, so it uses a new one and passes although the first product is full
    // for this investor.
    await meetingOn();
    // An answered request makes room again.
    await run(founder.client, { action: 'answerMeeting', meetingId: first[0], answer: 'accept' });
    // `meetingOn` expects 200, so this passes only if the accepted meeting no longer counts as
    // waiting.
    await meetingOn(product);
  });

  // Checks the limit under concurrency, where several requests could count the pending ones before
  // any of them is written.
  it(`keep to ${MAX_PENDING} when many are sent at once, each kept one announced`, async () => {
    const product = await productBy(admin, founder);
    const bodies = Array.from({ length: 8 }, () => request(product));
    const replies = await Promise.all(bodies.map((body) => run(investor.client, body)));
    // Replies keep the order of `bodies`, so index i pairs each reply with its request.
    const kept = bodies.filter((_, i) => replies[i].status === 200).map((b) => b.meetingId);
    expect(replies.every((r) => r.status === 200 || r.status === 429)).toBe(true);
    // The exact number is left open: under contention fewer than the limit may be kept, but at
    // least one must be and never more than the limit.
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThanOrEqual(MAX_PENDING);
    const { documents } = await admin.listDocuments({
      databaseId: DB,
      collectionId: 'meetings',
      queries: [Query.equal('productId', product), Query.select(['$id'])],
    });
    // The stored meetings must be just those answered with 200: no refused one left behind, no
    // confirmed one missing.
    expect(documents.map((d) => d.$id).sort()).toEqual([...kept].sort());
    for (const body of bodies) {
      // One notice for a kept meeting and none for a refused one, so the two writes stand or fall
      // together.
      expect(await noticesAbout(body.meetingId)).toHaveLength(
        kept.includes(body.meetingId) ? 1 : 0,
      );
    }
  });
});

describe('answers to a meeting', () => {
  type Who = 'investor' | 'founder' | 'carol';
  // Looks the member up when called. The tables below are built before `beforeAll` has run, so
  // they can hold only names, not members.
  const party = (who: Who) => ({ investor, founder, carol })[who];
  // 09:00 at +01:00 is 08:00 UTC, the form in which the stored time and the notice text are
  // expected.
  const later = '2031-01-02T09:00:00.000+01:00';
  const accept = { answer: 'accept' };
  // The `reason` is kept as given, blanks or empty text included, since the rows test both.
  const reject = (reason: string) => ({ answer: 'reject', reason });
  const reschedule = (scheduledAt = later) => ({ answer: 'reschedule', scheduledAt });
  const answered = 'This meeting request has already been answered.';
  const founderTurn = "Only the meeting's founder can answer it.";
  const investorTurn = 'The investor answers the new time you proposed.';

  /** [who, answer, the status it gets, the message of a refusal] */
  type Step = [Who, Record<string, unknown>, number, string?];
  /** [title, message, sender, receiver] of each notice after the request's own */
  type Notice = [string, string, Who, Who];

  // Each row is a whole conversation: its steps in order, the meeting's final fields, and the
  // notices it leaves. The founder answers first; after a proposed time the turn passes to the
  // investor, who may accept or decline but not propose another. Once settled, any further answer
  // gets 409. A founder's reason of two blanks is stored untrimmed, so its notice ends in three
  // spaces: one from the text and two from the reason.
  it.each<[string, Step[], Record<string, unknown>, Notice[]]>([
    [
      'the founder accepts a request',
      [
        ['investor', accept, 403, founderTurn],
        ['carol', accept, 404, 'The meeting was not found.'],
        ['founder', accept, 200],
        ['founder', reject('Changed my mind'), 409, answered],
        ['investor', accept, 409, answered],
      ],
      { status: 'scheduled', isScheduled: true, founderRejectReason: null },
      [['Meeting Accepted', 'The meeting request has been accepted.', 'founder', 'investor']],
    ],
    [
      'the founder declines a request, with blanks as the reason',
      [
        ['investor', reject('No'), 403, founderTurn],
        ['founder', reject('  '), 200],
        ['founder', accept, 409, answered],
      ],
      { status: 'rejected', isScheduled: false, founderRejectReason: '  ' },
      [
        [
          'Meeting Rejected',
          'The meeting request has been rejected. Reason:   ',
          'founder',
          'investor',
        ],
      ],
    ],
    [
      'the founder proposes a time and the investor accepts it',
      [
        ['investor', reschedule(), 403, founderTurn],
        ['founder', reschedule(), 200],
        ['founder', accept, 403, investorTurn],
        ['founder', reschedule('2031-02-02T09:00:00.000Z'), 403, investorTurn],
        [
          'investor',
          reschedule('2031-02-02T09:00:00.000Z'),
          400,
          'You can accept or decline the new time.',
        ],
        ['carol', accept, 404, 'The meeting was not found.'],
        ['investor', accept, 200],
        ['investor', accept, 409, answered],
        ['founder', accept, 409, answered],
      ],
      { status: 'scheduled', isScheduled: true, scheduledAt: '2031-01-02T08:00:00.000+00:00' },
      [
        [
          'Meeting Rescheduled',
          'The meeting has been rescheduled to 2031-01-02T08:00:00.000Z',
          'founder',
          'investor',
        ],
        ['Meeting Accepted', 'The new meeting time has been accepted.', 'investor', 'founder'],
      ],
    ],
    [
      'the founder proposes a time and the investor declines it',
      [
        ['founder', reschedule(), 200],
        ['founder', reject('No'), 403, investorTurn],
        ['investor', reject(''), 400, 'Reason field cannot be empty'],
        ['investor', reject('Too late for us'), 200],
        ['founder', accept, 409, answered],
      ],
      {
        status: 'cancelled',
        isScheduled: false,
        founderRejectReason: null,
        investorCancelReason: 'Too late for us',
      },
      [
        [
          'Meeting Rescheduled',
          'The meeting has been rescheduled to 2031-01-02T08:00:00.000Z',
          'founder',
          'investor',
        ],
        [
          'Meeting Declined',
          'The new meeting time has been declined. Reason: Too late for us',
          'investor',
          'founder',
        ],
      ],
    ],
  ])('in turn: %s', async (_name, steps, expected, notices) => {
    const meetingId = await meetingOn();
    for (const [who, answer, status, message] of steps) {
      // Taken before each step, so a refusal can be compared with the state just before it,
      // earlier accepted steps included.
      const before = await meetingNow(meetingId);
      const reply = await run(party(who).client, { action: 'answerMeeting', meetingId, ...answer });
      // The caller and answer are repeated on both sides so that a failure shows which step of the
      // row went wrong.
      expect([who, answer, reply.status]).toEqual([who, answer, status]);
      // Rows give a message only for refusals; successful steps are judged by the final state and
      // the notices.
      if (message) {
        expect(reply.body).toEqual({ ok: false, message });
        // A refusal changes nothing.
        expect(await meetingNow(meetingId)).toEqual(before);
      }
    }
    expect(await readAs(investor, 'meetings', meetingId)).toMatchObject({
      ...expected,
      meetingNote: '',
    });
    // Turns the names in the table into user ids, which exist only once the members have been
    // created.
    const ids = { investor: investor.userId, founder: founder.userId, carol: carol.userId };
    // Drops the notice of the request, which the table leaves out. The type is cut at its first
    // underscore, so `meeting_approval` becomes `meeting` and the rows need not name each kind.
    expect(
      (await noticesAbout(meetingId))
        .slice(1)
        .map((n) => [n.title, n.message, n.type.replace(/_.*/, ''), n.senderId, n.receiverId]),
    ).toEqual(
      notices.map(([title, message, sender, receiver]) => [
        title,
        message,
        'meeting',
        ids[sender],
        ids[receiver],
      ]),
    );
  });

  it('write only their own keys', async () => {
    // The order matters: `changedBy` filters this list, so its results come out in this order and
    // the expected arrays follow it.
    const keys = [
      'status',
      'isScheduled',
      'founderRejectReason',
      'investorCancelReason',
      'scheduledAt',
    ];
    // Plays the steps on a new meeting and returns which of `keys` differ from before. It also
    // fails if any other field changed.
    const changedBy = async (steps: [Who, Record<string, unknown>][]) => {
      const meetingId = await meetingOn();
      const before = await meetingNow(meetingId);
      for (const [who, answer] of steps) {
        expect(
          (await run(party(who).client, { action: 'answerMeeting', meetingId, ...answer })).status,
        ).toBe(200);
      }
      const after = await meetingNow(meetingId);
      // Fields starting with `$` are left out because the database maintains them itself;
      // `$updatedAt` moves with every write.
      const others = Object.keys(before).filter((k) => !keys.includes(k) && !k.startsWith('$'));
      expect(Object.fromEntries(others.map((k) => [k, after[k]]))).toEqual(
        Object.fromEntries(others.map((k) => [k, before[k]])),
      );
      // Compares as JSON, so null, booleans and text are handled alike.
      return keys.filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    };
    // Accepting leaves `scheduledAt` alone: the time agreed is the one requested.
    expect(await changedBy([['founder', accept]])).toEqual(['status', 'isScheduled']);
    expect(await changedBy([['founder', reject('No')]])).toEqual(['status', 'founderRejectReason']);
    expect(await changedBy([['founder', reschedule()]])).toEqual(['status', 'scheduledAt']);
    // After a declined proposal the meeting keeps the proposed time. `isScheduled` is not listed
    // because it was false from the start and stays so.
    expect(
      await changedBy([
        ['founder', reschedule()],
        ['investor', reject('No')],
      ]),
    ).toEqual(['status', 'investorCancelReason', 'scheduledAt']);
  });

  it('take one answer of two sent at once', async () => {
    const meetingId = await meetingOn();
    // The two answers contradict each other, so the final state tells which one won.
    const replies = await Promise.all([
      run(founder.client, { action: 'answerMeeting', meetingId, answer: 'accept' }),
      run(founder.client, { action: 'answerMeeting', meetingId, ...reject('No') }),
    ]);
    // Either may win; sorting makes the check independent of that.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const notices = await noticesAbout(meetingId);
    // The request's notice plus one for the winning answer; the losing one must leave none.
    expect(notices).toHaveLength(2);
    // Ties the status to the notice that was written, so a mix of one answer's status with the
    // other's notice would fail.
    expect((await meetingNow(meetingId)).status).toBe(
      notices[1].title === 'Meeting Accepted' ? 'scheduled' : 'rejected',
    );
  });

  // All four are sent by the founder on a pending meeting, whose turn it is, so the refusal is due
  // to the content of the answer.
  it.each([
    ['an empty reason', reject(''), 'Reason field cannot be empty'],
    [
      'a date that is no date-time',
      reschedule('tomorrow'),
      'scheduledAt must be an ISO-8601 date-time',
    ],
    [
      'a time gone by',
      reschedule('2020-01-01T10:00:00.000Z'),
      'The meeting time must be in the future.',
    ],
    [
      'an unknown answer',
      { answer: 'complete' },
      'answer must be one of "accept", "reject", "reschedule"',
    ],
  ])('refuse %s and change nothing', async (_name, answer, message) => {
    const meetingId = await meetingOn();
    expect(await run(founder.client, { action: 'answerMeeting', meetingId, ...answer })).toEqual({
      status: 400,
      body: { ok: false, message },
    });
    expect((await meetingNow(meetingId)).status).toBe('pending');
    // Still just the notice of the request.
    expect(await noticesAbout(meetingId)).toHaveLength(1);
  });
});
