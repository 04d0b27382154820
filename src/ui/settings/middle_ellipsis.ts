// A long text shortened in the middle ("/storage/emu…/Книги") to the longest
// form that still fits, the head keeping the extra unit when the count is odd.
// Cuts fall between code points, never inside a surrogate pair.

const ellipsis = '\u2026';

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The head of `n` units, one shorter when it would end on the first half of a pair. */
function head(text: string, n: number): string {
  if (n > 0 && n < text.length && isHigh(text.charCodeAt(n - 1)) && isLow(text.charCodeAt(n))) n--;
  return text.slice(0, n);
}

/** The tail of `n` units, one shorter when it would start on the second half of a pair. */
function tail(text: string, n: number): string {
  let start = text.length - n;
  if (n > 0 && start > 0 && isLow(text.charCodeAt(start)) && isHigh(text.charCodeAt(start - 1))) start++;
  return n <= 0 ? '' : text.slice(start);
}

/** The form keeping `k` units around the ellipsis. */
function kept(text: string, k: number): string {
  const h = Math.floor((k + 1) / 2);
  return head(text, h) + ellipsis + tail(text, k - h);
}

/** The longest middle-shortened form of `text` that passes `fits`; the ellipsis alone when nothing more fits. */
export function shorten(text: string, fits: (text: string) => boolean): string {
  if (fits(text)) return text;
  let lo = 0;
  let hi = text.length - 1;
  while (lo < hi) {
    const mid = Math.floor((lo + hi + 1) / 2);
    if (fits(kept(text, mid))) lo = mid;
    else hi = mid - 1;
  }
  return kept(text, lo);
}
