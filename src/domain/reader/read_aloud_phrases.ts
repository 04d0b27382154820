// A chapter cut into the phrases that read-aloud speaks one at a time: at line
// breaks and sentence ends (but not after a bare chapter or list number), and
// never longer than a limit, cutting a long sentence after a comma, semicolon
// or colon, else at a space.

export interface Phrase {
  readonly start: number;
  /** Exclusive. */
  readonly end: number;
}

export function phraseEquals(a: Phrase, b: Phrase): boolean {
  return a.start === b.start && a.end === b.end;
}

export const readAloudLimit = 300;

const tab = 0x09;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;
const space = 0x20;
const noBreakSpace = 0xa0;
const fullStop = 0x2e;

function isBlank(c: number): boolean {
  return c === space || c === lineFeed || c === tab || c === carriageReturn || c === noBreakSpace;
}

function isSentenceEnd(c: number): boolean {
  return c === fullStop || c === 0x21 || c === 0x3f || c === 0x2026;
}

// » " ” ) ] ’ '
function isClosing(c: number): boolean {
  return c === 0xbb || c === 0x22 || c === 0x201d || c === 0x29 || c === 0x5d || c === 0x2019 || c === 0x27;
}

function isPause(c: number): boolean {
  return c === 0x2c || c === 0x3b || c === 0x3a;
}

const wordChar = /[\p{L}\p{N}]/u;
// the white space of /\s/, which the numbering rule uses
const regexSpace = /\s/;
const headingWords = ['глава', 'часть', 'chapter', 'part'];

function isRegexSpace(text: string, i: number): boolean {
  return regexSpace.test(text[i]!);
}

function isAsciiDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/**
 * Where the number of a numbering span must begin, for the span starting at
 * `from`: after leading white space and an optional heading word with its
 * following white space. Found once per span, so a line of many full stops
 * costs no more than one pass.
 */
function numberStart(text: string, from: number, limit: number): number {
  let j = from;
  while (j < limit && isRegexSpace(text, j)) j++;
  for (const word of headingWords) {
    const after = j + word.length;
    if (after < limit && text.slice(j, after).toLowerCase() === word && isRegexSpace(text, after)) {
      let k = after;
      while (k < limit && isRegexSpace(text, k)) k++;
      return k;
    }
  }
  return j;
}

/** The text from `from` to the full stop at `stop` is only a heading word and a number of one to four digits. */
function isNumbering(text: string, digitsFrom: number, stop: number): boolean {
  const n = stop - digitsFrom;
  if (n < 1 || n > 4) return false;
  for (let k = digitsFrom; k < stop; k++) if (!isAsciiDigit(text.charCodeAt(k))) return false;
  return true;
}

export function phrasesOf(text: string, options: { limit?: number } = {}): Phrase[] {
  const limit = options.limit ?? readAloudLimit;
  const out: Phrase[] = [];
  const n = text.length;
  let a = 0;
  let digitsFrom = -1; // numberStart of the current span, once asked for
  let i = 0;
  const endSpan = (s: number, e: number, next: number) => {
    addSpan(text, s, e, limit, out);
    a = next;
    digitsFrom = -1;
  };
  while (i < n) {
    const c = text.charCodeAt(i);
    i++;
    if (c === lineFeed) {
      endSpan(a, i - 1, i);
      continue;
    }
    if (!isSentenceEnd(c)) continue;
    if (c === fullStop) {
      if (digitsFrom < 0) digitsFrom = numberStart(text, a, n);
      if (isNumbering(text, digitsFrom, i - 1)) continue;
    }
    while (i < n && isSentenceEnd(text.charCodeAt(i))) i++;
    while (i < n && isClosing(text.charCodeAt(i))) i++;
    if (i < n && !isBlank(text.charCodeAt(i))) continue;
    endSpan(a, i, i);
  }
  addSpan(text, a, n, limit, out);
  return out;
}

function addSpan(text: string, from: number, to: number, limit: number, out: Phrase[]): void {
  let s = from;
  let e = to;
  while (s < e && isBlank(text.charCodeAt(s))) s++;
  while (e > s && isBlank(text.charCodeAt(e - 1))) e--;
  if (s >= e) return;
  if (!wordChar.test(text.slice(s, e))) return;
  const floor = Math.floor(limit / 3);
  while (e - s > limit) {
    let cut = -1;
    for (let c = s + limit; c > s + floor; c--) {
      if (isPause(text.charCodeAt(c - 1)) && isBlank(text.charCodeAt(c))) {
        cut = c;
        break;
      }
    }
    if (cut < 0) {
      for (let k = s + limit; k >= s + 1; k--) {
        if (isBlank(text.charCodeAt(k))) {
          cut = k;
          break;
        }
      }
    }
    if (cut < 0) cut = s + limit;
    out.push({ start: s, end: cut });
    s = cut;
    while (s < e && isBlank(text.charCodeAt(s))) s++;
  }
  if (s < e) out.push({ start: s, end: e });
}

/** The phrases from which reading starts at an offset; the phrase holding it starts there. */
export function phrasesFrom(text: string, offset: number): Phrase[] {
  const all = phrasesOf(text);
  const at = Math.min(Math.max(offset, 0), text.length);
  const out: Phrase[] = [];
  for (const p of all) {
    if (p.end <= at) continue;
    if (p.start >= at) {
      out.push(p);
      continue;
    }
    let s = at;
    while (s < p.end && isBlank(text.charCodeAt(s))) s++;
    if (s < p.end && wordChar.test(text.slice(s, p.end))) out.push({ start: s, end: p.end });
  }
  return out;
}
