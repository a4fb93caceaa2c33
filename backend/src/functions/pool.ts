import { Worker } from 'node:worker_threads';
import type { Job, JobResponse, Ping, WorkerMessage, WorkerSetup } from './worker.ts';

const BOOT = new URL('./boot.mjs', import.meta.url);
// How long a worker may take to answer a ping before it counts as stuck (a function computing);
// generous, as a busy machine slows every thread.
const PING_MS = 2000;
// How often a worker with executions under way is asked whether it still turns.
const WATCH_MS = 2000;

export type Outcome =
  | { kind: 'done'; response: JobResponse }
  /** `error` is the runtime's own account (kept for keys); `summary` may be shown to anyone. */
  | { kind: 'failed'; error: string; summary: string }
  | { kind: 'timeout' }
  | { kind: 'busy' };

export type LogSink = (kind: 'log' | 'error', text: string) => void;

export interface PoolOptions {
  /** The function's module (TypeScript or JavaScript) with its handler as default export. */
  file: string;
  /** Workers that take executions before they share one. */
  size: number;
  /** Workers at most, counting those stuck computing. */
  limit: number;
  /** Executions one worker runs at once. */
  perWorker: number;
  /** Executions that may wait for a worker; past it an execution is refused at once. */
  queue: number;
  /** V8 heap of one worker, in MB. */
  memoryMb: number;
  responseLimit: number;
}

interface Running {
  settle: (outcome: Outcome) => void;
  log: LogSink;
}

interface Waiter {
  caller: string | undefined;
  start: (w: PoolWorker) => void;
}

interface Owner {
  /** The worker takes no more executions (it may still finish some). */
  retired(w: PoolWorker): void;
  /** The worker is ready, has room again, or turned stuck or free of it. */
  free(w: PoolWorker): void;
}

const failure = (summary: string, error = `Execution failed: ${summary}.`): Outcome => ({
  kind: 'failed',
  error,
  summary,
});

/** One thread with the function loaded, running one or more executions. */
class PoolWorker {
  readonly thread: Worker;
  readonly running = new Map<number, Running>();
  /** Where words of the last execution go once it has been answered. */
  private lastLog: LogSink | undefined;
  ready = false;
  /** Set once the worker takes no more executions; it ends when its last one is answered. */
  retired = false;
  /** Its event loop did not answer the last ping: a function is computing. */
  stuck = false;
  private watch: NodeJS.Timeout | undefined;
  private readonly pongs: (() => void)[] = [];

  constructor(
    opts: PoolOptions,
    private readonly owner: Owner,
  ) {
    this.thread = new Worker(BOOT, {
      workerData: { file: opts.file, responseLimit: opts.responseLimit } satisfies WorkerSetup,
      resourceLimits: { maxOldGenerationSizeMb: opts.memoryMb },
    });
    // The server's own work keeps the process alive; a worker alone never does.
    this.thread.unref();
    this.thread.on('message', (m: WorkerMessage) => this.heard(m));
    // The thread itself ended: out of memory, or the function called process.exit.
    this.thread.on('error', (e: Error & { code?: string }) =>
      this.end(
        e?.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? failure(
              `the function ran out of memory (${opts.memoryMb} MB)`,
              `Execution ran out of memory: a function may use at most ${opts.memoryMb} MB.`,
            )
          : failure('the function threw an error', e?.stack ?? String(e)),
      ),
    );
    this.thread.on('exit', () => this.end(failure("the function's runtime exited")));
  }

  private heard(m: WorkerMessage) {
    if (m.type === 'ready') {
      this.ready = true;
      return this.owner.free(this);
    }
    if (m.type === 'pong') return this.pongs.splice(0).forEach((heard) => heard());
    if (m.type === 'escaped') {
      // Whatever the worker was doing, its state is suspect now: it finishes the others and goes.
      this.retire();
      if (m.id !== undefined && this.running.has(m.id))
        return this.answer(m.id, failure('the function threw an error', m.error));
      return this.lastLog?.('error', `error after its execution ended: ${m.error}`);
    }
    const job = this.running.get(m.id);
    if (!job) return; // late word from an execution already answered
    if (m.type === 'done') this.answer(m.id, { kind: 'done', response: m.response });
    else if (m.type === 'failed') {
      // A worker whose module did not load is not reused: the next one loads it afresh.
      if (m.fatal) this.retire();
      this.answer(m.id, failure(m.summary, m.error));
    } else job.log(m.type, m.text);
  }

