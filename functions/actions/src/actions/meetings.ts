import { Permission, Query, Role } from 'node-appwrite';
import { z } from 'zod';
import { allOrNothing } from '../atomic.ts';
import { ActionError, type ActionContext, action, getOr404, isConflict } from '../frame.ts';
import { derivedId, id, text, typed, uuid } from './shared.ts';

// A date and wall-clock time, optionally with its zone: "2024-11-21T10:30:00.000+01:00".
const wallClock =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The instant an ISO-8601 date-time names, in milliseconds; one without a zone is UTC, as the
 * backend stores it. NaN when it is no date-time.
 */
export function instantOf(iso: string): number {
  const [, day, time, zone] = wallClock.exec(iso) ?? [];
  if (!day) return Number.NaN;
  const offset = !zone || zone === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2})(\d{2})$/, '$1:$2');
  return Date.parse(`${day}T${time}${offset}`);
}

const dateTime = (name: string) =>
  z.string({ error: typed(name, 'a string') }).refine((v) => !Number.isNaN(instantOf(v)), {
    error: `${name} must be an ISO-8601 date-time`,
  });

/** A time still to come; a minute's grace covers the trip from the member's tap. */
const inFuture = (iso: string) => instantOf(iso) > Date.now() - 60_000;
const inPast = 'The meeting time must be in the future.';

/** An investor's requests waiting on one product at once: enough to follow up, too few to flood. */
export const MAX_PENDING = 3;

interface Notice {
  title: string;
  message: string;
  type: string;
  receiverId: string;
}

/**
 * A meeting change and the other party's notice, committed together in one transaction: a meeting
 * is never changed unannounced, nor announced unchanged. The notice's id is derived from the
 * meeting and the step, so a second request for the same step meets the first one's notice and is
 * refused with `conflict`.
 */
async function announced(
  ctx: ActionContext,
  meetingId: string,
  step: string,
  notice: Notice,
  conflict: string,
  change: (transactionId: string) => Promise<void>,
): Promise<void> {
  const { ids } = ctx;
  try {
    await allOrNothing(ctx, async (transactionId) => {
      await ctx.db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.notificationsCollectionId,
        documentId: noticeId(meetingId, step),
        data: { ...notice, senderId: ctx.callerId, postId: meetingId, isRead: false },
        // The receiver reads it and marks it read.
        permissions: [
          Permission.read(Role.user(notice.receiverId)),
          Permission.update(Role.user(notice.receiverId)),
        ],
        transactionId,
      });
      await change(transactionId);
    });
  } catch (e) {
    if (isConflict(e)) throw new ActionError(409, conflict);
    throw e;
  }
}

const noticeId = (meetingId: string, step: string) => derivedId('n', meetingId, step);

const createInput = z.object({
  meetingId: uuid('meetingId'),
  productId: id('productId'),
  scheduledAt: dateTime('scheduledAt').nullable().optional(),
  meetingNote: text('meetingNote', 2000).nullable().optional(),
});

/** The caller's pending requests on a product, oldest first. */
async function pendingIds(ctx: ActionContext, productId: string): Promise<string[]> {
  const { documents } = await ctx.db.listDocuments({
    databaseId: ctx.ids.databaseId,
    collectionId: ctx.ids.meetingsCollectionId,
    queries: [
      Query.equal('investorId', ctx.callerId),
      Query.equal('productId', productId),
      Query.equal('status', 'pending'),
      Query.orderAsc('$createdAt'),
      Query.orderAsc('$id'),
      Query.select(['$id']),
      Query.limit(MAX_PENDING + 50),
    ],
  });
  return documents.map((d) => d.$id);
}

/**
 * An investor asks the owner of a product they can see for a meeting. At most `MAX_PENDING`
 * requests per product wait at once: counted before the write, and again after it.
 */
export const createMeeting = action(createInput, async (ctx, body) => {
  const { ids, callerId } = ctx;
  const onlyInvestors = new ActionError(403, 'Only investors can request meetings.');
  const caller = await getOr404(ctx.db, ids.databaseId, ids.usersCollectionId, callerId, 'You', [
    Query.select(['$id', 'role']),
  ]).catch((e: unknown) => {
    throw e instanceof ActionError ? onlyInvestors : e;
  });
  if (caller.role !== 'investor') throw onlyInvestors;
  const product = await getOr404(
    ctx.asCaller,
    ids.databaseId,
    ids.productsCollectionId,
    body.productId,
    'The product',
    [Query.select(['$id', 'user.$id'])],
  );
  const founderId = (product.user as { $id?: string } | null)?.$id;
  if (!founderId) throw new ActionError(400, 'The product has no founder to meet.');
  if (founderId === callerId)
    throw new ActionError(403, 'You cannot request a meeting for your own product.');
  if (body.scheduledAt && !inFuture(body.scheduledAt)) throw new ActionError(400, inPast);
  const tooMany = `You already have ${MAX_PENDING} meeting requests waiting for this product.`;
  if ((await pendingIds(ctx, body.productId)).length >= MAX_PENDING)
    throw new ActionError(429, tooMany);

  const exists = 'A meeting with this id already exists.';
  const notice = {
    title: 'Meeting Created',
    message: 'A new meeting has been scheduled.',
    type: 'meeting_submission',
    receiverId: founderId,
  };
  const meeting = {
    databaseId: ids.databaseId,
    collectionId: ids.meetingsCollectionId,
    documentId: body.meetingId,
  };
  await announced(ctx, body.meetingId, 'created', notice, exists, async (transactionId) => {
    await ctx.db.createDocument({
      ...meeting,
      data: {
        investorId: callerId,
        investor: callerId,
        founderId,
        founder: founderId,
        productId: body.productId,
        product: body.productId,
        scheduledAt: body.scheduledAt ?? null,
        status: 'pending',
        meetingNote: body.meetingNote ?? null,
        meetingLink: null,
        investorCancelReason: null,
        founderRejectReason: null,
        adminCancelReason: null,
        isScheduled: false,
      },
      // Both parties read it; only this function changes it.
      permissions: [Permission.read(Role.user(callerId)), Permission.read(Role.user(founderId))],
      transactionId,
    });
  });
  // Requests that raced past the first count withdraw again, request and notice together.
  if ((await pendingIds(ctx, body.productId)).indexOf(body.meetingId) >= MAX_PENDING) {
    await allOrNothing(ctx, async (transactionId) => {
      await ctx.db.deleteDocument({ ...meeting, transactionId });
      await ctx.db.deleteDocument({
        databaseId: ids.databaseId,
        collectionId: ids.notificationsCollectionId,
        documentId: noticeId(body.meetingId, 'created'),
        transactionId,
      });
    });
    throw new ActionError(429, tooMany);
  }
  return { meetingId: body.meetingId, founderId };
});

