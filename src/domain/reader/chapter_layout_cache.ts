// The laid-out chapter of a reading screen, kept while the nine values of
// its key hold, and the page cursor over its pages. It waits for a reading
// family still loading, lays a long chapter out in page mode through the
// pages around the place first and the rest in idle slices, and keeps the
// view anchored: it knows when a new layout is only more of the same
// chapter (the view stays) and when the view must go to the reading place.
// It knows no screen: what it needs of one comes in as ports and requests.

import type { ChapterEnding } from './chapter_navigation.ts';
import { chapterTitle, showsKicker } from './chapter_titles.ts';
import { PageCursor } from './page_cursor.ts';
import { type PageStyle, type PageStyleKey, pageHeightFor, pageStyleKeyEquals, textWidthFor } from './page_style.ts';
import { type PageSlice, pageAt, paginate } from './pagination.ts';
import type { PageMode } from './reader_settings.ts';
import type { ReaderChapter } from './reading_values.ts';
import { type TextStyle, textStyleEquals } from './text_layout.ts';
import { type ChapterLayout, ChapterLayoutJob } from '../text_layout/chapter_layout.ts';

/** The nine values that decide whether the laid-out chapter still holds. */
export interface LayoutKey {
  readonly chapter: number;
  readonly style: PageStyleKey;
  readonly textWidth: number;
  readonly pageHeight: number;
  readonly pictures: number;
  readonly ending: ChapterEnding | null;
  readonly hasRestStop: boolean;
  readonly chapterNumber: number | null;
  readonly largeLabel: TextStyle;
}

export function layoutKeyEquals(a: LayoutKey, b: LayoutKey): boolean {
  return (
    a.chapter === b.chapter &&
    pageStyleKeyEquals(a.style, b.style) &&
    a.textWidth === b.textWidth &&
    a.pageHeight === b.pageHeight &&
    a.pictures === b.pictures &&
    a.ending === b.ending &&
    a.hasRestStop === b.hasRestStop &&
    a.chapterNumber === b.chapterNumber &&
    textStyleEquals(a.largeLabel, b.largeLabel)
  );
}

/**
 * A chapter with no more than this much text after the pages it opens on is
 * laid out at once: a few milliseconds. A longer one in page mode shows its
 * first pages first and lays out the rest when the page is idle.
 */
export const layOutAtOnce = 16_000;
/** An idle slice stops with this much of its idle period left. */
const idleReserveMs = 2;
/** The pages laid out in idle time are taken over once the reader is this close to the last page taken. */
const takeOverPages = 4;

/** What the cache needs of the screen it serves. */
export interface LayoutCachePorts {
  /** Settles once the faces of a reading family are in; none when they are. None at all: every family is in. */
  readonly fontsFor?: ((family: string) => Promise<void> | null) | undefined;
  /** Runs work when the page is idle, with the time left of the idle period; none: a chapter is laid out at once. */
  readonly idle?: ((run: (timeLeft: () => number) => void) => () => void) | undefined;
  /** Runs after the next frame: the layouts of a replaced job may still be on screen until then. */
  readonly afterFrame: (run: () => void) => void;
  /** A chapter laid out ahead became as far as it goes, or was dropped: `aheadPages` changed. */
  readonly aheadChanged?: (() => void) | undefined;
  /** Something the screen shows changed outside a build (more pages, a failure, fonts in). */
  readonly changed: () => void;
  readonly log: (message: string, error: unknown) => void;
}

/** The chapter and the page area a layout is asked for. */
export interface LayoutRequest {
  readonly chapter: ReaderChapter;
  /** The displayed chapter number, or none. */
  readonly chapterNumber: number | null;
  readonly ownNumbering: boolean;
  readonly bodyStart: number;
  readonly images: ReadonlyMap<string, { readonly size: { readonly width: number; readonly height: number } }>;
  readonly ending: ChapterEnding | null;
  readonly hasRestStop: boolean;
  readonly style: PageStyle;
  /** The kicker's style, for painting the title block. */
  readonly label: TextStyle;
  readonly largeLabel: TextStyle;
  readonly area: { readonly width: number; readonly height: number };
  readonly mode: PageMode;
  /** The reading place's offset in the chapter. */
  readonly offset: number;
  /** Height of the chapter-end block for a text column this wide; asked only when the key changed. */
  readonly endHeight: (width: number) => number;
  /** A new key's layout was made (`done`: the whole chapter); a failure here fails the layout. */
  readonly laidOut?: (width: number, pageHeight: number, done: boolean) => void;
}

