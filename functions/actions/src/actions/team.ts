import { ID, Operator } from 'node-appwrite';
import { z } from 'zod';
import { allOrNothing, storedOr409 } from '../atomic.ts';
import { action, getOr404, isConflict } from '../frame.ts';
import { id, requireStorageLinks, text } from './shared.ts';

const input = z.object({
  memberId: id('memberId').optional(),
  fullName: text('fullName', 255),
  email: text('email', 320),
  position: text('position', 255),
  location: text('location', 128),
  profilePic: text('profilePic', 2048).optional(),
});

/**
 * A member of the caller's own team. The founder is always the caller; the member and its id in the
 * founder's `teamMembers` are stored together, the id appended atomically, so two devices adding at
 * once keep both. The same member sent again answers as the first did.
 */
export const addTeamMember = action(input, async (ctx, { memberId, profilePic, ...fields }) => {
  const { ids, callerId } = ctx;
  requireStorageLinks(ctx, 'profilePic', [profilePic]);
  await getOr404(ctx.db, ids.databaseId, ids.usersCollectionId, callerId, 'Your profile');
  const id = memberId ?? ID.unique();
  const founder = {
    databaseId: ids.databaseId,
    collectionId: ids.usersCollectionId,
    documentId: callerId,
  };
  try {
    await allOrNothing(ctx, async (transactionId) => {
      await ctx.db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.teamMembersCollectionId,
        documentId: id,
        data: { ...fields, founderId: callerId, profilePic: profilePic ?? '' },
        permissions: [],
        transactionId,
      });
      await ctx.db.updateDocument({
        ...founder,
        data: { teamMembers: Operator.arrayAppend([id]) },
        transactionId,
      });
    });
  } catch (e) {
    if (!isConflict(e)) throw e;
    await storedOr409(
      ctx,
      ids.teamMembersCollectionId,
      id,
      { founderId: callerId, fullName: fields.fullName },
      [],
      'A team member with this id already exists.',
    );
  }
  return { memberId: id, teamMembers: (await ctx.db.getDocument(founder)).teamMembers };
});
