import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';
import { signIn } from './family_road.ts';
import { newParent, readTwoBooks } from './family_service.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** The first visit: the app starts and its worker has kept the whole build. */
async function visitOnce(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const name = (await caches.keys()).find((k) => k.startsWith('sorvel-shell-'));
        return name === undefined ? [] : (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      }),
    )
    .toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
}

function worker(context: BrowserContext) {
  const w = context.serviceWorkers()[0];
  if (!w) throw new Error('no service worker');
  return w;
}

test('after one visit the app starts without a network, also at a family link, and nothing uncached gets through', async ({ page, context, baseURL }) => {
  await visitOnce(page);
  const kept = await page.evaluate(async () => {
    const name = (await caches.keys()).find((k) => k.startsWith('sorvel-shell-'))!;
    return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
  });
  // the shell, its chunks, the database and import workers, the SQLite wasm and the fonts
  for (const kind of [/^\/assets\/index-.*\.js$/, /^\/assets\/index-.*\.css$/, /library_db\.worker-.*\.js$/, /import\.worker-.*\.js$/, /sqlite3-.*\.wasm$/, /\.woff2$/]) {
    expect(kept.some((p) => kind.test(p))).toBe(true);
  }
  expect(kept.some((p) => p.endsWith('.woff') || p.startsWith('/.vite/') || p === '/share-worker.js')).toBe(false);
  // every script the build wrote, the chunks the app loads only later among them (the reader's, the QR decoder)
  const scripts = readdirSync(join(process.cwd(), `dist-e2e-${new URL(baseURL!).port}`, 'assets')).filter((f) => f.endsWith('.js'));
  expect(scripts.some((f) => /^reader_screen-.*\.js$/.test(f))).toBe(true);
  expect(kept).toEqual(expect.arrayContaining(scripts.map((f) => `/assets/${f}`)));

  await context.setOffline(true);
  // the worker's own fetches are cut too
  expect(await worker(context).evaluate(() => fetch('/not-kept.txt').then(() => 'reached', () => 'offline'))).toBe('offline');
  expect(await page.evaluate(() => fetch('/v1/me').then(() => 'reached', () => 'offline'))).toBe('offline');

  await page.reload();
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  // the library opens offline: its worker and the wasm came from the cache
  await expect.poll(() => page.evaluate(() => navigator.locks.query().then((q) => q.held?.map((l) => l.name)))).toContain('sorvel-library');

  // a family link opens the scan screen over the shelf
  await page.goto('/link');
  await expect(page.locator('[data-key="child-link"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
});

test('the page asks for the database engine once, while it parses, and the worker gets it from there', async ({ page, context }) => {
  const asked: string[] = [];
  context.on('request', (r) => {
    // the service worker's own copy for offline use, fetched when it installs, is not the page's
    if (r.serviceWorker() !== null) return;
    if (/sqlite3-[^/]*\.wasm$/.test(new URL(r.url()).pathname)) asked.push(r.url());
  });
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  await expect(page.locator('head link[rel="preload"][as="fetch"][href*="sqlite3-"]')).toHaveCount(1);
  // the shelf has been read through the worker: the engine was there, and it was fetched once
  await expect(page.locator('[data-key="empty-title"]')).toBeVisible();
  expect(asked).toHaveLength(1);
});

test('the database worker is started by a small script of its own, once, and the app reads the library through it', async ({ page, context }) => {
  const asked = { worker: 0, early: 0 };
  context.on('request', (r) => {
    if (r.serviceWorker() !== null) return;
    const path = new URL(r.url()).pathname;
    if (/library_db\.worker-[^/]*\.js$/.test(path)) asked.worker++;
    if (/early-library-db-[^/]*\.js$/.test(path)) asked.early++;
  });
  await page.goto('/');
  // async: it runs as soon as it is fetched, not after the app's main module
  await expect(page.locator('head script[type="module"][async][src*="early-library-db-"]')).toHaveCount(1);
  await expect(page.locator('[data-key="empty-title"]')).toBeVisible();
  // the main module imports the same file: one worker, and the file fetched once for both
  expect(asked).toEqual({ worker: 1, early: 1 });
  await expect.poll(() => page.evaluate(() => navigator.locks.query().then((q) => q.held?.map((l) => l.name)))).toContain('sorvel-library');
});

test('a book added on the first visit opens and reads without a network', async ({ page, context }) => {
  await visitOnce(page);
  await addBooks(page);
  await context.setOffline(true);
  await page.reload();
  await tile(page, 'Денискины рассказы').click();
  // the reader's screen, a chunk of its own, was loaded by this page, offline: from the worker's copy
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/reader_screen-[^/]*\.js$/.test(e.name)))).toBe(true);
  await page.locator('[data-key="rite"]').click();
  await expect(page.locator('[data-key="open-route"]')).toHaveAttribute('data-status', 'completed');
  await expect(page.locator('[data-key="opening-paper"]')).toHaveCount(0);
  const progress = page.locator('[data-key="chapter-progress"]');
  await expect(progress).toHaveText(/^стр\. 1 из \d+$/);
  // the reading faces came from the cache: the text is not drawn in a fallback face
  expect(await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family))).toEqual([]);
  await page.locator('[data-key="zones-hint"]').click();
  await page.mouse.click(370, 420);
  await expect(progress).toHaveText(/^стр\. 2 из \d+$/);
  await page.goBack();
  await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName(/^Продолжить: Денискины рассказы/);
});