  run(id: number, job: Omit<Job, 'id'>, running: Running) {
    this.running.set(id, running);
    this.watch ??= setInterval(() => void this.check(), WATCH_MS).unref();
    this.lastLog = running.log;
    this.thread.postMessage({ ...job, id } satisfies Job);
  }

  /** Answers one execution; a retired worker ends after its last. */
  answer(id: number, outcome: Outcome) {
    const job = this.running.get(id);
    if (!job) return;
    this.running.delete(id);
    job.settle(outcome);
    if (this.running.size === 0) this.unwatch();
    if (this.retired && this.running.size === 0) void this.thread.terminate();
    else if (!this.retired) this.owner.free(this);
  }

  /** Drops an execution the caller answers itself (its time ran out). */
  forget(id: number) {
    this.running.delete(id);
    if (this.running.size === 0) this.unwatch();
  }

  private async check() {
    if (!this.ready) return;
    const stuck = !(await this.responsive());
    if (stuck === this.stuck) return;
    this.stuck = stuck;
    this.owner.free(this);
  }

  private unwatch() {
    clearInterval(this.watch);
    this.watch = undefined;
    this.stuck = false;
  }

  retire() {
    if (this.retired) return;
    this.retired = true;
    this.owner.retired(this);
    if (this.running.size === 0) void this.thread.terminate();
  }

  /** Whether the worker's event loop answers within PING_MS. */
  responsive(): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), PING_MS);
      this.pongs.push(() => {
        clearTimeout(timer);
        resolve(true);
      });
      this.thread.postMessage({ type: 'ping' } satisfies Ping);
    });
  }

  /** Ends the thread now; what still runs in it fails with `outcome`. */
  async stop(outcome: Outcome) {
    this.retire();
    await this.thread.terminate();
    this.end(outcome);
  }

  private end(outcome: Outcome) {
    this.unwatch();
    this.retire();
    for (const id of [...this.running.keys()]) this.answer(id, outcome);
  }
}

/**
 * The workers of one function; every execution runs in one of them, outside the server's event
 * loop. The first executions at once have a worker each; past `size` they share, up to
 * `perWorker` in one, and a worker found stuck computing gets none until it turns again (up
 * to `limit` workers in all). An error that escapes a function fails its own
 * execution, found through its async context, and retires the worker; a timeout ends the
 * worker at once when it runs nothing else or is stuck computing.
 */
export class FunctionPool {
  /** Workers that take executions. */
  private readonly open = new Set<PoolWorker>();
  private readonly waiting: Waiter[] = [];
  /** The worker each caller's executions go to while it takes them. */
  private readonly byCaller = new Map<string, PoolWorker>();
  private nextId = 0;
  private closed = false;
  private readonly all = new Set<PoolWorker>();
  private readonly owner: Owner = {
    retired: (w) => {
      this.open.delete(w);
      // Keep one warm worker, so the next execution need not wait for the code to load.
      if (!this.closed && (this.waiting.length > 0 || this.open.size === 0)) this.spawn();
      this.drain();
    },
    free: () => this.drain(),
  };

  constructor(private readonly opts: PoolOptions) {}

  private spawn(): PoolWorker {
    const w = new PoolWorker(this.opts, this.owner);
    this.open.add(w);
    this.all.add(w);
    w.thread.once('exit', () => this.all.delete(w));
    return w;
  }

  /**
   * A caller's executions stay in one worker, so what the function keeps in memory about a
   * caller (its own rate limits) holds as in a single runtime.
   */
  private pick(caller: string | undefined): PoolWorker | undefined {
    const mine = caller === undefined ? undefined : this.byCaller.get(caller);
    if (mine && this.open.has(mine) && !mine.stuck && mine.running.size < this.opts.perWorker)
      return mine;
    const w = this.choose();
    if (w && caller !== undefined) {
      if (this.byCaller.size >= 100_000) this.byCaller.clear();
      this.byCaller.set(caller, w);
    }
    return w;
  }

