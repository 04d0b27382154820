// The shelf screen over a shelf held in the page, in scenes chosen by the
// address (?scene=…&theme=dark&wall=…): what the browser tests look at, tap
// and measure. Callbacks change the page's shelf the way the controller
// would and are recorded in window.calls.

import { markReadyWhenSettled } from './page_ready';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { StrictMode, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BookCover } from '../../src/domain/import/book_model.ts';
import type { ShelfBook, ShelfState, ShelfStateChanges } from '../../src/domain/shelf/shelf_state.ts';
import { CoverImages } from '../../src/ui/shelf/cover_images.ts';
import { LayoutKey, LayoutKeys } from '../../src/ui/shelf/layout_key.ts';
import { ShelfScreen } from '../../src/ui/shelf/shelf_screen.tsx';
import { day, progress, shelfBook, shelfState } from '../../test/shelf_books.ts';

const params = new URLSearchParams(location.search);
const scene = params.get('scene') ?? 'full';
const brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
const wall = Number(params.get('wall') ?? 0);
/**
 * Zero stands for "not given": only the 'many' scene reads this, and there 0 or a value that is
 * not a number becomes 2000.
 */
const count = Number(params.get('books') ?? 0);
const textScale = Number(params.get('scale') ?? 1);

/**
 * Tests read this same array through window, so entries must be pushed into it; assigning a new
 * array here would leave window.calls stale.
 */
const calls: unknown[][] = [];
(window as { calls?: unknown[][] }).calls = calls;

/** A small picture cover drawn on a canvas, as PNG bytes. */
async function pictureCover(hue: number): Promise<BookCover> {
  const c = new OffscreenCanvas(120, 180);
  const g = c.getContext('2d')!;
  // Only the hue changes between covers: 200 gives a blue picture and 20 an orange one, with a
  // lighter disc and bar of the same hue on top.
  g.fillStyle = `hsl(${hue} 45% 45%)`;
  g.fillRect(0, 0, 120, 180);
  g.fillStyle = `hsl(${hue} 60% 80%)`;
  g.beginPath();
  g.arc(60, 70, 34, 0, Math.PI * 2);
  g.fill();
  g.fillRect(16, 130, 88, 10);
  const blob = await c.convertToBlob({ type: 'image/png' });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mediaType: 'image/png' };
}

/**
 * The map holds promises, not finished covers, so drawing starts once at page load and each
 * request for an id gets the same result. The keys are book ids: 'pic' and 'broken' match books of
 * fullShelf that have hasCover set. 'broken' resolves at once with SVG bytes instead of a PNG.
 */
const covers = new Map<string, Promise<BookCover | null>>([
  ['pic', pictureCover(200)],
  ['pic2', pictureCover(20)],
  ['broken', Promise.resolve({ bytes: new TextEncoder().encode('<svg onload="alert(1)"/>'), mediaType: 'image/svg+xml' })],
]);

/**
 * Each book brings a case to look at: a title of one unbroken word ('long'), a title of spaces
 * with no authors ('blank'), three books of one series of which only the first is opened, and
 * finished books with and without progress ('f4' has none). The ids tie into the covers map and
 * the fresh set, so rename them together.
 */
