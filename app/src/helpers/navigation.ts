import {
  createElement,
  isValidElement,
  type ComponentType,
  type FC,
  type ReactElement,
  type ReactNode,
} from 'react';
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import { compile, match } from 'path-to-regexp';
import { isNativePlatform } from '../constant/platform';
import { log } from './log';
import { LoadBoundary, onDemand } from './on_demand';
import type { RouteArgs, RouteEntry, RouteName, RouteTable } from './routes';

/** What a link to a record that is gone or may not be read shows. */
export const notAvailableMessage = 'This item is not available.';

/** What an address of this app that names no screen shows. */
export const notFoundMessage = 'This page does not exist.';

interface Link {
  name: RouteName;
  params: object;
}

/** The browser's history, where there is one (not in tests that run without a page). */
function browserHistory(): History | undefined {
  return typeof window === 'undefined' ? undefined : window.history;
}

/**
 * What the app keeps in each of its browser-history entries: the place of its screen on the
 * stack, its own place among the app's entries, and the dialog or sheet it was opened for.
 */
interface HistoryEntry {
  solvaneDepth: number;
  solvaneAt: number;
  solvaneOverlay?: number;
}

function entryOf(state: unknown): HistoryEntry {
  const entry = (state ?? {}) as Partial<Record<keyof HistoryEntry, unknown>>;
  const count = (value: unknown) => (typeof value === 'number' ? value : 0);
  return {
    solvaneDepth: count(entry.solvaneDepth),
    solvaneAt: count(entry.solvaneAt),
    solvaneOverlay: typeof entry.solvaneOverlay === 'number' ? entry.solvaneOverlay : undefined,
  };
}

const headings = 'h1, [role="heading"][aria-level="1"]';
/** What a new screen focuses when it has no heading; not a field, which would open the keyboard. */
const focusable = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** A screen to show: a route by name with its parameters, or an element a view built. */
type Target<K extends RouteName> = [name: K, ...params: RouteArgs<K>] | [screen: ReactElement];

/** Content of a dialog or bottom sheet; `close` dismisses it with an optional result. */
export type OverlayRender = (close: (result?: unknown) => void) => ReactNode;

export interface Overlay {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: OverlayRender;
  /** The element inside the modal that the overlay host renders `render` into. */
  readonly container: HTMLElement;
}

// Ionic's modal is loaded on first use: the first screen does not carry it.
async function createModal(kind: Overlay['kind'], container: HTMLElement, label?: string) {
  const [{ modalController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-modal.js'),
  ]);
  defineCustomElement();
  // The modal names its dialog after the host's aria-label.
  const htmlAttributes = label ? { 'aria-label': label } : undefined;
  return modalController.create(
    kind === 'sheet'
      ? {
          component: container,
          cssClass: 'solvane-sheet',
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
          htmlAttributes,
        }
      : { component: container, cssClass: 'solvane-dialog', htmlAttributes },
  );
}

