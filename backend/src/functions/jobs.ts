import { Cron } from 'croner';
import { KEY_CALLER, type Caller } from '../auth.ts';
import type { FunctionConfig } from '../config.ts';
import { executionModel, type FunctionHost, type FunctionRequest } from './host.ts';

/**
 * Executions that run apart from the request that asked for them: asynchronous executions, and
 * the cron schedules the project file declares, each run with the server's key as Appwrite's
 * scheduler runs them.
 */
export class FunctionJobs {
  private readonly crons: Cron[] = [];
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  constructor(
    private readonly host: FunctionHost,
    private readonly quiet: boolean,
  ) {}

  /** Starts the execution on the next turn and answers the execution as Appwrite shows it then. */
  enqueue(fn: FunctionConfig, caller: Caller, request: FunctionRequest) {
    void this.launch(fn, caller, request);
    return executionModel(fn, request);
  }

  /** Runs on the next turn; the promise settles when the run has ended, however it ended. */
  private launch(fn: FunctionConfig, caller: Caller, request: FunctionRequest): Promise<void> {
    const run = new Promise<void>((done) => setImmediate(done))
      .then(async () => {
        if (this.stopped) return;
        const out = await this.host.run(fn, caller, request);
        if (out.failed && !this.quiet) console.error(`[${fn.$id}] ${out.errors}`);
      })
      .catch((e: unknown) => {
        if (!this.quiet) console.error(`[${fn.$id}]`, e);
      })
      .finally(() => this.running.delete(run));
    this.running.add(run);
    return run;
  }

  /**
   * Runs each scheduled function on its cron, and once at start: runs that fell due while the
   * server was down are not lost, whatever work they would have resumed.
   */
  start(functions: Iterable<FunctionConfig>) {
    for (const fn of functions) {
      if (!fn.enabled || !fn.schedule) continue;
      let current: Promise<void> | undefined;
      const fire = () => {
        // A run still going when the next falls due is not doubled.
        if (current) return;
        current = this.launch(fn, KEY_CALLER, {
          method: 'POST',
          clientIp: '127.0.0.1',
          path: '/',
          headers: {},
          bodyText: '',
        }).finally(() => (current = undefined));
      };
      try {
        this.crons.push(new Cron(fn.schedule, fire));
      } catch (e) {
        throw new Error(
          `function ${fn.$id}: the schedule ${JSON.stringify(fn.schedule)} is not a cron expression (${(e as Error).message})`,
          { cause: e },
        );
      }
      fire();
    }
  }

  /**
   * No new run starts; the runs under way may end (each within its function's timeout), so
   * that what they hold is let go for the next start.
   */
  async stop() {
    this.stopped = true;
    for (const cron of this.crons) cron.stop();
    await Promise.allSettled([...this.running]);
  }
}
