// Sizes that follow the screen.

export const Adaptive = {
  /** The cap of the reader's text width on wide screens, for the characters-per-line setting. */
  textColumn(column: number): number {
    return column === 50 ? 560 : column === 75 ? 720 : 640;
  },
} as const;
