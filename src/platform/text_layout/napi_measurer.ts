// Test-only measuring over @napi-rs/canvas (Skia), with the same font files
// the app bundles. Each face is registered under an alias of its own:
// faces sharing a family name are told apart by Skia's weight matching
// only loosely, and a wrong face gives wrong widths without any error.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { type SKRSContext2D, GlobalFonts, createCanvas } from '@napi-rs/canvas';
import { type FaceKey, type MeasuredFont, type Measurer, matchFace } from './measurer.ts';

export interface NodeFontFace extends FaceKey {
  readonly family: string;
  /** Font files of the face's subsets. */
  readonly paths: readonly string[];
}

interface Registered extends FaceKey {
  readonly alias: string;
}

/** Where the @fontsource packages live. */
export function fontsourceDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(dirname(require.resolve('@fontsource/literata/package.json')));
}

export class NapiMeasurer implements Measurer {
  private readonly families = new Map<string, Registered[]>();
  private readonly ctx: SKRSContext2D = createCanvas(8, 8).getContext('2d');
  private current = '';

  constructor(faces: readonly NodeFontFace[]) {
    for (const face of faces) {
      const alias = `${face.family}@${face.weight}${face.italic ? 'i' : 'n'}`;
      for (const path of face.paths) {
        if (GlobalFonts.register(readFileSync(path), alias) === null) throw new Error(`font file not taken: ${path}`);
      }
      let list = this.families.get(face.family);
      if (list === undefined) this.families.set(face.family, (list = []));
      list.push({ weight: face.weight, italic: face.italic, alias });
    }
  }

  font(family: string, weight: number, italic: boolean, size: number): MeasuredFont {
    const face = matchFace(this.families.get(family) ?? [], weight, italic);
    if (face === null) throw new Error(`no font face registered for ${family}`);
    const css = `${size}px "${face.alias}"`;
    this.use(css);
    const m = this.ctx.measureText('');
    return { css, size, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
  }

  width(font: MeasuredFont, text: string): number {
    this.use(font.css);
    return this.ctx.measureText(text).width;
  }

  private use(css: string): void {
    if (this.current !== css) {
      this.ctx.font = css;
      this.current = css;
    }
  }
}

/** A measurer over the app's own font files, for tests. */
export function appFontMeasurer(faces: ReadonlyArray<FaceKey & { family: string; files: readonly { path: string }[] }>): NapiMeasurer {
  const root = fontsourceDir();
  return new NapiMeasurer(faces.map((f) => ({ family: f.family, weight: f.weight, italic: f.italic, paths: f.files.map((x) => join(root, x.path)) })));
}
