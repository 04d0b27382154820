// Book files made to cost the readers far more than their size (entity
// floods, long titles, repeated spine items, deep and unclosed elements, a
// backtracking number, notes that share one container, a long gzip name),
// each read beside a normal book of the same unpacked size, in one run.
//
// Each read runs in a process of its own (bench/hostile_probe.mjs) on the
// bundled import code, as an import worker runs it: the time is the best of
// three reads, the memory the peak resident size over the size before the
// first ("<=" where the process had been higher before the reads began, so
// that their own peak is hidden below that mark). Target: every hostile file ends in under 2 s, with a book or a named
// failure. A normal book larger than 64 MiB is not made; the one of 64 MiB
// stands beside it, its time scaled to the size.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostileCases, normalBook, syntheticParagraphs } from './hostile_books.mjs';
import { buildImportBundle, removeImportBundle } from './import_bundle.mjs';

const mib = (n) => n / (1 << 20);
const normalCap = 64 << 20;
const targetMs = 2000;
const probeScript = fileURLToPath(new URL('hostile_probe.mjs', import.meta.url));

function probe(bundle, file, mode) {
  const r = spawnSync(process.execPath, ['--expose-gc', probeScript, bundle, file, mode], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (r.status !== 0) return { ms: NaN, peak: NaN, result: `the process ended (${r.status ?? r.signal}): ${String(r.stderr).trim().split('\n').pop()}` };
  const m = JSON.parse(r.stdout.trim().split('\n').pop());
  // an earlier high-water mark above the read's own peak hides it: the figure is then a bound from above
  const hidden = !m.before.exact && m.before.maxRss > m.before.rss && m.after.maxRss === m.before.maxRss;
  return { ms: m.ms, peak: m.after.maxRss - m.before.rss, hidden, result: m.result };
}

const named = (result) => result.startsWith('a book') || result.startsWith('failed ') || result.includes('found') || result.startsWith('scan ');
const work = mkdtempSync(join(tmpdir(), 'sorvel-hostile-bench-'));
let bundle = null;
try {
  bundle = await buildImportBundle();
  const paragraphs = syntheticParagraphs();
  const verdicts = [];
  console.log(`each time is the best of 3 reads; memory is the peak resident size over the size before; target: under ${targetMs} ms`);
  for (const c of hostileCases) {
    const hostile = c.make();
    const hostileFile = join(work, c.file);
    writeFileSync(hostileFile, hostile.bytes);
    const h = probe(bundle, hostileFile, c.mode);

    const size = Math.min(hostile.unpacked, normalCap);
    const normal = normalBook(c.mode, size, paragraphs);
    const normalFile = join(work, `normal-${c.file}`);
    writeFileSync(normalFile, normal.bytes);
    const n = probe(bundle, normalFile, c.mode);
    rmSync(hostileFile);
    rmSync(normalFile);

    const scale = hostile.unpacked / normal.unpacked;
    const normalMs = n.ms * (scale > 1.5 ? scale : 1);
    const ok = h.ms < targetMs && named(h.result);
    verdicts.push(ok);
    console.log(`\n${c.name}: ${(hostile.bytes.length / 1024).toFixed(1)} KB file, ${mib(hostile.unpacked).toFixed(1)} MiB unpacked`);
    const peak = (p) => `peak ${p.hidden ? '<=' : '  '}${mib(p.peak).toFixed(0).padStart(5)} MiB`;
    console.log(`  hostile: ${h.ms.toFixed(0).padStart(6)} ms, ${peak(h)}, ${h.result}`);
    console.log(
      `  normal:  ${n.ms.toFixed(0).padStart(6)} ms, ${peak(n)}, ${n.result} ` +
        `(${mib(normal.bytes.length).toFixed(1)} MiB file, ${mib(normal.unpacked).toFixed(1)} MiB unpacked` +
        `${scale > 1.5 ? `; ${normalMs.toFixed(0)} ms scaled to the hostile size` : ''})`,
    );
    console.log(`  time hostile/normal: ${(h.ms / normalMs).toFixed(2)}; target ${ok ? 'met' : 'NOT met'}`);
  }
  const met = verdicts.filter(Boolean).length;
  console.log(`\ntargets: ${met} of ${verdicts.length} hostile files end in under ${targetMs} ms with a book or a named failure`);
} finally {
  if (bundle !== null) removeImportBundle(bundle);
  rmSync(work, { recursive: true, force: true });
}
