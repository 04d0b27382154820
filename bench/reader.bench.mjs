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
// Then the same books in the app itself, as a reader meets them: from a tap
// on the book on the shelf (a touch through the browser's input, in a page
// loaded anew, the database opened by the app) to the end of the frame that
// shows the text at full opacity, after the cover's flight and the
// cross-fade from the opening paper; and page turns from the tap's input
// event to the end of the frame that shows the new page, within a chapter
// and into the next one (the book of 2,000 sections has a new chapter every
// few pages): once watched in every frame, as the first rows did, and once
// with the frames left alone until the turn shows, as a reader's page is (the
// turn targets are this row's), where the time from the page taking the
// release is shown too. BENCH_APP=0 leaves these rows out.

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
// The designed motion of an open: the cover's 360 ms flight, during which nothing is laid out, and the
// 160 ms cross-fade; the work between them has the first page's 150 ms. A turn is shown by the first
// frame after its input: a frame's wait and a frame's work at worst, half a frame's wait and a frame's
// work typically.
const appTargets = { openMs: 360 + targets.firstPageMs + 160, turnInputMedianMs: 8 + 16.7, turnInputWorstMs: 16.7 + 16.7 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(1)} ms`;

/** The app's own page, driven as a finger does it: touches through the browser's input. */
class AppReader {
  constructor(page, url) {
    this.page = page;
    this.url = url;
  }

  /** A page loaded anew, at the shelf with its books. */
  async shelf() {
    await this.page.goto(this.url);
    await this.page.locator('[data-key^="book-"], [data-key="showcase"]').first().waitFor({ timeout: 120_000 });
  }

  /** The book's tile, or the showcase, where the book read last stands. */
  async target(id) {
    const tile = this.page.locator(`[data-key="book-${id}"]`);
    return (await tile.count()) > 0 ? tile : this.page.locator('[data-key="showcase"]');
  }

  async tap(locator) {
    const box = await locator.boundingBox();
    if (box === null) throw new Error('nothing to tap');
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Each book opened once before the timed opens, as a book being read is: past the first opening's ritual and the zones hint. */
  async firstOpens(books) {
    for (const b of books) {
      await this.shelf();
      await this.tap(await this.target(b.id));
      const rite = this.page.locator('[data-key="rite"]');
      await rite.waitFor({ timeout: 60_000 }).then(() => this.tap(rite), () => {});
      await this.page.locator('[data-key="open-route"][data-status="completed"]').waitFor({ timeout: 120_000 });
      await this.page.locator('[data-key="chapter-progress"]').waitFor({ timeout: 120_000 });
      const hint = this.page.locator('[data-key="zones-hint"]');
      if ((await hint.count()) > 0) await this.tap(hint);
      await this.page.waitForTimeout(500);
    }
  }

  /** Watches the frames until `done` holds at the end of one (checked after the frame is drawn); its time, or null after `timeout` ms. */
  async #watch(kind, arg) {
    await this.page.evaluate(
      ({ kind, arg }) => {
        const w = { input: null, marks: {}, result: null };
        window.__watch = w;
        addEventListener('pointerdown', (e) => (w.input ??= e.timeStamp), { capture: true, once: true });
        const progress = () => document.querySelector('[data-key="chapter-progress"]')?.textContent ?? null;
        const checks = {
          open: (now) => {
            const route = document.querySelector('[data-key="open-route"]');
            if (w.marks.flown === undefined && route?.getAttribute('data-status') === 'completed') w.marks.flown = now;
            const shown = document.querySelector('[data-key="reader-page"]');
            if (w.marks.fadeStarts === undefined && shown !== null) w.marks.fadeStarts = now;
            return shown !== null && getComputedStyle(shown).opacity === '1' && document.querySelector('[data-key="opening-paper"]') === null;
          },
          turn: () => progress() !== arg,
        };
        const until = performance.now() + (kind === 'turn' ? 3000 : 10_000);
        const tick = () =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              const now = performance.now();
              if (w.input !== null && checks[kind](now)) w.result = { input: w.input, at: now, marks: w.marks, progress: progress() };
              else if (now > until) w.result = { input: w.input, at: null, marks: w.marks, progress: progress() };
              else tick();
            };
            ch.port2.postMessage(0);
          });
        tick();
      },
      { kind, arg },
    );
  }

  /**
   * The same check without watching every frame: the page is left alone until the turn changes the
   * status line (a MutationObserver), then the end of the next frame is taken. A rAF in every frame keeps
   * Chromium handing a touch to the page only just after a frame has begun, so a watched turn always
   * waits for the frame after next; a reader's idle page does not. Also notes when the page took the
   * release (its pointerup reached the window).
   */
  async #watchIdle(before) {
    await this.page.evaluate((arg) => {
      const w = { input: null, release: null, result: null };
      window.__watch = w;
      addEventListener('pointerdown', (e) => (w.input ??= e.timeStamp), { capture: true, once: true });
      addEventListener('pointerup', () => (w.release ??= performance.now()), { capture: true, once: true });
      const progress = () => document.querySelector('[data-key="chapter-progress"]')?.textContent ?? null;
      const seen = new MutationObserver(() => {
        if (progress() === arg) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (w.result ??= { input: w.input, release: w.release, at: performance.now(), progress: progress() });
          ch.port2.postMessage(0);
        });
      });
      seen.observe(document.body, { subtree: true, childList: true, characterData: true });
      setTimeout(() => {
        seen.disconnect();
        w.result ??= { input: w.input, release: w.release, at: null, progress: progress() };
      }, 3000);
    }, before);
  }

  async #result() {
    await this.page.waitForFunction(() => window.__watch.result !== null, null, { timeout: 60_000 });
    return this.page.evaluate(() => window.__watch.result);
  }

  /** A tap on the book on a freshly loaded shelf, to the frame that shows its text at full opacity. */
  async open(id) {
    await this.shelf();
    const target = await this.target(id);
    await this.#watch('open');
    await this.tap(target);
    const r = await this.#result();
    if (r.at === null) throw new Error('the text never showed');
    return { ms: r.at - r.input, flown: r.marks.flown - r.input, fadeStarts: r.marks.fadeStarts - r.input, progress: r.progress };
  }

  /**
   * `n` taps on the right of the page, each from its input event to the frame that shows the next page;
   * `idle` leaves the frames unwatched until the turn shows (see `#watchIdle`) and also times the turn
   * from the page taking the release.
   */
  async turns(n, { idle = false } = {}) {
    const out = [];
    for (let i = 0; i < n; i++) {
      const before = await this.page.locator('[data-key="chapter-progress"]').textContent({ timeout: 10_000 });
      if (idle) await this.#watchIdle(before);
      else await this.#watch('turn', before);
      await this.page.touchscreen.tap(370, 420);
      const r = await this.#result();
      const shown = r.at !== null && r.input !== null;
      out.push({
        ms: shown ? r.at - r.input : Number.NaN,
        fromRelease: shown && r.release !== null ? r.at - r.release : Number.NaN,
        waited: r.input !== null && r.release !== null ? r.release - r.input : Number.NaN,
        chapter: /^стр\. 1 из/.test(r.progress ?? '') && !/^стр\. 1 из/.test(before ?? ''),
      });
      await this.page.waitForTimeout(60);
    }
    return out;
  }
}

