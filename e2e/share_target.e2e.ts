/*
 * Follows shared files from a multipart POST, through the service worker, to the point where the
 * app takes them. The first two tests check the worker's registration and the manifest. The others
 * load a probe page, send shares from it, from a submitted form or from a page of another origin,
 * and read what was kept through `take`. Taking empties the store, so a second `take` has to
 * return nothing. Listeners that record who answered a request must be attached before that
 * request is sent. Where the start page would claim the files first, its route is replaced so that
 * the probe can read them.
 */
import { type Page, type Response, expect, test } from '@playwright/test';

/**
 * Bytes are plain number arrays, so they cross between the page and the test as simple data and
 * `toEqual` can compare them.
 */
type Shown = { name: string | null; bytes: number[] };
type Part = { name: string; bytes: number[] };
/**
 * Copies single fields of a fetch `Response`, because the object itself cannot be returned from
 * the page.
 */
type Answer = { type: string; status: number; location: string | null; url: string; redirected: boolean };
/**
 * Describes what the probe page must put on `window.shareProbe`. The functions run in the page
 * from source text, so a mismatch with the page shows up when a test runs, not when it compiles.
 */
type Probe = {
  errors(): string[];
  arrivals(): number;
  controlled(): string | null;
  /**
   * Calls without `redirect` expect an opaque redirect, so the page has to default to `manual`.
   * Pass `follow` to get the page at the end of the redirect.
   */
  post(path: string, parts: readonly Part[], fields?: Readonly<Record<string, string>>, redirect?: RequestRedirect): Promise<Answer>;
  get(path: string): Promise<{ status: number; body: string }>;
  take(): Promise<Shown[]>;
};

async function openProbe(page: Page) {
  await page.goto('/e2e/pages/share.html');
  // Tests rely on "ready" meaning that the worker already controls the page. A POST sent earlier
  // could go past the worker to the server.
  await expect(page.locator('#state')).toHaveText('ready');
}

function probe<R>(page: Page, run: (p: Probe) => R | Promise<R>): Promise<R> {
  // The function is sent as source text, so it can use its parameter and the page's globals but
  // nothing from the test: naming `fb2` or `parts` inside it would throw in the page. A returned
  // promise is awaited.
  return page.evaluate(`(${run.toString()})(window.shareProbe)`) as Promise<R>;
}

// every byte value, so a text decoding or a lost tail on the way would show
const allBytes = Array.from({ length: 256 }, (_, i) => i);
/**
 * UTF-8 bytes, 44 for 36 characters, since each of the eight Cyrillic letters takes two. A count
 * of characters used as a length would cut the end off.
 */
const fb2 = [...Buffer.from('<FictionBook>Жили-были</FictionBook>')];

/** The page's responses to requests for the path, with whether the worker answered each. */
function answersFor(page: Page, path: string): { method: string; status: number; byWorker: boolean }[] {
  // The array is returned empty and filled by the listener as responses come, so call this before
  // sending the request. The listener stays on, and later requests for the path are added too.
  const seen: { method: string; status: number; byWorker: boolean }[] = [];
  page.on('response', (r: Response) => {
    // The path is compared whole and without the query, so `/share-target/more` is not counted as
    // `/share-target`.
    if (new URL(r.url()).pathname === path) seen.push({ method: r.request().method(), status: r.status(), byWorker: r.fromServiceWorker() });
  });
  return seen;
}

test('the app page registers the share worker at the root scope', async ({ page }) => {
  await page.goto('/');
  // `ready` resolves once a worker is active, so no polling is needed. Without a registration it
  // never resolves and the test times out.
  const scriptURL = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null);
  expect(scriptURL).toBe(new URL('/share-worker.js', page.url()).href);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(new URL('/', page.url()).href);
});