  /** The worker for the next execution, if one may take it now. */
  private choose(): PoolWorker | undefined {
    let least: PoolWorker | undefined;
    let starting = false;
    let turning = 0;
    for (const w of this.open) {
      // A worker stuck computing would hold a new execution up until it is done.
      if (w.stuck) continue;
      if (w.running.size === 0) return w;
      turning++;
      if (!w.ready) starting = true;
      if (!least || w.running.size < least.running.size) least = w;
    }
    // Executions share a worker only once `size` of them turn; until then they wait for the
    // next one, added one at a time, as loading the code takes a while.
    if (turning < this.opts.size && this.open.size < this.opts.limit)
      return starting ? undefined : this.spawn();
    return least && least.running.size < this.opts.perWorker ? least : undefined;
  }

  private drain() {
    while (this.waiting.length > 0) {
      const w = this.pick(this.waiting[0]!.caller);
      if (!w) return;
      this.waiting.shift()!.start(w);
    }
  }

  /**
   * Runs one execution for `caller` (undefined: no one in particular); answers `timeout` once
   * `timeoutMs` have passed since the call, queue included.
   */
  run(
    job: Omit<Job, 'id'>,
    timeoutMs: number,
    log: LogSink,
    caller: string | undefined,
  ): Promise<Outcome> {
    if (this.closed) return Promise.resolve({ kind: 'busy' });
    const id = ++this.nextId;
    return new Promise<Outcome>((resolve) => {
      let worker: PoolWorker | undefined;
      let done = false;
      const finish = (outcome: Outcome) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      const start = (w: PoolWorker) => {
        worker = w;
        w.run(id, job, { settle: finish, log });
      };
      const waiter: Waiter = { caller, start };
      const timer = setTimeout(() => void this.expire(id, worker, waiter, finish), timeoutMs);
      const w = this.waiting.length === 0 ? this.pick(caller) : undefined;
      if (w) start(w);
      else if (this.waiting.length < this.opts.queue) this.waiting.push(waiter);
      else finish({ kind: 'busy' });
    });
  }

  private async expire(
    id: number,
    worker: PoolWorker | undefined,
    waiter: Waiter,
    finish: (o: Outcome) => void,
  ) {
    if (!worker) {
      const at = this.waiting.indexOf(waiter);
      if (at >= 0) this.waiting.splice(at, 1);
      return finish({ kind: 'timeout' });
    }
    worker.forget(id);
    // Alone in its worker, or with the worker stuck: the thread goes before the answer, so
    // nothing of the execution runs after it. Otherwise the others finish first.
    if (worker.running.size === 0 || !(await worker.responsive()))
      await worker.stop(failure('another execution in its runtime did not end in time'));
    else worker.retire();
    finish({ kind: 'timeout' });
  }

  async close() {
    this.closed = true;
    this.waiting.length = 0;
    await Promise.all(
      [...this.all].map((w) => w.stop(failure('the server stopped before the execution ended'))),
    );
  }
}

// Pools are shared by the servers of one process and outlive a stop by a few seconds, so a
// server restarted in the same process (as tests do) finds its functions loaded.
const LINGER_MS = 5000;
const shared = new Map<string, { pool: FunctionPool; users: number; timer?: NodeJS.Timeout }>();

/** The pool of function `functionId`: functions with the same code still keep their own. */
export function openPool(functionId: string, opts: PoolOptions): FunctionPool {
  const key = `${functionId} ${JSON.stringify(opts)}`;
  let entry = shared.get(key);
  if (!entry) shared.set(key, (entry = { pool: new FunctionPool(opts), users: 0 }));
  clearTimeout(entry.timer);
  entry.users++;
  return entry.pool;
}

export function releasePool(pool: FunctionPool) {
  for (const [key, entry] of shared) {
    if (entry.pool !== pool || --entry.users > 0) continue;
    entry.timer = setTimeout(() => {
      shared.delete(key);
      void pool.close();
    }, LINGER_MS);
    entry.timer.unref();
  }
}
