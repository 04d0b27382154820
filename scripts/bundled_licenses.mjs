// Writes the licence texts the app ships: the four fonts' OFL texts under
// public/assets/fonts/<family>/OFL.txt, and public/assets/licenses.json with
// every package the app's bundle is built from (the runtime dependencies and
// theirs), each with its licence text. Run after changing dependencies:
//   node scripts/bundled_licenses.mjs
// A unit test checks that the committed files are what this would write.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Where a dependency of the package in `from` is installed, as Node would find it. */
function resolveDir(name, from) {
  let dir = from;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const up = dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/** Every package reached from the app's runtime dependencies, by name, fonts left out (they have their own entries). */
export function bundledPackages() {
  const app = readJson(join(root, 'package.json'));
  const seen = new Map();
  const queue = Object.keys(app.dependencies ?? {}).map((name) => [name, root]);
  while (queue.length > 0) {
    const [name, from] = queue.shift();
    const dir = resolveDir(name, from);
    if (dir === null || seen.has(dir)) continue;
    const pkg = readJson(join(dir, 'package.json'));
    seen.set(dir, { name: pkg.name, version: pkg.version, license: typeof pkg.license === 'string' ? pkg.license : '', text: licenseText(dir) });
    for (const dep of Object.keys(pkg.dependencies ?? {})) queue.push([dep, dir]);
  }
  return [...seen.values()]
    .filter((p) => !p.name.startsWith('@fontsource/'))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The files to write: path below the repository and content. */
export function licenseFiles() {
  const files = fontLicenses.map((f) => ({
    path: `public/assets/fonts/${f.folder}/OFL.txt`,
    content: licenseText(join(root, 'node_modules', f.pkg)),
  }));
  files.push({ path: 'public/assets/licenses.json', content: `${JSON.stringify(bundledPackages(), null, 1)}\n` });
  return files;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const f of licenseFiles()) {
    mkdirSync(dirname(join(root, f.path)), { recursive: true });
    writeFileSync(join(root, f.path), f.content);
    console.log(`wrote ${f.path}`);
  }
}
