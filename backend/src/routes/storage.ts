import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile, open } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { BucketSchema } from '../config.ts';
import { AppwriteError, invalidParam } from '../errors.ts';
import {
  allows,
  assertGrantable,
  formatPermissions,
  parsePermissions,
  type Action,
  type Permission,
} from '../permissions.ts';
import { body, query, sendEmpty, type Context } from '../context.ts';
import type { Caller } from '../auth.ts';
import { formatTime, isValidId, queryList, resolveId } from '../util.ts';
import { groupQueries, parseQueries } from '../documents/queries.ts';
import type { Limiter } from '../limits.ts';

export const CHUNK_SIZE = 5 * 1024 * 1024;
export const UPLOAD_ROUTE = '/v1/storage/buckets/:bucketId/files';
// One chunk and the form around it (its fields, permissions and boundaries).
const UPLOAD_BODY_LIMIT = CHUNK_SIZE + 1024 * 1024;
// Unfinished uploads one member may keep open at once, by count and by their declared sizes.
const OPEN_UPLOADS = 8;
const OPEN_UPLOAD_BYTES = 48 * 1024 * 1024;

interface FileRow {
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

// An upload not finished within this time is dropped with its chunks.
const STALE_UPLOAD_MS = 60 * 60_000;

// Types a browser may render inline without running anything; everything else is sent as a download.
const INLINE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/heif',
  'video/mp4',
  'video/webm',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
  'application/pdf',
  'text/plain',
]);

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

