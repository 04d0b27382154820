// Import throughput of a large EPUB and a large FB2 of Russian prose, beside a
// native reference on the same file in the same run, and the peak memory of
// one import against the book's unpacked size.
//
// Ours: the parse (`tasks.parse`, what an import worker runs) and the whole
// `BookImporter.importFile` (scan, digest, parse behind the in-process runner
// that copies input and result as a worker boundary does, storing in an
// in-memory library). The reference: `unzip` of the EPUB plus `xmllint
// --noout` over its XML documents, and `xmllint --noout` of the FB2: reading
// every byte and checking it is well-formed, nothing built. Throughput is the
// unpacked size over the time; the ratio is ours over the reference's.
// Memory: the resident peak of the parse and of the whole import, each in a
// process of its own (bench/import_memory.mjs), and the V8 heap that the parse
// needs, which leaves out the garbage that a resident peak counts.
// Targets: at least a quarter of the reference's throughput, and a peak
// memory under three times the unpacked size.
// Then a converted book of many sections (test/anchored_book.ts, the reader
// bench's: the same 5.5 million characters of prose in 500, 1,000, 2,000 and
// 4,000 EPUB section documents with 38 empty anchors each, and here a navigation
// document with an entry for every section, as converted books have) through the whole
// importFile as above, beside unzip + xmllint of the same file: its time split
// by stage from a CPU profile of one import (samples attributed to the
// innermost stage on their stack), the throughput target as above, and
// whether each added section costs more as the sections grow (it must not:
// work a file controls stays linear). BENCH_SECTIONS=1 runs only
// these rows.
//
// Needs fortunes-ru (the prose) and libxml2-utils with unzip (the reference);
// a missing one skips what needs it, with a message.

import { spawnSync } from 'node:child_process';
import { Session } from 'node:inspector/promises';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fortuneParagraphs, fortunesDir, makeEpub, makeFb2 } from './import_books.mjs';
import { buildImportBundle, freshImporter, loadImportBundle, removeImportBundle } from './import_bundle.mjs';

const runs = 5;
const targetTextBytes = 8 << 20;
const mib = (n) => n / (1 << 20);
const rate = (bytes, ms) => mib(bytes) / (ms / 1000);
const met = (ok) => (ok ? 'met' : 'NOT met');

const paragraphs = fortuneParagraphs();
if (paragraphs === null) {
  console.log(`import: skipped, ${fortunesDir} is missing (apt-get install fortunes-ru)`);
  process.exit(0);
}

function installed(command, args) {
  const r = spawnSync(command, args, { stdio: 'ignore' });
  return r.error === undefined;
}

function run(command, args) {
  const r = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'], maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`${command} failed (${r.status ?? r.signal}): ${String(r.stderr).slice(0, 500)}`);
}

function timed(action) {
  const t = process.hrtime.bigint();
  const result = action();
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, result };
}

async function timedAsync(action) {
  const t = process.hrtime.bigint();
  const result = await action();
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, result };
}

/** First run and best of `runs` further runs. */
function firstAndBest(action) {
  const first = timed(action);
  let best = Infinity;
  for (let k = 0; k < runs; k++) best = Math.min(best, timed(action).ms);
  return { first: first.ms, best, result: first.result };
}

const probeScript = fileURLToPath(new URL('import_memory.mjs', import.meta.url));
const heapStep = 2;
let bundle = null;

/** One import in a process of its own, under the given V8 flags; null when it did not complete. */
function probe(book, mode, flags = []) {
  const r = spawnSync(process.execPath, ['--expose-gc', ...flags, probeScript, bundle, book.file, book.format, mode], { encoding: 'utf8', maxBuffer: 1 << 20 });
  return r.status === 0 ? JSON.parse(r.stdout.trim().split('\n').pop()) : null;
}

/**
 * The V8 heap the parse needs at most, over the heap before it: the smallest
 * old-generation limit (to heapStep MiB) that it completes in, with a young
 * generation kept to 1 MiB so that it holds next to nothing. Garbage does not
 * count, as it would in the resident peak; memory outside the heap (the
 * file's bytes, inflated entries) does not either.
 */
function heapNeeded(book) {
  const under = (limit) => probe(book, 'parse', ['--max-semi-space-size=1', `--max-old-space-size=${limit}`]);
  const free = probe(book, 'parse');
  const base = Math.ceil(mib(free.before.heap));
  let lo = base;
  let hi = base + Math.ceil(mib(book.unpacked));
  while (under(hi) === null) {
    lo = hi;
    hi = base + 2 * (hi - base);
  }
  while (hi - lo > heapStep) {
    const mid = Math.floor((lo + hi) / 2);
    if (under(mid) === null) lo = mid;
    else hi = mid;
  }
  return (hi - base) * (1 << 20);
}

