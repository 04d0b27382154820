/*
 * Checks a page of shelf drawings at phone size by screenshot, by measured geometry and by counts
 * of how often each painter ran. Every test starts from a fresh load that waits for `data-ready`
 * on the body, so nothing is measured or tapped on a half-built page. The page holds a light wall
 * and a dark one, and the tests that measure or tap stay inside the light one. The repaint test
 * also leans on two window members of the page, `paints` and `rerender`.
 */
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/pages/shelf_wall.html');
  await expect(page.locator('body[data-ready]')).toBeAttached();
});

for (const brightness of ['light', 'dark'] as const) {
  test(`the wall's drawings in the ${brightness} theme`, async ({ page }) => {
    await expect(page.locator(`[data-key="wall-${brightness}"]`)).toHaveScreenshot(`shelf-wall-${brightness}.png`);
  });
}

test('the underline lies under the last word, on its line when the word wraps', async ({ page }) => {
  // the stroke is measured on a canvas and measured again once the title's face has loaded: read it then
  await page.evaluate(() => document.fonts.ready);
  // The whole reading is retried, because the stroke may be measured again a little after the
  // fonts are ready. Word and stroke are read in one evaluate, so a pair always belongs to the
  // same layout.
  await expect(async () => {
    const geometry = await page.evaluate(() => {
      const out: Record<string, { word: DOMRect; line: DOMRect }> = {};
      for (const key of ['title-358', 'title-90']) {
        const title = document.querySelector(`[data-key="wall-light"] [data-key="${key}"]`)!;
        const text = title.firstChild as Text;
        const range = document.createRange();
        // Characters 4 up to 9 are the five letters of the last word. The offsets are tied to the
        // title's wording and must move with it.
        range.setStart(text, 4);
        range.setEnd(text, 9);
        out[key] = { word: range.getClientRects()[0]!, line: title.querySelector('[data-key="word-underline"]')!.getBoundingClientRect() };
      }
      // A DOMRect keeps its numbers in getters, so it goes through its own toJSON to come back as
      // a plain object.
      return JSON.parse(JSON.stringify(out)) as typeof out;
    });
    for (const { word, line } of Object.values(geometry)) {
      // The stroke overhangs the word by 3 px at each end, which makes it 6 px wider. Precision 0
      // accepts a difference under half a pixel.
      expect(line.x).toBeCloseTo(word.x - 3, 0);
      expect(line.width).toBeCloseTo(word.width + 6, 0);
      // just below the word's glyphs, within the line's leading
      expect(line.y).toBeGreaterThan(word.y + word.height - 6);
      expect(line.y).toBeLessThan(word.y + word.height + 4);
    }
    // the narrow title puts "книги" on a second line, and the stroke follows it there
    expect(geometry['title-90']!.word.y).toBeGreaterThan(geometry['title-358']!.word.y + 20);
  }).toPass({ timeout: 5000 });
});

test('the spider hangs at 0.55 of the plank, the web under its left bracket', async ({ page }) => {
  const row = page.locator('[data-key="wall-light"] [data-key="empty-row"]');
  const plank = (await row.locator('[data-key="plank"]').boundingBox())!;
  const spider = (await row.locator('[data-key="spider"]').boundingBox())!;
  const web = (await row.locator('[data-key="web"]').boundingBox())!;
  expect(spider.x + spider.width / 2 - plank.x).toBeCloseTo(0.55 * plank.width, 0);
  expect(web.x - plank.x).toBeCloseTo(54, 0);
});

test('a painter given equal inputs is not painted again, one with new inputs is', async ({ page }) => {
  const paints = () => page.evaluate(() => ({ ...(window as unknown as { paints: Record<string, number> }).paints }));
  // the rows that mount after the first frame may still be measured on a busy machine: counts that hold still
  let last = '';
  await expect
    .poll(async () => {
      // `last` starts empty, so the first reading never counts as still: two equal readings in a
      // row are needed.
      const now = JSON.stringify(await paints());
      const still = now === last;
      last = now;
      return still;
    }, { intervals: [300] })
    .toBe(true);
  const before = await paints();
  expect(Object.keys(before).sort()).toEqual(
    ['DashedCoverPainter', 'LeaningPenPainter', 'LyingPenPainter', 'OutlineMarkPainter', 'PenCupPainter', 'PlankPainter', 'PlusPainter', 'SpiderPainter', 'UnderlineMarkPainter', 'WebPainter'],
  );
  await page.evaluate(() => (window as unknown as { rerender: () => void }).rerender());
  // The tick shows that the new render has happened. Without this wait the counts could be read
  // too early and match for no reason.
  await expect(page.locator('main[data-tick="1"]')).toBeAttached();
  expect(await paints()).toEqual(before);
  // another swatch chosen: only the ring is drawn again
  await page.locator('[data-key="wall-light"] [data-key="wall-2"]').click();
  await expect(page.locator('[data-key="wall-light"] [data-key="wall-2"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await paints()).toEqual({ ...before, OutlineMarkPainter: before.OutlineMarkPainter! + 1 });
});

test('the add-book place takes a tap anywhere in its box', async ({ page }) => {
  const place = page.locator('[data-key="wall-light"] [data-key="add-book-place"]');
  await expect(place).toHaveAccessibleName('Добавить книгу');
  const box = (await place.boundingBox())!;
  // a corner where nothing is painted
  await page.mouse.click(box.x + 3, box.y + box.height - 3);
  await expect(page.locator('[data-key="wall-light"] [data-key="added"]')).toHaveAttribute('data-count', '1');
});
