// The stand-in authorisation page: its query checks, its answers, and codes
// bound to their challenge that the exchange takes once.

import { describe, expect, it } from 'vitest';
import { challengeOf } from '../src/data/auth/yandex_login.ts';
import { HttpReaderApi } from '../src/data/api/http_reader_api.ts';
import { useService } from '../test/service_fixture.ts';
import { startService } from './server.js';

/**
 * Drives the authorisation page over HTTP and follows its codes through to sign-in. Each test
 * starts from a valid query and changes what it is about, then sends it as a GET to see the page
 * or as a form POST with a decision. The redirect that comes back is read, not followed, and a
 * code found in it goes to the API client's login together with the verifier behind the query's
 * challenge.
 */
const service = useService();

/**
 * 43 characters, the shortest verifier the exchange accepts.
 */
const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const redirect = 'http://localhost:5173/auth-callback.html';
const state = '0123456789abcdef0123456789abcdef';

/**
 * A string replaces a parameter and null removes it; each call builds a fresh query, so changes
 * never leak between tests.
 */
function query(changes: Record<string, string | null> = {}): URLSearchParams {
  const q = new URLSearchParams({
    response_type: 'code',
    client_id: 'a'.repeat(32),
    redirect_uri: redirect,
    state,
    force_confirm: 'yes',
    code_challenge: challengeOf(verifier),
    code_challenge_method: 'S256',
  });
  for (const [k, v] of Object.entries(changes)) {
    if (v === null) q.delete(k);
    else q.set(k, v);
  }
  return q;
}

async function open(q: URLSearchParams) {
  // Without manual mode fetch would follow the 303 to the app's callback address, and the Location
  // header would be lost.
  const r = await fetch(`${service.url}/oauth/authorize?${q}`, { redirect: 'manual' });
  return { status: r.status, location: r.headers.get('location'), html: await r.text() };
}

/**
 * An empty parentId makes the page create a new parent for the decisions that hand out a code.
 */
async function decide(decision: string, q: URLSearchParams = query(), parentId = '') {
  const form = new URLSearchParams(q);
  form.set('decision', decision);
  form.set('parent_id', parentId);
  const r = await fetch(`${service.url}/oauth/authorize`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
  });
  const location = r.headers.get('location');
  // `back` is null when there was no redirect; a parameter missing from the redirect reads as
  // undefined.
  return { status: r.status, back: location === null ? null : Object.fromEntries(new URL(location).searchParams), base: location?.split('?')[0] ?? null };
}

const api = () => new HttpReaderApi({ baseUrl: service.url, token: () => null });
/**
 * Turns success and refusal alike into text, so a login that wrongly succeeds shows up as 'ok' in
 * the comparison.
 */
const outcome = (p: Promise<unknown>) => p.then(
  () => 'ok',
  (e: { error: string }) => e.error,
);

