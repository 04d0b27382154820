// The reading settings panel without its views: the lists it offers with
// their labels, the changes each control makes to the settings, and the
// layout rules that depend on measured text widths. Kept apart from React so
// that each rule can be checked on its own.

import {
  type PageMode,
  ReaderFont,
  ReaderSettings,
  type ReaderTheme,
  type RulerColor,
  type ScreenRotation,
} from '../../../domain/reader/reader_settings.ts';
import { ReaderPalette, contrastRatio, readableContrast } from '../../../domain/theme/reader_palette.ts';

/** A change the panel makes: the new settings from the current ones. */
export type SettingsEdit = (s: ReaderSettings) => ReaderSettings;

/** One offered value with what is shown and what is spoken. */
export interface Offer<T> {
  readonly value: T;
  readonly label: string;
  readonly spoken: string;
}

export const themeOffers: readonly Offer<ReaderTheme>[] = [
  { value: 'light', label: 'Светлая', spoken: 'Тема: Светлая' },
  { value: 'sepia', label: 'Тёплая', spoken: 'Тема: Тёплая' },
  { value: 'dark', label: 'Тёмная', spoken: 'Тема: Тёмная' },
  { value: 'custom', label: 'Свой цвет', spoken: 'Тема: Свой цвет' },
];

export const fontOffers: readonly Offer<ReaderFont>[] = [
  { value: 'literata', label: 'Literata', spoken: 'Шрифт Literata' },
  { value: 'ptSerif', label: 'PT Serif', spoken: 'Шрифт PT Serif' },
  { value: 'golos', label: 'Golos', spoken: 'Шрифт Golos' },
  { value: 'andika', label: 'Andika', spoken: 'Шрифт Andika' },
];

/** The CSS family each reading font is drawn in, as the page style names them. */
export const fontFamilyOf: Readonly<Record<ReaderFont, string>> = {
  literata: 'Literata',
  ptSerif: 'PTSerif',
  golos: 'GolosText',
  andika: 'Andika',
};

function lowered<T>(values: readonly T[], labels: readonly string[], prefix: string): Offer<T>[] {
  return values.map((value, i) => ({ value, label: labels[i]!, spoken: prefix + labels[i]!.toLowerCase() }));
}

export const lineHeightOffers: readonly Offer<number>[] = lowered([1.3, 1.5, 1.65], ['Тесно', 'Обычно', 'Просторно'], 'Между строк: ');
export const marginOffers: readonly Offer<number>[] = lowered([16, 24, 28], ['Узкие', 'Средние', 'Широкие'], 'Поля: ');
export const columnOffers: readonly Offer<number>[] = lowered([50, 62, 75], ['Короткая', 'Средняя', 'Длинная'], 'Длина строки: ');

export const modeOffers: readonly Offer<PageMode>[] = [
  { value: 'pages', label: 'Страницы', spoken: 'Листать страницами' },
  { value: 'scroll', label: 'Лента', spoken: 'Листать лентой' },
];

export const rotationOffers: readonly Offer<ScreenRotation>[] = [
  { value: 'auto', label: 'Авто', spoken: 'Поворот: как повернут телефон' },
  { value: 'portrait', label: 'Книжный', spoken: 'Поворот: книжный' },
  { value: 'landscape', label: 'Альбомный', spoken: 'Поворот: альбомный' },
];

export const rulerColorOffers: readonly Offer<RulerColor>[] = [
  { value: 'book', label: 'Как у книги', spoken: 'Как у книги' },
  { value: 'green', label: 'Зелёный', spoken: 'Зелёный' },
  { value: 'blue', label: 'Голубой', spoken: 'Голубой' },
  { value: 'yellow', label: 'Жёлтый', spoken: 'Жёлтый' },
  { value: 'pink', label: 'Розовый', spoken: 'Розовый' },
];

