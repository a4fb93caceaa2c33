import { AppwriteException, Query, Storage, type Databases, type Models } from 'node-appwrite';
import type { ActionContext } from '../frame.ts';

// Removal helpers acting with the server's key: for what an edit leaves behind, and for the
// deletion sweep, which runs them against its deadline.

export const BATCH = 100;
export const notFound = (e: unknown) => e instanceof AppwriteException && e.code === 404;
export const ignoreNotFound = (e: unknown) => {
  if (!notFound(e)) throw e;
};

/** A run that must end in time: no batch starts past `deadline`; `worked` is set once a batch is found. */
export interface Pace {
  deadline: number;
  worked: boolean;
}

/** A paced run reached its deadline: what is left is taken up by the next run. */
export class OutOfTime extends Error {}

export function checkTime(pace: Pace | undefined): void {
  if (pace && Date.now() >= pace.deadline) throw new OutOfTime();
}

/** Where removals act: the key's databases client and the project's database. */
export interface RemovalScope {
  db: Databases;
  ids: { databaseId: string };
  pace?: Pace;
}

/** Runs `each` over every document matching `queries`, a batch at a time; `each` must make it stop matching. */
export async function drain(
  scope: RemovalScope,
  collectionId: string,
  queries: string[],
  each: (batch: Models.DefaultDocument[]) => Promise<void>,
): Promise<void> {
  for (;;) {
    checkTime(scope.pace);
    const { documents } = await scope.db.listDocuments({
      databaseId: scope.ids.databaseId,
      collectionId,
      queries: [...queries, Query.limit(BATCH)],
    });
    if (documents.length === 0) return;
    if (scope.pace) scope.pace.worked = true;
    await each(documents);
  }
}

/** Deletes one document; one already gone is no failure. */
export const remove = (scope: RemovalScope, collectionId: string, documentId: string) =>
  scope.db
    .deleteDocument({ databaseId: scope.ids.databaseId, collectionId, documentId })
    .then(() => undefined, ignoreNotFound);

export const removeAll = (scope: RemovalScope, collectionId: string, queries: string[]) =>
  drain(scope, collectionId, queries, async (batch) => {
    for (const doc of batch) await remove(scope, collectionId, doc.$id);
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
