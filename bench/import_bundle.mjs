// Builds the import code (parsers, importer, in-memory database) into plain
// ES modules with Vite, so that the benchmark runs it as the app's workers
// would: bundled, without a dev server's module transform in between.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const entries = {
  tasks: 'src/data/library/import_tasks.ts',
  importer: 'src/data/library/book_importer.ts',
  db_client: 'src/data/local/db_client.ts',
  db_host: 'src/data/local/db_host.ts',
  sqlite_memory: 'src/platform/sqlite_memory.ts',
  anchored_book: 'test/anchored_book.ts',
};

/**
 * The bundle's folder. It lies under node_modules so that SQLite, kept out of
 * the bundle (it finds its .wasm next to its own module), still resolves.
 */
export async function buildImportBundle() {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const outDir = mkdtempSync(join(cache, 'import-bench-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    root,
    ssr: { noExternal: true, external: ['@sqlite.org/sqlite-wasm'] },
    build: {
      ssr: true,
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, join(root, path)])),
        output: { format: 'es', entryFileNames: '[name].mjs' },
      },
    },
  });
  return outDir;
}

/** The modules of a bundle built by buildImportBundle. */
export async function loadImportBundle(dir) {
  const load = (name) => import(pathToFileURL(join(dir, `${name}.mjs`)).href);
  const [tasks, importer, dbClient, dbHost, sqlite, anchoredBook] = await Promise.all(Object.keys(entries).map(load));
  return { tasks, importer, dbClient, dbHost, sqlite, anchoredBook };
}

export function removeImportBundle(dir) {
  rmSync(dir, { recursive: true, force: true });
}

/** A BookImporter over a fresh in-memory library, opened before it is returned. */
export async function freshImporter(modules) {
  const { importer, dbClient, dbHost, sqlite, tasks } = modules;
  const host = new dbHost.DbHost(() => sqlite.openMemorySql());
  const db = dbClient.openLibraryDb(dbClient.inProcessTransport(host));
  await db.bookIdByDigest('0'); // opens the database and lays out its schema
  const errors = [];
  const books = new importer.BookImporter(db, () => crypto.randomUUID(), () => new Date(), tasks.inProcessRunner, (e) => errors.push(e));
  return { books, db, errors };
}
