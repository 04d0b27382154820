// The transitions between the shelf and the reader on screen. One view draws
// every kind of frame (the plain fade, the cover's growth and the page's
// shrinking, the flight onto a spine, the first-open ritual), always with the
// page in the same place of the tree, so that the reader is laid out once at
// the screen's size and only moved, scaled and clipped, never built anew.

import { type CSSProperties, type ReactNode, memo, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PathBuilder, roundedRectPath } from '../../domain/theme/mark_paths.ts';
import { cssColor, cssColorAt } from '../../domain/theme/css_color.ts';
import { UnderlineMarkPainter } from '../theme/drawn_marks.ts';
import type { MarkCanvas, MarkPainter } from '../theme/mark_canvas.ts';
import { registerReadingFaces } from '../theme/reading_faces.ts';
import { textCss, useTheme } from '../theme/theme_scope.tsx';
import { useNotifier } from '../use_notifier.ts';
import type { BookOpenRoute, OpenFrame } from './book_open_route.ts';
import { FirstOpenRoute } from './first_open_route.ts';
import type { Rect } from './layout_key.ts';
import { type Corners, type Size, coverCorners, flightMatrix, leafLineHeights, pageInto, riteStage, stretchOf } from './open_geometry.ts';
import { Painted } from './painted.tsx';

// ---- the screen's size

function subscribeResize(onChange: () => void): () => void {
  // Called twice by useScreenSize, once for the width and once for the height, so two listeners
  // are attached. The cleanup passes the same function reference, which removeEventListener needs
  // to find the listener.
  addEventListener('resize', onChange);
  return () => removeEventListener('resize', onChange);
}
/**
 * The sizes are read as two plain numbers because useSyncExternalStore compares snapshots with
 * Object.is; a getter building a fresh { width, height } would look changed at every check and
 * render without end.
 */
const innerW = () => innerWidth;
const innerH = () => innerHeight;

function useScreenSize(): Size {
  // The third argument is the snapshot for server rendering and hydration, where there is no
  // window to measure.
  const width = useSyncExternalStore(subscribeResize, innerW, () => 390);
  const height = useSyncExternalStore(subscribeResize, innerH, () => 844);
  return { width, height };
}

// ---- clips and transforms

const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;

/**
 * CSS reads four radii clockwise from the top-left, so the order here must match.
 */
function roundOf(c: Corners): string {
  return `${px(c.topLeft)} ${px(c.topRight)} ${px(c.bottomRight)} ${px(c.bottomLeft)}`;
}

/** The clip of a rect rounded by its corners, in the coordinates of a box of the screen's size. */
export function rectClip(rect: Rect, corners: Corners, screen: Size): string {
  // inset() takes distances from the box's own edges, not coordinates. On a 390 × 844 screen, a
  // rect at left 20, top 100, sized 100 × 150, gives right = 390 - 20 - 100 = 270 and bottom = 844
  // - 100 - 150 = 594.
  const right = screen.width - rect.left - rect.width;
  const bottom = screen.height - rect.top - rect.height;
  return `inset(${px(rect.top)} ${px(right)} ${px(bottom)} ${px(rect.left)} round ${roundOf(corners)})`;
}

/** A clip that shows nothing. */
const emptyClip = 'inset(0 0 100% 0)';

/**
 * The percentages refer to the nearest positioned ancestor: the whole screen in most frames, but
 * the small book's rect inside the stack of a flight.
 */
const fill: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

/** A box laid out at one size and stretched to another, from its top-left. */
function Stretched({ size, to, children, style }: { size: Size; to: Size; children: ReactNode; style?: CSSProperties }) {
  // The two factors are independent, so the child may be distorted: 100 × 150 stretched to 20 ×
  // 150 gives 0.2 and 1. The child keeps its layout size and does not reflow while `to` changes
  // from frame to frame.
  const { sx, sy } = stretchOf(size, to);
  return (
    <div style={{ position: 'absolute', left: 0, top: 0, width: size.width, height: size.height, transformOrigin: '0 0', transform: `scale(${sx}, ${sy})`, ...style }}>
      {children}
    </div>
  );
}

