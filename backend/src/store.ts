import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** Quotes an identifier; callers only pass names already checked against the schema. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export class Store {
  readonly db: Database.Database;
  /**
   * Keyed by the exact SQL text, so two queries that differ only in their number of placeholders
   * take two entries.
   */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    // With `recursive`, a folder that already exists is no error, so a restart passes here.
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'backend.sqlite'));
    this.db.pragma('journal_mode = WAL');
    // NORMAL keeps every committed transaction across a process kill (WAL is in the OS cache).
    this.db.pragma('synchronous = NORMAL');
    // A statement that meets another connection's lock waits up to five seconds before it fails
    // with a busy error.
    this.db.pragma('busy_timeout = 5000');
    // The `ON DELETE CASCADE` clauses below act only while enforcement is on for this connection.
    this.db.pragma('foreign_keys = ON');
    // `IF NOT EXISTS` leaves an existing table as it is, so a new column in this text does not
    // reach an older database and needs its own step, as `uploaderId` has below. NULLs do not
    // collide under UNIQUE, so many users may lack an e-mail or phone.
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        _seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        email TEXT UNIQUE,
        phone TEXT UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        hash TEXT,
        emailVerification INTEGER NOT NULL DEFAULT 0,
        phoneVerification INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        labels TEXT NOT NULL DEFAULT '[]',
        prefs TEXT NOT NULL DEFAULT '{}',
        registration TEXT NOT NULL,
        passwordUpdate TEXT NOT NULL DEFAULT '',
        accessedAt TEXT NOT NULL DEFAULT '',
        createdAt TEXT NOT NULL,
        updatedAt TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        id TEXT PRIMARY KEY,
        userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        secretHash TEXT NOT NULL,
        provider TEXT NOT NULL,
        providerUid TEXT NOT NULL,
        ip TEXT NOT NULL,
        expire TEXT NOT NULL,
        createdAt TEXT NOT NULL,
        updatedAt TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS sessions_user ON sessions(userId);
      CREATE TABLE IF NOT EXISTS teams (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        prefs TEXT NOT NULL DEFAULT '{}',
        createdAt TEXT NOT NULL,
        updatedAt TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS memberships (
        id TEXT PRIMARY KEY,
        teamId TEXT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
        userId TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        roles TEXT NOT NULL,
        invited TEXT NOT NULL,
        joined TEXT NOT NULL,
        confirm INTEGER NOT NULL,
        createdAt TEXT NOT NULL,
        updatedAt TEXT NOT NULL,
        UNIQUE (teamId, userId)
      );
      CREATE INDEX IF NOT EXISTS memberships_user ON memberships(userId);
      CREATE TABLE IF NOT EXISTS files (
        bucketId TEXT NOT NULL,
        id TEXT NOT NULL,
        name TEXT NOT NULL,
        mimeType TEXT NOT NULL,
        sizeOriginal INTEGER NOT NULL,
        signature TEXT NOT NULL,
        chunksTotal INTEGER NOT NULL,
        chunksUploaded INTEGER NOT NULL,
        chunkMask TEXT NOT NULL DEFAULT '',
        permissions TEXT NOT NULL,
        createdAt TEXT NOT NULL,
        updatedAt TEXT NOT NULL,
        PRIMARY KEY (bucketId, id)
      );
    `);
    // Who began a file: only they may send its further chunks.
    const fileColumns = this.db.prepare('PRAGMA table_info(files)').all() as { name: string }[];
    // SQLite has no `ADD COLUMN IF NOT EXISTS`, hence the look at the table first. A NOT NULL
    // column needs a default here, and rows already stored get the empty string.
    if (!fileColumns.some((col) => col.name === 'uploaderId'))
      this.db.exec("ALTER TABLE files ADD COLUMN uploaderId TEXT NOT NULL DEFAULT ''");
    // One real write at start: a database that only reads (its file or folder read-only)
    // fails here, not at a member's first write.
    const version = this.db.pragma('user_version', { simple: true }) as number;
    // Writes back the value just read, so the version itself does not change.
    this.db.pragma(`user_version = ${version}`);
  }

  /** Prepared statements are cached by their text; query values are always bound, never spliced. */
  prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      // Bounds the memory taken by generated SQL. The test runs before the insert, so the map can
      // reach 2001 entries; the next new text then empties it and starts again.
      if (this.statements.size > 2000) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  close() {
    this.statements.clear();
    this.db.close();
  }
}
