// The selection panel's height before it is built, so the screen can put it
// above or below the selection. Texts are measured in the styles the panel
// draws them with, and the panel takes its row heights from these same
// numbers, so the measured and the drawn height agree.

import type { CSSProperties } from 'react';
import type { InterfaceTheme } from '../../theme/interface_theme.ts';
import { textCss } from '../../theme/theme_scope.tsx';
import type { TextMeasure } from './text_measure.ts';

export const colorLabel = 'Цвет';
export const noteLabel = 'Заметка';
export const bookmarkLabel = 'Закладка';

/** The touch square of a swatch and of a handle. */
export const touchSquare = 48;
/** Five swatches side by side. */
export const swatchesWidth = 5 * touchSquare;
/** Space between the label and the swatches, and between the two lines when they wrap. */
export const colorGap = 12;
export const colorRunGap = 8;
/** The colour row's insets. */
export const colorInsets = { start: 16, top: 4, end: 6, bottom: 4 } as const;
export const buttonPadding = 8;
export const buttonIcon = 20;
export const buttonGap = 8;
export const notchWidth = 14;
export const notchHeight = 8;

/** "Цвет" as the panel draws it. */
export function colorLabelStyle(theme: InterfaceTheme, scale: number): CSSProperties {
  return textCss(theme.text.labelMedium, scale, { color: theme.colors.onSurfaceVariant });
}

/** The buttons' labels as the panel draws them. */
export function buttonLabelStyle(theme: InterfaceTheme, scale: number): CSSProperties {
  return textCss(theme.text.labelLarge, scale, { color: theme.colors.onSurface });
}

/** What the panel's layout depends on at one width. */
export interface PanelRows {
  /** The label and the swatches do not fit on one line: the swatches go on a second line. */
  readonly wrapped: boolean;
  /** The buttons stand one over the other. */
  readonly stacked: boolean;
  /** Height of the colour row, insets included. */
  readonly colorRow: number;
  /** Height of one button. */
  readonly button: number;
  /** Height of the label "Цвет". */
  readonly label: number;
}

export function panelRows(measure: TextMeasure, theme: InterfaceTheme, scale: number, width: number): PanelRows {
  const label = measure(colorLabel, colorLabelStyle(theme, scale), null);
  const wrapped = label.width + colorGap + swatchesWidth > width - colorInsets.start - colorInsets.end;
  const colorRow = wrapped ? label.height + colorRunGap + touchSquare + colorInsets.top + colorInsets.bottom : touchSquare + colorInsets.top + colorInsets.bottom;
  const button = Math.max(touchSquare, measure(bookmarkLabel, buttonLabelStyle(theme, scale), null).height + 2 * buttonPadding);
  return { wrapped, stacked: stackedButtons(measure, theme, scale, width), colorRow, button, label: label.height };
}

/** The two buttons are stacked: "Закладка" does not fit beside its icon in half the width. */
export function stackedButtons(measure: TextMeasure, theme: InterfaceTheme, scale: number, width: number): boolean {
  const w = measure(bookmarkLabel, buttonLabelStyle(theme, scale), null).width;
  return w > (width - 1) / 2 - 2 * buttonPadding - buttonIcon - buttonGap;
}

/** The part under the divider: one button row, or two with a divider between. */
export function buttonsHeight(rows: PanelRows): number {
  return rows.stacked ? 2 * rows.button + 1 : rows.button;
}

/** The panel's height at a width, the notch included: colour row, divider, buttons, the two borders, the notch. */
export function heightOf(measure: TextMeasure, theme: InterfaceTheme, scale: number, width: number): number {
  const rows = panelRows(measure, theme, scale, width);
  return rows.colorRow + (buttonsHeight(rows) + 1) + 2 + notchHeight;
}
