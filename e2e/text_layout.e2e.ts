/*
 * Holds the text engine's numbers against a real browser: whole paragraphs against the golden
 * file, composed widths against the canvas, widths from a worker against the page's own, and
 * single words against the DOM. The page offers the measuring as `window.textLayout`, which the
 * tests touch only after `#state` says ready. Most of the comparing is done in the page, which
 * sends back the differences to be judged here.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

// RECORD_GOLDEN=1 writes the browser's layout as the new golden file; the
// Node tests then hold the engine to it.
const goldenFile = new URL('../test/fixtures/text_layout/golden.json', import.meta.url);

/**
 * The page's side of the tests. The mismatch methods return descriptions of what differs, so an
 * empty list means agreement.
 */
type Probe = {
  golden(): Record<string, unknown>;
  composedMismatches(): string[];
  width(family: string, weight: number, italic: boolean, size: number, text: string): number;
  aheadMismatches(): Promise<{ fonts: string[]; pieces: number; ours: number; wrong: string[] }>;
};

test('the browser lays out the golden paragraphs exactly as recorded', async ({ page }) => {
  await page.goto('/e2e/pages/text_layout.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const ours = await page.evaluate(() => (window as unknown as { textLayout: Probe }).textLayout.golden());
  if (process.env.RECORD_GOLDEN === '1') {
    // The JSON is compact, with a line break put in wherever one object ends and the next key
    // begins, so a changed paragraph shows as its own line in a diff.
    writeFileSync(goldenFile, `${JSON.stringify(ours, null, 0).replaceAll('},"', '},\n"')}\n`);
    // A recording run ends here and compares nothing.
    return;
  }
  const golden = JSON.parse(readFileSync(goldenFile, 'utf8')) as Record<string, unknown>;
  // Keys are compared as ordered lists, so a paragraph added, dropped or moved fails before any
  // layout is looked at.
  expect(Object.keys(ours)).toEqual(Object.keys(golden));
  for (const key of Object.keys(golden)) expect(ours[key], key).toEqual(golden[key]);
});

test('widths composed from characters and pairs are the widths the canvas measures, in every face', async ({ page }) => {
  await page.goto('/e2e/pages/text_layout.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const wrong = await page.evaluate(() => (window as unknown as { textLayout: Probe }).textLayout.composedMismatches());
  expect(wrong).toEqual([]);
});

test('a chapter measured ahead in a worker gives the widths this page measures, piece by piece', async ({ page }) => {
  await page.goto('/e2e/pages/text_layout.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const r = await page.evaluate(() => (window as unknown as { textLayout: Probe }).textLayout.aheadMismatches());
  expect(r.wrong).toEqual([]);
  // the body, its emphasis and bold, the title, heading and label faces: every one measured there
  expect(r.fonts.length).toBeGreaterThanOrEqual(5);
  expect(r.fonts.some((f) => f.includes('PTSerif') && f.startsWith('italic'))).toBe(true);
  // An empty list of differences proves little if pieces were skipped, so the two counts must
  // agree as well.
  expect(r.pieces).toBe(r.ours);
});

test('the engine measures words as wide as the page lays them out', async ({ page }) => {
  await page.goto('/e2e/pages/text_layout.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const gaps = await page.evaluate(() => {
    const probe = (window as unknown as { textLayout: Probe }).textLayout;
    const out: Array<[string, number]> = [];
    const span = document.body.appendChild(document.createElement('span'));
    // Keeps the text on one line and its spaces as they are, so the span's box is the text's
    // width.
    span.style.whiteSpace = 'pre';
    for (const family of ['Literata', 'PTSerif', 'GolosText', 'Andika']) {
      for (const [weight, italic] of [[400, false], [400, true], [700, false]] as const) {
        // Word by word: the page kerns across spaces where a font has such pairs
        // (PT Serif does), canvas measuring never does, and the engine measures
        // words and spaces apart.
        for (const text of ['Съешь', 'французских', 'булок,', '«Ёлка»,', '1999', 'г.', '—', 'Zürich!', 'кто-то', 'Łódź', 'Ağrı', '1\u00A0250\u00A0₽']) {
          span.style.font = `${italic ? 'italic ' : ''}${weight} 19px "${family}"`;
          span.textContent = text;
          const dom = span.getBoundingClientRect().width;
          out.push([`${family} ${weight}${italic ? 'i' : ''} ${text}`, Math.abs(dom - probe.width(family, weight, italic, 19, text))]);
        }
      }
    }
    return out;
  });
  // 1/32 is about 0.031 px: widths of 52.50 and 52.52 agree, 52.50 and 52.54 do not. The label
  // names the face and the word that failed.
  for (const [what, gap] of gaps) expect(gap, what).toBeLessThan(1 / 32);
});
