// The app's four reading fonts, bundled from the @fontsource packages: every
// face the reader asks for, each in a Cyrillic and a Latin subset. The
// browser loads them by URL; Node tests read the same files by path.

import literataCyrillic400n from '@fontsource/literata/files/literata-cyrillic-400-normal.woff2?url';
import literataLatin400n from '@fontsource/literata/files/literata-latin-400-normal.woff2?url';
import literataCyrillic400i from '@fontsource/literata/files/literata-cyrillic-400-italic.woff2?url';
import literataLatin400i from '@fontsource/literata/files/literata-latin-400-italic.woff2?url';
import literataCyrillic600n from '@fontsource/literata/files/literata-cyrillic-600-normal.woff2?url';
import literataLatin600n from '@fontsource/literata/files/literata-latin-600-normal.woff2?url';
import literataCyrillic700n from '@fontsource/literata/files/literata-cyrillic-700-normal.woff2?url';
import literataLatin700n from '@fontsource/literata/files/literata-latin-700-normal.woff2?url';
import literataCyrillic700i from '@fontsource/literata/files/literata-cyrillic-700-italic.woff2?url';
import literataLatin700i from '@fontsource/literata/files/literata-latin-700-italic.woff2?url';
import ptSerifCyrillic400n from '@fontsource/pt-serif/files/pt-serif-cyrillic-400-normal.woff2?url';
import ptSerifLatin400n from '@fontsource/pt-serif/files/pt-serif-latin-400-normal.woff2?url';
import ptSerifCyrillic400i from '@fontsource/pt-serif/files/pt-serif-cyrillic-400-italic.woff2?url';
import ptSerifLatin400i from '@fontsource/pt-serif/files/pt-serif-latin-400-italic.woff2?url';
import ptSerifCyrillic700n from '@fontsource/pt-serif/files/pt-serif-cyrillic-700-normal.woff2?url';
import ptSerifLatin700n from '@fontsource/pt-serif/files/pt-serif-latin-700-normal.woff2?url';
import ptSerifCyrillic700i from '@fontsource/pt-serif/files/pt-serif-cyrillic-700-italic.woff2?url';
import ptSerifLatin700i from '@fontsource/pt-serif/files/pt-serif-latin-700-italic.woff2?url';
import golosTextCyrillic400n from '@fontsource/golos-text/files/golos-text-cyrillic-400-normal.woff2?url';
import golosTextLatin400n from '@fontsource/golos-text/files/golos-text-latin-400-normal.woff2?url';
import golosTextCyrillic600n from '@fontsource/golos-text/files/golos-text-cyrillic-600-normal.woff2?url';
import golosTextLatin600n from '@fontsource/golos-text/files/golos-text-latin-600-normal.woff2?url';
import golosTextCyrillic700n from '@fontsource/golos-text/files/golos-text-cyrillic-700-normal.woff2?url';
import golosTextLatin700n from '@fontsource/golos-text/files/golos-text-latin-700-normal.woff2?url';
import andikaCyrillic400n from '@fontsource/andika/files/andika-cyrillic-400-normal.woff2?url';
import andikaLatin400n from '@fontsource/andika/files/andika-latin-400-normal.woff2?url';
import andikaCyrillic400i from '@fontsource/andika/files/andika-cyrillic-400-italic.woff2?url';
import andikaLatin400i from '@fontsource/andika/files/andika-latin-400-italic.woff2?url';
import andikaCyrillic700n from '@fontsource/andika/files/andika-cyrillic-700-normal.woff2?url';
import andikaLatin700n from '@fontsource/andika/files/andika-latin-700-normal.woff2?url';
import andikaCyrillic700i from '@fontsource/andika/files/andika-cyrillic-700-italic.woff2?url';
import andikaLatin700i from '@fontsource/andika/files/andika-latin-700-italic.woff2?url';

/** One subset file of a face. */
export interface AppFontFile {
  /** Path below node_modules/@fontsource. */
  readonly path: string;
  /** Where the bundle serves it. */
  readonly url: string;
  readonly unicodeRange: string;
}

export interface AppFontFace {
  readonly family: string;
  readonly weight: number;
  readonly italic: boolean;
  readonly files: readonly AppFontFile[];
}

/** CSS family names of the reading fonts, as the page style names them. */
export const readingFamilies = ['Literata', 'PTSerif', 'GolosText', 'Andika'] as const;

const cyrillic = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';
const latin =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

