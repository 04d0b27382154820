// The reading screen over the real library: the database in its worker,
// books imported by the real importer on its workers, the app's navigator.
// Until the shelf exists this is where a book is opened, by the browser
// tests and by hand: the home page lists the library's books, imports files
// (or the generated test book) and opens a book with a tap. `?book=<id>`
// opens that book at once, as a reload would reopen it.

import { type ReactNode, StrictMode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { BookImporter } from '../../src/data/library/book_importer.ts';
import type { Book } from '../../src/data/local/library_records.ts';
import { DriftReadingStore } from '../../src/data/local/reading_store.ts';
import { DriftSettingsStore } from '../../src/data/local/settings_store.ts';
import { ChannelReaderWindow } from '../../src/data/host/reader_window.ts';
import { ReaderSettings, type ReaderSettingsChanges } from '../../src/domain/reader/reader_settings.ts';
import { SettingsController } from '../../src/domain/settings/settings_controller.ts';
import { WebHost } from '../../src/platform/host/web_host.ts';
import { workerRunner } from '../../src/platform/import_workers.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { DriftWidthStore } from '../../src/data/local/width_store.ts';
import { keepReaderWidthsIn } from '../../src/ui/reader/reader_fonts.ts';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView, useNavigator, usePageReturns, useRoute } from '../../src/ui/navigation/navigator_view.tsx';
import { paintCount } from '../../src/ui/reader/chapter_canvas.ts';
import { ReaderScreen } from '../../src/ui/reader/reader_screen.tsx';
import type { ReaderScreenState } from '../../src/ui/reader/reader_screen_state.ts';
import { pictureReaderBook, tableReaderBook, testReaderBook } from '../../test/reader_book.ts';
import { selectionOf } from '../../src/ui/reader/selection/screen_selections.ts';
import { SnackMessenger } from '../../src/ui/snack/snack_messenger.ts';
import { SnackBarView } from '../../src/ui/snack/snack_bar_view.tsx';
import { WordExplainer } from '../../src/domain/reader/word_explainer.ts';
import type { ExplanationStore } from '../../src/domain/reader/reading_values.ts';
import { fakeChildCallbacks, fakeRestStopLog, HandSignal } from './fake_rest_stop.tsx';
import { linksReaderBook } from '../../test/links_book.ts';
import { speechEngine, toolsProbe } from './reader_tools_probe.ts';
import '../../src/ui/theme/base.css';
import { provideReaderPlatform } from '../../src/ui/reader/reader_platform.ts';
import { documentTextScale } from '../../src/platform/host/text_scale.ts';
import { TextScaleScope } from '../../src/ui/theme/theme_scope.tsx';
import { webReaderPlatform } from '../../src/app/reader_platform.ts';

provideReaderPlatform(webReaderPlatform);

const profile = 'guest';
const { transport, db } = startLibraryDb();
// book ids in import order, kept across the tab's reloads: the drawn marks lean by a hash of the id, so
// reference pictures stay the same from run to run
function nextBookId(): string {
  const n = Number(sessionStorage.getItem('reader-page-ids') ?? '0') + 1;
  sessionStorage.setItem('reader-page-ids', String(n));
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}
const importer = new BookImporter(db, nextBookId, () => new Date(), workerRunner);
const reading = new DriftReadingStore(transport, () => new Date(), () => profile);
// the reader keeps its widths in the library, as the app has it; the page hears what goes each way
const widthStore = new DriftWidthStore(transport);
const widthCalls: Array<{ call: 'load' | 'keep'; book: string; pieces: number }> = [];
const count = (widths: readonly { pieces: readonly unknown[] }[]) => widths.reduce((n, w) => n + w.pieces.length, 0);
keepReaderWidthsIn({
  load: async (book, faces) => {
    const kept = await widthStore.load(book, faces);
    widthCalls.push({ call: 'load', book, pieces: count(kept) });
    return kept;
  },
  keep: async (book, faces, widths) => {
    await widthStore.keep(book, faces, widths);
    widthCalls.push({ call: 'keep', book, pieces: count(widths) });
  },
});
const settings = new SettingsController(new DriftSettingsStore(db, () => profile));
const host = new WebHost();
const readerWindow = new ChannelReaderWindow(host.window, host.chrome);
const navigator: AppNavigator = new Navigator(browserHistory());
const messenger = new SnackMessenger();