function fileModel(f: FileRow) {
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

/** Stored whole: every chunk counted and the file assembled (which clears the chunk mask). */
const finished = (f: FileRow) => f.chunksUploaded >= f.chunksTotal && f.chunkMask === '';

const parsePerms = (f: FileRow): Permission[] =>
  (JSON.parse(f.permissions) as string[]).map((p) => {
    const i = p.indexOf('(');
    return { action: p.slice(0, i) as Action, role: p.slice(i + 2, -2) };
  });

export function storageRoutes(app: FastifyInstance, ctx: Context, limit: Limiter) {
  const maxSize = Math.max(
    CHUNK_SIZE,
    ...[...ctx.schema.buckets.values()].map((b) => b.maximumFileSize),
  );
  void app.register(multipart, {
    limits: { fileSize: maxSize + 1, files: 1, fields: 120, parts: 130 },
  });
  const root = join(ctx.dataDir, 'files');

  const bucket = (id: string): BucketSchema => {
    const b = ctx.schema.buckets.get(id);
    if (!b || !b.enabled) throw new AppwriteError('storage_bucket_not_found');
    return b;
  };
  // Ids are checked before any path is built from them.
  const filePath = (b: BucketSchema, id: string) => {
    if (!isValidId(id)) throw new AppwriteError('storage_file_not_found');
    return join(root, b.$id, id);
  };
  const chunkDir = (b: BucketSchema, id: string) => join(ctx.dataDir, 'uploads', b.$id, id);
  const row = (b: BucketSchema, id: string) =>
    ctx.store.prepare('SELECT * FROM files WHERE bucketId = ? AND id = ?').get(b.$id, id) as
      FileRow | undefined;
  const may = (b: BucketSchema, f: FileRow, action: Action, caller: Caller) =>
    caller.kind === 'key' ||
    allows(b.permissions, action, caller.roles) ||
    (b.fileSecurity && allows(parsePerms(f), action, caller.roles));
  const readable = (b: BucketSchema, id: string, caller: Caller) => {
    const f = row(b, id);
    if (!f || !finished(f)) throw new AppwriteError('storage_file_not_found');
    if (!may(b, f, 'read', caller)) throw new AppwriteError('storage_file_not_found');
    return f;
  };

  app.post<{ Params: { bucketId: string } }>(
    UPLOAD_ROUTE,
    { bodyLimit: UPLOAD_BODY_LIMIT },
    async (req, reply) => {
      const b = bucket(req.params.bucketId);
      const caller = req.caller;
      if (caller.kind !== 'key') limit(req, `files:${caller.user?.id ?? ''}`);
      if (caller.kind !== 'key' && !allows(b.permissions, 'create', caller.roles))
        throw new AppwriteError('user_unauthorized');
      if (!req.isMultipart()) throw new AppwriteError('storage_file_empty');
      const fields: Record<string, string> = {};
      const permissionList: string[] = [];
      let upload: { name: string; data: Buffer; truncated: boolean } | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer().catch((e: { code?: string }) => {
              if (e.code === 'FST_REQ_FILE_TOO_LARGE')
                throw new AppwriteError('storage_invalid_file_size');
              throw e;
            });
            upload = { name: part.filename, data, truncated: part.file.truncated };
          } else if (
            part.fieldname === 'permissions[]' ||
            /^permissions\[\d+\]$/.test(part.fieldname)
          ) {
            permissionList.push(String(part.value));
          } else fields[part.fieldname] = String(part.value);
        }
      } catch (e) {
        // The multipart parser's own errors (a cut or garbled body) carry no status: they are the caller's fault.
        if (e instanceof AppwriteError || (e as { statusCode?: number }).statusCode !== undefined)
          throw e;
        throw invalidParam('file', 'The multipart body could not be read');
      }
      if (!upload || upload.data.length === 0) throw new AppwriteError('storage_file_empty');
      const name = upload.name || 'file';
      if (name.length > 2048) throw invalidParam('file', 'File name is too long');
      const ext = extname(name).slice(1).toLowerCase();
      if (b.allowedFileExtensions.length && !b.allowedFileExtensions.includes(ext))
        throw new AppwriteError('storage_file_type_unsupported');

      const range = req.headers['content-range'];
      let start = 0,
        size = upload.data.length;
      if (range !== undefined) {
        const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(range));
        if (!m) throw new AppwriteError('storage_invalid_content_range');
        const end = Number(m[2]);
        [start, size] = [Number(m[1]), Number(m[3])];
        // Every chunk but the last is exactly one chunk long, and each carries all its bytes.
        if (
          end < start ||
          end >= size ||
          start % CHUNK_SIZE !== 0 ||
          end - start + 1 !== Math.min(CHUNK_SIZE, size - start) ||
          upload.data.length !== end - start + 1
        )
          throw new AppwriteError('storage_invalid_content_range');
      } else if (size > CHUNK_SIZE && !upload.truncated)
        throw new AppwriteError(
          'storage_invalid_content_range',
          `A file larger than ${CHUNK_SIZE / 1024 / 1024} MB must be sent in chunks, each with a Content-Range header.`,
        );
      if (upload.truncated || size > b.maximumFileSize)
        throw new AppwriteError('storage_invalid_file_size');
      const headerId = req.headers['x-appwrite-id'];
      let id: string;
      if (range !== undefined && headerId !== undefined) {
        if (!isValidId(headerId)) throw new AppwriteError('storage_invalid_appwrite_id');
        id = headerId;
      } else id = resolveId('fileId', fields.fileId);
      const perms =
        permissionList.length || fields.permissions !== undefined
          ? parsePermissions(permissionList, 'resource')
          : caller.kind === 'user'
            ? (['read', 'update', 'delete'] as const).map((action) => ({
                action,
                role: `user:${caller.user!.id}`,
              }))
            : [];
      if (caller.kind !== 'key') assertGrantable(perms, caller.roles);
      const now = formatTime();
      const chunksTotal = Math.max(1, Math.ceil(size / CHUNK_SIZE));
      const index = Math.floor(start / CHUNK_SIZE);

      const uploader = caller.kind === 'user' ? caller.user!.id : caller.kind === 'key' ? '*' : '';
      const existing = row(b, id);
      // Another member's file id, finished or not, only answers "taken".
      if (existing) {
        const own = uploader === '*' || (uploader !== '' && existing.uploaderId === uploader);
        if (range === undefined || !own) throw new AppwriteError('storage_file_already_exists');
        if (finished(existing)) return reply.code(200).send(fileModel(existing));
      }
      if (chunksTotal === 1) {
        const signature = createHash('md5').update(upload.data).digest('hex');
        const mimeType = await detectType(upload.data);
        const target = filePath(b, id);
        await mkdir(join(root, b.$id), { recursive: true });
        await writeWhole(`${target}.part`, upload.data);
        try {
          ctx.store
            .prepare(
              'INSERT INTO files (bucketId, id, name, mimeType, sizeOriginal, signature, chunksTotal, chunksUploaded, permissions, uploaderId, createdAt, updatedAt) VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, ?, ?, ?)',
            )
            .run(
              b.$id,
              id,
              name,
              mimeType,
              size,
              signature,
              JSON.stringify(formatPermissions(perms)),
              uploader,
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
        return reply.code(201).send(fileModel(row(b, id)!));
      }

      if (existing && (existing.chunksTotal !== chunksTotal || existing.sizeOriginal !== size))
        throw new AppwriteError('storage_invalid_content_range');
      if (!existing) {
        ctx.store.db.transaction(() => {
          // Unfinished uploads hold their chunks on disk until they finish or are swept.
          if (uploader !== '*') {
            const open = ctx.store
              .prepare(
                "SELECT COUNT(*) AS n, COALESCE(SUM(sizeOriginal), 0) AS bytes FROM files WHERE uploaderId = ? AND (chunksUploaded < chunksTotal OR chunkMask != '')",
              )
              .get(uploader) as { n: number; bytes: number };
            if (open.n >= OPEN_UPLOADS || open.bytes + size > OPEN_UPLOAD_BYTES)
              throw new AppwriteError(
                'general_rate_limit_exceeded',
                'Too many uploads are under way. Please let them finish and try again.',
              );
          }
          ctx.store
            .prepare(
              "INSERT OR IGNORE INTO files (bucketId, id, name, mimeType, sizeOriginal, signature, chunksTotal, chunksUploaded, chunkMask, permissions, uploaderId, createdAt, updatedAt) VALUES (?, ?, ?, '', ?, '', ?, 0, ?, ?, ?, ?, ?)",
            )
            .run(
              b.$id,
              id,
              name,
              size,
              chunksTotal,
              '0'.repeat(chunksTotal),
              JSON.stringify(formatPermissions(perms)),
              uploader,
              now,
              now,
            );
        })();
        // Two first chunks racing for one id: the loser is told the id is taken.
        if (row(b, id)!.uploaderId !== uploader)
          throw new AppwriteError('storage_file_already_exists');
      }
      const dir = chunkDir(b, id);
      await mkdir(dir, { recursive: true });
      await writeWhole(join(dir, String(index)), upload.data);
      // Counting the chunk is synchronous, so concurrent chunks never lose a count.
      const counted = ctx.store.db.transaction(() => {
        const f = row(b, id)!;
        // Every chunk counted but never assembled (the disk was full then): assemble now.
        if (f.chunkMask[index] === '1') return { f, complete: f.chunksUploaded === f.chunksTotal };
        const mask = f.chunkMask.slice(0, index) + '1' + f.chunkMask.slice(index + 1);
        const uploaded = f.chunksUploaded + 1;
        ctx.store
          .prepare(
            'UPDATE files SET chunkMask = ?, chunksUploaded = ?, updatedAt = ? WHERE bucketId = ? AND id = ?',
          )
          .run(mask, uploaded, formatTime(), b.$id, id);
        return { f: row(b, id)!, complete: uploaded === f.chunksTotal };
      })();
      if (!counted.complete) {
        // Not finished yet: report the upload as still incomplete.
        return reply.code(201).send(
          fileModel({
            ...counted.f,
            chunksUploaded: Math.min(counted.f.chunksUploaded, counted.f.chunksTotal - 1),
          }),
        );
      }
      const target = filePath(b, id);
      const hash = createHash('md5');
      let head: Buffer | undefined;
      try {
        await mkdir(join(root, b.$id), { recursive: true });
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
      ctx.store
        .prepare(
          "UPDATE files SET mimeType = ?, signature = ?, chunkMask = '', updatedAt = ? WHERE bucketId = ? AND id = ?",
        )
        .run(await detectType(head!), hash.digest('hex'), formatTime(), b.$id, id);
      return reply.code(201).send(fileModel(row(b, id)!));
    },
  );

  /** Drops unfinished uploads untouched for an hour, with their chunks. */
  const sweep = async () => {
    const cutoff = formatTime(Date.now() - STALE_UPLOAD_MS);
    const stale = ctx.store
      .prepare(
        "SELECT bucketId, id FROM files WHERE (chunksUploaded < chunksTotal OR chunkMask != '') AND updatedAt < ?",
      )
      .all(cutoff) as { bucketId: string; id: string }[];
    for (const f of stale) {
      ctx.store
        .prepare(
          "DELETE FROM files WHERE bucketId = ? AND id = ? AND (chunksUploaded < chunksTotal OR chunkMask != '') AND updatedAt < ?",
        )
        .run(f.bucketId, f.id, cutoff);
      await rm(join(ctx.dataDir, 'uploads', f.bucketId, f.id), { recursive: true, force: true });
    }
  };
  const sweeper = setInterval(() => void sweep().catch(() => undefined), 10 * 60_000);
  sweeper.unref();
  app.addHook('onReady', sweep);
  app.addHook('onClose', async () => clearInterval(sweeper));

  type P = { Params: { bucketId: string; fileId: string } };
  app.get<{ Params: { bucketId: string } }>('/v1/storage/buckets/:bucketId/files', async (req) => {
    const b = bucket(req.params.bucketId);
    const { limit: lim, offset } = groupQueries(parseQueries(queryList(query(req), 'queries')));
    const all = (
      ctx.store
        .prepare(
          "SELECT * FROM files WHERE bucketId = ? AND chunksUploaded >= chunksTotal AND chunkMask = '' ORDER BY rowid",
        )
        .all(b.$id) as FileRow[]
    ).filter((f) => may(b, f, 'read', req.caller));
    if (
      req.caller.kind !== 'key' &&
      !b.fileSecurity &&
      !allows(b.permissions, 'read', req.caller.roles)
    )
      throw new AppwriteError('user_unauthorized');
    const start = offset ?? 0;
    return { total: all.length, files: all.slice(start, start + (lim ?? 25)).map(fileModel) };
  });

  app.get<P>('/v1/storage/buckets/:bucketId/files/:fileId', async (req) =>
    fileModel(readable(bucket(req.params.bucketId), req.params.fileId, req.caller)),
  );

  for (const kind of ['view', 'download'] as const) {
    app.get<P>(`/v1/storage/buckets/:bucketId/files/:fileId/${kind}`, async (req, reply) => {
      const b = bucket(req.params.bucketId);
      const f = readable(b, req.params.fileId, req.caller);
      const inline = kind === 'view' && INLINE_TYPES.has(f.mimeType);
      const filename = encodeURIComponent(f.name);
      reply
        .header(
          'content-type',
          inline
            ? f.mimeType === 'text/plain'
              ? 'text/plain; charset=utf-8'
              : f.mimeType
            : 'application/octet-stream',
        )
        .header(
          'content-disposition',
          `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${filename}`,
        )
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-security-policy',
          "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
        )
        .header('cache-control', 'private, max-age=3888000')
        .header('content-length', String(f.sizeOriginal));
      return reply.send(createReadStream(filePath(b, f.id)));
    });
  }

  app.put<P>('/v1/storage/buckets/:bucketId/files/:fileId', async (req) => {
    const b = bucket(req.params.bucketId);
    const f = row(b, req.params.fileId);
    if (!f) throw new AppwriteError('storage_file_not_found');
    if (!may(b, f, 'update', req.caller)) throw new AppwriteError('user_unauthorized');
    const { name, permissions } = body(req);
    if (name !== undefined && (typeof name !== 'string' || !name || name.length > 255))
      throw invalidParam(
        'name',
        'Value must be a valid string and at least 1 chars and no longer than 255 chars',
      );
    const perms =
      permissions === undefined || permissions === null
        ? null
        : parsePermissions(permissions, 'resource');
    if (perms && req.caller.kind !== 'key') assertGrantable(perms, req.caller.roles);
    ctx.store
      .prepare(
        'UPDATE files SET name = ?, permissions = ?, updatedAt = ? WHERE bucketId = ? AND id = ?',
      )
      .run(
        name ?? f.name,
        perms ? JSON.stringify(formatPermissions(perms)) : f.permissions,
        formatTime(),
        b.$id,
        f.id,
      );
    return fileModel(row(b, f.id)!);
  });

  app.delete<P>('/v1/storage/buckets/:bucketId/files/:fileId', async (req, reply) => {
    const b = bucket(req.params.bucketId);
    const f = row(b, req.params.fileId);
    if (!f) throw new AppwriteError('storage_file_not_found');
    if (!may(b, f, 'delete', req.caller)) throw new AppwriteError('user_unauthorized');
    ctx.store.prepare('DELETE FROM files WHERE bucketId = ? AND id = ?').run(b.$id, f.id);
    await rm(filePath(b, f.id), { force: true });
    await rm(chunkDir(b, f.id), { recursive: true, force: true });
    return sendEmpty(reply);
  });
}