/** The key a request's layout is kept under. */
function keyOf(r: LayoutRequest): LayoutKey {
  return {
    chapter: r.chapter.number,
    style: r.style.key,
    textWidth: textWidthFor(r.style, r.area.width),
    pageHeight: pageHeightFor(r.area.height, r.mode),
    pictures: r.images.size,
    ending: r.ending,
    hasRestStop: r.hasRestStop,
    chapterNumber: r.chapterNumber,
    largeLabel: r.largeLabel,
  };
}

/** A new job laying the request's chapter out for its key. */
function jobFor(r: LayoutRequest, key: LayoutKey): ChapterLayoutJob {
  const { chapter, style } = r;
  const number = r.chapterNumber;
  const endHeight = r.ending === null ? 0 : r.endHeight(key.textWidth);
  const images = new Map<string, { width: number; height: number }>();
  for (const [id, image] of r.images) images.set(id, image.size);
  return new ChapterLayoutJob({
    bodyStart: r.bodyStart,
    images,
    kicker: showsKicker(chapter, number, r.ownNumbering) ? `Глава ${number}` : null,
    marks: chapter.marks,
    style,
    text: chapter.text,
    endHeight,
    pageHeight: key.pageHeight,
    width: key.textWidth,
    title: chapterTitle(chapter, number),
  });
}

/**
 * A neighbouring chapter laid out ahead, and what its job was made from
 * beyond its key: only a request for the same values takes it over.
 */
interface AheadLayout {
  readonly key: LayoutKey;
  readonly chapter: ReaderChapter;
  readonly ownNumbering: boolean;
  readonly bodyStart: number;
  readonly engine: PageStyle['engine'];
  readonly offset: number;
  readonly job: ChapterLayoutJob;
  stop: (() => void) | null;
  /** The page it opens at, once it is laid out as far as it goes ahead. */
  opening: { readonly layout: ChapterLayout; readonly index: number; readonly slice: PageSlice } | null;
}

/** What a chapter laid out ahead from its start is laid out through: the pages it opens at and the ones after. */
const aheadPages = 4;

/** The job laid out ahead was made from what the request would make it from. */
function aheadFits(a: AheadLayout, r: LayoutRequest, key: LayoutKey): boolean {
  return layoutKeyEquals(a.key, key) && a.chapter === r.chapter && a.ownNumbering === r.ownNumbering && a.bodyStart === r.bodyStart && a.engine === r.style.engine;
}

/** Laid out as far as it goes ahead: its first pages, or the whole chapter. */
function aheadReady(a: AheadLayout): boolean {
  if (a.job.done) return true;
  return a.offset === 0 && a.job.laidHeight >= aheadPages * a.key.pageHeight && a.chapter.text.length - a.job.laidOffset > layOutAtOnce;
}

function stopAhead(a: AheadLayout): void {
  a.stop?.();
  a.stop = null;
}

export class ChapterLayoutCache {
  readonly #ports: LayoutCachePorts;
  #layout: ChapterLayout | null = null;
  #key: LayoutKey | null = null;
  /** What lays the cached chapter out; `#layout` is as much of it as is laid out and paginated. */
  #job: ChapterLayoutJob | null = null;
  #stopIdle: (() => void) | null = null;
  #pages: PageSlice[] = [];
  #lineHeight: number | null = null;
  #chapter = 0;
  #labelStyle: TextStyle | null = null;
  #failed = false;
  #disposed = false;
  /** The neighbouring chapters laid out ahead, at most two. */
  #ahead: AheadLayout[] = [];
  /** The place version and the layout the view was last anchored at, and the job it came from. */
  #seenVersion = -1;
  #shownLayout: ChapterLayout | null = null;
  #anchoredJob: ChapterLayoutJob | null = null;
  /** The page shown over these pages. */
  readonly cursor: PageCursor;

