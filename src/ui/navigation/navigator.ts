// The app's one navigator: a stack of pages and sheets above the home page,
// mirrored onto the browser's history so that the back button (a browser's
// or a host's) closes them in order. Every route above home owns one history
// entry; the entries carry only their depth, so a reload, which starts again
// at home, first walks back over the entries the last visit left.
//
// Back goes first to whoever holds it: the app (a screen covering every
// page), then the top route's holders (the newest first), and only then pops
// the top route. A held Back leaves the stack as it was; the entry that the
// browser already left is pushed again.

import { ChangeNotifier } from '../../domain/change_notifier.ts';

/** The browser's history as the navigator uses it; the URL is never changed. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Follows traversals; the returned function stops following. */
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(w: Window = window): HistoryPort {
  return {
    get state() {
      return w.history.state;
    },
    pushState: (state) => w.history.pushState(state, ''),
    replaceState: (state) => w.history.replaceState(state, ''),
    go: (delta) => w.history.go(delta),
    onPopState(listener) {
      const on = (e: PopStateEvent) => listener(e.state);
      w.addEventListener('popstate', on);
      return () => w.removeEventListener('popstate', on);
    },
  };
}

/**
 * A page covers what is below it; a sheet lies over the page below, which
 * stays in view. An overlay is a sheet that draws its own frame and dimming.
 */
export type RouteKind = 'page' | 'sheet' | 'overlay';

/** What the navigator writes into each of its history entries. */
interface NavState {
  readonly sorvelNav: { readonly depth: number };
}

function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const nav = (state as Partial<NavState>).sorvelNav;
  if (typeof nav !== 'object' || nav === null) return null;
  const { depth } = nav;
  return Number.isSafeInteger(depth) && depth >= 0 ? depth : null;
}

const navState = (depth: number): NavState => ({ sorvelNav: { depth } });

/** A Back handler; the newest one of a scope gets Back. */
export type BackHolder = () => void;

/**
 * A route that comes and goes through a transition of its own: while
 * `translucent` the route lets what lies below show through (its page still
 * grows or shrinks), and once the route is closed the navigator keeps its
 * view until `leave` settles.
 */
export interface RouteTransition {
  readonly translucent: boolean;
  /** Runs the way out; called once, when the route is closed. */
  leave(): Promise<unknown>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What code that does not care about a route's result may hold of it. */
export interface RouteRef {
  readonly id: number;
  readonly kind: RouteKind;
  readonly isActive: boolean;
  readonly isCurrent: boolean;
  readonly isHome: boolean;
}

// oxlint-disable-next-line no-explicit-any -- a stack holds routes of every result type
type AnyRoute<C> = Route<any, C>;

export class Route<T = unknown, C = unknown> implements RouteRef {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: C;
  readonly transition: RouteTransition | null;
  /** Settles with the result the route was closed with; undefined when Back or popToFirst closed it. */
  readonly popped: Promise<T | undefined>;
  readonly #navigator: Navigator<C>;
  #resolve!: (result: T | undefined) => void;
  #holders: BackHolder[] = [];
  #active = true;

