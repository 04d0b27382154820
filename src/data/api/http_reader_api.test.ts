/*
 * Exercises the reading service's client end to end: most tests create an account on a running
 * service fixture, script its next replies where needed, make a call, then check the outcome or
 * the request the service logged. `setup` ties client, account, log and script together, and
 * `failure` turns an expected rejection into a value to compare. Shared error instances are
 * compared with `toBe`, so an equal but newly built error does not pass. The edges of the
 * time-outs run without the service, on a fake clock with a hand-made client.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { header, logged, useService } from '../../../test/service_fixture.ts';
import { inEachZone } from '../../../test/time_zones.ts';
import type { JsonObject, JsonValue } from '../../domain/json/strict_json.ts';
import { ApiException, NoSessionException } from '../../domain/sync/api_exception.ts';
import { type HttpClient, HttpReaderApi, type HttpReaderApiOptions } from './http_reader_api.ts';

const service = useService();

/**
 * Incremented before use, so the first account is `test 1` and each later one in this run gets a
 * new name.
 */
let tokens = 0;
/** A fresh account per test, so each test reads only its own requests. */
async function setup(options: Partial<HttpReaderApiOptions> = {}) {
  const parent = await service.control.parent({ display_name: `test ${++tokens}`, consent: true, children: [{ name: 'Маша', age: 7 }] });
  // The client's token callback reads this variable at each call, so `setToken` affects calls
  // started later. The `token` member returned below keeps the account's original value, which the
  // log and script helpers go on using.
  let token: string | null = parent.token;
  const api = new HttpReaderApi({ baseUrl: service.url, token: () => token, ...options });
  // Reaches the private send routine through a cast, so a test sees the decoded value or the raw
  // failure without an endpoint's parser in between. It is called as a member of `api` because
  // `_send` needs its `this`.
  const send = (method: 'GET' | 'POST', path: string, body?: JsonObject, gzip = false, session = true): Promise<JsonValue | undefined> =>
    (api as unknown as { _send: (...a: unknown[]) => Promise<JsonValue | undefined> })._send(method, path, body, gzip, session);
  return {
    api,
    send,
    parent,
    token: parent.token,
    child: parent.children[0]!.id,
    signOut: () => {
      token = null;
    },
    setToken: (t: string | null) => {
      token = t;
    },
    log: (path?: string) => service.control.log(parent.token, path),
    script: (method: string, path: string, replies: Parameters<typeof service.control.script>[2]) => service.control.script(method, path, replies, parent.token),
  };
}

