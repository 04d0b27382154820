// The transitions between a shelf and the reader, for the browser tests: a
// plain stand-in of the shelf with one cover, a showcase and a spine, the real
// reading screen over the real library, and the book opener of the shelf.
// Frames come from a frame source the tests step by exact times, so that a
// frame can be looked at at any value of a run.

import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { BookImporter } from '../../src/data/library/book_importer.ts';
import { DriftReadingStore } from '../../src/data/local/reading_store.ts';
import { DriftSettingsStore } from '../../src/data/local/settings_store.ts';
import { ChannelReaderWindow } from '../../src/data/host/reader_window.ts';
import { PenPalette } from '../../src/domain/theme/colors.ts';
import { Motion } from '../../src/domain/theme/motion.ts';
import { SettingsController } from '../../src/domain/settings/settings_controller.ts';
import { ReaderSettings } from '../../src/domain/reader/reader_settings.ts';
import { WebHost } from '../../src/platform/host/web_host.ts';
import { workerRunner } from '../../src/platform/import_workers.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import type { FrameTicker } from '../../src/ui/animation/ticker.ts';
import { browserHistory, Navigator } from '../../src/ui/navigation/navigator.ts';
import { type AppNavigator, NavigatorView, useRoute } from '../../src/ui/navigation/navigator_view.tsx';
import { paintCount } from '../../src/ui/reader/chapter_canvas.ts';
import { ReaderScreen } from '../../src/ui/reader/reader_screen.tsx';
import type { BookOpenRoute } from '../../src/ui/shelf/book_open_route.ts';
import { type OpenedBook, openBook } from '../../src/ui/shelf/book_opener.tsx';
import { FirstOpenRoute } from '../../src/ui/shelf/first_open_route.ts';
import { LayoutKey, type Rect, globalRectOf } from '../../src/ui/shelf/layout_key.ts';
import { cssColor } from '../../src/domain/theme/css_color.ts';
import { testReaderBook } from '../../test/reader_book.ts';
import '../../src/ui/theme/base.css';
import { provideReaderPlatform } from '../../src/ui/reader/reader_platform.ts';
import { webReaderPlatform } from '../../src/app/reader_platform.ts';

// Done while the module loads, ahead of the render in start, so that a reader opened later finds
// its platform already provided.
provideReaderPlatform(webReaderPlatform);

const profile = 'guest';
/**
 * One library database serves the importer, the reading store and the settings store, so the book
 * that start imports is the one the reader opens.
 */
const { transport, db } = startLibraryDb();
const importer = new BookImporter(db, () => crypto.randomUUID(), () => new Date(), workerRunner);
const reading = new DriftReadingStore(transport, () => new Date(), () => profile);
const settings = new SettingsController(new DriftSettingsStore(db, () => profile));
const host = new WebHost();
const readerWindow = new ChannelReaderWindow(host.window, host.chrome);
const navigator: AppNavigator = new Navigator(browserHistory());
const params = new URLSearchParams(location.search);
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';