// a production build, as the app ships: React without its development checks
const outDir = mkdtempSync(join(tmpdir(), 'sorvel-reader-bench-'));
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, rolldownOptions: { input: { index: join(root, 'index.html'), readerBench: join(root, 'bench/pages/reader.html') } } } });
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
  const inApp = process.env.BENCH_APP !== '0';
  await at('?setup');
  const book = bigOnly ? null : await main(page, at);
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
  console.log(`  the book read for an open, cold (median of ${rounds}): ${big[0].sections} sections ${ms(many)}, one section ${ms(one)}; ratio ${(many / one).toFixed(2)}x (target at most 1.5x: ${many <= 1.5 * one ? 'met' : 'NOT met'})`);
  console.log(`    each, many / one: ${reads[0].map((x, i) => `${x.toFixed(0)} / ${reads[1][i].toFixed(0)}`).join(', ')}`);
  console.log(`  target: the many-section book read within 1.5x of the one-section book: ${many <= 1.5 * one ? 'met' : 'NOT met'}`);
  if (inApp) {
    const app = new AppReader(page, `http://127.0.0.1:${port}/`);
    const books = [...(book === null ? [] : [{ id: book.id, name: 'the 1 MB chapter book' }]), { id: big[0].id, name: `${big[0].sections} sections` }, { id: big[1].id, name: 'one section' }];
    await app.firstOpens(books);
    await appRows(app, books, book === null ? null : book.id, big[0].id);
  }
} finally {
  await context.close();
  await browser?.close();
  if (profile !== null) rmSync(profile, { recursive: true, force: true });
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}

