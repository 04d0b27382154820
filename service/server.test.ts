// The stand-in answers as the service would, through the app's own client.

import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceControl, header, useService } from '../test/service_fixture.ts';
import { HttpReaderApi } from '../src/data/api/http_reader_api.ts';
import type { ApiException } from '../src/domain/sync/api_exception.ts';
import { maskedToken, startService } from './server.js';

/**
 * Tests that need an account make a new one here, so they can share this instance without seeing
 * each other's data. The tests that need another body cap or token life start a service of their
 * own and close it in `finally`.
 */
const service = useService();

/**
 * Options replace the default whole and are not merged, so a caller that changes one field must
 * repeat consent and children. The client asks for its token through a closure, which lets `use`
 * switch the same `api` to another token or to none, while `parent` keeps the first one. With an
 * empty children list, `child` is 0 and names nobody.
 */
async function parentApi(options: Record<string, unknown> = { consent: true, children: [{ name: 'Маша', age: 7 }] }) {
  const parent = await service.control.parent(options);
  let token: string | null = parent.token;
  const api = new HttpReaderApi({ baseUrl: service.url, token: () => token });
  return { parent, api, child: parent.children[0]?.id ?? 0, use: (t: string | null) => (token = t) };
}

/**
 * Folds a call into one comparable string: the value of a success is dropped for 'ok', and a
 * refusal becomes, for example, 'not_found 404'. The cast is unchecked, so a rejection without
 * these fields, such as a TypeError, reads 'undefined undefined' and fails the comparison.
 */
const code = (p: Promise<unknown>) => p.then(
  () => 'ok',
  (e: ApiException) => `${e.error} ${e.status}`,
);

/**
 * Goes past the client to send requests it would not form, such as cut-off JSON or a wrong verb.
 * The answer must have a JSON body, since `json()` rejects on an empty one; the preflight tests
 * therefore call `fetch` directly.
 */
async function raw(path: string, init: RequestInit) {
  const r = await fetch(service.url + path, init);
  return { status: r.status, body: (await r.json()) as { error: string; message: string } };
}

