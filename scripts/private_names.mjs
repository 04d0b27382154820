// The private-name check of `npm run lint`. A leading underscore makes a
// member private to the file that declares it, so `x._name` (x not `this`) in a
// file that declares no `_name` reaches into another file's object. The file
// declares `_name` when it has a class member, a constructor parameter
// property, an object literal key, an interface or type member, or a
// `this._name = …` of that name. Destructuring `{ _name }` out of an object
// reads it too, and so does `ns._Name` in a type.
//
// An exported `_name` is private to its file the same way: `import { _name }`
// (aliased or type-only too) or `export { _name } from` another of our files
// is a finding, whatever the importing file declares itself. A namespace
// import's `ns._name` is a member reach as above. Packages are not checked:
// their names follow their own rules.
//
// Exceptions live in private_names.json, each with its reason: names an object
// shows on purpose (`allowed`), and findings left for a later change, per file
// (`baseline`). A baseline entry that no longer matches a finding fails too, so
// the list only shrinks.
//   node scripts/private_names.mjs            check the tree
//   node scripts/private_names.mjs --baseline print the findings as baseline entries
//   node scripts/private_names.mjs --prune    drop the stale baseline entries from the config (after a merge)

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseSync } from '@babel/core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The folders checked: oxlint's in `npm run lint`, and the benchmarks, which drive the app's code by its public names. */
const folders = ['src', 'e2e', 'test', 'service', 'bench'];
const sourceFile = /\.(ts|tsx|js|mjs|cjs)$/;
const privateName = /^_[\w$]/;

const parserPlugins = (file) => (file.endsWith('.tsx') ? ['typescript', 'jsx'] : file.endsWith('.ts') ? ['typescript'] : ['jsx']);

/** The name a key stands for, when it is written out (not computed from a value). */
function keyName(key, computed) {
  if (!key) return null;
  if (!computed && key.type === 'Identifier') return key.name;
  if (key.type === 'StringLiteral') return key.value;
  return null;
}

/** `window.__mark` and the like are the page's globals (a test's or benchmark's marks), no file's member. */
const isGlobal = (node) => node.type === 'Identifier' && (node.name === 'window' || node.name === 'globalThis' || node.name === 'self');

/** Every node of the tree, with its parent, depth first. */
function* nodes(ast) {
  const stack = [[ast, null]];
  while (stack.length > 0) {
    const [node, parent] = stack.pop();
    yield [node, parent];
    for (const field of Object.keys(node)) {
      if (field === 'loc' || field === 'leadingComments' || field === 'trailingComments' || field === 'innerComments') continue;
      const value = node[field];
      if (Array.isArray(value)) {
        for (let i = value.length - 1; i >= 0; i--) if (value[i] && typeof value[i].type === 'string') stack.push([value[i], node]);
      } else if (value && typeof value.type === 'string') {
        stack.push([value, node]);
      }
    }
  }
}

/**
 * What one file declares and reaches of private names.
 * @param {string} code
 * @param {string} file its path, for the parser (the extension picks TypeScript and JSX)
 * @returns {{ declared: Set<string>, reaches: { name: string, line: number, column: number }[] }}
 */
export function privateNamesOf(code, file) {
  const ast = parseSync(code, {
    filename: file,
    babelrc: false,
    configFile: false,
    sourceType: 'module',
    parserOpts: { plugins: parserPlugins(file), errorRecovery: false },
  });
  const declared = new Set();
  const reaches = [];
  const imports = [];
  const found = (list) => (name, node) => {
    if (name && privateName.test(name)) list.push({ name, line: node.loc.start.line, column: node.loc.start.column + 1 });
  };
  const reach = found(reaches);
  const imported = found(imports);
  // our own files are named by a relative path; a bare name is a package
  const ours = (source) => typeof source?.value === 'string' && /^\.{0,2}\//.test(source.value);
  const declare = (name) => {
    if (name && privateName.test(name)) declared.add(name);
  };
  for (const [node, parent] of nodes(ast)) {
    switch (node.type) {
      case 'ClassProperty':
      case 'ClassMethod':
      case 'ClassAccessorProperty':
      case 'TSDeclareMethod':
      case 'TSPropertySignature':
      case 'TSMethodSignature':
      case 'TSEnumMember':
      case 'ObjectMethod':
        declare(keyName(node.key, node.computed));
        break;
      case 'ObjectProperty':
        // a key of an object literal declares; a key of a destructuring pattern reads
        if (parent?.type === 'ObjectPattern') reach(keyName(node.key, node.computed), node.key);
        else declare(keyName(node.key, node.computed));
        break;
      case 'TSParameterProperty': {
        const p = node.parameter.type === 'AssignmentPattern' ? node.parameter.left : node.parameter;
        if (p.type === 'Identifier') declare(p.name);
        break;
      }
      case 'AssignmentExpression': {
        const target = node.left;
        if ((target.type === 'MemberExpression') && target.object.type === 'ThisExpression') declare(keyName(target.property, target.computed));
        break;
      }
      case 'MemberExpression':
      case 'OptionalMemberExpression':
        if (node.object.type !== 'ThisExpression' && !isGlobal(node.object)) reach(keyName(node.property, node.computed), node.property);
        break;
      case 'TSQualifiedName':
        reach(keyName(node.right, false), node.right);
        break;
      case 'TSImportType':
        // `import('./x')._Name` in a type names the export itself
        if (node.qualifier?.type === 'Identifier' && ours(node.argument?.literal ?? node.argument)) imported(node.qualifier.name, node.qualifier);
        break;
      case 'ImportDeclaration':
        if (!ours(node.source)) break;
        for (const s of node.specifiers) if (s.type === 'ImportSpecifier') imported(keyName(s.imported, false), s.imported);
        break;
      case 'ExportNamedDeclaration':
        if (!node.source || !ours(node.source)) break;
        for (const s of node.specifiers) if (s.type === 'ExportSpecifier') imported(keyName(s.local, false), s.local);
        break;
    }
  }
  const members = reaches.filter((r) => !declared.has(r.name));
  return { declared, reaches: [...members, ...imports].sort((a, b) => a.line - b.line || a.column - b.column) };
}