test('a parent’s family screen, its code not loaded by the page before the network went, opens without one', async ({ page, context, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  await visitOnce(page);
  await signIn(page, parent);
  await context.setOffline(true);
  await page.locator('[data-key="profile-chip"]').click();
  await page.locator('[data-key="profile-family"]').click();
  await expect(page.locator('[data-key="family-screen"]')).toBeVisible();
  await expect(page.locator('[data-key="family-child-' + parent.children[0]!.id + '"]')).toBeVisible();
  const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => /\/family_screen-[^/]*\.js$/.test(p)));
  expect(loaded).toHaveLength(1);
});

test('a signed-in parent who starts the app again without a network sees the family, the profiles and the name the phone kept', async ({ page, context, request }) => {
  const parent = await newParent(request, { display_name: 'Анна Петровна', children: [{ name: 'Маша', age: 7 }] });
  const masha = parent.children[0]!;
  await readTwoBooks(parent, masha.id);
  await visitOnce(page);
  await signIn(page, parent);
  const openFamily = async () => {
    await page.locator('[data-key="profile-chip"]').click();
    await page.locator('[data-key="profile-family"]').click();
    await expect(page.locator('[data-key="family-screen"]')).toBeVisible();
  };
  await openFamily();
  const title = page.locator('[data-key="family-book-title"]');
  await expect(title).toBeVisible();
  const book = await title.textContent();
  await page.goBack();
  await expect(page.locator('[data-key="family-screen"]')).toHaveCount(0);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  await openFamily();
  // the children and the stored album, with the note that they are the phone's copy
  await expect(page.locator(`[data-key="family-child-${masha.id}"]`)).toHaveAccessibleName('Маша, 7 лет, выбран');
  await expect(title).toHaveText(book!);
  await expect(page.locator('[data-key="family-note"]').first()).toHaveText(/^Показано на \d+ \S+$/);
  await expect(page.locator('[data-key="family-failed"]')).toHaveCount(0);
  await page.goBack();
  // the settings name the parent, and the profiles screen lists the family
  await page.locator('[data-key="shelf-settings"]').click();
  await expect(page.locator('[data-key="settings-parent"]')).toContainText('Анна Петровна');
  await page.locator('[data-key="settings-profile"]').click();
  await expect(page.locator(`[data-key="profile-${masha.id}"]`)).toBeVisible();
  await expect(page.locator('[data-key="profiles-failed"]')).toHaveCount(0);
});

test.describe('with no service worker to answer first', () => {
  test.use({ serviceWorkers: 'block' });

  test('a book tapped before the reader’s code is in opens once it comes, its page waiting under the opening', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = 0;
    await page.route(/\/assets\/reader_screen-[^/]*\.js$/, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await addBooks(page);
    // the shelf up, the page asked for the reader's code ahead
    await expect.poll(() => asked).toBe(1);
    await tile(page, 'Денискины рассказы').click();
    await page.locator('[data-key="rite"]').click();
    await expect(page.locator('[data-key="reader-waiting"]')).toBeAttached();
    await expect(page.locator('[data-key="chapter-progress"]')).toHaveCount(0);
    release();
    await expect(page.locator('[data-key="open-route"]')).toHaveAttribute('data-status', 'completed');
    await expect(page.locator('[data-key="chapter-progress"]')).toHaveText(/^стр\. 1 из \d+$/);
    await expect(page.locator('[data-key="reader-waiting"]')).toHaveCount(0);
    // the tap's load was the one already on its way
    expect(asked).toBe(1);
  });
});

test('the built app is installable: the only installability error is the test browser’s private window', async ({ page }) => {
  await visitOnce(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
  expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
});

test('a new build waits while a page of the old one is open', async ({ page }) => {
  await visitOnce(page);
  // the next build: the served worker with other bytes (as long as before, for the preview server's file table)
  const served = join(process.cwd(), `dist-e2e-${new URL(page.url()).port}`, 'share-worker.js');
  const script = readFileSync(served, 'utf8');
  const next = script.replace('share worker: ', 'share worker! ');
  expect(next).not.toBe(script);
  writeFileSync(served, next);
  try {
    const states = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const before = reg.active;
      await reg.update();
      const coming = reg.installing ?? reg.waiting;
      if (coming === null) return { found: false };
      if (coming.state === 'installing') await new Promise<void>((r) => coming.addEventListener('statechange', () => r(), { once: true }));
      // a worker that did not wait would be activating by now
      await new Promise((r) => setTimeout(r, 300));
      return { found: true, state: coming.state, waiting: reg.waiting === coming, oldStillActive: reg.active === before };
    });
    expect(states).toEqual({ found: true, state: 'installed', waiting: true, oldStillActive: true });
    // the open page keeps the old build's worker until it closes
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  } finally {
    writeFileSync(served, script);
  }
});
