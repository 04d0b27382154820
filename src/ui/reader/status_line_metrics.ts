// The line under the page: its height, which the page geometry leaves free,
// and its texts. The view is status_line.tsx.

import type { InterfaceTheme } from '../theme/interface_theme.ts';
import { ChapterProgressText } from './chapter_progress.ts';

/** Space above and below the line's text. */
export const statusPadTop = 4;
export const statusPadBottom = 8;

/** The time on the 24-hour clock, two digits each: "09:05". */
export function clockText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export const StatusLineMetrics = {
  /**
   * The height of "стр. 1" in the medium label style at the system text size,
   * with the padding: the view sets the same line height, so the measure is
   * the rendered one.
   */
  heightOf(theme: InterfaceTheme, textScaler: number): number {
    const s = theme.text.labelMedium;
    return lineBox(s.size * textScaler, s.lineHeight) + statusPadTop + statusPadBottom;
  },
  /** "стр. N из M", pages counting from 1. */
  progress(page: number, pages: number): string {
    return ChapterProgressText.pageOf(page + 1, pages);
  },
} as const;

/** A line box of the size and height factor, as the view's CSS gives it. */
export function lineBox(size: number, height: number): number {
  return Math.round(size * height * 64) / 64;
}
