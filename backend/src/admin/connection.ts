import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppwriteException, Client, Databases, Query, Storage, Teams, Users } from 'node-appwrite';
import type { Models } from 'node-appwrite';
// The actions function's copy of the declared ids: a function may not import the backend.
import { declaredIds } from '../../../functions/actions/src/declared_ids.ts';

export const PROJECT_ID = declaredIds.projectId;
export const DATABASE_ID = declaredIds.databaseId;

export const COLLECTIONS = declaredIds.collections;
export const BUCKETS = declaredIds.buckets;

/** A failure the operator can act on: printed as it stands, exit code 1. */
export class AdminError extends Error {}

export interface Admin {
  endpoint: string;
  client: Client;
  databases: Databases;
  users: Users;
  teams: Teams;
  storage: Storage;
}

export function connect(endpoint: string, apiKey: string): Admin {
  const client = new Client().setEndpoint(endpoint).setProject(PROJECT_ID).setKey(apiKey);
  return {
    endpoint,
    client,
    databases: new Databases(client),
    users: new Users(client),
    teams: new Teams(client),
    storage: new Storage(client),
  };
}

export interface Target {
  endpoint: string;
  apiKey: string;
}

/** Flags win over the environment; the local backend's own key file is the last resort. */
export function resolveTarget(
  flags: { endpoint?: string; key?: string },
  env: NodeJS.ProcessEnv,
): Target {
  const endpoint =
    flags.endpoint ?? env.APPWRITE_ENDPOINT ?? `http://127.0.0.1:${env.PORT ?? 8080}/v1`;
  const fromEnv = flags.key ?? env.APPWRITE_API_KEY;
  if (fromEnv) return { endpoint, apiKey: fromEnv };
  const keyFile = join(env.DATA_DIR ?? './data', 'api-key');
  try {
    return { endpoint, apiKey: readFileSync(keyFile, 'utf8').trim() };
  } catch {
    throw new AdminError(
      `No API key: pass --key, set APPWRITE_API_KEY, or start the local backend once so that it writes ${keyFile}`,
    );
  }
}

export function isNotFound(error: unknown): boolean {
  return error instanceof AppwriteException && error.code === 404;
}

/** Reads one document, turning "not found" into an operator-facing message. */
export async function getOr404(
  admin: Admin,
  collectionId: string,
  id: string,
  what: string,
  queries?: string[],
): Promise<Models.DefaultDocument> {
  try {
    return await admin.databases.getDocument({
      databaseId: DATABASE_ID,
      collectionId,
      documentId: id,
      queries,
    });
  } catch (error) {
    if (isNotFound(error)) throw new AdminError(`No ${what} with id "${id}"`);
    throw error;
  }
}

/** Every document matching the queries, page by page. */
export async function listAll(
  admin: Admin,
  collectionId: string,
  queries: string[],
): Promise<Models.DefaultDocument[]> {
  const all: Models.DefaultDocument[] = [];
  for (;;) {
    const page = [...queries, Query.limit(100)];
    if (all.length > 0) page.push(Query.cursorAfter(all[all.length - 1].$id));
    const { documents } = await admin.databases.listDocuments({
      databaseId: DATABASE_ID,
      collectionId,
      queries: page,
    });
    all.push(...documents);
    if (documents.length < 100) return all;
  }
}

/** A stored file's link, in the form the client stores and shows. */
export function fileUrl(endpoint: string, bucketId: string, fileId: string): string {
  return `${endpoint}/storage/buckets/${bucketId}/files/${fileId}/view?project=${PROJECT_ID}`;
}
