// A reading screen's state over an in-memory book, the real text engine with
// the app's fonts, a fake clock and frame source, and recording stand-ins
// for the window, the lifecycle and the route.

import type { AheadChapter } from '../src/domain/text_layout/width_keeper.ts';
import { anchorPlace, openingChapters } from '../src/domain/reader/chapter_navigation.ts';
import type { BookImage, BookNote, ChapterMark } from '../src/domain/import/book_model.ts';
import { ReaderSettings, type ReaderSettingsChanges } from '../src/domain/reader/reader_settings.ts';
import type { SettingsStore } from '../src/domain/reader/settings_store.ts';
import {
  type BookOpening,
  type Bookmark,
  type Highlight,
  ReaderChapter,
  type ReadingInterval,
  ReadingPlace,
  type ReadingStore,
} from '../src/domain/reader/reading_values.ts';
import type { TextLayoutEngine } from '../src/domain/reader/text_layout.ts';
import { SettingsController } from '../src/domain/settings/settings_controller.ts';
import { Motion } from '../src/domain/theme/motion.ts';
import type { VolumeKey, WindowState } from '../src/data/host/reader_window.ts';
import { Broadcast } from '../src/domain/broadcast.ts';
import type { OpeningRoute } from '../src/ui/shelf/book_open_route.ts';
import { ReaderScreenState } from '../src/ui/reader/reader_screen_state.ts';
import type { ReaderFeature } from '../src/ui/reader/reader_layers.ts';
import { type Insets, noInsets, type ReaderRoute, type ReaderScreenEnv, type ReaderScreenProps, type SheetNavigator, type Size } from '../src/ui/reader/reader_view.ts';
import type { WordExplainer } from '../src/domain/reader/word_explainer.ts';
import { FakeClock } from './fake_clock.ts';
import { testEngine } from './reader_layout.ts';

/** Russian prose paragraphs, long enough to fill several phone pages. */
export function prose(paragraphs: number, seed = 0): string {
  const words = [
    'утро', 'было', 'тихое', 'и', 'над', 'рекой', 'стоял', 'туман', 'лодки', 'спали', 'у', 'берега', 'дед', 'Савелий',
    'чинил', 'сети', 'напевая', 'старую', 'песню', 'про', 'ветер', 'который', 'приходит', 'с', 'севера', 'на', 'закате',
  ];
  const out: string[] = [];
  let k = seed;
  for (let p = 0; p < paragraphs; p++) {
    const n = 40 + ((p * 7 + seed) % 25);
    const w: string[] = [];
    for (let i = 0; i < n; i++) w.push(words[(k = (k * 31 + 7) % 9973) % words.length]!);
    const s = w.join(' ');
    out.push(`${s[0]!.toUpperCase()}${s.slice(1)}.`);
  }
  return out.join('\n');
}

/** A book of four chapters: three regular ones of several pages and a service chapter of notes. */
export function sampleBook(): ReaderChapter[] {
  return [
    ReaderChapter.of(1, 'Туман', prose(12, 1), false, []),
    ReaderChapter.of(2, 'Сети', prose(12, 2), false, []),
    ReaderChapter.of(3, '', prose(3, 3), false, []),
    ReaderChapter.of(4, 'Примечания', 'Сноски.', true, []),
  ];
}

export class MemoryReadingStore implements ReadingStore {
  readonly writes: string[] = [];
  saved: ReadingPlace | null = null;
  read = new Set<number>();
  pictures = new Map<string, BookImage>();
  notesOf: BookNote[] = [];
  failLoad = false;

  constructor(public chaptersOf: ReaderChapter[]) {}