  constructor(ports: LayoutCachePorts) {
    this.#ports = ports;
    this.cursor = new PageCursor(() => this.#pages);
  }

  /** As much of the chapter as is laid out; none before the first layout or after a failure. */
  get layout(): ChapterLayout | null {
    return this.#layout;
  }

  /** The layout the view was anchored at (it stays on screen until the next anchoring). */
  get shownLayout(): ChapterLayout | null {
    return this.#shownLayout;
  }

  get key(): LayoutKey | null {
    return this.#key;
  }

  get pages(): readonly PageSlice[] {
    return this.#pages;
  }

  /** The line height of the last layout's page style. */
  get lineHeight(): number | null {
    return this.#lineHeight;
  }

  /** The number of the chapter last laid out. */
  get chapter(): number {
    return this.#chapter;
  }

  /** The kicker's style of the last layout, for painting the title block. */
  get labelStyle(): TextStyle | null {
    return this.#labelStyle;
  }

  /** The last layout could not be made: the paper stays, nothing is reported from it. */
  get failed(): boolean {
    return this.#failed;
  }

  /** The page count is final: the whole chapter is laid out. */
  get pagesKnown(): boolean {
    return this.#job === null || this.#job.done;
  }

  /**
   * The chapter laid out for the page area: the cached layout while its key
   * holds. A long chapter in page mode is laid out through the pages around
   * the place first and the rest in idle time: until then the layout and
   * its pages end early, every page but the last is final, and the page
   * shown and the one after it are always final (`reachPage`).
   */
  layoutOf(r: LayoutRequest): ChapterLayout | null {
    const ports = this.#ports;
    const { chapter, style } = r;
    // a family still loading is not measured: the page shown stays until it is in
    const fonts = ports.fontsFor?.(style.family) ?? null;
    if (fonts !== null) {
      fonts.then(
        () => ports.changed(),
        (e) => ports.log('the reading fonts could not be loaded', e),
      );
      return this.#layout;
    }
    const paged = r.mode === 'pages';
    const key = keyOf(r);
    const { textWidth, pageHeight } = key;
    if (this.#key !== null && layoutKeyEquals(key, this.#key)) {
      // scroll mode shows the whole chapter's height
      if (!paged) this.#finish();
      return this.#layout;
    }
    this.#key = key;
    this.#lineHeight = style.lineHeight;
    this.#labelStyle = r.label;
    this.#chapter = chapter.number;
    const previous = this.#job;
    this.#stopIdle?.();
    this.#stopIdle = null;
    this.#job = null;
    try {
      // a chapter laid out ahead for this very request goes on from where its idle slices left it
      const job = this.#takeAhead(r, key) ?? jobFor(r, key);
      this.#job = job;
      const offset = r.offset;
      if (paged && ports.idle !== undefined) {
        job.advanceTo(offset, 2 * pageHeight);
        if (chapter.text.length - job.laidOffset <= layOutAtOnce) job.finish();
      } else job.finish();
      this.#paginate();
      this.#reach(offset);
      this.cursor.placeAt(offset);
      this.#failed = false;
      if (!job.done) this.#layOutWhenIdle(job);
      r.laidOut?.(textWidth, pageHeight, job.done);
    } catch (e) {
      this.#fail(e);
    }
    if (previous !== null) ports.afterFrame(() => previous.dispose());
    return this.#layout;
  }

  // ---- neighbouring chapters laid out ahead

  /**
   * Has these chapters laid out ahead, in idle slices once the chapter
   * shown is laid out whole: from its start through its first pages for a
   * request at offset 0, else whole (a chapter opened at its end). A later
   * `layoutOf` for the same values then takes the job over, so a turn into
   * the chapter finds its pages laid out. Chapters laid out ahead and not
   * asked for here are dropped; an empty list drops them all.
   */
  prepare(requests: readonly LayoutRequest[]): void {
    if (this.#disposed) return;
    const wanted: { r: LayoutRequest; key: LayoutKey }[] = [];
    for (const r of requests.slice(0, 2)) {
      if (r.mode !== 'pages' || this.#ports.idle === undefined) continue;
      // a family still loading waits for the chapter's own layout
      if ((this.#ports.fontsFor?.(r.style.family) ?? null) !== null) continue;
      const key = keyOf(r);
      if (this.#key !== null && layoutKeyEquals(key, this.#key)) continue;
      wanted.push({ r, key });
    }
    const kept: AheadLayout[] = [];
    for (const a of this.#ahead) {
      if (wanted.some((w) => aheadFits(a, w.r, w.key))) kept.push(a);
      else this.#drop(a);
    }
    for (const { r, key } of wanted) {
      if (kept.some((a) => aheadFits(a, r, key))) continue;
      let job: ChapterLayoutJob;
      try {
        job = jobFor(r, key);
      } catch {
        // the chapter's own layout reports what fails
        continue;
      }
      const a: AheadLayout = { key, chapter: r.chapter, ownNumbering: r.ownNumbering, bodyStart: r.bodyStart, engine: r.style.engine, offset: r.offset, job, stop: null, opening: null };
      kept.push(a);
      this.#aheadWhenIdle(a);
    }
    this.#ahead = kept;
  }

  /** The chapters being laid out or laid out ahead, by number, and whether each is as far as it goes ahead. */
  get ahead(): readonly { readonly chapter: number; readonly ready: boolean }[] {
    return this.#ahead.map((a) => ({ chapter: a.key.chapter, ready: aheadReady(a) }));
  }

  /** The page each chapter laid out ahead opens at, for those laid out as far as they go: what a screen may paint ahead. */
  get aheadPages(): readonly { readonly chapter: number; readonly layout: ChapterLayout; readonly index: number; readonly slice: PageSlice }[] {
    const out: { chapter: number; layout: ChapterLayout; index: number; slice: PageSlice }[] = [];
    for (const a of this.#ahead) {
      if (!aheadReady(a)) continue;
      if (a.opening === null) {
        const layout = a.job.layout;
        const pages = paginate(layout.units, a.key.pageHeight);
        const index = pageAt(pages, a.offset);
        const slice = pages[index];
        if (slice === undefined) continue;
        a.opening = { layout, index, slice };
      }
      out.push({ chapter: a.key.chapter, ...a.opening });
    }
    return out;
  }

  /** Lays a chapter ahead a slice at a time while the page is idle and the chapter shown is laid out whole. */
  #aheadWhenIdle(a: AheadLayout): void {
    const idle = this.#ports.idle;
    if (idle === undefined) return;
    if (aheadReady(a)) {
      this.#ports.aheadChanged?.();
      return;
    }
    a.stop = idle((timeLeft) => {
      a.stop = null;
      if (this.#disposed || !this.#ahead.includes(a)) return;
      if (this.pagesKnown && !this.#failed) {
        try {
          a.job.advance(() => !aheadReady(a) && timeLeft() > idleReserveMs);
        } catch {
          this.#ahead = this.#ahead.filter((x) => x !== a);
          this.#drop(a);
          return;
        }
      }
      this.#aheadWhenIdle(a);
    });
  }

  /** Lets a chapter laid out ahead go; its opening page may be on screen, painted under the page shown, until the next frame. */
  #drop(a: AheadLayout): void {
    stopAhead(a);
    const job = a.job;
    this.#ports.afterFrame(() => job.dispose());
    if (a.opening !== null) this.#ports.aheadChanged?.();
  }

  /** The job laid out ahead for exactly this request, taken out of the ahead list; none when there is none. */
  #takeAhead(r: LayoutRequest, key: LayoutKey): ChapterLayoutJob | null {
    const found = this.#ahead.find((a) => aheadFits(a, r, key)) ?? null;
    // what was laid out ahead of the same chapter for other values is of no use now
    this.#ahead = this.#ahead.filter((a) => {
      if (a.key.chapter !== key.chapter) return true;
      if (a !== found) this.#drop(a);
      return false;
    });
    if (found === null) return null;
    stopAhead(found);
    return found.job;
  }

  /** Takes the job's layout so far and cuts it into pages; the page shown keeps its index. */
  #paginate(): void {
    const job = this.#job;
    const key = this.#key;
    if (job === null || key === null) return;
    this.#layout = job.layout;
    this.#pages = paginate(this.#layout.units, key.pageHeight);
  }

  /** The chapter could not be laid out: it stays on paper and its place is left as it was. */
  #fail(e: unknown): void {
    this.#ports.log('the chapter could not be laid out', e);
    this.#stopIdle?.();
    this.#stopIdle = null;
    this.#layout = null;
    this.#pages = [];
    this.cursor.reset();
    this.#failed = true;
  }