/** Bar lengths and gaps of the small line drawings, per offered value. */
export const lineSpacingGlyph: Readonly<Record<string, { readonly bar: number; readonly gap: number }>> = {
  '1.3': { bar: 18, gap: 2.0 },
  '1.5': { bar: 18, gap: 3.5 },
  '1.65': { bar: 18, gap: 5.0 },
};
export const columnGlyph: Readonly<Record<string, { readonly bar: number; readonly gap: number }>> = {
  '50': { bar: 8, gap: 3.5 },
  '62': { bar: 13, gap: 3.5 },
  '75': { bar: 18, gap: 3.5 },
};

/** The page colours offered for the custom theme, in display order. */
export const customBackgrounds: readonly number[] = [0xfffafaf8, 0xfff4ecd8, 0xffe9f0e4, 0xffe5ecf4, 0xfff3e7ea, 0xff2a2c31, 0xff1c2620, 0xff000000];
/** The text colours offered for the custom theme, in display order. */
export const customTexts: readonly number[] = [0xff1d1f24, 0xff5b4636, 0xff26402f, 0xff223552, 0xffd5d6d9, 0xffe8d9b5, 0xffb8d8c0, 0xff9a9ca1];

export const customSampleText = 'Свет на маяке горел всю ночь.';
export const contrastWarningText = 'Текст плохо виден на этом фоне. Сохранить можно, но глазам будет трудно';

// ---- the comfortable-reading preset

/** The comfortable-reading switch is on only while all seven values of the preset hold. */
export function comfortOn(s: ReaderSettings): boolean {
  return s.fontSize === 22 && s.lineHeight === 1.65 && s.margin === 28 && s.indent && s.justify && s.hyphens && s.keepScreenOn;
}

// ---- the changes the controls make

export const edits = {
  comfort: (on: boolean): SettingsEdit => (s) => ReaderSettings.withComfort(s, on),
  theme: (theme: ReaderTheme): SettingsEdit => (s) => ReaderSettings.copyWith(s, { theme }),
  font: (font: ReaderFont): SettingsEdit => (s) => ReaderSettings.copyWith(s, { font }),
  lineHeight: (lineHeight: number): SettingsEdit => (s) => ReaderSettings.copyWith(s, { lineHeight }),
  margin: (margin: number): SettingsEdit => (s) => ReaderSettings.copyWith(s, { margin }),
  ruler: (ruler: boolean): SettingsEdit => (s) => ReaderSettings.copyWith(s, { ruler }),
  rulerColor: (rulerColor: RulerColor): SettingsEdit => (s) => ReaderSettings.copyWith(s, { rulerColor }),
  indent: (indent: boolean): SettingsEdit => (s) => ReaderSettings.copyWith(s, { indent }),
  hyphens: (hyphens: boolean): SettingsEdit => (s) => ReaderSettings.copyWith(s, { hyphens }),
  justify: (justify: boolean): SettingsEdit => (s) => ReaderSettings.copyWith(s, { justify }),
  mode: (mode: PageMode): SettingsEdit => (s) => ReaderSettings.copyWith(s, { mode }),
  column: (column: number): SettingsEdit => (s) => ReaderSettings.copyWith(s, { column }),
  /** On: the phone's own brightness; off: a set brightness of 0.6. */
  systemBrightness: (on: boolean): SettingsEdit => (s) => ReaderSettings.withBrightness(s, on ? null : 0.6),
  brightness: (value: number): SettingsEdit => (s) => ReaderSettings.withBrightness(s, value),
  fullscreen: (fullscreen: boolean): SettingsEdit => (s) => ReaderSettings.copyWith(s, { fullscreen }),
  rotation: (rotation: ScreenRotation): SettingsEdit => (s) => ReaderSettings.copyWith(s, { rotation }),
  keepScreenOn: (keepScreenOn: boolean): SettingsEdit => (s) => ReaderSettings.copyWith(s, { keepScreenOn }),
  /** A custom page colour, and the custom theme in the same change. */
  customBackground: (argb: number): SettingsEdit => (s) => ReaderSettings.copyWith(s, { customBackground: argb, theme: 'custom' }),
  /** A custom text colour, and the custom theme in the same change. */
  customText: (argb: number): SettingsEdit => (s) => ReaderSettings.copyWith(s, { customText: argb, theme: 'custom' }),
} as const;

