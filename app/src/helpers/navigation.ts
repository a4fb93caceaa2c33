import {
  createElement,
  isValidElement,
  type ComponentType,
  type FC,
  type ReactElement,
  type ReactNode,
} from 'react';
import { action, makeObservable, observableRef, observableShallow } from 'mobx';
import { Action, createBrowserHistory, type BrowserHistory, type Location } from 'history';
import { compile, match } from 'path-to-regexp';
import { isNativePlatform } from '../constant/platform';
import { log } from './log';
import { LoadBoundary, onDemand } from './on_demand';
import {
  routeTable,
  type Route,
  type RouteArgs,
  type RouteName,
  type Screen,
  type ScreenTable,
} from './routes';

/** What a link to a record that is gone or may not be read shows. */
export const notAvailableMessage = 'This item is not available.';

/** What an address of this app that names no screen shows. */
export const notFoundMessage = 'This page does not exist.';

/** A named screen with its parameters: what a history entry of the app shows. */
interface Place {
  name: RouteName;
  params: Record<string, unknown>;
}

/**
 * What the app keeps in the state of each of its history entries: the entry's place in the
 * stack (the first screen's is 0) and the dialog or sheet it was opened for. What the entry
 * shows is its address; parameters held in memory alone are kept by the entry's key.
 */
interface EntryState {
  depth: number;
  overlay?: number;
}

function stateOf(state: unknown): EntryState | undefined {
  const entry = (state ?? {}) as Partial<Record<keyof EntryState, unknown>>;
  if (typeof entry.depth !== 'number' || !Number.isInteger(entry.depth) || entry.depth < 0)
    return undefined;
  return {
    depth: entry.depth,
    overlay: typeof entry.overlay === 'number' ? entry.overlay : undefined,
  };
}

const routeOf = (name: RouteName): Route => routeTable[name];

const headings = 'h1, [role="heading"][aria-level="1"]';
/** What a new screen focuses when it has no heading; not a field, which would open the keyboard. */
const focusable = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** A screen to show: a route by name with its parameters, or an element a view built. */
type Target<K extends RouteName> = [name: K, ...params: RouteArgs<K>] | [screen: ReactElement];

/** A screen about to be shown, with the place its history entry names (none: an element). */
interface Shown {
  element: ReactElement;
  place?: Place;
}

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

/** The place an address names, leaving out parameters held in memory; none for no route. */
export function placeOf(pathname: string, search: string): Place | undefined {
  for (const [name, route] of Object.entries(routeTable) as [RouteName, Route][]) {
    const found = route.path && matchPath(route.path, pathname);
    if (!found) continue;
    const params: Record<string, unknown> = { ...found.params };
    const query = new URLSearchParams(search);
    for (const key of route.query ?? []) {
      const value = query.get(key);
      if (value !== null) params[key] = value;
    }
    return { name, params };
  }
  return undefined;
}

/** The address of a place: its path's parameters, then its query's. */
export function addressOf({ name, params }: Place): string | undefined {
  const route = routeOf(name);
  if (!route.path) return undefined;
  const strings = Object.fromEntries(
    Object.entries(params).flatMap(([key, value]) =>
      typeof value === 'string' ? [[key, value]] : [],
    ),
  );
  try {
    const path = compile(route.path)(strings);
    const query = new URLSearchParams();
    for (const key of route.query ?? []) if (strings[key]) query.set(key, strings[key]);
    const search = query.toString();
    return search ? `${path}?${search}` : path;
  } catch {
    // A parameter the path needs is missing: the entry keeps the address it had.
    return undefined;
  }
}

/** The parameters of `place` that are held in memory alone; none when its route has none. */
function keptOf({ name, params }: Place): Record<string, unknown> | undefined {
  const kept = routeOf(name).kept;
  if (!kept) return undefined;
  return Object.fromEntries(kept.map((key) => [key, params[key]]));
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
 * dialogs and bottom sheets. The stack is the browser's history: each screen has an entry at
 * its route's address, going back leaves one, and an entry the pages no longer hold (one
 * beneath the screen a reload showed) is drawn again from its address. Operations apply in
 * the order issued, even while a transition is still running; those issued before the nav
 * element mounts wait for it.
 */
