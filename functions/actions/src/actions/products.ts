import { Permission, Role } from 'node-appwrite';
import { z } from 'zod';
import { storedOr409 } from '../atomic.ts';
import { ActionError, action, isConflict } from '../frame.ts';
import { id, requireStorageLinks, text, typed } from './shared.ts';

const amount = (name: string) =>
  z
    .number({ error: typed(name, 'a number') })
    .min(0, { error: `${name} must not be negative` })
    .max(1e15, { error: `${name} is too large` });

const texts = (name: string, max: number) =>
  z.array(text(name, max), { error: `${name} must be a list of strings` }).optional();

// Unknown keys (a `status`, `likes`, permissions) are dropped: the review is the administration's.
const input = z.object({
  productId: id('productId'),
  user: id('user'),
  name: text('name', 255).refine((v) => v.trim() !== '', { error: 'name must not be blank' }),
  description: text('description', 10000),
  level: text('level', 32),
  goals: text('goals', 5000),
  fundsNeeded: amount('fundsNeeded'),
  fundsGets: amount('fundsGets'),
  impact: text('impact', 5000),
  fundingType: text('fundingType', 32).nullable().optional(),
  hashtags: texts('hashtags', 128),
  imageUrls: texts('imageUrls', 2048),
});

/**
 * A founder's product, stored for review: only the owner reads it (or withdraws it), and nobody but
 * the administration may change it, so its status and its opening to members stay theirs.
 */
export const submitProduct = action(input, async (ctx, { productId, user, ...fields }) => {
  const { ids, callerId } = ctx;
  if (user !== callerId) throw new ActionError(403, 'You can only submit products as yourself.');
  requireStorageLinks(ctx, 'imageUrls', fields.imageUrls);
  try {
    const doc = await ctx.db.createDocument({
      databaseId: ids.databaseId,
      collectionId: ids.productsCollectionId,
      documentId: productId,
      data: {
        user,
        ...fields,
        fundingType: fields.fundingType ?? null,
        hashtags: fields.hashtags ?? [],
        imageUrls: fields.imageUrls ?? [],
        status: 'pending',
      },
      permissions: [Permission.read(Role.user(callerId)), Permission.delete(Role.user(callerId))],
    });
    return { productId: doc.$id };
  } catch (e) {
    if (!isConflict(e)) throw e;
    // Sent again after a lost answer: the product is stored already.
    await storedOr409(
      ctx,
      ids.productsCollectionId,
      productId,
      { user, name: fields.name },
      ['user'],
      'A product with this id already exists.',
    );
    return { productId };
  }
});
