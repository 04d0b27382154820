// Chapter layout and pagination against the browser's own CSS layout of the
// same chapter: Literata 19/28.5 in a 342 px column on 828 px pages,
// justified and hyphenated with the first-line indent, headings, poems,
// tables, emphasis and footnote labels. The CSS side is timed from building
// the elements to having read every line box back and cut the pages; the
// lines are read from the boxes of each text node, which costs the browser
// a few milliseconds, so the figure is its own layout.

import { ChapterText, type Inline } from '../../test/chapter_fixture.ts';
import { hyphenationPoints } from '../../src/domain/reader/hyphenation.ts';
import { PageStyle } from '../../src/domain/reader/page_style.ts';
import { type LayoutUnit, layoutUnit, paginate } from '../../src/domain/reader/pagination.ts';
import { ReaderSettings } from '../../src/domain/reader/reader_settings.ts';
import { textStyle } from '../../src/domain/reader/text_layout.ts';
import { LineBreaker } from 'linebreak';
import { CanvasMeasurer } from '../../src/platform/text_layout/canvas_measurer.ts';
import type { MeasuredFont, Measurer } from '../../src/domain/text_layout/measurer.ts';
import { ParagraphEngine } from '../../src/domain/text_layout/paragraph_engine.ts';
import { forgetKeptBreaks } from '../../src/domain/text_layout/line_breaks.ts';
import { type ChapterLayout, ChapterLayoutJob, layoutChapter } from '../../src/domain/text_layout/chapter_layout.ts';
import { appFontFaces } from '../../src/ui/theme/fonts.ts';
import { DriftWidthStore } from '../../src/data/local/width_store.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { MeasureAhead } from '../../src/platform/text_layout/measure_ahead.ts';
import type { KeptWidths } from '../../src/domain/text_layout/paragraph_engine.ts';
import type { AheadChapter } from '../../src/domain/text_layout/width_keeper.ts';

export type BenchBlock =
  | { kind: 'p'; parts: Inline[] }
  | { kind: 'h'; text: string }
  | { kind: 'poem'; stanzas: string[][] }
  | { kind: 'table'; rows: string[][] }
  | { kind: 'epigraph'; text: string; author: string };

const width = 342;
const pageHeight = 828;
const size = 19;
const pitch = 28.5;

interface Pass {
  ms: number;
  pages: number;
  lines: number;
}

function chapterOf(blocks: readonly BenchBlock[]) {
  const c = new ChapterText();
  c.line('Глава').line('Дальняя дорога');
  const bodyStart = c.offset;
  for (const b of blocks) {
    if (b.kind === 'p') c.line(b.parts);
    else if (b.kind === 'h') c.line(b.text, 'heading');
    else if (b.kind === 'epigraph') c.begin('epigraph').line(b.text).line(b.author, 'textAuthor').finish();
    else if (b.kind === 'poem') {
      c.begin('poem');
      b.stanzas.forEach((s, i) => {
        if (i > 0) c.blank();
        for (const l of s) c.line(l);
      });
      c.finish();
    } else {
      c.begin('table');
      for (const r of b.rows) c.line(r.join('\t'));
      c.finish();
    }
  }
  return c.build('Дальняя дорога', bodyStart);
}

function inputOf(engine: ParagraphEngine, ch: ReturnType<typeof chapterOf>) {
  const settings = ReaderSettings.copyWith(ReaderSettings.defaults, { justify: true, indent: true, hyphens: true });
  const label = textStyle({ fontFamily: 'GolosText', fontSize: 12, fontWeight: 500 });
  return {
    bodyStart: ch.bodyStart,
    images: new Map(),
    kicker: 'Глава 1',
    marks: ch.marks,
    style: PageStyle.forBook(settings, 0, 1, label, engine),
    text: ch.text,
    endHeight: 120,
    pageHeight,
    width,
    title: ch.title,
  };
}

