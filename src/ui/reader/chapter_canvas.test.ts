/*
 * Checks how stretches of a laid-out chapter get painted off screen and handed to a canvas as
 * finished bitmaps. A paint draws on a fake off-screen canvas that records it, the transfer moves
 * that record into a numbered bitmap, and a fake canvas lists the bitmaps it was handed. The
 * numbering, the log of bitmaps made and the painter's own kept canvases live on from test to
 * test, so expectations are relative to a number just read, and the log is emptied before it is
 * measured. The last group needs no canvas: it runs the sliced paint by hand, through queues of
 * frames, idle periods and tasks.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChapterLayoutJob, type ChapterLayout } from '../../domain/text_layout/chapter_layout.ts';
import { textDecor } from '../../domain/text_layout/laid_line.ts';
import { prose } from '../../../test/reader_screen_harness.ts';
import { paintRecorder, testEngine, testLabelStyle, testPageStyle } from '../../../test/reader_layout.ts';
import { type ChapterPaint, paintEarly, paintCount, paintStretch, paintStretchSteps, readyForPaint } from './chapter_canvas.ts';
import { paintInSlices } from './sliced_paint.ts';

/** A bitmap as the fake off-screen canvas hands it over. */
interface Bitmap {
  /**
   * Counts up in the order of transfers, so a test can say which paint a canvas shows.
   */
  readonly serial: number;
  /** What was painted on the off-screen canvas for it. */
  readonly painted: readonly unknown[];
  /**
   * Set by `close`, which tells a bitmap the painter threw away from one it handed to a canvas.
   */
  closed: boolean;
  close(): void;
}

/**
 * The number of the latest bitmap. Read right after a paint it names that paint's bitmap; it is
 * never reset, so tests compare with `ahead + 1` and the like, not with fixed numbers.
 */
let serial = 0;
const made: Bitmap[] = [];
const bitmap = (n: number) => made.find((b) => b.serial === n)!;

/**
 * What made an off-screen canvas's bitmap: its first context call after it
 * was made, resized or handed over, as `<call> <width>x<height>`.
 */
const bitmapsMade: string[] = [];

/** A context that records the text painted and takes every other call. */
function context(off: FakeOffscreen) {
  const rec = paintRecorder();
  // Logs one entry per new bitmap: the first call clears `fresh`, and later calls add nothing
  // until a transfer or a resize sets it again. The size is read at the call, so a canvas resized
  // before it logs its new size.
  const first = (k: string | symbol) => {
    if (off.fresh) bitmapsMade.push(`${String(k)} ${off.width}x${off.height}`);
    off.fresh = false;
  };
  // Methods are wrapped so that calling them counts as touching the bitmap, while setting a
  // property, such as a fill colour, does not. A name the recorder lacks reads as a function that
  // does nothing.
  return new Proxy(rec as Record<string | symbol, unknown>, {
    get: (t, k) => {
      const v = k in t ? t[k] : () => {};
      return typeof v === 'function'
        ? (...a: unknown[]) => {
            first(k);
            return (v as (...a: unknown[]) => unknown)(...a);
          }
        : v;
    },
    // The `true` is needed: in module code a proxy's `set` that returns a falsy value throws a
    // TypeError.
    set: (t, k, v) => {
      t[k] = v;
      return true;
    },
  });
}

