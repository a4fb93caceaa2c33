import type { StartAnswer, StartReads } from '../start/inline_reads';

declare global {
  interface Window {
    solvaneStart?: StartReads;
  }
}

const taken = new Set<keyof StartReads>();

/**
 * The answer to a read index.html started before the app ran, at most once: later reads are
 * the app's own. Undefined when there was none or it did not reach the server, so the caller
 * asks again.
 */
export async function takeStartAnswer(key: keyof StartReads): Promise<StartAnswer | undefined> {
  const pending = typeof window === 'undefined' ? undefined : window.solvaneStart?.[key];
  if (!pending || taken.has(key)) return undefined;
  taken.add(key);
  return pending;
}
