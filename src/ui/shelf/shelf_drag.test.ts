/*
 * Drives `ShelfDrag` through a fake environment and checks what it reports. `setup` builds that
 * environment: slots come from arithmetic, scroll views are plain objects, timers run only on
 * `tick`, and each outgoing call is written as a string into `calls`, so its order can be
 * compared. `press` brings a book to the point of lifting; the tests then move or release it and
 * read the log, the drag state or the scroll offsets.
 */
import { describe, expect, it } from 'vitest';
import type { ShelfItem, ShelfSort } from '../../domain/shelf/shelf_state.ts';
import { shelfBook } from '../../../test/shelf_books.ts';
import type { Rect } from './layout_key.ts';
import { type DragEnv, type ScrollAxis, ShelfDrag, overshoot } from './shelf_drag.ts';

// The row: slots 72 × 108, 88 apart from x = 20 (screen), at y = 300; the viewport's stack at (0, 100), 390 × 700.
const books = ['a', 'b', 'c', 'd'].map((id, i) => shelfBook({ id, title: id, importedAt: new Date(2026, 0, 10 - i) }));
/**
 * The titles run against the ids: s1 is "я2" and s2 is "я1". Sorting by title puts s2 first and
 * the custom sort puts s1 first, so a drop before the fan shows which sort was used.
 */
const fan = ['s1', 's2'].map((id, i) => shelfBook({ id, title: `я${2 - i}`, series: { name: 'Серия', index: i + 1 } }));
const items: ShelfItem[] = [
  ...books.map((book) => ({ kind: 'book' as const, book })),
  { kind: 'series', name: 'Серия', books: fan, total: 2, finished: 0, reading: null, color: 0 },
];

/**
 * `jumpTo` stores what it is given without clamping, so the limits seen in the scroll tests come
 * from `ShelfDrag` itself.
 */
function axis(offset: number, max: number): ScrollAxis & { offset: number } {
  return {
    offset,
    max,
    jumpTo(v: number) {
      this.offset = v;
    },
  };
}

function setup(o: { sort?: ShelfSort; viewport?: Rect | null } = {}) {
  const calls: string[] = [];
  const timers: { ms: number; run: () => void; live: boolean }[] = [];
  const row = axis(200, 1000);
  const page = axis(0, 300);
  let layout = true;
  const ids = items.map((i) => (i.kind === 'book' ? i.book.id : `series-${i.name}`));
  // `slotRect` reads `drag`, which is declared further down. That works because the constructor
  // only stores the environment and calls nothing in it.
  const env: DragEnv = {
    items: () => items,
    books: () => [...books, ...fan],
    sort: () => o.sort ?? 'title',
    // the lifted book's slot leaves the row; the others close up
    slotRect: (id) => {
      if (!layout) return null;
      // The lifted book is left out unless it is the one asked for, so its own slot keeps its old
      // place. With b lifted, c moves from 196 to 108. Scrolling does not shift these rects.
      const shown = ids.filter((x) => x === id || x !== drag.draggedId);
      const i = shown.indexOf(id);
      return i < 0 ? null : { left: 20 + i * 88, top: 300, width: 72, height: 108 };
    },
    viewport: () => (o.viewport === undefined ? { left: 0, top: 100, width: 390, height: 700 } : o.viewport),
    page: () => page,
    row: () => row,
    showActions: (b) => calls.push(`actions ${b.id}`),
    closeSheet: () => calls.push('close'),
    onMove: (id, before) => calls.push(`move ${id} ${before}`),
    haptic: () => calls.push('haptic'),
    every: (ms, run) => {
      // A cancelled timer stays in the list with `live` false, so a test can tell "never started"
      // from "started and stopped".
      const t = { ms, run, live: true };
      timers.push(t);
      return () => (t.live = false);
    },
  };
  const drag = new ShelfDrag(env);
  const tick = () => timers.filter((t) => t.live).forEach((t) => t.run());
  return { drag, calls, timers, tick, row, page, noLayout: () => (layout = false), relayout: () => (layout = true) };
}

/** A press on book b at its centre, held, then moved by (dx, dy). */
function press(s: ReturnType<typeof setup>, id: string, dx: number, dy = 0) {
  const b = books.find((x) => x.id === id)!;
  const i = books.indexOf(b);
  // The centre of a 72 × 108 slot: 36 from its left edge, and 300 + 54 = 354 down.
  const at = { x: 20 + i * 88 + 36, y: 354 };
  s.drag.pressStart(b, at);
  s.drag.pressMove(b, { x: at.x + dx, y: at.y + dy });
  return b;
}

