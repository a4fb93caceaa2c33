import { createHash } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { BucketSchema, Schema } from '../config.ts';
import type { Caller } from '../auth.ts';
import { AppwriteError, invalidParam } from '../errors.ts';
import {
  allows,
  assertGrantable,
  formatPermissions,
  parsePermissions,
  storedPermissions,
  type Action,
  type Permission,
} from '../permissions.ts';
import type { Store } from '../store.ts';
import { groupQueries, parseQueries } from '../documents/queries.ts';
import { formatTime, isValidId, resolveId } from '../util.ts';

export const CHUNK_SIZE = 5 * 1024 * 1024;
// Unfinished uploads one member may keep open at once, by count and by their declared sizes.
const OPEN_UPLOADS = 8;
const OPEN_UPLOAD_BYTES = 48 * 1024 * 1024;
// An upload not finished within this time is dropped with its chunks.
const STALE_UPLOAD_MS = 60 * 60_000;
const UNFINISHED = "(chunksUploaded < chunksTotal OR chunkMask != '')";

export interface FileRow {
  bucketId: string;
  id: string;
  name: string;
  mimeType: string;
  sizeOriginal: number;
  signature: string;
  chunksTotal: number;
  chunksUploaded: number;
  chunkMask: string;
  permissions: string;
  uploaderId: string;
  createdAt: string;
  updatedAt: string;
}

/** One request of an upload: the whole file, or one chunk of it. */
export interface UploadPart {
  name: string;
  data: Buffer;
  /** Cut at the form parser's size limit. */
  truncated: boolean;
  /** The Content-Range header a chunk carries. */
  range?: string;
  /** The `fileId` form field, and the `x-appwrite-id` header the chunks after the first carry. */
  fileId?: string;
  headerId?: string;
  /** The permissions sent, or undefined when the request named none. */
  permissions?: string[];
}

/** What an upload stores about the file it starts. */
interface NewFile {
  b: BucketSchema;
  id: string;
  name: string;
  size: number;
  perms: Permission[];
  /** The member who sends it, `*` for the server's key, empty for a guest. */
  uploader: string;
}

/** Writes a file whole or not at all: a write cut short (a full disk) leaves nothing behind. */
async function writeWhole(path: string, data: Buffer): Promise<void> {
  try {
    await writeFile(path, data);
  } catch (e) {
    await rm(path, { force: true });
    throw e;
  }
}

async function detectType(data: Buffer): Promise<string> {
  const found = await fileTypeFromBuffer(data);
  if (found) return found.mime;
  const head = data.subarray(0, 4096).toString('utf8');
  if (head.includes('\uFFFD') || head.includes('\0')) return 'application/octet-stream';
  const trimmed = head.trimStart().toLowerCase();
  if (trimmed.startsWith('<svg') || (trimmed.startsWith('<?xml') && trimmed.includes('<svg')))
    return 'image/svg+xml';
  if (trimmed.startsWith('<')) return 'text/html';
  return 'text/plain';
}

export function fileModel(f: FileRow) {
  return {
    $id: f.id,
    bucketId: f.bucketId,
    $createdAt: f.createdAt,
    $updatedAt: f.updatedAt,
    $permissions: JSON.parse(f.permissions),
    name: f.name,
    folder: '',
    key: f.name,
    signature: f.signature,
    mimeType: f.mimeType,
    sizeOriginal: f.sizeOriginal,
    sizeActual: f.sizeOriginal,
    chunksTotal: f.chunksTotal,
    chunksUploaded: f.chunksUploaded,
    encryption: false,
    compression: 'none',
  };
}
export type FileModel = ReturnType<typeof fileModel>;

/** Stored whole: every chunk counted and the file assembled (which clears the chunk mask). */
const finished = (f: FileRow) => f.chunksUploaded >= f.chunksTotal && f.chunkMask === '';

/**
 * Where a request's bytes go: the offset of its chunk and the whole file's size. Every chunk but
 * the last is exactly one chunk long, and each carries all its bytes.
 */
