// Series in the app against the local service: an adult's shelf with two
// numbered volumes offers «Похоже, нашлись продолжения»; «Возможные серии»
// links them on the service (the smaller edition id first), remembers both
// books as reviewed and the card goes; the «Серия» page lists the linked pair.

import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { fb2Book, paragraphs } from '../test/reader_book.ts';
import { authorise } from './family_road.ts';

test.use({ viewport: { width: 390, height: 844 } });

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

interface Parent {
  readonly parent_id: number;
  readonly token: string;
  readonly children: readonly { readonly id: number; readonly name: string }[];
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Runs in the page against the development build's root state. */
function inApp<A, R>(page: Page, run: (state: any, arg: A) => R | Promise<R>, arg: A): Promise<R> {
  // written out into the evaluated text: the page's policy allows no eval of its own
  return page.evaluate(`(${run.toString()})(window.sorvelState, ${arg === undefined ? 'undefined' : JSON.stringify(arg)})`) as Promise<R>;
}

async function seriesRequests(request: APIRequestContext, parent: Parent): Promise<{ method: string; body: unknown }[]> {
  const q = new URLSearchParams({ token: parent.token, path: '/v1/series/links' });
  return ((await (await request.get(`${service}/__control/log?${q}`)).json()) as { requests: { method: string; body: unknown }[] }).requests;
}

/** Signs the parent in from the settings and comes back to the shelf. */
async function signedInParent(page: Page, request: APIRequestContext): Promise<Parent> {
  const parent = (await (await request.post(`${service}/__control/parents`, { data: { consent: true, children: [{ name: 'Маша', age: 8 }] } })).json()) as Parent;
  await authorise(page, parent);
  await expect(key(page, 'settings-parent')).toBeVisible();
  await page.goBack();
  await expect(key(page, 'shelf')).toBeVisible();
  return parent;
}

const book = (title: string, seed: number) => Buffer.from(fb2Book(title, [1, 2].map((n) => ({ title: `Глава ${n}`, paragraphs: paragraphs(4, seed + n) }))));

async function addVolumes(page: Page) {
  // The library keeps import times to the second and orders books of one second by id, and ids are random:
  // ids that fall with each call put the later import first whether or not a second passed between the two.
  await page.evaluate(() => {
    let left = 0xffffffffffff;
    crypto.randomUUID = () => `ffffffff-ffff-4fff-bfff-${(left--).toString(16).padStart(12, '0')}` as ReturnType<Crypto['randomUUID']>;
  });
  const chooser = page.waitForEvent('filechooser');
  await key(page, 'add-book-place').first().tap();
  await (await chooser).setFiles([
    { name: 'les-1.fb2', mimeType: 'application/octet-stream', buffer: book('Лесная школа 1. Осень', 10) },
    { name: 'les-2.fb2', mimeType: 'application/octet-stream', buffer: book('Лесная школа 2. Зима', 20) },
  ]);
  await expect(page.locator('[data-key^="book-"]', { hasText: 'Зима' })).toBeVisible();
}

/** The books go to the service as a child reading them would send them; the shelf then knows their editions. */
async function sendEditions(page: Page, parent: Parent): Promise<Record<string, number>> {
  const child = parent.children[0]!;
  return inApp(
    page,
    async (state, c: { id: number; name: string }) => {
      const books: { id: string; title: string }[] = state.app.shelf.volumes.map((v: { book: { id: string; title: string } }) => v.book);
      await state.app.account.selectProfile({ kind: 'child', id: c.id, name: c.name, avatar: null });
      const editions: Record<string, number> = {};
      for (const b of books) editions[b.title] = (await state.openerNow.ensure(b.id)).editionId;
      await state.app.account.selectProfile({ kind: 'adult' });
      return editions;
    },
    child,
  );
}

test('two numbered volumes on an adult’s shelf are offered, linked smaller id first, remembered, and listed on the «Серия» page', async ({ page, request }) => {
  const parent = await signedInParent(page, request);
  await addVolumes(page);
  const prompt = key(page, 'series-prompt');
  await expect(prompt).toContainText('Похоже, нашлись продолжения');
  await expect(prompt).toContainText('Посмотреть серии');

  const editions = await sendEditions(page, parent);
  const autumn = editions['Лесная школа 1. Осень']!;
  const winter = editions['Лесная школа 2. Зима']!;
  expect([typeof autumn, typeof winter]).toEqual(['number', 'number']);
  await expect(key(page, 'shelf')).toBeVisible();
  await expect(prompt).toBeVisible();
  await expect(page).toHaveScreenshot('series-prompt.png');

  await key(page, 'series-prompt-open').tap();
  const card = key(page, 'suggestion-0');
  await expect(card).toContainText('Похожие названия и номера томов');
  await expect(key(page, 'suggestion-0-link')).toHaveText('Связать книги (2)');
  await expect(card.locator('[role="checkbox"]')).toHaveText([/Лесная школа 1\. Осень/, /Лесная школа 2\. Зима/]);
  await expect(page).toHaveScreenshot('series-suggestions.png');

  // unticking one leaves one: nothing to link; ticking it again brings the button back
  await card.locator('[role="checkbox"]').nth(1).tap();
  await expect(key(page, 'suggestion-0-link')).toBeDisabled();
  await card.locator('[role="checkbox"]').nth(1).tap();
  await key(page, 'suggestion-0-link').tap();
  // the last group done, the screen closes itself and the card goes
  await expect(key(page, 'series-suggestions')).toHaveCount(0);
  await expect(key(page, 'shelf')).toBeVisible();
  await expect(prompt).toHaveCount(0);

  const posts = (await seriesRequests(request, parent)).filter((r) => r.method === 'POST');
  // the shelf lists the newer book first, so «Зима» went to the service first: the smaller id is not the first ticked
  expect(winter).toBeLessThan(autumn);
  expect(posts.map((p) => p.body)).toEqual([{ edition_a: winter, edition_b: autumn }]);
  const reviewed = await inApp(
    page,
    async (state, id: number) => ({ reviewed: [...(await state.app.shelf.reviewedVolumes(id))].sort(), digests: state.app.shelf.volumes.map((v: { digest: string }) => v.digest).sort() }),
    parent.parent_id,
  );
  expect(reviewed.reviewed).toEqual(reviewed.digests);
  expect(reviewed.digests).toHaveLength(2);

  void inApp(page, (state) => void state._openSeries(), null);
  await expect(key(page, 'series-list')).toBeVisible();
  await expect(key(page, `series-book-${autumn}`)).toContainText('Лесная школа 1. Осень');
  await expect(key(page, `series-book-${winter}`)).toContainText('Лесная школа 2. Зима');
  // the group in title order: the service gave neither book a number
  await expect(key(page, `series-saved-${winter}-${autumn}`)).toHaveText('Лесная школа 1. Осень, Лесная школа 2. Зима');
  await expect(key(page, 'series-hint')).toHaveText('Выберите хотя бы две книги');
  // ticking both books already in one series sends nothing and says so
  await key(page, `series-book-${winter}`).tap();
  await expect(key(page, 'series-hint')).toHaveText('Выберите ещё одну книгу');
  await expect(key(page, `series-book-${winter}`)).toHaveAttribute('aria-pressed', 'true');
  await key(page, `series-book-${autumn}`).tap();
  await expect(page).toHaveScreenshot('series-screen.png');
  await key(page, 'series-link').tap();
  await expect(key(page, 'series-note-ok')).toHaveText('Эти книги уже в одной серии. Можно добавить ещё — отметьте новую книгу и любую из этой серии');
  expect((await seriesRequests(request, parent)).filter((r) => r.method === 'POST')).toHaveLength(1);
  await key(page, 'series-back').tap();
  await expect(key(page, 'series')).toHaveCount(0);
});