/** Frames at the times the tests step to, one frame per step. */
class SteppedFrames implements FrameTicker {
  /**
   * The clock the transitions see. It starts at 0 and moves only in step, so real time passing
   * between two steps changes nothing.
   */
  time = 0;
  /**
   * Callbacks waiting for the next step, keyed by id so that one can be cancelled alone. A Map
   * keeps insertion order, so they run in the order they were asked for.
   */
  #frames = new Map<number, (t: number) => void>();
  #id = 0;
  now = () => this.time;
  /**
   * Registers a callback for one frame only; an animation has to ask again from inside its
   * callback. The returned function cancels the request, and calling it after the frame has run
   * does nothing, since ids are not reused.
   */
  frame(callback: (t: number) => void): () => void {
    const id = ++this.#id;
    this.#frames.set(id, callback);
    return () => this.#frames.delete(id);
  }
  /**
   * One call is one frame, however long: step(16) and then step(100) call back with 16 and 116,
   * with nothing in between. The waiting callbacks are copied and the map is cleared before they
   * run, so a request made inside a callback waits for the next step instead of being wiped or run
   * at once.
   */
  step(ms: number): void {
    this.time += ms;
    const due = [...this.#frames.values()];
    this.#frames.clear();
    for (const f of due) f(this.time);
  }
}
const frames = new SteppedFrames();

// ---- the stand-in shelf

interface ShelfLook {
  /**
   * Rectangles are in CSS pixels from the corner of the shelf, which is fixed over the whole
   * viewport, so they are viewport coordinates too.
   */
  cover: Rect;
  /**
   * With null the element is not drawn at all, which leaves its layout key without an element to
   * measure.
   */
  showcase: Rect | null;
  spine: Rect | null;
  finished: boolean;
  current: boolean;
}
let look: ShelfLook = {
  cover: { left: 40, top: 300, width: 72, height: 108 },
  showcase: null,
  spine: { left: 60, top: 700, width: 240, height: 34 },
  finished: false,
  current: true,
};
const lookListeners = new Set<() => void>();
/**
 * Puts a new object in place of the old one. useSyncExternalStore compares snapshots by identity,
 * so changing a field of the existing object would not draw the shelf again.
 */
function setLook(changes: Partial<ShelfLook>) {
  look = { ...look, ...changes };
  for (const l of lookListeners) l();
}
const useLook = () =>
  useSyncExternalStore(
    (l) => {
      lookListeners.add(l);
      return () => lookListeners.delete(l);
    },
    () => look,
  );

/**
 * Shelf attaches these keys to its elements and open measures through them, which ties the opener
 * to what is really laid out and not to the numbers in look.
 */
const coverKey = new LayoutKey('cover');
const showcaseKey = new LayoutKey('showcase');
const spineKey = new LayoutKey('spine');
const log: string[] = [];

let bookId = '';
/**
 * Reads bookId at the call, so it is meant for use after start has stored the imported id. Colour
 * 4 is also the pen of Cover and Spine and the colour given to the reader, which keeps book and
 * page alike during a transition.
 */
const book = (openedAt: Date | null): OpenedBook => ({ id: bookId, title: 'Река и берег', authors: ['Анна Лесная'], color: 4, openedAt });

/**
 * Fills its parent and has no size of its own, so the same drawing serves the shelf slots and the
 * cover handed to the opener.
 */
function Cover({ label }: { label: string }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: '2px 12px 12px 2px',
        background: cssColor(PenPalette.of(brightness, 4)),
        color: '#fff',
        padding: 6,
        font: '600 11px/1.2 GolosText, sans-serif',
        overflow: 'hidden',
      }}
    >
      {label}
    </div>
  );
}

/**
 * The line height of 34 px equals the default spine height, which centres the title; a look with
 * another spine height needs the two changed together.
 */
function Spine() {
  return (
    <div style={{ width: '100%', height: '100%', boxSizing: 'border-box', borderRadius: 3, background: cssColor(PenPalette.of(brightness, 4)), color: '#fff', padding: '0 8px', font: '600 13px/34px GolosText, sans-serif', overflow: 'hidden' }}>
      Река и берег
    </div>
  );
}

const at = (r: Rect) => ({ position: 'absolute' as const, left: r.left, top: r.top, width: r.width, height: r.height });

function Shelf() {
  const l = useLook();
  return (
    <main data-key="stand-in-shelf" style={{ position: 'fixed', inset: 0, background: brightness === 'dark' ? '#2a2c31' : '#e9e4da', overflow: 'hidden' }}>
      <div data-key="shelf-cover" ref={coverKey.ref} style={at(l.cover)}>
        <Cover label="Река и берег" />
      </div>
      {l.showcase !== null ? (
        <div data-key="showcase-cover" ref={showcaseKey.ref} style={at(l.showcase)}>
          <Cover label="Читаю" />
        </div>
      ) : null}
      {l.spine !== null ? (
        <div data-key="shelf-spine" ref={spineKey.ref} style={at(l.spine)}>
          <Spine />
        </div>
      ) : null}
    </main>
  );
}

// ---- the reader on the route

let route: BookOpenRoute | null = null;
let finishedReport: (() => Promise<void>) | null = null;
/**
 * Distinct state objects reported by the readers. Nothing is taken out when a reader closes, so
 * the size counts the states seen since the page loaded, and repeated reports of one object count
 * once.
 */
const readerStates = new Set<object>();

function ReaderPage({ openRoute, finished }: { openRoute: BookOpenRoute; finished: () => Promise<void> }) {
  const navRoute = useRoute();
  // Kept on each render so that finish in the test interface calls the callback of the reader
  // drawn last.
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
      onState={(s) => readerStates.add(s)}
    />
  );
}

let reduced = false;
let closings = 0;

/**
 * Notes the opener's calls in order for the tests to compare. The id is logged only as whether it
 * matches the imported book, because ids are random and differ between runs.
 */
const shelf = {
  markOpened: async (id: string) => void log.push(`opened ${id === bookId}`),
  clearFresh: () => void log.push('clearFresh'),
  takeOff: () => void log.push('takeOff'),
  touchDown: (_id: string, quiet: boolean) => void log.push(`touchDown ${quiet}`),
  refresh: async () => {},
  isFinished: () => look.finished,
  isCurrent: () => look.current,
};

