// The reading screen on the page: it makes the screen's state, reports the
// viewport to it, and draws its layers bottom to top: the page area with
// the page or the scroll list and the bar under it, the pull hints, the
// features' layers, the tap-zone hint and the menus. Until the page is ready
// it shows the opening paper, and cross-fades to the page in 160 ms.

import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { currentMotion } from '../theme/use_motion.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { AnimatedValue, browserTicker, Curves } from '../animation/ticker.ts';
import { PointerGestures } from '../gestures/pointer_gestures.ts';
import { themeVariables } from '../theme/interface_theme.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { useNavigator } from '../navigation/navigator_view.tsx';
import { useNotifier } from '../use_notifier.ts';
import type { SnackAction, SnackMessenger } from '../snack/snack_messenger.ts';
import type { OpeningRoute } from '../shelf/book_open_route.ts';
import { type ChapterPaint, paintEarly } from './chapter_canvas.ts';
import { ChapterPictures } from './chapter_pictures.ts';
import { decorsEqual, useScreen } from './chapter_view.tsx';
import { OpeningPaper, preparePaper } from './opening_paper.tsx';
import { PageView } from './page_view.tsx';
import { PullHint } from './pull_hint.tsx';
import { measureAhead, readerEngineFor, readerFontsFor } from './reader_fonts.ts';
import { readerPlatform } from './reader_platform.ts';
import { readerFeatures } from './reader_features.ts';
import { ReaderScreenState } from './reader_screen_state.ts';
import type { AppLifecycle, Insets, ReaderRoute, ReaderScreenEnv, ReaderScreenProps, SheetNavigator } from './reader_view.ts';
import { ScrollView } from './scroll_view.tsx';
import { StatusLine } from './status_line.tsx';
import { ZonesHint } from './zones_hint.tsx';
import { useTextScale } from '../theme/theme_scope.tsx';
import './reader_screen.css';

/** Hidden and shown as the page is, and hidden when it goes away. */
export const documentLifecycle: AppLifecycle = {
  listen(onHide, onShow) {
    const visibility = () => (document.visibilityState === 'hidden' ? onHide() : onShow());
    const hide = () => onHide();
    const show = (e: PageTransitionEvent) => {
      if (e.persisted) onShow();
    };
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('pagehide', hide);
    window.addEventListener('pageshow', show);
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('pagehide', hide);
      window.removeEventListener('pageshow', show);
    };
  },
};

let probe: HTMLElement | null = null;

/** The safe-area insets the browser gives the page now. */
export function safeAreaInsets(): Insets {
  if (probe === null) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const s = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return { top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom), left: px(s.paddingLeft) };
}

/** An idle period never waits longer than this for the page to be idle. */
const idleTimeoutMs = 200;
/** A slice that could not wait for idle time, or where the browser cannot tell it, takes this long. */
const sliceMs = 6;
/** A slice by the wall clock asks at most this often: a clock that stands still cannot hold it. */
const sliceSteps = 500;

function wallSlice(run: (timeLeft: () => number) => void): void {
  const end = performance.now() + sliceMs;
  let asked = 0;
  run(() => (++asked > sliceSteps ? 0 : end - performance.now()));
}

/**
 * Work in the page's idle periods, with the time each has left. A page that
 * is never idle (an animation running all along) still gets a short slice
 * every `idleTimeoutMs`.
 */
export function idleSlices(run: (timeLeft: () => number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(
      (d) => {
        // a fake clock may call without a deadline: one step at a time then
        if (typeof d?.timeRemaining !== 'function') run(() => 0);
        else if (d.didTimeout) wallSlice(run);
        else run(() => d.timeRemaining());
      },
      { timeout: idleTimeoutMs },
    );
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => wallSlice(run), 0);
  return () => clearTimeout(id);
}