// The stages of an import, by the functions whose samples they take: the innermost on a sample's stack wins.
const stages = [
  ['scan of the file', ['scanLibraryFile']],
  ['unzip (inflate of entries)', ['inflateCapped', 'readZipEntry']],
  ['decode of section texts', ['decodeMarkup']],
  // `html` is the reader's own wrapper of parseHtml: where the engine inlines the one into the other, the samples name it
  ['parse of sections (HTML trees)', ['parseHtml', 'html']],
  ['walk of sections into blocks', ['walk', 'walkInto', 'replay', 'walkRecorded']],
  ['chapters cut, marks and anchors', ['finishDraft', 'withoutDeadReferences', 'sideNotes', 'collectNotes']],
  ['contents, landmarks, package', ['tocEntries', 'serviceTargets', 'readPackage', 'findOpf', 'readMetadata', 'chooseCover']],
  ['copies across the worker boundaries', ['structuredClone', 'taskMessage', 'replyTransfer', 'ownedBytes']],
  ['digest', ['fileDigest', 'sha256']],
  ['database writes', ['saveBook', 'writeText', 'bookIdByDigest']],
];

/** One import under the CPU profiler: the milliseconds of samples by stage, and of garbage collection and the rest. */
async function stageSplit(modules, bytes, name) {
  const session = await freshImporter(modules);
  const inspector = new Session();
  inspector.connect();
  await inspector.post('Profiler.enable');
  await inspector.post('Profiler.setSamplingInterval', { interval: 200 });
  await inspector.post('Profiler.start');
  const t = process.hrtime.bigint();
  const r = await session.books.importFile(bytes, name);
  const wall = Number(process.hrtime.bigint() - t) / 1e6;
  const { profile } = await inspector.post('Profiler.stop');
  inspector.disconnect();
  if (r.length !== 1 || r[0].kind !== 'imported') throw new Error(`${name}: import gave ${JSON.stringify(r)}`);
  const parent = new Map();
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const stageOf = new Map();
  for (const [stage, names] of stages) for (const f of names) stageOf.set(f, stage);
  const byStage = new Map([...stages.map(([s]) => [s, 0]), ['garbage collection', 0], ['the engine, unattributed', 0], ['the rest', 0]]);
  const memo = new Map();
  const classify = (id) => {
    if (memo.has(id)) return memo.get(id);
    const fn = nodes.get(id).callFrame.functionName;
    let s;
    if (fn === '(garbage collector)') s = 'garbage collection';
    else if (fn === '(program)') s = 'the engine, unattributed';
    else if (fn === '(idle)' || fn === '(root)') s = fn === '(root)' ? 'the rest' : null;
    else s = stageOf.get(fn.replace(/\$\d+$/, '')) ?? (parent.has(id) ? classify(parent.get(id)) : 'the rest');
    memo.set(id, s);
    return s;
  };
  const deltas = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const s = classify(profile.samples[i]);
    if (s !== null) byStage.set(s, byStage.get(s) + (deltas[i + 1] ?? 0) / 1000);
  }
  return { wall, byStage };
}

