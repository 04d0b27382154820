/*
 * Checks the parts around the shelf one at a time on a page that mounts them side by side: profile
 * button and sheet, viewers sheet, child-books screen, hint and albums strip. The tests open that
 * page for an adult or a child, press the parts and compare their looks with stored screenshots.
 * What a part hands back is read in two places: the element keyed `last` shows the latest result
 * as text, and the log in `window.piecesPage` keeps the calls made along the way. A result of
 * "none" means the sheet was closed without a choice.
 */
import { expect, type Page, test } from '@playwright/test';

// The profile button and sheet, the visibility sheets and the albums strip
// (e2e/pages/shelf_pieces.html). The family: Маша (7, the fox), Пётр Великий
// Младший (11, an avatar id that is not one of the twelve) and ёжик (no age).

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * Entries are plain strings such as 'pick 12' or 'toggle b4 11 true', so tests filter them by
 * their first word and compare the rest exactly.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { piecesPage: { log: string[] } }).piecesPage.log);

/**
 * The extra part is joined after the viewer parameter, so it has to begin with an ampersand, as in
 * '&theme=dark'.
 */
async function open(page: Page, viewer: 'adult' | 'child', extra = '') {
  await page.goto(`/e2e/pages/shelf_pieces.html?viewer=${viewer}${extra}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
  // the avatars and the album pictures have arrived
  await expect(page.locator('img')).not.toHaveCount(0);
  // The check before this one is needed because `every` is true for an empty list: without it the
  // wait could end before a single image was mounted. `complete` is also true for an image that
  // failed to load, so this shows that loading has ended, not that it succeeded.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
}

test.describe('the profile button', () => {
  test('shows who reads, with a tooltip and one spoken label, and takes a tap anywhere in its 48 × 48', async ({ page }) => {
    await open(page, 'adult');
    // Each row holds the chip's key, its spoken label and its tooltip. The last name begins with a
    // space, which is kept in both texts, while the letter drawn for it further down is still a
    // capital Ё and not a blank.
    const chips: [string, string, string][] = [
      ['guest', 'Войти как родитель', 'Войти'],
      ['adult', 'Профиль «Я»', 'Я'],
      ['child', 'Профиль: Маша', 'Маша'],
      ['child-letter', 'Профиль:  ёжик', ' ёжик'],
    ];
    for (const [k, label, tooltip] of chips) {
      const chip = key(page, `chip-${k}`).locator('[data-key="profile-chip"]');
      await expect(chip).toHaveAccessibleName(label);
      await expect(chip).toHaveAttribute('title', tooltip);
      const box = (await chip.boundingBox())!;
      expect([box.width, box.height]).toEqual([48, 48]);
      await expect(key(page, `chip-${k}`)).toHaveScreenshot(`chip-${k}.png`);
    }
    // the fox is a picture; an id outside the twelve shows the letter
    await expect(key(page, 'chip-child').locator('img')).toHaveAttribute('src', '/assets/avatars/fox.png');
    await expect(key(page, 'chip-child-letter').locator('img')).toHaveCount(0);
    await expect(key(page, 'chip-child-letter')).toContainText('Ё');
    const guest = (await key(page, 'chip-guest').boundingBox())!;
    // Two pixels in from the corner lies outside a round picture inscribed in the square, so this
    // fails if just the drawn circle takes the tap.
    await page.mouse.click(guest.x + 2, guest.y + 2);
    await expect(key(page, 'last')).toHaveText('chip guest');
  });
});

test.describe('the profile sheet', () => {
  test('for the adult: the header, the children with their ages, then the family, account and feedback rows', async ({ page }) => {
    await open(page, 'adult');
    await key(page, 'open-profile').click();
    const sheet = key(page, 'profile-sheet');
    await expect(sheet).toBeVisible();
    await expect(key(page, 'profile-sheet-name')).toHaveText('Я');
    await expect(key(page, 'profile-sheet-sub')).toHaveText('Профиль взрослого');
    // Collects the keyed buttons in document order, so the comparison fails on a missing row, an
    // extra one or a changed order alike.
    const rows = await sheet.locator('button[data-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    expect(rows).toEqual(['profile-child-11', 'profile-child-12', 'profile-child-13', 'profile-family', 'profile-account', 'profile-feedback']);
    await expect(key(page, 'profile-child-11')).toHaveAccessibleName('Маша, 7 лет');
    // No age is known for this child, so the label ends after the name, without a comma.
    await expect(key(page, 'profile-child-13')).toHaveAccessibleName('ёжик');
    await expect(key(page, 'profile-child-12').locator('img')).toHaveCount(0);
    await expect(sheet).toHaveScreenshot('profile-sheet-adult.png');

    await key(page, 'profile-child-12').click();
    await expect(key(page, 'last')).toHaveText('profile: ProfileAction.child');
    // The sheet's own result says just that a child was chosen; which one arrives separately,
    // through the log.
    expect((await log(page)).filter((l) => l.startsWith('pick'))).toEqual(['pick 12']);
  });

  test('tapping outside returns nothing', async ({ page }) => {
    await open(page, 'adult');
    await key(page, 'open-profile').click();
    await expect(key(page, 'profile-sheet')).toBeVisible();
    // The point is 20 px from the top of the screen, above the sheet, so the click lands outside
    // it.
    await page.mouse.click(200, 20);
    await expect(key(page, 'last')).toHaveText('profile: none');
  });

  test('for a child: the avatar, the name and age, the stickers and the way out', async ({ page }) => {
    await open(page, 'child');
    await key(page, 'open-profile').click();
    const sheet = key(page, 'profile-sheet');
    await expect(key(page, 'profile-sheet-name')).toHaveText('Маша');
    await expect(key(page, 'profile-sheet-sub')).toHaveText('7 лет');
    await expect(sheet.locator('img')).toHaveAttribute('src', '/assets/avatars/fox.png');
    expect(await sheet.locator('button[data-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(['profile-stickers', 'profile-sign-out']);
    await expect(sheet).toHaveScreenshot('profile-sheet-child.png');
    await key(page, 'profile-stickers').click();
    await expect(key(page, 'last')).toHaveText('profile: ProfileAction.stickers');
  });

  test('for a child without stickers or an age: only the way out, no sub-line', async ({ page }) => {
    await open(page, 'child');
    // A second opener on the same page gives a child with neither stickers nor an age, so both
    // optional parts can be seen missing at once.
    await key(page, 'open-profile-plain').click();
    await expect(key(page, 'profile-sheet')).toBeVisible();
    await expect(key(page, 'profile-sheet-sub')).toHaveCount(0);
    expect(await key(page, 'profile-sheet').locator('button[data-key]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual(['profile-sign-out']);
    await key(page, 'profile-sign-out').click();
    await expect(key(page, 'last')).toHaveText('profile: ProfileAction.signOut');
  });
});

test.describe('the viewers sheet', () => {
  test('for a book: the adult always chosen, a child toggled in and out, "Готово" returning the choice', async ({ page }) => {
    await open(page, 'adult');
    await key(page, 'open-book-viewers').click();
    await expect(key(page, 'viewers-title')).toHaveText('Кто видит книгу');
    // The button for applying a choice to books already found belongs to folder rules, so it must
    // be absent for a single book.
    await expect(key(page, 'viewers-apply')).toHaveCount(0);
    await expect(key(page, 'mark-viewer-me')).toHaveCount(1);
    await expect(key(page, 'viewer-me')).toHaveAccessibleDescription('видит все книги');
    // Child 11 is chosen from the start, which is why 11 is in the result below without being
    // pressed.
    await expect(key(page, 'mark-viewer-11')).toHaveCount(1);
    await expect(key(page, 'viewers-sheet')).toHaveScreenshot('viewers-book.png');
    // twice leaves the choice as it was; once adds
    await key(page, 'viewer-13').click();
    await key(page, 'viewer-13').click();
    await key(page, 'viewer-12').click();
    await expect(key(page, 'viewer-12')).toHaveAttribute('aria-pressed', 'true');
    await key(page, 'viewers-done').click();
    await expect(key(page, 'last')).toHaveText('book: [11,12] apply false');
  });

  test('for a first choice: its subtitle; closed by Back it stores nothing', async ({ page }) => {
    await open(page, 'adult');
    await key(page, 'open-first-choice').click();
    await expect(key(page, 'viewers-title')).toHaveText('Кому показать?');
    await expect(key(page, 'viewers-sheet')).toContainText('Книгу увидят на своей полке те, кого вы отметите');
    await expect(key(page, 'mark-viewer-11')).toHaveCount(0);
    await expect(key(page, 'viewers-sheet')).toHaveScreenshot('viewers-first-choice.png');
    // A child is marked before going back, so the test shows that a choice already made is
    // dropped, not merely that an untouched sheet returns nothing.
    await key(page, 'viewer-11').click();
    await page.goBack();
    await expect(key(page, 'last')).toHaveText('firstChoice: none');
  });

  test('for a folder rule: apply is true only through the second button', async ({ page }) => {
    await open(page, 'adult');
    await key(page, 'open-folder-rule').click();
    await expect(key(page, 'viewers-title')).toHaveText('Книги отсюда видят');
    await expect(key(page, 'viewers-apply')).toHaveText('Применить к уже найденным');
    await expect(key(page, 'viewers-sheet')).toHaveScreenshot('viewers-folder-rule.png');
    await key(page, 'viewers-apply').click();
    await expect(key(page, 'last')).toHaveText('folderRule: [12,13] apply true');
    // The same rule is opened again with 12 and 13 chosen, so the two results differ in the apply
    // flag alone: true from the second button, false from "Готово".
    await key(page, 'open-folder-rule').click();
    await key(page, 'viewers-done').click();
    await expect(key(page, 'last')).toHaveText('folderRule: [12,13] apply false');
  });

  test('with no children: only the adult and "Готово", which returns an empty choice', async ({ page }) => {
    await open(page, 'adult');
    await key(page, 'open-no-children').click();
    // The prefix ends in a hyphen, so it matches the rows of people and leaves out keys such as
    // viewers-title and viewers-done. The one row left is the adult.
    await expect(key(page, 'viewers-sheet').locator('[data-key^="viewer-"]')).toHaveCount(1);
    await key(page, 'viewers-done').click();
    await expect(key(page, 'last')).toHaveText('book: [] apply false');
  });
});

test.describe('the child-books screen', () => {
  test('one switch per book by title, on where the child sees the book, and chips that switch the child', async ({ page }) => {
    await open(page, 'adult');
    await key(page, 'open-child-books').click();
    await expect(key(page, 'child-books-title')).toHaveText('Что видит Маша');
    // The hyphen after "book" keeps the title and the child chips out, as their keys begin with
    // child-books.
    const rows = page.locator('[data-key^="child-book-"]');
    // Pairs each key with whether the switch is on. The order is by title, so the ids come out
    // mixed, and b2, which has no title, stands first.
    expect(await rows.evaluateAll((els) => els.map((e) => [e.getAttribute('data-key'), e.hasAttribute('data-on')]))).toEqual([
      ['child-book-b2', false],
      ['child-book-b3', true],
      ['child-book-b5', false],
      ['child-book-b1', true],
      ['child-book-b4', false],
    ]);
    await expect(key(page, 'child-book-b2')).toContainText('Без названия');
    await expect(key(page, 'child-books')).toHaveScreenshot('child-books.png');
    await key(page, 'child-books-12').click();
    await expect(key(page, 'child-books-title')).toHaveText('Что видит Пётр Великий Младший');
    // The state is carried by the attribute being there at all, with an empty value. For this
    // child b2 is on and b3 off, the reverse of the first child, so rows left unchanged by the
    // chip would fail here.
    await expect(key(page, 'child-book-b2')).toHaveAttribute('data-on', '');
    await expect(key(page, 'child-book-b3')).not.toHaveAttribute('data-on');
  });

  test('a switch shows what was stored: the new value once saved, the old one again when saving failed', async ({ page }) => {
    await open(page, 'adult');
    await key(page, 'open-child-books-one').click();
    // Chip keys end in the child's number, and those numbers begin with 1, so this prefix finds
    // the chips and not the title. With one child there is nobody to switch to, and no chips are
    // shown.
    await expect(page.locator('[data-key^="child-books-1"]')).toHaveCount(0);
    await key(page, 'child-book-b4').getByRole('switch').click();
    await expect(key(page, 'child-book-b4')).toHaveAttribute('data-on', '');
    // Makes the next save fail, so it has to be called after the successful toggle of b4 and
    // before the click on b1.
    await page.evaluate(() => (window as unknown as { piecesPage: { failNextToggle(): void } }).piecesPage.failNextToggle());
    await key(page, 'child-book-b1').getByRole('switch').click();
    // Waiting for the error first matters: b1 was on before the click, so looking at once could
    // pass on the old state before the failure had been handled.
    await expect.poll(() => log(page)).toContain('error the library is busy');
    await expect(key(page, 'child-book-b1')).toHaveAttribute('data-on', '');
    // The failed attempt is logged as well. An entry gives the book, the child and the value asked
    // for, so b1 was asked to go off and yet stays on.
    expect((await log(page)).filter((l) => l.startsWith('toggle'))).toEqual(['toggle b4 11 true', 'toggle b1 11 false']);
  });
});

test.describe('the visibility hint', () => {
  test('names the one child, speaks of children for more, and hands on both buttons', async ({ page }) => {
    await open(page, 'adult');
    // The page shows two hints under the same key, told apart by position: the first for one
    // child, the second for several.
    const hints = key(page, 'shelf-hint');
    await expect(hints.nth(0)).toContainText('Выберите, какие книги видит Маша');
    await expect(hints.nth(1)).toContainText('Выберите, какие книги видят дети');
    await expect(hints.nth(0)).toHaveScreenshot('shelf-hint.png');
    const box = (await hints.nth(0).boundingBox())!;
    expect(box.x).toBe(8 + 16);
    for (const b of ['shelf-hint-later', 'shelf-hint-choose']) {
      const r = (await hints.nth(0).locator(`[data-key="${b}"]`).boundingBox())!;
      expect(r.width).toBeGreaterThanOrEqual(48);
      expect(r.height).toBeGreaterThanOrEqual(48);
    }
    await hints.nth(0).locator('[data-key="shelf-hint-choose"]').click();
    await expect(key(page, 'last')).toHaveText('hint choose');
    await hints.nth(1).locator('[data-key="shelf-hint-later"]').click();
    await expect(key(page, 'last')).toHaveText('hint later 3');
  });
});

test.describe('the albums strip', () => {
  test('the card: the pictures given in the first slots, sunken blocks in the rest, the count as given', async ({ page }) => {
    await open(page, 'child');
    const one = key(page, 'card-one');
    await expect(one.locator('[data-key="albums-slot-0"] img')).toHaveCount(1);
    await expect(one.locator('[data-key="albums-slot-1"] img')).toHaveCount(0);
    await expect(one.locator('[data-key="albums-slot-2"] img')).toHaveCount(0);
    const many = key(page, 'card-many');
    await expect(many.locator('img')).toHaveCount(3);
    // The count is given apart from the pictures: 27 is shown although the card holds three.
    await expect(many.locator('[data-key="albums-count"]')).toHaveText('Рисунков: 27');
    await expect(many.locator('[data-key="albums-card"]')).toHaveAccessibleName('Альбомы, рисунков: 27');
    // bytes that are no picture show the placeholder
    await expect(key(page, 'card-unreadable').locator('img')).toHaveCount(0);
    await expect(key(page, 'strip')).toHaveScreenshot('albums-strip.png');
    await many.locator('[data-key="albums-card"]').click();
    await expect(key(page, 'last')).toHaveText('albums 27');
  });

  for (const scale of [1, 1.3]) {
    test(`the card is as high as heightFor says, at text scale ${scale}`, async ({ page }) => {
      await open(page, 'child', `&scale=${scale}`);
      // The height the page says the card should have, read from an attribute and compared with
      // the drawn boxes to within 0.05 px.
      const said = Number(await key(page, 'card-height').getAttribute('data-height'));
      for (const k of ['card-one', 'card-many']) {
        const box = (await key(page, k).locator('[data-key="albums-card"]').boundingBox())!;
        expect(box.height).toBeCloseTo(said, 1);
        expect(box.width).toBe(150);
      }
      // At the larger text scale the stated height has to grow past 103; otherwise a fixed height
      // matching a fixed card would pass the checks above.
      if (scale > 1) expect(said).toBeGreaterThan(103);
    });
  }

  test('a long guess is cut on screen but spoken whole; a caption of markup stays text', async ({ page }) => {
    await open(page, 'child');
    const guess = page.locator('[data-key="guess-badge"]').first();
    const box = (await guess.boundingBox())!;
    // Two lines of 20 px, with 1 px to spare for rounding. The spoken name checked next has the
    // full sentence, so the cut is in the drawing alone.
    expect(box.height).toBeLessThanOrEqual(2 * 20 + 1);
    await expect(page.getByRole('note', { name: /^Твоя догадка: Лиса вернётся/ })).toHaveAccessibleName(
      'Твоя догадка: Лиса вернётся к реке, когда наступит ночь, и найдёт там старую лодку деда с письмом внутри',
    );
    const markup = key(page, 'guess-markup');
    // The tags must be readable as characters. If the caption were parsed as markup, `b` and `img`
    // elements would exist, and the failing image would run its handler and set `hit`, which the
    // last two checks look for.
    await expect(markup.locator('[data-key="guess-badge"]')).toHaveText('<b>жирно</b> <img src=x onerror="window.piecesPage.hit=1">');
    await expect(markup.locator('b, img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { piecesPage: { hit?: number } }).piecesPage.hit)).toBeUndefined();
  });

  test('a quota line wider than its place is shrunk onto one line; the new-sticker row is one button 48 high', async ({ page }) => {
    await open(page, 'child');
    const quotas = key(page, 'shelf-quota');
    const wide = (await quotas.nth(1).locator('span').boundingBox())!;
    const place = (await quotas.nth(1).boundingBox())!;
    // The text has to fit the row less 32 px, with half a pixel for rounding. The height limit
    // below then rules out a fit reached by wrapping onto a second line.
    expect(wide.width).toBeLessThanOrEqual(place.width - 32 + 0.5);
    expect(wide.height).toBeLessThan(18);
    const row = key(page, 'shelf-new-sticker');
    await expect(row).toHaveAccessibleName('Новая наклейка. Открыть наклейки');
    expect((await row.boundingBox())!.height).toBe(48);
    await row.click();
    await expect(key(page, 'last')).toHaveText('new sticker');
  });
});

// Repeats the chips, the strip and the child's profile sheet with the dark theme, against
// screenshots of their own. Behaviour is left to the tests above, so a failure here points at
// colours or layout.
test('the pieces in the dark interface', async ({ page }) => {
  await open(page, 'child', '&theme=dark');
  await expect(key(page, 'chips')).toHaveScreenshot('chips-dark.png');
  await expect(key(page, 'strip')).toHaveScreenshot('albums-strip-dark.png');
  await key(page, 'open-profile').click();
  await expect(key(page, 'profile-sheet')).toHaveScreenshot('profile-sheet-child-dark.png');
});
