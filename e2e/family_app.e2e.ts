// The family pages in the app against the local service: the profile sheet's
// "Семья" opens the children and their tabs filled from the service; without
// network the page shows the stored copy with its date; the devices screen
// disconnects a phone; signing out while the page is open closes it.

import { type Page, expect, test } from '@playwright/test';
import { linkPhone, newParent, readTwoBooks } from './family_service.ts';
import { signIn } from './family_road.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Runs in the page against the development build's root state. */
function inApp<R>(page: Page, run: string): Promise<R> {
  // written out into the evaluated text: the page's policy allows no eval of its own
  return page.evaluate(`(${run})(window.sorvelState)`) as Promise<R>;
}

/**
 * Has to start where the profile button can be tapped, with no family screen open. It returns once
 * the screen is visible, though its contents may still be loading.
 */
async function openFamily(page: Page): Promise<void> {
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-family').tap();
  await expect(key(page, 'family-screen')).toBeVisible();
}

test('the profile sheet opens the family with its tabs from the service, and the stored copy without network', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }, { name: 'Петя', age: 5 }] });
  // The ids are taken by position, so this relies on the children coming back in the order they
  // were given; the accessible name checked below would show a mix-up.
  const masha = parent.children[0]!.id;
  await readTwoBooks(parent, masha);
  await signIn(page, parent);
  await openFamily(page);
  await expect(key(page, `family-child-${masha}`)).toHaveAccessibleName('Маша, 7 лет, выбран');
  await expect(key(page, 'family-book-title')).toHaveText('Лесные истории');
  await expect(key(page, 'family-share')).toHaveText('Верных ответов за неделю: 75%');
  await expect(key(page, 'family-cell-1').locator('[data-key="frame-image"] img')).toBeVisible();
  await key(page, 'family-tab-week').tap();
  await expect(key(page, 'family-week-minutes')).toHaveText('25');
  await key(page, 'family-tab-album').tap();
  await key(page, 'family-back').tap();
  // The screen is closed before the network goes, so the next opening has to build it again from
  // what this online visit stored.
  await expect(key(page, 'family-screen')).toHaveCount(0);

  // without network the family shows what the phone stored, with the day it was fetched
  await page.context().setOffline(true);
  await openFamily(page);
  // The day is asked of the page and not of Node, so that both sides use the browser's clock and
  // time zone. On the 5th of May the pattern accepts "Показано на 5 мая".
  const today = await page.evaluate(() => new Date().getDate());
  await expect(key(page, 'family-note')).toHaveText(new RegExp(`^Показано на ${today} [а-я]+$`));
  await expect(key(page, 'family-book-title')).toHaveText('Лесные истории');
  await expect(key(page, 'family-cell-1').locator('[data-key="frame-image"] img')).toBeVisible();
  await page.context().setOffline(false);
});

test('signing out while the family is open closes it after a frame', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  await signIn(page, parent);
  await openFamily(page);
  await expect(key(page, 'family-tabs')).toBeVisible();
  // Signs out through the state, since the point is that the family page is still open when the
  // account goes.
  await inApp(page, '(s) => s.app.account.signOut()');
  await expect(key(page, 'family-screen')).toHaveCount(0);
  await expect(key(page, 'profile-chip')).toBeVisible();
});

test('the devices screen disconnects a phone', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  const masha = parent.children[0]!.id;
  await linkPhone(parent, masha, 'Pixel 7');
  await signIn(page, parent);
  await openFamily(page);
  await key(page, 'family-row-devices').tap();
  await expect(page.getByRole('heading', { name: 'Телефоны: Маша' })).toBeVisible();
  // The key ends in an id the test does not know, so it is matched by its beginning. This works
  // because a single phone is linked: a tap on several matches would fail. The confirm button's
  // key begins the same way, but it is looked for only after this tap.
  await page.locator('[data-key^="disconnect-"]').tap();
  await key(page, 'disconnect-confirm').tap();
  await expect(key(page, 'devices-list')).toHaveCount(0);
  await expect(key(page, 'devices-empty')).toBeVisible();
  // back on the family page
  await key(page, 'devices-back').tap();
  await expect(key(page, 'devices-screen')).toHaveCount(0);
  await expect(key(page, 'family-tabs')).toBeVisible();
});