/** The platform's side of the screen in a browser. */
export function browserEnv(o: {
  route: ReaderRoute | null;
  openRoute: OpeningRoute | null;
  navigator?: SheetNavigator | null;
  textScaler?: number;
  hideSnackBar?: () => void;
  snack?: ReaderScreenEnv['snack'];
}): ReaderScreenEnv {
  return {
    engine: readerEngineFor,
    ahead: measureAhead,
    fontsFor: readerFontsFor,
    idle: idleSlices,
    paintEarly: (layout, top, bottom, paint) => paintEarly(layout, top, bottom, paint, window.devicePixelRatio || 1),
    ticker: browserTicker,
    schedule: (ms, run) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    every: (ms, run) => {
      const id = setInterval(run, ms);
      return () => clearInterval(id);
    },
    lifecycle: documentLifecycle,
    insets: safeAreaInsets,
    textScaler: o.textScaler ?? 1,
    motion: currentMotion,
    route: o.route,
    openRoute: o.openRoute,
    log: (message, error) => console.error(message, error),
    ...(o.hideSnackBar === undefined ? {} : { hideSnackBar: o.hideSnackBar }),
    ...(o.snack === undefined ? {} : { snack: o.snack }),
    navigator: o.navigator ?? null,
  };
}

export interface ReaderScreenViewProps extends ReaderScreenProps {
  readonly route: ReaderRoute | null;
  readonly openRoute?: OpeningRoute | null;
  /** For tests: the platform side, instead of the browser's. */
  readonly env?: ReaderScreenEnv;
  /** Called with the screen's state once it exists, for pages that drive it. */
  readonly onState?: (state: ReaderScreenState) => void;
  /** The app's message area, where the screen's short messages show. */
  readonly messenger?: SnackMessenger | null;
}

/** The screen's state for as long as the view is mounted; a new one after a remount. */
function useScreenState(p: ReaderScreenViewProps): ReaderScreenState | null {
  const [state, setState] = useState<ReaderScreenState | null>(null);
  const navigator = useNavigator();
  const props = useRef(p);
  props.current = p;
  const nav = useRef(navigator);
  nav.current = navigator;
  // the system text size as the screen opens; a later change is passed on below
  const scale = useTextScale();
  const textScale = useRef(scale);
  // made as the view mounts, before the paper is first painted, so that the book and the fonts start loading at once
  useLayoutEffect(() => {
    const q = props.current;
    const m = q.messenger ?? null;
    // a message with an action stays until acted on; its action needs this screen, so it goes with it
    let withAction: number | null = null;
    const snack = (text: string, action?: SnackAction) => {
      if (m === null) return;
      if (action === undefined) m.show(text);
      else m.show(text, Number.POSITIVE_INFINITY, action);
      withAction = action === undefined ? null : (m.current?.serial ?? null);
    };
    const messages = m === null ? {} : { hideSnackBar: () => m.hideCurrent(), snack };
    const s = new ReaderScreenState(q, q.env ?? browserEnv({ route: q.route, openRoute: q.openRoute ?? null, navigator: nav.current, textScaler: textScale.current, ...messages }), readerFeatures);
    s.start();
    setState(s);
    q.onState?.(s);
    return () => {
      s.dispose();
      if (m !== null && withAction !== null && m.current?.serial === withAction) m.hideCurrent();
    };
  }, []);
  // the chapter is laid out again at a new system text size; until the size first changes the screen keeps the one it opened with (a test's own, say)
  const followed = useRef(false);
  useLayoutEffect(() => {
    if (state === null || (!followed.current && scale === textScale.current)) return;
    followed.current = true;
    state.setTextScale(scale);
  }, [state, scale]);
  return state;
}

export function ReaderScreen(props: ReaderScreenViewProps) {
  const state = useScreenState(props);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = root.current;
    if (el === null || state === null) return;
    const size = () => state.setViewport({ width: el.clientWidth, height: el.clientHeight });
    size();
    const o = new ResizeObserver(size);
    o.observe(el);
    return () => o.disconnect();
  }, [state]);
  return (
    <div ref={root} className="reader">
      {state !== null && <ReaderBody screen={state} />}
    </div>
  );
}