  /**
   * Lays out until the page that holds the offset and the page after it
   * are final (a page is final once another page follows it), or the
   * chapter ends.
   */
  #reach(offset: number): void {
    const job = this.#job;
    const key = this.#key;
    if (job === null || key === null || job.done) return;
    for (let below = 2 * key.pageHeight; ; below += key.pageHeight) {
      const before = job.laidHeight;
      job.advanceTo(offset, below);
      if (job.laidHeight !== before || job.done) this.#paginate();
      if (job.done || pageAt(this.#pages, offset) + 2 < this.#pages.length) return;
    }
  }

  /** Before a page is shown: lays out far enough that it and the page after it are final. */
  reachPage(index: number): void {
    const job = this.#job;
    if (job === null || job.done || this.#failed) return;
    const pages = this.#pages;
    if (index + 2 < pages.length) return;
    const slice = pages[Math.min(Math.max(0, index), pages.length - 1)];
    if (slice === undefined) return;
    try {
      this.#reach(slice.startOffset);
    } catch (e) {
      this.#fail(e);
      this.#ports.changed();
    }
  }

  /** Lays out the rest of the chapter now; used where the whole chapter must be known. */
  #finish(): void {
    const job = this.#job;
    if (job === null || job.done || this.#failed) return;
    this.#stopIdle?.();
    this.#stopIdle = null;
    try {
      job.finish();
      this.#paginate();
    } catch (e) {
      this.#fail(e);
    }
  }

  /** Lays the rest of the chapter out now, and the view stays where it is on the longer layout. */
  finishInPlace(): void {
    if (this.pagesKnown) return;
    this.#finish();
    this.#anchoredJob = this.#job;
  }

  /**
   * Lays out the rest of the chapter a slice at a time while the page is
   * idle. The new pages are taken over when the reader comes near the end
   * of those taken so far, and when the chapter is done.
   */
  #layOutWhenIdle(job: ChapterLayoutJob): void {
    const idle = this.#ports.idle;
    if (idle === undefined) return;
    this.#stopIdle = idle((timeLeft) => {
      this.#stopIdle = null;
      if (this.#disposed || this.#job !== job || this.#failed) return;
      try {
        job.advance(() => timeLeft() > idleReserveMs);
      } catch (e) {
        this.#fail(e);
        this.#ports.changed();
        return;
      }
      if (job.done || this.cursor.page + takeOverPages >= this.#pages.length) {
        this.#paginate();
        this.#ports.changed();
      }
      if (!job.done) this.#layOutWhenIdle(job);
    });
  }

