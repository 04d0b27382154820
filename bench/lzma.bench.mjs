// Our LZMA2 decoder against the native tools on the same data, side by side in
// one run: an .xz file against `xz -d`, and a 7z archive against `7z x`.
// Prints each time and the ratio native/ours (1.0 = as fast as native).
// Needs xz (xz-utils) and 7zz or 7z (Debian's 7zip or p7zip-full); a missing
// tool skips its comparison.

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = mkdtempSync(join(tmpdir(), 'sorvel-lzma-bench-'));
const runs = 7;

function tool(names) {
  for (const name of names) {
    const r = spawnSync(name, ['--help'], { stdio: 'ignore' });
    if (r.error === undefined) return name;
  }
  return null;
}

/** About 32 MiB of Russian-looking text with repeats near and far: what books are. */
function corpus() {
  const words = (
    'жили были дед да баба и была у них курочка ряба снесла курочка яичко не простое золотое ' +
    'бил бил не разбил мышка бежала хвостиком махнула яичко упало и разбилось плачет дед плачет баба ' +
    'а курочка кудахчет не плачь дед не плачь баба я снесу вам яичко другое не золотое простое'
  ).split(' ');
  let s = 0x9e3779b9;
  const random = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
  const lines = [];
  let size = 0;
  while (size < 32 << 20) {
    const n = 6 + Math.floor(random() * 12);
    const line = Array.from({ length: n }, () => words[Math.floor(random() * words.length)]).join(' ') + '.\n';
    lines.push(line);
    size += Buffer.byteLength(line);
    if (random() < 0.02) lines.push(lines[Math.floor(random() * lines.length)]);
  }
  return Buffer.from(lines.join(''));
}

/**
 * The fastest of `runs` runs of each, taken in turns (native, ours, native,
 * ...) so that load from elsewhere on the machine falls on both alike, after
 * one run of each that is not counted (the JIT warms up on it, as in a
 * long-lived worker).
 */
function sideBySide(native, ours) {
  const result = { native: { ms: Infinity, result: native() }, ours: { ms: Infinity, result: ours() } };
  for (let k = 0; k < runs; k++) {
    for (const [name, action] of [['native', native], ['ours', ours]]) {
      const t = process.hrtime.bigint();
      result[name].result = action();
      result[name].ms = Math.min(result[name].ms, Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  return result;
}

const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

async function loadReaders() {
  const outDir = join(work, 'bundle');
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    // bundled whole, so that the output runs from a temporary folder
    ssr: { noExternal: true },
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: { xz: join(root, 'src/data/library/xz_reader.ts'), sevenzip: join(root, 'src/data/library/sevenzip_reader.ts'), container: join(root, 'src/data/library/container.ts') },
        output: { format: 'es', entryFileNames: '[name].mjs' },
      },
    },
  });
  const load = (name) => import(pathToFileURL(join(outDir, `${name}.mjs`)).href);
  return { xz: await load('xz'), sevenZip: await load('sevenzip'), container: await load('container') };
}

try {
  const { xz, sevenZip, container } = await loadReaders();
  const data = corpus();
  const want = digest(data);
  const source = join(work, 'book.txt');
  writeFileSync(source, data);
  const mib = (data.length / (1 << 20)).toFixed(1);
  console.log(`data: ${mib} MiB of text; best of ${runs} runs each, in turns, after one warm-up run`);

  const xzTool = tool(['xz']);
  if (xzTool === null) console.log('xz: not installed, skipped (Debian: xz-utils)');
  else {
    execFileSync(xzTool, ['-z', '-k', '-T1', '-6', source]);
    const packed = readFileSync(`${source}.xz`);
    const { native, ours } = sideBySide(
      () => execFileSync(xzTool, ['-d', '-c', '-T1', `${source}.xz`], { maxBuffer: 1 << 30 }),
      () => xz.unxz(new Uint8Array(packed), new container.UnpackBudget()),
    );
    if (digest(ours.result) !== want || digest(native.result) !== want) throw new Error('xz: output differs from the source');
    const mbps = (ms) => ((data.length / (1 << 20)) / (ms / 1000)).toFixed(0);
    console.log(`xz -d -T1:      ${native.ms.toFixed(0)} ms (${mbps(native.ms)} MiB/s)`);
    console.log(`unxz (ours):    ${ours.ms.toFixed(0)} ms (${mbps(ours.ms)} MiB/s)`);
    console.log(`xz ratio native/ours: ${(native.ms / ours.ms).toFixed(2)} (target at least 0.8: ${native.ms / ours.ms >= 0.8 ? 'met' : 'NOT met'})`);
  }

  const sevenTool = tool(['7zz', '7z']);
  if (sevenTool === null) console.log('7z: not installed, skipped (Debian: 7zip)');
  else {
    const archive = join(work, 'book.7z');
    execFileSync(sevenTool, ['a', '-bso0', '-bsp0', '-t7z', '-m0=LZMA2', '-mx9', '-mmt=1', archive, source]);
    const packed = readFileSync(archive);
    const { native, ours } = sideBySide(
      () => execFileSync(sevenTool, ['x', '-so', '-mmt=1', archive], { maxBuffer: 1 << 30 }),
      () => sevenZip.openSevenZip(new Uint8Array(packed), new container.UnpackBudget())[0].read(),
    );
    if (digest(ours.result) !== want || digest(native.result) !== want) throw new Error('7z: output differs from the source');
    console.log(`${sevenTool} x -so:      ${native.ms.toFixed(0)} ms`);
    console.log(`openSevenZip:   ${ours.ms.toFixed(0)} ms`);
    console.log(`7z ratio native/ours: ${(native.ms / ours.ms).toFixed(2)} (target at least 0.8: ${native.ms / ours.ms >= 0.8 ? 'met' : 'NOT met'})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
