// The reading screen over the real library, measured: the first painted page
// of a cold open beside the browser's own CSS multi-column layout of the
// same chapter, the work of each page turn and scroll step in its frame, and
// the pagination of every chapter of the book.
//
// ?setup imports the book; ?open=<id>&mode=pages|scroll opens it cold;
// ?css=<id> shows its first chapter with CSS columns; ?paginate=<id> lays
// every chapter out; ?big imports a book of 2,000 sections with 38 anchors
// each and a book of the same text in one section without anchors, and times each one's read
// from the database as an open asks it.

import { createRoot } from 'react-dom/client';
import { BookImporter } from '../../src/data/library/book_importer.ts';
import { DriftReadingStore } from '../../src/data/local/reading_store.ts';
import { DriftSettingsStore } from '../../src/data/local/settings_store.ts';
import type { VolumeKey } from '../../src/data/host/reader_window.ts';
import { PageStyle, pageHeightFor, textWidthFor } from '../../src/domain/reader/page_style.ts';
import { paginate } from '../../src/domain/reader/pagination.ts';
import { bodyParagraphs, chapterLabel, hasOwnNumbering } from '../../src/domain/reader/chapter_navigation.ts';
import { ReaderSettings, type PageMode } from '../../src/domain/reader/reader_settings.ts';
import { SettingsController } from '../../src/domain/settings/settings_controller.ts';
import { Broadcast } from '../../src/domain/broadcast.ts';
import { workerRunner } from '../../src/platform/import_workers.ts';
import { startLibraryDb } from '../../src/platform/library_db_worker.ts';
import { paintCount } from '../../src/ui/reader/chapter_canvas.ts';
import { layoutChapter } from '../../src/domain/text_layout/chapter_layout.ts';
import { chapterTitle, showsKicker } from '../../src/domain/reader/chapter_titles.ts';
import { readerEngine } from '../../src/ui/reader/reader_fonts.ts';
import { ReaderScreen } from '../../src/ui/reader/reader_screen.tsx';
import type { ReaderScreenState } from '../../src/ui/reader/reader_screen_state.ts';
import { engineStyle } from '../../src/ui/reader/reader_view.ts';
import { readerThemeData } from '../../src/ui/theme/interface_theme.ts';
import { appFontFaces } from '../../src/ui/theme/fonts.ts';
import { fb2Book, paragraphsFor } from '../../test/reader_book.ts';
import { anchoredEpub } from '../../test/anchored_book.ts';
import '../../src/ui/theme/base.css';
import { provideReaderPlatform } from '../../src/ui/reader/reader_platform.ts';
import { webReaderPlatform } from '../../src/app/reader_platform.ts';

provideReaderPlatform(webReaderPlatform);

const t0 = performance.now();
const profile = 'guest';
const { transport, db } = startLibraryDb();
const reading = new DriftReadingStore(transport, () => new Date(), () => profile);
const state = document.getElementById('state')!;

/** One chapter of a little over 1 MB of prose, then eleven of about 40 000 characters. */
function benchBook(): Uint8Array {
  const big = { title: 'Долгая дорога', paragraphs: paragraphsFor(560_000, 1) };
  const rest = Array.from({ length: 11 }, (_, i) => ({ title: `Остановка ${i + 1}`, paragraphs: paragraphsFor(40_000, i + 2) }));
  return fb2Book('Большая книга', [big, ...rest]);
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/** Called from a frame's animation callbacks: resolves once that frame has been drawn, with the time then. */
function thisFrameDrawn(): Promise<number> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  });
}

/** Resolves after the frame being drawn now has been drawn: a task posted from its animation callbacks. */
function afterFrame(): Promise<{ start: number; end: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve({ start, end: performance.now() });
      ch.port2.postMessage(0);
    }),
  );
}

/** The many-section book and its one-section twin, imported, with each import's time. */
async function setupBig() {
  const importer = new BookImporter(db, () => crypto.randomUUID(), () => new Date(), workerRunner);
  const out = [];
  for (const [sections, anchors] of [[2000, 38], [1, 0]] as const) {
    const bytes = anchoredEpub(sections, anchors);
    const t = performance.now();
    const outcomes = await importer.importFile(bytes, `big-${sections}.epub`, new Map());
    const ms = performance.now() - t;
    const id = outcomes.flatMap((o) => (o.kind === 'imported' ? [o.bookId] : []))[0]!;
    const chapters = await reading.chapters(id);
    out.push({ id, sections, bytes: bytes.length, importMs: ms, chapters: chapters.length, chars: chapters.reduce((n, c) => n + c.text.length, 0) });
  }
  return out;
}

