import { AppwriteException, Query, Storage, type Models } from 'node-appwrite';
import type { ActionContext } from '../frame.ts';

// Removal helpers for a member's own records and files, acting with the server's key.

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