test('a child made from the family screen is selected there, with no second family screen; her Профиль row edits her', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  await signIn(page, parent);
  await openFamily(page);
  await key(page, 'family-add').tap();
  await key(page, 'intro-name').fill('Аня');
  await key(page, 'intro-next').tap();
  await key(page, 'age-6').tap();
  await key(page, 'intro-next').tap();
  await key(page, 'avatar-hedgehog').tap();
  const consent = key(page, 'intro-consent').locator('[data-key="consent-box"]');
  // count() answers at once, while a plain tap would wait for the box until it timed out if this
  // parent had no consent left to give.
  if ((await consent.count()) > 0) await consent.tap();
  await key(page, 'intro-next').tap();
  await expect(page.getByRole('heading', { name: 'Привет, Аня' })).toBeVisible();
  await page.goBack();
  await expect(key(page, 'intro-hello')).toHaveCount(0);
  // The new child's id is unknown here, so she is found by the start of her label; "выбран" in the
  // full name then shows that she, and not Маша, is selected.
  const anya = page.locator('[data-key^="family-child-"][aria-label^="Аня"]');
  await expect(anya).toHaveAccessibleName('Аня, 6 лет, выбран');
  await expect(key(page, 'family-screen')).toHaveCount(1);
  await key(page, 'family-row-profile').tap();
  await expect(key(page, 'intro-name')).toHaveValue('Аня');
  await page.goBack();
  await expect(key(page, 'family-tabs')).toBeVisible();
});

test('a second tap while the family’s or the phones’ code still loads opens the page once', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  await signIn(page, parent);
  // each page's code held back until the second tap has been made
  const held = async (screen: RegExp) => {
    // A promise runs its executor at once, so release already holds the real resolver when held
    // returns it. All requests matching the pattern wait on the same promise, and those made after
    // the release pass straight through.
    let release = () => {};
    const wait = new Promise<void>((r) => (release = r));
    await page.route(screen, async (route) => {
      await wait;
      await route.continue();
    });
    return release;
  };
  // The pattern takes both a source module and a built file, with or without a query:
  // /family_screen.tsx?t=1 and /family_screen-ab12.js both match. The route must be in place
  // before the tap that asks for the code.
  const family = await held(/\/family_screen[^/]*\.(tsx|js)(\?|$)/);
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-family').tap();
  // The sheet closes at the tap, before the page's code has come, which is why it has to be opened
  // again for the second tap.
  await expect(key(page, 'profile-family')).toHaveCount(0);
  // nothing came yet: the sheet opened once more, and "Семья" again
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-family').tap();
  family();
  await expect(key(page, 'family-screen')).toBeVisible();
  const devices = await held(/\/devices_screen[^/]*\.(tsx|js)(\?|$)/);
  await key(page, 'family-row-devices').tap();
  // With the code held back the family page is still on top, so its row can be tapped twice.
  await key(page, 'family-row-devices').tap();
  devices();
  await expect(key(page, 'devices-screen')).toBeVisible();
  // One step back must leave no phones' page and exactly one family page, and the next step back
  // none. A page opened twice would still be there after its step.
  await page.goBack();
  await expect(key(page, 'devices-screen')).toHaveCount(0);
  await expect(key(page, 'family-screen')).toHaveCount(1);
  await page.goBack();
  await expect(key(page, 'family-screen')).toHaveCount(0);
  await expect(key(page, 'profile-chip')).toBeVisible();
});

test('the phones’ page, gone back from while its code loads, does not open over the shelf', async ({ page, request }) => {
  const parent = await newParent(request, { children: [{ name: 'Маша', age: 7 }] });
  await signIn(page, parent);
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-family').tap();
  await expect(key(page, 'family-screen')).toBeVisible();
  let release = () => {};
  const wait = new Promise<void>((r) => (release = r));
  // Set once the request for the code reaches the route. Waiting for it makes sure that the step
  // back happens while the code is loading and not before it was asked for.
  let asked = false;
  await page.route(/\/devices_screen[^/]*\.(tsx|js)(\?|$)/, async (route) => {
    asked = true;
    await wait;
    await route.continue();
  });
  await key(page, 'family-row-devices').tap();
  await expect.poll(() => asked).toBe(true);
  await page.goBack();
  await expect(key(page, 'family-screen')).toHaveCount(0);
  // The wait starts before the release, or the response could pass unnoticed.
  const came = page.waitForResponse(/\/devices_screen[^/]*\.(tsx|js)(\?|$)/);
  release();
  await came;
  // the code has come: no phones' page over the shelf, and the family opened again leads to one
  await key(page, 'profile-chip').tap();
  await key(page, 'profile-family').tap();
  await key(page, 'family-row-devices').tap();
  // Exactly one: the abandoned tap must not add a page of its own to the one opened now.
  await expect(key(page, 'devices-screen')).toHaveCount(1);
  await page.goBack();
  await expect(key(page, 'devices-screen')).toHaveCount(0);
  await expect(key(page, 'family-screen')).toBeVisible();
});
