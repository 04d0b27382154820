/*
 * Loads a test page of the book shelf in a phone-sized window and checks its looks, its accessible
 * names and the calls it makes. Every test starts with open(), which picks a scene by query string
 * and waits until the page has settled. The tests then act by pointer or keyboard, or through the
 * page's window.shelf hooks when a change has to come from outside the screen. What the shelf
 * asked for is read back from window.calls, which is mostly compared as a whole list, so an extra
 * call fails a test just as a missing one does. Tests of timing install a fake clock before open()
 * and pause it afterwards.
 */
import { type Page, expect, test } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The query goes in without its question mark. The size is set before the navigation, so the first
 * layout already has it. The wait for pictures does not hang on a broken one, because complete
 * also becomes true when loading fails.
 */
async function open(page: Page, query = 'scene=full', viewport?: { width: number; height: number }) {
  if (viewport) await page.setViewportSize(viewport);
  await page.goto(`/e2e/pages/shelf_screen.html?${query}`);
  // Attached is enough here: the attribute is the signal, and an empty body would not count as
  // visible.
  await expect(page.locator('body[data-ready]')).toBeAttached();
  // every picture decoded
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
}

/** What the test page offers to change its shelf. */
interface PageShelf {
  /**
   * This is only a type. The casts below tell the compiler what to expect on window, and nothing
   * checks it at run time, so a hook renamed in the page shows up as a failing evaluate.
   */
  readonly shelf: {
    set(changes: unknown): void;
    ask(name: string, documentId: string): void;
    tell(kind: string, serial: number): void;
    land(id: string): void;
    /**
     * Takes the whole set of books whose covers are in flight, not an addition to it: the spine
     * test ends a flight with fly([]).
     */
    fly(ids: string[]): void;
    add(id: string, title: string): void;
  };
}

/**
 * Each entry is a call's name followed by its arguments. evaluate() returns a serialised copy, so
 * the result is a snapshot and has to be fetched again after further actions.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { calls: unknown[][] }).calls);

/** Holds the pointer down on an element for 650 ms, by the page's clock when it is paused. */
async function longPress(page: Page, selector: string, pausedClock = false) {
  // Raw mouse moves do not scroll as locator.click() does, so the element has to be in the window
  // before its box is measured. The box is relative to the viewport, which is what page.mouse
  // expects.
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // With a paused clock a real wait would fire none of the page's timers, so the press would stay
  // a plain tap; runFor() moves the page's time instead.
  if (pausedClock) await page.clock.runFor(650);
  else await page.waitForTimeout(650);
  // The release may land on the sheet or barrier that has opened meanwhile. The first test under
  // 'sheets' holds that this neither opens the book nor closes the sheet.
  await page.mouse.up();
}

