// The shelf's sheets and small pieces for the browser tests: the profile
// button in every mode, the profile sheet, the viewers sheet in its three
// uses, the child-books screen, the visibility hint, and the albums strip.
// `?viewer=adult` or `?viewer=child` picks who reads; `?theme=dark` the dark
// interface; `?scale=1.3` a larger text.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import '../../src/ui/shelf/shelf.css';
import { type ReactNode, StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ChildProfile } from '../../src/domain/account/account_replies.ts';
import { adultMode, childMode, guestMode, type ReaderMode } from '../../src/domain/account/reader_mode.ts';
import type { BookViewers } from '../../src/domain/shelf/shelf_services.ts';
import { type Brightness, PenPalette } from '../../src/domain/theme/colors.ts';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView, useNavigator } from '../../src/ui/navigation/navigator_view.tsx';
import { type PictureFiles, PictureFilesScope } from '../../src/ui/rest_stop/frame_image.tsx';
import { AlbumsCard, ContinuationBadge, GuessBadge, NewStickerRow, QuotaCaption } from '../../src/ui/shelf/albums_strip.tsx';
import { ProfileChip, ProfileSheet, profileActionText } from '../../src/ui/shelf/profile_sheet.tsx';
import { useSheetHost } from '../../src/ui/shelf/sheet_host.tsx';
import { ShelfColors } from '../../src/ui/shelf/shelf_colors.ts';
import { ShelfWood } from '../../src/ui/shelf/shelf_wall.tsx';
import { ChildBooksScreen, ShelfHintNotice, type SheetBook, type SheetChild, ViewersSheet, type ViewersPick, viewersSheetTexts } from '../../src/ui/shelf/visibility_sheets.tsx';
import { cssColor } from '../../src/domain/theme/css_color.ts';
import { ThemeScope, useTheme } from '../../src/ui/theme/theme_scope.tsx';
import '../../src/ui/theme/base.css';

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * Any value other than `child`, or none, means the adult.
 */
const viewer = params.get('viewer') === 'child' ? 'child' : 'adult';
const textScale = Number(params.get('scale') ?? 1);
const navigator: AppNavigator = new Navigator(browserHistory());
const log: string[] = [];

/**
 * The children cover the awkward cases: a long name, and a name starting with a small `ё` with
 * neither age nor avatar.
 */
const family: ChildProfile[] = [ChildProfile.of(11, 'Маша', 7, 'fox'), ChildProfile.of(12, 'Пётр Великий Младший', 11, 'unicorn'), ChildProfile.of(13, 'ёжик', null, null)];
const sheetChildren: SheetChild[] = family.map((c) => ({ id: c.id, name: c.name, avatar: c.avatar }));
/**
 * The child mode repeats the id, name and avatar of the first child in `family`; keep them in
 * step, as the child-books screen is also opened for id 11.
 */
const mode: ReaderMode = viewer === 'child' ? childMode(11, 'Маша', 'fox') : adultMode;

/**
 * The titles test ordering and gaps. By raw character codes `Ёлка` would come before `Аист` and
 * `азбука` after `Река и берег`, so a plain string comparison shows up as a wrong order. The
 * second book has neither title nor authors, and the last has an author line too long for one row.
 */
const books: SheetBook[] = [
  { id: 'b1', title: 'Река и берег', authors: ['Анна Лесная'] },
  { id: 'b2', title: '', authors: [] },
  { id: 'b3', title: 'азбука', authors: ['Иван Первый', 'Мария Вторая'] },
  { id: 'b4', title: 'Ёлка', authors: [] },
  { id: 'b5', title: 'Аист', authors: ['Очень длинное имя автора, которое не помещается в одну строку никак'] },
];
// b1 seen by everyone, b3 by Маша only; b4 has no record
const stored = new Map<string, BookViewers>([
  ['b1', { everyone: true, children: new Map() }],
  ['b2', { everyone: false, children: new Map([[12, true]]) }],
  ['b3', { everyone: false, children: new Map([[11, true]]) }],
  ['b5', { everyone: false, children: new Map() }],
]);
/**
 * Makes one toggle fail; `setChildSees` clears it when it throws, so the following toggle
 * succeeds.
 */
let failNext = false;
/**
 * Saves whether one child sees a book. The attempt is logged before anything can fail, so the log
 * also holds toggles that were rejected, while `stored` changes only on success.
 */
async function setChildSees(bookId: string, childId: number, sees: boolean): Promise<void> {
  log.push(`toggle ${bookId} ${childId} ${sees}`);
  // The short wait leaves a real gap between the tap and the result, in which the screen has to
  // show something. `failNext` is read after it, so a failure requested during the wait still hits
  // this toggle.
  await new Promise((r) => setTimeout(r, 10));
  if (failNext) {
    failNext = false;
    throw new Error('the library is busy');
  }
  // A book without a record starts as seen by nobody: switching `b4` on for child 11 stores
  // `everyone` false and the single entry 11 → true.
  const v = stored.get(bookId) ?? { everyone: false, children: new Map<number, boolean>() };
  // The children are copied and a new record is stored, so a record that was read earlier keeps
  // its old content. The outer map stays the same object.
  const children = new Map(v.children);
  children.set(childId, sees);
  stored.set(bookId, { everyone: v.everyone, children });
}

