import { AppwriteException, Query, type Models } from 'node-appwrite';
import { ActionError, type ActionContext } from './frame.ts';

/**
 * Runs the writes `stage` makes under the transaction id it is given and commits them together:
 * either every one of them is stored, or, whatever fails and wherever the server stops, none.
 */
export async function allOrNothing<T>(
  ctx: ActionContext,
  stage: (transactionId: string) => Promise<T>,
): Promise<T> {
  const { $id: transactionId } = await ctx.db.createTransaction();
  try {
    const result = await stage(transactionId);
    await ctx.db.updateTransaction({ transactionId, commit: true });
    return result;
  } catch (e) {
    // A commit that failed has ended the transaction itself; anything before it is undone here.
    await ctx.db.updateTransaction({ transactionId, rollback: true }).catch(() => undefined);
    throw e;
  }
}

/** The id of a linked record, whether it is given as the id or as the record. */
const idOf = (v: unknown) =>
  typeof v === 'string' ? v : ((v as { $id?: unknown } | null)?.$id ?? null);

/**
 * For a create that met a record already under its id: when the stored record is the one this call
 * writes (the same call sent again because its answer was lost), it is returned as the outcome;
 * any other record under that id is a conflict. `same` names the fields that tell them apart and
 * `links` those of them that are relationships.
 */
export async function storedOr409(
  ctx: ActionContext,
  collectionId: string,
  documentId: string,
  same: Record<string, unknown>,
  links: string[],
  conflict: string,
): Promise<Models.Document> {
  let stored: Models.Document;
  try {
    stored = await ctx.db.getDocument({
      databaseId: ctx.ids.databaseId,
      collectionId,
      documentId,
      queries: links.length ? [Query.select(['*', ...links.map((k) => `${k}.$id`)])] : undefined,
    });
  } catch (e) {
    // The clash was on another unique value, not on the id.
    if (e instanceof AppwriteException && e.code === 404) throw new ActionError(409, conflict);
    throw e;
  }
  const record = stored as Record<string, unknown>;
  for (const [key, value] of Object.entries(same)) {
    const found = links.includes(key) ? idOf(record[key]) : record[key];
    if (JSON.stringify(found) !== JSON.stringify(value)) throw new ActionError(409, conflict);
  }
  return stored;
}
