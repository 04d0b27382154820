// Hit tests over a laid-out paragraph: the text position at a point (with
// its affinity), the boxes that cover a range of the text, and the boxes of
// its placeholders, in the paragraph's coordinates.

import type { PlaceholderBox, TextBox, TextPosition } from '../reader/text_layout.ts';
import { clustersOf, type Item, type ItemWidths, type Line } from './laid_paragraph.ts';
import { Kind } from './paragraph_items.ts';

/** The line under y: the last one that starts at or above it. */
function lineAt(lines: readonly Line[], y: number): Line {
  // Binary search over line tops. A y above the first line gives that line, and one below the last
  // gives the last, so callers need no range check, but the list must not be empty. mid rounds up
  // because lo = mid would otherwise never advance once hi is lo + 1.
  let lo = 0;
  let hi = lines.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (lines[mid]!.top <= y) lo = mid;
    else hi = mid - 1;
  }
  return lines[lo]!;
}

export function positionIn(text: string, lines: readonly Line[], items: readonly Item[], widths: ItemWidths, x: number, y: number): TextPosition {
  const line = lineAt(lines, y);
  const rx = x - line.left;
  if (rx < 0) return { offset: line.start, affinity: 'downstream' };
  const pick = (l: number, r: number, before: number, after: number): TextPosition =>
    rx < (l + r) / 2 ? { offset: before, affinity: 'downstream' } : { offset: after, affinity: 'upstream' };
  let right = 0;
  for (let k = line.first; k < line.last; k++) {
    const it = items[k]!;
    // Trailing spaces and line breaks have no advance, so a point past the content falls through
    // to contentEnd.
    if (it.kind === Kind.Newline || it.start >= line.contentEnd) break;
    right = it.x + it.adv;
    if (rx >= right) continue;
    if (it.kind === Kind.Text) {
      const [bounds, prefix] = clustersOf(it, text, widths);
      for (let c = 0; c + 1 < bounds.length; c++) {
        const r = it.x + prefix[c + 1]!;
        if (rx < r) return pick(it.x + prefix[c]!, r, bounds[c]!, bounds[c + 1]!);
      }
      // Reached when the last cluster edge falls short of the item's advance. glyphEnd keeps the
      // position before a soft hyphen.
      return { offset: it.glyphEnd, affinity: 'upstream' };
    }
    if (it.kind === Kind.Space) {
      // The advance includes justification. Two spaces sharing 12 give a unit of 6, so a point 7
      // into them lands in the second, left of its middle at 9, and yields start + 1.
      const unit = it.adv / (it.end - it.start);
      const c = Math.min(it.end - it.start - 1, Math.floor((rx - it.x) / unit));
      return pick(it.x + c * unit, it.x + (c + 1) * unit, it.start + c, it.start + c + 1);
    }
    return pick(it.x, right, it.start, it.end);
  }
  // The drawn "-" stands for the soft hyphen, the last character before contentEnd, so its halves
  // pick either side of that character.
  if (line.hyphenFont !== null && rx < right + line.hyphenFont.hyphen) {
    return pick(right, right + line.hyphenFont.hyphen, line.contentEnd - 1, line.contentEnd);
  }
  return { offset: line.contentEnd, affinity: 'upstream' };
}

export function boxesIn(text: string, lines: readonly Line[], items: readonly Item[], widths: ItemWidths, start: number, end: number): TextBox[] {
  const boxes: TextBox[] = [];
  start = Math.max(0, start);
  end = Math.min(text.length, end);
  if (start >= end) return boxes;
  for (const line of lines) {
    if (line.end <= start) continue;
    if (line.start >= end) break;
    let open: { left: number; right: number } | null = null;
    const flush = () => {
      if (open !== null) boxes.push({ left: line.left + open.left, top: line.top, right: line.left + open.right, bottom: line.top + line.height });
      open = null;
    };
    const add = (l: number, r: number) => {
      // Touching pieces merge into one box, with a tolerance for rounding in the summed widths.
      if (open !== null && l <= open.right + 1e-9) open.right = Math.max(open.right, r);
      else {
        flush();
        open = { left: l, right: r };
      }
    };
    for (let k = line.first; k < line.last; k++) {
      const it = items[k]!;
      const a = Math.max(start, it.start);
      const b = Math.min(end, it.end);
      if (a >= b) continue;
      if (it.kind === Kind.Text) {
        const [bounds, prefix] = clustersOf(it, text, widths);
        let ca = 0;
        // Widens the range to whole clusters: with bounds 0, 2, 3, the range 1 to 2 gives ca 0 and
        // cb 1, the full first cluster.
        while (ca + 1 < bounds.length && bounds[ca + 1]! <= a) ca++;
        let cb = bounds.length - 1;
        while (cb > 0 && bounds[cb - 1]! >= b) cb--;
        let r = it.x + prefix[cb]!;
        // A range reaching the soft hyphen that ends the line also covers the drawn "-", which the
        // cluster widths leave out.
        if (b > it.glyphEnd && line.hyphenFont !== null && it.end === line.contentEnd) r = it.x + it.width + line.hyphenFont.hyphen;
        add(it.x + prefix[Math.min(ca, cb)]!, r);
      } else if (it.kind === Kind.Space) {
        // Trailing spaces have a unit of 0, so a range holding just those gives a zero-width box.
        const unit = it.adv / (it.end - it.start);
        add(it.x + (a - it.start) * unit, it.x + (b - it.start) * unit);
      } else {
        add(it.x, it.x + it.adv);
      }
    }
    flush();
  }
  return boxes;
}

export function placeholderBoxesIn(lines: readonly Line[], items: readonly Item[]): PlaceholderBox[] {
  const out: PlaceholderBox[] = [];
  for (const line of lines) {
    for (let k = line.first; k < line.last; k++) {
      const it = items[k]!;
      if (it.kind !== Kind.Box) continue;
      // Placed from the baseline, not the line top: baseline 20, offset 12 and height 15 give 8 to
      // 23.
      const top = line.baseline - it.box!.baselineOffset;
      out.push({ offset: it.start, left: line.left + it.x, top, right: line.left + it.x + it.width, bottom: top + it.box!.height });
    }
  }
  return out;
}
