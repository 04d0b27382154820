// The settings screen in the app against the local service: its cards and
// account rows for a guest, a parent, a child's phone and a child profile,
// signing out, the app theme across a reload, the update notice on the shelf
// and in the settings, the licences, and the letter to the developer.

import { type APIRequestContext, type Page, expect, test } from '@playwright/test';

// The splash test computes its tile's place from these 390 by 844 pixels, and the stored
// screenshots have this size, so a change here touches both.
test.use({ viewport: { width: 390, height: 844 } });

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

/**
 * What the control route answers for a new parent. The id is typed into the provider's window to
 * sign in; the token addresses the parent's scripted replies and log.
 */
interface Parent {
  readonly parent_id: number;
  readonly token: string;
  readonly children: readonly { readonly id: number; readonly name: string }[];
}

/**
 * The options are spread after `consent: true`, so a caller can override it as well as add fields
 * such as `children` or `display_name`.
 */
async function newParent(request: APIRequestContext, options: Record<string, unknown> = {}): Promise<Parent> {
  return (await (await request.post(`${service}/__control/parents`, { data: { consent: true, ...options } })).json()) as Parent;
}

/**
 * Sets the replies the service gives to this parent's coming requests of one method and path. Call
 * it before the tap that sends the request. With one reply in the list, the request after it is
 * answered normally again.
 */
async function script(request: APIRequestContext, parent: Parent, method: string, path: string, replies: unknown[]) {
  await request.post(`${service}/__control/script`, { data: { method, path, token: parent.token, replies } });
}

/**
 * Fetches the requests logged for one parent and path; the latest is the last entry, which is why
 * callers read it with `at(-1)`.
 */
async function logOf(request: APIRequestContext, parent: Parent, path: string): Promise<{ body: unknown }[]> {
  const q = new URLSearchParams({ token: parent.token, path });
  return ((await (await request.get(`${service}/__control/log?${q}`)).json()) as { requests: { body: unknown }[] }).requests;
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** The service's web pages answer with a page of their own, so an opened window shows their address. */
async function answerWebPages(page: Page) {
  // The route is set on the context, not on the page: a window opened by a tap is a new page,
  // which a route on `page` would not cover. It has to be in place before the tap.
  await page.context().route('https://sorvel.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>sorvel.invalid</title>' }));
}

/**
 * Expects the shelf to be on screen, since the settings are reached through its button. Waiting
 * for the settings here lets callers read them at once.
 */
async function openSettings(page: Page) {
  await key(page, 'shelf-settings').click();
  await expect(key(page, 'settings')).toBeVisible();
}

/** Answers the sign-in page that is open: the provider's window allows the parent in. */
async function signInOnPage(page: Page, parent: Parent) {
  // Waiting starts before the click; begun after it, the wait could miss a popup that had already
  // opened. The close event below is handled the same way.
  const opened = page.waitForEvent('popup');
  await key(page, 'yandex-sign-in').click();
  const popup = await opened;
  await popup.waitForLoadState();
  await popup.locator('[data-key="oauth-parent"]').fill(String(parent.parent_id));
  // The window closes itself once access is allowed. The app may still be finishing the sign-in
  // when this helper returns, so callers wait for the screen they expect next.
  const closed = popup.waitForEvent('close');
  await popup.locator('[data-key="oauth-allow"]').click();
  await closed;
}

/** The rows of the account card, by key, in order. */
const accountRows = (page: Page) => page.locator('[data-key="settings-account"] .settings-row-wrap').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')));

