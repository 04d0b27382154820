/*
 * Checks the lined sheet a book opens on: where its lines lie, and how the single slot shared by
 * preparePaper and paperFor fills, hands over and drops bitmaps. The fake canvas logs the bitmaps
 * it yields in `painted`, so a case can count paints and tell one bitmap from another. The slot is
 * module state and outlives a case; the cases end on paperFor, which leaves it empty for the next.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { ReaderPalette } from '../../domain/theme/reader_palette.ts';
import { paintRecorder } from '../../../test/reader_layout.ts';
import { type PaperLook, paperFor, paperLines, preparePaper } from './opening_paper.tsx';

describe('the opening paper', () => {
  // Line k is kept while 0.14 + k / 22 < 0.9, that is k < 16.72, so k runs from 0 to 16 and the
  // last line lies at about 0.867 of the height.
  it.each([1, 7, 22, 100, 640.5, 844, 1000, 2731, 10_000])('has 17 lines on a sheet %f px high, from 0.14 of it, H / 22 apart, all above 0.9 of it', (h) => {
    const lines = paperLines(h);
    expect(lines).toHaveLength(17);
    expect(lines[0]).toBeCloseTo(0.14 * h, 9);
    for (let i = 1; i < lines.length; i++) expect(lines[i]! - lines[i - 1]!).toBeCloseTo(h / 22, 9);
    expect(lines.at(-1)!).toBeLessThan(0.9 * h);
  });
});

describe('the paper painted ahead', () => {
  const painted: Array<{ width: number; height: number; closed: boolean; rects: number }> = [];
  class FakeOffscreen {
    readonly ctx = Object.assign(paintRecorder(), { setTransform() {} });
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      return this.ctx;
    }
    transferToImageBitmap() {
      const b = {
        width: this.width,
        height: this.height,
        closed: false,
        rects: this.ctx.painted.length,
        close() {
          b.closed = true;
        },
      };
      // The logged object is the one returned, so toBe tells which paint was handed over and a
      // later close shows in the log.
      painted.push(b);
      return b;
    }
  }
  beforeAll(() => {
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
    // preparePaper gives up unless this is a function; the cases pass their own idle, so the stub
    // is not run.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('innerWidth', 390);
    vi.stubGlobal('innerHeight', 844);
    vi.stubGlobal('devicePixelRatio', 2.625);
  });
  afterAll(() => vi.unstubAllGlobals());
  const now = (run: () => void) => {
    run();
    return () => {};
  };
  const settings = ReaderSettings.copyWith(ReaderSettings.defaults, { theme: 'sepia' });
  const palette = ReaderPalette.ofSettings(settings);
  const look: PaperLook = { paper: palette.background, line: UiColors.of(palette.brightness).line, width: 390, height: 844, dpr: 2.625 };

  it('is painted once at idle for the window and the page colours, and taken as it is by the paper of that look', () => {
    painted.length = 0;
    preparePaper(settings, now);
    preparePaper(settings, now);
    // 390 * 2.625 = 1023.75 and 844 * 2.625 = 2215.5 round to 1024 and 2216; the 18 fills are the
    // ground and 17 lines.
    expect(painted.map((b) => [b.width, b.height, b.rects])).toEqual([[1024, 2216, 18]]);
    expect(paperFor(look)).toBe(painted[0]);
    // taken: the next paper is painted when it shows
    expect(paperFor(look)).toBe(painted[1]);
  });

  it('is not painted for an opening already under way', () => {
    painted.length = 0;
    const waiting: Array<() => void> = [];
    preparePaper(settings, (run) => {
      waiting.push(run);
      return () => waiting.splice(waiting.indexOf(run), 1);
    });
    // Taking the paper runs the pending cancel, which empties `waiting`; the slot holds nothing,
    // so the paper is painted here.
    const shown = paperFor(look);
    expect(waiting).toEqual([]);
    expect(painted).toEqual([shown]);
  });

  it.each([
    ['another size', { height: 800 }],
    ['other colours', { paper: 0xff000000 }],
    ['another pixel ratio', { dpr: 3 }],
  ])('is dropped for a paper of %s, which is painted as it shows', (_name, other: Partial<PaperLook>) => {
    painted.length = 0;
    preparePaper(settings, now);
    const shown = paperFor({ ...look, ...other });
    expect(painted[0]!.closed).toBe(true);
    expect(shown).toBe(painted[1]);
  });
});
