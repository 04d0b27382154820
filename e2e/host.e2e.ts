/*
 * Drives window.hostProbe on a test page through the ways files reach the app (picker, drop,
 * share), the internal folder and the reader window's keys. Each test opens the page, waits for
 * "ready" and then sends small functions to run against the probe. Shared files go through two
 * steps: take hands them out, and acknowledge lets the host forget them. Playwright gives each
 * test a fresh browser context, so stored files last across a reload within one test but don't
 * reach the next.
 */
import { type Page, expect, test } from '@playwright/test';

type Shown = { name: string | null; text: string; folder: unknown };
/**
 * Describes window.hostProbe for the type checker only. Some members answer at once and others
 * with a promise; the probe helper below awaits both alike.
 */
type Probe = {
  picked(): Shown[] | null;
  deleted(): string[];
  errors(): string[];
  arrivals(): number;
  incomingDir: string;
  incomingNames(): Promise<string[] | null>;
  take(): Promise<Shown[]>;
  acknowledge(i: number): Promise<void>;
  share(name: string, text: string): Promise<void>;
  internalWrite(name: string, text: string): Promise<{ path: string; names: string[]; stored: string[] | null; content: string }>;
  internalRefuses(name: string): Promise<string>;
  readAndClose(): Promise<{ whileReading: string[]; afterClosing: string[] }>;
};

async function openProbe(page: Page) {
  await page.goto('/e2e/pages/host.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * Sends the function's source text, so take becomes "((p) => p.take())(window.hostProbe)" in the
 * page. For that reason run can't use variables of the test: they would be undefined there. Values
 * it needs must be written inside it as literals, and its result must survive being copied out of
 * the browser.
 */
function probe<R>(page: Page, run: (p: Probe) => R | Promise<R>): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.hostProbe)`) as Promise<R>;
}

test('a file picked through the file input arrives as a received file, and its temporary copy is gone', async ({ page }) => {
  await openProbe(page);
  // The wait is set up before the click, because an event fired before anyone listens would be
  // missed and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  await (await chooser).setFiles([
    { name: 'Сказка.fb2', mimeType: 'application/octet-stream', buffer: Buffer.from('<FictionBook>Жили-были</FictionBook>') },
    { name: 'download', mimeType: 'application/octet-stream', buffer: Buffer.from('PK') },
  ]);
  await expect(page.locator('#state')).toHaveText('picked');

  // The second file has neither an extension nor a telling type, yet it arrives under its plain
  // name with its content intact.
  expect(await probe(page, (p) => p.picked())).toEqual([
    { name: 'Сказка.fb2', text: '<FictionBook>Жили-были</FictionBook>', folder: null },
    { name: 'download', text: 'PK', folder: null },
  ]);
  const dir = await probe(page, (p) => p.incomingDir);
  const deleted = await probe(page, (p) => p.deleted());
  expect(deleted).toHaveLength(2);
  // The slash after the folder matters: without it, a sibling folder whose name merely begins the
  // same way would pass.
  for (const path of deleted) expect(path.startsWith(`${dir}/`)).toBe(true);
  expect(await probe(page, (p) => p.incomingNames())).toEqual([]);
  expect(await probe(page, (p) => p.errors())).toEqual([]);
});

test('the internal folder writes and lists a file in the origin-private file system', async ({ page }) => {
  await openProbe(page);
  // The name mixes Cyrillic, a space and brackets, and must come back unchanged both from the
  // listing and from the browser's storage.
  const written = await probe(page, (p) => p.internalWrite('Книга (2).epub', 'содержимое'));
  expect(written).toEqual({ path: '/internal', names: ['Книга (2).epub'], stored: ['Книга (2).epub'], content: 'содержимое' });
  // Both names would lead out of the folder. The refusal is returned as text, so it can be
  // compared like any other result.
  expect(await probe(page, (p) => p.internalRefuses('../outside.epub'))).toBe('badName');
  expect(await probe(page, (p) => p.internalRefuses('..'))).toBe('badName');
});

test('a dropped file and a shared file are announced and taken once', async ({ page }) => {
  await openProbe(page);
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.items.add(new File(['из проводника'], 'dropped.epub'));
    document.getElementById('drop')!.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  });
  // Wait for the drop to be announced before sharing the next file, since the take below expects
  // the dropped file first.
  await expect.poll(() => probe(page, (p) => p.arrivals())).toBe(1);
  await probe(page, (p) => p.share('shared.fb2', 'из другого приложения'));

  expect(await probe(page, (p) => p.take())).toEqual([
    { name: 'dropped.epub', text: 'из проводника', folder: null },
    { name: 'shared.fb2', text: 'из другого приложения', folder: null },
  ]);
  // Nothing was acknowledged, yet a second take on the same page is empty: a file is handed out
  // once per page.
  expect(await probe(page, (p) => p.take())).toEqual([]);
  expect(await probe(page, (p) => p.incomingNames())).toEqual([]);
});

test('a shared file stays with the host until the app is done with it, and comes again after a reload until then', async ({ page }) => {
  await openProbe(page);
  await probe(page, (p) => p.share('a.fb2', 'первая'));
  await probe(page, (p) => p.share('b.fb2', 'вторая'));
  expect((await probe(page, (p) => p.take())).map((f) => f.name)).toEqual(['a.fb2', 'b.fb2']);
  await probe(page, (p) => p.acknowledge(0));
  // File b is still unacknowledged here, but it was already taken on this page, so it doesn't come
  // again until the page is reloaded.
  expect(await probe(page, (p) => p.take())).toEqual([]);
  // a new page, as after the app was closed during the import of b
  await openProbe(page);
  expect(await probe(page, (p) => p.take())).toEqual([{ name: 'b.fb2', text: 'вторая', folder: null }]);
  // Index 0 now means b, the only file taken since the reload; on the page before, it meant a.
  await probe(page, (p) => p.acknowledge(0));
  await openProbe(page);
  expect(await probe(page, (p) => p.take())).toEqual([]);
  expect(await probe(page, (p) => p.errors())).toEqual([]);
});

test('the reader window takes the volume keys while reading and fails nothing where the browser has no API', async ({ page }) => {
  await openProbe(page);
  // The empty second list shows that closing the reader gives the volume keys back.
  expect(await probe(page, (p) => p.readAndClose())).toEqual({ whileReading: ['up', 'down'], afterClosing: [] });
  // brightness has no web API, full screen needs a gesture, orientation a full screen: none of it is an error
  expect(await probe(page, (p) => p.errors())).toEqual([]);
});
