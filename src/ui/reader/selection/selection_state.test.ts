/*
 * Drives the selection state through a real reader screen: presses, drags, handle moves, notes,
 * bookmarks and the word card, then checks the range, the overlay and what the reader saved. The
 * helpers turn chapter offsets into page points, so each gesture goes through the same hit testing
 * as a finger. Text sizes, dialogs and word explanations are replaced by fixed or test-controlled
 * ones, and animations advance only with the harness clock. Tests that wait for animation or
 * pending promises must therefore advance the clock or settle before checking the result.
 */
import { describe, expect, it } from 'vitest';
import { ReaderChapter, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { WordExplainer } from '../../../domain/reader/word_explainer.ts';
import { openScreen, type Opened, settle, sampleBook } from '../../../../test/reader_screen_harness.ts';
import type { SheetNavigator } from '../reader_view.ts';
import { selectionOf } from './screen_selections.ts';
import { selectionFeatureWith } from './selection_feature.ts';
import type { SelectionState } from './selection_state.ts';

// texts take a fixed size: the panel and the card get the same height on every run
const measure = () => () => ({ width: 40, height: 20 });

/**
 * No stored explanation is ever found, so the asking function has to supply one, and it notes each
 * word it is asked about.
 */
function explaining(): { explainer: WordExplainer; asked: string[] } {
  const asked: string[] = [];
  const explainer = new WordExplainer({ find: async () => null, save: async () => {} }, async (word) => (asked.push(word), { explanation: `о слове ${word}` }), () => 'allowed');
  return { explainer, asked };
}

/** A navigator whose dialogs the test closes. */
function dialogs() {
  const open: Array<(result: unknown) => void> = [];
  // Each push returns a promise that stays pending; its resolver is queued until the test closes
  // that dialog.
  const navigator: SheetNavigator = { push: <T>() => new Promise<T | undefined>((r) => open.push(r as (x: unknown) => void)) } as SheetNavigator;
  // Dialogs close in the order they opened. Closing with none open throws, so a test fails if the
  // dialog was not pushed by then.
  return { navigator, close: (result: unknown) => open.shift()!(result), get count() { return open.length; } };
}

async function screenWith(options: Parameters<typeof openScreen>[0] = {}): Promise<{ o: Opened; sel: SelectionState; text: string }> {
  // The features come after the spread, so a caller's own features would be replaced by the one
  // with fixed text sizes.
  const o = await openScreen({ ...options, features: [selectionFeatureWith({ measure })] });
  const sel = selectionOf(o.state)!;
  return { o, sel, text: o.reader.chapter!.text };
}

/** The page-area point over a chapter offset. */
function at(sel: SelectionState, o: Opened, offset: number): { x: number; y: number } {
  // Takes the middle of the character's first box, well away from its edges, then moves it from
  // column to page coordinates. An offset without a box makes the helper throw.
  const r = o.state.layout!.rectsFor(offset, offset + 1)[0]!;
  const origin = sel.columnOrigin;
  return { x: (r.left + r.right) / 2 + origin.x, y: (r.top + r.bottom) / 2 + origin.y };
}

function wordsOf(text: string, from = 0): Array<{ start: number; end: number }> {
  const out: Array<{ start: number; end: number }> = [];
  // Match positions are relative to the slice, so the start offset is added back. If it falls
  // inside a word, the first result is just the tail of that word.
  for (const m of text.slice(from).matchAll(/[а-яё]+/giu)) out.push({ start: from + m.index, end: from + m.index + m[0].length });
  return out;
}

describe('a long press and the drag after it', () => {
  it('selects nothing on a space or on punctuation, and grows by characters over punctuation, by words over words', async () => {
    // A fixed first chapter makes the offsets predictable: "тихое" is 10 to 15, the dash is at 17
    // and "туман" is 21 to 26.
    const chapters = [ReaderChapter.of(1, 'Туман', 'Утро было тихое, — и туман стоял. Лодки спали у берега.', false, []), ...sampleBook().slice(1)];
    const { o, sel, text } = await screenWith({ chapters });
    sel.selectStart(at(sel, o, text.indexOf(' ')));
    sel.selectStart(at(sel, o, text.indexOf(',')));
    expect(sel.selectedRange).toBeNull();
    const tikhoe = { start: text.indexOf('тихое'), end: text.indexOf('тихое') + 5 };
    sel.selectStart(at(sel, o, tikhoe.start + 1));
    expect(sel.selectedRange).toEqual(tikhoe);
    sel.selectMove(at(sel, o, text.indexOf('—')));
    // Over punctuation the range ends just after the character under the finger, giving 10 to 18.
    expect(sel.selectedRange).toEqual({ start: tikhoe.start, end: text.indexOf('—') + 1 });
    sel.selectMove(at(sel, o, text.indexOf('туман') + 2));
    // Over a word the range takes all of it, though the finger is on its third letter: 10 to 26.
    expect(sel.selectedRange).toEqual({ start: tikhoe.start, end: text.indexOf('туман') + 5 });
    // backwards over an earlier word grows from the word first pressed
    sel.selectMove(at(sel, o, 1));
    expect(sel.selectedRange).toEqual({ start: 0, end: tikhoe.end });
    sel.selectEnd();
    expect(sel.selecting).toBe(false);
    expect(sel.selectionOverlay()?.panel).not.toBeNull();
  });

  it('ignores presses while the book is not laid out and a press off the lines', async () => {
    const { o, sel } = await screenWith();
    sel.selectStart({ x: 5, y: 5 });
    expect(sel.selectedRange).toBeNull();
    expect(o.state.menuShown).toBe(false);
  });

  it('selects a whole highlight at once, with its panel and no card', async () => {
    const { explainer, asked } = explaining();
    const { o, sel, text } = await screenWith({ explainer });
    const [w1, , w3] = wordsOf(text);
    const h = o.reader.saveHighlight({ color: 3, start: w1!.start, end: w3!.end, note: 'своё' });
    // The menu is toggled before the press so that the later check shows the press itself hides
    // it.
    o.state.toggleMenu();
    sel.selectStart(at(sel, o, w3!.start));
    expect(sel.selectedRange).toEqual({ start: h.start, end: h.end });
    expect(sel.selectedId).toBe(h.id);
    // Pressing a highlight finishes the selection at once, with no selectEnd, so the panel can
    // show right away.
    expect(sel.selecting).toBe(false);
    expect(sel.card.upCard).toBeNull();
    expect(o.state.menuShown).toBe(false);
    expect(o.state.parts.selection.selection).toMatchObject({ highlightId: h.id, colorIndex: 3 });
    // Pending promises run first; otherwise a request for an explanation could still arrive after
    // the check.
    await settle();
    expect(asked).toEqual([]);
  });
});

describe('the handles', () => {
  it('keep one character when dragged past the other end, and save a highlight’s new range on release', async () => {
    const { o, sel, text } = await screenWith();
    const words = wordsOf(text);
    const [a, b, c] = [words[2]!, words[3]!, words[6]!];
    const h = o.reader.saveHighlight({ color: 1, start: b.start, end: c.end, note: 'пометка' });
    sel.selectStart(at(sel, o, b.start));
    sel.dragHandle(at(sel, o, words[10]!.start), true);
    // The start handle is dragged well past the end, yet the end stays put and the last character
    // remains selected.
    expect(sel.selectedRange).toEqual({ start: c.end - 1, end: c.end });
    expect(sel.selecting).toBe(true);
    sel.dragHandle(at(sel, o, a.start + 1), true);
    // The finger is on the second letter of the earlier word, and the start still snaps to where
    // that word begins.
    expect(sel.selectedRange).toEqual({ start: a.start, end: c.end });
    sel.handleEnd();
    expect(sel.selecting).toBe(false);
    // Releasing the handle updates the same highlight: its id, colour and note stay, and just the
    // range changes.
    expect(o.reader.highlights).toMatchObject([{ id: h.id, start: a.start, end: c.end, color: 1, note: 'пометка' }]);
    // the end handle before the start stops one character after it
    sel.dragHandle(at(sel, o, 0), false);
    expect(sel.selectedRange).toEqual({ start: a.start, end: a.start + 1 });
  });

  it('show only the part of a selection on the page shown', async () => {
    const { o, sel, text } = await screenWith();
    const next = o.state.pages[1]!.startOffset;
    const before = wordsOf(text, next - 40)[0]!;
    sel.selectStart(at(sel, o, before.start));
    // The range is set directly because it runs 30 characters into the next page, beyond what a
    // press on this page can reach. Clearing the selecting flag by hand then stands for lifting
    // the finger.
    sel.selectedRange = { start: before.start, end: next + 30 };
    sel.selecting = false;
    const rects = sel.visibleRects(sel.selectedRange);
    const all = o.state.layout!.rectsFor(before.start, next + 30);
    expect(rects.length).toBeLessThan(all.length);
    const overlay = sel.selectionOverlay()!;
    // The handle's square is 48 px high, so 24 px below its top is the corner it marks: the bottom
    // of the last box still visible on this page.
    expect(overlay.end.top + 24).toBe(rects.at(-1)!.bottom);
    // on the next page the rest of it shows
    o.state.pageMode.showPage(1);
    expect(sel.selectionOverlay()!.start.top).toBeLessThan(100);
  });
});

describe('swatches, notes and bookmarks', () => {
  it('marks no swatch for a colour outside the five, and a swatch recolours it', async () => {
    const { o, sel, text } = await screenWith({ bookColor: 2 });
    const w = wordsOf(text)[4]!;
    o.reader.saveHighlight({ color: 0, start: w.start, end: w.end });
    sel.selectStart(at(sel, o, w.start));
    const overlay = sel.selectionOverlay()!;
    expect(overlay.swatches.indices).toEqual([2, 3, 4, 5, 6]);
    // The highlight has colour 0, while a book colour of 2 offers 2 to 6, so no position can be
    // marked.
    expect(overlay.selected).toBeNull();
    sel.chooseColor(overlay.swatches.indices[1]!);
    expect(o.reader.highlights).toMatchObject([{ start: w.start, end: w.end, color: 3 }]);
    // The marked value is a position among the five and not a colour: colour 3 stands second, at
    // position 1.
    expect(sel.selectionOverlay()!.selected).toBe(1);
  });

  it('saves an empty note from a plain selection as a highlight in the book’s colour, and drops a note that comes after the screen went', async () => {
    const d = dialogs();
    const { o, sel, text } = await screenWith({ navigator: d.navigator, bookColor: 13 });
    const w = wordsOf(text)[2]!;
    sel.selectStart(at(sel, o, w.start));
    sel.selectEnd();
    // The promise is kept and awaited only after the dialog closes; awaiting it here would hang
    // the test.
    const saving = sel.editNote();
    d.close('   ');
    await saving;
    // Blank input is saved as an empty note, and book colour 13 wraps at eight to 5.
    expect(o.reader.highlights).toMatchObject([{ start: w.start, end: w.end, color: 5, note: '' }]);
    expect(sel.selectedRange).toBeNull();
    // "Отмена" changes nothing and keeps the selection
    sel.selectStart(at(sel, o, wordsOf(text)[8]!.start));
    const cancelled = sel.editNote();
    // An undefined result means the dialog was cancelled, unlike the blank text above, which
    // counts as an answer.
    d.close(undefined);
    await cancelled;
    expect(o.reader.highlights).toHaveLength(1);
    expect(sel.selectedRange).not.toBeNull();
    const late = sel.editNote();
    // The screen goes away while the dialog is still open, so the text arrives with nowhere valid
    // to be saved.
    o.state.dispose();
    d.close('поздно');
    await late;
    expect(o.reader.highlights).toHaveLength(1);
  });

  it('bookmarks a selection at its start with the text as label, at most 60 characters', async () => {
    const { o, sel, text } = await screenWith();
    const words = wordsOf(text);
    sel.selectStart(at(sel, o, words[1]!.start));
    sel.selectMove(at(sel, o, words[20]!.start));
    sel.bookmarkSelection();
    const [b] = o.reader.bookmarks;
    expect(b).toMatchObject({ chapter: 1, offset: words[1]!.start });
    // The limit is 61 because the ellipsis is added after the 60 characters kept.
    expect(b!.label.length).toBeLessThanOrEqual(61);
    expect(b!.label.endsWith('…')).toBe(true);
    expect(sel.selectedRange).toBeNull();
    expect(o.snacks.map((m) => m.text)).toEqual(['Закладка поставлена']);
  });
});

describe('the word card', () => {
  it('lifts the text so a word near the bottom ends 8 px above the card, and lowers it again', async () => {
    const { explainer } = explaining();
    const { o, sel, text } = await screenWith({ explainer });
    const end = o.state.pages[1]!.startOffset;
    // The second match is used because the first may be a word cut by the starting offset.
    const w = wordsOf(text, end - 40)[1]!;
    sel.selectStart(at(sel, o, w.start));
    const card = sel.card.upCard!;
    expect(card.word).toBe(text.slice(w.start, w.end));
    expect(card.fit.shift).toBeGreaterThan(0);
    // The lift is animated, so the text reaches its full shift only after the clock has moved on.
    o.clock.advance(400);
    expect(o.state.textShift.value).toBeCloseTo(card.fit.shift, 6);
    const body = o.state.geometry!.safe.height;
    const cardTop = body - 8 - Math.min(card.height, card.fit.room);
    // The word's unshifted bottom minus the shift must lie 8 px above the card. For a body of 700
    // and a card of 300 that fits, the card starts at 392 and the word ends at 384; a bottom of
    // 600 then needs a shift of 216.
    expect(card.bottom - card.fit.shift).toBeCloseTo(cardTop - 8, 6);
    // no panel while the card is up, and the press over the card does not grow the selection
    expect(sel.selectionOverlay()).toBeNull();
    // This point lies over the card, and a finger still held there must not extend the selection
    // to text beneath it.
    sel.selectMove({ x: 100, y: body - 20 });
    expect(sel.selectedRange).toEqual(w);
    // a tap on the page drops the selection and lowers the card
    o.state.onTapUp({ x: 200, y: 300 }, o.state.geometry!.area);
    expect(sel.selectedRange).toBeNull();
    // The selection goes at once, but the card remains, marked as closing, until its animation has
    // run.
    expect(sel.card.upCard?.closing).toBe(true);
    expect(o.state.parts.selection.cardMoving).toBe(true);
    o.clock.advance(400);
    await settle();
    expect(sel.card.upCard).toBeNull();
    expect(o.state.textShift.value).toBe(0);
  });

  it('keeps the text still for a word high on the page, moves at once with reduced motion, and grows only once', async () => {
    const { explainer } = explaining();
    const { o, sel, text } = await screenWith({ explainer, reduced: true });
    const words = wordsOf(text);
    sel.selectStart(at(sel, o, words[3]!.start));
    expect(sel.card.upCard!.fit.shift).toBe(0);
    expect(o.state.textShift.value).toBe(0);
    const end = o.state.pages[1]!.startOffset;
    const low = wordsOf(text, end - 40)[1]!;
    // The second press comes while the first word's card is still up, so it must replace that
    // card.
    sel.selectStart(at(sel, o, low.start));
    const card = sel.card.upCard!;
    // a new word gets a new card at once, and the text is already where it goes
    expect(card.range).toEqual(low);
    // The clock has not been advanced, so finding the card fully open shows that reduced motion
    // skips the animation.
    expect(sel.card.cardSheet.value).toBe(1);
    expect(o.state.textShift.value).toBe(card.fit.shift);
    sel.card.growCard(card.serial, card.height + 200);
    const grown = sel.card.upCard!;
    expect(grown.grown).toBe(true);
    expect(grown.height).toBe(card.height + 200);
    expect(grown.fit.shift).toBeGreaterThan(card.fit.shift);
    // the word's top never goes above 16 px below the top
    expect(grown.top - grown.fit.shift).toBeGreaterThanOrEqual(16 - 1e-9);
    sel.card.growCard(grown.serial, grown.height + 300);
    // Identity is compared, not just equal values: a second growth must leave the very same card
    // object in place.
    expect(sel.card.upCard).toBe(grown);
    // a volume key while a card is wanted only closes it
    const page = o.state.page;
    o.window.volumeKeys.add('down');
    expect(sel.card.upCard).toBeNull();
    // The key press is used up by closing the card, so the page must not turn as well.
    expect(o.state.page).toBe(page);
  });

  it('hands over to the panel with "Выделить"', async () => {
    const { explainer } = explaining();
    const { o, sel, text } = await screenWith({ explainer, reduced: true });
    const w = wordsOf(text)[5]!;
    sel.selectStart(at(sel, o, w.start));
    sel.selectEnd();
    // Lifting the finger is not enough to bring up the panel while the card is still showing.
    expect(sel.selectionOverlay()).toBeNull();
    sel.openSelectionPanel();
    expect(sel.card.upCard).toBeNull();
    expect(sel.selectedRange).toEqual(w);
    expect(sel.selectionOverlay()?.panel).not.toBeNull();
  });

  it('gives a guest no card', async () => {
    // Access is "none" here, although an explanation could be supplied, so access alone decides
    // that no word is kept and no card opens.
    const explainer = new WordExplainer({ find: async () => null, save: async () => {} }, async () => ({ explanation: 'x' }), () => 'none');
    const { o, sel, text } = await screenWith({ explainer, saved: ReadingPlace.of(1, 0) });
    sel.selectStart(at(sel, o, wordsOf(text)[1]!.start));
    expect(sel.pressedWord).toBeNull();
    expect(sel.card.upCard).toBeNull();
  });
});
