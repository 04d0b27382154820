/** Width from which the screen counts as wide, in logical pixels. */
export const wideScreen = 600;

/** Sticker cards per row: 3 on a wide screen; else 1 when text is 1.5 times its size or larger, else 2. */
export function stickerColumns(screenWidth: number, textScale: number): 1 | 2 | 3 {
  if (screenWidth >= wideScreen) return 3;
  // the scale as the scaled size of 16 divided by 16
  return (16 * textScale) / 16 >= 1.5 ? 1 : 2;
}

/** The side margin of a full-page screen. */
export const pageSide = (screenWidth: number): number => (screenWidth >= wideScreen ? 24 : 16);
