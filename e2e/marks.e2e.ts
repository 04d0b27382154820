/*
 * Compares hand-drawn marks with stored pictures in a light and a dark theme, compares the canvas
 * and SVG forms of each mark with one another, and checks that a motion probe follows the
 * platform's setting. Each test starts on a freshly loaded page and waits for `data-ready` on the
 * body. The pixel work is done inside the browser, and only the counts for each mark come back to
 * be judged.
 */
import { expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/pages/marks.html');
  await expect(page.locator('body[data-ready]')).toBeAttached();
});

test.describe('drawn marks', () => {
  for (const brightness of ['light', 'dark'] as const) {
    test(`look as drawn by hand in the ${brightness} theme`, async ({ page }) => {
      await expect(page.locator(`[data-key="marks-${brightness}"]`)).toHaveScreenshot(`marks-${brightness}.png`);
    });
  }

  test('come out the same on a canvas and as SVG', async ({ page }) => {
    // Each SVG is rasterised at the canvas's resolution and compared pixel by
    // pixel over the mark's box; only anti-aliased edges may differ.
    const results = await page.evaluate(async () => {
      const out: Array<{ key: string; inked: number; differing: number }> = [];
      for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-key]')) {
        const key = canvas.dataset.key!.replace(/-canvas$/, '');
        const svg = document.querySelector<SVGSVGElement>(`svg[data-key="${key}-svg"]`)!;
        const w = svg.width.baseVal.value;
        const h = svg.height.baseVal.value;
        // the canvas is 4 px larger on every side and painted at the device ratio
        const ratio = devicePixelRatio;
        const ours = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        // A copy is changed, so the page's own SVG stays as it is. An SVG loaded as an image is
        // parsed as XML and needs its namespace spelled out; the larger size has it drawn at
        // device pixels, 24 px becoming 48 at a ratio of 2.
        const copy = svg.cloneNode(true) as SVGSVGElement;
        copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
        copy.setAttribute('width', String(w * ratio));
        copy.setAttribute('height', String(h * ratio));
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(copy.outerHTML)}`;
        await img.decode();
        const raster = document.createElement('canvas');
        raster.width = canvas.width;
        raster.height = canvas.height;
        const rc = raster.getContext('2d')!;
        rc.drawImage(img, 4 * ratio, 4 * ratio, w * ratio, h * ratio);
        const theirs = rc.getImageData(0, 0, canvas.width, canvas.height).data;
        let inked = 0;
        let differing = 0;
        // Every fourth byte from index 3 is a pixel's alpha, so coverage is compared and colour is
        // not. Alphas of 255 and 100 count as differing, 255 and 140 do not.
        for (let i = 3; i < ours.length; i += 4) {
          if (ours[i]! > 0 || theirs[i]! > 0) inked++;
          if (Math.abs(ours[i]! - theirs[i]!) > 128) differing++;
        }
        out.push({ key, inked, differing });
      }
      return out;
    });
    expect(results).toHaveLength(22);
    for (const r of results) {
      // Without a minimum of ink two nearly empty drawings could pass as equal. With 400 inked
      // pixels at most 3 may differ.
      expect(r.inked, r.key).toBeGreaterThan(50);
      expect(r.differing / r.inked, r.key).toBeLessThan(0.01);
    }
  });
});

test('the reduced-motion rule follows the platform flag as it changes', async ({ page }) => {
  const probe = page.locator('[data-key="motion"]');
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(probe).toHaveText('400 380 true');
  // The page is not loaded again, so the text has to change by itself, and then back.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect(probe).toHaveText('150 150 false');
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(probe).toHaveText('400 380 true');
});
