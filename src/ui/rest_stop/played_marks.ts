// The play keys whose drawing animation has been played in this run of the
// app: a mark with a play key strokes itself in only the first time.

const seen = new Set<string>();

export const PlayedMarks = {
  /** Marks the key as played; true only when it had not been played yet. */
  take(key: string): boolean {
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  },
} as const;
