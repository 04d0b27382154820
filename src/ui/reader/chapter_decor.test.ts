/*
 * Checks which coloured decorations the reader's state puts on the chapter text, in which order
 * and how strongly, and which of them a block of text is given. The state comes from a screen
 * opened by the harness with two saved highlights; a test then overwrites the parts it needs and
 * compares the resulting list as text. Because the state is changed in place, each test opens a
 * screen of its own.
 */
import { describe, expect, it } from 'vitest';
import { type ChapterMark, chapterMark } from '../../domain/import/book_model.ts';
import { ReaderChapter, ReadingPlace } from '../../domain/reader/reading_values.ts';
import type { SearchHit } from '../../domain/reader/text_search.ts';
import { PenPalette } from '../../domain/theme/colors.ts';
import { ReaderPalette } from '../../domain/theme/reader_palette.ts';
import { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import { openScreen, prose } from '../../../test/reader_screen_harness.ts';
import { decorFor, withOpacity } from './chapter_decor.ts';
import { textDecor, textDecorToString } from '../../domain/text_layout/laid_line.ts';
import { decorsWithin } from './page_painter.ts';

const light = ReaderPalette.of('light', ReaderSettings.defaults);
const dark = ReaderPalette.of('dark', ReaderSettings.defaults);
/**
 * The snippet is filler for the type; the tests tell hits apart by chapter and range.
 */
const hit = (chapter: number, start: number, end: number): SearchHit => ({ chapter, start, end, snippet: { text: '', start: 0, end: 0 } });

/**
 * Both chapters hold the same text, so a range fits either one and only the chapter number can
 * rule a decoration out. The highlights, 10 to 20 in pen 2 and 30 to 40 in pen 5, turn up in every
 * later expectation unless one is selected.
 */
async function decorated(marks: ChapterMark[] = []) {
  const text = prose(3, 9);
  const chapters = [ReaderChapter.of(1, 'Один', text, false, marks), ReaderChapter.of(2, 'Два', text, false, [])];
  const o = await openScreen({ chapters, saved: ReadingPlace.of(1, 0) });
  o.reader.saveHighlight({ color: 2, start: 10, end: 20 });
  const kept = o.reader.saveHighlight({ color: 5, start: 30, end: 40 });
  return { o, kept };
}

/** A decoration as text with its colour, for comparing lists. */
const shown = (list: ReturnType<typeof decorFor>) => list.map((d) => `${textDecorToString(d)} ${(d.color >>> 0).toString(16)}`);

describe('decorFor', () => {
  it('lays links, highlights, hits, the selection, the open note and the spoken phrase in that order', async () => {
    const { o, kept } = await decorated([chapterMark('link', 2, 6, '#a')]);
    const accent = PenPalette.of('light', 0);
    const s = o.state;
    // The hit in chapter 2 has the same range as the first one in chapter 1. The current hit is a
    // separate object with equal values, so it has to be recognised by value, not by identity.
    s.parts.search = { ...s.parts.search, open: true, resultsShown: false, hits: [hit(1, 50, 55), hit(2, 50, 55), hit(1, 60, 65)], current: hit(1, 60, 65) };
    // The selection ends at 41, one past the saved highlight, so the expected 30 to 41 shows that
    // the selection's range is drawn in place of the highlight's.
    s.parts.selection = { ...s.parts.selection, selection: { start: 30, end: 41, highlightId: kept.id, colorIndex: kept.color } };
    s.parts.links = { openAt: () => false, openNote: 'n1' };
    s.parts.aloud = { ...s.parts.aloud, on: true, phrase: { chapter: 1, start: 70, end: 90 }, fadingFrom: null, fade: 1 };
    expect(shown(decorFor(s, light))).toEqual(
      shown([
        textDecor(2, 6, accent, { underline: true }),
        // the highlight under the selection is drawn once, in the selection's colour
        textDecor(10, 20, withOpacity(PenPalette.of('light', 2), 0.3)),
        // hits of other chapters are not drawn; the current one is stronger
        textDecor(50, 55, withOpacity(accent, 0.12)),
        textDecor(60, 65, withOpacity(accent, 0.3)),
        textDecor(30, 41, withOpacity(PenPalette.of('light', 5), 0.3)),
        textDecor(0, 0, withOpacity(accent, 0.3), { noteRef: 'n1' }),
        textDecor(70, 90, withOpacity(accent, 0.3)),
      ]),
    );
  });

  it('draws no hits while the result list is shown, and takes the dark pens on a dark page', async () => {
    const { o } = await decorated();
    const s = o.state;
    s.parts.search = { ...s.parts.search, open: true, resultsShown: true, hits: [hit(1, 50, 55)], current: null };
    // Without a highlight id the selection replaces nothing, so both saved highlights stay in the
    // list.
    s.parts.selection = { ...s.parts.selection, selection: { start: 1, end: 3, highlightId: null, colorIndex: null } };
    expect(shown(decorFor(s, dark))).toEqual(
      shown([
        textDecor(10, 20, withOpacity(PenPalette.of('dark', 2), 0.3)),
        textDecor(30, 40, withOpacity(PenPalette.of('dark', 5), 0.3)),
        // a new selection takes the book's own colour
        textDecor(1, 3, withOpacity(PenPalette.of('dark', 0), 0.3)),
      ]),
    );
  });

  it('fades from the phrase read before to the current one, eased', async () => {
    const { o } = await decorated();
    const s = o.state;
    const accent = PenPalette.of('light', 0);
    s.parts.aloud = { ...s.parts.aloud, on: true, phrase: { chapter: 1, start: 70, end: 90 }, fadingFrom: { chapter: 1, start: 40, end: 69 }, fade: 0.5 };
    // At half the fade the eased share is 1 - 0.03125 = 0.96875, so the old phrase is down to an
    // opacity of 0.009375 and the new one is at 0.290625.
    const t = 1 - 0.5 ** 5;
    // The first two entries are the saved highlights, skipped here.
    expect(shown(decorFor(s, light).slice(2))).toEqual(shown([textDecor(40, 69, withOpacity(accent, (1 - t) * 0.3)), textDecor(70, 90, withOpacity(accent, t * 0.3))]));
    // a phrase of another chapter is not drawn
    s.parts.aloud = { ...s.parts.aloud, phrase: { chapter: 2, start: 70, end: 90 }, fadingFrom: null };
    // Just the two saved highlights remain.
    expect(decorFor(s, light)).toHaveLength(2);
  });

  it('is empty before the book has loaded', async () => {
    const o = await openScreen({ failLoad: true });
    expect(decorFor(o.state, light)).toEqual([]);
  });
});

describe('the decorations a block is given', () => {
  const block = { start: 100, end: 200 };
  // The two edges differ: a decoration of 90 to 100 is left out of a block of 100 to 200, while
  // one of 200 to 210 is kept. A footnote mark has the range 0 to 0 and is kept for its `noteRef`,
  // whatever the block.
  it.each([
    ['ends exactly where the block starts', textDecor(90, 100, 1), false],
    ['starts exactly where the block ends', textDecor(200, 210, 1), true],
    ['lies inside it', textDecor(120, 130, 1), true],
    ['marks a footnote anywhere', textDecor(0, 0, 1, { noteRef: 'n9' }), true],
  ])('keeps one that %s: %s', (_name, d, kept) => {
    expect(decorsWithin([d], block.start, block.end)).toEqual(kept ? [d] : []);
  });
});