describe('the authorisation page', () => {
  it.each<[string, Record<string, string | null>]>([
    ['a client id that is not 32 hexadecimal digits', { client_id: 'app' }],
    ['no redirect address', { redirect_uri: null }],
    ['a redirect address of another scheme', { redirect_uri: 'bukvel://auth' }],
    ['a redirect address with a fragment', { redirect_uri: `${redirect}#x` }],
    ['a redirect address of another site', { redirect_uri: 'https://evil.example/auth-callback.html' }],
    ['another page of the app\'s origin', { redirect_uri: 'http://localhost:5173/index.html' }],
    ['the callback on another port', { redirect_uri: 'http://localhost:5174/auth-callback.html' }],
    ['the callback on another name of the host', { redirect_uri: 'http://127.0.0.1:5173/auth-callback.html' }],
  ])('refuses %s without sending the browser anywhere', async (_, changes) => {
    const r = await open(query(changes));
    expect(r.status).toBe(400);
    expect(r.location).toBeNull();
    expect(r.html).toContain('data-key="oauth-error"');
  });

  // The form's query is checked before its decision is read, so even a denial is not reported to
  // such an address.
  it.each(['allow', 'deny', 'error'])('sends no "%s" to an address that is not a registered callback', async (decision) => {
    const r = await decide(decision, query({ redirect_uri: 'https://evil.example/auth-callback.html' }));
    expect({ status: r.status, base: r.base }).toEqual({ status: 400, base: null });
  });

  it('sends the code to a callback it was configured with, and only to those', async () => {
    const other = 'http://localhost:6300/auth-callback.html';
    // Configured callbacks replace the defaults, so the usual address gets 400 here while the
    // configured one gets 200.
    const own = await startService({ callbacks: [other] });
    try {
      const asked = (to: string) => fetch(`${own.url}/oauth/authorize?${query({ redirect_uri: to })}`, { redirect: 'manual' }).then((r) => r.status);
      expect([await asked(other), await asked(redirect)]).toEqual([200, 400]);
    } finally {
      await own.close();
    }
  });

  // Client id and redirect address are valid in these cases, so the page can report the problem to
  // the app by redirect.
  it.each<[string, Record<string, string | null>]>([
    ['another response type', { response_type: 'token' }],
    ['the plain challenge method', { code_challenge_method: 'plain' }],
    ['a challenge of the wrong length', { code_challenge: 'abc' }],
    ['no state', { state: null }],
  ])('sends %s back as an invalid request', async (_, changes) => {
    const r = await open(query(changes));
    expect(r.status).toBe(303);
    const back = new URL(r.location!);
    expect(back.origin + back.pathname).toBe(redirect);
    expect(back.searchParams.get('error')).toBe('invalid_request');
  });

  it('offers to allow and to deny, and writes what it was given as text', async () => {
    // This state has no blanks and is printable ASCII, so it passes the state check and reaches
    // the form's hidden field.
    const r = await open(query({ state: '"><script>x</script>' }));
    expect(r.status).toBe(200);
    for (const d of ['allow', 'deny', 'wrong_state', 'no_code', 'error']) expect(r.html).toContain(`data-key="oauth-${d}"`);
    expect(r.html).not.toContain('<script>x');
    // Characters are escaped by decimal code: the quote becomes 34, the angle brackets 60 and 62.
    expect(r.html).toContain('&#34;&#62;&#60;script&#62;');
  });

  // An undefined value demands that the parameter be absent. The wrong_state row leaves out the
  // code, which is random.
  it.each<[string, Record<string, string | undefined>]>([
    ['deny', { error: 'access_denied', state, code: undefined }],
    ['no_code', { state, code: undefined, error: undefined }],
    ['error', { error: 'server_error', state, code: undefined }],
    ['wrong_state', { state: `${state}-changed`, error: undefined }],
  ])('answers "%s" with its redirect', async (decision, expected) => {
    const r = await decide(decision);
    expect(r.status).toBe(303);
    expect(r.base).toBe(redirect);
    for (const [k, v] of Object.entries(expected)) expect(r.back![k]).toBe(v);
  });

  it('gives a code that signs in with the verifier of its challenge, once', async () => {
    const r = await decide('allow');
    expect(r.back).toMatchObject({ state, code: expect.stringMatching(/^code-/) });
    const login = await api().login(r.back!.code!, verifier);
    expect(login.parentId).toBeGreaterThan(0);
    // The first exchange deleted the code, so the right verifier no longer helps.
    expect(await outcome(api().login(r.back!.code!, verifier))).toBe('invalid_input');
  });

  it('a code tried with another verifier is used up', async () => {
    const r = await decide('allow');
    // Only the last character differs, so the length stays 43 and the verifier passes the format
    // check. A malformed one would be refused before the code is taken, and the code would
    // survive.
    expect(await outcome(api().login(r.back!.code!, `${verifier.slice(0, -1)}Y`))).toBe('invalid_input');
    expect(await outcome(api().login(r.back!.code!, verifier))).toBe('invalid_input');
  });

  it('signs in as a parent the test made, and refuses one that does not exist', async () => {
    const parent = await service.control.parent({ consent: true });
    const r = await decide('allow', query(), String(parent.parent_id));
    expect((await api().login(r.back!.code!, verifier)).parentId).toBe(parent.parent_id);
    // The number is well formed but belongs to no parent, so an error page answers instead of a
    // redirect.
    expect((await decide('allow', query(), '999999')).status).toBe(400);
  });

  it('checks the query of the form again', async () => {
    // Posts straight to the form's address without opening the page first; the decision is allow,
    // yet an error comes back.
    const r = await decide('allow', query({ code_challenge_method: 'plain' }));
    expect(r.back).toMatchObject({ error: 'invalid_request' });
  });
});
