// The measuring back-end under the paragraph engine: canvas measureText in
// the browser, @napi-rs/canvas in Node tests. Both pick faces by the same
// rules, so that the same font files give the same widths.

/** A face at a size, ready to measure and paint with. */
export interface MeasuredFont {
  /** The canvas font string that selects exactly this face. */
  readonly css: string;
  readonly size: number;
  /** The font's ascent and descent at this size, in pixels. */
  readonly ascent: number;
  readonly descent: number;
  /** The face shapes the pair-kerned characters by their own advances and pair kerning alone. */
  readonly pairKerned?: boolean;
}

export interface Measurer {
  /** The face for a family, weight and style at a size; throws when the family has no face registered. */
  font(family: string, weight: number, italic: boolean, size: number): MeasuredFont;
  /** The advance width of the text, shaped as one run. */
  width(font: MeasuredFont, text: string): number;
}

export interface FaceKey {
  readonly weight: number;
  readonly italic: boolean;
  /**
   * Set for a face whose font files give the pair-kerned characters no
   * substitution or positioning but pair kerning: a run of them is then as
   * wide as its characters and its neighbour pairs measured one by one.
   * src/platform/text_layout/font_shaping.test.ts holds the app's faces to it.
   */
  readonly pairKerned?: boolean;
}

/**
 * The characters whose runs the engine may compose from the widths of
 * single characters and pairs in a pair-kerned face: Russian letters,
 * digits, dashes and the usual punctuation. Left out: Latin letters (they
 * form ligatures), "<" and ">" (some faces join them with dashes into
 * arrows), "№" (Chromium shapes the digits after it without their kerning),
 * marks, spaces and everything rarer, which is measured whole.
 */
export const pairKernedCharacters =
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюяЁё0123456789.,:;!?()[]«»…"\'*/%„“”’‘§-–—';

/**
 * The face the CSS font matching rules choose among one family's faces: the
 * asked style first (falling back to the other), then the nearest weight,
 * searching in the direction CSS prescribes for the asked weight.
 */
export function matchFace<F extends FaceKey>(faces: readonly F[], weight: number, italic: boolean): F | null {
  if (faces.length === 0) return null;
  const styled = faces.filter((f) => f.italic === italic);
  const pool = styled.length > 0 ? styled : faces;
  const byWeight = (pick: (f: F) => boolean, ascending: boolean): F | null => {
    let best: F | null = null;
    for (const f of pool) {
      if (!pick(f)) continue;
      if (best === null || (ascending ? f.weight < best.weight : f.weight > best.weight)) best = f;
    }
    return best;
  };
  if (weight >= 400 && weight <= 500) {
    return (
      byWeight((f) => f.weight >= weight && f.weight <= 500, true) ??
      byWeight((f) => f.weight < weight, false) ??
      byWeight((f) => f.weight > 500, true)
    );
  }
  if (weight < 400) return byWeight((f) => f.weight <= weight, false) ?? byWeight((f) => f.weight > weight, true);
  return byWeight((f) => f.weight >= weight, true) ?? byWeight((f) => f.weight < weight, false);
}
