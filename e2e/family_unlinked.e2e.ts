// A session the service ends, in the app against the local service: the
// child's phone the parent disconnects on the devices screen, and an adult
// whose sign-in the service no longer takes, each hear so at their next call
// and read on as a guest. Taps as touches.

import { type Page, devices, expect, test } from '@playwright/test';
import { HttpReaderApi } from '../src/data/api/http_reader_api.ts';
import { epub, tile } from './app_books.ts';
import { signIn } from './family_road.ts';
import { newParent, serviceUrl } from './family_service.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const guestChip = 'Войти как родитель';

test('a phone the parent disconnects says so at its next call and keeps its books for the guest', async ({ page, browser, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  const masha = parent.children[0]!.id;
  const code = await new HttpReaderApi({ baseUrl: serviceUrl, token: () => parent.token }).createLinkCode();

  const phone = await (await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, hasTouch: true, baseURL: test.info().project.use.baseURL })).newPage();
  await phone.goto('/');
  await expect(key(phone, 'shelf')).toBeVisible();
  // the link as the phone's camera app hands it over
  await phone.evaluate(`window.sorvelState.didPushRouteInformation('https://sorvel.invalid/link#${code.code}')`);
  await key(phone, `pick-child-${masha}`).tap();
  await expect(phone.getByRole('heading', { name: 'Привет, Маша' })).toBeVisible();
  await expect(key(phone, 'profile-chip')).toHaveAccessibleName('Профиль: Маша');
  const chooser = phone.waitForEvent('filechooser');
  await key(phone, 'add-book-place').first().click();
  await (await chooser).setFiles([{ name: 'more.epub', mimeType: 'application/epub+zip', buffer: epub() }]);
  await expect(tile(phone, 'Море и берег')).toBeVisible();

  await signIn(page, parent);
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-family').tap();
  await key(page, 'family-row-devices').tap();
  await page.locator('[data-key^="disconnect-"]').tap();
  await key(page, 'disconnect-confirm').tap();
  await expect(key(page, 'devices-empty')).toBeVisible();

  // nothing changes on the phone until it next asks the service: here, when it starts again
  await expect(key(phone, 'profile-chip')).toHaveAccessibleName('Профиль: Маша');
  await phone.reload();
  await expect(key(phone, 'snack-bar')).toHaveText('Телефон отключён от семьи. Попроси взрослого показать QR-код ещё раз');
  await expect(key(phone, 'profile-chip')).toHaveAccessibleName(guestChip);
  // the phone's own books stay: a guest on a phone where no adult's shelf was shown sees every book
  await expect(tile(phone, 'Море и берег')).toBeVisible();
  await phone.context().close();
});

test('an adult whose sign-in the service ended is told reading goes on without the rest stops', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  await signIn(page, parent);
  await expect(key(page, 'profile-chip')).toHaveAccessibleName('Профиль «Я»');
  // the service forgets the token this phone signed in with, as when that sign-in runs out
  const token = (await page.evaluate('window.sorvelState.app.account.session.token')) as string;
  expect((await request.post(`${serviceUrl}/v1/auth/logout`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(204);
  await page.reload();
  await expect(key(page, 'snack-bar')).toHaveText('Вход закончился. Читать можно, а привал и альбом вернутся после нового входа');
  await expect(key(page, 'profile-chip')).toHaveAccessibleName(guestChip);
});
