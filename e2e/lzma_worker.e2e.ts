// The worker that scans archives compiles the LZMA loop and the CRC loops
// under the app's content security policy, which the server sends with the
// worker's script too: a policy without 'wasm-unsafe-eval' would not break
// unpacking (the JS paths take over) but would quietly make it slower.

import { expect, test } from '@playwright/test';

test('the import worker compiles the LZMA and CRC loops under the app\'s policy', async ({ page }) => {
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
    // the CRC loops refuse to fall back in this mode, so a value means the loop ran
    const crc64Path = '/src/data/library/crc64.ts';
    const containerPath = '/src/data/library/container.ts';
    const crc64 = (await import(/* @vite-ignore */ crc64Path)) as { setCrc64Mode(m: string): void; crc64(b: Uint8Array): Uint8Array };
    const container = (await import(/* @vite-ignore */ containerPath)) as { setCrc32Mode(m: string): void; crc32(b: Uint8Array): number };
    crc64.setCrc64Mode('wasm');
    container.setCrc32Mode('wasm');
    const digits = new TextEncoder().encode('123456789');
    const check = Array.from(crc64.crc64(digits), (b) => b.toString(16).padStart(2, '0')).reverse().join('');
    return { lzma: loop.lzmaLoopModule() !== null, crc64: check, crc32: container.crc32(new Uint8Array(4096)) };
  });
  expect(compiled).toEqual({ lzma: true, crc64: '995dc9bbdf1939fa', crc32: 0xc71c0011 });
  expect(refused).toEqual([]);
});
