// Chapter pictures in Chromium against the local service: one download per
// unlock into the origin-private "frames" folder, and the pictures a download
// refuses leave nothing behind.

import { expect, type Page, test } from '@playwright/test';

/**
 * The port comes from SERVICE_PORT, or 8787 when the variable is unset. The control calls, the
 * picture addresses and the expected log paths all build on this one base.
 */
const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

/**
 * The shape the tests expect of window.framesProbe. Nothing checks it at run time, because each
 * call casts the window to it inside page.evaluate. A refused save comes back as a value with an
 * error text, so a test can compare the message without catching anything.
 */
type Probe = {
  unlock(token: string, parentId: number, childId: number, editionId: number, chapter: number): Promise<{ claim: string; downloads: number; path: string | null; albumWrites: string[]; quotas: number[] }>;
  save(url: string, chapter: number): Promise<{ path: string } | { error: string }>;
  show(path: string): Promise<{ scheme: string; width: number } | null>;
};
type Logged = { path: string; headers: [string, string][] };

/**
 * Must run before any probe call: the tests read window.framesProbe only after the page has shown
 * "ready".
 */
async function open(page: Page) {
  await page.goto('/e2e/pages/frame_files.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

/** The names in the origin-private /internal/frames, read straight from the browser's storage. */
const framesFolder = (page: Page) =>
  page.evaluate(async () => {
    // Either folder may not exist yet, and both lookups sit inside the try, so a missing
    // "internal" and a missing "frames" both read as an empty list.
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('internal')).getDirectoryHandle('frames');
      const out: { name: string; head: number[] }[] = [];
      for await (const [name, handle] of dir.entries()) {
        // The cast assumes that the folder holds files only. The first 8 bytes are enough to tell
        // a PNG, and they are spread into a plain array so that toEqual can compare them with a
        // literal.
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push({ name, head: [...new Uint8Array(await file.slice(0, 8).arrayBuffer())] });
      }
      return out;
    } catch (e) {
      // Only "not found" counts as empty. Other errors are rethrown, or a storage failure would
      // pass for a folder with nothing left behind.
      if (e instanceof DOMException && e.name === 'NotFoundError') return [];
      throw e;
    }
  });

/**
 * Asked from the test process, not from the page. The prefix narrows the log to the caller's own
 * addresses, so requests under other prefixes don't upset the counts.
 */
const pictureLog = async (prefix: string) =>
  ((await (await fetch(`${service}/__control/pictures?prefix=${encodeURIComponent(prefix)}`)).json()) as { requests: Logged[] }).requests;

test('one unlock heard by the app-wide listener and by the claim makes one request and one file', async ({ page, request }) => {
  const parent = (await (await request.post(`${service}/__control/parents`, { data: { children: [{ name: 'Маша', age: 7 }] } })).json()) as {
    token: string;
    parent_id: number;
    children: { id: number }[];
  };
  const child = parent.children[0]!.id;
  const edition = 5;
  const chapter = 3;
  const address = `${service}/frames/${parent.parent_id}/${child}/${edition}/${chapter}.png`;
  // The scripted reply has to be in place before the page unlocks. Its url leads back to this
  // service, which is why the download shows up in the picture log, and its quota (3 allowed, 1
  // used, 2 remaining) is where the 2 expected below comes from.
  await request.post(`${service}/__control/script`, {
    data: {
      method: 'POST',
      path: `/v1/children/${child}/editions/${edition}/chapters/${chapter}/frame/unlock`,
      token: parent.token,
      replies: [{ json: { url: address, new: true, caption: 'Лиса у норы', quota: { unlimited: false, limit: 3, used: 1, remaining: 2, resets_at: '2026-12-28T00:00:00Z' } } }],
    },
  });
  await open(page);
  // The function runs in the browser and can't see the test's variables, so the ids and the token
  // travel as one argument object.
  const got = await page.evaluate(
    (a) => (window as unknown as { framesProbe: Probe }).framesProbe.unlock(a.token, a.parent, a.child, a.edition, a.chapter),
    { token: parent.token, parent: parent.parent_id, child, edition, chapter },
  );
  // The file name carries parent, child and chapter but not the edition number: parent 12 with
  // child 34 gives "12-34-book-3.img", although the address ends in "/5/3.png".
  const name = `${parent.parent_id}-${child}-book-${chapter}.img`;
  expect(got).toEqual({ claim: 'ClaimDone', downloads: 1, path: `/internal/frames/${name}`, albumWrites: [`book/${chapter} /internal/frames/${name}`], quotas: [2] });

  // The service's own count of requests, held against the probe's "downloads: 1". A second fetch
  // by either listener would appear here as a second path.
  const asked = await pictureLog(`/frames/${parent.parent_id}/${child}/`);
  expect(asked.map((e) => e.path)).toEqual([`/frames/${parent.parent_id}/${child}/${edition}/${chapter}.png`]);
  // Header names are compared in lower case, and an absent header gives null. The equality above
  // has already shown that there is exactly one request to look at.
  const sent = (h: string) => asked[0]!.headers.find(([k]) => k.toLowerCase() === h)?.[1] ?? null;
  // The picture request must carry neither the parent's token nor a cookie, even though the unlock
  // itself is made with that token.
  expect([sent('authorization'), sent('cookie')]).toEqual([null, null]);

  // These eight bytes are the PNG signature, so the file holds the picture itself. Comparing the
  // whole list also rules out a leftover partial file.
  expect(await framesFolder(page)).toEqual([{ name, head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }]);
  expect(await page.evaluate((p) => (window as unknown as { framesProbe: Probe }).framesProbe.show(p), got.path!)).toEqual({ scheme: 'blob:', width: 48 });
});

