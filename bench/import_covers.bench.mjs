// The database's part of an import in headless Chromium through the real
// database worker, into libraries that already hold 200 and 2,000 books with
// 100 KB covers, beside the same imports into libraries of the same books
// without covers, in one run. Each library lives in a browser profile of its
// own; the libraries are filled first, then the imports run in turn, one per
// library per round. An import is what the shelf and the importer ask of the
// database: the colour of the import's frame, the digest lookup and the save
// of a book with a 100 KB cover. Two series: imports in a row, and imports
// that each follow some other write (so the worker reads the books' kept
// values again instead of using what it remembers of the previous import).
// Reference: the library of the same size without covers.
// Target: an import into a library with covers within 1.2 times the one into
// the library without.
//
// IMPORT_COVERS_KEEP=<folder> keeps the browser profiles there and uses the
// libraries found there on the next run (each run adds its imports to them);
// IMPORT_COVERS_SIZES=200 runs only the given sizes; IMPORT_COVERS_ROUNDS the
// number of imports per library (default 15).

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { freePort } from './free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.env.IMPORT_COVERS_ROUNDS ?? 15);
const warmUp = 2;
const shape = { chapters: 5, chapterLength: 2000, coverBytes: 100 * 1024 };
const sizes = (process.env.IMPORT_COVERS_SIZES ?? '200,2000').split(',').map(Number);
const libraries = sizes.flatMap((books) => [
  { name: `${books} with covers`, books, covers: true },
  { name: `${books} without`, books, covers: false },
]);
const met = (ok) => (ok ? 'met' : 'NOT met');
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const kept = process.env.IMPORT_COVERS_KEEP;
const profiles = kept ?? mkdtempSync(join(tmpdir(), 'import-covers-'));
// a page's storage belongs to its origin, so kept libraries are found again only on the port they were filled on
const portFile = join(profiles, 'port');
const port = kept !== undefined && existsSync(portFile) ? Number(readFileSync(portFile, 'utf8')) : await freePort();
if (kept !== undefined) {
  mkdirSync(profiles, { recursive: true });
  writeFileSync(portFile, String(port));
}
// no reloads of the pages while they run, whatever changes on disk meanwhile
const server = await createServer({ root, logLevel: 'error', clearScreen: false, server: { port, strictPort: true, host: '127.0.0.1', hmr: false, watch: null } });
await server.listen();
const contexts = [];
try {
  const pages = await Promise.all(
    libraries.map(async (lib) => {
      // a profile of its own: its own origin-private storage on disk, so each library is one database file
      const dir = join(profiles, `${lib.books}-${lib.covers ? 'covers' : 'plain'}`);
      mkdirSync(dir, { recursive: true });
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/bench/pages/import_covers.html`);
      await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });
      const filled = await page.evaluate((plan) => window.bench.fill(plan), { ...shape, books: lib.books, covers: lib.covers });
      console.log(`import covers: ${lib.name}: ${filled.kept ? 'library kept from an earlier run' : `filled in ${(filled.ms / 1000).toFixed(1)} s`}`);
      return { lib, page, times: {} };
    }),
  );
  const series = [
    { name: 'in a row', afterWrite: false },
    { name: 'after another write', afterWrite: true },
  ];
  for (const p of pages) for (let k = 0; k < warmUp; k++) await p.page.evaluate(([s, w]) => window.bench.importOne(s, w), [shape, true]);
  for (const p of pages) p.times = Object.fromEntries(series.map((s) => [s.name, []]));
  for (let r = 0; r < rounds; r++) {
    for (const s of series) {
      for (const p of pages) p.times[s.name].push(await p.page.evaluate(([sh, w]) => window.bench.importOne(sh, w), [shape, s.afterWrite]));
    }
  }

  console.log(
    `  books of ${shape.chapters} chapters of ${shape.chapterLength} characters, covers of ${shape.coverBytes / 1024} KB; ` +
      `each import a book with such a cover; median of ${rounds} imports per library and series, in turn`,
  );
  const ratios = [];
  for (const s of series) {
    console.log(`  imports ${s.name}:`);
    for (const books of sizes) {
      const [covered, plain] = [true, false].map((c) => pages.find((p) => p.lib.books === books && p.lib.covers === c).times[s.name]);
      const [a, b] = [median(covered), median(plain)];
      ratios.push(a / b);
      console.log(
        `  ${String(books).padStart(7)} books: with covers ${a.toFixed(1).padStart(7)} ms (worst ${Math.max(...covered).toFixed(1)})   ` +
          `without ${b.toFixed(1).padStart(6)} ms (worst ${Math.max(...plain).toFixed(1)})   ratio ${(a / b).toFixed(2)}x`,
      );
    }
  }
  console.log(`  target: imports into a library with covers within 1.2x of one without: ${met(ratios.every((x) => x <= 1.2))}`);
} finally {
  for (const c of contexts) await c.close();
  await server.close();
  if (kept === undefined) rmSync(profiles, { recursive: true, force: true });
}
