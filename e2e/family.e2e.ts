// Who reads, in the app against the local service: a guest's profile button
// asks who reads; a signed-in adult makes a child on "Кто будет читать?",
// the service's answer leading to the hello or back to the refused step;
// the profile sheet lists the child and switches the phone to her; an edit
// that changes nothing sends nothing. Driven by touch.

import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { addBooks, tile } from './app_books.ts';
import { acceptedParent, scriptReplies } from './family_road.ts';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Only an unset SERVICE_PORT falls back to 8787. The control requests go straight to this address
 * and not through the page under test.
 */
const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

interface Parent {
  readonly parent_id: number;
  readonly token: string;
}

interface Logged {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * Fetches the log afresh at each call, filtered by the parent's token. It does not wait for a
 * request still on its way, so callers first wait for the screen that follows the answer and read
 * the log after it.
 */
async function logOf(request: APIRequestContext, parent: Parent): Promise<Logged[]> {
  const q = new URLSearchParams({ token: parent.token });
  return ((await (await request.get(`${service}/__control/log?${q}`)).json()) as { requests: Logged[] }).requests;
}

/**
 * The locator is looked up again at each use, so it may be made before its element exists. A tap
 * needs exactly one match, and k goes into the quoted selector as it is, so it must hold no double
 * quote.
 */
const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Runs in the page against the development build's root state. */
function inApp<A, R>(page: Page, run: (state: any, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  // The function travels as source text and is rebuilt in the page, so it cannot use variables of
  // the test around it: whatever it needs must come through arg, which has to be serialisable. For
  // (s) => s.app.shelf.profile the rebuilt body returns that arrow called with the root state.
  return page.evaluate(([fn, a]) => new Function('state', 'arg', `return (${fn})(state, arg)`)((window as unknown as { sorvelState: unknown }).sorvelState, a), [run.toString(), arg] as const) as Promise<R>;
}

/**
 * Both waits, for the popup and for its closing, are set up before the tap that causes the event;
 * set up afterwards, they could miss it and hang. Returning only after the close means the popup
 * is gone, but the app may still be finishing the sign-in, so the caller waits for its own sign of
 * success.
 */
async function signInOnPage(page: Page, parent: Parent) {
  const opened = page.waitForEvent('popup');
  await key(page, 'yandex-sign-in').tap();
  const popup = await opened;
  await popup.waitForLoadState();
  await popup.locator('[data-key="oauth-parent"]').fill(String(parent.parent_id));
  const closed = popup.waitForEvent('close');
  await popup.locator('[data-key="oauth-allow"]').click();
  await closed;
}

/** Signs the parent in from the settings, and books added before are the adult's. */
async function signInFromSettings(page: Page, parent: Parent, books = false) {
  await page.goto('/');
  if (books) await addBooks(page);
  await key(page, 'shelf-settings').tap();
  await key(page, 'settings-sign-in').tap();
  await signInOnPage(page, parent);
  await expect(key(page, 'settings-parent')).toBeVisible();
}

/** Signs the parent in and opens "Кто будет читать?" from the settings' "Профиль" row. */
async function openProfiles(page: Page, parent: Parent, books = false) {
  await signInFromSettings(page, parent, books);
  await key(page, 'settings-profile').tap();
  await expect(page.getByRole('heading', { name: 'Кто будет читать?' })).toBeVisible();
}

/** From the add cell to the picture step of a child "  Аня  " of 7 with the hedgehog. */
async function answerUpToPicture(page: Page) {
  await key(page, 'profile-add').tap();
  await expect(key(page, 'intro-heading')).toHaveText('Давай знакомиться. Как тебя зовут?');
  // The spaces around the name are deliberate: the test that makes the child expects the service
  // to receive "Аня" without them.
  await key(page, 'intro-name').fill('  Аня  ');
  await key(page, 'intro-next').tap();
  await key(page, 'age-7').tap();
  await key(page, 'intro-next').tap();
  // The step's own intro-next is left to the callers, which have to tick the consent box before it
  // can be tapped.
  await key(page, 'avatar-hedgehog').tap();
}

test('a guest\'s profile button asks who reads, and the adult goes on to sign in', async ({ page }) => {
  await page.goto('/');
  await key(page, 'profile-chip').tap();
  await expect(page.getByRole('heading', { name: 'Кто читает?' })).toBeVisible();
  await key(page, 'who-adult').tap();
  await expect(key(page, 'yandex-sign-in')).toBeVisible();
});

test('"Ребёнок" asks for the code; without a camera it says the phone\'s own camera can open it', async ({ page }) => {
  for (const scheme of ['light', 'dark'] as const) {
    // Set before the page is loaded, so the app starts in the scheme under test; reduced motion
    // keeps animations from changing the screenshot between runs.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await page.goto('/');
    // Text drawn before the fonts arrive would use a fallback face and spoil the screenshot.
    await page.evaluate(() => document.fonts.ready);
    await key(page, 'profile-chip').tap();
    await key(page, 'who-child').tap();
    await expect(page.getByRole('heading', { name: 'Попроси взрослого открыть Буквель на своём телефоне и показать QR-код' })).toBeVisible();
    await expect(key(page, 'link-no-camera')).toHaveText('Можно навести на код обычную камеру телефона');
    // The absence is checked first, so that the button's appearance further down can be put down
    // to the second request for the camera.
    await expect(key(page, 'link-camera-settings')).toHaveCount(0);
    await expect(page).toHaveScreenshot(`child-link-${scheme}.png`);
  }
  // asking for the camera again, and once more the app's settings are offered
  await key(page, 'link-allow-camera').tap();
  await expect(key(page, 'link-camera-settings')).toBeVisible();
  await key(page, 'link-back').tap();
  await expect(key(page, 'child-link')).toHaveCount(0);
});

test('the who-reads sheet, light and dark', async ({ page }) => {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await page.goto('/');
    await page.evaluate(() => document.fonts.ready);
    await key(page, 'profile-chip').tap();
    await expect(key(page, 'who-reads')).toBeVisible();
    await expect(key(page, 'who-reads')).toHaveScreenshot(`who-reads-${scheme}.png`);
  }
});

test('the adult makes a child, sees her in the profile sheet and reads as her', async ({ page, request }) => {
  const parent = await acceptedParent(request);
  await openProfiles(page, parent, true);
  await expect(key(page, 'profile-adult')).toHaveAttribute('aria-pressed', 'true');
  await answerUpToPicture(page);
  await expect(key(page, 'intro-next')).toHaveText('Готово');
  // A chosen picture is not enough: the button stays disabled until the consent box is ticked.
  await expect(key(page, 'intro-next')).toBeDisabled();
  await key(page, 'intro-consent').locator('[data-key="consent-box"]').tap();
  await expect(key(page, 'intro-next')).toBeEnabled();
  await key(page, 'intro-next').tap();
  await expect(page.getByRole('heading', { name: 'Привет, Аня' })).toBeVisible();
  const sent = (await logOf(request, parent)).filter((e) => e.method === 'POST' && e.path === '/v1/children');
  // The whole list is compared, so a second POST for the same child would fail here just as a
  // wrong body would.
  expect(sent.map((e) => e.body)).toEqual([{ name: 'Аня', age: 7, avatar: 'hedgehog' }]);
  // the consent went first
  expect((await logOf(request, parent)).some((e) => e.path === '/v1/consents' && (e.body as { kind: string }).kind === 'child')).toBe(true);
  // The id is read from the app's account state, because the keys of the child's cell on the
  // family screen and of her row in the profile sheet are built from it.
  const childId = (await inApp(page, (s) => s.app.account.me.children.map((c: { id: number }) => c.id), null)) as number[];
  expect(childId).toHaveLength(1);

  // Back on the hello finishes it and the family screen shows her; closing it closes the profiles screen made with her
  await page.goBack();
  await expect(key(page, 'intro-hello')).toHaveCount(0);
  await expect(key(page, `family-child-${childId[0]}`)).toHaveAccessibleName('Аня, 7 лет, выбран');
  await key(page, 'family-back').tap();
  await expect(key(page, 'family-screen')).toHaveCount(0);
  await expect(key(page, 'profiles')).toHaveCount(0);
  await expect(key(page, 'settings')).toBeVisible();
  await page.goBack();
  await expect(tile(page, 'Море и берег')).toBeVisible();
  await key(page, 'profile-chip').tap();
  const row = key(page, `profile-child-${childId[0]}`);
  await expect(row).toHaveAccessibleName('Аня, 7 лет');
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    // Pictures still loading would leave gaps in the screenshot, and changing the colour scheme
    // may bring in new ones, so the wait is repeated for each scheme.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    await expect(key(page, 'profile-sheet')).toHaveScreenshot(`profile-sheet-child-listed-${scheme}.png`);
  }
  await row.tap();
  await expect(key(page, 'profile-chip')).toHaveAccessibleName('Профиль: Аня');
  // the shelf is now hers: none of the adult's books until the adult shows them to her
  await expect.poll(() => inApp(page, (s) => s.app.shelf.profile, null)).toBe(`child:${childId[0]}`);
  await expect(tile(page, 'Море и берег')).toHaveCount(0);
  await expect(tile(page, 'Денискины рассказы')).toHaveCount(0);
});

