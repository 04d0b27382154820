// The current book, larger than the waiting ones, under "Читаю сейчас": on
// wide windows with a pen leaning against its cover, on narrow ones as a
// framed card. Both carry the shell's cover key on the cover, so that the
// book's opening and closing flights know where the cover is.

import { type CSSProperties, type ReactNode, useRef } from 'react';
import { PenPalette } from '../../domain/theme/colors.ts';
import type { ShelfBook } from '../../domain/shelf/shelf_state.ts';
import { ProgressMarkPainter } from '../theme/drawn_marks.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { BookCoverView, Bookmarked, Framed } from './book_cover.tsx';
import { FilledButton } from './buttons.tsx';
import { FitDown } from './fit_down.tsx';
import { Icon } from './icons.tsx';
import { type LayoutKey, type Rect, globalRectOf } from './layout_key.ts';
import { useLongPress } from './long_press.ts';
import { Painted } from './painted.tsx';
import { useWidth } from '../size_hooks.ts';
import { ContinuationBadge, GuessBadge } from './albums_strip.tsx';
import { PenInk } from './shelf_colors.ts';
import { LeaningPenPainter } from './shelf_drawings.ts';
import { Plank, Pressable, useShelfColors } from './shelf_wall.tsx';
import { authorsOf, progressText, titleOf } from './shelf_values.ts';

/**
 * Both forms take these props and hand them on whole to `Block`, so the tap, the long press and
 * the spoken label are the same in either layout.
 */
export interface ShowcaseProps {
  /**
   * One key with two uses: `Cover` puts it on the drawn cover, and `Block` looks up that cover's
   * rectangle by it. Both must get the same key, or the opening would start from the wrong place.
   */
  readonly coverKey: LayoutKey;
  readonly book: ShelfBook;
  readonly fresh: boolean;
  /**
   * Side padding in px around the contents. The planks lie outside it and so run on to the full
   * width.
   */
  readonly edge: number;
  /**
   * Null means no guess. Any other value, even an empty string, takes the place of the `continued`
   * badge and of its words in the label.
   */
  readonly guess: string | null;
  readonly continued: boolean;
  /** Opens the book from the cover's rectangle, or from nowhere when the cover is not laid out. */
  readonly onOpen: (from: Rect | null) => void;
  readonly onLongPress: () => void;
}

/** What a screen reader hears of the showcase. */
export function showcaseLabel(book: ShelfBook, guess: string | null, continued: boolean): string {
  // The title is put in without a condition, so the label is never empty. With no authors,
  // progress or guess and `continued` true, it is "Продолжить: " and the title, then ",
  // Продолжение готово".
  const parts = [`Продолжить: ${titleOf(book)}`];
  if (book.authors.length > 0) parts.push(authorsOf(book));
  if (book.progress !== null) parts.push(progressText(book.progress));
  // The guess goes before the continuation, in the same order as the badges of both forms. Keep
  // the three places in step: the drawn contents are hidden from screen readers, so this label
  // alone tells them which badge is shown.
  if (guess !== null) parts.push(`Твоя догадка: ${guess}`);
  else if (continued) parts.push('Продолжение готово');
  return parts.join(', ');
}

/**
 * The outer box fixes the size, and `flex: 'none'` keeps a long title beside it from squeezing the
 * cover. The layout key goes to the inner `BookCoverView`, not to this box or the frame. A book
 * without progress gives the bookmark a null fraction, not undefined.
 */
function Cover({ coverKey, book, fresh, width, height }: { coverKey: LayoutKey; book: ShelfBook; fresh: boolean; width: number; height: number }) {
  return (
    <div style={{ width, height, flex: 'none' }}>
      <Framed bookId={book.id} fresh={fresh} color={book.color}>
        <Bookmarked color={book.color} fraction={book.progress?.fraction ?? null}>
          <BookCoverView book={book} layoutKey={coverKey} />
        </Bookmarked>
      </Framed>
    </div>
  );
}

function ProgressLine({ book, textColor }: { book: ShelfBook; textColor?: number }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const ref = useRef<HTMLDivElement>(null);
  // The painter needs its width in pixels, so the block is measured. While the width is 0, an
  // empty box of the same 3 px height stands in for the mark, and nothing below moves when it
  // appears.
  const w = useWidth(ref);
  // The assertion holds because both forms render this line only when `book.progress` is not null;
  // a new caller has to check the same.
  const p = book.progress!;
  // Counted by reads, 3 done of 12 gives 0.25; a total of 0 gives 0, where the division 0 / 0
  // would give NaN. Otherwise the stored fraction is used as it is.
  const share = p.byReads ? (p.total === 0 ? 0 : p.done / p.total) : p.fraction;
  return (
    <div ref={ref}>
      <div data-key="showcase-progress" style={textCss(theme.text.labelMedium, scale, textColor === undefined ? {} : { color: textColor })}>
        {progressText(p)}
      </div>
      <div style={{ height: 4 }} />
      {w > 0 ? <Painted painter={new ProgressMarkPainter(share, PenPalette.of(brightness, book.color))} width={w} height={3} /> : <div style={{ height: 3 }} />}
    </div>
  );
}

