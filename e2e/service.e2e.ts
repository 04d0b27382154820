/*
 * Drives a page that exposes the app's service client as `window.serviceProbe` and compares what
 * the client returns with what the local service logged. A parent is made through the service's
 * control routes and its token handed to the client; the same token then picks out that parent's
 * log entries and addresses the scripted reply. The worker listener is attached before the page
 * loads, and the token is set before the first call that needs it.
 */
import { expect, test } from '@playwright/test';
import { maskedToken } from '../service/server.js';

const service = `http://127.0.0.1:${process.env.SERVICE_PORT ?? 8787}`;

type Outcome = { ok?: unknown; error?: string; status?: number | null; resetsAt?: string | null; text?: string; thrown?: string };
type Probe = {
  baseUrl: string;
  setToken(t: string | null): void;
  me(): Promise<Outcome>;
  openEdition(text: string): Promise<Outcome>;
};
type Logged = { method: string; path: string; headers: [string, string][]; encoding: string | null; body_text: string | null };

/**
 * Lowers the logged header's name but not `name`, so callers pass it in lower case. An absent
 * header gives null.
 */
const header = (e: Logged, name: string) => e.headers.find(([k]) => k.toLowerCase() === name)?.[1] ?? null;

test('the app calls the service cross-origin with its token, uploads gzip from a worker, and reads a 429 with its reset time', async ({ page, request }) => {
  const parent = (await (await request.post(`${service}/__control/parents`, { data: { children: [{ name: 'Маша', age: 7 }] } })).json()) as {
    token: string;
    parent_id: number;
  };
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await page.goto('/e2e/pages/service.html');
  await expect(page.locator('#state')).toHaveText('ready');
  // The function travels to the page as text, so it can't use variables of the test; a value it
  // needs goes through `arg` as JSON.
  const probe = <R>(run: (p: Probe) => R | Promise<R>, arg?: unknown): Promise<R> =>
    page.evaluate(`(${run.toString()})(window.serviceProbe, ${JSON.stringify(arg ?? null)})`) as Promise<R>;

  expect(await probe((p) => p.baseUrl)).toBe(service);
  expect(new URL(page.url()).origin).not.toBe(service);
  await page.evaluate((t) => (window as unknown as { serviceProbe: Probe }).serviceProbe.setToken(t), parent.token);

  expect(await probe((p) => p.me())).toEqual({ ok: { id: parent.parent_id, children: ['Маша'] } });

  const text = 'Жили-были дед да баба. '.repeat(200);
  const opened = await page.evaluate((t) => (window as unknown as { serviceProbe: Probe }).serviceProbe.openEdition(t), text);
  expect(opened).toEqual({ ok: { editionId: expect.any(Number), statuses: [[1, 'pending']] } });
  expect(workers.some((u) => u.includes('gzip.worker'))).toBe(true);

  const log = (await (await request.get(`${service}/__control/log?token=${encodeURIComponent(parent.token)}`)).json()) as { requests: Logged[] };
  const upload = log.requests.find((e) => e.path === '/v1/editions/open')!;
  expect(header(upload, 'origin')).toBe(new URL(page.url()).origin);
  // the log shows the token it carried only masked
  expect(header(upload, 'authorization')).toBe(`Bearer ${maskedToken(parent.token)}`);
  expect(header(upload, 'content-encoding')).toBe('gzip');
  expect(header(upload, 'content-type')).toBe('application/json; charset=utf-8');
  expect(upload.body_text).toBe(
    JSON.stringify({ title: 'Сказки', language: 'ru', style: 'child', chapters: [{ index: 1, title: 'Глава 1', text, service: false }] }),
  );

  // One reply is scripted, so the first call below gets the 429 and the second is answered
  // normally again. 10:00 at +03:00 is 07:00 UTC, the form in which the client hands out the reset
  // time.
  await request.post(`${service}/__control/script`, {
    data: { method: 'GET', path: '/v1/me', token: parent.token, replies: [{ status: 429, json: { error: 'rate_limited', message: 'Подождите', resets_at: '2026-12-21T10:00:00+03:00' } }] },
  });
  expect(await probe((p) => p.me())).toEqual({ error: 'rate_limited', status: 429, resetsAt: '2026-12-21T07:00:00.000Z', text: 'ApiException(rate_limited, 429)' });
  expect(await probe((p) => p.me())).toMatchObject({ ok: { id: parent.parent_id } });
});
