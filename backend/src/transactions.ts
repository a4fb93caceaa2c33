/*
 * Stores document writes under a transaction id and replays them through the documents API.
 * Staging, reading and committing all go through `apply`: the first two inside `docs.preview`,
 * whose effects are undone, and the commit inside `docs.atomically`, whose effects stay. The
 * staged list lives as JSON in the transaction's row, so it grows with each call and is emptied
 * once the transaction ends. A row starts as pending and moves once, to committed, rolled back or
 * failed.
 */
import type { Caller } from './auth.ts';
import { missingScope } from './context.ts';
import { newDocumentId, type Documents } from './documents/index.ts';
import type { Doc } from './documents/expand.ts';
import { AppwriteError, invalidParam, invalidQuery } from './errors.ts';
import { groupQueries, parseQueries } from './documents/queries.ts';
import type { Store } from './store.ts';
import { formatTime, isPlainObject, uniqueId } from './util.ts';

/**
 * Holds both for one request and for the total staged in a transaction.
 */
export const MAX_OPERATIONS = 100;
/**
 * These three are in seconds, while `expires` in the table is in milliseconds.
 */
const TTL_DEFAULT = 300;
const TTL_MIN = 60;
const TTL_MAX = 3600;
// Finished and expired transactions are kept this long past their expiry, then swept.
const KEEP_MS = 24 * 3600_000;
/**
 * Counting for a list's `total` stops here, so a larger table reports 5000.
 */
const COUNT_CAP = 5000;
// What one transaction may hold staged, so a hundred large bodies cannot pile up on disk.
const MAX_STAGED_BYTES = 16 * 1024 * 1024;

/**
 * One list gives both the runtime check in `fromWire` and the type below.
 */
const ACTIONS = ['create', 'update', 'upsert', 'delete', 'increment', 'decrement'] as const;
type OperationAction = (typeof ACTIONS)[number];

/** One staged write, in the form the document API takes it. */
export interface Operation {
  action: OperationAction;
  databaseId: string;
  collectionId: string;
  documentId: string;
  data?: unknown;
  permissions?: unknown;
  /** increment/decrement: the attribute, the amount and the bound (max, or min). */
  attribute?: string;
  value?: unknown;
  bound?: unknown;
}

/**
 * What one write gave. `doc` is null after a delete, and `created` lets an upsert tell an insert
 * from an update.
 */
export interface Applied {
  doc: Doc | null;
  created: boolean;
}

/**
 * A row as stored: `ops` is the JSON list of staged writes, and `operations` is its length, which
 * is kept after `ops` is emptied. `expires` is in epoch milliseconds.
 */
interface TxRow {
  id: string;
  owner: string;
  status: string;
  ops: string;
  operations: number;
  createdAt: string;
  updatedAt: string;
  expires: number;
}

/**
 * The server's key is stored as the empty owner, which the queries below read as "no owner
 * filter". A caller that is neither key nor user is refused.
 */
const ownerOf = (caller: Caller): string => {
  if (caller.kind === 'key') return '';
  if (caller.kind !== 'user') throw missingScope(caller, 'documents.write');
  return caller.user!.id;
};

/**
 * Leaves out the owner and the staged writes, so neither appears in an answer.
 */
const model = (t: TxRow) => ({
  $id: t.id,
  $createdAt: t.createdAt,
  $updatedAt: t.updatedAt,
  status: t.status,
  operations: t.operations,
  expiresAt: formatTime(t.expires),
});

