// The reading screen in headless Chromium at a phone's viewport, over the
// real library, on a generated book of Russian prose whose first chapter is
// over 1 MB: the first painted page of a cold open beside the browser's own
// CSS multi-column layout of the same chapter, the work of 50 page turns and
// 50 scroll steps in their frames, and the pagination of every chapter.
// Then a book of 2,000 EPUB sections with 38 anchors each (76,000 in all)
// beside a book of the same text in one section without them: each one's import, and its
// read from the database as an open asks it, cold (a fresh page, the worker
// opened anew), median of 5. Target: the many-section book read within 1.5
// times the one-section book (opening must not grow with the number of
// chapters and anchors). BENCH_BIG_ONLY=1 runs only these rows.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { freePort } from './free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = 5;
const targets = { firstPageMs: 150, turnWorstMs: 16, turnMedianMs: 4, paginateMs: 1000 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

// a production build, as the app ships: React without its development checks
const outDir = mkdtempSync(join(tmpdir(), 'sorvel-reader-bench-'));
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, rolldownOptions: { input: { readerBench: join(root, 'bench/pages/reader.html') } } } });
const port = await freePort();
// The build's files as an installed app has them, cached for good: their names change with their
// content. (The preview server would have every font file of a fresh page asked for again.)
const cachedForGood = {
  name: 'cached-for-good',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      if (req.url?.startsWith('/assets/')) {
        const writeHead = res.writeHead.bind(res);
        res.writeHead = (status, ...rest) => {
          res.removeHeader('Cache-Control');
          const headers = rest.find((h) => typeof h === 'object' && h !== null);
          if (headers !== undefined) delete headers['Cache-Control'];
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
          return writeHead(status, ...rest);
        };
      }
      next();
    });
  },
};
const server = await preview({ root, logLevel: 'error', plugins: [cachedForGood], build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
// A regular browser profile, as the app runs in (a phone's web view, an installed app): an
// off-the-record context keeps the origin's private files in the browser process, where every page
// the database reads is a round trip away, and that would make the cold read of the book several
// times slower than it is. BENCH_OFF_THE_RECORD=1 measures in one all the same.
const launch = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
const offTheRecord = process.env.BENCH_OFF_THE_RECORD === '1';
const profile = offTheRecord ? null : mkdtempSync(join(tmpdir(), 'sorvel-reader-profile-'));
const browser = profile === null ? await chromium.launch(launch) : null;
const context = profile === null ? await browser.newContext(phone) : await chromium.launchPersistentContext(profile, { ...launch, ...phone });
try {
  const page = await context.newPage();
  const base = `http://127.0.0.1:${port}/bench/pages/reader.html`;
  const at = async (query) => {
    await page.goto(`${base}${query}`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });
  };
  const bigOnly = process.env.BENCH_BIG_ONLY === '1';
  await at('?setup');
  if (!bigOnly) await main(page, at);
  await at('?big');
  const big = await page.evaluate(() => window.bench.setupBig());
  for (const b of big) {
    console.log(`  imported: ${b.sections} sections, ${b.chapters} chapters, ${(b.bytes / 1e6).toFixed(1)} MB EPUB, ${b.chars} characters, in ${ms(b.importMs)}`);
  }
  const reads = big.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [k, b] of big.entries()) {
      await at('');
      reads[k].push((await page.evaluate((id) => window.bench.readForOpen(id), b.id)).ms);
    }
  }
  const [many, one] = reads.map(median);
  console.log(`  the book read for an open, cold (median of ${rounds}): ${big[0].sections} sections ${ms(many)}, one section ${ms(one)}; ratio ${(many / one).toFixed(2)}x`);
  console.log(`    each, many / one: ${reads[0].map((x, i) => `${x.toFixed(0)} / ${reads[1][i].toFixed(0)}`).join(', ')}`);
  console.log(`  target: the many-section book read within 1.5x of the one-section book: ${many <= 1.5 * one ? 'met' : 'NOT met'}`);
} finally {
  await context.close();
  await browser?.close();
  if (profile !== null) rmSync(profile, { recursive: true, force: true });
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

async function main(page, at) {
  const book = await page.evaluate(() => window.bench.setup());
  const big = book.chapters[0];
  console.log(
    `reader: a book of ${book.chapters.length} chapters (${(book.bytes / 1e6).toFixed(2)} MB of FB2), the first ${big.chars} characters ` +
      `(${(big.bytes / 1e6).toFixed(2)} MB); 390 x 844 px at 2.625 device pixels per px, Literata 19/28.5, hyphenated`,
  );
  // every page load is a fresh one over the stored book: nothing laid out, nothing painted, the worker opened anew
  const ours = [];
  const theirs = [];
  const marks = [];
  let pages = 0;
  let firstPages = 0;
  let columns = 0;
  for (let i = 0; i < rounds; i++) {
    await at('');
    const o = await page.evaluate((id) => window.bench.open(id, 'pages'), book.id);
    ours.push(o.firstPageMs);
    marks.push(o.marks);
    pages = o.pages;
    firstPages = o.firstPages;
    await at('');
    const c = await page.evaluate((id) => window.bench.css(id), book.id);
    theirs.push(c.firstPageMs);
    columns = c.columns;
  }
  const first = median(ours);
  const css = median(theirs);
  console.log(`  open → first painted page, cold (median of ${rounds}): ours ${ms(first)} (${pages} pages), CSS columns ${ms(css)} (${columns} columns)`);
  console.log(`    each, ours / CSS: ${ours.map((x, i) => `${x.toFixed(0)} / ${theirs[i].toFixed(0)}`).join(', ')}`);
  const mark = (name) => median(marks.map((m) => m[name] ?? Number.NaN));
  console.log(
    `    ours, since the open call (medians): the fonts in at ${ms(mark('fonts in'))}, the book read from the database at ${ms(mark('book read'))}, ` +
      `the first pages laid out at ${ms(mark('laid out'))} (${firstPages} pages), every page at ${ms(mark('every page'))}`,
  );
  await at('');
  const t = await page.evaluate((id) => window.bench.turns(id), book.id);
  console.log(`  50 page turns, work in the frame of each: worst ${ms(t.worst)}, median ${ms(t.median)}; turns that painted a page in their frame: ${t.paintedInFrame}; now on page ${t.page + 1}`);
  console.log(`    median of the input's handling ${ms(t.inputMedian)}, of canvas painting within the measure ${ms(t.paintMedian)}; a frame with nothing to do takes ${ms(t.idleMedian)} here`);
  await at('');
  const s = await page.evaluate((id) => window.bench.steps(id), book.id);
  console.log(`  50 scroll steps, work in the frame of each: worst ${ms(s.worst)}, median ${ms(s.median)}; steps that painted in their frame: ${s.paintedInFrame}`);
  console.log(`    median of the input's handling ${ms(s.inputMedian)}, of canvas painting within the measure ${ms(s.paintMedian)}`);
  await at('');
  const p = await page.evaluate((id) => window.bench.paginateAll(id), book.id);
  console.log(`  every chapter laid out and paginated: ${ms(p.totalMs)} in all; the first ${ms(p.each[0].ms)} for ${p.each[0].pages} pages`);
  const met = (ok) => (ok ? 'met' : 'NOT met');
  console.log(
    `  targets: first page under ${targets.firstPageMs} ms ${met(first < targets.firstPageMs)}, faster than CSS ${met(first < css)}; ` +
      `turn worst under ${targets.turnWorstMs} ms ${met(t.worst < targets.turnWorstMs)}, median under ${targets.turnMedianMs} ms ${met(t.median < targets.turnMedianMs)}; ` +
      `scroll step worst ${met(s.worst < targets.turnWorstMs)}, median ${met(s.median < targets.turnMedianMs)}; ` +
      `all chapters under ${targets.paginateMs} ms ${met(p.totalMs < targets.paginateMs)}`,
  );
}
