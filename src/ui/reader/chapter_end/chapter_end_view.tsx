// The chapter-end block as the chapter layout shows it after the last text:
// the plain end with its one button, or, where a rest stop follows, the
// celebration (a stamp pressed on with a little overshoot, sparks around
// it), the title, a praise, a fact line, the chapter's picture line and the
// buttons on. Texts whose wording varies keep the room of their tallest
// wording (hidden copies in the same cell), which is what the block's
// measured height reserves.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChapterEnding } from '../../../domain/reader/chapter_navigation.ts';
import { chapterEndPicture } from '../../../domain/reader/chapter_end_texts.ts';
import type { FrameStatus } from '../../../domain/rest_stop/album_values.ts';
import type { ReaderSignal } from '../../../domain/sync/reading_signal.ts';
import type { Motion } from '../../../domain/theme/motion.ts';
import { cubicCurve } from '../../animation/cubic.ts';
import { AnimatedValue, type FrameTicker } from '../../animation/ticker.ts';
import { cssColor } from '../../../domain/theme/css_color.ts';
import type { InterfaceTheme } from '../../theme/interface_theme.ts';
import { useNotifier } from '../../use_notifier.ts';
import {
  longestSub,
  mainLabel,
  endTitle,
  celebrationColors,
  chapterEndStyles,
  endBox,
  factLine,
  praiseLines,
  praiseOf,
  showsRestStop,
  skipLabel,
  stripTexts,
} from './chapter_end_rules.ts';
import { blendOver, paintSheet, paintSparks, paintStamp, prepareCanvas, type SparkColors, type StampColors } from './chapter_end_drawings.ts';
import { endTextClass, endTextCss } from './text_probe.ts';
import './chapter_end.css';

/**
 * Input for both shapes of the block. ChapterEnd itself only hands the signal, slot and chapter to
 * the picture line and the motion and ticker to the stamp, so an animation frame or a signal
 * change need not redraw the whole block.
 */
export interface ChapterEndProps {
  readonly ending: ChapterEnding;
  /**
   * Null drops the end line together with the gap under it in the plain end, exactly as
   * chapterEndHeight leaves both out.
   */
  readonly chapterNumber: number | null;
  readonly praiseSeed: number;
  readonly hasRestStop: boolean;
  /**
   * Used in the fact line for the endings other than 'book', which counts chapters instead.
   */
  readonly pages: number;
  readonly chapters: number;
  readonly chapter: number;
  readonly signal: ReaderSignal;
  readonly slot: FrameStatus | null;
  readonly onFinish: (ending: ChapterEnding) => void;
  readonly onSkip: () => void;
  readonly theme: InterfaceTheme;
  readonly textScaler: number;
  readonly motion: Motion;
  readonly ticker: FrameTicker;
}

/**
 * Shared by the centred texts; the picture line's texts use endTextClass alone.
 */
const textClass = `${endTextClass} ce-center`;

/**
 * Takes the same branch and the same endBox sizes as chapterEndHeight, which has already reserved
 * the room. A gap, padding, style or text changed here must change there too, or the block no
 * longer fits the height the layout kept for it.
 */