function ReaderBody({ screen }: { screen: ReaderScreenState }) {
  useScreen(screen);
  const { palette, theme } = screen;
  const showPage = screen.ready && screen.reader.loaded && screen.layout !== null && screen.geometry !== null;
  const fade = useCrossFade(screen, showPage);
  const textScale = screen.textScaler;
  // the panels' stylesheets take their text from these, so it grows with the system text size
  const variables = useMemo(() => {
    const { 'color-scheme': scheme, ...vars } = themeVariables(theme, textScale);
    return { ...vars, colorScheme: scheme };
  }, [theme, textScale]);
  useKeys(screen);
  useSystemBars(palette.background);
  // the shelf comes back: the paper of the next opening is painted while it is idle
  useEffect(() => () => void preparePaper(screen.settings), [screen]);
  const viewport = screen.viewport ?? { width: 0, height: 0 };
  const style = { ...variables, background: cssColor(palette.background), color: cssColor(palette.text) } as React.CSSProperties;
  return (
    <div className="reader-body" style={style} data-theme={screen.settings.theme}>
      {showPage && (
        <div className="reader-layered" data-key="reader-page" style={{ opacity: Curves.easeOutQuint(fade) }}>
          <Layers screen={screen} />
        </div>
      )}
      {fade < 1 && (
        <div className="reader-paper" data-key="opening-paper" style={{ opacity: Curves.easeOutQuint(1 - fade) }}>
          <OpeningPaper paper={palette.background} line={screen.dividerColor} width={viewport.width} height={viewport.height} />
        </div>
      )}
    </div>
  );
}

/** 0 while the paper shows, running to 1 over 160 ms once the page is ready. */
function useCrossFade(screen: ReaderScreenState, ready: boolean): number {
  const value = useMemo(() => new AnimatedValue(screen.env.ticker), [screen]);
  const v = useNotifier(value, (a) => a.value);
  useEffect(() => {
    if (ready && value.value === 0 && !value.running) void value.animateTo(1, Motion.duration(screen.motion, 160));
    if (!ready) value.value = 0;
  }, [ready, value, screen]);
  useEffect(() => () => value.dispose(), [value]);
  return v;
}

/** The browser's bars take the page colour while the reader is shown. */
function useSystemBars(color: number): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const made = meta === null;
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    const before = meta.content;
    meta.content = cssColor(color);
    return () => {
      if (made) meta.remove();
      else meta.content = before;
    };
  }, [color]);
}

