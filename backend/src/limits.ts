import type { FastifyRequest } from 'fastify';
import { AppwriteError } from './errors.ts';

// Appwrite's abuse limits for the labels this backend uses: [requests, window in seconds].
const RULES: Record<string, [number, number]> = {
  'account-create': [10, 3600],
  session: [10, 3600],
  documents: [120, 60],
  files: [60, 60],
};

export type Limiter = (req: FastifyRequest, label: string) => void;

/** Fixed-window counters keyed by label and caller address; a no-op when limits are off. */
export function createLimiter(enabled: boolean): Limiter {
  if (!enabled) return () => {};
  const windows = new Map<string, { count: number; reset: number }>();
  return (req, label) => {
    const rule = RULES[label.split(':')[0]!];
    if (!rule) return;
    const now = Date.now();
    const key = `${label}|${req.ip}`;
    let w = windows.get(key);
    if (!w || w.reset <= now) {
      if (windows.size > 100_000) windows.clear();
      w = { count: 0, reset: now + rule[1] * 1000 };
      windows.set(key, w);
    }
    if (++w.count > rule[0]) throw new AppwriteError('general_rate_limit_exceeded');
  };
}
