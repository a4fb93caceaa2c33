import { SEND_WINDOW_MS } from './codes.ts';

type Counter = 'sends' | 'checks' | 'wrong';

/**
 * The hourly limits as this instance has seen them, kept in memory so that a flood is refused
 * before it costs a hash, a mail or a database call. The stored counters stay the shared truth
 * between instances; this only ever refuses what they would refuse too, since it counts the same
 * requests against the same bounds in the same clock hours.
 */
export class Gate {
  private hour = -1;
  private counts = new Map<string, number>();

  constructor(private readonly maxEntries = 100_000) {}

  private key(kind: 'client' | 'email', subject: string, counter: Counter, now: number): string {
    const hour = Math.floor(now / SEND_WINDOW_MS);
    if (hour !== this.hour || this.counts.size >= this.maxEntries) {
      // A new hour starts every count afresh; past the size bound the stored counters decide alone.
      this.hour = hour;
      this.counts.clear();
    }
    return `${kind}\u0000${counter}\u0000${subject}`;
  }

  /** Counts one; false when the count had already reached `max`. */
  take(kind: 'client' | 'email', subject: string, counter: Counter, max: number, now: number) {
    const key = this.key(kind, subject, counter, now);
    const count = this.counts.get(key) ?? 0;
    if (count >= max) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  /** Whether the count has reached `max`, without counting. */
  reached(kind: 'client' | 'email', subject: string, counter: Counter, max: number, now: number) {
    return (this.counts.get(this.key(kind, subject, counter, now)) ?? 0) >= max;
  }

  /** Takes over a count learnt from the stored counters, so a bound reached elsewhere holds here. */
  learn(kind: 'client' | 'email', subject: string, counter: Counter, value: number, now: number) {
    const key = this.key(kind, subject, counter, now);
    this.counts.set(key, Math.max(value, this.counts.get(key) ?? 0));
  }
}
