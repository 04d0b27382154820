// Steps of a family's road through the app against the local service, shared
// by the browser tests: the adult's sign-in through the service's
// authorisation page, a chapter read to its end by touch, and the edition the
// app asked the service about, and the phone handed to a child. Taps as touches.

import { type APIRequestContext, type Page, expect } from '@playwright/test';
import { type FamilyParent, serviceUrl } from './family_service.ts';

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** A parent who has accepted the account policy but not yet the children's data. */
export async function acceptedParent(request: APIRequestContext, options: Record<string, unknown> = {}): Promise<FamilyParent> {
  const parent = (await (await request.post(`${serviceUrl}/__control/parents`, { data: options })).json()) as FamilyParent;
  const accepted = await request.post(`${serviceUrl}/v1/consents`, {
    headers: { Authorization: `Bearer ${parent.token}` },
    data: { kind: 'account', policy_version: '2026-12-14' },
  });
  expect(accepted.status()).toBe(201);
  return parent;
}

/** The service's next replies to this parent's calls of one route. */
export async function scriptReplies(request: APIRequestContext, parent: FamilyParent, method: string, path: string, replies: unknown[]): Promise<void> {
  await request.post(`${serviceUrl}/__control/script`, { data: { method, path, token: parent.token, replies } });
}

/** From the settings through the service's authorisation page, until it closes. */
export async function authorise(page: Page, parent: FamilyParent): Promise<void> {
  await page.goto('/');
  await key(page, 'shelf-settings').tap();
  await key(page, 'settings-sign-in').tap();
  const opened = page.waitForEvent('popup');
  await key(page, 'yandex-sign-in').tap();
  const popup = await opened;
  await popup.waitForLoadState();
  await popup.locator('[data-key="oauth-parent"]').fill(String(parent.parent_id));
  const closed = popup.waitForEvent('close');
  await popup.locator('[data-key="oauth-allow"]').click();
  await closed;
}

/** Signs the parent in from the settings and comes back to the shelf. */
export async function signIn(page: Page, parent: FamilyParent): Promise<void> {
  await authorise(page, parent);
  await expect(key(page, 'settings-parent')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'settings')).toHaveCount(0);
}

/** The edition the app asked the service about, as the service's log shows it for the family. */
export async function editionAsked(request: APIRequestContext, parent: FamilyParent): Promise<number> {
  let found: number | null = null;
  await expect
    .poll(async () => {
      const log = (await (await request.get(`${serviceUrl}/__control/log?token=${encodeURIComponent(parent.token)}`)).json()) as { requests: { path: string }[] };
      const hit = log.requests.map((r) => /^\/v1\/editions\/(\d+)\/chapters\/1$/.exec(r.path.split('?')[0]!)).find((m) => m !== null);
      found = hit === undefined || hit === null ? null : Number(hit[1]);
      return found;
    })
    .not.toBeNull();
  return found!;
}

/** The reader sent chapter 1's text to the service for the child's rest stop. */
export async function textSent(request: APIRequestContext, parent: FamilyParent): Promise<boolean> {
  const log = (await (await request.get(`${serviceUrl}/__control/log?token=${encodeURIComponent(parent.token)}`)).json()) as { requests: { method: string; path: string }[] };
  return log.requests.some((r) => r.method === 'POST' && /^\/v1\/children\/\d+\/editions\/\d+\/chapters\/1\/reading$/.test(r.path.split('?')[0]!));
}

/** Turns pages by tapping the right edge until the chapter's end block shows, and taps it. */
export async function toChapterEnd(page: Page): Promise<void> {
  const progress = key(page, 'chapter-progress');
  const finish = page.locator('[data-current] [data-key="chapter-finish"]');
  for (let i = 0; i < 40 && !(await finish.isVisible()); i++) {
    const before = await progress.textContent();
    await page.touchscreen.tap(370, 420);
    await expect(progress).not.toHaveText(before ?? '');
  }
  await expect(finish).toBeVisible();
  await finish.tap();
}

/** Signs the parent in from the settings and reads as her first child. */
export async function asChild(page: Page, parent: FamilyParent): Promise<void> {
  await authorise(page, parent);
  await expect(key(page, 'settings-parent')).toBeVisible();
  // "Кто будет читать?" reads the account record, and with it the children
  await key(page, 'settings-profile').tap();
  await expect(page.getByRole('heading', { name: 'Кто будет читать?' })).toBeVisible();
  await expect(key(page, 'profiles-loading')).toHaveCount(0);
  await page.goBack();
  await page.goBack();
  await expect(key(page, 'settings')).toHaveCount(0);
  const row = key(page, `profile-child-${parent.children[0]!.id}`);
  await expect(async () => {
    if (await key(page, 'profile-sheet').isVisible()) await page.goBack();
    await key(page, 'profile-chip').tap();
    await expect(row).toBeVisible({ timeout: 1000 });
  }).toPass();
  await row.tap();
  await expect(key(page, 'profile-chip')).toHaveAccessibleName(`Профиль: ${parent.children[0]!.name}`);
}