// Kept short enough for the notification message that quotes it; blanks are a reason as typed.
const reason = text('reason', 1950).min(1, { error: 'Reason field cannot be empty' });

const answerInput = z.discriminatedUnion(
  'answer',
  [
    z.object({ meetingId: id('meetingId'), answer: z.literal('accept') }),
    z.object({ meetingId: id('meetingId'), answer: z.literal('reject'), reason: reason }),
    z.object({
      meetingId: id('meetingId'),
      answer: z.literal('reschedule'),
      scheduledAt: dateTime('scheduledAt'),
    }),
  ],
  { error: 'answer must be one of "accept", "reject", "reschedule"' },
);
type Answer = z.infer<typeof answerInput>;

type Reply = [Record<string, unknown>, Omit<Notice, 'receiverId'>];
/** For each answer offered: the keys it writes and the notice the other party gets. */
type Answers = {
  [A in Answer['answer']]?: (body: Extract<Answer, { answer: A }>) => Reply;
};

interface Turn {
  /** The party whose answer is awaited. */
  party: 'founderId' | 'investorId';
  outOfTurn: string;
  answers: Answers;
}

/**
 * Whose answer a meeting waits for in each status: the founder answers a request, the investor a
 * new time the founder proposed. A meeting in any other status has been answered.
 */
const turns: Partial<Record<string, Turn>> = {
  pending: {
    party: 'founderId',
    outOfTurn: "Only the meeting's founder can answer it.",
    answers: {
      accept: () => [
        { status: 'scheduled', isScheduled: true },
        {
          title: 'Meeting Accepted',
          message: 'The meeting request has been accepted.',
          type: 'meeting_approval',
        },
      ],
      reject: (body) => [
        { status: 'rejected', founderRejectReason: body.reason },
        {
          title: 'Meeting Rejected',
          message: `The meeting request has been rejected. Reason: ${body.reason}`,
          type: 'meeting_rejection',
        },
      ],
      // Stored with its offset; the notice names the instant, which each reader's device shows
      // in its own zone.
      reschedule: (body) => [
        { status: 'rescheduled', scheduledAt: body.scheduledAt },
        {
          title: 'Meeting Rescheduled',
          message: `The meeting has been rescheduled to ${new Date(instantOf(body.scheduledAt)).toISOString()}`,
          type: 'meeting_reschedule',
        },
      ],
    },
  },
  rescheduled: {
    party: 'investorId',
    outOfTurn: 'The investor answers the new time you proposed.',
    answers: {
      accept: () => [
        { status: 'scheduled', isScheduled: true },
        {
          title: 'Meeting Accepted',
          message: 'The new meeting time has been accepted.',
          type: 'meeting_approval',
        },
      ],
      // The investor withdraws: the meeting is cancelled with the investor's reason.
      reject: (body) => [
        { status: 'cancelled', investorCancelReason: body.reason },
        {
          title: 'Meeting Declined',
          message: `The new meeting time has been declined. Reason: ${body.reason}`,
          type: 'meeting_rejection',
        },
      ],
    },
  },
};

export const answerMeeting = action(answerInput, async (ctx, body) => {
  const { ids } = ctx;
  // Read as the caller: a meeting the caller may not see is not there for them.
  const meeting = await getOr404(
    ctx.asCaller,
    ids.databaseId,
    ids.meetingsCollectionId,
    body.meetingId,
    'The meeting',
    [Query.select(['$id', 'founderId', 'investorId', 'status'])],
  );
  const status = String(meeting.status);
  const answered = 'This meeting request has already been answered.';
  const turn = turns[status];
  if (!turn) throw new ActionError(409, answered);
  if (meeting[turn.party] !== ctx.callerId) throw new ActionError(403, turn.outOfTurn);
  // Each answer's function takes that answer's body: the table is keyed by it.
  const reply = (turn.answers[body.answer] as ((b: Answer) => Reply) | undefined)?.(body);
  if (!reply) throw new ActionError(400, 'You can accept or decline the new time.');
  if (body.answer === 'reschedule' && !inFuture(body.scheduledAt))
    throw new ActionError(400, inPast);
  const [data, notice] = reply;
  const other = turn.party === 'founderId' ? meeting.investorId : meeting.founderId;
  await announced(
    ctx,
    body.meetingId,
    // One answer per turn: a second one for the same status meets the first one's notice.
    status === 'pending' ? 'answered' : `answered-${status}`,
    { ...notice, receiverId: other },
    answered,
    async (transactionId) => {
      await ctx.db.updateDocument({
        databaseId: ids.databaseId,
        collectionId: ids.meetingsCollectionId,
        documentId: body.meetingId,
        data,
        transactionId,
      });
    },
  );
  return { status: data.status };
});
