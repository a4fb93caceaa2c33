/*
 * Stores an unread notification from one party of a meeting to the other. The meeting is loaded
 * first, because its `investorId` and `founderId`, together with the notification's type, decide
 * who may send and who must receive. The document is written only once both match.
 */
import { ID, Permission, Role } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, getOr404 } from '../frame.ts';
import { choice, id, text } from './shared.ts';

// Members write only meeting notifications; the review notifications come from the administration.
const FROM_INVESTOR = ['meeting_submission'] as const;
const FROM_FOUNDER = ['meeting_approval', 'meeting_rejection', 'meeting_reschedule'] as const;

/**
 * `postId` carries the meeting's id here. `isRead` is accepted but has no effect: the stored value
 * is false.
 */
const input = z.object({
  title: text('title', 255),
  message: text('message', 2000),
  type: choice('type', [...FROM_INVESTOR, ...FROM_FOUNDER]),
  senderId: id('senderId'),
  receiverId: id('receiverId'),
  postId: id('postId'),
  isRead: z.boolean().optional(),
});

export const notify = action(input, async (ctx, body) => {
  if (body.senderId !== ctx.callerId)
    throw new ActionError(403, 'You can only send notifications as yourself.');
  const { ids } = ctx;
  const meeting = await getOr404(
    ctx.db,
    ids.databaseId,
    ids.meetingsCollectionId,
    body.postId,
    'The meeting',
  );
  const fromInvestor = (FROM_INVESTOR as readonly string[]).includes(body.type);
  // The type fixes the direction. For `meeting_approval`, `fromInvestor` is false, so the sender
  // must be the founder and the receiver the investor; an investor sending that type gets a 403.
  const [sender, receiver] = fromInvestor
    ? [meeting.investorId, meeting.founderId]
    : [meeting.founderId, meeting.investorId];
  if (sender !== ctx.callerId || receiver !== body.receiverId) {
    throw new ActionError(
      403,
      'A meeting notification goes from one party of the meeting to the other.',
    );
  }
  const doc = await ctx.db.createDocument({
    databaseId: ids.databaseId,
    collectionId: ids.notificationsCollectionId,
    documentId: ID.unique(),
    data: {
      title: body.title,
      message: body.message,
      type: body.type,
      senderId: body.senderId,
      receiverId: body.receiverId,
      isRead: false,
      postId: body.postId,
    },
    // The receiver reads it and marks it read.
    permissions: [
      Permission.read(Role.user(body.receiverId)),
      Permission.update(Role.user(body.receiverId)),
    ],
  });
  return { notificationId: doc.$id };
});
