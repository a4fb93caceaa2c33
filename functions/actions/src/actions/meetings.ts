import { Permission, Query, Role } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, type ActionContext, action, getOr404, isConflict } from '../frame.ts';
import { derivedId, id, text, typed, uuid } from './shared.ts';

// A date and wall-clock time, optionally with its zone: "2024-11-21T10:30:00.000+01:00".
const wallClock =
  /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

const dateTime = (name: string) =>
  z
    .string({ error: typed(name, 'a string') })
    .refine((v) => wallClock.test(v) && !Number.isNaN(Date.parse(v)), {
      error: `${name} must be an ISO-8601 date-time`,
    });

/**
 * The wall-clock time the member picked, as "2024-11-21 10:30:00.000". The client sends its local time
 * with its offset, so this is the member's own local time whatever the server's zone.
 */
export function wallClockText(iso: string): string {
  const [, day, minutes, seconds = '00', fraction = ''] = wallClock.exec(iso) ?? [];
  return `${day} ${minutes}:${seconds}.${fraction.slice(0, 3).padEnd(3, '0')}`;
}

interface Notice {
  title: string;
  message: string;
  type: string;
  receiverId: string;
}

/**
 * Announces a meeting change to the other party in the same step: the notification is written first,
 * under an id derived from the meeting and the step, so a second request for the same step is refused,
 * and it is removed again when the change itself fails. A meeting is never changed unannounced.
 */
async function announced<T>(
  ctx: ActionContext,
  meetingId: string,
  step: 'created' | 'answered',
  notice: Notice,
  conflict: string,
  change: () => Promise<T>,
): Promise<T> {
  const { ids } = ctx;
  const notificationId = derivedId('n', meetingId, step);
  try {
    await ctx.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.notificationsCollectionId,
      documentId: notificationId,
      data: { ...notice, senderId: ctx.callerId, postId: meetingId, isRead: false },
      // The receiver reads it and marks it read.
      permissions: [
        Permission.read(Role.user(notice.receiverId)),
        Permission.update(Role.user(notice.receiverId)),
      ],
    });
  } catch (e) {
    if (isConflict(e)) throw new ActionError(409, conflict);
    throw e;
  }
  try {
    return await change();
  } catch (e) {
    await ctx.db
      .deleteDocument({
        databaseId: ids.databaseId,
        collectionId: ids.notificationsCollectionId,
        documentId: notificationId,
      })
      .catch(() => undefined);
    throw e;
  }
}

const createInput = z.object({
  meetingId: uuid('meetingId'),
  productId: id('productId'),
  scheduledAt: dateTime('scheduledAt').nullable().optional(),
  meetingNote: text('meetingNote', 2000).nullable().optional(),
});

/** The caller becomes the investor; the founder is the owner of a product the caller can see. */
export const createMeeting = action(createInput, async (ctx, body) => {
  const { ids, callerId } = ctx;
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
  const exists = 'A meeting with this id already exists.';
  const notice = {
    title: 'Meeting Created',
    message: 'A new meeting has been scheduled.',
    type: 'meeting_submission',
    receiverId: founderId,
  };
  await announced(ctx, body.meetingId, 'created', notice, exists, async () => {
    try {
      await ctx.db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.meetingsCollectionId,
        documentId: body.meetingId,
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
      });
    } catch (e) {
      if (isConflict(e)) throw new ActionError(409, exists);
      throw e;
    }
  });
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
  if (meeting.founderId !== ctx.callerId)
    throw new ActionError(403, "Only the meeting's founder can answer it.");
  const answered = 'This meeting request has already been answered.';
  if (meeting.status !== 'pending') throw new ActionError(409, answered);
  // Each answer writes only its own keys; the rest of the meeting stays as it was.
  const [data, notice] =
    body.answer === 'accept'
      ? [
          { status: 'scheduled', isScheduled: true },
          {
            title: 'Meeting Accepted',
            message: 'The meeting request has been accepted.',
            type: 'meeting_approval',
          },
        ]
      : body.answer === 'reject'
        ? [
            { status: 'rejected', founderRejectReason: body.reason },
            {
              title: 'Meeting Rejected',
              message: `The meeting request has been rejected. Reason: ${body.reason}`,
              type: 'meeting_rejection',
            },
          ]
        : [
            { status: 'rescheduled', scheduledAt: body.scheduledAt },
            {
              title: 'Meeting Rescheduled',
              message: `The meeting has been rescheduled to ${wallClockText(body.scheduledAt)}`,
              type: 'meeting_reschedule',
            },
          ];
  const updated = await announced(
    ctx,
    body.meetingId,
    'answered',
    { ...notice, receiverId: meeting.investorId },
    answered,
    () =>
      ctx.db.updateDocument({
        databaseId: ids.databaseId,
        collectionId: ids.meetingsCollectionId,
        documentId: body.meetingId,
        data,
      }),
  );
  return { status: updated.status };
});
