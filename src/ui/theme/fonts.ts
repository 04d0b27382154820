// The app's four reading fonts, bundled from the @fontsource packages: every
// face the reader asks for, each in four subsets (Cyrillic and Latin, basic
// and extended), so that pre-reform letters, Latin letters with diacritics
// and currency signs such as ₽ are drawn in the face itself and not in a
// system font that differs from one machine to the next. The browser loads
// the files by URL; Node tests read the same files by path.

import literataCyrillic400n from '@fontsource/literata/files/literata-cyrillic-400-normal.woff2?url';
import literataCyrillicExt400n from '@fontsource/literata/files/literata-cyrillic-ext-400-normal.woff2?url';
import literataLatin400n from '@fontsource/literata/files/literata-latin-400-normal.woff2?url';
import literataLatinExt400n from '@fontsource/literata/files/literata-latin-ext-400-normal.woff2?url';
import literataCyrillic400i from '@fontsource/literata/files/literata-cyrillic-400-italic.woff2?url';
import literataCyrillicExt400i from '@fontsource/literata/files/literata-cyrillic-ext-400-italic.woff2?url';
import literataLatin400i from '@fontsource/literata/files/literata-latin-400-italic.woff2?url';
import literataLatinExt400i from '@fontsource/literata/files/literata-latin-ext-400-italic.woff2?url';
import literataCyrillic600n from '@fontsource/literata/files/literata-cyrillic-600-normal.woff2?url';
import literataCyrillicExt600n from '@fontsource/literata/files/literata-cyrillic-ext-600-normal.woff2?url';
import literataLatin600n from '@fontsource/literata/files/literata-latin-600-normal.woff2?url';
import literataLatinExt600n from '@fontsource/literata/files/literata-latin-ext-600-normal.woff2?url';
import literataCyrillic700n from '@fontsource/literata/files/literata-cyrillic-700-normal.woff2?url';
import literataCyrillicExt700n from '@fontsource/literata/files/literata-cyrillic-ext-700-normal.woff2?url';
import literataLatin700n from '@fontsource/literata/files/literata-latin-700-normal.woff2?url';
import literataLatinExt700n from '@fontsource/literata/files/literata-latin-ext-700-normal.woff2?url';
import literataCyrillic700i from '@fontsource/literata/files/literata-cyrillic-700-italic.woff2?url';
import literataCyrillicExt700i from '@fontsource/literata/files/literata-cyrillic-ext-700-italic.woff2?url';
import literataLatin700i from '@fontsource/literata/files/literata-latin-700-italic.woff2?url';
import literataLatinExt700i from '@fontsource/literata/files/literata-latin-ext-700-italic.woff2?url';
import ptSerifCyrillic400n from '@fontsource/pt-serif/files/pt-serif-cyrillic-400-normal.woff2?url';
import ptSerifCyrillicExt400n from '@fontsource/pt-serif/files/pt-serif-cyrillic-ext-400-normal.woff2?url';
import ptSerifLatin400n from '@fontsource/pt-serif/files/pt-serif-latin-400-normal.woff2?url';
import ptSerifLatinExt400n from '@fontsource/pt-serif/files/pt-serif-latin-ext-400-normal.woff2?url';
import ptSerifCyrillic400i from '@fontsource/pt-serif/files/pt-serif-cyrillic-400-italic.woff2?url';
import ptSerifCyrillicExt400i from '@fontsource/pt-serif/files/pt-serif-cyrillic-ext-400-italic.woff2?url';
import ptSerifLatin400i from '@fontsource/pt-serif/files/pt-serif-latin-400-italic.woff2?url';
import ptSerifLatinExt400i from '@fontsource/pt-serif/files/pt-serif-latin-ext-400-italic.woff2?url';
import ptSerifCyrillic700n from '@fontsource/pt-serif/files/pt-serif-cyrillic-700-normal.woff2?url';
import ptSerifCyrillicExt700n from '@fontsource/pt-serif/files/pt-serif-cyrillic-ext-700-normal.woff2?url';
import ptSerifLatin700n from '@fontsource/pt-serif/files/pt-serif-latin-700-normal.woff2?url';
import ptSerifLatinExt700n from '@fontsource/pt-serif/files/pt-serif-latin-ext-700-normal.woff2?url';
import ptSerifCyrillic700i from '@fontsource/pt-serif/files/pt-serif-cyrillic-700-italic.woff2?url';
import ptSerifCyrillicExt700i from '@fontsource/pt-serif/files/pt-serif-cyrillic-ext-700-italic.woff2?url';
import ptSerifLatin700i from '@fontsource/pt-serif/files/pt-serif-latin-700-italic.woff2?url';
import ptSerifLatinExt700i from '@fontsource/pt-serif/files/pt-serif-latin-ext-700-italic.woff2?url';
import golosTextCyrillic400n from '@fontsource/golos-text/files/golos-text-cyrillic-400-normal.woff2?url';
import golosTextCyrillicExt400n from '@fontsource/golos-text/files/golos-text-cyrillic-ext-400-normal.woff2?url';
import golosTextLatin400n from '@fontsource/golos-text/files/golos-text-latin-400-normal.woff2?url';
import golosTextLatinExt400n from '@fontsource/golos-text/files/golos-text-latin-ext-400-normal.woff2?url';
import golosTextCyrillic600n from '@fontsource/golos-text/files/golos-text-cyrillic-600-normal.woff2?url';
import golosTextCyrillicExt600n from '@fontsource/golos-text/files/golos-text-cyrillic-ext-600-normal.woff2?url';
import golosTextLatin600n from '@fontsource/golos-text/files/golos-text-latin-600-normal.woff2?url';
import golosTextLatinExt600n from '@fontsource/golos-text/files/golos-text-latin-ext-600-normal.woff2?url';
import golosTextCyrillic700n from '@fontsource/golos-text/files/golos-text-cyrillic-700-normal.woff2?url';
import golosTextCyrillicExt700n from '@fontsource/golos-text/files/golos-text-cyrillic-ext-700-normal.woff2?url';
import golosTextLatin700n from '@fontsource/golos-text/files/golos-text-latin-700-normal.woff2?url';
import golosTextLatinExt700n from '@fontsource/golos-text/files/golos-text-latin-ext-700-normal.woff2?url';
import andikaCyrillic400n from '@fontsource/andika/files/andika-cyrillic-400-normal.woff2?url';
import andikaCyrillicExt400n from '@fontsource/andika/files/andika-cyrillic-ext-400-normal.woff2?url';
import andikaLatin400n from '@fontsource/andika/files/andika-latin-400-normal.woff2?url';
import andikaLatinExt400n from '@fontsource/andika/files/andika-latin-ext-400-normal.woff2?url';
import andikaCyrillic400i from '@fontsource/andika/files/andika-cyrillic-400-italic.woff2?url';
import andikaCyrillicExt400i from '@fontsource/andika/files/andika-cyrillic-ext-400-italic.woff2?url';
import andikaLatin400i from '@fontsource/andika/files/andika-latin-400-italic.woff2?url';
import andikaLatinExt400i from '@fontsource/andika/files/andika-latin-ext-400-italic.woff2?url';
import andikaCyrillic700n from '@fontsource/andika/files/andika-cyrillic-700-normal.woff2?url';
import andikaCyrillicExt700n from '@fontsource/andika/files/andika-cyrillic-ext-700-normal.woff2?url';
import andikaLatin700n from '@fontsource/andika/files/andika-latin-700-normal.woff2?url';
import andikaLatinExt700n from '@fontsource/andika/files/andika-latin-ext-700-normal.woff2?url';
import andikaCyrillic700i from '@fontsource/andika/files/andika-cyrillic-700-italic.woff2?url';
import andikaCyrillicExt700i from '@fontsource/andika/files/andika-cyrillic-ext-700-italic.woff2?url';
import andikaLatin700i from '@fontsource/andika/files/andika-latin-700-italic.woff2?url';
import andikaLatinExt700i from '@fontsource/andika/files/andika-latin-ext-700-italic.woff2?url';

