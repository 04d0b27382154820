/*
 * Drives the child form and the profile chooser as a user would and compares what they show and
 * report with fixed expectations. Each test opens the same test page with a query that picks the
 * screen, its state and the reply to a save, then works through elements found by `data-key`. What
 * the screens pass outward is read back from the page's own log, so a test can check the exact
 * calls and their order. Screenshots are taken after the state they show has been asserted, and
 * where pictures or pick marks are involved, after `settled`.
 */
import { expect, type Page, test } from '@playwright/test';

// The getting-to-know-you form and the profiles screen over fixed data
// (e2e/pages/family_screens.html), driven by touch. The family: Маша (7, the
// fox), Пётр Великий Младший (11, no picture) and a name that carries a
// right-to-left override and a zero-width space (the owl, no age).

test.use({ viewport: { width: 390, height: 844 } });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/**
 * The list lives in the page, so it can be read only after `open` has seen the page ready. Callers
 * poll it because a tap returns before the screen has necessarily reported its result.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as { familyPage: { log: () => string[] } }).familyPage.log());
const haptics = (page: Page) => page.evaluate(() => (window as unknown as { familyPage: { haptics: () => number } }).familyPage.haptics());

/**
 * The colour scheme and reduced motion are set before navigation, so the page starts with them.
 * Dark needs both the emulated scheme and `theme=dark` in the address. States such as `adult`,
 * `full` or `loading` are bare flags inside `query`.
 */
async function open(page: Page, query: string, scheme: 'light' | 'dark' = 'light') {
  await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
  await page.goto(`/e2e/pages/family_screens.html?${query}${scheme === 'dark' ? '&theme=dark' : ''}`);
  await expect(page.locator('body[data-ready]')).toBeAttached();
}

async function settled(page: Page) {
  // `complete` is true once an image has finished loading, so no screenshot is taken with a
  // picture still on its way.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  // the pick marks have finished drawing
  await page.waitForTimeout(200);
}

