// The wall's views: the wood colours for a subtree, planks (with the cobweb
// of an empty shelf), plank tags, a fixed row and a scrolling row of books,
// the pen cup and the press feedback of everything tappable on the wall.

import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { UiColors } from '../../domain/theme/colors.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { useMotion } from '../theme/use_motion.ts';
import { FitDown } from './fit_down.tsx';
import { Painted } from './painted.tsx';
import { useWidth } from '../size_hooks.ts';
import { PenInk, ShelfColors } from './shelf_colors.ts';
import './shelf.css';
import { type EntryRange, nextRange, shownRange, steppedRange } from './row_window.ts';
import { LyingPenPainter, PenCupPainter, type PlankPattern, PlankPainter, SpiderPainter, WebPainter } from './shelf_drawings.ts';

export const easeOutQuint = 'cubic-bezier(0.23, 1, 0.32, 1)';

// ---- wood ----

const WoodContext = createContext<ShelfColors | null>(null);

/** The wood and wall colours for the views below. */
// ShelfColors.of keeps one object per brightness and wall, so the views below
// draw again only when the wall or the brightness changed.
export function ShelfWood({ colors, children }: { colors: ShelfColors; children: ReactNode }) {
  return <WoodContext.Provider value={colors}>{children}</WoodContext.Provider>;
}

/** The nearest wood colours, or the theme's wall 0 outside any. */
export function useShelfColors(): ShelfColors {
  const brightness = useBrightness();
  return useContext(WoodContext) ?? ShelfColors.of(brightness, 0);
}

// ---- planks ----

