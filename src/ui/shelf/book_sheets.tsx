// The sheets and dialogs the shelf opens over itself: one book's actions,
// renaming a book, the sort, a list of books (the finished ones or a series)
// and the question whether to watch a folder. Each shows what it is given
// and hands the choice back; none of them changes the shelf.

import { useEffect, useRef, useState } from 'react';
import { easeOutQuint } from '../../domain/theme/curves.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { ShelfSort, type ShelfBook } from '../../domain/shelf/shelf_state.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { UnderlineMarkPainter } from '../theme/drawn_marks.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { BookCoverView } from './book_cover.tsx';
import { FilledButton, TextButton } from './buttons.tsx';
import { Icon, type IconName } from './icons.tsx';
import { Painted } from './painted.tsx';
import { useWidth } from '../size_hooks.ts';
import { sortExplanations, sortLabels } from './shelf_texts.ts';
import { authorsOf, titleOf } from './shelf_values.ts';
import { useTween } from './use_tween.ts';

/**
 * The array and the type share one name, and the type is derived from the array, so a string added
 * here widens the union at once. BookActionsSheet builds its rows by hand, so a new action shows
 * up only after it is pushed there as well.
 */
export const BookAction = ['read', 'album', 'rename', 'viewers', 'hide', 'earlier', 'later'] as const;
export type BookAction = (typeof BookAction)[number];

/**
 * One full-width row of the actions sheet. The height is a minimum, so a label that wraps at a
 * large text scale makes the row taller instead of being cut off; without an icon the label starts
 * at the left padding.
 */
function SheetRow({ dataKey, icon, label, onTap, minHeight = 56 }: { dataKey: string; icon?: IconName; label: string; onTap: () => void; minHeight?: number }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      className="shelf-ink"
      style={{
        ...textCss(theme.text.bodyLarge, scale),
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight,
        padding: '0 24px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        cursor: 'pointer',
        color: cssColor(theme.colors.onSurface),
      }}
    >
      {icon ? (
        <span style={{ color: cssColor(theme.colors.onSurfaceVariant) }}>
          <Icon name={icon} />
        </span>
      ) : null}
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{label}</span>
    </button>
  );
}

interface BookActionsSheetProps {
  readonly book: ShelfBook;
  /**
   * Gets the tapped row's action; the sheet stays as it is after the call, so taking it down is up
   * to whoever renders it.
   */
  readonly onAction: (action: BookAction) => void;
  /** Offer moving the book earlier and later. */
  readonly canMove: boolean;
  /**
   * Adds the album row directly below the reading one.
   */
  readonly showAlbum: boolean;
  /** The "Видят: …" line; none: no viewers item. */
  readonly viewersLine: string | null;
}

export function BookActionsSheet({ book, onAction, canMove, showAlbum, viewersLine }: BookActionsSheetProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // The rows are pushed in the order they are shown. With no album, no viewers line and no moving,
  // three remain: read, rename and hide; with everything offered there are seven. The action
  // doubles as the React key and as part of the data key, so an action may be pushed only once.
  const items: Array<[BookAction, IconName, string]> = [['read', 'book', book.openedAt === null ? 'Читать' : 'Продолжить']];
  if (showAlbum) items.push(['album', 'album', 'Альбом']);
  items.push(['rename', 'edit', 'Изменить название и автора']);
  // Compared with null and not tested for truthiness, so an empty line would still get its row.
  if (viewersLine !== null) items.push(['viewers', 'group', viewersLine]);
  items.push(['hide', 'hide', 'Убрать с полки']);
  // The two moves are added together, even for a book already at one end of its order, since the
  // sheet knows nothing of the book's position.
  if (canMove) items.push(['earlier', 'back', 'Переставить раньше'], ['later', 'forward', 'Переставить позже']);
  return (
    <div data-key="book-actions">
      <div
        style={{
          ...textCss(theme.text.titleMedium, scale),
          padding: '0 24px 8px',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
        }}
      >
        {titleOf(book)}
      </div>
      {items.map(([action, icon, label]) => (
        <SheetRow key={action} dataKey={`action-${action}`} icon={icon} label={label} onTap={() => onAction(action)} />
      ))}
      <div style={{ height: 8 }} />
    </div>
  );
}