/** A path's parameters by `path`'s pattern; a malformed escape (`%E0`) matches nothing. */
function matchPath(path: string, pathname: string) {
  try {
    return match(path)(pathname);
  } catch {
    return false;
  }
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
  private readonly modals = new Map<number, HTMLIonModalElement>();
  private routes?: RouteTable;
  private loadFailed?: (retry: () => void) => ReactNode;
  /** The first move away from the first screen is part of start-up: it is not animated. */
  private started = false;
  private resolveStarted!: () => void;
  /** Settles once start-up has moved on from the first screen. */
  readonly whenStarted = new Promise<void>((resolve) => (this.resolveStarted = resolve));
  private readonly screens = new Map<RouteName, FC<object>>();
  private readonly loaded = new Map<RouteName, ComponentType<object>>();
  /** The record link the app was opened at, shown over `Home` once it is reached. */
  private pendingLink?: Link;
  /** History moves made by the navigator itself, whose pop events are not the member's. */
  private readonly ownMoves: (() => void)[] = [];
  private readonly afterPop: (() => void)[] = [];
  /** For each screen above the first, the element that had focus when it was opened. */
  private readonly openers: (Element | null)[] = [];
  private stopWaitingForScreen?: () => void;

  constructor() {
    makeObservable(this, {
      stack: observableRef,
      overlays: observableShallow,
      setStack: action,
      addOverlay: action,
      removeOverlay: action,
    });
    this.whenAttached = new Promise((resolve) => (this.resolveAttached = resolve));
  }

  /**
   * Called once at start-up with the table of every named screen and dialog, and what a screen
   * shows when its code could not be downloaded (`retry` asks again).
   */
  useRoutes(routes: RouteTable, loadFailed?: (retry: () => void) => ReactNode): void {
    this.routes = routes;
    this.loadFailed = loadFailed;
  }

  /**
   * Loads the code of screens about to be shown, so they are drawn at once: a screen drawn
   * through a lazy pass is revealed no sooner than 300 ms after that pass (React's throttle),
   * even when its code is already there. Settles once loaded, or once loading failed.
   */
  preload(...names: RouteName[]): Promise<void> {
    return Promise.all(
      names.map((name) =>
        this.entry(name)
          .load()
          .then((screen) => void this.loaded.set(name, screen as ComponentType<object>))
          // Not held: the screen is drawn through its lazy pass instead.
          .catch(() => undefined),
      ),
    ).then(() => undefined);
  }

  /** The element that shows route `name`; its code loads when it is first drawn. */
  element<K extends RouteName>(name: K, ...params: RouteArgs<K>): ReactElement {
    let screen = this.screens.get(name);
    if (!screen) {
      const entry = this.entry(name);
      const ready = this.loaded.get(name);
      let Wrapped: FC<object>;
      if (ready) {
        Wrapped = (props) => createElement(ready, props);
      } else {
        const Loaded = onDemand(entry.load as () => Promise<ComponentType<object>>);
        Wrapped = (props) =>
          createElement(LoadBoundary, { failed: this.loadFailed }, createElement(Loaded, props));
      }
      Wrapped.displayName = entry.screen;
      screen = Wrapped;
      this.screens.set(name, screen);
    }
    return createElement(screen, (params[0] ?? {}) as object);
  }

  /**
   * Called by the app shell with its `ion-nav` element and the first screen; without one, the
   * first screen shown (by `replace`) is where start-up ends.
   */
  attach(nav: HTMLIonNavElement, root?: ReactElement): void {
    if (this.nav) return;
    this.nav = nav;
    const history = browserHistory();
    if (history) {
      this.pendingLink = this.startLink(window.location.pathname);
      history.replaceState({ solvaneDepth: 0, solvaneAt: 0 } satisfies HistoryEntry, '');
      window.addEventListener('popstate', (event) => this.onPopState(event.state));
    }
    if (!root) return this.resolveAttached(nav);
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

  push<K extends RouteName>(...target: Target<K>): Promise<void> {
    return this.run(async (nav) => {
      const screen = this.resolve(target);
      await nav.push(() => screen, undefined, { animated: this.started });
      this.setStack([...this.stack, screenName(screen.type)]);
      this.markStarted();
      this.record('push', this.addressOf(target));
    });
  }

  /** Shows `screen` in place of the top screen. */
  replace<K extends RouteName>(...target: Target<K>): Promise<void> {
    return this.run(async (nav) => {
      const screen = this.resolve(target);
      const length = await nav.getLength();
      if (length === 0) {
        await nav.setRoot(() => screen, undefined, { animated: false });
        this.setStack([screenName(screen.type)]);
        this.markStarted();
      } else {
        await nav.push(() => screen, undefined, { animated: this.started });
        const first = !this.started;
        this.markStarted();
        await nav.removeIndex(length - 1, 1, { animated: false });
        this.setStack([...this.stack.slice(0, -1), screenName(screen.type)], first);
      }
      this.shown(target, 'replace');
    });
  }

  /** Empties the stack and shows `screen` alone. */
  clearAndShow<K extends RouteName>(...target: Target<K>): Promise<void> {
    return this.run(async (nav) => {
      const screen = this.resolve(target);
      this.dismissAllOverlays();
      await this.rewindHistory();
      await nav.setRoot(() => screen, undefined, { animated: true, direction: 'forward' });
      this.setStack([screenName(screen.type)]);
      this.shown(target, 'root');
    });
  }

  /** Closes the top dialog or sheet when one is open, otherwise leaves the top screen. */
  back(result?: unknown): Promise<void> {
    const top = [...this.modals.keys()].pop();
    if (top !== undefined) {
      this.closeOverlay(top, result);
      return Promise.resolve();
    }
    // The browser's entry goes with the screen; its pop event takes the screen off.
    const history = browserHistory();
    if (history && entryOf(history.state).solvaneDepth > 0 && this.stack.length > 1) {
      return new Promise((resolve) => {
        this.afterPop.push(resolve);
        history.back();
      });
    }
    return this.run(async (nav) => {
      if ((await nav.getLength()) <= 1) return;
      await nav.pop();
      this.setStack(this.stack.slice(0, -1));
    });
  }

  /** The browser's back (or forward) moved to another of the app's history entries. */
  private onPopState(state: unknown): void {
    const own = this.ownMoves.shift();
    if (own) return own();
    const { solvaneDepth: target, solvaneOverlay: kept } = entryOf(state);
    const depth = this.stack.length - 1;
    if (target === depth && this.modals.size > 0) {
      // Back from a dialog or sheet closes it (and what was opened over it), not the screen.
      for (const id of this.modals.keys())
        if (kept === undefined || id > kept) this.closeOverlay(id);
      if (kept === undefined || this.modals.has(kept)) return this.settlePop();
    } else {
      this.dismissAllOverlays();
    }
    void this.run(async (nav) => {
      if (target < depth) {
        await nav.popTo(target);
        this.setStack(this.stack.slice(0, target + 1));
      } else if (target > depth) {
        // A screen left by going back is not kept: forward returns to the one shown.
        this.ownMoves.push(() => undefined);
        browserHistory()?.go(depth - target);
        return;
      }
      await this.passClosedOverlays();
    }).finally(() => this.settlePop());
  }

  /**
   * Goes back over the entries of dialogs and sheets closed since they were opened, so that
   * each back leaves something the member sees.
   */
  private async passClosedOverlays(): Promise<void> {
    for (;;) {
      const { solvaneOverlay } = entryOf(browserHistory()?.state);
      if (solvaneOverlay === undefined || this.modals.has(solvaneOverlay)) return;
      await this.historyBack();
    }
  }

  private settlePop(): void {
    for (const resolve of this.afterPop.splice(0)) resolve();
  }

  /** Goes back one browser entry as the navigator's own move. */
  private historyBack(steps = 1): Promise<void> {
    const history = browserHistory();
    if (!history || steps <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.ownMoves.push(resolve);
      history.go(-steps);
    });
  }

  /** Takes the browser back to the app's first entry, for a stack that starts afresh. */
  private rewindHistory(): Promise<void> {
    return this.historyBack(entryOf(browserHistory()?.state).solvaneAt);
  }

  /**
   * Writes the browser's entry for the top screen: a new one after the current (`push`) or in
   * its place; `overlay` marks the entry of an open dialog or sheet over that screen.
   */
  private record(how: 'push' | 'replace', address?: string, overlay?: number): void {
    const history = browserHistory();
    if (!history) return;
    const at = entryOf(history.state).solvaneAt + (how === 'push' ? 1 : 0);
    const entry: HistoryEntry = { solvaneDepth: this.stack.length - 1, solvaneAt: at };
    if (overlay !== undefined) entry.solvaneOverlay = overlay;
    if (how === 'push') history.pushState(entry, '', address);
    else history.replaceState(entry, '', address);
  }

  /** Keeps the browser's entry in step with a screen shown in place of the top or alone. */
  private shown<K extends RouteName>(target: Target<K>, how: 'replace' | 'root'): void {
    const home = this.top === 'Home';
    const address = this.addressOf(target) ?? (home || how === 'root' ? '/' : undefined);
    this.record('replace', address);
    const link = this.pendingLink;
    if (!home || !link) return;
    this.pendingLink = undefined;
    void this.openLink(link);
  }

  /**
   * Opens the record a path of the app's own names (a shared post's, or one the platform hands
   * over); false for any other. Before the member reaches Home (a link that started the app) it is
   * opened once Home is reached.
   */
  openAddress(pathname: string): boolean {
    const link = this.linkAt(pathname);
    if (!link) return false;
    if (this.stack.includes('Home')) void this.openLink(link);
    else this.pendingLink = link;
    return true;
  }

  private async openLink({ name, params }: Link): Promise<void> {
    const ready = this.entry(name).link?.ready;
    const readable = await (ready ? ready(params as never) : Promise.resolve(true)).catch(
      () => false,
    );
    if (readable) await this.push(...([name, params] as unknown as Target<RouteName>));
    else await this.push('notAvailable', { message: notAvailableMessage });
  }

  /** What the app opens over `Home` for the address it started at: a record, or "not found". */
  private startLink(pathname: string): Link | undefined {
    if (pathname === '/' || pathname === '/index.html') return undefined;
    return this.linkAt(pathname) ?? { name: 'notFound', params: {} };
  }

  /** The record link a path names, by the route table's addresses. */
  private linkAt(pathname: string): Link | undefined {
    // Most starts are at the root, which no record's link is: no matchers to build then.
    if (pathname === '/') return undefined;
    for (const [name, entry] of Object.entries(this.routes ?? {})) {
      const link = (entry as RouteEntry<object>).link;
      const found = link && matchPath(link.path, pathname);
      if (found) return { name: name as RouteName, params: { ...link.fixed, ...found.params } };
    }
    return undefined;
  }

  /** The address of a named screen that records have links for. */
  private addressOf<K extends RouteName>(target: Target<K>): string | undefined {
    const [first, params] = target;
    if (isValidElement(first)) return undefined;
    const path = this.entry(first as K).link?.path;
    if (!path) return undefined;
    try {
      return compile(path)(params as Record<string, string>);
    } catch {
      return undefined;
    }
  }

  /**
   * Opens a modal dialog, drawn by `render` or the named dialog route; resolves with the
   * value it was closed with. `label` names the dialog for assistive technology.
   */
  showDialog<T = unknown>(
    render: OverlayRender | RouteName,
    label?: string,
  ): Promise<T | undefined> {
    const draw = typeof render === 'string' ? this.element(render as never) : undefined;
    return this.openOverlay(
      'dialog',
      draw ? () => draw : (render as OverlayRender),
      undefined,
      label,
    ) as Promise<T | undefined>;
  }

  /**
   * Opens a modal bottom sheet `height` points high, named `label` for assistive technology;
   * resolves with its close value.
   */
  showBottomSheet<T = unknown>(
    render: OverlayRender,
    height: number,
    label = 'Options',
  ): Promise<T | undefined> {
    return this.openOverlay('sheet', render, height, label) as Promise<T | undefined>;
  }

  closeOverlay(id: number, result?: unknown): void {
    void this.modals.get(id)?.dismiss(result);
  }

  private async openOverlay(
    kind: Overlay['kind'],
    render: OverlayRender,
    height?: number,
    label?: string,
  ): Promise<unknown> {
    const container = document.createElement('div');
    container.className = `solvane-${kind}__body`;
    if (height !== undefined) container.style.height = `${height}px`;
    const overlay: Overlay = { id: this.nextOverlayId++, kind, render, container };
    this.addOverlay(overlay);
    const modal = await createModal(kind, container, label);
    this.modals.set(overlay.id, modal);
    const dismissed = modal.onDidDismiss();
    // The browser's back (a phone's back gesture) closes the overlay, not the screen beneath.
    this.record('push', undefined, overlay.id);
    await modal.present();
    const { data } = await dismissed;
    this.modals.delete(overlay.id);
    this.removeOverlay(overlay.id);
    // Closed some other way: its entry goes too, in turn with the screens' moves. Under a
    // screen pushed meanwhile it stays, and going back passes over it.
    await this.run(() => this.passClosedOverlays());
    // The modal gives focus back to what opened it; when that is on a screen left meanwhile,
    // focus goes to the top screen instead.
    const top = this.nav?.lastElementChild;
    if (typeof document !== 'undefined' && top && !top.contains(document.activeElement))
      this.followTop(this.stack.length, this.stack.length, false);
    return data;
  }

  addOverlay(overlay: Overlay): void {
    this.overlays.push(overlay);
  }

  removeOverlay(id: number): void {
    const index = this.overlays.findIndex((o) => o.id === id);
    if (index >= 0) this.overlays.splice(index, 1);
  }

  /** `first`: the start's first screen, where the page's own reading begins. */
  setStack(stack: string[], first = !this.started): void {
    const previous = this.stack.length;
    this.stack = stack;
    log('navigation stack:', stack.join(' > '));
    this.followTop(previous, stack.length, first);
  }

  /**
   * Keeps the member's place on the top screen: the screens beneath go inert, and focus moves
   * to the new screen's heading (or its first control), so that a screen reader reads where the
   * member is; back returns it to the control that had opened the screen left.
   */
  private followTop(previous: number, length: number, first: boolean): void {
    const nav = this.nav;
    if (!nav || typeof document === 'undefined') return;
    const opener = document.activeElement;
    const returnTo = length < previous ? this.openers.splice(length - 1).shift() : undefined;
    if (length > previous && previous > 0) this.openers.push(opener);
    const pages = [...nav.children].filter((page) => page.classList.contains('ion-page'));
    const top = pages[pages.length - 1] as HTMLElement | undefined;
    for (const page of pages) (page as HTMLElement).inert = page !== top;
    this.stopWaitingForScreen?.();
    if (!top || first) return;
    if (returnTo instanceof HTMLElement && returnTo.isConnected && top.contains(returnTo)) {
      returnTo.focus({ preventScroll: true });
      return;
    }
    // A screen loaded on demand draws after the move: focus goes once it is there.
    const place = () => {
      // A screen that put focus in itself (search focuses its field) keeps it there.
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== top && top.contains(active)) return true;
      const target =
        top.querySelector<HTMLElement>(headings) ?? top.querySelector<HTMLElement>(focusable);
      if (!target) return false;
      if (!target.matches(focusable)) {
        // Reachable by the app, not by Tab; a heading shows no focus ring.
        target.tabIndex = -1;
        target.style.outline = 'none';
      }
      target.focus({ preventScroll: true });
      // Still hidden (a screen React reveals a moment later) takes no focus: wait for it.
      if (document.activeElement !== target) return false;
      const title = top.querySelector(headings)?.textContent?.trim();
      if (title) document.title = `${title} · Solvane`;
      return true;
    };
    if (place()) return;
    const watch = new MutationObserver(() => place() && stop());
    const stop = () => {
      watch.disconnect();
      this.stopWaitingForScreen = undefined;
    };
    watch.observe(top, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class', 'hidden'],
    });
    this.stopWaitingForScreen = stop;
  }

  private entry(name: RouteName): RouteEntry<never> {
    const entry = this.routes?.[name];
    if (!entry) throw new Error(`no route named ${name}`);
    return entry as RouteEntry<never>;
  }

  private resolve<K extends RouteName>(target: Target<K>): ReactElement {
    const [first, ...params] = target;
    return isValidElement(first) ? first : this.element(first as K, ...(params as RouteArgs<K>));
  }

  private markStarted(): void {
    this.started = true;
    this.resolveStarted();
  }

  private dismissAllOverlays(): void {
    for (const id of this.modals.keys()) this.closeOverlay(id);
  }

  private run(operation: (nav: HTMLIonNavElement) => Promise<void>): Promise<void> {
    const next = this.queue.then(() => this.whenAttached).then(operation);
    this.queue = next.catch((error: unknown) => log('navigation failed:', error));
    return next;
  }
}

/** The one navigator of the app. */
export const navigation = new Navigator();

/** Android's back button on a native build: back one screen, or out of the app from the first. */
export async function followBackButton(): Promise<void> {
  if (!isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => {
    if (navigation.stack.length > 1 || navigation.overlays.length > 0) void navigation.back();
    else void App.exitApp();
  });
}

/** On a native build, links to the app's records that the platform opens the app with. */
export async function followAppLinks(): Promise<void> {
  if (!isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  const open = (url: string | undefined) => url && navigation.openAddress(new URL(url).pathname);
  await App.addListener('appUrlOpen', ({ url }) => open(url));
  open((await App.getLaunchUrl())?.url);
}
