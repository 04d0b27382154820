/*
 * Drives page turning through an opened reading screen: taps, volume keys, flings and direct calls
 * go in, and the page, the place told to the controller, the store's writes and the count of view
 * updates are read back. Time moves by a hand-driven clock, and `settle` lets the promises behind
 * a slide or a chapter change run before the result is read. Cases that need a selection, search,
 * link or page strip replace that part of the screen with a small fake whose getters read local
 * variables, so the state can change between two steps.
 */
import { describe, expect, it } from 'vitest';
import { ReaderChapter, ReadingPlace } from '../../domain/reader/reading_values.ts';
import { type Opened, openScreen, prose, sampleBook, settle } from '../../../test/reader_screen_harness.ts';
import { slideMs } from './page_mode.ts';
import type { ReaderSelection } from './reader_parts.ts';
import { zonesHintMs } from './reader_screen_state.ts';

const area = { width: 400, height: 800 };
const tap = (x: number) => ({ x, y: 300 });

/** The book's last regular chapter: chapter 3 (chapter 4 is a service chapter). */
async function atLastPage(chapter: number, o: Parameters<typeof openScreen>[0] = {}) {
  // `o` is spread last, so a caller can override the saved place. showPage is used instead of
  // turn, so getting to the last page counts as no page move.
  const s = await openScreen({ saved: ReadingPlace.of(chapter, 0), ...o });
  s.state.pageMode.showPage(s.state.pages.length - 1);
  return s;
}

describe('tap zones', () => {
  // The four taps pin both edges of the middle zone: 100 is a quarter of 400 and 240 is 0.6 of it,
  // and both still open the menu.
  it.each([
    [99, 'back'],
    [100, 'menu'],
    [240, 'menu'],
    [241, 'forward'],
  ])('a tap at x = %d of 400 goes %s', async (x, what) => {
    // The offset lies past the first page, so a step either way stays in the chapter and shows as
    // page - 1 or page + 1.
    const o = await openScreen({ saved: ReadingPlace.of(1, 1500) });
    const page = o.state.page;
    o.state.onTapUp(tap(x), area);
    const moved = what === 'back' ? page - 1 : what === 'forward' ? page + 1 : page;
    expect(o.state.page).toBe(moved);
    expect(o.state.menuShown).toBe(what === 'menu');
  });

  it('takes the first rule that applies: hint, selection, moving card, menus, link', async () => {
    let selection: ReaderSelection | null = { start: 0, end: 4, highlightId: null, colorIndex: null };
    let moving = false;
    let linkTaps = 0;
    const o = await openScreen({
      settings: { zonesShown: false },
      features: [
        (s) => {
          // The getters stand after the spread, which would copy a getter's value once; this way
          // each tap sees the current `selection` and `moving`.
          s.parts.selection = {
            ...s.parts.selection,
            get selection() {
              return selection;
            },
            get cardMoving() {
              return moving;
            },
            clear: () => (selection = null),
          };
          s.parts.links = { openNote: null, openAt: () => (linkTaps++, true) };
        },
      ],
    });
    expect(o.state.zonesVisible).toBe(true);
    // Each tap falls in the forward zone, so the page would turn if no earlier rule took it. The
    // taps in turn hide the hint, clear the selection, do nothing under the moving card, close the
    // menu and go to the link.
    const forward = () => o.state.onTapUp(tap(390), area);
    forward();
    expect(o.state.zonesVisible).toBe(false);
    expect(selection).not.toBeNull();
    forward();
    expect(selection).toBeNull();
    moving = true;
    forward();
    moving = false;
    o.state.toggleMenu();
    forward();
    expect(o.state.menuShown).toBe(false);
    // Four taps in, the link has not been asked once: the earlier rules keep it from seeing the
    // tap.
    expect(linkTaps).toBe(0);
    forward();
    expect(linkTaps).toBe(1);
    expect(o.state.page).toBe(0);
  });

  it('in scroll mode opens the menus anywhere', async () => {
    const o = await openScreen({ settings: { mode: 'scroll' } });
    o.state.onTapUp(tap(390), area);
    expect(o.state.menuShown).toBe(true);
  });
});

