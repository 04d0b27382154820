// In-book search over a whole long book: a book of more than 5 MB of Russian
// text (Debian's fortunes-ru, apt-get install fortunes-ru, read at run time and
// repeated in chapters of about 100,000 characters until the book is long
// enough) searched for a common word and a rare one, as the search panel runs
// it: in slices with a task between them, folding each chapter once for the
// open search. Beside it, in the same run, a plain scan of the same text with
// the same folding: lower case, "ё" as "е", soft hyphens and stress marks
// dropped, white space runs as one space, then indexOf, stopping at 500 hits.
// Printed: the time until the hits are there (what the first screen of the
// list shows), cold (nothing folded yet) and warm (the query typed on), and the
// ratio to the plain scan.
// Targets: the first screen of results in under 100 ms and within 3x the plain scan.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { fortuneTexts } from './fortunes.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = 7;
const targets = { firstScreenMs: 100, ratio: 3 };
const minBytes = 5 * 1024 * 1024;
const chapterChars = 100_000;

const texts = fortuneTexts();
if (texts === null) {
  console.log('search: fortunes-ru is not installed (apt-get install fortunes-ru); skipped');
  process.exit(0);
}

const cache = join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const outDir = mkdtempSync(join(cache, 'search-bench-'));
try {
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { input: { search: join(root, 'src/ui/reader/search/screen_search.ts'), text: join(root, 'src/domain/reader/text_search.ts') }, output: { format: 'es', entryFileNames: '[name].mjs' } },
    },
  });
  const { nextTask } = await import(pathToFileURL(join(outDir, 'search.mjs')).href);
  const { searchBookInSlices, maxHits } = await import(pathToFileURL(join(outDir, 'text.mjs')).href);

  // the book: fortunes as paragraphs, a soft hyphen and a stress mark now and then, as books have them
  const russian = texts.filter((t) => /[а-яё]/i.test(t));
  const chapters = [];
  let bytes = 0;
  let paragraphs = [];
  let chars = 0;
  let k = 0;
  const encoder = new TextEncoder();
  while (bytes < minBytes) {
    let p = russian[k % russian.length];
    if (k % 7 === 0) p = p.replace(/([а-я]{3})([а-я]{3})/, '$1\u00ad$2');
    if (k % 11 === 0) p = p.replace(/([аеиоу])/, '$1\u0301');
    k++;
    paragraphs.push(p);
    chars += p.length + 1;
    if (chars >= chapterChars) {
      const text = paragraphs.join('\n');
      bytes += encoder.encode(text).length;
      chapters.push({ number: chapters.length + 1, title: `Глава ${chapters.length + 1}`, text, service: false, marks: [], anchors: new Map() });
      paragraphs = [];
      chars = 0;
    }
  }
  const units = chapters.reduce((n, c) => n + c.text.length, 0);

  // the plain scan: the same folding with the platform's own string calls, then indexOf
  const plainFold = (t) => t.replace(/[\u00ad\u0301]/g, '').toLowerCase().replace(/ё/g, 'е').replace(/[\t\n\r \u00a0]+/g, ' ');
  function plainScan(query) {
    const q = plainFold(query.trim()).replace(/\s+/g, ' ');
    let hits = 0;
    for (const c of chapters) {
      const f = plainFold(c.text);
      let p = f.indexOf(q);
      while (p >= 0) {
        if (++hits >= maxHits) return hits;
        p = f.indexOf(q, p + q.length);
      }
    }
    return hits;
  }

  // a common word and one that stands in the book a few times only, near its end
  const counts = new Map();
  for (const c of chapters.slice(-3)) for (const w of c.text.toLowerCase().match(/[а-яё]{8,}/g) ?? []) counts.set(w, (counts.get(w) ?? 0) + 1);
  const whole = chapters.map((c) => c.text.toLowerCase()).join('\n');
  let rare = null;
  for (const [w, n] of counts) {
    if (n === 1 && whole.split(w).length - 1 <= 3) {
      rare = w;
      break;
    }
  }
  const words = [
    ['common', 'что'],
    ['rare', rare],
  ];

  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const ms = (x) => `${x.toFixed(1)} ms`;
  const time = async (f) => {
    const t = performance.now();
    const r = await f();
    return [performance.now() - t, r];
  };
  console.log(`search: a book of ${chapters.length} chapters, ${(bytes / 1e6).toFixed(2)} MB of UTF-8, ${units} UTF-16 units; median of ${rounds} rounds`);
  let met = true;
  for (const [name, word] of words) {
    const cold = [];
    const warm = [];
    const plain = [];
    let hits = 0;
    let plainHits = 0;
    for (let r = 0; r < rounds; r++) {
      const folds = new Map();
      const [c, h] = await time(() => searchBookInSlices(chapters, word, folds, { pause: nextTask }));
      cold.push(c);
      hits = h.length;
      // the same search typed on: the chapters are folded already
      const [w] = await time(() => searchBookInSlices(chapters, word, folds, { pause: nextTask }));
      warm.push(w);
      const [p, n] = await time(() => plainScan(word));
      plain.push(p);
      plainHits = n;
    }
    const ratio = median(cold) / median(plain);
    const ok = median(cold) < targets.firstScreenMs && ratio <= targets.ratio;
    met &&= ok;
    console.log(
      `  ${name} «${word}»: ${hits} hits (plain scan ${plainHits}); cold ${ms(median(cold))}, warm ${ms(median(warm))}, plain scan ${ms(median(plain))}; ` +
        `cold / plain ${ratio.toFixed(2)}x — ${ok ? 'met' : 'NOT met'}`,
    );
  }
  console.log(`targets: first screen under ${targets.firstScreenMs} ms and within ${targets.ratio}x the plain scan — ${met ? 'met' : 'NOT met'}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
