// The row of books waiting their turn: the books and series of the shelf (or
// of the search), the imports in progress, the place to add a book and the pen
// cup, with the gap where a lifted book would go; and the lifted book's cover
// that follows the finger. Both read the drag themselves: the row draws again
// when the gap moves, the cover with every move, and the rest of the screen
// not at all.

import { type ReactNode, useEffect, useRef } from 'react';
import type { ImportFrame, SeriesItem, ShelfBook, ShelfItem } from '../../domain/shelf/shelf_state.ts';
import { AddBookPlace } from './add_book_place.tsx';
import { BookCoverView } from './book_cover.tsx';
import { Flip, LiftedCover } from './flip.tsx';
import type { LayoutKeys, Rect } from './layout_key.ts';
import type { Point, ShelfDrag } from './shelf_drag.ts';
import { Appear, BookTile, ImportTile, SeriesSlot, type TilePress } from './shelf_tiles.tsx';
import { type RowEntry, PenCup, ScrollingShelfRow, penCupWidth } from './shelf_wall.tsx';
import { usePointerWhileLifted, useDragValue } from './use_shelf_drag.ts';
import type { WindowClass } from './window_size.ts';

/** One place on the waiting row: a book, a series, an import, or the add place. */
interface Slot {
  readonly id: string;
  readonly child: () => ReactNode;
  readonly tag: string | null;
  readonly series: boolean;
}

interface WaitingRowProps {
  /** The shelf's state has loaded: books shown from now on are new to the screen. */
  readonly loaded: boolean;
  readonly books: readonly ShelfBook[];
  readonly items: readonly ShelfItem[];
  readonly importing: readonly ImportFrame[];
  readonly fresh: ReadonlySet<string>;
  /** The trimmed search text; '' when not searching. */
  readonly query: string;
  readonly empty: boolean;
  readonly pen: number | null;
  readonly cls: WindowClass;
  readonly edge: number;
  readonly drag: ShelfDrag;
  readonly tilePress: TilePress;
  readonly contentOffset: (p: Point) => Point | null;
  readonly slotKeys: LayoutKeys;
  readonly tileKeys: LayoutKeys;
  readonly scrollRef: { current: HTMLDivElement | null };
  readonly onOpen: (book: ShelfBook, from: Rect | null) => void;
  readonly onOpenSeries: (item: SeriesItem) => void;
  readonly onAddBooks: () => void;
}

export function WaitingRow(props: WaitingRowProps) {
  const { items, query, cls, edge, drag, slotKeys, tileKeys } = props;
  const draggedId = useDragValue(drag, (d) => d.draggedId);
  const insertAt = useDragValue(drag, (d) => d.insertAt);
  const lifted = draggedId !== null;

  // ids of the books shown by earlier builds; none until the first build after the shelf loaded
  const seen = useRef<Set<string> | null>(null);
  const oldSeen = seen.current;
  const { loaded, books } = props;
  useEffect(() => {
    if (!loaded) return;
    const next = new Set(seen.current ?? []);
    for (const b of books) next.add(b.id);
    seen.current = next;
  });

  const slots: Slot[] = [];
  for (const item of lifted ? drag.dragItems() : items) {
    if (item.kind === 'book') {
      const b = item.book;
      const isNew = oldSeen !== null && !oldSeen.has(b.id);
      const fresh = props.fresh.has(b.id);
      const tile = () => <BookTile book={b} fresh={fresh} coverKey={tileKeys.of(b.id)} onOpen={props.onOpen} press={props.tilePress} size={cls.cover} />;
      slots.push({
        id: b.id,
        child: isNew ? () => <Appear id={b.id}>{tile()}</Appear> : tile,
        tag: b.progress !== null && !b.finished ? `${b.progress.done} из ${b.progress.total}` : null,
        series: false,
      });
    } else {
      const s: SeriesItem = item;
      slots.push({
        id: `series-${s.name}`,
        child: () => <SeriesSlot item={s} onOpenList={props.onOpenSeries} />,
        tag: s.finished > 0 || s.reading !== null ? `${s.finished} из ${s.total} кн.` : null,
        series: true,
      });
    }
  }
  // where the lifted book would go
  if (lifted && insertAt !== null) slots.splice(Math.max(0, Math.min(slots.length, insertAt)), 0, { id: 'gap', child: () => null, tag: null, series: false });
  if (query === '') {
    const add: Slot = { id: 'add', child: () => <AddBookPlace onTap={props.onAddBooks} />, tag: null, series: false };
    const frames: Slot[] = props.importing.map((f) => ({ id: `frame-${f.id}`, child: () => <ImportTile frame={f} />, tag: null, series: false }));
    if (cls.wide) slots.push(...frames, add);
    else slots.unshift(add, ...frames);
  }

  // the places of slots no longer shown are forgotten
  const slotIds = new Set(slots.map((s) => s.id));
  for (const id of drag.offsets.keys()) if (!slotIds.has(id)) drag.offsets.delete(id);
  if (slots.length === 0) return null;
  const rowEntries: RowEntry[] = slots.map((s) => ({
    key: s.id,
    render: () => (
      <Flip id={s.id} offsets={drag.offsets} measure={props.contentOffset} slotKey={slotKeys.of(s.id)}>
        {s.child()}
      </Flip>
    ),
  }));
  const lastIsSeries = slots[slots.length - 1]!.series;
  const anySeries = slots.some((s) => s.series);
  const { empty, pen } = props;
  const cup = cls.wide || empty ? { view: <PenCup taken={pen} lying={empty} />, width: penCupWidth(empty && pen !== null) } : null;
  return (
    <ScrollingShelfRow
      dataKey="row-0"
      scrollRef={props.scrollRef}
      pattern={query !== '' ? 'showcase' : 'waiting'}
      coverSize={cls.cover}
      sideInset={edge + 4}
      cupGap={lastIsSeries ? 16.5 : 4.5}
      topInset={empty ? 24 : anySeries ? 20 : 0}
      items={rowEntries}
      tags={slots.map((s) => s.tag)}
      cup={cup}
    />
  );
}

/**
 * The lifted book's cover over the page, where the finger holds it, and the
 * pointer's moves while it is lifted; none when the book has left the shelf
 * meanwhile.
 */
export function DraggedBook({ drag, books }: { drag: ShelfDrag; books: readonly ShelfBook[] }) {
  usePointerWhileLifted(drag);
  const draggedId = useDragValue(drag, (d) => d.draggedId);
  const x = useDragValue(drag, (d) => d.pointer.x - d.grab.x);
  const y = useDragValue(drag, (d) => d.pointer.y - d.grab.y);
  const size = useDragValue(drag, (d) => d.liftedSize);
  const book = draggedId === null ? null : (books.find((b) => b.id === draggedId) ?? null);
  if (book === null) return null;
  return (
    <LiftedCover at={{ x, y }} size={size}>
      <BookCoverView book={book} size={size} />
    </LiftedCover>
  );
}