function fullShelf(): ShelfStateChanges {
  const books: ShelfBook[] = [
    shelfBook({ id: 'cur', title: 'Денискины рассказы', authors: ['Виктор Драгунский'], color: 4, openedAt: day(9), progress: progress(3, 12, 0.27) }),
    shelfBook({ id: 'pic', title: 'Остров сокровищ', authors: ['Роберт Льюис Стивенсон'], color: 0, hasCover: true, openedAt: day(5), progress: progress(7, 34, 0.2) }),
    shelfBook({ id: 'new', title: 'Муми-тролль и комета', authors: ['Туве Янссон'], color: 5, importedAt: day(8) }),
    shelfBook({ id: 'long', title: 'Приключенияэлектроникапротивзлодеев', authors: ['Евгений Велтистов'], color: 3 }),
    shelfBook({ id: 'hp1', title: 'Волшебник Изумрудного города', authors: ['Александр Волков'], color: 1, series: { name: 'Волшебная страна', index: 1 }, openedAt: day(2), progress: progress(2, 20, 0.1) }),
    shelfBook({ id: 'hp2', title: 'Урфин Джюс и его деревянные солдаты', authors: ['Александр Волков'], color: 1, series: { name: 'Волшебная страна', index: 2 } }),
    shelfBook({ id: 'hp3', title: 'Семь подземных королей', authors: ['Александр Волков'], color: 1, series: { name: 'Волшебная страна', index: 3 } }),
    shelfBook({ id: 'blank', title: '  ', authors: [], color: 6 }),
    shelfBook({ id: 'broken', title: 'Карлсон', authors: ['Астрид Линдгрен'], color: 7, hasCover: true }),
    shelfBook({ id: 'f1', title: 'Чук и Гек', authors: ['Аркадий Гайдар'], color: 2, finishedAt: day(1), openedAt: day(1), progress: progress(5, 5, 1) }),
    shelfBook({ id: 'f2', title: 'Малыш и Карлсон, который живёт на крыше', authors: ['Астрид Линдгрен'], color: 0, finishedAt: day(3), openedAt: day(3), progress: progress(9, 9, 1) }),
    shelfBook({ id: 'f3', title: 'Дядя Фёдор, пёс и кот', authors: ['Эдуард Успенский'], color: 5, finishedAt: day(4), openedAt: day(4), progress: progress(9, 9, 1) }),
    shelfBook({ id: 'f4', title: 'Сказки', authors: ['Пушкин'], color: 3, finishedAt: day(0), openedAt: day(0) }),
  ];
  // The import under way has its own id and is not among the books; 3 of 12 puts it a quarter of
  // the way.
  return { books, fresh: new Set(['new']), importing: [{ id: 'import-0', color: 2, done: 3, total: 12 }] };
}

/**
 * Every value comes from the index alone, so the same n gives the same shelf. Each fifth book is
 * opened and each eleventh finished, independently: book 55 is both, book 11 is finished but never
 * opened. Book 10 gets progress(2, 10, 0.1). Minutes past 59 carry into the hours, so book 90 is
 * imported at 01:30 on 1 January.
 */
function manyBooks(n: number): ShelfStateChanges {
  const books: ShelfBook[] = [];
  for (let i = 0; i < n; i++) {
    books.push(
      shelfBook({
        id: `b${i}`,
        title: `Книга номер ${i}`,
        authors: [`Автор ${i % 37}`],
        color: i % 8,
        importedAt: new Date(2026, 0, 1, 0, i),
        openedAt: i % 5 === 0 ? new Date(2026, 1, 1, 0, i) : null,
        progress: i % 5 === 0 ? progress(1 + (i % 9), 10, 0.1 * (i % 9)) : null,
        finishedAt: i % 11 === 0 ? new Date(2026, 2, 1, 0, i) : null,
      }),
    );
  }
  return { books };
}

function initial(): ShelfState {
  // An unknown scene name falls through to the full shelf, just as 'full' itself does.
  switch (scene) {
    case 'empty':
      return shelfState({ wall });
    case 'trouble':
      // Everything that can go wrong is shown at once. Two failures share a file name and differ
      // in kind and inner path, so the file name alone does not identify a failure.
      return shelfState({
        wall,
        books: [shelfBook({ id: 'a', title: 'Книга', authors: ['Автор'] })],
        failures: [
          { file: 'сломанный.zip', failure: 'brokenArchive', inner: '' },
          { file: 'сломанный.zip', failure: 'passwordProtected', inner: 'внутри/книга.fb2' },
          { file: 'заметки.txt', failure: 'notABook', inner: '' },
        ],
        revokedFolders: ['Книги'],
        access: 'revoked',
        scanning: true,
      });
    case 'many':
      return shelfState({ wall, ...manyBooks(count || 2000) });
    default:
      return shelfState({ wall, ...fullShelf() });
  }
}

