// The bodies of the family screen's three tabs for the selected child: the
// album (quota, share, the chosen book and its album as a ribbon of cells),
// the week, and the stickers. Each shows the child's state as the family
// controller holds it: the stored copy at once, the service's answer when it
// arrives, and a note of the day it was fetched when the service was not
// reached.

import { Fragment } from 'react';
import type { ChildProfile, Me } from '../../domain/account/account_replies.ts';
import { FamilyAlbum, FamilyChapter } from '../../domain/family/family_copy.ts';
import { FamilyController, type FamilyChildState } from '../../domain/family/family_controller.ts';
import { FamilyLoader } from '../../domain/family/family_loader.ts';
import { FamilyWeek, type FamilyBook } from '../../domain/family/family_records.ts';
import { familyBookName, familyOfflineNote, familyQuotaLines, familyShareLine } from '../../domain/family/family_texts.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { StickerGrid } from '../achievements/sticker_cards.tsx';
import { openStickerSheet } from '../achievements/sticker_sheet.tsx';
import { AlbumCell, AlbumClosedCell } from '../album/album_cell.tsx';
import { ModalBottomSheet } from '../navigation/modal_bottom_sheet.tsx';
import { type AppNavigator, useNavigator, useRoute } from '../navigation/navigator_view.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { FamilyIcon } from './family_icons.tsx';

/**
 * Draws an open arc rather than a full ring. At the default size of 36 the radius is 16, so the
 * 4-wide stroke reaches exactly to 18, the edge of the box. The circumference is about 100.5,
 * which gives a dash of about 70.4 and leaves the rest of the ring empty.
 */
function Spinner({ color, size = 36 }: { color: number; size?: number }) {
  // Half the stroke lies outside the radius, so the full stroke width comes off the size before
  // halving; without that the arc would be cut off at the edges.
  const r = (size - 4) / 2;
  // The dash pattern is measured in lengths along the circle. The gap is a whole circumference,
  // longer than the 30% that remains, so a second dash can't begin on the same turn.
  const c = 2 * Math.PI * r;
  return (
    <svg className="family-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={cssColor(color)} strokeWidth={4} strokeLinecap="round" strokeDasharray={`${c * 0.7} ${c}`} />
    </svg>
  );
}

/** A centred progress circle; the label is for screen readers. */
export function FamilySpinner({ dataKey, label }: { dataKey: string; label?: string }) {
  const theme = useTheme();
  return (
    <div data-key={dataKey} role="progressbar" aria-label={label} style={{ display: 'flex', justifyContent: 'center', padding: '32px 0' }}>
      <Spinner color={theme.progress.color} />
    </div>
  );
}

/**
 * Stands in for content when there is no copy to draw. With a copy at hand the tabs keep showing
 * it and add the offline note instead. The caller supplies the retry, so this component needs no
 * controller.
 */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div className="family-center" style={{ padding: '32px 16px' }}>
      <p data-key="family-tab-failed" style={textCss(theme.text.bodyLarge, scale)}>
        Не получилось загрузить. Проверьте интернет и нажмите «Ещё раз»
      </p>
      <button type="button" className="family-text-button" data-key="family-retry" style={textCss(theme.text.labelLarge, scale)} onClick={onRetry}>
        Ещё раз
      </button>
    </div>
  );
}

/**
 * Goes above a copy that may be out of date. The date may be null when no save time is known; the
 * wording for that case is left to familyOfflineNote.
 */
function OfflineNote({ at }: { at: Date | null }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div data-key="family-note" role="note" style={{ ...textCss(theme.text.labelMedium, scale), margin: '8px 0' }}>
      {familyOfflineNote(at)}
    </div>
  );
}

/**
 * Builds a click handler bound to one controller. A rejected reload is swallowed here because
 * nobody awaits the promise and it would otherwise surface as an unhandled rejection. The tabs
 * learn of success or failure from the child's state, not from this call.
 */
const retry = (controller: FamilyController) => () => void controller.reload().catch(() => {});

/**
 * Everything the tabs need from outside. The clock is a function, not a date, so the quota lines
 * are worked out from the time of each render. Only the album tab uses the account, accent and
 * clock; the other two work from the child's state alone.
 */
export interface FamilyTabBodyProps {
  readonly controller: FamilyController;
  readonly child: ChildProfile;
  readonly me: Me;
  readonly accent: number;
  readonly clock: () => Date;
}

