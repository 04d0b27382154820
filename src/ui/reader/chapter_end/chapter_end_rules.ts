// What the chapter-end block says and how tall it is. The block is part of
// the laid-out chapter, so its height is needed before it is built; it is
// worked out here from the same texts, styles and widths the view uses, with
// the longest of the texts that may be shown where the shown one varies, and
// measured by the caller's text measure (hidden copies of the view's own
// text elements in a browser).

import { chapterDoneTitle, chaptersBehind, pagesBehind } from '../../../domain/reader/chapter_end_texts.ts';
import type { ChapterEnding } from '../../../domain/reader/chapter_navigation.ts';
import type { FrameStatus } from '../../../domain/rest_stop/album_values.ts';
import { PenPalette } from '../../../domain/theme/colors.ts';
import type { InterfaceTheme, ThemeTextStyle } from '../../theme/interface_theme.ts';

/** The height of a text laid out as a paragraph at most `width` wide, in a style at a text size factor. */
export type TextMeasure = (text: string, style: ThemeTextStyle, textScaler: number, width: number) => number;

/** The celebration with the stamp and a picture line is shown only where a rest stop follows. */
export function showsRestStop(ending: ChapterEnding, hasRestStop: boolean): boolean {
  return hasRestStop && (ending === 'chapter' || ending === 'book' || ending === 'gap');
}

export function mainLabel(ending: ChapterEnding, hasRestStop: boolean): string {
  if (showsRestStop(ending, hasRestStop)) return 'Дальше';
  switch (ending) {
    case 'chapter':
      return 'Следующая глава';
    case 'book':
      return 'Книга прочитана';
    case 'next':
      return 'Дальше';
    case 'close':
      return 'На полку';
    case 'gap':
      return 'Глава прочитана';
  }
}

export function endTitle(ending: ChapterEnding, chapterNumber: number | null): string {
  return ending === 'book' ? 'Книга дочитана' : chapterDoneTitle(chapterNumber);
}

/** The fact line with the widest number it is measured with. */
export function longestSub(ending: ChapterEnding): string {
  return ending === 'book' ? chaptersBehind(888) : pagesBehind(888);
}

/** The fact line shown: the book's regular chapters when the book is done, else the chapter's pages. */
export function factLine(ending: ChapterEnding, pages: number, chapters: number): string {
  return ending === 'book' ? chaptersBehind(chapters) : pagesBehind(pages);
}

export const praiseLines = ['Отличное чтение', 'Хорошая работа', 'Так держать', 'Здорово получилось'] as const;

/** The praise of a chapter by its stored number: 2 gets the first line, 1 and 5 the last. */
export function praiseOf(seed: number): string {
  return praiseLines[(((seed - 2) % 4) + 4) % 4]!;
}

/** The skip button's label, for the endings that have one. */
export function skipLabel(ending: ChapterEnding): string | null {
  if (ending === 'chapter') return 'Дальше без рисунка';
  if (ending === 'book') return 'На полку без рисунка';
  return null;
}

export const stripTexts: Readonly<Record<FrameStatus, { readonly title: string; readonly note: string }>> = {
  ready: { title: 'Твой рисунок ждёт тебя', note: 'Нажми «Дальше», и он попадёт в твой альбом' },
  pending: { title: 'Рисунок ещё в работе', note: 'Загляни в альбом чуть позже' },
  failed: { title: 'Сегодня без рисунка', note: 'У художника не вышло. Простите' },
  notOrdered: { title: 'Без рисунка', note: 'Для этой главы рисунок не заказан' },
};

const stripStatuses: readonly FrameStatus[] = ['ready', 'pending', 'failed', 'notOrdered'];

/** The celebration's colours: pen colour 2 (orange) as the accent, pen colour 1 (green) as the second. */
export function celebrationColors(theme: InterfaceTheme): { readonly accent: number; readonly second: number } {
  return { accent: PenPalette.of(theme.brightness, 2), second: PenPalette.of(theme.brightness, 1) };
}

/** The styles of the block, each a copy of a style of the interface theme. */
export function chapterEndStyles(theme: InterfaceTheme) {
  const t = theme.text;
  const muted = theme.colors.onSurfaceVariant;
  return {
    endLine: t.labelMedium,
    title: { ...t.titleLarge, size: 24, weight: 700, lineHeight: 1.2, letterSpacing: -0.24 },
    praise: (color: number): ThemeTextStyle => ({ ...t.titleMedium, size: 19, weight: 600, lineHeight: 1.2, color }),
    fact: { ...t.bodyMedium, size: 15, lineHeight: 1.5, color: muted },
    plainLabel: t.labelLarge,
    mainLabel: { ...t.labelLarge, size: 16, weight: 600 },
    skipLabel: { ...t.labelLarge, size: 15, weight: 600 },
    // the theme has no small title: the strip's title is the medium title's face at its own size
    stripTitle: { ...t.titleMedium, size: 15, weight: 700, lineHeight: 1.3 },
    stripNote: { ...t.bodyMedium, size: 14, lineHeight: 1.4, color: muted },
  } as const;
}

