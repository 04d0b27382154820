// The page route of a rest stop: it slides up from the bottom edge over
// 360 ms and back down over 280 ms, or, when the platform asks for reduced
// motion, fades in and out over the same times. The rest-stop screen closes it
// with the `RestStopResult` the reader then acts on.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../domain/change_notifier.ts';
import type { RestStopResult } from '../../domain/rest_stop/rest_stop_route.ts';
import { cubicBezier } from '../../domain/theme/curves.ts';
import { type FrameTicker, browserTicker } from '../animation/ticker.ts';
import type { Navigator, Route, RouteTransition } from '../navigation/navigator.ts';
import { RouteAnimationController } from '../shelf/book_open_route.ts';

export const restStopOpenMs = 360;
export const restStopCloseMs = 280;

/** The slide's easing, the same both ways. */
export const restStopCurve = cubicBezier(0.32, 0.72, 0, 1);

/** One frame of the transition: the page's offset down, in page heights, and its opacity. */
export interface RestStopFrame {
  readonly offset: number;
  readonly opacity: number;
}

export function restStopFrame(value: number, reduced: boolean): RestStopFrame {
  const v = Math.min(1, Math.max(0, value));
  if (reduced) return { offset: 0, opacity: v };
  return { offset: 1 - restStopCurve(v), opacity: 1 };
}

export interface RestStopRouteOptions {
  /** Builds the page, once; the page closes its route with the result. */
  readonly builder: () => ReactNode;
  /** The platform's reduced-motion flag at the push. */
  readonly reduced: boolean;
  readonly ticker?: FrameTicker;
}

export class RestStopRoute extends ChangeNotifier implements RouteTransition {
  readonly builder: () => ReactNode;
  readonly reduced: boolean;
  readonly #controller: RouteAnimationController;
  #page: ReactNode | undefined;
  #shown = false;
  #wasTranslucent = true;

  constructor(o: RestStopRouteOptions) {
    super();
    this.builder = o.builder;
    this.reduced = o.reduced;
    // the fade of reduced motion takes as long as the slide would
    this.#controller = new RouteAnimationController(o.ticker ?? browserTicker, restStopOpenMs, restStopCloseMs);
    this.#controller.addListener(() => {
      const translucent = this.translucent;
      if (translucent !== this.#wasTranslucent) {
        this.#wasTranslucent = translucent;
        this.notifyListeners();
      }
    });
  }

  get animation(): RouteAnimationController {
    return this.#controller;
  }

  /** The page, built once. */
  get page(): ReactNode {
    if (this.#page === undefined) this.#page = this.builder() ?? null;
    return this.#page;
  }

  get frame(): RestStopFrame {
    return restStopFrame(this.#controller.value, this.reduced);
  }

  /** The reader shows below while the page comes and goes; opaque once it is in place. */
  get translucent(): boolean {
    return this.#controller.status !== 'completed';
  }

  async leave(): Promise<void> {
    try {
      await this.#controller.reverse();
    } finally {
      this.#controller.dispose();
    }
  }

  /** Pushes the route; its view starts the way in when first shown. */
  push(navigator: Navigator<ReactNode>, view: ReactNode): Route<RestStopResult, ReactNode> {
    return navigator.pushRoute<RestStopResult>(view, 'page', this);
  }

  onShown(): void {
    if (this.#shown) return;
    this.#shown = true;
    void this.#controller.forward();
  }
}
