// The colours of the shelf wall: five wall colours per brightness, the wood
// of the planks, and the inks of the drawn pens. Colours are ARGB integers.

import { type Brightness, PenPalette, UiColors } from '../../domain/theme/colors.ts';

const walls: Readonly<Record<Brightness, readonly number[]>> = {
  light: [0xffeff2ec, 0xfff6e7ea, 0xffe4eef7, 0xfff7f0d9, 0xffece6f6],
  dark: [0xff191c1a, 0xff1f1a1b, 0xff171b20, 0xff1e1c16, 0xff1b1920],
};

/** The names of the wall colours, by index, as the settings show them. */
export const wallNames: readonly string[] = ['Шалфей', 'Роза', 'Небо', 'Песок', 'Сирень'];

export const wallCount = 5;

/** `over` drawn on `under` at `over`'s alpha; the result is opaque when `under` is. */
export function alphaBlend(over: number, under: number): number {
  const a = (over >>> 24) & 0xff;
  const channel = (shift: number) => Math.round((((over >>> shift) & 0xff) * a + ((under >>> shift) & 0xff) * (255 - a)) / 255);
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** A colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

export interface ShelfColors {
  readonly brightness: Brightness;
  /** The wall, also the shelf screen's background. */
  readonly wall: number;
  /** The wall under a faint veil, for bands laid on it. */
  readonly wallShade: number;
  /** The face of a plank. */
  readonly wood: number;
  /** Plank brackets. */
  readonly woodShadow: number;
  /** Plank outline, grain, knot and screws. */
  readonly woodLine: number;
  /** Hairlines: spine and tag borders, series-fan layers, pen and cup outlines. */
  readonly edge: number;
}

const cache = new Map<string, ShelfColors>();

export const ShelfColors = {
  /** The colours for a wall index; an index outside 0..4 gives wall 0. */
  of(brightness: Brightness, wall = 0): ShelfColors {
    const index = Number.isInteger(wall) && wall >= 0 && wall < wallCount ? wall : 0;
    const key = `${brightness}:${index}`;
    let colors = cache.get(key);
    if (colors === undefined) {
      const w = walls[brightness][index]!;
      const dark = brightness === 'dark';
      colors = Object.freeze({
        brightness,
        wall: w,
        wallShade: alphaBlend(dark ? 0x0fffffff : 0x0a000000, w),
        wood: dark ? 0xff86653f : 0xffd9b98c,
        woodShadow: dark ? 0xff664c33 : 0xffb48e5e,
        woodLine: dark ? 0xffe6c9a0 : 0xff8f5429,
        edge: dark ? 0xff44474e : 0xffc9cac4,
      });
      cache.set(key, colors);
    }
    return colors;
  },
  /** The wall colour of an index, as a swatch shows it. */
  wallOf(brightness: Brightness, wall: number): number {
    return ShelfColors.of(brightness, wall).wall;
  },
} as const;

/** The colours of one drawn pen. */
export interface PenInk {
  /** The pen colour: cap and foot. */
  readonly ink: number;
  /** The barrel. */
  readonly body: number;
  /** The barrel's 1-wide outline. */
  readonly outline: number;
  /** The narrow ring under the cap. */
  readonly band: number;
}

export const PenInk = {
  /** The ink of the pen of a palette index in a brightness, outlined in `outline`. */
  of(brightness: Brightness, index: number, outline: number): PenInk {
    const ui = UiColors.of(brightness);
    return { ink: PenPalette.of(brightness, index), body: ui.card, outline, band: withOpacity(ui.ink, 0.18) };
  },
  equals(a: PenInk, b: PenInk): boolean {
    return a.ink === b.ink && a.body === b.body && a.outline === b.outline && a.band === b.band;
  },
} as const;
