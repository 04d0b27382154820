// "Книги и папки": the watched folders with their paths, counts, access and
// copy role, adding a folder or book files, checking the folders again, and
// the books hidden from the shelf. A view over the shelf state; every change
// goes through the operations the root state hands in.

import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import type { ShelfBook } from '../../domain/shelf/shelf_state.ts';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import { useNavigator } from '../navigation/navigator_view.tsx';
import { useWidth } from '../size_hooks.ts';
import { bookWord } from '../shelf/shelf_texts.ts';
import type { ThemeTextStyle } from '../theme/interface_theme.ts';
import { BookCoverView, CoverImagesScope } from '../shelf/book_cover.tsx';
import { CoverImages, type CoverReader } from '../shelf/cover_images.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { lastScanText } from './folder_texts.ts';
import { MiddleEllipsis } from './middle_ellipsis_view.tsx';
import { SettingsIcon, type SettingsIconName } from './settings_icons.tsx';
import { DialogBody, SheetHandle, showDialog, showSheet, useClose } from './settings_overlays.tsx';
import { SectionTitle, SettingsGroup, SettingsNote, SettingsRow } from './settings_rows.tsx';
import { textWidth, useFontsVersion } from './text_width.ts';

/** A watched folder as the section shows it. */
export interface SettingsFolder {
  /** The granted tree address and the folder's root id joined by "|". */
  readonly key: string;
  readonly name: string;
  /**
   * Shown shortened in the middle when space is short; never used to identify the folder, which is
   * the key's job.
   */
  readonly path: string;
  readonly books: number;
  /**
   * When false, the row shows the error line and a button to pick the folder again, and the
   * actions sheet offers "repick" and withholds "copies".
   */
  readonly hasAccess: boolean;
  /** The first folder, which receives copies of received books. */
  readonly copyTarget: boolean;
}


/** What the section and the settings screen read of the shelf state. */
export interface SettingsShelfState {
  /**
   * Drawn in this order. The length matters too: none disables the scan row, and more than one
   * brings in the copy role.
   */
  readonly folders: readonly SettingsFolder[];
  /**
   * The hidden books sheet takes this list when it opens and then works on its own copy.
   */
  readonly hidden: readonly ShelfBook[];
  /**
   * While true, the scan row shows progress and takes no taps.
   */
  readonly scanning: boolean;
  readonly lastScan: Date | null;
  /**
   * May be out of range; the settings screen brings it to 0 to 4 before use.
   */
  readonly wall: number;
  /**
   * The serial tells a second notice of the same kind from the one already shown, so refusing the
   * same folder twice can show the text twice.
   */
  readonly notice: { readonly kind: 'forbidden' | 'covered'; readonly serial: number } | null;
}

/**
 * None of these return a result. What they change comes back to the section as a new shelfState.
 */
export interface FolderOperations {
  readonly onAddFolder: () => void;
  readonly onAddBooks: () => void;
  readonly onScan: () => void;
  /**
   * Reached from two places: the button under a folder without access, and the same action in its
   * sheet.
   */
  readonly onRepickFolder: (key: string) => void;
  /**
   * Called only after the user confirms in the dialog, so it need not ask again.
   */
  readonly onRemoveFolder: (key: string) => void;
  readonly onCopyFolder: (key: string) => void;
  /** The line naming who sees books found in a folder; absent when the parent has no children. */
  readonly folderRuleLineOf: ((key: string) => string) | null;
  readonly onEditFolderRule: (key: string) => void;
  /**
   * Called while the hidden books sheet is still open, once for each book brought back.
   */
  readonly onUnhide: (bookId: string) => void;
  /** Reads a hidden book's cover picture from the library. */
  readonly coverOf: CoverReader | null;
}

/**
 * The same size as the box around each cover in the hidden books sheet; change both together.
 */
const coverBox = { width: 32, height: 48 };

/**
 * The values the actions sheet can close with. This order is not the one on screen: folderActions
 * puts "rule" before "remove".
 */
export const _FolderAction = ['copies', 'repick', 'remove', 'rule'] as const;
export type _FolderAction = (typeof _FolderAction)[number];

/** The count text of a folder: " · 5 книг". */
const countText = (n: number) => ` · ${n} ${bookWord(n)}`;

