// The shelf's page transitions that open a book: the reader page grows out of
// the tapped cover and shrinks back into the shelf when it closes, or, for a
// book just finished, turns into a small book that flies onto its spine. The
// reading screen looks at the route that carries it: it holds back its first
// layout while the cover flies open, and lays out at once under the longer
// first-open transition.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../domain/change_notifier.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { type FrameTicker, browserTicker } from '../animation/ticker.ts';
import type { Navigator, Route, RouteTransition } from '../navigation/navigator.ts';
import type { Rect } from './layout_key.ts';
import {
  type Corners,
  type FlightFrame,
  type Size,
  onScreen,
  flightFrame,
  growFrame,
} from './open_geometry.ts';


export type RouteAnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A transition's animation: 0 to 1 while opening, running in reverse while closing. */
export interface RouteAnimation {
  readonly value: number;
  readonly status: RouteAnimationStatus;
  /** Called on every change of value or status. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the reading screen reads of the route that carries it. */
export interface OpeningRoute {
  /** `cover`: from the book's cover on the shelf; `firstOpen`: the longer one of a book's first opening. */
  readonly kind: 'cover' | 'firstOpen';
  /** The page is built but not shown yet. */
  readonly offstage: boolean;
  readonly animation: RouteAnimation;
}

/** While true the reading screen shows its paper instead of laying the page out. */
export function isOpening(route: OpeningRoute | null): boolean {
  if (route === null || route.kind !== 'cover') return false;
  if (route.offstage) return true;
  const a = route.animation;
  return a.status === 'forward' && a.value < 1;
}

/**
 * A value from 0 to 1 run on the frame ticker: forward over `duration`,
 * back over `reverseDuration`, or to any target over a given time. A run
 * that is stopped or replaced settles its promise as not completed.
 */
export class RouteAnimationController extends ChangeNotifier implements RouteAnimation {
  #value = 0;
  #status: RouteAnimationStatus = 'dismissed';
  #cancel: (() => void) | null = null;
  #settle: ((done: boolean) => void) | null = null;
  duration: number;
  reverseDuration: number;

  constructor(
    readonly ticker: FrameTicker,
    duration: number,
    reverseDuration: number,
  ) {
    super();
    this.duration = duration;
    this.reverseDuration = reverseDuration;
  }

  get value(): number {
    return this.#value;
  }

  get status(): RouteAnimationStatus {
    return this.#status;
  }

  get running(): boolean {
    return this.#cancel !== null;
  }

  /** To 1, over the share of `duration` still ahead. */
  forward(): Promise<boolean> {
    return this.#run(1, this.duration * (1 - this.#value), 'forward');
  }

  /** To 0, over the share of the reverse duration still ahead; read at each frame, so a longer one set meanwhile takes. */
  reverse(): Promise<boolean> {
    return this.#run(0, null, 'reverse');
  }

  /** To a target over a time of its own. */
  animateTo(target: number, ms: number): Promise<boolean> {
    return this.#run(target, ms, target >= this.#value ? 'forward' : 'reverse');
  }

  stop(): void {
    if (this.#cancel === null) return;
    this.#cancel();
    this.#cancel = null;
    this.#end(false);
  }

  dispose(): void {
    this.stop();
  }

  #run(target: number, ms: number | null, direction: 'forward' | 'reverse'): Promise<boolean> {
    this.stop();
    const from = this.#value;
    const start = this.ticker.now();
    // a reverse run spans the whole reverse duration from 1; from a lower value, its share of it
    const length = () => (ms === null ? this.reverseDuration * from : ms);
    this.#status = direction;
    return new Promise<boolean>((resolve) => {
      this.#settle = resolve;
      const step = () => {
        const total = length();
        const t = total > 0 ? Math.min(1, (this.ticker.now() - start) / total) : 1;
        this.#value = t >= 1 ? target : from + (target - from) * t;
        if (t >= 1) {
          this.#cancel = null;
          this.#status = target >= 1 ? 'completed' : target <= 0 ? 'dismissed' : direction;
        }
        this.notifyListeners();
        if (t >= 1) this.#end(true);
        else this.#cancel = this.ticker.frame(step);
      };
      if (length() <= 0) {
        step();
        return;
      }
      this.notifyListeners();
      this.#cancel = this.ticker.frame(step);
    });
  }

  #end(done: boolean): void {
    const settle = this.#settle;
    this.#settle = null;
    settle?.(done);
  }
}

/** The landing onto a spine: the spine to draw and where it is now (none when it is not laid out). */
export interface Landing {
  readonly spine: ReactNode;
  readonly target: () => Rect | null;
}

/** What one frame of a transition shows. */
export type OpenFrame =
  /** The page alone, as it is. */
  | { readonly kind: 'page'; readonly opacity: number }
  | { readonly kind: 'grow'; readonly rect: Rect; readonly corners: Corners; readonly coverOpacity: number; readonly from: Rect }
  | { readonly kind: 'flight'; readonly flight: FlightFrame; readonly target: Rect; readonly from: Rect }
  | { readonly kind: 'rite'; readonly x: number };

export interface BookOpenRouteOptions {
  /** Builds the page, the reader screen, once. */
  readonly builder: (route: BookOpenRoute) => ReactNode;
  /** The tapped book's cover; it fills the box it is given. */
  readonly cover: ReactNode;
  /** The tapped cover's rect on screen; none when the caller has none. */
  readonly from: Rect | null;
  /** Where the page shrinks to when it closes; none falls back to `from`. */
  readonly returnTo?: () => Rect | null;
  /** The platform's reduced-motion flag at the push. */
  readonly reduced?: boolean;
  readonly ticker?: FrameTicker;
}

