// The album screens in Chromium against the local service: a book's album
// from the kept copy and the service's, the 15 s poll while a picture is
// being drawn (and only while the page is visible), claims with the daily
// limit, the albums list with its return refresh, and the picture preview
// under two fingers and a fling.

import { type CDPSession, expect, type Page, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, timezoneId: 'Europe/Moscow' });

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;
const edition = 7;

interface Account {
  token: string;
  parent: number;
  child: number;
}

async function account(page: Page): Promise<Account> {
  const r = (await (await page.request.post(`${service}/__control/parents`, { data: { children: [{ name: 'Маша', age: 7 }] } })).json()) as {
    token: string;
    parent_id: number;
    children: { id: number }[];
  };
  return { token: r.token, parent: r.parent_id, child: r.children[0]!.id };
}

const script = (page: Page, a: Account, method: string, path: string, replies: unknown[]) =>
  page.request.post(`${service}/__control/script`, { data: { method, path, token: a.token, replies } });

const albumPath = (a: Account) => `/v1/children/${a.child}/editions/${edition}/album`;
const albumGets = async (page: Page, a: Account) =>
  ((await (await page.request.get(`${service}/__control/log?token=${encodeURIComponent(a.token)}&path=${encodeURIComponent(albumPath(a))}`)).json()) as { requests: unknown[] })
    .requests.length;

/** The service's album: 2 owned with a guess that came true, 3 and 4 ready to take, 5 being drawn, 6 ready; 7 not reached. */
function albumReply(owned: number[]) {
  const picture = (n: number) => `${service}/frames/1/1/${edition}/${n}.png`;
  const frame = (n: number, slot: string) =>
    owned.includes(n) ? { state: 'unlocked', slot: 'ready', url: picture(n), caption: n === 2 ? 'Лиса у норы' : 'Заяц на поляне' } : { state: slot === 'ready' ? 'locked' : 'none', slot };
  return {
    json: {
      chapters: [
        { n: 2, caption: 'Лиса вышла из норы', frame: frame(2, 'ready'), bet: { fork: 0, caption: 'Лиса встретит зайца' }, outcome: 'matched' },
        { n: 3, caption: 'Лиса встретила зайца', frame: frame(3, 'ready'), bet: { fork: 1, caption: 'Пойдёт дождь' }, outcome: 'differed' },
        { n: 4, caption: 'Река разлилась', frame: frame(4, 'ready') },
        { n: 5, caption: 'Мост', frame: frame(5, 'pending') },
        { n: 6, caption: 'Гроза', frame: frame(6, 'ready') },
      ],
    },
    repeat: 50,
  };
}

async function openAlbum(page: Page, a: Account, query = '') {
  await page.goto(`/e2e/pages/album.html?token=${encodeURIComponent(a.token)}&parent=${a.parent}&child=${a.child}&edition=${edition}&read=2,3,4,5,6${query}`);
  await expect(page.locator('body[data-ready]')).toBeAttached({ timeout: 20_000 });
}

const cell = (page: Page, n: number) => page.locator(`[data-key="album-cell-${n}"]`);
const probe = (page: Page, visible: boolean) => page.evaluate((v) => (window as unknown as { albumProbe: { setVisible(v: boolean): void } }).albumProbe.setVisible(v), visible);

/** Two fingers through the browser's touch input, with their own timestamps. */
class Fingers {
  private t = Date.now() / 1000;
  private constructor(private readonly cdp: CDPSession) {}
  static async of(page: Page) {
    return new Fingers(await page.context().newCDPSession(page));
  }
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[], dtMs = 16) {
    this.t += dtMs / 1000;
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ ...p, id: i + 1 })), timestamp: this.t });
  }
  async pinch(centre: { x: number; y: number }, from: number, to: number) {
    const at = (d: number) => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ];
    await this.send('touchStart', at(from));
    for (let i = 1; i <= 10; i++) await this.send('touchMove', at(from + ((to - from) * i) / 10));
    await this.send('touchEnd', []);
  }
  /**
   * Waits until the real time has passed the last touch's timestamp, so the browser's own touches come after
   * them, and lets go of the session: the touches the test's own taps give then have the input to themselves.
   */
  async settle(page: Page) {
    await page.waitForTimeout(Math.max(0, this.t * 1000 - Date.now()) + 50);
    await this.cdp.detach();
  }
  /** A drag down at `speed` px/s, in 10 ms steps. */
  async drag(from: { x: number; y: number }, distance: number, speed: number) {
    await this.send('touchStart', [from]);
    const step = (speed * 10) / 1000;
    for (let d = step; d <= distance; d += step) await this.send('touchMove', [{ x: from.x, y: from.y + d }], 10);
    await this.send('touchEnd', [], 5);
  }
}

