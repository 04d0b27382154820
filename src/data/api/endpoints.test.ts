// Each operation's verb, path, body (in its key order) and headers, as the
// local service logged them.

import { describe, expect, it } from 'vitest';
import { header, logged, useService } from '../../../test/service_fixture.ts';
import { HttpReaderApi } from './http_reader_api.ts';
import { readerApiOperations } from '../../domain/sync/reading_service.ts';

/**
 * Tests share this service and its log, so nearly all of them create their own parent and pass
 * that parent's token when they script replies or pick out log entries.
 */
const service = useService();

/**
 * The values a row can only know at run time. Each test builds a fresh one, which is why the rows
 * hold functions of it instead of finished calls and paths.
 */
interface Ctx {
  readonly api: HttpReaderApi;
  readonly child: number;
  readonly code: string;
}

/**
 * One request as expected in the log. A null body means that nothing is sent, and then no content
 * type is expected either. The two flags at the end say whether the session's token must appear in
 * the authorization header and whether the body must be marked as gzip.
 */
type Row = [
  name: string,
  call: (c: Ctx) => Promise<unknown>,
  method: string,
  path: (c: Ctx) => string,
  body: string | null,
  session: boolean,
  gzip: boolean,
];

/**
 * Date.UTC counts months from zero, so 11 is December. The odd 1 second and 5 milliseconds show
 * that the client keeps milliseconds and pads them: the start is expected as 07:00:01.005Z and the
 * end as 07:30:00.000Z.
 */
const session = { edition: 3, startedAt: new Date(Date.UTC(2026, 11, 20, 7, 0, 1, 5)), endedAt: new Date(Date.UTC(2026, 11, 20, 7, 30)), lastChapter: 4 };

/**
 * The first word of each name, up to a space or comma, must be the operation's own name, because
 * the coverage test reads it from there; what follows only tells variants apart. Bodies are
 * compared as text, so key order counts: updateChild is given avatar, age, name and must send
 * name, age, avatar, while sendReading keeps the map's insertion order, chapter 4 before 3. CHILD
 * in a body stands for the child's id, filled in when the test runs.
 */
