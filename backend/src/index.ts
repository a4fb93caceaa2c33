import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.ts';
import { Store } from './store.ts';
import { Documents } from './documents/index.ts';
import { Accounts } from './users/accounts.ts';
import { Jwt } from './auth.ts';
import { AppwriteError, SERVER_VERSION } from './errors.ts';
import { resolveCaller, sessionFromCookie, type Context } from './context.ts';
import {
  invalidQueryParam,
  jsonNestsDeeper,
  MAX_QUERY_ARRAY,
  parseQueryString,
  type QueryParams,
} from './util.ts';
import { actsOnBehalf, AppOrigins, declaredType, hasBody } from './origins.ts';
import { BoundedQueue, createLimiter, envInt } from './limits.ts';
import { accountRoutes } from './routes/account.ts';
import { usersRoutes } from './routes/users.ts';
import { databaseRoutes } from './routes/databases.ts';
import { storageRoutes, UPLOAD_ROUTE } from './routes/storage.ts';
import { functionRoutes } from './routes/functions.ts';
import { FunctionHost } from './functions/host.ts';
import { isLoopbackAddress, outboxRoutes } from './routes/outbox.ts';
import { teamRoutes } from './routes/teams.ts';
import { appLinkSettings, wellKnownRoutes } from './routes/well_known.ts';
import { schemaRoutes } from './routes/schema.ts';
import { Realtime } from './realtime/server.ts';
import { compressAnswers, sendAppShell, serveApp } from './hosting.ts';

export interface BackendOptions {
  dataDir: string;
  port?: number;
  host?: string;
  configPath?: string;
  apiKey?: string;
  rateLimits?: boolean;
  staticDir?: string;
  /** Keep mail in the outbox folder instead of sending it (no SMTP server). */
  outbox?: boolean;
  /**
   * Serve the outbox pages when listening on an address other than loopback too (they still
   * answer only requests from this machine). Off by default.
   */
  outboxOnAnyAddress?: boolean;
  functionEnv?: Record<string, string>;
  quiet?: boolean;
  /** Origins besides the backend's own that may call it with credentials (the dev server's). */
  corsOrigins?: string[];
  /** Origins the app page may load images from and connect to besides this server. */
  pageOrigins?: string[];
  /** Password hashes run at once; default SCRYPT_CONCURRENCY, else 2. */
  hashConcurrency?: number;
}