/** Runs in the page against the development build's root state. */
function inApp<A, R>(page: Page, run: (state: any, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  // written out into the evaluated text: the page's policy allows no eval of its own
  return page.evaluate(`(${run.toString()})(window.sorvelState, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`) as Promise<R>;
}

/**
 * Goes from a fresh start to the settings of a signed-in parent. It returns after the parent's row
 * has appeared, so a test can read the account rows without racing the sign-in.
 */
async function signedInParent(page: Page, request: APIRequestContext, options: Record<string, unknown> = {}): Promise<Parent> {
  const parent = await newParent(request, options);
  await page.goto('/');
  await openSettings(page);
  await key(page, 'settings-sign-in').click();
  await signInOnPage(page, parent);
  await expect(key(page, 'settings-parent')).toBeVisible();
  return parent;
}

test.describe('the settings of a guest', () => {
  test('show the cards in order, the guest account rows and no sign-out', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    const titles = await page.locator('.settings-section-title').allTextContents();
    // Comparing the whole list fixes the order too, and fails on an extra card as well as on a
    // missing one.
    expect(titles).toEqual(['Книги и папки', 'Чтение', 'Тема', 'Полка', 'Аккаунт', 'О приложении']);
    expect(await accountRows(page)).toEqual(['settings-sign-in', 'settings-connect-child']);
    await expect(key(page, 'settings-sign-out')).toHaveCount(0);
    await expect(key(page, 'settings-version')).toContainText('0.1.726 (726)');
    // no folder yet: the note, and a scan that cannot be started
    await expect(page.getByText('Папок пока нет. Буквель ищет книги только в папках, которые вы выберете')).toBeVisible();
    // Without a folder the scan row is still there but holds no button, so there is nothing to
    // press.
    await expect(key(page, 'settings-scan').getByRole('button')).toHaveCount(0);
    await expect(key(page, 'settings-hidden')).toContainText('Нет убранных книг');
    // the privacy row's title reads without its soft hyphens
    await expect(key(page, 'settings-privacy')).toContainText('Политика конфиденциальности');
  });

  test('look as the screen is drawn, light and dark', async ({ page }) => {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      // The page is loaded anew for each scheme, after the scheme is set, so the app starts in it.
      // The fonts are awaited below because text drawn in a fallback font would not match the
      // picture.
      await page.goto('/');
      await page.evaluate(() => document.fonts.ready);
      await openSettings(page);
      await expect(page).toHaveScreenshot(`settings-top-${scheme}.png`);
      // The screen is taller than the window; bringing the version row into view shows its lower
      // part for the second picture.
      await key(page, 'settings-version').scrollIntoViewIfNeeded();
      await expect(page).toHaveScreenshot(`settings-bottom-${scheme}.png`);
    }
  });

  test('keep a dark app theme across a reload, and the system theme again when chosen', async ({ page }) => {
    // The system scheme is pinned to light. Dark can then come only from the choice in the app,
    // and the return to light at the end shows that the system is followed again.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await openSettings(page);
    await key(page, 'app-theme-dark').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(key(page, 'app-theme-dark')).toHaveAttribute('aria-checked', 'true');
    await page.reload();
    await expect(key(page, 'shelf')).toBeVisible();
    // Checked on the shelf, before the settings are opened: the stored theme has to be applied at
    // start, not by the settings screen.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await openSettings(page);
    await expect(key(page, 'app-theme-dark')).toHaveAttribute('aria-checked', 'true');
    await key(page, 'app-theme-system').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });

  test('picks a wall colour, and shows its name', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    // A fresh start has a wall colour already chosen and named in the row, so the name must change
    // after the tap, not merely appear.
    await expect(key(page, 'settings-wall')).toContainText('Шалфей');
    await key(page, 'wall-2').click();
    await expect(key(page, 'settings-wall')).toContainText('Небо');
    await expect(key(page, 'wall-2')).toHaveAttribute('aria-pressed', 'true');
  });

  test('list the four fonts\' licences first, then the bundled packages', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await key(page, 'settings-licenses').click();
    await expect(key(page, 'licenses')).toContainText('0.1.726 (726)');
    const entries = page.locator('[data-key^="license-"] > summary');
    // The sixth entry being visible means the list has gone past the four fonts. The texts are
    // read once below, without retrying, and would otherwise risk catching a list still being
    // filled.
    await expect(entries.nth(5)).toBeVisible();
    expect((await entries.allTextContents()).slice(0, 4)).toEqual(['Golos Text', 'Literata', 'PT Serif', 'Andika']);
    // The anchor and the space after `react` leave out names that merely begin with it, such as
    // `react-dom`.
    await expect(entries.filter({ hasText: /^react 19\./ })).toHaveCount(1);
    // Index 2 is the third entry, PT Serif in the order checked above. Its text is looked for
    // after its summary is clicked open.
    await entries.nth(2).click();
    await expect(key(page, 'license-PT Serif')).toContainText('SIL OPEN FONT LICENSE Version 1.1');
    await page.goBack();
    await expect(key(page, 'settings')).toBeVisible();
  });

  test('open the privacy page in the browser', async ({ page }) => {
    await answerWebPages(page);
    await page.goto('/');
    await openSettings(page);
    const opened = page.waitForEvent('popup');
    await key(page, 'settings-privacy').click();
    const popup = await opened;
    expect(popup.url()).toBe('https://sorvel.invalid/privacy');
  });
});

