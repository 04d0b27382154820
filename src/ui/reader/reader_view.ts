// What the reading screen is given (its props and its platform side), and
// what its features and layer views see of it: a read-only view of the
// screen (`ReaderView`) and the commands they may give it
// (`ReaderCommands`). The screen's state (reader_screen_state.ts) is the one
// implementation; a feature never reaches past these two (and, as it
// installs, its part and layer slots: reader_layers.ts).

import type { ComponentType, ReactNode } from 'react';
import type { ReaderSettings, ScreenRotation } from '../../domain/reader/reader_settings.ts';
import type { LayoutKey } from '../../domain/reader/chapter_layout_cache.ts';
import type { ScrollPage } from '../../domain/reader/page_cursor.ts';
import type { PageSlice } from '../../domain/reader/pagination.ts';
import type { ReaderChapter, ReadingStore } from '../../domain/reader/reading_values.ts';
import type { SpeechEngine } from '../../domain/reader/speech_engine.ts';
import { type TextLayoutEngine, type TextStyle, textStyle } from '../../domain/reader/text_layout.ts';
import type { WordExplainer } from '../../domain/reader/word_explainer.ts';
import type { ReaderBook, ReaderController, ReaderLog } from '../../domain/reader/reader_controller.ts';
import type { SettingsController } from '../../domain/settings/settings_controller.ts';
import type { ReaderSignal } from '../../domain/sync/reading_signal.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import type { Motion } from '../../domain/theme/motion.ts';
import type { ReaderPalette } from '../../domain/theme/reader_palette.ts';
import type { ValueNotifier } from '../../domain/value_notifier.ts';
import type { FrameStatus } from '../../domain/rest_stop/album_values.ts';
import type { RestStopRequest, RestStopResult } from '../../domain/rest_stop/rest_stop_route.ts';
import type { EventStream } from '../../domain/broadcast.ts';
import type { ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import type { AheadChapter } from '../../domain/text_layout/width_keeper.ts';
import type { TextDecor } from '../../domain/text_layout/laid_line.ts';
import type { AnimatedValue, FrameTicker } from '../animation/ticker.ts';
import type { GesturePoint } from '../gestures/pointer_gestures.ts';
import type { InterfaceTheme, ThemeTextStyle } from '../theme/interface_theme.ts';
import type { OpeningRoute } from '../shelf/book_open_route.ts';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import type { ChapterPaint } from './chapter_canvas.ts';
import type { LiveTextScale } from './live_text_scale.ts';
import type { PageMode } from './page_mode.ts';
import type { ReaderParts } from './reader_parts.ts';
import type { ScrollMode } from './scroll_mode.ts';

/** What the screen asks of the reader's window. */
export interface ReaderWindowState {
  readonly keepOn: boolean;
  /** 0.05 to 1.0; null follows the system brightness. */
  readonly brightness: number | null;
  /** The volume keys turn pages instead of changing the volume. */
  readonly volume: boolean;
  /** System bars hidden. */
  readonly immersive: boolean;
  readonly rotation: ScreenRotation;
}

export type VolumeKey = 'up' | 'down';

/** The reader-window adapter as the screen uses it. */
export interface ReaderWindowPort {
  apply(state: ReaderWindowState): void;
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

/** The app's foreground and background, as the screen hears of them. */
export interface AppLifecycle {
  /** Starts listening; the returned function stops. */
  listen(onHide: () => void, onShow: () => void): () => void;
}

/** No system insets. */
export const noInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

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
  /**
   * Paints the stretch [top, bottom) of a layout (its wide tables left out)
   * before any canvas shows it, for the first canvas that shows it to take as
   * it is; returns the drop. None: every stretch is painted as it shows.
   */
  readonly paintEarly?: (layout: ChapterLayout, top: number, bottom: number, paint: ChapterPaint) => () => void;
  readonly ticker: FrameTicker;
  readonly schedule: (ms: number, run: () => void) => () => void;
  readonly every: (ms: number, run: () => void) => () => void;
  readonly lifecycle: AppLifecycle;
  /** The system insets now (the safe area's distances from the edges). */
  readonly insets: () => Insets;
  /** The system text size factor as the screen opens; the screen is told of later changes (`setTextScale`). */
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

/**
 * Runs work once the frame under way is out and the page is idle (without
 * idle time: in a task after that frame), so it never lands in that frame
 * nor before the input that follows it. The returned function cancels it.
 */
export function afterTheFrame(env: Pick<ReaderScreenEnv, 'ticker' | 'idle'>, run: () => void): () => void {
  let cancel: (() => void) | null = null;
  const cancelFrame = env.ticker.frame(() => {
    if (env.idle !== undefined) {
      cancel = env.idle(run);
      return;
    }
    const timer = setTimeout(run, 0);
    cancel = () => clearTimeout(timer);
  });
  return () => {
    cancelFrame();
    cancel?.();
  };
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

/** A theme text style as the text engine takes it, scaled by the system text size. */
export function engineStyle(s: ThemeTextStyle, scale: number): TextStyle {
  return textStyle({ fontFamily: s.family, fontSize: s.size * scale, fontWeight: s.weight, color: s.color, height: s.lineHeight });
}

/** What the features and the layer views read of the screen; they change none of it. */
export interface ReaderView {
  readonly props: ReaderScreenProps;
  readonly env: ReaderScreenEnv;
  /** The features' objects, each installed over its inert default. */
  readonly parts: Readonly<ReaderParts>;
  /** The views of the features, by layer. */
  readonly layers: Readonly<ReaderLayers>;
  /** The book's controller (its place, marks and chapters); its own methods move the place. */
  readonly reader: ReaderController;
  readonly settings: ReaderSettings;
  readonly palette: ReaderPalette;
  readonly theme: InterfaceTheme;
  /** The system text size factor now: every text of the screen is scaled by it. */
  readonly textScaler: number;
  /** The same factor, heard of as it changes: a sheet open over the screen follows it. */
  readonly liveTextScale: LiveTextScale;
  readonly motion: Motion;
  readonly paged: boolean;
  /** The book's pen colour on this page's brightness. */
  readonly accent: number;
  /** The ruler interface colour: table rules and the opening paper's lines. */
  readonly dividerColor: number;
  readonly engine: TextLayoutEngine | null;
  readonly viewport: Size | null;
  readonly geometry: FrameGeometry | null;
  readonly ready: boolean;
  readonly disposed: boolean;
  /** Bumped by every build and page change. */
  readonly version: number;
  /** Listens to every build and page change; the returned function stops. */
  readonly subscribe: (listener: () => void) => () => void;
  /** The decorations of the current chapter, for every piece of this build. */
  readonly decors: readonly TextDecor[];
  /** Bumped whenever a picture of the chapter has been decoded for its box. */
  readonly pictureFrames: ValueNotifier<number>;
  /** As much of the current chapter as is laid out. */
  readonly layout: ChapterLayout | null;
  /** The layout the view is anchored at. */
  readonly shownLayout: ChapterLayout | null;
  readonly layoutKey: LayoutKey | null;
  /** The number of the chapter last laid out. */
  readonly layoutChapter: number;
  readonly lineHeight: number | null;
  readonly labelStyle: TextStyle | null;
  readonly pages: readonly PageSlice[];
  /** The page shown in page mode. */
  readonly page: number;
  /** The same, for the views that show only the page number: told of every page shown. */
  readonly shownPage: ValueNotifier<number>;
  /** How far an over-tall page shown now is scrolled. */
  readonly pageScroll: number;
  /** The page count is final: the whole chapter is laid out. */
  readonly pagesKnown: boolean;
  /** Scroll mode: the share scrolled and the ribbon page. */
  readonly progress: ValueNotifier<number>;
  readonly scrollPage: ValueNotifier<ScrollPage>;
  readonly menuShown: boolean;
  readonly zonesVisible: boolean;
  readonly now: ValueNotifier<Date>;
  /** The page's horizontal slide, -1 to 1 of the page width. */
  readonly swipe: AnimatedValue;
  /** How far the text is moved up (the word card makes room). */
  readonly textShift: AnimatedValue;
  readonly forwardPull: ValueNotifier<number>;
  readonly backPull: ValueNotifier<number>;
  /** Page mode and scroll mode, for the pages left and the list's position. */
  readonly pageMode: PageMode;
  readonly scrollMode: ScrollMode;
  /** The view is anchored at this place version of the reader. */
  placeShown(placeVersion: number): boolean;
  /** A point of the page area in the coordinates of the laid-out chapter; none before it is laid out. */
  layoutPoint(at: GesturePoint): GesturePoint | null;
  /** The inverse of `layoutPoint`. */
  areaPoint(at: GesturePoint): GesturePoint | null;
}

/** What the features may ask the screen to do. */
export interface ReaderCommands {
  /** Builds again after a change of a feature's own that the page must show. */
  markNeedsBuild(): void;
  /** Tells the views something changed that needs no new layout. */
  changed(): void;
  forward(): void;
  back(): void;
  onTapUp(at: GesturePoint, area: Size): void;
  toggleMenu(): void;
  /** Takes the menus away without a build of its own (the caller builds or moves the place). */
  hideMenus(): void;
  hideZones(): void;
  /** Back past the menus: the selection, the search, a jump back, or leaving the reader. */
  backPress(): void;
  goBack(): void;
  close(): void;
  night(): void;
  /** One page move for the jump history. */
  readOn(): void;
  /** Read-aloud opened a chapter itself: it need not follow the place it moved to. */
  aloudMoved(): void;
}

/** The screen as its features and layer views see it. */
export type ReaderScreenView = ReaderView & ReaderCommands;

// The layer slots of the screen, bottom to top. The core draws the page (or
// the scroll list), the status line, the pull hints and the tap-zone hint
// itself; every other layer is a slot that a feature fills with its view.

/** A feature's view in a layer slot. */
export type ScreenView = ComponentType<{ readonly screen: ReaderScreenView }>;

/** A view that wraps a page or the scroll list with something of its own. */
export type WrapView = ComponentType<{ readonly screen: ReaderScreenView; readonly children: ReactNode }>;

export interface ReaderLayers {
  /** Layer 1, under the page area while a search is open: room for the search results and stepper. */
  searchReserve: ScreenView | null;
  /** Layer 1, under the page area while read-aloud speaks: the read-aloud strip. */
  aloudStrip: ScreenView | null;
  /** Around the current page in page mode while the ruler is on: the reading ruler. */
  pageRuler: WrapView | null;
  /** Around the scroll list while the ruler is on: the reading ruler's scroll layer. */
  scrollRuler: WrapView | null;
  /** Layer 3: the selection overlay (handles and panel) while a selection exists. */
  selection: ScreenView | null;
  /** Layer 4: the word card. */
  wordCard: ScreenView | null;
  /** Layer 5: the way-back plaque, its bottom 16 px above the bottom bar. */
  backPlaque: ScreenView | null;
  /** Layer 7: the top and bottom menus. */
  menus: ScreenView | null;
  /** In the bottom menu while read-aloud speaks, in place of the book slider and the buttons: the read-aloud player. */
  menuPlayer: ScreenView | null;
  /** Layer 8: the search panel while it is open. */
  searchPanel: ScreenView | null;
}

/**
 * The page strip of page mode, as the screen reaches it on a turn: it brings
 * up a page it holds painted already, by itself, so the turn's frame renders
 * nothing else. False when it cannot (the page is not painted, is over-tall,
 * or the strip holds another layout): the views are then rendered again.
 */
export interface PageStrip {
  show(index: number): boolean;
}