describe('the lift', () => {
  // The straight distance counts, not each axis: (6, 6) is about 8.49 and lifts, while exactly 8
  // does not.
  it.each([
    [8, 0, false],
    [0, -8, false],
    [6, 6, true],
    [9, 0, true],
  ])('a press moved by (%i, %i) lifts the book: %s', (dx, dy, lifted) => {
    const s = setup();
    press(s, 'b', dx, dy);
    expect(s.drag.lifted).toBe(lifted);
    expect(s.calls).toEqual(lifted ? ['actions b', 'close', 'haptic'] : ['actions b']);
  });

  it('holds the cover where the finger took it and opens the gap at the book\'s own place', () => {
    const s = setup();
    press(s, 'b', 9, 2);
    // The grab is measured from where the press began, (144 - 108, 354 - 300), so the 9 px moved
    // before the lift do not shift the cover under the finger.
    expect(s.drag.grab).toEqual({ x: 36, y: 54 });
    expect(s.drag.pointer).toEqual({ x: 108 + 36 + 9, y: 254 + 2 });
    expect(s.drag.liftedSize).toEqual({ width: 72, height: 108 });
    expect(s.drag.insertAt).toBe(1);
  });

  it('tries again at the next move of the same press when the slot is not laid out', () => {
    const s = setup();
    s.noLayout();
    const b = press(s, 'c', 20);
    expect(s.drag.lifted).toBe(false);
    // The sheet closes before the slot is looked up, so a failed lift still logs 'close' but no
    // 'haptic'. The press origin is kept, which lets the next move try again.
    expect(s.calls).toEqual(['actions c', 'close']);
    s.relayout();
    s.drag.pressMove(b, { x: 20 + 2 * 88 + 36 + 22, y: 354 });
    expect(s.drag.lifted).toBe(true);
  });

  it('takes no second press while a book is lifted; a press end without a lift leaves the actions open', () => {
    const s = setup();
    s.drag.pressStart(books[0]!, { x: 56, y: 354 });
    s.drag.pressEnd();
    expect(s.drag.pressOrigin).toBeNull();
    expect(s.calls).toEqual(['actions a']);
    press(s, 'a', 12);
    s.drag.pressStart(books[1]!, { x: 150, y: 354 });
    expect(s.calls.filter((c) => c === 'actions b')).toEqual([]);
  });
});

describe('the drop', () => {
  // the drag items while b is lifted: a, c, d, the series; their slots at 20, 108, 196, 284
  it.each([
    ['let go where it was', [], 'move b c'],
    ['over the left half of d', [{ x: 196 + 10, y: 354 }], 'move b d'],
    ['over the right half of d', [{ x: 196 + 50, y: 354 }], 'move b series-first'],
    ['over the right half of the last item', [{ x: 284 + 60, y: 354 }], 'move b null'],
    ['over the left half of the series fan', [{ x: 284 + 5, y: 354 }], 'move b series-first'],
    ['over the left half of a', [{ x: 20 + 1, y: 354 }], 'move b a'],
    ['over nothing: the gap stays', [{ x: 20 + 1, y: 354 }, { x: 370, y: 250 }], 'move b a'],
    ['on the right edge of a slot, which belongs to the next', [{ x: 20 + 72, y: 354 }], 'move b c'],
  ])('%s', (_what, moves, expected) => {
    // The lift leaves the gap at index 1, before c. The middle of d is 196 + 36 = 232, so 246
    // gives index 3, the series; 344 is past the middle of the last item and gives index 4, the
    // end. At x = 92 no slot matches, as a ends there and c starts at 108, so the gap stays before
    // c.
    const s = setup();
    press(s, 'b', 10);
    for (const m of moves) s.drag.dragMove(m);
    s.drag.pressEnd();
    // the series' first book in the shelf's sort (by title: "я1" before "я2")
    expect(s.calls.at(-1)).toBe(expected.replace('series-first', 's2'));
    expect(s.drag.lifted).toBe(false);
    expect(s.drag.insertAt).toBeNull();
  });

  it('takes the series\' first book in the shelf\'s own sort', () => {
    const s = setup({ sort: 'custom' });
    press(s, 'b', 10);
    s.drag.dragMove({ x: 284 + 5, y: 354 });
    s.drag.dragEnd();
    // equal places and import times: by id
    expect(s.calls.at(-1)).toBe('move b s1');
  });

  it('remembers where the book was let go, in content coordinates, so its slot slides from there', () => {
    const s = setup();
    press(s, 'b', 10);
    // The grab (36, 54) is taken off to get the cover's top left corner. The page is at 0, so only
    // the row's 200 is added.
    s.drag.dragMove({ x: 250, y: 380 });
    s.drag.dragEnd();
    // (250 - 36, 380 - 54) on screen; less the viewport's top-left, plus the row's scroll
    expect(s.drag.offsets.get('b')).toEqual({ x: 214 + 200, y: 226 });
  });

  it('ends once: the second end finds nothing lifted', () => {
    const s = setup();
    press(s, 'a', 10);
    s.drag.pressEnd();
    // `pressEnd` has already run the drop and cleared the dragged id, so this call returns before
    // `onMove`.
    s.drag.dragEnd();
    expect(s.calls.filter((c) => c.startsWith('move'))).toHaveLength(1);
  });
});

