// The chapter the reading screen shows, as it asks the chapter layout cache
// for it: laid out for the page area in the page's look at the text scale
// now (the chapters after it measured ahead once it is laid out, or once the
// page shows when it was laid out while the cover flies), and the view
// anchored at the reading place when the layout or the place is new.

import type { ChapterLayoutCache } from '../../domain/reader/chapter_layout_cache.ts';
import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import type { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import type { TextLayoutEngine } from '../../domain/reader/text_layout.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import { chaptersAhead } from './chapters_ahead.ts';
import type { ReaderParts } from './reader_parts.ts';
import type { ReaderTextScale } from './reader_text_scale.ts';
import type { ReaderScreenEnv, ReaderScreenProps, Size } from './reader_view.ts';
import type { ScrollMode } from './scroll_mode.ts';

/** What the chapter shown reads of the screen, as this build has it. */
export interface AnchorScreen {
  readonly props: Pick<ReaderScreenProps, 'book'>;
  readonly env: Pick<ReaderScreenEnv, 'ahead' | 'ticker'>;
  readonly parts: Pick<ReaderParts, 'selection' | 'ruler'>;
  readonly reader: ReaderController;
  readonly layouts: ChapterLayoutCache;
  readonly scrollMode: ScrollMode;
  readonly engine: TextLayoutEngine | null;
  readonly settings: ReaderSettings;
  readonly textScaler: number;
  readonly paged: boolean;
  readonly ready: boolean;
}

export class ChapterAnchoring {
  readonly #s: AnchorScreen;
  readonly #look: Pick<ReaderTextScale, 'requestFor'>;
  readonly #holdUntilShown: (run: () => void) => void;

  /** `holdUntilShown` keeps what a layout made while the cover flies would start until the page shows. */
  constructor(screen: AnchorScreen, look: Pick<ReaderTextScale, 'requestFor'>, holdUntilShown: (run: () => void) => void) {
    this.#s = screen;
    this.#look = look;
    this.#holdUntilShown = holdUntilShown;
  }

  /** The chapter laid out for the page area, as the layout cache keeps it. */
  layoutOf(area: Size): ChapterLayout | null {
    const s = this.#s;
    const reader = s.reader;
    const chapter = reader.chapter;
    if (chapter === null || s.engine === null) return null;
    const r = this.#look.requestFor(area, chapter, reader.chapterNumber, reader.bodyStart, reader.images, reader.ending, reader.place.offset);
    return s.layouts.layoutOf({
      ...r,
      laidOut: (width, pageHeight, done) => {
        const ahead = s.env.ahead;
        if (ahead === undefined) return;
        const look = { settings: s.settings, color: s.props.book.color, scale: s.textScaler, label: r.label, width, pageHeight };
        const send = () => {
          for (const c of chaptersAhead(reader.chapters, chapter, reader.bodyStart, done, look)) ahead(c);
        };
        // laid out while the cover flies: the next chapters wait for the page to show
        if (s.ready) send();
        else this.#holdUntilShown(send);
      },
    });
  }

  /** Anchors the view at the reading place in a layout new to it, or at a place moved since. */
  anchor(layout: ChapterLayout): void {
    const s = this.#s;
    const reader = s.reader;
    const layouts = s.layouts;
    if (layouts.holds(layout, reader.placeVersion)) return;
    if (s.parts.selection.cardWord) s.env.ticker.frame(() => s.parts.selection.clear());
    const old = layouts.shownLayout;
    if (layouts.placeSeen(reader.placeVersion) && !s.paged && old !== null && s.scrollMode.position !== null) {
      reader.scrolledTo(old.offsetAt(s.scrollMode.position.offset));
    }
    s.scrollMode.anchored();
    if (!layouts.anchorAt(layout, reader.placeVersion, reader.place.offset, s.paged)) return;
    if (!s.paged) s.scrollMode.scrollTo(layout, reader.place.offset);
    s.parts.ruler.anchored();
  }
}
