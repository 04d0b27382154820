// Drives the real importer with module workers and the real database worker.

import { BookImporter } from '../../src/data/library/book_importer.ts';
import { DriftReadingStore } from '../../src/data/local/reading_store.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { workerRunner } from '../../src/platform/import_workers.ts';

/**
 * The importer and the reading store share this one database, so chapters can be read back as soon
 * as an import has finished.
 */
const { transport, db } = startLibraryDb();
const importer = new BookImporter(db, () => crypto.randomUUID(), () => new Date(), workerRunner);
const reading = new DriftReadingStore(transport, () => new Date(), () => 'me');

async function importBytes(bytes: number[], name: string) {
  const events: string[] = [];
  // Progress is noted as "done/total", and "result" follows once the import resolves, so a late
  // progress call shows up as an entry after "result".
  const outcomes = await importer.importFile(new Uint8Array(bytes), name, new Map(), (done, total) => events.push(`${done}/${total}`));
  events.push('result');
  // anything that still arrives would land after the result
  await new Promise((r) => setTimeout(r, 200));
  // Chapters are read for the first outcome only; when that one is not an import, or there is
  // none, the list is empty.
  const chapters = outcomes[0]?.kind === 'imported' ? await reading.chapters(outcomes[0].bookId) : [];
  return { outcomes, events, chapters: chapters.map((c) => ({ number: c.number, title: c.title, text: c.text })) };
}

async function scanBytes(bytes: number[], name: string) {
  const scan = await workerRunner.scan(name, new Uint8Array(bytes), new Map());
  // `ownBuffer` tells whether a book's bytes fill their buffer exactly: a 10-byte book that is a
  // view into a 1000-byte buffer gives false. Other kinds of scan result are returned as they are.
  return scan.kind === 'found'
    ? { kind: scan.kind, books: scan.books.map((b) => ({ path: b.path, format: b.format, size: b.bytes.length, ownBuffer: b.bytes.buffer.byteLength === b.bytes.length })) }
    : scan;
}

Object.assign(window as unknown as object, { importBytes, scanBytes });
document.getElementById('state')!.textContent = 'ready';
