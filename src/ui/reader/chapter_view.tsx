// The views of the laid-out chapter that both modes share: canvases
// painted at the device's pixel ratio (only when their content changes, and
// off the frame of a turn when they are not on screen yet), tiles of a long
// stretch, tables that scroll sideways, and over every piece an element that
// carries its key and its text for accessibility. The chapter-end block is
// the view that its feature builds.

import { type ReactNode, useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useNotifier } from '../use_notifier.ts';
import type { ChapterLayout, LayoutPiece, TablePiece, TextPiece } from '../../domain/text_layout/chapter_layout.ts';
import { type ChapterPaint, hasPicture, isWideTable, paintCount, paintStretch, paintStretchSteps, readyForPaint, releaseCanvas, tableLayout, withoutWideTables } from './chapter_canvas.ts';
import { textStyleEquals } from '../../domain/reader/text_layout.ts';
import { type TextDecor, textDecorEquals } from '../../domain/text_layout/laid_line.ts';
import { afterTheFrame, type ReaderScreenView } from './reader_view.ts';
import { paintInSlices } from './sliced_paint.ts';

/** Re-renders on every build and page change of the screen. */
export function useScreen(screen: ReaderScreenView): number {
  const snapshot = useCallback(() => screen.version, [screen]);
  return useSyncExternalStore(screen.subscribe, snapshot, snapshot);
}

export function decorsEqual(a: readonly TextDecor[], b: readonly TextDecor[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!textDecorEquals(a[i]!, b[i]!)) return false;
  return true;
}

/** What decides the pixels of a painted stretch. */
interface PaintKey {
  readonly layout: ChapterLayout;
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
  readonly paint: ChapterPaint;
  readonly dpr: number;
  /** For a stretch that shows a picture: the decoded pictures and how often they have changed. */
  readonly pictureSource: unknown;
  readonly pictures: number;
}

/** The stretch shows the same pieces in both layouts: the same one, or two of a chapter laid out in parts that both hold all of it. */
function sameStretch(a: PaintKey, b: PaintKey): boolean {
  if (a.layout === b.layout) return true;
  return a.layout.lineage === b.layout.lineage && a.bottom <= a.layout.height && b.bottom <= b.layout.height;
}

/** The same stretch at the same size, drawn by the same engine in the same colours and decorations. */
function sameFrame(a: PaintKey, b: PaintKey): boolean {
  return (
    sameStretch(a, b) &&
    a.top === b.top &&
    a.bottom === b.bottom &&
    a.width === b.width &&
    a.height === b.height &&
    a.dpr === b.dpr &&
    a.paint.engine === b.paint.engine &&
    a.paint.ruleColor === b.paint.ruleColor &&
    decorsEqual(a.paint.decors, b.paint.decors)
  );
}

function sameKey(a: PaintKey | null, b: PaintKey): boolean {
  return a !== null && sameFrame(a, b) && a.pictures === b.pictures && a.paint.images === b.paint.images && a.pictureSource === b.pictureSource;
}

export interface StretchProps {
  readonly screen: ReaderScreenView;
  readonly layout: ChapterLayout;
  /** The stretch of the layout shown: [top, bottom). */
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly paint: ChapterPaint;
  /** On screen now: painted in this frame. Otherwise painted after the frame. */
  readonly urgent: boolean;
  readonly kind: 'pages' | 'tiles';
  readonly style?: React.CSSProperties;
  /** A page of a chapter laid out ahead, painted under the page shown for the turn that opens it. */
  readonly ahead?: boolean;
  /** Not urgent, it waits for the page to be idle after the frame: a page of the strip, which only a turn brings up. */
  readonly idle?: boolean;
}

/**
 * A canvas painted ahead (the page a turn into the next chapter opens at,
 * painted under the page shown) shows these pixels already once the turn
 * has made it a page of the chapter shown. Only a stretch without pictures
 * is taken so, as the pictures' objects are the chapter shown's own.
 */
function sameAhead(a: PaintKey, b: PaintKey): boolean {
  return sameFrame(a, b) && b.pictureSource === null && textStyleEquals(a.paint.labelStyle, b.paint.labelStyle);
}

/** The canvases whose pixels show what their stretch holds now; one waiting to be painted again is not here. */
const upToDate = new WeakSet<HTMLCanvasElement>();

/** Every canvas under `root` is painted with what it shows now. */
export function paintedUnder(root: Element): boolean {
  for (const canvas of Array.from(root.querySelectorAll('canvas'))) if (!upToDate.has(canvas)) return false;
  return true;
}