function ours(engine: ParagraphEngine, blocks: readonly BenchBlock[]): Pass & { layout: ChapterLayout } {
  const ch = chapterOf(blocks);
  const t0 = performance.now();
  const layout = layoutChapter(inputOf(engine, ch));
  const pages = paginate(layout.units, pageHeight);
  const ms = performance.now() - t0;
  return { ms, pages: pages.length, lines: layout.lineUnits.length, layout };
}

/** The text with soft hyphens where the layout keeps them: never inside the last word of several. */
function hyphenated(text: string): string {
  const lastSpace = text.trimEnd().lastIndexOf(' ');
  let out = text;
  for (const p of hyphenationPoints(text).reverse()) if (lastSpace < 0 || p < lastSpace) out = `${out.slice(0, p)}\u00AD${out.slice(p)}`;
  return out;
}

const cssFont = `${size}px/${pitch}px "Literata"`;

/** Builds the chapter as elements; every element whose lines are read back is listed. */
function cssChapter(blocks: readonly BenchBlock[]): { root: HTMLElement; texts: HTMLElement[] } {
  const root = document.createElement('div');
  root.style.cssText = `position:absolute;left:0;top:0;width:${width}px;visibility:hidden;font:${cssFont};color:#1d1f24`;
  const texts: HTMLElement[] = [];
  const para = (css: string, parts: readonly Inline[]) => {
    const p = document.createElement('p');
    p.style.cssText = `margin:0;${css}`;
    for (const part of parts) {
      if (typeof part === 'string') p.append(hyphenated(part));
      else if ('note' in part) {
        const s = document.createElement('sup');
        s.style.cssText = `font-size:0.7em;line-height:0;vertical-align:0.35em;color:#2b5bd7`;
        s.textContent = part.note === '' ? '*' : part.note;
        p.append(s);
      } else if ('em' in part) {
        const e = document.createElement('em');
        e.textContent = hyphenated(part.em);
        p.append(e);
      } else if ('strong' in part) {
        const e = document.createElement('strong');
        e.textContent = hyphenated(part.strong);
        p.append(e);
      }
    }
    root.append(p);
    texts.push(p);
    return p;
  };
  for (const b of blocks) {
    if (b.kind === 'p') para(`text-align:justify;hyphens:manual;text-indent:${size * 1.5}px`, b.parts);
    else if (b.kind === 'h') para(`font-weight:600;font-size:${size * 1.15}px;line-height:${size * 1.15 * 1.5}px;margin:${pitch}px 0 ${pitch / 2}px`, [b.text]);
    else if (b.kind === 'epigraph') {
      para(`margin-left:${size * 4}px;font-size:${size * 0.9}px;line-height:${size * 0.9 * 1.5}px`, [b.text]);
      para(`text-align:right;font-style:italic;font-size:${size * 0.9}px;line-height:${size * 0.9 * 1.5}px`, [b.author]);
    } else if (b.kind === 'poem') {
      b.stanzas.forEach((s, i) => {
        for (const [k, l] of s.entries()) para(`margin-left:${size * 1.5}px;${i > 0 && k === 0 ? `margin-top:${pitch}px` : ''}`, [l]);
      });
    } else {
      const t = document.createElement('table');
      t.style.cssText = 'border-collapse:collapse;margin:22.8px 0';
      for (const r of b.rows) {
        const tr = t.insertRow();
        for (const c of r) {
          const td = tr.insertCell();
          td.style.cssText = 'border:1px solid #dedfdb;padding:8px;vertical-align:top;hyphens:manual';
          td.textContent = hyphenated(c);
          texts.push(td);
        }
      }
      root.append(t);
    }
  }
  return { root, texts };
}

/** The text nodes of an element, with their offsets in its whole text. */
function textNodes(el: HTMLElement): Array<{ node: Text; at: number }> {
  const nodes: Array<{ node: Text; at: number }> = [];
  let at = 0;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n !== null; n = walker.nextNode() as Text | null) {
    nodes.push({ node: n, at });
    at += n.length;
  }
  return nodes;
}