/** The open tab's body for the selected child. */
export function FamilyTabBody(props: FamilyTabBodyProps) {
  // The state is read afresh on every render, and nothing here subscribes to the controller. The
  // parent must render this again after a change, or the tab keeps showing the old state.
  const state = props.controller.stateOf(props.child.id);
  // There is no default case, so a tab name added to the controller needs its own case here, or
  // the body comes out empty.
  switch (props.controller.tab) {
    case 'album':
      return <AlbumTab {...props} state={state} />;
    case 'week':
      return <WeekTab state={state} onRetry={retry(props.controller)} />;
    case 'stickers':
      return <StickersTab state={state} onRetry={retry(props.controller)} />;
  }
}

/**
 * Settles the list of books first, then the book, then that book's album. Each level can be absent
 * independently, so the book line may already be on screen while its album is still loading.
 */
function AlbumTab({ controller, child, me, accent, clock, state }: FamilyTabBodyProps & { state: FamilyChildState }) {
  const theme = useTheme();
  const scale = useTextScale();
  const navigator = useNavigator();
  const brightness = useBrightness();
  const books = state.copy.books;
  // Null means no list is known yet, which is different from a known list that is empty.
  if (books === null) {
    // A null refresh result means no attempt has ended yet, so the spinner also covers the moment
    // before loading starts. The failure text appears only when an attempt has ended, nothing is
    // loading and there is still no list.
    return state.booksLoading || state.booksRefresh === null ? <FamilySpinner dataKey="family-tab-loading" /> : <LoadFailed onRetry={retry(controller)} />;
  }
  // This return must stay ahead of the choice of book below, which takes the first element without
  // checking that it exists.
  if (books.length === 0) {
    return (
      <p data-key="family-no-books" style={{ ...textCss(theme.text.bodyLarge, scale), margin: '24px 0', textAlign: 'center' }}>
        {`Пока без книг. Когда ${child.name} дочитает главу до привала, здесь появится альбом`}
      </p>
    );
  }
  const edition = controller.editionOf(child.id);
  // The remembered edition may no longer be in the list. With books 7 and 9 and edition 12
  // remembered, book 7 is shown; the controller's selection is left as it was.
  const book = books.find((b) => b.id === edition) ?? books[0]!;
  // Looked up by the id of the book actually shown, not by the remembered edition, so the title
  // and the ribbon stay in step after a fallback to the first book.
  const album = state.copy.albums.get(book.id) ?? null;
  // One note serves both requests: either of them failing to reach the service makes what is on
  // screen possibly old.
  const offline = state.albumRefresh === 'offline' || state.booksRefresh === 'offline';
  const quota = familyQuotaLines(me.admin, me.dailyFrameUnlocks, state.quota, clock());
  const week = state.copy.week;
  // Each fact is optional. Null entries are dropped so that the box holds only real lines, and
  // with none left the box itself is not drawn.
  const facts = [
    quota.quota === null ? null : { key: 'family-quota', text: quota.quota },
    quota.reset === null ? null : { key: 'family-quota-reset', text: quota.reset },
    week === null ? null : { key: 'family-share', text: familyShareLine(week) },
  ].filter((f) => f !== null);
  // The sheet resolves with an unknown value, and closing it without a choice gives no number. The
  // type check keeps such a close from changing the selection. Tapping the book already shown does
  // pass its id on to selectEdition.
  const pick = () =>
    void chooseBook(navigator, books, book.id, brightness).then((id) => {
      if (typeof id === 'number') controller.selectEdition(id);
    });
  // The book line stays above the spinner and the failure text, so another book can be picked
  // while this album is missing. The offline note takes the album's save date first and falls back
  // to the date of the book list when there is no album.
  return (
    <div data-key="family-album-tab">
      {facts.length > 0 ? (
        <div className="family-boxed" data-key="family-facts" style={{ padding: '12px 16px', marginTop: 16, display: 'flex', flexDirection: 'column', gap: 4 }}>
          {facts.map((f) => (
            <div key={f.key} data-key={f.key} style={textCss(theme.text.bodyMedium, scale)}>
              {f.text}
            </div>
          ))}
        </div>
      ) : null}
      <BookLine book={book} album={album} many={books.length >= 2} onPick={pick} />
      {offline ? <OfflineNote at={album?.savedAt ?? state.copy.booksSavedAt} /> : null}
      {album === null ? (
        state.albumLoading ? (
          <FamilySpinner dataKey="family-tab-loading" />
        ) : (
          <LoadFailed onRetry={retry(controller)} />
        )
      ) : album.chapters.length === 0 ? (
        <p data-key="family-album-empty" style={{ ...textCss(theme.text.bodyLarge, scale), margin: '16px 0' }}>
          В этой книге ещё нет дочитанных глав
        </p>
      ) : (
        <Ribbon album={album} editionId={book.id} accent={accent} />
      )}
    </div>
  );
}

