// The text engine of the reading screen over the bundled reading fonts,
// one per page. A family is loaded whole, the first time a page needs it:
// nothing is measured in a face still loading, so no page is ever laid
// out in a fallback face, and opening a book waits only for the faces its
// pages are set in and the interface family of the labels. The app loads
// the default reading family early, at the page's first idle moment after
// the shelf shows (`preloadReaderFonts`), so that a tap on a book does not
// make and load every face file itself.
//
// The widths the engine measures are kept in the library by book
// (`keepReaderWidthsIn`): a book's widths of its earlier sessions are read
// as it opens (`readerEngineFor`), and what is new goes back every few seconds
// at idle and when the page hides. Chapters about to be needed are measured
// ahead (`measureAhead`): in a worker where the browser has OffscreenCanvas
// there, else on this page at idle.

import { PageStyle, readingFamilyOf } from '../../domain/reader/page_style.ts';
import type { ReaderFont } from '../../domain/reader/reader_settings.ts';
import type { TextLayoutEngine } from '../../domain/reader/text_layout.ts';
import { ChapterLayoutJob } from '../../domain/text_layout/chapter_layout.ts';
import { ParagraphEngine } from '../../domain/text_layout/paragraph_engine.ts';
import { type AheadChapter, WidthKeeper, type WidthStore } from '../../domain/text_layout/width_keeper.ts';
import { appFontFaces } from '../theme/fonts.ts';
import { registerReadingFaces } from '../theme/reading_faces.ts';
import { uiFontFamily } from '../theme/interface_theme.ts';
import { type AheadMeasurer, type FontMeasurer, readerPlatform } from './reader_platform.ts';

let measurer: FontMeasurer | null = null;
let engine: ParagraphEngine | null = null;
const loading = new Map<string, Promise<void>>();

function measurerNow(): FontMeasurer {
  measurer ??= readerPlatform().measurer();
  return measurer;
}

function family(name: string): Promise<void> {
  let p = loading.get(name);
  if (p === undefined) {
    // the page's own faces first: once the measurer's faces make the interface
    // family known to the page, its labels at weight 500 need the medium face there
    registerReadingFaces();
    p = measurerNow().add(appFontFaces.filter((f) => f.family === name));
    loading.set(name, p);
    // a failed load may be tried again by the next layout
    p.catch(() => loading.delete(name));
  }
  return p;
}

/**
 * The engine once the faces of the given reading families and of the
 * interface are in; with none given, once every family is in.
 */
export async function readerEngine(...families: string[]): Promise<TextLayoutEngine> {
  const wanted = families.length === 0 ? [...new Set(appFontFaces.map((f) => f.family))] : [...new Set([...families, uiFontFamily])];
  await Promise.all(wanted.map(family));
  engine ??= new ParagraphEngine(measurerNow());
  return engine;
}

/** Settles once a reading family's faces are in, loading them; none when they are in already. */
export function readerFontsFor(name: string): Promise<void> | null {
  if (measurer?.has(name) === true || !appFontFaces.some((f) => f.family === name)) return null;
  return family(name);
}

/** How the page runs work once it is idle; returns the cancel. */
export type IdleRun = (run: () => void) => () => void;

const atIdle: IdleRun = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
};

/**
 * Loads the faces of a reading font and of the interface once the page is
 * idle, for every later open to find them in; a failed load is tried again
 * by the first layout that needs it. Returns the cancel.
 */
export function preloadReaderFonts(font: ReaderFont, idle: IdleRun = atIdle): () => void {
  // a few milliseconds at a time, so a tap that comes meanwhile waits for no long task
  // (the page's faces, then the reader's own, each in idle moments of their own)
  let cancel = () => {};
  let stopped = false;
  let facesIn = false;
  const slice = () => {
    if (stopped) return;
    if (!facesIn) {
      const end = performance.now() + preloadSliceMs;
      let added = 0;
      facesIn = registerReadingFaces(() => (added++, performance.now() < end));
      if (added > 0) {
        cancel = idle(slice);
        return;
      }
    }
    readerEngine(readingFamilyOf(font)).catch(() => {});
    // the kept widths' token too, which the tap on a book would otherwise make
    facesToken();
  };
  cancel = idle(slice);
  return () => {
    stopped = true;
    cancel();
  };
}