export function Plank({ pattern, cobweb = false, dataKey = 'plank' }: { pattern: PlankPattern; cobweb?: boolean; dataKey?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useWidth(ref);
  const colors = useShelfColors();
  const theme = useTheme();
  const painter = useMemo(() => new PlankPainter(pattern, colors), [pattern, colors]);
  const plank = width > 0 ? <Painted painter={painter} width={width} height={32} dataKey={dataKey} /> : null;
  if (!cobweb) {
    return (
      <div ref={ref} aria-hidden="true" style={{ height: 32, pointerEvents: 'none' }}>
        {plank}
      </div>
    );
  }
  const muted = theme.colors.onSurfaceVariant;
  return (
    <div ref={ref} aria-hidden="true" style={{ position: 'relative', height: 124, pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', left: 0, top: 0, right: 0 }}>{plank}</div>
      <div style={{ position: 'absolute', left: 54, top: 20 }}>
        <Painted painter={new WebPainter(muted)} width={128} height={104} dataKey="web" />
      </div>
      {width > 0 ? (
        <div style={{ position: 'absolute', left: 0.55 * width - 13, top: 21 }}>
          <Painted painter={new SpiderPainter(muted, theme.colors.onSurface)} width={26} height={104} dataKey="spider" />
        </div>
      ) : null}
    </div>
  );
}

/** A small label hanging from the plank under a cover. */
export function PlankTag({ text }: { text: string }) {
  const theme = useTheme();
  const scale = useTextScale(1.3);
  const colors = useShelfColors();
  return (
    <FitDown align="end" dataKey={`tag-${text}`} style={{ pointerEvents: 'none' }}>
      <div
        aria-hidden="true"
        className="plank-tag"
        style={{
          ...textCss(theme.text.labelMedium, scale, { color: theme.colors.onSurface }),
          background: cssColor(theme.colors.surfaceContainer),
          border: `1px solid ${cssColor(colors.edge)}`,
        }}
      >
        {text}
      </div>
    </FitDown>
  );
}

// ---- rows ----

interface ShelfRowProps {
  readonly childWidth: number;
  readonly height: number;
  readonly sideInset: number;
  readonly topInset: number;
  readonly children?: ReactNode;
  readonly cobweb?: boolean;
  readonly dataKey: string;
}

/** Books standing in one line on a read plank. */
export function ShelfRow({ childWidth, height, sideInset, topInset, children, cobweb = false, dataKey }: ShelfRowProps) {
  const list = Array.isArray(children) ? children : children === undefined || children === null ? [] : [children];
  return (
    <div data-key={dataKey} style={{ paddingTop: topInset }}>
      <div style={{ height, display: 'flex', alignItems: 'flex-end', gap: 16, padding: `0 ${sideInset}px` }}>
        {list.map((c, i) => (
          <div key={i} style={{ width: childWidth, flex: 'none', display: 'flex', alignItems: 'flex-end', height: '100%' }}>
            {c}
          </div>
        ))}
      </div>
      <Plank pattern="read" cobweb={cobweb} />
    </div>
  );
}

/** One entry of a scrolling row; drawn only while it is near the view. */
export interface RowEntry {
  readonly key: string;
  readonly render: () => ReactNode;
}

export interface CoverSize {
  readonly width: number;
  readonly height: number;
}

interface ScrollingShelfRowProps {
  readonly pattern: PlankPattern;
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly coverSize: CoverSize;
  readonly sideInset: number;
  readonly cupGap: number;
  readonly topInset: number;
  readonly items: readonly RowEntry[];
  readonly tags: readonly (string | null)[];
  readonly cup?: { readonly view: ReactNode; readonly width: number } | null;
  readonly dataKey: string;
  /** Entries are mounted this far beyond each side of the view. */
  readonly overscan?: number;
}

const gap = 16;
// room above the covers for what sticks out of them
const overhang = 16;
// the window of mounted entries moves in steps, so that scrolling re-renders the row only now and then
const windowStep = 4;

/**
 * One entry of a scrolling row in its place. A build of the row that only
 * mounts other entries as it scrolls leaves the entries it keeps as they are:
 * none of them moved.
 */
const RowSlot = memo(function RowSlot({ item, left, width, height, tag }: { item: RowEntry; left: number; width: number; height: number; tag: string | null }) {
  return (
    <div data-slot={item.key} className="shelf-slot" style={{ left, width }}>
      <div className="shelf-slot-stand" style={{ height }}>
        {item.render()}
      </div>
      {tag === null ? null : (
        <div className="shelf-slot-tag">
          <PlankTag text={tag} />
        </div>
      )}
    </div>
  );
});

/** Covers standing on a plank, scrolling sideways; tags hang below the plank, over what follows. */
export function ScrollingShelfRow(props: ScrollingShelfRowProps) {
  const { pattern, coverSize, sideInset, cupGap, topInset, items, tags, cup, dataKey } = props;
  const { width: W, height: H } = coverSize;
  const n = items.length;
  const pitch = W + gap;
  const cupLeft = n === 0 ? sideInset : sideInset + n * pitch - gap + cupGap;
  const contentWidth = cup ? cupLeft + cup.width + sideInset : n === 0 ? 2 * sideInset : sideInset + n * pitch - gap + sideInset;

  const own = useRef<HTMLDivElement | null>(null);
  // The first build mounts what the window's width shows, without the overscan: the first frame of
  // the shelf waits for nothing off screen. The overscan is mounted after that frame.
  const [range, setRange] = useState<EntryRange>(() =>
    steppedRange({ scrollLeft: 0, viewWidth: typeof window === 'undefined' ? 1200 : window.innerWidth, side: sideInset, pitch, n }, 0, windowStep),
  );
  // the range of the last build, for the next step toward the wanted one
  const built = useRef(range);
  useLayoutEffect(() => {
    built.current = range;
  });
  const painted = useRef(false);
  const frame = useRef(0);
  const update = useCallback(() => {
    const el = own.current;
    if (el === null) return;
    const view = { scrollLeft: el.scrollLeft, viewWidth: el.clientWidth, side: sideInset, pitch, n };
    const shown = steppedRange(view, 0, windowStep);
    const r = built.current;
    if (!painted.current) {
      // before the first frame a range that already holds the shown entries is kept
      if (r[0] > shown[0] || r[1] < shown[1]) setRange(shown);
      return;
    }
    const target = steppedRange(view, props.overscan ?? el.clientWidth, windowStep);
    // a build mounts at most the shown entries or one step of new ones; the rest follows frame by frame
    const next = nextRange(r, target, shownRange(view), windowStep);
    if (next[0] !== r[0] || next[1] !== r[1]) setRange(next);
    if ((next[0] !== target[0] || next[1] !== target[1]) && frame.current === 0) {
      frame.current = requestAnimationFrame(() => {
        frame.current = 0;
        update();
      });
    }
  }, [props.overscan, sideInset, pitch, n]);
  useLayoutEffect(update, [update]);
  useEffect(() => {
    if (painted.current) return;
    const id = requestAnimationFrame(() => {
      painted.current = true;
      update();
    });
    return () => cancelAnimationFrame(id);
  }, [update]);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [],
  );

  const onScroll = () => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      update();
    });
  };
  // one callback for the row's life: a new one each build would be detached and attached again in every
  // commit, after the slots' layout effects, which would then measure their places without the row's scroll
  const scrollRef = props.scrollRef;
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      own.current = el;
      if (typeof scrollRef === 'function') scrollRef(el);
      else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
    },
    [scrollRef],
  );

  const shown: ReactNode[] = [];
  // the range may still be the last build's, made for more items
  for (let i = range[0]; i < Math.min(range[1], n); i++) {
    const item = items[i]!;
    shown.push(<RowSlot key={item.key} item={item} left={sideInset + i * pitch} width={W} height={H} tag={tags[i] ?? null} />);
  }

  // the list reaches above the covers too (series fans and their badges stick out), without clipping them
  const above = topInset + overhang;
  return (
    <div data-key={dataKey} style={{ paddingTop: topInset }}>
      <div style={{ position: 'relative', height: H + 32 }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: H }}>
          <Plank pattern={pattern} />
        </div>
        <div
          ref={setRef}
          onScroll={onScroll}
          className="shelf-row-scroll"
          style={{ position: 'absolute', left: 0, right: 0, top: -above, height: above + H + 58, overflowX: 'auto', overflowY: 'hidden', pointerEvents: 'none' }}
        >
          <div style={{ position: 'relative', width: contentWidth, height: above + H + 58 }}>
            {/* the row takes touches over its own box only, not over the overhangs */}
            <div style={{ position: 'absolute', left: 0, top: above, width: contentWidth, height: H + 32, pointerEvents: 'auto' }} />
            <div style={{ position: 'absolute', left: 0, top: above, width: contentWidth, height: H + 58 }}>
              {shown}
              {cup ? (
                <div style={{ position: 'absolute', left: cupLeft, top: 0, height: H, display: 'flex', alignItems: 'flex-end', pointerEvents: 'none' }}>{cup.view}</div>
              ) : null}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}

