// The reading screen's side of a book opening from its cover: it follows
// the cover's flight (the screen builds again once the flight it saw has
// landed), and in the flight's idle gaps it lays the first pages out and
// paints the page the book opens on (opening_gaps.ts), so the landing's
// frame only shows them.

import type { ChapterLayoutCache } from '../../domain/reader/chapter_layout_cache.ts';
import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import type { TextLayoutEngine, TextStyle } from '../../domain/reader/text_layout.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import type { ReaderPalette } from '../../domain/theme/reader_palette.ts';
import type { OpeningRoute, RouteAnimation } from '../shelf/book_open_route.ts';
import { decorFor, type DecorSource } from './chapter_decor.ts';
import { OpeningGaps } from './opening_gaps.ts';
import { pageTopInset, tallPageSlack } from './page_mode.ts';
import type { ReaderScreenEnv, Size } from './reader_view.ts';

/** At most this much text is laid out in an idle gap of the opening motion: about a frame's time. */
export const earlyChars = 48_000;

/** What the hand-off reads of the screen, as its last build left it. */
export interface OpeningScreen extends DecorSource {
  readonly env: Pick<ReaderScreenEnv, 'idle' | 'paintEarly'>;
  readonly reader: ReaderController;
  readonly layouts: ChapterLayoutCache;
  readonly engine: TextLayoutEngine | null;
  readonly labelStyle: TextStyle | null;
  readonly palette: ReaderPalette;
  readonly dividerColor: number;
  readonly viewport: Size | null;
  readonly paged: boolean;
  readonly ready: boolean;
  readonly disposed: boolean;
  markNeedsBuild(): void;
}

/** The screen's own layout steps the hand-off runs early. */
export interface OpeningLayout {
  /** The page area for a viewport. */
  areaOf(viewport: Size): Size;
  /** The chapter laid out for the page area; none while a family is still loading. */
  layoutOf(area: Size): ChapterLayout | null;
}

export class OpeningHandOff {
  readonly #s: OpeningScreen;
  readonly #layout: OpeningLayout;
  readonly #gaps: OpeningGaps;
  #animation: RouteAnimation | null = null;
  #seen = false;
  readonly #listener = () => this.#tick();

  constructor(screen: OpeningScreen, layout: OpeningLayout) {
    this.#s = screen;
    this.#layout = layout;
    this.#gaps = new OpeningGaps({ idle: screen.env.idle, layOut: () => this.#layOutEarly(), paint: (area) => this.#paintEarly(area) });
  }

  /** Follows the flight of a cover route not followed yet. */
  follow(route: OpeningRoute | null): void {
    if (route !== null && route.kind === 'cover' && route.animation !== this.#animation) this.#follow(route.animation);
  }

  /** While the cover flies, with the book and its fonts in: the gaps are asked for. */
  ask(): void {
    this.#gaps.ask();
  }

  /** Work the layout made early would start now: it runs once the page shows. */
  hold(run: () => void): void {
    this.#gaps.hold(run);
  }

  /** The page shows. */
  shown(): void {
    this.#gaps.shown();
  }

  dispose(): void {
    this.#gaps.dispose();
    this.#follow(null);
  }

  #follow(animation: RouteAnimation | null): void {
    this.#animation?.removeListener(this.#listener);
    this.#animation = animation;
    animation?.addListener(this.#listener);
  }

  #tick(): void {
    const a = this.#animation;
    if (a === null) return;
    if (a.value < 1 && a.status !== 'completed') {
      this.#seen = true;
      return;
    }
    if (this.#seen) {
      a.removeListener(this.#listener);
      this.#s.markNeedsBuild();
    }
  }

  /** Laid out for the page area while the cover flies, little text lying before the place; none when left to the landing. */
  #layOutEarly(): Size | 'later' | null {
    const s = this.#s;
    const viewport = s.viewport;
    const reader = s.reader;
    if (s.disposed || s.ready || !reader.loaded || viewport === null) return null;
    // what lies before the place is laid out with it (scroll mode lays out the whole chapter):
    // more than fits in a gap is left to the landing, which the flight then does not wait for
    const before = s.paged ? reader.place.offset : (reader.chapter?.text.length ?? 0);
    if (before > earlyChars) return null;
    const area = this.#layout.areaOf(viewport);
    // a family still loading: the build once it is in asks again
    if (this.#layout.layoutOf(area) === null) return 'later';
    return s.paged ? area : null;
  }

  /** The page the book opens on, painted for the landing's frame to show as it is. */
  #paintEarly(area: Size): (() => void) | null {
    const s = this.#s;
    const paint = s.env.paintEarly;
    const layout = s.layouts.layout;
    const slice = s.layouts.cursor.slice;
    const engine = s.engine;
    const labelStyle = s.labelStyle;
    if (paint === undefined || s.disposed || s.ready || layout === null || slice === undefined || engine === null || labelStyle === null) return null;
    // a page taller than the page area scrolls, in tiles of its own
    if (slice.bottom - slice.top > area.height - pageTopInset + tallPageSlack) return null;
    const decors = decorFor(s, s.palette);
    return paint(layout, slice.top, slice.bottom, { engine, labelStyle, ruleColor: s.dividerColor, decors, images: s.reader.images, pictures: null });
  }
}