/**
 * What one frame puts into the fixed tree of OpenRouteView. From back to front: the background,
 * then the stack holding the clipped page, the cover, the spine and the book, then the skip layer.
 * The page's own elements get styles only, so a change of frame kind does not remount it.
 */
interface Layers {
  readonly stack: CSSProperties;
  readonly clip: CSSProperties;
  readonly page: CSSProperties;
  readonly cover: ReactNode;
  readonly spine: ReactNode;
  readonly book: ReactNode;
  readonly background: ReactNode;
  readonly skip: ReactNode;
}

function layersOf(route: BookOpenRoute, frame: OpenFrame, screen: Size): Layers {
  // The page's width and height are the screen's in every kind of frame; only a transform is
  // added. Putting a frame's rect here instead would lay the reader out again at each step.
  const pageBox: CSSProperties = { position: 'absolute', left: 0, top: 0, width: screen.width, height: screen.height, transformOrigin: '0 0' };
  const none = { cover: null, spine: null, book: null, background: null, skip: null };
  switch (frame.kind) {
    case 'page':
      // At full opacity the property is left out, since a value below 1 makes the browser
      // composite the page as a group.
      return { ...none, stack: fill, clip: { ...fill, opacity: frame.opacity === 1 ? undefined : frame.opacity }, page: pageBox };
    case 'grow': {
      // The page is scaled by width alone, so its proportions hold: a rect 195 wide on a 390 × 844
      // screen gives 0.5 and a page 422 high. What hangs below the rect is cut by the clip, which
      // sits on the unscaled wrapper and so stays in screen coordinates.
      const place = pageInto(frame.rect, screen);
      const clip = rectClip(frame.rect, frame.corners, screen);
      const from = frame.from;
      // Unlike the page, the cover is stretched on both axes, so it fills the rect exactly; it
      // shares the page's clip, which keeps their rounded edges together.
      const stretch = stretchOf(from, frame.rect);
      const cover =
        frame.coverOpacity > 0 ? (
          <div data-key="open-cover" style={{ ...fill, clipPath: clip, opacity: frame.coverOpacity, pointerEvents: 'none' }}>
            <div
              style={{
                position: 'absolute',
                left: 0,
                top: 0,
                width: from.width,
                height: from.height,
                transformOrigin: '0 0',
                transform: `translate(${px(frame.rect.left)}, ${px(frame.rect.top)}) scale(${stretch.sx}, ${stretch.sy})`,
                // drawn once at its own size and only scaled
                willChange: 'transform',
              }}
            >
              {route.cover}
            </div>
          </div>
        ) : null;
      return {
        ...none,
        stack: fill,
        clip: { ...fill, clipPath: clip },
        page: { ...pageBox, transform: `translate(${px(place.x)}, ${px(place.y)}) scale(${place.scale})` },
        cover,
      };
    }
    case 'flight': {
      const f = frame.flight;
      const r = f.rect;
      // The origin of the stack is the middle of its bottom edge, so the book tips about its foot.
      // Tipped by 84° without roll, the top of a 156 high book has y = -16.3 and z = 155, so w =
      // 1.23: it is drawn 13 px above the foot and 0.81 as wide.
      const m = flightMatrix(f.tilt, f.roll);
      // Here the stack itself takes the rect, so the layers inside are placed relative to the
      // book. That is why the page gets a scale but no translation, unlike in the growth.
      return {
        ...none,
        stack: {
          position: 'absolute',
          left: r.left,
          top: r.top,
          width: r.width,
          height: r.height,
          transformOrigin: '50% 100%',
          transform: `matrix3d(${m.join(',')})`,
          pointerEvents: 'none',
        },
        clip: { ...fill, clipPath: `inset(0 round ${roundOf(f.pageCorners)})`, opacity: f.pageOpacity },
        page: { ...pageBox, transform: `scale(${screen.width === 0 ? 1 : r.width / screen.width})` },
        cover:
          f.coverOpacity > 0 ? (
            <div data-key="flight-cover" style={{ ...fill, clipPath: `inset(0 round ${roundOf(coverCorners)})`, opacity: f.coverOpacity }}>
              <Stretched size={frame.from} to={r}>
                {route.cover}
              </Stretched>
            </div>
          ) : null,
        spine:
          f.spineOpacity > 0 && route.landing !== null ? (
            <div data-key="flight-spine" style={{ ...fill, opacity: f.spineOpacity }}>
              <Stretched size={frame.target} to={r}>
                {route.landing.spine}
              </Stretched>
            </div>
          ) : null,
      };
    }
    case 'rite': {
      // An unchecked cast: a frame of kind 'rite' must come from a FirstOpenRoute, as the title,
      // authors, colour and skip() are read from it.
      const rite = route as FirstOpenRoute;
      // RiteBook computes the same stage again from the same x, screen and start rect; riteStage
      // is pure, so page and book agree on the place.
      const s = riteStage(frame.x, screen, route.from);
      const place = pageInto(s.rect, screen);
      // Until g rises above 0 the page is clipped to nothing yet stays mounted at full size.
      // Growth starts at 1460 + 1800 = 3260 ms of 3980, about x = 0.82; from then on the page and
      // the fading book share one rect.
      return {
        stack: fill,
        clip: { ...fill, clipPath: s.g > 0 ? rectClip(s.rect, s.corners, screen) : emptyClip },
        page: s.g > 0 ? { ...pageBox, transform: `translate(${px(place.x)}, ${px(place.y)}) scale(${place.scale})` } : pageBox,
        cover: null,
        spine: null,
        background: <RiteBackground alpha={s.a} />,
        book: <RiteBook route={rite} x={frame.x} screen={screen} />,
        skip: <div data-key="rite" onClick={() => rite.skip()} style={{ ...fill, cursor: 'pointer' }} />,
      };
    }
  }
}

