// Chapter layout and pagination against Chromium's own CSS layout of the
// same chapter, in one headless Chromium run: a long Russian chapter of
// prose with headings, poems, tables, emphasis and footnotes, built from
// Debian's fortunes-ru (apt-get install fortunes-ru), read at run time.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { fortuneTexts, fortunesDir as fortunes } from './fortunes.mjs';
import { freePort } from './free_port.mjs';

/**
 * The parent of bench/, taken from this module's own location, so the server root and the
 * /bench/pages/ addresses hold whatever directory the run starts in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// about a hundred pages of 342 x 828 px in Literata 19/28.5
const chapterChars = 66_000;
/**
 * Compared with paragraph bytes alone, so the big chapter, with its poems, tables and headings on
 * top, comes out somewhat larger than this.
 */
const bigBytes = 1_050_000;
/**
 * Handed into the page as the repeat count and used again in the printed labels, so the two agree:
 * 5 rounds of 3 bench chapters are reported as a median of 15.
 */
const rounds = 5;
const targetMs = 50;
/**
 * CSS time divided by our time: 300 ms against 25 ms gives 12 and meets it.
 */
const targetRatio = 10;

/**
 * Turns fortunes into chapters of blocks: a warm-up chapter, three bench
 * chapters and one for a cold engine of `chapterChars` each, then one of at
 * least `bigBytes` bytes.
 */
function chapters(texts) {
  // One pass over the texts fills `blocks` and moves it to `out` when the current chapter is long
  // enough. `blocks`, `chars` and `bytes` start again with each chapter, while `n`, `note` and
  // `heading` run on, so note ids such as n7 stay unique across chapters.
  const out = [];
  let blocks = [];
  let chars = 0;
  let bytes = 0;
  let n = 0;
  let note = 0;
  let heading = 0;
  const words = (t) => t.split(' ').filter((w) => w !== '');
  for (const text of texts) {
    // Skipped texts do not advance `n`, so the spacing of headings, poems, tables and notes counts
    // usable texts only.
    if (text.length < 40 || !/[а-яё]/i.test(text)) continue;
    n++;
    // The epigraph takes a copy of the opening 120 characters; the same text still goes on to
    // become a block below.
    if (blocks.length === 0) blocks.push({ kind: 'epigraph', text: text.slice(0, 120), author: 'Из старой тетради' });
    // A heading is added before its text, not in place of it: text 154 (14 x 11) gives a heading
    // and then a poem. The numerals start over after X.
    if (n % 14 === 0) blocks.push({ kind: 'h', text: `${['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X'][heading++ % 10]}. ${words(text).slice(0, 3).join(' ')}` });
    if (n % 11 === 0) {
      const w = words(text);
      const lines = [];
      // Four words make a line, up to 8 lines, so a poem uses at most 32 words; leftover words are
      // dropped.
      for (let i = 0; i + 4 <= w.length && lines.length < 8; i += 4) lines.push(w.slice(i, i + 4).join(' '));
      // Under 16 words there are too few lines, and the text falls through to become a table or a
      // paragraph.
      if (lines.length >= 4) {
        // Exactly four lines leave the second stanza empty, and the filter removes it; six lines
        // give stanzas of four and two.
        blocks.push({ kind: 'poem', stanzas: [lines.slice(0, 4), lines.slice(4)].filter((s) => s.length > 0) });
        chars += lines.join(' ').length;
        // Skips the length check at the end of the loop, so a chapter is closed only by a
        // paragraph, never right after a poem or a table.
        continue;
      }
    }
    if (n % 23 === 0) {
      const w = words(text);
      const rows = [];
      // Rows of exactly three words, at most four of them. Incomplete rows are left out, so every
      // row has the same number of cells.
      for (let i = 0; i + 3 <= w.length && rows.length < 4; i += 3) rows.push(w.slice(i, i + 3));
      if (rows.length >= 2) {
        blocks.push({ kind: 'table', rows });
        chars += rows.flat().join(' ').length;
        continue;
      }
    }
    const parts = [];
    const w = words(text);
    // More than 8 words keeps each piece non-empty: with 9, `mid` is 4, giving four words, the
    // note, two emphasized words and three after them. A shorter text can still take the strong
    // branch below.
    if (n % 4 === 0 && w.length > 8) {
      // a footnote after the middle word, emphasis on two words after it
      const mid = w.length >> 1;
      parts.push(`${w.slice(0, mid).join(' ')}`, { note: String(++note), ref: `n${note}` });
      parts.push(' ', { em: w.slice(mid, mid + 2).join(' ') }, ` ${w.slice(mid + 2).join(' ')}`);
    } else if (n % 7 === 0 && w.length > 6) {
      parts.push(`${w.slice(0, 3).join(' ')} `, { strong: w.slice(3, 5).join(' ') }, ` ${w.slice(5).join(' ')}`);
    } else parts.push(text);
    blocks.push({ kind: 'p', parts });
    chars += text.length + 1;
    bytes += Buffer.byteLength(text) + 1;
    // `out.length` counts finished chapters: the first five close on characters, the sixth on
    // UTF-8 bytes, where a Cyrillic letter counts as two.
    if (out.length < 5 ? chars >= chapterChars : bytes >= bigBytes) {
      out.push(blocks);
      if (out.length === 6) return out;
      blocks = [];
      chars = 0;
      bytes = 0;
    }
  }
  // Reached when the texts run out early. The unfinished chapter is dropped, and the caller sees
  // fewer than six.
  return out;
}

