// The word card's height before its answer is known, from the texts it
// shows measured in the styles it draws them with, and the card's styles.
// The word's own text size grows with the system text size only up to 1.5.

import type { CSSProperties } from 'react';
import type { InterfaceTheme } from '../../theme/interface_theme.ts';
import { cssColor } from '../../../domain/theme/css_color.ts';
import { textCss } from '../../theme/theme_scope.tsx';
import type { TextMeasure } from './text_measure.ts';

export const quoteLabel = 'В этом предложении:';
export const selectLabel = 'Выделить';
/** The word's text scale stops growing here. */
export const wordScaleCap = 1.5;
/** The widest card. */
export const cardMaxWidth = 640;

export const cardInsets = { left: 20, top: 8, right: 20, bottom: 20 } as const;
export const grabberHeight = 4;
export const grabberGap = 8;
export const closeGap = 12;
export const closeSize = 48;
export const sectionGap = 14;
export const quotePadding = 12;
export const quoteLabelGap = 4;
export const buttonHeight = 48;

/** The word: 24 px Literata at weight 600, line height 1.25. */
export function wordStyle(theme: InterfaceTheme, scale: number): CSSProperties {
  const s = Math.min(scale, wordScaleCap);
  return { fontFamily: 'Literata, serif', fontSize: 24 * s, fontWeight: 600, fontStyle: 'normal', lineHeight: `${24 * s * 1.25}px`, color: cssColor(theme.colors.onSurface) };
}

/** The explanation: 14 px Literata italic, line height 20/14. */
export function quoteStyle(theme: InterfaceTheme, scale: number): CSSProperties {
  return { fontFamily: 'Literata, serif', fontSize: 14 * scale, fontWeight: 400, fontStyle: 'italic', lineHeight: `${14 * scale * 1.4285714285714286}px`, color: cssColor(theme.colors.onSurface) };
}

export function quoteLabelStyle(theme: InterfaceTheme, scale: number): CSSProperties {
  return textCss(theme.text.labelMedium, scale);
}

/** "Выделить": the large label style at 15 px. */
export function selectStyle(theme: InterfaceTheme, scale: number): CSSProperties {
  return textCss({ ...theme.text.labelLarge, size: 15 }, scale, { color: theme.colors.onSurface });
}

/** Width for the word beside the close button, for the quote's texts, for the button. */
export function wordWidth(width: number): number {
  return Math.max(0, width - cardInsets.left - cardInsets.right - closeGap - closeSize);
}
export function quoteWidth(width: number): number {
  return Math.max(0, width - cardInsets.left - cardInsets.right - 2 * quotePadding);
}
export function buttonWidth(width: number): number {
  return Math.max(0, width - cardInsets.left - cardInsets.right);
}

/** The card's height before the answer: the word row, the quote box with three lines of answer, the button. */
export function reserveHeight(measure: TextMeasure, theme: InterfaceTheme, scale: number, word: string, width: number): number {
  const h1 = Math.max(closeSize, measure(word, wordStyle(theme, scale), wordWidth(width)).height);
  const h2 = measure(quoteLabel, quoteLabelStyle(theme, scale), quoteWidth(width)).height;
  const h3 = measure('А\nА\nА', quoteStyle(theme, scale), quoteWidth(width)).height;
  const h4 = Math.max(buttonHeight, measure(selectLabel, selectStyle(theme, scale), buttonWidth(width)).height);
  const top = cardInsets.top + grabberHeight + grabberGap;
  const quote = sectionGap + 2 * quotePadding + quoteLabelGap;
  const bottom = sectionGap + cardInsets.bottom;
  return h1 + top + (h2 + quote + h3) + (h4 + bottom);
}
