// Linking a child's phone, in the app against the local service, with two
// phones: the adult's shows the QR code (read back from a screenshot), the
// child's reads it through a fake camera filmed from that code, or opens the
// link; the child picks herself (or introduces herself) and the adult's
// screen says the phone joined and closes. An expired code fades. Touch-driven.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, type Browser, type Page, chromium, devices, expect, test } from '@playwright/test';
import { acceptedParent, authorise, scriptReplies } from './family_road.ts';
import { readQr, writeQrFilm } from './qr_camera.ts';

test.use({ viewport: { width: 390, height: 844 } });

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;
const webHost = 'sorvel.invalid';
const fixedCode = 'Qr7kLm2Np4Rs6Tv8Wx0Yz_';

interface Parent {
  readonly parent_id: number;
  readonly token: string;
  readonly children: readonly { readonly id: number; readonly name: string }[];
}

/** The claims of a code the service saw: a phone without a session makes them, so they are found by the code. */
async function claims(request: APIRequestContext, address: string): Promise<unknown[]> {
  const q = new URLSearchParams({ path: `/v1/link-codes/${address.split('#')[1]}/claim` });
  const { requests } = (await (await request.get(`${service}/__control/log?${q}`)).json()) as { requests: { method: string; body: unknown }[] };
  return requests.filter((e) => e.method === 'POST').map((e) => e.body);
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Runs in the page against the development build's root state; written out into the evaluated text, as the page's policy allows no eval of its own. */
function inApp<A, R>(page: Page, run: (state: any, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.sorvelState, ${JSON.stringify(arg)})`) as Promise<R>;
}

async function signIn(page: Page, parent: Parent) {
  await authorise(page, parent);
  await expect(key(page, 'settings-parent')).toBeVisible();
  await expect.poll(() => inApp(page, (s) => s.app.account.me !== null, null)).toBe(true);
  await page.goBack();
  await expect(key(page, 'shelf')).toBeVisible();
}

/** The adult's road to the code: the guide the first time, the consent sheet while the consent is missing. */
async function showCode(page: Page, { guide = true, consent = true, shots = false, fromFamily = false } = {}) {
  if (fromFamily) {
    await key(page, 'profile-chip').tap();
    await key(page, 'profile-family').tap();
    await key(page, 'family-connect-phone').tap();
  } else {
    void inApp(page, (s) => void s._connectPhone(null, 'Аня'), null);
  }
  if (guide) {
    await expect(key(page, 'link-guide')).toBeVisible();
    if (fromFamily) await expect(key(page, 'link-guide-lead')).toHaveCount(0);
    else await expect(key(page, 'link-guide-lead')).toHaveText('Три шага — и Аня читает на своём телефоне');
    if (shots) await expect(page).toHaveScreenshot('link-guide.png');
    await key(page, 'link-guide-show-code').tap();
  }
  if (consent) {
    await expect(key(page, 'link-consent')).toBeVisible();
    await expect(key(page, 'link-consent-show')).toBeDisabled();
    await key(page, 'link-consent-check').locator('[data-key="consent-box"]').tap();
    await key(page, 'link-consent-show').tap();
  }
  await expect(key(page, 'link-phone')).toBeVisible();
}

/** A phone of its own for the child, its camera filming the QR code of `text`. */
async function childPhoneFilming(text: string): Promise<{ browser: Browser; page: Page }> {
  const film = join(mkdtempSync(join(tmpdir(), 'sorvel-qr-')), 'code.y4m');
  writeQrFilm(film, text);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${film}`],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL: test.info().project.use.baseURL });
  await context.grantPermissions(['camera']);
  return { browser, page: await context.newPage() };
}

