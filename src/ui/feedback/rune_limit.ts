// The limiter of the feedback field: a text of at most `max` code points.
// An edit that would pass the limit keeps as much of what it inserted as
// still fits, and never cuts a surrogate pair in two.

/** A text field's value: the text and the caret (a collapsed selection) in UTF-16 units. */
export interface FieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The first `n` code points of a text. */
function firstCodePoints(text: string, n: number): string {
  if (n <= 0) return '';
  let units = 0;
  let taken = 0;
  for (const ch of text) {
    if (taken === n) break;
    units += ch.length;
    taken++;
  }
  return text.slice(0, units);
}

export class RuneLimit {
  readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  /** The value the field takes for an edit from `old` to `next`. */
  format(old: FieldValue, next: FieldValue): FieldValue {
    if (codePoints(next.text) <= this.max) return next;
    if (codePoints(old.text) >= this.max) return old;
    const a = old.text;
    const b = next.text;
    let i = 0;
    const most = Math.min(a.length, b.length);
    while (i < most && a.charCodeAt(i) === b.charCodeAt(i)) i++;
    let j = 0;
    while (j < most - i && a.charCodeAt(a.length - 1 - j) === b.charCodeAt(b.length - 1 - j)) j++;
    // the prefix must not end between the two halves of a pair
    if (i > 0 && i < b.length && isLow(b.charCodeAt(i))) i--;
    // nor may the suffix start between them
    if (j > 0 && b.length - j > i && isLow(b.charCodeAt(b.length - j))) j--;
    const prefix = b.slice(0, i);
    const suffix = b.slice(b.length - j);
    const middle = b.slice(i, b.length - j);
    const room = Math.max(0, this.max - codePoints(prefix) - codePoints(suffix));
    const kept = firstCodePoints(middle, room);
    const caret = prefix.length + kept.length;
    return { text: prefix + kept + suffix, selectionStart: caret, selectionEnd: caret };
  }
}