/**
 * The line is a button only when there are at least two books; a single book leaves nothing to
 * choose. The counts wait for the album, so the title can stand alone at first.
 */
function BookLine({ book, album, many, onPick }: { book: FamilyBook; album: FamilyAlbum | null; many: boolean; onPick: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  // Shared by both forms of the line so that they look the same. The title sits in a bdi element
  // so that right-to-left text in it can't reorder what surrounds it.
  const inner = (
    <>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div className="family-clamp3" data-key="family-book-title" style={textCss(theme.text.titleMedium, scale)}>
          <bdi>{book.title}</bdi>
        </div>
        {album !== null ? (
          <div data-key="family-book-counts" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline }), marginTop: 2 }}>
            {`Рисунков: ${FamilyAlbum.frames(album)}, глав: ${album.chapters.length}`}
          </div>
        ) : null}
      </div>
      {many ? <FamilyIcon name="dropDown" /> : null}
    </>
  );
  if (!many) return <div className="family-book-line">{inner}</div>;
  return (
    <button type="button" className="family-book-line" data-key="family-book-pick" aria-label={`Книга: ${book.title}. Выбрать другую`} style={{ cursor: 'pointer' }} onClick={onPick}>
      {inner}
    </button>
  );
}

/** The book sheet: resolves with the chosen edition id, or nothing when closed otherwise. */
function chooseBook(navigator: AppNavigator | null, books: readonly FamilyBook[], shown: number, brightness: 'light' | 'dark'): Promise<unknown> {
  // Without a navigator no sheet can open. Resolving with undefined looks to the caller like a
  // sheet closed without a choice, so it needs no separate branch.
  if (navigator === null) return Promise.resolve(undefined);
  const c = UiColors.of(brightness);
  return navigator.push(
    <ModalBottomSheet background={c.card} handleColor={c.muted} dim={0.32} maxHeightShare={1} maxWidth={640} label="Книга" dataKey="family-book-sheet">
      <BookSheet books={books} shown={shown} />
    </ModalBottomSheet>,
    'overlay',
  );
}

/**
 * Must be rendered inside a pushed route, since it closes that route itself and hands the tapped
 * edition id over as the result. The current book is marked by aria-current for screen readers,
 * and by heavier text and a check for the eye.
 */
function BookSheet({ books, shown }: { books: readonly FamilyBook[]; shown: number }) {
  const theme = useTheme();
  const scale = useTextScale();
  const route = useRoute();
  return (
    <div style={{ paddingBottom: 16 }}>
      <h2 style={{ ...textCss(theme.text.titleLarge, scale), margin: '4px 24px 8px' }}>Книга</h2>
      {books.map((b) => (
        <button key={b.id} type="button" className="family-sheet-row" data-key={`family-book-${b.id}`} aria-current={b.id === shown ? true : undefined} onClick={() => route.close(b.id)}>
          <span style={{ ...textCss(theme.text.bodyLarge, scale, { weight: b.id === shown ? 600 : 400 }), flex: '1 1 auto', minWidth: 0 }}>
            <bdi>{familyBookName(b)}</bdi>
          </span>
          {b.id === shown ? <FamilyIcon name="check" /> : null}
        </button>
      ))}
    </div>
  );
}

/**
 * A chapter is blank only when all three are missing. A caption made of spaces counts as missing,
 * yet a chapter with a file and no caption still gets a full cell.
 */
const blank = (c: FamilyChapter) => c.caption.trim() === '' && c.file === null && c.betFork === null;

/**
 * Lays the chapters out in the order the album gives them, without sorting. Chapter numbers serve
 * as React keys and as parts of the data keys, so they need to be distinct within an album.
 */
