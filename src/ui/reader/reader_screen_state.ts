// The reading screen of one book, apart from its views: it owns the book's
// controller, follows the app's foreground state, asks the window for what
// the settings want, holds back its first layout while the book opens, asks
// the chapter layout cache (domain/reader/chapter_layout_cache.ts) for the
// chapter and to anchor the view at the reading place, and decides what
// taps, keys and flings do. Page mode and scroll mode live in files of
// their own and move the cache's page cursor; the other features of the
// screen plug into `parts` and `layers` (reader_parts.ts, reader_layers.ts)
// and see the screen as reader_view.ts writes it.
//
// A build runs in a microtask after anything the screen shows has changed;
// the views read the state after each build.

import { ChangeNotifier } from '../../domain/change_notifier.ts';
import { type ReaderSettings, ReaderSettings as Settings } from '../../domain/reader/reader_settings.ts';
import { readingFamilyOf } from '../../domain/reader/page_style.ts';
import type { PageSlice } from '../../domain/reader/pagination.ts';
import { ChapterLayoutCache, type LayoutKey } from '../../domain/reader/chapter_layout_cache.ts';
import type { ScrollPage } from '../../domain/reader/page_cursor.ts';
import type { TextLayoutEngine, TextStyle } from '../../domain/reader/text_layout.ts';
import { noSignalTarget, ReadingSignal } from '../../domain/sync/reading_signal.ts';
import { PenPalette, UiColors } from '../../domain/theme/colors.ts';
import type { Motion } from '../../domain/theme/motion.ts';
import { ReaderPalette } from '../../domain/theme/reader_palette.ts';
import { ValueNotifier } from '../../domain/value_notifier.ts';
import { AnimatedValue } from '../animation/ticker.ts';
import type { GesturePoint } from '../gestures/pointer_gestures.ts';
import { type InterfaceTheme, readerThemeData } from '../theme/interface_theme.ts';
import { isOpening, type RouteAnimation } from '../shelf/book_open_route.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import type { TextDecor } from '../../domain/text_layout/laid_line.ts';
import { chaptersAhead } from './chapters_ahead.ts';
import { decorFor } from './chapter_decor.ts';
import { OpeningGaps } from './opening_gaps.ts';
import { PageMode, pageTopInset, tallPageSlack } from './page_mode.ts';
import { type ReaderController, ReaderController as Controller } from '../../domain/reader/reader_controller.ts';
import { inertParts, type ReaderParts } from './reader_parts.ts';
import type { LiveTextScale } from './live_text_scale.ts';
import { NeighbourChapters } from './neighbour_chapters.ts';
import { emptyLayers, type FeatureScreen, type ReaderFeature } from './reader_layers.ts';
import { afterTheFrame, type FrameGeometry, type Insets, type PageStrip, type ReaderLayers, type ReaderScreenEnv, type ReaderScreenProps, type Size } from './reader_view.ts';
import { ReaderTextScale } from './reader_text_scale.ts';
import { ScrollMode } from './scroll_mode.ts';
import { StatusLineMetrics } from './status_line_metrics.ts';

