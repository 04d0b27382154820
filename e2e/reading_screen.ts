// Driving the reading screen on its test page (e2e/pages/reader.html): the
// real library, the test book imported by the real importer, the app's
// navigator on the browser's history.

import { expect, type Page } from '@playwright/test';

export interface ScreenProbe {
  loaded: boolean;
  ready: boolean;
  chapter: number;
  offset: number;
  page: number;
  pages: number;
  pageStarts: number[];
  /** The chapter is laid out to its end: `pages` is its page count. */
  pagesKnown: boolean;
  read: number[];
  menuShown: boolean;
  lineHeight: number;
  area: { width: number; height: number } | null;
  placeVersion: number;
  jumps: [number, number][];
  bookFraction: number;
}

export interface ReaderApi {
  ready: boolean;
  importTestBook(): Promise<string[]>;
  importBytes(bytes: number[], name: string): Promise<string[]>;
  openBook(id: string): Promise<void>;
  setSettings(changes: Record<string, unknown>): Promise<void>;
  screen: ScreenProbe | null;
  flushWrites(): Promise<void>;
  readChapters(id: string): Promise<number[]>;
  loadPlace(id: string): Promise<{ chapter: number; offset: number } | null>;
  paints: { pages: number; tiles: number };
  closed: number;
  back(): boolean;
  setChild(child: boolean): void;
  restStops: { requests: { chapter: number; title: string; chapters: number[] }[]; skipped: number[]; albums: number; finished: boolean[] };
  setFrame(chapter: number, status: string): void;
  publishSignal(chapter: number, phase: string): void;
  showPage(index: number): void;
  jumpTo(chapter: number, offset: number): void;
  openChapter(chapter: number): void;
  storedFinished(id: string): Promise<boolean>;
  endHeight: number | null;
  settings: Record<string, unknown>;
}

/** Runs a function of the page's test interface, with an argument. */
export async function onPage<T, A = undefined>(page: Page, run: (api: ReaderApi, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  const api = await page.evaluateHandle(() => (window as unknown as { readerPage: ReaderApi }).readerPage);
  try {
    return (await api.evaluate(run as (api: ReaderApi, arg: unknown) => T | Promise<T>, arg as unknown)) as T;
  } finally {
    await api.dispose();
  }
}

export async function probe(page: Page): Promise<ScreenProbe> {
  const s = await onPage(page, (api) => api.screen);
  if (s === null) throw new Error('no reading screen');
  return s;
}

/** Loads the test page, stores the settings given and imports the test book; its id. */
export async function library(page: Page, settings: Record<string, unknown> = {}, o: { child?: boolean; book?: number[]; name?: string } = {}): Promise<string> {
  await page.goto('/e2e/pages/reader.html');
  await page.waitForFunction(() => (window as unknown as { readerPage?: ReaderApi }).readerPage?.ready === true);
  await onPage(page, (api, s) => api.setSettings({ fullscreen: false, zonesShown: true, ...s }), settings);
  await onPage(page, (api, child) => api.setChild(child), o.child ?? false);
  const ids =
    o.book === undefined
      ? await onPage(page, (api) => api.importTestBook())
      : await onPage(page, (api, b) => api.importBytes(b.bytes, b.name), { bytes: o.book, name: o.name ?? 'kniga.fb2' });
  return ids[0]!;
}

/** Opens the book and waits until its page is laid out and the opening paper has gone. */
export async function open(page: Page, id: string): Promise<ScreenProbe> {
  await onPage(page, (api, b) => api.openBook(b), id);
  return settled(page);
}

export async function settled(page: Page): Promise<ScreenProbe> {
  await page.waitForFunction(() => {
    const s = (window as unknown as { readerPage: ReaderApi }).readerPage.screen;
    return s !== null && s.ready && s.pages > 0;
  });
  await expect(page.locator('[data-key="opening-paper"]')).toHaveCount(0);
  return probe(page);
}

/** Waits until the chapter is the one given and laid out. */
export async function inChapter(page: Page, chapter: number): Promise<ScreenProbe> {
  await expect.poll(async () => (await probe(page)).chapter).toBe(chapter);
  return settled(page);
}

/** The page of the current chapter shown at an index (negative from the end), once it is the page shown. */
export async function showPage(page: Page, index: number): Promise<void> {
  await onPage(page, (api, i) => api.showPage(i), index);
  await expect.poll(async () => {
    const s = await probe(page);
    return s.page === (index < 0 ? s.pages + index : index);
  }).toBe(true);
}
