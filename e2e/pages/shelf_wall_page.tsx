// The shelf wall's drawn pieces in the light and the dark interface, for the
// browser tests to look at and measure.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import '../../src/ui/shelf/shelf.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type Brightness, PenPalette } from '../../src/domain/theme/colors.ts';
import { AddBookPlace } from '../../src/ui/shelf/add_book_place.tsx';
import { Painted } from '../../src/ui/shelf/painted.tsx';
import { PenInk, ShelfColors } from '../../src/ui/shelf/shelf_colors.ts';
import {
  DashedCoverPainter,
  LeaningPenPainter,
  LyingPenPainter,
  PenCupPainter,
  PlankPainter,
  PlusPainter,
  SpiderPainter,
  WebPainter,
} from '../../src/ui/shelf/shelf_drawings.ts';
import { OutlineMarkPainter, UnderlineMarkPainter } from '../../src/ui/theme/drawn_marks.ts';
import type { MarkCanvas } from '../../src/ui/theme/mark_canvas.ts';
import { Plank, PlankTag, PenCup, ScrollingShelfRow, ShelfRow, ShelfWood, penCupWidth } from '../../src/ui/shelf/shelf_wall.tsx';
import { UnderlinedWord } from '../../src/ui/shelf/underlined_word.tsx';
import { WallSwatches } from '../../src/ui/shelf/wall_swatches.tsx';
import { cssColor } from '../../src/domain/theme/css_color.ts';
import { ThemeScope, textCss, useTheme } from '../../src/ui/theme/theme_scope.tsx';

// every paint counted by painter kind, so that tests can see which drawings were painted again
const paints: Record<string, number> = {};
// Shared by reference: counts added later show up in window.paints without setting it again.
(window as { paints?: Record<string, number> }).paints = paints;
// The method is replaced on the prototype before anything is rendered, so painters created inside
// the components are counted without knowing about it.
for (const painter of [PlankPainter, PenCupPainter, LyingPenPainter, LeaningPenPainter, WebPainter, SpiderPainter, DashedCoverPainter, PlusPainter, UnderlineMarkPainter, OutlineMarkPainter]) {
  const proto = painter.prototype as { paint: (canvas: MarkCanvas, w: number, h: number) => void };
  const paint = proto.paint;
  // This has to be a plain function: an arrow function would not receive the painter instance as
  // its own this, and the saved method needs it.
  proto.paint = function (this: unknown, canvas, w, h) {
    // Counted under the class name as it is at run time, and before the drawing, so a paint that
    // throws is counted too.
    paints[painter.name] = (paints[painter.name] ?? 0) + 1;
    paint.call(this, canvas, w, h);
  };
}

const params = new URLSearchParams(location.search);
const wall = Number(params.get('wall') ?? 0);

/**
 * Stands in for a cover and fills whatever box the row gives it.
 */
function Block({ color }: { color: number }) {
  return <div style={{ width: '100%', height: '100%', background: cssColor(color), borderRadius: '2px 12px 12px 2px' }} />;
}

function Title({ width }: { width: number }) {
  const theme = useTheme();
  // The width comes after the spread, so it wins over any width in the text style. The panel shows
  // the same title at 358 and at 90 pixels, a roomy and a narrow case.
  const style = { ...textCss(theme.text.headlineSmall, 1, { weight: 700 }), width };
  // The key holds the width, which tells the two titles of a panel apart; both panels repeat the
  // keys, so a test must first go into wall-light or wall-dark.
  return <UnderlinedWord text="Мои книги" word="книги" color={PenPalette.of(theme.brightness, 4)} style={style} dataKey={`title-${width}`} as="h1" />;
}

function Panel({ brightness }: { brightness: Brightness }) {
  // The colors follow the wall of the address, not the picked swatch: tapping a swatch moves the
  // selection below but does not repaint the panel's wall.
  const colors = ShelfColors.of(brightness, wall);
  const [picked, setPicked] = useState(wall);
  // Taps on the add place are counted here and read by tests from data-count on the spacer under
  // the row.
  const [added, setAdded] = useState(0);
  // The ink is built anew on each render, and so is the LeaningPenPainter that takes it.
  const ink = PenInk.of(brightness, 3, colors.edge);
  return (
    <ThemeScope brightness={brightness}>
      <ShelfWood colors={colors}>
        <section data-key={`wall-${brightness}`} style={{ background: cssColor(colors.wall), padding: '12px 0 20px' }}>
          <div style={{ padding: '0 16px' }}>
            <Title width={358} />
            <Title width={90} />
          </div>
          <ScrollingShelfRow
            dataKey="row-0"
            pattern="waiting"
            coverSize={{ width: 72, height: 108 }}
            sideInset={20}
            cupGap={4.5}
            topInset={0}
            items={[
              { key: 'add', render: () => <AddBookPlace onTap={() => setAdded((n) => n + 1)} /> },
              { key: 'a', render: () => <Block color={PenPalette.of(brightness, 0)} /> },
              { key: 'b', render: () => <Block color={PenPalette.of(brightness, 5)} /> },
            ]}
            tags={[null, '3 из 12']}
            cup={{ view: <PenCup taken={3} lying={false} />, width: penCupWidth(false) }}
          />
          <div style={{ height: 24 }} data-key="added" data-count={added} />
          <ShelfRow dataKey="empty-row" childWidth={72} height={108} sideInset={20} topInset={16} cobweb />
          <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12, padding: '8px 16px' }}>
            <PenCup taken={2} lying />
            <PenCup taken={null} lying={false} />
            <Painted painter={new LeaningPenPainter(ink, { x: 66, y: 66 })} width={66} height={66} dataKey="leaning-pen" />
            <PlankTag text="1 из 3 кн." />
          </div>
          <Plank pattern="showcase" />
          <div style={{ padding: '12px 16px 0' }}>
            <WallSwatches selected={picked} onPick={setPicked} />
          </div>
        </section>
      </ShelfWood>
    </ThemeScope>
  );
}

/** Renders everything again with new painter objects of the same inputs. */
function Gallery() {
  const [tick, setTick] = useState(0);
  // A new tick renders the gallery and both panels again, since the panels are not memoized. A
  // test can note the counts in paints, call this, wait for data-tick to change and compare: a
  // drawing whose count grew was painted again although its inputs stayed equal.
  (window as { rerender?: () => void }).rerender = () => setTick((t) => t + 1);
  return (
    <main data-tick={tick}>
      <Panel brightness="light" />
      <Panel brightness="dark" />
    </main>
  );
}

// There is no StrictMode here, unlike on the shelf screen's page: its second mounting of effects
// in development could add to the paint counts.
createRoot(document.getElementById('root')!).render(<Gallery />);
void markReadyWhenSettled();
