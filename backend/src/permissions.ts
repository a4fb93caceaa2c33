/*
 * Turns permission strings from clients into action and role pairs, and back into strings for
 * storage. Input goes through `parsePermissions`, which validates, expands `write` and drops
 * duplicates, so the helpers after it compare plain actions and roles. `storedPermissions` does no
 * validation and relies on the exact layout `formatPermissions` writes. Access and grant checks
 * take the caller's roles as a ready set.
 */
import { invalidParam, AppwriteError } from './errors.ts';

export type Action = 'read' | 'create' | 'update' | 'delete';
export interface Permission {
  action: Action;
  role: string;
}

const PERMISSION_PATTERN = /^(read|create|update|delete|write)\("([^"]+)"\)$/;
const ROLE_PATTERN =
  /^(any|guests|users(\/(verified|unverified))?|user:[A-Za-z0-9][A-Za-z0-9._-]{0,35}(\/(verified|unverified))?|team:[A-Za-z0-9][A-Za-z0-9._-]{0,35}(\/[A-Za-z0-9._-]{1,36})?|member:[A-Za-z0-9][A-Za-z0-9._-]{0,35}|label:[A-Za-z0-9]{1,36})$/;

/**
 * Parses permission strings, expanding `write` the way Appwrite does: for resources into
 * update+delete, for containers (collections, buckets) into create+update+delete.
 */
export function parsePermissions(list: unknown, kind: 'resource' | 'collection'): Permission[] {
  if (!Array.isArray(list))
    throw invalidParam(
      'permissions',
      'Value must a valid array and Permission must be a valid string',
    );
  // Counts entries before `write` is expanded, so a collection's result may hold up to 300 pairs.
  if (list.length > 100)
    throw invalidParam('permissions', 'Value must a valid array no longer than 100 items');
  const out: Permission[] = [];
  const seen = new Set<string>();
  // Keeps the first of equal pairs: `write("any")` then `update("any")` on a resource gives one
  // update and one delete.
  const push = (action: Action, role: string) => {
    const k = `${action}(${role})`;
    if (!seen.has(k)) {
      seen.add(k);
      out.push({ action, role });
    }
  };
  for (const p of list) {
    const m = typeof p === 'string' ? PERMISSION_PATTERN.exec(p) : null;
    if (!m || !ROLE_PATTERN.test(m[2]!))
      throw invalidParam('permissions', `Permission "${String(p)}" is not valid`);
    const action = m[1]!;
    const role = m[2]!;
    if (action === 'create' && kind === 'resource')
      throw invalidParam(
        'permissions',
        `Permission "${p}" is not allowed. Allowed permissions are read, update, delete, write`,
      );
    if (action === 'write') {
      if (kind === 'collection') push('create', role);
      push('update', role);
      push('delete', role);
    } else push(action as Action, role);
  }
  return out;
}

/** Reads back permissions stored as the JSON list `formatPermissions` wrote. */
export const storedPermissions = (json: string): Permission[] =>
  (JSON.parse(json) as string[]).map((p) => {
    // For `read("user:a")` the bracket is at 4: slice(0, 4) gives `read`, slice(6, -2) gives
    // `user:a` without bracket and quotes.
    const i = p.indexOf('(');
    return { action: p.slice(0, i) as Action, role: p.slice(i + 2, -2) };
  });

export const formatPermissions = (perms: Permission[]) =>
  perms.map((p) => `${p.action}("${p.role}")`);

/**
 * One pair with the exact action and a role the caller holds is enough; an empty list allows
 * nothing.
 */
export function allows(perms: Permission[], action: Action, roles: ReadonlySet<string>): boolean {
  for (const p of perms) if (p.action === action && roles.has(p.role)) return true;
  return false;
}

export const rolesFor = (perms: Permission[], action: Action) =>
  perms.filter((p) => p.action === action).map((p) => p.role);

/** A client may grant only roles it holds itself. */
export function assertGrantable(perms: Permission[], roles: ReadonlySet<string>): void {
  for (const p of perms) {
    if (!roles.has(p.role)) {
      throw new AppwriteError(
        'user_unauthorized',
        `Permissions must be one of: (${[...roles].join(', ')})`,
      );
    }
  }
}