// ---- the pen cup ----

/** How wide the cup stands, with the lying pen beside it or without. */
export function penCupWidth(lying: boolean): number {
  return lying ? 56 + 2 + 62 : 56;
}

export function PenCup({ taken, lying }: { taken: number | null; lying: boolean }) {
  const brightness = useBrightness();
  const theme = useTheme();
  const colors = useShelfColors();
  const inks = useMemo(() => Array.from({ length: 8 }, (_, i) => PenInk.of(brightness, i, colors.edge)), [brightness, colors.edge]);
  const ui = UiColors.of(brightness);
  return (
    <div aria-hidden="true" style={{ display: 'flex', alignItems: 'flex-end', pointerEvents: 'none' }}>
      <Painted painter={new PenCupPainter(inks, ui.card, colors.edge, theme.colors.onSurface, taken)} width={56} height={104} dataKey="pen-cup" />
      {lying && taken !== null ? (
        <div style={{ marginLeft: 2 }}>
          <Painted painter={new LyingPenPainter(inks[((taken % 8) + 8) % 8]!)} width={62} height={8} dataKey="lying-pen" />
        </div>
      ) : null}
    </div>
  );
}

// ---- press feedback ----

interface PressableProps {
  readonly onTap?: () => void;
  readonly children: ReactNode;
  readonly dataKey?: string;
  readonly label?: string;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** A role other than button, or none when an inner element is the button. */
  readonly role?: string | null;
  /** Pointer handlers of a gesture recognised on the same element, such as a long press, and its hold on the element. */
  readonly gesture?: Partial<Record<'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel' | 'onClickCapture' | 'onContextMenu', (e: never) => void>> & {
    readonly ref?: (el: HTMLElement | null) => void;
  };
}

/** Shrinks a little while pressed (not under reduced motion); a completed tap calls `onTap`. */
export function Pressable({ onTap, children, dataKey, label, style, className, role = 'button', gesture = {} }: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const motion = useMotion();
  const scale = pressed && !motion.reduced ? 0.97 : 1;
  return (
    <div
      ref={gesture.ref}
      data-key={dataKey}
      className={[onTap ? 'shelf-press shelf-press-tap' : 'shelf-press', className].filter((c) => c !== undefined).join(' ')}
      role={role ?? undefined}
      tabIndex={role === null || onTap === undefined ? undefined : 0}
      aria-label={label}
      onPointerDown={(e) => {
        if (e.button === 0) setPressed(true);
        gesture.onPointerDown?.(e as never);
      }}
      onPointerMove={(e) => gesture.onPointerMove?.(e as never)}
      onPointerUp={(e) => {
        setPressed(false);
        gesture.onPointerUp?.(e as never);
      }}
      onPointerCancel={(e) => {
        setPressed(false);
        gesture.onPointerCancel?.(e as never);
      }}
      onPointerLeave={() => setPressed(false)}
      onClickCapture={(e) => gesture.onClickCapture?.(e as never)}
      onContextMenu={(e) => gesture.onContextMenu?.(e as never)}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        transform: scale === 1 ? undefined : `scale(${scale})`,
        transition: `transform ${Motion.duration(motion, 120)}ms ${easeOutQuint}`,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
