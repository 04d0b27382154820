// The shelf's motion, timed frame by frame in the browser: the cover opened
// into the real reading screen and closed again, a finished book's flight onto
// its spine, the first-open ritual, a drag with auto-scroll along a row of
// 2,000 books, and the child-books screen of 2,000 books opened. The Node side
// drives the pointer for the drag. While the drag is timed, a React profiler
// over the shelf adds up the render work of each commit; it reports only in
// the build that takes React DOM's profiling build, where the drag runs.

import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { BookImporter } from '../../src/data/library/book_importer.ts';
import { DriftReadingStore } from '../../src/data/local/reading_store.ts';
import { DriftSettingsStore } from '../../src/data/local/settings_store.ts';
import { ChannelReaderWindow } from '../../src/data/host/reader_window.ts';
import { ReaderSettings } from '../../src/domain/reader/reader_settings.ts';
import { SettingsController } from '../../src/domain/settings/settings_controller.ts';
import { type BookViewers } from '../../src/domain/shelf/shelf_services.ts';
import { type ShelfBook, ShelfState } from '../../src/domain/shelf/shelf_state.ts';
import { Motion } from '../../src/domain/theme/motion.ts';
import { WebHost } from '../../src/platform/host/web_host.ts';
import { workerRunner } from '../../src/platform/import_workers.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView, useRoute } from '../../src/ui/navigation/navigator_view.tsx';
import { ReaderScreen } from '../../src/ui/reader/reader_screen.tsx';
import type { BookOpenRoute } from '../../src/ui/shelf/book_open_route.ts';
import { type OpenedBook, openBook } from '../../src/ui/shelf/book_opener.tsx';
import { LayoutKey, LayoutKeys, type Rect, globalRectOf } from '../../src/ui/shelf/layout_key.ts';
import { ShelfScreen } from '../../src/ui/shelf/shelf_screen.tsx';
import { ChildBooksScreen, type SheetBook } from '../../src/ui/shelf/visibility_sheets.tsx';
import { ThemeScope } from '../../src/ui/theme/theme_scope.tsx';
import { testReaderBook } from '../../test/reader_book.ts';
import '../../src/ui/theme/base.css';
import { provideReaderPlatform } from '../../src/ui/reader/reader_platform.ts';
import { webReaderPlatform } from '../../src/app/reader_platform.ts';

// Runs while the module loads, before start() mounts the navigator, so it precedes the first
// render of a ReaderScreen.
provideReaderPlatform(webReaderPlatform);

/**
 * Resolves from a timeout queued inside an animation frame callback, so the caller continues in a
 * later task than the frame's own callbacks. The value is the clock at that moment, not the
 * frame's timestamp.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)));

/**
 * All in milliseconds and counted over gaps, not callbacks: four animation callbacks give frames =
 * 3.
 */
interface Frames {
  readonly frames: number;
  readonly worst: number;
  readonly over20: number;
}