test.describe('the getting-to-know-you form', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`makes a child step by step, speaking to the child (${scheme})`, async ({ page }) => {
      await open(page, 'screen=intro', scheme);
      await expect(key(page, 'intro-heading')).toHaveText('Давай знакомиться. Как тебя зовут?');
      await expect(page.getByRole('img', { name: 'Шаг 1 из 3' })).toBeVisible();
      await expect(key(page, 'intro-name')).toBeFocused();
      // An empty name blocks the step. The name typed below has spaces on both sides, yet it is
      // submitted at the end as "Аня", so the form trims it.
      await expect(key(page, 'intro-next')).toBeDisabled();
      await expect(page).toHaveScreenshot(`intro-name-empty-${scheme}.png`);
      await key(page, 'intro-name').fill('  Аня  ');
      await expect(key(page, 'intro-next')).toBeEnabled();
      await expect(page).toHaveScreenshot(`intro-name-${scheme}.png`);
      await key(page, 'intro-next').tap();

      await expect(key(page, 'intro-heading')).toHaveText('Сколько тебе лет?');
      await expect(key(page, 'intro-next')).toBeDisabled();
      // A new child starts with no age chosen, and the button stays disabled until one is picked.
      await expect(page.getByRole('radio', { name: '7 лет' })).toHaveAttribute('aria-checked', 'false');
      await key(page, 'age-7').tap();
      await expect(page.getByRole('radio', { name: '7 лет' })).toHaveAttribute('aria-checked', 'true');
      await expect(key(page, 'mark-age-7')).toBeVisible();
      // The count is 1 after typing a name, moving on and picking an age, so the pick gives one
      // vibration and the earlier steps give none.
      await expect.poll(() => haptics(page)).toBe(1);
      await settled(page);
      await expect(page).toHaveScreenshot(`intro-age-${scheme}.png`);
      await key(page, 'intro-next').tap();

      await expect(key(page, 'intro-heading')).toHaveText('Выбери картинку');
      // no picture yet: the letter of the name, chosen
      await expect(page.getByRole('radio', { name: 'Без картинки' })).toHaveAttribute('aria-checked', 'true');
      // The letter comes from the name typed two steps earlier, which shows that the steps share
      // one set of answers.
      await expect(key(page, 'avatar-none')).toContainText('А');
      await key(page, 'avatar-hedgehog').tap();
      await expect(page.getByRole('radio', { name: 'Картинка: ёж' })).toHaveAttribute('aria-checked', 'true');
      // "Готово" waits for the consent, shown only on this step
      await expect(key(page, 'intro-next')).toHaveText('Готово');
      // A picture has been chosen and the button is still disabled, so it is the consent alone
      // that holds it back.
      await expect(key(page, 'intro-next')).toBeDisabled();
      await settled(page);
      await expect(page).toHaveScreenshot(`intro-avatar-${scheme}.png`);
      // The tap is aimed at the box inside the consent block rather than at the block as a whole.
      await key(page, 'intro-consent').locator('[data-key="consent-box"]').tap();
      await expect(key(page, 'intro-next')).toBeEnabled();
      await expect(page).toHaveScreenshot(`intro-avatar-consent-${scheme}.png`);
      await key(page, 'intro-next').tap();

      await expect(page.getByRole('heading', { name: 'Привет, Аня' })).toBeVisible();
      await settled(page);
      await expect(page).toHaveScreenshot(`intro-hello-${scheme}.png`);
      // on a phone without a choice the hello ends by itself
      await expect.poll(() => log(page)).toEqual(['submit ["Аня",7,"hedgehog"]', 'done Аня']);
    });

    test(`edits a child, speaking to the adult (${scheme})`, async ({ page }) => {
      // Editing starts with the child's answers filled in, so the steps can be passed with "next"
      // alone. The log at the end must then show them unchanged: "Маша", 7 and "fox".
      await open(page, 'screen=edit', scheme);
      await expect(key(page, 'intro-heading')).toHaveText('Как зовут ребёнка?');
      await expect(key(page, 'intro-name')).toHaveValue('Маша');
      await expect(page).toHaveScreenshot(`edit-name-${scheme}.png`);
      await key(page, 'intro-next').tap();
      await expect(key(page, 'intro-heading')).toHaveText('Сколько лет ребёнку?');
      await settled(page);
      await expect(page).toHaveScreenshot(`edit-age-${scheme}.png`);
      await key(page, 'intro-next').tap();
      await expect(key(page, 'intro-heading')).toHaveText('Выберите картинку');
      // Consent is asked for when a child is made, not when one is edited, so the last button
      // needs no box ticked here.
      await expect(key(page, 'intro-consent')).toHaveCount(0);
      await expect(key(page, 'intro-next')).toHaveText('Сохранить');
      await settled(page);
      await expect(page).toHaveScreenshot(`edit-avatar-${scheme}.png`);
      await key(page, 'intro-next').tap();
      await expect.poll(() => log(page)).toEqual(['submit ["Маша",7,"fox"]', 'done Маша']);
    });
  }

  test('on the adult\'s phone the hello offers reading here or connecting the phone, and Back finishes it', async ({ page }) => {
    await open(page, 'screen=intro&adult');
    await key(page, 'intro-name').fill('Аня');
    await key(page, 'intro-next').tap();
    await key(page, 'age-5').tap();
    await key(page, 'intro-next').tap();
    // No picture is picked in this run. The default "Без картинки" counts as an answer, so the
    // consent is enough to finish.
    await key(page, 'intro-consent').locator('[data-key="consent-box"]').tap();
    await key(page, 'intro-next').tap();
    await expect(key(page, 'intro-connect-phone')).toHaveText('Подключить телефон ребёнка');
    await expect(key(page, 'intro-read-as')).toHaveText('Читать на этом телефоне');
    // The child is already saved when the hello shows, so going back from it must report `done`
    // and not `close`. `toContain` is used because the log holds the submit entry too.
    await page.goBack();
    await expect.poll(() => log(page)).toContain('done Аня');
  });

  test('says a name is too long, and goes back step by step keeping the answers', async ({ page }) => {
    await open(page, 'screen=intro');
    // 41 letters is one more than the limit of 40, the shortest name that must be refused.
    await key(page, 'intro-name').fill('я'.repeat(41));
    await expect(page.getByRole('status')).toHaveText('Имя не длиннее 40 знаков');
    await expect(key(page, 'intro-next')).toBeDisabled();
    await key(page, 'intro-name').fill('Аня');
    await key(page, 'intro-next').tap();
    await key(page, 'age-9').tap();
    // The age was picked but not confirmed with "next". Coming forward again must still show 9 as
    // chosen.
    await key(page, 'intro-back').tap();
    await expect(key(page, 'intro-name')).toHaveValue('Аня');
    await key(page, 'intro-next').tap();
    await expect(page.getByRole('radio', { name: '9 лет' })).toHaveAttribute('aria-checked', 'true');
    // the system Back steps back as the arrow does, and closes the form from its first step
    await page.goBack();
    await expect(key(page, 'intro-heading')).toHaveText('Давай знакомиться. Как тебя зовут?');
    // The form is on its first step after the system Back, so the arrow now closes it. `close` is
    // the whole log, which proves that nothing was submitted on the way.
    await key(page, 'intro-back').tap();
    await expect.poll(() => log(page)).toEqual(['close']);
  });

  // Each row gives the reply to the save, the step the form must show afterwards and the text on
  // it. A refusal is sorted by what it is about: one on the age leads back to the age step, one on
  // the picture stays on the last step. Both show the same general sentence in place of the
  // reply's own text.
  for (const [reply, step, text] of [
    ['invalid:Возраст: от 3 до 14 лет', 'age', 'Это не подошло. Проверь и попробуй ещё раз'],
    ['invalid:Нет такой картинки', 'avatar', 'Это не подошло. Проверь и попробуй ещё раз'],
    ['offline', 'avatar', 'Нужен интернет, чтобы познакомиться'],
    ['failed', 'avatar', 'Не получилось познакомиться. Попробуй ещё раз'],
    ['familyFull', 'avatar', 'В семье уже максимум детей. Новый профиль не добавить'],
  ] as const) {
    test(`a save answered ${reply} shows the ${step} step with its message`, async ({ page }) => {
      // The replies contain colons, spaces and Cyrillic letters, so they are encoded before going
      // into the address.
      await open(page, `screen=intro&reply=${encodeURIComponent(reply)}`);
      await key(page, 'intro-name').fill('Аня');
      await key(page, 'intro-next').tap();
      await key(page, 'age-6').tap();
      await key(page, 'intro-next').tap();
      // The save is sent from the picture step in each case. In the age case the form therefore
      // has to move back one step, keeping 6 chosen.
      await key(page, 'intro-consent').locator('[data-key="consent-box"]').tap();
      await key(page, 'intro-next').tap();
      await expect(key(page, 'parent-error')).toHaveText(text);
      await expect(key(page, 'intro')).toHaveAttribute('data-step', step);
      // every answer is kept
      if (step === 'age') await expect(page.getByRole('radio', { name: '6 лет' })).toHaveAttribute('aria-checked', 'true');
    });
  }

  test('at the largest text size lays the pictures out in two columns', async ({ page }) => {
    // The edit form is used because its answers are already there: two taps on "next" reach the
    // pictures.
    await open(page, 'screen=edit&scale=2');
    await key(page, 'intro-next').tap();
    await key(page, 'intro-next').tap();
    const fox = (await key(page, 'avatar-fox').boundingBox())!;
    const cat = (await key(page, 'avatar-cat').boundingBox())!;
    const dog = (await key(page, 'avatar-dog').boundingBox())!;
    // The fox and the cat share a row while the dog falls below them, which is what two columns
    // give for the first three pictures.
    expect(cat.y).toBe(fox.y);
    expect(dog.y).toBeGreaterThan(fox.y);
    await settled(page);
    await expect(page).toHaveScreenshot('edit-avatar-scale-2.png');
  });
});

