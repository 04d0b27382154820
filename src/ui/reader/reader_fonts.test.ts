/*
 * Checks the page's one text engine by counting the FontFace objects made and the measureText
 * calls, with the browser's globals stubbed. The engine, the loaded families and the width keeper
 * are module state, so each test gets fresh modules through `fonts()`, after the stubs are in
 * place. Idle work lands in arrays that the tests drain by hand, which lets them look at the
 * counts before, between and after the slices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textStyle } from '../../domain/reader/text_layout.ts';
import type { KeptWidths, ParagraphEngine } from '../../domain/text_layout/paragraph_engine.ts';
import { appFontFaces } from '../theme/fonts.ts';
import { uiFontFamily } from '../theme/interface_theme.ts';

/** Every FontFace made, by family; the page's own font set and a canvas that measures nothing, counting what it is asked. */
let made: string[];
let measured: number;

beforeEach(() => {
  made = [];
  measured = 0;
  vi.resetModules(); // the loaded faces live in the module, as they do for the page's lifetime
  vi.stubGlobal(
    'FontFace',
    class {
      constructor(readonly family: string) {
        // Counted at construction, so a face shows up in `made` whether or not its load has
        // settled.
        made.push(family);
      }
      load() {
        return Promise.resolve(this);
      }
    },
  );
  vi.stubGlobal('fonts', { add: () => {} });
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      getContext() {
        return {
          font: '',
          measureText: () => {
            measured++;
            return { width: 0, fontBoundingBoxAscent: 0, fontBoundingBoxDescent: 0 };
          },
        };
      }
    },
  );
});
afterEach(() => {
  // This undoes the stubbed globals but not spies, so a test that fakes performance.now restores
  // it itself.
  vi.unstubAllGlobals();
});

/** The module afresh, over the web's canvas measurer and measuring ahead, as the app gives them. */
async function fonts() {
  // Imported after the module reset, so that the platform is provided to the same fresh instance
  // of reader_platform.ts that reader_fonts.ts then reads. A static import at the top would
  // provide it to another instance.
  const { provideReaderPlatform } = await import('./reader_platform.ts');
  const { CanvasMeasurer } = await import('../../platform/text_layout/canvas_measurer.ts');
  const { MeasureAhead } = await import('../../platform/text_layout/measure_ahead.ts');
  provideReaderPlatform({ decodePicture: async () => null, measurer: () => CanvasMeasurer.empty(), measureAhead: (faces, onWidths, log) => MeasureAhead.start(faces, onWidths, log) });
  return import('./reader_fonts.ts');
}

/**
 * Counts files rather than faces, since a face may list several files and each one becomes a
 * FontFace of its own.
 */
const filesOf = (family: string) => appFontFaces.filter((f) => f.family === family).reduce((n, f) => n + f.files.length, 0);

describe('the reading fonts', () => {
  it('are made once for the page: a second open, or an open after the preload, adds no FontFace', async () => {
    const { readerEngine } = await fonts();
    const first = await readerEngine('Literata');
    const once = made.length;
    // No document is stubbed here, so the page's own faces are not made; the interface family
    // counts because `readerEngine` adds it to the families it is given.
    expect(once).toBe(filesOf('Literata') + filesOf(uiFontFamily));
    expect(await readerEngine('Literata')).toBe(first);
    expect(made).toHaveLength(once);
  });

  it('are loaded ahead at idle, and the open then finds them in', async () => {
    const { preloadReaderFonts, readerEngine, readerFontsFor } = await fonts();
    const idle: (() => void)[] = [];
    preloadReaderFonts('ptSerif', (run) => {
      idle.push(run);
      return () => {};
    });
    expect(made).toEqual([]); // nothing before the page is idle
    // One idle run is enough here: with no page faces to register, the slice goes straight on to
    // the reader's families.
    idle[0]!();
    await vi.waitFor(() => expect(readerFontsFor('PTSerif')).toBeNull());
    const preloaded = made.length;
    expect(preloaded).toBe(filesOf('PTSerif') + filesOf(uiFontFamily));
    await readerEngine('PTSerif');
    expect(made).toHaveLength(preloaded);
  });

  it('are loaded ahead a few faces at a time, over idle moments of their own, the page faces first', async () => {
    const added: string[] = [];
    vi.stubGlobal('document', { fonts: { add: (f: { family: string }) => added.push(f.family) } });
    let clock = 0;
    // Each reading of the clock moves it 1.5 ms. A slice that reads 1.5 at its start ends at 5.5;
    // the checks after its faces read 3, 4.5 and 6, so the third one stops it.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1.5));
    const { preloadReaderFonts, readerFontsFor } = await fonts();
    const idle: (() => void)[] = [];
    preloadReaderFonts('ptSerif', (run) => {
      idle.push(run);
      return () => {};
    });
    // every face of the app, and the interface family's medium weight beside its regular one
    const regularUi = appFontFaces.find((f) => f.family === uiFontFamily && f.weight === 400 && !f.italic)!;
    const pageFaces = appFontFaces.reduce((n, f) => n + f.files.length, 0) + regularUi.files.length;
    let slices = 0;
    const sizes: number[] = [];
    while (idle.length > 0) {
      const before = made.length;
      idle.shift()!();
      slices++;
      sizes.push(made.length - before);
    }
    await vi.waitFor(() => expect(readerFontsFor('PTSerif')).toBeNull());
    // every slice made a few faces, none of them the reader's until the page had all of its own
    const readerFaces = filesOf('PTSerif') + filesOf(uiFontFamily);
    expect(added).toHaveLength(pageFaces + readerFaces);
    // At three faces a slice the page's faces alone need at least pageFaces / 3 slices, and the
    // reader's faces take one more.
    expect(slices).toBeGreaterThan(pageFaces / 3);
    // The last slice is left out: it makes the reader's faces all together, without looking at the
    // clock.
    expect(Math.max(...sizes.slice(0, -1))).toBeLessThanOrEqual(3);
    expect(made.slice(pageFaces)).toHaveLength(readerFaces);
    expect(sizes.at(-1)).toBe(readerFaces);
    vi.restoreAllMocks();
  });

  it('stop loading ahead once cancelled', async () => {
    vi.stubGlobal('document', { fonts: { add: () => {} } });
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1.5));
    const { preloadReaderFonts } = await fonts();
    const idle: (() => void)[] = [];
    const cancel = preloadReaderFonts('ptSerif', (run) => {
      idle.push(run);
      return () => {};
    });
    idle.shift()!();
    const soFar = made.length;
    cancel();
    // The cancel handed back by this idle stub does nothing, so the next slice is still queued.
    // Running it shows that the preload's own `stopped` flag keeps it from making more faces.
    while (idle.length > 0) idle.shift()!();
    expect(made).toHaveLength(soFar);
    vi.restoreAllMocks();
  });
});