test.describe('references', () => {
  // The name goes into the test title and the picture's file name, so changing one leaves the
  // stored picture without its test.
  const sizes = [
    { name: '390', width: 390, height: 844 },
    { name: '600', width: 600, height: 960 },
    { name: '1024', width: 1024, height: 768 },
  ];
  // Two scenes, two themes and three sizes make 12 pictures. All three parts are in the file name,
  // as in shelf-full-dark-600.png, so no two tests share a picture.
  for (const scene of ['empty', 'full'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      for (const size of sizes) {
        test(`${scene} shelf, ${theme}, ${size.name} wide`, async ({ page }) => {
          await open(page, `scene=${scene}&theme=${theme}`, size);
          await expect(page).toHaveScreenshot(`shelf-${scene}-${theme}-${size.name}.png`);
        });
      }
    }
  }

  for (const theme of ['light', 'dark'] as const) {
    test(`the actions sheet and the sort sheet, ${theme}`, async ({ page }) => {
      await open(page, `scene=full&theme=${theme}`);
      await longPress(page, '[data-key="book-pic"]');
      await expect(page.locator('[data-key="book-actions"]')).toBeVisible();
      // Playwright takes finite animations to their end before the shot, so the sheet is compared
      // in its final place and not halfway in.
      await expect(page).toHaveScreenshot(`sheet-actions-${theme}.png`, { animations: 'disabled' });
      // A click goes to the centre by default, where the sheet may cover the barrier; the corner
      // is clear of it. The sheet has to go before the sort button can be clicked.
      await page.locator('[data-key="sheet-barrier"]').click({ position: { x: 20, y: 20 } });
      await page.locator('[data-key="sort-button"]').click();
      await expect(page.locator('[data-key="sort-sheet"]')).toBeVisible();
      await expect(page).toHaveScreenshot(`sheet-sort-${theme}.png`, { animations: 'disabled' });
    });
  }

  test('large text: the card puts what it says under the cover', async ({ page }) => {
    await open(page, 'scene=full&scale=1.5');
    const cover = (await page.locator('[data-key="showcase"] [data-key="placeholder-cur"]').boundingBox())!;
    const button = (await page.locator('[data-key="showcase-continue"]').boundingBox())!;
    // y grows downwards, so the button must begin below the cover's bottom edge: for a cover at
    // 100 that is 120 high, anything above 220 passes, and a button beside the cover fails.
    expect(button.y).toBeGreaterThan(cover.y + cover.height);
    await expect(page).toHaveScreenshot('shelf-large-text.png');
  });

  test('under reduced motion an import draws no frame', async ({ page }) => {
    // Set before the page loads, so that the first build already sees the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    // This proves that the import is on the shelf. Without it the count of zero below would also
    // pass on a page that shows no import at all.
    await expect(page.getByRole('img', { name: 'Листаем: глава 3 из 12' })).toBeAttached();
    await expect(page.locator('[data-key="frame-import-0"]')).toHaveCount(0);
  });

  test('failures, lost access and a scan under way', async ({ page }) => {
    await open(page, 'scene=trouble');
    // The reasons are folded away under the summary, so it is opened to bring them into the
    // picture.
    await page.locator('[data-key="import-failures"] summary').click();
    await expect(page).toHaveScreenshot('shelf-trouble.png', { animations: 'disabled' });
  });
});

