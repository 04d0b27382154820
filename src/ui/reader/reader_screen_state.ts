// The reading screen of one book, apart from its views: it owns the book's
// controller, follows the app's foreground state, asks the window for what
// the settings want, holds back its first layout while the book opens,
// keeps the laid-out chapter until its key changes, anchors the view to the
// reading place, and decides what taps, keys and flings do. Page mode and
// scroll mode live in files of their own; the other features of the screen
// plug into `parts` and `layers` (reader_parts.ts, reader_layers.tsx).
//
// A build runs in a microtask after anything the screen shows has changed;
// the views read the state after each build.

import { ChangeNotifier } from '../../domain/change_notifier.ts';
import { type ReaderSettings, ReaderSettings as Settings } from '../../domain/reader/reader_settings.ts';
import { columnSample, PageStyle, type PageStyleKey, pageHeightFor, pageStyleKeyEquals, readingFamilyOf, textWidthFor } from '../../domain/reader/page_style.ts';
import { type PageSlice, pageAt, paginate } from '../../domain/reader/pagination.ts';
import type { ChapterEnding } from '../../domain/reader/chapter_navigation.ts';
import type { ReaderChapter, ReadingStore } from '../../domain/reader/reading_values.ts';
import type { SpeechEngine } from '../../domain/reader/speech_engine.ts';
import { type TextLayoutEngine, type TextStyle, textStyle, textStyleEquals } from '../../domain/reader/text_layout.ts';
import type { WordExplainer } from '../../domain/reader/word_explainer.ts';
import type { SettingsController } from '../../domain/settings/settings_controller.ts';
import { noSignalTarget, ReadingSignal, type ReaderSignal } from '../../domain/sync/reading_signal.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { PenPalette, UiColors } from '../../domain/theme/colors.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { ReaderPalette } from '../../domain/theme/reader_palette.ts';
import { ValueNotifier } from '../../domain/value_notifier.ts';
import type { FrameStatus } from '../../domain/rest_stop/album_values.ts';
import type { RestStopRequest, RestStopResult } from '../../domain/rest_stop/rest_stop_route.ts';
import { AnimatedValue, type FrameTicker } from '../animation/ticker.ts';
import type { GesturePoint } from '../gestures/pointer_gestures.ts';
import { type InterfaceTheme, type ThemeTextStyle, readerThemeData } from '../theme/interface_theme.ts';
import { type OpeningRoute, isOpening, type RouteAnimation } from '../shelf/book_open_route.ts';
import type { VolumeKey, WindowState } from '../../data/host/reader_window.ts';
import type { EventStream } from '../../domain/broadcast.ts';
import { type ChapterLayout, ChapterLayoutJob } from '../../domain/text_layout/chapter_layout.ts';
import type { AheadChapter } from '../../domain/text_layout/width_keeper.ts';
import { _chapterTitle, _showsKicker } from './chapter_titles.ts';
import { chaptersAhead } from './chapters_ahead.ts';
import { type ScrollPage, scrollPageEquals } from './chapter_progress.ts';
import type { TextDecor } from '../../domain/text_layout/laid_line.ts';
import { _decorFor } from './chapter_decor.ts';
import { PageMode, pageTopInset } from './page_mode.ts';
import { type ReaderController, type ReaderBook, ReaderController as Controller, type ReaderLog } from '../../domain/reader/reader_controller.ts';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import { inertParts, type ReaderParts } from './reader_parts.ts';
import { emptyLayers, type ReaderLayers } from './reader_layers.ts';
import { ScrollMode } from './scroll_mode.ts';
import { _StatusLine } from './status_line_metrics.ts';

/** The reader-window adapter as the screen uses it. */
export interface ReaderWindowPort {
  apply(state: WindowState): void;
  readonly volume: EventStream<VolumeKey>;
}

/** What the screen's sheets need of the app's navigator: a route pushed over the screen. */
export type SheetNavigator = Pick<AppNavigator, 'push'>;

/** The route the screen is shown on, as the app's navigator gives it. */
export interface ReaderRoute {
  /** Holds the Back key while held: Back then calls the holder; the returned function lets go. */
  holdBack(holder: () => void): () => void;
  /** Closes the screen. */
  close(): void;
  /** Settles when the route has been closed, by Back or otherwise. */
  readonly popped?: Promise<unknown>;
}