/** The page of a route, built once; the frames around it change, it does not. */
const RoutePage = memo(function RoutePage({ route }: { route: BookOpenRoute }) {
  // The parent renders at every step of the animation; memo compares the route by identity, so the
  // reader's subtree is skipped while the route stays the same.
  return <>{route.page}</>;
});

/** The view of a book-opening route: the navigator shows it as the route's content. */
export function OpenRouteView({ route }: { route: BookOpenRoute }) {
  const screen = useScreenSize();
  // The value and status end up only in data attributes. The subscriptions matter for causing a
  // render, in which route.frame() works out the current frame.
  const value = useNotifier(route.animation, (a) => a.value);
  const status = useNotifier(route.animation, (a) => a.status);
  // a skip changes the frame before the value moves
  useNotifier(route.animation, () => (route instanceof FirstOpenRoute ? route.skippedAt : null));
  // A layout effect runs once the route's elements are in the DOM but before the browser paints
  // them.
  useLayoutEffect(() => route.markShown(), [route]);
  const frame = route.frame(screen);
  const l = layersOf(route, frame, screen);
  return (
    <div data-key="open-route" data-frame={frame.kind} data-status={status} data-value={value} style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {l.background}
      <div data-key="open-stack" style={l.stack}>
        <div data-key="open-page-clip" style={l.clip}>
          <div data-key={route.pageKey} style={l.page}>
            <RoutePage route={route} />
          </div>
        </div>
        {l.cover}
        {l.spine}
        {l.book}
      </div>
      {l.skip}
    </div>
  );
}

// ---- the ritual's parts

function RiteBackground({ alpha }: { alpha: number }) {
  // The alpha is applied to the colour and reaches 1 after the first 600 ms, so the shelf behind
  // is covered gradually.
  const theme = useTheme();
  return <div data-key="rite-background" style={{ ...fill, background: cssColorAt(theme.colors.surface, alpha), pointerEvents: 'none' }} />;
}