/** The path, shortened in the middle, with the count beside it, or under it when less than 64 px would be left. */
export function _PathAndCount({ path, count, style }: { path: string; count: string; style: ThemeTextStyle }) {
  const theme = useTheme();
  const scale = useTextScale();
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  useFontsVersion();
  const muted = theme.colors.outline;
  const css = textCss(style, scale, { color: muted });
  // Measured with the same style and scale the count is drawn in; otherwise the 64 px test would
  // judge a different width from the one on screen.
  const countWidth = textWidth(count, style, scale);
  // A box of 200 px with a 60 px count leaves 140 for the path and stays on one line; a 140 px
  // count leaves 60 and moves below, losing its leading " · ". Exactly 64 still fits on one line.
  // A width of 0 also gives one line rather than counting as too narrow.
  const oneLine = width === 0 || width - countWidth >= 64;
  return (
    <div ref={box} data-key="path-and-count" data-lines={oneLine ? 1 : 2}>
      {oneLine ? (
        <div style={{ display: 'flex', minWidth: 0 }}>
          <MiddleEllipsis text={path} style={style} color={muted} />
          <span style={{ ...css, flex: 'none', whiteSpace: 'nowrap' }}>{count}</span>
        </div>
      ) : (
        <>
          <div style={{ display: 'flex', minWidth: 0 }}>
            <MiddleEllipsis text={path} style={style} color={muted} />
          </div>
          <span style={{ ...css, display: 'block' }}>{count.replace(' · ', '')}</span>
        </>
      )}
    </div>
  );
}

/**
 * The row has two separate targets: onTap opens the actions sheet, while the button shown without
 * access goes straight to picking the folder again. The copy line needs manyFolders, since with a
 * single folder there is no choice to point out.
 */
function _FolderRow({ folder, ruleLine, manyFolders, onTap, onRepick }: { folder: SettingsFolder; ruleLine: string | null; manyFolders: boolean; onTap: () => void; onRepick: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const small = theme.text.bodyMedium;
  const muted = textCss(small, scale, { color: theme.colors.outline });
  return (
    <SettingsRow
      dataKey={`folder-${folder.key}`}
      title={folder.name}
      extra={
        <>
          <_PathAndCount path={folder.path} count={countText(folder.books)} style={small} />
          {manyFolders && folder.copyTarget ? <span style={muted}>Сюда ложатся копии</span> : null}
          {ruleLine === null ? null : (
            <span style={muted} data-key={`folder-rule-${folder.key}`}>
              {ruleLine}
            </span>
          )}
          {folder.hasAccess ? null : (
            <span style={{ ...textCss(small, scale, { color: theme.colors.error }), display: 'flex', alignItems: 'center', gap: 4 }}>
              <SettingsIcon name="errorOutline" size={16} />
              Нет доступа
            </span>
          )}
        </>
      }
      chevron
      onTap={onTap}
      belowGap={0}
      below={
        folder.hasAccess ? null : (
          <button type="button" className="settings-button-text" data-key={`repick-${folder.key}`} style={textCss(theme.text.labelLarge, scale, { color: theme.colors.primary })} onClick={onRepick}>
            Выбрать снова
          </button>
        )
      }
    />
  );
}

/**
 * The text for "rule" is never shown, because the sheet puts the folder's own ruleLabel there. The
 * record type makes every new action bring an icon and a text.
 */
const actionLooks: Readonly<Record<_FolderAction, { readonly icon: SettingsIconName; readonly text: string }>> = {
  copies: { icon: 'download', text: 'Класть копии книг сюда' },
  repick: { icon: 'folderOpen', text: 'Выбрать снова' },
  rule: { icon: 'group', text: '' },
  remove: { icon: 'folderOff', text: 'Убрать папку' },
};

/** The actions a folder offers, in the sheet's order. */
export function folderActions(folder: SettingsFolder, manyFolders: boolean, ruleLabel: string | null): _FolderAction[] {
  const out: _FolderAction[] = [];
  // Offered only where it would change something: there is another folder, this one does not hold
  // the role yet, and it can be opened.
  if (manyFolders && !folder.copyTarget && folder.hasAccess) out.push('copies');
  if (!folder.hasAccess) out.push('repick');
  if (ruleLabel !== null) out.push('rule');
  // Added without a condition, so the sheet is never empty. A lone folder with access and no rule
  // label gives just "remove"; the second of two folders, without access but with a label, gives
  // "repick", "rule", "remove".
  out.push('remove');
  return out;
}

/**
 * Only reports the choice: a tap closes the sheet with the action's name, and openFolderActions
 * carries it out afterwards.
 */
function _FolderActionsSheet({ folder, manyFolders, ruleLabel }: { folder: SettingsFolder; manyFolders: boolean; ruleLabel: string | null }) {
  const theme = useTheme();
  const scale = useTextScale();
  const close = useClose<_FolderAction>();
  return (
    <div data-key="folder-actions">
      <SheetHandle />
      <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: '0 24px 8px' }}>Папка «{folder.name}»</h2>
      {folderActions(folder, manyFolders, ruleLabel).map((a) => (
        <button key={a} type="button" className="settings-sheet-item" data-key={`folder-action-${a}`} style={textCss(theme.text.bodyLarge, scale)} onClick={() => close(a)}>
          <SettingsIcon name={actionLooks[a].icon} />
          {a === 'rule' ? ruleLabel : actionLooks[a].text}
        </button>
      ))}
    </div>
  );
}

