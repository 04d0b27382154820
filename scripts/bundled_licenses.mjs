// Writes the licence texts the app ships: the four fonts' OFL texts under
// public/assets/fonts/<family>/OFL.txt, and public/assets/licenses.json with
// every package the app's build holds code of (the page, its workers and the
// service worker), each with its licence text. The list comes from the module
// ids of a real build, kept in memory, so a package that is declared but never
// imported, or a tool a package brings along, is not listed. Run after
// changing dependencies:
//   node scripts/bundled_licenses.mjs
// A unit test checks that the committed files are what this would write.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The fonts, in the order the licence page lists them, with their package and asset folder. */
export const fontLicenses = [
  { family: 'Golos Text', pkg: '@fontsource/golos-text', folder: 'golos_text' },
  { family: 'Literata', pkg: '@fontsource/literata', folder: 'literata' },
  { family: 'PT Serif', pkg: '@fontsource/pt-serif', folder: 'pt_serif' },
  { family: 'Andika', pkg: '@fontsource/andika', folder: 'andika' },
];

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The text of a package's licence file, or null when it ships none. */
function licenseText(dir) {
  const name = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  return name === undefined ? null : readFileSync(join(dir, name), 'utf8').replace(/\r\n/g, '\n');
}

/**
 * The folder of the installed package a bundled module comes from, or null for
 * the app's own modules: the last node_modules/<name> or node_modules/@scope/<name>
 * on its path, so a package's own copy of a dependency counts as that dependency.
 */
export function packageDirOf(moduleId) {
  const path = moduleId.replace(/^\0/, '').split('?')[0].split(sep).join('/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  const depth = parts[0].startsWith('@') ? 2 : 1;
  if (parts.length <= depth) return null;
  return path.slice(0, at + '/node_modules/'.length) + parts.slice(0, depth).join('/');
}

/** The ids of every module a production build of the app bundles, workers included. */
async function bundledModuleIds() {
  const ids = new Set();
  const record = () => ({
    name: 'sorvel-record-modules',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk') for (const id of chunk.moduleIds) ids.add(id);
    },
  });
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    // nothing is written: the bundle is only looked at
    build: { write: false, outDir: join(tmpdir(), 'sorvel-licenses-build'), emptyOutDir: false },
    plugins: [record()],
    worker: { plugins: () => [record()] },
  });
  return ids;
}

/** Every package the build holds code of, by name, fonts left out (they have their own entries). */
export async function bundledPackages() {
  const dirs = new Set();
  for (const id of await bundledModuleIds()) {
    const dir = packageDirOf(id);
    if (dir !== null) dirs.add(dir);
  }
  const seen = new Map();
  for (const dir of dirs) {
    const pkg = readJson(join(dir, 'package.json'));
    seen.set(`${pkg.name}@${pkg.version}`, { name: pkg.name, version: pkg.version, license: typeof pkg.license === 'string' ? pkg.license : '', text: licenseText(dir) });
  }
  return [...seen.values()]
    .filter((p) => !p.name.startsWith('@fontsource/'))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The files to write: path below the repository and content. */
export async function licenseFiles() {
  const files = fontLicenses.map((f) => ({
    path: `public/assets/fonts/${f.folder}/OFL.txt`,
    content: licenseText(join(root, 'node_modules', f.pkg)),
  }));
  files.push({ path: 'public/assets/licenses.json', content: `${JSON.stringify(await bundledPackages(), null, 1)}\n` });
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const f of await licenseFiles()) {
    mkdirSync(dirname(join(root, f.path)), { recursive: true });
    writeFileSync(join(root, f.path), f.content);
    console.log(`wrote ${f.path}`);
  }
}