function Page() {
  // The function is passed, not called, so React builds the starting shelf on mount and not again
  // on each render, which matters with 2000 books.
  const [state, setState] = useState<ShelfState>(initial);
  // The keys and the image store are made once and kept across renders; new ones on each render
  // would lose whatever the screen has tied to them.
  const coverKey = useMemo(() => new LayoutKey('cover'), []);
  const spines = useMemo(() => new LayoutKeys(), []);
  // A book without an entry in covers, such as 'cur', gets a promise of null rather than
  // undefined.
  const images = useMemo(() => new CoverImages((id) => covers.get(id) ?? Promise.resolve(null)), []);
  // The updater form applies each change to the latest state, so two calls in a row, from a test
  // or a callback, do not overwrite each other.
  const change = (c: ShelfStateChanges) => setState((s) => s.copyWith(c));
  // An entry is flat, with the name first: moving a book gives ['move', id, before].
  const record = (name: string, ...args: unknown[]) => calls.push([name, ...args]);
  // Set again on each render, yet a handle taken earlier still works, because these functions
  // reach the state only through setState updaters and not through the rendered value.
  (window as { shelf?: unknown }).shelf = {
    set: (c: ShelfStateChanges) => change(c),
    // Landing and flying replace the whole set, while freshen below adds to the one already there.
    land: (id: string) => change({ landed: new Set([id]) }),
    fly: (ids: string[]) => change({ flying: new Set(ids) }),
    // The question travels as a function returning its value; onAnswer clears it with one that
    // returns null.
    ask: (name: string, documentId: string) => change({ question: () => ({ name, documentId }) }),
    tell: (kind: 'forbidden' | 'covered', serial: number) => change({ notice: { kind, serial } }),
    // The new book goes to the front of the list, and its id is not checked against the others.
    add: (id: string, title: string) => setState((s) => s.copyWith({ books: [shelfBook({ id, title, importedAt: day(20) }), ...s.books] })),
    // Only the matching book is copied; the others stay the same objects, and an unknown id
    // changes no book.
    open: (id: string) => setState((s) => s.copyWith({ books: s.books.map((b) => (b.id === id ? { ...b, openedAt: day(21) } : b)) })),
    freshen: (id: string) => setState((s) => s.copyWith({ fresh: new Set([...s.fresh, id]) })),
  };
  // Books taken off by onHide wait here for onUnhide. Nothing is drawn from this map, so it is
  // changed in place rather than held in state.
  const hidden = useMemo(() => new Map<string, ShelfBook>(), []);
  return (
    <ShelfScreen
      state={state}
      brightness={brightness}
      textScale={textScale}
      coverImages={images}
      coverKey={coverKey}
      spineKeyOf={(id) => spines.of(id)}
      accessibleNavigation={params.has('a11y')}
      onPickFolder={() => record('pickFolder')}
      onAddBooks={() => record('addBooks')}
      onOpen={(book, from) => record('open', book.id, from === null ? null : [Math.round(from.left), Math.round(from.top), Math.round(from.width), Math.round(from.height)])}
      onSettings={() => record('settings')}
      onSort={(sort) => {
        record('sort', sort);
        change({ sort });
      }}
      onSearch={(query) => {
        record('search', query);
        change({ query });
      }}
      onMove={(id, before) => record('move', id, before)}
      onHide={(id) => {
        record('hide', id);
        // The book is looked up inside the updater so that the latest version is kept, with any
        // rename. Strict mode may run the updater twice in development; that is harmless, as the
        // same book is stored under the same id.
        setState((s) => {
          const b = s.books.find((x) => x.id === id);
          if (b) hidden.set(id, b);
          return s.copyWith({ books: s.books.filter((x) => x.id !== id) });
        });
      }}
      onUnhide={(id) => {
        record('unhide', id);
        const b = hidden.get(id);
        // The book returns at the end of the list, not at its old position. An id that was never
        // hidden is recorded but changes nothing.
        if (b) setState((s) => s.copyWith({ books: [...s.books, b] }));
      }}
      onRename={(id, title, authors) => {
        record('rename', id, title, authors);
        // Authors arrive as one comma-separated line: "А, , Б" becomes ['А', 'Б'], and a blank
        // line becomes an empty list. The record above keeps the raw text, before trimming.
        setState((s) => s.copyWith({ books: s.books.map((b) => (b.id === id ? { ...b, title: title.trim(), authors: authors.split(',').map((a) => a.trim()).filter((a) => a !== '') } : b)) }));
      }}
      onLanded={() => {
        record('landed');
        // Clearing the set ends the landing that window.shelf.land began, so the same id can be
        // landed again.
        change({ landed: new Set() });
      }}
      onAnswer={(watch) => {
        record('answer', watch);
        change({ question: () => null });
      }}
      viewersLineOf={params.has('family') ? () => 'Видят: Я, Маша' : null}
      onEditViewers={(id) => record('viewers', id)}
    />
  );
}

// as the app runs it: effects mounted twice must not change what the screen does
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
// every cover shown has come to its picture or its drawn stand-in (a cover still decoding is an empty box)
void markReadyWhenSettled(() => document.querySelector('.book-cover:empty') === null);
