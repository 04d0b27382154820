// Outbox delivery beside the floor of its contract: one flush of 10,000 queued
// events (answers, guesses, chapter finishes and picture unlocks over 20
// books) through the real client and an in-memory library, and, in the same
// run against the same local service, the same requests sent by a bare
// sequential fetch loop (the service has no batch call: one request per event
// is the least any client can do). Printed: events/s of both and their ratio,
// the edition lookups per book in the pass, and the heap growth at the peak
// of the flush and after it. Then 10,000 submits made while the service
// cannot be reached, the first and the last thousand timed.
// Targets: within 1.5x of the bare loop; one lookup per book per pass; peak
// heap growth under 32 MB and under 2 MB kept; the last thousand submits at
// most twice as slow as the first.
//
// BENCH_SERVICE_PORT picks the local service's port (a free one by default).

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// the heap figures need a collection on demand
if (typeof globalThis.gc !== 'function') {
  const r = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(r.status ?? 1);
}

const { build } = await import('vite');
const { startService } = await import('../service/server.js');

const entries = {
  outbox: 'src/domain/sync/outbox.ts',
  opener: 'src/domain/sync/edition_opener.ts',
  sync_owner: 'src/domain/sync/sync_owner.ts',
  gateway: 'src/data/sync/api_outbox_gateway.ts',
  api: 'src/data/api/http_reader_api.ts',
  db_client: 'src/data/local/db_client.ts',
  db_host: 'src/data/local/db_host.ts',
  outbox_store: 'src/data/local/outbox_store.ts',
  edition_store: 'src/data/local/edition_store.ts',
  shelf: 'src/domain/shelf/shelf_services.ts',
  sqlite_memory: 'src/platform/sqlite_memory.ts',
};

const cache = join(root, 'node_modules', '.cache');
mkdirSync(cache, { recursive: true });
const outDir = mkdtempSync(join(cache, 'outbox-bench-'));
await build({
  configFile: false,
  logLevel: 'silent',
  root,
  ssr: { noExternal: true, external: ['@sqlite.org/sqlite-wasm'] },
  build: {
    ssr: true,
    outDir,
    emptyOutDir: true,
    minify: false,
    rollupOptions: {
      input: Object.fromEntries(Object.entries(entries).map(([name, path]) => [name, join(root, path)])),
      output: { format: 'es', entryFileNames: '[name].mjs' },
    },
  },
});
const m = Object.fromEntries(
  await Promise.all(Object.keys(entries).map(async (name) => [name, await import(pathToFileURL(join(outDir, `${name}.mjs`)).href)])),
);

const books = 20;
const chaptersPerBook = 100;
// per chapter: two answers, a guess, the finish and the unlock
const events = books * chaptersPerBook * 5;
const offlineSubmits = 10_000;
const mb = (n) => (n / (1 << 20)).toFixed(1);
const met = (ok) => (ok ? 'met' : 'NOT met');
const service = await startService({ port: Number(process.env.BENCH_SERVICE_PORT ?? 0) });

function bookOf(n) {
  const chapters = Array.from({ length: chaptersPerBook }, (_, i) => ({
    number: i + 1,
    title: `Глава ${i + 1}`,
    text: `Книга ${n}, глава ${i + 1}. Жили-были дед и баба, была у них курочка Ряба. Снесла курочка яичко, не простое, а золотое.`,
    service: false,
    marks: [],
    anchors: new Map(),
  }));
  const book = { title: `Книга ${n}`, authors: ['Автор'], authorSort: null, language: 'ru', identifiers: [], series: null, chapters, cover: null, annotation: '', notes: [], images: [] };
  return book;
}