test.describe('the profiles screen', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`lists the adult, the children and the add cell, and reads as the one chosen (${scheme})`, async ({ page }) => {
      await open(page, 'screen=profiles', scheme);
      await expect(page.getByRole('heading', { name: 'Кто будет читать?' })).toBeVisible();
      // The adult is the choice on opening, and the button's text names whoever is currently
      // chosen.
      await expect(key(page, 'profile-adult')).toHaveAttribute('aria-pressed', 'true');
      await expect(key(page, 'profiles-read')).toHaveText('Читать как взрослый');
      await expect(page.getByText('Без привала и альбома')).toBeVisible();
      await settled(page);
      await expect(page).toHaveScreenshot(`profiles-${scheme}.png`);
      await key(page, 'profile-12').tap();
      await expect(key(page, 'profile-12')).toHaveAttribute('aria-pressed', 'true');
      await expect(key(page, 'mark-profile-12')).toBeVisible();
      await expect(key(page, 'profiles-read')).toHaveText('Читать как Пётр Великий Младший');
      await expect(page.getByText('В детском режиме активны привал и альбом')).toBeVisible();
      await expect(page).toHaveScreenshot(`profiles-child-${scheme}.png`);
      await key(page, 'profiles-read').tap();
      await key(page, 'profile-add').tap();
      // The log has one `select`, sent by the read button. Tapping a cell changes the choice on
      // the screen without reporting it, or a further entry would stand before `add`. A child
      // without a picture is passed with `avatar` as null.
      await expect.poll(() => log(page)).toEqual(['select {"kind":"child","id":12,"name":"Пётр Великий Младший","avatar":null}', 'add']);
    });
  }

  test('keeps an outside name from reordering what stands around it', async ({ page }) => {
    await open(page, 'screen=profiles');
    // A `bdi` element isolates the direction of its text, so the right-to-left override in this
    // name cannot turn the words around it. The cell and the button each need their own.
    const title = key(page, 'profile-13').locator('bdi');
    await expect(title).toHaveText('\u202eЛиза\u200b');
    await key(page, 'profile-13').tap();
    await expect(key(page, 'profiles-read').locator('bdi')).toHaveText('\u202eЛиза\u200b');
    // the words of the button stay in their place before the isolated name
    const words = await key(page, 'profiles-read').evaluate((b) => b.textContent);
    expect(words!.startsWith('Читать как ')).toBe(true);
  });

  test('shows no add cell for a full family', async ({ page }) => {
    await open(page, 'screen=profiles&full');
    // The last child is waited for first, since the missing add cell would also be "found" on a
    // list not yet drawn.
    await expect(key(page, 'profile-13')).toBeVisible();
    await expect(key(page, 'profile-add')).toHaveCount(0);
  });

  test('shows its loading and failed states, the failure with a retry', async ({ page }) => {
    await open(page, 'screen=profiles&loading');
    await expect(page.getByRole('progressbar', { name: 'Загружаем профили' })).toBeVisible();
    // While the profiles load there is no one to read as, so the button must be absent and not
    // merely disabled.
    await expect(key(page, 'profiles-read')).toHaveCount(0);
    await open(page, 'screen=profiles&failed');
    await expect(page.getByText('Не удалось загрузить профили. Проверьте интернет и попробуйте ещё раз')).toBeVisible();
    await key(page, 'profiles-retry').tap();
    // The retry asks for one refresh and reports nothing else.
    await expect.poll(() => log(page)).toEqual(['refresh']);
  });

  test('without the adult chooses among the children, the first one at the start', async ({ page }) => {
    await open(page, 'screen=profiles&children');
    await expect(key(page, 'profile-adult')).toHaveCount(0);
    // With no adult in the list something must still be chosen, so the first child takes that
    // place and the button names her at once.
    await expect(key(page, 'profile-11')).toHaveAttribute('aria-pressed', 'true');
    await expect(key(page, 'profiles-read')).toHaveText('Читать как Маша');
  });

  test('at the largest text size puts one cell to a row', async ({ page }) => {
    await open(page, 'screen=profiles&scale=2');
    const adult = (await key(page, 'profile-adult').boundingBox())!;
    const first = (await key(page, 'profile-11').boundingBox())!;
    // The same left edge and a greater y mean that the first child's cell stands under the
    // adult's, so each has a row to itself.
    expect(first.x).toBe(adult.x);
    expect(first.y).toBeGreaterThan(adult.y);
    await settled(page);
    await expect(page).toHaveScreenshot('profiles-scale-2.png');
  });
});
