import { action, makeObservable, observable } from 'mobx';

/** Whether the device has a network, as the browser reports it (and its changes). */
export class Connection {
  online = typeof navigator === 'undefined' ? true : navigator.onLine;
  private readonly returns = new Set<() => void>();

  constructor() {
    makeObservable(this, { online: observable, setOnline: action });
    // Outside a page (tests in Node) there is no network to follow.
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    window.addEventListener('online', () => this.setOnline(true));
    window.addEventListener('offline', () => this.setOnline(false));
  }

  setOnline(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) for (const listener of [...this.returns]) listener();
  }

  /** Calls `listener` each time the device is back online; returns the way to stop. */
  onReturn(listener: () => void): () => void {
    this.returns.add(listener);
    return () => void this.returns.delete(listener);
  }
}

export const connection = new Connection();

/**
 * Whether a list's last read failed. While `follow`ed, a failed read runs again by itself
 * once the device is back online, so a screen opened offline fills without "Try again".
 */
export class ListLoad {
  failed = false;
  private stop?: () => void;

  constructor(private readonly read: () => Promise<unknown>) {
    makeObservable(this, { failed: observable, settle: action });
  }

  settle(ok: boolean): void {
    this.failed = !ok;
  }

  follow(): void {
    this.stop ??= connection.onReturn(() => {
      // A failure again is kept in `failed` by the read itself.
      if (this.failed) void this.read().catch(() => undefined);
    });
  }

  close(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