test('a refusal that names the age goes back to the age step with every answer kept', async ({ page, request }) => {
  const parent = await acceptedParent(request);
  // Queued before the child is sent. The age given later, 7, lies within the 3 to 14 of the
  // message, so the refusal comes from this script and not from a bad answer.
  await scriptReplies(request, parent, 'POST', '/v1/children', [{ status: 400, json: { error: 'invalid_input', message: 'Возраст: от 3 до 14 лет' } }]);
  await openProfiles(page, parent);
  await answerUpToPicture(page);
  await key(page, 'intro-consent').locator('[data-key="consent-box"]').tap();
  await key(page, 'intro-next').tap();
  await expect(key(page, 'intro-heading')).toHaveText('Сколько тебе лет?');
  // The app shows its own wording here, not the message carried in the service's reply.
  await expect(key(page, 'parent-error')).toHaveText('Это не подошло. Проверь и попробуй ещё раз');
  await expect(page.getByRole('radio', { name: '7 лет' })).toHaveAttribute('aria-checked', 'true');
});

test('a full family cannot add a child: no add cell', async ({ page, request }) => {
  // One child against a limit of one fills the family.
  const parent = await acceptedParent(request, { max_children: 1, children: [{ name: 'Маша', age: 9 }] });
  await openProfiles(page, parent);
  // Waiting for Маша's cell comes first: before the list is shown there would be no add cell
  // either, and the count of zero would prove nothing.
  await expect(page.getByRole('button', { name: 'Маша, 9 лет' })).toBeVisible();
  await expect(key(page, 'profile-add')).toHaveCount(0);
});