/** What the reader asks of the store when it opens a book, all at once, as its load does. */
async function readForOpen(id: string) {
  const t = performance.now();
  const [opening] = await Promise.all([reading.opening(id), reading.readChapters(id), reading.notes(id), reading.bookmarks(id), reading.highlights(id)]);
  return { ms: performance.now() - t, chapters: opening.outline.length };
}

async function setup() {
  const importer = new BookImporter(db, () => crypto.randomUUID(), () => new Date(), workerRunner);
  const bytes = benchBook();
  const outcomes = await importer.importFile(bytes, 'bolshaya.fb2', new Map());
  const id = outcomes.flatMap((o) => (o.kind === 'imported' ? [o.bookId] : []))[0]!;
  const chapters = await reading.chapters(id);
  return { id, bytes: bytes.length, chapters: chapters.map((c) => ({ number: c.number, chars: c.text.length, bytes: new TextEncoder().encode(c.text).length })) };
}

async function open(id: string, mode: PageMode) {
  const settings = new SettingsController(new DriftSettingsStore(db, () => profile));
  await settings.load();
  await settings.update(ReaderSettings.copyWith(settings.settings, { mode, zonesShown: true, fullscreen: false }));
  let screen: ReaderScreenState | null = null;
  const start = performance.now();
  const marks: Record<string, number> = {};
  const mark = (name: string) => (marks[name] ??= performance.now() - start);
  const volume = new Broadcast<VolumeKey>(() => {});
  createRoot(document.getElementById('root')!).render(
    <ReaderScreen
      settings={settings}
      book={{ bookId: id, color: 0 }}
      store={reading}
      clock={() => new Date()}
      window={{ apply: () => undefined, volume }}
      speech={null}
      explainer={null}
      child={false}
      adult
      signals={null}
      owner={null}
      onFinished={async () => {}}
      route={null}
      onState={(s) => {
        screen = s;
        s.reader.addListener(() => {
          if (s.reader.loaded) mark('book read');
        });
        s.addListener(() => {
          if (s.engine !== null) mark('fonts in');
          if (s.layout !== null) mark('laid out');
          if (s.layout !== null && s.pagesKnown) mark('every page');
        });
      }}
    />,
  );
  // the first frame that shows a painted page, until it is drawn (as the CSS columns are timed: to the end of their first frame)
  for (;;) {
    await frame();
    if (paintCount.pages + paintCount.tiles > 0) break;
  }
  const shown = { end: await thisFrameDrawn() };
  const s = screen as unknown as ReaderScreenState;
  const firstPages = s.pages.length;
  // the rest of a long chapter is laid out in idle time after the first page
  while (!s.pagesKnown) await frame();
  return { firstPageMs: shown.end - start, sinceModuleMs: shown.end - t0, firstPages, pages: s.pages.length, screen: s, marks };
}

/** The work of one step in its frame: the input's handling, then the frame's own drawing. */
async function stepTimes(step: () => void, n: number) {
  const out: number[] = [];
  const input: number[] = [];
  const drawn: number[] = [];
  let late = 0;
  for (let i = 0; i < n; i++) {
    await frame();
    await new Promise((r) => setTimeout(r, 40));
    const before = paintCount.pages + paintCount.tiles;
    const paintMs = paintCount.ms;
    // asked for before the step, so it is answered ahead of anything the step puts off until after its frame
    const framed = afterFrame();
    const a = performance.now();
    step();
    await Promise.resolve();
    await Promise.resolve();
    const b = performance.now();
    const f = await framed;
    if (paintCount.pages + paintCount.tiles !== before) late++;
    out.push(b - a + (f.end - f.start));
    input.push(b - a);
    drawn.push(paintCount.ms - paintMs);
  }
  const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
  const med = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
  return {
    worst: sorted(out).at(-1)!,
    median: med(out),
    inputMedian: med(input),
    paintMedian: med(drawn),
    paintedInFrame: late,
    all: out,
  };
}

async function turns(id: string) {
  const o = await open(id, 'pages');
  await new Promise((r) => setTimeout(r, 300));
  const area = document.querySelector('[data-key="page-area"]')!;
  const at = area.getBoundingClientRect();
  const tap = () => {
    for (const type of ['pointerdown', 'pointerup']) {
      area.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 5, pointerType: 'touch', isPrimary: true, clientX: at.right - 20, clientY: at.top + 300 }));
    }
  };
  const idle = await stepTimes(() => {}, 20);
  const r = await stepTimes(tap, 50);
  return { ...r, page: o.screen.page, idleMedian: idle.median };
}

