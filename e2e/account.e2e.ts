// Signing in against the local service's authorisation page, the session
// kept encrypted across reloads and never in the clear, a refused token
// signing out, and the consent screen over the app.

import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { maskedToken } from '../service/server.js';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The address must match the service the app under test talks to, since the tests prepare parents
 * and read requests through its /__control routes.
 */
const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

/**
 * A parent made for one test. The id goes into the authorisation page's field; the token picks out
 * this parent's requests in the log and in scripted replies. It is not the token the app gets from
 * signing in.
 */
interface Parent {
  readonly parent_id: number;
  readonly token: string;
}

/**
 * Each call makes a parent of its own, so the tests' request logs stay apart. Tests that must
 * reach the app itself pass consent: true; those about the consent screen leave it out.
 */
async function newParent(request: APIRequestContext, options: Record<string, unknown> = {}): Promise<Parent> {
  return (await (await request.post(`${service}/__control/parents`, { data: options })).json()) as Parent;
}

/**
 * One request as the service logged it. The token is in its masked form, or null when the request
 * carried none, so it has to be compared with maskedToken(...) and not with the token itself.
 */
interface Logged {
  readonly method: string;
  readonly path: string;
  readonly token: string | null;
  readonly body: unknown;
}

/**
 * The token here names the parent, not the token a request carried: calls made with the signed-in
 * session's token are listed too, which appToken relies on. Without a path the whole log of the
 * parent comes back.
 */
async function logOf(request: APIRequestContext, parent: Parent, path?: string): Promise<Logged[]> {
  const q = new URLSearchParams({ token: parent.token });
  if (path !== undefined) q.set('path', path);
  return ((await (await request.get(`${service}/__control/log?${q}`)).json()) as { requests: Logged[] }).requests;
}

/** The tokens the sign-in exchange gave the page, read from its replies. */
function exchangedTokens(page: Page): string[] {
  // The array is returned empty and fills as replies arrive, so this has to be called before the
  // sign-in starts; the listener hears nothing that came earlier.
  const tokens: string[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === '/v1/auth/yandex') {
      // The body is read asynchronously, so a token lands a little after its response event.
      // Replies that are not JSON, or whose body can no longer be read, are passed over without
      // failing the test.
      void r.json().then((j: { token?: string }) => typeof j.token === 'string' && tokens.push(j.token), () => {});
    }
  });
  return tokens;
}

/** The token the app holds: the one the sign-in gave it, and the only one its calls carried (the log shows it masked). */
async function appToken(request: APIRequestContext, parent: Parent, exchanged: readonly string[]): Promise<string> {
  expect(exchanged).toHaveLength(1);
  const token = exchanged[0]!;
  // Drops requests without a token and those made with the parent's own control token. What
  // remains must be exactly the exchanged token, so the check fails both when the app used another
  // token and when it sent none.
  const carried = new Set((await logOf(request, parent)).map((e) => e.token).filter((t): t is string => t !== null && t !== maskedToken(parent.token)));
  expect([...carried]).toEqual([maskedToken(token)]);
  return token;
}

const status = (page: Page) => page.locator('[data-key="account-status"]');

/**
 * Waits until the status has left 'loading', because before that the page has not settled whether
 * a session is stored. The query switches page options, such as ?client= for a build without a
 * client id.
 */
async function openAccount(page: Page, query = '') {
  await page.goto(`/e2e/pages/account.html${query}`);
  await expect(status(page)).not.toHaveText('loading');
}

/**
 * Opens the sign-in page, starts the sign-in and answers the authorisation
 * page in its window. Gives the addresses the window was at.
 */
async function signIn(page: Page, decision: string, parent: Parent | null = null): Promise<string[]> {
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  // The wait for the popup is set up before the click; started afterwards, it could miss a window
  // that opens at once. The close event below is handled the same way.
  const opened = page.waitForEvent('popup');
  await page.locator('[data-key="yandex-sign-in"]').click();
  const popup = await opened;
  const seen: string[] = [];
  // The window may have navigated before this listener was attached, so its present address is
  // also added after the load. An address can therefore appear twice, and callers should look at
  // the order, not the count.
  popup.on('framenavigated', (f) => {
    if (f === popup.mainFrame()) seen.push(f.url());
  });
  await popup.waitForLoadState();
  seen.push(popup.url());
  // With no parent the field is left as it is, which suits the decisions that sign nobody in.
  if (parent !== null) await popup.locator('[data-key="oauth-parent"]').fill(String(parent.parent_id));
  const closed = popup.waitForEvent('close');
  await popup.locator(`[data-key="oauth-${decision}"]`).click();
  await closed;
  return seen;
}

