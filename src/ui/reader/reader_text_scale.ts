// The system text size the reading screen lays out and draws with, and the
// look it gives the chapter's layout: the page style, the kicker's styles
// and the chapter end's height all take it. It starts as the size the screen
// opened with; a later change lays the chapter out again, at the reading
// place, as a new font size does.

import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import type { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import type { ChapterEnding } from '../../domain/reader/chapter_navigation.ts';
import type { LayoutRequest } from '../../domain/reader/chapter_layout_cache.ts';
import { columnSample, PageStyle, textWidthFor } from '../../domain/reader/page_style.ts';
import type { ReaderChapter } from '../../domain/reader/reading_values.ts';
import type { TextLayoutEngine } from '../../domain/reader/text_layout.ts';
import { ValueNotifier } from '../../domain/value_notifier.ts';
import { ChapterLayoutJob } from '../../domain/text_layout/chapter_layout.ts';
import type { InterfaceTheme } from '../theme/interface_theme.ts';
import type { LiveTextScale } from './live_text_scale.ts';
import type { ReaderParts } from './reader_parts.ts';
import { engineStyle, type ReaderScreenProps, type Size } from './reader_view.ts';

/** What the text scale needs of the screen: this build's settings, theme and engine. */
export interface TextScaleScreen {
  readonly reader: ReaderController;
  readonly props: Pick<ReaderScreenProps, 'book'>;
  readonly parts: Pick<ReaderParts, 'chapterEnd'>;
  readonly settings: ReaderSettings;
  readonly theme: InterfaceTheme;
  readonly engine: TextLayoutEngine | null;
}

export class ReaderTextScale {
  readonly #s: TextScaleScreen;
  readonly #textScaler: ValueNotifier<number>;
  #warmedUp = false;

  constructor(screen: TextScaleScreen, textScaler: number) {
    this.#s = screen;
    this.#textScaler = new ValueNotifier(textScaler);
  }

  /** The system text size factor this build lays out and draws with. */
  get textScaler(): number {
    return this.#textScaler.value;
  }

  /** The factor, heard of as it changes: for the sheets open over the screen. */
  get live(): LiveTextScale {
    return this.#textScaler;
  }

  /** Takes a new system text size; false when it is the one in use (or no size at all). */
  set(scale: number): boolean {
    if (scale === this.#textScaler.value || !(scale > 0)) return false;
    this.#textScaler.value = scale;
    return true;
  }

  /** What the layout cache is asked for a chapter of the book in this build's look. */
  requestFor(area: Size, chapter: ReaderChapter, number: number | null, bodyStart: number, images: LayoutRequest['images'], ending: ChapterEnding | null, offset: number): LayoutRequest {
    const s = this.#s;
    const reader = s.reader;
    const scale = this.#textScaler.value;
    const label = engineStyle(s.theme.text.labelMedium, scale);
    const style = PageStyle.forBook(s.settings, s.props.book.color, scale, label, s.engine!);
    const hasRestStop = s.parts.chapterEnd.hasRestStop;
    return {
      chapter,
      chapterNumber: number,
      ownNumbering: reader.ownNumbering,
      bodyStart,
      images,
      ending,
      hasRestStop,
      style,
      label,
      largeLabel: engineStyle(s.theme.text.labelLarge, scale),
      area,
      mode: s.settings.mode,
      offset,
      endHeight: (width) =>
        ending === null ? 0 : s.parts.chapterEnd.heightOf({ theme: s.theme, textScaler: scale, ending, chapterNumber: number, hasRestStop, width }),
    };
  }

  /** The sample has been laid out (or tried) once. */
  get warmedUp(): boolean {
    return this.#warmedUp;
  }

  /**
   * While the book is still being read: lays a short sample out in the page
   * style once, so that the chapter's first layout finds the engine's
   * caches warm and the faces of the pages measured.
   */
  warmUp(viewport: Size): void {
    this.#warmedUp = true;
    const s = this.#s;
    const engine = s.engine;
    if (engine === null) return;
    try {
      const scale = this.#textScaler.value;
      const style = PageStyle.forBook(s.settings, s.props.book.color, scale, engineStyle(s.theme.text.labelMedium, scale), engine);
      const job = new ChapterLayoutJob({
        bodyStart: 0,
        images: new Map(),
        kicker: 'Глава 1',
        marks: [],
        style,
        text: `${columnSample}\n${columnSample}`,
        endHeight: 0,
        pageHeight: viewport.height,
        width: textWidthFor(style, viewport.width),
        title: 'Глава',
      });
      job.finish();
      job.dispose();
    } catch {
      // nothing is shown of it: the chapter's own layout reports what fails
    }
  }
}