/** The many-section rows: 500, 1,000 and 2,000 sections, each against unzip + xmllint of its file. */
async function manySections(modules, hasReference) {
  const { anchoredEpubFiles } = modules.anchoredBook;
  const { zipSync } = await import('fflate');
  const counts = [500, 1000, 2000, 4000];
  const anchors = 38;
  const sectionRuns = 3;
  console.log(
    `\nmany sections: the reader bench's converted book, 5.5 M characters of prose in ${counts.join(' / ')} EPUB sections ` +
      `with ${anchors} anchors each and contents; the first import and the best of ${sectionRuns} more, each into a library of its own`,
  );
  const rows = [];
  for (const sections of counts) {
    const files = anchoredEpubFiles(sections, anchors, true);
    const bytes = zipSync(files);
    const unpacked = Object.values(files).reduce((n, f) => n + (Array.isArray(f) ? f[0] : f).length, 0);
    const file = join(work, `big-${sections}.epub`);
    writeFileSync(file, bytes);
    const times = [];
    for (let k = 0; k <= sectionRuns; k++) {
      const session = await freshImporter(modules);
      const r = await timedAsync(() => session.books.importFile(bytes, `big-${sections}.epub`));
      if (r.result.length !== 1 || r.result[0].kind !== 'imported') throw new Error(`${sections} sections: import gave ${JSON.stringify(r.result)}`);
      times.push(r.ms);
    }
    const best = Math.min(...times.slice(1));
    const split = await stageSplit(modules, bytes, `big-${sections}.epub`);
    let ref = null;
    if (hasReference) {
      const out = join(work, `unpacked-${sections}`);
      const documents = Object.keys(files).filter((f) => f.endsWith('.xml') || f.endsWith('.xhtml') || f.endsWith('.opf'));
      ref = firstAndBest(() => {
        rmSync(out, { recursive: true, force: true });
        mkdirSync(dirname(join(out, 'x')), { recursive: true });
        run('unzip', ['-qq', '-o', file, '-d', out]);
        run('xmllint', ['--noout', '--nonet', ...documents.map((d) => join(out, d))]);
      }).best;
    }
    rows.push({ sections, bytes: bytes.length, unpacked, first: times[0], best, split, ref });
    console.log(
      `\n  ${sections} sections (${sections * anchors} anchors): ${mib(bytes.length).toFixed(1)} MiB file, ${mib(unpacked).toFixed(1)} MiB unpacked`,
    );
    const line = (name, ms) => `    ${name.padEnd(42)} ${ms.toFixed(0).padStart(6)} ms ${rate(unpacked, ms).toFixed(1).padStart(7)} MiB/s`;
    console.log(line('whole importFile, first run', times[0]));
    console.log(line(`whole importFile, best of ${sectionRuns}`, best));
    if (ref !== null) console.log(line(`reference (unzip + xmllint), best of ${runs}`, ref));
    console.log(`    by stage, one profiled import of ${split.wall.toFixed(0)} ms (CPU samples; the wait for native digest and timers is not counted):`);
    for (const [stage, t] of split.byStage) if (t >= 0.5) console.log(`      ${stage.padEnd(40)} ${t.toFixed(0).padStart(6)} ms`);
  }
  // The prose is the same in every book: what grows with the sections is their markup and anchors. Each
  // added section costs the same when the work is linear; a quadratic part makes a section added past
  // 2,000 cost 2.4 times one added between 500 and 2,000 (the spans' mean sizes, 3,000 over 1,250).
  const at = (n) => rows.find((r) => r.sections === n).best;
  const early = (at(2000) - at(500)) / 1500;
  const late = (at(4000) - at(2000)) / 2000;
  const growth = late / Math.max(early, 1e-3);
  console.log(
    `\n  each added section: 500 to 2000 ${early.toFixed(3)} ms, 2000 to 4000 ${late.toFixed(3)} ms; ` +
      `the second over the first ${growth.toFixed(2)}x (linear in the sections: at most 1.5x; quadratic about 2.4x)`,
  );
  const ratios = rows.map((r) => (r.ref === null ? null : r.ref / r.best));
  if (ratios[0] !== null) console.log(`  ratio ours/reference throughput: ${rows.map((r, i) => `${r.sections} sections ${ratios[i].toFixed(2)}`).join(', ')} (target at least 0.25)`);
  return (
    `many sections: throughput ${ratios[0] === null ? 'not compared' : met(ratios.every((x) => x >= 0.25))}, ` +
    `linear in the sections ${met(growth <= 1.5)}`
  );
}

