// One generated library in this page's origin-private storage, through the
// real database worker; the shelf controller over it and the shelf screen
// over the controller. The Node side fills one page per library, reloads it,
// and times the first painted shelf, counts the page's elements and flings
// the waiting row and the page from end to end. With "?auto" the page starts
// the shelf itself as soon as it has run, as the app does, and keeps the
// result in `window.autoStart`: that start is timed from the navigation.

// first, as in the app: the database worker starts before the other modules run
import '../../src/platform/early_library_db.ts';
import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { createRoot } from 'react-dom/client';
import { remoteTarget } from '../../src/data/local/db_client.ts';
import { openShelfStore } from '../../src/data/local/shelf_store.ts';
import type { ImportedBook, ImportedChapter } from '../../src/domain/import/book_model.ts';
import { ShelfController } from '../../src/domain/shelf/shelf_controller.ts';
import { type ShelfBook, ShelfState } from '../../src/domain/shelf/shelf_state.ts';
import { guestViewer } from '../../src/domain/shelf/shelf_services.ts';
import { takeLibraryDb } from '../../src/platform/library_db_worker.ts';
import { ControlledShelfScreen } from '../../src/ui/shelf/controlled_shelf_screen.tsx';
import { LayoutKey, LayoutKeys } from '../../src/ui/shelf/layout_key.ts';
import { ShelfScreen } from '../../src/ui/shelf/shelf_screen.tsx';
import { quietAppFolder, quietFolders } from '../../test/quiet_folders.ts';

const { transport, db } = takeLibraryDb();
const reading = remoteTarget(transport, 'reading');
const controller = new ShelfController({
  store: openShelfStore(transport),
  folders: quietFolders(),
  importer: { importFile: async () => [] },
  internal: quietAppFolder,
});

const words = ['лес', 'река', 'дом', 'ветер', 'снег', 'поле', 'город', 'ночь', 'свет', 'дорога', 'море', 'сад'];
const surnames = ['Толстой', 'Чехов', 'Гоголь', 'Пушкин', 'Бунин', 'Куприн', 'Лесков', 'Тургенев'];
const hex = (n: number) => n.toString(16).padStart(64, '0');

