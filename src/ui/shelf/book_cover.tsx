// A book as the shelf shows it: its cover picture, or a drawn cover with a
// band in its pen colour and its title and authors fitted in; the ribbon that
// marks how far it is read; the hand-drawn frame of a new book; a series as a
// fan of covers with a count; all clipped to the book's shape.

import { type ReactNode, createContext, useContext, useEffect, useRef, useState } from 'react';
import { PenPalette } from '../../domain/theme/colors.ts';
import type { SeriesItem, ShelfBook } from '../../domain/shelf/shelf_state.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { CoverFramePainter } from '../theme/drawn_marks.ts';
import { useSize } from '../size_hooks.ts';
import { TextScaleScope, textCss, useBrightness, useTheme } from '../theme/theme_scope.tsx';
import { BookBox } from './add_book_place.tsx';
import type { CoverImages } from './cover_images.ts';
import type { LayoutKey } from './layout_key.ts';
import { Painted } from './painted.tsx';
import { useShelfColors, Pressable } from './shelf_wall.tsx';
import { bookWord } from './shelf_texts.ts';
import { authorsOf, progressText, titleOf } from './shelf_values.ts';
import { fitCoverText } from './text_fit.ts';
import { canvasMeasure, useFontsVersion } from './text_measure.ts';
import './shelf.css';

/** The book's shape: small corners on the spine side, large ones on the fore-edge. */
export const bookRadius = '2px 12px 12px 2px';

const CoverImagesContext = createContext<CoverImages | null>(null);

/** Where the views below read cover pictures from. */
export function CoverImagesScope({ images, children }: { images: CoverImages | null; children: ReactNode }) {
  return <CoverImagesContext.Provider value={images}>{children}</CoverImagesContext.Provider>;
}

// ---- the cover text ----

/** The title and authors fitted into the box at (left, top) of the cover. */
export function CoverText({ title, authors, compact, left, top, width, height }: { title: string; authors: string; compact: boolean; left: number; top: number; width: number; height: number }) {
  const theme = useTheme();
  useFontsVersion();
  const titleStyle = compact ? theme.text.labelLarge : theme.text.titleMedium;
  const authorStyle = theme.text.labelMedium;
  const fit = fitCoverText(title, authors, width, height, { ...titleStyle, weight: 700 }, authorStyle, canvasMeasure);
  return (
    <div className="cover-text" style={{ left, top, width, height }}>
      <div className="cover-text-lines" style={{ ...textCss({ ...titleStyle, size: fit.titleSize }, 1, { weight: 700 }), WebkitLineClamp: fit.titleLines }}>
        {title}
      </div>
      {fit.authorLines > 0 ? (
        <div className="cover-text-lines" style={{ ...textCss(authorStyle, 1), marginTop: 4, WebkitLineClamp: fit.authorLines }}>
          {authors}
        </div>
      ) : null}
    </div>
  );
}

/** The drawn cover: a band in the pen colour and, from 60 wide, the title and authors. */
function Placeholder({ book, size }: { book: ShelfBook; size: CoverBox | null }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const box = useRef<HTMLDivElement>(null);
  const measured = useSize(size === null ? box : noBox);
  const w = size?.width ?? measured.w;
  const h = size?.height ?? measured.h;
  const inset = w < 100 ? 8 : 12;
  return (
    <div ref={box} data-key={`placeholder-${book.id}`} className="shelf-inset" style={{ background: cssColor(theme.colors.surfaceContainer) }}>
      <div style={{ height: h / 4, background: cssColor(PenPalette.of(brightness, book.color)) }} />
      {w >= 60 && h > 0 ? (
        <TextScaleScope scale={1}>
          <CoverText title={titleOf(book)} authors={authorsOf(book)} compact={w < 100} left={inset} top={h / 4 + inset} width={w - 2 * inset} height={h - h / 4 - 2 * inset} />
        </TextScaleScope>
      ) : null}
    </div>
  );
}

/** The picture of a book that has one, once decoded; the previous one stays while a new one decodes. */
function useCoverUrl(book: ShelfBook): { url: string | null; failed: boolean } {
  const images = useContext(CoverImagesContext);
  // what is known already is shown at once, so that a cover scrolled back into view does not flash
  const [shown, setShown] = useState<{ url: string | null; failed: boolean }>(() => {
    if (!book.hasCover || images === null) return { url: null, failed: true };
    const known = images.known(book.id);
    return known === undefined ? { url: null, failed: false } : { url: known, failed: known === null };
  });
  useEffect(() => {
    if (!book.hasCover || images === null) {
      setShown((s) => (s.url === null && s.failed ? s : { url: null, failed: true }));
      return;
    }
    let live = true;
    void images.url(book.id).then(async (url) => {
      if (!live) return;
      if (url === null) {
        setShown((s) => (s.url === null && s.failed ? s : { url: null, failed: true }));
        return;
      }
      const img = new Image();
      img.src = url;
      try {
        await img.decode();
        if (live) setShown((s) => (s.url === url ? s : { url, failed: false }));
      } catch {
        if (live) setShown({ url: null, failed: true });
      }
    });
    return () => {
      live = false;
    };
  }, [book.id, book.hasCover, images]);
  return shown;
}