describe('forward and back at the chapter edges', () => {
  it('on the last page of a chapter followed by another marks it read and opens the next on its first page', async () => {
    const o = await atLastPage(1);
    o.state.onTapUp(tap(390), area);
    await settle();
    expect(o.reader.place).toEqual(ReadingPlace.of(2, 0));
    expect(o.state.page).toBe(0);
    // The exact list also shows that reaching the last page wrote nothing, and that the mark is
    // stored before the new place.
    expect(o.store.writes).toEqual(['markRead 1', 'savePlace 2:0']);
  });

  it('from a service chapter opens the next without marking it', async () => {
    // The sample chapters move up by one number to make room for the service chapter at 1, so the
    // next one opens as 2.
    const chapters = [ReaderChapter.of(1, 'Обложка', 'Сказки.', true, []), ...sampleBook().slice(0, 2).map((c) => ReaderChapter.of(c.number + 1, c.title, c.text, false, []))];
    const o = await atLastPage(1, { chapters });
    o.state.forward();
    await settle();
    expect(o.reader.place).toEqual(ReadingPlace.of(2, 0));
    expect(o.store.writes).toEqual(['savePlace 2:0']);
  });

  // The ending's name is only a label; the chapter, `child` and `read` bring it about. In these
  // endings PageMode.forward falls to its default branch and leaves the way on to the chapter-end
  // block.
  it.each([
    ['book', 3, false, []],
    ['close', 4, false, []],
    ['gap', 3, true, [1]],
  ])('does nothing on the last page when the chapter ends the %s', async (_ending, chapter, child, read) => {
    const o = await atLastPage(chapter, { child, read });
    const page = o.state.page;
    o.state.onTapUp(tap(390), area);
    o.window.volumeKeys.add('down');
    // On the last page a fling to the left has no page to slide to and goes through the screen's
    // forward, so it meets the same ending rules as the tap and the key.
    o.state.pageMode.onSwipeEnd(-2000);
    await settle();
    expect(o.reader.place.chapter).toBe(chapter);
    expect(o.state.page).toBe(page);
    expect(o.store.writes).toEqual([]);
  });

  it('back on a first page opens the previous chapter on its last page; on the book\'s first page nothing happens', async () => {
    const o = await openScreen({ saved: ReadingPlace.of(2, 0) });
    o.window.volumeKeys.add('up');
    await settle();
    expect(o.reader.place.chapter).toBe(1);
    expect(o.state.page).toBe(o.state.pages.length - 1);

    // On page 0 the three ways back end in the reader's previous(), which must leave the place and
    // the store alone at the start of the book.
    const first = await openScreen();
    first.state.onTapUp(tap(10), area);
    first.window.volumeKeys.add('up');
    first.state.pageMode.onSwipeEnd(2000);
    await settle();
    expect(first.reader.place).toEqual(ReadingPlace.of(1, 0));
    expect(first.store.writes).toEqual([]);
  });

  it('tells the controller the place of each page it shows, and saves nothing', async () => {
    const o = await openScreen();
    o.state.forward();
    o.state.forward();
    // The place is the start offset of the page shown, which showPage passes on through
    // scrolledTo; that call by itself must not write.
    expect(o.reader.place).toEqual(ReadingPlace.of(1, o.state.pages[2]!.startOffset));
    await settle();
    expect(o.store.writes).toEqual([]);
  });

  it('counts page turns for the jump history, except while searching', async () => {
    const o = await openScreen();
    o.reader.jumpTo(ReadingPlace.of(1, 0));
    await settle();
    let searching = true;
    o.state.parts.search = { ...o.state.parts.search, get open() { return searching; } };
    o.state.forward();
    o.state.forward();
    // The two turns made while searching leave the way back in place; the same two turns after the
    // search drop it. Had the first pair counted, it would be gone here.
    expect(o.reader.backPlace).not.toBeNull();
    searching = false;
    o.state.forward();
    o.state.forward();
    expect(o.reader.backPlace).toBeNull();
  });

  it('turns with the volume keys; a key while a word card is wanted only closes it', async () => {
    let card = true;
    let cleared = 0;
    const o = await openScreen({
      features: [
        (s) => {
          s.parts.selection = { ...s.parts.selection, get cardWord() { return card; }, clear: () => { cleared++; card = false; } };
        },
      ],
    });
    o.window.volumeKeys.add('down');
    expect(o.state.page).toBe(0);
    expect(cleared).toBe(1);
    o.window.volumeKeys.add('down');
    // With the card gone the keys count again: down, down, up from page 0 gives 0 + 1 + 1 - 1 = 1.
    o.window.volumeKeys.add('down');
    o.window.volumeKeys.add('up');
    expect(o.state.page).toBe(1);
  });
});

