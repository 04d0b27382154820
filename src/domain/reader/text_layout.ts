// What the reading engine asks of a text layout engine, as plain types: a
// paragraph is a tree of styled spans with inline placeholders, laid out
// under a strut, and the result answers line, hit-test and box questions.
// The engine itself lives on the platform side; nothing here measures.

/** A complete text style; colours are ARGB integers. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly italic: boolean;
  readonly color: number;
  /** Line height as a multiple of the font size; null takes the font's own ascent and descent. */
  readonly height: number | null;
  /** Added to every U+0020 of the span. */
  readonly wordSpacing: number;
  readonly lineThrough: boolean;
  /** Colour of the line-through; null paints it in the text colour. */
  readonly decorationColor: number | null;
}

/** The fields a span sets; the rest it inherits from its parent. */
export type SpanStyle = { readonly [K in keyof TextStyle]?: TextStyle[K] };

const plain = {
  fontWeight: 400,
  italic: false,
  color: 0xff000000,
  height: null,
  wordSpacing: 0,
  lineThrough: false,
  decorationColor: null,
} as const;

export function textStyle(init: SpanStyle & Pick<TextStyle, 'fontFamily' | 'fontSize'>): TextStyle {
  return Object.freeze({ ...plain, ...withoutUndefined(init) }) as TextStyle;
}

/** The base style with the span's own fields laid over it. */
export function mergeTextStyle(base: TextStyle, over: SpanStyle | undefined): TextStyle {
  if (over === undefined) return base;
  let changed = false;
  for (const k in over) {
    const v = over[k as keyof TextStyle];
    if (v !== undefined && v !== base[k as keyof TextStyle]) {
      changed = true;
      break;
    }
  }
  return changed ? (Object.freeze({ ...base, ...withoutUndefined(over) }) as TextStyle) : base;
}

function withoutUndefined<T extends object>(o: T): Partial<T> {
  const out: Partial<T> = {};
  for (const k in o) if (o[k] !== undefined) out[k] = o[k];
  return out;
}

export function textStyleEquals(a: TextStyle, b: TextStyle): boolean {
  return (
    a === b ||
    (a.fontFamily === b.fontFamily &&
      a.fontSize === b.fontSize &&
      a.fontWeight === b.fontWeight &&
      a.italic === b.italic &&
      a.color === b.color &&
      a.height === b.height &&
      a.wordSpacing === b.wordSpacing &&
      a.lineThrough === b.lineThrough &&
      a.decorationColor === b.decorationColor)
  );
}

/** A stable text for a style, for use as a map key. */
export function textStyleKey(s: TextStyle): string {
  return `${s.fontFamily}|${s.fontSize}|${s.fontWeight}|${s.italic ? 1 : 0}|${s.color}|${s.height}|${s.wordSpacing}|${s.lineThrough ? 1 : 0}|${s.decorationColor}`;
}

/**
 * The line box every line gets: font size x height, the leading shared evenly
 * above and below the strut font's ascent and descent. Forced, every line has
 * exactly this height whatever it holds; otherwise it is a minimum.
 */
export interface StrutStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly height: number;
  readonly fontWeight: number;
  readonly italic: boolean;
  readonly force: boolean;
}

export function strutStyle(init: Pick<StrutStyle, 'fontFamily' | 'fontSize' | 'height'> & Partial<StrutStyle>): StrutStyle {
  return Object.freeze({ fontWeight: 400, italic: false, force: true, ...withoutUndefined(init) }) as StrutStyle;
}

export interface TextSpan {
  readonly kind: 'text';
  readonly text: string;
  readonly style?: SpanStyle;
}

export interface GroupSpan {
  readonly kind: 'span';
  readonly style?: SpanStyle;
  readonly children: readonly InlineSpan[];
}

/**
 * An inline box of a given size, one position (U+FFFC) in the text, aligned
 * to the alphabetic baseline: its top lies `baselineOffset` above the line's
 * baseline. It stays on the line of the word it touches.
 */
export interface PlaceholderSpan {
  readonly kind: 'placeholder';
  readonly width: number;
  readonly height: number;
  readonly baselineOffset: number;
}

export type InlineSpan = TextSpan | GroupSpan | PlaceholderSpan;

export type TextAlign = 'left' | 'right' | 'center' | 'justify';

export interface ParagraphSpec {
  /** The root style; spans inherit from it. */
  readonly style: TextStyle;
  readonly children: readonly InlineSpan[];
  readonly strut?: StrutStyle | null;
  readonly align?: TextAlign;
}

export type TextAffinity = 'upstream' | 'downstream';

/** A position between two units of the paragraph's text; upstream leans to the unit before. */
export interface TextPosition {
  readonly offset: number;
  readonly affinity: TextAffinity;
}

export interface TextBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PlaceholderBox extends TextBox {
  /** The placeholder's position in the paragraph's text. */
  readonly offset: number;
}

export interface LineMetrics {
  /** First position of the line. */
  readonly start: number;
  /** Where the next line starts: trailing spaces and a broken word's soft hyphen belong to this line. */
  readonly end: number;
  /** End of what is painted: `end` without trailing spaces and line breaks. */
  readonly contentEnd: number;
  readonly top: number;
  readonly height: number;
  /** y of the alphabetic baseline, from the paragraph's top. */
  readonly baseline: number;
  readonly ascent: number;
  readonly descent: number;
  /** x of the line's first glyph. */
  readonly left: number;
  /** Painted width, the "-" of a broken word included. */
  readonly width: number;
  /** The line ends at a soft hyphen and shows "-". */
  readonly hyphenated: boolean;
  /** The line ends at a line-break character. */
  readonly hardBreak: boolean;
}

/** Where `paint` draws; both the browser canvas and the Node test canvas have this shape. */
export interface PaintTarget {
  font: string;
  fillStyle: string | object;
  textBaseline: string;
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export interface ParagraphLayout {
  /** The text as positions: each UTF-16 unit of the spans, and U+FFFC for each placeholder. */
  readonly text: string;
  /** The width the paragraph was laid out at (Infinity for none). */
  readonly maxWidth: number;
  /** The widest line. */
  readonly contentWidth: number;
  readonly height: number;
  /** The narrowest width at which no word has to be cut. */
  readonly minIntrinsicWidth: number;
  /** The width of the paragraph laid out on one line per hard break. */
  readonly maxIntrinsicWidth: number;
  /** Distance from the top to the first line's alphabetic baseline. */
  readonly alphabeticBaseline: number;
  readonly lines: readonly LineMetrics[];
  positionAt(x: number, y: number): TextPosition;
  boxesForRange(start: number, end: number): TextBox[];
  placeholderBoxes(): PlaceholderBox[];
  paint(target: PaintTarget, dx: number, dy: number): void;
  /** Releases what the layout holds; it must not be used afterwards. */
  dispose(): void;
}

export interface TextLayoutEngine {
  /** Lays the paragraph out, wrapping at maxWidth (none: Infinity). */
  layout(para: ParagraphSpec, maxWidth?: number): ParagraphLayout;
  /** Where each line starts, as `layout(para, maxWidth).lines` gives; an engine may find them without making the lines. */
  lineStarts?(para: ParagraphSpec, maxWidth?: number): number[];
}
