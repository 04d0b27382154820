// The selection's small values: a text range, and the five swatches with
// their names.

import { PenPalette, type Brightness } from '../../../domain/theme/colors.ts';

/** A range of the chapter's text in UTF-16 units, end exclusive. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export function rangeEquals(a: TextRange | null, b: TextRange | null): boolean {
  return a === b || (a !== null && b !== null && a.start === b.start && a.end === b.end);
}

/** The pen colours' names, by palette index. */
export const penNames = ['синий', 'зелёный', 'оранжевый', 'фиолетовый', 'малиновый', 'бирюзовый', 'коричневый', 'травяной'] as const;

/** A palette index, 0 to 7. */
export function penIndex(color: number): number {
  const i = ((Math.trunc(color) % 8) + 8) % 8;
  return Number.isNaN(i) ? 0 : i;
}

/** The five swatches' palette indices: the book's own colour first, then the next four. */
export function swatchColors(bookColor: number): number[] {
  const first = penIndex(bookColor);
  return [0, 1, 2, 3, 4].map((i) => (first + i) % 8);
}

export interface Swatches {
  readonly indices: readonly number[];
  readonly colors: readonly number[];
  readonly names: readonly string[];
}

export function swatchesFor(bookColor: number, brightness: Brightness): Swatches {
  const indices = swatchColors(bookColor);
  return { indices, colors: indices.map((i) => PenPalette.of(brightness, i)), names: indices.map((i) => penNames[i]!) };
}
