// The place on the row that adds a book: an empty book drawn in orange
// dashes, with a plus and "Добавить книгу".

import { type CSSProperties, type ReactNode, useRef } from 'react';
import { PenPalette } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { TextScaleScope, textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { FitDown } from './fit_down.tsx';
import { Painted } from './painted.tsx';
import { useWidth } from '../size_hooks.ts';
import { DashedCoverPainter, PlusPainter } from './shelf_drawings.ts';
import { Pressable } from './shelf_wall.tsx';
import type { CoverBox } from './book_cover.tsx';
import './shelf.css';

/**
 * A box of book proportions (2 : 3) at the bottom centre of the space it is given. A caller that knows
 * that space's size gives it: the box is then sized without a container query, which is lighter to lay
 * out for the many tiles a scrolling row mounts.
 */
export function BookBox({ children, dataKey, style, space = null }: { children?: ReactNode; dataKey?: string; style?: CSSProperties; space?: CoverBox | null }) {
  const width = space === null ? undefined : Math.min(space.width, (space.height * 66.6667) / 100);
  return (
    <div className={space === null ? 'book-box book-box-query' : 'book-box'}>
      <div data-key={dataKey} className="book-box-book" style={width === undefined ? style : { width, ...style }}>
        {children}
      </div>
    </div>
  );
}

function AddBookFace() {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const accent = PenPalette.of(brightness, 2);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        data-key="add-book-circle"
        style={{ width: 40, height: 40, borderRadius: '50%', background: cssColor(theme.colors.surfaceContainerHighest), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Painted painter={new PlusPainter(accent)} width={13} height={13} dataKey="add-book-plus" />
      </div>
      <div style={{ height: 8 }} />
      <div style={{ ...textCss(theme.text.labelMedium, scale), textAlign: 'center', whiteSpace: 'pre' }}>{'Добавить\nкнигу'}</div>
    </div>
  );
}

export function AddBookPlace({ onTap }: { onTap: () => void }) {
  const brightness = useBrightness();
  const outline = useRef<HTMLDivElement>(null);
  const w = useWidth(outline);
  const scale = useTextScale(1.3);
  return (
    <Pressable onTap={onTap} dataKey="add-book-place" label="Добавить книгу" style={{ width: '100%', height: '100%' }}>
      <BookBox>
        <div ref={outline} style={{ position: 'absolute', inset: 0 }}>
          {w > 0 ? <Painted painter={new DashedCoverPainter(PenPalette.of(brightness, 2))} width={w} height={w * 1.5} dataKey="add-book-dash" /> : null}
        </div>
        <TextScaleScope scale={scale}>
          <FitDown both style={{ position: 'absolute', inset: 7 }}>
            <div aria-hidden="true">
              <AddBookFace />
            </div>
          </FitDown>
        </TextScaleScope>
      </BookBox>
    </Pressable>
  );
}
