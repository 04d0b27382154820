// The full-screen page of one rest stop: a header with the chapter's title
// and a way to skip the stop, the four-step bar, and one page for the
// state the stop is in, pages cross-fading into each other. The screen owns
// its controller from the moment it is shown: it starts it, tells it when
// the app comes and goes, and disposes it when it goes away. Every way out
// leaves the stop and hands one result to `onExit`; system Back is one of
// them, so the route never closes by itself.

import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { RestStopController } from '../../domain/rest_stop/rest_stop_controller.ts';
import type { RestStopState } from '../../domain/rest_stop/rest_stop_machine.ts';
import { RestStopResult } from '../../domain/rest_stop/rest_stop_route.ts';
import { easeOutQuint } from '../../domain/theme/curves.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { type Haptics, webHaptics } from '../achievements/sticker_flight.ts';
import { windowOverlay } from '../achievements/sticker_flight_layer.tsx';
import { AnimatedValue, type FrameTicker, browserTicker } from '../animation/ticker.ts';
import { cubicCurve } from '../animation/cubic.ts';
import { useRouteOrNull } from '../navigation/navigator_view.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { type DoneActions, DoneBody } from './done_page.tsx';
import type { CelebrationPorts } from './new_stickers.tsx';
import { MainButton, useColors } from './rest_stop_parts.tsx';
import { StepBar } from './step_bar_view.tsx';
import { BetBody, FrameBody, MatchBody, QuestionBody, WaitingBody, WaitingFooter } from './stop_pages.tsx';
import { useOffsetSize } from '../size_hooks.ts';

/** The app coming to the foreground (true) and leaving it. */
export interface StopLifecycle {
  /**
   * Returns the function that ends the subscription. The document's version reports changes only
   * and makes no call at the moment of subscribing.
   */
  listen(onChange: (resumed: boolean) => void): () => void;
}

/**
 * Joins three browser events into one signal. Leaving the page reports false whatever the
 * visibility says, while coming back reads the visibility again, since a page can be restored in a
 * hidden tab. The same value may arrive twice in a row, so a listener must not count calls.
 */
export const documentStopLifecycle: StopLifecycle = {
  listen(onChange) {
    const visibility = () => onChange(document.visibilityState === 'visible');
    const hide = () => onChange(false);
    const show = () => onChange(document.visibilityState === 'visible');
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

export interface RestStopScreenProps {
  readonly controller: RestStopController;
  /** "Глава " and the chapter's number as the reader shows it. */
  readonly chapterTitle: string;
  /** May be blank. */
  readonly bookTitle: string;
  /** The book's pen colour in the current brightness, as ARGB. */
  readonly accent: number;
  /**
   * Called at most once for each mounted screen, after the controller has been told to leave.
   */
  readonly onExit: (result: RestStopResult) => void;
  /** Opens this book's album above the stop. */
  readonly onAlbum: () => void;
  /** Opens the stickers screen above the stop. */
  readonly onStickers: () => void;
  /** Pictures a child may unlock a day; none when unknown. */
  readonly dailyFrames: number | null;
  /**
   * Has to be the same object from render to render: a new one makes the owning effect run again,
   * which subscribes anew and calls the controller's `begin` once more.
   */
  readonly lifecycle?: StopLifecycle;
  /** The sticker flight's layer; over the whole window unless given. */
  readonly celebration?: Partial<CelebrationPorts>;
  readonly haptics?: Haptics;
  /**
   * Drives the page cross-fade and, unless `celebration` brings its own, the sticker flight. The
   * cross-fade keeps the ticker of the first render.
   */
  readonly ticker?: FrameTicker;
  readonly now?: () => Date;
}

/**
 * One page as the switcher sees it. The key decides what a change means: a different key
 * cross-fades, the same key redraws in place. The button stands below the scrolling body, so it
 * stays in view on a long page; null leaves no footer at all.
 */
interface Page {
  readonly key: string;
  readonly body: ReactNode;
  readonly button: ReactNode;
}

const easeIn = cubicCurve(0.42, 0, 1, 1);
const switchMs = 280;

/** Rebuilds on every notification of the controller, not only when its state object changes. */
function useRebuilds(controller: RestStopController): void {
  // The counter gives React a new value each time, so it cannot skip the render. That matters
  // because the screen also reads `loading`, `longWait` and `checkPending` from the controller,
  // beside its state object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => controller.subscribe(rebuild), [controller]);
}

/** Starts the controller once, forwards the app's lifecycle, disposes it when the screen goes (not when an effect merely runs twice). */
function useOwnedController(controller: RestStopController, lifecycle: StopLifecycle): void {
  // Holds the timer of a planned disposal between two runs of the effect. A ref keeps it across
  // them without causing a render.
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // When React's strict mode runs the effect, its cleanup and the effect again in one go, the
    // second run gets here before the zero-delay timer can fire and calls the disposal off. The
    // same controller then goes on, though `begin` is called on it a second time.
    if (pendingDispose.current !== null) clearTimeout(pendingDispose.current);
    pendingDispose.current = null;
    void controller.begin();
    const stop = lifecycle.listen((resumed) => controller.setForeground(resumed));
    return () => {
      stop();
      // Put off by one timer turn instead of done at once: on a real unmount nothing cancels it
      // and the controller is disposed just after, while an immediate disposal would leave a
      // repeated effect with a dead controller.
      pendingDispose.current = setTimeout(() => controller.dispose(), 0);
    };
  }, [controller, lifecycle]);
}