test.describe('the page', () => {
  test('an empty shelf: no underline, no search, no waiting title; the add place and the cup on the row', async ({ page }) => {
    await open(page, 'scene=empty');
    await expect(page.locator('[data-key="shelf-title"] [data-key="word-underline"]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Поиск' })).toHaveCount(0);
    await expect(page.locator('[data-key="section-waiting"]')).toHaveCount(0);
    await expect(page.locator('[data-key="empty-title"]')).toHaveText('Здесь будут жить книги');
    await expect(page.locator('[data-key="row-0"] [data-key="add-book-place"]')).toBeVisible();
    await expect(page.locator('[data-key="row-0"] [data-key="lying-pen"]')).toBeVisible();
    await expect(page.locator('[data-key="empty-row"] [data-key="spider"]')).toBeVisible();
    await page.locator('[data-key="empty-action"]').click();
    // Comparing the whole list also shows that building the empty shelf made no call by itself.
    expect(await calls(page)).toEqual([['addBooks']]);
  });

  test('the current book takes its pen out of the cup and underlines the title in its colour', async ({ page }) => {
    await open(page, 'scene=full', { width: 600, height: 960 });
    // seven pens in the cup, the eighth leaning on the cover
    await expect(page.locator('[data-key="leaning-pen"]')).toBeVisible();
    const underline = page.locator('[data-key="shelf-title"] [data-key="word-underline"] path');
    // The attribute is compared as written, not as a computed colour, so the same colour in
    // another notation would fail.
    await expect(underline).toHaveAttribute('stroke', '#c22d63');
  });

  test('the failure list counts files, and lists each failure with its reason', async ({ page }) => {
    await open(page, 'scene=trouble');
    const list = page.locator('[data-key="import-failures"]');
    // The pattern has no anchors, so the summary may carry other text around the count.
    await expect(list.locator('summary')).toHaveText(/Не открылось файлов: 2/);
    await list.locator('summary').click();
    // A file inside an archive is named by the archive, then its path within it, which tells apart
    // equal names from different archives.
    await expect(list).toContainText('сломанный.zip › внутри/книга.fb2');
    await expect(list).toContainText('Архив под паролем. Распакуй его на компьютере или положи книгу без пароля');
    await expect(list).toContainText('Это не книга. Открой в Буквеле файл EPUB, FB2 или архив с ними');
    await expect(page.locator('[data-key="revoked-banner"]')).toContainText('Нет доступа к папке «Книги». Книги, что уже здесь, читаются');
    await page.getByRole('button', { name: 'Выбрать папку снова' }).click();
    await expect(page.getByRole('progressbar', { name: 'Ищем книги в папке' })).toBeVisible();
    // Unfolding the failure list is the screen's own affair and makes no call; picking the folder
    // again is the one request sent out.
    expect(await calls(page)).toEqual([['pickFolder']]);
  });

  test('a tap opens a book from its cover’s rectangle; the showcase from its cover, once per tap', async ({ page }) => {
    await open(page);
    // Measured before the tap, since the rectangle expected is that of the cover alone, not of the
    // whole tile that gets clicked.
    const cover = (await page.locator('[data-key="cover-pic"]').boundingBox())!;
    // On the test page opening a book just records a call, so the shelf stays up for the taps that
    // follow.
    await page.locator('[data-key="book-pic"]').click();
    const showcaseCover = (await page.locator('[data-key="showcase"] [data-key="placeholder-cur"]').boundingBox())!;
    await page.locator('[data-key="showcase-continue"]').click();
    // This tap falls on the showcase beside its button. It must open the same book, still with the
    // cover's rectangle and not that of whatever was hit.
    await page.locator('[data-key="showcase"]').click({ position: { x: 300, y: 40 } });
    // Playwright may measure fractions of a pixel while the recorded rectangles are whole numbers:
    // an x of 23.6 is compared as 24. The order is x, y, width, height.
    const r = (b: { x: number; y: number; width: number; height: number }) => [Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height)];
    // Three taps, three entries. If a tap on the button were handled by the showcase around it as
    // well, 'cur' would appear once more.
    expect(await calls(page)).toEqual([
      ['open', 'pic', r(cover)],
      ['open', 'cur', r(showcaseCover)],
      ['open', 'cur', r(showcaseCover)],
    ]);
  });

  test('the tiles and the showcase say what they show', async ({ page }) => {
    await open(page);
    // A string here has to match the whole name, so the order of title, author and reading state
    // is fixed too.
    await expect(page.locator('[data-key="book-pic"]')).toHaveAccessibleName('Остров сокровищ, Роберт Льюис Стивенсон, Глава 7 из 34');
    await expect(page.locator('[data-key="book-new"]')).toHaveAccessibleName('Муми-тролль и комета, Туве Янссон, новая книга');
    await expect(page.locator('[data-key="showcase"]')).toHaveAccessibleName('Продолжить: Денискины рассказы, Виктор Драгунский, Глава 3 из 12');
    // A plain string would match any button whose name contains it, whatever the case; the
    // anchored pattern pins the name from start to end.
    await expect(page.getByRole('button', { name: /^Серия «Волшебная страна»: 3 книги, Волшебник Изумрудного города, Глава 2 из 20$/ })).toBeAttached();
    await expect(page.getByRole('button', { name: 'Прочитано: 4 книги' })).toBeAttached();
    await expect(page.locator('[data-key="fresh-new"]')).toBeAttached();
    // a picture that is no picture shows the drawn cover
    await expect(page.locator('[data-key="placeholder-broken"]')).toBeAttached();
    await expect(page.locator('[data-key="cover-broken"]')).toHaveCount(0);
  });

  test('search finds "Фёдор" by "федор"; a query that finds nothing offers to reset the search', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Поиск' }).click();
    const field = page.locator('[data-key="shelf-search"]');
    await expect(field).toBeFocused();
    // Two differences have to be folded away for this to match: the small first letter against the
    // capital, and е against ё.
    await field.fill('федор');
    await expect(page.locator('[data-key="book-f3"]')).toBeVisible();
    // During a search the showcase and the add place give way; both checks would fail if the
    // results were merely added to the usual shelf.
    await expect(page.locator('[data-key="showcase-block"]')).toHaveCount(0);
    await expect(page.locator('[data-key="add-book-place"]')).toHaveCount(0);
    await field.fill('жираф');
    await expect(page.locator('[data-key="nothing-found"]')).toHaveText('Нет книг с „жираф“');
    await page.getByRole('button', { name: 'Сбросить поиск' }).click();
    await expect(field).toHaveCount(0);
    await expect(page.locator('[data-key="shelf-title"]')).toHaveText('Мои книги');
    await expect(page.locator('[data-key="showcase-block"]')).toBeVisible();
    // Just the last entry is checked, so how many queries the typing reported on the way stays
    // open.
    expect((await calls(page)).at(-1)).toEqual(['search', '']);
  });

  test('the waiting title shows its count and puts the sort label under it when the line is short', async ({ page }) => {
    await open(page, 'scene=full', { width: 300, height: 844 });
    await expect(page.locator('[data-key="sort-label"]')).toHaveText('Недавние');
    // The button names the sort for assistive technology by itself, so the name holds even at
    // widths where the label is gone.
    await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: недавние');
    // The page is resized without a reload, so this also holds that the title's layout follows a
    // change of width.
    await page.setViewportSize({ width: 599, height: 844 });
    await expect(page.locator('[data-key="sort-label"]')).toHaveCount(0);
    await expect(page.locator('[data-key="section-count"]')).toHaveText('8 из 13');
  });
});

