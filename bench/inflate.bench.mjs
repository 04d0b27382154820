// Inflate and bzip2 throughput of our readers against gzip -d and bzip2 -d on
// the same data, in one run, as ratios. Input: Russian prose from Debian's
// fortunes-ru, repeated to about 40 MB.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fortunes = '/usr/share/games/fortunes/ru';

function has(tool) {
  return spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
}

function prose() {
  let files;
  try {
    files = readdirSync(fortunes).filter((f) => f.endsWith('.u8'));
  } catch {
    return null;
  }
  const text = files.map((f) => readFileSync(join(fortunes, f), 'utf8')).join('\n');
  const once = Buffer.from(text, 'utf8');
  const times = Math.max(1, Math.ceil((40 << 20) / once.length));
  return Buffer.concat(Array.from({ length: times }, () => once));
}

async function bundle() {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'inflate-bench-'));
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
        input: { inflate: join(root, 'src/data/library/inflate.ts'), bunzip: join(root, 'src/data/library/bunzip.ts'), container: join(root, 'src/data/library/container.ts') },
        output: { format: 'es', entryFileNames: '[name].mjs' },
      },
    },
    ssr: { noExternal: true },
  });
  return outDir;
}

function best(runs, fn) {
  let min = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

const data = prose();
if (!data) {
  console.log(`skipped: ${fortunes} is missing (apt-get install fortunes-ru)`);
  process.exit(0);
}
if (!has('gzip') || !has('bzip2')) {
  console.log('skipped: gzip and bzip2 are needed as the reference');
  process.exit(0);
}

const dir = mkdtempSync(join(root, 'node_modules', '.cache', 'inflate-data-'));
const plain = join(dir, 'prose.txt');
writeFileSync(plain, data);
execFileSync('gzip', ['-6', '-k', '-n', plain]);
execFileSync('bzip2', ['-9', '-k', plain]);
const gz = new Uint8Array(readFileSync(`${plain}.gz`));
const bz = new Uint8Array(readFileSync(`${plain}.bz2`));

const out = await bundle();
try {
  const load = (n) => import(pathToFileURL(join(out, `${n}.mjs`)).href);
  const [{ _gunzip }, { _bunzip }, { UnpackBudget }] = await Promise.all([load('inflate'), load('bunzip'), load('container')]);
  const mb = data.length / (1 << 20);
  const rows = [];
  for (const [name, input, ours, native] of [
    ['inflate (gzip)', gz, () => _gunzip(gz, new UnpackBudget()), () => execFileSync('sh', ['-c', `gzip -dc '${plain}.gz' > /dev/null`])],
    ['bzip2', bz, () => _bunzip(bz, new UnpackBudget()), () => execFileSync('sh', ['-c', `bzip2 -dc '${plain}.bz2' > /dev/null`])],
  ]) {
    const check = ours();
    if (check.length !== data.length) throw new Error(`${name}: decoded ${check.length} bytes, expected ${data.length}`);
    const tOurs = best(3, ours);
    const tNative = best(3, native);
    rows.push({ name, input: input.length, mbps: mb / (tOurs / 1000), nativeMbps: mb / (tNative / 1000), ratio: tNative / tOurs });
  }
  console.log(`${mb.toFixed(1)} MB of prose`);
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(15)} ours ${r.mbps.toFixed(0).padStart(5)} MB/s   native ${r.nativeMbps.toFixed(0).padStart(5)} MB/s   ratio ${r.ratio.toFixed(2)}`,
    );
  }
} finally {
  rmSync(out, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
}