/**
 * The line tops of every element, from the boxes the browser gives each of
 * its text nodes: one box per line a node has a part on. Boxes of one line
 * in other faces start a little higher or lower, so a line starts where a
 * box starts half a line below the line before. A footnote label is raised
 * out of its line, so its boxes are not line tops.
 */
function lineTops(texts: readonly HTMLElement[], range: Range, origin: number): LayoutUnit[] {
  const units: LayoutUnit[] = [];
  for (const el of texts) {
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || pitch;
    let top = -Infinity;
    for (const { node } of textNodes(el)) {
      if (node.parentElement?.tagName === 'SUP') continue;
      range.selectNodeContents(node);
      const rects = range.getClientRects();
      for (let i = 0; i < rects.length; i++) {
        const r = rects[i]!;
        if (r.top > top + lineHeight / 2) {
          top = r.top;
          units.push(layoutUnit(r.top - origin, lineHeight, 0));
        }
      }
    }
    // an element with no text still takes its line
    if (top === -Infinity) units.push(layoutUnit(el.getBoundingClientRect().top - origin, lineHeight, 0));
  }
  return units;
}

/** Where a line may start in a text: after every break opportunity. */
function probesOf(text: string): number[] {
  const out: number[] = [];
  const b = new LineBreaker(text);
  for (let x = b.nextBreak(); x !== null; x = b.nextBreak()) if (x.position < text.length) out.push(x.position);
  return out;
}

/**
 * The line read-back this bench used before: a range over the character
 * after every break opportunity, a new line where its box moves down. It
 * costs the browser more than its layout does, so it is kept only as a
 * figure to compare with earlier runs.
 */
function lineTopsByProbes(texts: readonly HTMLElement[], range: Range): number {
  let lines = 0;
  for (const el of texts) {
    const nodes = textNodes(el);
    const probes = probesOf(el.textContent ?? '');
    let k = 0;
    let top = el.getBoundingClientRect().top;
    void getComputedStyle(el).lineHeight;
    lines++;
    for (const p of probes) {
      while (k + 1 < nodes.length && nodes[k + 1]!.at <= p) k++;
      const { node, at: base } = nodes[k]!;
      const local = p - base;
      if (local >= node.length) continue;
      range.setStart(node, local);
      range.setEnd(node, local + 1);
      const rects = range.getClientRects();
      // a range at a wrap point may also report an empty box at the end of the line before
      const r = rects[rects.length - 1];
      if (r === undefined) continue;
      if (r.top > top + 1) {
        top = r.top;
        lines++;
      }
    }
  }
  return lines;
}

/**
 * Lays the chapter out with CSS, reads every line box back and cuts the
 * pages from them. `oldReadBack` also times the earlier read-back over the
 * same layout, apart from the pass's own time.
 */
function css(blocks: readonly BenchBlock[], oldReadBack = false): Pass & { byProbes?: number; layoutMs?: number; readMs?: number } {
  const t0 = performance.now();
  const { root, texts } = cssChapter(blocks);
  document.body.appendChild(root);
  // forces the whole layout
  const origin = root.getBoundingClientRect().top;
  const range = document.createRange();
  const t1 = performance.now();
  const units = lineTops(texts, range, origin);
  const t2 = performance.now();
  units.sort((a, b) => a.top - b.top);
  const pages = paginate(units, pageHeight);
  const ms = performance.now() - t0;
  let byProbes: number | undefined;
  if (oldReadBack) {
    const t3 = performance.now();
    lineTopsByProbes(texts, range);
    byProbes = ms - (t2 - t1) + (performance.now() - t3);
  }
  root.remove();
  return { ms, pages: pages.length, lines: units.length, byProbes, layoutMs: t1 - t0, readMs: t2 - t1 };
}

function median<T extends Pass>(passes: readonly T[]): T {
  return [...passes].sort((a, b) => a.ms - b.ms)[passes.length >> 1]!;
}

function best(passes: readonly Pass[]): Pass {
  return passes.reduce((a, b) => (b.ms < a.ms ? b : a));
}

