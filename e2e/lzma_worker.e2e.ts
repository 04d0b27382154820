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

test('in the import worker, an output that is the loop\'s window comes out as the JS decoder\'s, in a buffer of its own', async ({ page }) => {
  // a dictionary as large as the declared size: the output moves into the
  // loop's memory, and the book gets a copy (this browser has resizable
  // buffers and transfer, which Node's tests do not all exercise)
  await page.goto('/');
  const started = page.waitForEvent('worker', (w) => w.url().includes('import.worker'));
  await page.evaluate(() => {
    Object.assign(window, { probe: new Worker(new URL('/src/platform/import.worker.ts', location.href), { type: 'module', name: 'probe' }) });
  });
  const worker = await started;
  const results = await worker.evaluate(async () => {
    type Output = { handOver(): Uint8Array };
    const paths = ['/src/data/library/lzma_wasm.ts', '/src/data/library/lzma2.ts', '/src/data/library/container.ts'];
    const [loop, lzma2, container] = (await Promise.all(paths.map((p) => import(/* @vite-ignore */ p)))) as [
      { setLzmaLoopMode(m: string): void },
      { decodeLzma2(s: Uint8Array, at: number, out: Output, reach: number, window: object): number },
      {
        BudgetOutput: new (budget: object, hint: number) => Output;
        UnpackBudget: new () => object;
        ownedBytes(b: Uint8Array): Uint8Array;
        ownsExactly(b: Uint8Array): boolean;
        crc32(b: Uint8Array): number;
      },
    ];
    const stream = new Uint8Array(await (await fetch('/test/fixtures/archives/sevenzip/mixed.lzma2')).arrayBuffer());
    return ['wasm', 'js'].map((mode) => {
      loop.setLzmaLoopMode(mode);
      const out = new container.BudgetOutput(new container.UnpackBudget(), 1 << 20);
      lzma2.decodeLzma2(stream, 0, out, Infinity, { dictionary: 1 << 20, expected: 1 << 20 });
      const book = container.ownedBytes(out.handOver());
      return { length: book.length, owns: container.ownsExactly(book), crc32: container.crc32(book) };
    });
  });
  expect(results[0]!.length).toBeGreaterThan(0);
  expect(results[0]).toEqual({ ...results[1], owns: true });
});
