import { Permission, Role } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, getOr404, isConflict } from '../frame.ts';
import { id, text } from './shared.ts';

const input = z.object({
  reportId: id('reportId'),
  reportingUser: id('reportingUser'),
  reportedUser: id('reportedUser'),
  reason: text('reason', 2000),
});

/**
 * A report of a member, filed under the caller's own name. Only its author reads it (and may not
 * change it); the administration reads reports with the server key.
 */
export const reportUser = action(
  input,
  async (ctx, { reportId, reportingUser, reportedUser, reason }) => {
    const { ids, callerId } = ctx;
    if (reportingUser !== callerId) throw new ActionError(403, 'You can only report as yourself.');
    await getOr404(
      ctx.db,
      ids.databaseId,
      ids.usersCollectionId,
      reportedUser,
      'The reported member',
    );
    try {
      const doc = await ctx.db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.reportsCollectionId,
        documentId: reportId,
        data: { reportingUser, reportedUser, reason },
        permissions: [Permission.read(Role.user(callerId))],
      });
      return { reportId: doc.$id };
    } catch (e) {
      if (isConflict(e)) throw new ActionError(409, 'A report with this id already exists.');
      throw e;
    }
  },
);