test.describe('sheets', () => {
  test('a long press opens the actions over a barrier; hiding offers "Вернуть" for 5 s', async ({ page }) => {
    // Installed before the page loads, so that its timers belong to the fake clock from the start.
    // Time goes on flowing until pauseAt(), which is why the first presses can wait in real time.
    await page.clock.install();
    await open(page);
    await longPress(page, '[data-key="book-pic"]');
    const sheet = page.locator('[data-key="book-actions"]');
    await expect(sheet).toBeVisible();
    await expect(page.locator('[data-key="sheet-barrier"]')).toBeVisible();
    await expect(page.locator('[data-key="action-read"]')).toHaveText('Продолжить');
    // Moves and viewers are missing because the query has neither a11y nor family; the next test
    // opens the shelf with both.
    await expect(page.locator('[data-key="action-earlier"]')).toHaveCount(0);
    await expect(page.locator('[data-key="action-viewers"]')).toHaveCount(0);
    await page.locator('[data-key="sheet-barrier"]').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
    // A long press and a dismissed sheet leave no trace: no book has opened and nothing has
    // changed.
    expect(await calls(page)).toEqual([]);

    await longPress(page, '[data-key="book-new"]');
    // The first action is worded by the state of the book: this one is new, while the one above is
    // part-way through.
    await expect(page.locator('[data-key="action-read"]')).toHaveText('Читать');
    await page.locator('[data-key="action-hide"]').click();
    await expect(page.locator('[data-key="snack-bar"]')).toContainText('Книга убрана');
    await expect(page.locator('[data-key="book-new"]')).toHaveCount(0);
    await page.locator('[data-key="snack-action"]').click();
    await expect(page.locator('[data-key="book-new"]')).toBeVisible();
    // Hiding is sent at once, and undoing it is a call of its own. Were hiding held back until the
    // bar had gone, the undo would leave this list empty.
    expect(await calls(page)).toEqual([
      ['hide', 'new'],
      ['unhide', 'new'],
    ]);
    // the bar's 5 s, by a stopped clock
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    // From here on page time moves only by runFor(), so the press has to run the clock itself.
    await longPress(page, '[data-key="book-new"]', true);
    await page.locator('[data-key="action-hide"]').click();
    // The bar's time starts with the click, as the clock stands still in between. At 4900 ms it is
    // still up; another 200 make 5100, just past the 5000.
    await page.clock.runFor(4900);
    await expect(page.locator('[data-key="snack-bar"]')).toBeVisible();
    await page.clock.runFor(200);
    await expect(page.locator('[data-key="snack-bar"]')).toHaveCount(0);
    await page.clock.resume();
  });

  test('the showcase’s actions never move; the tiles’ do with accessible navigation, and "Читать" opens from the slot', async ({ page }) => {
    // The two flags add what the previous test found missing: a11y brings the moves, family the
    // viewers.
    await open(page, 'scene=full&a11y&family');
    await longPress(page, '[data-key="showcase"]');
    await expect(page.locator('[data-key="action-earlier"]')).toHaveCount(0);
    await expect(page.locator('[data-key="action-viewers"]')).toHaveText('Видят: Я, Маша');
    await page.locator('[data-key="action-read"]').click();
    await longPress(page, '[data-key="book-pic"]');
    await expect(page.locator('[data-key="action-earlier"]')).toHaveText('Переставить раньше');
    await page.locator('[data-key="action-later"]').click();
    await longPress(page, '[data-key="book-new"]');
    await page.locator('[data-key="action-viewers"]').click();
    const c = await calls(page);
    // Opened from the sheet, the book comes with null where a tap on the showcase hands over the
    // cover's rectangle.
    expect(c[0]).toEqual(['open', 'cur', null]);
    // the single books of the row are pic, new, blank, …: "later" puts pic before the one after new
    expect(c[1]).toEqual(['move', 'pic', 'blank']);
    expect(c[2]).toEqual(['viewers', 'new']);
  });

  test('renaming hands over both fields as typed', async ({ page }) => {
    await open(page);
    await longPress(page, '[data-key="book-long"]');
    await page.locator('[data-key="action-rename"]').click();
    await expect(page.locator('[data-key="rename-title"]')).toHaveValue('Приключенияэлектроникапротивзлодеев');
    await expect(page.locator('[data-key="rename-authors"]')).toHaveValue('Евгений Велтистов');
    await expect(page.locator('[data-key="rename-title"]')).toBeFocused();
    // Taken before the fields are filled, so the picture shows the dialog with the book's present
    // title and authors.
    await expect(page).toHaveScreenshot('sheet-rename.png');
    // The outer spaces are deliberate. The dialog must pass them on untrimmed, and two authors as
    // one string, so tidying and splitting are left to whoever receives the call.
    await page.locator('[data-key="rename-title"]').fill(' Приключения Электроника ');
    await page.locator('[data-key="rename-authors"]').fill('Е. Велтистов, И. Другой');
    await page.locator('[data-key="rename-save"]').click();
    await expect(page.locator('[data-key="rename-dialog"]')).toHaveCount(0);
    expect(await calls(page)).toEqual([['rename', 'long', ' Приключения Электроника ', 'Е. Велтистов, И. Другой']]);
  });

  test('the sort sheet: the sort in force closes it; another is underlined, then chosen', async ({ page }) => {
    await page.clock.install();
    await open(page);
    await page.locator('[data-key="sort-button"]').click();
    await expect(page.locator('[data-key="sort-sheet"] [data-key="sort-underline"]')).toHaveCount(1);
    // Picking the sort already in force just closes the sheet; the list at the end of the test has
    // no entry for it.
    await page.locator('[data-key="sort-recent"]').click();
    await expect(page.locator('[data-key="sort-sheet"]')).toHaveCount(0);
    await page.locator('[data-key="sort-button"]').click();
    await expect(page.locator('[data-key="sort-sheet"]')).toBeVisible();
    // pauseAt() moves forward only. The page's clock has run along with real time since install(),
    // so a minute from now is surely ahead of it.
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await page.locator('[data-key="sort-title"]').click();
    // a second tap while the first pick draws does nothing
    await page.locator('[data-key="sort-author"]').click();
    // The pick takes effect after a delay: the sheet still stands at 250 ms and is gone by 350.
    // Closing it at once would cut off the underline being drawn.
    await page.clock.runFor(250);
    await expect(page.locator('[data-key="sort-sheet"]')).toBeVisible();
    await page.clock.runFor(100);
    await expect(page.locator('[data-key="sort-sheet"]')).toHaveCount(0);
    // One entry for two taps: the first pick wins, and the tap on the author during the delay is
    // dropped.
    expect(await calls(page)).toEqual([['sort', 'title']]);
    await page.clock.resume();
    await expect(page.locator('[data-key="sort-button"]')).toHaveAccessibleName('Сортировка: название');
  });

  test('the read stack and a series open their lists; a book picked there opens without a rectangle', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Прочитано: 4 книги' }).click();
    // Both lists use the same key. A locator is looked up afresh on each use, so this one finds
    // the stack's list first and the series' list later.
    const list = page.locator('[data-key="book-list"]');
    await expect(list.locator('h2')).toHaveText('Прочитано: 4');
    await expect(list.locator('[data-key^="read-"]')).toHaveCount(4);
    await expect(page).toHaveScreenshot('sheet-read.png');
    // Picking a book also has to close the list, or the series button could not be clicked next.
    await list.locator('[data-key="read-f2"]').click();
    await page.getByRole('button', { name: /^Серия «Волшебная страна»/ }).click();
    await expect(list.locator('h2')).toHaveText('Серия «Волшебная страна»');
    await list.locator('[data-key="series-hp3"]').click();
    expect(await calls(page)).toEqual([
      ['open', 'f2', null],
      ['open', 'hp3', null],
    ]);
  });

  test('a folder question is put once; closing it without a choice answers no; notices show once', async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as unknown as PageShelf).shelf.ask('Загрузки', 'd1'));
    const sheet = page.locator('[data-key="folder-question"]');
    await expect(sheet).toContainText('Искать книги в папке «Загрузки»?');
    await expect(page).toHaveScreenshot('sheet-folder.png');
    await page.locator('[data-key="folder-add"]').click();
    await expect(sheet).toHaveCount(0);
    // the same question again is not put again; another one is, and Escape answers no
    await page.evaluate(() => (window as unknown as PageShelf).shelf.set({ scanning: true }));
    await page.evaluate(() => (window as unknown as PageShelf).shelf.ask('Книги', 'd2'));
    await expect(sheet).toContainText('«Книги»');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await page.evaluate(() => (window as unknown as PageShelf).shelf.tell('covered', 1));
    await expect(page.locator('[data-key="snack-bar"]')).toHaveText('Эта папка уже в библиотеке');
    // One answer for each question: the button gives true, Escape gives false, and the unrelated
    // change between them adds none.
    expect(await calls(page)).toEqual([
      ['answer', true],
      ['answer', false],
    ]);
  });

  test('landed books are cleared 360 ms after they show', async ({ page }) => {
    await page.clock.install();
    await open(page);
    await page.clock.pauseAt(new Date(Date.now() + 60_000));
    await page.evaluate(() => (window as unknown as PageShelf).shelf.land('f2'));
    // 300 ms is short of the 360 and must show no call; another 100 make 400, and by then there is
    // exactly one.
    await page.clock.runFor(300);
    expect(await calls(page)).toEqual([]);
    await page.clock.runFor(100);
    expect(await calls(page)).toEqual([['landed']]);
  });

  test('a spine whose cover is on its way back keeps its place unseen, then lands from above', async ({ page }) => {
    await open(page);
    const spine = page.locator('[data-key="spine-f2"]');
    const before = (await spine.boundingBox())!;
    await page.evaluate(() => (window as unknown as PageShelf).shelf.fly(['f2']));
    // Just the inner div turns transparent. The spine around it stays in the layout, so its
    // neighbours do not close up while the cover is in the air.
    await expect(spine.locator('> div')).toHaveCSS('opacity', '0');
    expect((await spine.boundingBox())!.height).toBe(before.height);
    // Both changes are made in one evaluate(), so no frame can be drawn between them in which the
    // spine is back but not yet landing.
    await page.evaluate(() => {
      const s = (window as unknown as PageShelf).shelf;
      s.fly([]);
      s.land('f2');
    });
    await expect(spine.locator('> div')).toHaveCSS('opacity', '1');
    // getAnimations() without options gives the element's own animations and not those of its
    // children. They are reduced to id and duration because Animation objects cannot be passed
    // back to the test.
    const landing = await spine.evaluate((el) => el.getAnimations().map((a) => ({ id: a.id, duration: a.effect?.getTiming().duration })));
    expect(landing).toContainEqual({ id: 'landing', duration: 360 });
  });
});

