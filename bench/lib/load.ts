import { performance } from 'node:perf_hooks';
import { quantile } from './stats.ts';

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
}

/**
 * `concurrency` callers each issuing `op` back to back until `count` requests are done or
 * `maxMs` has passed, whichever comes first (so a slow operation cannot run away).
 */
export async function load(
  concurrency: number,
  count: number,
  maxMs: number,
  op: (worker: number, i: number) => Promise<unknown>,
): Promise<LoadResult> {
  const latencies: number[] = [];
  let issued = 0;
  const start = performance.now();
  const deadline = start + maxMs;
  const worker = async (w: number) => {
    while (issued < count && performance.now() < deadline) {
      const i = issued++;
      const t = performance.now();
      await op(w, i);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, (_, w) => worker(w)));
  const elapsed = performance.now() - start;
  return {
    rps: (latencies.length / elapsed) * 1000,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}

/** The same measure for synchronous in-process work: one caller, back to back. */
export function loadSync(count: number, maxMs: number, op: (i: number) => unknown): LoadResult {
  const latencies: number[] = [];
  const start = performance.now();
  const deadline = start + maxMs;
  for (let i = 0; i < count && performance.now() < deadline; i++) {
    const t = performance.now();
    op(i);
    latencies.push(performance.now() - t);
  }
  const elapsed = performance.now() - start;
  return {
    rps: (latencies.length / elapsed) * 1000,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
  };
}
