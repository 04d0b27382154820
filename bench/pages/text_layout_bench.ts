// The paragraph engine against the browser's own CSS layout on the same
// prose: justified, hyphenated, 360 px wide, Literata 18/27 with a 27 px
// first-line indent. The CSS side is timed from building the paragraphs to
// having read every line start back.

import { LineBreaker } from 'linebreak';
import { hyphenationPoints } from '../../src/domain/reader/hyphenation.ts';
import { type ParagraphSpec, strutStyle, textStyle } from '../../src/domain/reader/text_layout.ts';
import { CanvasMeasurer } from '../../src/platform/text_layout/canvas_measurer.ts';
import { ParagraphEngine } from '../../src/domain/text_layout/paragraph_engine.ts';
import { appFontFaces } from '../../src/ui/theme/fonts.ts';

const width = 360;
const indent = 27;
const style = textStyle({ fontFamily: 'Literata', fontSize: 18 });
const strut = strutStyle({ fontFamily: 'Literata', fontSize: 18, height: 1.5 });

function withSoftHyphens(text: string): string {
  let out = text;
  for (const p of hyphenationPoints(text).reverse()) out = `${out.slice(0, p)}\u00AD${out.slice(p)}`;
  return out;
}

interface Pass {
  ms: number;
  lines: number;
}

function ours(engine: ParagraphEngine, cases: readonly ParagraphSpec[], starts?: number[][]): Pass {
  const t0 = performance.now();
  let lines = 0;
  for (const para of cases) {
    const p = engine.layout(para, width);
    lines += p.lines.length;
    // the indent placeholder is position 0; the page's text has none
    if (starts !== undefined) starts.push(p.lines.map((l) => Math.max(0, l.start - 1)));
    p.dispose();
  }
  return { ms: performance.now() - t0, lines };
}

function css(texts: readonly string[], probes: readonly number[][], starts?: number[][]): Pass {
  const t0 = performance.now();
  const box = document.createElement('div');
  box.style.cssText = `position:absolute;left:0;top:0;width:${width}px;visibility:hidden`;
  const paras: HTMLParagraphElement[] = [];
  for (const t of texts) {
    const p = document.createElement('p');
    p.style.cssText = `margin:0;font:18px/27px "Literata";text-align:justify;hyphens:manual;text-indent:${indent}px;white-space:normal`;
    p.textContent = t;
    box.appendChild(p);
    paras.push(p);
  }
  document.body.appendChild(box);
  void box.offsetHeight;
  const range = document.createRange();
  let lines = 0;
  for (let i = 0; i < paras.length; i++) {
    const node = paras[i]!.firstChild!;
    const own = [0];
    let top = -Infinity;
    for (const at of probes[i]!) {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const rects = range.getClientRects();
      // a range at a wrap point may also report an empty box at the end of the line before
      const r = rects[rects.length - 1];
      if (r === undefined) continue;
      if (top === -Infinity) top = r.top;
      else if (r.top > top + 1) {
        top = r.top;
        own.push(at);
      }
    }
    lines += own.length;
    starts?.push(own);
  }
  box.remove();
  return { ms: performance.now() - t0, lines };
}

function best(passes: readonly Pass[]): Pass {
  return passes.reduce((a, b) => (b.ms < a.ms ? b : a));
}

function prepare(paragraphs: readonly string[]) {
  const texts = paragraphs.map(withSoftHyphens);
  const cases: ParagraphSpec[] = texts.map((t) => ({
    style,
    strut,
    align: 'justify',
    children: [{ kind: 'placeholder', width: indent, height: 0, baselineOffset: 0 }, { kind: 'text', text: t }],
  }));
  // where a CSS line may start: after every break opportunity
  const probes = texts.map((t) => {
    const out: number[] = [];
    const b = new LineBreaker(t);
    for (let x = b.nextBreak(); x !== null; x = b.nextBreak()) if (x.position < t.length) out.push(x.position);
    return out;
  });
  return { texts, cases, probes };
}

function median(passes: readonly Pass[]): Pass {
  return [...passes].sort((x, y) => x.lines / x.ms - y.lines / y.ms)[passes.length >> 1]!;
}

/**
 * Both layouts first warm up on other prose (the JIT, the fonts). Then each
 * text is met for the first time by the browser's CSS and by a new engine
 * with empty caches; then both lay the first text out again, several times.
 */
async function run(texts: readonly (readonly string[])[], warmUp: readonly string[], rounds: number) {
  const measurer = await CanvasMeasurer.load(appFontFaces.filter((f) => f.family === 'Literata'));
  const w = prepare(warmUp);
  const warmEngine = new ParagraphEngine(measurer);
  ours(warmEngine, w.cases);
  ours(warmEngine, w.cases);
  css(w.texts, w.probes);

  const prepared = texts.map(prepare);
  const cssFirst: Pass[] = [];
  const first: Pass[] = [];
  let same = 0;
  let paragraphs = 0;
  for (const t of prepared) {
    const cssStarts: number[][] = [];
    cssFirst.push(css(t.texts, t.probes, cssStarts));
    const ourStarts: number[][] = [];
    first.push(ours(new ParagraphEngine(measurer), t.cases, ourStarts));
    for (let i = 0; i < t.texts.length; i++) if (ourStarts[i]!.join() === cssStarts[i]!.join()) same++;
    paragraphs += t.texts.length;
  }

  const a = prepared[0]!;
  const engine = new ParagraphEngine(measurer);
  const fresh: Pass[] = [];
  const cached: Pass[] = [];
  const dom: Pass[] = [];
  for (let i = 0; i < rounds; i++) {
    engine.clearCache();
    fresh.push(ours(engine, a.cases));
    cached.push(ours(engine, a.cases));
    dom.push(css(a.texts, a.probes));
  }
  return {
    paragraphs: a.texts.length,
    chars: a.texts.reduce((n, t) => n + t.length, 0),
    softHyphens: a.texts.reduce((n, t) => n + (t.match(/\u00AD/g)?.length ?? 0), 0),
    texts: texts.length,
    first: median(first),
    cssFirst: median(cssFirst),
    firstEach: first,
    cssFirstEach: cssFirst,
    fresh: best(fresh),
    cached: best(cached),
    css: best(dom),
    sameBreaks: same,
    allParagraphs: paragraphs,
  };
}

(window as unknown as { bench: { run: typeof run } }).bench = { run };
document.getElementById('state')!.textContent = 'ready';