const openMs = 360;
const closeMs = 280;
const landingMs = 1640;

export class BookOpenRoute extends ChangeNotifier implements OpeningRoute, RouteTransition {
  readonly builder: (route: BookOpenRoute) => ReactNode;
  readonly cover: ReactNode;
  readonly from: Rect | null;
  readonly returnTo: () => Rect | null;
  readonly reduced: boolean;
  /** Wraps the page in every kind of frame, so that the page keeps its state. */
  readonly pageKey: string;
  landing: Landing | null = null;
  /** Whether the last reversing frame with a landing found the spine on screen. */
  flew = false;
  #offstage = true;
  #page: ReactNode | undefined;
  readonly #controller: RouteAnimationController;
  readonly #completed: Promise<void>;
  #complete!: () => void;
  readonly #dismissed: Promise<void>;
  #dismiss!: () => void;
  #shown = false;
  #wasTranslucent = true;

  static #serial = 0;

  constructor(o: BookOpenRouteOptions) {
    super();
    this.builder = o.builder;
    this.cover = o.cover;
    this.from = o.from;
    this.returnTo = o.returnTo ?? (() => null);
    this.reduced = o.reduced ?? false;
    this.pageKey = `open-page-${++BookOpenRoute.#serial}`;
    this.#controller = new RouteAnimationController(o.ticker ?? browserTicker, this.transitionDuration, this.reverseTransitionDuration);
    this.#completed = new Promise((resolve) => (this.#complete = resolve));
    this.#dismissed = new Promise((resolve) => (this.#dismiss = resolve));
    this.#controller.addListener(() => {
      if (this.#controller.status === 'completed') this.#complete();
      // the navigator hears only of the page turning opaque or translucent, not of every frame
      const translucent = this.translucent;
      if (translucent !== this.#wasTranslucent) {
        this.#wasTranslucent = translucent;
        this.notifyListeners();
      }
    });
  }

  get kind(): 'cover' | 'firstOpen' {
    return 'cover';
  }

  get offstage(): boolean {
    return this.#offstage;
  }

  get animation(): RouteAnimationController {
    return this.#controller;
  }

  get transitionDuration(): number {
    return Motion.duration(Motion.of(this.reduced), openMs);
  }

  get reverseTransitionDuration(): number {
    return Motion.duration(Motion.of(this.reduced), closeMs);
  }

  /** The page, built once. */
  get page(): ReactNode {
    if (this.#page === undefined) this.#page = this.builder(this) ?? null;
    return this.#page;
  }

  /** Settles once the page fills the screen; the shell then records the book as opened. */
  get completed(): Promise<void> {
    return this.#completed;
  }

  /** Settles when the way back has ended: `flew` then tells whether the flight was drawn. */
  get dismissed(): Promise<void> {
    return this.#dismissed;
  }

  /**
   * Installs the flight onto the book's spine for the way back; refused (false)
   * under reduced motion or without a tapped rect. A later call replaces it.
   */
  landInto(target: () => Rect | null, spine: ReactNode): boolean {
    if (this.reduced || this.from === null) return false;
    this.landing = { spine, target };
    // the landing's length is its own, not shortened for reduced motion
    this.#controller.reverseDuration = landingMs;
    return true;
  }

  // ---- as the navigator sees it

  /** Lets the shelf show through until the page fills the screen, and while it goes. */
  get translucent(): boolean {
    return this.#controller.status !== 'completed';
  }

  /** The reverse run, once the route is closed; settles when it has ended. */
  async leave(): Promise<void> {
    try {
      await this.#controller.reverse();
    } finally {
      this.#controller.dispose();
      this.#dismiss();
    }
  }

  /** Pushes the route on a navigator; the forward run starts once its view is first shown. */
  push<T>(navigator: Navigator<ReactNode>, content: ReactNode): Route<T, ReactNode> {
    return navigator.pushRoute<T>(content, 'page', this);
  }

  /** The view's first showing: the page is on stage and the run starts. */
  markShown(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.#offstage = false;
    void this.#controller.forward();
  }

  // ---- frames

  /** The frame of the animation now, for a screen of this size. */
  frame(screen: Size): OpenFrame {
    const a = this.#controller;
    const v = a.value;
    if (this.reduced || this.from === null) return { kind: 'page', opacity: v };
    if (a.status === 'completed') return { kind: 'page', opacity: 1 };
    return this._coverFrame(screen);
  }

  /** The frames of the cover transition: the landing flight, or the growth and shrinking. */
  _coverFrame(screen: Size): OpenFrame {
    const a = this.#controller;
    const v = a.value;
    const from = this.from;
    if (from === null) return { kind: 'page', opacity: v };
    const reversing = a.status === 'reverse';
    if (reversing && this.landing !== null) {
      const target = onScreen(this.landing.target(), screen);
      this.flew = target !== null;
      if (target !== null) return { kind: 'flight', flight: flightFrame(screen, target, 1 - v), target, from };
    }
    const start = reversing ? (this.returnTo() ?? from) : from;
    const g = growFrame(start, screen, v);
    return { kind: 'grow', rect: g.rect, corners: g.corners, coverOpacity: g.coverOpacity, from };
  }
}