test('the adult shows a code, the child`s phone reads it with its camera, picks her name and reads as her', async ({ page, request }) => {
  const parent = await acceptedParent(request, { children: [{ name: 'Петя', age: 10 }, { name: 'Аня', age: 7, avatar: 'hedgehog' }] });
  const anya = parent.children.find((c) => c.name === 'Аня')!.id;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, parent);
  await showCode(page, { shots: true, fromFamily: true });
  await expect(key(page, 'link-qr')).toBeVisible();
  await expect(key(page, 'link-time-left')).toHaveText(/^(10:00|9:5\d)$/);
  const side = (await key(page, 'link-qr').boundingBox())!;
  expect(side.width).toBeGreaterThanOrEqual(272);
  expect(side.height).toBeCloseTo(side.width, 0);
  // the code is read back from what the screen shows
  const address = await readQr(await key(page, 'link-qr').screenshot());
  expect(address).toMatch(new RegExp(`^https://${webHost.replace('.', '\\.')}/link#[A-Za-z0-9_-]{22}$`));
  // the adult's page writes the code nowhere the page keeps
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + location.href);
  expect(stored).not.toContain(address!.split('#')[1]);

  const child = await childPhoneFilming(address!);
  try {
    const phone = child.page;
    await phone.emulateMedia({ reducedMotion: 'reduce' });
    await phone.goto('/');
    await key(phone, 'profile-chip').tap();
    await key(phone, 'who-child').tap();
    await expect(phone.getByRole('heading', { name: 'Кто ты?' })).toBeVisible();
    await expect(key(phone, `pick-child-${anya}`)).toBeVisible();
    await expect(phone).toHaveScreenshot('child-pick.png');
    // nothing is claimed before the child picks herself
    expect(await claims(request, address!)).toEqual([]);
    await key(phone, `pick-child-${anya}`).tap();
    await expect(phone.getByRole('heading', { name: 'Привет, Аня' })).toBeVisible();
    const connected = key(page, 'link-connected');
    await expect(connected).toHaveText('Телефон Аня подключён', { timeout: 7000 });
    // it stays a moment, then the code screen closes
    await expect(key(page, 'link-phone')).toBeVisible();
    await expect(key(page, 'link-phone')).toHaveCount(0, { timeout: 4000 });
    // back on the family screen, with the child who joined chosen
    await expect(key(page, `family-child-${anya}`)).toHaveAccessibleName(/выбран$/);
    await expect(key(phone, 'shelf')).toBeVisible();
    await expect(key(phone, 'profile-chip')).toHaveAccessibleName('Профиль: Аня');
    const mode = await inApp(phone, (s) => ({ kind: s.app.account.session.mode.kind, id: s.app.account.session.mode.id, childPhone: s.app.account.isChildPhone }), null);
    expect(mode).toEqual({ kind: 'child', id: anya, childPhone: true });
    expect(await claims(request, address!)).toHaveLength(1);
  } finally {
    await child.browser.close();
  }
});

test('the scan screen films with the camera while the adult`s code is shown', async ({ page, request }) => {
  const parent = await acceptedParent(request, { consent: true, children: [{ name: 'Аня', age: 7 }] });
  await signIn(page, parent);
  await scriptReplies(request, parent, 'POST', '/v1/link-codes', [{ status: 201, json: { code: fixedCode, expires_at: new Date(Date.now() + 600_000).toISOString() } }]);
  await showCode(page, { consent: false });
  await expect(key(page, 'link-qr')).toBeVisible();
  await expect(page).toHaveScreenshot('link-code.png', { mask: [key(page, 'link-time-left')] });
  const address = await readQr(await key(page, 'link-qr').screenshot());
  expect(address).toBe(`https://${webHost}/link#${fixedCode}`);
  // the code is unknown to the service: the child's phone films it and hears that it no longer works
  const child = await childPhoneFilming(address!);
  try {
    const phone = child.page;
    await phone.emulateMedia({ reducedMotion: 'reduce' });
    await phone.goto('/');
    await key(phone, 'profile-chip').tap();
    await key(phone, 'who-child').tap();
    await expect(key(phone, 'parent-error')).toHaveText('Этот код уже не работает. Попроси взрослого показать новый');
    await expect(key(phone, 'link-camera')).toBeVisible();
    await expect(phone).toHaveScreenshot('child-scan-camera.png', { mask: [key(phone, 'link-camera')] });
  } finally {
    await child.browser.close();
  }
});

