import { AppwriteException, Operator, Query, Storage, Users, type Models } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, type ActionContext } from '../frame.ts';
import { text } from './shared.ts';

const input = z.object({ reason: text('reason', 2000).nullable().optional() });

const BATCH = 100;
export const notFound = (e: unknown) => e instanceof AppwriteException && e.code === 404;

/** Runs `each` over every document matching `queries`, a batch at a time; `each` must make it stop matching. */
async function drain(
  ctx: ActionContext,
  collectionId: string,
  queries: string[],
  each: (batch: Models.DefaultDocument[]) => Promise<void>,
): Promise<void> {
  for (;;) {
    const { documents } = await ctx.db.listDocuments({
      databaseId: ctx.ids.databaseId,
      collectionId,
      queries: [...queries, Query.limit(BATCH)],
    });
    if (documents.length === 0) return;
    await each(documents);
  }
}

export async function remove(
  ctx: ActionContext,
  collectionId: string,
  documentId: string,
): Promise<void> {
  try {
    await ctx.db.deleteDocument({ databaseId: ctx.ids.databaseId, collectionId, documentId });
  } catch (e) {
    if (!notFound(e)) throw e;
  }
}

export const removeAll = (ctx: ActionContext, collectionId: string, queries: string[]) =>
  drain(ctx, collectionId, queries, async (batch) => {
    for (const doc of batch) await remove(ctx, collectionId, doc.$id);
  });

export const texts = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );

/** Bucket and file id of a file view link of this project, or none for any other link. */
export function fileOf(
  url: string,
  buckets: Set<string>,
): { bucketId: string; fileId: string } | undefined {
  let path: string[];
  try {
    path = new URL(url).pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return undefined;
  }
  const at = path.indexOf('buckets');
  const bucketId = path[at + 1];
  const fileId = path[at + 3];
  if (at < 0 || path[at + 2] !== 'files' || !bucketId || !fileId || !buckets.has(bucketId))
    return undefined;
  return { bucketId, fileId };
}

/**
 * Deletes the caller's files among the links: only a file the caller may change is theirs, so a
 * link to someone else's file in a profile never removes it.
 */
export async function removeFiles(ctx: ActionContext, links: string[]): Promise<void> {
  const storage = new Storage(ctx.server);
  const buckets = new Set([
    ctx.ids.userFilesBucketId,
    ctx.ids.mediaBucketId,
    ctx.ids.eventImagesBucketId,
  ]);
  const owner = `delete("user:${ctx.callerId}")`;
  const seen = new Set<string>();
  for (const link of links) {
    const file = fileOf(link, buckets);
    if (!file || seen.has(`${file.bucketId}/${file.fileId}`)) continue;
    seen.add(`${file.bucketId}/${file.fileId}`);
    try {
      const stored = await storage.getFile(file);
      if (stored.$permissions.includes(owner)) await storage.deleteFile(file);
    } catch (e) {
      if (!notFound(e)) throw e;
    }
  }
}

/**
 * Leaves the network: deletes the caller's account, sessions, user document and every record and
 * file they own, and keeps the reason for the administration. Messages they sent stay in the other
 * member's conversations with no sender (the relationship's setNull), shown as a deleted member.
 */