/** A small FB2 book. */
function fb2(title: string, author: [string, string]): Buffer {
  // The title and names go into the XML as they are, so pass text without `&` or `<`. `author` is
  // first name, then last name; the hidden books sheet shows them joined in that order.
  return Buffer.from(
    `<?xml version="1.0" encoding="utf-8"?><FictionBook xmlns="http://www.gribuser.ru/xml/fictionbook/2.0"><description><title-info>` +
      `<author><first-name>${author[0]}</first-name><last-name>${author[1]}</last-name></author><book-title>${title}</book-title><lang>ru</lang>` +
      `</title-info></description><body><section><title><p>Глава 1</p></title><p>Жили-были дед да баба.</p></section></body></FictionBook>`,
  );
}

/**
 * Finds a book by a part of its text, so the titles used in one test must not contain each other.
 */
const tile = (page: Page, title: string) => page.locator('[data-key^="book-"]', { hasText: title });

async function addFromSettings(page: Page, name: string, bytes: Buffer) {
  // The chooser is awaited from before the click, so its event can't be missed. The file is given
  // as bytes in memory under `name`; nothing is read from disk.
  const chooser = page.waitForEvent('filechooser');
  await key(page, 'settings-add-book').click();
  await (await chooser).setFiles([{ name, mimeType: 'application/octet-stream', buffer: bytes }]);
}

/**
 * Hides a book through the menu that a long press on its tile opens, and returns once the tile has
 * gone. The shelf must be on screen.
 */
async function hideOnShelf(page: Page, title: string) {
  const t = tile(page, title);
  // The box is measured in window coordinates and raw mouse moves don't scroll, so the tile has to
  // be in view before it is measured.
  await t.scrollIntoViewIfNeeded();
  const box = (await t.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held for 650 ms so that the press counts as a long one; released too early, it
  // would be an ordinary tap and the hide action would not be offered.
  await page.waitForTimeout(650);
  await page.mouse.up();
  await key(page, 'action-hide').click();
  await expect(tile(page, title)).toHaveCount(0);
}

test.describe('books from the settings', () => {
  test('a book added from the settings lands on the shelf, which the app returns to first', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await addFromSettings(page, 'deniska.fb2', fb2('Денискины рассказы', ['Виктор', 'Драгунский']));
    // No step back is made here: after a successful pick the app leaves the settings by itself.
    await expect(key(page, 'settings')).toHaveCount(0);
    await expect(tile(page, 'Денискины рассказы')).toBeVisible();
  });

  test('an empty pick stays in the settings', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await key(page, 'settings-add-book').click();
    await (await chooser).setFiles([]);
    // The settings are already visible, so the check below would pass at once. The pause gives a
    // return to the shelf time to happen, if the app were to make one.
    await page.waitForTimeout(200);
    await expect(key(page, 'settings')).toBeVisible();
  });

  test('hidden books come back from the settings, and bringing back the last one closes the sheet', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await addFromSettings(page, 'a.fb2', fb2('Денискины рассказы', ['Виктор', 'Драгунский']));
    await expect(tile(page, 'Денискины рассказы')).toBeVisible();
    // Adding the first book returned the app to the shelf, so the settings are opened again for
    // the second.
    await openSettings(page);
    await addFromSettings(page, 'b.fb2', fb2('Ёжик в тумане', ['Сергей', 'Козлов']));
    await expect(tile(page, 'Ёжик в тумане')).toBeVisible();
    await hideOnShelf(page, 'Денискины рассказы');
    await hideOnShelf(page, 'Ёжик в тумане');
    await openSettings(page);
    // The count is checked with its noun, which changes in Russian: «2 книги» here, «1 книга»
    // after one book is brought back.
    await expect(key(page, 'settings-hidden')).toContainText('2 книги');
    await key(page, 'settings-hidden').getByRole('button').click();
    const sheet = key(page, 'hidden-books');
    await expect(sheet).toContainText('Денискины рассказы');
    await expect(sheet).toContainText('Виктор Драгунский');
    // Either book may come first; what matters is that the sheet stays open with one row left.
    await sheet.locator('[data-key^="unhide-"]').first().click();
    await expect(key(page, 'settings-hidden')).toContainText('1 книга');
    await expect(sheet.locator('[data-key^="unhide-"]')).toHaveCount(1);
    await sheet.locator('[data-key^="unhide-"]').click();
    // The sheet closes itself with its last row. The single step back below must then lead from
    // the settings to the shelf, so the closed sheet may not leave a step of its own in the
    // history.
    await expect(sheet).toHaveCount(0);
    await expect(key(page, 'settings-hidden')).toContainText('Нет убранных книг');
    await page.goBack();
    await expect(tile(page, 'Денискины рассказы')).toBeVisible();
    await expect(tile(page, 'Ёжик в тумане')).toBeVisible();
  });
});