test.describe('sign-in', () => {
  test('on the authorisation page signs in, and after a reload the session is still there', async ({ page, request }) => {
    const parent = await newParent(request, { consent: true });
    await openAccount(page);
    await expect(status(page)).toHaveText('guest');
    const seen = await signIn(page, 'allow', parent);
    await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
    // the window went to the provider with the challenge, and came back to the app's own callback
    const asked = new URL(seen[0]!);
    expect(asked.origin).toBe(service);
    expect(asked.searchParams.get('code_challenge_method')).toBe('S256');
    expect(asked.searchParams.get('redirect_uri')).toBe(new URL('/auth-callback.html', page.url()).href);
    // 32 hex digits are 16 bytes. The pattern checks the form of the state, and the changed-state
    // test below checks that it is compared on return.
    expect(asked.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    // the callback page took the code out of its address at once
    const back = seen.filter((u) => u.includes('/auth-callback.html'));
    expect(back.length).toBeGreaterThan(0);
    // The callback address may be seen first with its code, so the last one is what counts: by
    // then the code must be gone from it.
    expect(back.at(-1)).not.toContain('code=');
    await page.reload();
    await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
    // The request log shows that the service was really asked about the account with this parent's
    // session, not just that the page remembered a number.
    expect((await logOf(request, parent, '/v1/me')).length).toBeGreaterThan(0);
  });

  test('a refusal on the page leaves no session and no error', async ({ page }) => {
    await openAccount(page);
    await signIn(page, 'deny');
    // The sign-in screen has to be usable again after a refusal: the button enabled, no progress
    // mark left, no error line. Going on as a guest must work from there.
    await expect(page.locator('[data-key="yandex-sign-in"]')).toBeEnabled();
    await expect(page.locator('[data-key="signing-in"]')).toHaveCount(0);
    await expect(page.locator('[data-key="parent-error"]')).toHaveCount(0);
    await page.locator('[data-key="sign-in-later"]').click();
    await expect(status(page)).toHaveText('guest');
  });

  // The first word picks the button of the authorisation page, so 'no_code' clicks oauth-no_code;
  // the second goes into the test's name. All three must end in the same error line.
  for (const [decision, what] of [
    ['wrong_state', 'a changed state'],
    ['no_code', 'no code'],
    ['error', 'another error'],
  ]) {
    test(`a redirect with ${what} shows the error line and signs nobody in`, async ({ page }) => {
      await openAccount(page);
      await signIn(page, decision!);
      await expect(page.getByRole('status')).toHaveText('Яндекс не пустил нас дальше. Попробуйте войти ещё раз');
      await page.locator('[data-key="sign-in-later"]').click();
      await expect(status(page)).toHaveText('guest');
    });
  }

  test('closing the sign-in window cancels without an error', async ({ page }) => {
    await openAccount(page);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    const opened = page.waitForEvent('popup');
    await page.locator('[data-key="yandex-sign-in"]').click();
    const popup = await opened;
    await expect(page.locator('[data-key="signing-in"]')).toBeVisible();
    await popup.close();
    await expect(page.locator('[data-key="signing-in"]')).toHaveCount(0);
    await expect(page.locator('[data-key="parent-error"]')).toHaveCount(0);
  });

  test('without a client id no window opens and the screen says sign-in is not configured', async ({ page }) => {
    let popups = 0;
    page.on('popup', () => popups++);
    await openAccount(page, '?client=');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await page.locator('[data-key="yandex-sign-in"]').click();
    await expect(page.getByRole('status')).toHaveText('Вход в этой сборке не настроен. Читать можно и так');
    // Counted after the message has appeared, when the click has been dealt with; checked earlier,
    // zero would prove nothing.
    expect(popups).toBe(0);
  });

  test('a message from another window is not taken for the sign-in\'s return', async ({ page }) => {
    await openAccount(page);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    const opened = page.waitForEvent('popup');
    await page.locator('[data-key="yandex-sign-in"]').click();
    const popup = await opened;
    await popup.waitForLoadState();
    // the page posts a well-formed return to itself: the wrong window, so it is ignored
    const state = new URL(popup.url()).searchParams.get('state');
    await page.evaluate((s) => {
      window.postMessage({ type: 'sorvel-sign-in-callback', url: `${location.origin}/auth-callback.html?code=forged&state=${s}` }, location.origin);
    }, state);
    // An ignored message leaves no sign to wait for, so a fixed pause gives the handler time to
    // act wrongly. The sign-in must still be running, and the real window must still be able to
    // end it.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-key="signing-in"]')).toBeVisible();
    const closed = popup.waitForEvent('close');
    await popup.locator('[data-key="oauth-deny"]').click();
    await closed;
    await expect(page.locator('[data-key="signing-in"]')).toHaveCount(0);
    await page.locator('[data-key="sign-in-later"]').click();
    await expect(status(page)).toHaveText('guest');
  });
});

/** Every text the origin keeps in web storage and IndexedDB, with bytes read as Latin-1 and as UTF-8. */
function storedTexts(page: Page): Promise<{ texts: string; keys: { extractable: boolean; algorithm: string }[]; sealed: number }> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const keys: { extractable: boolean; algorithm: string }[] = [];
    let sealed = 0;
    // Latin-1 turns each byte into one character, so an ASCII token is found even amid binary
    // data; the UTF-8 reading makes stored Russian text legible as well.
    const bytesText = (b: Uint8Array) => `${String.fromCharCode(...b)}\n${new TextDecoder().decode(b)}`;
    // Collects strings, numbers, object keys and bytes from nested values. Stored values may
    // contain cycles, as structured clone allows them, so the depth limit is what ends the walk.
    const walk = (v: unknown, depth = 0): void => {
      if (depth > 20 || v === null || v === undefined) return;
      if (typeof v === 'string') out.push(v);
      else if (typeof v === 'number' || typeof v === 'boolean') out.push(String(v));
      else if (v instanceof CryptoKey) keys.push({ extractable: v.extractable, algorithm: v.algorithm.name });
      else if (v instanceof ArrayBuffer) out.push(bytesText(new Uint8Array(v)));
      else if (ArrayBuffer.isView(v)) out.push(bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      else if (Array.isArray(v)) for (const x of v) walk(x, depth + 1);
      else if (typeof v === 'object') for (const [k, x] of Object.entries(v)) {
        out.push(k);
        walk(x, depth + 1);
      }
    };
    for (const s of [localStorage, sessionStorage]) {
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)!;
        out.push(k, s.getItem(k) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database keeps the one it has and no upgrade runs.
        const r = indexedDB.open(name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const read = <T,>(r: IDBRequest<T>) => new Promise<T>((resolve) => (r.onsuccess = () => resolve(r.result)));
        const values = await read(db.transaction(store).objectStore(store).getAll());
        const names = await read(db.transaction(store).objectStore(store).getAllKeys());
        walk(values);
        walk(names);
        // Counts the stores holding an entry named 'session': 1 while signed in, 0 once signed
        // out. The tests use it to tell an encrypted session from none at all.
        if (names.includes('session')) sealed++;
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return { texts: out.join('\n'), keys, sealed };
  });
}

/** Every file of the origin's private file system, read as Latin-1; files still held open are read again until they can be. */
function privateFiles(page: Page): Promise<{ names: string[]; text: string }> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const parts: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else {
          let bytes: Uint8Array | null = null;
          // Up to 50 tries 100 ms apart, about five seconds, for a file that cannot be read yet.
          // If it never can, its name is still listed with empty text, so the caller has to check
          // the length of the text too.
          for (let i = 0; i < 50 && bytes === null; i++) {
            try {
              bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
            } catch {
              await new Promise((r) => setTimeout(r, 100));
            }
          }
          names.push(`${path}/${name}`);
          let text = '';
          // Read in pieces because spreading a whole database file into one call would exceed the
          // engine's limit on arguments. A file of 20,000 bytes takes three: 8192, 8192 and 3616.
          for (let i = 0; i < (bytes?.length ?? 0); i += 8192) text += String.fromCharCode(...bytes!.subarray(i, i + 8192));
          parts.push(text);
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { names, text: parts.join('\n') };
  });
}