const work = mkdtempSync(join(tmpdir(), 'sorvel-import-bench-'));
try {
  bundle = await buildImportBundle();
  const modules = await loadImportBundle(bundle);
  const hasXmllint = installed('xmllint', ['--version']);
  const hasUnzip = installed('unzip', ['-v']);
  if (!hasXmllint) console.log('reference: xmllint is not installed, native comparison skipped (apt-get install libxml2-utils)');
  if (!hasUnzip) console.log('reference: unzip is not installed, the EPUB comparison skipped (apt-get install unzip)');

  const epub = makeEpub(paragraphs, targetTextBytes);
  const fb2 = makeFb2(paragraphs, targetTextBytes);
  const books = [
    {
      label: 'EPUB',
      format: 'epub',
      file: join(work, 'Кащеев - Сборник.epub'),
      ...epub,
      reference:
        hasXmllint && hasUnzip
          ? () => {
              const out = join(work, 'unpacked');
              rmSync(out, { recursive: true, force: true });
              run('unzip', ['-qq', '-o', join(work, 'Кащеев - Сборник.epub'), '-d', out]);
              run('xmllint', ['--noout', '--nonet', ...epub.documents.map((d) => join(out, d))]);
            }
          : null,
      referenceName: `unzip -d, then xmllint --noout over its ${epub.documents.length} XML documents`,
    },
    {
      label: 'FB2',
      format: 'fb2',
      file: join(work, 'Кащеев - Сборник.fb2'),
      ...fb2,
      reference: hasXmllint ? () => run('xmllint', ['--noout', '--nonet', join(work, 'Кащеев - Сборник.fb2')]) : null,
      referenceName: 'xmllint --noout',
    },
  ];
  console.log(
    `books: ${paragraphs.length} fortunes from ${fortunesDir}, repeated to about ${mib(targetTextBytes)} MiB of text; ` +
      `times are the first run and the best of ${runs} more`,
  );

  const verdicts = [];
  const sectionsOnly = process.env.BENCH_SECTIONS === '1';
  for (const book of sectionsOnly ? [] : books) {
    writeFileSync(book.file, book.bytes);
    console.log(
      `\n${book.label}: ${mib(book.bytes.length).toFixed(1)} MiB file, ${mib(book.unpacked).toFixed(1)} MiB unpacked, ` +
        `${book.chapters} chapters, ${book.notes} notes`,
    );

    const parse = firstAndBest(() => modules.tasks.parse(book.bytes, book.format));
    const parsed = parse.result;
    const chars = parsed.chapters.reduce((n, c) => n + c.text.length, 0);
    if (parsed.cover === null || parsed.title === '' || parsed.notes.length !== book.notes) {
      throw new Error(`${book.label}: the parse lost its cover, title or notes`);
    }
    const line = (name, ms, bytes = book.unpacked) =>
      `  ${name.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms ${rate(bytes, ms).toFixed(1).padStart(7)} MiB/s`;
    console.log(`  parsed: "${parsed.title}", ${parsed.chapters.length} chapters, ${(chars / 1e6).toFixed(2)} M characters of text`);
    console.log(line('parse (tasks.parse), first run', parse.first));
    console.log(line(`parse (tasks.parse), best of ${runs}`, parse.best));

    // each run stores into a library of its own, or the digest would find the book
    const imports = [];
    for (let k = 0; k <= runs; k++) {
      const session = await freshImporter(modules);
      const r = await timedAsync(() => session.books.importFile(book.bytes, book.file.split('/').pop()));
      if (r.result.length !== 1 || r.result[0].kind !== 'imported') throw new Error(`${book.label}: import gave ${JSON.stringify(r.result)}`);
      imports.push(r.ms);
    }
    const importBest = Math.min(...imports.slice(1));
    console.log(line('whole importFile, first run', imports[0]));
    console.log(line(`whole importFile, best of ${runs}`, importBest));

    let ratio = null;
    let importRatio = null;
    if (book.reference === null) console.log(`  reference (${book.referenceName}): skipped`);
    else {
      console.log(`  reference: ${book.referenceName}`);
      const ref = firstAndBest(book.reference);
      console.log(line(`reference, best of ${runs}`, ref.best));
      ratio = ref.best / parse.best;
      importRatio = ref.best / importBest;
      console.log(`  ratio ours/reference throughput: parse ${ratio.toFixed(2)}, whole importFile ${importRatio.toFixed(2)} (target at least 0.25)`);
    }

    const memory = {};
    for (const mode of ['parse', 'import']) {
      const m = probe(book, mode);
      if (m === null) throw new Error(`${book.label}: the memory probe failed without a heap limit`);
      // an earlier high-water mark above the import's own peak hides it: the figure is then a lower bound
      const hidden = m.before.maxRss > m.before.rss && m.after.maxRss === m.before.maxRss;
      memory[mode] = { peak: m.after.maxRss - m.before.rss, hidden, before: m.before.rss };
    }
    const heap = heapNeeded(book);
    const times = (n) => (n / book.unpacked).toFixed(2);
    for (const [mode, name] of [
      ['parse', 'parse'],
      ['import', 'whole importFile'],
    ]) {
      const m = memory[mode];
      console.log(
        `  peak resident memory, ${name}: ${mib(m.peak).toFixed(1)} MiB over the ${mib(m.before).toFixed(0)} MiB before it, ` +
          `${times(m.peak)}x the unpacked size${m.hidden ? ' (at least: below an earlier high-water mark)' : ''}`,
      );
    }
    console.log(
      `  V8 heap the parse needs: ${mib(heap).toFixed(0)} MiB (to ${heapStep} MiB) over the heap before it, ` +
        `${times(heap)}x the unpacked size (target under 3)`,
    );
    verdicts.push(
      `${book.label}: throughput ${ratio === null ? 'not compared' : `${met(ratio >= 0.25)} by the parse, ${met(importRatio >= 0.25)} by the whole import`}, ` +
        `memory ${met(heap < 3 * book.unpacked)} by the parse's heap, ` +
        `${met(memory.parse.peak < 3 * book.unpacked)} by its resident peak, ` +
        `${met(memory.import.peak < 3 * book.unpacked)} by the whole import's resident peak`,
    );
  }
  verdicts.push(await manySections(modules, hasXmllint && hasUnzip));
  console.log(`\ntargets: ${verdicts.join('; ')}`);
} finally {
  if (bundle !== null) removeImportBundle(bundle);
  rmSync(work, { recursive: true, force: true });
}