/** One subset file of a face. */
export interface AppFontFile {
  /** Path below node_modules/@fontsource. */
  readonly path: string;
  /** Where the bundle serves it. */
  readonly url: string;
  /**
   * The characters this file is meant for, in the syntax of the CSS unicode-range descriptor:
   * single code points and spans, separated by commas. It is taken unchanged from the matching
   * entry of `subsets`, so the files of one subset carry the same range in all faces. For example,
   * the numero sign U+2116 belongs to the cyrillic file, the euro U+20AC to latin, and the rouble
   * sign U+20BD to latin-ext, inside the span U+20AD-20C0.
   */
  readonly unicodeRange: string;
}

/**
 * One family at one weight and one slant, whose glyphs are spread over several subset files. The
 * records are built by `face` and collected in `appFontFaces`: five for Literata, four each for
 * PTSerif and Andika and three for GolosText, sixteen faces and 64 files in all. A bold or an
 * italic is therefore a record of its own and not a property of another face. A new one needs its
 * four imports, its call of `face` and a place in that table.
 */
export interface AppFontFace {
  /**
   * The name the face goes by inside the app, written without spaces: PTSerif and GolosText, where
   * the packages are pt-serif and golos-text. `face` takes the two names separately because
   * neither is computed from the other, and only the package name enters the file path. Font
   * stacks must spell the family exactly this way to reach the bundled face; the interface theme's
   * stack, for one, starts with "GolosText" and has "Golos Text" second.
   */
  readonly family: string;
  /**
   * The CSS weight as a number, which `face` also writes into the file path, so it must be one the
   * package ships a file for. PTSerif and Andika have only 400 and 700 here. By the CSS matching
   * rules a wanted 600 then goes to the heavier 700, while a wanted 500, as in the interface's
   * medium labels set in GolosText, goes down to 400. Adding or removing a weight therefore also
   * changes how text at the neighbouring weights looks.
   */
  readonly weight: number;
  /**
   * True for the italic cut, false for the upright one; it selects the word italic or normal in
   * the file name. Not every upright face has an italic partner: GolosText has none at any weight,
   * and Literata has one at 400 and 700 but not at 600. Code that looks a face up by family,
   * weight and slant must be ready to find nothing for those combinations.
   */
  readonly italic: boolean;
  /** Only kerns pairs of the pair-kerned characters; checked against the font files by src/platform/text_layout/font_shaping.test.ts. */
  readonly pairKerned?: boolean;
  /**
   * One entry for each element of `subsets`, in that order: cyrillic, cyrillic-ext, latin,
   * latin-ext. Text that mixes scripts can need several of them, so a face is complete only with
   * all four: a Russian sentence with a plain space already draws on two, the letters from
   * cyrillic and the space, U+0020, from latin. The array and its entries are readonly, as the
   * table is shared by whoever imports it.
   */
  readonly files: readonly AppFontFile[];
}

