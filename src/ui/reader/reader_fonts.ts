// The text engine of the reading screen over the bundled reading fonts,
// one per page. A family is loaded whole, the first time a page needs it:
// nothing is measured in a face still loading, so no page is ever laid
// out in a fallback face, and opening a book waits only for the faces its
// pages are set in and the interface family of the labels.

import type { TextLayoutEngine } from '../../domain/reader/text_layout.ts';
import { CanvasMeasurer } from '../../platform/text_layout/canvas_measurer.ts';
import { ParagraphEngine } from '../../platform/text_layout/paragraph_engine.ts';
import { appFontFaces } from '../theme/fonts.ts';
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
