// The reading screen of one book, apart from its views: it owns the book's
// controller, follows the app's foreground state and asks the window for
// what the settings want (window_follow.ts), holds back its first layout
// while the book opens (opening_hand_off.ts), asks the chapter layout cache
// (domain/reader/chapter_layout_cache.ts) for the chapter and to anchor the
// view at the reading place (chapter_anchoring.ts). What taps, keys and Back do is in
// taps_and_keys.ts and back_key.ts, where the page area lies in
// page_frame.ts. Page mode and scroll mode live in files of their own and
// move the cache's page cursor; the other features of the screen plug into
// `parts` and `layers` (reader_parts.ts, reader_layers.ts) and see the
// screen as reader_view.ts writes it.
//
// A build runs in a microtask after anything the screen shows has changed;
// the views read the state after each build.

import { ChangeNotifier } from '../../domain/change_notifier.ts';
import type { ReaderSettings } from '../../domain/reader/reader_settings.ts';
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
import { isOpening } from '../shelf/book_open_route.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import type { TextDecor } from '../../domain/text_layout/laid_line.ts';
import { ChapterAnchoring } from './chapter_anchoring.ts';
import { decorFor } from './chapter_decor.ts';
import { OpeningHandOff } from './opening_hand_off.ts';
import { PageFrame } from './page_frame.ts';
import { PageMode } from './page_mode.ts';
import { areaPointOf, layoutPointOf } from './layout_points.ts';
import { type ReaderController, ReaderController as Controller } from '../../domain/reader/reader_controller.ts';
import { inertParts, type ReaderParts } from './reader_parts.ts';
import type { LiveTextScale } from './live_text_scale.ts';
import { NeighbourChapters } from './neighbour_chapters.ts';
import { emptyLayers, type FeatureScreen, type ReaderFeature } from './reader_layers.ts';
import { afterTheFrame, type FrameGeometry, type PageStrip, type ReaderLayers, type ReaderScreenEnv, type ReaderScreenProps, type Size } from './reader_view.ts';
import { ReaderTextScale } from './reader_text_scale.ts';
import { ScrollMode } from './scroll_mode.ts';
import { TapsAndKeys } from './taps_and_keys.ts';
import { BackKey } from './back_key.ts';
import { WindowFollow } from './window_follow.ts';

/** A page turned and left this long is saved, so a closed tab keeps it. */
export const placeRestMs = 1000;
export { aheadDelayMs } from './neighbour_chapters.ts';
export { earlyChars } from './opening_hand_off.ts';
export { zonesHintMs } from './taps_and_keys.ts';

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
  readonly now: ValueNotifier<Date>;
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
  #readerListener = () => this.#readerChanged();
  #settingsListener = () => this.#settingsChanged();
  readonly #opening: OpeningHandOff;
  readonly #frame = new PageFrame(this);
  readonly #taps = new TapsAndKeys(this);
  readonly #back = new BackKey(this);
  readonly #window = new WindowFollow(this);
  readonly #textScale: ReaderTextScale;
  readonly #neighbours: NeighbourChapters;
  readonly #chapter: ChapterAnchoring;

  constructor(props: ReaderScreenProps, env: ReaderScreenEnv, features: readonly ReaderFeature[] = []) {
    super();
    this.props = props;
    this.env = env;
    this.#textScale = new ReaderTextScale(this, env.textScaler);
    this.#neighbours = new NeighbourChapters(this, this.#textScale);
    this.#chapter = new ChapterAnchoring(this, this.#textScale, (run) => this.#opening.hold(run));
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
    this.#opening = new OpeningHandOff(this, { areaOf: (viewport) => this.#frame.body(viewport).area, layoutOf: (area) => this.#chapter.layoutOf(area) });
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

  /** The book's controller is made. */
  get started(): boolean {
    return this.#started;
  }

  get menuShown(): boolean {
    return this.#taps.menuShown;
  }

  /** The first-run hint of the tap zones shows. */
  get zonesVisible(): boolean {
    return this.#taps.zonesVisible;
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
    this.#window.followLifecycle();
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
    // 4. the clock and 5. the volume keys
    this.#window.listen((key) => this.#taps.volumeKey(key));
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
    this.#opening.dispose();
    this.#window.stopClock();
    this.#taps.dispose();
    this.parts.aloud.stop();
    this.#window.stop();
    this.#back.dispose();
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
      !this.zonesVisible &&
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
    this.#opening.follow(route);
    const opening = isOpening(route);
    this.#window.apply();
    const insetsReady = this.#frame.insetsReady();
    this.ready = !opening && insetsReady && this.engine !== null;
    const reader = this.#reader;
    this.#taps.showZonesOnce(this.ready && reader.loaded, settings);
    this.#back.hold(this.holdsBack);
    if (this.ready && !reader.loaded && this.viewport !== null && !this.#textScale.warmedUp) this.#textScale.warmUp(this.viewport);
    if (opening && insetsReady && reader.loaded && this.engine !== null && this.viewport !== null) this.#opening.ask();
    if (this.ready && reader.loaded && this.viewport !== null) {
      this.#opening.shown();
      const geometry = this.#frame.body(this.viewport);
      this.geometry = geometry;
      const layout = this.#chapter.layoutOf(geometry.area);
      if (layout !== null) this.#chapter.anchor(layout);
      this.decors = decorFor(this, this.palette);
    }
    this.#catchUp?.();
    this.#catchUp = null;
    this.version++;
    this.notifyListeners();
    this.#neighbours.soon();
  }

  // ---- where things are

  /**
   * A point of the page area in the coordinates of the laid-out chapter (x
   * from the column's left edge, y from the chapter's top), for hit tests;
   * none before the chapter is laid out.
   */
  layoutPoint(at: GesturePoint): GesturePoint | null {
    return layoutPointOf(this, at);
  }

  /** The inverse of `layoutPoint`: where a point of the chapter shows in the page area now. */
  areaPoint(at: GesturePoint): GesturePoint | null {
    return areaPointOf(this, at);
  }

  // ---- taps, keys, menus, Back

  /** A tap on the page area, at a point of it. */
  onTapUp(at: GesturePoint, area: Size): void {
    this.#taps.onTapUp(at, area);
  }

  /** One step on: a page in page mode, a screen in scroll mode. */
  forward(): void {
    this.#taps.forward();
  }

  back(): void {
    this.#taps.back();
  }

  /** One page move for the jump history, except while searching: paging through hits keeps it. */
  readOn(): void {
    this.#taps.readOn();
  }

  toggleMenu(): void {
    this.#taps.toggleMenu();
  }

  hideZones(): void {
    this.#taps.hideZones();
  }

  /** Takes the menus away; the caller builds, or moves the place, which builds. */
  hideMenus(): void {
    this.#taps.hideMenus();
  }

  /** Stores the night theme's toggle. */
  night(): void {
    this.#taps.night();
  }

  /** The screen keeps the Back key while the menus show, or there is a selection, a search or a place to go back to. */
  get holdsBack(): boolean {
    return this.#back.holds;
  }

  /** Back past the menus (their own Back button): the selection, the search, a jump back, or leaving the reader. */
  backPress(): void {
    this.#back.backPress();
  }

  /** Returns to the last place of the jump history, or leaves the reader when there is none. */
  goBack(): void {
    this.#back.goBack();
  }

  /** Leaves the reader; the place is saved on the way out. */
  close(): void {
    this.#back.close();
  }

  /** The ruler interface colour: table rules and the opening paper's lines. */
  get dividerColor(): number {
    return UiColors.of(this.palette.brightness).line;
  }
}
