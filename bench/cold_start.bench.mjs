// The app's start in headless Chromium at a phone's viewport, from the
// production build, in regular browser profiles: the time from the page's
// navigation to a shelf that answered a tap (the profile button's question
// "Кто читает?" is in the page).
//
// 1. Cold start of a returning visit (the build cached by the service worker
//    and the browser, a fresh browser process each time): a library of 500
//    books beside an empty one, in turn, the median of five each.
//    Targets: under 1.5 s; the 500-book library within 1.5 times the empty one;
//    the tap's touch waiting under 50 ms for the page to take it. The harness
//    taps the profile button as soon as it sees the shelf's first frame, as a
//    child does, with no wait for the button to look ready.
// 2. First visit of a new profile, with the service worker beside the same
//    visit with service workers blocked, unthrottled and on a throttled
//    network (a pipe of 4 Mbit/s with 100 ms before each answer, shared by
//    every request, the worker's own too, as a real line is).
//    Target: with the worker at most 1.1 times the visit without.
// The 500 books are stored by the shelf-reload bench page, built into the
// same origin, through the real database worker.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { freePort } from './free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const books = Number(process.env.COLD_BOOKS ?? 500);
const coldRounds = 5;
const visitRounds = { plain: 3, throttled: 2 };
const throttle = { bytesPerMs: (4e6 / 8) / 1000, latencyMs: 100 };
const targets = { coldMs: 1500, booksRatio: 1.5, inputDelayMs: 50, workerRatio: 1.1 };

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${x.toFixed(0)} ms`;
const met = (ok) => (ok ? 'met' : 'NOT met');

// One line for every answer while throttling is on: each chunk waits for the line to be free.
const line = { on: false, freeAt: 0 };
function sendTime(bytes) {
  const now = performance.now();
  line.freeAt = Math.max(line.freeAt, now) + bytes / throttle.bytesPerMs;
  return line.freeAt - now;
}
const wait = (t) => new Promise((r) => setTimeout(r, Math.max(0, t)));
const sizeOf = (chunk, encoding) => (chunk === undefined || chunk === null || typeof chunk === 'function' ? 0 : Buffer.byteLength(chunk, typeof encoding === 'string' ? encoding : undefined));

const servedAsBuilt = {
  name: 'served-as-built',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      // the hashed files cached for good, as an installed app has them
      if (req.url?.startsWith('/assets/')) {
        const writeHead = res.writeHead.bind(res);
        res.writeHead = (status, ...rest) => {
          res.removeHeader('Cache-Control');
          const headers = rest.find((h) => typeof h === 'object' && h !== null);
          if (headers !== undefined) delete headers['Cache-Control'];
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
          return writeHead(status, ...rest);
        };
      }
      if (line.on) {
        const write = res.write.bind(res);
        const end = res.end.bind(res);
        let queue = wait(throttle.latencyMs);
        res.write = (chunk, encoding, cb) => {
          queue = queue.then(() => wait(sendTime(sizeOf(chunk, encoding)))).then(() => write(chunk, encoding, cb));
          return true;
        };
        res.end = (chunk, encoding, cb) => {
          queue = queue.then(() => wait(sendTime(sizeOf(chunk, encoding)))).then(() => end(chunk, encoding, cb));
          return res;
        };
      }
      next();
    });
  },
};

// a folder of its own, so two trees can run this side by side
const outDir = mkdtempSync(join(tmpdir(), 'sorvel-cold-start-bench-'));
await build({
  root,
  logLevel: 'error',
  build: { outDir, emptyOutDir: true, rolldownOptions: { input: { index: join(root, 'index.html'), fill: join(root, 'bench/pages/shelf_reload.html') } } },
});
const port = await freePort();
const server = await preview({ root, logLevel: 'error', plugins: [servedAsBuilt], build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
const base = `http://127.0.0.1:${port}`;
const launch = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
};
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