// Weights 400, 600 (chapter titles) and 700 (bold) where the family has them;
// a missing face is stood in for by the nearest one, as CSS would.
export const appFontFaces: readonly AppFontFace[] = [
  {
    family: 'Literata',
    weight: 400,
    italic: false,
    files: [
      { path: 'literata/files/literata-cyrillic-400-normal.woff2', url: literataCyrillic400n, unicodeRange: cyrillic },
      { path: 'literata/files/literata-latin-400-normal.woff2', url: literataLatin400n, unicodeRange: latin },
    ],
  },
  {
    family: 'Literata',
    weight: 400,
    italic: true,
    files: [
      { path: 'literata/files/literata-cyrillic-400-italic.woff2', url: literataCyrillic400i, unicodeRange: cyrillic },
      { path: 'literata/files/literata-latin-400-italic.woff2', url: literataLatin400i, unicodeRange: latin },
    ],
  },
  {
    family: 'Literata',
    weight: 600,
    italic: false,
    files: [
      { path: 'literata/files/literata-cyrillic-600-normal.woff2', url: literataCyrillic600n, unicodeRange: cyrillic },
      { path: 'literata/files/literata-latin-600-normal.woff2', url: literataLatin600n, unicodeRange: latin },
    ],
  },
  {
    family: 'Literata',
    weight: 700,
    italic: false,
    files: [
      { path: 'literata/files/literata-cyrillic-700-normal.woff2', url: literataCyrillic700n, unicodeRange: cyrillic },
      { path: 'literata/files/literata-latin-700-normal.woff2', url: literataLatin700n, unicodeRange: latin },
    ],
  },
  {
    family: 'Literata',
    weight: 700,
    italic: true,
    files: [
      { path: 'literata/files/literata-cyrillic-700-italic.woff2', url: literataCyrillic700i, unicodeRange: cyrillic },
      { path: 'literata/files/literata-latin-700-italic.woff2', url: literataLatin700i, unicodeRange: latin },
    ],
  },
  {
    family: 'PTSerif',
    weight: 400,
    italic: false,
    files: [
      { path: 'pt-serif/files/pt-serif-cyrillic-400-normal.woff2', url: ptSerifCyrillic400n, unicodeRange: cyrillic },
      { path: 'pt-serif/files/pt-serif-latin-400-normal.woff2', url: ptSerifLatin400n, unicodeRange: latin },
    ],
  },
  {
    family: 'PTSerif',
    weight: 400,
    italic: true,
    files: [
      { path: 'pt-serif/files/pt-serif-cyrillic-400-italic.woff2', url: ptSerifCyrillic400i, unicodeRange: cyrillic },
      { path: 'pt-serif/files/pt-serif-latin-400-italic.woff2', url: ptSerifLatin400i, unicodeRange: latin },
    ],
  },
  {
    family: 'PTSerif',
    weight: 700,
    italic: false,
    files: [
      { path: 'pt-serif/files/pt-serif-cyrillic-700-normal.woff2', url: ptSerifCyrillic700n, unicodeRange: cyrillic },
      { path: 'pt-serif/files/pt-serif-latin-700-normal.woff2', url: ptSerifLatin700n, unicodeRange: latin },
    ],
  },
  {
    family: 'PTSerif',
    weight: 700,
    italic: true,
    files: [
      { path: 'pt-serif/files/pt-serif-cyrillic-700-italic.woff2', url: ptSerifCyrillic700i, unicodeRange: cyrillic },
      { path: 'pt-serif/files/pt-serif-latin-700-italic.woff2', url: ptSerifLatin700i, unicodeRange: latin },
    ],
  },
  {
    family: 'GolosText',
    weight: 400,
    italic: false,
    files: [
      { path: 'golos-text/files/golos-text-cyrillic-400-normal.woff2', url: golosTextCyrillic400n, unicodeRange: cyrillic },
      { path: 'golos-text/files/golos-text-latin-400-normal.woff2', url: golosTextLatin400n, unicodeRange: latin },
    ],
  },
  {
    family: 'GolosText',
    weight: 600,
    italic: false,
    files: [
      { path: 'golos-text/files/golos-text-cyrillic-600-normal.woff2', url: golosTextCyrillic600n, unicodeRange: cyrillic },
      { path: 'golos-text/files/golos-text-latin-600-normal.woff2', url: golosTextLatin600n, unicodeRange: latin },
    ],
  },
  {
    family: 'GolosText',
    weight: 700,
    italic: false,
    files: [
      { path: 'golos-text/files/golos-text-cyrillic-700-normal.woff2', url: golosTextCyrillic700n, unicodeRange: cyrillic },
      { path: 'golos-text/files/golos-text-latin-700-normal.woff2', url: golosTextLatin700n, unicodeRange: latin },
    ],
  },
  {
    family: 'Andika',
    weight: 400,
    italic: false,
    files: [
      { path: 'andika/files/andika-cyrillic-400-normal.woff2', url: andikaCyrillic400n, unicodeRange: cyrillic },
      { path: 'andika/files/andika-latin-400-normal.woff2', url: andikaLatin400n, unicodeRange: latin },
    ],
  },
  {
    family: 'Andika',
    weight: 400,
    italic: true,
    files: [
      { path: 'andika/files/andika-cyrillic-400-italic.woff2', url: andikaCyrillic400i, unicodeRange: cyrillic },
      { path: 'andika/files/andika-latin-400-italic.woff2', url: andikaLatin400i, unicodeRange: latin },
    ],
  },
  {
    family: 'Andika',
    weight: 700,
    italic: false,
    files: [
      { path: 'andika/files/andika-cyrillic-700-normal.woff2', url: andikaCyrillic700n, unicodeRange: cyrillic },
      { path: 'andika/files/andika-latin-700-normal.woff2', url: andikaLatin700n, unicodeRange: latin },
    ],
  },
  {
    family: 'Andika',
    weight: 700,
    italic: true,
    files: [
      { path: 'andika/files/andika-cyrillic-700-italic.woff2', url: andikaCyrillic700i, unicodeRange: cyrillic },
      { path: 'andika/files/andika-latin-700-italic.woff2', url: andikaLatin700i, unicodeRange: latin },
    ],
  },
];