// A signed-in reader (`?reader=signed-in`) asks a stand-in of the service, which answers
// when the test says so; a guest has no explanations.
const signedIn = new URLSearchParams(location.search).get('reader') === 'signed-in';
const asked: Array<{ word: string; sentence: string; answer: (text: string) => void; fail: () => void }> = [];
const memoryExplanations: ExplanationStore = {
  find: async () => null,
  save: async () => {},
};
const explainer = new WordExplainer(
  memoryExplanations,
  (word, sentence) =>
    new Promise((resolve, reject) => {
      asked.push({ word, sentence, answer: (text) => resolve({ explanation: text }), fail: () => reject(new Error('offline')) });
    }),
  () => (signedIn ? 'allowed' : 'none'),
);

let screen: ReaderScreenState | null = null;
let closedTimes = 0;
/** The next book opens for a child, with the fake rest stop. */
let childMode = false;
const restStops = fakeRestStopLog();
/** The open child's reading signal. */
let signal = new HandSignal();
/** For each call of the screen's `onFinished`: whether the book was stored as finished by then. */
const finishedCalls: boolean[] = [];

async function storedFinished(id: string): Promise<boolean> {
  return (await db.profileBooks(profile)).find((b) => b.id === id)?.finishedAt != null;
}

async function importBytes(bytes: Uint8Array, name: string): Promise<string[]> {
  const outcomes = await importer.importFile(bytes, name, new Map());
  return outcomes.flatMap((o) => (o.kind === 'imported' ? [o.bookId] : []));
}

function ReaderPage({ book }: { book: Book }) {
  const route = useRoute();
  return (
    <ReaderScreen
      settings={settings}
      book={{ bookId: book.id, color: book.color }}
      store={reading}
      clock={() => new Date()}
      window={readerWindow}
      speech={speechEngine}
      explainer={explainer}
      messenger={messenger}
      child={childMode}
      adult={!childMode}
      signals={childMode ? () => (signal = new HandSignal()) : null}
      owner={null}
      onFinished={async () => void finishedCalls.push(await storedFinished(book.id))}
      {...(childMode ? fakeChildCallbacks(navigator, restStops) : {})}
      route={route}
      onState={(s) => (screen = s)}
    />
  );
}

async function openBook(id: string): Promise<void> {
  const book = (await db.profileBooks(profile)).find((b) => b.id === id);
  if (book === undefined) throw new Error(`no book ${id}`);
  const route = navigator.pushRoute(<ReaderPage book={book} />);
  void route.popped.then(() => {
    closedTimes++;
    screen = null;
  });
}

/** A few reading settings to try the screen with by hand, until the settings panel exists. */
function SettingsBar() {
  const [s, setS] = useState(settings.settings);
  useEffect(() => {
    const on = () => setS(settings.settings);
    settings.addListener(on);
    return () => settings.removeListener(on);
  }, []);
  const set = (changes: ReaderSettingsChanges) => void settings.update(ReaderSettings.copyWith(settings.settings, changes));
  const choice = <K extends keyof ReaderSettingsChanges>(label: string, key: K, values: readonly string[]) => (
    <label style={{ marginRight: 12 }}>
      {label}{' '}
      <select value={String(s[key])} onChange={(e) => set({ [key]: e.target.value } as ReaderSettingsChanges)}>
        {values.map((v) => (
          <option key={v}>{v}</option>
        ))}
      </select>
    </label>
  );
  return (
    <p>
      {choice('Тема', 'theme', ['light', 'dark', 'sepia', 'custom'])}
      {choice('Режим', 'mode', ['pages', 'scroll'])}
      {choice('Шрифт', 'font', ['literata', 'ptSerif', 'golos', 'andika'])}
      <label style={{ marginRight: 12 }}>
        Размер <input type="number" min={14} max={32} value={s.fontSize} onChange={(e) => set({ fontSize: Number(e.target.value) })} style={{ width: 48 }} />
      </label>
      <label>
        <input type="checkbox" checked={s.justify} onChange={(e) => set({ justify: e.target.checked })} /> По ширине
      </label>
    </p>
  );
}

