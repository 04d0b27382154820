// One generated library in this page's own origin-private storage, reached
// through the real database worker, and a shelf controller over it. The Node
// side fills two pages, one per library, and times their reloads in turn.

import { openShelfStore } from '../../src/data/local/shelf_store.ts';
import { remoteTarget } from '../../src/data/local/db_client.ts';
import type { ImportedBook, ImportedChapter } from '../../src/domain/import/book_model.ts';
import { ShelfController } from '../../src/domain/shelf/shelf_controller.ts';
import { adultViewer, viewerChild } from '../../src/domain/shelf/shelf_services.ts';
import { type ShelfSort, ShelfState } from '../../src/domain/shelf/shelf_state.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { quietAppFolder, quietFolders } from '../../test/quiet_folders.ts';

const { transport, db } = startLibraryDb();
const reading = remoteTarget(transport, 'reading');
const editions = remoteTarget(transport, 'editions');
const controller = new ShelfController({
  store: openShelfStore(transport),
  folders: quietFolders(),
  importer: { importFile: async () => [] },
  internal: quietAppFolder,
});

const words = ['лес', 'река', 'дом', 'ветер', 'снег', 'поле', 'город', 'ночь', 'свет', 'дорога', 'море', 'сад'];
const surnames = ['Толстой', 'Чехов', 'Гоголь', 'Пушкин', 'Бунин', 'Куприн', 'Лесков', 'Тургенев'];

/** The same sentence for every chapter: what is measured is how a reload scales with the text, not the text. */
function chapterText(length: number): string {
  let s = '';
  for (let i = 0; s.length < length; i++) s += `${words[i % words.length]} `;
  return s.slice(0, length);
}

function hex(n: number): string {
  return n.toString(16).padStart(64, '0');
}

interface FillSpec {
  readonly books: number;
  readonly chapters: number;
  readonly chapterLength: number;
  readonly coverEvery: number;
  readonly coverBytes: number;
  readonly placeEvery: number;
}

/** Books saved so far by `fill`, for the Node side's progress lines. */
let saved = 0;

async function fill(plan: FillSpec): Promise<{ ms: number }> {
  const t0 = performance.now();
  saved = 0;
  const text = chapterText(plan.chapterLength);
  const cover = new Uint8Array(plan.coverBytes);
  for (let i = 0; i < cover.length; i++) cover[i] = (i * 2654435761) >>> 24;
  const base = Date.UTC(2024, 0, 1);
  const batch: Promise<unknown>[] = [];
  // books with covers last: each save picks a colour and a place by reading every stored row,
  // and a row's later columns lie behind its cover, so saving them first would slow the fill down
  const order = Array.from({ length: plan.books }, (_, i) => i).sort((a, b) => Number(a % plan.coverEvery === 0) - Number(b % plan.coverEvery === 0));
  for (const i of order) {
    const chapters: ImportedChapter[] = Array.from({ length: plan.chapters }, (_, k) => ({
      number: k + 1,
      title: `Глава ${k + 1}`,
      text,
      service: k === 0,
      marks: [],
      anchors: new Map(),
    }));
    const book: ImportedBook = {
      title: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
      authors: [`${words[i % 5]} ${surnames[i % surnames.length]}`],
      authorSort: i % 3 === 0 ? `${surnames[i % surnames.length]}, ${words[i % 5]}` : null,
      language: 'ru',
      identifiers: [],
      series: i % 10 < 3 ? { name: `Серия ${i % 50}`, index: (i % 7) + 1 } : null,
      chapters,
      cover: i % plan.coverEvery === 0 ? { bytes: cover, mediaType: 'image/jpeg' } : null,
      annotation: '',
      notes: [],
      images: [],
    };
    const id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
    const importedAt = new Date(base + i * 60_000);
    batch.push(
      db.saveBook(book, hex(i + 1), id, importedAt, `${i}.fb2`).then(async () => {
        if (i % plan.placeEvery === 0) await reading.savePlace('me', importedAt, id, { chapter: 1 + (i % plan.chapters), offset: i % plan.chapterLength });
        if (i % 10 === 5) await editions.saveOpened(importedAt, id, { editionId: 1000 + i, statuses: new Map() });
        if (i % 10 === 7) await db.setFinished(id, new Date(base + ((i * 7919) % plan.books) * 60_000), 'me');
      }),
    );
    if (batch.length === 20) {
      await Promise.all(batch.splice(0));
      saved += 20;
    }
  }
  await Promise.all(batch);
  return { ms: performance.now() - t0 };
}

async function start(): Promise<{ books: number }> {
  await controller.setViewer(adultViewer([viewerChild(1, 'Маша'), viewerChild(2, 'Петя')]));
  await controller.start();
  return { books: controller.state.books.length };
}

/** One reload, bracketed by marks the trace finds by name; the wall time as this page saw it. */
async function reload(mark: string): Promise<number> {
  performance.mark(`${mark}:start`);
  const t0 = performance.now();
  await controller.refresh();
  const ms = performance.now() - t0;
  performance.mark(`${mark}:end`);
  return ms;
}

/**
 * The first reading of the row and of the finished books of a state, per
 * sort, with books never seen before (as after the first load: no key of
 * theirs worked out yet), and a second reading of the same state.
 */
function derived(): Record<string, number> {
  const out: Record<string, number> = {};
  // the code warmed up first, on other copies: what is measured is books never seen before
  for (let k = 0; k < 3; k++) {
    for (const sort of ['recent', 'title', 'author'] as ShelfSort[]) void ShelfState.initial.copyWith({ books: controller.state.books.map((b) => ({ ...b })), sort }).items;
    void ShelfState.initial.copyWith({ books: controller.state.books.map((b) => ({ ...b })), query: 'лес' }).items;
  }
  const sorts: ShelfSort[] = ['recent', 'added', 'title', 'author', 'custom'];
  const fresh = () => controller.state.books.map((b) => ({ ...b }));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  const first = (changes: { sort?: ShelfSort; query?: string }) => {
    const times: number[] = [];
    const again: number[] = [];
    for (let k = 0; k < 5; k++) {
      const s = ShelfState.initial.copyWith({ books: fresh(), ...changes });
      const t0 = performance.now();
      void s.items;
      void s.finishedBooks;
      times.push(performance.now() - t0);
      const t1 = performance.now();
      void s.items;
      void s.finishedBooks;
      again.push(performance.now() - t1);
    }
    return [median(times), median(again)] as const;
  };
  for (const sort of sorts) [out[sort], out[`${sort} again`]] = first({ sort });
  out.search = first({ query: 'лес' })[0];
  return out;
}

const store = openShelfStore(transport);

/** Each read of a reload on its own, as the UI sees it. */
async function parts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const time = async (name: string, run: () => Promise<unknown>) => {
    const t0 = performance.now();
    await run();
    out[name] = performance.now() - t0;
  };
  await time('bookViewers', () => store.bookViewers());
  await time('shelfRows', () => store.shelfRows('me'));
  await time('chapterSizes', () => store.chapterSizes());
  await time('places', () => store.places('me'));
  await time('editionIds', () => store.editionIds());
  await time('folderBooks', () => store.folderBooks());
  await time('readPreference', () => db.readPreference('x'));
  return out;
}

(window as unknown as { bench: unknown }).bench = { fill, start, reload, derived, parts, progress: () => saved };
document.getElementById('state')!.textContent = 'ready';
