import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fontLicenses, licenseFiles, packageDirOf } from '../scripts/bundled_licenses.mjs';
import { fontLicenseAssets } from '../src/ui/settings/licenses.ts';

const root = join(import.meta.dirname, '..');
// one build of the app for both cases
const written = licenseFiles();

describe('the licence files the app ships', () => {
  it('are what the script writes from a build of the app (run scripts/bundled_licenses.mjs after changing dependencies)', async () => {
    const files = await written;
    for (const f of files) expect(readFileSync(join(root, f.path), 'utf8'), f.path).toBe(f.content);
    const listed = (JSON.parse(files.at(-1)!.content!) as { name: string }[]).map((p) => p.name);
    // what the app imports, and what those bring in
    expect(listed).toEqual(expect.arrayContaining(['react', 'react-dom', 'scheduler', '@sqlite.org/sqlite-wasm', 'parse5', 'saxes', 'xmlchars']));
    // tools the packages bring along but the bundle never holds (seek-bzip's command line)
    expect(listed).not.toContain('commander');
  });

  it('name the four fonts in the order and under the assets the licence page reads', async () => {
    expect(fontLicenses.map((f) => [f.family, `assets/fonts/${f.folder}/OFL.txt`])).toEqual(fontLicenseAssets.map((f) => [f.family, f.asset]));
    for (const f of (await written).slice(0, 4)) expect(f.content).toContain('SIL Open Font License, Version 1.1');
  });
});

describe('the package a bundled module comes from', () => {
  it.each([
    ['/r/node_modules/react/index.js', '/r/node_modules/react'],
    ['/r/node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs', '/r/node_modules/@sqlite.org/sqlite-wasm'],
    // a package's own copy of a dependency is that dependency
    ['/r/node_modules/a/node_modules/b/lib/b.js', '/r/node_modules/a/node_modules/b'],
    // the ids Vite's plugins give their proxies
    ['\0/r/node_modules/seek-bzip/lib/index.js?commonjs-module', '/r/node_modules/seek-bzip'],
    ['/r/src/main.tsx', null],
    ['\0vite/modulepreload-polyfill.js', null],
  ])('%s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});