/** Records the time between animation frames until the returned function is called. */
function recordFrames(): () => Frames {
  const gaps: number[] = [];
  let last: number | null = null;
  let on = true;
  const tick = (t: number) => {
    // The first tick has nothing to subtract from and only sets `last`.
    if (last !== null) gaps.push(t - last);
    last = t;
    if (on) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return () => {
    on = false;
    // Gaps of 16, 17 and 34 ms give frames 3, worst 34, over20 1. The empty case is handled apart
    // because Math.max() of nothing is -Infinity. A callback still pending at the stop may run
    // once more, but this result is already computed by then.
    return { frames: gaps.length, worst: gaps.length === 0 ? 0 : Math.max(...gaps), over20: gaps.filter((g) => g > 20).length };
  };
}

// ---- the transitions, over the real reading screen

const profile = 'guest';
const { transport, db } = startLibraryDb();
const importer = new BookImporter(db, () => crypto.randomUUID(), () => new Date(), workerRunner);
const reading = new DriftReadingStore(transport, () => new Date(), () => profile);
const settings = new SettingsController(new DriftSettingsStore(db, () => profile));
const host = new WebHost();
const readerWindow = new ChannelReaderWindow(host.window, host.chrome);
/**
 * Shared by both halves of a transition: openBook receives it for the way in, and transition()
 * calls back() on it for the way out.
 */
const navigator: AppNavigator = new Navigator(browserHistory());

const coverKey = new LayoutKey('cover');
const spineKey = new LayoutKey('spine');
/**
 * Empty until start() has imported the book; open() and ReaderPage both read it.
 */
let bookId = '';
let finishedBook = false;
/**
 * Handed from the page builder to open(), which clears it, starts the opening and then polls until
 * it is set.
 */
let route: BookOpenRoute | null = null;
let finishedReport: (() => Promise<void>) | null = null;
/**
 * Only ever grows; transition() reports the difference between two readings, so earlier
 * transitions don't count.
 */
let mounts = 0;

const box = (r: Rect) => ({ position: 'absolute' as const, left: r.left, top: r.top, width: r.width, height: r.height });
const Cover = () => <div style={{ width: '100%', height: '100%', borderRadius: '2px 12px 12px 2px', background: '#3b6fd8' }} />;
const Spine = () => <div style={{ width: '100%', height: '100%', borderRadius: 3, background: '#3b6fd8' }} />;

function StandInShelf() {
  return (
    <main style={{ position: 'fixed', inset: 0, background: '#e9e4da' }}>
      <div ref={coverKey.ref} style={box({ left: 40, top: 300, width: 72, height: 108 })}>
        <Cover />
      </div>
      <div ref={spineKey.ref} style={box({ left: 60, top: 700, width: 240, height: 34 })}>
        <Spine />
      </div>
    </main>
  );
}

function ReaderPage({ openRoute, finished }: { openRoute: BookOpenRoute; finished: () => Promise<void> }) {
  const navRoute = useRoute();
  // Stored during render, so transition() can report the book finished from outside React, through
  // the callback of the latest render.
  finishedReport = finished;
  return (
    <ReaderScreen
      settings={settings}
      book={{ bookId, color: 4 }}
      store={reading}
      clock={() => new Date()}
      window={readerWindow}
      speech={null}
      explainer={null}
      child={false}
      adult
      signals={null}
      owner={null}
      onFinished={finished}
      route={navRoute}
      openRoute={openRoute}
      onState={() => mounts++}
    />
  );
}

let closed: Promise<void> = Promise.resolve();

async function open(first: boolean): Promise<BookOpenRoute> {
  route = null;
  // A null openedAt marks a book not opened before, which is what the ritual run asks for; the
  // other kinds pass the current time.
  const book: OpenedBook = { id: bookId, title: 'Река и берег', authors: ['Анна Лесная'], color: 4, openedAt: first ? null : new Date() };
  // The promise is kept, not awaited here: transition() waits for it only after it has gone back,
  // while open() must return as soon as the route exists.
  closed = openBook(
    {
      navigator,
      shelf: {
        markOpened: async () => {},
        clearFresh: () => {},
        takeOff: () => {},
        touchDown: () => {},
        refresh: async () => {},
        // Read when called, not when the shelf object is built, so it follows the flag
        // transition() sets for this run.
        isFinished: () => finishedBook,
        isCurrent: () => false,
      },
      motion: () => Motion.of(false),
      brightness: () => 'light',
      cover: () => <Cover />,
      spine: () => <Spine />,
      spineRect: () => globalRectOf(spineKey),
      showcaseRect: () => null,
      page: (_b, r, finished) => {
        route = r;
        return <ReaderPage openRoute={r} finished={finished} />;
      },
    },
    book,
    globalRectOf(coverKey),
  );
  // the route's page is built as the navigator draws it
  for (let i = 0; i < 100 && route === null; i++) await new Promise((r) => requestAnimationFrame(r));
  // The wait is bounded at 100 animation frames, about 1.7 s at 60 Hz, so an opening that never
  // builds its page fails with a message instead of hanging the bench.
  if (route === null) throw new Error('the route was not pushed');
  return route;
}

/** One opening and its way back: the frames of each half and the reader's mounts in all. */
async function transition(kind: 'cover' | 'landing' | 'ritual'): Promise<{ open: Frames; close: Frames; mounts: number; flew: boolean }> {
  finishedBook = kind === 'landing';
  const before = mounts;
  await frame();
  // Recording starts before open(), so the work of building and pushing the route falls inside the
  // measured half.
  let stop = recordFrames();
  const r = await open(kind === 'ritual');
  await r.completed;
  // One more frame before stopping gives the last step of the animation time to show up as a gap.
  await frame();
  const opened = stop();
  // the reading screen settles before the way back
  await new Promise((res) => setTimeout(res, 800));
  // Sits between the two recordings, so the cost of reporting the finished book is counted in
  // neither half.
  if (kind === 'landing') await finishedReport?.();
  await frame();
  stop = recordFrames();
  navigator.back();
  await r.dismissed;
  await closed;
  await frame();
  const shut = stop();
  return { open: opened, close: shut, mounts: mounts - before, flew: r.flew };
}

// ---- the shelf of 2,000 books, for the drag

const words = ['лес', 'река', 'дом', 'ветер', 'снег', 'поле', 'город', 'ночь', 'свет', 'дорога', 'море', 'сад'];
const surnames = ['Толстой', 'Чехов', 'Гоголь', 'Пушкин', 'Бунин', 'Куприн', 'Лесков', 'Тургенев'];

/**
 * Depends on nothing but the index, so each run sees the same shelf. Book 13 takes words 1 and 7
 * (13 % 12 and 91 % 12), giving the title "река ночь 13" and colour 5. The trailing index keeps
 * titles distinct where the words repeat, and import times lie a minute apart.
 */
function shelfBooks(n: number): ShelfBook[] {
  const books: ShelfBook[] = [];
  for (let i = 0; i < n; i++) {
    books.push({
      id: `b${i}`,
      title: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
      authors: [`${words[i % 5]} ${surnames[i % surnames.length]}`],
      color: i % 8,
      hasCover: false,
      finished: false,
      finishedAt: null,
      authorSort: null,
      importedAt: new Date(2024, 0, 1, 0, i),
      openedAt: null,
      position: i,
      series: null,
      progress: null,
    });
  }
  return books;
}

let shelfRoot: Root | null = null;
let shelfHost: HTMLElement | null = null;
let moved: [string, string | null][] = [];
let dragFrames: (() => Frames) | null = null;
/** The shelf's React commits while the drag is timed: how many, and the render time of each. */
let commits: number[] | null = null;
/**
 * Commits outside a timed drag are dropped, because the list is null then.
 */
const onCommit: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  commits?.push(actualDuration);
};

