// Rule-based Russian syllable splitting: where a word may be broken with a
// hyphen. No dictionary; the rules look at letter classes on both sides of
// a candidate break.

/** Letter classes: vowel, consonant, the signs й ь ъ, and any of them. */
export const _C = ['g', 's', 'x', 'l'] as const;
export type _C = (typeof _C)[number];

const vowels = 'аеёиоуыэюя';
const consonants = 'бвгджзклмнпрстфхцчшщ';
const signs = 'йьъ';

export function _is(c: _C, letter: string): boolean {
  switch (c) {
    case 'g':
      return vowels.includes(letter);
    case 's':
      return consonants.includes(letter);
    case 'x':
      return signs.includes(letter);
    case 'l':
      return vowels.includes(letter) || consonants.includes(letter) || signs.includes(letter);
  }
}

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

/** The letters just before k match the rule's left side and those from k its right side. */
export function _matches(letters: readonly string[], k: number, rule: Rule): boolean {
  const from = k - rule.before.length;
  if (from < 0 || k + rule.after.length > letters.length) return false;
  for (let j = 0; j < rule.before.length; j++) if (!_is(rule.before[j]!, letters[from + j]!)) return false;
  for (let j = 0; j < rule.after.length; j++) if (!_is(rule.after[j]!, letters[k + j]!)) return false;
  return true;
}

const stress = '\u0301';
// Letters of any script with the stress mark, so that a word with a Latin
// letter is seen whole and then left alone.
const _word = /[\p{L}\u0301]+/gu;
const _cyrillic = /^[\u0301а-яё]+$/;

/**
 * Offsets into the text of the letters before which a word may be broken,
 * in increasing order. Only wholly Cyrillic words are split; stress marks are
 * invisible to the rules, and two letters always stay on each side.
 */
export function hyphenationPoints(text: string): number[] {
  const points: number[] = [];
  for (const m of text.matchAll(_word)) {
    const word = m[0].toLowerCase();
    if (!_cyrillic.test(word)) continue;
    const letters: string[] = [];
    const offsets: number[] = [];
    for (let i = 0; i < word.length; i++) {
      if (word[i] === stress) continue;
      letters.push(word[i]!);
      offsets.push(m.index + i);
    }
    for (let k = 2; k <= letters.length - 2; k++) {
      if (signs.includes(letters[k]!)) continue;
      for (const rule of rules) {
        if (_matches(letters, k, rule)) {
          points.push(offsets[k]!);
          break;
        }
      }
    }
  }
  return points;
}