// ---- rename ----

function Field({ label, value, onChange, dataKey, hint, autoFocus, capitalize }: { label: string; value: string; onChange: (v: string) => void; dataKey: string; hint?: string; autoFocus?: boolean; capitalize: string }) {
  // A controlled input: the text lives in the parent's state, and each keystroke goes up through
  // `onChange` and comes back as `value`. The surrounding label element ties the caption to the
  // input without an id.
  const theme = useTheme();
  const scale = useTextScale();
  const ref = useRef<HTMLInputElement>(null);
  // Focus is set from an effect because the input exists only after the first commit. The flag is
  // the sole dependency, so the re-renders that typing causes do not take the focus back from
  // another field.
  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);
  return (
    <label style={{ display: 'block', marginTop: 12 }}>
      <span style={{ ...textCss(theme.text.labelMedium, scale), display: 'block', marginBottom: 4 }}>{label}</span>
      <input
        ref={ref}
        data-key={dataKey}
        value={value}
        autoCapitalize={capitalize}
        onChange={(e) => onChange(e.target.value)}
        style={{
          ...textCss(theme.text.bodyLarge, scale),
          width: '100%',
          boxSizing: 'border-box',
          padding: '12px 14px',
          borderRadius: 8,
          border: `1px solid ${cssColor(theme.colors.outline)}`,
          background: cssColor(theme.colors.surfaceContainer),
        }}
      />
      {hint ? <span style={{ ...textCss(theme.text.labelMedium, scale), display: 'block', marginTop: 4 }}>{hint}</span> : null}
    </label>
  );
}

/**
 * Closes with the two fields exactly as typed, or with nothing. Framed, it is
 * a dialog over a scrim of its own; unframed, only its body, for a sheet that
 * brings the frame.
 */
export function RenameDialog({ book, onClose, framed = true }: { book: ShelfBook; onClose: (result: readonly [title: string, authors: string] | null) => void; framed?: boolean }) {
  const theme = useTheme();
  const scale = useTextScale();
  // Both fields are seeded from the book at mount only; if the shelf hands over a newer `book`
  // while the dialog stays mounted, the typed text is kept.
  const [title, setTitle] = useState(book.title);
  // The authors are edited as one string: ['A', 'B'] becomes "A, B". It goes back as that one
  // string, so splitting it at the commas and trimming the parts is left to the receiver.
  const [authors, setAuthors] = useState(book.authors.join(', '));
  useEffect(() => {
    // Unframed, the sheet around the form handles Escape itself, as SheetPanel does; a second
    // listener here would report the closing twice for one key press.
    if (!framed) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose(null);
    };
    // Listens on the window, so Escape works wherever the focus is. The effect depends on
    // `onClose`, so a new callback replaces the listener and an outdated one is never called.
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [onClose, framed]);
  // Built once for both forms of the dialog. `position: relative` matters in the framed one: it
  // lets the form paint above the absolutely positioned scrim that precedes it, so taps on the
  // form do not land on the scrim.
  const form = (
      <form
        role="dialog"
        aria-modal="true"
        aria-label="Название и автор"
        data-key="rename-dialog"
        onSubmit={(e) => {
          e.preventDefault();
          onClose([title, authors]);
        }}
        style={
          framed
            ? {
                position: 'relative',
                width: '100%',
                maxWidth: 400,
                boxSizing: 'border-box',
                padding: 24,
                borderRadius: 28,
                background: cssColor(theme.colors.surfaceContainerHigh),
                color: cssColor(theme.colors.onSurface),
              }
            : { padding: '0 24px 16px', color: cssColor(theme.colors.onSurface) }
        }
      >
        <h2 style={{ ...textCss(theme.text.headlineSmall, scale), margin: 0 }}>Название и автор</h2>
        <Field label="Название" value={title} onChange={setTitle} dataKey="rename-title" autoFocus capitalize="sentences" />
        <Field label="Автор" value={authors} onChange={setAuthors} dataKey="rename-authors" hint="Несколько авторов — через запятую" capitalize="words" />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
          <TextButton onClick={() => onClose(null)}>Отмена</TextButton>
          <TextButton dataKey="rename-save" onClick={() => onClose([title, authors])}>
            Сохранить
          </TextButton>
        </div>
      </form>
  );
  if (!framed) return form;
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 30, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <div data-key="dialog-scrim" onClick={() => onClose(null)} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.32)' }} />
      {form}
    </div>
  );
}

