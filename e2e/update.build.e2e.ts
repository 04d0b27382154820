// Two builds of the app one after the other on one origin: the new build's
// worker waits while a page of the old build is open, and once none is, the
// next start runs the new build.

import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import { securityHeaders } from '../src/platform/host/security_headers.ts';

const headers = securityHeaders(`http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`);

test.use({ viewport: { width: 390, height: 844 } });

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
};

/** A static host of one build at a time, as a deployment swaps its files. */
async function host(): Promise<{ url: string; serve(dir: string): void; close(): Promise<void> }> {
  let root = '';
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(root)) return void res.writeHead(404).end();
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch {
      // the app's own pages ("/link" and so on) are the start page
      bytes = readFileSync(join(root, 'index.html'));
      return void res.writeHead(200, { ...headers, 'Content-Type': types['.html']!, 'Cache-Control': 'no-cache' }).end(bytes);
    }
    res.writeHead(200, { ...headers, 'Content-Type': types[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://localhost:${port}`,
    serve: (dir) => (root = normalize(dir)),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * The next build: the same app with a start page and a style sheet of other
 * contents, so another name, and so another file list for the worker.
 */
function nextBuild(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const css = readdirSync(join(to, 'assets')).find((f) => /^index-.*\.css$/.test(f))!;
  const renamed = css.replace(/\.css$/, 'n.css');
  renameSync(join(to, 'assets', css), join(to, 'assets', renamed));
  for (const file of ['index.html', 'share-worker.js']) {
    const text = readFileSync(join(to, file), 'utf8');
    expect(text).toContain(`assets/${css}`);
    writeFileSync(join(to, file), text.replaceAll(`assets/${css}`, `assets/${renamed}`));
  }
  const index = readFileSync(join(to, 'index.html'), 'utf8');
  writeFileSync(join(to, 'index.html'), index.replace('<title>', '<meta name="sorvel-test-build" content="next" /><title>'));
}

const buildOf = (page: Page) => page.evaluate(() => document.querySelector('meta[name="sorvel-test-build"]')?.getAttribute('content') ?? 'first');

async function started(page: Page) {
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
}

/** Asks for the worker of the next build and waits until it is installed and waiting. */
async function nextWaiting(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const reg = (await navigator.serviceWorker.getRegistration())!;
          if (reg.waiting === null && reg.installing === null) await reg.update().catch(() => {});
          const coming = reg.installing;
          if (coming !== null) await new Promise<void>((r) => coming.addEventListener('statechange', () => r(), { once: true }));
          return reg.waiting?.state ?? null;
        }),
      { timeout: 30_000 },
    )
    .toBe('installed');
}

async function closeAll(context: BrowserContext) {
  for (const p of context.pages()) await p.close();
}

test('a new build waits for the old one\'s pages, and the next start after they are all closed runs it', async ({ context }) => {
  const dist = join(process.cwd(), `dist-e2e-${new URL(test.info().project.use.baseURL!).port}`);
  const dir = mkdtempSync(join(tmpdir(), 'sorvel-builds-'));
  const first = join(dir, 'first');
  const next = join(dir, 'next');
  cpSync(dist, first, { recursive: true });
  nextBuild(first, next);
  const server = await host();
  try {
    server.serve(first);
    let page = await context.newPage();
    await page.goto(`${server.url}/`);
    await started(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await buildOf(page)).toBe('first');

    // the next build is deployed; a page of the first is open
    server.serve(next);
    await nextWaiting(page);
    const other = await context.newPage();
    // (a second page of the app waits for the library the first one holds)
    await other.goto(`${server.url}/`);
    // while a page of the first build is open, every page of the app runs the first build
    expect([await buildOf(page), await buildOf(other)]).toEqual(['first', 'first']);

    // every page closed: the next start runs the next build, from its worker's own cache
    await closeAll(context);
    page = await context.newPage();
    await page.goto(`${server.url}/`);
    await started(page);
    expect(await buildOf(page)).toBe('next');
    const after = await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      return { waiting: reg.waiting !== null, kept: (await caches.keys()).filter((k) => k.startsWith('sorvel-shell-')).length };
    });
    expect(after).toEqual({ waiting: false, kept: 1 });
    // the shell's styles are the next build's; chunks loaded since (the reader's, at idle) bring their own
    const sheets = await page.evaluate(() => [...document.styleSheets].map((s) => s.href?.replace(/^.*\//, '') ?? ''));
    expect(sheets.filter((s) => s.startsWith('index-'))).toEqual([expect.stringMatching(/^index-.*n\.css$/)]);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