/**
 * Closes with true for removal and false for keeping the folder. The caller tests for exactly
 * true, so any other result leaves the folder in place.
 */
function RemoveFolderDialog({ name }: { name: string }) {
  const close = useClose<boolean>();
  return (
    <DialogBody
      dataKey="remove-folder-dialog"
      title={`Убрать папку «${name}»?`}
      text="Книги из неё останутся на полке. Новые книги в этой папке Буквель искать не будет"
      actions={[
        { label: 'Оставить', dataKey: 'remove-folder-keep', onPress: () => close(false) },
        { label: 'Убрать папку', dataKey: 'remove-folder-confirm', onPress: () => close(true) },
      ]}
    />
  );
}

function _HiddenBooksSheet({ books, onUnhide, coverOf }: { books: readonly ShelfBook[]; onUnhide: (id: string) => void; coverOf: CoverReader | null }) {
  const theme = useTheme();
  const scale = useTextScale();
  const close = useClose();
  // One image store for as long as coverOf stays the same, so the render after each returned book
  // does not start a new one. Without a reader the scope gets null.
  const images = useMemo(() => (coverOf === null ? null : new CoverImages(coverOf)), [coverOf]);
  // its own copy: books brought back elsewhere stay listed until the sheet closes
  const [_books, setBooks] = useState(books);
  return (
    <div data-key="hidden-books" style={{ height: '60vh', display: 'flex', flexDirection: 'column' }}>
      <SheetHandle />
      <CoverImagesScope images={images}>
      <div style={{ overflowY: 'auto', flex: '1 1 auto', minHeight: 0 }}>
        <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: '0 24px 8px' }}>Убранные книги</h2>
        {_books.map((b) => (
          <div key={b.id} data-key={`hidden-${b.id}`} style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 16px 8px 24px' }}>
            <div style={{ flex: 'none', width: 32, height: 48 }}>
              <BookCoverView book={b} size={coverBox} />
            </div>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <span style={{ ...textCss(theme.text.bodyLarge, scale), display: 'block' }}>{b.title.trim() === '' ? 'Без названия' : b.title}</span>
              {b.authors.length === 0 ? null : <span style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline }), display: 'block' }}>{b.authors.join(', ')}</span>}
            </div>
            <button
              type="button"
              className="settings-button-text"
              data-key={`unhide-${b.id}`}
              style={textCss(theme.text.labelLarge, scale, { color: theme.colors.primary })}
              onClick={() => {
                // The book is reported first, then dropped from the sheet's own list. With two
                // books listed, returning one leaves the sheet open with the other; returning that
                // one too closes it, as nothing is left to show.
                onUnhide(b.id);
                const rest = _books.filter((x) => x.id !== b.id);
                setBooks(rest);
                if (rest.length === 0) close();
              }}
            >
              Вернуть
            </button>
          </div>
        ))}
      </div>
      </CoverImagesScope>
    </div>
  );
}