/**
 * The click is stopped on the wrapper, not on the button, so it passes the button's own handler
 * first and ends before the surrounding `Pressable`. The caller's `style` is spread last and can
 * therefore override the wrapper's layout.
 */
function ContinueButton({ onTap, style }: { onTap: () => void; style?: CSSProperties }) {
  // the block around opens the book too: one tap, one open
  return (
    <div onClick={(e) => e.stopPropagation()} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', ...style }}>
      <FilledButton dataKey="showcase-continue" icon="play" onClick={onTap} style={{ whiteSpace: 'nowrap', width: '100%' }}>
        <FitDown>Продолжить</FitDown>
      </FilledButton>
    </div>
  );
}

/**
 * The children are a function so that the button inside gets the very `open` that a tap on the
 * block calls. The contents are hidden from screen readers as a whole, and the label speaks for
 * them.
 */
function Block({ props, children }: { props: ShowcaseProps; children: (open: () => void) => ReactNode }) {
  // The rectangle is looked up at the tap, not at render, so scrolling or a new layout in between
  // does not leave a stale one. A null result is passed on as it is.
  const open = () => props.onOpen(globalRectOf(props.coverKey));
  const press = useLongPress({ onStart: () => props.onLongPress() });
  return (
    <Pressable dataKey="showcase" onTap={open} label={showcaseLabel(props.book, props.guess, props.continued)} gesture={press}>
      <div aria-hidden="true">{children(open)}</div>
    </Pressable>
  );
}

/** The wide form: a 150 × 225 cover with a leaning pen; in a side-by-side window, the whole pane. */
export function Showcase(props: ShowcaseProps & { sideBySide: boolean }) {
  const { book, edge, guess, continued } = props;
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const colors = useShelfColors();
  // `ProgressLine` derives its colour by the same call, so the badge and the progress mark match.
  const pen = PenPalette.of(brightness, book.color);
  // The box is `relative` so that the pen can be placed against the cover. Its left edge is at 150
  // + 8 - 66 = 92, so the 66 px wide pen ends at 158, 8 px past the cover and within the 14 px gap
  // before the text. `pointerEvents: 'none'` lets taps through to the cover beneath.
  const coverGroup = (
    <div style={{ position: 'relative', width: 150, height: 225, flex: 'none' }}>
      <Cover coverKey={props.coverKey} book={book} fresh={props.fresh} width={150} height={225} />
      <div aria-hidden="true" style={{ position: 'absolute', left: 150 + 8 - 66, bottom: 0, pointerEvents: 'none' }}>
        <Painted painter={new LeaningPenPainter(PenInk.of(brightness, book.color, colors.edge), { x: 66, y: 66 })} width={66} height={66} dataKey="leaning-pen" />
      </div>
    </div>
  );
  // A function, because `open` exists only inside `Block`. `minWidth: 0` lets the column become
  // narrower than its longest word, so the text is clamped instead of widening the row. Each
  // optional row brings its own top margin, so a missing one leaves no gap.
  const column = (open: () => void) => (
    <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ ...textCss(theme.text.titleLarge, scale), display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 3, overflow: 'hidden' }}>{titleOf(book)}</div>
      {book.authors.length > 0 ? (
        <div
          style={{
            ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }),
            marginTop: 2,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
          }}
        >
          {authorsOf(book)}
        </div>
      ) : null}
      {guess !== null ? (
        <div style={{ marginTop: 10 }}>
          <GuessBadge guess={guess} color={pen} />
        </div>
      ) : continued ? (
        <div style={{ marginTop: 10 }}>
          <ContinuationBadge color={pen} />
        </div>
      ) : null}
      {book.progress !== null ? (
        <div style={{ marginTop: 10 }}>
          <ProgressLine book={book} textColor={theme.colors.onSurfaceVariant} />
        </div>
      ) : null}
      <div style={{ height: 10 }} />
      <ContinueButton onTap={open} style={{ alignSelf: 'flex-start', width: '100%', maxWidth: 360 }} />
      <div style={{ height: 4 }} />
    </div>
  );
  // Side by side, the cover stands on the plank and the text goes below it. Otherwise both share a
  // row aligned to its bottom, so the cover still stands on the plank when the text is taller. The
  // plank is inside `Block` here, so it belongs to the tappable area.
  return (
    <Block props={props}>
      {(open) =>
        props.sideBySide ? (
          <div>
            <div style={{ padding: `0 ${edge}px`, display: 'flex', alignItems: 'flex-end' }}>{coverGroup}</div>
            <div data-key="showcase-plank">
              <Plank pattern="showcase" />
            </div>
            <div style={{ padding: `16px ${edge}px`, display: 'flex' }}>{column(open)}</div>
          </div>
        ) : (
          <div>
            <div style={{ padding: `0 ${edge}px`, display: 'flex', alignItems: 'flex-end' }}>
              {coverGroup}
              <div style={{ width: 14, flex: 'none' }} />
              <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', paddingBottom: 4 }}>{column(open)}</div>
            </div>
            <div data-key="showcase-plank">
              <Plank pattern="showcase" />
            </div>
          </div>
        )
      }
    </Block>
  );
}

