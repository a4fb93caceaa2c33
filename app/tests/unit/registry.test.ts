/*
 * Checks that the controller registry creates an instance on first request, shares it until reset,
 * and runs the start and close steps, which a shared log records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { find, isRegistered, reset } from '../../src/controllers/registry';

const log: string[] = [];

class Counter {
  onInit() {
    log.push('init');
  }
  onClose() {
    log.push('close');
  }
}

/**
 * It has neither onInit nor onClose, so the registry must treat both as optional.
 */
class Plain {}

afterEach(() => {
  // The reset comes before the log is emptied, because closing a leftover Counter writes 'close'
  // to it.
  reset();
  log.length = 0;
});

describe('controller registry', () => {
  it('registers on first find, runs the start step once, and hands out the same instance', () => {
    expect(isRegistered(Counter)).toBe(false);
    const first = find(Counter);
    expect(find(Counter)).toBe(first);
    expect(log).toEqual(['init']);
  });

  it('keeps one instance per type', () => {
    expect(find(Plain)).not.toBe(find(Counter));
    expect(find(Plain)).toBe(find(Plain));
  });

  it('reset closes every controller and forgets it', () => {
    const first = find(Counter);
    reset();
    expect(log).toEqual(['init', 'close']);
    expect(isRegistered(Counter)).toBe(false);
    expect(find(Counter)).not.toBe(first);
  });
});