/** What the app shell gives the screen. */
export interface ReaderScreenProps {
  readonly settings: SettingsController;
  readonly book: ReaderBook;
  readonly store: ReadingStore;
  readonly clock: () => Date;
  readonly window: ReaderWindowPort;
  readonly speech: SpeechEngine | null;
  readonly explainer: WordExplainer | null;
  readonly child: boolean;
  readonly adult: boolean;
  /** Builds the book's reading signal over its chapters; none gives a signal with nobody to send for. */
  readonly signals: ((chapters: () => readonly ReaderChapter[]) => ReaderSignal) | null;
  readonly owner: SyncOwner | null;
  readonly onFinished: () => Promise<void>;
  /** Child mode only, as are the three below. */
  readonly onRestStop?: (request: RestStopRequest) => Promise<RestStopResult | null>;
  readonly onSkipRestStop?: (chapter: number) => void;
  readonly onAlbum?: () => void;
  readonly frameStatusOf?: (chapter: number) => Promise<FrameStatus | null>;
}

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

function insetsEqual(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/** The app's foreground and background, as the screen hears of them. */
export interface AppLifecycle {
  /** Starts listening; the returned function stops. */
  listen(onHide: () => void, onShow: () => void): () => void;
}

/** What the screen takes from the platform; tests give their own. */
export interface ReaderScreenEnv {
  /**
   * The text engine over the reading fonts, once the faces of the given
   * reading family (and of the interface) are in: nothing is laid out in a
   * face still loading.
   */
  readonly engine: (family: string, bookId: string) => TextLayoutEngine | Promise<TextLayoutEngine>;
  /** Has a chapter's pieces measured before its layout needs them. None: they are measured as it is laid out. */
  readonly ahead?: (chapter: AheadChapter) => void;
  /** Settles once the faces of a reading family are in; none when they are. None at all: the engine has every family. */
  readonly fontsFor?: (family: string) => Promise<void> | null;
  /**
   * Runs work when the page is idle, with the time left of the idle period
   * (in ms); the returned function cancels it. None: a long chapter is laid
   * out at once.
   */
  readonly idle?: (run: (timeLeft: () => number) => void) => () => void;
  readonly ticker: FrameTicker;
  readonly schedule: (ms: number, run: () => void) => () => void;
  readonly every: (ms: number, run: () => void) => () => void;
  readonly lifecycle: AppLifecycle;
  /** The system insets now (the safe area's distances from the edges). */
  readonly insets: () => Insets;
  /** The system text size factor. */
  readonly textScaler: number;
  readonly motion: () => Motion;
  readonly route: ReaderRoute | null;
  readonly openRoute: OpeningRoute | null;
  /** The app's navigator, on which the screen's sheets open; none where the screen is shown alone. */
  readonly navigator?: SheetNavigator | null;
  readonly log: ReaderLog;
  /** Hides a short message shown at the bottom, if any, before the menus appear. */
  readonly hideSnackBar?: () => void;
  /** Shows a short message at the bottom in place of the one shown; one with an action stays until it is taken or replaced. */
  readonly snack?: (text: string, action?: { readonly label: string; readonly run: () => void }) => void;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where things lie on screen this frame. */
export interface FrameGeometry {
  /** The safe area within the viewport. */
  readonly safe: Insets & Size;
  /** The page area: full safe width, between the top reserve and the bottom bar. */
  readonly area: Size;
  readonly topReserve: number;
  readonly bottomBar: number;
}

/** The nine values that decide whether the laid-out chapter still holds. */
export interface LayoutKey {
  readonly chapter: number;
  readonly style: PageStyleKey;
  readonly textWidth: number;
  readonly pageHeight: number;
  readonly pictures: number;
  readonly ending: ChapterEnding | null;
  readonly hasRestStop: boolean;
  readonly chapterNumber: number | null;
  readonly largeLabel: TextStyle;
}

export function layoutKeyEquals(a: LayoutKey, b: LayoutKey): boolean {
  return (
    a.chapter === b.chapter &&
    pageStyleKeyEquals(a.style, b.style) &&
    a.textWidth === b.textWidth &&
    a.pageHeight === b.pageHeight &&
    a.pictures === b.pictures &&
    a.ending === b.ending &&
    a.hasRestStop === b.hasRestStop &&
    a.chapterNumber === b.chapterNumber &&
    textStyleEquals(a.largeLabel, b.largeLabel)
  );
}

/** A theme text style as the text engine takes it, scaled by the system text size. */
export function engineStyle(s: ThemeTextStyle, scale: number): TextStyle {
  return textStyle({ fontFamily: s.family, fontSize: s.size * scale, fontWeight: s.weight, color: s.color, height: s.lineHeight });
}

/** The first-run hint of the tap zones stays this long. */
export const zonesHintMs = 2000;
/** The status line's clock ticks this often. */
export const clockTickMs = 60_000;
/** A page turned and left this long is saved, so a closed tab keeps it. */
export const placeRestMs = 1000;
/** While read-aloud speaks, the bar under the page is at least this high. */
export const aloudBarHeight = 48;
/**
 * A chapter with no more than this much text after the pages it opens on is
 * laid out at once: a few milliseconds. A longer one in page mode shows its
 * first pages first and lays out the rest when the page is idle.
 */
export const layOutAtOnce = 16_000;
/** An idle slice stops with this much of its idle period left. */
const idleReserveMs = 2;
/** The pages laid out in idle time are taken over once the reader is this close to the last page taken. */
const takeOverPages = 4;

export class ReaderScreenState extends ChangeNotifier {
  readonly props: ReaderScreenProps;
  readonly env: ReaderScreenEnv;
  /** The features' objects; each replaces its inert default when it installs. */
  readonly parts: ReaderParts = inertParts();
  /** The views of the features, by layer. */
  readonly layers: ReaderLayers = emptyLayers();
  readonly pageMode: PageMode;
  readonly scrollMode: ScrollMode;

  _reader!: ReaderController;
  readonly _forwardPull = new ValueNotifier(0);
  readonly _backPull = new ValueNotifier(0);
  _menuShown = false;
  _foreground = true;
  _zonesVisible = false;
  _zonesTimer: (() => void) | null = null;
  #zonesStarted = false;
  _clockTimer: (() => void) | null = null;
  readonly _now: ValueNotifier<Date>;
  _volumeKeys: (() => void) | null = null;
  _seenVersion = -1;
  _layout: ChapterLayout | null = null;
  _layoutKey: LayoutKey | null = null;
  /** What lays the cached chapter out; `_layout` is as much of it as is laid out and paginated. */
  #job: ChapterLayoutJob | null = null;
  #stopIdle: (() => void) | null = null;
  _pages: PageSlice[] = [];
  _page = 0;
  _lineHeight: number | null = null;
  _layoutChapter = 0;
  _shownLayout: ChapterLayout | null = null;
  _pageSize: Size = { width: 0, height: 0 };
  readonly _progress = new ValueNotifier(0);
  readonly _scrollPage = new ValueNotifier<ScrollPage>({ page: 0, pages: 1 }, scrollPageEquals);
  _openAnimation: RouteAnimation | null = null;
  _openSeen = false;
  _insets: Insets | null = null;
  _insetsSettled = false;
  readonly _swipe: AnimatedValue;
  readonly _textShift: AnimatedValue;

  /** The text engine once the fonts are in. */
  engine: TextLayoutEngine | null = null;
  /** The viewport the screen fills, once known. */
  viewport: Size | null = null;
  /** This frame's settings, palette and theme. */
  settings: ReaderSettings;
  palette: ReaderPalette;
  theme: InterfaceTheme;
  /** Not opening, insets settled, fonts loaded. */
  ready = false;
  geometry: FrameGeometry | null = null;
  /** The decorations of the current chapter, for every piece of this build. */
  decors: readonly TextDecor[] = [];
  /** Bumped whenever a picture of the chapter has been decoded for its box. */
  readonly pictureFrames = new ValueNotifier(0);
  /** The kicker's style of the last layout, for painting the title block. */
  labelStyle: TextStyle | null = null;
  /** The last layout could not be made: the paper stays, nothing is reported from it. */
  layoutFailed = false;
  disposed = false;
  /** Bumped by every build and page change; the views' snapshot. */
  version = 0;

  #buildScheduled = false;
  #started = false;
  #disposers: Array<() => void> = [];
  #stopLifecycle: (() => void) | null = null;
  #releaseBack: (() => void) | null = null;
  #readerListener = () => this._readerChanged();
  #settingsListener = () => this._settingsChanged();
  #openListener = () => this.#openTick();

  constructor(props: ReaderScreenProps, env: ReaderScreenEnv, features: ReadonlyArray<(s: ReaderScreenState) => void> = []) {
    super();
    this.props = props;
    this.env = env;
    this._now = new ValueNotifier(props.clock());
    this._swipe = new AnimatedValue(env.ticker);
    this._textShift = new AnimatedValue(env.ticker);
    this.settings = props.settings.settings;
    this.palette = ReaderPalette.ofSettings(this.settings);
    this.theme = readerThemeData(this.settings);
    this.pageMode = new PageMode(this);
    this.scrollMode = new ScrollMode(this);
    for (const install of features) install(this);
  }

  /** Runs a feature's clean-up when the screen goes (after the core has stopped). */
  onDispose(run: () => void): void {
    this.#disposers.push(run);
  }

  get motion(): Motion {
    return this.env.motion();
  }

  get paged(): boolean {
    return this.settings.mode === 'pages';
  }

  /** The book's pen colour on this page's brightness. */
  get accent(): number {
    return PenPalette.of(this.palette.brightness, this.props.book.color);
  }

  // ---- start and stop

  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    const env = this.env;
    // 1. foreground and background
    this.#stopLifecycle = env.lifecycle.listen(
      () => {
        this._foreground = false;
        this._reader.pause();
        this._applyWindow();
      },
      () => {
        this._foreground = true;
        this._reader.resume();
        this._applyWindow();
      },
    );
    // 2. the controller, loading at once
    const p = this.props;
    let reader: ReaderController | null = null;
    const chapters = () => reader?.chapters ?? [];
    const signal = p.signals?.(chapters) ?? new ReadingSignal(chapters, noSignalTarget);
    reader = new Controller({ book: p.book, store: p.store, child: p.child, owner: p.owner, signal, log: env.log, placeRest: placeRestMs });
    this._reader = reader;
    void reader.load();
    reader.addListener(this.#readerListener);
    // 3. settings
    p.settings.addListener(this.#settingsListener);
    // 4. the clock, not aligned to minutes
    this._clockTimer = env.every(clockTickMs, () => {
      this._now.value = p.clock();
    });
    // 5. volume keys
    this._volumeKeys = p.window.volume.listen((key) => {
      if (this.parts.selection.cardWord) {
        this.parts.selection.clear();
        return;
      }
      if (key === 'down') this._forward();
      else this._back();
    });
    // the page leaving by Back saves the place before it goes
    void env.route?.popped?.then(() => this._reader.pause());
    const engine = env.engine(readingFamilyOf(this.settings.font), p.book.bookId);
    if (engine instanceof Promise) {
      engine.then(
        (e) => {
          this.engine = e;
          this.markNeedsBuild();
        },
        (e) => env.log('the reading fonts could not be loaded', e),
      );
    } else this.engine = engine;
    this.markNeedsBuild();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#followOpening(null);
    this._clockTimer?.();
    this._zonesTimer?.();
    this.parts.aloud.stop();
    this._volumeKeys?.();
    this.props.window.apply({ keepOn: false, volume: false, immersive: false, rotation: 'auto', brightness: null });
    this.#stopLifecycle?.();
    this.#releaseBack?.();
    this.props.settings.removeListener(this.#settingsListener);
    if (this.#started) {
      this._reader.removeListener(this.#readerListener);
      this._reader.dispose();
    }
    this.#stopIdle?.();
    this.#job?.dispose();
    this.#job = null;
    this._layout = null;
    this.scrollMode.dispose();
    this._swipe.dispose();
    this._textShift.dispose();
    for (const run of this.#disposers) {
      try {
        run();
      } catch (e) {
        this.env.log('a reading screen part failed to stop', e);
      }
    }
  }

  // ---- listeners

  _readerChanged(): void {
    const aloud = this.parts.aloud;
    if (aloud.on && this.#aloudVersion !== this._reader.placeVersion) {
      this.#aloudVersion = this._reader.placeVersion;
      aloud.followPlace(this._reader.place);
    }
    this.markNeedsBuild();
  }

  #aloudVersion = -1;

  /** Read-aloud opened a chapter itself: it need not follow the place it moved to. */
  aloudMoved(): void {
    this.#aloudVersion = this._reader.placeVersion;
  }

  _settingsChanged(): void {
    if (this.disposed) return;
    this._seenVersion = -1;
    this.markNeedsBuild();
  }

  /** The viewport the screen fills. */
  setViewport(size: Size): void {
    if (this.viewport !== null && this.viewport.width === size.width && this.viewport.height === size.height) return;
    this.viewport = size;
    this.markNeedsBuild();
  }

  // ---- building

  markNeedsBuild(): void {
    if (this.#buildScheduled || this.disposed) return;
    this.#buildScheduled = true;
    queueMicrotask(() => {
      this.#buildScheduled = false;
      if (!this.disposed) this.build();
    });
  }

  /** Tells the views something changed that needs no new layout (a page shown, the menus). */
  changed(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }

  build(): void {
    if (this.disposed || !this.#started) return;
    const settings = this.props.settings.settings;
    this.settings = settings;
    this.palette = ReaderPalette.ofSettings(settings);
    this.theme = readerThemeData(settings);
    const route = this.env.openRoute;
    if (route !== null && route.kind === 'cover' && route.animation !== this._openAnimation) this.#followOpening(route.animation);
    const opening = isOpening(route);
    this._applyWindow();
    const insetsReady = this._insetsReady();
    this.ready = !opening && insetsReady && this.engine !== null;
    const reader = this._reader;
    if (this.ready && reader.loaded && this.paged && !settings.zonesShown && !this._zonesVisible && !this.#zonesStarted) {
      this.#zonesStarted = true;
      this._zonesVisible = true;
      this._zonesTimer = this.env.schedule(zonesHintMs, () => this._hideZones());
    }
    this.#holdBack(this._holdsBack);
    if (this.ready && !reader.loaded && this.viewport !== null && !this.#warmedUp) this.#warmUp(this.viewport);
    if (this.ready && reader.loaded && this.viewport !== null) {
      const geometry = this._body(this.viewport);
      this.geometry = geometry;
      const layout = this._layoutOf(geometry.area);
      if (layout !== null) this.#anchor(layout);
      this._pageSize = geometry.area;
      this.decors = _decorFor(this, this.palette);
    }
    this.version++;
    this.notifyListeners();
  }

  #warmedUp = false;

  /**
   * While the book is still being read: lays a short sample out in the page
   * style once, so that the chapter's first layout finds the engine's
   * caches warm and the faces of the pages measured.
   */
  #warmUp(viewport: Size): void {
    this.#warmedUp = true;
    const engine = this.engine;
    if (engine === null) return;
    try {
      const scale = this.env.textScaler;
      const style = PageStyle.forBook(this.settings, this.props.book.color, scale, engineStyle(this.theme.text.labelMedium, scale), engine);
      const job = new ChapterLayoutJob({
        bodyStart: 0,
        images: new Map(),
        kicker: 'Глава 1',
        marks: [],
        style,
        text: `${columnSample}\n${columnSample}`,
        endHeight: 0,
        pageHeight: viewport.height,
        width: textWidthFor(style, viewport.width),
        title: 'Глава',
      });
      job.finish();
      job.dispose();
    } catch {
      // nothing is shown of it: the chapter's own layout reports what fails
    }
  }

  /** In full screen the page waits until two builds in a row see the same insets. */
  _insetsReady(): boolean {
    if (this._insetsSettled) return true;
    if (!this.settings.fullscreen) {
      this._insetsSettled = true;
      return true;
    }
    const now = this.env.insets();
    if (this._insets !== null && insetsEqual(this._insets, now)) {
      this._insetsSettled = true;
      return true;
    }
    this._insets = now;
    this.env.ticker.frame(() => this.markNeedsBuild());
    return false;
  }

  _applyWindow(): void {
    if (!this.#started) return;
    const s = this.props.settings.settings;
    this.props.window.apply({
      keepOn: s.keepScreenOn && this._foreground,
      brightness: s.brightness,
      volume: this._foreground && this._reader.loaded && !this.parts.aloud.speaking,
      immersive: s.fullscreen,
      rotation: s.rotation,
    });
  }

  /** The page area and the bars around it, for a viewport. */
  _body(viewport: Size): FrameGeometry {
    const insets = this._insets ?? this.env.insets();
    const safe = {
      ...insets,
      width: Math.max(0, viewport.width - insets.left - insets.right),
      height: Math.max(0, viewport.height - insets.top - insets.bottom),
    };
    let bottomBar = _StatusLine.heightOf(this.theme, this.env.textScaler);
    if (this.parts.aloud.speaking) bottomBar = Math.max(aloudBarHeight, bottomBar);
    const search = this.parts.search;
    const topReserve = search.open ? search.topReserve : 0;
    if (search.open) bottomBar = Math.max(bottomBar, search.stepperHeight);
    return { safe, area: { width: safe.width, height: Math.max(0, safe.height - bottomBar - topReserve) }, topReserve, bottomBar };
  }

  /**
   * The chapter laid out for the page area: the cached layout while its key
   * holds. A long chapter in page mode is laid out through the pages around
   * the place first and the rest in idle time: until then the layout and
   * its pages end early, every page but the last is final, and the page
   * shown and the one after it are always final (`_reachPage`).
   */
  _layoutOf(area: Size): ChapterLayout | null {
    const reader = this._reader;
    const chapter = reader.chapter;
    const engine = this.engine;
    if (chapter === null || engine === null) return null;
    const settings = this.settings;
    const scale = this.env.textScaler;
    const label = engineStyle(this.theme.text.labelMedium, scale);
    const style = PageStyle.forBook(settings, this.props.book.color, scale, label, engine);
    // a family still loading is not measured: the page shown stays until it is in
    const fonts = this.env.fontsFor?.(style.family) ?? null;
    if (fonts !== null) {
      fonts.then(
        () => this.markNeedsBuild(),
        (e) => this.env.log('the reading fonts could not be loaded', e),
      );
      return this._layout;
    }
    const textWidth = textWidthFor(style, area.width);
    const pageHeight = pageHeightFor(area.height, settings.mode);
    const number = reader.chapterNumber;
    const ending = reader.ending;
    const hasRestStop = this.parts.chapterEnd.hasRestStop;
    const key: LayoutKey = {
      chapter: chapter.number,
      style: style.key,
      textWidth,
      pageHeight,
      pictures: reader.images.size,
      ending,
      hasRestStop,
      chapterNumber: number,
      largeLabel: engineStyle(this.theme.text.labelLarge, scale),
    };
    if (this._layoutKey !== null && layoutKeyEquals(key, this._layoutKey)) {
      // scroll mode shows the whole chapter's height
      if (!this.paged) this.#finishLayout();
      return this._layout;
    }
    this._layoutKey = key;
    this._lineHeight = style.lineHeight;
    this.labelStyle = label;
    this._layoutChapter = chapter.number;
    const previous = this.#job;
    this.#stopIdle?.();
    this.#stopIdle = null;
    this.#job = null;
    try {
      const endHeight =
        ending === null
          ? 0
          : this.parts.chapterEnd.heightOf({ theme: this.theme, textScaler: scale, ending, chapterNumber: number, hasRestStop, width: textWidth });
      const images = new Map<string, { width: number; height: number }>();
      for (const [id, image] of reader.images) images.set(id, image.size);
      const job = new ChapterLayoutJob({
        bodyStart: reader.bodyStart,
        images,
        kicker: _showsKicker(chapter, number, reader.ownNumbering) ? `Глава ${number}` : null,
        marks: chapter.marks,
        style,
        text: chapter.text,
        endHeight,
        pageHeight,
        width: textWidth,
        title: _chapterTitle(chapter, number),
      });
      this.#job = job;
      const offset = reader.place.offset;
      if (this.paged && this.env.idle !== undefined) {
        job.advanceTo(offset, 2 * pageHeight);
        if (chapter.text.length - job.laidOffset <= layOutAtOnce) job.finish();
      } else job.finish();
      this.#paginate();
      this.#reach(offset);
      this._page = pageAt(this._pages, offset);
      this.layoutFailed = false;
      if (!job.done) this.#layOutWhenIdle(job);
      const look = { settings, color: this.props.book.color, scale, label, width: textWidth, pageHeight };
      if (this.env.ahead !== undefined) for (const c of chaptersAhead(reader.chapters, chapter, reader.bodyStart, job.done, look)) this.env.ahead(c);
    } catch (e) {
      this.#layoutFailed(e);
    }
    // the layouts of the old job may still be on screen until the next frame
    if (previous !== null) this.env.ticker.frame(() => previous.dispose());
    return this._layout;
  }

  /** The page count is final: the whole chapter is laid out. */
  get pagesKnown(): boolean {
    return this.#job === null || this.#job.done;
  }

  /** Takes the job's layout so far and cuts it into pages; the page shown keeps its index. */
  #paginate(): void {
    const job = this.#job;
    const key = this._layoutKey;
    if (job === null || key === null) return;
    this._layout = job.layout;
    this._pages = paginate(this._layout.units, key.pageHeight);
  }

  /** The chapter could not be laid out: it stays on paper and its place is left as it was. */
  #layoutFailed(e: unknown): void {
    this.env.log('the chapter could not be laid out', e);
    this.#stopIdle?.();
    this.#stopIdle = null;
    this._layout = null;
    this._pages = [];
    this._page = 0;
    this.layoutFailed = true;
  }

  /**
   * Lays out until the page that holds the offset and the page after it
   * are final (a page is final once another page follows it), or the
   * chapter ends.
   */
  #reach(offset: number): void {
    const job = this.#job;
    const key = this._layoutKey;
    if (job === null || key === null || job.done) return;
    for (let below = 2 * key.pageHeight; ; below += key.pageHeight) {
      const before = job.laidHeight;
      job.advanceTo(offset, below);
      if (job.laidHeight !== before || job.done) this.#paginate();
      if (job.done || pageAt(this._pages, offset) + 2 < this._pages.length) return;
    }
  }

  /** Before a page is shown: lays out far enough that it and the page after it are final. */
  _reachPage(index: number): void {
    const job = this.#job;
    if (job === null || job.done || this.layoutFailed) return;
    const pages = this._pages;
    if (index + 2 < pages.length) return;
    const slice = pages[Math.min(Math.max(0, index), pages.length - 1)];
    if (slice === undefined) return;
    try {
      this.#reach(slice.startOffset);
    } catch (e) {
      this.#layoutFailed(e);
      this.markNeedsBuild();
    }
  }

  /** Lays out the rest of the chapter now; used where the whole chapter must be known. */
  #finishLayout(): void {
    const job = this.#job;
    if (job === null || job.done || this.layoutFailed) return;
    this.#stopIdle?.();
    this.#stopIdle = null;
    try {
      job.finish();
      this.#paginate();
    } catch (e) {
      this.#layoutFailed(e);
    }
  }

  /**
   * Lays out the rest of the chapter a slice at a time while the page is
   * idle. The new pages are taken over when the reader comes near the end
   * of those taken so far, and when the chapter is done.
   */
  #layOutWhenIdle(job: ChapterLayoutJob): void {
    const idle = this.env.idle;
    if (idle === undefined) return;
    this.#stopIdle = idle((timeLeft) => {
      this.#stopIdle = null;
      if (this.disposed || this.#job !== job || this.layoutFailed) return;
      try {
        job.advance(() => timeLeft() > idleReserveMs);
      } catch (e) {
        this.#layoutFailed(e);
        this.markNeedsBuild();
        return;
      }
      if (job.done || this._page + takeOverPages >= this._pages.length) {
        this.#paginate();
        this.markNeedsBuild();
      }
      if (!job.done) this.#layOutWhenIdle(job);
    });
  }

  #anchor(layout: ChapterLayout): void {
    const reader = this._reader;
    if (this._seenVersion === reader.placeVersion && layout === this._shownLayout) return;
    if (this._seenVersion === reader.placeVersion && this.#anchoredJob === this.#job && this.#job !== null) {
      // more of the same chapter laid out: the view stays where it is
      this._shownLayout = layout;
      return;
    }
    if (this.parts.selection.cardWord) this.env.ticker.frame(() => this.parts.selection.clear());
    const old = this._shownLayout;
    if (this._seenVersion === reader.placeVersion && !this.paged && old !== null && this.scrollMode.position !== null) {
      reader.scrolledTo(old.offsetAt(this.scrollMode.position.offset));
    }
    this._seenVersion = reader.placeVersion;
    this.scrollMode._dragRun = 0;
    // a jump may land past what is laid out so far
    if (this.paged) {
      try {
        this.#reach(reader.place.offset);
      } catch (e) {
        this.#layoutFailed(e);
        return;
      }
    }
    this.#anchoredJob = this.#job;
    this._shownLayout = this._layout ?? layout;
    this._page = pageAt(this._pages, reader.place.offset);
    if (!this.paged) this.scrollMode._scrollTo(layout, reader.place.offset);
    this.parts.ruler.anchored();
  }

  #anchoredJob: ChapterLayoutJob | null = null;

  // ---- where things are

  /**
   * A point of the page area in the coordinates of the laid-out chapter (x
   * from the column's left edge, y from the chapter's top), for hit tests;
   * none before the chapter is laid out.
   */
  _layoutPoint(at: GesturePoint): GesturePoint | null {
    const layout = this._shownLayout ?? this._layout;
    const g = this.geometry;
    if (layout === null || g === null) return null;
    const x = at.x - (g.area.width - layout.width) / 2;
    if (this.paged) {
      const slice = this._pages[this._page];
      return slice === undefined ? null : { x, y: at.y - pageTopInset + slice.top + this.pageScroll };
    }
    const p = this.scrollMode.position;
    return p === null ? null : { x, y: at.y + p.offset };
  }

  /** The inverse of `_layoutPoint`: where a point of the chapter shows in the page area now. */
  _areaPoint(at: GesturePoint): GesturePoint | null {
    const layout = this._shownLayout ?? this._layout;
    const g = this.geometry;
    if (layout === null || g === null) return null;
    const x = at.x + (g.area.width - layout.width) / 2;
    if (this.paged) {
      const slice = this._pages[this._page];
      return slice === undefined ? null : { x, y: at.y + pageTopInset - slice.top - this.pageScroll };
    }
    const p = this.scrollMode.position;
    return p === null ? null : { x, y: at.y - p.offset };
  }

  /** How far an over-tall page shown now is scrolled; 0 for every other page. */
  pageScroll = 0;

  // ---- the opening hand-off

  #followOpening(animation: RouteAnimation | null): void {
    this._openAnimation?.removeListener(this.#openListener);
    this._openAnimation = animation;
    animation?.addListener(this.#openListener);
  }

  #openTick(): void {
    const a = this._openAnimation;
    if (a === null) return;
    if (a.value < 1 && a.status !== 'completed') {
      this._openSeen = true;
      return;
    }
    if (this._openSeen) {
      a.removeListener(this.#openListener);
      this.markNeedsBuild();
    }
  }

  // ---- taps, keys, menus

  /** A tap on the page area, at a point of it. */
  _onTapUp(at: GesturePoint, area: Size): void {
    const selection = this.parts.selection;
    if (this._zonesVisible) {
      this._hideZones();
      return;
    }
    if (selection.selection !== null) {
      selection.clear();
      return;
    }
    if (selection.cardMoving) return;
    if (this._menuShown) {
      this._toggleMenu();
      return;
    }
    if (this.parts.links.openAt(at)) return;
    if (this.paged) {
      if (at.x < 0.25 * area.width) {
        this._back();
        return;
      }
      if (at.x > 0.6 * area.width) {
        this._forward();
        return;
      }
    }
    this._toggleMenu();
  }

  /** One step on: a page in page mode, a screen in scroll mode. */
  _forward(): void {
    if (this.disposed || !this._reader.loaded) return;
    this.parts.selection.clear();
    this._reader.touch();
    if (this.paged) this.pageMode.forward();
    else this.scrollMode._scrollBy(1);
  }

  _back(): void {
    if (this.disposed || !this._reader.loaded) return;
    this.parts.selection.clear();
    this._reader.touch();
    if (this.paged) this.pageMode.back();
    else this.scrollMode._scrollBy(-1);
  }

  /** One page move for the jump history, except while searching: paging through hits keeps it. */
  _readOn(): void {
    if (!this.parts.search.open) this._reader.readOn();
  }

  _toggleMenu(): void {
    this._reader.touch();
    if (!this._menuShown) this.env.hideSnackBar?.();
    // the menus tell the pages left in the chapter: it is laid out to its end first
    if (!this._menuShown && !this.pagesKnown) {
      this.#finishLayout();
      this.#anchoredJob = this.#job;
    }
    this._menuShown = !this._menuShown;
    this.markNeedsBuild();
  }

  _hideZones(): void {
    this._zonesTimer?.();
    this._zonesTimer = null;
    if (!this._zonesVisible) return;
    this._zonesVisible = false;
    const controller = this.props.settings;
    controller.update(Settings.copyWith(controller.settings, { zonesShown: true })).catch((e: unknown) => this.env.log('the settings could not be saved', e));
    this.markNeedsBuild();
  }

  /** Stores the night theme's toggle. */
  _night(): void {
    const controller = this.props.settings;
    controller.update(Settings.toggleNight(controller.settings)).catch((e: unknown) => this.env.log('the settings could not be saved', e));
  }

  // ---- Back

  /** The screen keeps the Back key while the menus show, or there is a selection, a search or a place to go back to. */
  get _holdsBack(): boolean {
    return this._menuShown || this.parts.selection.selection !== null || this.parts.search.open || (this.#started && this._reader.backPlace !== null);
  }

  #holdBack(hold: boolean): void {
    const route = this.env.route;
    if (route === null) return;
    if (hold && this.#releaseBack === null) this.#releaseBack = route.holdBack(() => this._handleBack());
    else if (!hold && this.#releaseBack !== null) {
      this.#releaseBack();
      this.#releaseBack = null;
    }
  }

  /** A Back press the screen kept: the menus close first, then the selection goes, then the search, then one jump back. */
  _handleBack(): void {
    if (this._menuShown) this._toggleMenu();
    else this._backPress();
  }

  /** Back past the menus (their own Back button): the selection, the search, a jump back, or leaving the reader. */
  _backPress(): void {
    if (this.parts.selection.selection !== null) this.parts.selection.clear();
    else if (this.parts.search.open) this.parts.search.cancel();
    else this._goBack();
  }

  /** Returns to the last place of the jump history, or leaves the reader when there is none. */
  _goBack(): void {
    this.parts.selection.clear();
    if (!this._reader.goBack()) this.close();
  }

  /** Leaves the reader; the place is saved on the way out. */
  close(): void {
    this._reader.pause();
    this.env.route?.close();
  }

  /** The ruler interface colour: table rules and the opening paper's lines. */
  get dividerColor(): number {
    return UiColors.of(this.palette.brightness).line;
  }
}
