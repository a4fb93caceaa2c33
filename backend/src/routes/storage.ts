/*
 * Handles upload, listing, reading, updating and deletion of bucket files on top of one Files
 * instance. Handlers resolve the bucket id with files.bucket and leave access rules and storage to
 * Files. An upload is first gathered from its multipart body into one UploadPart; view and
 * download stream from disk under headers that restrict what a browser does with the content. A
 * sweep runs at startup and then every ten minutes until the server closes.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { createReadStream } from 'node:fs';
import { AppwriteError, invalidParam } from '../errors.ts';
import { body, query, sendEmpty, type Context } from '../context.ts';
import { queryList } from '../util.ts';
import type { Limiter } from '../limits.ts';
import { CHUNK_SIZE, Files, fileModel, type UploadPart } from '../storage/files.ts';

export const UPLOAD_ROUTE = '/v1/storage/buckets/:bucketId/files';
// One chunk and the form around it (its fields, permissions and boundaries).
const UPLOAD_BODY_LIMIT = CHUNK_SIZE + 1024 * 1024;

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

export function storageRoutes(app: FastifyInstance, ctx: Context, limit: Limiter) {
  // The parser has one cap for all buckets, so it takes the largest. CHUNK_SIZE is the floor,
  // which also covers a schema without buckets, where Math.max would otherwise give -Infinity.
  const maxSize = Math.max(
    CHUNK_SIZE,
    ...[...ctx.schema.buckets.values()].map((b) => b.maximumFileSize),
  );
  // The extra byte leaves room for a file of exactly maxSize.
  void app.register(multipart, {
    limits: { fileSize: maxSize + 1, files: 1, fields: 120, parts: 130 },
  });
  const files = new Files(ctx.store, ctx.schema, ctx.dataDir);

  app.post<{ Params: { bucketId: string } }>(
    UPLOAD_ROUTE,
    { bodyLimit: UPLOAD_BODY_LIMIT },
    async (req, reply) => {
      const b = files.bucket(req.params.bucketId);
      const caller = req.caller;
      // Bucket, limit and permission are settled before req.parts() reads the body, so a refused
      // call buffers no file. The limit counts requests, so every chunk of a large file uses one.
      if (caller.kind !== 'key') limit(req, `files:${caller.user?.id ?? ''}`);
      files.assertMayCreate(b, caller);
      if (!req.isMultipart()) throw new AppwriteError('storage_file_empty');
      const fields: Record<string, string> = {};
      const permissionList: string[] = [];
      let upload: { name: string; data: Buffer; truncated: boolean } | undefined;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            // The file must be consumed here: the parts iterator does not move on while its stream
            // is unread.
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
            // Both permissions[] and permissions[0] are accepted; the index is ignored and the
            // order of arrival kept.
            permissionList.push(String(part.value));
          } else fields[part.fieldname] = String(part.value);
        }
      } catch (e) {
        // The multipart parser's own errors (a cut or garbled body) carry no status: they are the caller's fault.
        if (e instanceof AppwriteError || (e as { statusCode?: number }).statusCode !== undefined)
          throw e;
        throw invalidParam('file', 'The multipart body could not be read');
      }
      if (!upload) throw new AppwriteError('storage_file_empty');
      const range = req.headers['content-range'];
      const headerId = req.headers['x-appwrite-id'];
      // permissions stays undefined when no such field was sent, which differs from an empty list:
      // a lone plain "permissions" field gives [].
      const part: UploadPart = {
        ...upload,
        range: range === undefined ? undefined : String(range),
        fileId: fields.fileId,
        headerId: headerId === undefined ? undefined : String(headerId),
        permissions:
          permissionList.length || fields.permissions !== undefined ? permissionList : undefined,
      };
      const { status, file } = await files.upload(b, caller, part);
      return reply.code(status).send(file);
    },
  );

  // The catch matters: a rejected sweep would otherwise be an unhandled rejection, which ends a
  // Node process by default. The next round simply tries again.
  const sweeper = setInterval(() => void files.sweep().catch(() => undefined), 10 * 60_000);
  // The timer alone must not keep the process running.
  sweeper.unref();
  // No catch here, so a failing first sweep makes startup fail.
  app.addHook('onReady', () => files.sweep());
  app.addHook('onClose', async () => clearInterval(sweeper));

  type P = { Params: { bucketId: string; fileId: string } };
  app.get<{ Params: { bucketId: string } }>('/v1/storage/buckets/:bucketId/files', async (req) =>
    files.list(files.bucket(req.params.bucketId), req.caller, queryList(query(req), 'queries')),
  );

  app.get<P>('/v1/storage/buckets/:bucketId/files/:fileId', async (req) =>
    fileModel(files.readable(files.bucket(req.params.bucketId), req.params.fileId, req.caller)),
  );

  for (const kind of ['view', 'download'] as const) {
    app.get<P>(`/v1/storage/buckets/:bucketId/files/:fileId/${kind}`, async (req, reply) => {
      const b = files.bucket(req.params.bucketId);
      const f = files.readable(b, req.params.fileId, req.caller);
      // A type outside the list, such as text/html, is sent as an octet-stream attachment even
      // from view.
      const inline = kind === 'view' && INLINE_TYPES.has(f.mimeType);
      // Percent-encoding keeps quotes, line breaks and non-ASCII letters out of the header: "a
      // b.png" becomes a%20b.png.
      const filename = encodeURIComponent(f.name);
      // The headers must be set before the stream is sent. content-length comes from the stored
      // record, so it has to match the bytes on disk. The max-age of 3888000 seconds is 45 days,
      // and "private" keeps shared caches from storing the file.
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
      return reply.send(createReadStream(files.path(b, f.id)));
    });
  }

  app.put<P>('/v1/storage/buckets/:bucketId/files/:fileId', async (req) => {
    const { name, permissions } = body(req);
    return files.update(
      files.bucket(req.params.bucketId),
      req.params.fileId,
      req.caller,
      name,
      permissions,
    );
  });

  app.delete<P>('/v1/storage/buckets/:bucketId/files/:fileId', async (req, reply) => {
    // Awaited so that the empty answer goes out only once the deletion has succeeded.
    await files.delete(files.bucket(req.params.bucketId), req.params.fileId, req.caller);
    return sendEmpty(reply);
  });
}
