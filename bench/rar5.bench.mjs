// Our RAR5 decoder against bsdtar (Debian's libarchive-tools) on one large
// archive, in one run: Russian-like prose of 32 MiB, compressed by the test
// writer into Huffman blocks with matches, and a 4 MiB x86-like part behind
// an E8E9 filter. Prints both times and the speed ratio (ours / bsdtar;
// the target is at least 0.8). Without bsdtar it prints our time only.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { prose, xorshift } from './prose.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = 5;

const { module: writer } = await runnerImport(join(root, 'test/rar5_writer.ts'));
const { module: reader } = await runnerImport(join(root, 'src/data/library/rar5_reader.ts'));
const { module: container } = await runnerImport(join(root, 'src/data/library/container.ts'));

/** Code-like bytes: calls and jumps to nearby addresses among short instruction runs. */
function machineCode(n) {
  const rnd = xorshift(88172645);
  const out = new Uint8Array(n);
  const view = new DataView(out.buffer);
  const ops = [0x48, 0x89, 0x8b, 0x83, 0xc3, 0x0f, 0x85, 0x74, 0x31, 0xc0];
  for (let i = 0; i < n; ) {
    if (rnd() < 0.1 && i + 5 <= n) {
      out[i] = rnd() < 0.7 ? 0xe8 : 0xe9;
      view.setInt32(i + 1, 0x1000 + Math.floor(rnd() * 0x4000) * 16 - i, true);
      i += 5;
    } else out[i++] = ops[Math.floor(rnd() * ops.length)];
  }
  return out;
}

console.log('making the archive…');
const text = prose(32 << 20);
const code = machineCode(4 << 20);
const archive = writer.writeRar5([
  { name: 'большая книга.fb2', data: text, method: 3 },
  { name: 'code.bin', data: code, method: 3, filters: [{ kind: 'e8e9', start: 0, length: code.length }] },
]);
const total = text.length + code.length;
const dir = mkdtempSync(join(tmpdir(), 'rar5-bench-'));
const file = join(dir, 'big.rar');
writeFileSync(file, archive);
console.log(`archive: ${(archive.length / 2 ** 20).toFixed(1)} MiB packed, ${(total / 2 ** 20).toFixed(1)} MiB unpacked`);

function ours() {
  const t = performance.now();
  let n = 0;
  for (const e of reader.openRar(archive, new container.UnpackBudget())) n += e.read().length;
  if (n !== total) throw new Error(`decoded ${n} bytes, not ${total}`);
  return performance.now() - t;
}

function theirs() {
  const devNull = openSync('/dev/null', 'w');
  const t = performance.now();
  const r = spawnSync('bsdtar', ['-xOf', file], { stdio: ['ignore', devNull, 'pipe'] });
  const ms = performance.now() - t;
  if (r.error) return null;
  if (r.status !== 0) throw new Error(`bsdtar failed: ${r.stderr}`);
  return ms;
}

const best = (xs) => Math.min(...xs);
ours(); // warm-up
const oursMs = [];
const theirsMs = [];
for (let i = 0; i < rounds; i++) {
  oursMs.push(ours());
  const t = theirs();
  if (t !== null) theirsMs.push(t);
}
rmSync(dir, { recursive: true, force: true });

const mib = total / 2 ** 20;
console.log(`ours:   best ${best(oursMs).toFixed(0)} ms (${(mib / (best(oursMs) / 1000)).toFixed(0)} MiB/s) of ${rounds}`);
if (theirsMs.length === 0) {
  console.log('bsdtar: not installed (apt-get install libarchive-tools), no ratio');
} else {
  console.log(`bsdtar: best ${best(theirsMs).toFixed(0)} ms (${(mib / (best(theirsMs) / 1000)).toFixed(0)} MiB/s) of ${rounds}`);
  const ratio = best(theirsMs) / best(oursMs);
  console.log(`ratio (ours / bsdtar speed): ${ratio.toFixed(2)} (target at least 0.8: ${ratio >= 0.8 ? 'met' : 'NOT met'})`);
}