/** Time to build the line painters of one page (what painting or a hit test first asks for). */
function firstPage(layout: ChapterLayout, page: { top: number; bottom: number }): number {
  const t0 = performance.now();
  for (const { line, origin } of layout.placed()) {
    const y = origin.y + line.top;
    if (y >= page.top && y < page.bottom) void line.painter;
  }
  return performance.now() - t0;
}

/** Counts the pieces the engine has the browser measure (the clock is too coarse to time each). */
class CountingMeasurer implements Measurer {
  calls = 0;
  constructor(private readonly inner: Measurer) {}
  font(family: string, weight: number, italic: boolean, size: number): MeasuredFont {
    return this.inner.font(family, weight, italic, size);
  }
  width(font: MeasuredFont, text: string): number {
    this.calls++;
    return this.inner.width(font, text);
  }
}

/**
 * Three cases: a chapter after the engine has laid out another one (the
 * next chapter of a book), a chapter for an engine that has measured
 * nothing yet (the first chapter of a session), and one chapter laid out
 * again and again (a setting changed and changed back). Every chapter is
 * met by our side first, so that the browser's own caches of shaped words
 * never favour our measuring, and each side's passes run apart, so that
 * neither collects the other's garbage. Both sides first warm up on
 * another chapter.
 */
async function run(chapters: readonly (readonly BenchBlock[])[], warmUp: readonly BenchBlock[], coldChapter: readonly BenchBlock[], rounds: number) {
  const measurer = new CountingMeasurer(await CanvasMeasurer.load(appFontFaces));
  const engine = new ParagraphEngine(measurer);
  for (let i = 0; i < 3; i++) ours(new ParagraphEngine(measurer), warmUp).layout.dispose();
  ours(engine, warmUp).layout.dispose();
  css(warmUp);

  const first: Pass[] = [];
  const cssFirst: Array<Pass & { byProbes?: number; layoutMs?: number; readMs?: number }> = [];
  const pageMs: number[] = [];
  const measured: number[] = [];
  for (const blocks of chapters) {
    measurer.calls = 0;
    const r = ours(engine, blocks);
    measured.push(measurer.calls);
    pageMs.push(firstPage(r.layout, paginate(r.layout.units, pageHeight)[1]!));
    r.layout.dispose();
    first.push(r);
  }
  // apart, so that neither side collects the other's garbage
  for (const blocks of chapters) cssFirst.push(css(blocks, true));
  measurer.calls = 0;
  // the first chapter of a session: no breaks kept either
  forgetKeptBreaks();
  const c = ours(new ParagraphEngine(measurer), coldChapter);
  c.layout.dispose();
  const coldMeasured = measurer.calls;
  const cssCold = css(coldChapter);

  const again: Pass[] = [];
  const cssAgain: Pass[] = [];
  for (let i = 0; i < rounds; i++) {
    const r = ours(engine, chapters[0]!);
    r.layout.dispose();
    again.push(r);
  }
  for (let i = 0; i < rounds; i++) cssAgain.push(css(chapters[0]!));
  // Last, so that the rows above stay as they were: each chapter laid out new
  // again in fresh engines, warmed on another chapter and with no breaks kept.
  // The canvas has shaped these words before, so this is our engine's own
  // work, sampled often enough to show changes of a few per cent.
  const fresh: Pass[] = [];
  for (let i = 0; i < rounds; i++) {
    const e = new ParagraphEngine(measurer);
    ours(e, warmUp).layout.dispose();
    for (const blocks of chapters) {
      forgetKeptBreaks();
      const r = ours(e, blocks);
      r.layout.dispose();
      fresh.push(r);
    }
  }
  const strip = (p: Pass): Pass => ({ ms: p.ms, pages: p.pages, lines: p.lines });
  return {
    chars: chapters.map((b) => chapterOf(b).text.length),
    first: strip(median(first)),
    firstEach: first.map(strip),
    cssFirst: strip(median(cssFirst)),
    cssFirstSplit: (({ layoutMs, readMs }) => ({ layoutMs: layoutMs ?? 0, readMs: readMs ?? 0 }))(median(cssFirst)),
    cssFirstByProbes: [...cssFirst.map((p) => p.byProbes ?? 0)].sort((a, b) => a - b)[cssFirst.length >> 1]!,
    cssFirstEach: cssFirst.map(strip),
    measured,
    cold: strip(c),
    coldMeasured,
    cssCold,
    again: strip(best(again)),
    fresh: strip(median(fresh)),
    freshRange: [Math.min(...fresh.map((p) => (p.ms * 100) / p.pages)), Math.max(...fresh.map((p) => (p.ms * 100) / p.pages))],
    cssAgain: best(cssAgain),
    pageMs: [...pageMs].sort((a, b) => a - b)[pageMs.length >> 1]!,
  };
}

