// Where the splash puts its tile and its text: the tile centred on the
// screen, both lifted together just as far as needed for the text to end
// 24 px above the bottom inset, and never above the top inset.

export const splashTileSize = 112;
const textGap = 32;
const side = 24;

export interface SplashInsets {
  readonly top: number;
  readonly bottom: number;
}

export interface SplashPlacement {
  readonly tile: { readonly x: number; readonly y: number };
  readonly text: { readonly x: number; readonly y: number; readonly width: number };
  readonly lift: number;
}

/** The width the text block is laid out in, before its height is known. */
export function splashTextWidth(width: number): number {
  return Math.max(0, width - 2 * side);
}

/** Places the tile and a text block of height `textHeight` on a screen of `width` × `height`. */
export function splashLayout(width: number, height: number, insets: SplashInsets, textHeight: number): SplashPlacement {
  const c = height / 2 - splashTileSize / 2;
  const textEnd = c + splashTileSize + textGap + textHeight;
  const over = textEnd - (height - insets.bottom - side);
  const lift = Math.min(Math.max(over, 0), Math.max(0, c - insets.top));
  const top = c - lift;
  return {
    tile: { x: (width - splashTileSize) / 2, y: top },
    text: { x: side, y: top + splashTileSize + textGap, width: splashTextWidth(width) },
    lift,
  };
}