const rows: Row[] = [
  ['login', (c) => c.api.login('the-code', 'v'.repeat(43)), 'POST', () => '/v1/auth/yandex', `{"code":"the-code","client":"reader","code_verifier":"${'v'.repeat(43)}"}`, false, false],
  ['logout', (c) => c.api.logout(), 'POST', () => '/v1/auth/logout', null, true, false],
  ['me', (c) => c.api.me(), 'GET', () => '/v1/me', null, true, false],
  ['recordConsent', (c) => c.api.recordConsent('child', '2026-12-14'), 'POST', () => '/v1/consents', '{"kind":"child","policy_version":"2026-12-14"}', true, false],
  ['createChild', (c) => c.api.createChild('Оля', 6, 'owl'), 'POST', () => '/v1/children', '{"name":"Оля","age":6,"avatar":"owl"}', true, false],
  ['createChild without an avatar', (c) => c.api.createChild('Оля', 6), 'POST', () => '/v1/children', '{"name":"Оля","age":6}', true, false],
  ['updateChild, all three', (c) => c.api.updateChild(c.child, { avatar: '', age: 8, name: 'Ма' }), 'PATCH', (c) => `/v1/children/${c.child}`, '{"name":"Ма","age":8,"avatar":""}', true, false],
  ['updateChild, a new name only', (c) => c.api.updateChild(c.child, { name: 'Ма' }), 'PATCH', (c) => `/v1/children/${c.child}`, '{"name":"Ма"}', true, false],
  ['updateChild, nothing', (c) => c.api.updateChild(c.child, {}), 'PATCH', (c) => `/v1/children/${c.child}`, '{}', true, false],
  ['quota', (c) => c.api.quota(c.child), 'GET', (c) => `/v1/children/${c.child}/quota`, null, true, false],
  ['achievements', (c) => c.api.achievements(c.child), 'GET', (c) => `/v1/children/${c.child}/achievements`, null, true, false],
  ['childStats', (c) => c.api.childStats(c.child, '2026-12-14', '2026-12-20'), 'GET', (c) => `/v1/children/${c.child}/stats?from=2026-12-14&to=2026-12-20`, null, true, false],
  ['childEditions', (c) => c.api.childEditions(c.child), 'GET', (c) => `/v1/children/${c.child}/editions`, null, true, false],
  ['childDevices', (c) => c.api.childDevices(c.child), 'GET', (c) => `/v1/children/${c.child}/devices`, null, true, false],
  ['disconnectDevice', (c) => c.api.disconnectDevice(c.child, 77), 'DELETE', (c) => `/v1/children/${c.child}/devices/77`, null, true, false],
  [
    'sendReadingSession',
    (c) => c.api.sendReadingSession(c.child, session.edition, { bookId: 'b', owner: null, ...session }),
    'POST',
    (c) => `/v1/children/${c.child}/reading-sessions`,
    '{"edition_id":3,"started_at":"2026-12-20T07:00:01.005Z","ended_at":"2026-12-20T07:30:00.000Z","last_chapter":4}',
    true,
    false,
  ],
  ['startChapter', (c) => c.api.startChapter(c.child, 3, 2), 'POST', (c) => `/v1/children/${c.child}/editions/3/chapters/2/start`, null, true, false],
  [
    'sendReading',
    (c) => c.api.sendReading(c.child, 3, 4, new Map([[4, 'четыре'], [3, 'три']])),
    'POST',
    (c) => `/v1/children/${c.child}/editions/3/chapters/4/reading`,
    '{"chapters":[{"index":4,"text":"четыре"},{"index":3,"text":"три"}]}',
    true,
    true,
  ],
  ['sendAnswer', (c) => c.api.sendAnswer(c.child, 3, 2, 1, 0), 'POST', (c) => `/v1/children/${c.child}/editions/3/chapters/2/answers`, '{"question":1,"choice":0}', true, false],
  ['sendBet', (c) => c.api.sendBet(c.child, 3, 2, 1), 'POST', (c) => `/v1/children/${c.child}/editions/3/chapters/2/bet`, '{"fork":1}', true, false],
  ['finishChapter', (c) => c.api.finishChapter(c.child, 3, 2), 'POST', (c) => `/v1/children/${c.child}/editions/3/chapters/2/finish`, null, true, false],
  ['unlockFrame', (c) => c.api.unlockFrame(c.child, 3, 2), 'POST', (c) => `/v1/children/${c.child}/editions/3/chapters/2/frame/unlock`, null, true, false],
  ['album', (c) => c.api.album(c.child, 3), 'GET', (c) => `/v1/children/${c.child}/editions/3/album`, null, true, false],
  ['chapter', (c) => c.api.chapter(3, 2), 'GET', () => '/v1/editions/3/chapters/2', null, true, false],
  [
    'openEdition without a series',
    (c) => c.api.openEdition({ title: 'Т', language: 'ru', isbn: '9785000000000', seriesName: null, seriesIndex: 2, chapters: [{ index: 1, title: 'Г', text: 'т', service: true }] }),
    'POST',
    () => '/v1/editions/open',
    '{"title":"Т","language":"ru","isbn":"9785000000000","style":"child","chapters":[{"index":1,"title":"Г","text":"т","service":true}]}',
    true,
    true,
  ],
  [
    'openEdition in a series',
    (c) => c.api.openEdition({ title: 'Т', language: 'ru', isbn: null, seriesName: 'Ц', seriesIndex: 2, chapters: [] }),
    'POST',
    () => '/v1/editions/open',
    '{"title":"Т","language":"ru","style":"child","series":{"name":"Ц","index":2},"chapters":[]}',
    true,
    true,
  ],
  ['createLinkCode', (c) => c.api.createLinkCode(), 'POST', () => '/v1/link-codes', null, true, false],
  ['linkInfo', (c) => c.api.linkInfo(c.code), 'GET', (c) => `/v1/link-codes/${c.code}`, null, false, false],
  ['linkStatus', (c) => c.api.linkStatus(c.code), 'GET', (c) => `/v1/link-codes/${c.code}/status`, null, true, false],
  [
    'claimLink for a new child',
    (c) => c.api.claimLink(c.code, 'Оля', null, 'owl', null, ''),
    'POST',
    (c) => `/v1/link-codes/${c.code}/claim`,
    '{"child":{"name":"Оля","age":null,"avatar":"owl"}}',
    false,
    false,
  ],
  [
    'claimLink for an existing child',
    (c) => c.api.claimLink(c.code, 'Оля', 7, 'owl', c.child, 'Pixel 7'),
    'POST',
    (c) => `/v1/link-codes/${c.code}/claim`,
    `{"child_id":CHILD,"device":"Pixel 7"}`,
    false,
    false,
  ],
  ['seriesLinks', (c) => c.api.seriesLinks(), 'GET', () => '/v1/series/links', null, true, false],
  ['linkSeries', (c) => c.api.linkSeries(9, 4), 'POST', () => '/v1/series/links', '{"edition_a":9,"edition_b":4}', true, false],
  ['explain', (c) => c.api.explain('Лес', 'В лесу.'), 'POST', () => '/v1/explain', '{"word":"Лес","sentence":"В лесу.","lang":"ru"}', true, false],
  ['sendFeedback', (c) => c.api.sendFeedback('Спасибо', 'Pixel 7'), 'POST', () => '/v1/feedback', '{"text":"Спасибо","source":"app","client_version":"0.1.726","device":"Pixel 7"}', true, false],
  ['sendFeedback without a device', (c) => c.api.sendFeedback('Спасибо', ''), 'POST', () => '/v1/feedback', '{"text":"Спасибо","source":"app","client_version":"0.1.726"}', true, false],
  ['clientVersions', (c) => c.api.clientVersions(), 'GET', () => '/v1/client-versions', null, false, false],
];

