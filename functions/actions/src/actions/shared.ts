import { createHash } from 'node:crypto';
import { Operator } from 'node-appwrite';
import { z } from 'zod';
import type { ActionContext } from '../frame.ts';

// "x is required" for a missing key, "x must be …" for a value of the wrong type.
export const typed = (name: string, kind: string) => (issue: { input?: unknown }) =>
  issue.input === undefined ? `${name} is required` : `${name} must be ${kind}`;

/** A document or member id as the backend accepts them. */
export const id = (name: string) =>
  z
    .string({ error: typed(name, 'a string') })
    .regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/, { error: `${name} is not a valid id` });

export const text = (name: string, max: number) =>
  z.string({ error: typed(name, 'a string') }).max(max, { error: `${name} is too long` });

export const choice = <T extends string>(name: string, values: readonly [T, ...T[]]) =>
  z.enum(values, {
    error: `${name} must be one of ${values.map((v) => JSON.stringify(v)).join(', ')}`,
  });

export const isoDate = (name: string) =>
  z.string({ error: typed(name, 'a string') }).refine((v) => !Number.isNaN(Date.parse(v)), {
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
