// The reader's page colours, the WCAG contrast ratio, and the two ruler
// helpers that keep text readable under a tinted band or a veil.

import type { ReaderSettings, ReaderTheme } from '../reader/reader_settings.ts';
import type { Brightness } from './colors.ts';

/** The bar for text over page colours, veils and tints. */
export const readableContrast = 4.5;

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function linear(c8: number): number {
  const c = c8 / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The WCAG relative luminance, 0..1; alpha is ignored. */
export function relativeLuminance(argb: number): number {
  return 0.2126 * linear(channel(argb, 16)) + 0.7152 * linear(channel(argb, 8)) + 0.0722 * linear(channel(argb, 0));
}

/** (lighter + 0.05) / (darker + 0.05): 1 for equal colours, 21 for black on white. */
export function contrastRatio(a: number, b: number): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The opaque colour seen when `color` lies at `opacity` (0..1) over `under`
 * (source-over), each channel rounded to the 8 bits a screen shows.
 */
export function alphaBlend(color: number, opacity: number, under: number): number {
  const a = Math.min(1, Math.max(0, opacity));
  let out = 0xff000000;
  for (const shift of [16, 8, 0]) out |= Math.round(channel(color, shift) * a + channel(under, shift) * (1 - a)) << shift;
  return out >>> 0;
}

export interface ReaderPalette {
  readonly brightness: Brightness;
  /** The page colour. */
  readonly background: number;
  /** The ink colour. */
  readonly text: number;
}

const builtIn: Readonly<Record<Exclude<ReaderTheme, 'custom'>, ReaderPalette>> = {
  light: Object.freeze({ brightness: 'light', background: 0xfffafaf8, text: 0xff1d1f24 }),
  dark: Object.freeze({ brightness: 'dark', background: 0xff121316, text: 0xffd5d6d9 }),
  sepia: Object.freeze({ brightness: 'light', background: 0xfff4ecd8, text: 0xff5b4636 }),
};

// Per (text, page) pair, for the life of the process: the veil is read on
// every frame of the ruler, and the search behind it takes up to 255 steps.
const _veils = new Map<string, number>();

function custom(background: number, text: number): ReaderPalette {
  return Object.freeze({ brightness: relativeLuminance(background) < 0.18 ? 'dark' : 'light', background, text });
}

function of(theme: ReaderTheme, settings: Pick<ReaderSettings, 'customBackground' | 'customText'>): ReaderPalette {
  return theme === 'custom' ? custom(settings.customBackground, settings.customText) : builtIn[theme];
}

function rulerVeil(p: ReaderPalette): number {
  const key = `${p.text >>> 0}:${p.background >>> 0}`;
  let alpha = _veils.get(key);
  if (alpha === undefined) {
    alpha = 255;
    for (let i = 1; i <= 255; i++) {
      if (contrastRatio(alphaBlend(p.background, i / 255, p.text), p.background) < readableContrast) {
        alpha = i - 1;
        break;
      }
    }
    _veils.set(key, alpha);
  }
  return alpha;
}

function rulerTint(p: ReaderPalette, color: number): number {
  const base = p.brightness === 'dark' ? 0.26 : 0.18;
  const readable = (opacity: number) => contrastRatio(p.text, alphaBlend(color, opacity, p.background)) >= readableContrast;
  if (readable(base)) return base;
  for (let n = Math.floor(base * 255); n >= 1; n--) if (readable(n / 255)) return n / 255;
  return 0;
}

/** Operations on page palettes. */
export const ReaderPalette = {
  light: builtIn.light,
  dark: builtIn.dark,
  sepia: builtIn.sepia,
  /** The palette of a theme; the settings are read only for the custom theme. */
  of,
  ofSettings(settings: Pick<ReaderSettings, 'theme' | 'customBackground' | 'customText'>): ReaderPalette {
    return of(settings.theme, settings);
  },
  /** A palette of two colours: dark when the page's luminance is below 0.18. */
  custom,
  contrast(p: ReaderPalette): number {
    return contrastRatio(p.text, p.background);
  },
  /** The strongest alpha (0..255) of a page-coloured veil over the text that keeps the text readable. */
  rulerVeil,
  /** The opacity (0..1) at which a band of `color` may lie under the text. */
  rulerTint,
  equals(a: ReaderPalette, b: ReaderPalette): boolean {
    return a.brightness === b.brightness && a.background === b.background && a.text === b.text;
  },
} as const;
