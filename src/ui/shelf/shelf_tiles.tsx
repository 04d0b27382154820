// The tiles of the waiting row: a book, a series fanned out, and an import in
// progress, and the fade a book tile shows with the first time the screen
// shows it. Tiles are drawn again only when their own inputs change.

import { type ReactNode, memo, useLayoutEffect, useRef, useState } from 'react';
import type { ImportFrame, SeriesItem, ShelfBook } from '../../domain/shelf/shelf_state.ts';
import { PenPalette } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { easeOutQuint as easeOutQuintCurve } from '../../domain/theme/curves.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { useSize } from '../size_hooks.ts';
import { CoverFramePainter } from '../theme/drawn_marks.ts';
import { TextScaleScope, textCss, useBrightness, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { BookBox } from './add_book_place.tsx';
import { BookCoverView, Bookmarked, type CoverBox, Framed, SeriesFan, bookRadius } from './book_cover.tsx';
import { FitDown } from './fit_down.tsx';
import { type LayoutKey, type Rect, globalRectOf } from './layout_key.ts';
import { Painted } from './painted.tsx';
import type { Point } from './shelf_drag.ts';
import { authorsOf, progressText, titleOf } from './shelf_values.ts';
import { Pressable, easeOutQuint } from './shelf_wall.tsx';
import { useLongPress } from './long_press.ts';
import { useTween } from './use_tween.ts';

/** A book tile fades in and grows from 0.95 the first time the screen shows it. */
export function Appear({ id, children }: { id: string; children: ReactNode }) {
  const motion = useMotion();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const s = motion.reduced ? 1 : 0.95;
    ref.current?.animate(
      [
        { opacity: 0, transform: `scale(${s})` },
        { opacity: 1, transform: 'none' },
      ],
      { duration: Motion.duration(motion, 200), easing: motion.reduced ? 'linear' : easeOutQuint, fill: 'backwards' },
    );
    // only when it first shows
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div ref={ref} data-key={`appear-${id}`} style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

interface TileProps {
  readonly book: ShelfBook;
  readonly fresh: boolean;
  readonly coverKey: LayoutKey;
  readonly onOpen: (book: ShelfBook, from: Rect | null) => void;
  readonly press: TilePress;
  /** The slot's size: the cover size of the row. */
  readonly size: CoverBox;
}

/** A tile's long press: its start, the moves that follow it, its end. */
export interface TilePress {
  start(book: ShelfBook, at: Point): void;
  move(book: ShelfBook, at: Point): void;
  end(): void;
}

/** What a screen reader hears of a book tile. */
export function tileLabel(book: ShelfBook, fresh: boolean): string {
  const parts = [titleOf(book)];
  if (book.authors.length > 0) parts.push(authorsOf(book));
  if (book.progress !== null && !book.finished) parts.push(progressText(book.progress));
  if (fresh) parts.push('новая книга');
  return parts.join(', ');
}

// tiles are drawn again only when their own inputs change, not when the row scrolls
export const BookTile = memo(function BookTile({ book, fresh, coverKey, onOpen, press: p, size }: TileProps) {
  const press = useLongPress({ onStart: (at) => p.start(book, at), onMove: (at) => p.move(book, at), onEnd: () => p.end() });
  const fraction = book.finished ? null : (book.progress?.fraction ?? null);
  const inner = fresh ? { width: size.width - 12, height: size.height - 12 } : size;
  return (
    <Pressable dataKey={`book-${book.id}`} label={tileLabel(book, fresh)} onTap={() => onOpen(book, globalRectOf(coverKey))} gesture={press} className="shelf-fill">
      <BookBox space={size}>
        <div aria-hidden="true" className="shelf-inset">
          <Framed bookId={book.id} fresh={fresh} color={book.color}>
            <Bookmarked color={book.color} fraction={fraction}>
              <BookCoverView book={book} layoutKey={coverKey} size={inner} />
            </Bookmarked>
          </Framed>
        </div>
      </BookBox>
    </Pressable>
  );
});

export const SeriesSlot = memo(function SeriesSlot({ item, onOpenList }: { item: SeriesItem; onOpenList: (item: SeriesItem) => void }) {
  return <SeriesFan item={item} onTap={() => onOpenList(item)} />;
});

export const ImportTile = memo(function ImportTile({ frame }: { frame: ImportFrame }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const motion = useMotion();
  const box = useRef<HTMLDivElement>(null);
  const { w, h } = useSize(box);
  const target = frame.total === 0 ? 0 : frame.done / frame.total;
  // the drawn share moves to each new value over 260 ms; the first value is taken as it is
  const [from, setFrom] = useState({ share: target, goal: target, serial: 0 });
  if (from.goal !== target) setFrom((f) => ({ share: f.goal, goal: target, serial: f.serial + 1 }));
  const t = useTween(from.serial > 0, 260, easeOutQuintCurve);
  const drawn = from.serial === 0 ? target : from.share + (from.goal - from.share) * t;
  const label = frame.total > 0 ? `Листаем: глава ${frame.done} из ${frame.total}` : 'Листаем книгу';
  return (
    <div role="img" aria-label={label} style={{ width: '100%', height: '100%' }}>
      <BookBox>
        <div ref={box} style={{ position: 'absolute', inset: 0, boxSizing: 'border-box', border: `1px solid ${cssColor(theme.colors.outlineVariant)}`, borderRadius: bookRadius }} />
        {!motion.reduced && w > 0 ? (
          <div style={{ position: 'absolute', left: 0, top: 0 }}>
            <Painted painter={new CoverFramePainter(drawn, PenPalette.of(brightness, frame.color))} width={w} height={h} dataKey={`frame-${frame.id}`} />
          </div>
        ) : null}
        <TextScaleScope scale={1}>
          <FitDown both style={{ position: 'absolute', inset: 4 }}>
            <div aria-hidden="true" style={{ ...textCss(theme.text.labelMedium, 1), textAlign: 'center', whiteSpace: 'pre' }}>
              {frame.total > 0 ? `Листаем\n${frame.done} из ${frame.total}` : 'Листаем'}
            </div>
          </FitDown>
        </TextScaleScope>
      </BookBox>
    </div>
  );
});
