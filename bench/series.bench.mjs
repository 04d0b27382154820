// The series suggestions and the link graph against their size: the grouping
// of an adult's shelf of 5,000 and of 20,000 books (titles, file names and
// series names alike), volume names of 100,000 characters such as a file or a
// book can bring, and the sorted groups of a chain of 50,000 links. Printed:
// each time and the ratio of the large run to the small one.
// Targets: 4 times the books take at most 6 times as long (linear, with room
// for the sort); a name of 100,000 characters reads within 50 ms; the chain's
// groups within 500 ms.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { build } = await import('vite');

const entries = { volume: 'src/domain/family/volume.ts', records: 'src/domain/family/family_records.ts' };
const cache = join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const outDir = mkdtempSync(join(cache, 'series-bench-'));
await build({
  configFile: false,
  logLevel: 'silent',
  root,
  build: {
    ssr: true,
    outDir,
    emptyOutDir: true,
    minify: false,
    rollupOptions: {
      input: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, join(root, path)])),
      output: { format: 'es', entryFileNames: '[name].mjs' },
    },
  },
});
const { Volume, suggestSeries } = await import(pathToFileURL(join(outDir, 'volume.mjs')).href);
const { SeriesLinks, SeriesPair } = await import(pathToFileURL(join(outDir, 'records.mjs')).href);

const met = (ok) => (ok ? 'met' : 'NOT met');
const book = (i, title, series) => ({ id: `b${i}`, title, authors: [`Автор ${Math.floor(i / 7) % 50}`], color: 0, hasCover: false, finished: false, finishedAt: null, authorSort: null, importedAt: new Date(0), openedAt: null, position: i, series, progress: null });

function shelf(n) {
  return Array.from({ length: n }, (_, i) => {
    const cycle = `Цикл ${Math.floor(i / 7)}`;
    const series = i % 3 === 0 ? { name: i % 2 ? cycle : cycle.toLowerCase(), index: i % 7 } : null;
    return new Volume({ book: book(i, `${cycle} том ${(i % 7) + 1}`, series), digest: `d${i}`, sourceName: `${cycle} ${(i % 9) + 1}.fb2.zip`, language: 'ru', editionId: i % 5 === 0 ? null : i });
  });
}

function timed(run, times = 3) {
  let best = Infinity;
  let out;
  for (let k = 0; k < times; k++) {
    const t = performance.now();
    out = run();
    best = Math.min(best, performance.now() - t);
  }
  return { ms: best, out };
}

const small = shelf(5_000);
const large = shelf(20_000);
const a = timed(() => suggestSeries(small, new Set()));
const b = timed(() => suggestSeries(large, new Set()));
const ratio = b.ms / a.ms;
console.log(`suggestions: 5,000 books ${a.ms.toFixed(1)} ms (${a.out.length} groups), 20,000 books ${b.ms.toFixed(1)} ms (${b.out.length} groups), ratio ${ratio.toFixed(2)} (target at most 6): ${met(ratio <= 6)}`);

// the lazy name group tries every end position once; what follows it is a few characters at most
const long = `${'лес '.repeat(25_000)}1`;
const names = timed(() => {
  const v = new Volume({ book: book(0, long, null), digest: 'x', sourceName: `${'а'.repeat(100_000)} 2.fb2`, language: null, editionId: null });
  return [v.number, v.filePart];
});
console.log(`a title and a file name of 100,000 characters: ${names.ms.toFixed(1)} ms (target at most 50 ms): ${met(names.ms <= 50)}`);

const n = 50_000;
const links = SeriesLinks.of(
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `Книга ${i}`, seriesName: null, seriesIndex: i % 3 === 0 ? null : i })),
  Array.from({ length: n - 1 }, (_, i) => SeriesPair.of(i + 2, i + 1)),
);
const chain = timed(() => SeriesLinks.groups(SeriesLinks.of(links.books, links.pairs.values())), 1);
console.log(`groups of a chain of ${n} links: ${chain.ms.toFixed(1)} ms (target at most 500 ms): ${met(chain.ms <= 500)}`);

rmSync(outDir, { recursive: true, force: true });
const ok = ratio <= 6 && names.ms <= 50 && chain.ms <= 500;
process.exit(ok ? 0 : 1);
