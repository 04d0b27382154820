// The folders section and the screen's own rules over shelf states the test
// sets: rows, the path and count line, the actions sheet, removing, hidden
// books, scans, folder notices, the wall's clamp, the reminder switch and
// the soft-hyphen title.

import { type Page, expect, test } from '@playwright/test';

// The 390-pixel width is wide enough for a one-line path and count and for an unbroken privacy
// title. The tests that shorten or wrap text rely on that before they narrow the viewport to 150
// or 200.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * `key` builds the selectors of a row (`folder-…`, `repick-…`) and comes back in the recorded
 * calls, so it must differ between the folders of one test.
 */
type Folder = { key: string; name: string; path: string; books: number; hasAccess: boolean; copyTarget: boolean };
type Book = { id: string; title: string; authors: string[]; color: number };

/**
 * The defaults give a folder with access and five books, and make number 1 the copy target.
 * Overrides are spread last and win: `folder(2, { hasAccess: false, books: 11 })` keeps the key
 * `tree2|root2` and `copyTarget: false`.
 */
const folder = (n: number, o: Partial<Folder> = {}): Folder => ({
  key: `tree${n}|root${n}`,
  name: `Папка ${n}`,
  path: `/storage/emulated/0/Книги/Папка ${n}`,
  books: 5,
  hasAccess: true,
  copyTarget: n === 1,
  ...o,
});

