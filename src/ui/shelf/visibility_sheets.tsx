// Who sees which book: the sheet that picks children for one book or for the
// books of a watched folder, the screen with one switch per book for one
// child at a time, and the notice above the shelf that invites the adult to
// choose. They show what they are given and report the choice; the shelf
// controller stores it.

import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type BookViewers, seenBy } from '../../domain/shelf/shelf_services.ts';
import { PenPalette } from '../../domain/theme/colors.ts';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { SettingsSwitch } from '../settings/settings_rows.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { BarButton, FilledButton, TextButton } from './buttons.tsx';
import { Painted } from './painted.tsx';
import { ProfileCircle, profileLetter } from './profile_sheet.tsx';
import { childBooksOrder, shelfHintText, type SheetBook } from './visibility_texts.ts';
import './shelf.css';

export type { SheetBook } from './visibility_texts.ts';

/** A child of the family as these screens show it. */
export interface SheetChild {
  /**
   * Serves as the React key of circles and chips and as the entry in the chosen sets, so two
   * children in one list must not share an id.
   */
  readonly id: number;
  readonly name: string;
  /**
   * Left out and null mean the same here: the sheet turns both into null before the circle gets
   * it.
   */
  readonly avatar?: string | null;
}

/** The children chosen, and whether the second button was used. */
export interface ViewersPick {
  /**
   * A fresh set made at closing, so the receiver may keep it without sharing the sheet's state.
   * The adult's own circle adds nothing to it.
   */
  readonly childIds: ReadonlySet<number>;
  /**
   * False from the done button, true from the second one; `childIds` is filled the same way in
   * both cases.
   */
  readonly apply: boolean;
}

// ---- the viewers sheet

export interface ViewerCircleProps {
  /** The circle's key; its outline's tilt comes from it too. */
  readonly markKey: string;
  readonly letter: string;
  readonly avatar?: string | null;
  /**
   * Spoken in full through the label, while the visible text under the circle is cut after two
   * lines.
   */
  readonly name: string;
  readonly selected: boolean;
  /** None: not tappable. */
  readonly onTap?: (() => void) | null;
  /** Spoken after the name. */
  readonly hint?: string | null;
}

/**
 * Draws one face and wraps it in one of two shells: a toggle button when `onTap` is given,
 * otherwise a disabled checkbox that still tells its state. It keeps no state, so the mark, the
 * bolder name and the spoken state all follow `selected` from the caller.
 */