export function RestStopScreen(props: RestStopScreenProps) {
  const { controller, chapterTitle, accent, onExit, onAlbum, onStickers, dailyFrames } = props;
  const lifecycle = props.lifecycle ?? documentStopLifecycle;
  const ticker = props.ticker ?? browserTicker;
  const brightness = useBrightness();
  const textScale = useTextScale();
  const theme = useTheme();
  const c = useColors();
  const motion = useMotion();
  const root = useRef<HTMLDivElement>(null);
  const { w } = useOffsetSize(root);
  // Measured on the screen's own root, not the window. At a width of 700 the margin is 24 and the
  // column's limit 640 + 48 = 688, which leaves 640 for the content; at 400 the margin is 16 and
  // the content gets 368, before any safe-area insets.
  const margin = w >= 600 ? 24 : 16;
  useRebuilds(controller);
  useOwnedController(controller, lifecycle);
  // The initialiser runs once, so a single overlay serves the screen's whole life; it keeps the
  // brightness and text scale of the first render even if they change later.
  const [overlay] = useState(() => props.celebration?.overlay ?? windowOverlay({ brightness, textScale }));
  const celebration: CelebrationPorts = { overlay, haptics: props.celebration?.haptics ?? props.haptics ?? webHaptics, ticker: props.celebration?.ticker ?? props.ticker };

  // A ref and not state, because a second tap can come before the next render and must already see
  // the flag.
  const left = useRef(false);
  // The one path out, shared by skip, Back and the done page. Whether the stop was done is read
  // before `leave()`, so the answer describes the stop as the reader left it. `leave()` also gives
  // the number to go on to, or null, and each caller builds its own result from the two values.
  const exit = (result: (next: number | null, wasDone: boolean) => RestStopResult) => {
    if (left.current) return;
    left.current = true;
    const wasDone = controller.state.kind === 'done';
    const next = controller.leave();
    onExit(result(next, wasDone));
  };
  const skip = () => exit((next) => RestStopResult.onward(next, false));
  // Back can be pressed on any page, so unlike skip it passes on whether the stop had reached its
  // done state.
  const back = () => exit((_, wasDone) => RestStopResult.back(wasDone));
  const route = useRouteOrNull();
  // The hold on Back is registered once per route, while `back` is a new function at each render.
  // The ref lets that one registration call the latest one without being taken off and put on
  // again.
  const backRef = useRef(back);
  backRef.current = back;
  // Outside a route there is nothing to hold, and the effect does nothing. Otherwise the value
  // `holdBack` returns becomes the effect's cleanup.
  useEffect(() => route?.holdBack(() => backRef.current()), [route]);

  // Handed to the done page alone, which is why its exits can state `true` for a completed stop
  // without looking at the state.
  const actions: DoneActions = {
    next: () => exit((next) => RestStopResult.onward(next, true)),
    shelf: () => exit(() => RestStopResult.of('shelf', true)),
    album: onAlbum,
    stickers: onStickers,
  };
  const state = controller.state;
  const loading = controller.loading;
  // The tap feedback comes before the choice reaches the controller, so it does not wait for the
  // redraw that follows.
  const page = pageFor(props, state, loading, skip, actions, celebration, (fork) => {
    celebration.haptics.light();
    controller.chooseFork(fork);
  });
  // The waiting page has its own footer button that calls the same `skip`, and the done page has
  // its own exits. Loading is not looked at here, so a stop that is still loading can be skipped
  // as well.
  const showsSkip = state.kind !== 'waiting' && state.kind !== 'done';
  // The bar is left out while loading, in states without a step and on the match page, so the page
  // area below takes its height.
  const step = !loading && state.step !== null && state.step !== 'showMatch' ? state.step : null;
  const duration = Motion.duration(motion, switchMs);

  return (
    <div
      ref={root}
      data-key="rest-stop"
      data-state={loading ? 'loading' : state.kind}
      style={{ position: 'absolute', inset: 0, background: cssColor(c.background), display: 'flex', justifyContent: 'center', overflow: 'hidden' }}
    >
      <div
        style={{
          width: '100%',
          maxWidth: 640 + 2 * margin,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          minHeight: 0,
        }}
      >
        <header
          data-key="rest-header"
          style={{
            margin: `8px ${margin}px 0`,
            display: 'flex',
            flexDirection: textScale > 1.3 ? 'column' : 'row',
            alignItems: textScale > 1.3 ? 'stretch' : 'center',
            gap: textScale > 1.3 ? 0 : 8,
          }}
        >
          <div
            data-key="rest-title"
            style={{ ...textCss(theme.text.titleMedium, textScale), flex: '1 1 auto', minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {chapterTitle}
          </div>
          {showsSkip ? (
            <button
              type="button"
              data-key="rest-skip"
              onClick={skip}
              className="shelf-ink"
              style={{
                ...textCss(theme.text.labelLarge, textScale, { color: c.muted }),
                alignSelf: textScale > 1.3 ? 'flex-end' : undefined,
                textAlign: 'right',
                flex: 'none',
                maxWidth: '100%',
                minHeight: 48,
                padding: '0 12px',
                border: 'none',
                borderRadius: 999,
                background: 'transparent',
                cursor: 'pointer',
                touchAction: 'manipulation',
              }}
            >
              Дальше без привала
            </button>
          ) : null}
        </header>
        {step !== null ? (
          <div style={{ margin: `4px ${margin}px 0` }}>
            <StepBar step={step} accent={accent} questionIndex={state.kind === 'question' ? state.index : 0} />
          </div>
        ) : null}
        <PageSwitcher page={page} margin={margin} duration={duration} slides={!motion.reduced} ticker={ticker} />
      </div>
    </div>
  );

  // Maps the controller's state to a page. Loading wins over the state's kind. The switch has no
  // default, so the return type makes the compiler ask for a case when a new kind is added. Keys
  // must differ between pages that should cross-fade and stay the same while one page is merely
  // updated.
  function pageFor(p: RestStopScreenProps, s: RestStopState, isLoading: boolean, onSkip: () => void, done: DoneActions, ports: CelebrationPorts, onFork: (fork: number) => void): Page {
    if (isLoading) return { key: 'loading', body: null, button: null };
    switch (s.kind) {
      case 'waiting':
        return {
          key: 'waiting',
          body: <WaitingBody state={s} chapterTitle={p.chapterTitle} bookTitle={p.bookTitle} accent={p.accent} longWait={controller.longWait} />,
          button: <WaitingFooter onNext={onSkip} />,
        };
      case 'showMatch':
        return { key: 'match', body: <MatchBody state={s} accent={p.accent} />, button: <MainButton label="Дальше" dataKey="rest-match-next" onPress={() => controller.closeMatch()} /> };
      // The index is part of the key: going from question 0 to question 1 turns `question-0` into
      // `question-1` and cross-fades, while answering question 0 only redraws it and enables its
      // button.
      case 'question':
        return {
          key: `question-${s.index}`,
          body: <QuestionBody state={s} pending={controller.checkPending(s.index)} onAnswer={(o) => controller.answer(o)} accent={p.accent} />,
          button: <MainButton label="Дальше" dataKey="rest-next" onPress={s.answer !== null ? () => controller.next() : null} />,
        };
      case 'bet':
        // Compared with null and not tested for truth, so a chosen fork numbered 0 would enable
        // the button too.
        return { key: 'bet', body: <BetBody state={s} accent={p.accent} onChoose={onFork} />, button: <MainButton label="Моя догадка" dataKey="rest-bet" onPress={s.chosen !== null ? () => controller.confirmBet() : null} /> };
      // Has no button of its own; the header's skip is still there as a way on.
      case 'frame':
        return { key: 'frame', body: <FrameBody />, button: null };
      case 'done':
        return {
          key: 'done',
          body: <DoneBody controller={controller} state={s} accent={p.accent} chapterTitle={p.chapterTitle} bookTitle={p.bookTitle} dailyFrames={dailyFrames} actions={done} celebration={ports} now={p.now ?? (() => new Date())} />,
          button: null,
        };
      case 'idle':
        return { key: 'idle', body: null, button: null };
    }
  }
}

/**
 * The state of the latest change of page. `id` grows by one per change and tells the runs apart,
 * `to` is the key being shown, and `from` is the page fading out, or null once it has gone.
 */
interface Switch {
  readonly id: number;
  readonly to: string;
  readonly from: { readonly key: string; readonly page: Page } | null;
}

/**
 * The page area: a new page key cross-fades the old page out and the new one
 * in, both sliding a little unless motion is reduced; a change within a page
 * rebuilds it in place.
 */
function PageSwitcher({ page, margin, duration, slides, ticker }: { page: Page; margin: number; duration: number; slides: boolean; ticker: FrameTicker }) {
  // Starts at 1, the finished position, so the first page stands there at once without fading in.
  const [anim] = useState(() => new AnimatedValue(ticker, 1));
  const t = useSyncExternalStore(anim.subscribe, () => anim.value, () => anim.value);
  // Written only after a commit, so during a render it still holds the page drawn before this one.
  const last = useRef<{ key: string; page: Page } | null>(null);
  const [sw, setSw] = useState<Switch>({ id: 0, to: page.key, from: null });
  // Setting state during render makes React run this component again before it draws the children,
  // so the new page is never shown without the old one beside it. The second pass finds `to` equal
  // to the key, which ends the loop.
  if (sw.to !== page.key) {
    // the outgoing page keeps the content it was last drawn with
    // oxlint-disable-next-line react-hooks/refs
    setSw({ id: sw.id + 1, to: page.key, from: last.current });
  }
  // Has no dependency list on purpose: it must run after every commit, or the outgoing page would
  // freeze with older content, such as a question before its answer.
  useLayoutEffect(() => {
    last.current = { key: page.key, page };
  });
  // A layout effect, so the value is back at 0 before the browser paints; with a plain effect the
  // new page could flash at full opacity first.
  useLayoutEffect(() => {
    if (sw.from === null) return;
    // Taken now because the animation ends later, when another switch may have begun. Only a
    // finished run whose number is still the current one may remove the outgoing page.
    const id = sw.id;
    anim.value = 0;
    void anim.animateTo(1, duration).then((completed) => {
      if (completed) setSw((s) => (s.id === id ? { ...s, from: null } : s));
    });
    // one run per switch
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, [sw.id]);
  useEffect(() => () => anim.dispose(), [anim]);
  // Also compares the keys, since both pages are siblings and two siblings must not share a React
  // key. The common `page:` prefix lets a page that moves from current to leaving keep its
  // component and local state.
  const switching = sw.from !== null && sw.from.key !== page.key;
  // Both curves run from 0 to 1 on the same clock. With slides on, at t = 0 the new page is
  // invisible and 6 % of the width to the right while the old one is in place; at t = 1 the new
  // one is in place and the old one invisible, 6 % to the left.
  const incoming = switching ? easeOutQuint(t) : 1;
  const outgoing = switching ? easeIn(t) : 1;
  return (
    <div data-key="rest-pages" data-switching={switching || undefined} style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
      {switching ? <PageView key={`page:${sw.from!.key}`} page={sw.from!.page} margin={margin} opacity={1 - outgoing} shift={slides ? -0.06 * outgoing : 0} leaving /> : null}
      <PageView key={`page:${page.key}`} page={page} margin={margin} opacity={incoming} shift={slides ? 0.06 * (1 - incoming) : 0} leaving={false} />
    </div>
  );
}

/**
 * Positioned absolutely so that two pages can lie over each other during a switch. The leaving one
 * is inert, hidden from assistive technology and deaf to the pointer, so a late tap cannot reach
 * its buttons. Opacity and transform are dropped at rest, because a transform, even one that moves
 * nothing, changes how fixed elements inside the page are placed.
 */
function PageView({ page, margin, opacity, shift, leaving }: { page: Page; margin: number; opacity: number; shift: number; leaving: boolean }) {
  return (
    <div
      data-key={`page-${page.key}`}
      data-page={page.key}
      data-leaving={leaving || undefined}
      aria-hidden={leaving || undefined}
      inert={leaving}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        opacity: opacity === 1 ? undefined : opacity,
        transform: shift === 0 ? undefined : `translateX(${shift * 100}%)`,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      <div data-scroll data-key="rest-scroll" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', padding: `24px ${margin}px 16px`, boxSizing: 'border-box' }}>
        {page.body}
      </div>
      {page.button !== null ? <div style={{ padding: `0 ${margin}px 16px`, flex: 'none' }}>{page.button}</div> : null}
    </div>
  );
}