/** One canvas showing a stretch of the layout. */
export function PaintedStretch({ screen, layout, top, bottom, width, paint, urgent, kind, style, ahead = false, idle = false }: StretchProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<PaintKey | null>(null);
  /** The pixels were painted for a chapter laid out ahead, in its own decorations. */
  const paintedAhead = useRef(false);
  const frames = useNotifier(screen.pictureFrames, (n) => n.value);
  const height = bottom - top;
  // only a stretch that shows a picture is drawn again when a picture has been decoded
  const withPicture = hasPicture(layout, top, bottom);
  const pictures = withPicture ? frames : 0;
  const pictureSource = withPicture ? paint.pictures : null;
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const dpr = window.devicePixelRatio || 1;
    const key: PaintKey = { layout, top, bottom, width, height, paint, dpr, pictures, pictureSource };
    const before = painted.current;
    if (sameKey(before, key)) return;
    if (before !== null && paintedAhead.current && !ahead && upToDate.has(canvas) && sameAhead(before, key)) {
      painted.current = key;
      paintedAhead.current = false;
      return;
    }
    upToDate.delete(canvas);
    const live = () => !screen.disposed && screen.layout !== null;
    const done = (ms: number) => {
      paintCount[ahead ? 'ahead' : kind]++;
      paintCount.ms += ms;
      painted.current = key;
      paintedAhead.current = ahead;
      upToDate.add(canvas);
    };
    const whole = () => paintStretch(canvas, width, height, layout, top, bottom, paint, dpr);
    const run = () => {
      if (!live()) return;
      const began = performance.now();
      whole();
      done(performance.now() - began);
    };
    if (urgent) {
      run();
      return;
    }
    // not on screen yet: painted once the frame under way is out (a page of the strip when the page is idle
    // too, a piece at a time so that a tap meanwhile is not kept waiting; a tile of a scroll right away, as
    // the scroll may bring it into view in the next frame). The page of a chapter laid out ahead is painted
    // whole: it comes once a chapter, and in slices it was often not ready for the turn into that chapter.
    // Its canvas's new bitmap is made first, in a task of its own: a tap waits behind either part, not both.
    if (idle && ahead) {
      let cancelPaint: (() => void) | null = null;
      const cancelReady = afterTheFrame(screen.env, () => {
        if (!live()) return;
        readyForPaint(width, height, dpr);
        cancelPaint = screen.env.schedule(0, run);
      });
      return () => {
        cancelReady();
        cancelPaint?.();
      };
    }
    if (idle) return paintInSlices(screen.env, { begin: () => paintStretchSteps(canvas, width, height, layout, top, bottom, paint, dpr), whole, painted: done, live });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFrame = screen.env.ticker.frame(() => {
      timer = setTimeout(run, 0);
    });
    return () => {
      cancelFrame();
      if (timer !== undefined) clearTimeout(timer);
    };
  });
  // once the canvas has left the page (a dev render's trial unmount leaves it on)
  useLayoutEffect(() => {
    const canvas = ref.current;
    return () => {
      if (canvas !== null) queueMicrotask(() => {
        if (!canvas.isConnected) releaseCanvas(canvas);
      });
    };
  }, []);
  return <canvas ref={ref} className="reader-canvas" style={{ width, height, ...style }} aria-hidden="true" />;
}

/** Text as it is read out: no soft hyphens, white space as single spaces. */
export function spokenText(text: string): string {
  return text.replace(/\u00ad/g, '').replace(/\s+/g, ' ').trim();
}

const spoken = new WeakMap<TextPiece, string>();

/** A text piece's `spokenText`, worked out once: the pages of the strip render their pieces again on every turn. */
function spokenOf(piece: TextPiece): string {
  let text = spoken.get(piece);
  if (text === undefined) {
    text = spokenText(piece.text);
    spoken.set(piece, text);
  }
  return text;
}

/**
 * The accessibility text of a table: rows joined by ". ", cells by ", ". A
 * cell reads its own text, not its painted lines, so a word hyphenated across
 * two lines is read as one word.
 */
export function tableLabel(piece: TablePiece, text: string): string {
  const cellText = (lines: readonly { start: number; end: number }[]) => spokenText(text.slice(lines[0]!.start, lines[lines.length - 1]!.end));
  return piece.rows.map((row) => row.cells.filter((c) => c.length > 0).map(cellText).join(', ')).join('. ');
}

export interface PiecesProps {
  readonly screen: ReaderScreenView;
  readonly layout: ChapterLayout;
  /** The pieces to mark: those that overlap [top, bottom). */
  readonly top: number;
  readonly bottom: number;
  /** Where the layout's y = `top` lies in the element holding the marks. */
  readonly offset: number;
  readonly paint: ChapterPaint;
  /** The wide tables' canvases are on screen now. */
  readonly urgent: boolean;
}