/** A child folded about the middle of its left edge, like a page turning about a spine on the left. */
function _Folding({ fold, children, dataKey }: { fold: number; children: ReactNode; dataKey: string }) {
  // With the origin on the left edge, a fold of 0.25 leaves the left-anchored child 0.75 as wide.
  // At 1 the width would be zero, and RiteBook drops the element instead.
  return (
    <div data-key={dataKey} style={{ ...fill, transformOrigin: '0 50%', transform: fold === 0 ? undefined : `scaleX(${1 - fold})` }}>
      {children}
    </div>
  );
}

/** A leaf's paper and its ruled lines, with the fore-edge on the right. */
export class _LinesPainter implements MarkPainter {
  constructor(
    readonly paper: number,
    readonly line: number,
  ) {}

  paint(canvas: MarkCanvas, w: number, h: number): void {
    canvas.fillPath(roundedRectPath(0, 0, w, h, [0, 0, 0, 0]), this.paper);
    const lines = new PathBuilder();
    // For a leaf 440 high the lines start at 61.6 and step by 20 while below 396: 17 lines, the
    // last at 381.6.
    for (const y of leafLineHeights(h)) {
      lines.moveTo(0.12 * w, y);
      lines.lineTo(0.88 * w, y);
    }
    // A stroke is centred on its path, so half a pixel in makes the 1 px fore-edge cover w - 1 to
    // w; at w itself, half would fall outside the leaf.
    lines.moveTo(w - 0.5, 0);
    lines.lineTo(w - 0.5, h);
    canvas.strokePath(lines.build(), { color: this.line, width: 1, cap: 'butt', join: 'miter' });
  }

  /**
   * The size is not compared here, because Painted checks width and height itself before asking.
   */
  shouldRepaint(old: MarkPainter): boolean {
    return !(old instanceof _LinesPainter) || old.paper !== this.paper || old.line !== this.line;
  }
}

function _Leaf({ paper, line, size }: { paper: number; line: number; size: Size }) {
  // A new painter at every render is cheap: Painted compares it by its colours and keeps the
  // existing SVG when they match.
  return <Painted painter={new _LinesPainter(paper, line)} width={size.width} height={size.height} />;
}

/**
 * Works in two passes: the text column is laid out hidden at a fixed width of 280 and measured,
 * then shown scaled and centred. Measuring in a layout effect lets the second pass land before the
 * first is painted.
 */
