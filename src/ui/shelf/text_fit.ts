// Text measured to fit: the drawn cover's title and authors in the space
// under its band, and whether a section title with its sort button fits on
// one line. Measuring is given, so that a fake one serves in tests.

/** Widths of texts set on one line. */
export interface TextMeasure {
  /** The advance of `text` on one line in a font of the given size and weight. */
  width(text: string, size: number, weight: number): number;
}

/** Lines of `text` broken greedily at spaces within `maxWidth`; a word wider than that takes a line of its own. */
export function lineCount(text: string, maxWidth: number, widthOf: (t: string) => number): number {
  const words = text.split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return 1;
  let lines = 1;
  let line = '';
  for (const w of words) {
    const next = line === '' ? w : `${line} ${w}`;
    if (line !== '' && widthOf(next) > maxWidth) {
      lines++;
      line = w;
    } else {
      line = next;
    }
  }
  return lines;
}

/** The longest part of a text between runs of white space, in UTF-16 units; the first of equally long ones. */
export function longestWord(text: string): string {
  let best = '';
  for (const w of text.split(/\s+/)) if (w.length > best.length) best = w;
  return best;
}

export interface CoverTextStyle {
  readonly size: number;
  readonly weight: number;
  /** A multiple of the size; 1.2 when the style sets none. */
  readonly lineHeight: number | null;
}

export interface CoverTextFit {
  readonly titleSize: number;
  readonly titleLineHeight: number;
  readonly titleLines: number;
  /** 0: no authors shown. */
  readonly authorLines: number;
  readonly authorLineHeight: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Fits a drawn cover's title and authors into W × H: the title's font shrinks
 * until its longest word fits one line; the title takes at most as many lines
 * as fit (1 to 8), and the authors, when room is left, 1 or 2 lines below a
 * gap of 4.
 */
export function fitCoverText(
  title: string,
  authors: string,
  W: number,
  H: number,
  titleStyle: CoverTextStyle,
  authorStyle: CoverTextStyle,
  measure: TextMeasure,
  scale = 1,
): CoverTextFit {
  let size = titleStyle.size;
  const word = longestWord(title);
  const wordWidth = word === '' ? 0 : measure.width(word, size, titleStyle.weight);
  if (wordWidth > W && wordWidth > 0) size = clamp(Math.floor((size * W) / wordWidth), 1, titleStyle.size);
  const titleLineHeight = size * scale * (titleStyle.lineHeight ?? 1.2);
  const authorLineHeight = authorStyle.size * scale * (authorStyle.lineHeight ?? 1.2);
  const L = lineCount(title, W, (t) => measure.width(t, size, titleStyle.weight));
  const M = clamp(Math.floor(H / titleLineHeight), 1, 8);
  const titleLines = clamp(L, 1, M);
  const left = H - titleLines * titleLineHeight;
  const authorLines = authors !== '' && left >= authorLineHeight + 4 ? clamp(Math.floor((left - 4) / authorLineHeight), 1, 2) : 0;
  return { titleSize: size, titleLineHeight, titleLines, authorLines, authorLineHeight };
}

/** How a section title with a sort button lays out in `available` width. */
export interface SectionTitleFit {
  /** The sort label sits in the button on the title's line; otherwise on a line of its own below. */
  readonly inline: boolean;
  readonly showCount: boolean;
}

/**
 * With the title T wide, the count C wide (its width plus the gap of 8; 0
 * without a count) and the sort label L wide: the label goes inline when the
 * title and the whole button (label, 8, 8 and the 48 circle) fit, and the
 * count shows when it fits beside them too (beside the bare circle when not
 * inline).
 */
export function sectionTitleFit(available: number, T: number, C: number, L: number, hasCount: boolean): SectionTitleFit {
  const R = L + 8 + 8 + 48;
  const inline = available >= T + R;
  const showCount = hasCount && (inline ? available >= T + C + R : available >= T + C + 48);
  return { inline, showCount };
}