  async chapters(): Promise<ReaderChapter[]> {
    if (this.failLoad) throw new Error('the database is gone');
    return this.chaptersOf;
  }
  async anchorPlace(_b: string, id: string): Promise<ReadingPlace | null> {
    return anchorPlace(this.chaptersOf, id);
  }
  async opening(): Promise<BookOpening> {
    const all = await this.chapters();
    const outline = all.map((c) => ({ number: c.number, title: c.title, service: c.service, length: c.text.length }));
    const wanted = openingChapters(outline, this.saved);
    return { outline, saved: this.saved, chapters: all.filter((c) => wanted.includes(c.number)) };
  }
  async chaptersIn(_b: string, numbers: readonly number[]): Promise<ReaderChapter[]> {
    return (await this.chapters()).filter((c) => numbers.includes(c.number));
  }
  async readChapters(): Promise<Set<number>> {
    return new Set(this.read);
  }
  async loadPlace(): Promise<ReadingPlace | null> {
    return this.saved;
  }
  async savePlace(_b: string, p: ReadingPlace): Promise<void> {
    this.saved = p;
    this.writes.push(`savePlace ${p.chapter}:${p.offset}`);
  }
  async markRead(_b: string, chapter: number): Promise<void> {
    this.read.add(chapter);
    this.writes.push(`markRead ${chapter}`);
  }
  async markFinished(): Promise<void> {
    this.writes.push('markFinished');
  }
  async bookmarks(): Promise<Bookmark[]> {
    return [];
  }
  async saveBookmark(): Promise<void> {}
  async removeBookmark(): Promise<void> {}
  async highlights(): Promise<Highlight[]> {
    return [];
  }
  async saveHighlight(): Promise<void> {}
  async removeHighlight(): Promise<void> {}
  async notes(): Promise<BookNote[]> {
    return this.notesOf;
  }
  async image(_b: string, id: string): Promise<BookImage | null> {
    return this.pictures.get(id) ?? null;
  }
  async addInterval(_i: ReadingInterval): Promise<void> {}
}

export class MemorySettingsStore implements SettingsStore {
  readonly saved: ReaderSettings[] = [];
  constructor(public current: ReaderSettings) {}
  async load(): Promise<ReaderSettings> {
    return this.current;
  }
  async save(s: ReaderSettings): Promise<void> {
    this.current = s;
    this.saved.push(s);
  }
}

export class RecordingWindow {
  readonly applied: WindowState[] = [];
  readonly volumeKeys = new Broadcast<VolumeKey>((e) => {
    throw e;
  });
  get volume() {
    return this.volumeKeys;
  }
  apply(s: WindowState): void {
    this.applied.push(s);
  }
  get last(): WindowState | undefined {
    return this.applied.at(-1);
  }
}

export interface HarnessOptions {
  readonly chapters?: ReaderChapter[];
  readonly saved?: ReadingPlace | null;
  readonly read?: number[];
  /** The store's first read fails. */
  readonly failLoad?: boolean;
  readonly settings?: ReaderSettingsChanges;
  readonly viewport?: Size;
  readonly insets?: () => Insets;
  readonly openRoute?: OpeningRoute | null;
  readonly reduced?: boolean;
  readonly child?: boolean;
  readonly features?: readonly ReaderFeature[];
  /** The engine arrives only when the test resolves it. */
  readonly lateEngine?: boolean;
  /** Wraps the text engine, to make it fail say. */
  readonly engine?: (e: TextLayoutEngine) => TextLayoutEngine;
  /** Hears the chapters the screen has measured ahead. */
  readonly ahead?: (chapter: AheadChapter) => void;
  readonly explainer?: WordExplainer | null;
  readonly navigator?: SheetNavigator | null;
  readonly bookColor?: number;
  /** What the shell gives the screen besides the harness's own: the child's callbacks, say. */
  readonly props?: Partial<ReaderScreenProps>;
  readonly notes?: BookNote[];
  /** The screen may lay a long chapter out in idle time, in slices the test runs with `runIdle`. */
  readonly idle?: boolean;
  /** Whether a reading family's faces are still loading; none: every family is in. */
  readonly fontsFor?: (family: string) => Promise<void> | null;
  /** Hears the stretches the screen paints before they are on screen. */
  readonly paintEarly?: ReaderScreenEnv['paintEarly'];
}