test('the manifest names the share target that the worker answers', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = await (await request.get(href!)).json();
  const target = manifest.share_target;
  // The action has no leading slash, so it is resolved against the manifest's own address and
  // reaches `/share-target` when the manifest lies at the root.
  expect(target).toMatchObject({ action: 'share-target', method: 'POST', enctype: 'multipart/form-data' });
  expect(target.params).toMatchObject({ title: 'title', text: 'text', url: 'url' });
  expect(target.params.files).toHaveLength(1);
  // The share sheet posts files under this field name, and the forms in the tests below use the
  // same one.
  expect(target.params.files[0].name).toBe('files');
  for (const kind of ['.epub', '.fb2', '.zip', '.rar', '.7z', '.gz', '.bz2', '.xz', 'application/octet-stream']) {
    expect(target.params.files[0].accept).toContain(kind);
  }
});

test('files posted to the share target arrive as received files and are taken once', async ({ page }) => {
  await openProbe(page);
  const seen = answersFor(page, '/share-target');
  // The parts are written inside the function because `probe` cannot carry variables from the test
  // into the page.
  const answer = await probe(page, (p) =>
    p.post('/share-target', [
      { name: 'Сказка.fb2', bytes: [60, 70, 66, 62] },
      { name: 'bytes.epub', bytes: [80, 75, 3, 4, 0, 255] },
    ]),
  );
  // the worker answered with a redirect, which a manual fetch sees only as opaque
  expect(answer).toMatchObject({ type: 'opaqueredirect', status: 0 });
  expect(seen.map((s) => s.byWorker)).toEqual([true]);
  // The notice of an arrival comes apart from the answer to the POST, so it is polled for. The
  // number of notices is left open; one or more will do.
  await expect.poll(() => probe(page, (p) => p.arrivals())).toBeGreaterThan(0);
  expect(await probe(page, (p) => p.take())).toEqual([
    { name: 'Сказка.fb2', bytes: [60, 70, 66, 62] },
    { name: 'bytes.epub', bytes: [80, 75, 3, 4, 0, 255] },
  ]);
  expect(await probe(page, (p) => p.take())).toEqual([]);
  expect(await probe(page, (p) => p.errors())).toEqual([]);
});

test('the shared bytes arrive unchanged, and a file with an unusable name is skipped while the others are kept', async ({ page }) => {
  await openProbe(page);
  const parts: Part[] = [
    { name: 'Сказка.fb2', bytes: fb2 },
    { name: '..', bytes: [1, 2, 3] },
    { name: 'Книга (2).epub', bytes: allBytes },
  ];
  // Built as a string so that `parts` can be embedded as JSON, which `probe` has no way to pass.
  // The text fields go along to show that `take` still returns nothing but the files.
  const answer = await page.evaluate(`window.shareProbe.post('/share-target', ${JSON.stringify(parts)}, { title: 'Сказки', text: 'почитай', url: 'https://example.org/' })`);
  expect(answer).toMatchObject({ type: 'opaqueredirect' });
  expect(await probe(page, (p) => p.take())).toEqual([
    { name: 'Сказка.fb2', bytes: fb2 },
    { name: 'Книга (2).epub', bytes: allBytes },
  ]);
  expect(await probe(page, (p) => p.take())).toEqual([]);
});

test('a followed share redirect ends on the start page with a GET', async ({ page }) => {
  await openProbe(page);
  const answer = await probe(page, (p) => p.post('/share-target', [], { text: 'только текст' }, 'follow'));
  // `redirected` and the final address show that the redirect was followed, and `basic` that the
  // answer came from the same origin.
  expect(answer).toMatchObject({ type: 'basic', status: 200, redirected: true, url: new URL('/', page.url()).href });
  // a form without files keeps nothing
  expect(await probe(page, (p) => p.take())).toEqual([]);
});