describe('requests the service refuses', () => {
  it('an unknown or missing token is "unauthorized"', async () => {
    const { api, use } = await parentApi();
    use('p-not-a-token');
    expect(await code(api.me())).toBe('unauthorized 401');
    expect(await raw('/v1/me', {})).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });

  // Columns are title, path, request, expected status and expected error. One error name can come
  // with two statuses: 'invalid_input' is 400 when the body cannot be read or holds a wrong value,
  // and 415 when its declared type or encoding is not accepted. The id in the last row is 2^53 +
  // 1, which a JavaScript number cannot hold exactly.
  it.each<[string, string, RequestInit, number, string]>([
    ['an age given as a text', '/v1/children', { method: 'POST', body: '{"name":"Оля","age":"7"}', headers: { 'Content-Type': 'application/json' } }, 400, 'invalid_input'],
    ['a body that is not JSON', '/v1/children', { method: 'POST', body: '{"name":', headers: { 'Content-Type': 'application/json' } }, 400, 'invalid_input'],
    ['a body that is a list', '/v1/children', { method: 'POST', body: '[]', headers: { 'Content-Type': 'application/json' } }, 400, 'invalid_input'],
    ['a body that is not UTF-8', '/v1/children', { method: 'POST', body: new Uint8Array([0x7b, 0xff, 0x7d]), headers: { 'Content-Type': 'application/json' } }, 400, 'invalid_input'],
    ['a body that is not declared JSON', '/v1/children', { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } }, 415, 'invalid_input'],
    ['a broken gzip body', '/v1/children', { method: 'POST', body: new Uint8Array([0x1f, 0x8b, 1, 2]), headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' } }, 400, 'invalid_input'],
    ['an unknown encoding', '/v1/children', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'br' } }, 415, 'invalid_input'],
    ['a wrong verb', '/v1/me', { method: 'DELETE' }, 405, 'method_not_allowed'],
    ['an unknown address', '/v1/nowhere', {}, 404, 'not_found'],
    ['an id past 2^53 - 1', '/v1/children/9007199254740993/quota', {}, 404, 'not_found'],
  ])('%s', async (_, path, init, status, error) => {
    const { parent } = await parentApi();
    // The row's own headers are merged with a valid token, so a refusal comes from what the row is
    // about and not from a missing sign-in. Rows without headers work too, because spreading
    // undefined adds nothing.
    const res = await raw(path, { ...init, headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${parent.token}` } });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(error);
    expect(typeof res.body.message).toBe('string');
  });

  it('another family\'s child is not found; a child phone reads its family\'s record but may not act as the parent', async () => {
    const a = await parentApi();
    const b = await parentApi();
    // The child of `b` does exist, yet the answer is 404 and not 403, so one family cannot learn
    // which ids belong to another.
    expect(await code(a.api.quota(b.child))).toBe('not_found 404');
    const link = await a.api.createLinkCode();
    // Passing an existing child's id with an empty name and null age links the phone to that
    // child. The family test below does the reverse, giving a name and age without an id, and gets
    // a new child.
    const claim = await new HttpReaderApi({ baseUrl: service.url, token: () => null }).claimLink(link.code, '', null, null, a.child, 'Pixel');
    // From here `a.api` speaks as the child's phone. Its token is known, so the refusal to make a
    // link code is 403 and not 401.
    a.use(claim.token);
    const me = await a.api.me();
    expect([me.id, me.children.map((c) => c.id)]).toEqual([a.parent.parent_id, [a.child]]);
    expect(await code(a.api.createLinkCode())).toBe('forbidden 403');
    expect((await a.api.quota(a.child)).limit).toBe(3);
  });

  it('a gzip body that unpacks past the cap is "payload_too_large"; the client reads it as such', async () => {
    const small = await startService({ bodyCap: 4096 });
    try {
      const control = new ServiceControl(small.url);
      const parent = await control.parent({ consent: true });
      const api = new HttpReaderApi({ baseUrl: small.url, token: () => parent.token });
      // The text is 10,000 Cyrillic letters of two bytes each in UTF-8, so about 20,000 bytes
      // against a cap of 4096. A run of one letter packs far below the cap, so it is the unpacked
      // size that must be counted.
      const chapters = [{ index: 1, title: 'Г', text: 'а'.repeat(10_000), service: false }];
      const e = await code(api.openEdition({ title: 'Т', language: 'ru', isbn: null, seriesName: null, seriesIndex: null, chapters }));
      expect(e).toBe('payload_too_large 413');
      // A small gzip body is accepted by the same instance, which shows that the 413 above came
      // from the size and not from the encoding.
      const packed = gzipSync(Buffer.from(JSON.stringify({ title: 'Т', language: 'ru', style: 'child', chapters: [{ index: 1, title: 'Г', text: 'ok', service: false }] })));
      const ok = await fetch(`${small.url}/v1/editions/open`, { method: 'POST', body: packed, headers: { Authorization: `Bearer ${parent.token}`, 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' } });
      expect(ok.status).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('control', () => {
  it('answers CORS preflights for the headers the app sends', async () => {
    const r = await fetch(`${service.url}/v1/editions/open`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,content-encoding' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-encoding');
    // The preflight asks about POST, but the answer must list PATCH as well: the allowed methods
    // do not depend on the one requested.
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it.each<[string, string, RequestInit]>([
    ['the log', '/__control/log', {}],
    ['the picture log', '/__control/pictures', {}],
    ['a reset', '/__control/reset', { method: 'POST', body: '{}' }],
    ['a new parent', '/__control/parents', { method: 'POST', body: '{}' }],
    ['a preflight of a reset', '/__control/reset', { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } }],
    ['the authorisation page', '/oauth/authorize', {}],
  ])('%s is not readable from another origin\'s page', async (_, path, init) => {
    const r = await fetch(service.url + path, { ...init, headers: { Origin: 'https://evil.example', ...(init.headers as Record<string, string>) } });
    // Collects whatever CORS headers came back, so a single one fails the row. `Headers` yields
    // its names in lower case, which makes the prefix test sufficient. The status is left
    // unchecked, as a browser withholds the answer from a foreign page when these headers are
    // absent.
    const cors = [...r.headers.keys()].filter((k) => k.startsWith('access-control-'));
    expect(cors).toEqual([]);
  });

  it('the log shows a token only as its fingerprint', async () => {
    const { api, parent } = await parentApi();
    await api.me();
    const [entry] = await service.control.log(parent.token, '/v1/me');
    // The whole entry is turned into text, so the token would be found in whichever field it
    // appeared, not just in the two checked below.
    const shown = JSON.stringify(entry);
    expect(shown).not.toContain(parent.token);
    expect(entry!.headers.find(([k]) => k.toLowerCase() === 'authorization')?.[1]).toBe(`Bearer ${maskedToken(parent.token)}`);
    expect(entry!.token).toBe(maskedToken(parent.token));
    expect(maskedToken(parent.token)).not.toBe(maskedToken(`${parent.token}x`));
  });

  it('keeps each account\'s log and scripts to itself, and a reset forgets them', async () => {
    const a = await parentApi();
    const b = await parentApi();
    await service.control.script('GET', '/v1/me', [{ status: 503, text: '' }], a.parent.token);
    expect(await code(b.api.me())).toBe('ok');
    expect(await code(a.api.me())).toBe('bad_response 503');
    expect((await service.control.log(a.parent.token)).map((e) => e.path)).toEqual(['/v1/me']);
    // The scripted answer is queued again and not fetched, so the reset has both a log entry and a
    // waiting answer to forget. Without this, the 'ok' after the reset would not show that scripts
    // are cleared.
    await service.control.script('GET', '/v1/me', [{ status: 503, text: '' }], a.parent.token);
    await service.control.reset(a.parent.token);
    expect(await service.control.log(a.parent.token)).toEqual([]);
    expect(await code(a.api.me())).toBe('ok');
    // The single entry is the `me()` call `b` made earlier; the reset of `a` must leave it in
    // place.
    expect((await service.control.log(b.parent.token)).length).toBe(1);
  });
});

describe('token life', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a token works until the "expires_at" it came with, then is "unauthorized"', async () => {
    const own = await startService({ tokenLifeMs: 60_000 });
    try {
      // Only `Date` is faked. Real timers keep running, so network calls can still finish while
      // the clock stands still. A life of 60,000 ms from 09:00:00 gives the expected end of
      // 09:01:00.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-12-27T09:00:00Z') });
      const control = new ServiceControl(own.url);
      const made = (await control.parent({ consent: true, children: [{ name: 'Оля', age: 8 }] })) as Awaited<ReturnType<ServiceControl['parent']>> & { expires_at: string };
      expect(made.expires_at).toBe('2026-12-27T09:01:00.000Z');
      // the sign-in's own token, exchanged a little later, has a life of its own
      vi.setSystemTime(Date.parse('2026-12-27T09:00:30Z'));
      const signIn = await fetch(`${own.url}/v1/auth/yandex`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: made.code, client: 'reader', code_verifier: 'v'.repeat(43) }),
      });
      const login = (await signIn.json()) as { token: string; expires_at: string };
      expect(login.expires_at).toBe('2026-12-27T09:01:30.000Z');
      const link = await new HttpReaderApi({ baseUrl: own.url, token: () => made.token }).createLinkCode();
      const claim = await new HttpReaderApi({ baseUrl: own.url, token: () => null }).claimLink(link.code, '', null, null, made.children[0]!.id, 'Pixel');

      // Asks for the quota because both a parent's and a child phone's token may read it, so one
      // probe serves all three tokens.
      const state = (token: string) => code(new HttpReaderApi({ baseUrl: own.url, token: () => token }).quota(made.children[0]!.id));
      vi.setSystemTime(Date.parse('2026-12-27T09:00:59.999Z'));
      expect([await state(made.token), await state(login.token), await state(claim.token)]).toEqual(['ok', 'ok', 'ok']);
      // The end is exclusive: a token works at 09:00:59.999 and is refused at exactly 09:01:00.
      // The other two were issued at 09:00:30, so they last until 09:01:30.
      vi.setSystemTime(Date.parse('2026-12-27T09:01:00Z'));
      expect([await state(made.token), await state(login.token), await state(claim.token)]).toEqual(['unauthorized 401', 'ok', 'ok']);
      vi.setSystemTime(Date.parse('2026-12-27T09:01:30Z'));
      expect([await state(login.token), await state(claim.token)]).toEqual(['unauthorized 401', 'unauthorized 401']);
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });
});

describe('a child reads a book', () => {
  it('edition, chapter text, answers, guess, finish, picture, album, stickers, week and editions', async () => {
    const { api, child, parent } = await parentApi();
    const chapters = [1, 2, 3].map((index) => ({ index, title: `Глава ${index}`, text: `Текст главы номер ${index} про лесного зверя.`, service: false }));
    const opened = await api.openEdition({ title: 'Лесные сказки', language: 'ru', isbn: null, seriesName: 'Лес', seriesIndex: 1, chapters });
    expect([...opened.statuses.values()]).toEqual(['pending', 'pending', 'pending']);
    // Opening the same edition with the same chapters returns the id already given, so a repeated
    // open creates no second edition.
    const again = await api.openEdition({ title: 'Лесные сказки', language: 'ru', isbn: null, seriesName: 'Лес', seriesIndex: 1, chapters });
    expect(again.editionId).toBe(opened.editionId);
    const e = opened.editionId;

    expect((await api.chapter(e, 1)).status).toBe('pending');
    expect(await code(api.sendAnswer(child, e, 1, 0, 0))).toBe('chapter_not_ready 409');
    await api.startChapter(child, e, 1);
    expect(await api.sendReading(child, e, 1, new Map([[1, chapters[0]!.text], [2, chapters[1]!.text]]))).toEqual({ status: 'ready', retryAfter: null });
    const info = await api.chapter(e, 1);
    expect(info).toMatchObject({ status: 'ready', frame: 'ready', forks: ['Всё закончится хорошо', 'Будет неожиданный поворот'] });
    expect(info.questions).toHaveLength(2);

    const first = await api.sendAnswer(child, e, 1, 0, 2);
    expect(first).toEqual({ correctIndex: 0 });
    // The first answer stands. Option 2 was wrong, and sending the right option 0 afterwards
    // changes nothing, which is why the statistics below show one answer and none correct.
    expect(await api.sendAnswer(child, e, 1, 0, 0)).toEqual(first);
    expect(await code(api.sendAnswer(child, e, 1, 5, 0))).toBe('invalid_input 400');
    await api.sendBet(child, e, 1, 0);
    expect(await api.finishChapter(child, e, 1)).toMatchObject({ betChapter: null, achievementsUp: [{ group: 'chapters', level: 1 }] });
    const unlock = await api.unlockFrame(child, e, 1);
    expect(unlock.url).toMatch(/\.png$/);
    expect(unlock.quota).toMatchObject({ limit: 3, used: 1, remaining: 2 });
    expect((await fetch(unlock.url)).headers.get('content-type')).toBe('image/png');
    // A guess made in chapter 1 is settled when chapter 2 is finished, so finishing chapter 1
    // reported no `betChapter`. The calls must keep this order.
    expect(await api.finishChapter(child, e, 2)).toMatchObject({ betChapter: 1, betOutcome: 'matched' });

    const album = await api.album(child, e);
    expect(album.chapters.map((c) => [c.n, c.frameState, c.betFork, c.outcome])).toEqual([
      [1, 'unlocked', 0, 'matched'],
      [2, 'locked', null, null],
    ]);
    const stickers = await api.achievements(child);
    expect(stickers.groups.find((g) => g.group === 'chapters')).toMatchObject({ level: 1, count: 2 });
    // The day is taken in UTC, and passing it as both start and end asks for that one day.
    const day = new Date().toISOString().slice(0, 10);
    await api.sendReadingSession(child, e, { bookId: 'b', owner: null, startedAt: new Date(Date.now() - 600_000), endedAt: new Date(), lastChapter: 2 });
    expect(await api.childStats(child, day, day)).toMatchObject({ chapters: 2, answersTotal: 1, answersCorrect: 0, correctShare: 0 });
    expect(await api.childEditions(child)).toEqual([{ id: e, title: 'Лесные сказки', series: 'Лес' }]);
    expect((await service.control.log(parent.token)).every((entry) => header(entry, 'accept') === 'application/json')).toBe(true);
  });

  it('the picture quota runs out with its reset time', async () => {
    const { api, child } = await parentApi({ consent: true, daily_frame_unlocks: 1, children: [{ name: 'Маша', age: 7 }] });
    const { editionId } = await api.openEdition({ title: 'Т', language: 'ru', isbn: null, seriesName: null, seriesIndex: null, chapters: [1, 2].map((index) => ({ index, title: 'Г', text: 'т', service: false })) });
    await api.sendReading(child, editionId, 1, new Map([[1, 'т'], [2, 'т']]));
    await api.unlockFrame(child, editionId, 1);
    // Catches the error itself, since `code` would drop `resetsAt`. If the second unlock
    // succeeded, `e` would be its result and the next comparison would fail.
    const e = (await api.unlockFrame(child, editionId, 2).catch((x: unknown) => x)) as ApiException;
    expect([e.error, e.status]).toEqual(['quota_exceeded', 429]);
    expect(e.resetsAt?.getTime()).toBeGreaterThan(Date.now());
  });
});

describe('a family', () => {
  it('children, consents, link codes, devices and series', async () => {
    const { api, parent } = await parentApi({ children: [] });
    // Consent comes first: the same call succeeds once `recordConsent` has run.
    expect(await code(api.createChild('Оля', 6))).toBe('forbidden 403');
    const consent = await api.recordConsent('child', '2026-12-14');
    expect(consent).toMatchObject({ version: '2026-12-14', isUtc: true });
    const olya = await api.createChild('Оля', 6, 'owl');
    expect(await code(api.createChild('Оля', 40))).toBe('invalid_input 400');
    expect(await api.updateChild(olya.id, { avatar: '' })).toEqual({ id: olya.id, name: 'Оля', age: 6, avatar: null });
    const me = await api.me();
    expect(me.consent.child?.version).toBe('2026-12-14');
    expect(me.children.map((c) => c.name)).toEqual(['Оля']);

    const link = await api.createLinkCode();
    expect(await api.linkStatus(link.code)).toEqual({ state: 'pending', childId: null });
    const phone = new HttpReaderApi({ baseUrl: service.url, token: () => null });
    const info = await phone.linkInfo(link.code);
    expect(info).toMatchObject({ canAddChild: true, children: [{ id: olya.id, name: 'Оля' }] });
    const claim = await phone.claimLink(link.code, 'Петя', 8, null, null, 'Pixel 7');
    expect(claim).toMatchObject({ parentId: parent.parent_id, child: { name: 'Петя', age: 8 } });
    expect(await code(phone.claimLink(link.code, 'Петя', 8, null, null, null))).toBe('link_code_invalid 404');
    expect(await api.linkStatus(link.code)).toEqual({ state: 'claimed', childId: claim.child.id });
    const devices = await api.childDevices(claim.child.id);
    expect(devices.map((d) => d.device)).toEqual(['Pixel 7']);

    const childPhone = new HttpReaderApi({ baseUrl: service.url, token: () => claim.token });
    expect((await childPhone.quota(claim.child.id)).used).toBe(0);
    await api.disconnectDevice(claim.child.id, devices[0]!.id);
    expect(await code(childPhone.quota(claim.child.id))).toBe('unauthorized 401');

    const book = (title: string) => api.openEdition({ title, language: 'ru', isbn: null, seriesName: null, seriesIndex: null, chapters: [{ index: 1, title: 'Г', text: title, service: false }] });
    const [one, two] = [await book('Один'), await book('Два')];
    // The pair comes back in one order whichever way it is passed, so the reversed call below
    // finds it and reports `created: false`.
    expect(await api.linkSeries(two.editionId, one.editionId)).toEqual({ pair: { editionA: one.editionId, editionB: two.editionId }, created: true });
    expect((await api.linkSeries(one.editionId, two.editionId)).created).toBe(false);
    expect(await code(api.linkSeries(one.editionId, 999_999))).toBe('forbidden 403');
    expect(await code(api.linkSeries(one.editionId, one.editionId))).toBe('invalid_input 400');
    expect([...(await api.seriesLinks()).pairs.values()]).toEqual([{ editionA: one.editionId, editionB: two.editionId }]);
    expect((await api.explain('лес', 'Мы пошли в лес.')).explanation).toContain('лес');
    await api.sendFeedback('Спасибо!', 'Pixel 7');
    await api.logout();
    expect(await code(api.me())).toBe('unauthorized 401');
  });

  it('a sign-in code is exchanged once', async () => {
    const { parent } = await parentApi();
    const api = new HttpReaderApi({ baseUrl: service.url, token: () => null });
    const login = await api.login(parent.code, 'v'.repeat(43));
    expect(login.parentId).toBe(parent.parent_id);
    expect(await code(api.login(parent.code, 'v'.repeat(43)))).toBe('invalid_input 400');
  });
});