/** Reads one operation as `createOperations` takes it (documents or tables naming). */
function fromWire(raw: unknown, i: number): Operation {
  // Builds the error without throwing it, so each use must `throw` the result. The index counts
  // from zero.
  const bad = (why: string) => invalidParam('operations', `Operation ${i} ${why}`);
  if (!isPlainObject(raw)) throw bad('must be an object.');
  const action = raw.action as OperationAction;
  if (!ACTIONS.includes(action))
    throw bad(`has an invalid action. Must be one of: ${ACTIONS.join(', ')}.`);
  // Either naming is accepted, and the documents naming wins when both are given. Errors use that
  // naming too: a missing `tableId` is reported as `collectionId`.
  const ids = {
    databaseId: raw.databaseId,
    collectionId: raw.collectionId ?? raw.tableId,
    documentId: raw.documentId ?? raw.rowId,
  };
  for (const [key, v] of Object.entries(ids))
    if (typeof v !== 'string' || !v) throw bad(`is missing \`${key}\`.`);
  const base = ids as Pick<Operation, 'databaseId' | 'collectionId' | 'documentId'>;
  const data = raw.data;
  if (data !== undefined && data !== null && !isPlainObject(data))
    throw bad('has invalid `data`: Value must be a valid object.');
  // Any `data` sent with a delete is dropped here.
  if (action === 'delete') return { action, ...base };
  if (action === 'increment' || action === 'decrement') {
    // Without `data` the attribute is undefined and the next line throws, so `data` is known to be
    // present below it.
    const attribute = data?.attribute ?? data?.column;
    if (typeof attribute !== 'string') throw bad('is missing the attribute to change.');
    // An increment is bounded from above and a decrement from below; the opposite bound, if sent,
    // is ignored.
    const bound = action === 'increment' ? data!.max : data!.min;
    return { action, ...base, attribute, value: data!.value, bound };
  }
  // Permissions travel inside `data` on the wire, and are split off so that they are not taken for
  // an attribute.
  const { $permissions: permissions, ...fields } = data ?? {};
  // The id of a create is settled now and stored with the operation. Every later replay then uses
  // the same id, and the one answered at staging is the one that gets committed.
  return {
    action,
    ...base,
    documentId: action === 'create' ? newDocumentId(base.documentId) : base.documentId,
    data: fields,
    permissions,
  };
}

/**
 * Transactions: writes staged under an id, applied together in one SQLite transaction on commit
 * (with the committer's permissions checked then, as the single calls would), and announced on
 * realtime only once committed. Staging plays the writes on a copy that is undone at once, so a
 * staged call answers what the write would give, and a read within the transaction sees them.
 */
export class Transactions {
  constructor(
    private readonly store: Store,
    private readonly docs: Documents,
  ) {
    // This table belongs to this class and is created here, so it exists before any method
    // prepares a statement on it.
    store.db.exec(`
      CREATE TABLE IF NOT EXISTS transactions (
        id TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        status TEXT NOT NULL,
        ops TEXT NOT NULL DEFAULT '[]',
        operations INTEGER NOT NULL DEFAULT 0,
        createdAt TEXT NOT NULL,
        updatedAt TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS transactions_owner ON transactions(owner, createdAt);
      CREATE INDEX IF NOT EXISTS transactions_expires ON transactions(expires);
    `);
  }

  /**
   * Opens an empty transaction for the caller. A missing or null `ttl` means 300 seconds;
   * otherwise it must be a whole number from 60 to 3600.
   */
  create(caller: Caller, ttl: unknown) {
    const owner = ownerOf(caller);
    const seconds = ttl === undefined || ttl === null ? TTL_DEFAULT : ttl;
    if (
      typeof seconds !== 'number' ||
      !Number.isInteger(seconds) ||
      seconds < TTL_MIN ||
      seconds > TTL_MAX
    )
      throw invalidParam(
        'ttl',
        `Value must be a valid range between ${TTL_MIN} and ${TTL_MAX.toLocaleString('en-US')}`,
      );
    const now = Date.now();
    // Old rows are swept whenever a new transaction is made, so no timer is needed. With the
    // default lifetime a row becomes removable 24 hours and 5 minutes after its creation.
    this.store.prepare('DELETE FROM transactions WHERE expires < ?').run(now - KEEP_MS);
    const row: TxRow = {
      id: uniqueId(),
      owner,
      status: 'pending',
      ops: '[]',
      operations: 0,
      createdAt: formatTime(now),
      updatedAt: formatTime(now),
      expires: now + seconds * 1000,
    };
    this.store
      .prepare(
        'INSERT INTO transactions (id, owner, status, ops, operations, createdAt, updatedAt, expires) VALUES (@id, @owner, @status, @ops, @operations, @createdAt, @updatedAt, @expires)',
      )
      .run(row);
    return model(row);
  }

  get(caller: Caller, id: string) {
    return model(this.find(caller, id));
  }