/**
 * Counts up over the table's tests so that each gets a link code of its own. The linkInfo and
 * claimLink rows carry no token to filter the log by, and the unique code in their path keeps
 * their entries apart.
 */
let codes = 0;

describe('every operation as the service sees it', () => {
  it('covers all 31 operations', () => {
    // 'updateChild, all three' and 'updateChild, nothing' both give 'updateChild', and the set
    // folds such variants into one entry.
    const covered = new Set(rows.map(([name]) => name.split(/[ ,]/)[0]));
    // Sorting both sides leaves the rows free to stand in any order. An operation without a row
    // fails here, and so does a row whose first word is no operation.
    expect([...covered].sort()).toEqual([...readerApiOperations].sort());
    // Pins the size of the list itself, so adding or dropping an operation means changing this
    // number as well as the rows.
    expect(readerApiOperations).toHaveLength(31);
  });

  it.each(rows)('%s', async (_, call, method, path, body, withSession, gzip) => {
    const parent = await service.control.parent({ children: [{ name: 'Маша', age: 7 }] });
    const code = `CODE${++codes}`;
    const ctx: Ctx = { api: new HttpReaderApi({ baseUrl: service.url, token: () => parent.token }), child: parent.children[0]!.id, code };
    // Only the request matters here, so a call that rejects because of its reply is let through.
    // If nothing was sent at all, the missing log entry fails the test below.
    await call(ctx).catch(() => {});
    const expectedPath = path(ctx);
    // The log is looked up by the path without its query, which matters for childStats; the full
    // path is compared further down. Fixed paths such as /v1/feedback are used by several rows, so
    // entries of session rows are narrowed to this parent's token.
    const entries = (await service.control.log(undefined, expectedPath.split('?')[0])).filter((e) => (withSession ? e.token === logged(parent.token) : true));
    // The last entry is taken because a path without a token, such as /v1/client-versions, may
    // have been logged before. The exclamation mark only quiets the type checker: an empty list
    // still gives undefined, which the next line catches.
    const entry = entries.at(-1)!;
    expect(entry).toBeDefined();
    expect(entry.method).toBe(method);
    expect(entry.path).toBe(expectedPath);
    // With a child id of 12, the claimLink body becomes {"child_id":12,"device":"Pixel 7"}. A null
    // body skips the replacement and ends as null, not undefined, to match the log.
    expect(entry.body_text).toBe(body?.replace('CHILD', String(ctx.child)) ?? null);
    expect(header(entry, 'accept')).toBe('application/json');
    // The client holds a token in every row, so null here proves that operations such as login and
    // linkInfo leave it out even when one is at hand.
    expect(header(entry, 'authorization')).toBe(withSession ? `Bearer ${logged(parent.token)}` : null);
    expect(header(entry, 'content-type')).toBe(body === null ? null : 'application/json; charset=utf-8');
    expect(header(entry, 'content-encoding')).toBe(gzip ? 'gzip' : null);
  });
});