function placeOf(part: UploadPart): { start: number; size: number } {
  const length = part.data.length;
  if (part.range === undefined) {
    if (length > CHUNK_SIZE && !part.truncated)
      throw new AppwriteError(
        'storage_invalid_content_range',
        `A file larger than ${CHUNK_SIZE / 1024 / 1024} MB must be sent in chunks, each with a Content-Range header.`,
      );
    return { start: 0, size: length };
  }
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(part.range);
  if (!m) throw new AppwriteError('storage_invalid_content_range');
  const [start, end, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (
    end < start ||
    end >= size ||
    start % CHUNK_SIZE !== 0 ||
    end - start + 1 !== Math.min(CHUNK_SIZE, size - start) ||
    length !== end - start + 1
  )
    throw new AppwriteError('storage_invalid_content_range');
  return { start, size };
}

/** The files of the declared buckets: rows in SQLite, bytes under the data folder. */
export class Files {
  private readonly root: string;

  constructor(
    private readonly store: Store,
    private readonly schema: Schema,
    private readonly dataDir: string,
  ) {
    this.root = join(dataDir, 'files');
  }

  bucket(id: string): BucketSchema {
    const b = this.schema.buckets.get(id);
    if (!b || !b.enabled) throw new AppwriteError('storage_bucket_not_found');
    return b;
  }

  /** Where a stored file's bytes are; ids are checked before any path is built from them. */
  path(b: BucketSchema, id: string): string {
    if (!isValidId(id)) throw new AppwriteError('storage_file_not_found');
    return join(this.root, b.$id, id);
  }

  private chunkDir(b: BucketSchema, id: string) {
    return join(this.dataDir, 'uploads', b.$id, id);
  }

  private row(b: BucketSchema, id: string) {
    return this.store
      .prepare('SELECT * FROM files WHERE bucketId = ? AND id = ?')
      .get(b.$id, id) as FileRow | undefined;
  }

  private may(b: BucketSchema, f: FileRow, action: Action, caller: Caller) {
    return (
      caller.kind === 'key' ||
      allows(b.permissions, action, caller.roles) ||
      (b.fileSecurity && allows(storedPermissions(f.permissions), action, caller.roles))
    );
  }

  /** Checked before the request's body is read. */
  assertMayCreate(b: BucketSchema, caller: Caller) {
    if (caller.kind !== 'key' && !allows(b.permissions, 'create', caller.roles))
      throw new AppwriteError('user_unauthorized');
  }

  /** A stored file the caller may read; any other answers "not found". */
  readable(b: BucketSchema, id: string, caller: Caller): FileRow {
    const f = this.row(b, id);
    if (!f || !finished(f) || !this.may(b, f, 'read', caller))
      throw new AppwriteError('storage_file_not_found');
    return f;
  }

  /** A file, finished or not, the caller may change in this way. */
  private changeable(b: BucketSchema, id: string, action: Action, caller: Caller): FileRow {
    const f = this.row(b, id);
    if (!f) throw new AppwriteError('storage_file_not_found');
    if (!this.may(b, f, action, caller)) throw new AppwriteError('user_unauthorized');
    return f;
  }

  list(b: BucketSchema, caller: Caller, rawQueries: string[]) {
    const { limit, offset } = groupQueries(parseQueries(rawQueries));
    const all = (
      this.store
        .prepare(
          "SELECT * FROM files WHERE bucketId = ? AND chunksUploaded >= chunksTotal AND chunkMask = '' ORDER BY rowid",
        )
        .all(b.$id) as FileRow[]
    ).filter((f) => this.may(b, f, 'read', caller));
    if (caller.kind !== 'key' && !b.fileSecurity && !allows(b.permissions, 'read', caller.roles))
      throw new AppwriteError('user_unauthorized');
    const start = offset ?? 0;
    return { total: all.length, files: all.slice(start, start + (limit ?? 25)).map(fileModel) };
  }

  /**
   * Stores a whole file, or one chunk of a larger one (assembling the file once every chunk is
   * there). A finished file sent again by its uploader answers as it is, with status 200.
   */
  async upload(
    b: BucketSchema,
    caller: Caller,
    part: UploadPart,
  ): Promise<{ status: 200 | 201; file: FileModel }> {
    if (part.data.length === 0) throw new AppwriteError('storage_file_empty');
    const name = part.name || 'file';
    if (name.length > 2048) throw invalidParam('file', 'File name is too long');
    const ext = extname(name).slice(1).toLowerCase();
    if (b.allowedFileExtensions.length && !b.allowedFileExtensions.includes(ext))
      throw new AppwriteError('storage_file_type_unsupported');
    const { start, size } = placeOf(part);
    if (part.truncated || size > b.maximumFileSize)
      throw new AppwriteError('storage_invalid_file_size');
    let id: string;
    if (part.range !== undefined && part.headerId !== undefined) {
      if (!isValidId(part.headerId)) throw new AppwriteError('storage_invalid_appwrite_id');
      id = part.headerId;
    } else id = resolveId('fileId', part.fileId);
    const perms =
      part.permissions !== undefined
        ? parsePermissions(part.permissions, 'resource')
        : caller.kind === 'user'
          ? (['read', 'update', 'delete'] as const).map((action) => ({
              action,
              role: `user:${caller.user!.id}`,
            }))
          : [];
    if (caller.kind !== 'key') assertGrantable(perms, caller.roles);
    const uploader = caller.kind === 'user' ? caller.user!.id : caller.kind === 'key' ? '*' : '';
    const existing = this.row(b, id);
    // Another member's file id, finished or not, only answers "taken".
    if (existing) {
      const own = uploader === '*' || (uploader !== '' && existing.uploaderId === uploader);
      if (part.range === undefined || !own) throw new AppwriteError('storage_file_already_exists');
      if (finished(existing)) return { status: 200, file: fileModel(existing) };
    }
    const chunksTotal = Math.max(1, Math.ceil(size / CHUNK_SIZE));
    const upload: NewFile = { b, id, name, size, perms, uploader };
    const file =
      chunksTotal === 1
        ? await this.storeWhole(upload, part.data)
        : await this.storeChunk(upload, existing, chunksTotal, start / CHUNK_SIZE, part.data);
    return { status: 201, file };
  }

  private async storeWhole(u: NewFile, data: Buffer): Promise<FileModel> {
    const target = this.path(u.b, u.id);
    await mkdir(join(this.root, u.b.$id), { recursive: true });
    await writeWhole(`${target}.part`, data);
    const now = formatTime();
    try {
      this.store
        .prepare(
          'INSERT INTO files (bucketId, id, name, mimeType, sizeOriginal, signature, chunksTotal, chunksUploaded, permissions, uploaderId, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)',
        )
        .run(
          u.b.$id,
          u.id,
          u.name,
          await detectType(data),
          u.size,
          createHash('md5').update(data).digest('hex'),
          JSON.stringify(formatPermissions(u.perms)),
          u.uploader,
          now,
          now,
        );
    } catch (e) {
      await rm(`${target}.part`, { force: true });
      if ((e as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT'))
        throw new AppwriteError('storage_file_already_exists');
      throw e;
    }
    await rename(`${target}.part`, target);
    return fileModel(this.row(u.b, u.id)!);
  }

  private async storeChunk(
    u: NewFile,
    existing: FileRow | undefined,
    chunksTotal: number,
    index: number,
    data: Buffer,
  ): Promise<FileModel> {
    const { b, id } = u;
    if (existing && (existing.chunksTotal !== chunksTotal || existing.sizeOriginal !== u.size))
      throw new AppwriteError('storage_invalid_content_range');
    if (!existing) {
      this.open(u, chunksTotal);
      // Two first chunks racing for one id: the loser is told the id is taken.
      if (this.row(b, id)!.uploaderId !== u.uploader)
        throw new AppwriteError('storage_file_already_exists');
    }
    const dir = this.chunkDir(b, id);
    await mkdir(dir, { recursive: true });
    await writeWhole(join(dir, String(index)), data);
    // Counting the chunk is synchronous, so concurrent chunks never lose a count.
    const counted = this.store.db.transaction(() => {
      const f = this.row(b, id)!;
      // Every chunk counted but never assembled (the disk was full then): assemble now.
      if (f.chunkMask[index] === '1') return { f, complete: f.chunksUploaded === f.chunksTotal };
      const mask = f.chunkMask.slice(0, index) + '1' + f.chunkMask.slice(index + 1);
      const uploaded = f.chunksUploaded + 1;
      this.store
        .prepare(
          'UPDATE files SET chunkMask = ?, chunksUploaded = ?, updatedAt = ? WHERE bucketId = ? AND id = ?',
        )
        .run(mask, uploaded, formatTime(), b.$id, id);
      return { f: this.row(b, id)!, complete: uploaded === f.chunksTotal };
    })();
    // Not finished yet: the upload still shows as incomplete.
    if (!counted.complete)
      return fileModel({
        ...counted.f,
        chunksUploaded: Math.min(counted.f.chunksUploaded, counted.f.chunksTotal - 1),
      });
    await this.assemble(b, id, chunksTotal);
    return fileModel(this.row(b, id)!);
  }

  /** Records a new chunked upload, within the open uploads one member may hold. */
  private open(u: NewFile, chunksTotal: number) {
    this.store.db.transaction(() => {
      // Unfinished uploads hold their chunks on disk until they finish or are swept.
      if (u.uploader !== '*') {
        const open = this.store
          .prepare(
            `SELECT COUNT(*) AS n, COALESCE(SUM(sizeOriginal), 0) AS bytes FROM files WHERE uploaderId = ? AND ${UNFINISHED}`,
          )
          .get(u.uploader) as { n: number; bytes: number };
        if (open.n >= OPEN_UPLOADS || open.bytes + u.size > OPEN_UPLOAD_BYTES)
          throw new AppwriteError(
            'general_rate_limit_exceeded',
            'Too many uploads are under way. Please let them finish and try again.',
          );
      }
      const now = formatTime();
      this.store
        .prepare(
          "INSERT OR IGNORE INTO files (bucketId, id, name, mimeType, sizeOriginal, signature, chunksTotal, chunksUploaded, chunkMask, permissions, uploaderId, createdAt, updatedAt) VALUES (?, ?, ?, '', ?, '', ?, 0, ?, ?, ?, ?, ?)",
        )
        .run(
          u.b.$id,
          u.id,
          u.name,
          u.size,
          chunksTotal,
          '0'.repeat(chunksTotal),
          JSON.stringify(formatPermissions(u.perms)),
          u.uploader,
          now,
          now,
        );
    })();
  }

  /** Joins the chunks into the file and marks it finished. */
  private async assemble(b: BucketSchema, id: string, chunksTotal: number) {
    const dir = this.chunkDir(b, id);
    const target = this.path(b, id);
    const hash = createHash('md5');
    let head: Buffer | undefined;
    try {
      await mkdir(join(this.root, b.$id), { recursive: true });
      const out = await open(`${target}.part`, 'w');
      try {
        for (let i = 0; i < chunksTotal; i++) {
          const chunk = await readFile(join(dir, String(i)));
          head ??= chunk;
          hash.update(chunk);
          await out.write(chunk);
        }
      } finally {
        await out.close();
      }
      await rename(`${target}.part`, target);
    } catch (e) {
      // Not assembled (a full disk): the upload stays unfinished, and sending any of its
      // chunks again assembles it once there is room.
      await rm(`${target}.part`, { force: true });
      throw e;
    }
    await rm(dir, { recursive: true, force: true });
    this.store
      .prepare(
        "UPDATE files SET mimeType = ?, signature = ?, chunkMask = '', updatedAt = ? WHERE bucketId = ? AND id = ?",
      )
      .run(await detectType(head!), hash.digest('hex'), formatTime(), b.$id, id);
  }

  update(b: BucketSchema, id: string, caller: Caller, name: unknown, permissions: unknown) {
    const f = this.changeable(b, id, 'update', caller);
    if (name !== undefined && (typeof name !== 'string' || !name || name.length > 255))
      throw invalidParam(
        'name',
        'Value must be a valid string and at least 1 chars and no longer than 255 chars',
      );
    const perms =
      permissions === undefined || permissions === null
        ? null
        : parsePermissions(permissions, 'resource');
    if (perms && caller.kind !== 'key') assertGrantable(perms, caller.roles);
    this.store
      .prepare(
        'UPDATE files SET name = ?, permissions = ?, updatedAt = ? WHERE bucketId = ? AND id = ?',
      )
      .run(
        (name as string | undefined) ?? f.name,
        perms ? JSON.stringify(formatPermissions(perms)) : f.permissions,
        formatTime(),
        b.$id,
        f.id,
      );
    return fileModel(this.row(b, f.id)!);
  }

  async delete(b: BucketSchema, id: string, caller: Caller) {
    const f = this.changeable(b, id, 'delete', caller);
    this.store.prepare('DELETE FROM files WHERE bucketId = ? AND id = ?').run(b.$id, f.id);
    await rm(this.path(b, f.id), { force: true });
    await rm(this.chunkDir(b, f.id), { recursive: true, force: true });
  }

  /** Drops unfinished uploads untouched for an hour, with their chunks. */
  async sweep() {
    const cutoff = formatTime(Date.now() - STALE_UPLOAD_MS);
    const stale = this.store
      .prepare(`SELECT bucketId, id FROM files WHERE ${UNFINISHED} AND updatedAt < ?`)
      .all(cutoff) as { bucketId: string; id: string }[];
    for (const f of stale) {
      this.store
        .prepare(
          `DELETE FROM files WHERE bucketId = ? AND id = ? AND ${UNFINISHED} AND updatedAt < ?`,
        )
        .run(f.bucketId, f.id, cutoff);
      await rm(join(this.dataDir, 'uploads', f.bucketId, f.id), { recursive: true, force: true });
    }
  }
}
