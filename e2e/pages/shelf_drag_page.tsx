// The shelf screen over the shelf controller and the real library, with a
// row of generated books, for the browser tests of pressing, lifting,
// dragging and reordering. `?books=N` (12 by default) books, the first two
// of them a series; `?a11y` turns accessible navigation on; `?strict` renders
// under React's development checks.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openShelfStore } from '../../src/data/local/shelf_store.ts';
import type { ImportedBook } from '../../src/domain/import/book_model.ts';
import { ShelfController } from '../../src/domain/shelf/shelf_controller.ts';
import { guestViewer } from '../../src/domain/shelf/shelf_services.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { ControlledShelfScreen } from '../../src/ui/shelf/controlled_shelf_screen.tsx';
import { LayoutKey, LayoutKeys } from '../../src/ui/shelf/layout_key.ts';
import '../../src/ui/theme/base.css';
import { quietAppFolder, quietFolders } from '../../test/quiet_folders.ts';

const params = new URLSearchParams(location.search);
const count = Number(params.get('books') ?? 12);
const { transport, db } = startLibraryDb();
const moves: [string, string | null][] = [];
const store = openShelfStore(transport);
const controller = new ShelfController({ store, folders: quietFolders(), importer: { importFile: async () => [] }, internal: quietAppFolder });
const move = controller.move.bind(controller);
controller.move = (id, before) => {
  moves.push([id, before]);
  return move(id, before);
};
const hex = (n: number) => n.toString(16).padStart(64, '0');

async function fill(): Promise<void> {
  for (let i = 0; i < count; i++) {
    const book: ImportedBook = {
      title: `Книга ${String(i + 1).padStart(2, '0')}`,
      authors: [`Автор ${i % 5}`],
      authorSort: null,
      language: 'ru',
      identifiers: [],
      series: i < 2 ? { name: 'Серия', index: i + 1 } : null,
      chapters: [{ number: 1, title: 'Глава 1', text: 'Текст. '.repeat(20), service: false, marks: [], anchors: new Map() }],
      cover: null,
      annotation: '',
      notes: [],
      images: [],
    };
    // newest first: book 1 is the newest import
    await db.saveBook(book, hex(i + 1), `00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}`, new Date(Date.UTC(2026, 0, 1) - i * 60_000), `${i}.fb2`);
  }
}

const api = {
  get moves() {
    return moves.map(([id, before]) => [id.slice(-2), before === null ? null : before.slice(-2)]);
  },
  get order() {
    return controller.state.items.map((i) => (i.kind === 'book' ? i.book.id.slice(-2) : `series`));
  },
  get sort() {
    return controller.state.sort;
  },
};
(window as unknown as { dragPage: typeof api }).dragPage = api;

async function start() {
  await fill();
  await controller.setViewer(guestViewer(false));
  await controller.start();
  const coverKey = new LayoutKey('cover');
  const spines = new LayoutKeys();
  const screen = (
    <ControlledShelfScreen
      controller={controller}
      brightness="light"
      coverKey={coverKey}
      spineKeyOf={(id) => spines.of(id)}
      accessibleNavigation={params.has('a11y')}
      onAddBooks={() => {}}
      onSettings={() => {}}
    />
  );
  // `?strict`: under React's development checks, as the app runs from the dev server, which mount every view twice
  createRoot(document.getElementById('root')!).render(params.has('strict') ? <StrictMode>{screen}</StrictMode> : screen);
  await markReadyWhenSettled();
}

void start();