test('pictures a download refuses leave no file and no ".part" behind', async ({ page }) => {
  await open(page);
  // The time makes the tag new for each run, so the request count after the loop isn't raised by
  // an earlier run against the same service.
  const tag = `refused-${Date.now()}`;
  // Each case is a label for failures, an address and the expected message. Where the message is
  // /./, any text that isn't empty will do.
  const cases: [string, string, string | RegExp][] = [
    ['one byte over 20 MiB', `${service}/frames/test/${tag}/size.png`, 'Кадр не скачался: 200'],
    ['an ftp: address', 'ftp://127.0.0.1/frames/1.png', 'Ссылка не на http(s)'],
    ['a redirect to ftp:', `${service}/frames/test/${tag}/redirect.png`, /./],
    ['a redirect to a data: address', `${service}/frames/test/${tag}/redirect.png?to=${encodeURIComponent('data:image/png;base64,iVBORw0KGgo=')}`, /./],
    ['a page sent as a picture', `${service}/frames/test/${tag}/text.png`, 'Кадр не скачался: не картинка'],
    ['a 404', `${service}/frames/test/${tag}/status.png?code=404`, 'Кадр не скачался: 404'],
  ];
  // Each case saves under its own chapter, 1 to 6, and the real picture later uses 9, so no case
  // can hide behind another's file.
  for (const [i, [name, url, message]] of cases.entries()) {
    const got = await page.evaluate(([u, n]) => (window as unknown as { framesProbe: Probe }).framesProbe.save(u, n), [url, i + 1] as const);
    expect(got, name).toEqual({ error: typeof message === 'string' ? message : expect.stringMatching(message) });
    // Checked after each case, not once at the end, so that a leftover file is reported under the
    // label of the case that made it.
    expect(await framesFolder(page), name).toEqual([]);
  }
  // every address but the ftp: one was asked for; nothing was written for any of them
  expect((await pictureLog(`/frames/test/${tag}/`)).length).toBe(cases.length - 1);
  // the same page still saves a real picture, as the only file
  const saved = await page.evaluate((u) => (window as unknown as { framesProbe: Probe }).framesProbe.save(u, 9), `${service}/frames/test/${tag}/picture.png`);
  expect(saved).toEqual({ path: '/internal/frames/1-1-probe-9.img' });
  expect((await framesFolder(page)).map((f) => f.name)).toEqual(['1-1-probe-9.img']);
  // saved again, the new file replaces the old one under its name
  expect(await page.evaluate((u) => (window as unknown as { framesProbe: Probe }).framesProbe.save(u, 9), `${service}/frames/test/${tag}/picture.png`)).toEqual(saved);
  expect((await framesFolder(page)).map((f) => f.name)).toEqual(['1-1-probe-9.img']);
});
