// Where a paragraph's lines may break: the UAX #14 opportunities the
// linebreak package finds, kept for the paragraphs met lately.

import { LineBreaker } from 'linebreak';

/** No break after the item, a break opportunity, one at a soft hyphen, a forced break. */
export const Brk = { None: 0, Allowed: 1, Hyphen: 2, Required: 3 } as const;
export type Brk = (typeof Brk)[keyof typeof Brk];

let breakRow = new Uint8Array(1024);

/**
 * Break opportunities of the paragraphs met lately, by analysed text, as
 * positions (a forced break as -1 - position). They hang on the text alone,
 * so a chapter laid out again at another size or width, or by a new
 * session's engine, finds them here. Two generations of at most `keptChars`
 * characters of text each: the older is dropped when the newer is full.
 */
const keptChars = 300_000;
let youngBreaks = new Map<string, number[]>();
let oldBreaks = new Map<string, number[]>();
let youngChars = 0;

function keptBreaks(analysed: string): number[] | undefined {
  const young = youngBreaks.get(analysed);
  if (young !== undefined) return young;
  const old = oldBreaks.get(analysed);
  if (old !== undefined) keepBreaks(analysed, old);
  return old;
}

function keepBreaks(analysed: string, breaks: number[]): void {
  if (youngChars + analysed.length > keptChars) {
    oldBreaks = youngBreaks;
    youngBreaks = new Map();
    youngChars = 0;
  }
  // a long text may be a view into its whole chapter; a copy keeps only itself
  youngBreaks.set(analysed.length >= 13 ? `${analysed} `.slice(0, -1) : analysed, breaks);
  youngChars += analysed.length;
}

/** Forgets the kept break opportunities, as a new session starts without them. */
export function forgetKeptBreaks(): void {
  youngBreaks = new Map();
  oldBreaks = new Map();
  youngChars = 0;
}

/**
 * What follows each position of the text: no break, a break opportunity or
 * a forced break. The row is reused by the next call: read it before.
 * `keep`: the paragraph's breaks are kept for the same text met again.
 */
export function breaksOf(text: string, analysed: string, keep = false): Uint8Array {
  const n = text.length;
  if (breakRow.length <= n) breakRow = new Uint8Array(Math.max(n + 1, breakRow.length * 2));
  const brk = breakRow;
  brk.fill(Brk.None, 0, n + 1);
  const known = keep ? keptBreaks(analysed) : undefined;
  if (known !== undefined) {
    for (const p of known) {
      if (p >= 0) brk[p] = Brk.Allowed;
      else brk[-1 - p] = Brk.Required;
    }
    return brk;
  }
  const found: number[] = [];
  const breaker = new LineBreaker(analysed);
  for (let b = breaker.nextBreak(); b !== null; b = breaker.nextBreak()) {
    if (b.position >= n) continue;
    brk[b.position] = b.required ? Brk.Required : Brk.Allowed;
    if (keep) found.push(b.required ? -1 - b.position : b.position);
  }
  if (keep) keepBreaks(analysed, found);
  return brk;
}