  constructor(navigator: Navigator<C>, id: number, kind: RouteKind, content: C, transition: RouteTransition | null = null) {
    this.#navigator = navigator;
    this.id = id;
    this.kind = kind;
    this.content = content;
    this.transition = transition;
    this.popped = new Promise((resolve) => (this.#resolve = resolve));
  }

  /** Still on the stack (home always is). */
  get isActive(): boolean {
    return this.#active;
  }

  /** The top of the stack. */
  get isCurrent(): boolean {
    return this.#navigator.top === this;
  }

  get isHome(): boolean {
    return this.id === 0;
  }

  /** Closes this route with a result, wherever it is on the stack; nothing for home or a closed route. */
  close(result?: T): void {
    this.#navigator.remove(this, result);
  }

  /**
   * Holds Back while this route is on top: Back then calls the holder instead
   * of closing the route. The returned function lets go.
   */
  holdBack(holder: BackHolder): () => void {
    const own: BackHolder = () => holder();
    this.#holders = [...this.#holders, own];
    this.#navigator._holdersChanged();
    return () => {
      this.#holders = this.#holders.filter((h) => h !== own);
      this.#navigator._holdersChanged();
    };
  }

  get _holder(): BackHolder | undefined {
    return this.#holders.at(-1);
  }

  _finish(result: T | undefined): void {
    this.#active = false;
    this.#holders = [];
    this.#resolve(result);
  }
}

type ReturnListener = () => void;

/**
 * "On top again" events: a route hears when a page above it was closed and
 * it is the top of the stack once more. Sheets closing over it do not count,
 * and nothing is heard on the first showing.
 */
export class PageReturns {
  readonly #listeners = new Map<RouteRef, Set<ReturnListener>>();

  subscribe(route: RouteRef, listener: ReturnListener): () => void {
    const own: ReturnListener = () => listener();
    let set = this.#listeners.get(route);
    if (!set) this.#listeners.set(route, (set = new Set()));
    set.add(own);
    return () => {
      set.delete(own);
      if (set.size === 0 && this.#listeners.get(route) === set) this.#listeners.delete(route);
    };
  }

  _returned(route: RouteRef, onError: (e: unknown) => void): void {
    for (const listener of Array.from(this.#listeners.get(route) ?? [])) {
      try {
        listener();
      } catch (e) {
        onError(e);
      }
    }
  }
}

export interface NavigatorOptions {
  /** Where a failing "on top again" listener is reported. */
  readonly onError?: (e: unknown) => void;
}

export class Navigator<C = unknown> extends ChangeNotifier {
  /** The home page's route; its content is null, the view draws home itself. */
  readonly home: AnyRoute<C>;
  readonly pageReturns = new PageReturns();
  readonly #history: HistoryPort;
  readonly #onError: (e: unknown) => void;
  #routes: readonly AnyRoute<C>[] = [];
  #leaving: readonly AnyRoute<C>[] = [];
  #appHolders: BackHolder[] = [];
  #nextId = 1;
  /** The depth of the history entry the browser is at, as far as we know. */
  #depth = 0;
  /** A traversal we asked for has not arrived yet. */
  #traversing = false;
  #target = 0;
  #stopListening: (() => void) | null = null;
  #disposed = false;

  constructor(history: HistoryPort, options: NavigatorOptions = {}) {
    super();
    this.#history = history;
    this.#onError =
      options.onError ??
      ((e) =>
        queueMicrotask(() => {
          throw e;
        }));
    this.home = new Route(this, 0, 'page', null as C);
  }

  /**
   * Takes over the history: a reload lands on the entry the last visit was
   * at, so the navigator first walks back to the first entry of the app and
   * leaves what lay above it as forward entries, which it refuses to enter.
   */
  start(): void {
    if (this.#stopListening !== null || this.#disposed) return;
    this.#stopListening = this.#history.onPopState((state) => this.#popped(state));
    const depth = depthOf(this.#history.state) ?? 0;
    if (depth > 0) this.#depth = depth;
    else this.#history.replaceState(navState(0));
    this.#sync();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopListening?.();
    this.#stopListening = null;
  }

  /** The routes above home, bottom first; a new list after every change. */
  get routes(): readonly AnyRoute<C>[] {
    return this.#routes;
  }

  /** Closed routes whose way out still runs, oldest first; their views stay until it ends. */
  get leaving(): readonly AnyRoute<C>[] {
    return this.#leaving;
  }

  get top(): AnyRoute<C> {
    return this.#routes.at(-1) ?? this.home;
  }

  get canPop(): boolean {
    return this.#routes.length > 0;
  }

  /** Opens a route on top of the stack; its `popped` settles when it closes. */
  pushRoute<T>(content: C, kind: RouteKind = 'page', transition: RouteTransition | null = null): Route<T, C> {
    const route = new Route<T, C>(this, this.#nextId++, kind, content, transition);
    this.#routes = [...this.#routes, route];
    transition?.addListener(this.#transitionChanged);
    this.#changed();
    return route;
  }

  // a route turning opaque or translucent changes what is shown, not the stack
  readonly #transitionChanged = (): void => {
    this.#routes = [...this.#routes];
    this.notifyListeners();
  };

  /** Opens a route and waits for the result it closes with. */
  push<T>(content: C, kind: RouteKind = 'page'): Promise<T | undefined> {
    return this.pushRoute<T>(content, kind).popped;
  }

  /** Closes the top route with a result; false when only home is left. */
  pop(result?: unknown): boolean {
    const top = this.#routes.at(-1);
    if (!top) return false;
    this.#close([top], result);
    return true;
  }

  /** Closes every route above home. */
  popToFirst(): void {
    if (this.#routes.length > 0) this.#close([...this.#routes].reverse(), undefined);
  }

  /** Closes one route wherever it is; nothing when it is not on the stack. */
  remove(route: RouteRef, result?: unknown): void {
    const found = this.#routes.find((r) => r === route);
    if (found) this.#close([found], result);
  }

  /**
   * Holds Back for the whole app, before any route: while held, Back calls
   * the holder and changes nothing else. The returned function lets go.
   */
  holdBack(holder: BackHolder): () => void {
    const own: BackHolder = () => holder();
    this.#appHolders = [...this.#appHolders, own];
    this._holdersChanged();
    return () => {
      this.#appHolders = this.#appHolders.filter((h) => h !== own);
      this._holdersChanged();
    };
  }

  /** One Back press from the host; false when nothing took it (the app may then leave). */
  back(): boolean {
    const taken = this.#back();
    this.#sync();
    return taken;
  }

  _holdersChanged(): void {
    this.#sync();
  }

  #back(): boolean {
    const appHolder = this.#appHolders.at(-1);
    if (appHolder) {
      this.#call(appHolder);
      return true;
    }
    const top = this.top;
    const holder = top._holder;
    if (holder) {
      this.#call(holder);
      return true;
    }
    return this.pop();
  }

  #call(holder: BackHolder): void {
    try {
      holder();
    } catch (e) {
      this.#onError(e);
    }
  }

  #close(routes: readonly AnyRoute<C>[], result: unknown): void {
    const before = this.top;
    const closing = new Set(routes);
    const remaining = this.#routes.filter((r) => !closing.has(r));
    const after = remaining.at(-1) ?? this.home;
    const afterIndex = this.#routes.indexOf(after);
    // "on top again" needs a page closed above it; a sheet closing leaves the page below in view all along
    const pageClosedAbove = routes.some((r) => r.kind === 'page' && this.#routes.indexOf(r) > afterIndex);
    this.#routes = remaining;
    for (const r of routes) r._finish(result);
    for (const r of routes) if (r.transition !== null) this.#leave(r, r.transition);
    this.#changed();
    if (after !== before && pageClosedAbove && after.kind === 'page' && after.isActive) this.pageReturns._returned(after, this.#onError);
  }

  #leave(route: AnyRoute<C>, transition: RouteTransition): void {
    this.#leaving = [...this.#leaving, route];
    const gone = () => {
      transition.removeListener(this.#transitionChanged);
      this.#leaving = this.#leaving.filter((r) => r !== route);
      this.notifyListeners();
    };
    let running: Promise<unknown>;
    try {
      running = transition.leave();
    } catch (e) {
      this.#onError(e);
      running = Promise.resolve();
    }
    running.then(gone, (e: unknown) => {
      this.#onError(e);
      gone();
    });
  }

  #changed(): void {
    this.#sync();
    this.notifyListeners();
  }

  /** How deep the history should be: one entry per route, and one to hold Back at home. */
  #wanted(): number {
    const n = this.#routes.length;
    if (n > 0) return n;
    return this.#appHolders.length > 0 || this.home._holder ? 1 : 0;
  }

  #sync(): void {
    if (this.#traversing || this.#disposed || this.#stopListening === null) return;
    const wanted = this.#wanted();
    if (this.#depth < wanted) {
      while (this.#depth < wanted) this.#history.pushState(navState(++this.#depth));
    } else if (this.#depth > wanted) {
      this.#traversing = true;
      this.#target = wanted;
      this.#history.go(wanted - this.#depth);
    }
  }

  #popped(state: unknown): void {
    const depth = depthOf(state);
    if (this.#traversing) {
      this.#traversing = false;
      if (depth === null) this.#history.replaceState(navState(this.#target));
      this.#depth = depth ?? this.#target;
      this.#sync();
      return;
    }
    if (depth === null) {
      // an entry that is not ours, such as one a followed link's fragment made: step back off it
      this.#history.replaceState(navState(this.#depth + 1));
      this.#depth += 1;
      this.#sync();
      return;
    }
    const steps = this.#depth - depth;
    this.#depth = depth;
    // each step back is one Back press; going forward lands on entries nothing owns any more
    for (let i = 0; i < steps; i++) this.#back();
    this.#sync();
  }
}