/** Fixed sizes of the block, in logical pixels. */
export const endBox = {
  top: 48,
  bottom: 48,
  divider: 1,
  afterDivider: 16,
  afterEndLine: 16,
  plainButton: 56,
  plainButtonPadX: 24,
  plainButtonPadY: 12,
  celebration: 120,
  celebrationPad: 4,
  titlePad: 6,
  praiseAbove: 2,
  praiseBelow: 6,
  factSide: 8,
  beforePicture: 18,
  afterPicture: 24,
  stripPadX: 12,
  stripPadY: 10,
  stripBorder: 1,
  sheetWidth: 60,
  sheetHeight: 74,
  sheetGap: 12,
  stripTextGap: 2,
  mainButton: 52,
  mainButtonPadX: 24,
  mainButtonPadY: 12,
  beforeSkip: 6,
  skipButton: 48,
  skipButtonPadX: 12,
  skipButtonPadY: 8,
} as const;

/** The width the strip's texts get in a column of width w. */
export function stripTextWidth(w: number): number {
  return w - 2 * endBox.stripBorder - 2 * endBox.stripPadX - endBox.sheetWidth - endBox.sheetGap;
}

export interface ChapterEndMeasureInput {
  readonly theme: InterfaceTheme;
  readonly textScaler: number;
  readonly ending: ChapterEnding;
  readonly chapterNumber: number | null;
  readonly hasRestStop: boolean;
  readonly width: number;
}

/** The picture line's inner height: the tallest of its four wordings, and at least the drawing's height. */
export function stripInnerHeight(theme: InterfaceTheme, textScaler: number, width: number, measure: TextMeasure): number {
  const s = chapterEndStyles(theme);
  const d = Math.max(1, stripTextWidth(width));
  let e: number = endBox.sheetHeight;
  for (const status of stripStatuses) {
    const { title, note } = stripTexts[status];
    e = Math.max(e, measure(title, s.stripTitle, textScaler, d) + endBox.stripTextGap + measure(note, s.stripNote, textScaler, d));
  }
  return e;
}

/** The height of the whole block, the 48 px kept free below it included. */
export function chapterEndHeight(input: ChapterEndMeasureInput, measure: TextMeasure): number {
  const { theme, textScaler: k, ending, chapterNumber, hasRestStop, width: w } = input;
  const s = chapterEndStyles(theme);
  const h = (text: string, style: ThemeTextStyle, width: number) => measure(text, style, k, Math.max(1, width));
  const head = endBox.top + endBox.divider + endBox.afterDivider;
  if (!showsRestStop(ending, hasRestStop)) {
    let total = head;
    if (chapterNumber !== null) total += h(`Конец главы ${chapterNumber}`, s.endLine, w) + endBox.afterEndLine;
    total += Math.max(endBox.plainButton, h(mainLabel(ending, hasRestStop), s.plainLabel, w - 2 * endBox.plainButtonPadX) + 2 * endBox.plainButtonPadY);
    return total + endBox.bottom;
  }
  const { accent } = celebrationColors(theme);
  let total = head + endBox.celebration + 2 * endBox.celebrationPad;
  total += h(endTitle(ending, chapterNumber), s.title, w) + 2 * endBox.titlePad;
  // every praise may be shown, so the tallest is kept room for
  let praise = 0;
  for (const line of praiseLines) praise = Math.max(praise, h(line, s.praise(accent), w));
  total += endBox.praiseAbove + praise + endBox.praiseBelow;
  total += h(longestSub(ending), s.fact, w - 2 * endBox.factSide);
  total += endBox.beforePicture + 2 * endBox.stripBorder + 2 * endBox.stripPadY + stripInnerHeight(theme, k, w, measure) + endBox.afterPicture;
  total += Math.max(endBox.mainButton, h('Дальше', s.mainLabel, w - 2 * endBox.mainButtonPadX) + 2 * endBox.mainButtonPadY);
  const skip = skipLabel(ending);
  if (skip !== null) total += endBox.beforeSkip + Math.max(endBox.skipButton, h(skip, s.skipLabel, w - 2 * endBox.skipButtonPadX) + 2 * endBox.skipButtonPadY);
  return total + endBox.bottom;
}
