/*
 * Runs the page's reminders through their whole life: scheduled, shown when due, cancelled,
 * tapped. Test code reaches `window.reminders` through `probe`, which sends small functions into
 * the page as text and brings their results back. Hours pass by moving the page's clock, which
 * `open` installs before the page loads, and a shown reminder is then looked up by its tag. What
 * happens before `start()` matters: the second test fills the store first, so that starting finds
 * reminders already due.
 */
import { type BrowserContext, type Page, expect, test } from '@playwright/test';

type Probe = {
  start(): Promise<void>;
  schedule(id: string, atMs: number, text: string, payload: string | null): Promise<void>;
  cancel(id: string): Promise<void>;
  launchPayload(): Promise<string | null>;
  taps(): string[];
  shown(): Array<{ tag: string; title: string; body: string; payload: string | null; by: string }>;
  stored(): Promise<Array<{ tag: string }>>;
  store(r: { tag: string; at: number; title: string; body: string; channel: string; payload: string | null }): Promise<void>;
  notifications(): Promise<Array<{ title: string; body: string; tag: string; data: unknown }>>;
};

const waitText = 'Продолжение истории, скорее всего, уже готово. Загляни';

/**
 * `run` travels as source text, so it cannot see variables of the test around it; whatever it
 * needs must come in `arg`, and `arg` must survive JSON. With `{ at: 5 }` the page evaluates
 * `(…)(window.reminders, {"at":5})`. An omitted argument arrives as null.
 */
