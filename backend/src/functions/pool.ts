import { Worker } from 'node:worker_threads';
import type { Job, JobResponse, WorkerMessage, WorkerSetup } from './worker.ts';

const BOOT = new URL('./boot.mjs', import.meta.url);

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
  /** Workers at most, each running one execution at a time. */
  size: number;
  /** Executions that may wait for a worker; past it an execution is refused at once. */
  queue: number;
  /** V8 heap of one worker, in MB. */
  memoryMb: number;
  responseLimit: number;
}

interface Running {
  id: number;
  settle: (outcome: Outcome) => void;
  log: LogSink;
}

interface Owner {
  gone(w: PoolWorker): void;
  ready(w: PoolWorker): void;
}

/** One thread with the function loaded; one execution at a time, so a fault stays its own. */
class PoolWorker {
  readonly thread: Worker;
  current: Running | undefined;
  /** Where words of the last execution go once it has been answered. */
  private lastLog: LogSink | undefined;
  ready = false;
  /** Set once the thread is going: it takes no more executions. */
  gone = false;

  constructor(opts: PoolOptions, owner: Owner) {
    this.thread = new Worker(BOOT, {
      workerData: { file: opts.file, responseLimit: opts.responseLimit } satisfies WorkerSetup,
      resourceLimits: { maxOldGenerationSizeMb: opts.memoryMb },
    });
    // The server's own work keeps the process alive; a worker alone never does.
    this.thread.unref();
    this.thread.on('message', (m: WorkerMessage) => {
      if (m.type === 'ready') {
        this.ready = true;
        return owner.ready(this);
      }
      const job = this.current;
      if (!job || m.id !== job.id) return; // late word from an execution already answered
      if (m.type === 'done') job.settle({ kind: 'done', response: m.response });
      else if (m.type === 'failed') {
        // A worker whose module did not load is not reused: the next one loads it afresh.
        if (m.fatal) this.leave(owner);
        job.settle({ kind: 'failed', error: m.error, summary: m.summary });
        if (m.fatal) void this.thread.terminate();
      } else job.log(m.type, m.text);
    });
    // An error nothing in the function caught (a throw in a timer, a rejection nobody awaited)
    // ends the thread; it fails the execution running then, or is reported if none is.
    this.thread.on('error', (e: Error & { code?: string }) => {
      const failure: Outcome =
        e?.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? {
              kind: 'failed',
              error: `Execution ran out of memory: a function may use at most ${opts.memoryMb} MB.`,
              summary: `the function ran out of memory (${opts.memoryMb} MB)`,
            }
          : {
              kind: 'failed',
              error: e?.stack ?? String(e),
              summary: 'the function threw an error',
            };
      this.leave(owner);
      if (this.current) this.current.settle(failure);
      else this.lastLog?.('error', `error after its execution ended: ${failure.error}`);
    });
    this.thread.on('exit', () => {
      this.leave(owner);
      this.current?.settle({
        kind: 'failed',
        error: "Execution failed: the function's runtime exited.",
        summary: "the function's runtime exited",
      });
    });
  }

  private leave(owner: Owner) {
    if (this.gone) return;
    this.gone = true;
    owner.gone(this);
  }

  run(job: Job, running: Running) {
    this.current = running;
    this.lastLog = running.log;
    this.thread.postMessage(job);
  }

  /** Ends the thread at once, whatever it runs; its execution is answered by the caller. */
  async stop(owner: Owner) {
    this.current = undefined;
    this.leave(owner);
    await this.thread.terminate();
  }
}

/**
 * The workers of one function. Each execution runs in a worker of its own, outside the server's
 * event loop: a function that computes, hangs, throws late or runs out of memory costs only its
 * own execution, and its timeout ends the worker, which is replaced.
 */
export class FunctionPool {
  private readonly workers = new Set<PoolWorker>();
  private readonly idle: PoolWorker[] = [];
  private readonly waiting: ((w: PoolWorker) => void)[] = [];
  private nextId = 0;
  private closed = false;
  private readonly owner: Owner = {
    gone: (w) => {
      this.workers.delete(w);
      const at = this.idle.indexOf(w);
      if (at >= 0) this.idle.splice(at, 1);
      // Keep one warm worker (or one for whoever waits) so the next execution need not load the code.
      if (!this.closed && (this.waiting.length > 0 || this.workers.size === 0))
        this.offer(this.spawn());
    },
    // Loading the code takes a while: workers are added one at a time, while executions wait.
    ready: () => {
      if (this.waiting.length > 0 && this.workers.size < this.opts.size) this.offer(this.spawn());
    },
  };

  constructor(private readonly opts: PoolOptions) {}

  private spawn(): PoolWorker {
    const w = new PoolWorker(this.opts, this.owner);
    this.workers.add(w);
    return w;
  }

  private starting(): boolean {
    for (const w of this.workers) if (!w.ready) return true;
    return false;
  }

  /** Hands a free worker to the next waiting execution, or keeps it idle. */
  private offer(w: PoolWorker) {
    if (w.gone) return;
    w.current = undefined;
    const next = this.waiting.shift();
    if (next) next(w);
    else this.idle.push(w);
  }

  /** Runs one execution; answers `timeout` once `timeoutMs` have passed since the call, queue included. */
  run(job: Omit<Job, 'id'>, timeoutMs: number, log: LogSink): Promise<Outcome> {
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
        if (worker) this.offer(worker);
      };
      const start = (w: PoolWorker) => {
        worker = w;
        w.run({ ...job, id }, { id, settle: finish, log });
      };
      const timer = setTimeout(() => {
        if (done) return;
        const at = this.waiting.indexOf(start);
        if (at >= 0) this.waiting.splice(at, 1);
        const w = worker;
        worker = undefined;
        // Answered only once the thread is gone, so nothing of the execution runs after it.
        if (w) void w.stop(this.owner).then(() => finish({ kind: 'timeout' }));
        else finish({ kind: 'timeout' });
      }, timeoutMs);
      const free = this.idle.pop();
      if (free) start(free);
      else if (this.workers.size < this.opts.size && !this.starting()) start(this.spawn());
      else if (this.waiting.length < this.opts.queue) this.waiting.push(start);
      else finish({ kind: 'busy' });
    });
  }

  async close() {
    this.closed = true;
    this.waiting.length = 0;
    await Promise.all([...this.workers].map((w) => w.stop(this.owner)));
  }
}

// Pools are shared by the servers of one process and outlive a stop by a few seconds, so a
// server restarted in the same process (as tests do) finds its functions loaded.
const LINGER_MS = 5000;
const shared = new Map<string, { pool: FunctionPool; users: number; timer?: NodeJS.Timeout }>();

export function openPool(opts: PoolOptions): FunctionPool {
  const key = JSON.stringify(opts);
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
