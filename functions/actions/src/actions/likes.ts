/*
 * Adds the caller to, or takes the caller out of, the `likes` of a post or product. Both actions
 * first pass the same check, which reads the record with the caller's own access, and both answer
 * with `likes` as it stands after the write.
 */
import { Operator } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, getOr404, whileThere, type ActionContext } from '../frame.ts';
import { appendOnce, choice, id } from './shared.ts';

const input = z.object({
  kind: choice('kind', ['post', 'product']),
  documentId: id('documentId'),
  // Optional: a caller may name the liker, but only as itself.
  userId: id('userId').optional(),
});

/** The liked record must be one the caller can see; a product waiting for review cannot be liked. */
async function target(ctx: ActionContext, { kind, documentId, userId }: z.infer<typeof input>) {
  if (userId !== undefined && userId !== ctx.callerId)
    throw new ActionError(403, 'You can only like or unlike as yourself.');
  const collectionId = kind === 'post' ? ctx.ids.postsCollectionId : ctx.ids.productsCollectionId;
  const what = kind === 'post' ? 'The post' : 'The product';
  const doc = await getOr404(ctx.asCaller, ctx.ids.databaseId, collectionId, documentId, what);
  return { collectionId, doc, what };
}

export const like = action(input, async (ctx, body) => {
  const { collectionId, doc, what } = await target(ctx, body);
  const likes = appendOnce(ctx, collectionId, body.documentId, 'likes', doc.likes);
  return { likes: await whileThere(what, likes) };
});

export const unlike = action(input, async (ctx, body) => {
  const { collectionId, what } = await target(ctx, body);
  // The database removes the id from the stored list itself, so the copy read by `target` is not
  // needed and likes added by others in between are kept. Unliking what was never liked leaves the
  // list as it was.
  const doc = await whileThere(
    what,
    ctx.db.updateDocument({
      databaseId: ctx.ids.databaseId,
      collectionId,
      documentId: body.documentId,
      data: { likes: Operator.arrayRemove(ctx.callerId) },
    }),
  );
  return { likes: doc.likes };
});
