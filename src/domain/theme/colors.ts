// The interface colour sets and the pen palette. Colours are ARGB integers,
// every one of them opaque.

export const Brightness = ['light', 'dark'] as const;
export type Brightness = (typeof Brightness)[number];

/** The eight interface colours of one brightness. */
export interface UiColors {
  /** Page background, app bar. */
  readonly background: number;
  /** Raised surfaces: cards, tiles, badge fill. */
  readonly card: number;
  /** The deepest container, progress tracks, empty sticker fill. */
  readonly sunken: number;
  /** Dividers, thin outlines. */
  readonly line: number;
  /** Primary text, filled buttons. */
  readonly ink: number;
  /** Secondary text, outlines, small labels. */
  readonly muted: number;
  /** Text on ink. */
  readonly onInk: number;
  readonly error: number;
}

const lightColors: UiColors = Object.freeze({
  background: 0xfff6f6f3,
  card: 0xffffffff,
  sunken: 0xffecece8,
  line: 0xffdedfdb,
  ink: 0xff22252b,
  muted: 0xff5e636c,
  onInk: 0xfff6f6f3,
  error: 0xffb3261e,
});

const darkColors: UiColors = Object.freeze({
  background: 0xff17181b,
  card: 0xff202226,
  sunken: 0xff2a2c31,
  line: 0xff33363c,
  ink: 0xffe8e9ec,
  muted: 0xffa3a7ae,
  onInk: 0xff17181b,
  error: 0xfff2b8b5,
});

export const UiColors = {
  light: lightColors,
  dark: darkColors,
  of(brightness: Brightness): UiColors {
    return brightness === 'dark' ? darkColors : lightColors;
  },
} as const;

const penLight: readonly number[] = Object.freeze([0xff2b5bd7, 0xff1b8a5c, 0xffc9600a, 0xff7a4fd1, 0xffc22d63, 0xff0f7f8f, 0xff8f5429, 0xff4f8a16]);
const penDark: readonly number[] = Object.freeze([0xff7ea2f5, 0xff5fcb98, 0xfff5a25a, 0xffb49af2, 0xfff08ab0, 0xff5cc6d3, 0xffd6a27a, 0xff9ccf62]);

/** The eight pen colours that mark books, highlights and stickers: blue, green, orange, violet, pink, teal, brown, olive. */
export const PenPalette = {
  light: penLight,
  dark: penDark,
  /** The colour of an index taken modulo 8, never negative. */
  of(brightness: Brightness, index: number): number {
    const i = ((Math.trunc(index) % 8) + 8) % 8;
    return (brightness === 'dark' ? penDark : penLight)[Number.isNaN(i) ? 0 : i]!;
  },
} as const;