/**
 * Resolves with whatever the promise rejected with, so a test can inspect the error itself.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block: thrown inside, it would be caught and handed back as if it were
  // the expected failure.
  throw new Error('the call did not fail');
}

describe('the session token', () => {
  it('a call that needs a session fails at once without one, and nothing is sent', async () => {
    const t = await setup();
    // Null and the empty text both count as no session, and both must give the one shared
    // exception instance.
    for (const token of [null, '']) {
      t.setToken(token);
      const e = await failure(t.api.me());
      expect(e).toBe(NoSessionException.instance);
      expect(String(e)).toBe('NoSessionException');
    }
    // Asks without an account's token, because a request wrongly sent without a session would
    // carry no token to look it up by.
    expect(await service.control.log(undefined, '/v1/me')).toEqual([]);
  });

  it('calls without a session send no Authorization even while signed in; others send the bearer token', async () => {
    const t = await setup();
    await t.api.clientVersions();
    await failure(t.api.linkInfo('NOPE'));
    await t.api.me();
    // Two of the three requests carry no token, so the whole log is read and the entries are
    // picked out by path.
    const all = await service.control.log(undefined);
    const of = (path: string) => all.find((e) => e.path === path)!;
    expect(header(of('/v1/client-versions'), 'authorization')).toBeNull();
    expect(header(of('/v1/link-codes/NOPE'), 'authorization')).toBeNull();
    expect(header(of('/v1/me'), 'authorization')).toBe(`Bearer ${logged(t.token)}`);
    expect(header(of('/v1/me'), 'accept')).toBe('application/json');
  });

  it('is read once, as the call starts', async () => {
    const t = await setup();
    const token = vi.fn(() => t.token as string | null);
    const api = new HttpReaderApi({ baseUrl: service.url, token });
    // The delayed head keeps the call in flight while the token changes below.
    await t.script('GET', '/v1/me', [{ pass: true, head_delay_ms: 150 }]);
    // Not awaited yet: an async method runs synchronously up to its first await, so the token has
    // already been read when the next line checks the count.
    const call = api.me();
    expect(token).toHaveBeenCalledTimes(1);
    token.mockReturnValue(null);
    await call;
    expect(token).toHaveBeenCalledTimes(1);
    expect((await t.log('/v1/me')).map((e) => e.token)).toEqual([logged(t.token)]);
  });

  it('a token that cannot go into a header fails clearly, without showing the token', async () => {
    const t = await setup();
    // The carriage return, line feed and space all lie outside the visible ASCII range the client
    // accepts, so the token is refused before any request is built.
    t.setToken('secret\r\nX-Evil: 1');
    const e = (await failure(t.api.me())) as Error;
    // This TypeError is thrown ahead of the send routine's try block. Inside it, it would count as
    // a transport failure and come out as `ApiException.network`.
    expect(e).toBeInstanceOf(TypeError);
    expect(`${e.message} ${e.stack}`).not.toContain('secret');
  });
});

describe('replies', () => {
  // An absent body and a JSON null stay distinct: the first gives undefined, the second null.
  it.each<[string, object, JsonValue | undefined]>([
    ['a 204', { status: 204 }, undefined],
    ['a 200 with an empty body', { status: 200, text: '' }, undefined],
    ['a 200 with JSON null', { status: 200, text: 'null' }, null],
    ['a 201 with a list', { status: 201, json: [1, 'a'] }, [1, 'a']],
  ])('%s completes with the decoded value', async (_, reply, expected) => {
    const t = await setup();
    await t.script('GET', '/v1/me', [reply]);
    expect(await t.send('GET', '/v1/me')).toEqual(expected);
  });

  // The reset time must be the same instant whatever the local zone: 10:00 at +03:00 is 07:00 UTC.
  inEachZone('failures', () => {
    // After the reply come the expected error, status, message and reset time. A body that cannot
    // be decoded, or has no text `error`, gives `bad_response` but keeps the HTTP status, so a 401
    // page from elsewhere never reads as `unauthorized`. In the malformed UTF-8 row, 0xc3 opens a
    // two-byte sequence that 0x28 cannot continue, so the fatal decoder throws. The byte-order
    // mark is kept by the decoder and then refused as JSON.
    it.each<[string, object, string, number | null, string, string | null]>([
      ['a 500 with an HTML page', { status: 500, text: '<html><body>Oops</body></html>', content_type: 'text/html' }, 'bad_response', 500, '', null],
      ['a 401 with only its error', { status: 401, json: { error: 'unauthorized' } }, 'unauthorized', 401, '', null],
      ['a 401 with an empty body', { status: 401, text: '' }, 'bad_response', 401, '', null],
      ['a 401 with an HTML page', { status: 401, text: '<h1>401</h1>', content_type: 'text/html' }, 'bad_response', 401, '', null],
      ['a 401 object without an error', { status: 401, json: { message: 'истёк' } }, 'bad_response', 401, 'истёк', null],
      ['a 401 with a list', { status: 401, json: [] }, 'bad_response', 401, '', null],
      ['a 403 with an empty body', { status: 403, text: '' }, 'bad_response', 403, '', null],
      [
        'a 429 with its reset time',
        { status: 429, json: { error: 'rate_limited', message: 'Подождите', resets_at: '2026-12-21T10:00:00+03:00' } },
        'rate_limited',
        429,
        'Подождите',
        '2026-12-21T07:00:00.000Z',
      ],
      ['a 429 whose reset time does not parse', { status: 429, json: { error: 'rate_limited', resets_at: 'завтра' } }, 'rate_limited', 429, '', null],
      ['an error that is a number', { status: 400, json: { error: 7, message: 5 } }, 'bad_response', 400, '', null],
      ['a failure whose body is a list', { status: 409, json: ['conflict'] }, 'bad_response', 409, '', null],
      ['a 200 of malformed UTF-8', { status: 200, base64: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]).toString('base64') }, 'bad_response', 200, '', null],
      ['a 200 with a byte-order mark', { status: 200, base64: Buffer.from('\ufeff{}', 'utf8').toString('base64') }, 'bad_response', 200, '', null],
      ['a 200 of broken JSON', { status: 200, text: '{"a":', content_type: 'application/json' }, 'bad_response', 200, '', null],
      ['a 404 with malformed UTF-8', { status: 404, base64: Buffer.from([0xff]).toString('base64') }, 'bad_response', 404, '', null],
      ['a redirect, not followed', { status: 302, text: '', headers: { Location: 'http://127.0.0.1:9/steal' } }, 'bad_response', 302, '', null],
    ])('%s', async (_, reply, error, status, message, resetsAt) => {
      const t = await setup();
      await t.script('GET', '/v1/me', [reply]);
      const e = (await failure(t.send('GET', '/v1/me'))) as ApiException;
      expect(e).toBeInstanceOf(ApiException);
      expect({ error: e.error, status: e.status, message: e.message, resetsAt: e.resetsAt?.toISOString() ?? null }).toEqual({ error, status, message, resetsAt });
    });
  });

  it('text forms carry the code and status only', async () => {
    const t = await setup();
    // The message holds the token, so the exact match below also proves that neither reaches the
    // text form.
    await t.script('GET', '/v1/me', [{ status: 404, json: { error: 'not_found', message: `нет ${t.token}` } }]);
    const e = (await failure(t.api.me())) as ApiException;
    expect(String(e)).toBe('ApiException(not_found, 404)');
    expect(String(ApiException.network)).toBe('ApiException(network, null)');
    expect(ApiException.network).toMatchObject({ error: 'network', status: null, message: '', resetsAt: null });
  });

  it('a reply shape fault has no status; an id past 2^53 - 1 is one', async () => {
    const t = await setup();
    // The id is 2^53 + 1, which a double cannot hold exactly. The JSON itself is well formed, so
    // the fault is found by the reply's parser, not the send routine, and the result is the shared
    // instance rather than a new exception with status 201.
    await t.script('POST', '/v1/children', [{ status: 201, text: '{"id": 9007199254740993, "name": "Оля"}', content_type: 'application/json' }]);
    expect(await failure(t.api.createChild('Оля', 7))).toBe(ApiException.badResponse);
  });

  it('queues of replies: four 429s, then the service itself', async () => {
    const t = await setup();
    // The queue serves exactly four calls; the fifth finds it empty and gets the account's real
    // reply.
    await t.script('GET', '/v1/me', [{ status: 429, json: { error: 'rate_limited', resets_at: '2026-12-21T07:00:00Z' }, repeat: 4 }]);
    for (let i = 0; i < 4; i++) expect(((await failure(t.api.me())) as ApiException).error).toBe('rate_limited');
    expect((await t.api.me()).id).toBe(t.parent.parent_id);
  });
});

describe('time-outs on a fake clock', () => {
  const limit = 1000;
  // Four times the plain limit, so an upload wait of 3999 ms would fail if the 1000 ms limit were
  // applied to it by mistake.
  const upload = 4000;

  /** A client whose reply head comes after `head` ms and its body `body` ms later; an abort fails it as fetch does. */
  function slowClient(head: number, body: number): HttpClient {
    return (_url, init) =>
      new Promise<Response>((resolve, reject) => {
        const aborted = () => reject(new DOMException('aborted', 'AbortError'));
        init.signal?.addEventListener('abort', aborted);
        // The timer still fires after an abort, but resolving a promise that has already been
        // rejected does nothing.
        setTimeout(() => {
          const bytes = new TextEncoder().encode('{"ok":true}');
          resolve({
            type: 'basic',
            status: 200,
            // The body's delay starts when the body is asked for, not when the request is sent, so
            // each of the client's two waits is measured separately.
            arrayBuffer: () =>
              new Promise<ArrayBuffer>((done, fail) => {
                // The head's promise is settled by now, so its abort listener can no longer fail
                // anything; the body needs one of its own.
                init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
                setTimeout(() => done(bytes.buffer), body);
              }),
          } as Response);
        }, head);
      });
  }

  // Also runs after a failed case; otherwise later tests would wait on timers that never fire.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The numbers are the head's and the body's delay. 999 + 999 ms passes a 1000 ms limit because
  // each wait has its own timer, while a single wait of 1001 ms fails.
  it.each<[string, 'ok' | 'network', number, number, boolean]>([
    ['a head and a body each just inside the time-out', 'ok', limit - 1, limit - 1, false],
    ['a head just past the time-out', 'network', limit + 1, 0, false],
    ['a body just past the time-out, after a quick head', 'network', 0, limit + 1, false],
    ['a body just past the time-out, after a slow head', 'network', limit - 1, limit + 1, false],
    ['an upload whose head and body each come just inside the upload time-out', 'ok', upload - 1, upload - 1, true],
    ['an upload whose head comes just past the upload time-out', 'network', upload + 1, 0, true],
  ])('%s: %s', async (_, outcome, head, body, gzip) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The stub compresses at once, so no worker starts and no fake time passes before the request.
    // The client is replaced too, so the address is never contacted.
    const api = new HttpReaderApi({ baseUrl: 'http://service.invalid', token: () => 'token', timeout: limit, uploadTimeout: upload, client: slowClient(head, body), gzip: async () => new Uint8Array([1]) });
    // Bound because the routine reads the token, limits and client from `this`, which a detached
    // method would lose.
    const send = (api as unknown as { _send: (...a: unknown[]) => Promise<JsonValue | undefined> })._send.bind(api);
    // Both outcomes become plain values before the clock moves, so a rejection during the advance
    // already has a handler and is not reported as unhandled.
    const settled = send('POST', '/v1/explain', { word: 'ёж' }, gzip).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // One millisecond past the sum of both delays is enough for every row: an expiry always comes
    // before the late head or body it gives up on.
    await vi.advanceTimersByTimeAsync(head + body + 1);
    expect(await settled).toEqual(outcome === 'ok' ? { value: { ok: true } } : { error: ApiException.network });
  });
});

