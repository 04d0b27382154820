// A new family's first day in the app against the local service, in one run:
// the adult signs in and makes a child, links her phone (a second browser
// context, the QR code read back from the adult's screen); on her phone she
// reads a chapter to its end and meets the rest stop; the adult's family page
// then shows her book, her week and her new picture. Driven by touch.

import { type Page, devices, expect, test } from '@playwright/test';
import { epub, tile } from './app_books.ts';
import { newParent } from './family_service.ts';
import { authorise, editionAsked, textSent, toChapterEnd } from './family_road.ts';
import { readQr } from './qr_camera.ts';
import { key, live, pageKey as restPage } from './rest_screen_tools.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });


/** Runs in the page against the development build's root state; written out, as the page's policy allows no eval of its own. */
function inApp<A, R>(page: Page, run: (state: any, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.sorvelState, ${JSON.stringify(arg)})`) as Promise<R>;
}

test('a new family: sign in, make a child, link her phone, she reads to the rest stop, and the family page shows her book, week and picture', async ({ page, browser, request }) => {
  test.slow();
  // a family the service has never seen agree to anything
  const parent = await newParent(request, { consent: false });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await authorise(page, parent);
  await expect(key(page, 'account-consent')).toBeVisible();
  await expect(key(page, 'account-consent-continue')).toBeDisabled();
  await key(page, 'account-consent').locator('[data-key="consent-box"]').tap();
  await key(page, 'account-consent-continue').tap();
  await expect(key(page, 'account-consent')).toHaveCount(0);
  await expect(key(page, 'settings-parent')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'settings')).toHaveCount(0);

  // the adult makes the child from the family page
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-family').tap();
  await expect(key(page, 'family-screen')).toBeVisible();
  await key(page, 'family-add').tap();
  await key(page, 'intro-name').fill('Аня');
  await key(page, 'intro-next').tap();
  await key(page, 'age-7').tap();
  await key(page, 'intro-next').tap();
  await key(page, 'avatar-hedgehog').tap();
  // the children's data are agreed to with the first child
  await key(page, 'intro-consent').locator('[data-key="consent-box"]').tap();
  await key(page, 'intro-next').tap();
  await expect(page.getByRole('heading', { name: 'Привет, Аня' })).toBeVisible();
  await page.goBack();
  const anya = page.locator('[data-key^="family-child-"][aria-label^="Аня"]');
  await expect(anya).toHaveAccessibleName('Аня, 7 лет, выбран');
  const anyaId = Number((await anya.getAttribute('data-key'))!.replace('family-child-', ''));

  // her phone: the code shown by the adult, read back from the screen and followed on the child's phone
  await key(page, 'family-connect-phone').tap();
  await key(page, 'link-guide-show-code').tap();
  // the children's data were agreed to with the child: no consent sheet before the code
  await expect(key(page, 'link-qr')).toBeVisible();
  await expect(key(page, 'link-consent')).toHaveCount(0);
  const address = (await readQr(await key(page, 'link-qr').screenshot()))!;
  expect(address).toMatch(/\/link#[A-Za-z0-9_-]{22}$/);

  const phone = await (await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } })).newPage();
  try {
    await phone.emulateMedia({ reducedMotion: 'reduce' });
    // her phone's clock runs as a real one, moved on by hand only where she would wait
    await phone.clock.install();
    await phone.goto('/');
    await expect(key(phone, 'shelf')).toBeVisible();
    // the link's address is not this test server's: it reaches the running app as a followed link would
    await inApp(phone, (s, link) => s.didPushRouteInformation(link), address);
    await expect(phone.getByRole('heading', { name: 'Кто ты?' })).toBeVisible();
    await key(phone, `pick-child-${anyaId}`).tap();
    await expect(phone.getByRole('heading', { name: 'Привет, Аня' })).toBeVisible();
    // the adult's screen asks the service every 3 s: one round and its answer
    await expect(key(page, 'link-connected')).toHaveText('Телефон Аня подключён', { timeout: 6000 });
    await expect(key(page, 'link-phone')).toHaveCount(0, { timeout: 4000 });
    await expect(key(phone, 'profile-chip')).toHaveAccessibleName('Профиль: Аня');

    // she adds a book and reads its first chapter to the end
    const chooser = phone.waitForEvent('filechooser');
    await key(phone, 'add-book-place').first().click();
    await (await chooser).setFiles([{ name: 'more.epub', mimeType: 'application/epub+zip', buffer: epub() }]);
    await tile(phone, 'Море и берег').tap();
    const rite = key(phone, 'rite');
    if (await rite.isVisible()) await rite.tap();
    await expect(key(phone, 'chapter-progress')).toHaveText(/^стр\. 1 из \d+$/);
    const hint = key(phone, 'zones-hint');
    if (await hint.isVisible()) await hint.tap();
    await toChapterEnd(phone);
    await expect(key(phone, 'rest-stop')).toBeVisible();
    // she stays on the chapter a minute: her phone sends its text, and the stop's next read finds
    // the questions the service made of it (the minute and the stop's 15 s pass at once)
    await editionAsked(request, parent);
    await phone.clock.fastForward(61_000);
    await expect.poll(() => textSent(request, parent), { timeout: 20_000 }).toBe(true);
    await phone.clock.fastForward(15_000);
    for (const q of [0, 1]) {
      await expect.poll(() => restPage(phone), { timeout: 40_000 }).toBe(`question-${q}`);
      await live(phone, 'option-0').tap();
      await live(phone, 'rest-next').tap();
    }
    await expect.poll(() => restPage(phone)).toBe('bet');
    await live(phone, 'fork-0').tap();
    await live(phone, 'rest-bet').tap();
    await expect(live(phone, 'done-title')).toHaveText('Глава 1 прочитана', { timeout: 20_000 });
    await live(phone, 'done-next').tap();
    await expect(key(phone, 'rest-stop')).toHaveCount(0);
    // leaving the book ends her reading session
    await phone.goBack();
    await expect(key(phone, 'shelf')).toBeVisible();
  } finally {
    await phone.context().close();
  }

  // the adult's family page, opened again, shows her book, her week and her new picture
  await key(page, 'family-back').tap();
  await expect(key(page, 'family-screen')).toHaveCount(0);
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-family').tap();
  await expect(key(page, `family-child-${anyaId}`)).toHaveAccessibleName('Аня, 7 лет, выбран');
  await expect(key(page, 'family-book-title')).toHaveText('Море и берег');
  await expect(key(page, 'family-cell-1').locator('[data-key="frame-image"] img')).toBeVisible();
  await key(page, 'family-tab-week').tap();
  // her week counts the chapter; a minute's reading rounds to no minutes
  await expect(key(page, 'family-week-chapters')).toHaveText('1');
});
