// Browser measuring with canvas measureText. The faces are loaded through
// FontFace before anything is measured: a face still loading would be
// measured in a fallback font and every line break would be wrong.

import { type FaceKey, type MeasuredFont, type Measurer, matchFace } from '../../domain/text_layout/measurer.ts';

export interface WebFontFace extends FaceKey {
  readonly family: string;
  readonly files: readonly { readonly url: string; readonly unicodeRange: string }[];
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function fontSet(): FontFaceSet {
  const g = globalThis as { document?: Document; fonts?: FontFaceSet };
  const set = g.document?.fonts ?? g.fonts;
  if (set === undefined) throw new Error('no FontFaceSet here');
  return set;
}

function newContext(): Context2D {
  if (typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(8, 8).getContext('2d');
    if (ctx !== null) return ctx;
  }
  const ctx = document.createElement('canvas').getContext('2d');
  if (ctx === null) throw new Error('no 2D canvas');
  return ctx;
}

export class CanvasMeasurer implements Measurer {
  private readonly families = new Map<string, FaceKey[]>();
  /**
   * A context per font: setting a context's font parses the font string,
   * which costs about what a measuring does, and the pieces of a paragraph
   * switch between its fonts all the time.
   */
  private readonly contexts = new Map<string, Context2D>();

  /** Loads every file of the faces and resolves to a measurer over them. */
  static async load(faces: readonly WebFontFace[]): Promise<CanvasMeasurer> {
    const m = new CanvasMeasurer();
    await m.add(faces);
    return m;
  }

  /** A measurer with no face yet: `add` brings them in. */
  static empty(): CanvasMeasurer {
    return new CanvasMeasurer();
  }

  private constructor() {}

  /**
   * Loads every file of the faces; once they are all in, the faces are
   * measured. Add a family's faces together: until a family has faces, it
   * is not measured at all, so no text is measured in another face.
   */
  async add(faces: readonly WebFontFace[]): Promise<void> {
    const set = fontSet();
    const loaded = await Promise.all(
      faces.flatMap((face) =>
        face.files.map((file) =>
          new FontFace(face.family, `url(${JSON.stringify(file.url)})`, {
            weight: String(face.weight),
            style: face.italic ? 'italic' : 'normal',
            unicodeRange: file.unicodeRange,
          }).load(),
        ),
      ),
    );
    for (const f of loaded) set.add(f);
    for (const face of faces) {
      let list = this.families.get(face.family);
      if (list === undefined) this.families.set(face.family, (list = []));
      if (!list.some((f) => f.weight === face.weight && f.italic === face.italic)) {
        list.push({ weight: face.weight, italic: face.italic, pairKerned: face.pairKerned === true });
      }
    }
  }

  /** The family has faces to measure with. */
  has(family: string): boolean {
    return this.families.has(family);
  }

  font(family: string, weight: number, italic: boolean, size: number): MeasuredFont {
    const face = matchFace(this.families.get(family) ?? [], weight, italic);
    if (face === null) throw new Error(`no font face loaded for ${family}`);
    // The matched face's own weight, so the browser cannot pick another; an
    // italic asked of a family without one is slanted by the browser and
    // keeps the upright widths.
    const css = `${italic ? 'italic ' : ''}${face.weight} ${size}px "${family}"`;
    const m = this.contextOf(css).measureText('');
    return { css, size, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent, pairKerned: face.pairKerned === true };
  }

  width(font: MeasuredFont, text: string): number {
    return this.contextOf(font.css).measureText(text).width;
  }

  private contextOf(css: string): Context2D {
    let ctx = this.contexts.get(css);
    if (ctx === undefined) {
      ctx = newContext();
      ctx.font = css;
      this.contexts.set(css, ctx);
    }
    return ctx;
  }
}