// ---- sort ----

/** A label with 7 of space below; selected, the space holds a hand-drawn underline, drawn in when `animate`. */
function Underlined({ selected, animate, duration, onDone, label }: { selected: boolean; animate: boolean; duration: number; onDone: () => void; label: string }) {
  const theme = useTheme();
  // Sits on the inner span, so the measured width is that of the label alone and the stroke is
  // exactly as long as the text. Until a width above zero is known, no underline is rendered.
  const ref = useRef<HTMLSpanElement>(null);
  const w = useWidth(ref);
  const progress = useTween(selected && animate, duration, easeOutQuint, onDone);
  // Three cases: an unselected label shows nothing, one selected at rest shows the whole mark, and
  // one just picked follows the tween from 0 to 1. Halfway through the picking `shown` lies
  // between the two, and the painter draws that part of the stroke.
  const shown = !selected ? 0 : animate ? progress : 1;
  return (
    <span style={{ display: 'inline-block', paddingBottom: 7, position: 'relative' }}>
      <span ref={ref} style={{ display: 'inline-block' }}>
        {label}
      </span>
      {selected && w > 0 && shown > 0 ? (
        <span style={{ position: 'absolute', left: 0, bottom: 0 }}>
          <Painted painter={new UnderlineMarkPainter(theme.colors.onSurface, shown)} width={w} height={7} dataKey={animate ? undefined : 'sort-underline'} />
        </span>
      ) : null}
    </span>
  );
}

/** Closes with the picked sort once its underline is drawn, or with nothing when the sort in force is tapped. */
export function SortSheet({ current, onClose }: { current: ShelfSort; onClose: (sort: ShelfSort | null) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const motion = useMotion();
  // `selected` is where the underline stands, while `current` stays the sort in force. They differ
  // only after a pick, between the tap and the closing.
  const [selected, setSelected] = useState(current);
  const [picking, setPicking] = useState(false);
  // Tells the tween's end whether the sheet is still mounted. It is a ref because the callback has
  // to read the value of that moment, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on mount in development; the flag would otherwise stay false and
    // no pick would be reported.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const tap = (s: ShelfSort) => {
    // The first pick is final: while its underline is being drawn, further taps are ignored,
    // including one on the old sort, so `onClose` cannot be called with a second choice.
    if (picking) return;
    if (s === current) {
      onClose(null);
      return;
    }
    // Moves the underline and starts its drawing in one render. For example, with sort A in force
    // a tap on B removes A's mark and starts B's, and `onClose(B)` follows from `onDone` when the
    // stroke is complete.
    setSelected(s);
    setPicking(true);
  };
  return (
    <div data-key="sort-sheet" style={{ paddingBottom: 8 }}>
      <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: 0, padding: '0 24px 8px' }}>Сортировка</h2>
      {ShelfSort.map((s) => (
        <button
          key={s}
          type="button"
          data-key={`sort-${s}`}
          aria-pressed={s === selected}
          onClick={() => tap(s)}
          className="shelf-ink"
          style={{
            ...textCss(theme.text.bodyLarge, scale),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            width: '100%',
            minHeight: 56,
            padding: '0 24px',
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            color: cssColor(theme.colors.onSurface),
          }}
        >
          <Underlined
            selected={s === selected}
            animate={picking && s === selected}
            duration={Motion.stroke(motion, 0.4)}
            label={sortLabels[s]}
            onDone={() => {
              // A sheet dismissed in the middle of the stroke is unmounted by then, so the
              // half-made pick is dropped instead of closing a second time.
              if (shown.current) onClose(s);
            }}
          />
          <span style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>{sortExplanations[s]}</span>
        </button>
      ))}
    </div>
  );
}

// ---- a list of books ----

const rowHeight = 72;

