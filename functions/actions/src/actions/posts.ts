import { AppwriteException } from 'node-appwrite';
import { Permission, Role } from 'node-appwrite';
import { z } from 'zod';
import { storedOr409 } from '../atomic.ts';
import { ActionError, action, isConflict } from '../frame.ts';
import { derivedId, id, requireStorageLinks, text } from './shared.ts';

const list = (name: string, max: number) =>
  z
    .array(text(name, max), { error: `${name} must be a list of strings` })
    .max(100, { error: `${name} has too many entries` })
    .optional();

// The author is the caller, likes and the comment count start empty and the time is the
// server's, whatever is sent: a member's clock would place the post anywhere in every feed.
export const createPost = action(
  z.object({
    postId: id('postId'),
    content: text('content', 10000),
    hashtags: list('hashtags', 128),
    imageUrls: list('imageUrls', 2048),
  }),
  async (ctx, body) => {
    const { ids, callerId } = ctx;
    requireStorageLinks(ctx, 'imageUrls', body.imageUrls);
    try {
      const doc = await ctx.db.createDocument({
        databaseId: ids.databaseId,
        collectionId: ids.postsCollectionId,
        documentId: body.postId,
        data: {
          content: body.content,
          hashtags: body.hashtags ?? [],
          imageUrls: body.imageUrls ?? [],
          createdAt: new Date().toISOString(),
          user: callerId,
          commentCount: 0,
          sharedBy: [],
          likes: [],
        },
        // Read by every member through the collection's rule; no member may rewrite it.
        permissions: [],
      });
      return { postId: doc.$id };
    } catch (e) {
      if (!isConflict(e)) throw e;
      // Sent again after a lost answer: the post is stored already.
      await storedOr409(
        ctx,
        ids.postsCollectionId,
        body.postId,
        { user: callerId, content: body.content },
        ['user'],
        'A post with this id already exists.',
      );
      return { postId: body.postId };
    }
  },
);

/** Same id as the app computes for one member's saving of one item, so a second save is refused. */
export const savedPostId = (userId: string, postId: string) => derivedId('', userId, postId);

export const savePost = action(z.object({ postId: id('postId') }), async (ctx, { postId }) => {
  const { ids, callerId } = ctx;
  // Only an item the caller can see may be saved: a post, or a product (its id goes in the same keys).
  let found = false;
  for (const collectionId of [ids.postsCollectionId, ids.productsCollectionId]) {
    try {
      await ctx.asCaller.getDocument({
        databaseId: ids.databaseId,
        collectionId,
        documentId: postId,
      });
      found = true;
      break;
    } catch (e) {
      if (!(e instanceof AppwriteException && (e.code === 404 || e.code === 401))) throw e;
    }
  }
  if (!found) throw new ActionError(404, 'The post was not found.');
  const owner = Role.user(callerId);
  try {
    const doc = await ctx.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.savedPostsCollectionId,
      documentId: savedPostId(callerId, postId),
      data: { userId: callerId, post: postId, postId },
      // Only the member sees what they saved, and may remove it.
      permissions: [Permission.read(owner), Permission.delete(owner)],
    });
    return { savedPostId: doc.$id };
  } catch (e) {
    if (isConflict(e)) throw new ActionError(409, 'Post already saved by this user.');
    throw e;
  }
});
