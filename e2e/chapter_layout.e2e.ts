/*
 * Lays out a fixture chapter in a real browser and compares the result with the lines the Node
 * tests use. The page under test publishes its data on window.chapterPage, and each test first
 * waits for #state to read "ready". One test compares lines, pages and units, two compare canvas
 * screenshots, and the last sets picture sizes read from headers beside what the browser decoded.
 */
import { expect, test } from '@playwright/test';
import { fixtureLines } from '../test/chapter_fixture.ts';

test.use({ viewport: { width: 390, height: 844 } });

type Probe = {
  width: number;
  pages: number[][];
  lines: unknown;
  units: Array<[number, number, number, boolean]>;
  pictureProbe(): Promise<Array<{ name: string; header: unknown; decoded: unknown; boxed: unknown }>>;
};

/**
 * Three decimals keep floating-point noise out of toEqual: 824.0370004 becomes 824.037.
 */
const round = (x: number) => Math.round(x * 1000) / 1000;

test('the browser lays the fixture chapter out as the Node tests do', async ({ page }) => {
  await page.goto('/e2e/pages/chapter_layout.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const got = await page.evaluate(() => {
    const p = (window as unknown as { chapterPage: Probe }).chapterPage;
    return { width: p.width, lines: p.lines, pages: p.pages, units: p.units };
  });
  expect(got.width).toBe(342);
  expect(got.lines).toEqual(fixtureLines);
  expect(got.pages.map((p) => p.map(round))).toEqual([
    [0, 824.037, 0],
    [838.287, 1571.737, 580],
  ]);
  expect(got.units).toHaveLength(32);
});

// The query counts pages from 0 and the screenshots from 1, so page=0 is compared with
// chapter-page-1.png. The browser page is renamed tab because page already holds the number.
for (const page of [0, 1]) {
  test(`paints page ${page + 1} of the fixture chapter on a canvas`, async ({ page: tab }) => {
    await tab.goto(`/e2e/pages/chapter_layout.html?page=${page}`);
    await expect(tab.locator('#state')).toHaveText('ready');
    await expect(tab.locator('#page')).toHaveScreenshot(`chapter-page-${page + 1}.png`);
  });
}

test('reads picture sizes from their headers as the browser decodes them; a broken picture decodes to nothing', async ({ page }) => {
  await page.goto('/e2e/pages/chapter_layout.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const results = await page.evaluate(() => (window as unknown as { chapterPage: Probe }).chapterPage.pictureProbe());
  const byName = Object.fromEntries(results.map((r) => [r.name, r]));
  expect(byName['map.png']!.header).toEqual({ width: 640, height: 400 });
  for (const name of ['map.png', 'image/png', 'image/jpeg', 'image/webp', 'gif', 'bmp', 'bmp top-down']) {
    const r = byName[name]!;
    // Checked before the comparison below, which two nulls would satisfy.
    expect(r.header, name).not.toBeNull();
    expect(r.decoded, name).toEqual(r.header);
    expect(r.boxed, name).toEqual([10, 10]);
  }
  const broken = byName['png with broken pixels']!;
  expect(broken.header).toEqual({ width: 640, height: 400 });
  expect(broken.decoded).toBeNull();
  expect(broken.boxed).toBeNull();
});
