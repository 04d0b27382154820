// Test-only measuring over @napi-rs/canvas (Skia), with the same font files
// the app bundles. Every subset file is registered under an alias of its
// own: faces sharing a family name are told apart by Skia's weight matching
// only loosely, and a wrong face gives wrong widths without any error.
// Each character is measured in the file whose unicode-range holds it, runs
// of one file shaped apart, as the browser picks and shapes them; left to
// Skia, a file that also carries basic Latin letters would shape them with
// its own neighbours and kern across what the browser keeps apart.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type SKRSContext2D, GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { type FaceKey, type MeasuredFont, type Measurer, matchFace } from '../../domain/text_layout/measurer.ts';

export interface NodeFontFile {
  readonly path: string;
  /** CSS unicode-range of the file; none takes every character. */
  readonly unicodeRange?: string;
}

export interface NodeFontFace extends FaceKey {
  readonly family: string;
  /** Font files of the face's subsets, in the order the browser loads them. */
  readonly files: readonly NodeFontFile[];
}

interface SubsetFile {
  readonly alias: string;
  /** Inclusive code point ranges, flattened: lo, hi, lo, hi … */
  readonly ranges: readonly number[];
}

interface Registered extends FaceKey {
  readonly files: readonly SubsetFile[];
}

/** Where the @fontsource packages live. */
export function fontsourceDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(dirname(require.resolve('@fontsource/literata/package.json')));
}

/** "U+0400-045F,U+2116" as [0x400, 0x45f, 0x2116, 0x2116]. */
export function parseUnicodeRange(range: string): number[] {
  const out: number[] = [];
  for (const part of range.split(',')) {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (m === null) throw new Error(`not a unicode-range: ${part}`);
    const lo = m[1]!;
    if (lo.includes('?')) out.push(parseInt(lo.replaceAll('?', '0'), 16), parseInt(lo.replaceAll('?', 'f'), 16));
    else out.push(parseInt(lo, 16), parseInt(m[2] ?? lo, 16));
  }
  return out;
}

function inRanges(ranges: readonly number[], cp: number): boolean {
  for (let i = 0; i < ranges.length; i += 2) if (cp >= ranges[i]! && cp <= ranges[i + 1]!) return true;
  return false;
}

interface NapiFont extends MeasuredFont {
  readonly files: readonly SubsetFile[];
}

export class NapiMeasurer implements Measurer {
  private readonly families = new Map<string, Registered[]>();
  private readonly ctx: SKRSContext2D = createCanvas(8, 8).getContext('2d');
  private current = '';

  constructor(faces: readonly NodeFontFace[]) {
    for (const face of faces) {
      const files = face.files.map((file, i): SubsetFile => {
        const alias = `${face.family}@${face.weight}${face.italic ? 'i' : 'n'}#${i}`;
        if (GlobalFonts.register(readFileSync(file.path), alias) === null) throw new Error(`font file not taken: ${file.path}`);
        return { alias, ranges: file.unicodeRange === undefined ? [0, 0x10ffff] : parseUnicodeRange(file.unicodeRange) };
      });
      let list = this.families.get(face.family);
      if (list === undefined) this.families.set(face.family, (list = []));
      list.push({ weight: face.weight, italic: face.italic, pairKerned: face.pairKerned === true, files });
    }
  }

  font(family: string, weight: number, italic: boolean, size: number): MeasuredFont {
    const face = matchFace(this.families.get(family) ?? [], weight, italic);
    if (face === null) throw new Error(`no font face registered for ${family}`);
    // The face's metrics are those of the file that holds the space, as the
    // browser takes the first available font for them.
    const primary = face.files.find((f) => inRanges(f.ranges, 0x20)) ?? face.files[0]!;
    const css = `${size}px "${primary.alias}"`;
    this.use(css);
    const m = this.ctx.measureText('');
    const font: NapiFont = {
      css,
      size,
      ascent: m.fontBoundingBoxAscent,
      descent: m.fontBoundingBoxDescent,
      pairKerned: face.pairKerned === true,
      files: face.files,
    };
    return font;
  }

  width(font: MeasuredFont, text: string): number {
    const { files, size } = font as NapiFont;
    let total = 0;
    let runStart = 0;
    let runFile = -1;
    for (let i = 0; i < text.length; ) {
      const cp = text.codePointAt(i)!;
      const n = cp > 0xffff ? 2 : 1;
      // a combining mark stays in the font of the letter it sits on when that font has it in range
      let f = runFile >= 0 && isMark(cp) && inRanges(files[runFile]!.ranges, cp) ? runFile : files.findIndex((x) => inRanges(x.ranges, cp));
      if (f < 0) f = runFile >= 0 ? runFile : 0;
      if (f !== runFile) {
        if (runFile >= 0) total += this.measure(files[runFile]!, size, text.slice(runStart, i));
        runFile = f;
        runStart = i;
      }
      i += n;
    }
    if (runFile >= 0) total += this.measure(files[runFile]!, size, text.slice(runStart));
    return total;
  }

  private measure(file: SubsetFile, size: number, text: string): number {
    this.use(`${size}px "${file.alias}"`);
    return this.ctx.measureText(text).width;
  }

  private use(css: string): void {
    if (this.current !== css) {
      this.ctx.font = css;
      this.current = css;
    }
  }
}

const markRe = /\p{M}/u;

function isMark(cp: number): boolean {
  return cp >= 0x300 && markRe.test(String.fromCodePoint(cp));
}

/** A measurer over the app's own font files, for tests. */
export function appFontMeasurer(
  faces: ReadonlyArray<FaceKey & { family: string; files: readonly { path: string; unicodeRange: string }[] }>,
): NapiMeasurer {
  const root = fontsourceDir();
  return new NapiMeasurer(
    faces.map((f) => ({
      family: f.family,
      weight: f.weight,
      italic: f.italic,
      pairKerned: f.pairKerned === true,
      files: f.files.map((x) => ({ path: join(root, x.path), unicodeRange: x.unicodeRange })),
    })),
  );
}