/** Arrow keys, page keys and the space bar turn pages (or step the scroll) as the volume keys do. */
function useKeys(screen: ReaderScreenState): void {
  useEffect(() => {
    const down = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const t = e.target as HTMLElement | null;
      if (t !== null && (t.isContentEditable || t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
      const forward = e.key === 'ArrowRight' || e.key === 'ArrowDown' || e.key === 'PageDown' || (e.key === ' ' && !e.shiftKey);
      const back = e.key === 'ArrowLeft' || e.key === 'ArrowUp' || e.key === 'PageUp' || (e.key === ' ' && e.shiftKey);
      if (!forward && !back) return;
      e.preventDefault();
      if (screen.parts.selection.cardWord) screen.parts.selection.clear();
      else if (forward) screen.forward();
      else screen.back();
    };
    window.addEventListener('keydown', down);
    return () => window.removeEventListener('keydown', down);
  }, [screen]);
}

function Layers({ screen }: { screen: ReaderScreenState }) {
  const g = screen.geometry!;
  const layers = screen.layers;
  const area = useRef<HTMLDivElement>(null);
  const shift = useRef<HTMLDivElement>(null);
  // made in an effect, so that a view mounted twice over (as React's strict mode does) keeps a live one
  const [pictures, setPictures] = useState<ChapterPictures | null>(null);
  useEffect(() => {
    const p = new ChapterPictures(readerPlatform().decodePicture, () => screen.pictureFrames.value++);
    setPictures(p);
    return () => p.dispose();
  }, [screen]);
  const images = screen.reader.images;
  useEffect(() => pictures?.keepOnly(new Set(images.keys())), [pictures, images]);
  const paint = useStablePaint({
    engine: screen.engine!,
    labelStyle: screen.labelStyle!,
    ruleColor: screen.dividerColor,
    decors: screen.decors,
    images,
    pictures,
  });
  useGestures(screen, area);
  useLayoutEffect(() => {
    const el = shift.current;
    if (el === null) return;
    const s = screen.textShift;
    const move = () => {
      // the value is how far the text moves up
      el.style.transform = s.value === 0 ? '' : `translateY(${-s.value}px)`;
    };
    move();
    s.addListener(move);
    return () => s.removeListener(move);
  }, [screen]);
  const search = screen.parts.search;
  const aloud = screen.parts.aloud;
  const Bottom = search.open ? layers.searchReserve : aloud.speaking ? layers.aloudStrip : null;
  const Selection = layers.selection;
  const WordCard = layers.wordCard;
  const BackPlaque = layers.backPlaque;
  const Menus = layers.menus;
  const SearchPanel = layers.searchPanel;
  return (
    <div className="reader-safe" style={{ top: g.safe.top, left: g.safe.left, width: g.safe.width, height: g.safe.height }}>
      {/* 1. the search field's room, the page area, the bar below it */}
      <div className="reader-column">
        {g.topReserve > 0 && <div style={{ height: g.topReserve, flex: 'none' }} />}
        <div
          ref={area}
          className="reader-area"
          data-key="page-area"
          data-mode={screen.settings.mode}
          role="button"
          aria-label={screen.menuShown ? 'Спрятать меню' : 'Показать меню'}
          style={{ width: g.area.width, height: g.area.height }}
        >
          <div ref={shift} className="reader-shift">
            {screen.paged ? <PageView screen={screen} paint={paint} /> : <ScrollView screen={screen} paint={paint} />}
          </div>
        </div>
        <div className="reader-bottom" style={{ height: g.bottomBar }}>
          {Bottom !== null ? <Bottom screen={screen} /> : <StatusLine screen={screen} />}
        </div>
      </div>
      {/* 2. the pull hints of scroll mode */}
      {!screen.paged && (
        <>
          <PullHint pull={screen.forwardPull} back={false} />
          <PullHint pull={screen.backPull} back />
        </>
      )}
      {/* 3. the selection overlay (selection, highlights and notes) */}
      {Selection !== null && screen.parts.selection.selection !== null && <Selection screen={screen} />}
      {/* 4. the word card */}
      {WordCard !== null && <WordCard screen={screen} />}
      {/* 5. the way-back plaque */}
      {BackPlaque !== null && <BackPlaque screen={screen} />}
      {/* 6. the first-run tap-zone hint */}
      {screen.zonesVisible && <ZonesHint screen={screen} />}
      {/* 7. the menus */}
      {Menus !== null && <Menus screen={screen} />}
      {/* 8. the search panel */}
      {SearchPanel !== null && search.open && <SearchPanel screen={screen} />}
    </div>
  );
}

/** The same paint object while nothing in it changed, so the pages need not be drawn again. */
function useStablePaint(next: ChapterPaint): ChapterPaint {
  const kept = useRef(next);
  const k = kept.current;
  if (
    k.engine !== next.engine ||
    k.labelStyle !== next.labelStyle ||
    k.ruleColor !== next.ruleColor ||
    k.images !== next.images ||
    k.pictures !== next.pictures ||
    !decorsEqual(k.decors, next.decors)
  ) {
    kept.current = next;
  }
  return kept.current;
}

/** Taps, long presses and, in page mode, horizontal flings (and the ruler's vertical drags) on the page area. */
function useGestures(screen: ReaderScreenState, area: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const el = area.current;
    if (el === null) return;
    const size = () => ({ width: el.clientWidth, height: el.clientHeight });
    const g = new PointerGestures(
      {
        onTapUp: (at) => screen.onTapUp(at, size()),
        onLongPressStart: (at) => screen.parts.selection.onLongPressStart(at),
        onLongPressMove: (at) => screen.parts.selection.onLongPressMove(at),
        onLongPressEnd: (at) => screen.parts.selection.onLongPressEnd(at),
        // the browser took the press over: it ends where it was
        onLongPressCancel: () => screen.parts.selection.onLongPressEnd({ x: 0, y: 0 }),
        panAxes: () => (screen.paged ? (screen.settings.ruler ? ['horizontal', 'vertical'] : ['horizontal']) : []),
        onPanStart: (axis, at) => {
          if (axis === 'vertical') screen.parts.ruler.onDragStart(at);
        },
        onPanUpdate: (axis, at, delta) => {
          if (axis === 'vertical') screen.parts.ruler.onDragUpdate(at, delta);
        },
        onPanEnd: (axis, v) => {
          if (axis === 'horizontal') screen.pageMode.onSwipeEnd(v);
          else screen.parts.ruler.onDragEnd(v);
        },
      },
      {
        origin: () => {
          const r = el.getBoundingClientRect();
          return { x: r.left, y: r.top };
        },
      },
    );
    // a finger that moves during a long press grows the selection; the scroll list must not scroll under it
    const holdTouch = (e: TouchEvent) => {
      if (g.longPressing && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', holdTouch, { passive: false });
    const detach = g.attach(el);
    return () => {
      el.removeEventListener('touchmove', holdTouch);
      detach();
    };
  }, [screen, area]);
}