/**
 * Runs one folder's menu from start to finish: shows the sheet, waits for the choice and calls the
 * matching operation. The folder and manyFolders are those of the render that was tapped, and
 * operations get only the key.
 */
async function openFolderActions(navigator: AppNavigator | null, folder: SettingsFolder, manyFolders: boolean, ops: FolderOperations, mounted: () => boolean): Promise<void> {
  if (navigator === null) return;
  // Read once before the sheet opens. Null, either from a missing folderRuleLineOf or passed on as
  // the label, keeps "rule" out of the sheet.
  const ruleLabel = ops.folderRuleLineOf?.(folder.key) ?? null;
  const action = await showSheet<_FolderAction>(navigator, <_FolderActionsSheet folder={folder} manyFolders={manyFolders} ruleLabel={ruleLabel} />);
  // Undefined means the sheet closed without a choice. The section may also have gone while the
  // sheet was open, and then the choice is dropped.
  if (action === undefined || !mounted()) return;
  switch (action) {
    case 'copies':
      ops.onCopyFolder(folder.key);
      return;
    case 'repick':
      ops.onRepickFolder(folder.key);
      return;
    case 'rule':
      ops.onEditFolderRule(folder.key);
      return;
    case 'remove':
      // The one action with a second question. The dialog opens only after the sheet has closed
      // with its result.
      if ((await showDialog<boolean>(navigator, <RemoveFolderDialog name={folder.name} />)) === true) ops.onRemoveFolder(folder.key);
  }
}

export function FoldersSection({ shelfState, clock, ops }: { shelfState: SettingsShelfState; clock: () => Date; ops: FolderOperations }): ReactNode {
  const navigator = useNavigator();
  // Lets openFolderActions, which outlives a render, ask whether the section is still on screen.
  // It is passed as a function so that the value is read after the wait, not at the tap.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and the
    // effect once more on mount in development; the ref would otherwise stay false and every
    // choice would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { folders, hidden, scanning } = shelfState;
  // Decides both the "copies" action and the line marking the copy folder, so neither appears with
  // a single folder.
  const many = folders.length > 1;
  // False with no folders to check or while a check is running; the scan row then gets null for
  // onTap.
  const canScan = folders.length > 0 && !scanning;
  const hiddenCount = hidden.length;
  return (
    <section data-key="settings-folders">
      <SectionTitle text="Книги и папки" />
      <SettingsGroup>
        {folders.length === 0 ? <SettingsNote /> : null}
        {folders.map((f) => (
          <_FolderRow
            key={f.key}
            folder={f}
            ruleLine={ops.folderRuleLineOf?.(f.key) ?? null}
            manyFolders={many}
            onTap={() => void openFolderActions(navigator, f, many, ops, () => mounted.current)}
            onRepick={() => ops.onRepickFolder(f.key)}
          />
        ))}
        <SettingsRow dataKey="settings-add-folder" title="Добавить папку" subtitle="Буквель найдёт книги в ней и во вложенных папках" onTap={ops.onAddFolder} />
      </SettingsGroup>
      <div style={{ height: 12 }} />
      <SettingsGroup>
        <SettingsRow dataKey="settings-add-book" title="Добавить книгу" subtitle="Файл EPUB, FB2 или архив с ними" onTap={ops.onAddBooks} />
        <SettingsRow
          dataKey="settings-scan"
          title="Проверить папки"
          subtitle={scanning ? 'Проверяем папки' : lastScanText(shelfState.lastScan, clock())}
          onTap={canScan ? ops.onScan : null}
          belowGap={0}
          below={scanning ? <div className="settings-progress" data-key="settings-scanning" role="progressbar" aria-label="Проверяем папки" /> : null}
        />
        <SettingsRow
          dataKey="settings-hidden"
          title="Убранные книги"
          subtitle={hiddenCount === 0 ? 'Нет убранных книг' : `${hiddenCount} ${bookWord(hiddenCount)}`}
          chevron={hiddenCount > 0}
          onTap={hiddenCount > 0 && navigator !== null ? () => void showSheet(navigator, <_HiddenBooksSheet books={hidden} onUnhide={ops.onUnhide} coverOf={ops.coverOf} />) : null}
        />
      </SettingsGroup>
    </section>
  );
}