/** A family on the service with 20 opened books whose chapter texts it holds, and a library with the same books. */
async function family() {
  const control = (path, body) => fetch(service.url + path, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());
  const parent = await control('/__control/parents', { children: [{ name: 'Маша', age: 7 }], consent: true, admin: true });
  const childId = parent.children[0].id;
  const host = new m.db_host.DbHost(() => m.sqlite_memory.openMemorySql());
  const transport = m.db_client.inProcessTransport(host);
  const db = m.db_client.openLibraryDb(transport);
  const lookups = { count: 0 };
  const editionStore = new m.edition_store.DriftEditionStore(transport, () => new Date(), () => m.shelf.childViewer(childId, false));
  const counted = {
    saveOpened: (...a) => editionStore.saveOpened(...a),
    saveRefusal: (...a) => editionStore.saveRefusal(...a),
    recordOf: (id) => (lookups.count++, editionStore.recordOf(id)),
    bodyOf: (id) => editionStore.bodyOf(id),
    unopened: () => editionStore.unopened(),
  };
  const api = new m.api.HttpReaderApi({ baseUrl: service.url, token: () => parent.token });
  const bookIds = [];
  const editions = new Map();
  for (let n = 0; n < books; n++) {
    const { bookId } = await db.saveBook(bookOf(n), String(n + 1).padStart(64, '0'), crypto.randomUUID(), new Date(Date.UTC(2026, 0, 1, 0, n)), `${n}.fb2`);
    bookIds.push(bookId);
    const opened = await api.openEdition(await editionStore.bodyOf(bookId));
    await editionStore.saveOpened(bookId, opened);
    editions.set(bookId, opened.editionId);
    await api.sendReading(childId, opened.editionId, 1, new Map(bookOf(n).chapters.map((c) => [c.number, c.text])));
  }
  return { parent, childId, transport, outboxStore: new m.outbox_store.DriftOutboxStore(transport), editionStore: counted, lookups, api, bookIds, editions };
}

/** The events of one family, interleaved across books as a child's week would leave them. */
function itemsOf(f) {
  const owner = { parentId: f.parent.parent_id, childId: f.childId };
  const at = new Date(Date.UTC(2026, 0, 3));
  const items = [];
  for (let c = 1; c <= chaptersPerBook; c++) {
    for (const bookId of f.bookIds) {
      items.push(m.sync_owner.answerItem(owner, bookId, c, at, 0, 0));
      items.push(m.sync_owner.answerItem(owner, bookId, c, at, 1, 1));
      items.push(m.sync_owner.betItem(owner, bookId, c, at, 0));
      items.push(m.sync_owner.plainItem('finish', owner, bookId, c, at));
      items.push(m.sync_owner.plainItem('unlock', owner, bookId, c, at));
    }
  }
  return items;
}

const actions = { answer: 'answers', bet: 'bet', finish: 'finish', unlock: 'frame/unlock' };

