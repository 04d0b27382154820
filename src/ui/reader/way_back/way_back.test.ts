/*
 * Opens a whole reading screen through the harness, makes jumps in the book and checks two things:
 * the text backLabel gives for the place left, and what each Back press undoes. Jumps go through
 * the reader and are followed by settle before the label or the place is read. The label tests
 * read backLabel straight from the screen state, without drawing the plaque. The Back tests count
 * how often the route was closed, to tell going back a jump from leaving.
 */
import { describe, expect, it } from 'vitest';
import { ReaderChapter, ReadingPlace } from '../../../domain/reader/reading_values.ts';
import { openScreen, prose, sampleBook, settle } from '../../../../test/reader_screen_harness.ts';
import type { ReaderSelection } from '../reader_parts.ts';
import { backLabel } from './way_back.tsx';

describe('the way-back label', () => {
  it('names the page of the chapter a jump inside it left, and is gone two page moves later', async () => {
    const o = await openScreen();
    // Page indexes count from 0, so leaving index 4 gives a label of 5.
    o.state.pageMode.turn(4);
    o.reader.jumpTo(ReadingPlace.of(1, o.state.pages[1]!.startOffset));
    await settle();
    expect(backLabel(o.state)).toBe('стр. 5');
    o.state.pageMode.turn(2);
    expect(backLabel(o.state)).toBe('стр. 5');
    o.state.pageMode.turn(3);
    expect(backLabel(o.state)).toBeNull();
  });

  // The last row has no chapter number to show, so its label is the chapter's title.
  it.each([
    // from chapter, label
    [1, 'Глава 1'],
    [3, 'Глава 3'],
    [4, 'Примечания'],
  ])('after a jump away from chapter %i reads "%s"', async (from, label) => {
    const o = await openScreen({ saved: ReadingPlace.of(from, 0) });
    o.reader.jumpTo(ReadingPlace.of(from === 2 ? 1 : 2, 0));
    await settle();
    expect(backLabel(o.state)).toBe(label);
  });

  it('names an untitled service chapter "Без названия" and cuts a long title to 24', async () => {
    const long = 'Послесловие переводчика к этому изданию';
    const chapters = [
      ReaderChapter.of(1, '', 'Обложка.', true, []),
      ReaderChapter.of(2, long, prose(2, 1), true, []),
      ...sampleBook().slice(0, 2).map((c) => ReaderChapter.of(c.number + 2, c.title, c.text, false, [])),
    ];
    const o = await openScreen({ chapters, saved: ReadingPlace.of(1, 0) });
    o.reader.jumpTo(ReadingPlace.of(3, 0));
    await settle();
    expect(backLabel(o.state)).toBe('Без названия');
    o.reader.jumpTo(ReadingPlace.of(2, 0));
    // The second jump leaves chapter 2, so the label now names its long title instead of the
    // untitled chapter.
    o.reader.jumpTo(ReadingPlace.of(4, 0));
    await settle();
    // The title has 39 characters; the limit of 24 includes the ellipsis, which leaves 23 for the
    // title's own text.
    expect(backLabel(o.state)).toHaveLength(24);
    expect(backLabel(o.state)!.endsWith('…')).toBe(true);
  });

  it('is none while a search is open, and in scroll mode before the list has a position', async () => {
    const o = await openScreen();
    o.reader.jumpTo(ReadingPlace.of(2, 0));
    await settle();
    // The jump's place is still held here; the open search alone hides the label.
    o.state.parts.search = { ...o.state.parts.search, open: true };
    expect(backLabel(o.state)).toBeNull();
    const scroll = await openScreen({ settings: { mode: 'scroll' } });
    scroll.reader.jumpTo(ReadingPlace.of(1, 3000));
    await settle();
    expect(scroll.state.scrollMode.position).toBeNull();
    expect(backLabel(scroll.state)).toBeNull();
    // The label follows the place left, not the list's offset of 2000: offset 0 in the chapter
    // gives y 0 and so page 1.
    scroll.state.scrollMode.position = { offset: 2000, viewport: 800, maxExtent: 10_000, jumpTo() {} };
    expect(backLabel(scroll.state)).toBe('стр. 1');
  });
});

describe('Back on the reading screen', () => {
  it('closes the menus, then the selection, then the search, then goes back a jump, and only then leaves', async () => {
    const o = await openScreen();
    const events: string[] = [];
    let selection: ReaderSelection | null = { start: 0, end: 4, highlightId: null, colorIndex: null };
    let searching = true;
    o.state.parts.selection = {
      ...o.state.parts.selection,
      // A getter, so that each Back press sees the variable as the last clear left it; a plain
      // field would keep its first value.
      get selection() {
        return selection;
      },
      clear() {
        // Only a clear that really removes a selection is recorded, so repeated calls do not
        // disturb the expected order.
        if (selection !== null) events.push('selection');
        selection = null;
      },
    };
    o.state.parts.search = {
      ...o.state.parts.search,
      get open() {
        return searching;
      },
      cancel() {
        events.push('search');
        searching = false;
      },
    };
    o.reader.jumpTo(ReadingPlace.of(2, 0));
    o.state.toggleMenu();
    await settle();
    // Five presses, one for each layer: menus, selection, search, jump, and the screen itself.
    for (let i = 0; i < 5; i++) {
      o.route.back();
      await settle();
      // The first press must close the menus, or this entry would show up in the list of events.
      if (o.state.menuShown) events.push('menus still');
    }
    expect(events).toEqual(['selection', 'search']);
    expect(o.state.menuShown).toBe(false);
    expect(o.reader.place).toEqual(ReadingPlace.of(1, 0));
    expect(o.route.closed).toBe(1);
  });

  it('from the menus` own Back button skips the menus: it goes back a jump with the menus still shown, then leaves', async () => {
    const o = await openScreen();
    o.reader.jumpTo(ReadingPlace.of(2, 0));
    o.state.toggleMenu();
    await settle();
    // Calls the screen's own backPress instead of the route's back, which would close the menus
    // first.
    o.state.backPress();
    await settle();
    expect(o.reader.place.chapter).toBe(1);
    expect(o.state.menuShown).toBe(true);
    expect(o.route.closed).toBe(0);
    o.state.backPress();
    expect(o.route.closed).toBe(1);
  });
});
