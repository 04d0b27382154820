// The transition of a book's first opening by a profile: a ritual of 3980 ms
// in which the cover flies to the middle and grows into a large book, folds
// open, three ruled leaves turn, the title page is underlined at "Глава 1",
// and the page grows out of the book. A tap skips to the reader, which then
// fades in within 150 ms. The way back is that of the cover transition.

import type { ReactNode } from 'react';
import type { FrameTicker } from '../animation/ticker.ts';
import { BookOpenRoute, type OpenFrame } from './book_open_route.ts';
import type { Rect } from './layout_key.ts';
import { FirstOpenTimes, stageProgress, clamp01, type Size } from './open_geometry.ts';

export interface FirstOpenRouteOptions {
  readonly builder: (route: BookOpenRoute) => ReactNode;
  readonly cover: ReactNode;
  readonly from: Rect | null;
  readonly returnTo?: () => Rect | null;
  /** Shown on the title page. */
  readonly title: string;
  /** Shown under the title when not empty. */
  readonly authors: string;
  /** The book's pen colour: the underline's. */
  readonly color: number;
  readonly ticker?: FrameTicker;
}

/** How long the reader takes to fade in after a skip. */
const skipMs = 150;

export class FirstOpenRoute extends BookOpenRoute {
  readonly title: string;
  readonly authors: string;
  readonly color: number;
  /** The animation value at which the user skipped; none until then. */
  skippedAt: number | null = null;
  /** Wraps the page in the ritual's frames, so that the reader keeps its state. */
  readonly ritePageKey: string;

  static readonly _foldEnd = FirstOpenTimes.foldEnd;
  static readonly _total = FirstOpenTimes.total;
  static readonly _part = stageProgress;

  constructor(o: FirstOpenRouteOptions) {
    super({ builder: o.builder, cover: o.cover, from: o.from, ...(o.returnTo ? { returnTo: o.returnTo } : {}), reduced: false, ...(o.ticker ? { ticker: o.ticker } : {}) });
    this.title = o.title;
    this.authors = o.authors;
    this.color = o.color;
    this.ritePageKey = `${this.pageKey}-rite`;
  }

  override get kind(): 'cover' | 'firstOpen' {
    return 'firstOpen';
  }

  /** Never shortened: under reduced motion the shell opens through the cover transition instead. */
  override get transitionDuration(): number {
    return FirstOpenTimes.total;
  }

  /** A tap on the ritual: the reader fades in over 150 ms. Only once, and only while the ritual runs forward. */
  skip(): void {
    const a = this.animation;
    if (this.skippedAt !== null || a.status !== 'forward') return;
    this.skippedAt = a.value;
    void a.animateTo(1, skipMs);
  }

  override frame(screen: Size): OpenFrame {
    const a = this.animation;
    const v = a.value;
    if (a.status === 'completed') return { kind: 'page', opacity: 1 };
    if (a.status === 'reverse') return super.frame(screen);
    const s = this.skippedAt;
    if (s === null) return { kind: 'rite', x: v };
    return { kind: 'page', opacity: s >= 1 ? 1 : clamp01((v - s) / (1 - s)) };
  }
}