function Ribbon({ album, editionId, accent }: { album: FamilyAlbum; editionId: number; accent: number }) {
  const theme = useTheme();
  // The cells take a book key rather than the bare edition number. It depends on the edition
  // alone, so it is worked out once for the whole ribbon.
  const bookId = FamilyLoader.bookKey(editionId);
  const chapters = album.chapters;
  return (
    <div data-key="family-ribbon" style={{ marginTop: 8 }}>
      {chapters.map((ch, i) => {
        const prev = i > 0 ? chapters[i - 1]! : null;
        // The following chapter's caption is handed to this chapter's cell as its `actual` text.
        // It is null for the last chapter and when the next one is blank.
        const next = chapters[i + 1] ?? null;
        // The divider appears only between two full cells. For chapters full, blank, full, full
        // there is nothing before the first, an 8-pixel space before the second and third, and a
        // divider before the fourth.
        const gap = prev === null ? null : blank(prev) || blank(ch) ? <div style={{ height: 8 }} /> : <div className="family-divider" style={{ margin: '20px 0', background: cssColor(theme.colors.outlineVariant) }} />;
        return (
          <Fragment key={ch.number}>
            {gap}
            {blank(ch) ? (
              <AlbumClosedCell label={`Глава ${ch.number}`} note="без подписи" dataKey={`family-closed-${ch.number}`} />
            ) : (
              <div style={{ padding: '4px 0' }}>
                <AlbumCell
                  label={`Глава ${ch.number}`}
                  entry={FamilyChapter.toEntry(ch)}
                  accent={accent}
                  bookId={bookId}
                  chapter={ch.number}
                  actual={next !== null && !blank(next) ? next.caption : null}
                  dataKey={`family-cell-${ch.number}`}
                  outlinePlays
                />
              </div>
            )}
          </Fragment>
        );
      })}
    </div>
  );
}

function WeekTab({ state, onRetry }: { state: FamilyChildState; onRetry: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const week = state.copy.week;
  // As in the album tab, a null refresh result counts as still waiting, so the failure text
  // doesn't flash up before the first attempt ends.
  if (week === null) return state.weekLoading || state.weekRefresh === null ? <FamilySpinner dataKey="family-tab-loading" /> : <LoadFailed onRetry={onRetry} />;
  // Can be null, in which case the row shows a dash instead of a percentage.
  const share = FamilyWeek.sharePercent(week);
  // Each row is read out once, from the group's label; the visible spans are hidden from screen
  // readers so that the label and the value aren't repeated.
  const rows = [
    { label: 'Глав прочитано', value: String(week.chapters), key: 'family-week-chapters' },
    { label: 'Минут чтения', value: String(week.minutes), key: 'family-week-minutes' },
    { label: 'Верных ответов', value: share === null ? '—' : `${share}%`, key: 'family-week-share' },
  ];
  // All three figures must be zero. Three minutes with no finished chapter still gives the
  // ordinary caption. The rows are drawn in either case; only the caption changes.
  const empty = week.chapters === 0 && week.minutes === 0 && week.answersTotal === 0;
  return (
    <div data-key="family-week-tab" style={{ marginTop: 16 }}>
      {state.weekRefresh === 'offline' ? <OfflineNote at={state.copy.weekSavedAt} /> : null}
      <div className="family-boxed" data-key="family-week">
        {rows.map((r, i) => (
          <Fragment key={r.key}>
            {i > 0 ? <div className="family-divider" /> : null}
            <div className="family-week-row" role="group" aria-label={`${r.label}: ${r.value}`}>
              <span aria-hidden="true" style={textCss(theme.text.bodyLarge, scale)}>
                {r.label}
              </span>
              <span aria-hidden="true" data-key={r.key} style={textCss(theme.text.bodyLarge, scale, { weight: 600 })}>
                {r.value}
              </span>
            </div>
          </Fragment>
        ))}
      </div>
      <p data-key="family-week-caption" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline }), margin: '8px 0 0' }}>
        {empty ? 'За последние семь дней ничего не записано. Бывает' : 'За последние семь дней'}
      </p>
    </div>
  );
}

/**
 * Stickers sit beside the stored copy in the state, with a loading flag, an offline flag and a
 * save date of their own, so this tab doesn't depend on the books or the week having arrived.
 */
function StickersTab({ state, onRetry }: { state: FamilyChildState; onRetry: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const navigator = useNavigator();
  const brightness = useBrightness();
  const copy = state.stickers;
  if (copy === null) return state.stickersLoading ? <FamilySpinner dataKey="family-tab-loading" /> : <LoadFailed onRetry={onRetry} />;
  // The total is the number of groups, taken from the same list the grid draws, so the line and
  // the grid agree.
  return (
    <div data-key="family-stickers-tab" style={{ marginTop: 16 }}>
      <div data-key="family-stickers-total" style={textCss(theme.text.labelLarge, scale, { color: theme.colors.outline })}>
        {`Получено: ${FamilyController.earned(copy)} из ${copy.groups.length}`}
      </div>
      {state.stickersOffline ? <OfflineNote at={copy.savedAt} /> : null}
      <div style={{ marginTop: 12 }}>
        <StickerGrid states={copy.groups} onTap={(s) => void openStickerSheet(navigator, s, brightness)} />
      </div>
    </div>
  );
}