export const deleteAccount = action(input, async (ctx, { reason }) => {
  const { ids, callerId } = ctx;
  const users = new Users(ctx.server);
  try {
    await users.get({ userId: callerId });
  } catch (e) {
    if (notFound(e)) throw new ActionError(404, 'This account has already been deleted.');
    throw e;
  }
  const files: string[] = [];
  const touchedPosts = new Set<string>();

  await drain(ctx, ids.postsCollectionId, [Query.equal('user', callerId)], async (posts) => {
    for (const post of posts) {
      files.push(...texts(post.imageUrls));
      await removeAll(ctx, ids.commentsCollectionId, [Query.equal('postId', post.$id)]);
      await remove(ctx, ids.postsCollectionId, post.$id);
    }
  });
  await drain(ctx, ids.commentsCollectionId, [Query.equal('user', callerId)], async (comments) => {
    for (const comment of comments) {
      if (typeof comment.postId === 'string') touchedPosts.add(comment.postId);
      await remove(ctx, ids.commentsCollectionId, comment.$id);
    }
  });
  // Posts they commented on count the comments that are left.
  for (const postId of touchedPosts) {
    const { total } = await ctx.db.listDocuments({
      databaseId: ids.databaseId,
      collectionId: ids.commentsCollectionId,
      queries: [Query.equal('postId', postId), Query.limit(1)],
    });
    await ctx.db
      .updateDocument({
        databaseId: ids.databaseId,
        collectionId: ids.postsCollectionId,
        documentId: postId,
        data: { commentCount: total },
      })
      .catch((e: unknown) => {
        if (!notFound(e)) throw e;
      });
  }
  // Their likes leave the counts of what is left.
  for (const collectionId of [
    ids.postsCollectionId,
    ids.commentsCollectionId,
    ids.productsCollectionId,
  ]) {
    await drain(ctx, collectionId, [Query.contains('likes', [callerId])], async (liked) => {
      for (const doc of liked) {
        await ctx.db.updateDocument({
          databaseId: ids.databaseId,
          collectionId,
          documentId: doc.$id,
          data: { likes: Operator.arrayRemove(callerId) },
        });
      }
    });
  }
  await drain(ctx, ids.productsCollectionId, [Query.equal('user', callerId)], async (products) => {
    for (const product of products) {
      files.push(...texts(product.imageUrls));
      await remove(ctx, ids.productsCollectionId, product.$id);
    }
  });
  await drain(
    ctx,
    ids.eventsCollectionId,
    [Query.equal('organizerId', callerId)],
    async (events) => {
      for (const event of events) {
        files.push(...texts(event.imageUrl));
        await removeAll(ctx, ids.eventParticipantsCollectionId, [Query.equal('event', event.$id)]);
        await remove(ctx, ids.eventsCollectionId, event.$id);
      }
    },
  );
  await removeAll(ctx, ids.eventParticipantsCollectionId, [Query.equal('participant', callerId)]);
  await removeAll(ctx, ids.savedPostsCollectionId, [Query.equal('userId', callerId)]);
  await drain(
    ctx,
    ids.teamMembersCollectionId,
    [Query.equal('founderId', callerId)],
    async (members) => {
      for (const member of members) {
        files.push(...texts(member.profilePic));
        await remove(ctx, ids.teamMembersCollectionId, member.$id);
      }
    },
  );
  for (const key of ['investorId', 'founderId']) {
    await removeAll(ctx, ids.meetingsCollectionId, [Query.equal(key, callerId)]);
  }
  for (const key of ['receiverId', 'senderId']) {
    await removeAll(ctx, ids.notificationsCollectionId, [Query.equal(key, callerId)]);
  }

  try {
    const user = await ctx.db.getDocument({
      databaseId: ids.databaseId,
      collectionId: ids.usersCollectionId,
      documentId: callerId,
    });
    for (const key of [
      'profileImage',
      'coverImage',
      'businessLogoUrl',
      'idCardUrl',
      'bankStatementUrl',
    ])
      files.push(...texts(user[key]));
  } catch (e) {
    if (!notFound(e)) throw e;
  }
  await ctx.db.createDocument({
    databaseId: ids.databaseId,
    collectionId: ids.accountDeletionsCollectionId,
    documentId: 'unique()',
    data: { userId: callerId, reason: reason?.trim() || null, deletedAt: new Date().toISOString() },
    permissions: [],
  });
  await remove(ctx, ids.usersCollectionId, callerId);
  await removeFiles(ctx, files);
  await users.deleteSessions({ userId: callerId });
  await users.delete({ userId: callerId });
  return { deleted: true };
});
