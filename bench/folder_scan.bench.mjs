// The scan of a watched folder in headless Chromium, through the real web
// host, import workers and database worker: a granted folder of the
// origin-private file system holding 5,000 small generated books (a tenth
// EPUB, the rest FB2, in ten subfolders), scanned by the shelf controller,
// beside the reference: the same files read through the folder store straight
// into the importer in a plain loop. Each runs in a browser context of its
// own (its own storage, so its own library), both at once, in one run; the
// scan with nothing changed follows on its own. The page is
// built as the app is, so each import worker starts from a bundle, not from a
// dev server's module transform.
//
// Targets: the scan within 1.3 times the loop; no main-thread task over 50 ms
// during it; a new book on the shelf at least every 2 s; a scan with nothing
// changed reads no file and ends within 2 s; the heap grows by less than 64 MB
// over the scan.
//
// Runs for minutes (5,000 files; FOLDER_FILES=500 for a short run): it prints
// the files written, read by the loop and on the shelf every 15 s.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { freePort } from './free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const files = Number(process.env.FOLDER_FILES ?? 5000);
const epubEvery = 10;
const met = (ok) => (ok ? 'met' : 'NOT met');
const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

const port = await freePort();
const cache = join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const outDir = mkdtempSync(join(cache, 'folder-scan-bench-'));
await build({
  root,
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, rolldownOptions: { input: { bench: join(root, 'bench/pages/folder_scan.html') } } },
});
const server = await preview({ root, logLevel: 'error', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
let ticker;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
});
try {
  const pages = []; // the scanning page first, then the looping one
  const open = async (at) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    pages[at] = page;
    await page.goto(`http://127.0.0.1:${port}/bench/pages/folder_scan.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });
    const filled = await page.evaluate(([n, e]) => window.bench.fill(n, e), [files, epubEvery]);
    await page.evaluate(() => window.bench.grant());
    return { page, filled };
  };
  const started = Date.now();
  ticker = setInterval(() => {
    if (!pages[0] || !pages[1]) return;
    void Promise.all(pages.map((p) => p.evaluate(() => window.bench?.progress()).catch(() => null))).then(([s, l]) => {
      if (!s || !l) return;
      const at = `${Math.round((Date.now() - started) / 1000)} s`;
      console.log(`  … ${at}: written ${s.written}+${l.written} of ${files}; loop ${l.looped} read; scan ${s.reads} read, ${s.shelved} on the shelf`);
    });
  }, 15_000);
  const [scanning, looping] = await Promise.all([open(0), open(1)]);
  console.log(`folder scan: ${files} files (${mb(scanning.filled.bytes)} MB, every ${epubEvery}th EPUB) written in ${(scanning.filled.ms / 1000).toFixed(1)} s`);

  // side by side: a machine whose load changes during the run slows both alike
  const [loop, scan] = await Promise.all([looping.page.evaluate(() => window.bench.loop()), scanning.page.evaluate(() => window.bench.scan())]);
  console.log(`  plain loop through the folder store into the importer: ${(loop.ms / 1000).toFixed(2)} s, ${loop.books} books of ${loop.files} files`);
  const first = scan;
  const again = await scanning.page.evaluate(() => window.bench.rescan());
  console.log(
    `  scan by the shelf controller: ${(first.ms / 1000).toFixed(2)} s, ${first.books} books on the shelf, ${first.reads} files read, ${scan.failures} failures`,
  );
  console.log(`    new books shown ${first.appearances} times; longest wait for the next: ${(first.longestGap / 1000).toFixed(2)} s`);
  console.log(`    main-thread tasks over 50 ms: ${first.longTasks} (longest ${first.longestTask.toFixed(0)} ms); heap growth ${mb(first.heapGrowth)} MB`);
  console.log(`  scan with nothing changed: ${(again.ms / 1000).toFixed(2)} s, ${again.reads} files read, tasks over 50 ms: ${again.longTasks} (longest ${again.longestTask.toFixed(0)} ms)`);
  const ratio = first.ms / loop.ms;
  console.log(`  ratio scan / loop: ${ratio.toFixed(2)}x`);
  for (const [name, page] of [['scan', scanning.page], ['loop', looping.page]]) {
    const errors = await page.evaluate(() => window.bench.errors());
    if (errors.length > 0) console.log(`  ${name} page errors: ${errors.slice(0, 5).join(' | ')}`);
  }

  console.log(`  target: the scan within 1.3x of the loop: ${met(ratio <= 1.3)}`);
  console.log(`  target: no main-thread task over 50 ms: ${met(first.longTasks === 0)}`);
  console.log(`  target: a new book on the shelf at least every 2 s: ${met(first.longestGap <= 2000)}`);
  console.log(`  target: an unchanged rescan reads no file, under 2 s: ${met(again.reads === 0 && again.ms < 2000)}`);
  console.log(`  target: heap growth under 64 MB: ${met(first.heapGrowth < 64 * 1024 * 1024)}`);
} finally {
  clearInterval(ticker);
  await browser.close();
  await server.close();
  rmSync(outDir, { recursive: true, force: true });
}
