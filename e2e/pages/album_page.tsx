// The album screens for the browser tests, over the real database worker, the
// real album loader and picture files (origin-private folder) and a real
// outbox whose claims reach the local service. The test scripts the
// service's album and unlock replies.
// `?token=&parent=&child=&edition=` the account and book on the service;
// `?view=album|albums`; `?read=1,2` the chapters read; `?theme=dark`.
// `window.albumProbe.setVisible(false)` hides the page as the app going to the background does.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { serviceBaseUrl } from '../../src/app/service_address.ts';
import { HttpReaderApi } from '../../src/data/api/http_reader_api.ts';
import { DriftAlbumStore } from '../../src/data/local/album_store.ts';
import { ApiOutboxGateway } from '../../src/data/sync/api_outbox_gateway.ts';
import { AlbumLoader } from '../../src/domain/rest_stop/album_loader.ts';
import { FrameClaimer, RestStopSync } from '../../src/domain/rest_stop/rest_stop_sync.ts';
import type { ReaderChapter } from '../../src/domain/reader/reading_values.ts';
import { Outbox } from '../../src/domain/sync/outbox.ts';
import { syncOwner } from '../../src/domain/sync/sync_owner.ts';
import { type Brightness, PenPalette } from '../../src/domain/theme/colors.ts';
import { webFrameFiles } from '../../src/platform/host/opfs_frame_folder.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { AlbumScreen, openAlbumScreen } from '../../src/ui/album/album_screen.tsx';
import { type AlbumsEntry, AlbumsScreen, albumsTitle } from '../../src/ui/album/albums_screen.tsx';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView } from '../../src/ui/navigation/navigator_view.tsx';
import { PictureFilesScope } from '../../src/ui/rest_stop/frame_image.tsx';
import { cssColor } from '../../src/domain/theme/css_color.ts';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import { MemoryOutboxStore } from '../../test/outbox_fakes.ts';
import '../../src/ui/theme/base.css';

const params = new URLSearchParams(location.search);
const brightness: Brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const token = params.get('token') ?? '';
/**
 * A missing parameter becomes 0, because Number(null) is 0; without `parent` and `child` the page
 * therefore runs for owner 0 and 0.
 */
const owner = syncOwner(Number(params.get('parent')), Number(params.get('child')));
const editionId = Number(params.get('edition'));
/**
 * "1,2" gives the set 1 and 2. The filter is needed for the empty case: splitting "" yields one
 * empty string, which Number would turn into chapter 0.
 */
const read = new Set((params.get('read') ?? '').split(',').filter((s) => s !== '').map(Number));
/**
 * Root font size relative to 16 pixels: 20px gives 1.25. A size that cannot be parsed, or 0, falls
 * back to 1.
 */
const textScale = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;

let hidden = false;
// An own property on document shadows the browser's getter. It reads `hidden` at each access, so
// the probe can change the answer without the tab really being hidden.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

const { transport } = startLibraryDb();
const store = new DriftAlbumStore(transport);
const files = webFrameFiles('/internal/frames');
const api = new HttpReaderApi({ baseUrl: serviceBaseUrl, token: () => token });
/**
 * The outbox lives in memory, so claims not yet sent are gone after a reload. ensure answers for
 * any book with the edition from the query and an empty status map, so no book is looked up or
 * created first.
 */
const outbox = new Outbox(new MemoryOutboxStore(), new ApiOutboxGateway(api, { ensure: async () => ({ editionId, statuses: new Map() }) }), () => owner.parentId, () => owner.childId);
const sync = new RestStopSync({ noteUps: async () => {} }, store, files, () => {}, outbox);
/**
 * Claims go out through the outbox, and the file for a claim is found through the sync, which
 * works on the same store and files as the loader below.
 */
const claimer = new FrameClaimer((item) => outbox.submit(item), (r) => sync.fileFor(r), () => new Date());
const loader = new AlbumLoader(store, files, (o) => api.album(o.childId, editionId), () => new Date());

