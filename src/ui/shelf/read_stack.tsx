// Finished books lying on the read plank as a stack of at most three spines,
// one button that opens the list of read books; a spine whose cover is on its
// way back from the reader is kept hidden, and lands once it has arrived.

import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { PenPalette } from '../../domain/theme/colors.ts';
import { Motion } from '../../domain/theme/motion.ts';
import type { ShelfBook } from '../../domain/shelf/shelf_state.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { TextScaleScope, textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import type { LayoutKey } from './layout_key.ts';
import { Pressable, easeOutQuint, useShelfColors } from './shelf_wall.tsx';
import { bookWord, finishedDate } from './shelf_texts.ts';
import { titleOf } from './shelf_values.ts';

/** The height of a stack of n spines. */
export function spineStackHeight(n: number): number {
  // One spine gives 34, two give 72 and three give 110. The 34 must match the height in `Spine`
  // and the 4 the gap in `SpineStack`, or the row reserved by `ReadShelf` won't fit the stack.
  // Zero or fewer gives 0 instead of a negative gap.
  return n <= 0 ? 0 : n * 34 + (n - 1) * 4;
}

/**
 * One book lying on its side: a strip in the book's colour, the title and, if known, the finishing
 * date. The title is the part that gives way: it shrinks and ends in an ellipsis, while the date
 * keeps its full width.
 */
export function Spine({ book, layoutKey }: { book: ShelfBook; layoutKey?: LayoutKey }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const colors = useShelfColors();
  const scale = useTextScale();
  // The border counts towards the 34px, so that stacked spines add up to exactly what
  // `spineStackHeight` returns. The optional layout key takes hold of this outer element through
  // its ref.
  return (
    <div
      ref={layoutKey?.ref}
      style={{
        height: 34,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'stretch',
        background: cssColor(theme.colors.surfaceContainer),
        border: `1px solid ${cssColor(colors.edge)}`,
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      <div style={{ width: 8, flex: 'none', background: cssColor(PenPalette.of(brightness, book.color)) }} />
      <div
        style={{
          ...textCss(theme.text.labelMedium, scale, { weight: 600, color: theme.colors.onSurface, lineHeight: 1 }),
          flex: '1 1 0',
          minWidth: 0,
          marginLeft: 8,
          alignSelf: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {titleOf(book)}
      </div>
      {book.finishedAt !== null ? (
        <div
          data-key={`spine-date-${book.id}`}
          style={{ ...textCss(theme.text.labelMedium, scale, { weight: 400, color: theme.colors.onSurfaceVariant, lineHeight: 1 }), flex: 'none', marginLeft: 8, alignSelf: 'center', whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
        >
          {finishedDate(book.finishedAt)}
        </div>
      ) : null}
      <div style={{ width: 12, flex: 'none' }} />
    </div>
  );
}

/** Fades its child in from 24 above, once each time `play` turns on; only fades under reduced motion. */
export function Landing({ play, children, dataKey }: { play: boolean; children: ReactNode; dataKey?: string }) {
  const motion = useMotion();
  const ref = useRef<HTMLDivElement>(null);
  // Remembers that the animation already ran for the current `play`, since the effect also runs
  // again when `motion` changes.
  const played = useRef(false);
  // A layout effect runs before the browser paints, so the child doesn't flash at full opacity
  // before its first frame.
  useLayoutEffect(() => {
    if (!play) {
      // Turning `play` off arms the animation again for the next time it turns on.
      played.current = false;
      return;
    }
    if (played.current || ref.current === null) return;
    played.current = true;
    const frames = motion.reduced
      ? [{ opacity: 0 }, { opacity: 1 }]
      : [
          { opacity: 0, transform: 'translateY(-24px)' },
          { opacity: 1, transform: 'none' },
        ];
    // The backwards fill holds the first frame until the animation starts. Nothing is held after
    // the end, so the element returns to its own style, which matches the last frame.
    ref.current.animate(frames, { duration: Motion.duration(motion, 360), easing: motion.reduced ? 'linear' : easeOutQuint, fill: 'backwards' }).id = 'landing';
  }, [play, motion]);
  return (
    <div ref={ref} data-key={dataKey}>
      {children}
    </div>
  );
}

interface SpineStackProps {
  readonly books: readonly ShelfBook[];
  readonly landing: ReadonlySet<string>;
  readonly flying: ReadonlySet<string>;
  readonly spineKeyOf: (bookId: string) => LayoutKey;
}

/**
 * Reads the text scale once and provides it again to the spines below, whose height stays fixed
 * whatever the text size.
 */
export function SpineStack({ books, landing, flying, spineKeyOf }: SpineStackProps) {
  const scale = useTextScale(1.3);
  // A flying book is made transparent, not removed, so its place in the stack and its layout
  // element remain. The opacity sits inside `Landing`, whose animation changes the opacity of the
  // outer element, so the two don't overwrite each other.
  return (
    <TextScaleScope scale={scale}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, width: '100%' }}>
        {books.map((b) => (
          <Landing key={b.id} play={landing.has(b.id)} dataKey={`spine-${b.id}`}>
            <div style={{ opacity: flying.has(b.id) ? 0 : 1 }}>
              <Spine book={b} layoutKey={spineKeyOf(b.id)} />
            </div>
          </Landing>
        ))}
      </div>
    </TextScaleScope>
  );
}

export function readStackLabel(count: number): string {
  return `Прочитано: ${count} ${bookWord(count)}`;
}

/**
 * `count` covers all finished books, while `books` holds just the ones to draw, so with 12 read
 * books the stack shows three spines and the label says 12.
 */
interface ReadStackProps extends SpineStackProps {
  readonly count: number;
  readonly onTap: () => void;
}

/**
 * The spines are hidden from screen readers, which get the label with the count instead. They are
 * aligned to the bottom, so they rest on the plank when the albums card makes the row taller than
 * the stack.
 */
export function ReadStack({ books, count, onTap, landing, flying, spineKeyOf }: ReadStackProps) {
  return (
    <Pressable onTap={onTap} label={readStackLabel(count)} dataKey="read-stack" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'flex-end' }}>
      <div aria-hidden="true" style={{ width: '100%' }}>
        <SpineStack books={books} landing={landing} flying={flying} spineKeyOf={spineKeyOf} />
      </div>
    </Pressable>
  );
}