describe('flings', () => {
  // The limit is inclusive: 699 is too slow in either direction and 700 turns. Negative speed is
  // leftwards, so it goes on to page 2.
  it.each([
    [-699, 1],
    [699, 1],
    [0, 1],
    [-700, 2],
    [700, 0],
  ])('a fling at %d px/s from the second page lands on page %d', async (v, page) => {
    // With reduced motion the turn runs inside onSwipeEnd, so the page can be read at once without
    // moving the clock.
    const o = await openScreen({ reduced: true });
    o.state.pageMode.showPage(1);
    o.state.pageMode.onSwipeEnd(v);
    expect(o.state.page).toBe(page);
  });

  it('slides the page over 180 ms and only then turns', async () => {
    const o = await openScreen();
    const seen: number[] = [];
    o.state.swipe.addListener(() => seen.push(o.state.swipe.value));
    o.state.pageMode.onSwipeEnd(-900);
    o.clock.advance(slideMs / 2);
    expect(o.state.page).toBe(0);
    // The ease-out covers most of the way early: halfway in time, at 90 ms, the page is already
    // past nine tenths of its width while the page number has not changed.
    expect(o.state.swipe.value).toBeLessThan(-0.9);
    o.clock.advance(slideMs);
    // The turn hangs on the promise of the animation, so moving the clock past its end is not
    // enough. The swipe is then put back to 0 before the page changes, and -1 in `seen` shows the
    // slide ran its full way.
    await settle();
    expect(o.state.page).toBe(1);
    expect(o.state.swipe.value).toBe(0);
    expect(Math.min(...seen)).toBe(-1);
  });

  it('with reduced motion turns without sliding', async () => {
    const o = await openScreen({ reduced: true });
    const seen: number[] = [];
    o.state.swipe.addListener(() => seen.push(o.state.swipe.value));
    o.state.pageMode.onSwipeEnd(-900);
    expect(o.state.page).toBe(1);
    expect(seen.every((v) => v === 0 || v === -1)).toBe(true);
    expect(o.state.swipe.value).toBe(0);
  });

  it('lands a slide still running when the next step comes, so no turn is lost', async () => {
    const o = await openScreen();
    o.state.pageMode.onSwipeEnd(-900);
    o.clock.advance(50);
    o.state.pageMode.onSwipeEnd(-900);
    o.clock.advance(50);
    o.state.forward();
    o.clock.advance(slideMs * 2);
    // The second fling lands the first slide on page 1 before it starts its own, forward lands
    // that one on page 2 and then turns to 3. The extra time shows that a slide landed early does
    // not turn again when its time is up.
    expect(o.state.page).toBe(3);
  });

  it('a fling while a word card is wanted only closes it', async () => {
    let card = true;
    const o = await openScreen({
      reduced: true,
      features: [(s) => (s.parts.selection = { ...s.parts.selection, get cardWord() { return card; }, clear: () => (card = false) })],
    });
    o.state.pageMode.onSwipeEnd(-900);
    expect(o.state.page).toBe(0);
    expect(card).toBe(false);
  });
});

describe('the tap-zone hint', () => {
  it('shows once in page mode, hides after 2 s and stores that it was shown', async () => {
    const o = await openScreen({ settings: { zonesShown: false } });
    expect(o.state.zonesVisible).toBe(true);
    // One millisecond short of the limit the hint must still stand; the next one hides it.
    o.clock.advance(zonesHintMs - 1);
    expect(o.state.zonesVisible).toBe(true);
    o.clock.advance(1);
    await settle();
    expect(o.state.zonesVisible).toBe(false);
    // Exactly one save is expected. The rebuild after it checks that a later build does not bring
    // the hint back.
    expect(o.settingsStore.saved.map((s) => s.zonesShown)).toEqual([true]);
    o.state.markNeedsBuild();
    await settle();
    expect(o.state.zonesVisible).toBe(false);
  });

  it('does not show in scroll mode or once shown for the profile', async () => {
    expect((await openScreen({ settings: { zonesShown: false, mode: 'scroll' } })).state.zonesVisible).toBe(false);
    expect((await openScreen({ settings: { zonesShown: true } })).state.zonesVisible).toBe(false);
  });
});

describe('a chapter of one page', () => {
  it('is one page', async () => {
    const o = await openScreen({ chapters: [ReaderChapter.of(1, 'Коротко', prose(1), false, [])] });
    expect(o.state.pages).toHaveLength(1);
    expect(o.state.pageMode.remainingPages).toBe(0);
  });
});

