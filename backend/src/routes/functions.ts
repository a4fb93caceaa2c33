import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FunctionConfig } from '../config.ts';
import { AppwriteError, invalidParam } from '../errors.ts';
import { body, type Context } from '../context.ts';
import type { Caller } from '../auth.ts';
import { formatTime, isPlainObject, uniqueId } from '../util.ts';
import { FunctionJobs } from '../function_jobs.ts';

export interface HostingOptions {
  endpoint: () => string;
  outboxDir?: string;
  functionEnv: Record<string, string>;
  quiet: boolean;
}

interface FunctionRequest {
  method: string;
  /** The caller's address as the server saw it; a header of the same name sent by the caller is replaced. */
  clientIp: string;
  path: string;
  headers: Record<string, string>;
  bodyText: string;
}
interface FunctionResponse {
  statusCode: number;
  body: string;
  headers: Record<string, string>;
  logs: string;
  errors: string;
  duration: number;
  failed: boolean;
}
type Handler = (context: unknown) => Promise<unknown>;

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD']);
const SYNC_LIMIT_SECONDS = 30;

/** Runs the function code declared in the project file in-process, with Appwrite's runtime context. */
export class FunctionHost {
  private readonly modules = new Map<string, Promise<Handler>>();
  constructor(
    private readonly ctx: Context,
    private readonly opts: HostingOptions,
  ) {}

  find(id: string): FunctionConfig {
    const fn = this.ctx.schema.functions.get(id);
    if (!fn || !fn.enabled) throw new AppwriteError('function_not_found');
    return fn;
  }

  assertMayExecute(fn: FunctionConfig, caller: Caller) {
    if (caller.kind === 'key') return;
    if (!fn.execute.some((role) => caller.roles.has(role)))
      throw new AppwriteError('user_unauthorized');
  }

  /** `dist/main.js` is built from `src/main.ts`: the backend runs the TypeScript source directly. */
  private load(fn: FunctionConfig): Promise<Handler> {
    let m = this.modules.get(fn.$id);
    if (!m) {
      const folder = resolve(this.ctx.schema.configDir, fn.path);
      const source = join(folder, fn.entrypoint.replace(/^dist\//, 'src/').replace(/\.js$/, '.ts'));
      const file = existsSync(source) ? source : join(folder, fn.entrypoint);
      m = import(pathToFileURL(file).href).then((mod: { default?: unknown }) => {
        if (typeof mod.default !== 'function') throw new Error(`${file} has no default export`);
        return mod.default as Handler;
      });
      m.catch(() => this.modules.delete(fn.$id));
      this.modules.set(fn.$id, m);
    }
    return m;
  }

  async run(
    fn: FunctionConfig,
    caller: Caller,
    request: FunctionRequest,
  ): Promise<FunctionResponse> {
    const key = `fn_${randomBytes(24).toString('hex')}`;
    const timeout = Math.min(fn.timeout || 15, SYNC_LIMIT_SECONDS);
    this.ctx.functionKeys.set(key, Date.now() + (timeout + 60) * 1000);
    const user = caller.kind === 'user' ? caller.user! : undefined;
    const headers: Record<string, string> = {
      ...Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v])),
      'x-appwrite-trigger': 'http',
      'x-appwrite-client-ip': request.clientIp,
      'x-appwrite-user-id': user?.id ?? '',
      'x-appwrite-user-jwt':
        user && caller.sessionId
          ? this.ctx.jwt.sign({ userId: user.id, sessionId: caller.sessionId }, 900)
          : '',
      'x-appwrite-key': key,
      'x-appwrite-execution-id': uniqueId(),
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
    };
    const [path = '/', queryString = ''] = request.path.split(/\?(.*)/s);
    const logs: string[] = [];
    const errors: string[] = [];
    const show = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
    const response = (body: string, statusCode: number, h: Record<string, string>) => ({
      body,
      statusCode,
      headers: h,
    });
    const context = {
      req: {
        method: request.method,
        path,
        queryString,
        query: Object.fromEntries(new URLSearchParams(queryString)),
        headers,
        bodyText: request.bodyText,
        body: request.bodyText,
        get bodyJson() {
          return request.bodyText ? JSON.parse(request.bodyText) : {};
        },
        host: '127.0.0.1',
        scheme: 'http',
        port: 80,
        url: `http://127.0.0.1${request.path}`,
      },
      res: {
        json: (obj: unknown, status = 200, h: Record<string, string> = {}) =>
          response(JSON.stringify(obj), status, { 'content-type': 'application/json', ...h }),
        text: (text: string, status = 200, h: Record<string, string> = {}) =>
          response(String(text), status, { 'content-type': 'text/plain', ...h }),
        send: (text: string, status = 200, h: Record<string, string> = {}) =>
          response(String(text), status, { 'content-type': 'text/plain', ...h }),
        binary: (b: Uint8Array, status = 200, h: Record<string, string> = {}) =>
          response(Buffer.from(b).toString('utf8'), status, h),
        empty: () => response('', 204, {}),
        redirect: (url: string, status = 301) => response('', status, { location: url }),
      },
      log: (v: unknown) => {
        logs.push(show(v));
        if (!this.opts.quiet) console.log(`[${fn.$id}]`, show(v));
      },
      error: (v: unknown) => {
        errors.push(show(v));
        if (!this.opts.quiet) console.error(`[${fn.$id}]`, show(v));
      },
      env: {
        APPWRITE_FUNCTION_API_ENDPOINT: this.opts.endpoint(),
        APPWRITE_FUNCTION_PROJECT_ID: this.ctx.schema.projectId,
        APPWRITE_FUNCTION_ID: fn.$id,
        APPWRITE_FUNCTION_NAME: fn.name,
        APPWRITE_VERSION: '1.9.6',
        ...(this.opts.outboxDir ? { MAIL_OUTBOX_DIR: this.opts.outboxDir } : {}),
        ...this.opts.functionEnv,
      },
    };
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      const handler = await this.load(fn);
      const result = await Promise.race([
        handler(context),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new AppwriteError('function_synchronous_timeout')),
            timeout * 1000,
          );
        }),
      ]);
      const out =
        isPlainObject(result) && typeof result.statusCode === 'number'
          ? (result as { body: string; statusCode: number; headers: Record<string, string> })
          : response('', 204, {});
      return {
        ...out,
        logs: logs.join('\n'),
        errors: errors.join('\n'),
        duration: (performance.now() - started) / 1000,
        failed: false,
      };
    } catch (e) {
      if (e instanceof AppwriteError) throw e;
      errors.push((e as Error).stack ?? String(e));
      if (!this.opts.quiet) console.error(`[${fn.$id}]`, e);
      return {
        statusCode: 500,
        body: '',
        headers: {},
        logs: logs.join('\n'),
        errors: errors.join('\n'),
        duration: (performance.now() - started) / 1000,
        failed: true,
      };
    } finally {
      clearTimeout(timer);
      this.ctx.functionKeys.delete(key);
    }
  }
}

