// The concrete text styles and metrics of one layout, derived from the
// reading settings and the page colours, and the key that tells the reader
// screen when a laid-out chapter is stale.

import { Adaptive } from '../theme/adaptive.ts';
import { PenPalette } from '../theme/colors.ts';
import { ReaderPalette } from '../theme/reader_palette.ts';
import { type PageMode, type ReaderFont, type ReaderLayoutKey, ReaderSettings } from './reader_settings.ts';
import {
  type StrutStyle,
  type TextLayoutEngine,
  type TextStyle,
  strutStyle,
  textStyle,
  textStyleEquals,
  textStyleKey,
} from './text_layout.ts';

export interface PageStyleKey {
  readonly layout: ReaderLayoutKey;
  readonly text: number;
  readonly background: number;
  readonly accent: number;
  readonly textScaler: number;
  readonly labelStyle: TextStyle;
}

export function pageStyleKeyEquals(a: PageStyleKey, b: PageStyleKey): boolean {
  return (
    ReaderSettings.layoutKeyEquals(a.layout, b.layout) &&
    a.text === b.text &&
    a.background === b.background &&
    a.accent === b.accent &&
    a.textScaler === b.textScaler &&
    textStyleEquals(a.labelStyle, b.labelStyle)
  );
}

const families: Readonly<Record<ReaderFont, string>> = {
  literata: 'Literata',
  ptSerif: 'PTSerif',
  golos: 'GolosText',
  andika: 'Andika',
};

/** The font family the pages of a reading font are set in. */
export function readingFamilyOf(font: ReaderFont): string {
  return families[font];
}

/** A sentence of everyday Russian whose average character gives the column width. */
export const columnSample =
  'Чердак пах сушёным чабрецом, морской шерстью и смолистым деревом вековых стропил. Сквозь слуховые окна пробивалось тёплое солнце.';

export class PageStyle {
  private _size: number | null = null;
  private _lineHeight: number | null = null;
  private readonly _hyphenWidths = new Map<string, number>();

  /**
   * @param accent the book's colour, for footnote labels
   * @param textScaler the system text-size factor
   * @param labelStyle small labels (the chapter kicker), already scaled
   * @param engine measures for `hyphenWidth` and `columnWidth`
   */
  constructor(
    readonly settings: ReaderSettings,
    readonly palette: ReaderPalette,
    readonly accent: number,
    readonly textScaler: number,
    readonly labelStyle: TextStyle,
    readonly engine: TextLayoutEngine,
  ) {}

  /** The style of a book's pages: the settings' page palette, and the book's pen colour for that brightness. */
  static forBook(settings: ReaderSettings, colorIndex: number, textScaler: number, labelStyle: TextStyle, engine: TextLayoutEngine): PageStyle {
    const palette = ReaderPalette.ofSettings(settings);
    return new PageStyle(settings, palette, PenPalette.of(palette.brightness, colorIndex), textScaler, labelStyle, engine);
  }

  /** The type size after system text scaling. */
  get size(): number {
    return (this._size ??= this.settings.fontSize * this.textScaler);
  }

  /** The line pitch of body text. */
  get lineHeight(): number {
    return (this._lineHeight ??= this.size * this.settings.lineHeight);
  }

  get family(): string {
    return families[this.settings.font];
  }

  base(o: { scale?: number; weight?: number; fontStyle?: 'normal' | 'italic' } = {}): TextStyle {
    return textStyle({
      fontFamily: this.family,
      fontSize: this.size * (o.scale ?? 1),
      fontWeight: o.weight ?? 400,
      italic: o.fontStyle === 'italic',
      color: this.palette.text,
      height: this.settings.lineHeight,
    });
  }

  /** The forced strut: every line gets exactly this pitch, whatever it holds. */
  strut(o: { scale?: number } = {}): StrutStyle {
    return strutStyle({ fontFamily: this.family, fontSize: this.size * (o.scale ?? 1), height: this.settings.lineHeight, force: true });
  }

  /** The width of "-" in a style, measured once per style. */
  hyphenWidth(style: TextStyle): number {
    const k = textStyleKey(style);
    let w = this._hyphenWidths.get(k);
    if (w === undefined) {
      w = measureWidth(this.engine, style);
      this._hyphenWidths.set(k, w);
    }
    return w;
  }

  get key(): PageStyleKey {
    return {
      layout: ReaderSettings.layoutKey(this.settings),
      text: this.palette.text,
      background: this.palette.background,
      accent: this.accent,
      textScaler: this.textScaler,
      labelStyle: this.labelStyle,
    };
  }

  /** A comfortable column for the current font and size: `settings.column` average characters. */
  columnWidth(): number {
    const p = this.engine.layout({ style: this.base(), children: [{ kind: 'text', text: columnSample }] });
    const w = (p.contentWidth / columnSample.length) * this.settings.column;
    p.dispose();
    return w;
  }
}

/** The height of a text laid out alone in one style, wrapping at maxWidth. */
export function measure(engine: TextLayoutEngine, text: string, style: TextStyle, maxWidth: number): number {
  const p = engine.layout({ style, children: [{ kind: 'text', text }], align: 'left' }, maxWidth);
  const h = p.height;
  p.dispose();
  return h;
}

/** The width of "-" in a style. */
export function measureWidth(engine: TextLayoutEngine, style: TextStyle): number {
  const p = engine.layout({ style, children: [{ kind: 'text', text: '-' }] });
  const w = p.contentWidth;
  p.dispose();
  return w;
}

/** The width the text gets on a viewport: the wanted column, within the margins. */
export function textWidthFor(style: PageStyle, viewportWidth: number): number {
  const wanted = viewportWidth >= 600 ? Adaptive.textColumn(style.settings.column) : style.columnWidth();
  return Math.min(viewportWidth - 2 * style.settings.margin, wanted);
}

/** The page height: page mode leaves room for the status line. */
export function pageHeightFor(viewportHeight: number, mode: PageMode): number {
  return mode === 'pages' ? viewportHeight - 16 : viewportHeight;
}