function _TitlePage({ title, authors, penColor, underline, paper, size }: { title: string; authors: string; penColor: number; underline: number; paper: number; size: Size }) {
  const theme = useTheme();
  const content = useRef<HTMLDivElement>(null);
  const chapter = useRef<HTMLSpanElement>(null);
  const [measured, setMeasured] = useState<{ height: number; chapter: Size } | null>(null);
  useLayoutEffect(() => {
    registerReadingFaces();
    const measure = () => {
      const c = content.current;
      const ch = chapter.current;
      // The fonts promise can settle after the component is gone, when the refs are null again.
      if (c === null || ch === null) return;
      // Offset sizes ignore transforms, so the scale computed from them does not feed back into
      // the next measurement.
      const next = { height: c.offsetHeight, chapter: { width: ch.offsetWidth, height: ch.offsetHeight } };
      // Returning the old object when nothing changed lets React skip the render.
      setMeasured((m) => (m !== null && m.height === next.height && m.chapter.width === next.chapter.width && m.chapter.height === next.chapter.height ? m : next));
    };
    measure();
    // the title's face may arrive after the first layout
    void document.fonts?.ready.then(measure);
  }, [title, authors]);
  const innerW = Math.max(0, size.width - 48);
  const innerH = Math.max(0, size.height - 48);
  const h = measured?.height ?? 0;
  // Never enlarges, and fits both ways. A book 319.8 × 479.7 leaves 271.8 × 431.7 inside the 24 px
  // margins: a column 300 high gets 271.8 / 280 = 0.97, one 500 high gets 431.7 / 500 = 0.86.
  // Before measuring, h is 0 and the height has no say, which avoids a division by zero.
  const scale = Math.min(1, innerW / 280, h > 0 ? innerH / h : 1);
  // Line clamping takes effect only with the -webkit-box display, the vertical orientation and the
  // hidden overflow together.
  const clampLines = (n: number): CSSProperties => ({ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: n, overflow: 'hidden', overflowWrap: 'anywhere' });
  return (
    <div data-key="rite-title" style={{ ...fill, background: cssColor(paper) }}>
      <div
        ref={content}
        style={{
          position: 'absolute',
          width: 280,
          left: 24 + (innerW - 280 * scale) / 2,
          top: 24 + (innerH - h * scale) / 2,
          transformOrigin: '0 0',
          transform: `scale(${scale})`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          visibility: measured === null ? 'hidden' : undefined,
        }}
      >
        <div data-key="rite-book-title" style={{ fontFamily: '"Literata", serif', fontSize: 32, fontWeight: 600, lineHeight: '38.4px', color: cssColor(theme.colors.onSurface), ...clampLines(4), width: '100%' }}>
          {title}
        </div>
        {authors !== '' ? (
          <div data-key="rite-authors" style={{ ...textCss(theme.text.bodyLarge), marginTop: 16, ...clampLines(2), width: '100%' }}>
            {authors}
          </div>
        ) : null}
        <span ref={chapter} style={{ ...textCss(theme.text.titleMedium), marginTop: 32, paddingBottom: 7, position: 'relative', display: 'inline-block' }}>
          Глава 1
          {underline > 0 && measured !== null ? (
            <span data-key="rite-underline" style={{ position: 'absolute', left: 0, top: 0 }}>
              <Painted painter={new UnderlineMarkPainter(penColor, underline)} width={measured.chapter.width} height={measured.chapter.height} />
            </span>
          ) : null}
        </span>
      </div>
    </div>
  );
}

/** The large book of the ritual: laid out once at its full size and only scaled into its place. */
function RiteBook({ route, x, screen }: { route: FirstOpenRoute; x: number; screen: Size }) {
  const theme = useTheme();
  const s = riteStage(x, screen, route.from);
  // C depends on the screen alone and is the size everything inside is laid out at; r moves with
  // x.
  const C = s.book;
  const r = s.rect;
  const paper = theme.colors.surfaceContainer;
  const line = theme.colors.outlineVariant;
  // A fully folded leaf is removed. The leaves start at 1140, 1360 and 1580 ms and take 680 each,
  // so the last is gone at 2260, just when the underline begins.
  const leaf = (i: 0 | 1 | 2) =>
    s.leaves[i] < 1 ? (
      <_Folding fold={s.leaves[i]} dataKey={`rite-leaf-${i}`}>
        <_Leaf paper={paper} line={line} size={C} />
      </_Folding>
    ) : null;
  // Later siblings are drawn on top, so the title page comes first, then leaves 2, 1 and 0, and
  // the cover last; leaf 0 must lie uppermost, as it turns first. The rounded clip sits outside
  // the stretched box, so its radii are not scaled.
  return (
    <div
      data-key="rite-book"
      style={{ position: 'absolute', left: r.left, top: r.top, width: r.width, height: r.height, clipPath: `inset(0 round ${roundOf(s.corners)})`, opacity: s.bookOpacity, pointerEvents: 'none' }}
    >
      <Stretched size={C} to={r}>
        <_TitlePage title={route.title} authors={route.authors} penColor={route.color} underline={s.underline} paper={paper} size={C} />
        {leaf(2)}
        {leaf(1)}
        {leaf(0)}
        {s.fold < 1 ? (
          <_Folding fold={s.fold} dataKey="rite-cover">
            {route.cover}
          </_Folding>
        ) : null}
      </Stretched>
    </div>
  );
}