class FakeOffscreen {
  /** No bitmap yet: the next context call makes one. */
  fresh = true;
  #w: number;
  #h: number;
  constructor(w: number, h: number) {
    this.#w = w;
    this.#h = h;
  }
  get width() {
    return this.#w;
  }
  /**
   * Setting a size makes the bitmap new even when the value is unchanged, as on a real canvas. A
   * painter that set it without comparing first would show up as an extra entry in `bitmapsMade`.
   */
  set width(w: number) {
    this.#w = w;
    this.fresh = true;
  }
  get height() {
    return this.#h;
  }
  set height(h: number) {
    this.#h = h;
    this.fresh = true;
  }
  #ctx: ReturnType<typeof context> | null = null;
  getContext() {
    // One context for the canvas's whole life, so calls made through separate `getContext` calls
    // land in the same record.
    return (this.#ctx ??= context(this));
  }
  transferToImageBitmap(): Bitmap {
    this.fresh = true;
    // `splice(0)` empties the recorder's list in place and returns what was in it, so the next
    // paint on a reused canvas starts with an empty record.
    const painted = this.#ctx === null ? [] : (this.#ctx['painted'] as unknown[]).splice(0);
    const b: Bitmap = {
      serial: ++serial,
      painted,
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
  // Any kind other than 'bitmaprenderer' gets null, so a paint that fell back to a 2d context
  // would leave `shown` empty.
  const el = { width: 0, height: 0, getContext: (kind: string) => (kind === 'bitmaprenderer' ? { transferFromImageBitmap: (b: Bitmap) => shown.push(b) } : null) };
  return { el: el as unknown as HTMLCanvasElement, shown };
}

function laidOut(): ChapterLayout {
  // No images are given, so no stretch holds a picture; `paintEarly` would leave such a stretch
  // unpainted.
  const job = new ChapterLayoutJob({ bodyStart: 0, images: new Map(), kicker: null, marks: [], style: testPageStyle(), text: prose(6, 4), endHeight: 0, pageHeight: 800, width: 320, title: 'Туман' });
  job.finish();
  return job.layout;
}

/**
 * Each call makes a new decoration list and, unless one is passed, a new image map. `takeEarly`
 * compares decorations by value but the map by identity, so two looks match only when a test
 * passes the same map to both.
 */
const look = (changes: Partial<ChapterPaint> = {}): ChapterPaint => ({ engine: testEngine(), labelStyle: testLabelStyle, ruleColor: 0xffdedfdb, decors: [textDecor(5, 9, 0x4d112233)], images: new Map(), pictures: null, ...changes });

describe('a stretch painted ahead of its canvas', () => {
  // The painter looks for `OffscreenCanvas` at each paint, not at import, so stubbing it here is
  // early enough.
  beforeAll(() => vi.stubGlobal('OffscreenCanvas', FakeOffscreen));
  afterAll(() => vi.unstubAllGlobals());
  const layout = laidOut();
  const images = new Map();
  const dpr = 2.625;

  it('is what the first canvas to show that stretch takes, as it is, with nothing painted again', () => {
    // The counter runs on over all paints in this module, so the test measures the difference.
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
    // The drop closes the bitmap only while it still sits in the early slot. Without that check it
    // would close one that is already on a canvas.
    expect(c.shown[0]!.closed).toBe(false);
    const again = canvas();
    paintStretch(again.el, layout.width, 600, layout, 0, 600, look({ images }), dpr);
    expect(again.shown[0]!.serial).toBe(first + 1);
  });

  // Each row differs in one thing that `takeEarly` compares. The new image map is as empty as the
  // first and fails by identity alone.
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
    // The height follows the top, 500 for a top of 100, so the early bitmap is refused by the
    // comparison and not by the check of height against stretch.
    paintStretch(c.el, layout.width, 600 - top, layout, top, 600, other.paint ?? look({ images }), other.dpr ?? dpr);
    expect(c.shown.map((b) => b.serial)).toEqual([ahead + 1]);
    expect(bitmap(ahead).closed).toBe(true);
    // the one painted ahead is gone, and no later canvas gets it
    const later = canvas();
    paintStretch(later.el, layout.width, 600, layout, 0, 600, look({ images }), dpr);
    // The mismatch has emptied the slot too, so even the stretch that was painted ahead is painted
    // anew here.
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

describe('a stretch painted in steps', () => {
  beforeAll(() => vi.stubGlobal('OffscreenCanvas', FakeOffscreen));
  afterAll(() => vi.unstubAllGlobals());
  const layout = laidOut();
  const dpr = 2.625;

  it('hands its canvas the same paint as the whole paint, once, at its last step', () => {
    const whole = canvas();
    paintStretch(whole.el, layout.width, 700, layout, 100, 800, look(), dpr);
    const c = canvas();
    const steps = paintStretchSteps(c.el, layout.width, 700, layout, 100, 800, look(), dpr)!;
    // Starts at 1 to count the last step, which returns true and so never reaches the loop body.
    let n = 1;
    while (!steps.step()) {
      expect(c.shown).toEqual([]);
      n++;
    }
    // The first step only makes the bitmap, so two steps would mean all the drawing was done in
    // one go; more than two proves that it paused.
    expect(n).toBeGreaterThan(2);
    expect(c.shown.length).toBe(1);
    expect(c.shown[0]!.painted.length).toBeGreaterThan(0);
    expect(c.shown[0]!.painted).toEqual(whole.shown[0]!.painted);
    // done: asking again hands nothing more
    expect(steps.step()).toBe(true);
    expect(c.shown.length).toBe(1);
  });

  it('leaves its canvas as it was when dropped, and the next paint starts clean', () => {
    const c = canvas();
    const steps = paintStretchSteps(c.el, layout.width, 700, layout, 100, 800, look(), dpr)!;
    steps.step();
    // The second step is the first that draws, so the drop comes with the canvas half painted.
    // Such a canvas is not kept, which is why the next paint cannot pick up its leftovers.
    steps.step();
    steps.drop();
    expect(steps.step()).toBe(true);
    expect(c.shown).toEqual([]);
    const whole = canvas();
    paintStretch(whole.el, layout.width, 700, layout, 100, 800, look(), dpr);
    const again = canvas();
    const next = paintStretchSteps(again.el, layout.width, 700, layout, 100, 800, look(), dpr)!;
    while (!next.step());
    expect(again.shown[0]!.painted).toEqual(whole.shown[0]!.painted);
  });

  it('makes its canvas a bitmap in a first step of its own, before anything is drawn', () => {
    const c = canvas();
    const steps = paintStretchSteps(c.el, layout.width, 700, layout, 100, 800, look(), dpr)!;
    bitmapsMade.length = 0;
    expect(steps.step()).toBe(false);
    // The height is 700 × 2.625 = 1837.5, rounded to 1838 device pixels.
    expect(bitmapsMade).toEqual([`clearRect ${Math.round(layout.width * dpr)}x${Math.round(700 * dpr)}`]);
    while (!steps.step());
    expect(bitmapsMade.length).toBe(1);
  });

  it('is not done without a bitmap canvas', () => {
    const el = { width: 0, height: 0, getContext: () => null } as unknown as HTMLCanvasElement;
    expect(paintStretchSteps(el, layout.width, 700, layout, 0, 700, look(), dpr)).toBeNull();
  });
});

describe('a paint readied in a task before it', () => {
  beforeAll(() => vi.stubGlobal('OffscreenCanvas', FakeOffscreen));
  afterAll(() => vi.unstubAllGlobals());
  const layout = laidOut();
  const dpr = 2.625;

  // With 300 the spare canvas has to be resized, which makes its bitmap new; with 700 the size
  // stays and only the transfer before has done so. Both must end in one bitmap of the right size.
  it.each([
    ['after a paint of another size', 300],
    ['after a paint of the same size', 700],
  ])('finds its bitmap made at its own size, and paints the same as a paint not readied (%s)', (_, before) => {
    const plain = canvas();
    paintStretch(plain.el, layout.width, before, layout, 100, 100 + before, look(), dpr);
    paintStretch(plain.el, layout.width, 700, layout, 100, 800, look(), dpr);
    // Brings the spare canvas to the same state as before the plain paint, on a canvas nobody
    // looks at.
    paintStretch(canvas().el, layout.width, before, layout, 100, 100 + before, look(), dpr);
    bitmapsMade.length = 0;
    readyForPaint(layout.width, 700, dpr);
    expect(bitmapsMade).toEqual([`clearRect ${Math.round(layout.width * dpr)}x${Math.round(700 * dpr)}`]);
    const readied = canvas();
    paintStretch(readied.el, layout.width, 700, layout, 100, 800, look(), dpr);
    // the paint drew on the bitmap made for it, not on a new one
    expect(bitmapsMade.length).toBe(1);
    expect(readied.shown[0]!.painted.length).toBeGreaterThan(0);
    expect(readied.shown[0]!.painted).toEqual(plain.shown[1]!.painted);
  });
});

describe('a paint in idle slices', () => {
  /** A frame clock and idle periods run by hand. */
  function env(withIdle = true) {
    const frames: (() => void)[] = [];
    const idles: ((timeLeft: () => number) => void)[] = [];
    const tasks: (() => void)[] = [];
    return {
      frames,
      idles,
      tasks,
      schedule: (_ms: number, run: () => void) => {
        tasks.push(run);
        // A callback that has already run is not found, and `-1 >>> 0` is 4294967295, past the
        // end, so nothing is removed. A plain -1 would take out the last entry, which belongs to
        // another caller.
        return () => tasks.splice(tasks.indexOf(run) >>> 0, 1);
      },
      ticker: {
        frame: (run: () => void) => {
          frames.push(run);
          return () => frames.splice(frames.indexOf(run) >>> 0, 1);
        },
      } as never,
      idle: withIdle
        ? (run: (timeLeft: () => number) => void) => {
            idles.push(run);
            return () => idles.splice(idles.indexOf(run) >>> 0, 1);
          }
        : undefined,
    };
  }
  /** Steps that finish at the given count. */
  function job(count: number) {
    const o = { done: 0, dropped: false };
    return {
      o,
      steps: {
        step: () => ++o.done >= count,
        drop: () => (o.dropped = true),
      },
    };
  }

  it.each([
    // idle time left in the period as it is asked (the last figure stands), steps, steps in the idle period
    ['a period that ends after a step: the rest in tasks after it', [1, 0], 4, 1],
    ['time enough: all steps in the period', [50], 4, 4],
    ['a period that does not know its end: the slice budget alone, here all steps', [0], 4, 4],
  ])('waits for the frame and an idle period, then %s', (_name, lefts, count, inPeriod) => {
    const e = env();
    const j = job(count);
    const painted: number[] = [];
    // A whole paint pushes -1 where a stepped one pushes its time, so the check for zero or more
    // below also proves that the steps were used.
    paintInSlices(e, { begin: () => j.steps, whole: () => painted.push(-1), painted: (ms) => painted.push(ms), live: () => true });
    expect(e.idles.length).toBe(0);
    e.frames.shift()!();
    let asked = 0;
    // For `[1, 0]` the answers are 1, 0, 0 and so on; the index stops at the last figure.
    e.idles.shift()!(() => lefts[Math.min(asked++, lefts.length - 1)]!);
    expect(j.o.done).toBe(inPeriod);
    while (e.tasks.length > 0) e.tasks.shift()!();
    expect([e.idles.length, j.o.done, painted.length]).toEqual([0, count, 1]);
    expect(painted[0]).toBeGreaterThanOrEqual(0);
  });

  it('drops the paint under way when cancelled, and paints whole where steps cannot be had or idle time is not known', () => {
    const e = env();
    const j = job(5);
    const painted: number[] = [];
    const cancel = paintInSlices(e, { begin: () => j.steps, whole: () => {}, painted: (ms) => painted.push(ms), live: () => true });
    e.frames.shift()!();
    let asked = 0;
    // a period that ends after one step
    e.idles.shift()!(() => (asked++ === 0 ? 1 : 0));
    expect([j.o.done, e.tasks.length]).toEqual([1, 1]);
    cancel();
    // Cancelling also takes the queued task out, and a paint given up is not reported as painted.
    expect([j.o.dropped, e.tasks.length, painted.length]).toEqual([true, 0, 0]);

    const wholes: string[] = [];
    paintInSlices(e, { begin: () => null, whole: () => wholes.push('no steps'), painted: () => {}, live: () => true });
    e.frames.shift()!();
    e.idles.shift()!(() => 0);
    vi.useFakeTimers();
    try {
      // This environment has no `idle`, and timers are faked so that a wait on a global timer can
      // be run out at once.
      const plain = env(false);
      paintInSlices(plain, { begin: () => j.steps, whole: () => wholes.push('no idle'), painted: () => {}, live: () => true });
      plain.frames.shift()!();
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
    expect(wholes).toEqual(['no steps', 'no idle']);
  });
});