test.describe('the account card', () => {
  test('of a parent shows the parent, the profile and sign-out; a cancelled sign-out keeps the session, a confirmed one ends it', async ({ page, request }) => {
    const parent = await signedInParent(page, request, { display_name: 'Анна' });
    expect(await accountRows(page)).toEqual(['settings-parent', 'settings-profile', 'settings-sign-out']);
    await expect(key(page, 'settings-parent')).toContainText('Анна');
    // The adult's own profile is called «Я», while the account row above shows the display name
    // «Анна».
    await expect(key(page, 'settings-profile')).toContainText('Я');
    await key(page, 'settings-sign-out').click();
    await expect(key(page, 'sign-out-dialog')).toContainText('Выйти из аккаунта?');
    await expect(key(page, 'sign-out-dialog')).toContainText('Книги, закладки и места чтения останутся на телефоне');
    await page.getByRole('button', { name: 'Остаться' }).click();
    await expect(key(page, 'sign-out-dialog')).toHaveCount(0);
    await expect(key(page, 'settings-parent')).toBeVisible();
    // Back dismisses the dialog as a refusal too
    await key(page, 'settings-sign-out').click();
    // One step back closes the dialog alone; the parent's row checked below shows that the
    // settings stayed open and the session was kept.
    await page.goBack();
    await expect(key(page, 'sign-out-dialog')).toHaveCount(0);
    await expect(key(page, 'settings-parent')).toBeVisible();
    await key(page, 'settings-sign-out').click();
    await key(page, 'sign-out-confirm').click();
    // `accountRows` reads the page once without waiting, and the rows change some time after the
    // confirming tap, so the read is repeated until they match.
    await expect.poll(() => accountRows(page)).toEqual(['settings-sign-in', 'settings-connect-child']);
    expect(parent.parent_id).toBeGreaterThan(0);
  });

  test('of a child profile on the parent\'s phone is gone, with the reminder card in its place and no feedback row', async ({ page, request }) => {
    const parent = await signedInParent(page, request, { children: [{ name: 'Маша', age: 8 }] });
    const child = parent.children[0]!;
    // The profile is switched through the app's state, not by taps. The function runs in the page
    // as text, so the child is passed as the argument instead of being captured from the test.
    await inApp(page, (state, c: { id: number; name: string }) => state.app.account.selectProfile({ kind: 'child', id: c.id, name: c.name, avatar: null }), child);
    await expect(key(page, 'settings-account')).toHaveCount(0);
    await expect(key(page, 'settings-feedback')).toHaveCount(0);
    await expect(key(page, 'settings-reminders-switch')).toHaveAttribute('aria-checked', 'true');
    await key(page, 'settings-reminders-switch').click();
    await expect(key(page, 'settings-reminders-switch')).toHaveAttribute('aria-checked', 'false');
    // The row around the switch toggles it too. A tap must count once: if the switch and its row
    // both answered the same tap, the value would flip twice and stay as it was.
    await key(page, 'settings-reminders').click();
    await expect(key(page, 'settings-reminders-switch')).toHaveAttribute('aria-checked', 'true');
    await inApp(page, (state) => state.app.account.selectProfile({ kind: 'adult' }), null);
    await expect(key(page, 'settings-profile')).toContainText('Я');
    await expect(key(page, 'settings-reminders')).toHaveCount(0);
  });

  test('of a child\'s phone shows who reads and sign-out with the child\'s wording', async ({ page, request }) => {
    const parent = await newParent(request, { children: [{ name: 'Петя', age: 9 }] });
    // The code comes from the service's ordinary route, asked with the parent's token as the
    // parent's phone would ask. The browser in this test is the child's phone and never signs in
    // as the parent.
    const code = ((await (await request.post(`${service}/v1/link-codes`, { headers: { Authorization: `Bearer ${parent.token}` } })).json()) as { code: string }).code;
    await page.goto('/');
    // The shelf on screen shows that the app has started, so its state can be called on the next
    // step.
    await expect(key(page, 'shelf')).toBeVisible();
    const outcome = await inApp(page, async (state, a: { code: string; child: number }) => (await state.app.account.claimLink(a.code, 'Pixel 7', { childId: a.child })).outcome, {
      code,
      child: parent.children[0]!.id,
    });
    // Checked before the screen is, so a link that failed is reported by its outcome and not as
    // missing rows.
    expect(outcome).toBe('connected');
    await openSettings(page);
    expect(await accountRows(page)).toEqual(['settings-child', 'settings-sign-out']);
    await expect(key(page, 'settings-child')).toContainText('Петя');
    await expect(key(page, 'settings-feedback')).toHaveCount(0);
    await key(page, 'settings-sign-out').click();
    await expect(key(page, 'sign-out-dialog')).toContainText('Выйти?');
    await expect(key(page, 'sign-out-dialog')).toContainText('Чтобы вернуться, понадобится QR-код с телефона взрослого');
    await key(page, 'sign-out-confirm').click();
    await expect.poll(() => accountRows(page)).toEqual(['settings-sign-in', 'settings-connect-child']);
  });
});