export class Navigator {
  /** Names of the screens on the stack, bottom first. */
  stack: string[] = [];
  overlays: Overlay[] = [];

  private nav?: HTMLIonNavElement;
  private history?: BrowserHistory;
  /** The history depth of the first screen on the stack: above 0 after a reload. */
  private base = 0;
  /** For each screen on the stack, the place its entry names (none: an element). */
  private places: (Place | undefined)[] = [];
  /** Parameters held in memory alone, by the key of the entry they belong to. */
  private readonly kept = new Map<string, Record<string, unknown>>();
  private whenAttached: Promise<HTMLIonNavElement>;
  private resolveAttached!: (nav: HTMLIonNavElement) => void;
  private queue: Promise<unknown> = Promise.resolve();
  private nextOverlayId = 1;
  private readonly modals = new Map<number, HTMLIonModalElement>();
  private screensOf?: ScreenTable;
  private loadFailed?: (retry: () => void) => ReactNode;
  /** The first move away from the first screen is part of start-up: it is not animated. */
  private started = false;
  private resolveStarted!: () => void;
  /** Settles once start-up has moved on from the first screen. */
  readonly whenStarted = new Promise<void>((resolve) => (this.resolveStarted = resolve));
  private readonly screens = new Map<RouteName, FC<object>>();
  private readonly loaded = new Map<RouteName, ComponentType<object>>();
  /** The place the app was opened at, until start-up routing has shown where it leads. */
  private startPlace?: Place;
  /** Whether the app was opened at one of its own entries again (a reload). */
  private resumed = false;
  /** A member's place waiting for the member to reach `Home` (a link opened signed out). */
  private pendingLink?: Place;
  /** Which tab the shell shows, so the shell's entry names it. */
  private tabShown?: () => RouteName;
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
   * Called once at start-up with the screen of every route, and what a screen shows when its
   * code could not be downloaded (`retry` asks again).
   */
  useRoutes(screens: ScreenTable, loadFailed?: (retry: () => void) => ReactNode): void {
    this.screensOf = screens;
    this.loadFailed = loadFailed;
  }

  /** Called by the shell: which tab it shows, for the address of its entry. */
  followTabs(tabShown: () => RouteName): void {
    this.tabShown = tabShown;
  }

  /**
   * Loads the code of screens about to be shown, so they are drawn at once: a screen drawn
   * through a lazy pass is revealed no sooner than 300 ms after that pass (React's throttle),
   * even when its code is already there. Settles once loaded, or once loading failed.
   */
  preload(...names: RouteName[]): Promise<void> {
    return Promise.all(
      names.map((name) =>
        this.screenOf(name)
          .load()
          .then((screen) => void this.loaded.set(name, screen))
          // Not held: the screen is drawn through its lazy pass instead.
          .catch(() => undefined),
      ),
    ).then(() => undefined);
  }

  /** The element that shows route `name`; its code loads when it is first drawn. */
  element<K extends RouteName>(name: K, ...params: RouteArgs<K>): ReactElement {
    const entry = this.screenOf(name);
    let screen = this.screens.get(name);
    if (!screen) {
      const ready = this.loaded.get(name);
      let Wrapped: FC<object>;
      if (ready) {
        Wrapped = (props) => createElement(ready, props);
      } else {
        const Loaded = onDemand(entry.load);
        Wrapped = (props) =>
          createElement(LoadBoundary, { failed: this.loadFailed }, createElement(Loaded, props));
      }
      Wrapped.displayName = entry.screen;
      screen = Wrapped;
      this.screens.set(name, screen);
    }
    const given = (params[0] ?? {}) as Record<string, unknown>;
    return createElement(screen, entry.props ? entry.props(given) : given);
  }

