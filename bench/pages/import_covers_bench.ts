// One generated library in this page's own origin-private storage, reached
// through the real database worker. The Node side fills one page per library
// and times the database's part of an import in each, in turn.

import { openShelfStore } from '../../src/data/local/shelf_store.ts';
import type { ImportedBook } from '../../src/domain/import/book_model.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';

const { transport, db } = startLibraryDb();
const store = openShelfStore(transport);

const words = ['лес', 'река', 'дом', 'ветер', 'снег', 'поле', 'город', 'ночь', 'свет', 'дорога', 'море', 'сад'];

function chapterText(length: number, seed: number): string {
  let s = '';
  for (let i = seed; s.length < length; i++) s += `${words[i % words.length]} `;
  return s.slice(0, length);
}

/** Bytes that do not compress: a picture's bytes look like noise to SQLite as well. */
function coverBytes(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = (seed * 2654435761 + 1) >>> 0;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

interface Shape {
  readonly chapters: number;
  readonly chapterLength: number;
  readonly coverBytes: number;
}

function bookOf(n: number, shape: Shape, withCover: boolean): ImportedBook {
  return {
    title: `${words[n % words.length]} ${words[(n * 7) % words.length]} ${n}`,
    authors: [`Автор ${n % 97}`],
    authorSort: n % 3 === 0 ? `Автор ${n % 97}` : null,
    language: 'ru',
    identifiers: [{ scheme: 'ISBN', value: `978-5-${String(n).padStart(6, '0')}` }],
    series: n % 10 < 3 ? { name: `Серия ${n % 50}`, index: (n % 7) + 1 } : null,
    chapters: Array.from({ length: shape.chapters }, (_, k) => ({
      number: k + 1,
      title: `Глава ${k + 1}`,
      text: chapterText(shape.chapterLength, n + k),
      service: k === 0,
      marks: [],
      anchors: new Map(),
    })),
    cover: withCover ? { bytes: coverBytes(shape.coverBytes, n), mediaType: 'image/jpeg' } : null,
    annotation: '',
    notes: [],
    images: [],
  };
}

const hex = (n: number) => n.toString(16).padStart(64, '0');
const idOf = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const base = Date.UTC(2024, 0, 1);

/** Stores books 1 to `books`, with or without covers; a library kept from an earlier run is used as it is. */
async function fill(plan: Shape & { books: number; covers: boolean }): Promise<{ ms: number; kept: boolean }> {
  const t0 = performance.now();
  if ((await db.bookIdByDigest(hex(plan.books))) !== null) return { ms: performance.now() - t0, kept: true };
  const batch: Promise<unknown>[] = [];
  for (let n = 1; n <= plan.books; n++) {
    if ((await db.bookIdByDigest(hex(n))) !== null) continue;
    batch.push(db.saveBook(bookOf(n, plan, plan.covers), hex(n), idOf(n), new Date(base + n * 60_000), `${n}.fb2`));
    if (batch.length === 20) await Promise.all(batch.splice(0));
  }
  await Promise.all(batch);
  return { ms: performance.now() - t0, kept: false };
}

let imported = 0;

/**
 * What an import asks of the database, as the shelf and the importer ask it:
 * the colour of its frame, the digest lookup, then the save. The new book has
 * a cover in every library, so the libraries differ only in what they held.
 * `afterWrite`: some other write comes first (a reading place, a setting), so
 * nothing the worker remembers of the books from the last import holds.
 */
async function importOne(shape: Shape, afterWrite: boolean): Promise<number> {
  const n = 1_000_000 + Math.floor(Math.random() * 1_000_000_000) * 1000 + ++imported;
  const book = bookOf(n, shape, true);
  if (afterWrite) await db.writePreference('bench_other_write', String(n));
  const t0 = performance.now();
  await store.nextColor();
  if ((await db.bookIdByDigest(hex(n))) !== null) throw new Error(`book ${n} is stored already`);
  await db.saveBook(book, hex(n), crypto.randomUUID(), new Date(), `${n}.fb2`);
  return performance.now() - t0;
}

(window as unknown as { bench: unknown }).bench = { fill, importOne };
document.getElementById('state')!.textContent = 'ready';