test.describe('the update notice', () => {
  // Replaces the service's answer about versions with a minimum above the app's own. The parts
  // must be compared as numbers: 1000 is more than the 726 of 0.1.726, though as text it would
  // sort before it. Call it before the page is loaded, as the notice is expected right from the
  // start.
  async function needsUpdate(page: Page) {
    await page.route('**/v1/client-versions', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ reader: { min_version: '0.1.1000', update_url: 'https://sorvel.invalid/app' } }) }),
    );
  }

  test('shows on the shelf and in the settings; "Обновить" opens the address, "Позже" hides both for the run', async ({ page }) => {
    await needsUpdate(page);
    await answerWebPages(page);
    await page.goto('/');
    await expect(key(page, 'update-notice')).toBeVisible();
    await openSettings(page);
    // The shelf's notice has the same key, so this one is looked up inside the settings. The count
    // after «Позже» is taken over the whole page and covers both.
    const notice = key(page, 'settings').locator('[data-key="update-notice"]');
    await expect(notice).toContainText('Эта версия Буквеля устарела.');
    const opened = page.waitForEvent('popup');
    await notice.locator('[data-key="update-now"]').click();
    expect((await opened).url()).toBe('https://sorvel.invalid/app');
    await notice.locator('[data-key="update-later"]').click();
    await expect(key(page, 'update-notice')).toHaveCount(0);
    await page.goBack();
    await expect(key(page, 'shelf')).toBeVisible();
    // Dismissing it in the settings holds for the shelf too, without a second tap there.
    await expect(key(page, 'update-notice')).toHaveCount(0);
    // a new start brings it back while the update is still needed
    await page.reload();
    await expect(key(page, 'update-notice')).toBeVisible();
  });

  test('looks as drawn, light and dark', async ({ page }) => {
    await needsUpdate(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.goto('/');
      await page.evaluate(() => document.fonts.ready);
      await expect(key(page, 'update-notice')).toBeVisible();
      // Only the notice is pictured, so changes elsewhere on the shelf don't disturb this
      // comparison.
      await expect(key(page, 'update-notice')).toHaveScreenshot(`update-notice-${scheme}.png`);
    }
  });

  // No answer is replaced here: the version check goes to the local service, whose own reply must
  // not call for an update.
  test('is not shown when the service still serves this version', async ({ page }) => {
    await page.goto('/');
    await expect(key(page, 'shelf')).toBeVisible();
    await openSettings(page);
    await expect(key(page, 'update-notice')).toHaveCount(0);
  });
});