async function main(page, at) {
  const book = await page.evaluate(() => window.bench.setup());
  await mainRows(page, at, book);
  // the settings back in page mode, which the scroll steps left in scroll mode, for the app's rows
  await at('');
  await page.evaluate((id) => window.bench.open(id, 'pages'), book.id);
  return book;
}

async function mainRows(page, at, book) {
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
  const met = (ok) => (ok ? 'met' : 'NOT met');
  console.log(
    `  open → first painted page, cold (median of ${rounds}): ours ${ms(first)} (${pages} pages; target under ${targets.firstPageMs} ms: ${met(first < targets.firstPageMs)}, ` +
      `and under CSS: ${met(first < css)}), CSS columns ${ms(css)} (${columns} columns)`,
  );
  console.log(`    each, ours / CSS: ${ours.map((x, i) => `${x.toFixed(0)} / ${theirs[i].toFixed(0)}`).join(', ')}`);
  const mark = (name) => median(marks.map((m) => m[name] ?? Number.NaN));
  console.log(
    `    ours, since the open call (medians): the fonts in at ${ms(mark('fonts in'))}, the book read from the database at ${ms(mark('book read'))}, ` +
      `the first pages laid out at ${ms(mark('laid out'))} (${firstPages} pages), every page at ${ms(mark('every page'))}`,
  );
  await at('');
  const t = await page.evaluate((id) => window.bench.turns(id), book.id);
  console.log(
    `  50 page turns, work in the frame of each: worst ${ms(t.worst)} (target under ${targets.turnWorstMs} ms: ${met(t.worst < targets.turnWorstMs)}), ` +
      `median ${ms(t.median)} (target under ${targets.turnMedianMs} ms: ${met(t.median < targets.turnMedianMs)}); turns that painted a page in their frame: ${t.paintedInFrame}; now on page ${t.page + 1}`,
  );
  console.log(`    median of the input's handling ${ms(t.inputMedian)}, of canvas painting within the measure ${ms(t.paintMedian)}; a frame with nothing to do takes ${ms(t.idleMedian)} here`);
  await at('');
  const s = await page.evaluate((id) => window.bench.steps(id), book.id);
  console.log(
    `  50 scroll steps, work in the frame of each: worst ${ms(s.worst)} (target under ${targets.turnWorstMs} ms: ${met(s.worst < targets.turnWorstMs)}), ` +
      `median ${ms(s.median)} (target under ${targets.turnMedianMs} ms: ${met(s.median < targets.turnMedianMs)}); steps that painted in their frame: ${s.paintedInFrame}`,
  );
  console.log(`    median of the input's handling ${ms(s.inputMedian)}, of canvas painting within the measure ${ms(s.paintMedian)}`);
  await at('');
  const p = await page.evaluate((id) => window.bench.paginateAll(id), book.id);
  console.log(`  every chapter laid out and paginated: ${ms(p.totalMs)} in all (target under ${targets.paginateMs} ms: ${met(p.totalMs < targets.paginateMs)}); the first ${ms(p.each[0].ms)} for ${p.each[0].pages} pages`);
  console.log(
    `  targets: first page under ${targets.firstPageMs} ms ${met(first < targets.firstPageMs)}, faster than CSS ${met(first < css)}; ` +
      `turn worst under ${targets.turnWorstMs} ms ${met(t.worst < targets.turnWorstMs)}, median under ${targets.turnMedianMs} ms ${met(t.median < targets.turnMedianMs)}; ` +
      `scroll step worst ${met(s.worst < targets.turnWorstMs)}, median ${met(s.median < targets.turnMedianMs)}; ` +
      `all chapters under ${targets.paginateMs} ms ${met(p.totalMs < targets.paginateMs)}`,
  );
}