export function ChapterEnd(p: ChapterEndProps) {
  const { theme, textScaler: k } = p;
  const s = chapterEndStyles(theme);
  const divider = <div className="ce-divider" style={{ background: cssColor(theme.colors.outlineVariant) }} />;
  const gap = (h: number) => <div className="ce-gap" style={{ height: h }} />;
  const filled = theme.filledButton;
  // An offered rest stop is not enough: with 'next' or 'close' this branch is taken even when
  // hasRestStop is true, and mainLabel gets the same two arguments so its wording follows the same
  // choice.
  if (!showsRestStop(p.ending, p.hasRestStop)) {
    return (
      <div className="ce" data-key="chapter-end">
        {divider}
        {gap(endBox.afterDivider)}
        {p.chapterNumber !== null && (
          <>
            <div className={textClass} style={endTextCss(s.endLine, k)}>
              {`Конец главы ${p.chapterNumber}`}
            </div>
            {gap(endBox.afterEndLine)}
          </>
        )}
        <button
          type="button"
          className="ce-button"
          data-gestures="own"
          data-key="chapter-finish"
          onClick={() => p.onFinish(p.ending)}
          style={{ minHeight: endBox.plainButton, padding: `${endBox.plainButtonPadY}px ${endBox.plainButtonPadX}px`, background: cssColor(filled.background ?? theme.colors.primary) }}
        >
          <span className={textClass} style={{ ...endTextCss(s.plainLabel, k), color: cssColor(filled.foreground) }}>
            {mainLabel(p.ending, p.hasRestStop)}
          </span>
        </button>
      </div>
    );
  }
  // From here on the ending is 'chapter', 'book' or 'gap'.
  const { accent, second } = celebrationColors(theme);
  // Worked out from the number and not drawn at random, so a redraw keeps the wording. Seed 3
  // gives ((3 − 2) % 4 + 4) % 4 = 1, the second line. The hidden copies of all four lines hold the
  // cell at the tallest one.
  const praise = praiseOf(p.praiseSeed);
  const fact = factLine(p.ending, p.pages, p.chapters);
  // Null for 'gap': the button and the gap above it are then both left out, as they are in the
  // measured height.
  const skip = skipLabel(p.ending);
  return (
    <div className="ce" data-key="chapter-end">
      {divider}
      {gap(endBox.afterDivider)}
      <div className="ce-celebration" aria-hidden="true">
        <Sparks colors={{ first: accent, second }} />
        <Stamp
          ring={accent}
          check={second}
          surface={theme.colors.surface}
          motion={p.motion}
          ticker={p.ticker}
        />
      </div>
      <div
        className={textClass}
        role="heading"
        aria-level={2}
        data-key="chapter-end-title"
        style={{ ...endTextCss(s.title, k), margin: `${endBox.titlePad}px 0` }}
      >
        {endTitle(p.ending, p.chapterNumber)}
      </div>
      <div className="ce-stack" style={{ margin: `${endBox.praiseAbove}px 0 ${endBox.praiseBelow}px` }}>
        {praiseLines.map((line) => (
          <div key={line} className={`${textClass} ce-ghost`} aria-hidden="true" style={endTextCss(s.praise(accent), k)}>
            {line}
          </div>
        ))}
        <div className={textClass} data-key="chapter-end-praise" style={endTextCss(s.praise(accent), k)}>
          {praise}
        </div>
      </div>
      <div className="ce-stack" style={{ margin: `0 ${endBox.factSide}px` }}>
        <div className={`${textClass} ce-ghost`} aria-hidden="true" style={endTextCss(s.fact, k)}>
          {longestSub(p.ending)}
        </div>
        <div className={textClass} data-key="chapter-end-fact" style={endTextCss(s.fact, k)}>
          {fact}
        </div>
      </div>
      {gap(endBox.beforePicture)}
      <Picture signal={p.signal} chapter={p.chapter} slot={p.slot} theme={theme} textScaler={k} />
      {gap(endBox.afterPicture)}
      <button
        type="button"
        className="ce-button"
        data-gestures="own"
        data-key="chapter-finish"
        onClick={() => p.onFinish(p.ending)}
        style={{ minHeight: endBox.mainButton, padding: `${endBox.mainButtonPadY}px ${endBox.mainButtonPadX}px`, background: cssColor(filled.background ?? theme.colors.primary) }}
      >
        <span className={textClass} style={{ ...endTextCss(s.mainLabel, k), color: cssColor(filled.foreground) }}>
          Дальше
        </span>
      </button>
      {skip !== null && (
        <>
          {gap(endBox.beforeSkip)}
          <button
            type="button"
            className="ce-button"
            data-gestures="own"
            data-key="chapter-skip"
            onClick={() => p.onSkip()}
            style={{ minHeight: endBox.skipButton, padding: `${endBox.skipButtonPadY}px ${endBox.skipButtonPadX}px` }}
          >
            <span className={textClass} style={{ ...endTextCss(s.skipLabel, k), color: cssColor(theme.colors.onSurface) }}>
              {skip}
            </span>
          </button>
        </>
      )}
    </div>
  );
}