test('the token is in none of IndexedDB, web storage, the database file and the console', async ({ page, request }) => {
  const parent = await newParent(request, { consent: true });
  const printed: string[] = [];
  // Listens on the context rather than the page, so output of the sign-in window is caught as
  // well, and does so before the first page opens.
  page.context().on('console', (m) => printed.push(m.text()));
  page.context().on('weberror', (e) => printed.push(String(e.error())));
  const exchanged = exchangedTokens(page);
  await openAccount(page);
  await signIn(page, 'allow', parent);
  await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
  // the app itself reads the session and keeps its library database meanwhile
  await page.goto('/');
  await expect(page.locator('[data-key="shelf"]')).toBeVisible();
  // More than one request is wanted, so that the single one the sign-in page may have made does
  // not pass for the app's own. Polled, as the shelf can show before the call reaches the log.
  await expect.poll(async () => (await logOf(request, parent, '/v1/me')).length).toBeGreaterThan(1);
  const token = await appToken(request, parent, exchanged);
  // A very short token would make the searches below meaningless, as its characters could turn up
  // by chance.
  expect(token.length).toBeGreaterThan(20);
  // away from the app, so its database worker lets go of the file
  await page.goto('/e2e/pages/auth_screens.html?screen=consent');

  const stored = await storedTexts(page);
  // Shows that a session really is stored at this point; otherwise not finding the token would
  // prove nothing.
  expect(stored.sealed).toBe(1);
  // The one key may encrypt and decrypt, but as it is not extractable, scripts cannot export its
  // raw bytes.
  expect(stored.keys).toEqual([{ extractable: false, algorithm: 'AES-GCM' }]);
  expect(stored.texts).not.toContain(token);
  // Also looks for the token without its first two characters, which would catch a copy whose
  // beginning was cut off or stored apart.
  expect(stored.texts).not.toContain(token.slice(2));
  const files = await privateFiles(page);
  expect(files.names.length).toBeGreaterThan(0);
  // Proof that file contents were read: files that could not be opened would add little more than
  // line breaks.
  expect(files.text.length).toBeGreaterThan(4096);
  expect(files.text).not.toContain(token.slice(2));
  expect(printed.join('\n')).not.toContain(token.slice(2));
  expect(page.url()).not.toContain(token);
});

