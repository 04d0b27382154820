// The reading fonts for text drawn by the page (not the canvas): a font chip
// in its own face, a theme sample, the custom-colour sample. Each face is
// added to the document's font set once and fetched by the browser only when
// some text uses it. The interface family "GolosText" gets its medium weight
// as well: once the family exists, labels at weight 500 would otherwise be
// matched to the regular face.

import golosCyrillic500 from '@fontsource/golos-text/files/golos-text-cyrillic-500-normal.woff2?url';
import golosCyrillicExt500 from '@fontsource/golos-text/files/golos-text-cyrillic-ext-500-normal.woff2?url';
import golosLatin500 from '@fontsource/golos-text/files/golos-text-latin-500-normal.woff2?url';
import golosLatinExt500 from '@fontsource/golos-text/files/golos-text-latin-ext-500-normal.woff2?url';
import { type AppFontFace, appFontFaces } from './fonts.ts';

function mediumGolos(): AppFontFace {
  const regular = appFontFaces.find((f) => f.family === 'GolosText' && f.weight === 400 && !f.italic)!;
  const urls = [golosCyrillic500, golosCyrillicExt500, golosLatin500, golosLatinExt500];
  return { family: 'GolosText', weight: 500, italic: false, files: regular.files.map((file, i) => ({ ...file, url: urls[i]! })) };
}

/** The page's faces still to add, made at the first call; null before it. */
let pending: { family: string; source: string; descriptors: FontFaceDescriptors }[] | null = null;

/**
 * Makes the reading families and the interface family's weights known to the page; later calls do nothing.
 * With `more`, adds faces only while it holds (at least one a call), for a caller that spreads the work over
 * idle moments; says whether every face is in.
 */
export function registerReadingFaces(more: () => boolean = () => true): boolean {
  if (typeof document === 'undefined' || typeof FontFace !== 'function') return true;
  pending ??= [...appFontFaces, mediumGolos()].flatMap((face) =>
    face.files.map((file) => ({
      family: face.family,
      source: `url(${JSON.stringify(file.url)})`,
      descriptors: { weight: String(face.weight), style: face.italic ? 'italic' : 'normal', unicodeRange: file.unicodeRange },
    })),
  );
  do {
    const next = pending.shift();
    if (next === undefined) return true;
    document.fonts.add(new FontFace(next.family, next.source, next.descriptors));
  } while (more());
  return pending.length === 0;
}