async function steps(id: string) {
  const o = await open(id, 'scroll');
  await new Promise((r) => setTimeout(r, 300));
  const r = await stepTimes(() => o.screen.forward(), 50);
  return { ...r, offset: o.screen.scrollMode.position?.offset ?? -1 };
}

/** The first chapter as the browser itself would show it: CSS columns one page wide. */
async function css(id: string) {
  const start = performance.now();
  const faces = appFontFaces.filter((f) => f.family === 'Literata' && f.weight === 400 && !f.italic);
  const fonts = Promise.all(
    faces.flatMap((f) => f.files.map((file) => new FontFace('Literata', `url(${JSON.stringify(file.url)})`, { weight: '400', unicodeRange: file.unicodeRange }).load())),
  ).then((loaded) => loaded.forEach((f) => document.fonts.add(f)));
  const [chapters] = await Promise.all([reading.chapters(id), fonts]);
  const c = chapters[0]!;
  const root = document.getElementById('root')!;
  const box = document.createElement('div');
  box.lang = 'ru';
  box.style.cssText =
    'position:fixed;left:0;top:0;width:390px;height:814px;overflow:hidden;background:#fafaf8;color:#1d1f24;' +
    'font:400 19px/28.5px Literata;padding:16px 24px 0;box-sizing:border-box;column-width:342px;column-gap:48px;column-fill:auto;hyphens:auto';
  const title = document.createElement('h1');
  title.textContent = c.title;
  title.style.cssText = 'font:600 26.6px/33.76px Literata;margin:85.5px 0 24px';
  box.appendChild(title);
  for (const p of bodyParagraphs(c.title, c.text)) {
    const el = document.createElement('p');
    el.textContent = p.text;
    el.style.margin = '0 0 24.7px';
    box.appendChild(el);
  }
  root.appendChild(box);
  void box.scrollWidth;
  const shown = await afterFrame();
  return { firstPageMs: shown.end - start, columns: Math.round(box.scrollWidth / 390) };
}

/** Every chapter laid out and cut into pages as the screen does it. */
async function paginateAll(id: string) {
  const engine = await readerEngine();
  const chapters = await reading.chapters(id);
  const settings = ReaderSettings.copyWith(ReaderSettings.defaults, { zonesShown: true });
  const theme = readerThemeData(settings);
  const style = PageStyle.forBook(settings, 0, 1, engineStyle(theme.text.labelMedium, 1), engine);
  const width = textWidthFor(style, 390);
  const pageHeight = pageHeightFor(814, 'pages');
  const own = hasOwnNumbering(chapters);
  const each: Array<{ number: number; ms: number; pages: number }> = [];
  let total = 0;
  for (const c of chapters) {
    const a = performance.now();
    const body = bodyParagraphs(c.title, c.text);
    const number = chapterLabel(chapters, c, { own })[0];
    const layout = layoutChapter({
      bodyStart: body[0]?.start ?? c.text.length,
      images: new Map(),
      kicker: showsKicker(c, number, own) ? `Глава ${number}` : null,
      marks: c.marks,
      style,
      text: c.text,
      endHeight: 0,
      pageHeight,
      width,
      title: chapterTitle(c, number),
    });
    const pages = paginate(layout.units, pageHeight);
    const ms = performance.now() - a;
    total += ms;
    each.push({ number: c.number, ms, pages: pages.length });
    layout.dispose();
  }
  return { totalMs: total, each };
}

const bench = {
  setup,
  setupBig,
  readForOpen,
  open: async (id: string, mode: PageMode) => {
    const o = await open(id, mode);
    return { firstPageMs: o.firstPageMs, sinceModuleMs: o.sinceModuleMs, firstPages: o.firstPages, pages: o.pages, marks: o.marks };
  },
  turns,
  steps,
  css,
  paginateAll,
};
(window as unknown as { bench: typeof bench }).bench = bench;

/** The library open in this page, as it is by the time a reader opens a book: the page before may still hold it a moment. */
async function libraryOpen(): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await db.readPreference('bench');
      return;
    } catch (e) {
      if ((e as { code?: string }).code !== 'busy' || tries > 200) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
void libraryOpen().then(() => (state.textContent = 'ready'));