test.describe('a letter to the developer', () => {
  test('from a guest goes through sign-in, keeps its draft when left, says why a send failed and thanks when sent', async ({ page, request }) => {
    // The parent is made on the service beforehand, while the app still starts as a guest; the two
    // meet in the sign-in below.
    const parent = await newParent(request);
    await page.goto('/');
    await openSettings(page);
    await key(page, 'settings-feedback').click();
    await signInOnPage(page, parent);
    // The letter opens by itself after the sign-in; the guest doesn't tap the feedback row again.
    await expect(key(page, 'feedback-form')).toBeVisible();
    await expect(key(page, 'feedback-send')).toBeDisabled();
    await key(page, 'feedback-field').fill('  Не открывается книга  ');
    // The counter takes the text as typed, spaces included: 20 characters of the sentence and 2
    // spaces on either side make 24.
    await expect(key(page, 'feedback-counter')).toHaveText('24 / 2000');
    // left at once: the draft is saved on leaving, not only after the pause
    await page.goBack();
    await expect(key(page, 'settings')).toBeVisible();
    await key(page, 'settings-feedback').click();
    await expect(key(page, 'feedback-field')).toHaveValue('  Не открывается книга  ');

    // The refusal is scripted for the next send alone. The app has its own line for it and doesn't
    // show the `message` of the reply.
    await script(request, parent, 'POST', '/v1/feedback', [{ status: 429, json: { error: 'rate_limited', message: 'many' } }]);
    await key(page, 'feedback-send').click();
    await expect(key(page, 'feedback-error')).toHaveText('Сегодня писем уже много. Напишите завтра');
    // an edit clears the line
    await key(page, 'feedback-field').press('End');
    // Typed at the caret, which the key press before moved to the end; `fill` would replace the
    // whole text.
    await key(page, 'feedback-field').pressSequentially('!');
    await expect(key(page, 'feedback-error')).toHaveCount(0);

    // A 401 leads the app to the sign-in page. Afterwards the form is back with its text and the
    // reason, and the letter waits for another tap; it is not sent again on its own.
    await script(request, parent, 'POST', '/v1/feedback', [{ status: 401, json: { error: 'unauthorized', message: 'gone' } }]);
    await key(page, 'feedback-send').click();
    await expect(key(page, 'yandex-sign-in')).toBeVisible();
    await signInOnPage(page, parent);
    await expect(key(page, 'feedback-error')).toHaveText('Вход закончился. Войдите и отправьте ещё раз');
    await expect(key(page, 'feedback-field')).toHaveValue('  Не открывается книга  !');

    await key(page, 'feedback-send').click();
    await expect(key(page, 'feedback-thanks').getByRole('heading', { name: 'Спасибо, прочитаем' })).toBeVisible();
    // The same words stand in a heading and in a `status` region, which screen readers announce
    // without the focus moving there.
    await expect(key(page, 'feedback-thanks').getByRole('status')).toHaveText('Спасибо, прочитаем');
    const sent = await logOf(request, parent, '/v1/feedback');
    // The last entry is taken because the refused attempts may be logged too. The text is trimmed
    // on sending: the two leading spaces are gone, while the two before «!» are now inside the
    // text and stay.
    expect(sent.at(-1)!.body).toMatchObject({ text: 'Не открывается книга  !', source: 'app', client_version: '0.1.726' });
    await key(page, 'feedback-done').click();
    await expect(key(page, 'settings')).toBeVisible();
    // a sent letter leaves no draft
    await key(page, 'settings-feedback').click();
    await expect(key(page, 'feedback-field')).toHaveValue('');
  });

  test('takes no character past 2000, and on a short screen gives the field 160 px and scrolls', async ({ page, request }) => {
    const parent = await newParent(request);
    await page.goto('/');
    await openSettings(page);
    await key(page, 'settings-feedback').click();
    await signInOnPage(page, parent);
    const field = key(page, 'feedback-field');
    // The emoji takes two UTF-16 units, so the string's `length` is 2001, yet the counter must
    // read 2000: the limit counts it as one character.
    await field.fill('я'.repeat(1999) + '\u{1F600}');
    await expect(key(page, 'feedback-counter')).toHaveText('2000 / 2000');
    await expect(key(page, 'feedback-send')).toBeEnabled();
    await field.press('End');
    await field.pressSequentially('ж');
    // At the limit a further key changes nothing; in particular the emoji at the end is neither
    // dropped nor cut in half.
    await expect(field).toHaveValue('я'.repeat(1999) + '\u{1F600}');
    await expect(key(page, 'feedback-counter')).toHaveText('2000 / 2000');
    // On the tall window the field grows into the free space. At a height of 360 it stops
    // shrinking at 160 px, and the send button must still be in view. The height is polled because
    // the layout follows the resize.
    expect(await field.evaluate((e: HTMLTextAreaElement) => e.getBoundingClientRect().height)).toBeGreaterThan(400);
    await page.setViewportSize({ width: 390, height: 360 });
    await expect.poll(() => field.evaluate((e: HTMLTextAreaElement) => e.getBoundingClientRect().height)).toBe(160);
    await expect(key(page, 'feedback-send')).toBeInViewport();
  });

  test('a cancelled sign-in opens no letter', async ({ page }) => {
    await page.goto('/');
    await openSettings(page);
    await key(page, 'settings-feedback').click();
    await key(page, 'sign-in-later').click();
    await expect(key(page, 'settings')).toBeVisible();
    // Putting the sign-in off leads back to the settings; the letter must not open for someone
    // still a guest.
    await expect(key(page, 'feedback')).toHaveCount(0);
  });

  test('looks as drawn, light and dark', async ({ page, request }) => {
    const parent = await newParent(request);
    await page.goto('/');
    await openSettings(page);
    await key(page, 'settings-feedback').click();
    // Signing in happens once, before the loop. The scheme is then switched on the open form
    // without a reload, so the form has to follow the change in place.
    await signInOnPage(page, parent);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await expect(key(page, 'feedback-form')).toBeVisible();
      await key(page, 'feedback-field').fill('Спасибо за приложение!');
      // Takes the focus away, so the picture shows the field at rest without its focus styling.
      await key(page, 'feedback-field').blur();
      await expect(page).toHaveScreenshot(`feedback-form-${scheme}.png`);
    }
  });
});