  /**
   * Called by the app shell with its `ion-nav` element and the first screen; without one, the
   * first screen shown (by `replace`) is where start-up ends.
   */
  attach(nav: HTMLIonNavElement, root?: ReactElement): void {
    if (this.nav) return;
    this.nav = nav;
    if (typeof window !== 'undefined') {
      const history = createBrowserHistory({ window });
      this.history = history;
      const { pathname, search } = history.location;
      const state = stateOf(history.location.state);
      this.resumed = state !== undefined;
      this.base = state?.depth ?? 0;
      if (pathname !== '/' && pathname !== '/index.html')
        this.startPlace = placeOf(pathname, search) ?? { name: 'notFound', params: {} };
      // Reloaded with a dialog open: the dialog is gone, and so goes its entry.
      if (state?.overlay === undefined)
        history.replace(history.location, { depth: this.base } satisfies EntryState);
      history.listen(({ action, location }) => {
        if (action === Action.Pop) this.onPopState(location);
      });
      if (state?.overlay !== undefined) void this.run(() => this.historyBack());
    }
    if (!root) return this.resolveAttached(nav);
    void nav
      .setRoot(() => root, undefined, { animated: false })
      .then(() => {
        this.places = [undefined];
        this.setStack([screenName(root.type)]);
        this.resolveAttached(nav);
      });
  }

  get top(): string | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The history depth of the top screen. */
  private get depth(): number {
    return this.base + Math.max(this.stack.length - 1, 0);
  }

  /** Whether back leaves a screen of the app (rather than the app). */
  get canGoBack(): boolean {
    return this.depth > 0 || this.overlays.length > 0;
  }

  push<K extends RouteName>(...target: Target<K>): Promise<void> {
    return this.run(() => this.pushShown(this.resolve(target)));
  }

  private async pushShown({ element, place }: Shown): Promise<void> {
    const nav = await this.whenAttached;
    await nav.push(() => element, undefined, { animated: this.started });
    this.places.push(place);
    this.setStack([...this.stack, screenName(element.type)]);
    this.markStarted();
    this.write('push', place);
  }

  /** Shows `screen` in place of the top screen. */
  replace<K extends RouteName>(...target: Target<K>): Promise<void> {
    return this.run(async (nav) => {
      const start = await this.startInstead(target);
      const { element, place } = start ?? this.resolve(target);
      const length = await nav.getLength();
      if (length === 0) {
        await nav.setRoot(() => element, undefined, { animated: false });
        this.places = [place];
        this.setStack([screenName(element.type)]);
        this.markStarted();
      } else {
        await nav.push(() => element, undefined, { animated: this.started });
        const first = !this.started;
        this.markStarted();
        await nav.removeIndex(length - 1, 1, { animated: false });
        this.places = [...this.places.slice(0, -1), place];
        this.setStack([...this.stack.slice(0, -1), screenName(element.type)], first);
      }
      this.shown(place, start !== undefined);
    });
  }