describe('bodies', () => {
  it('a JSON body goes as UTF-8 with its content type', async () => {
    const t = await setup();
    await t.api.explain('ёж', 'Ёж — «колючий».');
    const [entry] = await t.log('/v1/explain');
    expect(header(entry!, 'content-type')).toBe('application/json; charset=utf-8');
    expect(header(entry!, 'content-encoding')).toBeNull();
    // Compared as text, not as parsed JSON, so the key order is checked as well.
    expect(entry!.body_text).toBe('{"word":"ёж","sentence":"Ёж — «колючий».","lang":"ru"}');
  });

  it('a gzip upload unpacks to the JSON of the body in its key order, compressed at level 6', async () => {
    let sent: Uint8Array | null = null;
    const t = await setup({
      // Keeps the exact bytes handed to the transport, then sends them on with the real fetch.
      client: (url, init) => {
        sent = init.body as Uint8Array;
        return fetch(url, init);
      },
    });
    const edition = await t.api.openEdition({
      title: 'Сказки',
      language: 'ru',
      isbn: null,
      seriesName: 'Цикл',
      seriesIndex: null,
      chapters: [{ index: 1, title: 'Глава 1', text: 'Жили-были дед да баба.'.repeat(50), service: false }],
    });
    const [entry] = await t.log('/v1/editions/open');
    expect(header(entry!, 'content-type')).toBe('application/json; charset=utf-8');
    expect(header(entry!, 'content-encoding')).toBe('gzip');
    // A null ISBN is left out altogether, while a null series index is sent as null inside
    // `series`.
    const json = `{"title":"Сказки","language":"ru","style":"child","series":{"name":"Цикл","index":null},"chapters":[{"index":1,"title":"Глава 1","text":"${'Жили-были дед да баба.'.repeat(50)}","service":false}]}`;
    expect(entry!.body_text).toBe(json);
    expect(gunzipSync(sent!).toString('utf8')).toBe(json);
    // Comparing the compressed bytes catches a change of compression settings, which unpacking
    // alone would hide.
    expect(Buffer.from(sent!).equals(gzipSync(Buffer.from(json, 'utf8'), { level: 6, memLevel: 8, windowBits: 15 }))).toBe(true);
    expect(edition.statuses.get(1)).toBe('pending');
  });

  it('failures of the gzip step and of the client pass through unchanged', async () => {
    const broken = new Error('no memory');
    const t = await setup({ gzip: () => Promise.reject(broken) });
    // The gzip step is awaited before the send routine's try block, so its error is never
    // considered for translation to `network`.
    expect(await failure(t.api.sendReading(t.child, 1, 1, new Map([[1, 'текст']])))).toBe(broken);
    const odd = new RangeError('odd');
    // This one is thrown inside the try block, but a RangeError is neither a TypeError nor an
    // abort, so it is rethrown as it is.
    const u = await setup({ client: () => Promise.reject(odd) });
    expect(await failure(u.api.me())).toBe(odd);
  });
});