describe('auto-scroll', () => {
  it.each([
    [0, 64],
    [10, 54],
    [63, 1],
    [64, 0],
    [326, 0],
    [327, 1],
    [380, 54],
    [400, 74],
  ])('the overshoot at %i of 390 is %i', (c, v) => {
    // The sign only tells which edge is near, so it is dropped here. Past the span the value keeps
    // growing: 400 - 326 = 74.
    expect(Math.abs(overshoot(c, 390))).toBe(v);
  });

  it('scrolls the row left by 13.5 every 16 ms with the pointer 10 from the left edge', () => {
    const s = setup();
    press(s, 'b', 10);
    // The overshoot is 10 - 64 = -54, and a quarter of it is applied per tick. The y of 454 is
    // below the slots and outside the vertical bands, so the page stays still.
    s.drag.dragMove({ x: 10, y: 354 + 100 });
    expect(s.timers.filter((t) => t.live).map((t) => t.ms)).toEqual([16]);
    s.tick();
    expect(s.row.offset).toBe(200 - 13.5);
    s.tick();
    expect(s.row.offset).toBe(200 - 27);
    expect(s.page.offset).toBe(0);
  });

  it('scrolls the page down near the bottom and stops at the ends', () => {
    const s = setup();
    press(s, 'b', 10);
    // In the viewport y is 696, which is 60 past 636, so each tick adds 15. The end at 300 is
    // reached after 20 ticks and the other ten are clamped.
    s.drag.dragMove({ x: 200, y: 100 + 700 - 4 });
    for (let i = 0; i < 30; i++) s.tick();
    expect(s.page.offset).toBe(300);
  });

  it('runs no timer 64 or more from every edge, and stops once the pointer leaves the bands', () => {
    const s = setup();
    press(s, 'b', 10);
    s.drag.dragMove({ x: 64, y: 100 + 64 });
    // This counts cancelled timers too, so none was ever started: exactly 64 is already outside
    // the band.
    expect(s.timers).toHaveLength(0);
    s.drag.dragMove({ x: 30, y: 354 });
    s.drag.dragMove({ x: 100, y: 354 });
    expect(s.timers.filter((t) => t.live)).toHaveLength(0);
    s.drag.dragMove({ x: 30, y: 354 });
    s.drag.dragEnd();
    expect(s.timers.filter((t) => t.live)).toHaveLength(0);
  });
});

describe('moving by one place', () => {
  it.each([
    ['a', -1, null],
    ['a', 1, 'move a c'],
    ['c', 1, 'move c null'],
    ['d', 1, null],
    ['c', -1, 'move c b'],
    ['s1', -1, null],
  ])('%s by %i', (id, delta, expected) => {
    // Only single books count as places, so d is the last although the fan follows it, and s1 is
    // not found. Moving c later passes d, and with nothing after d the target is null.
    const s = setup();
    const b = [...books, ...fan].find((x) => x.id === id)!;
    s.drag.step(b, delta as -1 | 1);
    expect(s.calls.at(-1) ?? null).toBe(expected);
  });
});