describe('the widths of a book', () => {
  it('are asked for as a book opens, and what is measured for it goes back to it when another opens', async () => {
    const { keepReaderWidthsIn, readerEngineFor } = await fonts();
    // Must name the same font as `engine.font('Literata', 400, false, 19)` below, or the kept
    // width would not be found.
    const font = '400 19px "Literata"';
    const loads: string[] = [];
    const kept: Array<[string, KeptWidths[]]> = [];
    keepReaderWidthsIn({
      load: async (book) => {
        loads.push(book);
        return book === 'a' ? [{ font, pieces: [['дорога', 61.5]] }] : [];
      },
      keep: async (book, _faces, widths) => {
        kept.push([book, [...widths]]);
      },
    });
    const engine = (await readerEngineFor('Literata', 'a')) as ParagraphEngine;
    // asked at the open, beside the faces, and in by the time they are
    expect(loads).toEqual(['a']);
    // the canvas here measures nothing: the width is the library's
    expect(engine.width(engine.font('Literata', 400, false, 19), 'дорога')).toBe(61.5);
    // Only "домой" is new to the engine here, as "дорога" came with the kept widths; the checks at
    // the end rest on that difference.
    engine.layout({ style: textStyle({ fontFamily: 'Literata', fontSize: 19 }), children: [{ kind: 'text', text: 'дорога домой' }] });
    // Opening the second book makes the keeper hand over what was measured for the first, with no
    // wait for its timer. The engine stays the same one.
    expect(await readerEngineFor('Literata', 'b')).toBe(engine);
    expect(loads).toEqual(['a', 'b']);
    await vi.waitFor(() => expect(kept).toHaveLength(1));
    expect(kept.map(([book]) => book)).toEqual(['a']);
    const texts = kept[0]![1].flatMap((k) => k.pieces.map(([t]) => t));
    expect(texts).toContain('домой');
    expect(texts).not.toContain('дорога');
  });
});

describe('measuring ahead', () => {
  it('without workers lays the chapter out at idle on the page, so that its layout then measures nothing', async () => {
    const { measureAhead, readerEngine } = await fonts();
    const { PageStyle } = await import('../../domain/reader/page_style.ts');
    const { ReaderSettings } = await import('../../domain/reader/reader_settings.ts');
    const { layoutChapter } = await import('../../domain/text_layout/chapter_layout.ts');
    // With no Worker, `send` finds no running measurer and falls back to `layOutHere`, the path
    // this test is about.
    expect(typeof Worker).toBe('undefined');
    const idle: (() => void)[] = [];
    // Stubbed after the import, which works because `atIdle` looks for the function at each call;
    // without it the work would go to setTimeout and escape this queue.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // The engine has to exist first: `measureAhead` drops a chapter asked for before that.
    const engine = await readerEngine('Literata');
    const settings = ReaderSettings.copyWith(ReaderSettings.defaults, { hyphens: true });
    const label = textStyle({ fontFamily: uiFontFamily, fontSize: 12, fontWeight: 500 });
    const text = 'Глава\nЧердак пах сушёным чабрецом, морской шерстью и смолистым деревом вековых стропил. Zürich, 1999 год.';
    // `bodyStart` is 6 because "Глава" and its line break take the first six characters.
    const input = { bodyStart: 6, images: new Map(), kicker: null, marks: [], text, endHeight: 0, pageHeight: 800, width: 300, title: 'Глава' };
    const before = measured;
    measureAhead({ settings, color: 0, scale: 1, label, input });
    expect(measured).toBe(before); // nothing until the page is idle
    // The first run only sends the chapter, which queues the first layout slice; each unfinished
    // slice queues another, so the loop goes on until the queue is empty.
    for (let run = idle.shift(); run !== undefined; run = idle.shift()) run();
    expect(measured).toBeGreaterThan(before + 10);
    const ahead = measured;
    // Uses the same settings, colour, scale and label as the chapter sent ahead. Another size or
    // font would need widths that were not measured, and the count would rise.
    layoutChapter({ ...input, style: PageStyle.forBook(settings, 0, 1, label, engine) }).dispose();
    expect(measured).toBe(ahead);
  });
});