/**
 * The quotes around the attribute value are needed: folder keys contain `|`, which an unquoted CSS
 * value does not allow.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function open(page: Page, state: Record<string, unknown> = {}) {
  // `goto` returns after the load event, so the page must have put `settingsProbe` on `window` by
  // then, or the `set` that follows throws.
  await page.goto('/e2e/pages/settings_sections.html');
  await set(page, state);
  await expect(key(page, 'settings')).toBeVisible();
}

const set = (page: Page, state: Record<string, unknown>) => page.evaluate((s) => (window as unknown as { settingsProbe: { set(s: unknown): void } }).settingsProbe.set(s), state);
/**
 * This is a single read without retries. Where a call may be recorded after the click has
 * returned, the test wraps it in `expect.poll`. The log keeps earlier entries, so expectations
 * list the calls from the start of the page.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { settingsProbe: { calls(): string[] } }).settingsProbe.calls());

/** The action keys the sheet of a folder offers; the sheet is closed again. */
async function actionsOf(page: Page, f: Folder): Promise<(string | null)[]> {
  // The first button of the row has to be the one that opens the sheet. A control placed before it
  // would break this helper and the tests that open the sheet the same way.
  await key(page, `folder-${f.key}`).getByRole('button').first().click();
  await expect(key(page, 'folder-actions')).toBeVisible();
  // `evaluateAll` does not wait for elements, which is why the sheet is checked for visibility
  // first. It returns keys in document order, so callers compare the order of the actions too.
  const keys = await key(page, 'folder-actions').locator('[data-key^="folder-action-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
  // Back closes the sheet without leaving the page. Waiting until it is gone lets the next call
  // open another folder's sheet and not read this one.
  await page.goBack();
  await expect(key(page, 'folder-actions')).toHaveCount(0);
  return keys;
}

test('one folder shows no copy line and offers no copies', async ({ page }) => {
  // 21 takes the singular "книга", because it ends in 1 and is not 11.
  const one = folder(1, { books: 21 });
  await open(page, { folders: [one] });
  await expect(key(page, `folder-${one.key}`)).toContainText('21 книга');
  // `folder(1)` has `copyTarget: true`, so the line is missing because there is a single folder,
  // not because the flag is off.
  await expect(key(page, `folder-${one.key}`)).not.toContainText('Сюда ложатся копии');
  expect(await actionsOf(page, one)).toEqual(['folder-action-remove']);
  await expect(page.getByText('Папок пока нет')).toHaveCount(0);
});

test('of several folders the copy target says so, a lost grant shows and can be granted again, and each sheet offers what fits', async ({ page }) => {
  // The counts cover the Russian plural forms: 3 takes "книги", while 11 and 112 take "книг"
  // although they end in 1 and 2, since 11 to 14 are exceptions.
  const [a, b, c] = [folder(1, { books: 3 }), folder(2, { hasAccess: false, books: 11 }), folder(3, { books: 112 })];
  await open(page, { folders: [a, b, c], rules: true });
  await expect(key(page, `folder-${a.key}`)).toContainText('Сюда ложатся копии');
  await expect(key(page, `folder-${a.key}`)).toContainText('3 книги');
  await expect(key(page, `folder-${b.key}`)).toContainText('Нет доступа');
  await expect(key(page, `folder-${b.key}`)).toContainText('11 книг');
  await expect(key(page, `folder-${c.key}`)).toContainText('112 книг');
  await expect(key(page, `folder-rule-${b.key}`)).toHaveText('Книги отсюда видят: Я, Маша');
  await expect(key(page, `repick-${a.key}`)).toHaveCount(0);
  await key(page, `repick-${b.key}`).click();
  // Folder 1 is already the copy target and so is not offered `copies`. Folder 2 has lost its
  // access and gets `repick` instead, and folder 3 can still become the target. The rule action is
  // there because the state has `rules: true`.
  expect(await actionsOf(page, a)).toEqual(['folder-action-rule', 'folder-action-remove']);
  expect(await actionsOf(page, b)).toEqual(['folder-action-repick', 'folder-action-rule', 'folder-action-remove']);
  expect(await actionsOf(page, c)).toEqual(['folder-action-copies', 'folder-action-rule', 'folder-action-remove']);
  // An action has to close the sheet by itself: the next turn clicks a row straight away, with no
  // Back in between.
  for (const [f, action] of [
    [c, 'copies'],
    [b, 'repick'],
    [b, 'rule'],
  ] as const) {
    await key(page, `folder-${f.key}`).getByRole('button').first().click();
    await key(page, `folder-action-${action}`).click();
  }
  // The first `repick` comes from the button clicked in the row, the other three entries from the
  // loop. Comparing the whole log also shows that opening and closing the sheets recorded nothing.
  await expect.poll(() => calls(page)).toEqual([`repick ${b.key}`, `copies ${c.key}`, `repick ${b.key}`, `rule ${b.key}`]);
  // the rule action reads the folder's rule line
  await key(page, `folder-${b.key}`).getByRole('button').first().click();
  await expect(key(page, 'folder-action-rule')).toHaveText('Книги отсюда видят: Я, Маша');
});

test('removing a folder asks first; keeping it or dismissing the dialog removes nothing', async ({ page }) => {
  const f = folder(1);
  await open(page, { folders: [f] });
  // Stops with the dialog open, so each use below can answer it differently: keep, Back, then
  // confirm.
  const remove = async () => {
    await key(page, `folder-${f.key}`).getByRole('button').first().click();
    await key(page, 'folder-action-remove').click();
    await expect(key(page, 'remove-folder-dialog')).toContainText('Убрать папку «Папка 1»?');
  };
  await remove();
  await expect(key(page, 'remove-folder-dialog')).toContainText('Книги из неё останутся на полке. Новые книги в этой папке Буквель искать не будет');
  await key(page, 'remove-folder-keep').click();
  await remove();
  await page.goBack();
  await expect(key(page, 'remove-folder-dialog')).toHaveCount(0);
  // Read after both refusals, so neither the keep button nor Back may have recorded a removal.
  expect(await calls(page)).toEqual([]);
  await remove();
  await key(page, 'remove-folder-confirm').click();
  await expect.poll(() => calls(page)).toEqual([`remove ${f.key}`]);
});

test('a long path is shortened in the middle, and the count moves under it when the row is narrow', async ({ page }) => {
  // The path has 121 characters: 20 for the prefix, 4 × 24 for the repeated name and 5 for the
  // ending. That cannot fit in one line at this width.
  const long = folder(1, { path: `/storage/emulated/0/${'Очень длинное имя папки/'.repeat(4)}Конец`, books: 5 });
  await open(page, { folders: [long] });
  const line = key(page, `folder-${long.key}`).locator('[data-key="path-and-count"]');
  await expect(line).toHaveAttribute('data-lines', '1');
  // The visible, shortened path is hidden from screen readers. The full one sits in a separate
  // `.settings-sr-only` element, so the two are checked apart.
  const shownPath = line.locator('[aria-hidden="true"]').first();
  await expect(shownPath).toContainText('…');
  await expect(shownPath).toContainText('Конец');
  await expect(shownPath).toContainText('/storage/');
  await expect(line).toContainText(' · 5 книг');
  // the whole path is what a screen reader hears
  await expect(line.locator('.settings-sr-only')).toHaveText(long.path);
  await page.setViewportSize({ width: 150, height: 844 });
  await expect(line).toHaveAttribute('data-lines', '2');
  await expect(line).toContainText('5 книг');
  // The middle dot joins the path and the count on a shared line, so it has to go once they stand
  // on two.
  await expect(line).not.toContainText('·');
});

test('a path that fits is shown whole', async ({ page }) => {
  const short = folder(1, { path: '/Книги' });
  await open(page, { folders: [short] });
  // `toHaveText` compares the whole text, so an added ellipsis would fail here.
  await expect(key(page, `folder-${short.key}`).locator('[data-key="path-and-count"] [aria-hidden="true"]').first()).toHaveText('/Книги');
});

test('hidden books come back one by one, and the last one closes the sheet', async ({ page }) => {
  // The second book has a title of spaces and no authors, which must show as "Без названия" and
  // not as an empty row.
  const books: Book[] = [
    { id: 'b1', title: 'Дубровский', authors: ['Пушкин А. С.'], color: 1 },
    { id: 'b2', title: '  ', authors: [], color: 3 },
  ];
  await open(page, { hidden: books });
  await expect(key(page, 'settings-hidden')).toContainText('2 книги');
  await key(page, 'settings-hidden').getByRole('button').click();
  await expect(key(page, 'hidden-b1')).toContainText('Дубровский');
  await expect(key(page, 'hidden-b1')).toContainText('Пушкин А. С.');
  await expect(key(page, 'hidden-b2')).toContainText('Без названия');
  await key(page, 'unhide-b1').click();
  await expect(key(page, 'hidden-b1')).toHaveCount(0);
  await expect(key(page, 'hidden-books')).toBeVisible();
  // a book brought back elsewhere stays listed while the sheet is open
  await set(page, { hidden: [books[1]] });
  await key(page, 'unhide-b2').click();
  await expect(key(page, 'hidden-books')).toHaveCount(0);
  expect(await calls(page)).toEqual(['unhide b1', 'unhide b2']);
  await set(page, { hidden: [] });
  await expect(key(page, 'settings-hidden')).toContainText('Нет убранных книг');
  // With nothing hidden the row stays but loses its button, so an empty sheet cannot be opened.
  await expect(key(page, 'settings-hidden').getByRole('button')).toHaveCount(0);
});

test('a scan can be started only with a folder and while none runs; a running one shows its bar', async ({ page }) => {
  // Months count from zero, so 5 is June. The time is built in the test process's zone, so "7:05"
  // needs the page to use the same zone, and "вчера" needs the page to take the next day as today.
  await open(page, { folders: [folder(1)], lastScan: new Date(2026, 5, 14, 7, 5).toISOString() });
  await expect(key(page, 'settings-scan')).toContainText('Проверено вчера в 7:05');
  await key(page, 'settings-scan').getByRole('button').click();
  // The test sets the running state itself; the click before it is checked through the recorded
  // `scan`.
  await set(page, { scanning: true });
  await expect(key(page, 'settings-scan')).toContainText('Проверяем папки');
  await expect(key(page, 'settings-scanning')).toBeVisible();
  await expect(key(page, 'settings-scan').getByRole('button')).toHaveCount(0);
  expect(await calls(page)).toEqual(['scan']);
});

test('a folder notice shows once per serial number; one there when the screen opened shows nothing', async ({ page }) => {
  // The notice comes in the address so that it is there at the first render. `open` would set it
  // after loading, when it would count as new.
  await page.goto('/e2e/pages/settings_sections.html?notice=covered');
  await expect(key(page, 'settings')).toBeVisible();
  // a rebuild with the same notice, and one with a new notice of the same kind
  await set(page, { wall: 1, notice: { kind: 'covered', serial: 1 } });
  // An absent snack cannot be polled for, so a short fixed wait gives a wrong one time to be
  // recorded.
  await page.waitForTimeout(100);
  expect(await calls(page)).toEqual([]);
  await set(page, { notice: { kind: 'covered', serial: 2 } });
  await expect(key(page, 'snack-bar')).toHaveText('Эта папка уже в библиотеке');
  // Serial 2 again with another wall is a mere rebuild. Over the test, serial 1 stays silent, 2
  // and 3 show once each, and the log ends with two snacks.
  await set(page, { wall: 2, notice: { kind: 'covered', serial: 2 } });
  await set(page, { notice: { kind: 'forbidden', serial: 3 } });
  await expect(key(page, 'snack-bar')).toHaveText('Эту папку Android не открывает. Выберите папку внутри неё');
  await page.waitForTimeout(100);
  expect(await calls(page)).toEqual(['snack Эта папка уже в библиотеке', 'snack Эту папку Android не открывает. Выберите папку внутри неё']);
});

test('a wall index out of range shows the nearest name and swatch', async ({ page }) => {
  // -1 is clamped to swatch 0, and 7 to swatch 4, the last one.
  for (const [wall, name, swatch] of [
    [-1, 'Шалфей', 0],
    [7, 'Сирень', 4],
  ] as const) {
    await open(page, { wall });
    await expect(key(page, 'settings-wall')).toContainText(name);
    await expect(key(page, `wall-${swatch}`)).toHaveAttribute('aria-pressed', 'true');
  }
  await key(page, 'wall-1').click();
  // The log holds the click alone, so showing the nearest swatch must not save a corrected index.
  expect(await calls(page)).toEqual(['wall 1']);
});

test('turning the reminder off saves it first and then cancels the reminders, once; turning it on cancels nothing', async ({ page }) => {
  await open(page, { childReader: true });
  await key(page, 'settings-reminders-switch').click();
  await expect(key(page, 'settings-reminders-switch')).toHaveAttribute('aria-checked', 'false');
  // The second change goes through the row's first button and not the switch's own key, so both
  // ways of toggling are covered.
  await key(page, 'settings-reminders').getByRole('button').first().click();
  await expect(key(page, 'settings-reminders-switch')).toHaveAttribute('aria-checked', 'true');
  // The order matters: the setting is saved before the reminders are cancelled. One `remindersOff`
  // in the full log shows that turning the switch on added none.
  await expect.poll(() => calls(page)).toEqual(['save reminders=false', 'remindersOff', 'save reminders=true']);
});

test('the privacy title breaks its long word after a syllable only when it does not fit', async ({ page }) => {
  await open(page);
  const title = key(page, 'settings-privacy').locator('[aria-hidden="true"]').first();
  await expect(title).toHaveText('Политика конфиденциальности');
  await page.setViewportSize({ width: 200, height: 844 });
  await expect(title).toContainText('-\n');
  // The raw text is read because the text matchers normalise whitespace. Hyphenated breaks are
  // removed before the other breaks become spaces: `а-\nб` gives `аб` and `а\nб` gives `а б`. In
  // the reverse order the hyphen would stay.
  expect((await title.textContent())!.replaceAll('-\n', '').replaceAll('\n', ' ')).toBe('Политика конфиденциальности');
  await expect(key(page, 'settings-privacy').locator('.settings-sr-only')).toHaveText('Политика конфиденциальности');
});
