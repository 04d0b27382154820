// The shelf screen's sheets: one book's actions, drawn by the screen itself
// over the page, and the sheets and dialogs opened through the sheet host (a
// list of books, the sort, renaming), with what each answer does.

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ShelfBook, ShelfSort } from '../../domain/shelf/shelf_state.ts';
import type { Brightness } from '../../domain/theme/colors.ts';
import type { SnackMessenger } from '../snack/snack_messenger.ts';
import { ThemeScope } from '../theme/theme_scope.tsx';
import { CoverImagesScope } from './book_cover.tsx';
import { type BookAction, BookActionsSheet, BookListSheet, RenameDialog, SortSheet } from './book_sheets.tsx';
import { SheetPanel } from './bottom_sheet.tsx';
import type { CoverImages } from './cover_images.ts';
import { type LayoutKeys, type Rect, globalRectOf } from './layout_key.ts';
import type { ShelfColors } from './shelf_colors.ts';
import type { ShelfDrag } from './shelf_drag.ts';
import { titleOf } from './shelf_values.ts';
import { ShelfWood } from './shelf_wall.tsx';
import { useSheetHost } from './sheet_host.tsx';

/** The book whose actions show; `moves` when a long press opened them, so moving may be offered. */
export interface OpenSheet {
  readonly book: ShelfBook;
  readonly moves: boolean;
  readonly serial: number;
}

/** What the actions sheet needs of the screen's route: a way to keep Back while it is open. */
export interface BackKeeper {
  holdBack(holder: () => void): () => void;
}

/**
 * One book's actions sheet: which book shows, and opening and closing it.
 * The sheet lies in the screen itself, so that a drag begun by the same
 * press can close it, and is not a route of its own; while it is open the
 * screen's route keeps Back and closes it instead (at home that holds one
 * history entry, which closing the sheet any other way gives back).
 */
export function useActionsSheet(route: BackKeeper | null) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const serial = useRef(0);
  const closeSheet = useCallback(() => setSheet(null), []);
  const showActions = useCallback((book: ShelfBook, moves: boolean) => {
    setSheet({ book, moves, serial: ++serial.current });
  }, []);
  const open = sheet !== null;
  useEffect(() => {
    if (!open || route === null) return undefined;
    // let go before closing, so that the Back that closed the sheet leaves no entry to take back
    const release = route.holdBack(() => {
      release();
      closeSheet();
    });
    return release;
  }, [open, route, closeSheet]);
  return { sheet, showActions, closeSheet };
}

/** What the sheets read of the screen's latest inputs. */
export interface SheetInputs {
  readonly state: { readonly sort: ShelfSort };
  readonly coverImages?: CoverImages | null;
  readonly onOpen: (book: ShelfBook, from: Rect | null) => unknown;
  readonly onSort: (sort: ShelfSort) => void;
  readonly onHide: (bookId: string) => void;
  readonly onUnhide: (bookId: string) => void;
  readonly onRename: (bookId: string, title: string, authors: string) => unknown;
  readonly onEditViewers?: (bookId: string) => void;
  readonly restStop?: { readonly openAlbum: ((bookId: string) => void) | null } | null;
}

/** The sheet host in the shelf's theme and woods, and the sheets the screen opens through it. */
export function useShelfSheets(latest: { readonly current: SheetInputs }, look: { readonly brightness: Brightness; readonly scale: number; readonly colors: ShelfColors }) {
  const { brightness, scale, colors } = look;
  const wrapSheet = useCallback(
    (node: ReactNode) => (
      <ThemeScope brightness={brightness} textScale={scale}>
        <CoverImagesScope images={latest.current.coverImages ?? null}>
          <ShelfWood colors={colors}>{node}</ShelfWood>
        </CoverImagesScope>
      </ThemeScope>
    ),
    [brightness, scale, colors, latest],
  );
  const sheets = useSheetHost(wrapSheet);

  const openFromSheet = useCallback(
    (title: string, books: readonly ShelfBook[], keyPrefix: string) => {
      void sheets
        .open<ShelfBook>((close) => <BookListSheet title={title} books={books} keyPrefix={keyPrefix} onClose={(b) => close(b)} />, { fullHeight: true, label: title })
        .then((b) => {
          if (b) latest.current.onOpen(b, null);
        });
    },
    [sheets, latest],
  );

  const pickSort = useCallback(() => {
    void sheets
      .open<ShelfSort | null>((close) => <SortSheet current={latest.current.state.sort} onClose={(s) => close(s)} />, { fullHeight: true, label: 'Сортировка' })
      .then((s) => {
        if (s) latest.current.onSort(s);
      });
  }, [sheets, latest]);

  return { sheets, openFromSheet, pickSort };
}

/** What each of a book's actions does. */
export function useBookActions(
  latest: { readonly current: SheetInputs },
  sheets: ReturnType<typeof useSheetHost>,
  messenger: SnackMessenger,
  slotKeys: LayoutKeys,
  drag: ShelfDrag,
): (book: ShelfBook, action: BookAction) => void {
  const hide = useCallback(
    (book: ShelfBook) => {
      latest.current.onHide(book.id);
      messenger.hideCurrent();
      messenger.show('Книга убрана', 5000, { label: 'Вернуть', run: () => latest.current.onUnhide(book.id) });
    },
    [messenger, latest],
  );

  return useCallback(
    (book: ShelfBook, action: BookAction) => {
      const p = latest.current;
      switch (action) {
        case 'read':
          p.onOpen(book, globalRectOf(slotKeys.of(book.id)));
          break;
        case 'album':
          p.restStop?.openAlbum?.(book.id);
          break;
        case 'rename':
          void sheets
            .open<readonly [string, string] | null>((close, framed) => <RenameDialog book={book} framed={framed} onClose={(r) => close(r)} />, { dialog: true, label: 'Название и автор' })
            .then((r) => {
              if (r) void latest.current.onRename(book.id, r[0], r[1]);
            });
          break;
        case 'hide':
          hide(book);
          break;
        case 'earlier':
          drag.step(book, -1);
          break;
        case 'later':
          drag.step(book, 1);
          break;
        case 'viewers':
          p.onEditViewers?.(book.id);
          break;
      }
    },
    [hide, sheets, slotKeys, drag, latest],
  );
}

interface ActionsSheetProps {
  readonly sheet: OpenSheet;
  readonly accessibleNavigation: boolean;
  readonly showAlbum: boolean;
  readonly viewersLine: string | null;
  readonly onClose: () => void;
  readonly onAction: (book: ShelfBook, action: BookAction) => void;
}

/** The open book's actions, over the page. */
export function ActionsSheet({ sheet, accessibleNavigation, showAlbum, viewersLine, onClose, onAction }: ActionsSheetProps) {
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 11 }}>
      <div style={{ pointerEvents: 'auto' }}>
        <SheetPanel key={sheet.serial} onClose={onClose} label={titleOf(sheet.book)}>
          <BookActionsSheet
            book={sheet.book}
            canMove={sheet.moves && accessibleNavigation}
            showAlbum={showAlbum}
            viewersLine={viewersLine}
            onAction={(a) => {
              const book = sheet.book;
              onClose();
              onAction(book, a);
            }}
          />
        </SheetPanel>
      </div>
    </div>
  );
}