// ---- what the controls show

/** The custom swatch still has the default colours: it shows a palette icon instead of a sample. */
export function customIsBlank(s: ReaderSettings): boolean {
  return s.customBackground === 0xfffafaf8 && s.customText === 0xff1d1f24;
}

/** "Ровный край справа": shown on only while both justify and hyphens are on, usable only with hyphens. */
export function justifyShown(s: ReaderSettings): { readonly value: boolean; readonly enabled: boolean; readonly subtitle: string | null } {
  return { value: s.justify && s.hyphens, enabled: s.hyphens, subtitle: s.hyphens ? null : 'Только с переносом слов' };
}

/** The custom palette and whether its text is too faint on its page. */
export function customContrast(s: ReaderSettings): { readonly palette: ReaderPalette; readonly low: boolean } {
  const palette = ReaderPalette.of('custom', s);
  return { palette, low: ReaderPalette.contrast(palette) < readableContrast };
}

/** The check mark on a ruler colour disc: black where black reads on it, else white. */
export function checkOn(argb: number): number {
  return contrastRatio(0xff000000, argb) >= readableContrast ? 0xff000000 : 0xffffffff;
}

/** The spoken value of the brightness slider. */
export function brightnessSpoken(value: number): string {
  return `Яркость ${Math.round(value * 100)}%`;
}

/** The spoken label of a custom colour dot: the section title and the place counted from 1. */
export function colorDotSpoken(section: string, index: number): string {
  return `${section}: цвет ${index + 1}`;
}

// ---- identifiers

/** A number in its shortest decimal form, whole ones with ".0" (for lists of reals). */
export function realKey(x: number): string {
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

// ---- layout rules

/** The fonts stand in one row when the width allows 320 px at the text scale in force; else two rows of two. */
export function fontChipsInOneRow(width: number, textScale: number): boolean {
  return width >= 320 * textScale;
}

/** The font chips by row. */
export function fontChipRows(oneRow: boolean): readonly (readonly ReaderFont[])[] {
  return oneRow ? [ReaderFont] : [ReaderFont.slice(0, 2), ReaderFont.slice(2)];
}

/** The label that decides how wide the spacing row must be: the longest in characters, the first of equal ones. */
export function longestSpacingLabel(): string {
  let best = '';
  for (const o of [...lineHeightOffers, ...marginOffers]) if (o.label.length > best.length) best = o.label;
  return best;
}

/**
 * The width the two spacing choices need side by side, from the width w of
 * the longest label: per segment the label, its side space, the drawing and
 * its gap; three segments and the choice's inside space; two choices and the
 * 12 px between them.
 */
export function spacingRowNeed(w: number): number {
  return ((w + 8 + 18 + 4) * 3 + 8) * 2 + 12;
}

export interface SegmentLayout {
  /** One segment under another, each as wide as the control. */
  readonly stacked: boolean;
  /** The drawings are shown before the labels. */
  readonly glyphs: boolean;
  /** The width one side-by-side segment gets for its label. */
  readonly slot: number;
}

/**
 * How a segmented choice lays out at width W, from the measured widths of
 * its labels: side by side while the widest label fits its slot, else
 * stacked; drawings (when it has any) when stacked or when the slot leaves
 * them room.
 */
export function segmentLayout(labelWidths: readonly number[], width: number, hasGlyphs: boolean): SegmentLayout {
  const n = Math.max(1, labelWidths.length);
  const widest = labelWidths.reduce((m, x) => Math.max(m, x), 0);
  const slot = (width - 8) / n - 8;
  const stacked = widest > slot;
  return { stacked, glyphs: hasGlyphs && (stacked || slot >= widest + 22), slot };
}
