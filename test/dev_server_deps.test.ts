import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';
import config from '../vite.config.ts';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.tsx?$/.test(e.name) && !e.name.includes('.test.') ? [join(dir, e.name)] : [],
  );
}

// The dev server pre-bundles what its crawl finds; a package found only later (say, a book parser
// reached from a worker) makes it reload the page, in the middle of a new user's first import.
it('the dev server crawls every worker the app starts', async () => {
  const resolved = typeof config === 'function' ? await config({ mode: 'development', command: 'serve' }) : config;
  const entries = resolved.optimizeDeps?.entries;
  expect(entries).toContain('src/**/*.worker.ts');
  const workers = sources(join(root, 'src')).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/new (?:Shared)?Worker\(\s*new URL\('([^']+)'/g)].map((m) => relative(root, resolve(file, '..', m[1]!))),
  );
  expect(workers.length).toBeGreaterThanOrEqual(4);
  for (const w of workers) expect(w).toMatch(/^src\/.+\.worker\.ts$/);
});