  // ---- anchoring

  /** The view was anchored at this place version of the reader. */
  placeSeen(placeVersion: number): boolean {
    return this.#seenVersion === placeVersion;
  }

  /** The next layout anchors the view at the reading place again (the settings changed). */
  forgetPlace(): void {
    this.#seenVersion = -1;
  }

  /**
   * Whether the view holds for a layout at a place version: the same
   * layout at the same place, or more of the same chapter laid out (the
   * view then takes the longer layout and stays where it is).
   */
  holds(layout: ChapterLayout, placeVersion: number): boolean {
    if (this.#seenVersion !== placeVersion) return false;
    if (layout === this.#shownLayout) return true;
    if (this.#anchoredJob === this.#job && this.#job !== null) {
      this.#shownLayout = layout;
      return true;
    }
    return false;
  }

  /**
   * Anchors the view at the reading place: lays out as far as it lies (a
   * jump may land past what is laid out so far) and points the cursor at
   * its page. False when that layout failed.
   */
  anchorAt(layout: ChapterLayout, placeVersion: number, offset: number, paged: boolean): boolean {
    this.#seenVersion = placeVersion;
    if (paged) {
      try {
        this.#reach(offset);
      } catch (e) {
        this.#fail(e);
        return false;
      }
    }
    this.#anchoredJob = this.#job;
    this.#shownLayout = this.#layout ?? layout;
    this.cursor.placeAt(offset);
    return true;
  }

  dispose(): void {
    this.#disposed = true;
    for (const a of this.#ahead) {
      stopAhead(a);
      a.job.dispose();
    }
    this.#ahead = [];
    this.#stopIdle?.();
    this.#stopIdle = null;
    this.#job?.dispose();
    this.#job = null;
    this.#layout = null;
  }
}