const texts = fortuneTexts();
const made = texts === null ? [] : chapters(texts);
// Decided before any server or browser exists, so exiting here leaves nothing to close; status 0
// makes a missing package a skip, not a failure.
if (made.length < 6) {
  console.log(`chapter layout: skipped, ${fortunes} is missing or too short (apt-get install fortunes-ru)`);
  process.exit(0);
}

const port = await freePort();
/**
 * With `strictPort` a port taken in the meantime is an error instead of a silent move to another
 * one, which the page addresses below would miss.
 */
const server = await createServer({ root, logLevel: 'error', clearScreen: false, server: { port, strictPort: true, host: '127.0.0.1' } });
await server.listen();
/**
 * playwright-core brings no browser of its own, so the path must name an installed one.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/pages/chapter_layout.html`);
  // `window.bench` is called right after this, so the page has to report itself ready first.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 60_000 });
  // Position decides the role: 0 warms up, 1 is for the cold engine, 2 to 4 are the bench chapters
  // and 5 is the big one.
  const [warmUp, cold, ...rest] = made;
  const bench = rest.slice(0, 3);
  const bigChapter = rest[3];
  // `evaluate` passes a single serialized argument, hence the array unpacked on the other side.
  const r = await page.evaluate(([c, w, k, n]) => window.bench.run(c, w, k, n), [bench, warmUp, cold, rounds]);
  // Makes runs of different page counts comparable: 30 ms for 120 pages is 25 ms per 100 pages, or
  // 4000 pages/s by the next helper.
  const per100 = (p) => (p.ms * 100) / p.pages;
  const pagesPerSecond = (p) => Math.round(p.pages / (p.ms / 1000));
  const row = (name, p) =>
    `  ${name.padEnd(50)} ${p.ms.toFixed(1).padStart(7)} ms ${String(p.pages).padStart(4)} pages ` +
    `${per100(p).toFixed(1).padStart(6)} ms/100 pages ${String(pagesPerSecond(p)).padStart(6)} pages/s`;
  console.log(
    `chapter layout: chapters of ${r.chars.join(', ')} chars with headings, poems, tables, emphasis and footnotes; ` +
      `justified, hyphenated, 342 x 828 px pages, Literata 19/28.5; both sides warmed up on another chapter`,
  );
  console.log(row(`ours, a new chapter (median of ${bench.length})`, r.first));
  console.log(row('browser CSS + line read-back + pagination, same', r.cssFirst));
  console.log(
    `  of which building the elements and the browser's forced layout ${r.cssFirstSplit.layoutMs.toFixed(1)} ms, ` +
      `reading the lines back ${r.cssFirstSplit.readMs.toFixed(1)} ms`,
  );
  console.log(
    `  the same CSS pass with its lines read back at every break opportunity, as this bench did before: ` +
      `${((r.cssFirstByProbes * 100) / r.cssFirst.pages).toFixed(1)} ms/100 pages (${(r.cssFirstByProbes / r.first.ms).toFixed(1)}x ours)`,
  );
  // Both lists are paired by index, so they must hold the same chapters in the same order.
  console.log(`  per chapter, ours / CSS ms: ${r.firstEach.map((p, i) => `${p.ms.toFixed(1)} / ${r.cssFirstEach[i].ms.toFixed(1)}`).join(", ")}; lines ${r.firstEach.map((p, i) => `${p.lines} / ${r.cssFirstEach[i].lines}`).join(", ")}`);
  console.log(`  canvas measureText calls for ours (~10 µs each when new; a word of known characters and pairs needs none): ${r.measured.join(', ')}`);
  console.log(row('ours, an engine that has measured nothing yet', r.cold));
  console.log(row('browser CSS, same chapter', r.cssCold));
  console.log(`  measureText calls for ours: ${r.coldMeasured}`);
  console.log(row(`ours, the same chapter again (best of ${rounds})`, r.again));
  console.log(row(`browser CSS again (best of ${rounds})`, r.cssAgain));
  console.log(`  line painters of one page, built on first paint or hit test: ${r.pageMs.toFixed(2)} ms`);
  console.log(row(`ours, new chapters, fresh engines (median of ${rounds * bench.length})`, r.fresh));
  console.log(
    `  each chapter again in ${rounds} engines warmed on another chapter, no breaks kept; the canvas has shaped its words before, ` +
      `so this is the engine's own work: ${r.freshRange[0].toFixed(1)} to ${r.freshRange[1].toFixed(1)} ms/100 pages`,
  );
  // Total times of the same chapters, not times per page, so a differing page count on the two
  // sides does not shift the ratio.
  const ratio = r.cssFirst.ms / r.first.ms;
  console.log(
    `  CSS / ours: ${ratio.toFixed(1)}x for a new chapter, ${(r.cssCold.ms / r.cold.ms).toFixed(1)}x with nothing measured, ` +
      `${(r.cssAgain.ms / r.again.ms).toFixed(1)}x again`,
  );
  // a page of its own, so that nothing it measures is known to the browser yet
  const bigPage = await (await browser.newContext()).newPage();
  await bigPage.goto(`http://127.0.0.1:${port}/bench/pages/chapter_layout.html`);
  await bigPage.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 60_000 });
  // This result has its own field names for each phase, so the lines below format it by hand
  // instead of through `row`.
  const b = await bigPage.evaluate((c) => window.bench.big(c), bigChapter);
  console.log(
    `  a chapter of ${b.chars} chars (${(b.bytes / 1e6).toFixed(2)} MB), ${b.pages} pages, in a fresh page with nothing measured: ` +
      `the first ${b.firstPages} pages laid out and paginated in ${b.firstMs.toFixed(1)} ms (${b.firstMeasured} measureText calls), ` +
      `the rest in ${b.slices} slices of 8 ms (worst ${b.sliceWorst.toFixed(1)} ms, ${b.slicedMs.toFixed(0)} ms in all)`,
  );
  console.log(
    `  the same chapter laid out and paginated at once: ${b.coldMs.toFixed(0)} ms with nothing measured (${b.coldMeasured} measureText calls), ` +
      `${b.againMs.toFixed(0)} ms again (${((b.againMs * 100) / b.pages).toFixed(1)} ms/100 pages)`,
  );
  // in a page of its own: its library and its worker start from nothing
  const readPage = await (await browser.newContext()).newPage();
  await readPage.goto(`http://127.0.0.1:${port}/bench/pages/chapter_layout.html`);
  await readPage.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 60_000 });
  // A new context shares no storage with the earlier pages, so bench[0], though laid out before,
  // is unknown to this page's library.
  const rb = await readPage.evaluate(([c, a, w, n]) => window.bench.readBefore(c, a, w, n), [bench[0], cold, warmUp, rounds]);
  console.log(row(`ours, a chapter of a book read before (median of ${rounds})`, rb.read));
  console.log(row(`ours, same chapter again, rounds between those`, rb.again));
  console.log(row('browser CSS, same chapter', rb.cssRead));
  console.log(
    `  its ${rb.pieces} widths read back from the library in ${rb.loadMs.toFixed(1)} ms (database worker round trip), ` +
      `handed to a new engine and its fonts made in ${rb.seedMs.toFixed(1)} ms; measureText calls in the layout: ${rb.measured}`,
  );
  console.log(row(`ours, a new chapter measured ahead in the worker (median of ${rounds})`, rb.ahead));
  console.log(row(`ours, same chapter again, rounds between those`, rb.aheadAgain));
  console.log(row('browser CSS, same chapter', rb.cssAhead));
  console.log(
    `  the worker sent ${rb.aheadPieces} widths ${rb.workerMs.toFixed(0)} ms after it was asked, handed to the engine in ${rb.aheadSeedMs.toFixed(1)} ms; ` +
      `measureText calls in the layout: ${rb.aheadMeasured}`,
  );
  // Two separate tests: the time limit is strict, the ratio inclusive. 40 ms for 100 pages against
  // 400 ms of CSS passes both. The result is only printed and does not change the exit status.
  const verdict = (p, css) => `${per100(p) < targetMs ? 'under' : 'NOT under'} ${targetMs} ms per 100 pages, ${css.ms / p.ms >= targetRatio ? 'at least' : 'NOT'} ${targetRatio}x CSS`;
  console.log(`  target: new chapter ${verdict(r.first, r.cssFirst)}; nothing measured ${verdict(r.cold, r.cssCold)}; again ${verdict(r.again, r.cssAgain)}`);
  // a book read before should cost what the same chapter again costs, both timed in one page under one load
  const within = (p, again) => `${per100(p) <= per100(again) * 1.1 ? 'within' : 'NOT within'} 10% of again (${per100(again).toFixed(1)} ms/100 pages)`;
  console.log(
    `  target: read before ${verdict(rb.read, rb.cssRead)}, ${within(rb.read, rb.again)}; ` +
      `measured ahead ${verdict(rb.ahead, rb.cssAhead)}, ${within(rb.ahead, rb.aheadAgain)}`,
  );
} finally {
  // Runs after a failed measurement too; otherwise the open browser and the listening server would
  // keep the process alive.
  await browser.close();
  await server.close();
}