function insetsEqual(a: Insets, b: Insets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

/** The first-run hint of the tap zones stays this long. */
export const zonesHintMs = 2000;
/** The status line's clock ticks this often. */
export const clockTickMs = 60_000;
/** A page turned and left this long is saved, so a closed tab keeps it. */
export const placeRestMs = 1000;
/** At most this much text is laid out in an idle gap of the opening motion: about a frame's time. */
export const earlyChars = 48_000;
export { aheadDelayMs } from './neighbour_chapters.ts';

/** While read-aloud speaks, the bar under the page is at least this high. */
export const aloudBarHeight = 48;
export class ReaderScreenState extends ChangeNotifier implements FeatureScreen {
  readonly props: ReaderScreenProps;
  readonly env: ReaderScreenEnv;
  /** The features' objects; each replaces its inert default when it installs. */
  readonly parts: ReaderParts = inertParts();
  /** The views of the features, by layer. */
  readonly layers: ReaderLayers = emptyLayers();
  /** The laid-out chapter and the page cursor over it. */
  readonly layouts: ChapterLayoutCache;
  readonly pageMode: PageMode;
  readonly scrollMode: ScrollMode;

  #reader!: ReaderController;
  readonly forwardPull = new ValueNotifier(0);
  readonly backPull = new ValueNotifier(0);
  #menuShown = false;
  #foreground = true;
  #zonesVisible = false;
  #zonesTimer: (() => void) | null = null;
  #zonesStarted = false;
  #clockTimer: (() => void) | null = null;
  readonly now: ValueNotifier<Date>;
  #volumeKeys: (() => void) | null = null;
  #openAnimation: RouteAnimation | null = null;
  #openSeen = false;
  #insets: Insets | null = null;
  #insetsSettled = false;
  readonly swipe: AnimatedValue;
  readonly textShift: AnimatedValue;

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
  disposed = false;
  /** Bumped by every build and page change; the views' snapshot. */
  version = 0;

  #buildScheduled = false;
  #started = false;
  #disposers: Array<() => void> = [];
  #stopLifecycle: (() => void) | null = null;
  #releaseBack: (() => void) | null = null;
  #readerListener = () => this.#readerChanged();
  #settingsListener = () => this.#settingsChanged();
  #openListener = () => this.#openTick();
  readonly #gaps: OpeningGaps;
  readonly #textScale: ReaderTextScale;
  readonly #neighbours: NeighbourChapters;

  constructor(props: ReaderScreenProps, env: ReaderScreenEnv, features: readonly ReaderFeature[] = []) {
    super();
    this.props = props;
    this.env = env;
    this.#textScale = new ReaderTextScale(this, env.textScaler);
    this.#neighbours = new NeighbourChapters(this, this.#textScale);
    this.now = new ValueNotifier(props.clock());
    this.swipe = new AnimatedValue(env.ticker);
    this.textShift = new AnimatedValue(env.ticker);
    this.settings = props.settings.settings;
    this.palette = ReaderPalette.ofSettings(this.settings);
    this.theme = readerThemeData(this.settings);
    this.layouts = new ChapterLayoutCache({
      fontsFor: env.fontsFor,
      idle: env.idle,
      afterFrame: (run) => {
        env.ticker.frame(run);
      },
      aheadChanged: () => this.aheadShown.value++,
      changed: () => this.markNeedsBuild(),
      log: env.log,
    });
    this.#gaps = new OpeningGaps({ idle: env.idle, layOut: () => this.#layOutEarly(), paint: (area) => this.#paintEarly(area) });
    this.pageMode = new PageMode(this);
    this.scrollMode = new ScrollMode(this);
    for (const install of features) install(this);
  }

  /** Runs a feature's clean-up when the screen goes (after the core has stopped). */
  onDispose(run: () => void): void {
    this.#disposers.push(run);
  }

  /** The book's controller; made when the screen starts. */
  get reader(): ReaderController {
    return this.#reader;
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

  get menuShown(): boolean {
    return this.#menuShown;
  }

  /** The first-run hint of the tap zones shows. */
  get zonesVisible(): boolean {
    return this.#zonesVisible;
  }

  // ---- the laid-out chapter and the page shown, as the cache has them

  get layout(): ChapterLayout | null {
    return this.layouts.layout;
  }

  get shownLayout(): ChapterLayout | null {
    return this.layouts.shownLayout;
  }

  get layoutKey(): LayoutKey | null {
    return this.layouts.key;
  }

  get layoutChapter(): number {
    return this.layouts.chapter;
  }

  get lineHeight(): number | null {
    return this.layouts.lineHeight;
  }

  /** The kicker's style of the last layout, for painting the title block. */
  get labelStyle(): TextStyle | null {
    return this.layouts.labelStyle;
  }

  /** The last layout could not be made: the paper stays, nothing is reported from it. */
  get layoutFailed(): boolean {
    return this.layouts.failed;
  }

  /** The page count is final: the whole chapter is laid out. */
  get pagesKnown(): boolean {
    return this.layouts.pagesKnown;
  }

  get pages(): readonly PageSlice[] {
    return this.layouts.pages;
  }

  get page(): number {
    return this.layouts.cursor.page;
  }

  get shownPage(): ValueNotifier<number> {
    return this.layouts.cursor.shown;
  }

  /** Bumped when a chapter laid out ahead is ready or dropped: the strip paints the page it opens at under the page shown. */
  readonly aheadShown = new ValueNotifier(0);

  /** Page mode's strip while it is on screen. */
  pageStrip: PageStrip | null = null;
  #catchUp: (() => void) | null = null;

  /** How far an over-tall page shown now is scrolled; 0 for every other page. */
  get pageScroll(): number {
    return this.layouts.cursor.pageScroll;
  }

  get progress(): ValueNotifier<number> {
    return this.layouts.cursor.progress;
  }

  get scrollPage(): ValueNotifier<ScrollPage> {
    return this.layouts.cursor.scrollPage;
  }

  placeShown(placeVersion: number): boolean {
    return this.layouts.placeSeen(placeVersion);
  }

  // ---- start and stop

  start(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    const env = this.env;
    // 1. foreground and background
    this.#stopLifecycle = env.lifecycle.listen(
      () => {
        this.#foreground = false;
        this.#reader.pause();
        this.#applyWindow();
      },
      () => {
        this.#foreground = true;
        this.#reader.resume();
        this.#applyWindow();
      },
    );
    // 2. the controller, loading at once
    const p = this.props;
    let reader: ReaderController | null = null;
    const chapters = () => reader?.chapters ?? [];
    const signal = p.signals?.(chapters) ?? new ReadingSignal(chapters, noSignalTarget);
    reader = new Controller({ book: p.book, store: p.store, child: p.child, owner: p.owner, signal, log: env.log, placeRest: placeRestMs });
    this.#reader = reader;
    void reader.load();
    reader.addListener(this.#readerListener);
    // 3. settings
    p.settings.addListener(this.#settingsListener);
    // 4. the clock, not aligned to minutes
    this.#clockTimer = env.every(clockTickMs, () => {
      this.now.value = p.clock();
    });
    // 5. volume keys
    this.#volumeKeys = p.window.volume.listen((key) => {
      if (this.parts.selection.cardWord) {
        this.parts.selection.clear();
        return;
      }
      if (key === 'down') this.forward();
      else this.back();
    });
    // the page leaving by Back saves the place before it goes
    void env.route?.popped?.then(() => this.#reader.pause());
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
    this.#catchUp?.();
    this.#catchUp = null;
    this.#neighbours.dispose();
    this.#gaps.dispose();
    this.#followOpening(null);
    this.#clockTimer?.();
    this.#zonesTimer?.();
    this.parts.aloud.stop();
    this.#volumeKeys?.();
    this.props.window.apply({ keepOn: false, volume: false, immersive: false, rotation: 'auto', brightness: null });
    this.#stopLifecycle?.();
    this.#releaseBack?.();
    this.props.settings.removeListener(this.#settingsListener);
    if (this.#started) {
      this.#reader.removeListener(this.#readerListener);
      this.#reader.dispose();
    }
    this.layouts.dispose();
    this.scrollMode.dispose();
    this.swipe.dispose();
    this.textShift.dispose();
    for (const run of this.#disposers) {
      try {
        run();
      } catch (e) {
        this.env.log('a reading screen part failed to stop', e);
      }
    }
  }

  // ---- listeners

  #readerChanged(): void {
    const aloud = this.parts.aloud;
    if (aloud.on && this.#aloudVersion !== this.#reader.placeVersion) {
      this.#aloudVersion = this.#reader.placeVersion;
      aloud.followPlace(this.#reader.place);
    }
    this.markNeedsBuild();
  }

  #aloudVersion = -1;

  /** Read-aloud opened a chapter itself: it need not follow the place it moved to. */
  aloudMoved(): void {
    this.#aloudVersion = this.#reader.placeVersion;
  }

  #settingsChanged(): void {
    if (this.disposed) return;
    this.layouts.forgetPlace();
    this.markNeedsBuild();
  }

  /** The system text size factor this build lays out and draws with. */
  get textScaler(): number {
    return this.#textScale.textScaler;
  }

  /** The text size factor, heard of as it changes. */
  get liveTextScale(): LiveTextScale {
    return this.#textScale.live;
  }

  /** The system text size changed: the chapter is laid out again as for a new font size, at the reading place. */
  setTextScale(scale: number): void {
    if (this.#textScale.set(scale)) this.#settingsChanged();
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
    this.#catchUp?.();
    this.#catchUp = null;
    this.version++;
    this.notifyListeners();
  }

  /**
   * A page shown by a turn. Where nothing over the page follows the page
   * shown, the strip brings it up by itself and only the page number is
   * rendered in the turn's frame; the other views read the screen once that
   * frame is out (the strip's new neighbour among them). Otherwise every
   * view reads it at once.
   */
  turned(): void {
    if (this.disposed) return;
    const strip = this.pageStrip;
    if (strip === null || !this.#onlyThePage() || !strip.show(this.page)) {
      this.changed();
      this.#neighbours.soon();
      return;
    }
    this.#neighbours.soon();
    if (this.#catchUp !== null) return;
    this.#catchUp = afterTheFrame(this.env, () => {
      this.#catchUp = null;
      this.changed();
    });
  }

  /** Nothing on screen but the page itself, its number and the menus' page facts depends on the page shown. */
  #onlyThePage(): boolean {
    const p = this.parts;
    return (
      this.paged &&
      !this.#zonesVisible &&
      !this.settings.ruler &&
      p.selection.selection === null &&
      !p.selection.cardWord &&
      !p.selection.cardMoving &&
      !p.search.open &&
      !p.aloud.speaking &&
      p.links.openNote === null
    );
  }

  build(): void {
    if (this.disposed || !this.#started) return;
    const settings = this.props.settings.settings;
    this.settings = settings;
    this.palette = ReaderPalette.ofSettings(settings);
    this.theme = readerThemeData(settings);
    const route = this.env.openRoute;
    if (route !== null && route.kind === 'cover' && route.animation !== this.#openAnimation) this.#followOpening(route.animation);
    const opening = isOpening(route);
    this.#applyWindow();
    const insetsReady = this.#insetsReady();
    this.ready = !opening && insetsReady && this.engine !== null;
    const reader = this.#reader;
    if (this.ready && reader.loaded && this.paged && !settings.zonesShown && !this.#zonesVisible && !this.#zonesStarted) {
      this.#zonesStarted = true;
      this.#zonesVisible = true;
      this.#zonesTimer = this.env.schedule(zonesHintMs, () => this.hideZones());
    }
    this.#holdBack(this.holdsBack);
    if (this.ready && !reader.loaded && this.viewport !== null && !this.#textScale.warmedUp) this.#textScale.warmUp(this.viewport);
    if (opening && insetsReady && reader.loaded && this.engine !== null && this.viewport !== null) this.#gaps.ask();
    if (this.ready && reader.loaded && this.viewport !== null) {
      this.#gaps.shown();
      const geometry = this.#body(this.viewport);
      this.geometry = geometry;
      const layout = this.#layoutOf(geometry.area);
      if (layout !== null) this.#anchor(layout);
      this.decors = decorFor(this, this.palette);
    }
    this.#catchUp?.();
    this.#catchUp = null;
    this.version++;
    this.notifyListeners();
    this.#neighbours.soon();
  }

  /** Laid out for the page area while the cover flies, little text lying before the place; none when left to the landing. */
  #layOutEarly(): Size | 'later' | null {
    const viewport = this.viewport;
    const reader = this.#reader;
    if (this.disposed || this.ready || !reader.loaded || viewport === null) return null;
    // what lies before the place is laid out with it (scroll mode lays out the whole chapter):
    // more than fits in a gap is left to the landing, which the flight then does not wait for
    const before = this.paged ? reader.place.offset : (reader.chapter?.text.length ?? 0);
    if (before > earlyChars) return null;
    const area = this.#body(viewport).area;
    // a family still loading: the build once it is in asks again
    if (this.#layoutOf(area) === null) return 'later';
    return this.paged ? area : null;
  }

  /** The page the book opens on, painted for the landing's frame to show as it is. */
  #paintEarly(area: Size): (() => void) | null {
    const paint = this.env.paintEarly;
    const layout = this.layouts.layout;
    const slice = this.layouts.cursor.slice;
    const engine = this.engine;
    const labelStyle = this.labelStyle;
    if (paint === undefined || this.disposed || this.ready || layout === null || slice === undefined || engine === null || labelStyle === null) return null;
    // a page taller than the page area scrolls, in tiles of its own
    if (slice.bottom - slice.top > area.height - pageTopInset + tallPageSlack) return null;
    const decors = decorFor(this, this.palette);
    return paint(layout, slice.top, slice.bottom, { engine, labelStyle, ruleColor: this.dividerColor, decors, images: this.#reader.images, pictures: null });
  }

  /** In full screen the page waits until two builds in a row see the same insets. */
  #insetsReady(): boolean {
    if (this.#insetsSettled) return true;
    if (!this.settings.fullscreen) {
      this.#insetsSettled = true;
      return true;
    }
    const now = this.env.insets();
    if (this.#insets !== null && insetsEqual(this.#insets, now)) {
      this.#insetsSettled = true;
      return true;
    }
    this.#insets = now;
    this.env.ticker.frame(() => this.markNeedsBuild());
    return false;
  }

  #applyWindow(): void {
    if (!this.#started) return;
    const s = this.props.settings.settings;
    this.props.window.apply({
      keepOn: s.keepScreenOn && this.#foreground,
      brightness: s.brightness,
      volume: this.#foreground && this.#reader.loaded && !this.parts.aloud.speaking,
      immersive: s.fullscreen,
      rotation: s.rotation,
    });
  }

  /** The page area and the bars around it, for a viewport. */
  #body(viewport: Size): FrameGeometry {
    const insets = this.#insets ?? this.env.insets();
    const safe = {
      ...insets,
      width: Math.max(0, viewport.width - insets.left - insets.right),
      height: Math.max(0, viewport.height - insets.top - insets.bottom),
    };
    let bottomBar = StatusLineMetrics.heightOf(this.theme, this.textScaler);
    if (this.parts.aloud.speaking) bottomBar = Math.max(aloudBarHeight, bottomBar);
    const search = this.parts.search;
    const topReserve = search.open ? search.topReserve : 0;
    if (search.open) bottomBar = Math.max(bottomBar, search.stepperHeight);
    return { safe, area: { width: safe.width, height: Math.max(0, safe.height - bottomBar - topReserve) }, topReserve, bottomBar };
  }

  /** The chapter laid out for the page area, as the layout cache keeps it. */
  #layoutOf(area: Size): ChapterLayout | null {
    const reader = this.#reader;
    const chapter = reader.chapter;
    if (chapter === null || this.engine === null) return null;
    const r = this.#textScale.requestFor(area, chapter, reader.chapterNumber, reader.bodyStart, reader.images, reader.ending, reader.place.offset);
    return this.layouts.layoutOf({
      ...r,
      laidOut: (width, pageHeight, done) => {
        const ahead = this.env.ahead;
        if (ahead === undefined) return;
        const look = { settings: this.settings, color: this.props.book.color, scale: this.textScaler, label: r.label, width, pageHeight };
        const send = () => {
          for (const c of chaptersAhead(reader.chapters, chapter, reader.bodyStart, done, look)) ahead(c);
        };
        // laid out while the cover flies: the next chapters wait for the page to show
        if (this.ready) send();
        else this.#gaps.hold(send);
      },
    });
  }

  #anchor(layout: ChapterLayout): void {
    const reader = this.#reader;
    const layouts = this.layouts;
    if (layouts.holds(layout, reader.placeVersion)) return;
    if (this.parts.selection.cardWord) this.env.ticker.frame(() => this.parts.selection.clear());
    const old = layouts.shownLayout;
    if (layouts.placeSeen(reader.placeVersion) && !this.paged && old !== null && this.scrollMode.position !== null) {
      reader.scrolledTo(old.offsetAt(this.scrollMode.position.offset));
    }
    this.scrollMode.anchored();
    if (!layouts.anchorAt(layout, reader.placeVersion, reader.place.offset, this.paged)) return;
    if (!this.paged) this.scrollMode.scrollTo(layout, reader.place.offset);
    this.parts.ruler.anchored();
  }

  // ---- where things are

  /**
   * A point of the page area in the coordinates of the laid-out chapter (x
   * from the column's left edge, y from the chapter's top), for hit tests;
   * none before the chapter is laid out.
   */
  layoutPoint(at: GesturePoint): GesturePoint | null {
    const layout = this.layouts.shownLayout ?? this.layouts.layout;
    const g = this.geometry;
    if (layout === null || g === null) return null;
    const x = at.x - (g.area.width - layout.width) / 2;
    if (this.paged) {
      const slice = this.layouts.cursor.slice;
      return slice === undefined ? null : { x, y: at.y - pageTopInset + slice.top + this.pageScroll };
    }
    const p = this.scrollMode.position;
    return p === null ? null : { x, y: at.y + p.offset };
  }

  /** The inverse of `layoutPoint`: where a point of the chapter shows in the page area now. */
  areaPoint(at: GesturePoint): GesturePoint | null {
    const layout = this.layouts.shownLayout ?? this.layouts.layout;
    const g = this.geometry;
    if (layout === null || g === null) return null;
    const x = at.x + (g.area.width - layout.width) / 2;
    if (this.paged) {
      const slice = this.layouts.cursor.slice;
      return slice === undefined ? null : { x, y: at.y + pageTopInset - slice.top - this.pageScroll };
    }
    const p = this.scrollMode.position;
    return p === null ? null : { x, y: at.y - p.offset };
  }

  // ---- the opening hand-off

  #followOpening(animation: RouteAnimation | null): void {
    this.#openAnimation?.removeListener(this.#openListener);
    this.#openAnimation = animation;
    animation?.addListener(this.#openListener);
  }

  #openTick(): void {
    const a = this.#openAnimation;
    if (a === null) return;
    if (a.value < 1 && a.status !== 'completed') {
      this.#openSeen = true;
      return;
    }
    if (this.#openSeen) {
      a.removeListener(this.#openListener);
      this.markNeedsBuild();
    }
  }

  // ---- taps, keys, menus

  /** A tap on the page area, at a point of it. */
  onTapUp(at: GesturePoint, area: Size): void {
    const selection = this.parts.selection;
    if (this.#zonesVisible) {
      this.hideZones();
      return;
    }
    if (selection.selection !== null) {
      selection.clear();
      return;
    }
    if (selection.cardMoving) return;
    if (this.#menuShown) {
      this.toggleMenu();
      return;
    }
    if (this.parts.links.openAt(at)) return;
    if (this.paged) {
      if (at.x < 0.25 * area.width) {
        this.back();
        return;
      }
      if (at.x > 0.6 * area.width) {
        this.forward();
        return;
      }
    }
    this.toggleMenu();
  }

  /** One step on: a page in page mode, a screen in scroll mode. */
  forward(): void {
    if (this.disposed || !this.#reader.loaded) return;
    this.parts.selection.clear();
    this.#reader.touch();
    if (this.paged) this.pageMode.forward();
    else this.scrollMode.scrollBy(1);
  }

  back(): void {
    if (this.disposed || !this.#reader.loaded) return;
    this.parts.selection.clear();
    this.#reader.touch();
    if (this.paged) this.pageMode.back();
    else this.scrollMode.scrollBy(-1);
  }

  /** One page move for the jump history, except while searching: paging through hits keeps it. */
  readOn(): void {
    if (!this.parts.search.open) this.#reader.readOn();
  }

  toggleMenu(): void {
    this.#reader.touch();
    if (!this.#menuShown) this.env.hideSnackBar?.();
    // the menus tell the pages left in the chapter: it is laid out to its end first
    if (!this.#menuShown) this.layouts.finishInPlace();
    this.#menuShown = !this.#menuShown;
    this.markNeedsBuild();
  }

  hideZones(): void {
    this.#zonesTimer?.();
    this.#zonesTimer = null;
    if (!this.#zonesVisible) return;
    this.#zonesVisible = false;
    const controller = this.props.settings;
    controller.update(Settings.copyWith(controller.settings, { zonesShown: true })).catch((e: unknown) => this.env.log('the settings could not be saved', e));
    this.markNeedsBuild();
  }

  /** Takes the menus away; the caller builds, or moves the place, which builds. */
  hideMenus(): void {
    this.#menuShown = false;
  }

  /** Stores the night theme's toggle. */
  night(): void {
    const controller = this.props.settings;
    controller.update(Settings.toggleNight(controller.settings)).catch((e: unknown) => this.env.log('the settings could not be saved', e));
  }

  // ---- Back

  /** The screen keeps the Back key while the menus show, or there is a selection, a search or a place to go back to. */
  get holdsBack(): boolean {
    return this.#menuShown || this.parts.selection.selection !== null || this.parts.search.open || (this.#started && this.#reader.backPlace !== null);
  }

  #holdBack(hold: boolean): void {
    const route = this.env.route;
    if (route === null) return;
    if (hold && this.#releaseBack === null) this.#releaseBack = route.holdBack(() => this.#handleBack());
    else if (!hold && this.#releaseBack !== null) {
      this.#releaseBack();
      this.#releaseBack = null;
    }
  }

  /** A Back press the screen kept: the menus close first, then the selection goes, then the search, then one jump back. */
  #handleBack(): void {
    if (this.#menuShown) this.toggleMenu();
    else this.backPress();
  }

  /** Back past the menus (their own Back button): the selection, the search, a jump back, or leaving the reader. */
  backPress(): void {
    if (this.parts.selection.selection !== null) this.parts.selection.clear();
    else if (this.parts.search.open) this.parts.search.cancel();
    else this.goBack();
  }

  /** Returns to the last place of the jump history, or leaves the reader when there is none. */
  goBack(): void {
    this.parts.selection.clear();
    if (!this.#reader.goBack()) this.close();
  }

  /** Leaves the reader; the place is saved on the way out. */
  close(): void {
    this.#reader.pause();
    this.env.route?.close();
  }

  /** The ruler interface colour: table rules and the opening paper's lines. */
  get dividerColor(): number {
    return UiColors.of(this.palette.brightness).line;
  }
}