/** The books under a heading, one row each (only the rows near the view are built); a tap closes with that book. */
export function BookListSheet({ title, books, keyPrefix, onClose }: { title: string; books: readonly ShelfBook[]; keyPrefix: string; onClose: (book: ShelfBook) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const list = useRef<HTMLDivElement>(null);
  // The scroll offset and the visible height decide which rows are built. 800 stands in for the
  // height until the list has been measured, so the first render already contains rows.
  const [view, setView] = useState({ top: 0, height: 800 });
  useEffect(() => {
    const el = list.current;
    if (el === null) return;
    // Returns the old object when nothing has changed, which lets React skip the render. A
    // measured height of 0, as before layout, falls back to 800 so that the list does not shrink
    // to its spare rows.
    const update = () => setView((v) => (v.top === el.scrollTop && v.height === el.clientHeight ? v : { top: el.scrollTop, height: el.clientHeight || 800 }));
    // Measures once straight away, since no scroll event comes before the user scrolls.
    update();
    el.addEventListener('scroll', update, { passive: true });
    return () => el.removeEventListener('scroll', update);
  }, []);
  // Ten spare rows on each side keep quick scrolling from showing gaps. Scrolled to 1440 with a
  // height of 600, `from` is 20 − 10 = 10 and `to` is ceil(2040 / 72) + 10 = 39, so rows 10 to 38
  // are built if the list is that long.
  const from = Math.max(0, Math.floor(view.top / rowHeight) - 10);
  const to = Math.min(books.length, Math.ceil((view.top + view.height) / rowHeight) + 10);
  const rows = [];
  for (let i = from; i < to; i++) {
    // The assertion holds because `from` is at least 0 and `to` at most `books.length`. An empty
    // list never enters the loop and leaves just the heading.
    const b = books[i]!;
    // Each row is placed by its index, row 10 at 720 px, so skipping the rows before it does not
    // shift it. The fixed height is what makes the index arithmetic above valid; a row of another
    // height would overlap its neighbour or leave a gap, hence the single-line texts with an
    // ellipsis.
    rows.push(
      <button
        key={b.id}
        type="button"
        data-key={`${keyPrefix}-${b.id}`}
        onClick={() => onClose(b)}
        className="shelf-ink"
        style={{
          position: 'absolute',
          top: i * rowHeight,
          left: 0,
          right: 0,
          height: rowHeight,
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          padding: '0 24px',
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          cursor: 'pointer',
          color: cssColor(theme.colors.onSurface),
        }}
      >
        <span style={{ width: 32, height: 48, flex: 'none' }}>
          <BookCoverView book={b} />
        </span>
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>
          <span style={{ ...textCss(theme.text.bodyLarge, scale), display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{titleOf(b)}</span>
          {b.authors.length > 0 ? (
            <span style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {authorsOf(b)}
            </span>
          ) : null}
        </span>
      </button>,
    );
  }
  // The definite height makes the inner div scroll, and that div is the one whose scroll events
  // are heard. Its child is as tall as all the rows together, 7200 px for 100 books, so the
  // scrollbar fits the whole list and not only the rows built.
  return (
    <div data-key="book-list" style={{ height: '60vh', display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: 0, padding: '0 24px 8px', flex: 'none' }}>{title}</h2>
      <div ref={list} style={{ flex: '1 1 auto', overflowY: 'auto', position: 'relative' }}>
        <div style={{ position: 'relative', height: books.length * rowHeight }}>{rows}</div>
      </div>
    </div>
  );
}

// ---- a folder ----

/** Closes with true (watch the folder) or false (only this book). */
export function FolderQuestionSheet({ name, onClose }: { name: string; onClose: (watch: boolean) => void }) {
  // Only the two buttons answer here. Closing the sheet without an answer reaches the caller
  // through the surrounding panel, so it can be told apart from `false`.
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div data-key="folder-question" style={{ padding: '0 24px 16px' }}>
      <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: 0 }}>{`Искать книги в папке «${name}»?`}</h2>
      <p style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), margin: '8px 0 16px' }}>Буквель сам найдёт новые книги в ней</p>
      <FilledButton dataKey="folder-add" onClick={() => onClose(true)} style={{ width: '100%' }}>
        Добавить папку
      </FilledButton>
      <TextButton dataKey="folder-once" onClick={() => onClose(false)} style={{ width: '100%', marginTop: 8 }}>
        Только эту книгу
      </TextButton>
    </div>
  );
}
