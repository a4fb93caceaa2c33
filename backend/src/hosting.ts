import { constants } from 'node:zlib';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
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

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const unescapeAttribute = (value: string) =>
  value.replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (whole, name: string) =>
    name[0] === '#'
      ? String.fromCodePoint(Number(name[1] === 'x' ? `0${name.slice(1)}` : name.slice(1)))
      : (ENTITIES[name.toLowerCase()] ?? whole),
  );

/**
 * The hashes of the page's own inline scripts and event-handler attributes, so the policy
 * allows exactly those and no other inline code.
 */
export function inlineCodeHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!))
    .map(([, , code]) => sha256(code!));
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map(
    ([, double, single]) => sha256(unescapeAttribute(double ?? single ?? '')),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/** `ws:`/`wss:` beside each `http:`/`https:` origin: the realtime socket of the same server. */
const withSockets = (origins: string[]) =>
  origins.flatMap((o) => [o, o.replace(/^http(s?):/, (_m, s: string) => `ws${s}:`)]);

const HOST = /^[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/i;

/**
 * The app page's Content-Security-Policy: code only from the app itself (its inline start
 * script by hash), images and media from this server and `data:`/`blob:`, connections to
 * this server and the origins the build talks to, and no framing by another site.
 */
export function pagePolicy(
  hashes: { scripts: string[]; handlers: string[] },
  host: string | undefined,
  origins: string[],
): string {
  const own = host && HOST.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const script = [
    "'self'",
    ...hashes.scripts,
    ...(hashes.handlers.length ? ["'unsafe-hashes'", ...hashes.handlers] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    // Ionic's components write their styles into the page as they are drawn.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origins.join(' ')}`.trim(),
    `media-src 'self' data: blob: ${origins.join(' ')}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${[...own, ...withSockets(origins)].join(' ')}`.trim(),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Serves the built app: hashed files for a year and never revalidated, everything else (the
 * HTML, the service worker, the manifest) revalidated on every start. The page carries its
 * policy; `origins` are the other servers the build talks to (a hosted endpoint, the address
 * stored file links carry).
 */
export async function serveApp(
  app: FastifyInstance,
  staticDir: string,
  origins: string[] = [],
): Promise<void> {
  const root = resolve(staticDir);
  const assets = resolve(root, 'assets');
  // Read again whenever the build is replaced, so a rebuilt page keeps its start script.
  const cache = new Map<string, { mtimeMs: number; hashes: ReturnType<typeof inlineCodeHashes> }>();
  const hashesOf = (file: string) => {
    const mtimeMs = statSync(file).mtimeMs;
    let entry = cache.get(file);
    if (entry?.mtimeMs !== mtimeMs) {
      entry = { mtimeMs, hashes: inlineCodeHashes(readFileSync(file, 'utf8')) };
      cache.set(file, entry);
    }
    return entry.hashes;
  };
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
      if (name.endsWith('.html'))
        reply
          .header(
            'content-security-policy',
            pagePolicy(hashesOf(join(dirname(path), name)), reply.request.headers.host, origins),
          )
          .header('x-frame-options', 'SAMEORIGIN');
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
