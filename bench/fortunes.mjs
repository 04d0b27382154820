// Russian prose for the benchmarks: the fortunes of Debian's fortunes-ru
// (apt-get install fortunes-ru), read at run time and never committed.

import { existsSync, lstatSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const fortunesDir = '/usr/share/games/fortunes/ru';

/**
 * Every fortune as one line of text, in file order, without its attribution
 * line; null when the package is missing.
 */
export function fortuneTexts(dir = fortunesDir) {
  if (!existsSync(dir)) return null;
  const out = [];
  const files = readdirSync(dir)
    .filter((f) => !f.endsWith('.dat') && !lstatSync(join(dir, f)).isSymbolicLink())
    .sort();
  for (const f of files) {
    for (const entry of readFileSync(join(dir, f), 'utf8').split(/^%$/m)) {
      // the attribution line ("-- Author") is not prose
      const text = entry
        .split('\n')
        .filter((l) => !/^\s*--/.test(l))
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
      if (text !== '') out.push(text);
    }
  }
  return out;
}
