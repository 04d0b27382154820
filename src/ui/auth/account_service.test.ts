// The account against the local service, through the real client and the
// real sign-in: the authorisation page hands out a code bound to the
// challenge, the exchange checks the verifier, and a refused token ends the
// session it belongs to.

import { describe, expect, it } from 'vitest';
import { useService } from '../../../test/service_fixture.ts';
import { sessionClient } from '../../data/api/http_reader_api.ts';
import { SecureSessionStore } from '../../data/auth/secure_session_store.ts';
import { secureRandom } from '../../data/auth/secure_random.ts';
import { BrowserYandexLogin } from '../../data/auth/yandex_login.ts';
import { MemorySecureStorage } from '../../platform/secure_storage/memory_secure_storage.ts';
import type { WebAuthSession } from '../../data/auth/web_auth_session.ts';
import { AccountController } from './account_controller.ts';

/**
 * The service's address is read inside account() and its controls inside the tests, so nothing
 * here touches either while the module is still loading.
 */
const service = useService();
const redirectUri = 'http://localhost:5173/auth-callback.html';

/** A browser that answers the authorisation page with a decision and follows it back. */
function browser(decision: string, parentId = ''): WebAuthSession & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    async authenticate(url) {
      seen.push(url);
      const page = await fetch(url);
      expect(page.status).toBe(200);
      // The form starts as a copy of the authorisation URL's own query, so what the client put
      // there goes back with the decision. Only decision and parent_id are set on top.
      const form = new URLSearchParams(new URL(url).search);
      form.set('decision', decision);
      form.set('parent_id', parentId);
      // The redirect is left unfollowed because its location header is the result: it holds the
      // callback address with the outcome, which the sign-in reads. Following it would request the
      // callback page itself and lose that address.
      const r = await fetch(new URL('/oauth/authorize', url), {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      });
      return r.headers.get('location') ?? '';
    },
  };
}

/**
 * The default storage is created anew for each call, so tests share no session. Passing the
 * storage of an earlier account builds a second controller over the same record, which is how a
 * restart is played.
 */
function account(session: WebAuthSession, storage = new MemorySecureStorage()) {
  const yandex = new BrowserYandexLogin({
    clientId: 'ab'.repeat(16),
    random: secureRandom(),
    session,
    redirectUri,
    authorizeEndpoint: `${service.url}/oauth/authorize`,
  });
  return { storage, account: new AccountController({ store: new SecureSessionStore(storage), yandex, moveChildData: async () => {}, apiFactory: sessionClient(service.url) }) };
}

describe('the account against the local service', () => {
  it('signs in with a code the service binds to the challenge, and the session survives a restart', async () => {
    const parent = await service.control.parent({ consent: true, children: [{ name: 'Оля', age: 7 }] });
    // The form carries the id as text, while the session is compared below with the service's own
    // value, so the id has to come back from the exchange in its original type.
    const { account: a, storage } = account(browser('allow', String(parent.parent_id)));
    await a.start();
    expect(await a.signIn()).toBe('signedIn');
    expect(a.session?.parentId).toBe(parent.parent_id);
    expect(a.me?.children.map((c) => c.name)).toEqual(['Оля']);
    expect(a.needsAccountConsent).toBe(false);

    // Nobody signs in on this second controller. Its token and its children can come only from the
    // record the first one left in the shared storage, so the children read after the sign-in must
    // have been saved with the session.
    const again = account(browser('allow'), storage).account;
    await again.start();
    expect(again.session?.token).toBe(a.session?.token);
    expect(again.session?.children.map((c) => c.name)).toEqual(['Оля']);
  });

  it.each<[string, string, string, string | null]>([
    ['deny', 'cancelled', 'no error', null],
    ['wrong_state', 'failed', 'a failed sign-in', 'failed'],
    ['no_code', 'failed', 'a failed sign-in', 'failed'],
    ['error', 'failed', 'a failed sign-in', 'failed'],
  ])('"%s" on the page gives %s with %s, and no session', async (decision, outcome, _, error) => {
    // The third column of the table serves the test's title alone. A denial differs from the other
    // three rows in leaving no error: the user chose it, so there is nothing to report.
    const { account: a, storage } = account(browser(decision));
    await a.start();
    expect(await a.signIn()).toBe(outcome);
    expect(a.error).toBe(error);
    expect(a.session).toBeNull();
    expect(storage.entries.has('session')).toBe(false);
  });

  it('a token the service no longer takes ends the session, and the caller sees "unauthorized"', async () => {
    const { account: a, storage } = account(browser('allow'));
    await a.start();
    await a.signIn();
    // The token is kept in a local because the session that holds it is null after the refused
    // call.
    const token = a.session!.token;
    // Scripted after the sign-in, which reads the account itself: set earlier, the 401 could be
    // spent on that read instead of on the call under test.
    await service.control.script('GET', '/v1/me', [{ status: 401, json: { error: 'unauthorized', message: 'Войдите снова' } }], token);
    await expect(a.api.me()).rejects.toMatchObject({ error: 'unauthorized', status: 401 });
    expect(a.session).toBeNull();
    // The expiry flag tells this ending from an ordinary sign-out.
    expect(a.takeExpired()).toBe(true);
    expect(storage.entries.has('session')).toBe(false);
  });

  // Each reply has status 401, but none is a JSON object with an error field. The status alone
  // must not end a session, or a proxy's login page would sign the user out.
  it.each<[string, object]>([
    ['a page in front of the service', { status: 401, text: '<h1>401 Authorization Required</h1>', content_type: 'text/html' }],
    ['an empty body', { status: 401, text: '' }],
    ['an object without its error', { status: 401, json: { message: 'Войдите снова' } }],
    ['a list', { status: 401, json: ['unauthorized'] }],
  ])('a 401 with %s is an unreadable reply: the session stays', async (_, reply) => {
    const { account: a, storage } = account(browser('allow'));
    await a.start();
    await a.signIn();
    const token = a.session!.token;
    await service.control.script('GET', '/v1/me', [reply], token);
    // The status is kept at 401 while the error becomes bad_response, so the guard has to go by
    // the error and not by the status.
    await expect(a.api.me()).rejects.toMatchObject({ error: 'bad_response', status: 401 });
    expect(a.session?.token).toBe(token);
    expect(a.takeExpired()).toBe(false);
    expect(storage.entries.has('session')).toBe(true);
  });
});
