/*
 * Fetches single rows by document id or by sequence number, and decides whether a caller may act
 * on one. Collection-level grants are tried first; a row's own permissions count only when
 * `documentSecurity` is on. `writePerms` keeps a separate table in step with them.
 */
import type { Caller } from '../auth.ts';
import {
  allows,
  rolesFor,
  storedPermissions,
  type Action,
  type Permission,
} from '../permissions.ts';
import type { Store } from '../store.ts';
import type { Collection, Collections, Row } from './schema.ts';

/** Row access and the permission checks on single rows, shared by CRUD and expansion. */
export class Dao {
  constructor(
    readonly store: Store,
    readonly collections: Collections,
  ) {}

  rowById(c: Collection, id: string): Row | undefined {
    return this.store.prepare(`SELECT * FROM ${c.table} WHERE _id = ?`).get(id) as Row | undefined;
  }

  /**
   * The cast leaves out `undefined`, so pass only a `_seq` known to exist; use `rowById` when the
   * row may be missing.
   */
  rowBySeq(c: Collection, seq: number): Row {
    return this.store.prepare(`SELECT * FROM ${c.table} WHERE _seq = ?`).get(seq) as Row;
  }

  may(c: Collection, row: Row, action: Action, caller: Caller): boolean {
    if (caller.kind === 'key') return true;
    if (allows(c.schema.permissions, action, caller.roles)) return true;
    return (
      c.schema.documentSecurity && allows(storedPermissions(row._permissions), action, caller.roles)
    );
  }

  readRoles(c: Collection, row: Row): string[] {
    // A set, so a role granted on both levels is returned once.
    const roles = new Set(rolesFor(c.schema.permissions, 'read'));
    if (c.schema.documentSecurity)
      for (const r of rolesFor(storedPermissions(row._permissions), 'read')) roles.add(r);
    return [...roles];
  }

  /** Mirrors a row's permissions into the table `list` filters on. */
  writePerms(c: Collection, seq: number, perms: Permission[]) {
    // Old entries go first, otherwise roles no longer in `perms` would keep matching.
    this.store.prepare(`DELETE FROM ${c.perms} WHERE _seq = ?`).run(seq);
    const ins = this.store.prepare(
      `INSERT OR IGNORE INTO ${c.perms} (action, role, _seq) VALUES (?, ?, ?)`,
    );
    for (const p of perms) ins.run(p.action, p.role, seq);
  }
}