function probe<R, A>(page: Page, run: (p: Probe, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  return page.evaluate(`(${run.toString()})(window.reminders, ${JSON.stringify(arg ?? null)})`) as Promise<R>;
}

async function open(page: Page, context: BrowserContext, path = '/e2e/pages/reminders.html') {
  await context.grantPermissions(['notifications']);
  // Installed before the page loads, so that timers its scripts set while loading are already on
  // the clock that `runFor` moves.
  await page.clock.install();
  await page.goto(path);
  // `probe` itself does not wait for the page to finish setting up, so this wait has to come
  // before the first call.
  await expect(page.locator('#state')).toHaveText('ready');
}

/**
 * What the browser shows for the tag. Headless Chromium may keep no shown
 * notification; then the platform layer's own record of what it handed to
 * `showNotification` is what the test reads, and the test says so.
 */
async function shownFor(page: Page, tag: string): Promise<{ title: string; body: string; from: 'browser' | 'record' } | null> {
  const listed = (await probe(page, (p) => p.notifications())).find((n) => n.tag === tag);
  if (listed !== undefined) return { title: listed.title, body: listed.body, from: 'browser' };
  const recorded = (await probe(page, (p) => p.shown())).find((n) => n.tag === tag);
  if (recorded === undefined) return null;
  test.info().annotations.push({ type: 'note', description: 'the browser lists no shown notification here; read from the platform layer\'s record of what it showed' });
  return { title: recorded.title, body: recorded.body, from: 'record' };
}

/** Taps the notification of the tag in the service worker, as the browser would on a click. */
async function tapIn(context: BrowserContext, tag: string, payload: string) {
  // The list holds the workers running now and nothing waits for one, so the page must have
  // registered its worker before this is called.
  const [worker] = context.serviceWorkers();
  expect(worker).toBeDefined();
  await worker!.evaluate(
    async ({ tag, payload }) => {
      // the worker's own globals, which the page's type library does not name
      const self = globalThis as unknown as EventTarget & { registration: { getNotifications(o: { tag: string }): Promise<unknown[]> } };
      const ExtendableEvent = (globalThis as unknown as { ExtendableEvent: typeof Event }).ExtendableEvent;
      const [shown] = await self.registration.getNotifications({ tag });
      // a notification the browser keeps is tapped as it is; without one, an event that carries the same data
      const notification = shown ?? { data: { payload }, close() {} };
      // The browser's own notification event demands a real Notification, and here it may be a
      // plain object; so the more general event is made and the property is put on it.
      const event = new ExtendableEvent('notificationclick');
      Object.defineProperty(event, 'notification', { value: notification });
      self.dispatchEvent(event);
    },
    { tag, payload },
  );
}

test('a due reminder shows "Буквель" with its text, and a tap hands the app its payload', async ({ page, context }) => {
  await open(page, context);
  await probe(page, (p) => p.start());
  // Read in the page, because due times are compared with the page's clock and not with the
  // test's.
  const now = await page.evaluate(() => Date.now());
  await probe(page, (p, a: { at: number; text: string }) => p.schedule('chapter:wait:42', a.at, a.text, 'wait:book-1'), { at: now + 3 * 3600_000, text: waitText });
  await probe(page, (p, a: { at: number }) => p.schedule('guess:7:book-1', a.at, 'позже', null), { at: now + 30 * 3600_000 });
  expect((await probe(page, (p) => p.stored())).map((r) => r.tag).sort()).toEqual(['chapter:wait:42', 'guess:7:book-1']);
  expect(await shownFor(page, 'chapter:wait:42')).toBeNull();

  // One second past the first due time, and still almost 27 hours before the second.
  await page.clock.runFor(3 * 3600_000 + 1000);
  await expect.poll(() => shownFor(page, 'chapter:wait:42')).toMatchObject({ title: 'Буквель', body: waitText });
  // the later one waits in the schedule
  expect((await probe(page, (p) => p.stored())).map((r) => r.tag)).toEqual(['guess:7:book-1']);
  expect(await shownFor(page, 'guess:7:book-1')).toBeNull();

  await tapIn(context, 'chapter:wait:42', 'wait:book-1');
  await expect.poll(() => probe(page, (p) => p.taps())).toEqual(['wait:book-1']);
});

test('reminders that fell due while the app was closed are shown when it starts; cancelled ones never', async ({ page, context }) => {
  await open(page, context);
  const now = await page.evaluate(() => Date.now());
  const base = { title: 'Буквель', channel: 'wait' };
  // One reminder is an hour overdue, one a minute overdue and one an hour ahead; all three are
  // stored before `start()`, as if left from an earlier run.
  await probe(page, (p, r) => p.store(r), { ...base, tag: 'chapter:wait:5', at: now - 3600_000, body: waitText, payload: 'wait:book-5' });
  await probe(page, (p, r) => p.store(r), { ...base, tag: 'chapter:wait:6', at: now - 60_000, body: waitText, payload: 'wait:book-6' });
  await probe(page, (p, r) => p.store(r), { ...base, tag: 'guess:1:book-5', at: now + 3600_000, body: 'позже', payload: null });
  await probe(page, (p) => p.start());
  await expect.poll(() => shownFor(page, 'chapter:wait:5')).toMatchObject({ title: 'Буквель', body: waitText });
  expect(await shownFor(page, 'chapter:wait:6')).toMatchObject({ body: waitText });
  await probe(page, (p) => p.cancel('guess:1:book-5'));
  // Two hours pass the cancelled reminder's due time by an hour, so its absence comes from the
  // cancelling and not from being early.
  await page.clock.runFor(2 * 3600_000);
  expect(await shownFor(page, 'guess:1:book-5')).toBeNull();
  expect(await probe(page, (p) => p.stored())).toEqual([]);
});

test('a page opened by a tap takes the payload from its address once', async ({ page, context }) => {
  // `%3A` decodes to a colon, so the payload reads `wait:book-9`; the unrelated `x=1` must outlive
  // its removal from the address.
  await open(page, context, '/e2e/pages/reminders.html?reminder=wait%3Abook-9&x=1');
  await probe(page, (p) => p.start());
  expect(await probe(page, (p) => p.launchPayload())).toBe('wait:book-9');
  expect(new URL(page.url()).search).toBe('?x=1');
});