async function appRows(app, books, mainId, manyId) {
  const met = (ok) => (ok ? 'met' : 'NOT met');
  console.log(`reader in the app: a tap on the book on the shelf (a touch, the page loaded anew) → the frame that shows its text at full opacity (median of ${rounds})`);
  for (const b of books) {
    const opens = [];
    for (let i = 0; i < rounds; i++) opens.push(await app.open(b.id));
    const m = (k) => median(opens.map((o) => o[k]));
    console.log(
      `  ${b.name}: ${ms(m('ms'))} (target under ${appTargets.openMs} ms: ${met(m('ms') < appTargets.openMs)}); the cover landed at ${ms(m('flown'))}, ` +
        `the cross-fade began at ${ms(m('fadeStarts'))}; each: ${opens.map((o) => o.ms.toFixed(0)).join(', ')}`,
    );
  }
  const turnRow = async (id, label) => {
    await app.open(id);
    await app.page.waitForTimeout(1000);
    const t = await app.turns(50);
    const within = t.filter((x) => !x.chapter).map((x) => x.ms);
    const into = t.filter((x) => x.chapter).map((x) => x.ms);
    const worst = (xs) => Math.max(...xs);
    const row = (name, xs) =>
      xs.length === 0
        ? `${name}: none`
        : `${name} (${xs.length}): median ${ms(median(xs))} (target under ${appTargets.turnInputMedianMs.toFixed(1)} ms: ${met(median(xs) < appTargets.turnInputMedianMs)}), ` +
          `worst ${ms(worst(xs))} (target under ${appTargets.turnInputWorstMs.toFixed(1)} ms: ${met(worst(xs) < appTargets.turnInputWorstMs)})`;
    console.log(`  50 turns by taps, ${label}, input event → the frame that shows the page: ${row('within a chapter', within)}; ${row('into the next chapter', into)}`);
    if (t.some((x) => Number.isNaN(x.ms))) console.log(`    turns that showed nothing within 3 s: ${t.filter((x) => Number.isNaN(x.ms)).length}`);
    // The same taps on a page nobody watches frame by frame, as a reader's is: the targets are this row's.
    const u = await app.turns(50, { idle: true });
    const part = (xs, k) => xs.map((x) => x[k]).filter((x) => !Number.isNaN(x));
    const uWithin = u.filter((x) => !x.chapter);
    const uInto = u.filter((x) => x.chapter);
    const plain = (name, xs) => (xs.length === 0 ? `${name}: none` : `${name}: median ${ms(median(xs))}, worst ${ms(worst(xs))}`);
    console.log(
      `    the same, the frames not watched until the page shows (the row above runs a rAF in every frame, and Chromium then hands the touch over only after a frame has begun): ` +
        `${row('within a chapter', part(uWithin, 'ms'))}; ${row('into the next chapter', part(uInto, 'ms'))}`,
    );
    console.log(
      `    from the page taking the release (its pointerup) → the frame: ${plain('within a chapter', part(uWithin, 'fromRelease'))}; ${plain('into the next chapter', part(uInto, 'fromRelease'))}; ` +
        `the touch's input event → the page taking the release: ${plain('all', part(u, 'waited'))}`,
    );
    // how often a tap lands behind other work, beside how bad the worst one was
    const over = (xs) => xs.filter((x) => x >= appTargets.turnInputWorstMs).length;
    const slowest = (xs) => [...xs].sort((a, b) => b - a).slice(0, 5).map((x) => x.toFixed(1)).join(', ');
    console.log(
      `    unwatched turns at ${appTargets.turnInputWorstMs.toFixed(1)} ms or over: within a chapter ${over(part(uWithin, 'ms'))} of ${uWithin.length}, into the next chapter ${over(part(uInto, 'ms'))} of ${uInto.length}; ` +
        `the slowest five (ms): ${slowest(part(u, 'ms'))}`,
    );
    if (u.some((x) => Number.isNaN(x.ms))) console.log(`    turns that showed nothing within 3 s: ${u.filter((x) => Number.isNaN(x.ms)).length}`);
    console.log('    the turn targets belong to the unwatched row ("the same, the frames not watched"); the watched row above is kept to compare with earlier runs');
  };
  if (mainId !== null) await turnRow(mainId, 'the 1 MB chapter book');
  await turnRow(manyId, 'the book of 2,000 sections');
}
