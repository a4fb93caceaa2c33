import { Query, Storage } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, action, getOr404, type ActionContext } from '../frame.ts';
import { fileOf, notFound, remove, removeAll, removeFiles, texts } from './removal.ts';
import { id, text } from './shared.ts';

const list = (name: string, max: number) =>
  z
    .array(text(name, max), { error: `${name} must be a list of strings` })
    .max(100, { error: `${name} has too many entries` });

/** The post, when the caller may see it and wrote it; refused otherwise. */
async function ownPost(ctx: ActionContext, postId: string, doing: string) {
  const { ids, callerId } = ctx;
  // Read as the caller first, so a post the caller cannot see is simply not there.
  await getOr404(ctx.asCaller, ids.databaseId, ids.postsCollectionId, postId, 'The post');
  const post = await getOr404(ctx.db, ids.databaseId, ids.postsCollectionId, postId, 'The post', [
    Query.select(['*', 'user.$id']),
  ]);
  const author = (post.user as { $id?: unknown } | null | undefined)?.$id;
  if (author !== callerId) throw new ActionError(403, `You can only ${doing} your own posts.`);
  return post;
}

/** Refuses an image the post did not have unless it is a stored picture of this project. */
async function checkNewImages(ctx: ActionContext, imageUrls: string[], had: string[]) {
  const storage = new Storage(ctx.server);
  const media = new Set([ctx.ids.mediaBucketId]);
  for (const url of imageUrls.filter((link) => !had.includes(link))) {
    const file = fileOf(url, media);
    const stored =
      file &&
      (await storage.getFile(file).then(
        () => true,
        (e: unknown) => (notFound(e) ? false : Promise.reject(e)),
      ));
    if (!stored) throw new ActionError(400, 'An image of the post was not uploaded here.');
  }
}

/**
 * Changes the text, hashtags and images of the caller's own post and marks it edited. Images
 * it no longer shows are deleted once the post no longer points to them.
 */
export const editPost = action(
  z.object({
    postId: id('postId'),
    content: text('content', 10000),
    hashtags: list('hashtags', 128),
    imageUrls: list('imageUrls', 2048).max(6, { error: 'A post has at most six images' }),
  }),
  async (ctx, { postId, content, hashtags, imageUrls }) => {
    const before = await ownPost(ctx, postId, 'edit');
    if (content.trim() === '' && imageUrls.length === 0)
      throw new ActionError(400, 'A post needs some text or an image.');
    await checkNewImages(ctx, imageUrls, texts(before.imageUrls));
    const editedAt = new Date().toISOString();
    await ctx.db.updateDocument({
      databaseId: ctx.ids.databaseId,
      collectionId: ctx.ids.postsCollectionId,
      documentId: postId,
      data: { content, hashtags, imageUrls, editedAt },
    });
    const kept = new Set(imageUrls);
    await removeFiles(
      ctx,
      texts(before.imageUrls).filter((url) => !kept.has(url)),
    );
    return { postId, editedAt };
  },
);

/**
 * Removes the caller's own post with its comments, the savings of it and its images. The
 * comments go before and after the post: one written while it was being removed goes too.
 */
export const deletePost = action(z.object({ postId: id('postId') }), async (ctx, { postId }) => {
  const { ids } = ctx;
  const post = await ownPost(ctx, postId, 'delete');
  const ofPost = [Query.equal('postId', postId)];
  await removeAll(ctx, ids.commentsCollectionId, ofPost);
  await removeAll(ctx, ids.savedPostsCollectionId, ofPost);
  await remove(ctx, ids.postsCollectionId, postId);
  await removeAll(ctx, ids.commentsCollectionId, ofPost);
  await removeFiles(ctx, texts(post.imageUrls));
  return { deleted: true };
});