/**
 * A null opening time makes the book one that was not opened before. The cover is measured here,
 * at the moment of opening; withRect = false stands for a cover whose place is unknown.
 */
function open(kind: 'first' | 'again', withRect = true) {
  const opened = openBook(
    {
      navigator,
      shelf,
      motion: () => Motion.of(reduced),
      brightness: () => brightness,
      cover: () => <Cover label="Река и берег" />,
      spine: () => <Spine />,
      // Passed as functions, so the spine and the showcase are measured when the opener asks. A
      // setLook made while the book is open thus counts for the way back.
      spineRect: () => globalRectOf(spineKey),
      showcaseRect: () => globalRectOf(showcaseKey),
      page: (_b, r, finished) => {
        route = r;
        return <ReaderPage openRoute={r} finished={finished} />;
      },
      ticker: frames,
    },
    book(kind === 'first' ? null : new Date()),
    withRect ? globalRectOf(coverKey) : null,
  );
  // Counts an opening once its promise is fulfilled; a rejected one is not counted.
  void opened.then(() => closings++);
}

/** After React has drawn what a step changed. */
const drawn = () =>
  new Promise<void>((resolve) => {
    // A message arrives as a task of its own, after the running code and its microtasks, which
    // gives scheduled React work a turn first.
    const c = new MessageChannel();
    c.port1.onmessage = () => resolve();
    c.port2.postMessage(0);
  });

const api = {
  ready: false,
  setLook,
  setReduced(r: boolean) {
    reduced = r;
  },
  open(kind: 'first' | 'again', withRect = true) {
    // Cleared first, so that the route getter gives null until the new page is built and not the
    // values of the previous opening.
    route = null;
    open(kind, withRect);
  },
  /** Moves the transitions' frames on by exactly this long, one frame. */
  async step(ms: number) {
    frames.step(ms);
    // The second wait leaves a turn for updates that the first drawing itself set off, such as
    // state set in an effect.
    await drawn();
    await drawn();
  },
  async finish() {
    await finishedReport?.();
  },
  close() {
    navigator.back();
  },
  skipTap() {
    // Meant for a first opening: the cast is not checked at run time. Without a route the call
    // does nothing.
    (route as FirstOpenRoute | null)?.skip();
  },
  get route() {
    const r = route;
    if (r === null) return null;
    // A snapshot of plain values, since a test can't receive the live route object from the
    // browser. Each read takes the values anew.
    return { kind: r.kind, value: r.animation.value, status: r.animation.status, flew: r.flew, landing: r.landing !== null, skippedAt: r instanceof FirstOpenRoute ? r.skippedAt : null };
  },
  get readerStates() {
    return readerStates.size;
  },
  get readerReady() {
    const states = [...readerStates] as { ready?: boolean; layout?: unknown }[];
    // Both conditions must hold for the same reader; one that is ready and another that has a
    // layout do not add up.
    return states.some((s) => s.ready === true && s.layout != null);
  },
  /** A reader not shown yet has its chapter laid out. */
  get laidEarly() {
    const states = [...readerStates] as { ready?: boolean; layout?: unknown; disposed?: boolean }[];
    // Disposed readers are left out because the set keeps them: one closed before it became ready
    // would otherwise count for good.
    return states.some((s) => s.disposed !== true && s.ready !== true && s.layout != null);
  },
  /** Canvases that showed a page painted before they were on screen. */
  get paintedEarly() {
    return paintCount.early;
  },
  get log() {
    return [...log];
  },
  get closings() {
    return closings;
  },
  get leaving() {
    return navigator.leaving.length;
  },
};
(window as unknown as { openPage: typeof api }).openPage = api;

async function start() {
  const outcomes = await importer.importFile(testReaderBook(), 'reka.fb2', new Map());
  const first = outcomes.find((o) => o.kind === 'imported');
  if (first === undefined || first.kind !== 'imported') throw new Error('the test book was not imported');
  // Set before the shelf is rendered, as the reader and the opened book both take the id from
  // here.
  bookId = first.bookId;
  await settings.load();
  // the tap zones' first-time hint would cover the page in every picture
  await settings.update(ReaderSettings.copyWith(settings.settings, { zonesShown: true }));
  createRoot(document.getElementById('root')!).render(<NavigatorView navigator={navigator} home={<Shelf />} />);
  api.ready = true;
  document.body.dataset.ready = '';
}

void start();
