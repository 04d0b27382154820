// A folder of generated small books in this page's own origin-private storage,
// granted to the real web host as a watched folder (headless Chromium has no
// picker), with the real folder store, import workers and database worker.
// The Node side has one page scan the folder through the shelf controller and
// another read the same files through the folder store straight into the
// importer, in turn.

import { strToU8, zipSync } from 'fflate';
import { BookImporter } from '../../src/data/library/book_importer.ts';
import { ChannelFolderStore } from '../../src/data/library/folder_store.ts';
import { openInternalFolder } from '../../src/data/library/internal_folder.ts';
import { openShelfStore } from '../../src/data/local/shelf_store.ts';
import type { LibraryFolder } from '../../src/domain/import/library_folders.ts';
import { bookFormatOf } from '../../src/domain/import/library_scan.ts';
import { ShelfController } from '../../src/domain/shelf/shelf_controller.ts';
import { guestViewer } from '../../src/domain/shelf/shelf_services.ts';
import { WebHost } from '../../src/platform/host/web_host.ts';
import { workerRunner } from '../../src/platform/import_workers.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';

/**
 * The directory lives at the top of the origin-private storage, and both the replaced picker and
 * fill() reach it by this one name.
 */
const folderName = 'bench-books';
/**
 * With create set, the directory is made if absent, so grant() works even before fill() has
 * written anything.
 */
const books = async () => (await navigator.storage.getDirectory()).getDirectoryHandle(folderName, { create: true });
(window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = books;

/**
 * Failures from the host's log and the importer's and controller's reports gather here as text
 * instead of being thrown, so a run can finish with a non-empty list.
 */
const errors: string[] = [];
const report = (e: unknown) => errors.push(String(e));
const host = new WebHost({ log: (m, e) => errors.push(`${m}: ${String(e)}`) });
const { transport, db } = startLibraryDb();
const importer = new BookImporter(db, () => crypto.randomUUID(), () => new Date(), workerRunner, report);
const folders = new ChannelFolderStore(db, host.library, host.files);
let reads = 0;
/**
 * The original method is taken before the property is replaced, so the wrapper does not call
 * itself, and it is bound so that it keeps its `this`. The counter covers the direct reads of
 * loop() as well as the controller's, which is why timedScan() works with a difference.
 */
const read = folders.read.bind(folders);
folders.read = (folder, entry) => {
  reads++;
  return read(folder, entry);
};

const words = ['лес', 'река', 'дом', 'ветер', 'снег', 'поле', 'город', 'ночь', 'свет', 'дорога', 'море', 'сад'];
/**
 * Forty words taken cyclically from the list of twelve, starting at (i + 7k) % 12. For i = 1 and k
 * = 1 the start is 8, so the text runs "свет дорога море сад лес" and on. The same arguments give
 * the same text in each run.
 */
const paragraph = (i: number, k: number) => Array.from({ length: 40 }, (_, w) => words[(i + k * 7 + w) % words.length]).join(' ');

function fb2(i: number): Uint8Array {
  // Section k holds paragraphs k and k + 1, so neighbouring sections share one paragraph.
  const sections = Array.from({ length: 3 }, (_, k) => `<section><title><p>Глава ${k + 1}</p></title><p>${paragraph(i, k)}</p><p>${paragraph(i, k + 1)}</p></section>`);
  return strToU8(
    `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>` +
      `<author><first-name>Автор</first-name><last-name>Номер${i % 97}</last-name></author><book-title>Книга ${i}</book-title><lang>ru</lang>` +
      `</title-info></description><body>${sections.join('')}</body></FictionBook>`,
  );
}

function epub(i: number): Uint8Array {
  const doc = (k: number) =>
    `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c${k}</title></head><body><h1>Глава ${k}</h1><p>${paragraph(i, k)}</p></body></html>`;
  // The EPUB container format wants `mimetype` as the first entry and stored uncompressed, hence
  // its place at the head of the object and level 0.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(
      `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    ),
    'OEBPS/content.opf': strToU8(
      `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">urn:uuid:${i}</dc:identifier><dc:title>Книга ${i}</dc:title><dc:language>ru</dc:language></metadata>` +
        `<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest><spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>`,
    ),
    'OEBPS/nav.xhtml': strToU8(
      `<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><body><nav epub:type="toc"><ol><li><a href="c1.xhtml">Глава 1</a></li><li><a href="c2.xhtml">Глава 2</a></li></ol></nav></body></html>`,
    ),
    'OEBPS/c1.xhtml': strToU8(doc(1)),
    'OEBPS/c2.xhtml': strToU8(doc(2)),
  });
}

/** The files, a tenth of them EPUB, in a few subfolders as a real library has them. */
let written = 0;
/**
 * Progress counter of loop(), as `written` is of fill(); progress() reads both while the long call
 * is still running.
 */