// In the page's own clock (0 = navigation): the loaded shelf first in the page, the frame that paints it,
// the tap's touch as the browser took it and as the page's handlers got it, and the question of the
// profile button first showing.
const watchAnswer = () => {
  const shelfShown = () => document.querySelector('[data-key="empty-title"], [data-key^="book-"]') !== null;
  new MutationObserver((_, observer) => {
    if (window.__shelfAt === undefined && shelfShown()) {
      window.__shelfAt = performance.now();
      requestAnimationFrame((first) => {
        window.__shelfPaintedAt = performance.now();
        // the longest wait between two frames from there until the touch: what a tap meanwhile could wait
        window.__longestFrame = 0;
        let last = first;
        const frame = (t) => {
          window.__longestFrame = Math.max(window.__longestFrame, t - last);
          last = t;
          if (window.__touchAt === undefined) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    }
    if (document.querySelector('[data-key="who-reads"]') === null) return;
    window.__answeredAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  addEventListener(
    'touchstart',
    (e) => {
      if (window.__touchAt !== undefined) return;
      window.__touchAt = e.timeStamp;
      window.__touchHandledAt = performance.now();
    },
    { capture: true },
  );
};

/** One start of the app in a profile: navigation to a shelf that answered a tap on the profile button. */
async function startOnce(profile, o = {}) {
  const context = await chromium.launchPersistentContext(profile, { ...launch, ...phone, serviceWorkers: o.workers === false ? 'block' : 'allow' });
  try {
    await context.addInitScript(watchAnswer);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base, { waitUntil: 'commit', timeout: 120_000 });
    // the shelf loaded: its books, or the empty shelf's title, looked for in every frame of the page (a locator's
    // wait looks again only after 20, 50, 100, 100, then every 500 ms, and its first use in a page sets up its own
    // scripts there: both timed the harness, not the app)
    const seen = await page
      .waitForFunction(
        () => {
          const chip = document.querySelector('[data-key="profile-chip"]');
          if (window.__shelfPaintedAt === undefined || chip === null) return false;
          const r = chip.getBoundingClientRect();
          return { books: document.querySelector('[data-key^="book-"]') !== null, x: r.x + r.width / 2, y: r.y + r.height / 2 };
        },
        null,
        { polling: 'raf', timeout: 120_000 },
      )
      .then((h) => h.jsonValue());
    if (o.books !== undefined && seen.books !== o.books) throw new Error(`the shelf shows ${o.books ? 'no' : 'some'} books`);
    // a tap as a finger gives it, at once: on what is on top at that point; a shelf that does not take it fails the run
    await page.touchscreen.tap(seen.x, seen.y);
    await page.waitForFunction(() => window.__answeredAt !== undefined, null, { timeout: 10_000 }).catch(() => {
      throw new Error('the shelf did not answer a tap on the profile button given as soon as it showed');
    });
    const t = await page.evaluate(() => ({ answered: window.__answeredAt, shelf: window.__shelfAt, painted: window.__shelfPaintedAt, touch: window.__touchAt, handled: window.__touchHandledAt, frame: window.__longestFrame }));
    const answered = t.answered;
    o.shelf?.push(t.shelf);
    o.tap?.push({ fromPaint: t.answered - t.painted, fromTouch: t.answered - t.touch, inputDelay: t.handled - t.touch, frame: t.frame });
    if (o.settle) {
      // the worker has kept the build: the next start is a returning one
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(async () => (await caches.keys()).some((k) => k.startsWith('sorvel-shell-')), null, { timeout: 120_000 });
    }
    return answered;
  } finally {
    await context.close();
  }
}

const profiles = [];
const newProfile = () => {
  const p = mkdtempSync(join(tmpdir(), 'sorvel-cold-profile-'));
  profiles.push(p);
  return p;
};

try {
  // two returning profiles: an empty library and one of 500 books
  const empty = newProfile();
  const full = newProfile();
  {
    // stored before the first start, while no service worker answers this page's address with the app
    const context = await chromium.launchPersistentContext(full, { ...launch, ...phone });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/bench/pages/shelf_reload.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 120_000 });
    const filled = await page.evaluate(
      (n) => window.bench.fill({ books: n, chapters: 20, chapterLength: 600, coverEvery: 10, coverBytes: 30 * 1024, placeEvery: 2 }),
      books,
    );
    console.log(`cold start: ${books} books stored in ${(filled.ms / 1000).toFixed(1)} s (20 chapters each, a tenth with 30 KB covers, places for half)`);
    await context.close();
  }
  await startOnce(empty, { settle: true });
  await startOnce(full, { settle: true });

  const cold = { empty: [], full: [] };
  const shown = { empty: [], full: [] };
  const taps = { empty: [], full: [] };
  for (let i = 0; i < coldRounds; i++) {
    cold.empty.push(await startOnce(empty, { books: false, shelf: shown.empty, tap: taps.empty }));
    cold.full.push(await startOnce(full, { books: true, shelf: shown.full, tap: taps.full }));
  }
  const coldEmpty = median(cold.empty);
  const coldFull = median(cold.full);
  const booksRatio = coldFull / coldEmpty;
  console.log(`  returning visit, navigation → shelf that answered a tap (median of ${coldRounds}, in turn): empty library ${ms(coldEmpty)}, ${books} books ${ms(coldFull)}`);
  console.log(`    each, empty / ${books}: ${cold.empty.map((x, i) => `${x.toFixed(0)} / ${cold.full[i].toFixed(0)}`).join(', ')}`);
  console.log(`    ratio ${books} books / empty: ${booksRatio.toFixed(2)}x; the loaded shelf first in the page at ${ms(median(shown.empty))} and ${ms(median(shown.full))}`);
  const tapRow = (key) => ['empty', 'full'].map((k) => ms(median(taps[k].map((x) => x[key])))).join(' / ');
  console.log(`    the tap, empty / ${books} (medians): from the shelf's first frame to the answer ${tapRow('fromPaint')}; from the touch ${tapRow('fromTouch')}, of it waiting for the page ${tapRow('inputDelay')}; the longest frame from the shelf's first one to the touch ${tapRow('frame')}`);
  const inputDelay = Math.max(...['empty', 'full'].map((k) => median(taps[k].map((x) => x.inputDelay))));

  const visits = {};
  for (const network of ['plain', 'throttled']) {
    line.on = network === 'throttled';
    const withWorker = [];
    const without = [];
    for (let i = 0; i < visitRounds[network]; i++) {
      withWorker.push(await startOnce(newProfile()));
      without.push(await startOnce(newProfile(), { workers: false }));
    }
    line.on = false;
    visits[network] = { with: median(withWorker), without: median(without) };
    const v = visits[network];
    const label = network === 'plain' ? 'unthrottled' : `throttled (${(throttle.bytesPerMs * 8000 / 1e6).toFixed(0)} Mbit/s, ${throttle.latencyMs} ms)`;
    console.log(`  first visit, ${label} (median of ${visitRounds[network]}): with the service worker ${ms(v.with)}, without ${ms(v.without)}, ratio ${(v.with / v.without).toFixed(2)}x`);
    console.log(`    each, with / without: ${withWorker.map((x, i) => `${x.toFixed(0)} / ${without[i].toFixed(0)}`).join(', ')}`);
  }

  console.log(
    `  targets: cold start under ${targets.coldMs} ms ${met(Math.max(coldEmpty, coldFull) < targets.coldMs)}; ` +
      `${books} books within ${targets.booksRatio}x ${met(booksRatio <= targets.booksRatio)}; ` +
      `the touch waiting for the page under ${targets.inputDelayMs} ms ${met(inputDelay < targets.inputDelayMs)}; ` +
      `first visit with the worker within ${targets.workerRatio}x: unthrottled ${met(visits.plain.with / visits.plain.without <= targets.workerRatio)}, ` +
      `throttled ${met(visits.throttled.with / visits.throttled.without <= targets.workerRatio)}`,
  );
} finally {
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
  await server.close();
}