test("a book's album: the service's copy, the poll while a picture is drawn and only while visible, claims and the daily limit", async ({ page }) => {
  const a = await account(page);
  // the first three reads (opening, the poll, the return) find one picture; later ones two
  await script(page, a, 'GET', albumPath(a), [{ ...albumReply([2]), repeat: 3 }, albumReply([2, 3])]);
  await page.clock.install({ time: new Date('2026-12-27T10:00:00+03:00') });
  await openAlbum(page, a);

  await expect(cell(page, 2).locator('[data-key="album-frame-2"] img')).toBeVisible();
  await expect(page.locator('[data-key="album-counts"]')).toHaveText('Рисунков: 1, глав: 6');
  await expect(page.locator('[data-key="album-frame-caption-2"]')).toHaveText('Лиса у норы');
  await expect(page.locator('[data-key="album-actual-2"]')).toHaveText('Ты угадал: Лиса встретила зайца');
  await expect(page.locator('[data-key="album-outcome-3"]')).toHaveText('иначе');
  await expect(page.locator('[data-key="album-actual-3"]')).toHaveText('На самом деле: Река разлилась');
  await expect(page.locator('[data-key="album-frame-note-5"]')).toHaveText('Рисунок ещё в работе');
  await expect(page.locator('[data-key="album-frame-note-4"]')).toHaveText('Рисунок готов, но ещё не в альбоме');
  await expect(page.locator('[data-key="album-closed-7"]')).toHaveText('Глава 6впереди');
  await expect(cell(page, 2)).toHaveAttribute('aria-label', 'Глава 1, Лиса вышла из норы, Лиса у норы, Догадка: Лиса встретит зайца, совпало, Ты угадал: Лиса встретила зайца');
  // the contents page has no cell
  await expect(page.locator('[data-key^="album-cell-"], [data-key^="album-closed-"]')).toHaveCount(6);
  await expect(page.locator('[data-key="album-list"]')).toHaveAttribute('data-polling', 'true');
  expect(await albumGets(page, a)).toBe(1);
  // from here the page's time moves only when told
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  await expect(page).toHaveScreenshot('album-top.png');

  // one refresh every 15 s while a picture is pending
  await page.clock.runFor(14_000);
  expect(await albumGets(page, a)).toBe(1);
  await page.clock.runFor(1_500);
  await expect.poll(() => albumGets(page, a)).toBe(2);
  const list = page.locator('[data-key="album-list"]');
  await expect(list).not.toHaveAttribute('data-refreshing', 'true');
  // none in the background; one at once on coming back
  await probe(page, false);
  await page.clock.runFor(45_000);
  expect(await albumGets(page, a)).toBe(2);
  await probe(page, true);
  await expect.poll(() => albumGets(page, a)).toBe(3);

  await page.clock.resume();
  // a claim: "Забираем…" while it runs, then the picture in the album and a refresh
  await script(page, a, 'POST', `/v1/children/${a.child}/editions/${edition}/chapters/3/frame/unlock`, [
    { json: { url: `${service}/frames/1/1/${edition}/3.png`, new: true, caption: 'Заяц на поляне', quota: { unlimited: false, limit: 3, used: 1, remaining: 2, resets_at: '2026-12-27T21:00:00Z' } }, head_delay_ms: 600 },
  ]);
  await script(page, a, 'POST', `/v1/children/${a.child}/editions/${edition}/chapters/4/frame/unlock`, [
    { status: 429, json: { error: 'quota_exceeded', message: 'Картинки на сегодня закончились', resets_at: '2026-12-27T21:00:00Z' } },
  ]);
  await page.locator('[data-key="album-cell-3"]').scrollIntoViewIfNeeded();
  await expect(page).toHaveScreenshot('album-claimable.png');
  await page.locator('[data-key="album-claim-3"]').tap();
  await expect(page.locator('[data-key="album-claim-3"]')).toHaveText('Забираем…');
  await expect(page.locator('[data-key="album-claim-3"]')).toBeDisabled();
  await expect(cell(page, 3).locator('[data-key="album-frame-3"] img')).toBeVisible();
  await expect(page.locator('[data-key="album-counts"]')).toHaveText('Рисунков: 2, глав: 6');
  await expect.poll(() => albumGets(page, a)).toBe(4);

  // the daily limit: its note under every ready picture, and no claim button anywhere
  await expect(page.locator('[data-key^="album-claim-"]')).toHaveCount(2);
  await page.locator('[data-key="album-claim-4"]').tap();
  const limit = 'Рисунки на сегодня закончились. Новые завтра, в 00:00';
  await expect(page.locator('[data-key="album-frame-note-4"]')).toHaveText(limit);
  await expect(page.locator('[data-key="album-frame-note-6"]')).toHaveText(limit);
  await expect(page.locator('[data-key^="album-claim-"]')).toHaveCount(0);
  await page.locator('[data-key="album-cell-4"]').scrollIntoViewIfNeeded();
  await expect(page).toHaveScreenshot('album-quota.png');
});