export interface Backend {
  url: string;
  /** Whether the mail outbox pages (`/dev/mail`) are served. */
  outboxServed: boolean;
  endpoint: string;
  port: number;
  apiKey: string;
  stop(): Promise<void>;
  /** Live realtime subscriptions (lets tests wait until a subscriber is registered). */
  subscriptionCount(): number;
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A secret kept in the data folder (mode 0600), made on first start and reused after. */
function persistentSecret(file: string, make: () => string): string {
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = make();
  writeFileSync(file, `${value}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return value;
}

// JSON bodies stay small; an upload route sets its own bound (one chunk and its form).
const JSON_BODY_LIMIT = 256 * 1024;
const MAX_JSON_DEPTH = 64;

const tooLarge = (limit: number) =>
  new AppwriteError(
    'general_payload_too_large',
    `The request body is larger than the ${Math.round(limit / 1024)} KB this endpoint takes.`,
  );

// A body refused before it was read is never taken in: the answer goes out, reading stops
// and the connection closes a moment later, so the client reads the answer first (closing at
// once, with its body still coming, could reset the connection under it).
const LINGER_MS = 1000;

function closeUnread(req: FastifyRequest, reply: FastifyReply) {
  const socket = reply.raw.socket;
  if (!socket) return;
  reply.header('connection', 'close');
  // Node would read the rest of the body to drop it (its `_dump`), and end a `connection:
  // close` socket with destroySoon() once the answer is out: neither, here.
  (req.raw as unknown as { _dump: () => void })._dump = () => {};
  // A parser that gave up on the body leaves the request flowing; paused, it stops reading.
  req.raw.pause();
  socket.pause();
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

// A full disk, as SQLite and the file system report it: the write was not made.
const OUT_OF_SPACE = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

const CORS_HEADERS =
  'Accept, Origin, Cookie, Set-Cookie, Content-Type, Content-Range, X-Appwrite-Project, X-Appwrite-Key, X-Appwrite-Dev-Key, X-Appwrite-Locale, X-Appwrite-Mode, X-Appwrite-JWT, X-Appwrite-Response-Format, X-Appwrite-Timeout, X-Appwrite-ID, X-Appwrite-Timestamp, X-Appwrite-Session, X-Appwrite-Platform, X-SDK-Version, X-SDK-Name, X-SDK-Language, X-SDK-Platform, X-SDK-GraphQL, X-SDK-Profile, Range, Cache-Control, Expires, Pragma, X-Fallback-Cookies, X-Requested-With, X-Forwarded-For, X-Forwarded-User-Agent';

/** Thrown at start when the server could not write one of its folders. */
export class UnwritableFolderError extends Error {
  constructor(
    readonly folder: string,
    cause: unknown,
  ) {
    const code = (cause as { code?: string }).code ?? String(cause);
    super(
      `The server cannot write to its folder ${folder} (${code}). Check that the folder exists, that the disk has room and that this user may write there.`,
    );
  }
}

/** Makes the folder and writes a file there, so a folder that only reads fails the start. */
function checkWritable(folder: string) {
  try {
    mkdirSync(folder, { recursive: true });
    const probe = join(folder, `.write-check-${process.pid}`);
    writeFileSync(probe, 'ok');
    rmSync(probe);
  } catch (e) {
    throw new UnwritableFolderError(folder, e);
  }
}

export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const dataDir = resolve(opts.dataDir);
  for (const folder of [dataDir, join(dataDir, 'files'), join(dataDir, 'uploads')])
    checkWritable(folder);
  const configPath = resolve(opts.configPath ?? join(repoRoot, 'appwrite.config.json'));
  const schema = loadConfig(configPath, dirname(configPath));
  const apiKey =
    opts.apiKey ??
    process.env.APPWRITE_API_KEY ??
    persistentSecret(join(dataDir, 'api-key'), () => `local_${randomBytes(32).toString('hex')}`);
  const jwtSecret = Buffer.from(
    persistentSecret(join(dataDir, 'jwt-secret'), () => randomBytes(32).toString('hex')),
    'hex',
  );
  let store: Store;
  try {
    store = new Store(dataDir);
  } catch (e) {
    const code = (e as { code?: string }).code ?? '';
    if (/^SQLITE_(READONLY|CANTOPEN|FULL|IOERR|PERM)/.test(code))
      throw new UnwritableFolderError(dataDir, e);
    throw e;
  }
  // Two hashes at a time leave the rest of libuv's four threads to file reads while sign-ins
  // pour in; past the queue a sign-in is refused at once, unless limits are off (in tests).
  const hashing = new BoundedQueue(
    opts.hashConcurrency ?? envInt('SCRYPT_CONCURRENCY', 2),
    (opts.rateLimits ?? true) ? envInt('SCRYPT_QUEUE', 32) : Number.POSITIVE_INFINITY,
  );
  const ctx: Context = {
    schema,
    store,
    docs: new Documents(store, schema),
    accounts: new Accounts(store, hashing),
    jwt: new Jwt(jwtSecret),
    apiKey,
    functionKeys: new Map(),
    dataDir,
  };
  const limit = createLimiter(opts.rateLimits ?? true);

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { querystringParser: parseQueryString, ignoreTrailingSlash: true },
    // The router's own refusals (a garbled or over-long path) answer in Appwrite's error form too.
    frameworkErrors: (err, _req, reply) => {
      const e = new AppwriteError(
        'general_argument_invalid',
        err.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? 'A path parameter is too long.'
          : 'The request path is not valid.',
      );
      void (reply as FastifyReply).code(e.status).type('application/json').send(e.toJSON());
    },
  });
  app.decorateRequest('caller', null as never);