let looped = 0;
async function fill(files: number, epubEvery: number): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  written = 0;
  const root = await books();
  let bytes = 0;
  for (let i = 0; i < files; i++) {
    const dir = await root.getDirectoryHandle(`полка ${i % 10}`, { create: true });
    // With epubEvery = 10, books 0, 10, 20 and so on become EPUB, and since the subfolder is also
    // i % 10 they all land in "полка 0". With 0 the remainder is NaN, so each book is FB2.
    const isEpub = i % epubEvery === 0;
    const content = isEpub ? epub(i) : fb2(i);
    bytes += content.length;
    const writable = await (await dir.getFileHandle(`книга ${i}.${isEpub ? 'epub' : 'fb2'}`, { create: true })).createWritable();
    await writable.write(content as Uint8Array<ArrayBuffer>);
    // The written bytes reach the file itself only on close, so it has to be awaited before the
    // file counts as written.
    await writable.close();
    written++;
  }
  return { ms: performance.now() - t0, bytes };
}

let granted: LibraryFolder | null = null;
/**
 * Must run before loop() and scan(), which both use `granted` without a null check.
 */
async function grant(): Promise<void> {
  granted = await folders.pick();
  if (granted === null) throw new Error('no folder granted');
}

/**
 * The function exists only when the browser is started with garbage collection exposed; otherwise
 * this does nothing.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();
/**
 * `performance.memory` is particular to Chromium. Elsewhere this gives NaN, and heapGrowth then
 * becomes NaN too.
 */
const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN;
const settle = () => new Promise((r) => setTimeout(r, 200));

/** Every listed book through the folder store into the importer, one after another: the reference. */
async function loop(): Promise<{ ms: number; files: number; books: number }> {
  const t0 = performance.now();
  // Plain string comparison fixes the order whatever the listing returns; it is not numeric, so
  // "книга 101" comes before "книга 11" in the same subfolder.
  const entries = (await folders.list(granted!)).sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  let files = 0;
  let imported = 0;
  for (const e of entries) {
    const name = e.path.slice(e.path.lastIndexOf('/') + 1);
    if (bookFormatOf(name) === null) continue;
    files++;
    looped = files;
    const outcomes = await importer.importFile(await folders.read(granted!, e), name);
    // One file can yield several outcomes; only books new to the library count, so `books` may
    // differ from `files`.
    imported += outcomes.filter((o) => o.kind === 'imported' && o.isNew).length;
  }
  return { ms: performance.now() - t0, files, books: imported };
}

let controller: ShelfController;

interface ScanRun {
  readonly ms: number;
  readonly books: number;
  readonly reads: number;
  /** The longest wait for the next new book on the shelf, from the scan's start to its last new book. */
  readonly longestGap: number;
  /**
   * Counts shelf notifications that found more books than before, not books: a jump from 3 to 8 is
   * one appearance.
   */
  readonly appearances: number;
  readonly longTasks: number;
  readonly longestTask: number;
  readonly heapGrowth: number;
}

async function timedScan(): Promise<ScanRun> {
  await settle();
  gc();
  const heapBefore = heap();
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const seen: number[] = [];
  let count = controller.state.books.length;
  const onChange = () => {
    if (controller.state.books.length > count) seen.push(performance.now());
    // Updated on shrinking as well, so a later growth is measured from the latest size.
    count = controller.state.books.length;
  };
  controller.addListener(onChange);
  const readsBefore = reads;
  const t0 = performance.now();
  await controller.scan();
  // Taken before the settling wait below, which therefore does not enter the scan's time.
  const ms = performance.now() - t0;
  controller.removeListener(onChange);
  // Long-task entries arrive asynchronously, and disconnecting drops those not yet delivered, so
  // the page waits first.
  await settle();
  observer.disconnect();
  gc();
  let longestGap = 0;
  let last = t0;
  // With the start at 0 and new books at 100, 150 and 400 ms, the gaps are 100, 50 and 250, so the
  // result is 250. Without new books it stays 0.
  for (const at of seen) {
    longestGap = Math.max(longestGap, at - last);
    last = at;
  }
  return {
    ms,
    books: controller.state.books.length,
    reads: reads - readsBefore,
    longestGap,
    appearances: seen.length,
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks),
    heapGrowth: heap() - heapBefore,
  };
}

/** The first scan of the granted folder through the shelf controller. */
async function scan(): Promise<ScanRun & { failures: number }> {
  await controller.setViewer(guestViewer(false));
  await controller.start(); // no folder watched yet: only the first load
  // Saved only after start(), so that the timed scan below is the first to meet the folder.
  await folders.saveFolders([granted!]);
  const run = await timedScan();
  return { ...run, failures: controller.state.failures.length };
}

void openInternalFolder(host.library, host.files).then((internal) => {
  controller = new ShelfController({ store: openShelfStore(transport), folders, importer, internal, reportError: report });
  // what the Node side prints while the long steps run
  const progress = () => ({ written, looped, shelved: controller.state.books.length, reads });
  // `rescan` is the bare timedScan(), so it relies on an earlier scan() having set the viewer and
  // saved the folder.
  (window as unknown as { bench: unknown }).bench = { fill, grant, loop, scan, rescan: timedScan, progress, errors: () => [...errors] };
  // Set last, so that once the page says ready, `bench` and the controller are in place.
  document.getElementById('state')!.textContent = 'ready';
});
