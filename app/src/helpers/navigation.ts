import type { ReactElement, ReactNode } from 'react';
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import { log } from './log';

/** Content of a dialog or bottom sheet; `close` dismisses it with an optional result. */
export type OverlayRender = (close: (result?: unknown) => void) => ReactNode;

export interface Overlay {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: OverlayRender;
  /** Sheet height in points; dialogs size to their content. */
  readonly height?: number;
  open: boolean;
  result?: unknown;
  readonly settle: (result: unknown) => void;
}

function screenName(type: unknown): string {
  if (typeof type === 'string') return type;
  if (type && (typeof type === 'function' || typeof type === 'object')) {
    const named = type as { displayName?: string; name?: string; type?: unknown };
    if (named.displayName) return named.displayName;
    if (typeof type === 'function' && named.name) return named.name;
    if (named.type) return screenName(named.type);
  }
  return 'Anonymous';
}

/**
 * The app's navigator: a stack of screens on Ionic's `ion-nav` (native transitions), plus
 * dialogs and bottom sheets. Operations apply in the order issued, even while a transition
 * is still running; those issued before the nav element mounts wait for it.
 */
export class Navigator {
  /** Names of the screens on the stack, bottom first. */
  stack: string[] = [];
  overlays: Overlay[] = [];

  private nav?: HTMLIonNavElement;
  private whenAttached: Promise<HTMLIonNavElement>;
  private resolveAttached!: (nav: HTMLIonNavElement) => void;
  private queue: Promise<unknown> = Promise.resolve();
  private nextOverlayId = 1;

  constructor() {
    makeObservable(this, {
      stack: observableRef,
      overlays: observableShallow,
      setStack: action,
      addOverlay: action,
      closeOverlay: action,
      removeOverlay: action,
    });
    this.whenAttached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  /** Called by the app shell with its `ion-nav` element and the first screen. */
  attach(nav: HTMLIonNavElement, root: ReactElement): void {
    if (this.nav) return;
    this.nav = nav;
    void nav
      .setRoot(() => root, undefined, { animated: false })
      .then(() => {
        this.setStack([screenName(root.type)]);
        this.resolveAttached(nav);
      });
  }

  get top(): string | undefined {
    return this.stack[this.stack.length - 1];
  }

  push(screen: ReactElement): Promise<void> {
    return this.run(async (nav) => {
      await nav.push(() => screen);
      this.setStack([...this.stack, screenName(screen.type)]);
    });
  }

  /** Shows `screen` in place of the top screen. */
  replace(screen: ReactElement): Promise<void> {
    return this.run(async (nav) => {
      const length = await nav.getLength();
      if (length === 0) {
        await nav.setRoot(() => screen);
        this.setStack([screenName(screen.type)]);
        return;
      }
      await nav.push(() => screen);
      await nav.removeIndex(length - 1, 1, { animated: false });
      this.setStack([...this.stack.slice(0, -1), screenName(screen.type)]);
    });
  }

  /** Empties the stack and shows `screen` alone. */
  clearAndShow(screen: ReactElement): Promise<void> {
    return this.run(async (nav) => {
      this.dismissAllOverlays();
      await nav.setRoot(() => screen, undefined, { animated: true, direction: 'forward' });
      this.setStack([screenName(screen.type)]);
    });
  }

  /** Closes the top dialog or sheet when one is open, otherwise leaves the top screen. */
  back(result?: unknown): Promise<void> {
    const overlay = [...this.overlays].reverse().find((o) => o.open);
    if (overlay) {
      this.closeOverlay(overlay.id, result);
      return Promise.resolve();
    }
    return this.run(async (nav) => {
      if ((await nav.getLength()) <= 1) return;
      await nav.pop();
      this.setStack(this.stack.slice(0, -1));
    });
  }

  /** Opens a modal dialog; resolves with the value it was closed with. */
  showDialog<T = unknown>(render: OverlayRender): Promise<T | undefined> {
    return this.addOverlay('dialog', render) as Promise<T | undefined>;
  }

  /** Opens a modal bottom sheet `height` points high; resolves with its close value. */
  showBottomSheet<T = unknown>(render: OverlayRender, height: number): Promise<T | undefined> {
    return this.addOverlay('sheet', render, height) as Promise<T | undefined>;
  }

  addOverlay(kind: Overlay['kind'], render: OverlayRender, height?: number): Promise<unknown> {
    return new Promise((settle) => {
      this.overlays.push({ id: this.nextOverlayId++, kind, render, height, open: true, settle });
    });
  }

  /** Starts the overlay's closing animation; `removeOverlay` follows when it has gone. */
  closeOverlay(id: number, result?: unknown): void {
    const index = this.overlays.findIndex((o) => o.id === id);
    if (index < 0 || !this.overlays[index].open) return;
    this.overlays[index] = { ...this.overlays[index], open: false, result };
  }

  removeOverlay(id: number): void {
    const index = this.overlays.findIndex((o) => o.id === id);
    if (index < 0) return;
    const [overlay] = this.overlays.splice(index, 1);
    overlay.settle(overlay.result);
  }

  setStack(stack: string[]): void {
    this.stack = stack;
    log('navigation stack:', stack.join(' > '));
  }

  private dismissAllOverlays(): void {
    for (const overlay of this.overlays) this.closeOverlay(overlay.id);
  }

  private run(operation: (nav: HTMLIonNavElement) => Promise<void>): Promise<void> {
    const next = this.queue.then(() => this.whenAttached).then(operation);
    this.queue = next.catch((error: unknown) => log('navigation failed:', error));
    return next;
  }
}

/** The one navigator of the app. */
export const navigation = new Navigator();
