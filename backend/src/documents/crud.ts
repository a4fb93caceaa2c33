/*
 * Lists, fetches, creates, changes and deletes documents held as SQLite rows, checks what the
 * caller may do, and tells a listener about the writes. Reads turn parsed queries into SQL and
 * shape the rows found by the caller's selection. Writes change the row and its permission entries
 * inside one transaction, then emit an event built from that row. Transactions nest: the shared
 * `pending` list collects events while one is open, and the outermost call delivers them after the
 * commit.
 */
import type { Attribute, Schema } from '../config.ts';
import { AppwriteError } from '../errors.ts';
import { KEY_CALLER, type Caller } from '../auth.ts';
import {
  allows,
  assertGrantable,
  formatPermissions,
  parsePermissions,
  type Action,
  type Permission,
} from '../permissions.ts';
import { groupQueries, parseQueries } from './queries.ts';
import { followOnDelete } from './on_delete.ts';
import { ident, type Store } from '../store.ts';
import { formatTime, isPlainObject, resolveId } from '../util.ts';
import { Dao } from './dao.ts';
import { output, outputAll, parseSelection, type Doc } from './expand.ts';
import { collectionFields, compileCursor, compileFilter, compileOrder } from './compile.ts';
import { Collections, isNumeric, type Collection, type Row } from './schema.ts';
import { checkValue, normaliseDate, prepareWrite, toSql } from './values.ts';

/**
 * What the listener gets for one write. Payload and read roles are worked out when the event is
 * queued, so a listener can deliver a delete without looking up a row that is gone.
 */
export interface DocumentEvent {
  databaseId: string;
  collectionId: string;
  documentId: string;
  action: 'create' | 'update' | 'delete';
  payload: Doc;
  readRoles: string[];
}

/**
 * Upper limit on the total `list` reports: with 7200 matches it says 5000, since the count stops
 * there.
 */
const COUNT_CAP = 5000;
// Thrown to undo a preview's writes.
const UNDO = Symbol('undo');

/**
 * A key caller may grant to any role; other callers have their grants checked against the roles
 * they hold.
 */
function permissionsFor(raw: unknown, caller: Caller): Permission[] {
  const perms = parsePermissions(raw, 'resource');
  if (caller.kind !== 'key') assertGrantable(perms, caller.roles);
  return perms;
}

/** The id a create asks for: `unique()` becomes a fresh one. */
export function newDocumentId(documentId: unknown): string {
  if (documentId === undefined)
    throw new AppwriteError(
      'general_argument_invalid',
      'Document ID is required when creating a single document.',
    );
  return resolveId('documentId', documentId);
}

