import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FunctionConfig } from '../config.ts';
import { AppwriteError } from '../errors.ts';
import type { Context } from '../context.ts';
import type { Caller } from '../auth.ts';
import { formatTime, uniqueId } from '../util.ts';
import { envInt } from '../limits.ts';
import { openPool, releasePool, type FunctionPool } from './pool.ts';

export interface HostingOptions {
  endpoint: () => string;
  outboxDir?: string;
  functionEnv: Record<string, string>;
  quiet: boolean;
}

export interface FunctionRequest {
  method: string;
  /** The caller's address as the server saw it; a header of the same name sent by the caller is replaced. */
  clientIp: string;
  path: string;
  headers: Record<string, string>;
  bodyText: string;
}
interface FunctionResponse {
  /** The `x-appwrite-execution-id` the function was given. */
  executionId: string;
  statusCode: number;
  body: string;
  headers: Record<string, string>;
  logs: string;
  errors: string;
  duration: number;
  failed: boolean;
}

const SYNC_LIMIT_SECONDS = 30;
// Appwrite's default runtime size; a function's `specification` (e.g. `s-1vcpu-1gb`) sets its own.
const DEFAULT_MEMORY_MB = 512;
const RESPONSE_LIMIT = 10 * 1024 * 1024;
// An execution's logs and errors are cut past this many characters, as Appwrite cuts them.
const LOG_LIMIT = 1_000_000;

/** The memory of a function's runtime from its specification's last part (`…-512mb`, `…-2gb`). */
export function memoryOf(fn: FunctionConfig): number {
  const m = /-(\d+)(mb|gb)$/i.exec(fn.specification ?? '');
  if (!m) return DEFAULT_MEMORY_MB;
  return Number(m[1]) * (m[2]!.toLowerCase() === 'gb' ? 1024 : 1);
}

/** Collects one execution's log or error lines up to the limit. */
class LogText {
  private readonly lines: string[] = [];
  private size = 0;
  add(text: string) {
    if (this.size > LOG_LIMIT) return;
    this.size += text.length + 1;
    this.lines.push(
      this.size > LOG_LIMIT ? `${text.slice(0, 1000)}… (cut: over ${LOG_LIMIT} characters)` : text,
    );
  }
  toString() {
    return this.lines.join('\n');
  }
}

/**
 * Runs the function code declared in the project file with Appwrite's runtime context, each
 * execution in a worker thread of the function's pool (see FunctionPool).
 */
export class FunctionHost {
  private readonly pools = new Map<string, FunctionPool>();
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
  private pool(fn: FunctionConfig): FunctionPool {
    let pool = this.pools.get(fn.$id);
    if (!pool) {
      const folder = resolve(this.ctx.schema.configDir, fn.path);
      const source = join(folder, fn.entrypoint.replace(/^dist\//, 'src/').replace(/\.js$/, '.ts'));
      pool = openPool(fn.$id, {
        file: existsSync(source) ? source : join(folder, fn.entrypoint),
        // Functions mostly wait on this server: a few threads carry many executions, and each
        // costs the loading of the function's code.
        size: envInt('FUNCTION_WORKERS', 2),
        limit: envInt('FUNCTION_WORKERS_MAX', 8),
        perWorker: envInt('FUNCTION_EXECUTIONS_PER_WORKER', 64),
        queue: envInt('FUNCTION_QUEUE', 512),
        memoryMb: memoryOf(fn),
        responseLimit: RESPONSE_LIMIT,
      });
      this.pools.set(fn.$id, pool);
    }
    return pool;
  }

  private print(fn: FunctionConfig, kind: 'log' | 'error', text: string) {
    if (this.opts.quiet) return;
    if (kind === 'log') console.log(`[${fn.$id}]`, text);
    else console.error(`[${fn.$id}]`, text);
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
    const executionId = uniqueId();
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
      'x-appwrite-execution-id': executionId,
      'x-appwrite-country-code': '',
      'x-appwrite-continent-code': '',
      'x-appwrite-continent-eu': 'false',
    };
    const [path = '/', queryString = ''] = request.path.split(/\?(.*)/s);
    const logs = new LogText();
    const errors = new LogText();
    const started = performance.now();
    try {
      const outcome = await this.pool(fn).run(
        {
          method: request.method,
          path,
          queryString,
          headers,
          bodyText: request.bodyText,
          env: {
            APPWRITE_FUNCTION_API_ENDPOINT: this.opts.endpoint(),
            APPWRITE_FUNCTION_PROJECT_ID: this.ctx.schema.projectId,
            APPWRITE_FUNCTION_ID: fn.$id,
            APPWRITE_FUNCTION_NAME: fn.name,
            APPWRITE_VERSION: '1.9.6',
            ...(this.opts.outboxDir ? { MAIL_OUTBOX_DIR: this.opts.outboxDir } : {}),
            ...this.opts.functionEnv,
          },
        },
        timeout * 1000,
        (kind, text) => {
          (kind === 'log' ? logs : errors).add(text);
          this.print(fn, kind, text);
        },
        user?.id ?? (caller.kind === 'key' ? undefined : request.clientIp),
      );
      if (outcome.kind === 'timeout')
        throw new AppwriteError(
          'function_synchronous_timeout',
          `Synchronous function execution timed out. Use asynchronous execution instead, or ensure the execution duration doesn't exceed ${timeout} seconds.`,
        );
      if (outcome.kind === 'busy')
        throw new AppwriteError(
          'general_rate_limit_exceeded',
          'The server is busy running this function. Please try again in a moment.',
        );
      const duration = (performance.now() - started) / 1000;
      if (outcome.kind === 'failed') {
        errors.add(outcome.error);
        this.print(fn, 'error', outcome.error);
        return {
          executionId,
          statusCode: 500,
          body: `Execution failed: ${outcome.summary}.`,
          headers: { 'content-type': 'text/plain' },
          logs: logs.toString(),
          errors: errors.toString(),
          duration,
          failed: true,
        };
      }
      return {
        executionId,
        ...outcome.response,
        logs: logs.toString(),
        errors: errors.toString(),
        duration,
        failed: false,
      };
    } finally {
      this.ctx.functionKeys.delete(key);
    }
  }

  /** Lets go of the functions' workers (the server is stopping). */
  close() {
    for (const pool of this.pools.values()) releasePool(pool);
    this.pools.clear();
  }
}

const headerList = (h: Record<string, string>) =>
  Object.entries(h).map(([name, value]) => ({ name, value }));

/**
 * An execution as Appwrite shows it: waiting, or ended with the function's answer. Its errors
 * are shown to the server's key alone.
 */
export function executionModel(
  fn: FunctionConfig,
  request: FunctionRequest,
  out?: FunctionResponse,
  showErrors = false,
) {
  const now = formatTime();
  return {
    $id: out?.executionId ?? uniqueId(),
    $createdAt: now,
    $updatedAt: now,
    $permissions: [],
    functionId: fn.$id,
    resourceId: fn.$id,
    resourceType: 'functions',
    deploymentId: 'local',
    trigger: 'http',
    status: out ? (out.failed ? 'failed' : 'completed') : 'waiting',
    requestMethod: request.method,
    requestPath: request.path,
    requestHeaders: headerList(request.headers),
    responseStatusCode: out?.statusCode ?? 0,
    responseBody: out?.body ?? '',
    responseHeaders: out ? headerList(out.headers) : [],
    logs: out?.logs ?? '',
    errors: out && showErrors ? out.errors : '',
    duration: out?.duration ?? 0,
  };
}
