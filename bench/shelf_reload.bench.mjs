// The shelf's reload in headless Chromium through the real database worker:
// 2,000 generated books (20 chapters, a tenth with 100 KB covers, reading
// places for half) beside the same library with chapters 100 times longer,
// each in a browser context of its own, timed in turn in one run. The
// reference is the short-chapter library: a reload must not grow with the text.
//
// Per reload: the wall time the page sees, and the main thread's busy time
// inside it, read from a Chromium trace (the union of its top-level tasks
// between the reload's two marks). Also the first reading of the row of books
// and the finished books of a state whose books were never seen before (no
// sort key of theirs worked out yet), per sort, the median of five.
// The libraries are filled through the worker's own saveBook; that takes
// minutes, as each save reads every stored row. Runs for minutes: the books
// saved in each library are printed every 15 s while they fill.
// Targets: a reload under 150 ms with at most 16 ms of it on the main thread;
// the long-chapter library within 1.2 times the short one; the row and the
// finished books of 2,000 books under 5 ms.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { freePort } from './free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = 15;
const warmUp = 3;
const shape = { books: Number(process.env.SHELF_BOOKS ?? 2000), chapters: 20, coverEvery: 10, coverBytes: 100 * 1024, placeEvery: 2 };
const libraries = [
  { name: 'short', chapterLength: 60 },
  { name: 'long', chapterLength: 6000 },
].filter((l) => !process.env.SHELF_LIBRARIES || process.env.SHELF_LIBRARIES.split(',').includes(l.name));
const met = (ok) => (ok ? 'met' : 'NOT met');
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Total time covered by a set of [start, end] intervals, clipped to a window. */
function covered(intervals, from, to) {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

/** Main-thread busy time (ms) per reload mark, from a Chromium trace. */
function mainThreadTimes(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tasks = new Map();
  const marks = new Map();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (!mains.has(thread)) continue;
    if (e.ph === 'X' && e.dur !== undefined && e.cat?.includes('toplevel')) {
      if (!tasks.has(e.pid)) tasks.set(e.pid, []);
      tasks.get(e.pid).push([e.ts / 1000, (e.ts + e.dur) / 1000]);
    } else if (e.cat?.includes('blink.user_timing') && /:(start|end)$/.test(e.name)) {
      marks.set(e.name, { pid: e.pid, ts: e.ts / 1000 });
    }
  }
  const out = new Map();
  for (const [name, start] of marks) {
    if (!name.endsWith(':start')) continue;
    const id = name.slice(0, -':start'.length);
    const end = marks.get(`${id}:end`);
    if (end === undefined) continue;
    out.set(id, covered(tasks.get(start.pid) ?? [], start.ts, end.ts));
  }
  return out;
}

const port = await freePort();
// no reloads of the pages while they run, whatever changes on disk meanwhile
const server = await createServer({ root, logLevel: 'error', clearScreen: false, server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null } });
await server.listen();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  // both libraries are filled at once, each by its own worker
  const filling = [];
  const started = Date.now();
  const ticker = setInterval(() => {
    void Promise.all(filling.map((p) => p.evaluate(() => window.bench?.progress?.() ?? 0).catch(() => 0))).then((counts) => {
      if (counts.length > 0) console.log(`  … ${Math.round((Date.now() - started) / 1000)} s: ${counts.join(' and ')} of ${shape.books} books saved`);
    });
  }, 15_000);
  const pages = await Promise.all(
    libraries.map(async (lib) => {
      // a context of its own: its own origin-private storage, so each library is one database file
      const context = await browser.newContext();
      const page = await context.newPage();
      filling.push(page);
      await page.goto(`http://127.0.0.1:${port}/bench/pages/shelf_reload.html`);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });
      const filled = await page.evaluate((plan) => window.bench.fill(plan), { ...shape, chapterLength: lib.chapterLength });
      console.log(`shelf reload: ${lib.name} library filled in ${(filled.ms / 1000).toFixed(1)} s`);
      return { lib, page, walls: [], ids: [] };
    }),
  ).finally(() => clearInterval(ticker));
  for (const p of pages) {
    const started = await p.page.evaluate(() => window.bench.start());
    if (started.books !== shape.books) throw new Error(`${p.lib.name}: ${started.books} books on the shelf`);
    for (let k = 0; k < warmUp; k++) await p.page.evaluate((m) => window.bench.reload(m), `${p.lib.name}-warm-${k}`);
    if (process.env.SHELF_PARTS) for (let k = 0; k < 3; k++) console.log(p.lib.name, JSON.stringify(await p.page.evaluate(() => window.bench.parts())));
  }

  await browser.startTracing(pages[0].page, { categories: ['toplevel', 'blink.user_timing'] });
  for (let r = 0; r < rounds; r++) {
    for (const p of pages) {
      const id = `${p.lib.name}-${r}`;
      p.walls.push(await p.page.evaluate((m) => window.bench.reload(m), id));
      p.ids.push(id);
    }
  }
  const main = mainThreadTimes(await browser.stopTracing());

  console.log(
    `  ${shape.books} books, ${shape.chapters} chapters each, a tenth with ${shape.coverBytes / 1024} KB covers, places for half; ` +
      `chapters of ${libraries.map((l) => l.chapterLength).join(' and ')} characters; adult viewer, median of ${rounds} reloads each, in turn`,
  );
  const rows = pages.map((p) => {
    const mainTimes = p.ids.map((id) => main.get(id)).filter((x) => x !== undefined);
    return { name: p.lib.name, wall: median(p.walls), main: mainTimes.length > 0 ? median(mainTimes) : NaN, worst: Math.max(...p.walls) };
  });
  for (const r of rows) {
    console.log(`  ${`${r.name} chapters`.padEnd(16)} reload ${r.wall.toFixed(1).padStart(7)} ms (worst ${r.worst.toFixed(1)})   main thread ${r.main.toFixed(1).padStart(6)} ms`);
  }
  const [short, long] = rows;
  const ratio = long === undefined ? NaN : long.wall / short.wall;
  console.log(`  ratio long / short: ${ratio.toFixed(2)}x`);

  const derived = await pages[0].page.evaluate(() => window.bench.derived());
  const firstReads = Object.entries(derived).filter(([k]) => !k.endsWith('again'));
  console.log(`  row and finished books, first reading of a new state: ${firstReads.map(([k, v]) => `${k} ${v.toFixed(2)} ms`).join(', ')}`);
  console.log(`  read again from the same state: ${Object.entries(derived).filter(([k]) => k.endsWith('again')).map(([k, v]) => `${k.replace(' again', '')} ${v.toFixed(3)} ms`).join(', ')}`);
  const worstDerived = Math.max(...firstReads.map(([, v]) => v));

  const wallOk = rows.every((r) => r.wall < 150);
  const mainOk = rows.every((r) => r.main <= 16);
  console.log(`  target: a reload under 150 ms: ${met(wallOk)}`);
  console.log(`  target: at most 16 ms of it on the main thread: ${met(mainOk)}`);
  console.log(`  target: long chapters within 1.2x: ${met(ratio <= 1.2)}`);
  console.log(`  target: row and finished books under 5 ms: ${met(worstDerived < 5)}`);
} finally {
  await browser.close();
  await server.close();
}
