import { Operator, Permission, Role } from 'node-appwrite';
import { z } from 'zod';
import { allOrNothing, storedOr409 } from '../atomic.ts';
import { ActionError, action, getOr404, isConflict, whileThere } from '../frame.ts';
import { choice, derivedId, id, isoDate, requireStorageLinks, text, typed } from './shared.ts';

// Unknown keys (a `status`, `participants`, permissions) are dropped: the review is the administration's.
const submission = z.object({
  eventId: id('eventId'),
  organizerId: id('organizerId'),
  title: text('title', 255),
  description: text('description', 10000),
  accessType: choice('accessType', ['Free', 'Paid']),
  ticketPrice: z
    .number({ error: typed('ticketPrice', 'a number') })
    .min(0, { error: 'ticketPrice must not be negative' })
    .max(1e15, { error: 'ticketPrice is too large' })
    .nullable()
    .optional(),
  date: isoDate('date'),
  imageUrl: text('imageUrl', 2048),
  location: choice('location', ['Online', 'Physical']),
  address: text('address', 1024).nullable().optional(),
});

/**
 * A member's event, stored for review under the caller as organiser: only the organiser reads it
 * until the administration approves it, and no member may change it, so its status and its
 * participants stay the administration's and `joinEvent`'s.
 */
export const submitEvent = action(submission, async (ctx, { eventId, organizerId, ...fields }) => {
  const { ids, callerId } = ctx;
  if (organizerId !== callerId)
    throw new ActionError(403, 'You can only submit events as yourself.');
  requireStorageLinks(ctx, 'imageUrl', [fields.imageUrl]);
  try {
    const doc = await ctx.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.eventsCollectionId,
      documentId: eventId,
      data: {
        ...fields,
        ticketPrice: fields.ticketPrice ?? null,
        address: fields.address ?? null,
        organizerId,
        organizer: organizerId,
        participants: [],
        status: 'pending',
      },
      permissions: [Permission.read(Role.user(callerId))],
    });
    return { eventId: doc.$id };
  } catch (e) {
    if (!isConflict(e)) throw e;
    // Sent again after a lost answer: the event is stored already.
    await storedOr409(
      ctx,
      ids.eventsCollectionId,
      eventId,
      { organizerId, title: fields.title },
      [],
      'An event with this id already exists.',
    );
    return { eventId };
  }
});

// `participant`, when sent, must be the caller: nobody joins in another member's name.
const joining = z.object({ eventId: id('eventId'), participant: id('participant').optional() });

export const joinEvent = action(joining, async (ctx, { eventId, participant }) => {
  const { ids, callerId } = ctx;
  if (participant !== undefined && participant !== callerId) {
    throw new ActionError(403, 'You can only join events as yourself.');
  }
  // Read as the caller: only an event the caller can see can be joined, and of those only an
  // approved one (its organiser still sees it pending or rejected).
  const event = await getOr404(
    ctx.asCaller,
    ids.databaseId,
    ids.eventsCollectionId,
    eventId,
    'The event',
  );
  if (event.status !== 'approved')
    throw new ActionError(403, 'Only approved events can be joined.');
  const readers = [...new Set([callerId, event.organizerId as string])].map((u) =>
    Permission.read(Role.user(u)),
  );
  const where = {
    databaseId: ids.databaseId,
    collectionId: ids.eventsCollectionId,
    documentId: eventId,
  };
  // The participation record and the id in `participants`, stored together. Appended and
  // de-duplicated in one step, so joins that race never list a member twice.
  const join = (withRecord: boolean) =>
    allOrNothing(ctx, async (transactionId) => {
      if (withRecord)
        await ctx.db.createDocument({
          databaseId: ids.databaseId,
          collectionId: ids.eventParticipantsCollectionId,
          documentId: derivedId('ep', eventId, callerId),
          data: { event: eventId, participant: callerId },
          permissions: readers,
          transactionId,
        });
      for (const change of [Operator.arrayAppend([callerId]), Operator.arrayUnique()])
        await ctx.db.updateDocument({ ...where, data: { participants: change }, transactionId });
    });
  const listed = Array.isArray(event.participants) && event.participants.includes(callerId);
  // An event deleted since it was read answers as one that is not there.
  return whileThere(
    'The event',
    (async () => {
      if (!listed) {
        try {
          await join(true);
        } catch (e) {
          if (!isConflict(e)) throw e;
          // The record is there already (a join that raced this one): keep it, make sure of the list.
          await join(false);
        }
      }
      return { participants: (await ctx.db.getDocument(where)).participants };
    })(),
  );
});
