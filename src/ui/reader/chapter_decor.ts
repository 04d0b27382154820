// The decorations painted under the text of the current chapter, in
// painting order: links, highlights, search hits, the selection, the open
// footnote's label and the phrase read aloud. Made once per build and
// handed to every piece, which keeps only those that touch it.

import { searchHitEquals } from '../../domain/reader/text_search.ts';
import { PenPalette } from '../../domain/theme/colors.ts';
import type { ReaderPalette } from '../../domain/theme/reader_palette.ts';
import { Curves } from '../animation/ticker.ts';
import { type TextDecor, textDecor } from '../../domain/text_layout/laid_line.ts';
import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import type { ReaderChapter } from '../../domain/reader/reading_values.ts';
import type { ReaderParts } from './reader_parts.ts';

/** The colour with its alpha replaced by an opacity. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(Math.min(1, Math.max(0, opacity)) * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** What the decorations are made from. */
export interface DecorSource {
  readonly reader: ReaderController;
  readonly parts: ReaderParts;
  readonly props: { readonly book: { readonly color: number } };
}

/**
 * The decorations of the chapter shown, or of another chapter of the book
 * as it will show once opened (its links and highlights, the search's hits
 * and the phrase read aloud in it; the selection and the open footnote stay
 * with the chapter shown).
 */
export function decorFor(s: DecorSource, palette: ReaderPalette, of?: ReaderChapter): TextDecor[] {
  const reader = s.reader;
  if (!reader.loaded) return [];
  const shown = reader.chapter;
  const chapter = of ?? shown;
  if (chapter === null) return [];
  const here = chapter === shown;
  const pen = (index: number) => PenPalette.of(palette.brightness, index);
  const accent = pen(s.props.book.color);
  const out: TextDecor[] = [];
  for (const m of chapter.marks) if (m.kind === 'link') out.push(textDecor(m.start, m.end, accent, { underline: true }));
  const selection = here ? s.parts.selection.selection : null;
  const selected = selection?.highlightId ?? null;
  for (const h of here ? reader.chapterHighlights : reader.highlights.filter((x) => x.chapter === chapter.number)) {
    if (h.id !== selected) out.push(textDecor(h.start, h.end, withOpacity(pen(h.color), 0.3)));
  }
  const search = s.parts.search;
  if (search.open && !search.resultsShown) {
    for (const hit of search.hits) {
      if (hit.chapter !== chapter.number) continue;
      const current = search.current !== null && searchHitEquals(hit, search.current);
      out.push(textDecor(hit.start, hit.end, withOpacity(accent, current ? 0.3 : 0.12)));
    }
  }
  if (selection !== null) out.push(textDecor(selection.start, selection.end, withOpacity(pen(selection.colorIndex ?? s.props.book.color), 0.3)));
  const note = here ? s.parts.links.openNote : null;
  if (note !== null) out.push(textDecor(0, 0, withOpacity(accent, 0.3), { noteRef: note }));
  const aloud = s.parts.aloud;
  const phrase = aloud.phrase;
  if (aloud.on && phrase !== null && phrase.chapter === chapter.number) {
    const before = aloud.fadingFrom;
    if (before !== null && before.chapter === phrase.chapter && (before.start !== phrase.start || before.end !== phrase.end)) {
      const t = Curves.easeOutQuint(Math.min(1, Math.max(0, aloud.fade)));
      out.push(textDecor(before.start, before.end, withOpacity(accent, (1 - t) * 0.3)));
      out.push(textDecor(phrase.start, phrase.end, withOpacity(accent, t * 0.3)));
    } else out.push(textDecor(phrase.start, phrase.end, withOpacity(accent, 0.3)));
  }
  return out;
}