/**
 * A chapter of over a megabyte in a page that has measured nothing: its
 * first two pages laid out and paginated, the rest in slices of about 8 ms
 * as idle time would take it, then the whole chapter at once in another
 * engine that has measured nothing, then again in the engine that has.
 */
async function big(blocks: readonly BenchBlock[]) {
  const measurer = new CountingMeasurer(await CanvasMeasurer.load(appFontFaces));
  const ch = chapterOf(blocks);
  let t0 = performance.now();
  const job = new ChapterLayoutJob(inputOf(new ParagraphEngine(measurer), ch));
  job.advanceTo(ch.bodyStart, 2 * pageHeight);
  const firstPages = paginate(job.layout.units, pageHeight).length - 1;
  const firstMs = performance.now() - t0;
  const firstMeasured = measurer.calls;
  const slices: number[] = [];
  while (!job.done) {
    t0 = performance.now();
    job.advance(() => performance.now() - t0 < 8);
    slices.push(performance.now() - t0);
  }
  const pages = paginate(job.layout.units, pageHeight).length;
  job.dispose();
  measurer.calls = 0;
  const engine = new ParagraphEngine(measurer);
  // as a new session would, with none of the breaks the job found
  forgetKeptBreaks();
  const cold = ours(engine, blocks);
  cold.layout.dispose();
  const coldMeasured = measurer.calls;
  const again = ours(engine, blocks);
  again.layout.dispose();
  return {
    chars: ch.text.length,
    bytes: new TextEncoder().encode(ch.text).length,
    firstMs,
    firstPages,
    firstMeasured,
    slices: slices.length,
    sliceWorst: Math.max(...slices),
    slicedMs: firstMs + slices.reduce((a, b) => a + b, 0),
    pages,
    coldMs: cold.ms,
    coldMeasured,
    againMs: again.ms,
  };
}

/**
 * Two roads to a chapter whose pieces are known before its layout. A book
 * read before: a first session lays the chapter out and keeps what it
 * measured in the library (the database worker, as the reader's flush does);
 * the next session reads the book's widths back, hands them to an engine
 * that has measured nothing, and lays the chapter out. A chapter measured
 * ahead: the worker lays it out for its pieces while the page waits, the
 * engine takes them, then lays it out.
 */