/** Lets queued promise callbacks and the screen's builds run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

export async function openScreen(o: HarnessOptions = {}) {
  const clock = new FakeClock();
  const store = new MemoryReadingStore(o.chapters ?? sampleBook());
  store.saved = o.saved ?? null;
  store.failLoad = o.failLoad ?? false;
  for (const c of o.read ?? []) store.read.add(c);
  store.notesOf = o.notes ?? [];
  // the inset wait is left to the tests that look at it
  const settingsStore = new MemorySettingsStore(ReaderSettings.copyWith(ReaderSettings.defaults, { fullscreen: false, zonesShown: true, ...o.settings }));
  const settings = new SettingsController(settingsStore);
  await settings.load();
  const window = new RecordingWindow();
  const lifecycle = { hide: () => {}, show: () => {}, listening: false };
  let popped: () => void = () => {};
  const route = {
    holds: [] as Array<() => void>,
    closed: 0,
    popped: new Promise<void>((r) => (popped = r)),
    holdBack(holder: () => void) {
      route.holds.push(holder);
      return () => {
        route.holds = route.holds.filter((h) => h !== holder);
      };
    },
    close() {
      route.closed++;
      popped();
    },
    /** A Back press as the navigator gives it: to the newest holder, else the route closes. */
    back() {
      const h = route.holds.at(-1);
      if (h) h();
      else route.close();
    },
  } satisfies ReaderRoute & Record<string, unknown>;
  const log: Array<[string, unknown]> = [];
  const snacks: Array<{ text: string; action: string | null; press: () => void }> = [];
  let giveEngine: () => void = () => {};
  const wrap = o.engine ?? ((e: TextLayoutEngine) => e);
  const engine = o.lateEngine
    ? () => new Promise<TextLayoutEngine>((r) => (giveEngine = () => r(wrap(testEngine()))))
    : () => wrap(testEngine());
  let reduced = o.reduced ?? false;
  const idleWork: Array<(timeLeft: () => number) => void> = [];
  const idle = (run: (timeLeft: () => number) => void) => {
    idleWork.push(run);
    return () => {
      const i = idleWork.indexOf(run);
      if (i >= 0) idleWork.splice(i, 1);
    };
  };
  const state = new ReaderScreenState(
    {
      settings,
      book: { bookId: 'b1', color: o.bookColor ?? 0 },
      store,
      clock: () => new Date(2026, 2, 1, 7, 3 + Math.floor(clock.time / 60_000)),
      window,
      speech: null,
      explainer: o.explainer ?? null,
      child: o.child ?? false,
      adult: !(o.child ?? false),
      signals: null,
      owner: null,
      onFinished: async () => {},
      ...o.props,
    },
    {
      engine,
      ...(o.ahead === undefined ? {} : { ahead: o.ahead }),
      ticker: clock,
      schedule: clock.schedule,
      every: (ms, run) => {
        let stop = () => {};
        const again = () => {
          stop = clock.schedule(ms, () => {
            run();
            again();
          });
        };
        again();
        return () => stop();
      },
      lifecycle: {
        listen(onHide, onShow) {
          lifecycle.hide = onHide;
          lifecycle.show = onShow;
          lifecycle.listening = true;
          return () => {
            lifecycle.listening = false;
          };
        },
      },
      insets: o.insets ?? (() => noInsets),
      textScaler: 1,
      motion: () => Motion.of(reduced),
      route,
      openRoute: o.openRoute ?? null,
      log: (m, e) => log.push([m, e]),
      navigator: o.navigator ?? null,
      snack: (text, action) => snacks.push({ text, action: action?.label ?? null, press: () => action?.run() }),
      ...(o.idle === true ? { idle } : {}),
      ...(o.fontsFor === undefined ? {} : { fontsFor: o.fontsFor }),
      ...(o.paintEarly === undefined ? {} : { paintEarly: o.paintEarly }),
    },
    o.features ?? [],
  );
  state.setViewport(o.viewport ?? { width: 390, height: 844 });
  state.start();
  await settle();
  return {
    state,
    store,
    clock,
    window,
    settings,
    settingsStore,
    lifecycle,
    route,
    log,
    snacks,
    giveEngine: () => giveEngine(),
    setReduced: (r: boolean) => (reduced = r),
    /** Idle work waiting to run. */
    get idleWaiting() {
      return idleWork.length;
    },
    /** Runs the idle work asked for first, as a slice with room for about `blocks` blocks; false when none waits. */
    runIdle(blocks = 1): boolean {
      const run = idleWork.shift();
      if (run === undefined) return false;
      let left = blocks;
      run(() => (--left > 0 ? 10 : 0));
      return true;
    },
    get reader() {
      return state.reader;
    },
  };
}

export type Opened = Awaited<ReturnType<typeof openScreen>>;

/** Marks at a spot of a text, for chapters with pictures or links. */
export function imageMark(at: number, ref: string): ChapterMark {
  return { kind: 'image', start: at, end: at, ref, label: '' };
}