/** The bare loop: the same requests, one after another, each reply read and parsed. */
async function bareLoop(f) {
  let ok = 0;
  for (const item of m.outbox.sendOrder(itemsOf(f).map((x, i) => ({ ...x, id: i + 1 })))) {
    const path = `/v1/children/${f.childId}/editions/${f.editions.get(item.bookId)}/chapters/${item.chapter}/${actions[item.kind]}`;
    const body = item.kind === 'answer' ? { question: item.question, choice: item.choice } : item.kind === 'bet' ? { fork: item.fork } : undefined;
    const headers = { Accept: 'application/json', Authorization: `Bearer ${f.parent.token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const r = await fetch(service.url + path, { method: 'POST', headers, body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)) });
    const bytes = new Uint8Array(await r.arrayBuffer());
    if (bytes.length > 0) JSON.parse(new TextDecoder().decode(bytes));
    if (r.ok) ok++;
  }
  return ok;
}

async function ourFlush(f) {
  for (const item of itemsOf(f)) await f.outboxStore.enqueue(item);
  const opener = new m.opener.EditionOpener(() => true, (b) => f.api.openEdition(b), f.editionStore);
  const errors = [];
  const outbox = new m.outbox.Outbox(f.outboxStore, new m.gateway.ApiOutboxGateway(f.api, opener), () => f.parent.parent_id, () => null, {
    log: (_m, e) => errors.push(e),
  });
  const kinds = new Map();
  let delivered = 0;
  // what the flush holds: the heap after a collection at every thousandth result
  let live = 0;
  outbox.results.listen((r) => {
    kinds.set(r.kind, (kinds.get(r.kind) ?? 0) + 1);
    if (++delivered % 1000 === 0 && measuring) {
      globalThis.gc();
      live = Math.max(live, process.memoryUsage().heapUsed);
    }
  });
  let measuring = false;
  // the timed flush first, then the same flush again with the collections
  const timed = await once(f, outbox);
  globalThis.gc();
  // from before the events are queued: the queue's own index counts too
  const base = process.memoryUsage().heapUsed;
  for (const item of itemsOf(f)) await f.outboxStore.enqueue(item);
  live = base;
  let sampled = base;
  const sampler = setInterval(() => (sampled = Math.max(sampled, process.memoryUsage().heapUsed)), 2);
  measuring = true;
  await outbox.flush();
  measuring = false;
  clearInterval(sampler);
  outbox.close();
  globalThis.gc();
  const after = process.memoryUsage().heapUsed;
  const left = (await f.outboxStore.items()).length;
  return { ...timed, kinds, errors, left, liveGrowth: live - base, kept: after - base, rawPeak: sampled - base };
}

/** One flush, timed. */
async function once(f, outbox) {
  globalThis.gc();
  f.lookups.count = 0;
  const t = performance.now();
  await outbox.flush();
  return { ms: performance.now() - t, lookups: f.lookups.count };
}

/** The bare loop's sampled heap peak, for comparison with the flush's. */
async function bareLoopPeak(f) {
  globalThis.gc();
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 2);
  await bareLoop(f);
  clearInterval(sampler);
  return peak - base;
}

// a small family first, so both sides run warm
{
  const warm = await family();
  await bareLoop(warm);
}

const ref = await family();
let t = performance.now();
const refOk = await bareLoop(ref);
const refMs = performance.now() - t;

const ours = await family();
const run = await ourFlush(ours);
const delivered = [...run.kinds.values()].reduce((a, b) => a + b, 0) / 2;
const bareRawPeak = await bareLoopPeak(await family());
const refRate = events / (refMs / 1000);
const ourRate = delivered / (run.ms / 1000);
const ratio = run.ms / refMs;

console.log(`flush of ${events} events (4 kinds, ${books} books), the local service on ${service.url}`);
console.log(`  bare fetch loop: ${refRate.toFixed(0)} events/s (${refOk} ok, ${refMs.toFixed(0)} ms)`);
console.log(`  outbox flush:    ${ourRate.toFixed(0)} events/s (${run.ms.toFixed(0)} ms; ${[...run.kinds].map(([k, n]) => `${n} ${k}`).join(', ')}; ${run.left} left, ${run.errors.length} local errors)`);
console.log(`  time ratio ours/bare: ${ratio.toFixed(2)}x (target at most 1.5x: ${met(ratio <= 1.5)})`);
console.log(`  edition lookups in the pass: ${run.lookups} for ${books} books (target one per book: ${met(run.lookups === books)})`);
console.log(
  `  heap growth: ${mb(run.liveGrowth)} MB at the peak, live after collections (target under 32 MB: ${met(run.liveGrowth < 32 << 20)}), ${mb(run.kept)} MB kept after the flush (target under 2 MB: ${met(run.kept < 2 << 20)})`,
);
console.log(`  sampled heap peak with garbage: ${mb(run.rawPeak)} MB for the flush, ${mb(bareRawPeak)} MB for the bare loop`);

// ---- submits while the service cannot be reached ----
{
  const f = await family();
  const offlineApi = new m.api.HttpReaderApi({ baseUrl: 'http://127.0.0.1:9', token: () => f.parent.token });
  const opener = new m.opener.EditionOpener(() => true, (b) => offlineApi.openEdition(b), f.editionStore);
  const outbox = new m.outbox.Outbox(f.outboxStore, new m.gateway.ApiOutboxGateway(offlineApi, opener), () => f.parent.parent_id, () => null, { log: () => {} });
  const items = itemsOf(f).slice(0, offlineSubmits);
  const thousands = [];
  let start = performance.now();
  for (let i = 0; i < items.length; i++) {
    await outbox.submit(items[i]);
    if ((i + 1) % 1000 === 0) {
      const now = performance.now();
      thousands.push(now - start);
      start = now;
    }
  }
  outbox.close();
  const first = thousands[0];
  const last = thousands.at(-1);
  const stored = (await f.outboxStore.items()).length;
  console.log(`${offlineSubmits} submits while the service cannot be reached (${stored} stored; each submit stores its event and runs a pass that fails on the first item)`);
  console.log(`  per thousand, ms: ${thousands.map((x) => x.toFixed(0)).join(', ')}`);
  console.log(`  last thousand / first: ${(last / first).toFixed(2)}x (target at most 2x: ${met(last / first <= 2)})`);
}

await service.close();
rmSync(outDir, { recursive: true, force: true });