/**
 * The pieces of a stretch as elements over the canvas: text blocks and
 * tables carry their keys and texts, pictures their key and "Картинка", wide
 * tables scroll sideways with their own canvas, the end piece holds the
 * chapter-end block.
 */
export function PieceElements({ screen, layout, top, bottom, offset, paint, urgent }: PiecesProps) {
  const out: ReactNode[] = [];
  const pieces = layout.pieces;
  // the pieces lie one under another: find the first that reaches below `top`
  let lo = 0;
  let hi = pieces.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const p = pieces[mid]!;
    if (p.top + p.height <= top) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (piece.top >= bottom) break;
    if (piece.top + piece.height <= top) continue;
    out.push(
      <PieceElement key={keyOf(piece)} screen={screen} piece={piece} layout={layout} y={offset + piece.top - top} range={[top, bottom]} paint={paint} urgent={urgent} />,
    );
  }
  return <>{out}</>;
}

function keyOf(piece: LayoutPiece): string {
  switch (piece.kind) {
    case 'text':
      return `block-${piece.block.start}`;
    case 'table':
      return `table-${piece.block.start}`;
    case 'image':
      return `image-${piece.block.imageId}-${piece.block.start}`;
    case 'title':
      return 'chapter-title';
    case 'end':
      return 'chapter-end';
  }
}

interface PieceProps {
  readonly screen: ReaderScreenView;
  readonly piece: LayoutPiece;
  readonly layout: ChapterLayout;
  /** The piece's top in the element holding the marks. */
  readonly y: number;
  /** The stretch of the layout on show; a wide table paints only its part of it. */
  readonly range: readonly [number, number];
  readonly paint: ChapterPaint;
  readonly urgent: boolean;
}

function PieceElement({ screen, piece, layout, y, range, paint, urgent }: PieceProps) {
  const box = { top: y, height: piece.height };
  switch (piece.kind) {
    case 'text':
      return <div className="reader-piece" data-key={`block-${piece.block.start}`} role="paragraph" aria-label={spokenOf(piece)} style={{ ...box, width: layout.width }} />;
    case 'title':
      return (
        <div className="reader-piece" data-key="chapter-title" role="heading" aria-level={1} aria-label={piece.kicker === null ? piece.title : `${piece.kicker} ${piece.title}`} style={{ ...box, width: layout.width }} />
      );
    case 'image':
      return (
        <div
          className="reader-piece"
          data-key={`image-${piece.block.imageId}`}
          role="img"
          aria-label="Картинка"
          style={{ ...box, left: (layout.width - piece.width) / 2, width: piece.width }}
        />
      );
    case 'table':
      if (!isWideTable(piece, layout.width)) {
        return <div className="reader-piece" data-key={`table-${piece.block.start}`} role="table" aria-label={tableLabel(piece, screen.reader.chapter?.text ?? '')} style={{ ...box, width: piece.width }} />;
      }
      return <WideTable screen={screen} piece={piece} layout={layout} y={y} range={range} paint={paint} urgent={urgent} />;
    case 'end':
      return (
        // only the block's buttons take their own taps; elsewhere in it the page's taps and swipes work as on text
        <div className="reader-end" style={{ ...box, width: layout.width }}>
          {screen.parts.chapterEnd.build(piece, layout)}
        </div>
      );
  }
}

function WideTable({ screen, piece, layout, y, range, paint, urgent }: PieceProps & { readonly piece: TablePiece }) {
  const from = Math.max(piece.top, range[0]);
  const to = Math.min(piece.top + piece.height, range[1]);
  return (
    <div className="reader-table-scroll" data-key={`table-scroll-${piece.block.start}`} data-gestures="no-pan" style={{ top: y, height: piece.height, width: layout.width }}>
      <div data-key={`table-${piece.block.start}`} role="table" aria-label={tableLabel(piece, screen.reader.chapter?.text ?? '')} style={{ width: piece.width, height: piece.height, position: 'relative' }}>
        {to > from && (
          <PaintedStretch
            screen={screen}
            layout={tableLayout(piece, layout)}
            top={from}
            bottom={to}
            width={piece.width}
            paint={paint}
            urgent={urgent}
            kind="tiles"
            style={{ position: 'absolute', left: 0, top: from - piece.top }}
          />
        )}
      </div>
    </div>
  );
}

/** The layout without its wide tables, which their own views paint. */
export function paintedLayout(layout: ChapterLayout): ChapterLayout {
  return withoutWideTables(layout);
}
