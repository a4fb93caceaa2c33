import { constants } from 'node:zlib';
import { basename, dirname, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/**
 * Answers over about 1 KB are compressed on the fly at a fast level: the API's JSON, mostly.
 * Static files come precompressed from the build and are sent as they are.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

// Vite writes its hashed output straight into assets/; files copied from public/ keep their
// names and live in subfolders (assets/images/...).
const hashedFile = /-[\w-]{8}\.[a-z0-9]+$/i;

/**
 * Serves the built app: hashed files for a year and never revalidated, everything else (the
 * HTML, the service worker, the manifest) revalidated on every start.
 */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const assets = resolve(root, 'assets');
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    // `path` is the file sent: with precompression, the .br or .gz beside the original.
    setHeaders: (reply, path) => {
      const name = basename(path).replace(/\.(br|gz)$/, '');
      const hashed = dirname(path) === assets && hashedFile.test(name);
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}

/**
 * The app shell answers unknown page paths (the app routes itself), but never a missing file
 * under /assets: a page still running the previous build would take the HTML for its code.
 */
export function sendAppShell(
  req: FastifyRequest,
  reply: FastifyReply,
  staticDir: string | undefined,
): FastifyReply | undefined {
  if (!staticDir || (req.method !== 'GET' && req.method !== 'HEAD')) return undefined;
  const path = req.url.split('?')[0]!;
  if (path.startsWith('/v1/')) return undefined;
  if (path.startsWith('/assets/'))
    return reply.code(404).header('cache-control', 'no-cache').type('text/plain').send('Not found');
  return reply.sendFile('index.html');
}
