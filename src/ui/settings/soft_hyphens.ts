// Long words broken only where they carry soft hyphens (U+00AD), and only
// when the plain word does not fit on a line.

export const softHyphen = '\u00ad';

/** The text without its soft hyphens: what is shown when it fits, and what a screen reader hears. */
export function withoutSoftHyphens(text: string): string {
  return text.replaceAll(softHyphen, '');
}

/**
 * The lines of one word, joined by line feeds: syllables are added to a line
 * while the line with a trailing hyphen still fits. A word whose first
 * syllable with a hyphen is already too wide is never broken.
 */
export function splitBySoftHyphens(word: string, fits: (text: string) => boolean): string {
  const parts = word.split(softHyphen);
  const lines: string[] = [];
  let line = parts[0]!;
  for (let k = 1; k < parts.length; k++) {
    const p = parts[k]!;
    const tail = k === parts.length - 1 ? '' : '-';
    if (fits(line + p + tail) || !fits(`${line}-`)) {
      line += p;
    } else {
      lines.push(`${line}-`);
      line = p;
    }
  }
  lines.push(line);
  return lines.join('\n');
}

/** The text as shown at a width: words that fit plain stay plain, the others are broken at their soft hyphens. */
export function softHyphenLayout(text: string, fits: (text: string) => boolean): string {
  if (!text.includes(softHyphen)) return text;
  return text
    .split(' ')
    .map((word) => {
      const plain = withoutSoftHyphens(word);
      return fits(plain) ? plain : splitBySoftHyphens(word, fits);
    })
    .join(' ');
}
