// Page styles over the real paragraph engine with the app's own fonts, and a
// canvas stand-in that records what is painted, for the layout tests.

import { fixtureAccent, fixturePalette } from './chapter_fixture.ts';
import { PageStyle } from '../src/domain/reader/page_style.ts';
import { ReaderSettings, type ReaderSettingsChanges } from '../src/domain/reader/reader_settings.ts';
import { textStyle } from '../src/domain/reader/text_layout.ts';
import type { ReaderPalette } from '../src/domain/theme/reader_palette.ts';
import { appFontMeasurer } from '../src/platform/text_layout/napi_measurer.ts';
import { ParagraphEngine } from '../src/domain/text_layout/paragraph_engine.ts';
import { appFontFaces } from '../src/ui/theme/fonts.ts';

let shared: ParagraphEngine | null = null;

/** One engine per test file: the fonts are registered once. */
export function testEngine(): ParagraphEngine {
  return (shared ??= new ParagraphEngine(appFontMeasurer(appFontFaces)));
}

export const testPalette: ReaderPalette = fixturePalette;
export const testAccent = fixtureAccent;
export const testLabelStyle = textStyle({ fontFamily: 'GolosText', fontSize: 12, fontWeight: 500 });

/** A page style over the default settings with the given changes. */
export function testPageStyle(changes: ReaderSettingsChanges = {}, engine = testEngine()): PageStyle {
  return new PageStyle(ReaderSettings.copyWith(ReaderSettings.defaults, changes), testPalette, testAccent, 1, testLabelStyle, engine);
}

export type Painted =
  | { op: 'text'; text: string; x: number; y: number; font: string; fill: string }
  | { op: 'rect'; x: number; y: number; w: number; h: number; fill: string }
  | { op: 'round'; x: number; y: number; w: number; h: number; r: number; fill: string };

/** A canvas stand-in that keeps every drawing call. */
export function paintRecorder() {
  const painted: Painted[] = [];
  const t = {
    font: '',
    fillStyle: '' as string | object,
    textBaseline: '',
    painted,
    fillText(text: string, x: number, y: number) {
      painted.push({ op: 'text', text, x, y, font: t.font, fill: String(t.fillStyle) });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      painted.push({ op: 'rect', x, y, w, h, fill: String(t.fillStyle) });
    },
    pending: null as null | { x: number; y: number; w: number; h: number; r: number },
    beginPath() {
      t.pending = null;
    },
    roundRect(x: number, y: number, w: number, h: number, r: number) {
      t.pending = { x, y, w, h, r };
    },
    fill() {
      if (t.pending !== null) painted.push({ op: 'round', ...t.pending, fill: String(t.fillStyle) });
    },
  };
  return t;
}
