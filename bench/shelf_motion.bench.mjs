// The shelf's motion at 390 × 844 in one headless Chromium, frame by frame: the
// cover opened into the real reading screen and closed, a finished book's
// flight onto its spine, the first-open ritual, each wanted with no frame over
// 20 ms and the reader mounted once; a drag with auto-scroll along a row of
// 2,000 books, with no frame over 20 ms, and the React render work of its
// commits; the child-books screen of 2,000 books open under 200 ms (median of
// five). The drag runs in a second build that takes React DOM's profiling
// build, so that its commits can be timed; the rest runs as the app ships.

import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { freePort } from './free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const input = { shelfMotionBench: join(root, 'bench/pages/shelf_motion.html') };
// a production build, as the app ships
const outDir = join(tmpdir(), 'sorvel-shelf-motion-bench');
await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true, rolldownOptions: { input } } });
// the same with React DOM's profiling build, for the drag's commits
const profiledDir = join(tmpdir(), 'sorvel-shelf-motion-bench-profiling');
// (react-dom itself stays: the profiling renderer takes its shared internals from there, as the client does)
const profiling = [{ find: /^react-dom\/client$/, replacement: 'react-dom/profiling' }];
await build({ root, logLevel: 'error', resolve: { alias: profiling }, build: { outDir: profiledDir, emptyOutDir: true, rolldownOptions: { input } } });
const port = await freePort();
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
const profiledPort = await freePort();
const profiledServer = await preview({ root, logLevel: 'error', build: { outDir: profiledDir }, preview: { port: profiledPort, strictPort: true, host: '127.0.0.1' } });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const f = (n) => n.toFixed(1);
const frames = (x) => `${String(x.frames).padStart(3)} frames, worst ${f(x.worst).padStart(5)} ms, over 20 ms ${x.over20}`;

try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/pages/shelf_motion.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });

  // a first run of each warms the browser (compiled code, fonts, the book in the library)
  const kinds = ['cover', 'landing', 'ritual'];
  for (const k of kinds) await page.evaluate((kind) => window.bench.transition(kind), k);
  const runs = {};
  for (const k of kinds) runs[k] = await page.evaluate((kind) => window.bench.transition(kind), k);

  // the drag, in the profiled build: a long press on the second book, lifted, held 4 px inside the right edge for two seconds
  const dragContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const dragPage = await dragContext.newPage();
  await dragPage.goto(`http://127.0.0.1:${profiledPort}/bench/pages/shelf_motion.html`);
  await dragPage.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });
  await dragPage.evaluate(() => window.bench.showShelf(2000));
  const tile = dragPage.locator('[data-key="row-0"] [data-slot="b1"]');
  const box = await tile.boundingBox();
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await dragPage.mouse.move(at.x, at.y);
  await dragPage.mouse.down();
  await sleep(700);
  await dragPage.mouse.move(at.x + 12, at.y);
  await dragPage.evaluate(() => window.bench.startFrames());
  const from = await dragPage.evaluate(() => window.bench.rowScroll());
  await dragPage.mouse.move(386, at.y, { steps: 10 });
  await sleep(2000);
  const to = await dragPage.evaluate(() => window.bench.rowScroll());
  const drag = await dragPage.evaluate(() => window.bench.stopFrames());
  await dragPage.mouse.up();
  await sleep(100);
  const moved = await dragPage.evaluate(() => window.bench.moved);
  await dragContext.close();

  // the child-books screen
  await page.evaluate(() => window.bench.childBooks(200));
  const opens = [];
  const small = [];
  // in turns with 200 books, the reference run beside it
  for (let i = 0; i < 5; i++) {
    small.push(await page.evaluate(() => window.bench.childBooks(200)));
    opens.push(await page.evaluate(() => window.bench.childBooks(2000)));
  }
  const child = [...opens].sort((a, b) => a.ms - b.ms)[2];
  const childSmall = [...small].sort((a, b) => a.ms - b.ms)[2];
  await context.close();

  console.log('shelf motion at 390 × 844, frame by frame (a production build, headless Chromium without GPU)');
  for (const k of kinds) {
    const r = runs[k];
    const name = { cover: 'cover open/close', landing: 'landing flight', ritual: 'first-open ritual' }[k];
    console.log(`  ${name.padEnd(18)} open: ${frames(r.open)}; close: ${frames(r.close)}; reader mounted ${r.mounts}×${k === 'landing' ? `, flew ${r.flew}` : ''}`);
  }
  console.log(`  drag, 2,000 books   ${frames(drag)}; the row scrolled ${f(to - from)} px in about 2 s; drop reported ${moved.length === 1 ? 'once' : `${moved.length} times`}`);
  const r = drag.renders;
  console.log(`  drag's React work   ${r.commits} commits, render time ${f(r.total)} ms in all, median ${f(r.median)} ms, worst ${f(r.worst)} ms per commit`);
  console.log(`  child-books screen of 2,000 books: render call to painted frame ${f(child.ms)} ms (median of 5: ${opens.map((o) => f(o.ms)).join(', ')}), ${child.rows} rows; 200 books ${f(childSmall.ms)} ms, ${(child.ms / childSmall.ms).toFixed(2)}×`);
  const transitionsOk = kinds.every((k) => runs[k].open.over20 === 0 && runs[k].close.over20 === 0);
  const mountedOnce = kinds.every((k) => runs[k].mounts === 1);
  console.log(
    `  targets: transitions with no frame over 20 ms ${transitionsOk ? 'met' : 'NOT met'}; reader mounted once per opening ${mountedOnce ? 'met' : 'NOT met'}; ` +
      `drag with no frame over 20 ms ${drag.over20 === 0 ? 'met' : 'NOT met'}; child-books screen under 200 ms ${child.ms < 200 ? 'met' : 'NOT met'}`,
  );
} finally {
  await browser.close();
  await server.close();
  await profiledServer.close();
}