describe('paths', () => {
  it.each<[string, number]>([
    ['a fraction', 2.5],
    ['NaN', Number.NaN],
    ['an id past 2^53 - 1', 2 ** 53],
    ['infinity', Infinity],
  ])('an id that is %s builds no path: a clear error, nothing sent', async (_, id) => {
    const t = await setup();
    const e = (await failure(t.api.quota(id))) as Error;
    expect(e).toBeInstanceOf(RangeError);
    expect(e.message).toBe('child id must be a whole number');
    // The bad number moves to other places here: a chapter in the path, then a question in the
    // body. Both are checked before the send routine is called.
    await failure(t.api.chapter(1, id));
    await failure(t.api.sendAnswer(t.child, 1, 1, id, 0));
    expect(await t.log()).toEqual([]);
  });

  it('dates and link codes are URI-encoded', async () => {
    const t = await setup();
    // Unencoded, the `&` would start a second `to` parameter and the `#` would cut the rest off as
    // a fragment.
    await failure(t.api.childStats(t.child, '2026-12-01&to=1', '2026-12-07#x'));
    // The calls are wrapped in functions so that each starts only after the one before it has
    // settled.
    for (const call of [() => t.api.linkInfo('a b/c#d?'), () => t.api.linkStatus('a b/c#d?'), () => t.api.claimLink('a b/c#d?', 'Оля', null, null, null, null)]) {
      await failure(call());
    }
    // `linkInfo` and `claimLink` send no token, so filtering by token alone would miss them; the
    // encoded code in the path finds them.
    const paths = (await service.control.log()).filter((e) => e.token === logged(t.token) || e.path.includes('a%20b')).map((e) => e.path);
    expect(paths).toContain(`/v1/children/${t.child}/stats?from=2026-12-01%26to%3D1&to=2026-12-07%23x`);
    expect(paths).toContain('/v1/link-codes/a%20b%2Fc%23d%3F');
    expect(paths).toContain('/v1/link-codes/a%20b%2Fc%23d%3F/status');
    expect(paths).toContain('/v1/link-codes/a%20b%2Fc%23d%3F/claim');
  });
});

