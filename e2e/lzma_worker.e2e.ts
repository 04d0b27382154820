// The worker that scans archives compiles the LZMA loop under the app's
// content security policy, which the server sends with the worker's script
// too: a policy without 'wasm-unsafe-eval' would not break unpacking (the JS
// decoder takes over) but would quietly make xz and 7z slower.

import { expect, test } from '@playwright/test';

test('the import worker compiles the LZMA loop under the app\'s policy', async ({ page }) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|WebAssembly/i.test(m.text())) refused.push(m.text());
  });
  await page.goto('/');
  const started = page.waitForEvent('worker', (w) => w.url().includes('import.worker'));
  await page.evaluate(() => {
    // kept on the page, so that it lives while it is asked
    Object.assign(window, { probe: new Worker(new URL('/src/platform/import.worker.ts', location.href), { type: 'module', name: 'probe' }) });
  });
  const worker = await started;
  const compiled = await worker.evaluate(async () => {
    const path = '/src/data/library/lzma_wasm.ts';
    const loop = (await import(/* @vite-ignore */ path)) as { lzmaLoopModule(): unknown };
    return loop.lzmaLoopModule() !== null;
  });
  expect(compiled).toBe(true);
  expect(refused).toEqual([]);
});
