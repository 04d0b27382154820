/*
 * Feeds short source strings to the checker of underscore-prefixed names and compares what it
 * reports. The first two groups mostly take one file at a time through privateNamesOf, once for
 * members reached on objects and once for names crossing a module boundary. Whole sets of path and
 * code pairs go to checkPrivateNames, whose findings are the reaches that neither the allowed
 * names nor the baseline covers. Its results then feed the other two functions: stale entries go
 * to prunedConfig, findings to baselineOf. Sources are passed in as strings, so a baseline path
 * only has to equal the path given beside the code.
 */
import { describe, expect, it } from 'vitest';
import { baselineOf, checkPrivateNames, privateNamesOf, prunedConfig } from '../scripts/private_names.mjs';

/**
 * Drops the positions but keeps order and repeats, so the tables below also pin the order of the
 * names. The file name matters because its extension decides how the code is parsed.
 */
const reached = (code: string, file = 'a.ts') => privateNamesOf(code, file).reaches.map((r: { name: string }) => r.name);

describe('the private names one file reaches', () => {
  // Ownership goes by name within the file, not by type: the untyped `a._n` passes because a class
  // in the same source sets `this._n`. Access through `this` passes even for `_m`, which nothing
  // there declares. A quoted key counts as a name, a template literal key does not.
  it.each([
    ['a member of another object', 'export const f = (x: X) => x._size;', ['_size']],
    ['an optional member and a write', 'export function f(x: X) { x?._a; x._b = 1; }', ['_a', '_b']],
    ['a member named by a string', "export const f = (x: X) => x['_size'];", ['_size']],
    ['a member read by destructuring', 'export function f(x: X) { const { _size, name } = x; return [_size, name]; }', ['_size']],
    ['its own members through this', 'class A { _n = 1; f() { return this._n + this._m; } }', []],
    ['a member its own class declares, on another instance', 'class A { _n = 1; same(o: A) { return o._n; } }', []],
    ['a method, accessor and parameter property it declares', 'class A { constructor(private readonly _p: number) {} _m() {} get _g() { return 1; } f(o: A) { return [o._p, o._m(), o._g]; } }', []],
    ['a key of an object literal it writes', 'const o = { _k: 1, _f() { return 2; } }; export const v = o._k + o._f();', []],
    ['a member of an interface or type it declares', 'interface I { _a: number } type T = { _b(): void }; export const f = (i: I, t: T) => [i._a, t._b()];', []],
    ['a field a plain script sets on this', 'class A { constructor() { this._n = 1; } } export const f = (a) => a._n;', []],
    ['a public name and a computed key', 'export const f = (x: X, k: string) => [x.size, x[k], x[`_a`]];', []],
  ])('%s', (_, code, names) => {
    expect(reached(code)).toEqual(names);
  });

  it('reads TSX and plain scripts, and tells where', () => {
    // Line and column both count from 1: 41 characters stand before `_title`, so its column is 42.
    expect(privateNamesOf('export const V = (p: P) => <div>{p.state._title}</div>;', 'v.tsx').reaches).toEqual([{ name: '_title', line: 1, column: 42 }]);
    expect(reached('module.exports = (s) => s._x;', 's.js')).toEqual(['_x']);
    // a type assertion in a .ts file is not JSX
    expect(reached('export const f = (x: unknown) => (<X>x)._y;', 'a.ts')).toEqual(['_y']);
  });
});

describe('the private exports one file imports', () => {
  // What counts is the name as the other module exports it: `_decodeFailures as decode` is
  // reported, `a as _a` is not. Declaring the same name locally, which excuses a member, does not
  // excuse an import.
  it.each([
    ['a named import', "import { _bunzip, bunzip } from './bunzip.ts'; export const f = () => [_bunzip, bunzip];", ['_bunzip']],
    ['an aliased import', "import { _decodeFailures as decode } from '../shelf/folder_records.ts'; export const f = decode;", ['_decodeFailures']],
    ['type imports, whole and inline', "import type { _MarkIndex } from './mark_index.ts'; import { type _Piece, layout } from './lines.ts'; export const f = (i: _MarkIndex, p: _Piece) => layout(i, p);", ['_MarkIndex', '_Piece']],
    ['a namespace import, in code and in a type', "import * as ns from './tasks.ts'; export const f = (b: ns._Book): unknown => ns._parse(b);", ['_Book', '_parse']],
    ['re-exports, plain and renamed', "export { _gunzip } from './inflate.ts'; export { _unxz as unxz, openZip } from './xz.ts';", ['_gunzip', '_unxz']],
    ['an import type', "export type T = import('./mark_index.ts')._MarkIndex;", ['_MarkIndex']],
    ['a name read out of a dynamic import', "export async function f() { const { _gunzip } = await import('./inflate.ts'); return _gunzip; }", ['_gunzip']],
    ['an import of a name the file also declares', "import { _a } from './a.ts'; export const o = { _a };", ['_a']],
    ['a package, a local alias, a default import and a local re-export', "import { _internal } from 'pkg'; import { a as _a } from './a.ts'; import _d from './d.ts'; const _l = 1; export { _l, _a, _d, _internal };", []],
    ["the page's globals", 'window.__shelfAt = 1; export const f = () => [globalThis.__mark, self._tick];', []],
  ])('%s', (_, code, names) => {
    expect(reached(code)).toEqual(names);
  });

  it('reads imports in plain scripts and TSX, in source order with the members', () => {
    // `_gunzip` comes first because it is reported where it is imported, not where it is used
    // after `x._y`.
    expect(reached("import { _gunzip } from '../src/data/library/inflate.ts'; export const f = (x) => [x._y, _gunzip];", 'b.mjs')).toEqual(['_gunzip', '_y']);
    // The one report points at the import; the JSX use on the second line adds none.
    expect(privateNamesOf("import { _Flip } from './flip.tsx';\nexport const V = () => <_Flip />;", 'v.tsx').reaches).toEqual([{ name: '_Flip', line: 1, column: 10 }]);
  });

  it('lets the allowed names and the baseline keep imports as they keep members', () => {
    const files = [
      { path: 'src/app/view.tsx', code: "import { _SorvelAppState } from './app_state.ts'; export const v = (s: _SorvelAppState) => s;" },
      { path: 'src/data/readers.ts', code: "import { _gunzip, _unxz } from './inflate.ts'; export const r = [_gunzip, _unxz];" },
    ];
    const result = checkPrivateNames(files, {
      allowed: { rootState: { reason: 'the root state', names: ['_SorvelAppState'] } },
      baseline: { 'src/data/readers.ts': { reason: 'later', names: ['_gunzip'] } },
    });
    // An allowed name needs no path, while a baseline name is kept only for its own file.
    // `_gunzip` is covered there, which leaves `_unxz`.
    expect(result.findings.map((f: { path: string; name: string }) => `${f.path} ${f.name}`)).toEqual(['src/data/readers.ts _unxz']);
    // Only `_gunzip` counts here; the allowed `_SorvelAppState` is not part of the number.
    expect(result.baselined).toBe(1);
  });
});