  // Fastify's own JSON and text parsers give way to the two below.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    // Counted before any parse: a deep body costs one pass over its text, not one object per level.
    if (jsonNestsDeeper(text as string, MAX_JSON_DEPTH))
      return done(
        new AppwriteError(
          'general_argument_invalid',
          `Invalid JSON body: it nests deeper than ${MAX_JSON_DEPTH} levels.`,
        ),
        undefined,
      );
    // A function's plain endpoint gets the body as sent, so the function answers bad JSON itself.
    if (!_req.url.startsWith('/v1/')) return done(null, text);
    if (text === '') return done(null, {});
    (_req as typeof _req & { rawBody?: string }).rawBody = text as string;
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(new AppwriteError('general_argument_invalid', 'Invalid JSON body'), undefined);
    }
  });

  // Any other body arrives as bytes, and only a function's plain endpoint takes one: the API
  // reads JSON (and upload forms, through their own parser).
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, data, done) => {
    if (req.url.startsWith('/v1/'))
      return done(
        new AppwriteError(
          'general_argument_invalid',
          'Request bodies must be sent as application/json.',
        ),
        undefined,
      );
    done(null, data);
  });

  const origins = new AppOrigins(opts.corsOrigins ?? []);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'same-origin');
    const origin = req.headers.origin;
    if (origin && origins.allows(origin, req.headers.host)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
      reply.header('access-control-allow-headers', CORS_HEADERS);
      reply.header('access-control-expose-headers', 'X-Appwrite-Session, X-Fallback-Cookies');
      reply.header('access-control-max-age', '86400');
      reply.header('vary', 'Origin');
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
    // Bodies are judged before anything reads them: a path nobody serves takes none, and a
    // declared length past the route's bound is refused at once (a body sent in chunks is
    // counted as it streams, against the same bound).
    if (req.is404 && !(opts.staticDir && (req.method === 'GET' || req.method === 'HEAD')))
      throw new AppwriteError('general_route_not_found');
    if (Number(req.headers['content-length'] ?? 0) > req.routeOptions.bodyLimit)
      throw tooLarge(req.routeOptions.bodyLimit);
    const refused = invalidQueryParam(req.query as QueryParams);
    if (refused)
      throw new AppwriteError(
        'general_argument_invalid',
        `Invalid \`${refused}\` param: Value must be a valid array no longer than ${MAX_QUERY_ARRAY} items`,
      );
    if (req.url.startsWith('/v1/')) {
      const q = req.query as Record<string, unknown>;
      const project = req.headers['x-appwrite-project'] ?? q.project;
      if (project !== undefined && project !== schema.projectId)
        throw new AppwriteError('project_not_found');
    }
    req.caller = resolveCaller(ctx, req.headers);
    // A browser adds the session cookie to requests other sites make: a request that acts with
    // it must come from a page of the app, with a body no plain form can send.
    if (req.caller.kind === 'user' && sessionFromCookie(ctx, req.headers) && actsOnBehalf(req)) {
      if (!origins.sentByApp(req)) throw new AppwriteError('general_unknown_origin');
      if (hasBody(req) && !declaredType(req, req.routeOptions.url === UPLOAD_ROUTE))
        throw new AppwriteError(
          'general_unknown_origin',
          "A request that uses a member's session cookie must send its body as application/json.",
        );
    }
  });

  app.setErrorHandler((err, req, reply) => {
    let e: AppwriteError;
    if (err instanceof AppwriteError) e = err;
    else {
      const code = (err as { code?: string }).code;
      const status = (err as { statusCode?: number }).statusCode ?? 500;
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') e = tooLarge(req.routeOptions.bodyLimit);
      else if (code !== undefined && OUT_OF_SPACE.has(code))
        e = new AppwriteError('general_storage_full');
      else if (status >= 400 && status < 500)
        e = new AppwriteError('general_argument_invalid', (err as Error).message);
      else {
        if (!opts.quiet) console.error(`${req.method} ${req.url.split('?')[0]}:`, err);
        e = new AppwriteError('general_unknown');
      }
    }
    if (!req.raw.complete) closeUnread(req, reply);
    reply
      .header('cache-control', 'no-cache, no-store, must-revalidate')
      .header('expires', '0')
      .header('pragma', 'no-cache');
    reply.code(e.status).type('application/json').send(e.toJSON());
  });

  app.setNotFoundHandler(async (req, reply) => {
    const shell = sendAppShell(req, reply, opts.staticDir);
    if (shell) return shell;
    throw new AppwriteError('general_route_not_found');
  });
  await compressAnswers(app);
  if (opts.staticDir) await serveApp(app, opts.staticDir, [...new Set(opts.pageOrigins ?? [])]);

  app.get('/v1/health/version', async () => ({ version: SERVER_VERSION }));
  app.get('/v1/ping', async (_req, reply) => reply.type('text/plain').send('Pong!'));
  accountRoutes(app, ctx, limit);
  usersRoutes(app, ctx);
  databaseRoutes(app, ctx, limit);
  storageRoutes(app, ctx, limit);
  teamRoutes(app, ctx);
  wellKnownRoutes(app, appLinkSettings(process.env));
  schemaRoutes(app, ctx);
  const outboxDir = (opts.outbox ?? true) ? join(dataDir, 'outbox') : undefined;
  const outboxServed =
    !!outboxDir && (isLoopbackAddress(opts.host ?? '127.0.0.1') || !!opts.outboxOnAnyAddress);
  if (outboxDir) checkWritable(outboxDir);
  if (outboxServed) outboxRoutes(app, outboxDir);
  let endpoint = '';
  const functionJobs = functionRoutes(
    app,
    new FunctionHost(ctx, {
      endpoint: () => endpoint,
      outboxDir,
      // The functions' own limits follow the backend's switch.
      functionEnv: {
        ...((opts.rateLimits ?? true) ? {} : { RATE_LIMITS: 'off' }),
        ...opts.functionEnv,
      },
      quiet: !!opts.quiet,
    }),
    !!opts.quiet,
  );
  const realtime = new Realtime(ctx, opts.rateLimits ?? true);
  ctx.docs.listener = (e) => realtime.publishDocument(e);
  ctx.accounts.changed = (userId) => realtime.refresh(userId);
  app.server.on('upgrade', (req, socket, head) => {
    // A page of another site could open a socket with the member's cookie and read their live
    // events; browsers always name the page's origin on a socket.
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.allows(origin, req.headers.host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    realtime.handleUpgrade(req, socket, head);
  });

  await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const host = opts.host && opts.host !== '0.0.0.0' && opts.host !== '::' ? opts.host : '127.0.0.1';
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  endpoint = `${url}/v1`;
  functionJobs.start(schema.functions.values());
  let stopped = false;
  return {
    url,
    endpoint,
    outboxServed,
    subscriptionCount: () => realtime.subscriptionCount(),
    port,
    apiKey,
    async stop() {
      if (stopped) return;
      stopped = true;
      await functionJobs.stop();
      realtime.close();
      await app.close();
      store.close();
    },
  };
}
