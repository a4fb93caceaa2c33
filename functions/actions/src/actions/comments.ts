import { z } from 'zod';
import { ActionError, action, getOr404, isConflict } from '../frame.ts';
import { id, text } from './shared.ts';

const input = z.object({
  commentId: id('commentId'),
  postId: id('postId'),
  content: text('content', 5000),
});

/**
 * A comment by the caller and the post's count, stored together: the comment is written first and
 * taken back when the count cannot be raised, so no comment is ever left uncounted.
 */
export const addComment = action(input, async (ctx, { commentId, postId, content }) => {
  const { ids, callerId } = ctx;
  // Read as the caller: only a post the caller may see can be commented on.
  await getOr404(ctx.asCaller, ids.databaseId, ids.postsCollectionId, postId, 'The post');
  const where = {
    databaseId: ids.databaseId,
    collectionId: ids.commentsCollectionId,
    documentId: commentId,
  };
  try {
    // Readable by every member through the collection's own rule; changed by nobody.
    await ctx.db.createDocument({
      ...where,
      data: { content, postId, user: callerId },
      permissions: [],
    });
  } catch (e) {
    if (isConflict(e)) throw new ActionError(409, 'A comment with this id already exists.');
    throw e;
  }
  try {
    const post = await ctx.db.incrementDocumentAttribute({
      databaseId: ids.databaseId,
      collectionId: ids.postsCollectionId,
      documentId: postId,
      attribute: 'commentCount',
      value: 1,
    });
    return { commentId, commentCount: post.commentCount };
  } catch (e) {
    await ctx.db.deleteDocument(where).catch(() => undefined);
    throw e;
  }
});
