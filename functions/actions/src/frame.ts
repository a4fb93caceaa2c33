import { AppwriteException, type Client, type Databases } from 'node-appwrite';
import type { z } from 'zod';
import type { Ids } from './settings.ts';

/** The code a client's error carries for a request this function turned down. */
export const actionRefused = 'action_refused';
export type ActionErrorCode = typeof actionRefused;

/** A refusal with the status and message the caller sees. */
export class ActionError extends Error {
  readonly code: ActionErrorCode = actionRefused;

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ActionError';
  }
}

export interface ActionContext {
  /** The signed-in member who executes the function. */
  callerId: string;
  /** Writes with the execution's API key: rules are checked before any of them. */
  db: Databases;
  /** Reads as the caller, so the backend's own read rules decide what the caller may act on. */
  asCaller: Databases;
  /** The execution's API-key client, for the services beyond documents (accounts, files). */
  server: Client;
  ids: Ids;
  /** The project the function runs in. */
  projectId: string;
  /** API endpoints whose storage links may be stored (see `readStorageEndpoints`). */
  storageEndpoints: URL[];
}

/** One action: the schema its input must pass, and the run whose result is the reply. */
export interface Action<S extends z.ZodType = z.ZodType, R extends object = object> {
  input: S;
  run: (ctx: ActionContext, input: z.infer<S>) => Promise<R>;
}

export const action = <S extends z.ZodType, R extends object>(
  input: S,
  run: Action<S, R>['run'],
): Action<S, R> => ({ input, run });

/** Reads one document, turning "not there" (or not readable) into a 404 that names what is missing. */
export async function getOr404(
  db: Databases,
  databaseId: string,
  collectionId: string,
  documentId: string,
  what: string,
  queries?: string[],
) {
  try {
    return await db.getDocument({ databaseId, collectionId, documentId, queries });
  } catch (e) {
    if (e instanceof AppwriteException && e.code === 404)
      throw new ActionError(404, `${what} was not found.`);
    throw e;
  }
}

/**
 * A write to a document read just before: should it be deleted in between, the caller hears that
 * it is missing, as if the read had not found it.
 */
export async function whileThere<T>(what: string, write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (e) {
    if (e instanceof AppwriteException && e.type === 'document_not_found')
      throw new ActionError(404, `${what} was not found.`);
    throw e;
  }
}

/** True when creating failed only because a document with that id already exists. */
export function isConflict(e: unknown): boolean {
  return e instanceof AppwriteException && e.code === 409;
}