test('a share sent by a form submission lands on the start page, and the files wait for the app', async ({ page }) => {
  await openProbe(page);
  // the real start page would take the files as it starts, racing the probe for them: a stand-in lands instead
  const landings: string[] = [];
  await page.route(
    (url) => url.pathname === '/',
    (route) => {
      // The method is noted because some redirects, such as 307, repeat the POST. The single GET
      // expected below rules that out.
      landings.push(route.request().method());
      return route.fulfill({ contentType: 'text/html', body: '<p id="landed">landed</p>' });
    },
  );
  await page.setInputFiles('#files', [
    { name: 'Сказка.fb2', mimeType: 'application/x-fictionbook+xml', buffer: Buffer.from(fb2) },
    { name: 'archive.zip', mimeType: 'application/zip', buffer: Buffer.from(allBytes) },
  ]);
  // The wait starts together with the click, so a fast navigation cannot finish before anyone
  // watches for it.
  await Promise.all([page.waitForURL(new URL('/', page.url()).href), page.click('#send')]);
  await expect(page.locator('#landed')).toBeVisible();
  expect(landings).toEqual(['GET']);
  // Two page loads lie between the form and this `take`, so the files must have been kept outside
  // the page's memory.
  await openProbe(page);
  expect(await probe(page, (p) => p.take())).toEqual([
    { name: 'Сказка.fb2', bytes: fb2 },
    { name: 'archive.zip', bytes: allBytes },
  ]);
  expect(await probe(page, (p) => p.take())).toEqual([]);
});

test('the worker answers nothing but the POST to its share path', async ({ page }) => {
  // `openProbe` is not used here, because it waits for the worker, and the first request must go
  // out before that.
  await page.goto('/e2e/pages/share.html');
  // the server's own answers, before any worker controls the page
  const before = await page.evaluate(async () => {
    const r = await fetch('/share-target', { redirect: 'manual' });
    return { status: r.status, body: await r.text() };
  });
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await probe(page, (p) => p.controlled())).toMatch(/\/share-worker\.js$/);

  const seen = answersFor(page, '/share-target');
  // The same GET under the worker's control must give what the server gave before. The test
  // compares the two answers and assumes no particular status.
  expect(await probe(page, (p) => p.get('/share-target'))).toEqual(before);
  expect(seen).toEqual([{ method: 'GET', status: before.status, byWorker: false }]);

  const others = answersFor(page, '/share-target/more');
  const elsewhere = await probe(page, (p) => p.post('/share-target/more', [{ name: 'a.epub', bytes: [1] }]));
  expect(elsewhere.type).not.toBe('opaqueredirect');
  expect(others.map((s) => s.byWorker)).toEqual([false]);
  // The share path's name stands in the query here, so a worker that searched the whole address
  // for it would wrongly answer.
  const query = await probe(page, (p) => p.post('/other?share-target', [{ name: 'b.epub', bytes: [2] }]));
  expect(query.type).not.toBe('opaqueredirect');
  expect(await probe(page, (p) => p.take())).toEqual([]);
});

test('a share form posted by another site\'s page is refused with a page that says so, and nothing is kept', async ({ page }) => {
  await openProbe(page);
  // The origin is read while the app's page is still open; after the next navigation `page.url()`
  // belongs to the other site.
  const app = new URL(page.url()).origin;
  // a site elsewhere (served here), whose page posts the share form to the app the way the app's manifest does
  const evil = 'http://evil.invalid';
  // `.invalid` is a reserved name that never resolves, so this route has to be in place before the
  // page is opened.
  await page.route(`${evil}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><form method="post" action="${app}/share-target" enctype="multipart/form-data">
        <input type="file" id="files" name="files" multiple><button id="send" type="submit">go</button></form>`,
    }),
  );
  const seen = answersFor(page, '/share-target');
  await page.goto(`${evil}/page`);
  await page.setInputFiles('#files', [{ name: 'Подброшено.fb2', mimeType: 'application/x-fictionbook+xml', buffer: Buffer.from(fb2) }]);
  await Promise.all([page.waitForURL(`${app}/share-target`), page.click('#send')]);
  await expect(page.locator('h1')).toHaveText('Ничего не добавлено');
  // The worker itself answers with 403 and does not redirect, which is why the address stays at
  // `/share-target`.
  expect(seen).toEqual([{ method: 'POST', status: 403, byWorker: true }]);
  await openProbe(page);
  expect(await probe(page, (p) => p.take())).toEqual([]);
  expect(await probe(page, (p) => p.arrivals())).toBe(0);
});