async function showShelf(n: number): Promise<void> {
  shelfHost = document.createElement('div');
  shelfHost.style.cssText = 'position: fixed; inset: 0; z-index: 1';
  document.body.append(shelfHost);
  shelfRoot = createRoot(shelfHost);
  // Made once outside the render, so a book's key is looked up in the same collection however
  // often the screen renders.
  const keys = new LayoutKeys();
  moved = [];
  shelfRoot.render(
    <Profiler id="shelf" onRender={onCommit}>
      <ShelfScreen
        state={ShelfState.initial.copyWith({ loaded: true, books: shelfBooks(n), sort: 'custom' })}
        coverKey={new LayoutKey('cover')}
        spineKeyOf={(id) => keys.of(id)}
        onPickFolder={() => {}}
        onAddBooks={() => {}}
        onOpen={() => {}}
        onSettings={() => {}}
        onSort={() => {}}
        onSearch={() => {}}
        onMove={(id, before) => void moved.push([id, before])}
        onHide={() => {}}
        onUnhide={() => {}}
        onRename={() => {}}
        onLanded={() => {}}
        onAnswer={() => {}}
      />
    </Profiler>,
  );
  // render() only schedules the work; the fonts and two frames are awaited so the caller doesn't
  // start dragging on a shelf not yet drawn.
  await document.fonts.ready;
  await frame();
  await frame();
}

