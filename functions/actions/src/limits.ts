import type { Env } from './settings.ts';

// Per member and minute. Messages and meeting requests reach other members, so they are bounded
// tighter than the rest; each can be changed by its setting (e.g. ACTIONS_LIMIT_SENDMESSAGE).
const PER_MINUTE: Record<string, number> = { sendMessage: 60, createMeeting: 30 };
const DEFAULT_PER_MINUTE = 120;
const WINDOW_MS = 60_000;

const windows = new Map<string, { start: number; count: number }>();

function limitFor(env: Env, action: string): number {
  const set = Number(env[`ACTIONS_LIMIT_${action.toUpperCase()}`] ?? env.ACTIONS_LIMIT_DEFAULT);
  return Number.isInteger(set) && set > 0 ? set : (PER_MINUTE[action] ?? DEFAULT_PER_MINUTE);
}

/**
 * Counts one call of `action` by `callerId`; returns the refusal message once the member is past
 * the action's limit for this minute. `RATE_LIMITS=off` turns the limits off (for tests).
 */
export function overLimit(
  env: Env,
  callerId: string,
  action: string,
  now = Date.now(),
): string | null {
  if (env.RATE_LIMITS === 'off') return null;
  const key = `${callerId}\u0000${action}`;
  let w = windows.get(key);
  if (!w || now - w.start >= WINDOW_MS) {
    if (windows.size > 100_000) windows.clear();
    w = { start: now, count: 0 };
    windows.set(key, w);
  }
  if (++w.count <= limitFor(env, action)) return null;
  const seconds = Math.ceil((w.start + WINDOW_MS - now) / 1000);
  return `Too many requests. Please wait ${seconds} seconds and try again.`;
}
