// The text engine of the reading screen over the bundled reading fonts,
// one per page. A family is loaded whole, the first time a page needs it:
// nothing is measured in a face still loading, so no page is ever laid
// out in a fallback face, and opening a book waits only for the faces its
// pages are set in and the interface family of the labels. The app loads
// the default reading family early, at the page's first idle moment after
// the shelf shows (`preloadReaderFonts`), so that a tap on a book does not
// make and load every face file itself.

import { readingFamilyOf } from '../../domain/reader/page_style.ts';
import type { ReaderFont } from '../../domain/reader/reader_settings.ts';
import type { TextLayoutEngine } from '../../domain/reader/text_layout.ts';
import { CanvasMeasurer } from '../../platform/text_layout/canvas_measurer.ts';
import { ParagraphEngine } from '../../domain/text_layout/paragraph_engine.ts';
import { appFontFaces } from '../theme/fonts.ts';
import { registerReadingFaces } from '../theme/reading_faces.ts';
import { uiFontFamily } from '../theme/interface_theme.ts';

let measurer: CanvasMeasurer | null = null;
let engine: ParagraphEngine | null = null;
const loading = new Map<string, Promise<void>>();

function measurerNow(): CanvasMeasurer {
  measurer ??= CanvasMeasurer.empty();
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
  return idle(() => {
    readerEngine(readingFamilyOf(font)).catch(() => {});
  });
}