test('a book new to the screen appears; the books of the first build do not', async ({ page }) => {
  await open(page);
  await expect(page.locator('[data-key^="appear-"]')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as PageShelf).shelf.add('added', 'Новенькая'));
  await expect(page.locator('[data-key="appear-added"] [data-key="book-added"]')).toBeAttached();
  // The build that adds the new book must not treat the older tiles as new along with it.
  await expect(page.locator('[data-key="appear-pic"]')).toHaveCount(0);
});

test('a jump along a long row builds the books in view at once and those beyond them a few a frame', async ({ page }) => {
  await open(page, 'scene=many&books=2000');
  const row = page.locator('[data-key="row-0"] .shelf-row-scroll');
  // the slots each build adds, from the jump until the row has built its whole window
  const added = await row.evaluate(async (el) => {
    const builds: number[] = [];
    // The observer gets the changes of one synchronous build together, in a single callback, so
    // each callback that adds slots stands for one build.
    const watch = new MutationObserver((records) => {
      let k = 0;
      // Counts added elements that carry data-slot themselves. Removed nodes and slots nested
      // inside an added wrapper are not counted.
      for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.dataset.slot !== undefined) k++;
      if (k > 0) builds.push(k);
    });
    watch.observe(el, { subtree: true, childList: true });
    // The browser cuts the value down to the furthest scroll position, so this jumps straight to
    // the end of the row.
    el.scrollLeft = el.scrollWidth;
    // Twenty frames give the row time to build its window in portions before the observer is taken
    // off.
    for (let i = 0; i < 20; i++) await new Promise((r) => requestAnimationFrame(r));
    watch.disconnect();
    return builds;
  });
  // the view shows six covers at most: they come in the first build, the rest of the window after it
  expect(added.length).toBeGreaterThan(1);
  // No single build may add more than the view can show, or the jump would cost one long frame.
  expect(Math.max(...added)).toBeLessThanOrEqual(6);
  await expect(page.locator('[data-key="book-b1"]')).toBeAttached();
  // If the builds add 6, 3 and 3 slots, the row must end up with 12. A slot built twice or one
  // left over from before the jump breaks the sum.
  expect(added.reduce((a, b) => a + b, 0)).toBe(await page.locator('[data-key="row-0"] [data-slot]').count());
});

test('of 2,000 books only those near the view are built, and scrolling builds the rest', async ({ page }) => {
  await open(page, 'scene=many&books=2000');
  const tiles = page.locator('[data-key="row-0"] [data-key^="book-b"]');
  const built = await tiles.count();
  // The lower bound keeps an empty row from passing; the upper one fails if the row builds far
  // beyond the view.
  expect(built).toBeGreaterThan(4);
  expect(built).toBeLessThan(40);
  // the latest opened book is the current one; the next opened leads the row, the earliest import ends it
  await expect(page.locator('[data-key="book-b1990"]')).toBeAttached();
  await page.locator('[data-key="row-0"] .shelf-row-scroll').evaluate((el) => (el.scrollLeft = el.scrollWidth));
  await expect(page.locator('[data-key="book-b1"]')).toBeAttached();
  // Books that leave the view are taken down again. This check retries until that has happened, so
  // the count below is read after the window has moved.
  await expect(page.locator('[data-key="book-b1990"]')).toHaveCount(0);
  expect(await tiles.count()).toBeLessThan(40);
});
