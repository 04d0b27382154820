// Shared steps of the browser tests of read-aloud, the reading ruler and
// in-book search: the reader test page with the real library, a book opened
// under the page's paused clock, and the page's probes.

import { expect, type Page } from '@playwright/test';

export interface ScreenProbe {
  loaded: boolean;
  ready: boolean;
  chapter: number;
  offset: number;
  page: number;
  pages: number;
  pageStarts: number[];
  read: number[];
  menuShown: boolean;
  lineHeight: number;
  area: { width: number; height: number } | null;
  text: string;
  backPlace: { chapter: number; offset: number } | null;
}

export interface ToolsProbe {
  speech: { spoken: string[]; utteranceMs: number };
  startAloud(): void;
  setSleep(timer: string): void;
  aloud: { status: string; chapter: number; phrase: { start: number; end: number } | null; sleep: string; sleepLeft: number | null; rate: number } | null;
  ruler: { offset: number | null; drag: number | null; rest: number; gliding: boolean; stops: Array<{ top: number; height: number; start: number }> } | null;
  openSearch(): void;
  search: { query: string; hits: number; current: number; listShown: boolean; jumped: boolean } | null;
  jumps: Array<{ chapter: number; offset: number }>;
}

export interface PageApi {
  ready: boolean;
  importTestBook(): Promise<string[]>;
  importBytes(bytes: number[], name: string): Promise<string[]>;
  openBook(id: string): Promise<void>;
  setSettings(changes: Record<string, unknown>): Promise<void>;
  screen: ScreenProbe | null;
  tools: ToolsProbe;
  flushWrites(): Promise<void>;
  readChapters(id: string): Promise<number[]>;
}

/** Runs a function of the page's api in the page. */
export function call<T>(page: Page, f: (api: PageApi, arg: unknown) => T | Promise<T>, arg?: unknown): Promise<T> {
  // written out into the evaluated text: the page's policy allows no eval of its own
  return page.evaluate(`(${f.toString()})(window.readerPage, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`) as Promise<T>;
}

export async function probe(page: Page): Promise<ScreenProbe> {
  const s = await call(page, (api) => api.screen);
  if (s === null) throw new Error('no reading screen');
  return s;
}

export const tools = (page: Page) => call(page, (api) => ({ aloud: api.tools.aloud, ruler: api.tools.ruler, search: api.tools.search, jumps: api.tools.jumps }));

/** Lets the page's clock run in steps, so that what one timer starts runs before the next. */
export async function runSteps(page: Page, ms: number, step = 16): Promise<void> {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(Math.min(step, ms - t));
}

/**
 * Runs the paused clock on a step at a time until `done` holds. Meanwhile the page waits on work the clock
 * does not drive (its workers, the database, the fonts), so the ceiling is one of real time: a count of
 * steps would be a guess at the machine's speed.
 */
export async function stepUntil(page: Page, done: () => Promise<boolean>, failure: string, step = 16): Promise<void> {
  for (const until = Date.now() + 30_000; Date.now() < until; ) {
    if (await done()) return;
    await page.clock.runFor(step);
  }
  throw new Error(failure);
}

export interface OpenOptions {
  readonly settings?: Record<string, unknown>;
  readonly query?: string;
  /** A book to import instead of the test book. */
  readonly book?: Uint8Array;
}

/** Opens the book under the page's clock, paused at a fixed time, and waits until its page is in. */
export async function openBook(page: Page, o: OpenOptions = {}): Promise<string> {
  await page.clock.install({ time: new Date('2026-03-01T07:03:00+03:00') });
  await page.goto(`/e2e/pages/reader.html${o.query ?? ''}`);
  await page.waitForFunction(() => (window as unknown as { readerPage?: PageApi }).readerPage?.ready === true);
  await call(page, (api, s) => api.setSettings({ fullscreen: false, zonesShown: true, ...(s as object) }), o.settings ?? {});
  const ids =
    o.book === undefined
      ? await call(page, (api) => api.importTestBook())
      : await call(page, (api, b) => api.importBytes(b as number[], 'kniga.fb2'), Array.from(o.book));
  const id = ids[0]!;
  await page.clock.pauseAt(new Date('2026-03-01T07:04:00+03:00'));
  await call(page, (api, b) => api.openBook(b as string), id);
  await stepUntil(page, () => pageIn(page), 'the page did not come');
  await expect(page.locator('[data-key="reader-page"]')).toHaveCSS('opacity', '1');
  return id;
}

/** The book's page on the reader test page is laid out and shown, and the opening paper is gone. */
export async function pageIn(page: Page): Promise<boolean> {
  const s = await page.evaluate(() => (window as unknown as { readerPage: { screen: { ready: boolean; pages: number } | null } }).readerPage.screen);
  return s !== null && s.ready && s.pages > 0 && (await page.locator('[data-key="opening-paper"]').count()) === 0;
}
