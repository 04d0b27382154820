// The badges of the current book while a child reads: the pending guess, or
// the news that the story's continuation is ready, each in a hand-drawn loop.

import { type ReactNode, useRef } from 'react';
import { UiColors } from '../../domain/theme/colors.ts';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useSize } from './book_cover.tsx';
import { FitDown } from './fit_down.tsx';
import { Painted } from './painted.tsx';

/**
 * Draws its children with a loop around them. `dx` and `dy` are the room between the content and
 * the loop, and `seed` sets the loop's tilt through `markTilt`.
 */
function Looped({ color, seed, dx, dy, children }: { color: number; seed: string; dx: number; dy: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // The loop is painted from the measured size of the box, padding included, so nothing is drawn
  // while the width is still 0. The painted layer is positioned absolutely and so doesn't change
  // the size being measured.
  const { w, h } = useSize(box);
  return (
    <div ref={box} style={{ position: 'relative', padding: `${dy}px ${dx}px`, display: 'inline-block', maxWidth: '100%', boxSizing: 'border-box' }}>
      {children}
      {w > 0 ? (
        <div style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}>
          <Painted painter={new OutlineMarkPainter(color, markTilt(seed), 1)} width={w} height={h} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * The text must stay on one line for the loop to go round it, so it never wraps and `FitDown`
 * deals with a narrow place. The spoken text sits on the outer element, and the drawn copy is
 * hidden.
 */
export function ContinuationBadge({ color }: { color: number }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  return (
    <div data-key="continuation-badge" role="note" aria-label="Продолжение готово" style={{ display: 'flex', justifyContent: 'flex-start' }}>
      <Looped color={color} seed="badge:continuation" dx={24} dy={8}>
        <FitDown align="start">
          <span aria-hidden="true" style={{ ...textCss(theme.text.labelMedium, scale, { color: UiColors.of(brightness).ink }), whiteSpace: 'nowrap' }}>
            Продолжение готово
          </span>
        </FitDown>
      </Looped>
    </div>
  );
}

/**
 * The loop goes round the heading only, with the guess below it. The drawn guess is cut after two
 * lines, but the label holds it whole, so a screen reader speaks all of it. The seed includes the
 * guess, so it is the guess that sets the tilt.
 */
export function GuessBadge({ guess, color }: { guess: string; color: number }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  return (
    <div role="note" aria-label={`Твоя догадка: ${guess}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Looped color={color} seed={`badge:${guess}`} dx={14} dy={5}>
        <span aria-hidden="true" style={textCss(theme.text.labelMedium, scale, { color: UiColors.of(brightness).ink })}>
          Догадка
        </span>
      </Looped>
      <div
        data-key="guess-badge"
        aria-hidden="true"
        style={{ ...textCss(theme.text.bodyMedium, scale, { italic: true }), marginTop: 6, display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}
      >
        {guess}
      </div>
    </div>
  );
}