describe('the check over the tree', () => {
  // Both files reach `_secret`, so a baseline entry for one can be shown not to cover the other.
  const files = [
    { path: 'src/a.ts', code: 'export const f = (s: S) => [s._open(), s._secret, s._left];' },
    { path: 'src/b.ts', code: 'export const g = (s: S) => s._secret;' },
  ];

  it('passes names shown on purpose and findings the baseline keeps, and fails on the rest', () => {
    const result = checkPrivateNames(files, {
      allowed: { facade: { reason: 'the facade', names: ['_open'] } },
      baseline: { 'src/a.ts': { reason: 'later', names: ['_left', '_secret'] } },
    });
    expect(result.findings.map((f: { path: string; name: string }) => `${f.path} ${f.name}`)).toEqual(['src/b.ts _secret']);
    expect(result.stale).toEqual([]);
    expect(result.baselined).toBe(2);
  });

  it('fails on a baseline entry that no longer matches, so the baseline only shrinks', () => {
    // Without an `allowed` section `_open` has to be in the baseline too. The two stale cases
    // differ: `_gone` is missing from a file that was checked, while `src/c.ts` is not among the
    // files at all.
    const result = checkPrivateNames(files, {
      baseline: { 'src/a.ts': { reason: 'later', names: ['_open', '_secret', '_left', '_gone'] }, 'src/b.ts': { reason: 'later', names: ['_secret'] }, 'src/c.ts': { reason: 'later', names: ['_x'] } },
    });
    expect(result.findings).toEqual([]);
    expect(result.stale).toEqual([
      { path: 'src/a.ts', name: '_gone' },
      { path: 'src/c.ts', name: '_x' },
    ]);
  });

  it('refuses an exception without its reason', () => {
    // A reason made only of blanks counts as none, and the message names the entry at fault.
    expect(() => checkPrivateNames(files, { baseline: { 'src/b.ts': { reason: ' ', names: ['_secret'] } } })).toThrow(/src\/b\.ts needs a reason/);
    expect(() => checkPrivateNames(files, { allowed: { facade: { names: ['_open'] } as never } })).toThrow(/facade needs a reason/);
  });

  it('drops the stale baseline names, and an entry left empty, keeping the rest as it was', () => {
    const config = {
      allowed: { facade: { reason: 'the facade', names: ['_open'] } },
      baseline: { 'src/a.ts': { reason: 'later', names: ['_gone', '_secret', '_left'] }, 'src/c.ts': { reason: 'later', names: ['_x'] } },
    };
    const { stale } = checkPrivateNames(files, config);
    const pruned = prunedConfig(config, stale);
    // The surviving names stay in their written order, `_secret` before `_left`, rather than being
    // sorted.
    expect(pruned).toEqual({ allowed: config.allowed, baseline: { 'src/a.ts': { reason: 'later', names: ['_secret', '_left'] } } });
    expect(checkPrivateNames(files, pruned).stale).toEqual([]);
  });

  it('writes its findings as baseline entries, one per file, each name once', () => {
    // An empty config turns every reach into a finding, and `_z` is reached twice to test the
    // merging. Names come out sorted, so `_open`, `_secret`, `_left` in the source become `_left`,
    // `_open`, `_secret`.
    const { findings } = checkPrivateNames([...files, { path: 'src/c.ts', code: 'export const h = (s: S) => s._z + s._a + s._z;' }], {});
    expect(baselineOf(findings, 'later')).toEqual({
      'src/a.ts': { reason: 'later', names: ['_left', '_open', '_secret'] },
      'src/b.ts': { reason: 'later', names: ['_secret'] },
      'src/c.ts': { reason: 'later', names: ['_a', '_z'] },
    });
  });
});