/** The narrow form: a card with a 104 × 156 cover. */
export function ShowcaseCard(props: ShowcaseProps) {
  const { book, edge, guess, continued } = props;
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  // From a text scale of exactly 1.5 up, badge, progress and button move below the cover. In a
  // card 328 px wide, padding and border leave 302; cover and gap take 118 of that, so text beside
  // the cover has 184 px and text below it the full 302.
  const large = scale >= 1.5;
  const pen = PenPalette.of(brightness, book.color);
  // 104 × 156 keeps the 2:3 shape of the wide form's 150 × 225. Just one of the two branches below
  // renders it, so the layout key sits on a single cover.
  const cover = <Cover coverKey={props.coverKey} book={book} fresh={props.fresh} width={104} height={156} />;
  // Kept apart from `info` because at a large text scale this part alone stays beside the cover.
  const titleBlock = (
    <div>
      <div style={{ ...textCss(theme.text.titleMedium, scale), display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}>{titleOf(book)}</div>
      {book.authors.length > 0 ? (
        <div style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{authorsOf(book)}</div>
      ) : null}
    </div>
  );
  // Beside the cover this part fills the height left under the title, and its growing spacer
  // pushes progress and button down to the card's bottom. Below the cover there is no spare height
  // to share out, so a fixed gap of 8 replaces the spacer.
  const info = (open: () => void) => (
    <div style={{ display: 'flex', flexDirection: 'column', flex: large ? undefined : '1 1 auto' }}>
      {guess !== null ? (
        <div style={{ marginTop: 6, display: 'flex', alignItems: 'flex-start' }}>
          <span data-key="guess-icon" style={{ marginTop: 1, marginRight: 4, color: cssColor(pen) }}>
            <Icon name="bulb" size={18} />
          </span>
          <div
            data-key="guess-badge"
            style={{ ...textCss(theme.text.labelMedium, scale, { italic: true, weight: 400 }), display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}
          >
            {guess}
          </div>
        </div>
      ) : continued ? (
        <div style={{ marginTop: 6 }}>
          <ContinuationBadge color={pen} />
        </div>
      ) : null}
      {large ? <div style={{ height: 8 }} /> : <div style={{ flex: '1 1 auto' }} />}
      {book.progress !== null ? (
        <div style={{ marginTop: 8 }}>
          <ProgressLine book={book} />
        </div>
      ) : null}
      <div style={{ height: 8 }} />
      <ContinueButton onTap={open} style={{ width: '100%' }} />
    </div>
  );
  // Unlike in the wide form, the plank and the side padding lie outside `Block`, so just the card
  // itself reacts to a tap or a long press.
  return (
    <div>
      <div style={{ padding: `0 ${edge}px` }}>
        <Block props={props}>
          {(open) => (
            <div
              data-key="showcase-card"
              style={{
                padding: 12,
                borderRadius: 16,
                background: cssColor(theme.colors.surfaceContainer),
                border: `1px solid ${cssColor(theme.colors.outlineVariant)}`,
              }}
            >
              {large ? (
                <div>
                  <div style={{ display: 'flex', alignItems: 'flex-start' }}>
                    {cover}
                    <div style={{ width: 14, flex: 'none' }} />
                    <div style={{ flex: '1 1 0', minWidth: 0 }}>{titleBlock}</div>
                  </div>
                  <div style={{ height: 8 }} />
                  {info(open)}
                </div>
              ) : (
                <div style={{ display: 'flex', alignItems: 'stretch' }}>
                  <div style={{ alignSelf: 'flex-start' }}>{cover}</div>
                  <div style={{ width: 14, flex: 'none' }} />
                  <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                    {titleBlock}
                    {info(open)}
                  </div>
                </div>
              )}
            </div>
          )}
        </Block>
      </div>
      <div style={{ height: 4 }} />
      <div data-key="showcase-plank">
        <Plank pattern="showcase" />
      </div>
    </div>
  );
}
