import { AppwriteException, Query } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, getOr404 } from '../frame.ts';
import { id } from './shared.ts';

const input = z.object({ postId: id('postId'), commentId: id('commentId') });

export const incrementCommentCount = action(input, async (ctx, { postId, commentId }) => {
  const { ids } = ctx;
  const comment = await getOr404(
    ctx.db,
    ids.databaseId,
    ids.commentsCollectionId,
    commentId,
    'The comment',
    [Query.select(['postId', 'user.$id'])],
  );
  if (
    comment.postId !== postId ||
    (comment.user as { $id?: string } | null)?.$id !== ctx.callerId
  ) {
    throw new ActionError(403, 'Only the author of a comment on this post can count it.');
  }
  await getOr404(ctx.db, ids.databaseId, ids.postsCollectionId, postId, 'The post');
  // Bounded by the comments that exist, so counting the same comment twice cannot inflate the figure.
  const { total } = await ctx.db.listDocuments({
    databaseId: ids.databaseId,
    collectionId: ids.commentsCollectionId,
    queries: [Query.equal('postId', postId), Query.limit(1)],
  });
  try {
    const post = await ctx.db.incrementDocumentAttribute({
      databaseId: ids.databaseId,
      collectionId: ids.postsCollectionId,
      documentId: postId,
      attribute: 'commentCount',
      value: 1,
      max: total,
    });
    return { commentCount: post.commentCount };
  } catch (e) {
    if (!(e instanceof AppwriteException && e.type === 'attribute_limit_exceeded')) throw e;
    const post = await ctx.db.getDocument({
      databaseId: ids.databaseId,
      collectionId: ids.postsCollectionId,
      documentId: postId,
    });
    return { commentCount: post.commentCount };
  }
});