  /** Empties the stack and shows `screen` alone, in the place of the app's first entry. */
  clearAndShow<K extends RouteName>(...target: Target<K>): Promise<void> {
    return this.run(async (nav) => {
      const start = await this.startInstead(target);
      const { element, place } = start ?? this.resolve(target);
      this.dismissAllOverlays();
      if (!start) {
        await this.historyBack(this.depth);
        this.base = 0;
      }
      await nav.setRoot(() => element, undefined, { animated: true, direction: 'forward' });
      this.places = [place];
      this.setStack([screenName(element.type)]);
      this.shown(place, start !== undefined);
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
    const history = this.history;
    if (history && this.depth > 0) {
      return new Promise((resolve) => {
        this.afterPop.push(resolve);
        history.back();
      });
    }
    return this.run(async (nav) => {
      if ((await nav.getLength()) <= 1) return;
      await nav.pop();
      this.places.pop();
      this.setStack(this.stack.slice(0, -1));
    });
  }

  /** The browser's back (or forward) moved to another of the app's history entries. */
  private onPopState(location: Location): void {
    const own = this.ownMoves.shift();
    if (own) return own();
    const state = stateOf(location.state);
    const target = state?.depth ?? 0;
    const kept = state?.overlay;
    const depth = this.depth;
    if (target === depth && this.modals.size > 0) {
      // Back from a dialog or sheet closes it (and what was opened over it), not the screen.
      for (const id of this.modals.keys())
        if (kept === undefined || id > kept) this.closeOverlay(id);
      if (kept === undefined || this.modals.has(kept)) return this.settlePop();
    } else {
      this.dismissAllOverlays();
    }
    void this.run(async (nav) => {
      if (target < this.base) {
        await this.restore(nav, location, target);
      } else if (target < depth) {
        await nav.popTo(target - this.base);
        this.places = this.places.slice(0, target - this.base + 1);
        this.setStack(this.stack.slice(0, target - this.base + 1));
      } else if (target > depth) {
        // A screen left by going back is not kept: forward returns to the one shown.
        this.ownMoves.push(() => undefined);
        this.history?.go(depth - target);
        return;
      }
      await this.passClosedOverlays();
    }).finally(() => this.settlePop());
  }

  /**
   * Back to an entry beneath the first screen the pages hold (one from before a reload): its
   * screen is drawn again from its address, beneath the top, and the top leaves for it.
   */
  private async restore(nav: HTMLIonNavElement, location: Location, depth: number) {
    const found = placeOf(location.pathname, location.search);
    const params = found && this.kept.get(location.key);
    const place = found && (params ? { ...found, params: { ...found.params, ...params } } : found);
    const shown = await this.fromAddress(place ?? { name: 'notFound', params: {} });
    await nav.insert(0, () => shown.element, undefined, { animated: false });
    await nav.popToRoot();
    this.base = depth;
    this.places = [shown.place];
    this.setStack([screenName(shown.element.type)]);
    // A place restarted for what memory no longer holds names its own address.
    if (shown.place && shown.place.name !== found?.name) this.write('replace', shown.place);
  }

  /**
   * Goes back over the entries of dialogs and sheets closed since they were opened, so that
   * each back leaves something the member sees.
   */
  private async passClosedOverlays(): Promise<void> {
    for (;;) {
      const overlay = stateOf(this.history?.location.state)?.overlay;
      if (overlay === undefined || this.modals.has(overlay)) return;
      await this.historyBack();
    }
  }

  private settlePop(): void {
    for (const resolve of this.afterPop.splice(0)) resolve();
  }

  /** Goes back `steps` browser entries as the navigator's own move. */
  private historyBack(steps = 1): Promise<void> {
    const history = this.history;
    if (!history || steps <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.ownMoves.push(resolve);
      history.go(-steps);
    });
  }

  /**
   * Writes the browser's entry for the top screen: a new one after the current (`push`) or in
   * its place, at `place`'s address (an element keeps the address shown); `overlay` marks the
   * entry of an open dialog or sheet over that screen.
   */
  private write(how: 'push' | 'replace', place?: Place, overlay?: number): void {
    const history = this.history;
    if (!history) return;
    const state: EntryState = { depth: this.depth };
    if (overlay !== undefined) state.overlay = overlay;
    const shell = place && routeOf(place.name).tab && this.tabShown?.();
    const address =
      (place && addressOf(shell ? { name: shell, params: {} } : place)) ?? history.location;
    if (how === 'push') history.push(address, state);
    else history.replace(address, state);
    const kept = place && keptOf(place);
    if (kept) this.kept.set(history.location.key, kept);
  }

  /**
   * Keeps the browser's entry in step with a screen shown in place of the top or alone; once
   * the member reaches `Home`, opens the link that waited for it.
   */
  private shown(place: Place | undefined, started: boolean): void {
    if (!started) this.write('replace', place);
    const link = this.pendingLink;
    if (this.top !== 'Home' || !link) return;
    this.pendingLink = undefined;
    void this.run(async () => this.pushShown(await this.fromAddress(link)));
  }

  /** Points the shell's entry at the tab it shows now. */
  showTab(name: RouteName): void {
    const top = this.places[this.places.length - 1];
    if (!top || !routeOf(top.name).tab || !routeOf(name).tab) return;
    const place = { name, params: {} };
    this.places[this.places.length - 1] = place;
    this.write('replace', place);
  }

  /**
   * What start-up shows instead of the screen its routing chose, for the address the app was
   * opened at: the member's screen there once routing reaches the shell, a signed-out screen
   * there in place of the signed-out start. A member's screen waits for the shell meanwhile.
   */
  private async startInstead<K extends RouteName>(target: Target<K>): Promise<Shown | undefined> {
    const [first] = target;
    const place = this.startPlace;
    if (!place || isValidElement(first)) return undefined;
    this.startPlace = undefined;
    const chosen = routeOf(first as RouteName).audience;
    const wanted = routeOf(place.name).audience;
    if (chosen === wanted && (wanted === 'guest' || wanted === 'member')) {
      const shown = await this.fromAddress(place);
      this.writeStart(shown.place);
      return shown;
    }
    if (wanted === 'member') this.pendingLink = place;
    return undefined;
  }

  /**
   * The entries of the screen a start shows from its address: in place of the entry it was
   * opened at; on a first visit to a member's screen (a link), over the shell's.
   */
  private writeStart(place: Place | undefined): void {
    const history = this.history;
    if (!history || !place) return;
    const overShell =
      !this.resumed && !routeOf(place.name).tab && routeOf(place.name).audience === 'member';
    if (overShell) {
      history.replace('/', { depth: 0 } satisfies EntryState);
      this.base = 1;
      this.write('push', place);
    } else {
      this.write('replace', place);
    }
  }

  /**
   * Opens the screen at a path of the app's own (a shared post's, or one the platform hands
   * over) over the one shown; false for one of no member's screen. Before the member reaches
   * Home (a link that started the app) it is opened once Home is reached.
   */
  openAddress(pathname: string): boolean {
    const place = placeOf(pathname, '');
    if (!place) return false;
    const route = routeOf(place.name);
    if (route.tab || route.audience !== 'member' || route.kept) return false;
    if (this.stack.includes('Home'))
      void this.run(async () => this.pushShown(await this.fromAddress(place)));
    else this.pendingLink = place;
    return true;
  }

  /**
   * The screen for a place read from an address: a place whose parameters in memory are gone
   * restarts its step; a record that cannot be read says so, at the record's address.
   */
  private async fromAddress(place: Place): Promise<Shown> {
    const route = routeOf(place.name);
    if (route.kept?.some((key) => !(key in place.params)) && route.restart)
      return this.fromAddress({ name: route.restart as RouteName, params: place.params });
    const ready = this.screenOf(place.name).ready;
    const readable = await (ready ? ready(place.params) : Promise.resolve(true)).catch(() => false);
    if (!readable) return { element: this.element('notAvailable', {}), place };
    const { element } = this.resolve([place.name, place.params] as unknown as Target<RouteName>);
    return { element, place };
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
    this.write('push', undefined, overlay.id);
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

  private screenOf(name: RouteName): Screen<Record<string, unknown>, object> {
    const screen = this.screensOf?.[name];
    if (!screen) throw new Error(`no route named ${name}`);
    return screen as unknown as Screen<Record<string, unknown>, object>;
  }

  private resolve<K extends RouteName>(target: Target<K>): Shown {
    const [first, ...params] = target;
    if (isValidElement(first)) return { element: first };
    const name = first as K;
    return {
      element: this.element(name, ...(params as RouteArgs<K>)),
      place: { name, params: (params[0] ?? {}) as Record<string, unknown> },
    };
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
    if (navigation.canGoBack) void navigation.back();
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