test('offline, the kept copy shows with its note; a failed claim notes that chapter only', async ({ page }) => {
  const a = await account(page);
  // first visit: the service answers, pictures are kept
  await script(page, a, 'GET', albumPath(a), [{ ...albumReply([2]), repeat: 1 }, { status: 503, json: { error: 'unavailable', message: '' }, repeat: 20 }]);
  await script(page, a, 'POST', `/v1/children/${a.child}/editions/${edition}/chapters/4/frame/unlock`, [{ drop: 'before_head', repeat: 5 }]);
  await openAlbum(page, a);
  await expect(cell(page, 2).locator('img')).toBeVisible();
  await page.reload();
  await expect(page.locator('body[data-ready]')).toBeAttached({ timeout: 20_000 });
  await expect(page.locator('[data-key="album-note"]')).toHaveText(/^Показан альбом с \d+ [а-я]+$/);
  await expect(cell(page, 2).locator('img')).toBeVisible();
  await page.locator('[data-key="album-claim-4"]').tap();
  await expect(page.locator('[data-key="album-frame-note-4"]')).toHaveText('Не получилось забрать, нет сети. Попробуй позже');
  await expect(page.locator('[data-key="album-frame-note-6"]')).toHaveText('Рисунок готов, но ещё не в альбоме');
  await expect(page.locator('[data-key="album-claim-6"]')).toHaveText('Забрать рисунок');
});