test('a token the service refuses signs out, and the next start finds no session', async ({ page, request }) => {
  const parent = await newParent(request, { consent: true });
  await openAccount(page);
  await signIn(page, 'allow', parent);
  await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
  // Makes the service answer this parent's GET /v1/me with 401. The probe call below then meets
  // the refusal inside a running session, without a reload.
  await request.post(`${service}/__control/script`, {
    data: { method: 'GET', path: '/v1/me', token: parent.token, replies: [{ status: 401, json: { error: 'unauthorized', message: 'Войдите снова' } }] },
  });
  expect(await page.evaluate(() => (window as unknown as { accountProbe: { me(): Promise<string> } }).accountProbe.me())).toBe('unauthorized');
  await expect(status(page)).toHaveText('guest');
  await expect(page.locator('[data-key="account-expired"]')).toHaveText('expired');
  await page.reload();
  await expect(status(page)).toHaveText('guest');
  // The sealed entry itself must be gone; a guest status alone could also come from an entry that
  // fails to decrypt.
  expect((await storedTexts(page)).sealed).toBe(0);
});

test.describe('the consent screen', () => {
  test('covers the app until the box is checked and the parent goes on, and Back does nothing meanwhile', async ({ page, request }) => {
    // Made without consent, which is what brings up the consent screen once the app opens.
    const parent = await newParent(request);
    await openAccount(page);
    await signIn(page, 'allow', parent);
    await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
    await page.goto('/');
    const gate = page.locator('[data-key="account-consent"]');
    await expect(gate).toBeVisible();
    await expect(page.locator('.app-body')).toHaveAttribute('data-covered', 'true');
    await expect(page.locator('[data-key="shelf"]')).toBeHidden();
    const at = page.url();
    // each held Back pushes the entry the browser left again; a second Back sent before that
    // entry is back would walk off the app instead
    const held = () => page.evaluate(() => history.state as unknown);
    await page.goBack();
    await expect.poll(held).toEqual({ sorvelNav: { depth: 1 } });
    await page.goBack();
    await expect.poll(held).toEqual({ sorvelNav: { depth: 1 } });
    await expect(gate).toBeVisible();
    expect(page.url()).toBe(at);
    const proceed = page.locator('[data-key="account-consent-continue"]');
    await expect(proceed).toBeDisabled();
    await page.locator('[data-key="consent-box"]').click();
    await proceed.click();
    await expect(gate).toHaveCount(0);
    await expect(page.locator('[data-key="shelf"]')).toBeVisible();
    // Polled, because the screen closes without the test knowing whether the request has arrived.
    // Comparing the whole list also catches a consent sent twice or with another policy version.
    await expect.poll(async () => (await logOf(request, parent, '/v1/consents')).map((e) => e.body)).toEqual([{ kind: 'account', policy_version: '2026-12-14' }]);
    await page.reload();
    await expect(page.locator('[data-key="shelf"]')).toBeVisible();
    await expect(gate).toHaveCount(0);
  });

  test('"Выйти" signs out and the screen goes', async ({ page, request }) => {
    const parent = await newParent(request);
    await openAccount(page);
    await signIn(page, 'allow', parent);
    await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
    await page.goto('/');
    await page.locator('[data-key="account-consent-sign-out"]').click();
    await expect(page.locator('[data-key="account-consent"]')).toHaveCount(0);
    // Opening the account page anew reads the session from storage, so 'guest' here means the
    // sign-out reached the stored session and not just the app's state.
    await openAccount(page);
    await expect(status(page)).toHaveText('guest');
  });

  test('a consent given offline is delivered at the next start', async ({ page, request }) => {
    const parent = await newParent(request);
    await openAccount(page);
    await signIn(page, 'allow', parent);
    await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
    // Cuts off the page's requests to the service while the app's own files still load. The test's
    // request object does not pass through page routes, so the log can still be read below.
    await page.route(`${service}/**`, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    // the account cannot be read, and no consent is stored: the screen asks
    await expect(page.locator('[data-key="account-consent"]')).toBeVisible();
    await page.locator('[data-key="consent-box"]').click();
    await page.locator('[data-key="account-consent-continue"]').click();
    await expect(page.locator('[data-key="account-consent"]')).toHaveCount(0);
    // Nothing has reached the service although the screen has closed: the app took the consent on
    // its own and still has to deliver it.
    expect(await logOf(request, parent, '/v1/consents')).toEqual([]);
    await page.unroute(`${service}/**`);
    await page.reload();
    await expect(page.locator('[data-key="shelf"]')).toBeVisible();
    await expect(page.locator('[data-key="account-consent"]')).toHaveCount(0);
    // The parent is not asked again, and the list holds exactly one consent, the one given
    // offline.
    await expect.poll(async () => (await logOf(request, parent, '/v1/consents')).map((e) => e.body)).toEqual([{ kind: 'account', policy_version: '2026-12-14' }]);
  });
});

test.describe('the secure storage', () => {
  type Probe = { write(n: string, v: string): Promise<void>; read(n: string): Promise<string | null>; delete(n: string): Promise<void> };
  // The function travels to the page as source text, so it can use its parameter and the page's
  // globals but no variable of the test around it. That is why names and texts are written out
  // literally in the callbacks.
  const probe = <T>(page: Page, run: (p: Probe) => Promise<T>) => page.evaluate(`(${run.toString()})(window.secureProbe)`) as Promise<T>;

  /** The sealed entry of a name as IndexedDB holds it, its bytes as numbers. */
  const sealed = (page: Page, name: string) =>
    page.evaluate(
      (n) =>
        new Promise<{ iv: number[]; data: number[] } | null>((resolve) => {
          const r = indexedDB.open('sorvel-secure-storage');
          r.onsuccess = () => {
            const get = r.result.transaction('entries').objectStore('entries').get(n);
            get.onsuccess = () => {
              const v = get.result as { iv: Uint8Array; data: ArrayBuffer } | undefined;
              r.result.close();
              // Typed arrays are copied into plain number arrays so that the result crosses from
              // the page to the test in a form toEqual and toHaveLength can compare.
              resolve(v === undefined ? null : { iv: [...v.iv], data: [...new Uint8Array(v.data)] });
            };
          };
        }),
      name,
    );

  /** Runs a change on the IndexedDB stores of the secure storage. */
  // the change is written out into the evaluated text: the page's policy allows no eval of its own
  const change = (page: Page, edit: (keys: IDBObjectStore, entries: IDBObjectStore) => void) =>
    page.evaluate(`new Promise((resolve, reject) => {
      const r = indexedDB.open('sorvel-secure-storage');
      r.onsuccess = () => {
        const tx = r.result.transaction(['keys', 'entries'], 'readwrite');
        (${edit.toString()})(tx.objectStore('keys'), tx.objectStore('entries'));
        tx.oncomplete = () => {
          r.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    })`);

  test('writes each text under a fresh IV, and reads back only what it wrote under that name', async ({ page }) => {
    await openAccount(page);
    await probe(page, (p) => p.write('probe', 'секрет-1'));
    const first = (await sealed(page, 'probe'))!;
    // The same text under the same name is written again, so a difference in the stored bytes
    // cannot come from the text.
    await probe(page, (p) => p.write('probe', 'секрет-1'));
    const second = (await sealed(page, 'probe'))!;
    // 12 bytes, the 96-bit length customary for AES-GCM. Using an IV twice with one key would
    // break the cipher's protection, hence the check that the second differs.
    expect(first.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    expect(second.data).not.toEqual(first.data);
    // The UTF-8 bytes of the word as Latin-1 characters, the same form the stored bytes are turned
    // into below, so the two can be compared.
    const plain = String.fromCharCode(...new TextEncoder().encode('секрет'));
    expect(String.fromCharCode(...second.data)).not.toContain(plain);
    expect(await probe(page, (p) => p.read('probe'))).toBe('секрет-1');
    // the same bytes under another name do not decrypt
    await change(page, (_keys, entries) => {
      const g = entries.get('probe');
      // The put is made inside the get's success handler, while the transaction is still active,
      // so change's oncomplete waits for it too.
      g.onsuccess = () => entries.put(g.result, 'moved');
    });
    // An entry copied under a new name must read as null, so sealed entries cannot be swapped
    // between names even though key, IV and data are unchanged.
    expect(await probe(page, (p) => p.read('moved'))).toBeNull();
    await probe(page, (p) => p.delete('probe'));
    expect(await probe(page, (p) => p.read('probe'))).toBeNull();
  });

  test('a session whose bytes were changed, or whose key is gone, reads as no session', async ({ page, request }) => {
    const parent = await newParent(request, { consent: true });
    await openAccount(page);
    await signIn(page, 'allow', parent);
    await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
    await change(page, (_keys, entries) => {
      const g = entries.get('session');
      g.onsuccess = () => {
        const v = g.result as { iv: ArrayBuffer; data: ArrayBuffer };
        const d = new Uint8Array(v.data);
        // Flips the lowest bit of the first byte, so 0x41 becomes 0x40. AES-GCM authenticates its
        // data, and one changed bit is enough for decryption to fail. The array is a view on
        // v.data, so the buffer put back holds the change.
        d[0]! ^= 1;
        entries.put({ iv: v.iv, data: d.buffer }, 'session');
      };
    });
    await page.reload();
    await expect(status(page)).toHaveText('guest');

    // Signing in again over the damaged entry must work, so bad bytes do not lock the parent out.
    await signIn(page, 'allow', parent);
    await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
    // This reload shows that the new session reads back properly, so the guest status at the end
    // can be put down to the missing key.
    await page.reload();
    await expect(status(page)).toHaveText(`signed in ${parent.parent_id}`);
    // Removes the key but leaves the sealed entry, which nothing can decrypt any more. The app has
    // to start as a guest rather than fail on it.
    await change(page, (keys) => keys.clear());
    await page.reload();
    await expect(status(page)).toHaveText('guest');
  });
});
