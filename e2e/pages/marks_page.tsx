// Every drawn-mark painter in the light and the dark interface, on a canvas
// and as SVG side by side, for the browser tests to look at.

import { type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { type Brightness, PenPalette } from '../../src/domain/theme/colors.ts';
import { markTilt } from '../../src/domain/theme/mark_paths.ts';
import {
  BookMarkPainter,
  CheckMarkPainter,
  CoverFramePainter,
  OutlineMarkPainter,
  ProgressMarkPainter,
  UnderlineMarkPainter,
} from '../../src/ui/theme/drawn_marks.ts';
import { interfaceTheme, themeVariables } from '../../src/ui/theme/interface_theme.ts';
import type { MarkPainter } from '../../src/ui/theme/mark_canvas.ts';
import { MarkCanvas, MarkSvg } from '../../src/ui/theme/mark_view.tsx';
import { Motion } from '../../src/domain/theme/motion.ts';
import { useMotion } from '../../src/ui/theme/use_motion.ts';

/**
 * One mark to draw. `painter` is a function of the brightness because the pen colours differ
 * between the two interfaces; a painter may ignore it, as "book-mark" does. `key` goes into the
 * React keys and the `data-key` attributes, so it must be unique among the samples.
 */
interface GallerySample {
  readonly key: string;
  readonly width: number;
  readonly height: number;
  readonly painter: (b: Brightness) => MarkPainter;
}

/**
 * The brightness is passed along with the pen's index, so the same index gives each interface its
 * own pen.
 */
const pen = (b: Brightness, i: number) => PenPalette.of(b, i);

/** One row per painter, some drawn whole and some partly, as a caller animating the stroke would. */
const samples: readonly GallerySample[] = [
  { key: 'underline', width: 150, height: 12, painter: (b) => new UnderlineMarkPainter(pen(b, 0), 1) },
  { key: 'underline-half', width: 150, height: 12, painter: (b) => new UnderlineMarkPainter(pen(b, 0), 0.5) },
  { key: 'outline', width: 150, height: 52, painter: (b) => new OutlineMarkPainter(pen(b, 2), markTilt('a'), 1) },
  { key: 'outline-part', width: 150, height: 52, painter: (b) => new OutlineMarkPainter(pen(b, 2), markTilt('b'), 0.6) },
  { key: 'check', width: 44, height: 44, painter: (b) => new CheckMarkPainter(pen(b, 1), markTilt('a'), 1) },
  { key: 'check-half', width: 44, height: 44, painter: (b) => new CheckMarkPainter(pen(b, 1), 0, 0.5) },
  { key: 'progress', width: 150, height: 10, painter: (b) => new ProgressMarkPainter(1, pen(b, 5)) },
  { key: 'progress-part', width: 150, height: 10, painter: (b) => new ProgressMarkPainter(0.35, pen(b, 5)) },
  { key: 'cover-frame', width: 72, height: 108, painter: (b) => new CoverFramePainter(1, pen(b, 3)) },
  { key: 'cover-frame-part', width: 72, height: 108, painter: (b) => new CoverFramePainter(0.6, pen(b, 3)) },
  { key: 'book-mark', width: 96, height: 96, painter: () => new BookMarkPainter() },
];

/**
 * A fixed 160 pixels, wider than the widest sample at 150, so marks of different sizes stay
 * centred in even columns.
 */
function Cell({ children }: { children: ReactNode }) {
  return <div style={{ width: 160, display: 'flex', justifyContent: 'center', alignItems: 'center', padding: '6px 0' }}>{children}</div>;
}

/**
 * The theme's variables are set on the section itself and not on the document, which lets the
 * light and the dark panel stand on one page. The background reads its variable from the same
 * element.
 */
function Panel({ brightness }: { brightness: Brightness }) {
  return (
    <section
      data-key={`marks-${brightness}`}
      style={{ ...themeVariables(interfaceTheme(brightness)), background: 'var(--background)', padding: '12px 16px', display: 'grid', gridTemplateColumns: '1fr 1fr', justifyItems: 'center' }}
    >
      {samples.map((s) => {
        // One painter serves both cells, so canvas and SVG get the same colour, tilt and progress
        // and any difference comes from the way of drawing. Two cells per sample fill the two grid
        // columns, which gives each sample a row: 11 samples make 22 cells. A cell is found by
        // brightness, key and kind, such as "light-check-half-svg".
        const painter = s.painter(brightness);
        return [
          <Cell key={`${s.key}-canvas`}>
            <MarkCanvas painter={painter} width={s.width} height={s.height} dataKey={`${brightness}-${s.key}-canvas`} />
          </Cell>,
          <Cell key={`${s.key}-svg`}>
            <MarkSvg painter={painter} width={s.width} height={s.height} dataKey={`${brightness}-${s.key}-svg`} />
          </Cell>,
        ];
      })}
    </section>
  );
}

/** What the reduced-motion rule makes of a 400 ms animation and a whole stroke, live. */
function MotionProbe() {
  // Read through the hook, so the output follows a change of the setting while the page is open.
  // The text holds the duration, the stroke and the decoration answer in that order, parted by
  // spaces; the setting itself is in `data-reduced`.
  const m = useMotion();
  return (
    <output data-key="motion" data-reduced={String(m.reduced)}>
      {Motion.duration(m, 400)} {Motion.stroke(m, 1)} {String(Motion.playsDecoration(m))}
    </output>
  );
}

// Both brightnesses are rendered at once, so one load of the page is enough to look at every mark
// in either interface.
createRoot(document.getElementById('root')!).render(
  <main data-key="marks-gallery">
    <MotionProbe />
    <Panel brightness="light" />
    <Panel brightness="dark" />
  </main>,
);
// painted in layout effects, so one frame later every canvas holds its mark
requestAnimationFrame(() => document.body.setAttribute('data-ready', String(samples.length)));
