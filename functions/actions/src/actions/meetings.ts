import { Permission, Query, Role } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, getOr404, isConflict } from '../frame.ts';
import { id, isoDate, text, uuid } from './shared.ts';

const createInput = z.object({
  meetingId: uuid('meetingId'),
  productId: id('productId'),
  scheduledAt: isoDate('scheduledAt').nullable().optional(),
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
      permissions: [Permission.read(Role.user(callerId)), Permission.read(Role.user(founderId))],
    });
  } catch (e) {
    if (isConflict(e)) throw new ActionError(409, 'A meeting with this id already exists.');
    throw e;
  }
  return { meetingId: body.meetingId, founderId };
});

const answerInput = z.discriminatedUnion(
  'answer',
  [
    z.object({ meetingId: id('meetingId'), answer: z.literal('accept') }),
    z.object({
      meetingId: id('meetingId'),
      answer: z.literal('reject'),
      reason: text('reason', 2000),
    }),
    z.object({
      meetingId: id('meetingId'),
      answer: z.literal('reschedule'),
      scheduledAt: isoDate('scheduledAt'),
    }),
  ],
  { error: 'answer must be one of "accept", "reject", "reschedule"' },
);

export const answerMeeting = action(answerInput, async (ctx, body) => {
  const { ids } = ctx;
  const meeting = await getOr404(
    ctx.db,
    ids.databaseId,
    ids.meetingsCollectionId,
    body.meetingId,
    'The meeting',
  );
  if (meeting.founderId !== ctx.callerId)
    throw new ActionError(403, "Only the meeting's founder can answer it.");
  if (meeting.status !== 'pending')
    throw new ActionError(409, 'This meeting request has already been answered.');
  // Each answer writes only its own keys; the rest of the meeting stays as it was.
  const data =
    body.answer === 'accept'
      ? { status: 'scheduled', isScheduled: true }
      : body.answer === 'reject'
        ? { status: 'rejected', founderRejectReason: body.reason }
        : { status: 'rescheduled', scheduledAt: body.scheduledAt };
  const updated = await ctx.db.updateDocument({
    databaseId: ids.databaseId,
    collectionId: ids.meetingsCollectionId,
    documentId: body.meetingId,
    data,
  });
  return { status: updated.status };
});