/** A clash on a unique index tells what is stored, so only a caller who may read the collection hears of it. */
function sqlError(e: unknown, id: string, c: Collection, caller: Caller): never {
  // SQLite names the clashing column as `table.column` in this message, which is how a taken
  // document id is told from a clash on an attribute's unique index. For every other error the
  // text stays empty and the error is rethrown as it came.
  const msg =
    (e as { code?: string; message?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'
      ? (e as Error).message
      : '';
  if (msg.includes('._id')) throw new AppwriteError('document_already_exists', undefined, id);
  if (msg) {
    if (caller.kind !== 'key' && !allows(c.schema.permissions, 'read', caller.roles))
      throw new AppwriteError('user_unauthorized');
    throw new AppwriteError('document_unique_constraint_violation');
  }
  throw e;
}

/** The document API: reads and writes under collection and document permissions. */
export class Documents {
  private readonly dao: Dao;
  /**
   * While this is unset, events are not built at all.
   */
  listener: ((e: DocumentEvent) => void) | undefined;
  /** Events held back while a transaction is open. */
  private pending: DocumentEvent[] | undefined;

  constructor(
    private readonly store: Store,
    private readonly schema: Schema,
  ) {
    this.dao = new Dao(store, new Collections(store, schema));
  }

  private collection(databaseId: string, collectionId: string): Collection {
    return this.dao.collections.get(databaseId, collectionId);
  }

  /** The row a write acts on, once the caller may `action` it. */
  private target(c: Collection, documentId: string, action: Action, caller: Caller): Row {
    const current = this.dao.rowById(c, documentId);
    // `upsert` relies on this error type to decide that it must create, so a missing row has to
    // stay distinct from a refused one.
    if (!current) throw new AppwriteError('document_not_found', undefined, documentId);
    if (!this.dao.may(c, current, action, caller)) throw new AppwriteError('user_unauthorized');
    return current;
  }

  /** Queues the event of a write; it goes out once the outermost transaction has committed. */
  private emit(c: Collection, row: Row, action: DocumentEvent['action']) {
    // Returning here saves rendering a payload nobody would receive.
    if (!this.listener) return;
    const event: DocumentEvent = {
      databaseId: c.schema.databaseId,
      collectionId: c.schema.$id,
      documentId: row._id,
      action,
      payload: output(this.dao, c, row, null, KEY_CALLER),
      readRoles: this.dao.readRoles(c, row),
    };
    // With a transaction still open the write could yet be rolled back, so the event waits;
    // otherwise the write is already committed and the event goes out at once.
    if (this.pending) this.pending.push(event);
    else this.listener(event);
  }

  /**
   * Runs `fn` in one SQLite transaction (a savepoint when nested). Events of the writes inside are
   * held back until the outermost transaction commits, and dropped with any part that rolls back.
   */
  atomically<T>(fn: () => T): T {
    const outer = this.pending;
    // Remembers how many events were queued before this call. If the outer transaction had 2 and
    // this part adds 3 before failing, the list is cut back to 2 and the outer events survive.
    const mark = outer?.length ?? 0;
    const events = outer ?? [];
    this.pending = events;
    let result: T;
    try {
      result = this.store.db.transaction(fn)();
    } catch (e) {
      events.length = mark;
      throw e;
    } finally {
      // Restored on success and failure alike, and before delivery, so a listener that writes
      // starts a transaction of its own. `fn` must be synchronous, because `pending` is put back
      // as soon as it returns.
      this.pending = outer;
    }
    if (!outer) for (const e of events) this.listener?.(e);
    return result;
  }

  /** Runs `fn` on what the store would hold after it, then undoes every write it made. */
  preview<T>(fn: () => T): T {
    let result: { value: T } | undefined;
    try {
      // The value is captured first; the throw then makes `atomically` roll back the writes and
      // drop their events. Any other error from `fn` passes through to the caller.
      this.atomically(() => {
        result = { value: fn() };
        throw UNDO;
      });
    } catch (e) {
      if (e !== UNDO) throw e;
    }
    return result!.value;
  }

  list(
    databaseId: string,
    collectionId: string,
    caller: Caller,
    rawQueries: string[],
    withTotal = true,
  ): { total: number; documents: Doc[] } {
    const c = this.collection(databaseId, collectionId);
    const { filters, orders, selects, limit, offset, cursor } = groupQueries(
      parseQueries(rawQueries),
    );
    const sel = parseSelection(this.dao.collections, c, selects);
    // Values must be pushed in the order their placeholders appear in the SQL: filters, then
    // roles, then cursor, with limit and offset last.
    const params: unknown[] = [];
    const fields = collectionFields(c);
    const where = filters.map((f) => compileFilter(fields, f, params));
    // A key, or a caller with read on the collection, sees all matching rows. Without that right
    // the call is refused, unless the collection has document security, in which case the rows are
    // narrowed to those whose own read permission names one of the caller's roles.
    if (caller.kind !== 'key' && !allows(c.schema.permissions, 'read', caller.roles)) {
      if (!c.schema.documentSecurity) throw new AppwriteError('user_unauthorized');
      const roles = [...caller.roles];
      where.push(
        `_seq IN (SELECT _seq FROM ${c.perms} WHERE action = 'read' AND role IN (${roles.map(() => '?').join(', ')}))`,
      );
      params.push(...roles);
    }
    const order = compileOrder(c, orders);
    // Copied before the cursor condition is added, so the total covers the whole result and stays
    // the same from page to page.
    const countWhere = [...where];
    const countParams = [...params];
    let reverse = false;
    if (cursor) {
      const found = this.dao.rowById(c, cursor.id);
      // A document the caller may not read is, to them, a missing one.
      const cur = found && this.dao.may(c, found, 'read', caller) ? found : undefined;
      if (!cur)
        throw new AppwriteError(
          'general_cursor_not_found',
          `Document '${cursor.id}' for the 'cursor' value not found.`,
        );
      // For a page before the cursor, the comparison and the sort both run backwards, so that
      // LIMIT keeps the rows nearest the cursor. With ids 1 to 9, cursor 7 and limit 2, ascending,
      // the query yields 6, 5, and the reversal below returns 5, 6.
      where.push(compileCursor(order, cur, cursor.after, params));
      reverse = !cursor.after;
    }
    const orderSql = order
      .map((o) => `${o.column} ${o.desc !== reverse ? 'DESC' : 'ASC'}`)
      .join(', ');
    const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    const rows = this.store
      .prepare(`SELECT * FROM ${c.table}${whereSql} ORDER BY ${orderSql} LIMIT ? OFFSET ?`)
      .all(...params, limit ?? 25, offset ?? 0) as Row[];
    if (reverse) rows.reverse();
    let total = 0;
    if (withTotal) {
      // The limit sits in the inner query, so SQLite stops scanning at the cap instead of counting
      // every match.
      const countSql = `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${c.table}${countWhere.length ? ` WHERE ${countWhere.join(' AND ')}` : ''} LIMIT ${COUNT_CAP})`;
      total = (this.store.prepare(countSql).get(...countParams) as { n: number }).n;
    }
    return { total, documents: outputAll(this.dao, c, rows, sel, caller) };
  }

  get(
    databaseId: string,
    collectionId: string,
    documentId: string,
    caller: Caller,
    rawQueries: string[] = [],
  ): Doc {
    const c = this.collection(databaseId, collectionId);
    const { selects } = groupQueries(parseQueries(rawQueries));
    const sel = parseSelection(this.dao.collections, c, selects);
    const row = this.dao.rowById(c, documentId);
    // An unreadable document gives the same error as a missing one, so the reply does not reveal
    // that it exists.
    if (!row || !this.dao.may(c, row, 'read', caller))
      throw new AppwriteError('document_not_found', undefined, documentId);
    return output(this.dao, c, row, sel, caller);
  }

  create(
    databaseId: string,
    collectionId: string,
    caller: Caller,
    documentId: unknown,
    data: unknown,
    permissions?: unknown,
  ): Doc {
    const c = this.collection(databaseId, collectionId);
    if (caller.kind !== 'key' && !allows(c.schema.permissions, 'create', caller.roles))
      throw new AppwriteError('user_unauthorized');
    const id = newDocumentId(documentId);
    if (!isPlainObject(data) || Object.keys(data).length === 0)
      throw new AppwriteError('document_missing_data');
    // With no permissions given, a signed-in user gets read, update and delete on the new
    // document, so user `u1` gets three entries for `user:u1`; other callers get none. An empty
    // list is not null, so it does not bring in these defaults.
    const perms =
      permissions === undefined || permissions === null
        ? caller.kind === 'user'
          ? (['read', 'update', 'delete'] as const).map((action) => ({
              action,
              role: `user:${caller.user!.id}`,
            }))
          : []
        : permissionsFor(permissions, caller);
    const values = prepareWrite(c, data);
    const now = formatTime();
    // Only a key may set the timestamps; a date that cannot be normalised falls back to the
    // current time.
    const createdAt =
      caller.kind === 'key' && typeof data.$createdAt === 'string'
        ? (normaliseDate(data.$createdAt) ?? now)
        : now;
    const updatedAt =
      caller.kind === 'key' && typeof data.$updatedAt === 'string'
        ? (normaliseDate(data.$updatedAt) ?? now)
        : now;
    const attrs = [...values.keys()];
    // Column names, placeholders and bound values all follow the order of `attrs`. Two attributes
    // give six placeholders: four system columns and two values.
    const sql = `INSERT INTO ${c.table} (_id, _createdAt, _updatedAt, _permissions${attrs.map((a) => `, ${ident(a.key)}`).join('')}) VALUES (?, ?, ?, ?${attrs.map(() => ', ?').join('')})`;
    const row = this.atomically(() => {
      let seq: number;
      try {
        seq = Number(
          this.store
            .prepare(sql)
            .run(
              id,
              createdAt,
              updatedAt,
              JSON.stringify(formatPermissions(perms)),
              ...attrs.map((a) => toSql(a, values.get(a))),
            ).lastInsertRowid,
        );
      } catch (e) {
        sqlError(e, id, c, caller);
      }
      // The permissions are stored twice: as JSON on the row and as entries in the table `list`
      // filters by. Writing both in one transaction keeps them in step.
      this.dao.writePerms(c, seq, perms);
      return this.dao.rowBySeq(c, seq);
    });
    // Emitted after the inner transaction returns: standing alone, the write is committed by now;
    // inside `upsert` or another outer call, the event joins that call's list.
    this.emit(c, row, 'create');
    return output(this.dao, c, row, null, caller);
  }

  update(
    databaseId: string,
    collectionId: string,
    documentId: string,
    caller: Caller,
    data: unknown,
    permissions?: unknown,
  ): Doc {
    const c = this.collection(databaseId, collectionId);
    // An empty object counts as no data, so it is accepted only together with permissions.
    const hasData = isPlainObject(data) && Object.keys(data).length > 0;
    if (data !== undefined && data !== null && !isPlainObject(data))
      throw new AppwriteError(
        'general_argument_invalid',
        'Invalid `data` param: Value must be a valid object',
      );
    if (!hasData && (permissions === undefined || permissions === null))
      throw new AppwriteError('document_missing_payload');
    const row = this.atomically(() => {
      // The row is read inside the transaction, so the permission check and the values prepared
      // from it concern the same state that is then updated.
      const current = this.target(c, documentId, 'update', caller);
      const values = hasData
        ? prepareWrite(c, data as Record<string, unknown>, current)
        : new Map<Attribute, unknown>();
      // Null means leave the stored permissions alone; a list, even an empty one, replaces them.
      const perms =
        permissions === undefined || permissions === null
          ? null
          : permissionsFor(permissions, caller);
      // `sets` and `params` grow in step, with `_seq` bound last. The update time changes even
      // when only permissions are written.
      const sets = ['_updatedAt = ?'];
      const params: unknown[] = [formatTime()];
      if (perms) {
        sets.push('_permissions = ?');
        params.push(JSON.stringify(formatPermissions(perms)));
      }
      for (const [a, v] of values) {
        sets.push(`${ident(a.key)} = ?`);
        params.push(toSql(a, v));
      }
      try {
        this.store
          .prepare(`UPDATE ${c.table} SET ${sets.join(', ')} WHERE _seq = ?`)
          .run(...params, current._seq);
      } catch (e) {
        sqlError(e, documentId, c, caller);
      }
      if (perms) this.dao.writePerms(c, current._seq, perms);
      return this.dao.rowBySeq(c, current._seq);
    });
    this.emit(c, row, 'update');
    return output(this.dao, c, row, null, caller);
  }

  /** Updates the document, or creates it under that id when there is none. */
  upsert(
    databaseId: string,
    collectionId: string,
    documentId: string,
    caller: Caller,
    data: unknown,
    permissions?: unknown,
  ): { doc: Doc; created: boolean } {
    // The failed update rolls back to its own savepoint, and the create then runs in the same
    // outer transaction. Only a missing document leads there: a call with neither data nor
    // permissions fails in `update` before the row is looked up.
    return this.atomically(() => {
      try {
        return {
          doc: this.update(databaseId, collectionId, documentId, caller, data, permissions),
          created: false,
        };
      } catch (e) {
        if (!(e instanceof AppwriteError) || e.type !== 'document_not_found') throw e;
        return {
          doc: this.create(databaseId, collectionId, caller, documentId, data, permissions),
          created: true,
        };
      }
    });
  }

  /** The atomic increment/decrement endpoints: unlike the operator, crossing the bound is an error. */
  increment(
    databaseId: string,
    collectionId: string,
    documentId: string,
    attribute: string,
    caller: Caller,
    value: unknown,
    bound: unknown,
    sign: 1 | -1,
  ): Doc {
    const c = this.collection(databaseId, collectionId);
    // The amount defaults to 1 and must be positive; `sign` alone sets the direction.
    const by = value === undefined || value === null ? 1 : value;
    if (typeof by !== 'number' || !Number.isFinite(by) || by <= 0)
      throw new AppwriteError(
        'general_argument_invalid',
        'Value must be numeric and greater than 0',
      );
    if (
      bound !== undefined &&
      bound !== null &&
      (typeof bound !== 'number' || !Number.isFinite(bound))
    ) {
      throw new AppwriteError(
        'general_argument_invalid',
        `Invalid \`${sign > 0 ? 'max' : 'min'}\` param: Value must be a valid number`,
      );
    }
    const a = c.schema.attributeMap.get(attribute);
    if (!a) throw new AppwriteError('attribute_not_found', undefined, attribute);
    if (!isNumeric(a) || a.array)
      throw new AppwriteError('attribute_type_invalid', `databases "${attribute}" is not a number`);
    const row = this.atomically(() => {
      const current = this.target(c, documentId, 'update', caller);
      // An attribute that holds no number yet counts from 0.
      const cur = typeof current[a.key] === 'number' ? (current[a.key] as number) : 0;
      const next = cur + sign * by;
      // The bound itself may be reached but not passed. From 8 with a maximum of 10, adding 2
      // gives 10 and is stored; adding 5 gives 13 and throws, leaving 8.
      if (typeof bound === 'number' && (sign > 0 ? next > bound : next < bound)) {
        throw new AppwriteError(
          'attribute_limit_exceeded',
          `databases "${attribute}" has reached the ${sign > 0 ? 'maximum' : 'minimum'} value of ${bound}`,
        );
      }
      checkValue(a, a.type === 'integer' ? Math.trunc(next) : next);
      this.store
        .prepare(`UPDATE ${c.table} SET ${ident(a.key)} = ?, _updatedAt = ? WHERE _seq = ?`)
        .run(next, formatTime(), current._seq);
      return this.dao.rowBySeq(c, current._seq);
    });
    this.emit(c, row, 'update');
    return output(this.dao, c, row, null, caller);
  }

  delete(databaseId: string, collectionId: string, documentId: string, caller: Caller): void {
    const c = this.collection(databaseId, collectionId);
    const row = this.atomically(() => {
      const current = this.target(c, documentId, 'delete', caller);
      // Runs while the row still exists and within the same transaction, so a failure here keeps
      // the document. Writes it makes through this object nest, and their events go out before
      // this document's own.
      followOnDelete(this, this.schema, c.schema, current._id);
      this.store.prepare(`DELETE FROM ${c.table} WHERE _seq = ?`).run(current._seq);
      this.store.prepare(`DELETE FROM ${c.perms} WHERE _seq = ?`).run(current._seq);
      // The row as read before the delete is returned, since the event can no longer be built from
      // the table.
      return current;
    });
    this.emit(c, row, 'delete');
  }
}