// the pictures of the albums card come from these bytes, never from their names
const pictureFiles: PictureFiles = {
  async read(file) {
    // Labelled as an image, but three bytes are no decodable PNG, so this case fails only when the
    // picture is decoded. The next one differs in its declared type, which is not an image at all.
    if (file === 'broken') return new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    if (file === 'not-a-picture') return new Blob(['<svg onload="alert(1)"/>'], { type: 'text/html' });
    const n = Number(file.replace('frame-', ''));
    // Three pictures serve any frame number in turn: `frame-1` to `frame-3` give chapters 1 to 3,
    // and `frame-4` gives (3 % 3) + 1, chapter 1 again.
    const r = await fetch(`/assets/login/chapter_${((n - 1) % 3) + 1}.png`);
    // An unsuccessful response becomes null rather than a blob of the error page.
    return r.ok ? r.blob() : null;
  },
};

/**
 * Wraps a group of pieces under a `data-key` by which a test can find it.
 */
function Section({ k, children }: { k: string; children: ReactNode }) {
  return (
    <section data-key={k} style={{ padding: 8 }}>
      {children}
    </section>
  );
}

function Pieces() {
  const theme = useTheme();
  // Not null here because `Pieces` is rendered as the home of `NavigatorView`; used outside it,
  // the assertion would not hold.
  const nav = useNavigator()!;
  // Every sheet's content is wrapped in a theme scope with the page's own brightness and text
  // scale, so the query parameters apply to sheets too.
  const sheets = useSheetHost((node) => (
    <ThemeScope brightness={brightness} textScale={textScale}>
      {node}
    </ThemeScope>
  ));
  const [last, setLast] = useState('');
  // Writes a result both to the log and to the `last` paragraph, so a test can wait for visible
  // text and then read the history. Handlers that push to `log` directly leave that paragraph as
  // it was.
  const record = (text: string) => {
    log.push(text);
    setLast(text);
  };
  // Turns the sheet's answer into stable text: children 13 and 11 with `apply` false give `[11,13]
  // apply false`, whatever order they were picked in, and a sheet closed without a choice gives
  // `none`. The sort compares ids as strings, which matches number order only while they have
  // equally many digits.
  const pickText = (p: ViewersPick | undefined) => (p === undefined ? 'none' : `[${[...p.childIds].sort().join(',')}] apply ${p.apply}`);
  // Opens the viewers sheet for one of its uses and records the answer when it closes. Not every
  // use has a subtitle or an apply label, hence the `in` checks, which pass null instead.
  const openViewers = (use: keyof typeof viewersSheetTexts, selected: number[], children = sheetChildren) => {
    const t = viewersSheetTexts[use];
    void sheets
      .open<ViewersPick>((close) => <ViewersSheet title={t.title} subtitle={'subtitle' in t ? t.subtitle : null} applyLabel={'applyLabel' in t ? t.applyLabel : null} children={children} selected={new Set(selected)} onClose={close} />, {
        label: t.title,
        fullHeight: true,
      })
      .then((p) => record(`${use}: ${pickText(p)}`));
  };
  // Opens the profile sheet for the current mode. The family list is filled only for an adult, and
  // stickers need child mode as well as the argument, so the plain opener differs from the usual
  // one only with `viewer=child`: there it drops the stickers and the age of 7. The chosen action
  // is turned into text before closing, and that text is what gets recorded.
  const openProfile = (stickers = true, age: number | null = viewer === 'child' ? 7 : null) => {
    void sheets
      .open<string>((close) => (
        <ProfileSheet
          adult={mode.kind === 'adult'}
          family={mode.kind === 'adult'}
          stickers={stickers && mode.kind === 'child'}
          mode={mode}
          children={mode.kind === 'adult' ? family : []}
          age={age}
          onPickChild={(c) => log.push(`pick ${c.id}`)}
          onClose={(a) => close(profileActionText(a))}
        />
      ), { fullHeight: true })
      .then((a) => record(`profile: ${a ?? 'none'}`));
  };
  // Pushes the child-books screen as a route over the pieces. `onBack` uses `route` inside its own
  // initialiser, which works because it runs only after `pushRoute` has returned; calling it
  // during the push would throw. Both openers keep child 11 in the list, matching the fixed
  // `childId`. `viewersOf` returns the live map, so a reopened screen starts from the toggles
  // already saved.
  const openChildBooks = (children = sheetChildren) => {
    const route = nav.pushRoute(
      <ThemeScope brightness={brightness} textScale={textScale}>
        <ChildBooksScreen children={children} childId={11} books={books} viewersOf={() => stored} onToggle={setChildSees} onBack={() => route.close()} onError={(e) => log.push(`error ${(e as Error).message}`)} />
      </ThemeScope>,
    );
  };
  const pen = PenPalette.of(brightness, 3);
  // Shows the pieces side by side, with openers for what needs a sheet or a route. Some inputs are
  // extremes on purpose: a caption too long for its 300-pixel box, a guess containing tags that
  // should appear as text, and a card counting 27 with four pictures. The computed card height is
  // exposed as an attribute to compare with the drawn cards. `sheets.overlay` has to stay in the
  // tree, as opened sheets are drawn there.
  return (
    <main data-key="pieces" style={{ background: cssColor(theme.colors.surface), color: cssColor(theme.colors.onSurface), minHeight: '100%' }}>
      <Section k="chips">
        <div style={{ display: 'flex', gap: 4 }}>
          {(
            [
              ['guest', guestMode],
              ['adult', adultMode],
              ['child', childMode(11, 'Маша', 'fox')],
              ['child-letter', childMode(13, ' ёжик', 'unicorn')],
            ] as const
          ).map(([k, m]) => (
            <span key={k} data-key={`chip-${k}`} style={{ display: 'inline-block' }}>
              <ProfileChip mode={m} onTap={() => record(`chip ${k}`)} />
            </span>
          ))}
        </div>
      </Section>
      <Section k="hints">
        <ShelfHintNotice childName="Маша" childCount={1} onChoose={() => record('hint choose')} onLater={() => record('hint later')} />
        <ShelfHintNotice childName="Маша" childCount={3} onChoose={() => record('hint choose 3')} onLater={() => record('hint later 3')} />
      </Section>
      <Section k="strip">
        <div data-key="quota-box" style={{ width: 300 }}>
          <QuotaCaption text="Рисунков сегодня: 2 из 5" side={16} top={0} />
          <QuotaCaption text="Рисунков сегодня: 2 из 5, а завтра будет ещё больше, чем вчера и позавчера" side={16} top={0} />
        </div>
        <NewStickerRow group="chapters" side={16} top={4} onTap={() => record('new sticker')} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '8px 16px', width: 260 }}>
          <ContinuationBadge color={pen} />
          <GuessBadge guess="Лиса вернётся к реке, когда наступит ночь, и найдёт там старую лодку деда с письмом внутри" color={pen} />
        </div>
        <div data-key="guess-markup" style={{ padding: '0 16px', width: 260 }}>
          <GuessBadge guess={'<b>жирно</b> <img src=x onerror="window.piecesPage.hit=1">'} color={pen} />
        </div>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: '8px 16px' }}>
          <span data-key="card-one">
            <AlbumsCard pictures={['frame-1']} count={1} onTap={() => record('albums 1')} />
          </span>
          <span data-key="card-many">
            <AlbumsCard pictures={['frame-1', 'frame-2', 'frame-3', 'frame-4']} count={27} onTap={() => record('albums 27')} />
          </span>
        </div>
        <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: '0 16px 8px' }}>
          <span data-key="card-unreadable">
            <AlbumsCard pictures={['broken', 'not-a-picture']} count={2} onTap={() => record('albums 2')} />
          </span>
        </div>
        <div data-key="card-height" data-height={AlbumsCard.heightFor(theme, textScale)} />
      </Section>
      <Section k="openers">
        <button type="button" data-key="open-book-viewers" onClick={() => openViewers('book', [11])}>
          Кто видит книгу
        </button>
        <button type="button" data-key="open-first-choice" onClick={() => openViewers('firstChoice', [])}>
          Кому показать?
        </button>
        <button type="button" data-key="open-folder-rule" onClick={() => openViewers('folderRule', [12, 13])}>
          Правило папки
        </button>
        <button type="button" data-key="open-no-children" onClick={() => openViewers('book', [], [])}>
          Без детей
        </button>
        <button type="button" data-key="open-profile" onClick={() => openProfile()}>
          Профиль
        </button>
        <button type="button" data-key="open-profile-plain" onClick={() => openProfile(false, null)}>
          Профиль без наклеек
        </button>
        <button type="button" data-key="open-child-books" onClick={() => openChildBooks()}>
          Что видит
        </button>
        <button type="button" data-key="open-child-books-one" onClick={() => openChildBooks(sheetChildren.slice(0, 1))}>
          Что видит (один)
        </button>
        <p data-key="last">{last}</p>
      </Section>
      {sheets.overlay}
    </main>
  );
}

/**
 * `log` is a getter returning a copy, so each read is a snapshot that later events do not alter.
 */
const api = {
  get log() {
    return [...log];
  },
  failNextToggle() {
    failNext = true;
  },
};
(window as unknown as { piecesPage: typeof api }).piecesPage = api;

// The picture scope lies outside the navigator, so album cards in the home view and in pushed
// routes read through `pictureFiles`.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope brightness={brightness} textScale={textScale}>
      <ShelfWood colors={ShelfColors.of(brightness, 0)}>
        <PictureFilesScope files={pictureFiles}>
          <NavigatorView navigator={navigator} home={<Pieces />} />
        </PictureFilesScope>
      </ShelfWood>
    </ThemeScope>
  </StrictMode>,
);
void markReadyWhenSettled();