  list(caller: Caller, rawQueries: string[]) {
    const owner = ownerOf(caller);
    const { filters, orders, limit, offset, cursor } = groupQueries(parseQueries(rawQueries));
    if (cursor) throw invalidQuery('Cursors are not supported on transactions');
    const where: string[] = [];
    const params: unknown[] = [];
    // A user sees only their own transactions. The key's owner is empty, so it gets no such
    // condition and sees them all.
    if (owner) {
      where.push('owner = ?');
      params.push(owner);
    }
    // Column names cannot be bound as parameters, so only names from this map reach the SQL text.
    // An attribute outside it is refused, in filters and in orders.
    const columns: Record<string, string> = {
      $id: 'id',
      status: 'status',
      $createdAt: 'createdAt',
      $updatedAt: 'updatedAt',
    };
    for (const f of filters) {
      const column = columns[f.attribute ?? ''];
      if (f.method !== 'equal' || !column)
        throw invalidQuery(`Transactions can be filtered only with equal on $id or status`);
      // Two values for status give `status IN (?, ?)`. Values are pushed in the order of their
      // placeholders, which must stay in step.
      where.push(`${column} IN (${f.values.map(() => '?').join(', ')})`);
      params.push(...f.values);
    }
    const order = orders.map((o) => {
      const column = columns[o.attribute];
      if (!column) throw invalidQuery(`Attribute not found in schema: ${o.attribute}`);
      return `${column} ${o.desc ? 'DESC' : 'ASC'}`;
    });
    const whereSql = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    // The rowid comes last as a tie-breaker, so rows with equal sort values keep a fixed order
    // from page to page. A page has 25 rows unless a limit is given.
    const rows = this.store
      .prepare(
        `SELECT * FROM transactions${whereSql} ORDER BY ${[...order, 'rowid ASC'].join(', ')} LIMIT ? OFFSET ?`,
      )
      .all(...params, limit ?? 25, offset ?? 0) as TxRow[];
    // The limit sits in the inner query, so counting stops at the cap and does not walk through
    // every match.
    const { n } = this.store
      .prepare(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM transactions${whereSql} LIMIT ?)`)
      .get(...params, COUNT_CAP) as { n: number };
    return { total: n, transactions: rows.map(model) };
  }

  /** Stages writes and answers what each would give, played on top of those staged before. */
  stage(caller: Caller, transactionId: unknown, ops: Operation[]): Applied[] {
    const t = this.open(caller, transactionId);
    const staged = JSON.parse(t.ops) as Operation[];
    // With 98 writes staged, 2 more are accepted and 3 are refused as a whole.
    if (staged.length + ops.length > MAX_OPERATIONS)
      throw new AppwriteError('transaction_limit_exceeded');
    // Earlier writes are replayed first, so a new update can act on a document created in the same
    // transaction. If any write throws, the row below is not touched and nothing new is staged.
    const results = this.docs.preview(() => {
      for (const op of staged) this.apply(op, caller);
      return ops.map((op) => this.apply(op, caller));
    });
    // Measured in UTF-8 bytes of the whole list, not in characters, and including what was staged
    // before.
    const all = JSON.stringify([...staged, ...ops]);
    if (Buffer.byteLength(all) > MAX_STAGED_BYTES)
      throw new AppwriteError(
        'transaction_limit_exceeded',
        'The operations staged in this transaction are too large.',
      );
    // This must run outside the preview, or it would be undone with the previewed writes.
    this.store
      .prepare('UPDATE transactions SET ops = ?, operations = ?, updatedAt = ? WHERE id = ?')
      .run(all, staged.length + ops.length, formatTime(), t.id);
    return results;
  }

  createOperations(caller: Caller, transactionId: string, operations: unknown) {
    if (!Array.isArray(operations) || operations.length === 0)
      throw invalidParam('operations', 'Value must be a valid array of at least one operation');
    // Checked before parsing, so an overlong list is refused without reading its entries.
    if (operations.length > MAX_OPERATIONS) throw new AppwriteError('transaction_limit_exceeded');
    this.stage(caller, transactionId, operations.map(fromWire));
    return this.get(caller, transactionId);
  }

  /** Runs a read on what the store would hold once the transaction's writes were applied. */
  read<T>(caller: Caller, transactionId: unknown, fn: () => T): T {
    // The staged writes are replayed on every read, so a read costs more as the transaction grows.
    const t = this.open(caller, transactionId);
    return this.docs.preview(() => {
      for (const op of JSON.parse(t.ops) as Operation[]) this.apply(op, caller);
      return fn();
    });
  }

  update(caller: Caller, id: string, commit: unknown, rollback: unknown) {
    for (const [name, v] of [
      ['commit', commit],
      ['rollback', rollback],
    ] as const)
      if (v !== undefined && v !== null && typeof v !== 'boolean')
        throw invalidParam(name, 'Value must be a valid boolean');
    // True when both flags are set and also when neither is, since null and undefined count as
    // false. Exactly one must be true to go on.
    if (!!commit === !!rollback)
      throw new AppwriteError(
        'general_argument_invalid',
        commit
          ? 'Cannot commit and roll back at the same time.'
          : 'Either commit or rollback must be true.',
      );
    // Uses `find` instead of `open`, so a pending transaction can be rolled back even after it has
    // expired.
    if (rollback) {
      const t = this.find(caller, id);
      this.assertPending(t);
      this.setStatus(t.id, 'rolled_back');
      return this.get(caller, id);
    }
    const t = this.open(caller, id);
    try {
      // The status changes inside the same atomic step as the documents, so "committed" and the
      // writes take effect together or not at all.
      this.docs.atomically(() => {
        for (const op of JSON.parse(t.ops) as Operation[]) this.apply(op, caller);
        this.setStatus(t.id, 'committed');
      });
    } catch (e) {
      // The atomic step was undone, status included, so the failure is recorded separately. It is
      // final: a failed transaction is no longer pending and cannot be committed again.
      this.setStatus(t.id, 'failed');
      throw e;
    }
    return this.get(caller, id);
  }

  /**
   * Works in any status. Staged writes vanish with the row, while documents already committed
   * stay.
   */
  delete(caller: Caller, id: string): void {
    const t = this.find(caller, id);
    this.store.prepare('DELETE FROM transactions WHERE id = ?').run(t.id);
  }

  /**
   * Runs one operation through the documents API with the current caller, so each replay is judged
   * by that caller's rights at that moment.
   */
  private apply(op: Operation, caller: Caller): Applied {
    const { databaseId: db, collectionId: col, documentId: id } = op;
    switch (op.action) {
      case 'create':
        return {
          doc: this.docs.create(db, col, caller, id, op.data, op.permissions),
          created: true,
        };
      case 'update':
        return {
          doc: this.docs.update(db, col, id, caller, op.data, op.permissions),
          created: false,
        };
      case 'upsert':
        return this.docs.upsert(db, col, id, caller, op.data, op.permissions);
      case 'delete':
        this.docs.delete(db, col, id, caller);
        return { doc: null, created: false };
      // Both counters land here and differ only in the sign: a decrement by 3 passes the value 3
      // with sign -1. The attribute is set for these actions by `fromWire`.
      default: {
        const sign = op.action === 'increment' ? 1 : -1;
        const doc = this.docs.increment(
          db,
          col,
          id,
          op.attribute!,
          caller,
          op.value,
          op.bound,
          sign,
        );
        return { doc, created: false };
      }
    }
  }

  /**
   * Someone else's transaction gives the same error as an unknown id, so a user cannot learn that
   * it exists. The key's empty owner skips the ownership test.
   */
  private find(caller: Caller, id: unknown): TxRow {
    const owner = ownerOf(caller);
    if (typeof id !== 'string') throw invalidParam('transactionId', 'Value must be a valid string');
    const t = this.store.prepare('SELECT * FROM transactions WHERE id = ?').get(id) as
      TxRow | undefined;
    if (!t || (owner && t.owner !== owner))
      throw new AppwriteError('transaction_not_found', undefined, id);
    return t;
  }

  private assertPending(t: TxRow) {
    if (t.status !== 'pending')
      throw new AppwriteError(
        'transaction_invalid',
        `The transaction is ${t.status.replace('_', ' ')} and can no longer change.`,
      );
  }

  /** A transaction that may still take writes or be committed. */
  private open(caller: Caller, id: unknown): TxRow {
    const t = this.find(caller, id);
    this.assertPending(t);
    // Expiry is judged on the clock and not written to the row, so an expired transaction still
    // shows as pending. At the exact millisecond of `expires` it is already over.
    if (t.expires <= Date.now()) throw new AppwriteError('transaction_expired');
    return t;
  }

  /**
   * Ends a transaction. The staged bodies are dropped to free space, while the `operations` count
   * stays for later answers.
   */
  private setStatus(id: string, status: string) {
    this.store
      .prepare("UPDATE transactions SET status = ?, ops = '[]', updatedAt = ? WHERE id = ?")
      .run(status, formatTime(), id);
  }
}
