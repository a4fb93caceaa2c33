import { AsyncLocalStorage } from 'node:async_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';

/** What the server hands a worker for one execution. */
export interface Job {
  id: number;
  method: string;
  path: string;
  queryString: string;
  headers: Record<string, string>;
  bodyText: string;
  env: Record<string, string>;
}

export interface JobResponse {
  statusCode: number;
  body: string;
  headers: Record<string, string>;
}

/** What the server asks a worker besides executions: an answer shows its event loop turns. */
export type Ping = { type: 'ping' };

/** What a worker reports back, each message tagged with the execution it belongs to. */
export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'pong' }
  /** An error nothing caught, from the execution `id` (when known); the worker is not reused. */
  | { type: 'escaped'; id?: number; error: string }
  | { type: 'log' | 'error'; id: number; text: string }
  | { type: 'done'; id: number; response: JobResponse }
  /** `fatal`: the worker cannot run the function at all (its module did not load). */
  | { type: 'failed'; id: number; error: string; summary: string; fatal?: boolean };

export interface WorkerSetup {
  file: string;
  /** Bytes a response body may have. */
  responseLimit: number;
}

type Handler = (context: unknown) => Promise<unknown>;

const port = parentPort!;
const { file, responseLimit } = workerData as WorkerSetup;

// Loaded once per worker. A module that does not load fails the execution with its error, and
// the worker is replaced, so the next execution loads it afresh.
let loaded = false;
const handler: Promise<Handler> = import(pathToFileURL(file).href).then(
  (mod: { default?: unknown }) => {
    if (typeof mod.default !== 'function') throw new Error(`${file} has no default export`);
    loaded = true;
    return mod.default as Handler;
  },
);
// Ready once the module settled either way: a load failure is told to the first execution.
handler.then(
  () => port.postMessage({ type: 'ready' } satisfies WorkerMessage),
  () => port.postMessage({ type: 'ready' } satisfies WorkerMessage),
);

const show = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));
const response = (body: string, statusCode: number, headers: Record<string, string>) => ({
  body,
  statusCode,
  headers,
});

/** Appwrite's Node runtime context, as the function code sees it. */
function contextFor(job: Job) {
  const post = (type: 'log' | 'error', v: unknown) =>
    port.postMessage({ type, id: job.id, text: show(v) } satisfies WorkerMessage);
  return {
    req: {
      method: job.method,
      path: job.path,
      queryString: job.queryString,
      query: Object.fromEntries(new URLSearchParams(job.queryString)),
      headers: job.headers,
      bodyText: job.bodyText,
      body: job.bodyText,
      get bodyJson() {
        return job.bodyText ? JSON.parse(job.bodyText) : {};
      },
      host: '127.0.0.1',
      scheme: 'http',
      port: 80,
      url: `http://127.0.0.1${job.path}${job.queryString ? `?${job.queryString}` : ''}`,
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
    log: (v: unknown) => post('log', v),
    error: (v: unknown) => post('error', v),
    env: job.env,
  };
}

/** The function's answer, or the reason it cannot be sent. */
function toResponse(result: unknown): JobResponse | string {
  if (typeof result !== 'object' || result === null || Array.isArray(result))
    return { statusCode: 204, body: '', headers: {} };
  const r = result as { statusCode?: unknown; body?: unknown; headers?: unknown };
  if (typeof r.statusCode !== 'number') return { statusCode: 204, body: '', headers: {} };
  const body = r.body === undefined || r.body === null ? '' : String(r.body);
  if (Buffer.byteLength(body) > responseLimit)
    return `the response is larger than ${Math.round(responseLimit / 1024 / 1024)} MB`;
  const headers: Record<string, string> = {};
  if (typeof r.headers === 'object' && r.headers !== null)
    for (const [k, v] of Object.entries(r.headers)) headers[k] = String(v);
  return { statusCode: r.statusCode, body, headers };
}

// Which execution the code running now belongs to, through its timers and promises: an error
// that escapes a function is charged to its own execution.
const current = new AsyncLocalStorage<number>();
const active = new Set<number>();
const escaped = (e: unknown) => {
  const id = current.getStore();
  const mine = id !== undefined && active.delete(id);
  port.postMessage({
    type: 'escaped',
    id: mine ? id : undefined,
    error: (e as Error)?.stack ?? String(e),
  } satisfies WorkerMessage);
};
process.on('uncaughtException', escaped);
process.on('unhandledRejection', escaped);

async function execute(job: Job) {
  let message: WorkerMessage;
  try {
    const out = toResponse(await (await handler)(contextFor(job)));
    message =
      typeof out === 'string'
        ? { type: 'failed', id: job.id, error: `Execution failed: ${out}.`, summary: out }
        : { type: 'done', id: job.id, response: out };
  } catch (e) {
    message = {
      type: 'failed',
      id: job.id,
      error: (e as Error)?.stack ?? String(e),
      summary: loaded ? 'the function threw an error' : 'the function could not be loaded',
      fatal: !loaded,
    };
  }
  if (active.delete(job.id)) port.postMessage(message);
}

port.on('message', (m: Job | Ping) => {
  if ('type' in m) return port.postMessage({ type: 'pong' } satisfies WorkerMessage);
  active.add(m.id);
  void current.run(m.id, () => execute(m));
});