describe('a turn the page strip brings up', () => {
  /** A screen past its tap-zone hint, with a strip that shows a page when `painted` says so. */
  async function withStrip(o: Parameters<typeof openScreen>[0] = {}) {
    // The spread is shallow: options with their own `settings` replace these whole, so they have
    // to repeat zonesShown or the hint would be up.
    const s = await openScreen({ settings: { zonesShown: true }, ...o });
    const strip = { asked: [] as number[], painted: true };
    s.state.pageStrip = {
      show: (i) => {
        strip.asked.push(i);
        return strip.painted;
      },
    };
    const told: number[] = [];
    s.state.shownPage.addListener(() => told.push(s.state.shownPage.value));
    return { ...s, strip, told };
  }

  it('tells only the page number in the turn and every view once the frame is out; a strip without the page has every view told at once', async () => {
    const o = await withStrip();
    const v = o.state.version;
    o.state.forward();
    // The strip has the page, so only shownPage speaks during the turn; the version, which counts
    // the updates of all views, waits for the frame.
    expect([o.strip.asked, o.told, o.state.version]).toEqual([[1], [1], v]);
    o.state.forward();
    // two turns in one frame: one catch-up
    o.clock.runFrame();
    await settle();
    expect([o.state.page, o.state.version]).toEqual([2, v + 1]);
    o.strip.painted = false;
    o.state.back();
    // The strip is asked but has no such page, so the version goes up within the turn. The frame
    // run afterwards must not add a second update.
    expect([o.state.page, o.state.version, o.told]).toEqual([1, v + 2, [1, 2, 1]]);
    o.clock.runFrame();
    await settle();
    expect(o.state.version).toBe(v + 2);
  });

  it('takes the strip with the menus shown, which read the page shown again in the turn', async () => {
    const o = await withStrip();
    o.state.toggleMenu();
    await settle();
    // Read after the menu change has settled, so that the count starts from there and covers the
    // turn alone.
    const v = o.state.version;
    o.state.forward();
    expect([o.strip.asked, o.told, o.state.version, o.state.menuShown]).toEqual([[1], [1], v, true]);
    o.clock.runFrame();
    await settle();
    expect(o.state.version).toBe(v + 1);
  });

  const selected: ReaderSelection = { start: 0, end: 5, highlightId: null, colorIndex: null };
  // Each row sets one state that keeps the strip out of the turn; `arrange` swaps in the part
  // after the screen has opened and before the version is read.
  it.each<[string, Parameters<typeof openScreen>[0], (s: Opened) => void]>([
    ['the ruler is on', { settings: { zonesShown: true, ruler: true } }, () => {}],
    ['text is selected', {}, (s) => (s.state.parts.selection = { ...s.state.parts.selection, selection: selected })],
    ['search is open', {}, (s) => (s.state.parts.search = { ...s.state.parts.search, open: true })],
    ['a footnote is open', {}, (s) => (s.state.parts.links = { ...s.state.parts.links, openNote: 'n1' })],
  ])('leaves the strip alone while %s: every view is told in the turn', async (_, options, arrange) => {
    const o = await withStrip(options);
    arrange(o);
    const v = o.state.version;
    o.state.pageMode.showPage(1);
    // An empty `asked` means the strip was not even tried, which differs from a strip that was
    // asked and lacked the page.
    expect([o.strip.asked, o.state.page, o.state.version]).toEqual([[], 1, v + 1]);
  });
});

describe('the way the reader is going', () => {
  it('is back after a step back or a fling to the right, and on after a step on or a fling to the left; a slow fling leaves it', async () => {
    const o = await openScreen({ saved: ReadingPlace.of(1, 1500) });
    const mode = o.state.pageMode;
    const seen: boolean[] = [mode.turnedBack];
    // The direction is set as soon as a fling is accepted, before its slide ends, so no clock step
    // is needed. The fling at -100 is under 700 and returns early, which leaves the true of the
    // fling before it.
    for (const step of [() => o.state.back(), () => mode.onSwipeEnd(-2000), () => mode.onSwipeEnd(2000), () => mode.onSwipeEnd(-100), () => o.state.forward()]) {
      step();
      await settle();
      seen.push(mode.turnedBack);
    }
    expect(seen).toEqual([false, true, false, true, true, false]);
  });
});
