/*
 * Checks how the worker's file list is gathered and then written into the worker's code.
 * `precacheList` merges manifest, output and public names into one sorted list, and
 * `withPrecacheList` puts such a list where the marker array stood.
 */
import { describe, expect, it } from 'vitest';
import { precacheList, withPrecacheList } from './precache_list.ts';

const manifest = {
  'index.html': {
    file: 'assets/index-D1.js',
    css: ['assets/index-C1.css'],
    assets: ['assets/library_db.worker-W1.js', 'assets/golos-latin-400-F1.woff2', 'assets/golos-latin-400-F2.woff'],
  },
  '_host_store-H1.js': { file: 'assets/host_store-H1.js' },
  'src/platform/host/share_worker.ts': { file: 'share-worker.js' },
};

describe('precacheList', () => {
  it('keeps the start page, chunks, styles, workers, wasm, woff2 fonts and public files, once each', () => {
    const output = ['index.html', 'assets/index-D1.js', 'assets/sqlite3-S1.wasm', 'assets/sqlite3-opfs-async-proxy-P1.js', '.vite/manifest.json', 'assets/index-D1.js.map', 'share-worker.js'];
    // "assets/index-D1.js" comes from both manifest and output yet appears once. The worker's own
    // file is also in both, and is removed after the merge. Sorting matters because `cacheNameOf`
    // depends on order.
    expect(precacheList(manifest, output, ['manifest.webmanifest', 'icon.svg'], 'share-worker.js')).toEqual([
      'assets/golos-latin-400-F1.woff2',
      'assets/host_store-H1.js',
      'assets/index-C1.css',
      'assets/index-D1.js',
      'assets/library_db.worker-W1.js',
      'assets/sqlite3-S1.wasm',
      'assets/sqlite3-opfs-async-proxy-P1.js',
      'icon.svg',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('leaves out other pages, which the app never opens', () => {
    expect(precacheList({}, ['index.html', 'e2e/pages/probe.html'], [], 'share-worker.js')).toEqual(['index.html']);
  });
});

describe('withPrecacheList', () => {
  // The list goes in as JSON, so the quotes inside a file name arrive escaped and the code stays
  // valid.
  it.each([`const p=["__sorvel_precache__"];`, `const p = [ '__sorvel_precache__' ];`, 'const p=[`__sorvel_precache__`];'])('puts the list in place of the marker in %j', (code) => {
    expect(withPrecacheList(code, ['index.html', 'assets/a "b".js'])).toMatch(/^const p ?= ?\["index.html","assets\/a \\"b\\".js"\];$/);
  });

  // The marker must occur exactly once: the first text has none, the second two.
  it.each(['const p = [];', 'const a = ["__sorvel_precache__"], b = ["__sorvel_precache__"];'])('fails the build for %j', (code) => {
    expect(() => withPrecacheList(code, [])).toThrow('precache marker');
  });
});
