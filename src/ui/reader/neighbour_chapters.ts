// The neighbouring chapters, laid out ahead. Near a chapter's end (or its
// start) the chapter a turn goes on to is laid out ahead, a moment after the
// page shown settled and then only in idle time, once the chapter shown is
// laid out whole: so the worker that measures ahead has had the chapter
// first, and neither an open nor a turn waits for it.

import type { ChapterLayoutCache, LayoutRequest } from '../../domain/reader/chapter_layout_cache.ts';
import { bodyParagraphs, chapterAfter, chapterBefore, chapterEnding, chapterLabel } from '../../domain/reader/chapter_navigation.ts';
import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import { ReaderChapter } from '../../domain/reader/reading_values.ts';
import type { TextLayoutEngine } from '../../domain/reader/text_layout.ts';
import type { ReaderTextScale } from './reader_text_scale.ts';
import type { FrameGeometry, ReaderScreenEnv } from './reader_view.ts';

/** A chapter a turn may open is laid out ahead once the page shown is this many pages from it or fewer. */
export const aheadWithin = 3;
/** How long after a page settled the chapters next to it are laid out ahead. */
export const aheadDelayMs = 200;
const noImages: LayoutRequest['images'] = new Map();

/** Where a chapter's body starts, as the controller has it for the chapter it opens. */
function bodyStartOf(chapter: ReaderChapter): number {
  return bodyParagraphs(chapter.title, chapter.text)[0]?.start ?? chapter.text.length;
}

/** What the neighbouring chapters need of the screen, as its last build left it. */
export interface NeighbourScreen {
  readonly env: Pick<ReaderScreenEnv, 'idle' | 'schedule'>;
  readonly reader: ReaderController;
  readonly layouts: ChapterLayoutCache;
  readonly geometry: FrameGeometry | null;
  readonly engine: TextLayoutEngine | null;
  readonly ready: boolean;
  readonly paged: boolean;
  readonly disposed: boolean;
}

export class NeighbourChapters {
  readonly #s: NeighbourScreen;
  readonly #look: Pick<ReaderTextScale, 'requestFor'>;
  #aheadTimer: (() => void) | null = null;

  constructor(screen: NeighbourScreen, look: Pick<ReaderTextScale, 'requestFor'>) {
    this.#s = screen;
    this.#look = look;
  }

  /** Lays the neighbours of the page shown out ahead, a moment from now. */
  soon(): void {
    const s = this.#s;
    if (this.#aheadTimer !== null || s.disposed || s.env.idle === undefined) return;
    this.#aheadTimer = s.env.schedule(aheadDelayMs, () => {
      this.#aheadTimer = null;
      if (!s.disposed) s.layouts.prepare(this.#neighbours());
    });
  }

  dispose(): void {
    this.#aheadTimer?.();
    this.#aheadTimer = null;
  }

  /** The chapters a turn from the page shown may open, as the layout cache would be asked for them there. */
  #neighbours(): LayoutRequest[] {
    const s = this.#s;
    const reader = s.reader;
    const layouts = s.layouts;
    const chapter = reader.chapter;
    const area = s.geometry?.area;
    if (!s.ready || !s.paged || !reader.loaded || chapter === null || area === undefined || s.engine === null) return [];
    if (layouts.failed || !layouts.pagesKnown || layouts.chapter !== chapter.number) return [];
    const out: LayoutRequest[] = [];
    const chapters = reader.chapters;
    const page = layouts.cursor.page;
    const ending = reader.ending;
    const after = ending === 'chapter' || ending === 'next' ? chapterAfter(chapters, chapter.number) : null;
    if (after !== null && layouts.cursor.remaining < aheadWithin && !ReaderChapter.isPending(after)) {
      // a forward turn on the last page marks the chapter read first, which a child's ending counts
      const read = reader.child && ending === 'chapter' ? new Set([...reader.readChapters, chapter.number]) : reader.readChapters;
      out.push(this.#look.requestFor(area, after, chapterLabel(chapters, after, { own: reader.ownNumbering })[0], bodyStartOf(after), noImages, chapterEnding(chapters, after.number, reader.child ? read : null), 0));
    }
    const before = chapterBefore(chapters, chapter.number);
    if (before !== null && page < aheadWithin && !ReaderChapter.isPending(before)) {
      out.push(
        this.#look.requestFor(area, before, chapterLabel(chapters, before, { own: reader.ownNumbering })[0], bodyStartOf(before), noImages, chapterEnding(chapters, before.number, reader.child ? reader.readChapters : null), ReaderChapter.lengthOf(before)),
      );
    }
    return out;
  }
}
