import type { FastifyRequest } from 'fastify';
import { AppwriteError } from './errors.ts';

/** A whole number from the environment, or the default when unset or not a positive integer. */
export function envInt(name: string, fallback: number): number {
  const v = Number(process.env[name]);
  return Number.isInteger(v) && v > 0 ? v : fallback;
}

// Appwrite's abuse limits for the labels this backend uses: [requests, window in seconds].
// `session-address` bounds sign-ins from one client address across every e-mail;
// `password-change` counts a member's wrong old passwords, from any address.
const RULES: Record<string, [number, number]> = {
  'account-create': [10, 3600],
  session: [10, 3600],
  'session-address': [envInt('SIGNIN_LIMIT_PER_ADDRESS', 30), 600],
  'password-change': [10, 3600],
  documents: [120, 60],
  files: [60, 60],
};

export type Limiter = ((req: FastifyRequest, label: string) => void) & {
  /**
   * Takes one try from `label`'s failures before the work, so tries under way count too,
   * and refuses once none is left; the returned call gives the try back when it succeeded.
   */
  takeTry(label: string): () => void;
};

/**
 * Fixed-window counters keyed by label and caller address (tries by label alone); a no-op
 * when limits are off.
 */
export function createLimiter(enabled: boolean): Limiter {
  const windows = new Map<string, { count: number; reset: number }>();
  const current = (key: string, rule: [number, number]) => {
    const now = Date.now();
    let w = windows.get(key);
    if (!w || w.reset <= now) {
      if (windows.size > 100_000) windows.clear();
      w = { count: 0, reset: now + rule[1] * 1000 };
      windows.set(key, w);
    }
    return w;
  };
  const ruleOf = (label: string) => (enabled ? RULES[label.split(':')[0]!] : undefined);
  const refused = () => new AppwriteError('general_rate_limit_exceeded');
  return Object.assign(
    (req: FastifyRequest, label: string) => {
      const rule = ruleOf(label);
      if (rule && ++current(`${label}|${req.ip}`, rule).count > rule[0]) throw refused();
    },
    {
      takeTry(label: string) {
        const rule = ruleOf(label);
        if (!rule) return () => {};
        const w = current(label, rule);
        if (w.count >= rule[0]) throw refused();
        w.count++;
        return () => void (w.count = Math.max(0, w.count - 1));
      },
    },
  );
}

/**
 * Runs at most `running` tasks at a time and lets at most `waiting` more queue; past that the
 * caller gets a 429 at once. Password hashing goes through one, so a flood of sign-ins cannot
 * take every thread of the pool that file reads share.
 */
export class BoundedQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];
  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting)
        throw new AppwriteError(
          'general_rate_limit_exceeded',
          'The server is busy signing members in. Please try again in a moment.',
        );
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else this.active++;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }
}
