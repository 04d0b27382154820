// Driving the rest-stop test page: a stop started through its probe, taps as touches.

import { type Locator, type Page, expect } from '@playwright/test';

export interface Setup {
  chapters?: number;
  chapter?: number;
  ready?: boolean;
  daily?: number;
  pastBet?: number | null;
  reminderAsk?: 'unasked' | 'granted' | 'denied';
  bookTitle?: string;
  unlockBefore?: boolean;
  scripts?: { method: string; path: string; replies: unknown[] }[];
}

export const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
export const live = (page: Page, k: string) => page.locator(`[data-key="rest-pages"] > :not([data-leaving]) [data-key="${k}"]`);

export async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const service = `http://127.0.0.1:${process.env.SERVICE_PORT}`;

/** The service's control routes answer only the test itself, never a page. */
async function control(path: string, body: unknown): Promise<unknown> {
  const r = await fetch(`${service}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
}

interface Probe {
  prepare(parent: unknown, setup: unknown): Promise<{ childId: number; editionId: number; chapter: number }>;
  open(): Promise<void>;
}

/** Opens the page and starts a stop on it; the clock is the page's own, flowing. */
export async function open(page: Page, setup: Setup, query = ''): Promise<void> {
  await page.clock.install();
  await page.goto(`/e2e/pages/rest_screen.html${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  const parent = (await control('/__control/parents', { consent: true, children: [{ name: 'Маша', age: 7 }], daily_frame_unlocks: setup.daily ?? 3 })) as { token: string };
  const { scripts = [], ...rest } = setup;
  const ids = await page.evaluate(([p, s]) => (window as unknown as { restProbe: Probe }).restProbe.prepare(p, s), [parent, rest] as const);
  for (const s of scripts) {
    const path = s.path.replace('{c}', String(ids.childId)).replace('{e}', String(ids.editionId)).replace('{n}', String(ids.chapter));
    await control('/__control/script', { method: s.method, path, token: parent.token, replies: s.replies });
  }
  await page.evaluate(() => {
    void (window as unknown as { restProbe: Probe }).restProbe.open();
  });
  await expect(key(page, 'rest-stop')).toBeAttached();
}

export const result = (page: Page) => key(page, 'result');
export const pageKey = (page: Page) => page.locator('[data-key="rest-pages"] > :not([data-leaving])').getAttribute('data-page');

/** Answers both questions (the first choice is right) and makes the first guess. */
export async function throughQuestions(page: Page, choices: [number, number] = [0, 0]): Promise<void> {
  for (const [q, choice] of choices.entries()) {
    await expect.poll(() => pageKey(page)).toBe(`question-${q}`);
    await tap(page, live(page, `option-${choice}`));
    await tap(page, live(page, 'rest-next'));
  }
  await expect.poll(() => pageKey(page)).toBe('bet');
  await tap(page, live(page, 'fork-0'));
  await tap(page, live(page, 'rest-bet'));
}

/** What the page's stand-ins were asked to do (album, stickers, haptics, reminders). */
export const calls = (page: Page) => page.evaluate(() => [...(window as unknown as { restProbe: { calls: string[] } }).restProbe.calls]);
