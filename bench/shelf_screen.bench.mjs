// The shelf screen over 2,000 books beside 20, in one headless Chromium run,
// through the real database worker: from the shelf controller's start to the
// first painted shelf, the page's elements, and flings of the waiting row and
// the page from end to end, timed frame by frame. Each library lives in an
// origin of its own (127.0.0.1 and localhost), so the two never mix, in a
// browser profile kept on disk as an installed app's is (a private window
// keeps its files in memory, where opening a large library is several times
// slower than from disk, and filling it is slower still). The start
// is timed twice: called once the page has settled, and as the app does it,
// from the navigation, with the page starting the shelf as soon as it runs
// (the median of five such loads). The flings run again on a CPU slowed
// four times, as a busy machine or a slower phone has it.

import { mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { tmpdir } from 'node:os';
import { build, preview } from 'vite';
import { freePort } from './free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// a production build, as the app ships: React without its development checks
// a folder of its own, so two trees can run this side by side
const outDir = mkdtempSync(join(tmpdir(), 'sorvel-shelf-screen-bench-'));
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, rolldownOptions: { input: { shelfScreenBench: join(root, 'bench/pages/shelf_screen.html') } } } });
const port = await freePort();
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
const launch = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--host-resolver-rules=MAP localhost 127.0.0.1'],
};
const browser = await chromium.launch(launch);
const profiles = mkdtempSync(join(tmpdir(), 'sorvel-shelf-screen-profiles-'));
let profileCount = 0;

async function run(host, books) {
  const context = await chromium.launchPersistentContext(join(profiles, String(++profileCount)), { ...launch, viewport: { width: 390, height: 844 } });
  const page = context.pages()[0] ?? (await context.newPage());
  const url = `http://${host}:${port}/bench/pages/shelf_screen.html`;
  const ready = () => page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });
  await page.goto(url);
  await ready();
  const filled = await page.evaluate((n) => window.bench.fill(n), books);
  // fresh pages, as after a restart: nothing of the fill is kept in memory
  await page.reload();
  await ready();
  const bare = await page.evaluate(() => window.bench.startBare());
  await page.reload();
  await ready();
  const started = await page.evaluate(() => window.bench.start());
  started.bare = bare;
  const flings = await page.evaluate(() => window.bench.flings());
  // the same on a CPU four times slower, as on a busy or slower phone: the frames' own work shows
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    document.querySelector('[data-key="row-0"] .shelf-row-scroll').scrollLeft = 0;
    document.querySelector('[data-key="shelf-page"]').scrollTop = 0;
  });
  flings.slow = await page.evaluate(() => window.bench.flings());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // as the app starts: the page starts the shelf itself, timed from the navigation
  const auto = [];
  for (let i = 0; i < 5; i++) {
    await page.goto(`${url}?auto`);
    await page.waitForFunction(() => window.autoStart !== undefined, null, { timeout: 120_000 });
    auto.push(await page.evaluate(() => window.autoStart));
  }
  started.auto = [...auto].sort((a, b) => a.fromNavigation - b.fromNavigation)[2];
  await context.close();
  return { filled, started, flings };
}

/** The screen alone, over states held in memory: the median of five renders of each size, in turns. */
async function renders() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/pages/shelf_screen.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });
  const out = { 20: [], 2000: [] };
  await page.evaluate(() => window.bench.renderOnly(200));
  for (let i = 0; i < 5; i++) for (const n of [20, 2000]) out[n].push(await page.evaluate((k) => window.bench.renderOnly(k), n));
  await context.close();
  const median = (xs) => [...xs].sort((a, b) => a.ms - b.ms)[2];
  return { small: median(out[20]), large: median(out[2000]) };
}