/** How long one idle slice of the fonts' preload may run. */
const preloadSliceMs = 4;

let widthStore: WidthStore | null = null;
let keeper: WidthKeeper | null = null;

/** The library that keeps the widths the reader measures, for each book's next open. */
export function keepReaderWidthsIn(store: WidthStore): void {
  widthStore = store;
}

let token: string | null = null;

/** Names the font files and the browser: widths measured under others are not used. */
function facesToken(): string {
  token ??= tokenOf();
  return token;
}

function tokenOf(): string {
  const text = `${appFontFaces.flatMap((f) => f.files.map((x) => x.url)).join('\n')}\n${globalThis.navigator?.userAgent ?? ''}`;
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return `${(h >>> 0).toString(16)}-${text.length}`;
}

/**
 * The engine as `readerEngine` gives it, and the book's kept widths asked
 * for at once, beside the book's own read: they go into the engine when
 * they come. The first pages never wait for them (two pages cost little to
 * measure); the rest of the chapter, laid out at idle, finds them in.
 */
export function readerEngineFor(family: string, bookId: string): Promise<TextLayoutEngine> {
  if (widthStore !== null) {
    engine ??= new ParagraphEngine(measurerNow());
    if (keeper === null) {
      const k = new WidthKeeper({
        engine,
        store: widthStore,
        faces: facesToken(),
        every: (ms, run) => {
          const id = setInterval(() => atIdle(run), ms);
          return () => clearInterval(id);
        },
        log: (message, error) => console.error(message, error),
      });
      keeper = k;
      // a page that hides may never come back: what is new goes now
      globalThis.document?.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') void k.flush();
      });
    }
    void keeper.open(bookId);
  }
  return readerEngine(family);
}

let ahead: AheadMeasurer | null | undefined;
/** Chapters to lay out on this page at idle, where no worker measures. */
const here: AheadChapter[] = [];
let hereRunning = false;

/** Has a chapter's pieces measured before its layout needs them. */
export function measureAhead(chapter: AheadChapter): void {
  // at idle: the ask comes right after a layout, before its frame is painted
  if (engine !== null) atIdle(() => send(chapter));
}

function send(chapter: AheadChapter): void {
  // one worker for the page, started by the first chapter asked for
  if (ahead === undefined) {
    ahead = readerPlatform().measureAhead(
      appFontFaces,
      // taken at idle: the pieces go into the engine's tables a few thousand at a time
      (widths) => atIdle(() => engine?.seed(widths, true)),
      (message) => console.warn(message),
    );
  }
  if (ahead !== null && ahead.running) {
    // measuring ahead only saves time: a chapter it cannot take is measured as it is laid out
    try {
      ahead.ahead(chapter);
    } catch (e) {
      console.warn('a chapter could not be sent to be measured ahead', e);
    }
    return;
  }
  if (here.length < 2) here.push(chapter);
  if (!hereRunning) layOutHere();
}

/** The fallback: lays the chapters out a slice at a time at idle, for the engine to keep their pieces. */
function layOutHere(): void {
  const chapter = here.shift();
  if (chapter === undefined) {
    hereRunning = false;
    return;
  }
  hereRunning = true;
  let job: ChapterLayoutJob | null = null;
  const slice = () => {
    const end = performance.now() + 6;
    try {
      job ??= new ChapterLayoutJob({ ...chapter.input, style: PageStyle.forBook(chapter.settings, chapter.color, chapter.scale, chapter.label, engine!) });
      job.advance(() => performance.now() < end);
    } catch {
      // nothing is shown of it: the chapter's own layout reports what fails
      job?.dispose();
      layOutHere();
      return;
    }
    if (job.done) {
      job.dispose();
      layOutHere();
    } else atIdle(slice);
  };
  atIdle(slice);
}