test('the picture preview zooms between 1× and 3×, stays on a slow drag and closes on a fling', async ({ page }) => {
  const a = await account(page);
  await script(page, a, 'GET', albumPath(a), [albumReply([2])]);
  await openAlbum(page, a);
  const frame = page.locator('[data-key="album-frame-2"]');
  await expect(frame.locator('img')).toBeVisible();
  await frame.tap();
  const preview = page.locator('[data-key="frame-preview"]');
  await expect(preview).toBeVisible();
  await expect(preview).toHaveAttribute('data-flight', 'view-transition');
  await expect(preview.locator('img')).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page).toHaveScreenshot('preview.png');
  expect(await preview.locator('img').evaluate((i) => (i as HTMLImageElement).src.startsWith('blob:'))).toBe(true);

  const fingers = await Fingers.of(page);
  const centre = { x: 195, y: 422 };
  await fingers.pinch(centre, 100, 250);
  await expect.poll(async () => Number(await preview.getAttribute('data-scale'))).toBeGreaterThan(2);
  await fingers.pinch(centre, 100, 900);
  await expect(preview).toHaveAttribute('data-scale', '3.00');
  await fingers.pinch(centre, 300, 20);
  await expect(preview).toHaveAttribute('data-scale', '1.00');
  // 500 px/s down leaves it open; 800 closes it
  await fingers.drag({ x: 195, y: 300 }, 200, 500);
  await page.waitForTimeout(300);
  await expect(preview).toBeVisible();
  await fingers.drag({ x: 195, y: 300 }, 200, 800);
  await expect(preview).toHaveCount(0);
  await expect(frame).toBeVisible();
  await fingers.settle(page);
  // the closed preview's way back is over and the picture below is at rest
  await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0);
  // Chromium takes a tap that comes within a few hundred milliseconds of a fling as the end of that fling and
  // gives it no click (a tap 50 ms after this fling lost its click in 1 of 12 runs, none did 500 ms after)
  await page.waitForTimeout(500);
  // without view transitions the picture flies by itself; a tap closes it
  await page.evaluate(() => {
    (document as unknown as { startViewTransition?: unknown }).startViewTransition = undefined;
  });
  await frame.tap();
  await expect(preview).toHaveAttribute('data-flight', 'flip');
  await preview.tap();
  await expect(preview).toHaveCount(0);
  // the tap's click did not reach the picture below and open it again
  await page.waitForTimeout(300);
  await expect(preview).toHaveCount(0);
});

test('the albums list: its rows, an album opened from it, and the rows read again on return', async ({ page }) => {
  const a = await account(page);
  await openAlbum(page, a, '&view=albums&empty=1');
  await expect(page.locator('[data-key="albums-empty"]')).toHaveText('Рисунков пока нет. Дочитай главу до привала, и альбом начнётся');

  // the first visit keeps one picture; the service has a second one by the next
  await script(page, a, 'GET', albumPath(a), [{ ...albumReply([2]), repeat: 1 }, albumReply([2, 3])]);
  await openAlbum(page, a);
  await expect(cell(page, 2).locator('img')).toBeVisible();
  await openAlbum(page, a, '&view=albums');
  const row = page.locator('[data-key="albums-row-lis"]');
  await expect(row).toHaveAttribute('aria-label', 'Лиса и заяц: сказки о лесе, о реке и о том, что бывает после грозы, рисунков: 1, глав: 6');
  await expect(page.locator('[data-key="albums-row-pusto"]')).toHaveAttribute('aria-label', 'Без названия, рисунков: 1, глав: 12');
  await expect(page).toHaveScreenshot('albums-list.png');

  await row.tap();
  await expect(page.locator('[data-key="album-screen"]')).toBeVisible();
  await expect(cell(page, 3).locator('img')).toBeVisible();
  await page.locator('[data-key="album-screen"] [data-key="album-back"]').tap();
  await expect(row).toHaveAttribute('aria-label', /рисунков: 2, глав: 6$/);
  await expect(row).toContainText('Рисунков: 2, глав: 6');
});

test('the album in the dark theme and at the largest text size keeps to the screen', async ({ page }) => {
  const a = await account(page);
  await script(page, a, 'GET', albumPath(a), [albumReply([2])]);
  await openAlbum(page, a, '&theme=dark');
  await expect(cell(page, 2).locator('img')).toBeVisible();
  await expect(page).toHaveScreenshot('album-dark.png');
  await page.addInitScript(() => {
    const set = () => (document.documentElement === null ? false : ((document.documentElement.style.fontSize = '24px'), true));
    if (!set()) new MutationObserver((_, o) => void (set() && o.disconnect())).observe(document, { childList: true });
  });
  await openAlbum(page, a);
  await expect(cell(page, 2).locator('img')).toBeVisible();
  await page.locator('[data-key="album-cell-3"]').scrollIntoViewIfNeeded();
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth <= innerWidth && [...document.querySelectorAll('[data-key="album-list"] *')].every((e) => e.getBoundingClientRect().right <= innerWidth + 0.5))).toBe(true);
  await expect(page).toHaveScreenshot('album-large-text.png');
});