const chapter = (number: number, title: string, service = false): ReaderChapter => ({ number, title, text: 'Текст.', service, marks: [], anchors: new Map() });
/**
 * Chapter 1 is the service chapter; the six stories follow as 2 to 7, since index 0 ("Лес")
 * becomes 2 and index 5 ("Дом") becomes 7. The first book's chapterCount of 6 in rows() leaves the
 * service chapter out.
 */
const chapters = [chapter(1, 'Содержание', true), ...['Лес', 'Нора', 'Река', 'Мост', 'Гроза', 'Дом'].map((t, i) => chapter(i + 2, t))];
const accent = PenPalette.of(brightness, 1);
const navigator: AppNavigator = new Navigator(browserHistory());

function Cover({ color }: { color: number }) {
  return <div style={{ width: '100%', height: '100%', borderRadius: '2px 12px 12px 2px', background: cssColor(color) }} />;
}

const book = { bookId: 'lis', title: 'Лиса и заяц: сказки о лесе, о реке и о том, что бывает после грозы', cover: <Cover color={accent} /> };
const albumProps = { ...book, accent, chapters, readChapters: read, loader, owner, onClaim: (n: number) => claimer.claim(owner, 'lis', n) };

/**
 * Builds the list from the database on each call, so a reload picks up frames stored since. Only
 * "lis" has a title here; another stored book goes through albumsTitle with an empty one. The
 * fixed last row means the result is never empty.
 */
async function rows(): Promise<AlbumsEntry[]> {
  const books = await store.books(owner);
  return [
    ...books.map((b) => ({ bookId: b.bookId, title: albumsTitle(b.bookId === 'lis' ? book.title : ''), cover: <Cover color={accent} />, frameCount: b.frameCount, chapterCount: 6 })),
    // a book whose shelf title is blank
    { bookId: 'pusto', title: albumsTitle('  '), cover: <Cover color={PenPalette.of(brightness, 3)} />, frameCount: 1, chapterCount: 12 },
  ];
}

async function main() {
  const view = params.get('view') ?? 'album';
  let home;
  if (view === 'albums') {
    // `?empty=1` empties the first list only: reload still calls rows(), so the screen can go from
    // empty to filled.
    const first = params.get('empty') === '1' ? [] : await rows();
    // The later keys win over the spread: the tapped entry's id and title replace those of the
    // book, while the cover, chapters, loader and claim handler stay the same.
    home = <AlbumsScreen entries={first} reload={rows} onOpen={(e) => void openAlbumScreen(navigator, { ...albumProps, bookId: e.bookId, title: e.title })} onClose={() => {}} />;
  } else {
    home = <AlbumScreen {...albumProps} onClose={() => {}} />;
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ThemeScope brightness={brightness} textScale={textScale}>
        <PictureFilesScope files={files}>
          <NavigatorView navigator={navigator} home={home} />
        </PictureFilesScope>
      </ThemeScope>
    </StrictMode>,
  );
  // Called only after the render has been requested, which in the albums view also waits for the
  // first database read.
  await markReadyWhenSettled();
}

const probe = {
  setVisible(visible: boolean) {
    // The flag has to change before the event goes out: listeners run synchronously inside
    // dispatchEvent and read visibilityState there.
    hidden = !visible;
    document.dispatchEvent(new Event('visibilitychange'));
  },
  async files(): Promise<string[]> {
    // Reads the stored copy rather than the screen. Entries without a picture file are dropped,
    // and the rest come as chapter and file name, so chapter 3 with file a.png gives "3 a.png".
    return (await store.copy(owner, 'lis')).entries.filter((e) => e.frameFile !== null).map((e) => `${e.chapter} ${e.frameFile}`);
  },
};
(window as unknown as { albumProbe: typeof probe }).albumProbe = probe;
void main();