async function coverBytes(i: number): Promise<Uint8Array> {
  const c = new OffscreenCanvas(200, 300);
  const g = c.getContext('2d')!;
  g.fillStyle = `hsl(${(i * 47) % 360} 50% 50%)`;
  g.fillRect(0, 0, 200, 300);
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Books with 20 short chapters; a tenth with a picture cover, half opened, a tenth finished, some in series. */
async function fill(n: number): Promise<{ ms: number }> {
  const t0 = performance.now();
  const base = Date.UTC(2024, 0, 1);
  const batch: Promise<unknown>[] = [];
  for (let i = 0; i < n; i++) {
    const chapters: ImportedChapter[] = Array.from({ length: 20 }, (_, k) => ({ number: k + 1, title: `Глава ${k + 1}`, text: `${words[k % words.length]} `.repeat(50), service: false, marks: [], anchors: new Map() }));
    const book: ImportedBook = {
      title: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
      authors: [`${words[i % 5]} ${surnames[i % surnames.length]}`],
      authorSort: null,
      language: 'ru',
      identifiers: [],
      series: i % 10 < 2 ? { name: `Серия ${i % 40}`, index: (i % 7) + 1 } : null,
      chapters,
      cover: i % 10 === 0 ? { bytes: await coverBytes(i), mediaType: 'image/jpeg' } : null,
      annotation: '',
      notes: [],
      images: [],
    };
    const id = `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
    const at = new Date(base + i * 60_000);
    batch.push(
      db.saveBook(book, hex(i + 1), id, at, `${i}.fb2`).then(async () => {
        if (i % 2 === 0) await reading.savePlace('guest', at, id, { chapter: 1 + (i % 20), offset: 10 });
        if (i % 10 === 7) await db.setFinished(id, new Date(base + i * 90_000), 'guest');
      }),
    );
    if (batch.length === 20) await Promise.all(batch.splice(0));
  }
  await Promise.all(batch);
  return { ms: performance.now() - t0 };
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

interface Started {
  /** From the call to the frame after the loaded shelf was drawn. */
  readonly ms: number;
  /** From the call until the controller's start had ended (its hint and folder reads come after the shelf). */
  readonly endedMs: number;
  /** From the call until the loaded state was published. */
  readonly loadMs: number;
  /** The first database call's answer: the open, unless the worker had opened the file already. */
  readonly firstQueryMs: number;
  /** The painted frame's time from the navigation's start. */
  readonly fromNavigation: number;
  readonly books: number;
  readonly elements: number;
}

/** From the call to start to the frame after the loaded shelf was drawn. */
async function start(): Promise<Started> {
  const root = createRoot(document.getElementById('root')!);
  const coverKey = new LayoutKey('cover');
  const spines = new LayoutKeys();
  let loadedAt = 0;
  const shown = new Promise<void>((resolve) => {
    const check = () => {
      if (controller.state.loaded) {
        loadedAt = performance.now();
        controller.removeListener(check);
        resolve();
      }
    };
    controller.addListener(check);
  });
  root.render(
    <ControlledShelfScreen controller={controller} brightness="light" coverKey={coverKey} spineKeyOf={(id) => spines.of(id)} onAddBooks={() => {}} onSettings={() => {}} />,
  );
  await frame();
  const t0 = performance.now();
  await controller.setViewer(guestViewer(false));
  // the database opens its file at the first query, unless the worker opened it already
  await db.readPreference('shelf_wall');
  const firstQueryMs = performance.now() - t0;
  const ended = controller.start().then(() => performance.now() - t0);
  await shown;
  // React commits the loaded state before the next frame; the one after it is on screen
  await frame();
  await frame();
  const painted = performance.now();
  const endedMs = await ended;
  return {
    ms: painted - t0,
    endedMs,
    loadMs: loadedAt - t0,
    firstQueryMs,
    fromNavigation: painted,
    books: controller.state.books.length,
    elements: document.getElementsByTagName('*').length,
  };
}

/** The controller's start alone, no screen listening: what the shelf's own load costs. */
async function startBare(): Promise<{ ms: number; firstQueryMs: number }> {
  const t0 = performance.now();
  await controller.setViewer(guestViewer(false));
  await db.readPreference('shelf_wall');
  const firstQueryMs = performance.now() - t0;
  await controller.start();
  return { ms: performance.now() - t0, firstQueryMs };
}

/** The screen alone over a loaded state of n books held in memory: from the render call to the painted frame. */
async function renderOnly(n: number): Promise<{ ms: number; elements: number }> {
  const books: ShelfBook[] = [];
  for (let i = 0; i < n; i++) {
    books.push({
      id: `b${i}`,
      title: `${words[i % words.length]} ${words[(i * 7) % words.length]} ${i}`,
      authors: [`${words[i % 5]} ${surnames[i % surnames.length]}`],
      color: i % 8,
      hasCover: false,
      finished: i % 10 === 7,
      finishedAt: i % 10 === 7 ? new Date(2024, 1, 1, 0, i) : null,
      authorSort: null,
      importedAt: new Date(2024, 0, 1, 0, i),
      openedAt: i % 2 === 0 ? new Date(2024, 0, 2, 0, i) : null,
      position: i,
      series: i % 10 < 2 ? { name: `Серия ${i % 40}`, index: (i % 7) + 1 } : null,
      progress: i % 2 === 0 ? { done: 1 + (i % 20), total: 20, fraction: (i % 20) / 20, byReads: false } : null,
    });
  }
  const state = ShelfState.initial.copyWith({ loaded: true, books });
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0';
  document.body.append(host);
  const root = createRoot(host);
  const keys = new LayoutKeys();
  await frame();
  const t0 = performance.now();
  root.render(
    <ShelfScreen
      state={state}
      coverKey={new LayoutKey('cover')}
      spineKeyOf={(id) => keys.of(id)}
      onPickFolder={() => {}}
      onAddBooks={() => {}}
      onOpen={() => {}}
      onSettings={() => {}}
      onSort={() => {}}
      onSearch={() => {}}
      onMove={() => {}}
      onHide={() => {}}
      onUnhide={() => {}}
      onRename={() => {}}
      onLanded={() => {}}
      onAnswer={() => {}}
    />,
  );
  await frame();
  await frame();
  const ms = performance.now() - t0;
  const elements = host.getElementsByTagName('*').length;
  root.unmount();
  host.remove();
  return { ms, elements };
}

interface Frames {
  readonly frames: number;
  readonly over33: number;
  readonly over16: number;
  readonly worst: number;
  readonly distance: number;
  /** Slots of the row that were set sliding while it scrolled (scrolling alone slides none). */
  readonly slid: number;
}

/** Moves a scroll box from one end to the other at `speed` pixels a frame (6,000 a second at 60 frames), timing each frame. */
async function fling(el: Element, axis: 'x' | 'y', speed: number): Promise<Frames> {
  const max = axis === 'x' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
  const frames = Math.max(1, Math.ceil(max / speed));
  const gaps: number[] = [];
  let slid = 0;
  const slides = new MutationObserver((records) => {
    for (const r of records) if (r.target instanceof HTMLElement && r.target.parentElement?.dataset.flip !== undefined && r.target.style.transform !== '') slid++;
  });
  slides.observe(el, { subtree: true, attributes: true, attributeFilter: ['style'] });
  let last = await frame();
  for (let i = 1; i <= frames; i++) {
    const p = i / frames;
    if (axis === 'x') el.scrollLeft = max * p;
    else el.scrollTop = max * p;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  slides.disconnect();
  return { frames, over33: gaps.filter((g) => g > 33).length, over16: gaps.filter((g) => g > 16.7 * 1.5).length, worst: Math.max(...gaps), distance: max, slid };
}

async function flings(): Promise<{ row: Frames; page: Frames }> {
  const row = document.querySelector('[data-key="row-0"] .shelf-row-scroll')!;
  const page = document.querySelector('[data-key="shelf-page"]')!;
  const r1 = await fling(row, 'x', 100);
  row.scrollLeft = 0;
  const p1 = await fling(page, 'y', 100);
  return { row: r1, page: p1 };
}

(window as unknown as { bench: unknown }).bench = { fill, start, startBare, flings, renderOnly };
if (new URLSearchParams(location.search).has('auto')) {
  void start().then((r) => ((window as unknown as { autoStart: Started }).autoStart = r));
}
document.getElementById('state')!.textContent = 'ready';