test('an edit that changes nothing sends nothing; one that does sends only the change', async ({ page, request }) => {
  const parent = await acceptedParent(request, { consent: true, children: [{ name: 'Маша', age: 9, avatar: 'owl' }] });
  await openProfiles(page, parent);
  await expect(page.getByRole('button', { name: 'Маша, 9 лет' })).toBeVisible();
  // The inner void makes the page function return undefined, so evaluate neither waits for the
  // edit to end nor tries to serialise its result. The call itself is not awaited either; the
  // assertions and taps after it do the waiting. The child is looked up at each call, so the
  // second edit starts from her current data.
  const edit = () => void inApp(page, (s) => void s._editChild(s.app.account.me.children[0]), null);
  edit();
  await expect(key(page, 'intro-heading')).toHaveText('Как зовут ребёнка?');
  // Differs from the stored name only in its spaces, so once trimmed it counts as no change. The
  // three taps below pass the name, age and picture steps.
  await key(page, 'intro-name').fill('  Маша ');
  await key(page, 'intro-next').tap();
  await key(page, 'intro-next').tap();
  await key(page, 'intro-next').tap();
  await expect(key(page, 'intro')).toHaveCount(0);
  // A function and not a value, since the log has to be read again after the second edit. That
  // later read covers the whole test, so its single { age: 10 } also shows that the first edit
  // sent nothing late.
  const patches = async () => (await logOf(request, parent)).filter((e) => e.method === 'PATCH');
  expect(await patches()).toEqual([]);

  edit();
  await key(page, 'intro-next').tap();
  await key(page, 'age-10').tap();
  await key(page, 'intro-next').tap();
  await key(page, 'intro-next').tap();
  await expect(key(page, 'intro')).toHaveCount(0);
  expect((await patches()).map((e) => e.body)).toEqual([{ age: 10 }]);
  // the profiles screen below shows the new age at once
  await expect(page.getByRole('button', { name: 'Маша, 10 лет' })).toBeVisible();
});
