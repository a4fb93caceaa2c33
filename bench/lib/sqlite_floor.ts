/*
 * Builds a throwaway SQLite database in a new temporary directory and runs feed reads, text
 * search, post inserts and likes on it through prepared statements. The constructor creates the
 * tables first, because SQLite compiles a statement against tables that exist. New post ids are
 * kept in memory in insertion order, so callers pick a post by number instead of by id. Call close
 * last, as it deletes the directory.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { generatedContent, localIso } from './data.ts';

/**
 * The storage floor: the same reads and writes as the backend's, done directly on a SQLite
 * file in this process with the same journal settings, a plain table per kind, the same
 * ordering index and an FTS5 index on the post text.
 */
export class SqliteFloor {
  private readonly dir = mkdtempSync(join(tmpdir(), 'solvane-floor-'));
  private readonly db = new Database(join(this.dir, 'floor.sqlite'));
  private readonly users: string[] = [];
  private readonly postIds: string[] = [];
  private readonly s;

  constructor(userCount: number) {
    // In WAL mode with synchronous NORMAL, a commit appends to the log and syncing is left to
    // checkpoints, so a write does not pay for a disk sync each time.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // posts_fts holds only the index and takes its text from posts through seq. The trigger fills
    // it, so an insert also pays for indexing; likes leave content alone and need no reindexing.
    this.db.exec(`
      CREATE TABLE users (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, fullName TEXT, email TEXT, role TEXT,
        companyName TEXT, country TEXT, profileImage TEXT, coverImage TEXT, bio TEXT, interests TEXT);
      CREATE TABLE posts (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, createdAt TEXT NOT NULL, user TEXT,
        content TEXT, hashtags TEXT, imageUrls TEXT, likes TEXT, commentCount INTEGER);
      CREATE INDEX posts_created ON posts(createdAt);
      CREATE VIRTUAL TABLE posts_fts USING fts5(content, content=posts, content_rowid='seq');
      CREATE TRIGGER posts_ai AFTER INSERT ON posts BEGIN INSERT INTO posts_fts(rowid, content) VALUES (new.seq, new.content); END;
    `);
    const insertUser = this.db.prepare(
      `INSERT INTO users (id, fullName, email, role, companyName, country, profileImage, coverImage, bio, interests) VALUES (?, ?, ?, 'founder', 'Company', 'Nigeria', 'http://x/p.png', 'http://x/c.png', 'A bio of a clean-energy founder.', '["solar-energy"]')`,
    );
    for (let i = 0; i < userCount; i++) {
      const id = randomUUID().replace(/-/g, '').slice(0, 20);
      insertUser.run(id, `Member ${i}`, `m${i}@example.org`);
      this.users.push(id);
    }
    // Prepared once, so later calls do not pay for compiling SQL. In both post lists, seq breaks
    // ties between equal creation times.
    this.s = {
      insert: this.db.prepare(
        `INSERT INTO posts (id, createdAt, user, content, hashtags, imageUrls, likes, commentCount) VALUES (?, ?, ?, ?, '["#CleanEnergy"]', '[]', '[]', 0)`,
      ),
      newest: this.db.prepare(`SELECT * FROM posts ORDER BY createdAt DESC, seq DESC LIMIT 25`),
      search: this.db.prepare(
        `SELECT * FROM posts WHERE seq IN (SELECT rowid FROM posts_fts WHERE posts_fts MATCH ?) ORDER BY createdAt DESC, seq DESC LIMIT 25`,
      ),
      authors: this.db.prepare(`SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))`),
      like: this.db.prepare(
        `UPDATE posts SET likes = json_insert(likes, '$[#]', ?) WHERE id = ? AND NOT EXISTS (SELECT 1 FROM json_each(likes) WHERE value = ?)`,
      ),
      unlike: this.db.prepare(
        `UPDATE posts SET likes = (SELECT json_group_array(value) FROM json_each(likes) WHERE value != ?) WHERE id = ?`,
      ),
    };
  }

  /**
   * Adds posts from `from` up to but not including `to`, in one transaction and so one commit.
   * Times are a second apart and end just before now: for 0 to 1000, post 0 is 1000 s old and post
   * 999 is 1 s old.
   */
  addPosts(from: number, to: number): void {
    const base = Date.now() - to * 1000;
    this.db.transaction(() => {
      for (let i = from; i < to; i++)
        this.createPost(generatedContent(i), new Date(base + i * 1000), i);
    })();
  }

  /**
   * Authors take turns: with 6 users, post 7 goes to user 1. The default `i` is the count before
   * this post is added.
   */
  createPost(content: string, at = new Date(), i = this.postIds.length): void {
    const id = randomUUID().replace(/-/g, '').slice(0, 20);
    this.s.insert.run(id, localIso(at), this.users[i % this.users.length], content);
    this.postIds.push(id);
  }

  /** The 25 newest posts, each with its author's row. */
  listWithAuthors(): unknown[] {
    const posts = this.s.newest.all() as Array<{ user: string }>;
    // The distinct author ids travel as one JSON array in a single parameter, so the same
    // statement serves any number of authors.
    const authors = new Map(
      (
        this.s.authors.all(JSON.stringify([...new Set(posts.map((p) => p.user))])) as Array<{
          id: string;
        }>
      ).map((u) => [u.id, u]),
    );
    return posts.map((p) => ({ ...p, user: authors.get(p.user) }));
  }

  search(term: string): unknown[] {
    // The quotes make the term one phrase, so a word such as OR is searched for, not obeyed.
    return this.s.search.all(`"${term}"`);
  }

  /**
   * Post numbers wrap around: with 1000 posts, 1003 means post 3. Liking twice adds the id once,
   * and removing the last like leaves an empty array.
   */
  toggleLike(post: number, userId: string, liked: boolean): void {
    const id = this.postIds[post % this.postIds.length]!;
    if (liked) this.s.like.run(userId, id, userId);
    else this.s.unlike.run(userId, id);
  }

  close(): void {
    // The database is closed first, since its files lie in the directory being removed.
    this.db.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