/** A canvas painted by `paint` whenever `key` changes. */
function Drawing({ width, height, paintKey, paint, style }: { width: number; height: number; paintKey: string; paint: (ctx: CanvasRenderingContext2D) => void; style?: React.CSSProperties }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // The paint closure is new on each render. Keeping the newest in a ref lets the effect leave it
  // out of its dependencies and still call the current one.
  const latest = useRef(paint);
  latest.current = paint;
  // A layout effect, so the canvas is filled before the browser shows it. It runs again only for a
  // new key or size, so paintKey must name every input of paint that can vary; one left out would
  // leave the old picture standing.
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const ctx = prepareCanvas(canvas, width, height);
    if (ctx !== null) latest.current(ctx);
  }, [paintKey, width, height]);
  // The CSS size stays in logical pixels while prepareCanvas sets the pixel size: at a device
  // ratio of 2, a 120 px drawing has a 240 px canvas.
  return <canvas ref={ref} aria-hidden="true" style={{ width, height, ...style }} />;
}

function Sparks({ colors }: { colors: SparkColors }) {
  // The key is built from the colour values because the colors object is made anew on each render.
  // The margin pulls the drawing left by half of its 300 px width.
  return <Drawing width={300} height={120} paintKey={`${colors.first}:${colors.second}`} paint={(ctx) => paintSparks(ctx, colors)} style={{ marginLeft: -150 }} />;
}

/**
 * The first control point's height of 1.4 lifts the curve above 1 before it settles there, which
 * makes the overshoot.
 */
const stampCurve = cubicCurve(0.2, 1.4, 0.4, 1.0);

/** The stamp's pose at a run value t of 0..1: opacity, turn in degrees and scale. */
export function stampPose(t: number): { readonly opacity: number; readonly turn: number; readonly scale: number } {
  // May exceed 1 on the way. A value of 1.1 gives a turn of 1.1 × 6 − 12 = −5.4 degrees and a
  // scale of 1.5 − 0.55 = 0.95, just past the rest pose of −6 and 1.
  const c = stampCurve(t);
  // Opacity follows the plain run value and not the curve, so it rises evenly and does not
  // overshoot.
  return { opacity: Math.min(1, Math.max(0, t)), turn: c * 6 - 12, scale: 1.5 - 0.5 * c };
}

/** Whether an element is on screen now: in the viewport and not on a page kept out of view under the shown one. */
function onScreen(el: Element): boolean {
  // The stamp's own wrapper, ce-celebration, is aria-hidden too. Without the exception this search
  // would match it each time and the stamp would never start.
  if (el.closest('[aria-hidden="true"]:not(.ce-celebration)') !== null) return false;
  // The rectangle includes the element's transform, so a waiting stamp is measured at its starting
  // scale of 1.5 and counts as on screen slightly before its resting box would.
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
}

