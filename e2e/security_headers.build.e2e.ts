// The built app's pages carry its content security policy and hardening
// headers: from the server, in the pages themselves, and from the service
// worker's cache once the network is gone.

import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The policy's connect-src is compared with this very string, so the port here has to be the one
 * the app was built to call.
 */
const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

/**
 * Splits a policy into directive names and their sources: "img-src 'self' blob:" becomes the key
 * img-src with two values. A missing policy gives an empty map, so the first strict comparison
 * fails on undefined instead of throwing here.
 */
function directives(policy: string | null | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A closing semicolon leaves an empty last part, which has no name and is skipped.
    if (name) out.set(name, values);
  }
  return out;
}

/** What the policy must hold, whoever delivers it. */
function expectStrict(policy: string | null | undefined, header: boolean) {
  const d = directives(policy);
  // These comparisons are exact, order included: one added source fails the test just as a missing
  // one does.
  expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(d.get('worker-src')).toEqual(["'self'"]);
  expect(d.get('object-src')).toEqual(["'none'"]);
  expect(d.get('base-uri')).toEqual(["'none'"]);
  expect(d.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
  expect(d.get('connect-src')).toEqual(["'self'", service]);
  expect(d.get('default-src')).toEqual(["'self'"]);
  // a meta element may not carry frame-ancestors: only a header does
  expect(d.get('frame-ancestors')).toEqual(header ? ["'none'"] : undefined);
}

/**
 * The names are looked up in lower case, the form in which both Playwright and the browser's
 * Headers give them.
 */
function expectHardened(headers: Record<string, string>) {
  expectStrict(headers['content-security-policy'], true);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('same-origin');
}

const metaPolicy = (page: Page) => page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');

test('the server sends the policy and hardening headers with the pages, the worker and the files', async ({ request }) => {
  for (const path of ['/', '/index.html', '/auth-callback.html', '/share-worker.js', '/manifest.webmanifest']) {
    const r = await request.get(path);
    expect(r.status(), path).toBe(200);
    expectHardened(r.headers());
  }
  for (const path of ['/', '/auth-callback.html']) {
    const html = await (await request.get(path)).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta, path).not.toBeNull();
    // This is raw HTML, where the quotes may be written as entities. They are turned back before
    // comparing; metaPolicy needs no such step because the browser has already decoded the
    // attribute.
    expectStrict(meta![1]!.replace(/&#39;|&apos;/g, "'"), false);
    // the policy comes before anything it governs
    expect(html.indexOf(meta![0])).toBeLessThan(html.search(/<script|<link/));
    // Matches a script tag without a src attribute, since script-src has no 'unsafe-inline' and
    // would block inline code.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  }
});

test('the worker adds the policy and headers to what it serves from its cache', async ({ page, context }) => {
  const violations: string[] = [];
  // Listens before the first load, so the list covers both the online visit and the offline
  // reload.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  expectStrict(await metaPolicy(page), false);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).some((k) => k.startsWith('sorvel-shell-')))).toBe(true);
  // An active worker does not necessarily control a page that was loaded before it. The script
  // fetch further down passes through the worker only if it does.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // a host that sends no headers of its own: the kept start page and script without them
  await page.evaluate(async () => {
    const cache = await caches.open((await caches.keys()).find((k) => k.startsWith('sorvel-shell-'))!);
    const script = new URL(document.querySelector('script[src]')!.getAttribute('src')!, location.href).href;
    for (const url of [new URL('/index.html', location.href).href, script]) {
      const kept = (await cache.match(url))!;
      // Only the type is kept, so any other header seen later must have been added by the worker.
      // Without the type the browser could not treat these as a page and a script.
      await cache.put(url, new Response(await kept.blob(), { headers: { 'Content-Type': kept.headers.get('Content-Type')! } }));
    }
  });
  await context.setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  expectHardened(await start!.allHeaders());
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  const script = await page.evaluate(async () => {
    const src = document.querySelector('script[src]')!.getAttribute('src')!;
    const r = await fetch(src);
    return Object.fromEntries(r.headers);
  });
  expectHardened(script);
  expect(violations).toEqual([]);
});

test('the app refuses a script that is not its own, and the service is the only other address it may call', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const violated: string[] = [];
    // The listener has to be in place before the two attempts that it records.
    document.addEventListener('securitypolicyviolation', (e) => violated.push(e.effectiveDirective));
    const inline = document.createElement('script');
    inline.textContent = 'window.__ran = true';
    document.body.append(inline);
    // The .invalid domain never resolves, so "refused" alone would prove little. It is the
    // connect-src entry among the violations that shows the policy stopped the call.
    const elsewhere = await fetch('https://elsewhere.invalid/').then(() => 'reached', () => 'refused');
    // Violation events arrive in a later task, so they get a moment before the list is read.
    await new Promise((r) => setTimeout(r, 100));
    // The page has the policy from both header and meta, so one attempt can be reported twice.
    // Removing repeats and sorting gives a fixed list.
    return { ran: (window as unknown as { __ran?: boolean }).__ran === true, elsewhere, violated: [...new Set(violated)].sort() };
  });
  expect(outcome).toEqual({ ran: false, elsewhere: 'refused', violated: ['connect-src', 'script-src-elem'] });
});