const headerList = (h: Record<string, string>) =>
  Object.entries(h).map(([name, value]) => ({ name, value }));

export function functionRoutes(app: FastifyInstance, host: FunctionHost, quiet: boolean) {
  const jobs = new FunctionJobs(host, quiet);
  app.post<{ Params: { functionId: string } }>(
    '/v1/functions/:functionId/executions',
    async (req, reply) => {
      const fn = host.find(req.params.functionId);
      host.assertMayExecute(fn, req.caller);
      const b = body(req);
      const method = b.method === undefined ? 'POST' : b.method;
      if (typeof method !== 'string' || !METHODS.has(method))
        throw invalidParam(
          'method',
          'Value must be one of (GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD)',
        );
      if (b.body !== undefined && typeof b.body !== 'string')
        throw invalidParam('body', 'Value must be a valid string');
      if (b.headers !== undefined && !isPlainObject(b.headers))
        throw invalidParam('headers', 'Value must be a valid object');
      const path = typeof b.path === 'string' && b.path ? b.path : '/';
      const headers = Object.fromEntries(
        Object.entries((b.headers as Record<string, unknown>) ?? {}).map(([k, v]) => [
          k,
          String(v),
        ]),
      );
      const request = {
        clientIp: req.ip,
        method,
        path,
        headers,
        bodyText: (b.body as string) ?? '',
      };
      if (b.async === true) return reply.code(202).send(jobs.enqueue(fn, req.caller, request));
      const out = await host.run(fn, req.caller, request);
      const now = formatTime();
      return reply.code(201).send({
        $id: headers['x-appwrite-execution-id'] ?? uniqueId(),
        $createdAt: now,
        $updatedAt: now,
        $permissions: [],
        functionId: fn.$id,
        resourceId: fn.$id,
        resourceType: 'functions',
        deploymentId: 'local',
        trigger: 'http',
        status: out.failed ? 'failed' : 'completed',
        requestMethod: method,
        requestPath: path,
        requestHeaders: headerList(headers),
        responseStatusCode: out.statusCode,
        responseBody: out.body,
        responseHeaders: headerList(out.headers),
        logs: out.logs,
        errors: req.caller.kind === 'key' ? out.errors : '',
        duration: out.duration,
      });
    },
  );

  // The function's own HTTPS endpoint: raw body in, the function's status, headers and body out.
  const plain = async (
    req: FastifyRequest<{ Params: { functionId: string; '*'?: string } }>,
    reply: import('fastify').FastifyReply,
  ) => {
    const fn = host.find(req.params.functionId);
    host.assertMayExecute(fn, req.caller);
    const raw =
      (req as FastifyRequest & { rawBody?: string }).rawBody ??
      (Buffer.isBuffer(req.body)
        ? req.body.toString('utf8')
        : typeof req.body === 'string'
          ? req.body
          : '');
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([, v]) => typeof v === 'string') as [string, string][],
    );
    const rest = req.params['*'] ? `/${req.params['*']}` : '/';
    const qs = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : '';
    const out = await host.run(fn, req.caller, {
      clientIp: req.ip,
      method: req.method,
      path: rest + qs,
      headers,
      bodyText: raw,
    });
    reply.code(out.statusCode);
    for (const [k, v] of Object.entries(out.headers)) reply.header(k, v);
    return reply.send(out.failed ? 'Execution failed' : out.body);
  };
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/functions/:functionId',
    handler: plain,
  });
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/functions/:functionId/*',
    handler: plain,
  });
  return jobs;
}
