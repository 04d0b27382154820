// Pressing, lifting and dragging a book along the waiting row: a long press
// opens the book's actions; moving on past 8 px closes them and lifts the
// book, which then follows the pointer while the row opens a gap where it
// would go and the page and the row scroll by themselves near an edge; letting
// go puts the book at the gap. Every lift ends in `onMove`, so the shelf turns
// to its own order even when the book is let go where it was. Positions are
// kept in content coordinates, which scrolling does not change.

import type { ShelfBook, ShelfItem, ShelfSort } from '../../domain/shelf/shelf_state.ts';
import { sortBooks } from '../../domain/shelf/shelf_state.ts';
import { ChangeNotifier } from '../../domain/change_notifier.ts';
import type { Rect } from './layout_key.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One scroll view as the drag moves it. */
export interface ScrollAxis {
  readonly offset: number;
  /** The largest offset. */
  readonly max: number;
  /** Sets the offset at once, without animation. */
  jumpTo(offset: number): void;
}

export interface DragEnv {
  readonly items: () => readonly ShelfItem[];
  readonly books: () => readonly ShelfBook[];
  readonly sort: () => ShelfSort;
  /** The rect on screen of a slot of the row; none while it is not laid out. */
  readonly slotRect: (id: string) => Rect | null;
  /** The rect on screen of the stack that holds the page; none while it is not laid out. */
  readonly viewport: () => Rect | null;
  /** The page's vertical scroll and the row's horizontal one; none while not attached. */
  readonly page: () => ScrollAxis | null;
  readonly row: () => ScrollAxis | null;
  readonly showActions: (book: ShelfBook) => void;
  readonly closeSheet: () => void;
  readonly onMove: (bookId: string, beforeId: string | null) => unknown;
  /** A light haptic impact. */
  readonly haptic: () => void;
  /** A periodic timer; the returned function cancels it. */
  readonly every: (ms: number, run: () => void) => () => void;
}

/** A press must move further than this to lift the book. */
export const liftSlop = 8;
/** The edge bands in which the pointer scrolls the page and the row. */
export const edgeBand = 64;
export const autoScrollMs = 16;

/** How far a coordinate lies inside an edge band of a span: negative near the start, positive near the end. */
export function overshoot(c: number, span: number): number {
  if (c < edgeBand) return -(edgeBand - c);
  if (c > span - edgeBand) return c - (span - edgeBand);
  return 0;
}

export function idOf(item: ShelfItem): string {
  return item.kind === 'book' ? item.book.id : `series-${item.name}`;
}

const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });

/** The drag state of the shelf screen; the screen draws from it and rebuilds when it notifies. */
export class ShelfDrag extends ChangeNotifier {
  #draggedId: string | null = null;
  #pressOrigin: Point | null = null;
  #pointer: Point = { x: 0, y: 0 };
  #grab: Point = { x: 0, y: 0 };
  #liftedSize: { readonly width: number; readonly height: number } = { width: 0, height: 0 };
  #insertAt: number | null = null;
  #autoScroll: (() => void) | null = null;
  /** The last content offset of each slot id: the flips' memory. */
  readonly offsets = new Map<string, Point>();
  readonly #env: DragEnv;

  constructor(env: DragEnv) {
    super();
    this.#env = env;
  }

  get lifted(): boolean {
    return this.#draggedId !== null;
  }

  /** The lifted book; none while nothing is lifted. */
  get draggedId(): string | null {
    return this.#draggedId;
  }

  /** Where the held press started; none while no press is held. */
  get pressOrigin(): Point | null {
    return this.#pressOrigin;
  }

  /** The pointer in viewport coordinates, while a book is lifted. */
  get pointer(): Point {
    return this.#pointer;
  }

  /** Where the finger holds the lifted cover, from its top left corner. */
  get grab(): Point {
    return this.#grab;
  }

  get liftedSize(): { readonly width: number; readonly height: number } {
    return this.#liftedSize;
  }

  /** Where the gap is among the row's items without the lifted book; none while nothing is lifted. */
  get insertAt(): number | null {
    return this.#insertAt;
  }

  // ---- offsets