/** A box's size, when the caller knows it, so that the cover need not measure it. */
export interface CoverBox {
  readonly width: number;
  readonly height: number;
}

const noBox = { current: null };

/** The cover of one book, filling its box, clipped to the book's shape. */
export function BookCoverView({ book, layoutKey, size = null }: { book: ShelfBook; layoutKey?: LayoutKey; size?: CoverBox | null }) {
  const { url, failed } = useCoverUrl(book);
  return (
    <div ref={layoutKey?.ref} aria-hidden="true" className="book-cover">
      {url !== null ? (
        <img data-key={`cover-${book.id}`} src={url} alt="" draggable={false} className="book-cover-picture" />
      ) : failed ? (
        <Placeholder book={book} size={size} />
      ) : null}
    </div>
  );
}

// ---- decorations ----

/** A new book: drawn 6 smaller inside a hand-drawn frame in its pen colour. */
export function Framed({ bookId, fresh, color, children }: { bookId: string; fresh: boolean; color: number; children: ReactNode }) {
  const brightness = useBrightness();
  const box = useRef<HTMLDivElement>(null);
  const { w, h } = useSize(box);
  if (!fresh) return <>{children}</>;
  return (
    <div ref={box} data-key={`fresh-${bookId}`} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 6 }}>{children}</div>
      {w > 0 ? (
        <div style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
          <Painted painter={new CoverFramePainter(1, PenPalette.of(brightness, color))} width={w} height={h} />
        </div>
      ) : null}
    </div>
  );
}

/** A ribbon in the pen colour beside the cover, as far down as the book is read; the cover (a positioned box) is drawn over it. */
export function Bookmarked({ color, fraction, children }: { color: number; fraction: number | null; children: ReactNode }) {
  const brightness = useBrightness();
  if (fraction === null) return <>{children}</>;
  const f = Math.min(1, Math.max(0, Number.isNaN(fraction) ? 0 : fraction));
  return (
    <div className="bookmarked">
      <div data-key="bookmark" aria-hidden="true" className="bookmark" style={{ top: `calc(10px + max(0px, 100% - 36px) * ${f})`, background: cssColor(PenPalette.of(brightness, color)) }} />
      {children}
    </div>
  );
}

// ---- series ----

/** What a screen reader hears of a series fan. */
export function seriesLabel(item: SeriesItem): string {
  const parts = [`Серия «${item.name}»: ${item.total} ${bookWord(item.total)}`];
  if (item.finished > 0) parts.push(`прочитано ${item.finished}`);
  const r = item.reading;
  if (r !== null && r.progress !== null) parts.push(`${titleOf(r)}, ${progressText(r.progress)}`);
  return parts.join(', ');
}

export function SeriesFan({ item, onTap }: { item: SeriesItem; onTap: () => void }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const colors = useShelfColors();
  const front = item.books[0]!;
  const n = item.books.length;
  const k = n < 2 ? 0 : n === 2 ? 1 : 2;
  const fraction = item.reading?.progress?.fraction ?? null;
  const backs: ReactNode[] = [];
  for (let i = k; i >= 1; i--) {
    backs.push(
      <div
        key={i}
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          transform: `translate(${6 * i}px, ${-6 * i}px)`,
          boxSizing: 'border-box',
          background: cssColor(theme.colors.surfaceContainer),
          border: `1px solid ${cssColor(colors.edge)}`,
          borderRadius: bookRadius,
        }}
      />,
    );
  }
  return (
    <Pressable onTap={onTap} label={seriesLabel(item)} style={{ width: '100%', height: '100%' }}>
      <BookBox dataKey="series-fan">
        {backs}
        <div style={{ position: 'absolute', inset: 0 }}>
          <Bookmarked color={item.color} fraction={fraction}>
            <BookCoverView book={front} />
          </Bookmarked>
        </div>
        <TextScaleScope scale={1}>
          <div
            data-key="series-count"
            aria-hidden="true"
            style={{
              position: 'absolute',
              top: -13 - 6 * k,
              right: -13 - 3 * k,
              width: 26,
              height: 26,
              boxSizing: 'border-box',
              borderRadius: '50%',
              background: cssColor(theme.colors.surfaceContainer),
              border: `3px solid ${cssColor(PenPalette.of(brightness, front.color))}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              ...textCss(theme.text.labelMedium, 1, { weight: 700, color: theme.colors.onSurface, lineHeight: 1 }),
            }}
          >
            {item.total}
          </div>
        </TextScaleScope>
      </BookBox>
    </Pressable>
  );
}
