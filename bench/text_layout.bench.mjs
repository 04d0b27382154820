// Paragraph engine against Chromium's own CSS layout on ~250 KB of Russian
// prose, in one headless Chromium run. The prose comes from Debian's
// fortunes-ru package (apt-get install fortunes-ru), read at run time.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { fortuneTexts, fortunesDir as fortunes } from './fortunes.mjs';
import { freePort } from './free_port.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Least size of one part, counted in UTF-8 bytes rather than characters. A Russian letter takes
 * two bytes, so 256,000 bytes are roughly 130,000 characters.
 */
const targetBytes = 250 * 1024;
const rounds = 5;

/** Fortunes joined into paragraphs of at least 350 characters, in four parts of about 250 KB: warm-up text and three bench texts. */
function prose() {
  const parts = [[], [], [], []];
  let part = 0;
  let bytes = 0;
  let current = '';
  const texts = fortuneTexts();
  if (texts === null) return null;
  for (const text of texts) {
    // Skips scraps under 40 characters and texts with no Russian letter. The ё is named apart
    // because it lies outside the а-я range in Unicode.
    if (text.length < 40 || !/[а-яё]/i.test(text)) continue;
    current = current === '' ? text : `${current} ${text}`;
    // Short texts pile up until the paragraph is long enough: 200 characters, a space and 180 more
    // make 381, which goes in. A remainder still under 350 when the texts run out is dropped.
    if (current.length < 350) continue;
    parts[part].push(current);
    bytes += Buffer.byteLength(current) + 1;
    current = '';
    if (bytes >= targetBytes) {
      // Returns as soon as the fourth part is full. If the texts run out earlier, the return after
      // the loop gives parts that may be short or empty.
      if (++part === parts.length) return parts;
      bytes = 0;
    }
  }
  return parts;
}

const parts = prose();
// An empty part means there was too little prose to warm up or to measure. A last part that is
// merely short still passes. The exit code is 0, so a machine without the package skips the bench
// instead of failing it.
if (parts === null || parts.some((p) => p.length === 0)) {
  console.log(`text layout: skipped, ${fortunes} is missing or too short (apt-get install fortunes-ru)`);
  process.exit(0);
}

const port = await freePort();
const server = await createServer({ root, logLevel: 'error', clearScreen: false, server: { port, strictPort: true, host: '127.0.0.1' } });
await server.listen();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/pages/text_layout.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready', null, { timeout: 60_000 });
  const [warmUp, ...texts] = parts;
  const paragraphs = texts[0];
  const r = await page.evaluate(([t, w, n]) => window.bench.run(t, w, n), [texts, warmUp, rounds]);
  // Lines per second from a pass's milliseconds: 600 lines in 20 ms give 30,000.
  const rate = (pass) => Math.round(pass.lines / (pass.ms / 1000));
  const row = (name, pass) => `  ${name.padEnd(54)} ${pass.ms.toFixed(1).padStart(8)} ms ${String(pass.lines).padStart(6)} lines ${String(rate(pass)).padStart(8)} lines/s`;
  console.log(
    `text layout: ${r.paragraphs} paragraphs, ${r.chars} chars (${Math.round(Buffer.byteLength(paragraphs.join('\n')) / 1024)} KB), ` +
      `${r.softHyphens} soft hyphens (the first of ${r.texts} texts); justified, hyphenated, 360 px, Literata 18/27; both warmed up on other prose`,
  );
  console.log(row(`engine, first sight, median of ${r.texts} texts (headline)`, r.first));
  console.log(row(`browser CSS + line read-back, same texts`, r.cssFirst));
  console.log(`  first sight per text, engine / CSS lines/s: ${r.firstEach.map((p, i) => `${rate(p)} / ${rate(r.cssFirstEach[i])}`).join(', ')}`);
  console.log(row(`engine again, own width cache cleared, best of ${rounds}`, r.fresh));
  console.log(row(`engine again, widths cached, best of ${rounds}`, r.cached));
  console.log(row(`browser CSS + read-back again, best of ${rounds}`, r.css));
  console.log(`  ratio engine / CSS: ${(rate(r.first) / rate(r.cssFirst)).toFixed(1)}x at first sight, ${(rate(r.fresh) / rate(r.css)).toFixed(1)}x again`);
  console.log(`  same line breaks as CSS: ${r.sameBreaks} of ${r.allParagraphs} paragraphs`);
  const target = 30_000;
  // Judged on first sight alone; the repeated passes are printed but do not count. A missed target
  // changes the printed word, not the exit code.
  const ok = rate(r.first) >= target && rate(r.first) > rate(r.cssFirst);
  console.log(`  target (at least ${target} lines/s, faster than CSS): ${ok ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await server.close();
}