export function _ViewerCircle({ markKey, letter, avatar = null, name, selected, onTap = null, hint = null }: ViewerCircleProps) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  // The width grows with the text scale between two limits: scale 1 gives 88, 1.2 gives 105.6, and
  // 1.5 would give 132 but stops at 112. A scale below 1 stays at 88.
  const width = Math.min(112, Math.max(88, 88 * scale));
  // The 56 circle is centred in a 68 box, which leaves 6 on each side for the pen mark. The mark
  // is positioned absolutely, so choosing a child moves nothing in the box. The name is hidden
  // from screen readers because the shell's label already speaks it, and `bdi` keeps a
  // right-to-left name from reordering its surroundings.
  const face = (
    <>
      <span style={{ position: 'relative', width: 68, height: 68, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ProfileCircle letter={letter} avatar={avatar} size={56} letterSize={20} />
        {selected ? (
          <span data-key={`mark-${markKey}`} style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
            <Painted painter={new OutlineMarkPainter(PenPalette.of(brightness, 2), markTilt(markKey), 1)} width={68} height={68} />
          </span>
        ) : null}
      </span>
      <span
        aria-hidden="true"
        style={{
          ...textCss(theme.text.bodyMedium, scale, { weight: selected ? 600 : 400 }),
          marginTop: 4,
          width: '100%',
          textAlign: 'center',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        <bdi>{name}</bdi>
      </span>
    </>
  );
  // Shared by both shells. A later `style` prop replaces this one whole rather than merging with
  // it, which is why the button spreads `common.style` again before adding its cursor.
  const common = {
    'data-key': markKey,
    'aria-label': name,
    'aria-description': hint ?? undefined,
    style: {
      width,
      boxSizing: 'border-box' as const,
      padding: 4,
      display: 'flex',
      flexDirection: 'column' as const,
      alignItems: 'center',
      borderRadius: 12,
      border: 'none',
      background: 'transparent',
      color: 'inherit',
    },
  };
  // A button brings focus and keyboard activation with it; the plain shell has no handler, so it
  // is announced as disabled.
  return onTap !== null ? (
    <button type="button" {...common} aria-pressed={selected} className="shelf-ink" onClick={onTap} style={{ ...common.style, cursor: 'pointer' }}>
      {face}
    </button>
  ) : (
    <div {...common} role="checkbox" aria-checked={selected} aria-disabled="true">
      {face}
    </div>
  );
}

export interface ViewersSheetProps {
  readonly title: string;
  readonly subtitle?: string | null;
  /**
   * Plain data under React's usual `children` name: the caller passes an array of children of the
   * family, not elements.
   */
  readonly children: readonly SheetChild[];
  /** The children chosen when the sheet opens. */
  readonly selected: ReadonlySet<number>;
  /** The label of a second button; none shows none. */
  readonly applyLabel?: string | null;
  /**
   * Called by both buttons with the choice as it stands; until then no tap on a circle is reported
   * outside.
   */
  readonly onClose: (pick: ViewersPick) => void;
}

/**
 * Taps change a private copy of the selection, and a button hands that copy out through `close`. A
 * new `selected` prop after opening has no effect, because the copy is made by the state's
 * initializer. The adult's circle gets no `onTap`, so it stays marked whatever is chosen.
 */
export function ViewersSheet({ title, subtitle = null, children, selected, applyLabel = null, onClose }: ViewersSheetProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // the sheet's own choice, a copy made when it opens
  const [choice, setChoice] = useState<ReadonlySet<number>>(() => new Set(selected));
  // Works from the state React passes in, not from the rendered `choice`, so two quick taps before
  // a redraw both count.
  const toggle = (id: number) =>
    setChoice((c) => {
      // A new set is needed: React compares state by identity, and changing the old set in place
      // would draw nothing.
      const next = new Set(c);
      // With {1, 2} chosen, tapping 2 leaves {1} and tapping 3 gives {1, 2, 3}.
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // An id that was in `selected` but has no circle among `children` cannot be tapped away, so it
  // is handed back with the rest.
  const close = (apply: boolean) => onClose({ childIds: new Set(choice), apply });
  return (
    <div data-key="viewers-sheet" style={{ display: 'flex', flexDirection: 'column', padding: '0 24px 24px', color: cssColor(theme.colors.onSurface) }}>
      <h2 data-key="viewers-title" style={{ ...textCss(theme.text.titleLarge, scale), margin: 0 }}>
        {title}
      </h2>
      {subtitle !== null ? <p style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), margin: '4px 0 0' }}>{subtitle}</p> : null}
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
        <_ViewerCircle markKey="viewer-me" letter="Я" name="Я" selected hint="видит все книги" />
        {children.map((c) => (
          <_ViewerCircle key={c.id} markKey={`viewer-${c.id}`} letter={profileLetter(c.name)} avatar={c.avatar ?? null} name={c.name} selected={choice.has(c.id)} onTap={() => toggle(c.id)} />
        ))}
      </div>
      <div style={{ height: 24 }} />
      <FilledButton dataKey="viewers-done" onClick={() => close(false)} style={{ width: '100%', height: 48 }}>
        Готово
      </FilledButton>
      {applyLabel !== null ? (
        <>
          <div style={{ height: 8 }} />
          <OutlinedButton dataKey="viewers-apply" onClick={() => close(true)}>
            {applyLabel}
          </OutlinedButton>
        </>
      ) : null}
    </div>
  );
}

function OutlinedButton({ dataKey, onClick, children }: { dataKey: string; onClick: () => void; children: ReactNode }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onClick}
      className="shelf-ink"
      style={{
        ...textCss(theme.text.labelLarge, scale, { color: theme.colors.onSurface }),
        width: '100%',
        minHeight: 48,
        boxSizing: 'border-box',
        borderRadius: 999,
        border: `1px solid ${cssColor(theme.colors.outline)}`,
        background: 'transparent',
        padding: '0 24px',
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** The three uses of the viewers sheet, with their texts. */
export const viewersSheetTexts = {
  book: { title: 'Кто видит книгу' },
  firstChoice: { title: 'Кому показать?', subtitle: 'Книгу увидят на своей полке те, кого вы отметите' },
  folderRule: { title: 'Книги отсюда видят', subtitle: 'Для книг, которые Буквель найдёт в папке дальше', applyLabel: 'Применить к уже найденным' },
} as const;

// ---- the child-books screen

export interface ChildBooksScreenProps {
  /**
   * The order is that of the chips. A single child gets no chips, and the first one is the
   * fallback when the wanted id is not found.
   */
  readonly children: readonly SheetChild[];
  /** The child shown first. */
  readonly childId: number;
  /** The shelf's books followed by its hidden books, as they were when the screen opened. */
  readonly books: readonly SheetBook[];
  /** The visibility of every book now; read anew at every redraw. */
  readonly viewersOf: () => ReadonlyMap<string, BookViewers>;
  /** Stores that a child sees a book or not. */
  readonly onToggle: (bookId: string, childId: number, sees: boolean) => Promise<void>;
  readonly onBack: () => void;
  /** Where a failed store is reported; the switch then shows what is stored. */
  readonly onError?: (e: unknown) => void;
}

/**
 * Stands in for a book that has no entry in the visibility map; one shared object saves making a
 * new one for each row.
 */
const nobody: BookViewers = { everyone: false, children: new Map() };

/**
 * The list of books is fixed at opening, but each switch takes its value from `viewersOf` during
 * the render. A tap therefore changes no local copy: it runs `toggle`, which waits for the store
 * and then redraws, so success and failure both end with the stored value on show.
 */
export function ChildBooksScreen({ children, childId, books, viewersOf, onToggle, onBack, onError }: ChildBooksScreenProps) {
  const theme = useTheme();
  const scale = useTextScale();
  // `childId` sets the start only; a later change of the prop does not switch the child shown.
  const [shownId, setShownId] = useState(childId);
  // The visibility lives outside React's state, so this counter exists to force a render that
  // reads it again.
  const [, redraw] = useState(0);
  // Ids of books whose store is still running. They are kept per book, not per child, so a book
  // stays blocked even when another child's chip is tapped meanwhile.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because an effect may be cleaned up and run anew on the same component, as
    // React's strict mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // the list is the one given when the screen opened
  const [list] = useState(() => childBooksOrder(books));
  // With children 4 and 7 and a `shownId` of 9, child 4 shows. With no children this is null, and
  // no rows are drawn.
  const shown = children.find((c) => c.id === shownId) ?? children[0] ?? null;
  const viewers = viewersOf();
  const toggle = useCallback(
    async (bookId: string, child: number, sees: boolean) => {
      // Marked before the wait, so that once redrawn the row dims and ignores further taps until
      // this store ends.
      setBusy((b) => new Set(b).add(bookId));
      try {
        // Awaited inside the `try`, so a rejected promise and an exception thrown at once are both
        // reported below.
        await onToggle(bookId, child, sees);
      } catch (e) {
        // the switch shows what is stored, which the redraw below reads
        (onError ?? ((err: unknown) => console.error(err)))(e);
      } finally {
        // Leaving the screen does not stop the store, and its error is still reported; just the
        // state updates are skipped.
        if (mounted.current) {
          setBusy((b) => {
            // Built from the latest set, so stores that overlap remove their own book alone: from
            // {a, b}, the end of a leaves {b}.
            const next = new Set(b);
            next.delete(bookId);
            return next;
          });
          redraw((n) => n + 1);
        }
      }
    },
    [onToggle, onError],
  );
  return (
    <div data-key="child-books" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: cssColor(theme.scaffoldBackground), color: cssColor(theme.colors.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingTop: 'env(safe-area-inset-top)', paddingLeft: 4, background: cssColor(theme.appBar.background), flex: 'none' }}>
        <BarButton icon="back" label="Назад" onClick={onBack} dataKey="child-books-back" />
        <h1 data-key="child-books-title" style={{ ...textCss(theme.appBar.title, scale), margin: '0 0 0 8px', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {`Что видит ${shown?.name ?? ''}`}
        </h1>
      </header>
      <div style={{ flex: '1 1 auto', overflowY: 'auto', padding: '0 16px', ...textVars('child-book-title', textCss(theme.text.bodyLarge, scale)), ...textVars('child-book-authors', textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })) }}>
        {children.length > 1 ? (
          <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '8px 0' }}>
            {children.map((c) => (
              <ChoiceChip key={c.id} dataKey={`child-books-${c.id}`} label={c.name} selected={shown?.id === c.id} onTap={() => setShownId(c.id)} />
            ))}
          </div>
        ) : null}
        {list.length === 0 ? <p style={{ ...textCss(theme.text.bodyLarge, scale), margin: '16px 0' }}>На полке пока нет книг</p> : null}
        {shown !== null
          ? list.map((b) => {
              const sees = seenBy(viewers.get(b.id) ?? nobody, shown.id);
              // A title of nothing but spaces counts as missing too. The result also labels the
              // switch, so the switch is not left without a name.
              const title = b.title.trim() === '' ? 'Без названия' : b.title;
              // No authors join to an empty string, and the row then leaves out the second line.
              const authors = b.authors.join(', ');
              return (
                // its looks are classes and the list's text variables: a row sets no inline style, which for
                // thousands of rows was most of the screen's first render
                <div key={b.id} data-key={`child-book-${b.id}`} data-on={sees ? '' : undefined} className="child-book-row">
                  <div className="child-book-texts">
                    <div className="child-book-title">{title}</div>
                    {authors !== '' ? <div className="child-book-authors">{authors}</div> : null}
                  </div>
                  <span style={busy.has(b.id) ? busyLook : undefined}>
                    <SettingsSwitch value={sees} label={title} onChanged={(v) => (busy.has(b.id) ? undefined : void toggle(b.id, shown.id, v))} />
                  </span>
                </div>
              );
            })
          : null}
        <div style={{ height: 24 }} />
      </div>
    </div>
  );
}

/**
 * One constant object for the busy rows; the others get no style at all, in keeping with the light
 * rows of the list.
 */
const busyLook: CSSProperties = { opacity: 0.6 };

/** A text style as custom properties `--name-…`, which a class reads; a value the style leaves out is left unset. */
function textVars(name: string, css: CSSProperties): CSSProperties {
  // React adds `px` to plain numbers for ordinary properties such as font size but not for custom
  // ones, so 16 must become `16px` here. Strings pass unchanged.
  const px = (v: string | number | undefined) => (typeof v === 'number' ? `${v}px` : v);
  const vars: Record<string, string | number | undefined> = {
    [`--${name}-family`]: css.fontFamily,
    [`--${name}-size`]: px(css.fontSize),
    [`--${name}-weight`]: css.fontWeight === undefined ? undefined : String(css.fontWeight),
    [`--${name}-style`]: css.fontStyle,
    [`--${name}-line-height`]: px(css.lineHeight),
    [`--${name}-letter-spacing`]: px(css.letterSpacing),
    [`--${name}-color`]: css.color,
    [`--${name}-numeric`]: css.fontVariantNumeric,
  };
  // `Object.keys` returns a finished array, so deleting entries during the loop skips none.
  for (const k of Object.keys(vars)) if (vars[k] === undefined) delete vars[k];
  // The cast is needed because `CSSProperties` does not declare custom property names.
  return vars as CSSProperties;
}

/**
 * One radio of the group, with its state held by the screen. The border is 1 wide whether selected
 * or not, so a change of choice alters colours and not the chip's size.
 */
function ChoiceChip({ dataKey, label, selected, onTap }: { dataKey: string; label: string; selected: boolean; onTap: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-key={dataKey}
      onClick={onTap}
      className="shelf-ink"
      style={{
        ...textCss(theme.text.labelLarge, scale, { color: selected ? theme.colors.onPrimary : theme.colors.onSurface }),
        minHeight: 32,
        padding: '6px 16px',
        borderRadius: 8,
        border: `1px solid ${cssColor(selected ? theme.colors.primary : theme.colors.outlineVariant)}`,
        background: selected ? cssColor(theme.colors.primary) : 'transparent',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

// ---- the hint above the shelf

function subscribeResize(onChange: () => void): () => void {
  // Defined outside the component to keep one identity: `useSyncExternalStore` subscribes anew
  // whenever it is given a different function.
  addEventListener('resize', onChange);
  return () => removeEventListener('resize', onChange);
}
/**
 * A plain number is compared by value, so a resize that changes the height alone redraws nothing.
 */
const widthNow = () => innerWidth;

export function ShelfHintNotice({ childName, childCount, onChoose, onLater }: { childName: string; childCount: number; onChoose: () => void; onLater: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  // The last argument is the width used where there is no window, in server rendering and
  // hydration; 390 falls on the narrow side below.
  const width = useSyncExternalStore(subscribeResize, widthNow, () => 390);
  // A width of 599 gives side margins of 16, and 600 gives 24.
  const side = width >= 600 ? 24 : 16;
  return (
    <div
      data-key="shelf-hint"
      role="group"
      style={{ margin: `8px ${side}px`, padding: '16px 16px 8px', borderRadius: 8, background: cssColor(theme.colors.surfaceContainerHighest), color: cssColor(theme.colors.onSurface) }}
    >
      <p style={{ ...textCss(theme.text.bodyMedium, scale), margin: 0 }}>{shelfHintText(childName, childCount)}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <TextButton dataKey="shelf-hint-later" onClick={onLater}>
          Позже
        </TextButton>
        <FilledButton dataKey="shelf-hint-choose" onClick={onChoose}>
          Выбрать книги
        </FilledButton>
      </div>
    </div>
  );
}
