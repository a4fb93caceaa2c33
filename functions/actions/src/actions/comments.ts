import { z } from 'zod';
import { allOrNothing, storedOr409 } from '../atomic.ts';
import { action, getOr404, isConflict } from '../frame.ts';
import { id, text } from './shared.ts';

const input = z.object({
  commentId: id('commentId'),
  postId: id('postId'),
  content: text('content', 5000),
});

/**
 * A comment by the caller and the post's count, stored together in one transaction, so no comment
 * is ever left uncounted. The same comment sent again answers as the first did.
 */
export const addComment = action(input, async (ctx, { commentId, postId, content }) => {
  const { ids, callerId } = ctx;
  // Read as the caller: only a post the caller may see can be commented on.
  await getOr404(ctx.asCaller, ids.databaseId, ids.postsCollectionId, postId, 'The post');
  const post = {
    databaseId: ids.databaseId,
    collectionId: ids.postsCollectionId,
    documentId: postId,
  };
  try {
    await allOrNothing(ctx, async (transactionId) => {
      // Readable by every member through the collection's own rule; changed by nobody.
      await ctx.db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.commentsCollectionId,
        documentId: commentId,
        data: { content, postId, user: callerId },
        permissions: [],
        transactionId,
      });
      await ctx.db.incrementDocumentAttribute({
        ...post,
        attribute: 'commentCount',
        value: 1,
        transactionId,
      });
    });
  } catch (e) {
    if (!isConflict(e)) throw e;
    await storedOr409(
      ctx,
      ids.commentsCollectionId,
      commentId,
      { postId, content, user: callerId },
      ['user'],
      'A comment with this id already exists.',
    );
  }
  const { commentCount } = await ctx.db.getDocument(post);
  return { commentId, commentCount };
});
