import { Permission, Role } from 'node-appwrite';
import { z } from 'zod';
import { action, getOr404, isConflict } from '../frame.ts';
import { appendOnce, derivedId, id } from './shared.ts';

export const joinEvent = action(z.object({ eventId: id('eventId') }), async (ctx, { eventId }) => {
  const { ids, callerId } = ctx;
  // Read as the caller: only an event the caller can see (an approved one) can be joined.
  const event = await getOr404(
    ctx.asCaller,
    ids.databaseId,
    ids.eventsCollectionId,
    eventId,
    'The event',
  );
  const readers = [...new Set([callerId, event.organizerId as string])].map((u) =>
    Permission.read(Role.user(u)),
  );
  try {
    await ctx.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.eventParticipantsCollectionId,
      documentId: derivedId('ep', eventId, callerId),
      data: { event: eventId, participant: callerId },
      permissions: readers,
    });
  } catch (e) {
    if (!isConflict(e)) throw e; // joined before: keep the one record
  }
  return {
    participants: await appendOnce(
      ctx,
      ids.eventsCollectionId,
      eventId,
      'participants',
      event.participants,
    ),
  };
});