/** The stamp, pressed on over 500 ms the first time it is on screen; at once without animations. */
function Stamp({ ring, check, surface, motion, ticker }: { ring: number; check: number; surface: number; motion: Motion; ticker: FrameTicker }) {
  const box = useRef<HTMLDivElement>(null);
  const controller = useRef<AnimatedValue | null>(null);
  // Made on the first render only and kept, so later renders go on with the same run.
  controller.current ??= new AnimatedValue(ticker, 0);
  const t = useNotifier(controller.current, (a) => a.value);
  // Latch against a second start: the effect below tries after every render, and the running
  // animation itself causes renders.
  const started = useRef(false);
  const start = () => {
    const el = box.current;
    const a = controller.current;
    // Leaves the latch open when the stamp is out of view, so a later render or the observer can
    // try again.
    if (started.current || el === null || a === null || !onScreen(el)) return;
    started.current = true;
    // Jumps to the end value, which is the rest pose at full opacity.
    if (motion.reduced) a.value = 1;
    else void a.animateTo(1, 500);
  };
  // The observer is created once and would otherwise keep the first render's start, with the
  // motion setting of that time.
  const latestStart = useRef(start);
  latestStart.current = start;
  // a page waiting under the shown one is drawn again when it comes up; a block below the scroll view is seen coming in
  useEffect(() => start());
  useEffect(() => {
    const el = box.current;
    // Without IntersectionObserver the stamp starts only from the effect that runs after each
    // render.
    if (el === null || typeof IntersectionObserver !== 'function') return;
    // The entries are ignored because start checks the position itself; the observer only says
    // when to look.
    const o = new IntersectionObserver(() => latestStart.current());
    o.observe(el);
    return () => {
      o.disconnect();
      // released with the stamp; placed again, it is pressed on again
      const a = controller.current;
      a?.stop();
      // A run cut off at 0.4, say, reopens the latch; one that reached 1 keeps it closed, so the
      // finished stamp stays at rest.
      if (a !== null && a.value < 1) started.current = false;
    };
  }, []);
  // Mixed in advance into an opaque colour: a ring channel of 200 over a surface channel of 100
  // gives 100 + 100 × 0.16 = 116.
  const colors: StampColors = { ring, check, fill: blendOver(ring, 0.16, surface) };
  const pose = stampPose(t);
  return (
    <div
      ref={box}
      data-key="chapter-stamp"
      style={{
        position: 'absolute',
        top: 0,
        left: '50%',
        width: 120,
        height: 120,
        marginLeft: -60,
        opacity: pose.opacity,
        transform: `rotate(${pose.turn}deg) scale(${pose.scale})`,
      }}
    >
      <Drawing width={120} height={120} paintKey={`${colors.ring}:${colors.check}:${colors.fill}`} paint={(ctx) => paintStamp(ctx, 120, colors)} />
    </div>
  );
}

/** The picture line, following the reading signal from its last value. */
function Picture({ signal, chapter, slot, theme, textScaler }: { signal: ReaderSignal; chapter: number; slot: FrameStatus | null; theme: InterfaceTheme; textScaler: number }) {
  // Starts from the last known value, so the first render already has a status to show.
  const [value, setValue] = useState(() => signal.last);
  useEffect(() => {
    // Read again because the signal may have moved on between the render and this effect, or have
    // been replaced by another. The function returned by listen then serves as the effect's
    // cleanup.
    setValue(signal.last);
    return signal.changes.listen(setValue);
  }, [signal]);
  return <PictureStrip status={chapterEndPicture(value, chapter, slot)} theme={theme} textScaler={textScaler} />;
}

/**
 * The same four statuses that stripInnerHeight measures. One missing here would have no hidden
 * copy, and the line could come out shorter than its reserved room.
 */
const allStatuses: readonly FrameStatus[] = ['ready', 'pending', 'failed', 'notOrdered'];

function PictureStrip({ status, theme, textScaler: k }: { status: FrameStatus; theme: InterfaceTheme; textScaler: number }) {
  const s = chapterEndStyles(theme);
  const line = theme.colors.outlineVariant;
  const outline = theme.colors.outline;
  // Hidden from assistive technology even for the shown status, because the group's aria-label
  // already speaks its title and note.
  const texts = (st: FrameStatus, ghost: boolean) => (
    <div key={st} className={ghost ? 'ce-ghost' : undefined} aria-hidden="true">
      <div className={endTextClass} style={endTextCss(s.stripTitle, k)}>
        {stripTexts[st].title}
      </div>
      <div className={endTextClass} style={endTextCss(s.stripNote, k)}>
        {stripTexts[st].note}
      </div>
    </div>
  );
  // The three other wordings are laid out as hidden copies beside the shown one, so a status
  // arriving later changes the text and the drawing but not the height.
  return (
    <div
      className="ce-strip"
      data-key={`chapter-picture-${status}`}
      role="group"
      aria-label={`${stripTexts[status].title}. ${stripTexts[status].note}`}
      style={{ borderColor: cssColor(line), background: cssColor(theme.colors.surfaceContainerHighest) }}
    >
      <Drawing width={endBox.sheetWidth} height={endBox.sheetHeight} paintKey={`${status}:${outline}`} paint={(ctx) => paintSheet(ctx, endBox.sheetWidth, endBox.sheetHeight, status, outline)} />
      <div className="ce-strip-texts">
        {allStatuses.filter((st) => st !== status).map((st) => texts(st, true))}
        {texts(status, false)}
      </div>
    </div>
  );
}