function Library() {
  const nav = useNavigator()!;
  const [books, setBooks] = useState<Book[]>([]);
  const [busy, setBusy] = useState('');
  const reload = useCallback(() => void db.profileBooks(profile).then(setBooks), []);
  useEffect(reload, [reload]);
  usePageReturns(reload);
  const take = async (files: FileList | null) => {
    for (const f of Array.from(files ?? [])) {
      setBusy(`Загружаю ${f.name}…`);
      await importBytes(new Uint8Array(await f.arrayBuffer()), f.name);
    }
    setBusy('');
    reload();
  };
  return (
    <main style={{ padding: 16, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>Книги</h1>
      <SettingsBar />
      <p>
        <label>
          Добавить книгу: <input type="file" multiple onChange={(e) => void take(e.target.files)} />
        </label>
      </p>
      <p>
        <button type="button" onClick={() => void importBytes(testReaderBook(), 'reka.fb2').then(reload)}>
          Добавить пример
        </button>{' '}
        {busy}
      </p>
      <ul data-key="library">
        {books.map((b) => (
          <li key={b.id}>
            <button type="button" data-key={`open-${b.id}`} onClick={() => void openBook(b.id)} style={{ margin: 4 }}>
              {b.title || 'Без названия'}
            </button>
          </li>
        ))}
      </ul>
      <p hidden>{nav.routes.length}</p>
    </main>
  );
}

/** What the browser tests drive. */
const api = {
  ready: false,
  importBytes: (bytes: number[], name: string) => importBytes(new Uint8Array(bytes), name),
  importTestBook: () => importBytes(testReaderBook(), 'reka.fb2'),
  importTableBook: () => importBytes(tableReaderBook(), 'tablicy.fb2'),
  importLinksBook: () => importBytes(linksReaderBook(), 'snoski.fb2'),
  /** The current chapter's links and note references. */
  get marks() {
    return (screen?.reader.chapter?.marks ?? []).filter((m) => m.kind === 'link' || m.kind === 'note').map((m) => ({ kind: m.kind, start: m.start, end: m.end, ref: m.ref }));
  },
  importPictureBook: (pngBase64: string) => importBytes(pictureReaderBook({ id: 'map', type: 'image/png', base64: pngBase64 }), 'kartinki.fb2'),
  openBook,
  async setSettings(changes: ReaderSettingsChanges) {
    await settings.update(ReaderSettings.copyWith(settings.settings, changes));
  },
  get settings() {
    return ReaderSettings.toJson(settings.settings);
  },
  get screen() {
    const s = screen;
    if (s === null) return null;
    return {
      loaded: s.reader.loaded,
      ready: s.ready,
      chapter: s.reader.place.chapter,
      offset: s.reader.place.offset,
      page: s.page,
      pages: s.pages.length,
      pageStarts: s.pages.map((p) => p.startOffset),
      /** The chapter is laid out to its end: `pages` is its page count. */
      pagesKnown: s.pagesKnown,
      /** The chapters laid out ahead as far as they go. */
      ahead: s.layouts.ahead.filter((a) => a.ready).map((a) => a.chapter),
      read: [...s.reader.readChapters],
      menuShown: s.menuShown,
      swipe: s.swipe.value,
      lineHeight: s.lineHeight,
      area: s.geometry?.area ?? null,
      selection: s.parts.selection.selection,
      selecting: selectionOf(s)?.selecting ?? false,
      text: s.reader.chapter?.text ?? '',
      highlights: s.reader.highlights.map((h) => ({ id: h.id, chapter: h.chapter, start: h.start, end: h.end, color: h.color, note: h.note })),
      bookmarks: s.reader.bookmarks.map((b) => ({ id: b.id, chapter: b.chapter, offset: b.offset, label: b.label })),
      bookmarked: s.parts.bookmarks.bookmarked,
      backPlace: s.reader.backPlace,
      textShift: s.textShift.value,
      card: selectionOf(s)?.card.upCard ?? null,
      panelHeight: selectionOf(s)?.selectionOverlay()?.panel?.height ?? null,
      placeVersion: s.reader.placeVersion,
      jumps: s.reader.jumps.places.map((p) => [p.chapter, p.offset]),
      bookFraction: s.reader.bookFraction,
    };
  },
  /** Where a chapter range shows in the viewport now (client coordinates), line by line. */
  rectsOf(start: number, end: number) {
    const s = screen;
    const sel = s === null ? null : selectionOf(s);
    if (s === null || sel === null) return [];
    const g = s.geometry!;
    return sel.visibleRects({ start, end }).map((r) => ({ left: r.left + g.safe.left, top: r.top + g.safe.top, right: r.right + g.safe.left, bottom: r.bottom + g.safe.top }));
  },
  /** The words the stand-in of the service was asked about, in order. */
  get asked() {
    return asked.map((a) => ({ word: a.word, sentence: a.sentence }));
  },
  answer(index: number, text: string) {
    asked[index]?.answer(text);
  },
  failAnswer(index: number) {
    asked[index]?.fail();
  },
  toggleBookmark: () => screen?.parts.bookmarks.toggle(),
  showContents: () => screen?.parts.sheets.showContents(),
  highlightsOf: (id: string) => reading.highlights(id),
  bookmarksOf: (id: string) => reading.bookmarks(id),
  /** Waits until every write the open book's controller has made so far is in the database. */
  async flushWrites() {
    await screen?.reader.writes;
  },
  loadPlace: (id: string) => reading.loadPlace(id),
  readChapters: async (id: string) => [...(await reading.readChapters(id))],
  get paints() {
    return { ...paintCount };
  },
  get closed() {
    return closedTimes;
  },
  /** Books opened from now on are read by a child (true) or an adult. */
  setChild(child: boolean) {
    childMode = child;
  },
  /** What the fake rest stop and the other child callbacks were given. */
  get restStops() {
    return { requests: restStops.requests, skipped: restStops.skipped, albums: restStops.albums, finished: finishedCalls };
  },
  /** What the service says of a chapter, as the child's reading signal publishes it. */
  publishSignal(chapter: number, phase: 'idle' | 'waiting' | 'queued' | 'ready' | 'skipped') {
    signal.publish(chapter, phase);
  },
  setFrame(chapter: number, status: 'ready' | 'pending' | 'failed' | 'notOrdered') {
    restStops.frames.set(chapter, status);
  },
  /** Shows a page of the chapter, as a turn would (the last with -1). */
  showPage(index: number) {
    const s = screen;
    if (s !== null) s.pageMode.showPage(index < 0 ? s.pages.length + index : index);
  },
  storedFinished,
  /** The widths the reader read from the library and wrote to it, by call. */
  widthCalls,
  /** Goes to a place, as a bookmark would; the place is saved. */
  jumpTo(chapter: number, offset: number) {
    screen?.reader.jumpTo({ chapter, offset });
  },
  /** Opens a chapter at its start, as the contents would. */
  openChapter(chapter: number) {
    screen?.reader.openChapter(chapter);
  },
  /** The height the chapter layout keeps for the chapter-end block. */
  get endHeight() {
    return screen?.layout?.pieces.at(-1)?.height ?? null;
  },
  back: () => navigator.back(),
  /** Opens the reading settings sheet, as the menu's "Текст" button does. */
  showSettings: () => screen?.parts.sheets.showSettings(),
  /** Read-aloud, the ruler and search. */
  tools: toolsProbe(() => screen),
  /** Opens a book the library does not hold: its chapters cannot be read. */
  async openMissing() {
    navigator.pushRoute(<ReaderPage book={{ id: 'missing', color: 0 } as Book} />);
  },
};
(window as unknown as { readerPage: typeof api }).readerPage = api;

// the browser's text-size setting, as the app passes it on: the open screen follows a change
const systemText = documentTextScale();

function SystemTextScale({ children }: { children: ReactNode }) {
  const scale = useSyncExternalStore(systemText.subscribe, systemText.now, () => 1);
  return <TextScaleScope scale={scale}>{children}</TextScaleScope>;
}

async function start() {
  await settings.load();
  const wanted = new URLSearchParams(location.search).get('book');
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <SystemTextScale>
        <NavigatorView navigator={navigator} home={<Library />} />
        <SnackBarView messenger={messenger} />
      </SystemTextScale>
    </StrictMode>,
  );
  if (wanted !== null) await openBook(wanted);
  api.ready = true;
}

void start();