test('an expired code is faded, says so, and "Новый код" brings a live one', async ({ page, request }) => {
  const parent = await acceptedParent(request, { consent: true });
  await signIn(page, parent);
  // the guide was seen once already: straight to the code
  await inApp(page, (s, id) => s.app.shelf.markLinkGuideSeen(id), parent.parent_id);
  await scriptReplies(request, parent, 'POST', '/v1/link-codes', [{ status: 201, json: { code: fixedCode, expires_at: new Date(Date.now() + 2_000).toISOString() } }]);
  await showCode(page, { guide: false, consent: false });
  await expect(key(page, 'link-expired')).toHaveText('Код больше не действует', { timeout: 12_000 });
  await expect(key(page, 'link-qr')).toHaveCSS('opacity', '0.2');
  await expect(key(page, 'link-time-left')).toHaveCount(0);
  await expect(page).toHaveScreenshot('link-code-expired.png');
  await key(page, 'link-new-code').tap();
  await expect(key(page, 'link-time-left')).toHaveText(/^(10:00|9:5\d)$/);
  await expect(key(page, 'link-qr')).toHaveCSS('opacity', '1');
});

test('a link opened on the child`s phone shows who the family is, claims only on the child`s answer, and makes her profile', async ({ page, browser, request }) => {
  const parent = await acceptedParent(request, { consent: true, children: [{ name: 'Петя', age: 10 }] });
  await signIn(page, parent);
  await inApp(page, (s, id) => s.app.shelf.markLinkGuideSeen(id), parent.parent_id);
  await showCode(page, { guide: false, consent: false });
  await expect(key(page, 'link-qr')).toBeVisible();
  const address = (await readQr(await key(page, 'link-qr').screenshot()))!;

  const phone = await (await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } })).newPage();
  await phone.goto('/');
  await expect(key(phone, 'shelf')).toBeVisible();
  // as a followed link reaches the running app
  await inApp(phone, (s, link) => s.didPushRouteInformation(link), address);
  await expect(phone.getByRole('heading', { name: 'Кто ты?' })).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Петя' })).toBeVisible();
  expect(await claims(request, address)).toEqual([]);
  await key(phone, 'pick-intro').tap();
  await expect(key(phone, 'intro-heading')).toHaveText('Давай знакомиться. Как тебя зовут?');
  await key(phone, 'intro-name').fill('Соня');
  await key(phone, 'intro-next').tap();
  await key(phone, 'age-6').tap();
  await key(phone, 'intro-next').tap();
  await key(phone, 'avatar-fox').tap();
  await key(phone, 'intro-next').tap();
  await expect(phone.getByRole('heading', { name: 'Привет, Соня' })).toBeVisible();
  await expect(key(page, 'link-connected')).toHaveText('Телефон Соня подключён', { timeout: 7000 });
  await expect(key(page, 'link-phone')).toHaveCount(0, { timeout: 4000 });
  await expect(key(phone, 'profile-chip')).toHaveAccessibleName('Профиль: Соня');
  const sent = (await claims(request, address)) as { child?: unknown; device?: string }[];
  expect(sent.map((b) => b.child)).toEqual([{ name: 'Соня', age: 6, avatar: 'fox' }]);
  // a second link on a phone that is now in the family is turned away
  await inApp(phone, (s, link) => s.didPushRouteInformation(link), address);
  await expect(phone.getByText('Этот телефон уже в семье. Чтобы подключить его заново, сначала выйдите')).toBeVisible();
});

test('without a camera the scan screen offers to ask again, then the settings', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await key(page, 'profile-chip').tap();
  await key(page, 'who-child').tap();
  await expect(key(page, 'link-no-camera')).toHaveText('Можно навести на код обычную камеру телефона');
  await expect(key(page, 'link-camera-settings')).toHaveCount(0);
  await expect(page).toHaveScreenshot('child-scan-no-camera.png');
  await key(page, 'link-allow-camera').tap();
  await expect(key(page, 'link-camera-settings')).toBeVisible();
  await expect(key(page, 'link-camera-settings')).toHaveText('Открыть настройки');
  await key(page, 'link-back').tap();
  await expect(key(page, 'child-link')).toHaveCount(0);
});
