// Which entries of a scrolling row are mounted: the window of entries near the
// view, in steps, and the way the mounted window goes to a new one without
// any one build mounting a whole window at once.

/** Entries from `from` up to (not including) `to`. */
export type EntryRange = readonly [from: number, to: number];

/** A row of `n` entries `pitch` apart after a side inset, seen `viewWidth` wide from `scrollLeft`. */
export interface RowView {
  readonly scrollLeft: number;
  readonly viewWidth: number;
  readonly side: number;
  readonly pitch: number;
  readonly n: number;
}

/** The entries within `overscan` of the view, widened to whole steps, so that scrolling changes it only now and then. */
export function steppedRange(v: RowView, overscan: number, step: number): EntryRange {
  const from = Math.floor((v.scrollLeft - overscan - v.side) / v.pitch / step) * step;
  const to = Math.ceil((v.scrollLeft + v.viewWidth + overscan - v.side) / v.pitch / step) * step;
  return [Math.max(0, from), Math.min(v.n, to)];
}

/** The entries the view shows, at least in part. */
export function shownRange(v: RowView): EntryRange {
  const from = Math.floor((v.scrollLeft - v.side) / v.pitch);
  const to = Math.ceil((v.scrollLeft + v.viewWidth - v.side) / v.pitch);
  return [Math.min(v.n, Math.max(0, from)), Math.min(v.n, Math.max(0, to))];
}

const within = (r: EntryRange, i: number) => i >= r[0] && i < r[1];

/**
 * The next mounted range on the way from `current` to `target` (which holds `shown`). A target that
 * mounts at most `step` entries more is taken at once, as a row scrolled frame by frame does. Otherwise
 * (a jump to the row's other end, a fling faster than the frames) the next range holds the shown
 * entries, the mounted ones beside them within the target, and as many new ones as make up `step`
 * with the shown ones that were new, beyond the end first; the caller goes on in the frames after.
 */
export function nextRange(current: EntryRange, target: EntryRange, shown: EntryRange, step: number): EntryRange {
  let fresh = 0;
  for (let i = target[0]; i < target[1]; i++) if (!within(current, i)) fresh++;
  if (fresh <= step || shown[0] >= shown[1]) return target;
  let [from, to] = shown;
  let budget = step;
  for (let i = from; i < to; i++) if (!within(current, i)) budget--;
  while (from > target[0] && within(current, from - 1)) from--;
  while (to < target[1] && within(current, to)) to++;
  while (budget > 0 && to < target[1]) {
    if (!within(current, to)) budget--;
    to++;
  }
  while (budget > 0 && from > target[0]) {
    from--;
    if (!within(current, from)) budget--;
  }
  return [from, to];
}
