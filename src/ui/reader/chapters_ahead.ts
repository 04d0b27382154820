// What the reading screen has measured ahead once it lays a chapter out: the
// rest of that chapter while its first pages show, and the chapter after it.

import { chapterAfter } from '../../domain/reader/chapter_navigation.ts';
import type { ReaderChapter } from '../../domain/reader/reading_values.ts';
import type { AheadChapter } from '../../domain/text_layout/width_keeper.ts';

export interface AheadLook {
  readonly settings: AheadChapter['settings'];
  readonly color: number;
  readonly scale: number;
  readonly label: AheadChapter['label'];
  readonly width: number;
  readonly pageHeight: number;
}

/** The chapters to measure ahead after `chapter` was laid out (`done`: whole) in this look. */
export function chaptersAhead(chapters: readonly ReaderChapter[], chapter: ReaderChapter, bodyStart: number, done: boolean, look: AheadLook): AheadChapter[] {
  const out: AheadChapter[] = [];
  const of = (c: ReaderChapter, start: number): AheadChapter => ({
    settings: look.settings,
    color: look.color,
    scale: look.scale,
    label: look.label,
    // what the pieces are measured in is what counts: the next chapter's own title lines are set as its body
    // here, and an untitled chapter's title line ("Глава N") is left to its layout
    input: { bodyStart: start, images: new Map(), kicker: null, marks: c.marks, text: c.text, endHeight: 0, pageHeight: look.pageHeight, width: look.width, title: c.title.trim() },
  });
  if (!done) out.push(of(chapter, bodyStart));
  const next = chapterAfter(chapters, chapter.number);
  if (next !== null) out.push(of(next, 0));
  return out;
}
