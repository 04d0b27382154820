// The text engine of the reading screen over the four bundled reading
// fonts, loaded once per page: nothing is laid out before every face is in,
// so the first page is never measured in a fallback face.

import type { TextLayoutEngine } from '../../domain/reader/text_layout.ts';
import { CanvasMeasurer } from '../../platform/text_layout/canvas_measurer.ts';
import { ParagraphEngine } from '../../platform/text_layout/paragraph_engine.ts';
import { appFontFaces } from '../theme/fonts.ts';

let loading: Promise<TextLayoutEngine> | null = null;

export function readerEngine(): Promise<TextLayoutEngine> {
  loading ??= CanvasMeasurer.load(appFontFaces).then((m) => new ParagraphEngine(m));
  // a failed load may be tried again by the next screen
  loading.catch(() => (loading = null));
  return loading;
}
