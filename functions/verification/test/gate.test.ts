/*
 * Tests the in-memory counters that are asked before storage: they stop at their bound, start
 * again with each clock hour, accept higher counts from storage and stay limited in size. Times
 * are passed in, so no test waits.
 */
import { describe, expect, it } from 'vitest';
import { SEND_WINDOW_MS } from '../src/codes.ts';
import { Gate } from '../src/gate.ts';

describe('the in-memory limits', () => {
  // A whole multiple of the window, so it falls on the start of a clock hour and `hour + 1` is
  // still in the same one.
  const hour = 1000 * SEND_WINDOW_MS;

  it('let through exactly the bound per subject and clock hour, then start afresh', () => {
    const gate = new Gate();
    const takes = (subject: string, at: number) =>
      Array.from({ length: 4 }, () => gate.take('client', subject, 'sends', 3, at));
    expect(takes('10.0.0.1', hour)).toEqual([true, true, true, false]);
    expect(gate.reached('client', '10.0.0.1', 'sends', 3, hour + 1)).toBe(true);
    // Another subject, kind or counter is counted apart.
    expect(gate.take('client', '10.0.0.2', 'sends', 3, hour)).toBe(true);
    expect(gate.take('email', '10.0.0.1', 'sends', 3, hour)).toBe(true);
    expect(gate.take('client', '10.0.0.1', 'checks', 3, hour)).toBe(true);
    expect(takes('10.0.0.1', hour + SEND_WINDOW_MS)).toEqual([true, true, true, false]);
  });

  it('take over a count learnt from storage, but never lower their own', () => {
    const gate = new Gate();
    gate.learn('email', 'ada@example.org', 'wrong', 10, hour);
    expect(gate.reached('email', 'ada@example.org', 'wrong', 10, hour)).toBe(true);
    // Storage may lag behind this instance, so a lower count of 2 must not reopen a bound already
    // reached at 10.
    gate.learn('email', 'ada@example.org', 'wrong', 2, hour);
    expect(gate.reached('email', 'ada@example.org', 'wrong', 10, hour)).toBe(true);
  });

  it('forget everything past their size bound rather than grow, leaving storage to decide', () => {
    const gate = new Gate(2);
    gate.take('client', 'a', 'sends', 1, hour);
    gate.take('client', 'b', 'sends', 1, hour);
    // With room for two entries and a bound of 1, a remembered 'a' would be refused here. That it
    // passes shows the earlier count was dropped.
    expect(gate.take('client', 'a', 'sends', 1, hour)).toBe(true);
  });
});