describe('time-outs and dropped connections', () => {
  // The real service's waits and the client's timer share one event loop; a loaded machine can
  // hold that loop for a good part of a second, so the delays here keep well clear of the limit.
  // The exact edges are checked on a fake clock below.
  const limit = 2000;

  it.concurrent('a head and a body that each take 60 % of the time-out pass, longer than it in all', async () => {
    const t = await setup({ timeout: limit });
    // 1200 ms for each part makes 2400 ms in all, over the 2000 ms limit, yet neither wait exceeds
    // it.
    await t.script('GET', '/v1/me', [{ pass: true, head_delay_ms: limit * 0.6, body_delay_ms: limit * 0.6 }]);
    const started = Date.now();
    expect((await t.api.me()).id).toBe(t.parent.parent_id);
    // The 20 ms allow for rounding between timers and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(limit * 1.2 - 20);
  });

  it.concurrent('a head at 150 % of the time-out fails with "network"', async () => {
    const t = await setup({ timeout: limit });
    await t.script('GET', '/v1/me', [{ pass: true, head_delay_ms: limit * 1.5 }]);
    expect(await failure(t.api.me())).toBe(ApiException.network);
  });

  it.concurrent('a body at 150 % of the time-out fails with "network"', async () => {
    const t = await setup({ timeout: limit });
    await t.script('GET', '/v1/me', [{ pass: true, body_delay_ms: limit * 1.5 }]);
    expect(await failure(t.api.me())).toBe(ApiException.network);
  });

  it.concurrent('a gzip upload waits for the upload time-out, a plain call does not', async () => {
    // Plain calls get 500 ms and uploads 2000 ms, so the same 1200 ms delay passes for the upload
    // and fails for `me`.
    const t = await setup({ timeout: limit / 4, uploadTimeout: limit });
    const path = `/v1/children/${t.child}/editions/1/chapters/1/reading`;
    await t.script('POST', path, [{ status: 200, json: { status: 'ready' }, head_delay_ms: limit * 0.6, body_delay_ms: limit * 0.6 }]);
    expect(await t.api.sendReading(t.child, 1, 1, new Map([[1, 'текст']]))).toEqual({ status: 'ready', retryAfter: null });
    await t.script('GET', '/v1/me', [{ pass: true, head_delay_ms: limit * 0.6 }]);
    expect(await failure(t.api.me())).toBe(ApiException.network);
  });

  // The first drop fails the wait for the head, the second the read of the body; both must come
  // out as the same shared error.
  it.each<[string, object]>([
    ['before the head', { drop: 'before_head' }],
    ['in the middle of the body', { pass: true, drop: 'mid_body' }],
  ])('a connection dropped %s is "network"', async (_, reply) => {
    const t = await setup();
    await t.script('GET', '/v1/me', [reply]);
    expect(await failure(t.api.me())).toBe(ApiException.network);
  });

  it('a refused connection is "network"', async () => {
    // The token must be non-empty and fit a header, or the call would fail before trying to
    // connect.
    const api = new HttpReaderApi({ baseUrl: 'http://127.0.0.1:9', token: () => 'secret-token' });
    const e = await failure(api.me());
    expect(e).toBe(ApiException.network);
  });
});