// The ranges the @fontsource packages declare for their subsets (the same in
// all four), except that the extended Latin range leaves out the few
// characters the basic file has too: with disjoint ranges every character
// has one file, whichever order the browser tries them in.
const subsets = [
  ['cyrillic', 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  ['cyrillic-ext', 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F'],
  [
    'latin',
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'latin-ext',
    'U+0100-0130,U+0132-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
] as const;

/** A face of a package; `urls` are its subset files in the order of `subsets`. */
function face(family: string, pkg: string, weight: number, italic: boolean, urls: readonly string[]): AppFontFace {
  // Path and url reach the same file by two routes: the path is put together from the arguments,
  // the url is picked from `urls` by position. With pt-serif, 700 and italic, index 1 gives
  // pt-serif/files/pt-serif-cyrillic-ext-700-italic.woff2 and must meet ptSerifCyrillicExt700i.
  // The compiler can't check that pairing: swapped urls would put a file under the wrong range,
  // and a list one short would leave url undefined behind the `!`. pairKerned is set for every
  // face built here, so a new font has to meet that condition too.
  return {
    family,
    weight,
    italic,
    pairKerned: true,
    files: subsets.map(([subset, unicodeRange], i) => ({
      path: `${pkg}/files/${pkg}-${subset}-${weight}-${italic ? 'italic' : 'normal'}.woff2`,
      url: urls[i]!,
      unicodeRange,
    })),
  };
}

// Weights 400, 600 (chapter titles) and 700 (bold) where the family has them;
// a missing face is stood in for by the nearest one, as CSS would.
export const appFontFaces: readonly AppFontFace[] = [
  face('Literata', 'literata', 400, false, [literataCyrillic400n, literataCyrillicExt400n, literataLatin400n, literataLatinExt400n]),
  face('Literata', 'literata', 400, true, [literataCyrillic400i, literataCyrillicExt400i, literataLatin400i, literataLatinExt400i]),
  face('Literata', 'literata', 600, false, [literataCyrillic600n, literataCyrillicExt600n, literataLatin600n, literataLatinExt600n]),
  face('Literata', 'literata', 700, false, [literataCyrillic700n, literataCyrillicExt700n, literataLatin700n, literataLatinExt700n]),
  face('Literata', 'literata', 700, true, [literataCyrillic700i, literataCyrillicExt700i, literataLatin700i, literataLatinExt700i]),
  face('PTSerif', 'pt-serif', 400, false, [ptSerifCyrillic400n, ptSerifCyrillicExt400n, ptSerifLatin400n, ptSerifLatinExt400n]),
  face('PTSerif', 'pt-serif', 400, true, [ptSerifCyrillic400i, ptSerifCyrillicExt400i, ptSerifLatin400i, ptSerifLatinExt400i]),
  face('PTSerif', 'pt-serif', 700, false, [ptSerifCyrillic700n, ptSerifCyrillicExt700n, ptSerifLatin700n, ptSerifLatinExt700n]),
  face('PTSerif', 'pt-serif', 700, true, [ptSerifCyrillic700i, ptSerifCyrillicExt700i, ptSerifLatin700i, ptSerifLatinExt700i]),
  face('GolosText', 'golos-text', 400, false, [golosTextCyrillic400n, golosTextCyrillicExt400n, golosTextLatin400n, golosTextLatinExt400n]),
  face('GolosText', 'golos-text', 600, false, [golosTextCyrillic600n, golosTextCyrillicExt600n, golosTextLatin600n, golosTextLatinExt600n]),
  face('GolosText', 'golos-text', 700, false, [golosTextCyrillic700n, golosTextCyrillicExt700n, golosTextLatin700n, golosTextLatinExt700n]),
  face('Andika', 'andika', 400, false, [andikaCyrillic400n, andikaCyrillicExt400n, andikaLatin400n, andikaLatinExt400n]),
  face('Andika', 'andika', 400, true, [andikaCyrillic400i, andikaCyrillicExt400i, andikaLatin400i, andikaLatinExt400i]),
  face('Andika', 'andika', 700, false, [andikaCyrillic700n, andikaCyrillicExt700n, andikaLatin700n, andikaLatinExt700n]),
  face('Andika', 'andika', 700, true, [andikaCyrillic700i, andikaCyrillicExt700i, andikaLatin700i, andikaLatinExt700i]),
];
