// Rule-based Russian syllable splitting: where a word may be broken with a
// hyphen. No dictionary; the rules look at letter classes on both sides of
// a candidate break.

/** Letter classes: vowel, consonant, the signs й ь ъ, and any of them. */
export const _C = ['g', 's', 'x', 'l'] as const;
export type _C = (typeof _C)[number];

const vowels = 'аеёиоуыэюя';
const consonants = 'бвгджзклмнпрстфхцчшщ';
const signs = 'йьъ';

interface Rule {
  readonly before: readonly _C[];
  readonly after: readonly _C[];
}

// Tried in this order; the first that matches allows the break.
const rules: readonly Rule[] = [
  { before: ['x'], after: ['l', 'l'] },
  { before: ['g', 's'], after: ['s', 'g'] },
  { before: ['s', 'g'], after: ['s', 'g'] },
  { before: ['g'], after: ['g', 'l'] },
  { before: ['s', 'g', 's'], after: ['s', 'g'] },
  { before: ['g', 's', 's'], after: ['s', 's', 'g'] },
  { before: ['g', 's', 's'], after: ['s', 's', 's', 'g'] },
  { before: ['g', 's'], after: ['s', 's', 'g'] },
];

// A word is a run of letters of any script and stress marks (U+0301), so
// that a word with a Latin letter is seen whole and then left alone; only
// words of Russian letters alone are split. The classes are kept as bits by
// UTF-16 unit for the scan over a whole paragraph: it runs for every
// paragraph laid out.
const G = 1;
const S = 2;
const X = 4;
const bit: Readonly<Record<_C, number>> = { g: G, s: S, x: X, l: G | S | X };
const classOf = new Uint8Array(0x460);
for (const [letters, b] of [
  [vowels, G],
  [consonants, S],
  [signs, X],
] as const) {
  for (const c of letters) {
    classOf[c.charCodeAt(0)] = b;
    classOf[c.toUpperCase().charCodeAt(0)] = b;
  }
}
const masks = rules.map((r) => ({ before: r.before.map((c) => bit[c]), after: r.after.map((c) => bit[c]) }));
const letterRe = /\p{L}/u;

/** 1 for a Russian letter, 2 for the stress mark, 3 for a letter of any other kind, 0 for anything else. */
function kindOf(code: number, text: string, i: number): number {
  if (code < 0x460 && classOf[code] !== 0) return 1;
  if (code === 0x301) return 2;
  if (code < 0x80) return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) ? 3 : 0;
  // Latin-1 signs, spaces and general punctuation (dashes, quotes, the ellipsis) are frequent and never letters
  if ((code < 0xc0 && code !== 0xaa && code !== 0xb5 && code !== 0xba) || (code >= 0x2000 && code <= 0x206f)) return 0;
  // a surrogate pair is looked at whole
  return letterRe.test(String.fromCodePoint(text.codePointAt(i)!)) ? 3 : 0;
}

/**
 * Offsets into the text of the letters before which a word may be broken,
 * in increasing order. Only wholly Cyrillic words are split; stress marks are
 * invisible to the rules, and two letters always stay on each side.
 */
export function hyphenationPoints(text: string): number[] {
  const points: number[] = [];
  const n = text.length;
  // the current word's Russian letters: their classes and offsets
  let classes = new Uint8Array(64);
  let offsets = new Int32Array(64);
  let count = 0;
  let inWord = false;
  let russian = true;
  for (let i = 0; i <= n; ) {
    const code = i < n ? text.charCodeAt(i) : 0x20;
    const k = i < n ? kindOf(code, text, i) : 0;
    if (k !== 0) {
      if (!inWord) {
        inWord = true;
        russian = true;
        count = 0;
      }
      if (k === 1) {
        if (count === classes.length) {
          classes = grow(classes);
          offsets = grow(offsets);
        }
        classes[count] = classOf[code]!;
        offsets[count++] = i;
      } else if (k === 3) russian = false;
      i += code >= 0xd800 && code < 0xdc00 && i + 1 < n ? 2 : 1;
      continue;
    }
    if (inWord && russian) splitWord(classes, offsets, count, points);
    inWord = false;
    i++;
  }
  return points;
}

function grow<T extends Uint8Array | Int32Array>(a: T): T {
  const b = new (a.constructor as new (n: number) => T)(a.length * 2);
  b.set(a);
  return b;
}

/** Adds the break points of one word's letters, at least two letters from either end. */
function splitWord(classes: Uint8Array, offsets: Int32Array, count: number, points: number[]): void {
  for (let at = 2; at <= count - 2; at++) {
    if (classes[at] === X) continue;
    for (const rule of masks) {
      const from = at - rule.before.length;
      if (from < 0 || at + rule.after.length > count) continue;
      let ok = true;
      for (let j = 0; ok && j < rule.before.length; j++) ok = (classes[from + j]! & rule.before[j]!) !== 0;
      for (let j = 0; ok && j < rule.after.length; j++) ok = (classes[at + j]! & rule.after[j]!) !== 0;
      if (ok) {
        points.push(offsets[at]!);
        break;
      }
    }
  }
}