function rowScroll(): number {
  // -1 means the row isn't in the document, as opposed to 0 for a row at its start.
  return document.querySelector('[data-key="row-0"] .shelf-row-scroll')?.scrollLeft ?? -1;
}

// ---- the child-books screen

async function childBooks(n: number): Promise<{ ms: number; rows: number }> {
  const books: SheetBook[] = shelfBooks(n).map((b) => ({ id: b.id, title: b.title, authors: b.authors }));
  // Mixes the cases: book 0 is open to everyone and to child 11, book 1 to neither, book 2 to the
  // child alone, book 3 to everyone alone. Child 12 has no entry at all.
  const viewers = new Map<string, BookViewers>(books.map((b, i) => [b.id, { everyone: i % 3 === 0, children: new Map([[11, i % 2 === 0]]) }]));
  const el = document.createElement('div');
  el.style.cssText = 'position: fixed; inset: 0; z-index: 2';
  document.body.append(el);
  const root = createRoot(el);
  // Lets the empty host settle first, so its insertion isn't part of the timing.
  await frame();
  const t0 = performance.now();
  root.render(
    <ThemeScope brightness="light">
      <ChildBooksScreen
        children={[
          { id: 11, name: 'Маша', avatar: 'fox' },
          { id: 12, name: 'Петя', avatar: null },
        ]}
        childId={11}
        books={books}
        viewersOf={() => viewers}
        onToggle={async () => {}}
        onBack={() => {}}
      />
    </ThemeScope>,
  );
  await frame();
  const ms = performance.now() - t0;
  // Counts the rows actually in the document, so it must come before the unmount. The prefix ends
  // in "b" because shelfBooks() gives ids such as b0.
  const rows = el.querySelectorAll('[data-key^="child-book-b"]').length;
  root.unmount();
  el.remove();
  return { ms, rows };
}

async function start() {
  const outcomes = await importer.importFile(testReaderBook(), 'reka.fb2', new Map());
  const first = outcomes.find((o) => o.kind === 'imported');
  // find() already matched the kind; testing it again narrows the type so that bookId can be read.
  if (first === undefined || first.kind !== 'imported') throw new Error('the bench book was not imported');
  bookId = first.bookId;
  await settings.load();
  // Has to follow load(), since the copy is made from the settings currently held.
  await settings.update(ReaderSettings.copyWith(settings.settings, { zonesShown: true }));
  createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} home={<StandInShelf />} />);
  await document.fonts.ready;
  // Written last: by now the book id is known, the settings are stored and the fonts are loaded.
  // If the import throws, this line isn't reached.
  document.getElementById('state')!.textContent = 'ready';
}

(window as unknown as { bench: unknown }).bench = {
  transition,
  showShelf,
  rowScroll,
  startFrames: () => {
    commits = [];
    dragFrames = recordFrames();
  },
  stopFrames: () => {
    // The list is taken and the field cleared first, so commits made after the stop aren't
    // recorded.
    const made = commits ?? [];
    commits = null;
    const sorted = [...made].sort((a, b) => a - b);
    // For an even count the median is the upper of the middle two: 1, 2, 4, 9 gives 4. With no
    // commits every figure is 0.
    const renders = { commits: made.length, total: made.reduce((t, x) => t + x, 0), median: sorted[Math.floor(sorted.length / 2)] ?? 0, worst: sorted[sorted.length - 1] ?? 0 };
    return dragFrames === null ? null : { ...dragFrames(), renders };
  },
  // A getter, because showShelf() replaces the array; a plain property would keep pointing at the
  // one from load time.
  get moved() {
    return moved;
  },
  childBooks,
};
void start();