describe('operations whose reply is ignored', () => {
  // CHILD in a path is replaced by the new child's id before the reply is scripted, since the
  // script must name the exact path that the call will request.
  it.each<[string, string, string, (c: Ctx) => Promise<unknown>]>([
    ['logout', 'POST', '/v1/auth/logout', (c) => c.api.logout()],
    ['sendBet', 'POST', '/v1/children/CHILD/editions/3/chapters/2/bet', (c) => c.api.sendBet(c.child, 3, 2, 0)],
    ['startChapter', 'POST', '/v1/children/CHILD/editions/3/chapters/2/start', (c) => c.api.startChapter(c.child, 3, 2)],
    ['sendReadingSession', 'POST', '/v1/children/CHILD/reading-sessions', (c) => c.api.sendReadingSession(c.child, 3, { bookId: 'b', owner: null, ...session })],
    ['disconnectDevice', 'DELETE', '/v1/children/CHILD/devices/5', (c) => c.api.disconnectDevice(c.child, 5)],
    ['sendFeedback', 'POST', '/v1/feedback', (c) => c.api.sendFeedback('Спасибо', null)],
  ])('%s completes with nothing even when the service returns a body', async (_, method, template, call) => {
    const parent = await service.control.parent({ children: [{ name: 'Маша', age: 7 }] });
    const ctx: Ctx = { api: new HttpReaderApi({ baseUrl: service.url, token: () => parent.token }), child: parent.children[0]!.id, code: '' };
    await service.control.script(method, template.replace('CHILD', String(ctx.child)), [{ status: 200, json: { anything: [1, 2] } }], parent.token);
    // Resolving is not enough: the value must be undefined, so the scripted body does not leak out
    // to the caller.
    await expect(call(ctx)).resolves.toBeUndefined();
  });

  it('recordConsent fails with the shape failure when the record does not read', async () => {
    const parent = await service.control.parent();
    const api = new HttpReaderApi({ baseUrl: service.url, token: () => parent.token });
    // The status is a success, so the rejection can come only from reading the body. That is why
    // the error carries a null status, unlike the 503 in the next test, which keeps its own.
    await service.control.script('POST', '/v1/consents', [{ status: 201, json: { version: 'no spaces allowed', at: '2026-12-20T10:00:00Z' } }], parent.token);
    await expect(api.recordConsent('account', '2026-12-14')).rejects.toMatchObject({ error: 'bad_response', status: null });
  });

  it('clientVersions gives nothing for a reply it cannot use, and still fails on an error reply', async () => {
    const api = new HttpReaderApi({ baseUrl: service.url, token: () => null });
    // The three replies are used up one per call, in this order, so the calls below must stay in
    // step with them. They are scripted without a token because this client has none.
    await service.control.script('GET', '/v1/client-versions', [{ status: 200, json: { reader: { min_version: '1.0', update_url: 'http://example.org/app' } } }, { status: 204 }, { status: 503, text: '' }]);
    await expect(api.clientVersions()).resolves.toBeNull();
    await expect(api.clientVersions()).resolves.toBeNull();
    await expect(api.clientVersions()).rejects.toMatchObject({ error: 'bad_response', status: 503 });
    // The scripted replies are spent by now, so this fourth call gets the service's own answer and
    // shows that the earlier failures do not stick to the client.
    expect(await api.clientVersions()).toMatchObject({ updateUrl: 'https://sorvel.invalid/app' });
  });
});