test('the splash shows the tile and the app\'s line until the library has opened, light and dark', async ({ page }) => {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    // the library's engine is held back, so the splash stays; only its bytes are: the page's own
    // modules import its address (a `?url` module on the dev server), and those must load
    let release: () => void = () => {};
    // The promise's function runs at once, so `release` is the real resolver before the route
    // below can be hit. Each scheme gets a promise of its own.
    const held = new Promise<void>((r) => (release = r));
    // Holds a request whose path ends in `.wasm` unless its query has `url`: `/a.wasm` waits,
    // `/a.wasm?url` is let through.
    await page.route((url) => url.pathname.endsWith('.wasm') && !url.searchParams.has('url'), async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.evaluate(() => document.fonts.ready);
    await expect(key(page, 'splash-tile')).toBeVisible();
    const tile = (await key(page, 'splash-tile').boundingBox())!;
    // The tile sits exactly in the middle of the window: x is (390 - 112) / 2 = 139 and y is 422 -
    // 56 = 366.
    expect(tile).toEqual({ x: (390 - 112) / 2, y: 844 / 2 - 56, width: 112, height: 112 });
    // The same colours are expected in both passes: the tile stays white with a light border in
    // the dark scheme too.
    expect(await key(page, 'splash-tile').evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).borderTopColor])).toEqual(['rgb(255, 255, 255)', 'rgb(222, 223, 219)']);
    await expect(page).toHaveScreenshot(`splash-${scheme}.png`);
    // Must come before the routes are removed: `unrouteAll` waits for handlers still running, and
    // the held one can't finish until it is released. Removing the route also leaves the second
    // pass with its own handler only.
    release();
    await page.unrouteAll({ behavior: 'wait' });
  }
});