/** The files under the checked folders, as paths from the repository root with forward slashes. */
function sourceFiles(base) {
  const found = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
      const path = join(dir, e.name);
      if (e.isDirectory()) walk(path);
      else if (sourceFile.test(e.name)) found.push(relative(base, path).split(sep).join('/'));
    }
  };
  for (const f of folders) walk(join(base, f));
  return found.sort();
}

/**
 * The check over a set of files.
 * @param {{ path: string, code: string }[]} files
 * @param {{ allowed?: Record<string, { reason: string, names: string[] }>, baseline?: Record<string, { reason: string, names: string[] }> }} config
 * @returns {{ findings: { path: string, name: string, line: number, column: number }[], stale: { path: string, name: string }[], baselined: number }}
 */
export function checkPrivateNames(files, config) {
  for (const [key, entry] of [...Object.entries(config.allowed ?? {}), ...Object.entries(config.baseline ?? {})]) {
    if (typeof entry?.reason !== 'string' || entry.reason.trim() === '' || !Array.isArray(entry.names)) {
      throw new Error(`private_names.json: ${key} needs a reason and a list of names`);
    }
  }
  const allowed = new Set(Object.values(config.allowed ?? {}).flatMap((group) => group.names));
  const baseline = config.baseline ?? {};
  const findings = [];
  const stale = [];
  let baselined = 0;
  const seen = new Set();
  for (const { path, code } of files) {
    const kept = new Set(baseline[path]?.names ?? []);
    for (const r of privateNamesOf(code, path).reaches) {
      if (allowed.has(r.name)) continue;
      if (kept.has(r.name)) {
        baselined++;
        seen.add(`${path}\n${r.name}`);
        continue;
      }
      findings.push({ path, ...r });
    }
  }
  for (const [path, entry] of Object.entries(baseline)) {
    for (const name of entry.names) if (!seen.has(`${path}\n${name}`)) stale.push({ path, name });
  }
  return { findings, stale, baselined };
}

/** The findings as baseline entries, one per file, for pasting into the config. */
export function baselineOf(findings, reason) {
  const out = {};
  for (const f of findings) (out[f.path] ??= { reason, names: [] }).names.includes(f.name) || out[f.path].names.push(f.name);
  for (const entry of Object.values(out)) entry.names.sort();
  return out;
}

/** The config without the stale baseline names; an entry left with no name goes. */
export function prunedConfig(config, stale) {
  const gone = new Set(stale.map((s) => `${s.path}\n${s.name}`));
  const baseline = {};
  for (const [path, entry] of Object.entries(config.baseline ?? {})) {
    const names = entry.names.filter((name) => !gone.has(`${path}\n${name}`));
    if (names.length > 0) baseline[path] = { ...entry, names };
  }
  return { ...config, baseline };
}

function main() {
  const config = JSON.parse(readFileSync(join(root, 'private_names.json'), 'utf8'));
  const files = sourceFiles(root).map((path) => ({ path, code: readFileSync(join(root, path), 'utf8') }));
  const { findings, stale, baselined } = checkPrivateNames(files, config);
  if (process.argv.includes('--baseline')) {
    console.log(JSON.stringify(baselineOf(findings, 'split in the next pass'), null, 2));
    return;
  }
  if (process.argv.includes('--prune')) {
    writeFileSync(join(root, 'private_names.json'), `${JSON.stringify(prunedConfig(config, stale), null, 2)}\n`);
    console.log(`private names: ${stale.length} stale baseline entr${stale.length === 1 ? 'y' : 'ies'} removed, ${findings.length} finding(s) left`);
    return;
  }
  for (const f of findings) console.error(`${f.path}:${f.line}:${f.column}  ${f.name} is private to the file that declares it`);
  for (const s of stale) console.error(`private_names.json: ${s.path} no longer reaches ${s.name}; remove it from the baseline`);
  if (findings.length > 0 || stale.length > 0) {
    console.error(`private names: ${findings.length} finding(s), ${stale.length} stale baseline entr${stale.length === 1 ? 'y' : 'ies'}`);
    process.exitCode = 1;
  } else {
    console.log(`private names: ${files.length} files, no finding (${baselined} left in the baseline)`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