test.describe('a share that names no sender, as the share sheet\'s does', () => {
  // what the worker sees of the share sheet's POST ("Origin: null", no referrer) a page of another site can
  // send too: from a sandboxed frame of its own, or with its origin and address hidden by its referrer policy
  const evil = 'http://evil.invalid';
  // Each pair is a label for the test title and a function that builds the page once the app's
  // origin is known. The sandbox leaves out `allow-same-origin`, which gives the frame an opaque
  // origin, and `allow-top-navigation` lets the form's `_top` target replace the whole page.
  // Double quotes are escaped because the form sits inside the `srcdoc` attribute.
  const cases: [string, (app: string) => string][] = [
    [
      'a sandboxed frame',
      (app) => `<!doctype html><meta charset="utf-8"><iframe id="frame" sandbox="allow-forms allow-scripts allow-top-navigation" srcdoc="${`<form id=f method=post action='${app}/share-target' enctype='multipart/form-data' target=_top><input type=file id=files name=files></form>`.replace(/"/g, '&quot;')}"></iframe>`,
    ],
    [
      'a page under "no-referrer"',
      (app) => `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer"><form id="f" method="post" action="${app}/share-target" enctype="multipart/form-data"><input type="file" id="files" name="files"></form>`,
    ],
  ];

  async function postFrom(page: Page, body: string, app: string) {
    await page.route(`${evil}/**`, (route) => route.fulfill({ contentType: 'text/html', body }));
    await page.goto(`${evil}/page`);
    // The form is inside the frame in one case and in the page itself in the other. Both objects
    // offer `locator`, so the steps below are shared.
    const frame = body.includes('<iframe') ? page.frameLocator('#frame') : page;
    await frame.locator('#files').setInputFiles([{ name: 'Подброшено.fb2', mimeType: 'application/x-fictionbook+xml', buffer: Buffer.from(fb2) }]);
    // the page sends the form by itself, without a press of the reader's
    await Promise.all([page.waitForURL(`${app}/share-target`), frame.locator('#f').evaluate((f) => (f as HTMLFormElement).submit())]);
  }

  for (const [what, body] of cases) {
    test(`from ${what} waits for the reader, who may keep it or not`, async ({ page }) => {
      await openProbe(page);
      const app = new URL(page.url()).origin;
      // the real start page would take kept files as it starts, racing the probe for them: a stand-in lands instead
      await page.route(
        (url) => url.origin === app && url.pathname === '/',
        (route) => route.fulfill({ contentType: 'text/html', body: '<p id="landed">landed</p>' }),
      );
      await postFrom(page, body(app), app);
      await expect(page.locator('h1')).toHaveText('Добавить в библиотеку?');
      await expect(page.locator('[data-key="held-share-files"]')).toHaveText('Подброшено.fb2');
      await page.locator('[data-key="held-share-drop"]').click();
      await page.waitForURL(`${app}/`);
      await openProbe(page);
      // Both answers lead to the start page, so what `take` returns is what tells them apart. The
      // empty result also proves that the file found at the end came from the second share.
      expect(await probe(page, (p) => p.take())).toEqual([]);

      // the same again, kept this time: the share sheet's way into the app
      await postFrom(page, body(app), app);
      await page.locator('[data-key="held-share-keep"]').click();
      await page.waitForURL(`${app}/`);
      await openProbe(page);
      expect(await probe(page, (p) => p.take())).toEqual([{ name: 'Подброшено.fb2', bytes: fb2 }]);
    });
  }
});