async function readBefore(blocks: readonly BenchBlock[], aheadBlocks: readonly BenchBlock[], warmUp: readonly BenchBlock[], rounds: number) {
  const measurer = new CountingMeasurer(await CanvasMeasurer.load(appFontFaces));
  // both sides warmed up on another chapter, as in `run`
  for (let i = 0; i < 3; i++) ours(new ParagraphEngine(measurer), warmUp).layout.dispose();
  css(warmUp);
  const { transport, db } = startLibraryDb();
  const store = new DriftWidthStore(transport);
  const { bookId } = await db.saveBook(
    { title: 'Книга', authors: ['Автор'], authorSort: null, language: 'ru', identifiers: [], series: null, chapters: [{ number: 1, title: 'Глава', text: 'Текст.', service: false, marks: [], anchors: new Map() }], cover: null, annotation: '', notes: [], images: [] },
    '1'.padStart(64, '0'),
    crypto.randomUUID(),
    new Date(),
    'book.fb2',
  );
  const faces = 'bench';
  const first = new ParagraphEngine(measurer);
  first.keepNew();
  ours(first, blocks).layout.dispose();
  const found = first.takeNew();
  await store.keep(bookId, faces, found);
  let t0 = performance.now();
  const kept = await store.load(bookId, faces);
  const loadMs = performance.now() - t0;
  const pieces = kept.reduce((n, k) => n + k.pieces.length, 0);
  // each round a new session: an engine that has measured nothing, given the book's widths
  // "again" in this page, a round of it after each round: the machine's load then weighs on both alike
  const againEngine = new ParagraphEngine(measurer);
  ours(againEngine, blocks).layout.dispose();
  const again: Pass[] = [];
  const againRound = (engine: ParagraphEngine, b: readonly BenchBlock[], into: Pass[]) => {
    const r = ours(engine, b);
    r.layout.dispose();
    into.push(r);
  };
  const read: Pass[] = [];
  const seedMs: number[] = [];
  let measured = 0;
  for (let i = 0; i < rounds; i++) {
    againRound(againEngine, blocks, again);
    const next = new ParagraphEngine(measurer);
    // a new session has no breaks kept either
    forgetKeptBreaks();
    t0 = performance.now();
    next.seed(kept);
    // the fonts take their widths when they are made: make them now, as the reader's warm-up does
    ours(next, []).layout.dispose();
    seedMs.push(performance.now() - t0);
    measurer.calls = 0;
    const r = ours(next, blocks);
    measured = measurer.calls;
    r.layout.dispose();
    read.push(r);
  }

  // measured ahead: each round an engine that has laid out another chapter, as the next chapter of a book
  const ch = chapterOf(aheadBlocks);
  const { style: _style, ...input } = inputOf(new ParagraphEngine(measurer), ch);
  const settings = ReaderSettings.copyWith(ReaderSettings.defaults, { justify: true, indent: true, hyphens: true });
  const chapter: AheadChapter = { settings, color: 0, scale: 1, label: textStyle({ fontFamily: 'GolosText', fontSize: 12, fontWeight: 500 }), input };
  t0 = performance.now();
  const widths = await new Promise<KeptWidths[]>((resolve, reject) => {
    const ahead = MeasureAhead.start(appFontFaces, resolve, (m) => reject(new Error(m)));
    if (ahead === null) reject(new Error('no worker here'));
    else ahead.ahead(chapter);
  });
  const workerMs = performance.now() - t0;
  const ahead: Pass[] = [];
  const aheadAgain: Pass[] = [];
  const aheadSeedMs: number[] = [];
  let aheadMeasured = 0;
  ours(againEngine, aheadBlocks).layout.dispose();
  for (let i = 0; i < rounds; i++) {
    againRound(againEngine, aheadBlocks, aheadAgain);
    const engine = new ParagraphEngine(measurer);
    ours(engine, blocks).layout.dispose();
    t0 = performance.now();
    engine.seed(widths, true);
    aheadSeedMs.push(performance.now() - t0);
    // the worker keeps its own; this page has not met the chapter
    forgetKeptBreaks();
    measurer.calls = 0;
    const a = ours(engine, aheadBlocks);
    aheadMeasured = measurer.calls;
    a.layout.dispose();
    ahead.push(a);
  }
  const cssAhead = css(aheadBlocks);
  const cssRead = css(blocks);
  const strip = (p: Pass): Pass => ({ ms: p.ms, pages: p.pages, lines: p.lines });
  const middle = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  return {
    read: strip(median(read)),
    again: strip(median(again)),
    cssRead,
    measured,
    pieces,
    loadMs,
    seedMs: middle(seedMs),
    ahead: strip(median(ahead)),
    aheadAgain: strip(median(aheadAgain)),
    cssAhead,
    aheadMeasured,
    aheadPieces: widths.reduce((n, k) => n + k.pieces.length, 0),
    workerMs,
    aheadSeedMs: middle(aheadSeedMs),
  };
}

(window as unknown as { bench: { run: typeof run; big: typeof big; readBefore: typeof readBefore } }).bench = { run, big, readBefore };
document.getElementById('state')!.textContent = 'ready';
