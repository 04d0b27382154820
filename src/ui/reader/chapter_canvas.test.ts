import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChapterLayoutJob, type ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import { textDecor } from '../../domain/text_layout/laid_line.ts';
import { prose } from '../../../test/reader_screen_harness.ts';
import { paintRecorder, testEngine, testLabelStyle, testPageStyle } from '../../../test/reader_layout.ts';
import { type ChapterPaint, paintEarly, paintCount, paintStretch } from './chapter_canvas.ts';

/** A bitmap as the fake off-screen canvas hands it over. */
interface Bitmap {
  readonly serial: number;
  closed: boolean;
  close(): void;
}

let serial = 0;
const made: Bitmap[] = [];
const bitmap = (n: number) => made.find((b) => b.serial === n)!;

/** A context that records the text painted and takes every other call. */
function context() {
  const rec = paintRecorder();
  return new Proxy(rec as Record<string | symbol, unknown>, {
    get: (t, k) => (k in t ? t[k] : () => {}),
    set: (t, k, v) => {
      t[k] = v;
      return true;
    },
  });
}

class FakeOffscreen {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return context();
  }
  transferToImageBitmap(): Bitmap {
    const b: Bitmap = {
      serial: ++serial,
      closed: false,
      close() {
        b.closed = true;
      },
    };
    made.push(b);
    return b;
  }
}

/** A canvas that shows whatever bitmap it is handed. */
function canvas() {
  const shown: Bitmap[] = [];
  const el = { width: 0, height: 0, getContext: (kind: string) => (kind === 'bitmaprenderer' ? { transferFromImageBitmap: (b: Bitmap) => shown.push(b) } : null) };
  return { el: el as unknown as HTMLCanvasElement, shown };
}

function laidOut(): ChapterLayout {
  const job = new ChapterLayoutJob({ bodyStart: 0, images: new Map(), kicker: null, marks: [], style: testPageStyle(), text: prose(6, 4), endHeight: 0, pageHeight: 800, width: 320, title: 'Туман' });
  job.finish();
  return job.layout;
}

const look = (changes: Partial<ChapterPaint> = {}): ChapterPaint => ({ engine: testEngine(), labelStyle: testLabelStyle, ruleColor: 0xffdedfdb, decors: [textDecor(5, 9, 0x4d112233)], images: new Map(), pictures: null, ...changes });

describe('a stretch painted ahead of its canvas', () => {
  beforeAll(() => vi.stubGlobal('OffscreenCanvas', FakeOffscreen));
  afterAll(() => vi.unstubAllGlobals());
  const layout = laidOut();
  const images = new Map();
  const dpr = 2.625;

  it('is what the first canvas to show that stretch takes, as it is, with nothing painted again', () => {
    const before = paintCount.early;
    const stop = paintEarly(layout, 0, 600, look({ images }), dpr);
    const first = serial;
    const c = canvas();
    // an equal look made anew, as the landing's render makes it
    paintStretch(c.el, layout.width, 600, layout, 0, 600, look({ images }), dpr);
    expect(c.shown.map((b) => [b.serial, b.closed])).toEqual([[first, false]]);
    expect(serial).toBe(first);
    expect(paintCount.early).toBe(before + 1);
    // the canvas has it now: the screen's drop leaves it alone, and the slot is empty
    stop();
    expect(c.shown[0]!.closed).toBe(false);
    const again = canvas();
    paintStretch(again.el, layout.width, 600, layout, 0, 600, look({ images }), dpr);
    expect(again.shown[0]!.serial).toBe(first + 1);
  });

  it.each([
    ['another stretch', { top: 100 }],
    ['other decorations', { paint: look({ images, decors: [textDecor(5, 10, 0x4d112233)] }) }],
    ['other pictures', { paint: look({ images: new Map() }) }],
    ['another pixel ratio', { dpr: 2 }],
  ])('is dropped when the first canvas painted shows %s, which is painted as usual', (_name, other: { top?: number; paint?: ChapterPaint; dpr?: number }) => {
    paintEarly(layout, 0, 600, look({ images }), dpr);
    const ahead = serial;
    const c = canvas();
    const top = other.top ?? 0;
    paintStretch(c.el, layout.width, 600 - top, layout, top, 600, other.paint ?? look({ images }), other.dpr ?? dpr);
    expect(c.shown.map((b) => b.serial)).toEqual([ahead + 1]);
    expect(bitmap(ahead).closed).toBe(true);
    // the one painted ahead is gone, and no later canvas gets it
    const later = canvas();
    paintStretch(later.el, layout.width, 600, layout, 0, 600, look({ images }), dpr);
    expect(later.shown.map((b) => b.serial)).toEqual([ahead + 2]);
  });

  it('is closed by its drop when no canvas took it', () => {
    const stop = paintEarly(layout, 0, 600, look({ images }), dpr);
    const ahead = serial;
    stop();
    expect(bitmap(ahead).closed).toBe(true);
    const c = canvas();
    paintStretch(c.el, layout.width, 600, layout, 0, 600, look({ images }), dpr);
    expect(c.shown.map((b) => b.serial)).toEqual([ahead + 1]);
  });
});
