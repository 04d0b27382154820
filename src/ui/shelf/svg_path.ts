// The path texts of the shelf drawings (a small subset of SVG path data:
// absolute M, L, H, V, Q and Z) read into paths, with an optional mapping of
// every x coordinate so that one drawing can be stretched sideways.

import { type MarkPath, PathBuilder } from '../../domain/theme/mark_paths.ts';

/** A path text that cannot be read. */
export class PathFormatError extends Error {
  constructor(
    message: string,
    /** The whole path text. */
    readonly source: string,
  ) {
    super(message);
    this.name = 'PathFormatError';
  }
}

const tokenPattern = /[A-Za-z]|-?\d*\.?\d+/g;

export interface SvgPathOptions {
  /** Applied to every x coordinate; y stays as written. */
  readonly x?: (x: number) => number;
}

const same = (x: number) => x;

/**
 * The path a text describes. Relative (lower-case) and curve commands other
 * than Q fail with "Команда пути не поддержана: " and the letter. A number
 * before the first command, a number after Z and a command short of numbers
 * fail too, rather than being skipped or read as nothing.
 */
export function svgPath(text: string, options: SvgPathOptions = {}): MarkPath {
  const map = options.x ?? same;
  const tokens = text.match(tokenPattern) ?? [];
  const path = new PathBuilder();
  let command: string | null = null;
  let at = 0;
  let x = 0;
  let y = 0;

  const isLetter = (t: string) => t.length === 1 && /[A-Za-z]/.test(t);
  const number = (): number => {
    const t = tokens[at];
    if (t === undefined || isLetter(t)) throw new PathFormatError(`Команде пути не хватает чисел: ${command}`, text);
    at++;
    return Number.parseFloat(t);
  };

  while (at < tokens.length) {
    const t = tokens[at]!;
    if (isLetter(t)) {
      command = t;
      at++;
    } else if (command === null) {
      throw new PathFormatError('Путь начинается не с команды', text);
    } else if (command === 'Z') {
      throw new PathFormatError('Число после команды пути Z', text);
    }
    switch (command) {
      case 'M':
        x = number();
        y = number();
        path.moveTo(map(x), y);
        command = 'L';
        break;
      case 'L':
        x = number();
        y = number();
        path.lineTo(map(x), y);
        break;
      case 'H':
        x = number();
        path.lineTo(map(x), y);
        break;
      case 'V':
        y = number();
        path.lineTo(map(x), y);
        break;
      case 'Q': {
        const cx = number();
        const cy = number();
        x = number();
        y = number();
        path.quadTo(map(cx), cy, map(x), y);
        break;
      }
      case 'Z':
        path.close();
        break;
      default:
        throw new PathFormatError(`Команда пути не поддержана: ${command}`, text);
    }
  }
  return path.build();
}