  #viewportOrigin(): Point | null {
    const r = this.#env.viewport();
    return r === null ? null : { x: r.left, y: r.top };
  }

  #contentOffset(p: Point): Point | null {
    const origin = this.#viewportOrigin();
    const page = this.#env.page();
    if (origin === null || page === null) return null;
    return { x: p.x - origin.x, y: p.y - origin.y + page.offset };
  }

  rowContentOffset(p: Point): Point | null {
    const c = this.#contentOffset(p);
    if (c === null) return null;
    const row = this.#env.row();
    return row === null ? c : { x: c.x + row.offset, y: c.y };
  }

  // ---- items

  dragItems(): ShelfItem[] {
    return this.#env.items().filter((i) => !(i.kind === 'book' && i.book.id === this.#draggedId));
  }

  #firstBookOf(item: ShelfItem): string | null {
    if (item.kind === 'book') return item.book.id;
    return sortBooks(item.books, this.#env.sort())[0]?.id ?? null;
  }

  #plankBooks(): ShelfBook[] {
    return this.#env.items().flatMap((i) => (i.kind === 'book' ? [i.book] : []));
  }

  // ---- pressing

  pressStart(book: ShelfBook, at: Point): void {
    if (this.lifted) return;
    this.#pressOrigin = at;
    this.#env.showActions(book);
    this.notifyListeners();
  }

  pressMove(book: ShelfBook, at: Point): void {
    const from = this.#pressOrigin;
    if (from === null || this.lifted) return;
    if (Math.hypot(at.x - from.x, at.y - from.y) <= liftSlop) return;
    this.#env.closeSheet();
    const rect = this.#env.slotRect(book.id);
    const origin = this.#viewportOrigin();
    // not laid out: nothing is lifted, and the next move of the same press tries again
    if (rect === null || origin === null) return;
    this.#env.haptic();
    const items = this.dragItems();
    this.#draggedId = book.id;
    this.#liftedSize = { width: rect.width, height: rect.height };
    this.#grab = sub(from, { x: rect.left, y: rect.top });
    this.#pointer = sub(at, origin);
    // the gap first opens where the book was
    const own = items.findIndex((i) => i.kind === 'book' && i.book.id === book.id);
    this.#insertAt = own < 0 ? null : own;
    this.notifyListeners();
  }

  pressEnd(): void {
    const held = this.#pressOrigin !== null;
    this.#pressOrigin = null;
    if (this.lifted) this.dragEnd();
    else if (held) this.notifyListeners();
  }

  // ---- dragging

  dragMove(at: Point): void {
    const origin = this.#viewportOrigin();
    if (origin === null) return;
    this.#pointer = sub(at, origin);
    const items = this.dragItems();
    for (let i = 0; i < items.length; i++) {
      const r = this.#env.slotRect(idOf(items[i]!));
      if (r === null) continue;
      // left and top edges inside, right and bottom outside
      if (at.x >= r.left && at.x < r.left + r.width && at.y >= r.top && at.y < r.top + r.height) {
        this.#insertAt = at.x < r.left + r.width / 2 ? i : i + 1;
        break;
      }
    }
    this.#updateAutoScroll();
    this.notifyListeners();
  }

  #velocity(): { vx: number; vy: number } | null {
    const box = this.#env.viewport();
    if (box === null) return null;
    return { vx: overshoot(this.#pointer.x, box.width), vy: overshoot(this.#pointer.y, box.height) };
  }

  #updateAutoScroll(): void {
    const v = this.#velocity();
    if (v === null) return;
    if (v.vx === 0 && v.vy === 0) {
      this.#stopAutoScroll();
      return;
    }
    if (this.#autoScroll !== null) return;
    this.#autoScroll = this.#env.every(autoScrollMs, () => this.#tick());
  }

  #tick(): void {
    if (!this.lifted) return;
    const v = this.#velocity();
    if (v === null) return;
    const scroll = (axis: ScrollAxis | null, by: number) => {
      if (by === 0 || axis === null) return;
      axis.jumpTo(Math.min(axis.max, Math.max(0, axis.offset + by)));
    };
    scroll(this.#env.row(), v.vx / 4);
    scroll(this.#env.page(), v.vy / 4);
    // the gap follows the content that scrolled under the finger; out of the bands this stops the timer
    const origin = this.#viewportOrigin();
    if (origin !== null) this.dragMove(add(this.#pointer, origin));
  }

  #stopAutoScroll(): void {
    this.#autoScroll?.();
    this.#autoScroll = null;
  }

  /** The drop: the book goes before the item at the gap, or to the end. */
  dragEnd(): void {
    this.#stopAutoScroll();
    const index = this.#insertAt;
    const id = this.#draggedId;
    if (id === null) return;
    const items = this.dragItems();
    const item = index !== null && index < items.length ? items[index] : undefined;
    const before = item === undefined ? null : this.#firstBookOf(item);
    // the book's slot slides from where it was let go
    const origin = this.#viewportOrigin() ?? { x: 0, y: 0 };
    const dropped = this.rowContentOffset(add(sub(this.#pointer, this.#grab), origin));
    if (dropped !== null) this.offsets.set(id, dropped);
    this.#draggedId = null;
    this.#insertAt = null;
    this.#pressOrigin = null;
    this.notifyListeners();
    if (index !== null) void this.#env.onMove(id, before);
  }

  /** One place earlier (-1) or later (+1) among the single books of the row, for accessible navigation. */
  step(book: ShelfBook, delta: -1 | 1): void {
    const plank = this.#plankBooks();
    const i = plank.findIndex((b) => b.id === book.id);
    if (i < 0) return;
    const j = i + delta;
    if (j < 0 || j >= plank.length) return;
    const before = delta < 0 ? plank[j]!.id : j + 1 < plank.length ? plank[j + 1]!.id : null;
    void this.#env.onMove(book.id, before);
  }

  dispose(): void {
    this.#stopAutoScroll();
  }
}
