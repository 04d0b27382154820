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
// A letter's class as a 2-bit code for the window key below: 0 stands for no letter (past a word's end).
const codeOfBit = [0, 1, 2, 0, 3];
const bitOfCode = [0, G, S, X];

/**
 * Whether a break is allowed before the fourth letter of a window of seven
 * (three before it, four from it on), by the window's codes, two bits a
 * letter, the first letter lowest. Every rule looks at most that far, so the
 * table answers as trying the rules in order would.
 */
let allowedByWindow: Uint8Array | null = null;

function windowTable(): Uint8Array {
  const table = new Uint8Array(1 << 14);
  const window: number[] = [];
  for (let key = 0; key < table.length; key++) {
    for (let k = 0; k < 7; k++) window[k] = bitOfCode[(key >> (2 * k)) & 3]!;
    if (window[3] === X) continue;
    for (const rule of masks) {
      let ok = true;
      for (let j = 0; ok && j < rule.before.length; j++) ok = (window[3 - rule.before.length + j]! & rule.before[j]!) !== 0;
      for (let j = 0; ok && j < rule.after.length; j++) ok = (window[3 + j]! & rule.after[j]!) !== 0;
      if (ok) {
        table[key] = 1;
        break;
      }
    }
  }
  return table;
}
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
  // the current word's Russian letters: their class codes and offsets, in buffers kept between calls
  let classes = scratchClasses;
  let offsets = scratchOffsets;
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
          scratchClasses = classes = grow(classes);
          scratchOffsets = offsets = grow(offsets);
        }
        classes[count] = codeOfBit[classOf[code]!]!;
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

let scratchClasses = new Uint8Array(64);
let scratchOffsets = new Int32Array(64);

function grow<T extends Uint8Array | Int32Array>(a: T): T {
  const b = new (a.constructor as new (n: number) => T)(a.length * 2);
  b.set(a);
  return b;
}

/** Adds the break points of one word's letters (class codes), at least two letters from either end. */
function splitWord(classes: Uint8Array, offsets: Int32Array, count: number, points: number[]): void {
  if (count < 4) return;
  const table = (allowedByWindow ??= windowTable());
  const code = (i: number) => (i < count ? classes[i]! : 0);
  // the window around letter 2: no letter before the word's first
  let key = (classes[0]! << 2) | (classes[1]! << 4) | (classes[2]! << 6) | (code(3) << 8) | (code(4) << 10) | (code(5) << 12);
  for (let at = 2; at <= count - 2; at++) {
    if (table[key] === 1) points.push(offsets[at]!);
    key = (key >> 2) | (code(at + 4) << 12);
  }
}
