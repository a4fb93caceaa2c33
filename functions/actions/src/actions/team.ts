import { ID, Operator } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, getOr404, isConflict } from '../frame.ts';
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
 * A member of the caller's own team. The founder is always the caller, and the new id is appended
 * to the founder's `teamMembers` atomically, so two devices adding at once keep both.
 */
export const addTeamMember = action(input, async (ctx, { memberId, profilePic, ...fields }) => {
  const { ids, callerId } = ctx;
  requireStorageLinks(ctx, 'profilePic', [profilePic]);
  await getOr404(ctx.db, ids.databaseId, ids.usersCollectionId, callerId, 'Your profile');
  let created;
  try {
    created = await ctx.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.teamMembersCollectionId,
      documentId: memberId ?? ID.unique(),
      data: { ...fields, founderId: callerId, profilePic: profilePic ?? '' },
      permissions: [],
    });
  } catch (e) {
    if (isConflict(e)) throw new ActionError(409, 'A team member with this id already exists.');
    throw e;
  }
  try {
    const founder = await ctx.db.updateDocument({
      databaseId: ids.databaseId,
      collectionId: ids.usersCollectionId,
      documentId: callerId,
      data: { teamMembers: Operator.arrayAppend([created.$id]) },
    });
    return { memberId: created.$id, teamMembers: founder.teamMembers };
  } catch (e) {
    // A member the founder's list does not name is not on the team: take it back out.
    await ctx.db.deleteDocument({
      databaseId: ids.databaseId,
      collectionId: ids.teamMembersCollectionId,
      documentId: created.$id,
    });
    throw e;
  }
});