try {
  const screen = await renders();
  // a first run warms the browser (compiled modules and WebAssembly), then each library in turn
  await run('127.0.0.1', 20);
  const small = await run('127.0.0.1', 20);
  const large = await run('localhost', 2000);
  const f = (n) => n.toFixed(1);
  const line = (name, r) =>
    `  ${name.padEnd(10)} start to painted shelf ${f(r.started.ms).padStart(7)} ms (of it after the load ${f(r.started.ms - r.started.loadMs)}; database open ${f(r.started.firstQueryMs)}, loaded ${f(r.started.loadMs)}, the start's own end ${f(r.started.endedMs)}; the controller alone ${f(r.started.bare.ms)}, of it database open ${f(r.started.bare.firstQueryMs)}), ${String(r.started.books).padStart(4)} books, ${String(r.started.elements).padStart(5)} elements; ` +
    `as the app starts, navigation to painted shelf ${f(r.started.auto.fromNavigation)} ms (of it from the shelf's start ${f(r.started.auto.ms)}, database answer ${f(r.started.auto.firstQueryMs)}; median of 5); ` +
    `row fling ${r.flings.row.frames} frames, worst ${f(r.flings.row.worst)} ms, over 33 ms ${r.flings.row.over33}, missed ${r.flings.row.over16}, slots slid ${r.flings.row.slid}; ` +
    `at 4× slower CPU worst ${f(r.flings.slow.row.worst)} ms, over 33 ms ${r.flings.slow.row.over33}, missed ${r.flings.slow.row.over16} of ${r.flings.slow.row.frames}; ` +
    `page fling worst ${f(r.flings.page.worst)} ms, over 33 ms ${r.flings.page.over33}, missed ${r.flings.page.over16} (fill ${f(r.filled.ms / 1000)} s)`;
  console.log('shelf screen at 390 × 844: 2,000 books beside 20, real database worker');
  console.log(
    `  the screen alone over a loaded state in memory, render call to painted frame, median of 5: 20 books ${f(screen.small.ms)} ms (${screen.small.elements} elements), 2,000 books ${f(screen.large.ms)} ms (${screen.large.elements} elements), ${(screen.large.ms / screen.small.ms).toFixed(2)}×`,
  );
  console.log(line('20 books', small));
  console.log(line('2,000', large));
  const startRatio = large.started.ms / small.started.ms;
  const domRatio = large.started.elements / small.started.elements;
  const frames = large.flings.row.frames + large.flings.page.frames;
  const missed = (large.flings.row.over16 + large.flings.page.over16) / frames;
  const over33 = large.flings.row.over33 + large.flings.page.over33;
  const slow = large.flings.slow;
  const slowMissed = (slow.row.over16 + slow.page.over16) / (slow.row.frames + slow.page.frames);
  console.log(
    `  targets: start ${f(large.started.ms)} ms < 400 ms ${large.started.ms < 400 ? 'met' : 'NOT met'}; ` +
      `as the app starts, from its shelf's start ${f(large.started.auto.ms)} ms < 400 ms ${large.started.auto.ms < 400 ? 'met' : 'NOT met'}; ` +
      `start ratio ${startRatio.toFixed(2)}× ≤ 2× ${startRatio <= 2 ? 'met' : 'NOT met'}; ` +
      `elements ratio ${domRatio.toFixed(2)}× ≤ 1.5× ${domRatio <= 1.5 ? 'met' : 'NOT met'}; ` +
      `frames over 33 ms: ${over33} (none wanted) ${over33 === 0 ? 'met' : 'NOT met'}; ` +
      `missed frames ${(missed * 100).toFixed(1)} % < 1 % ${missed < 0.01 ? 'met' : 'NOT met'}; ` +
      `slots slid by scrolling: ${large.flings.row.slid} (none wanted) ${large.flings.row.slid === 0 ? 'met' : 'NOT met'}; ` +
      `at 4× slower CPU, frames over 33 ms ${large.flings.slow.row.over33 + large.flings.slow.page.over33}, missed ${(slowMissed * 100).toFixed(1)} % < 1 % ${slowMissed < 0.01 ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(profiles, { recursive: true, force: true });
}
