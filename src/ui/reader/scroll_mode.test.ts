/*
 * Runs scroll mode against a real opened reader screen, with a plain object standing in for the
 * list's scroll position. A test opens a screen, attaches that position, then feeds the mode the
 * start, update, overscroll and end calls that a list would produce, or presses volume keys.
 * Results are read from the reader's place, the pull notifiers, the layout and the store's writes.
 * Chapter changes and layouts finish asynchronously, so those tests settle before checking them,
 * and an attached position describes only the layout it was built from.
 */
import { describe, expect, it } from 'vitest';
import { ReaderChapter, ReadingPlace } from '../../domain/reader/reading_values.ts';
import { gifFile } from '../../../test/picture_bytes.ts';
import { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import { imageMark, type Opened, openScreen, prose, sampleBook, settle } from '../../../test/reader_screen_harness.ts';
import { pullToLeave, type ScrollPosition } from './scroll_mode.ts';

/** A scroll view over the laid-out chapter, as the DOM list would report it. */
function attach(o: Opened, at: 'top' | 'bottom' | number = 'top'): ScrollPosition & { offset: number } {
  const viewport = o.state.geometry!.area.height;
  // A chapter shorter than the viewport gives 0 here, so top and bottom are then the same offset.
  const maxExtent = Math.max(0, o.state.layout!.height - viewport);
  // The mode holds this same object, so a test that writes `offset` moves the list the mode sees.
  // Such a write is not clamped; only `jumpTo` keeps to 0 through `maxExtent`.
  const p = {
    offset: at === 'top' ? 0 : at === 'bottom' ? maxExtent : at,
    viewport,
    maxExtent,
    jumpTo(y: number) {
      p.offset = Math.min(maxExtent, Math.max(0, y));
    },
  };
  o.state.scrollMode.position = p;
  return p;
}

/** A finger drag: start, moves of the list, pushes past the edge, then the lift. */
function drag(o: Opened, steps: Array<{ by?: number; over?: number }>) {
  const m = o.state.scrollMode;
  m.onScrollStart(true);
  for (const s of steps) {
    if (s.by !== undefined) {
      const p = m.position as ScrollPosition & { offset: number };
      // The offset moves before the update is reported, because the mode reads the position during
      // that call for progress, and again at the end for the reader's place.
      p.offset += s.by;
      m.onScrollUpdate(s.by, true);
    }
    if (s.over !== undefined) m.onOverscroll(s.over, true);
  }
  m.onScrollEnd();
}

async function scrolling(place = ReadingPlace.of(1, 0), o: Parameters<typeof openScreen>[0] = {}) {
  // Spread last, so a `settings` key passed in replaces the scroll setting whole.
  return openScreen({ settings: { mode: 'scroll' }, saved: place, ...o });
}

describe('the pull to another chapter', () => {
  it('opens the next chapter, marked read, after 96 px past the bottom', async () => {
    const o = await scrolling();
    attach(o, 'bottom');
    const pulls: number[] = [];
    o.state.forwardPull.addListener(() => pulls.push(o.state.forwardPull.value));
    drag(o, [{ over: 40 }, { over: 56 }]);
    // 40 + 56 = 96 just meets the limit, which is inclusive. The closing 0 is the reset made when
    // the finger lifts, before the chapter changes.
    expect(pulls).toEqual([40, 96, 0]);
    await settle();
    expect(o.reader.place).toEqual(ReadingPlace.of(2, 0));
    expect(o.store.writes).toEqual(['markRead 1', 'savePlace 2:0']);
    // the new chapter is shown from its top
    expect(o.state.scrollMode.initialOffset).toBe(0);
  });

  it('snaps back from 95 px and takes the place from where the list stands', async () => {
    const o = await scrolling();
    const p = attach(o, 'bottom');
    drag(o, [{ over: 95 }]);
    await settle();
    expect(o.reader.place.chapter).toBe(1);
    expect(o.state.forwardPull.value).toBe(0);
    expect(o.reader.place.offset).toBe(o.state.layout!.offsetAt(p.offset));
    expect(o.store.writes).toEqual([]);
  });

  it('goes back a chapter with a pull past the top, landing at its end', async () => {
    const o = await scrolling(ReadingPlace.of(2, 0));
    attach(o, 'top');
    // Pushes past the top arrive negative and are added up as positive: 60 + 40 = 100, over the 96
    // needed.
    drag(o, [{ over: -60 }, { over: -40 }]);
    await settle();
    expect(o.reader.place).toEqual(ReadingPlace.of(1, o.reader.chapters[0]!.text.length));
    // the list is asked to start at the last unit, and clamps to its end
    expect(o.state.scrollMode.initialOffset).toBe(o.state.layout!.yOf(o.reader.place.offset));
  });

  it.each([
    ['past the bottom of the book\'s last regular chapter', ReadingPlace.of(3, 0), 'bottom' as const, 200],
    ['past the top of the first chapter', ReadingPlace.of(1, 0), 'top' as const, -200],
  ])('does not grow %s', async (_name, place, at, over) => {
    const o = await scrolling(place);
    attach(o, at);
    const pulls: number[] = [];
    o.state.forwardPull.addListener(() => pulls.push(o.state.forwardPull.value));
    o.state.backPull.addListener(() => pulls.push(o.state.backPull.value));
    drag(o, [{ over }]);
    await settle();
    // 200 px would be more than enough, so it is the missing neighbour chapter that stops the
    // pull. The end of the scroll still writes 0 over 0, and that must not notify.
    expect(pulls).toEqual([]);
    expect(o.reader.place.chapter).toBe(place.chapter);
  });

  it('needs a drag that began at the edge: one from the middle that overscrolls does not pull', async () => {
    const o = await scrolling();
    const p = attach(o, 'bottom');
    p.offset -= 300;
    // The edge is judged once, when the scroll starts: 300 px short of the bottom there, so the
    // later 150 px count for nothing. The next drag starts at the bottom, and the same 150 px turn
    // the chapter.
    drag(o, [{ by: 300 }, { over: 150 }]);
    await settle();
    expect(o.reader.place.chapter).toBe(1);
    drag(o, [{ over: 150 }]);
    await settle();
    expect(o.reader.place.chapter).toBe(2);
  });

  it('drops the pull when the finger turns back', async () => {
    const o = await scrolling();
    attach(o, 'bottom');
    // The move of -5 empties the pull, but the drag still counts as begun at the bottom, so it
    // grows again to 40. Without the reset it would reach 120 and leave.
    drag(o, [{ over: 80 }, { by: -5 }, { over: 40 }]);
    await settle();
    expect(o.reader.place.chapter).toBe(1);
  });

  it('ignores pushes past the edge that no finger made', async () => {
    const o = await scrolling();
    attach(o, 'bottom');
    const m = o.state.scrollMode;
    m.onScrollStart(true);
    m.onOverscroll(pullToLeave * 2, false);
    m.onScrollEnd();
    await settle();
    expect(o.reader.place.chapter).toBe(1);
  });
});

describe('steps and page moves', () => {
  it('steps one screen less one line, at least half a screen, and never leaves the chapter', async () => {
    const o = await scrolling();
    const p = attach(o, 'top');
    const line = o.state.lineHeight!;
    o.window.volumeKeys.add('down');
    expect(p.offset).toBe(p.viewport - line);
    expect(o.reader.place.offset).toBe(o.state.layout!.offsetAt(p.offset));
    // Far more presses than the chapter has screens: the target is clamped to the end, and a key
    // step never adds to a pull.
    for (let i = 0; i < 40; i++) o.window.volumeKeys.add('down');
    expect(p.offset).toBe(p.maxExtent);
    expect(o.state.scrollPage.value.page).toBe(o.state.scrollPage.value.pages - 1);
    expect(o.state.progress.value).toBe(1);
    await settle();
    expect(o.reader.place.chapter).toBe(1);
    o.window.volumeKeys.add('up');
    expect(p.offset).toBe(p.maxExtent - (p.viewport - line));
  });

  it('counts one page move per viewport dragged: the second forgets the jump history', async () => {
    const o = await scrolling();
    const p = attach(o, 'top');
    o.reader.jumpTo(ReadingPlace.of(1, 0));
    await settle();
    attach(o, 'top');
    expect(o.reader.backPlace).not.toBeNull();
    // The distance carries over between drags: viewport - 1 and then 1 make the first page move,
    // and the two halves below make the second. `drag` moves the position attached last; `p` only
    // supplies the viewport height.
    drag(o, [{ by: p.viewport - 1 }]);
    drag(o, [{ by: 1 }]);
    expect(o.reader.backPlace).not.toBeNull();
    drag(o, [{ by: p.viewport / 2 }, { by: p.viewport / 2 }]);
    expect(o.reader.backPlace).toBeNull();
  });

  it('follows the list into a new layout when pictures arrive, and the place after a settings or text size change', async () => {
    const text = prose(30, 4);
    const chapters = [ReaderChapter.of(1, 'С картинкой', text, false, [imageMark(text.indexOf('\n') + 1, 'pic')]), ...sampleBook().slice(1)];
    const o = await scrolling(ReadingPlace.of(1, 0), { chapters });
    const p = attach(o, 'top');
    drag(o, [{ by: 2000 }]);
    const reported = o.reader.place.offset;
    // a fling runs on after the drag; its end is not reported yet when the pictures come
    p.offset += 900;
    // Taken before the pictures load, since the layout is replaced then. It must lie beyond the
    // reported place, or the check after loading could not tell the list's position from the stale
    // place.
    const under = o.state.layout!.offsetAt(p.offset);
    expect(under).toBeGreaterThan(reported);
    o.store.pictures.set('pic', { id: 'pic', mediaType: 'image/gif', bytes: gifFile(300, 200) });
    await o.reader.loadImages(1);
    await settle();
    expect(o.reader.place.offset).toBe(under);
    expect(o.state.scrollMode.initialOffset).toBe(o.state.layout!.yOf(under));

    // a settings change brings the list back to the place itself
    attach(o, 0);
    // The list now stands at 0 while the place is still `under`, so a place taken from the list
    // would show up as the chapter's top.
    await o.settings.update(ReaderSettings.copyWith(o.settings.settings, { fontSize: 22 }));
    await settle();
    expect(o.reader.place.offset).toBe(under);
    expect(o.state.scrollMode.initialOffset).toBe(o.state.layout!.yOf(under));

    // and so does a new system text size, the list then standing lower in the larger chapter
    const before = o.state.layout!.yOf(under);
    attach(o, 0);
    o.state.setTextScale(1.5);
    await settle();
    expect(o.reader.place.offset).toBe(under);
    expect(o.state.layout!.yOf(under)).toBeGreaterThan(before);
    expect(o.state.scrollMode.initialOffset).toBe(o.state.layout!.yOf(under));
  });
});
