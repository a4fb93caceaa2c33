import { createHash } from 'node:crypto';
import { Operator } from 'node-appwrite';
import { z } from 'zod';
import { ActionError, type ActionContext } from '../frame.ts';

// "x is required" for a missing key, "x must be …" for a value of the wrong type.
export const typed = (name: string, kind: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? `${name} is required` : `${name} must be ${kind}`;

const ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;

/** A document or member id as the backend accepts them. */
export const id = (name: string) =>
  z.string({ error: typed(name, 'a string') }).regex(ID, { error: `${name} is not a valid id` });

export const text = (name: string, max: number) =>
  z.string({ error: typed(name, 'a string') }).max(max, { error: `${name} is too long` });

export const choice = <T extends string>(name: string, values: readonly [T, ...T[]]) =>
  z.enum(values, {
    error: `${name} must be one of ${values.map((v) => JSON.stringify(v)).join(', ')}`,
  });

// Date.parse alone takes "1" or "May 7" too; a stored date must be one the clients read back.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

export const isoDate = (name: string) =>
  z
    .string({ error: typed(name, 'a string') })
    .refine((v) => ISO_DATE_TIME.test(v) && !Number.isNaN(Date.parse(v)), {
      error: `${name} must be an ISO-8601 date-time`,
    });

export const uuid = (name: string) =>
  z.uuid({ version: 'v4', error: `${name} must be a version-4 UUID` });

/** A document id derived from its parts, the same whichever instance computes it. */
export function derivedId(prefix: string, ...parts: string[]): string {
  return (
    prefix + createHash('sha256').update(parts.join('\u0000'), 'utf8').digest('hex').slice(0, 32)
  );
}

/**
 * Adds the caller's id to an array attribute once. The append itself is atomic; should two requests of
 * the same member race past the check, the second pass removes the duplicate again.
 */
export async function appendOnce(
  ctx: ActionContext,
  collectionId: string,
  documentId: string,
  attribute: string,
  current: unknown,
): Promise<string[]> {
  const list = Array.isArray(current) ? (current as string[]) : [];
  if (list.includes(ctx.callerId)) return list;
  const where = { databaseId: ctx.ids.databaseId, collectionId, documentId };
  let doc = await ctx.db.updateDocument({
    ...where,
    data: { [attribute]: Operator.arrayAppend([ctx.callerId]) },
  });
  const after = doc[attribute] as string[];
  if (after.filter((v) => v === ctx.callerId).length > 1) {
    doc = await ctx.db.updateDocument({ ...where, data: { [attribute]: Operator.arrayUnique() } });
  }
  return doc[attribute] as string[];
}

const isLoopback = (host: string) =>
  host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * The same server: one origin, or, for a server on this machine, any of its loopback names and
 * ports, since the app reaches it directly or through its development server's proxy.
 */
function sameServer(a: URL, b: URL): boolean {
  if (a.protocol !== b.protocol) return false;
  return a.origin === b.origin || (isLoopback(a.hostname) && isLoopback(b.hostname));
}

/** True for the view link of a file in one of the project's buckets on this server. */
export function isStorageLink(ctx: ActionContext, link: string): boolean {
  const url = URL.parse(link);
  if (!url || url.username || url.password || url.hash) return false;
  const query = [...url.searchParams];
  if (query.length !== 1 || query[0]![0] !== 'project' || query[0]![1] !== ctx.projectId)
    return false;
  const buckets = [ctx.ids.userFilesBucketId, ctx.ids.mediaBucketId, ctx.ids.eventImagesBucketId];
  return ctx.storageEndpoints.some((endpoint) => {
    if (!sameServer(url, endpoint)) return false;
    const prefix = `${endpoint.pathname.replace(/\/+$/, '')}/storage/buckets/`;
    if (!url.pathname.startsWith(prefix)) return false;
    const found = /^([^/]+)\/files\/([^/]+)\/view$/.exec(url.pathname.slice(prefix.length));
    return !!found && buckets.includes(found[1]!) && ID.test(found[2]!);
  });
}

/**
 * Refuses any picture link but one to this server's storage, so what members store never makes
 * another member's client load from elsewhere. An empty value is no picture.
 */
export function requireStorageLinks(
  ctx: ActionContext,
  name: string,
  links: readonly (string | null | undefined)[] | null | undefined,
): void {
  for (const link of links ?? []) {
    if (link && !isStorageLink(ctx, link))
      throw new ActionError(400, `${name} must link to a file uploaded to this server`);
  }
}
