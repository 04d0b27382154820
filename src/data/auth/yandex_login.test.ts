/*
 * Checks the browser sign-in from its random values up to the whole flow. A fake browser receives
 * the authorization address and answers with a redirect built from it, and a fake window channel
 * records the calls made to it. The random source can be fed chosen bytes, which makes rejected
 * draws visible. Later groups test the address and the reading of a redirect on their own, then
 * both together through the complete call.
 */
import { describe, expect, it } from 'vitest';
import { type HostChannel, PlatformError } from '../host/host_channel.ts';
import type { WebAuthSession } from './web_auth_session.ts';
import { type RandomSource, secureRandom } from './secure_random.ts';
import { YandexLoginException } from '../../domain/account/yandex_code.ts';
import { BrowserYandexLogin, challengeOf, newVerifier, verifierAlphabet } from './yandex_login.ts';

const clientId = '0123456789abcdef0123456789abcdef';
const redirectUri = 'https://app.example/auth-callback.html';

/** A byte source that plays the given bytes over and over. */
function bytes(...values: number[]): RandomSource {
  // The position outlives a single fill: the pool takes 64 bytes at a time, and the next fill goes
  // on in the sequence where the last one stopped.
  let i = 0;
  return secureRandom((b) => {
    for (let k = 0; k < b.length; k++) b[k] = values[i++ % values.length]!;
  });
}

/** A browser that answers with whatever `reply` makes of the authorization address. */
function browser(reply: (url: URL) => Promise<string> | string): WebAuthSession & { opened: string[] } {
  // The returned object shares this array, so a test can read the addresses after the sign-in, or
  // see that none was opened.
  const opened: string[] = [];
  return {
    opened,
    async authenticate(url, callback) {
      // A wrong callback fails the test even from in here: the assertion error is no
      // PlatformError, so the sign-in passes it on unchanged.
      expect(callback).toBe(redirectUri);
      opened.push(url);
      return reply(new URL(url));
    },
  };
}

function windowChannel(fails = false): HostChannel & { calls: string[] } {
  const calls: string[] = [];
  return {
    name: 'pelmora/window',
    calls,
    async invoke(method) {
      // Recorded before the failure is thrown, so a failed call is counted too.
      calls.push(method);
      if (fails) throw new PlatformError('notImplemented');
      return null;
    },
    setHandler() {},
  };
}

/**
 * Every part has a default that a test can replace. Without a window the login has no channel to
 * call, and the endpoint is fixed so that whole addresses can be compared.
 */
const login = (session: WebAuthSession, o: { clientId?: string; window?: HostChannel; random?: RandomSource } = {}) =>
  new BrowserYandexLogin({ clientId: o.clientId ?? clientId, random: o.random ?? secureRandom(), session, redirectUri, window: o.window, authorizeEndpoint: 'https://oauth.example/authorize' });

const back = (_: URL, params: Record<string, string>) => `${redirectUri}?${new URLSearchParams(params)}`;
/**
 * Turns both outcomes into plain objects, so that one table can hold results and exceptions: a
 * null result becomes { value: null }, a rejection { thrown: text }.
 */
const failure = (p: Promise<unknown>) => p.then(
  (v) => ({ value: v }),
  (e: unknown) => ({ thrown: e instanceof YandexLoginException ? e.toString() : String(e) }),
);

describe('PKCE values', () => {
  it('the challenge of the worked example of RFC 7636', () => {
    // The expected text contains a "-", so the replacement of "+" is tested along with the hash.
    expect(challengeOf('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('a challenge is 43 characters of the URL-safe alphabet, without padding', () => {
    // A SHA-256 hash has 32 bytes, which base64 writes as 43 characters and one "="; the padding
    // is cut off. Several random verifiers are tried because a single challenge may contain
    // neither "-" nor "_".
    for (let i = 0; i < 20; i++) expect(challengeOf(newVerifier(secureRandom()))).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('a verifier is 64 characters of the 66 unreserved ones', () => {
    expect(verifierAlphabet).toHaveLength(66);
    const v = newVerifier(secureRandom());
    expect(v).toMatch(/^[A-Za-z0-9._~-]{64}$/);
  });

  // The bound follows from 256 % 66 = 58: the largest multiple of 66 that fits is 256 − 58 = 198,
  // so bytes 0 to 197 cover each remainder exactly three times.
  it('a byte from 198 up is drawn again, so every character is equally likely', () => {
    // bytes 197, 198, 255, 0, 65, 131: 198 and 255 are dropped, the others taken modulo 66
    const r = bytes(197, 198, 255, 0, 65, 131);
    expect([r.nextInt(66), r.nextInt(66), r.nextInt(66), r.nextInt(66)]).toEqual([65, 0, 65, 65]);
    // none of the 58 bytes from 198 up gives a result: they would favour the first 58 characters
    const high = bytes(...Array.from({ length: 58 }, (_, i) => 198 + i), 7);
    expect(high.nextInt(66)).toBe(7);
    // a full byte range takes every byte as it is
    const whole = bytes(0, 255, 198);
    expect([whole.nextInt(256), whole.nextInt(256), whole.nextInt(256)]).toEqual([0, 255, 198]);
  });

  // These are the nearest values outside the range. Without the check neither call would return:
  // for 257 the limit becomes 256 − 256 = 0, for 0 it is NaN, and no byte is below either.
  it('refuses a range a byte cannot give', () => {
    expect(() => secureRandom().nextInt(0)).toThrow(RangeError);
    expect(() => secureRandom().nextInt(257)).toThrow(RangeError);
  });
});

describe('BrowserYandexLogin.authorizeUrl', () => {
  it('asks for a code with the challenge, the state and a forced confirmation, in this order', () => {
    const url = login(browser(() => '')).authorizeUrl('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', 'ab'.repeat(16));
    // The comparison is of the whole text, so it fixes the order of the parameters and the
    // percent-encoding of the redirect address as well as the values.
    expect(url).toBe(
      'https://oauth.example/authorize?response_type=code&client_id=0123456789abcdef0123456789abcdef' +
        '&redirect_uri=https%3A%2F%2Fapp.example%2Fauth-callback.html&state=abababababababababababababababab' +
        '&force_confirm=yes&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256',
    );
  });
});

describe('BrowserYandexLogin.codeFromRedirect', () => {
  const l = login(browser(() => ''));
  const s = 'a1'.repeat(16);
  // The last column is the code, null for a refusal, or the exception as text. The state must
  // match exactly: one extra "x" is a mismatch. The empty text cannot be parsed as an address, so
  // it counts as having no parameters and fails at the state too.
  it.each<[string, string, string | null | { thrown: string }]>([
    ['a code with the right state', `${redirectUri}?code=c-1&state=${s}`, 'c-1'],
    ['a refusal', `${redirectUri}?error=access_denied&state=${s}`, null],
    ['another error', `${redirectUri}?error=server_error&state=${s}`, { thrown: 'YandexLoginException(server_error)' }],
    ['neither code nor error', `${redirectUri}?state=${s}`, { thrown: 'YandexLoginException(no_code)' }],
    ['an empty code', `${redirectUri}?code=&state=${s}`, { thrown: 'YandexLoginException(no_code)' }],
    ['a code with another state', `${redirectUri}?code=c-1&state=${s}x`, { thrown: 'YandexLoginException(state_mismatch)' }],
    ['a refusal with another state: the state is checked first', `${redirectUri}?error=access_denied&state=0`, { thrown: 'YandexLoginException(state_mismatch)' }],
    ['a code without a state', `${redirectUri}?code=c-1`, { thrown: 'YandexLoginException(state_mismatch)' }],
    ['the empty text', '', { thrown: 'YandexLoginException(state_mismatch)' }],
  ])('%s', (_, redirect, expected) => {
    let got: unknown;
    try {
      got = l.codeFromRedirect(redirect, s);
    } catch (e) {
      got = { thrown: String(e) };
    }
    expect(got).toEqual(expected);
  });
});

describe('BrowserYandexLogin.code', () => {
  it('opens the address with a fresh state and verifier, and gives the code with the verifier of its challenge', async () => {
    // Plays a provider that accepts: it sends back the state it finds in the opened address.
    const b = browser((u) => back(u, { code: 'the-code', state: u.searchParams.get('state')! }));
    const w = windowChannel();
    const l = login(b, { window: w });
    // Two sign-ins on one object show that the state and verifier are made anew for each call and
    // not kept on the login.
    const first = (await l.code())!;
    const second = (await l.code())!;
    expect(first.code).toBe('the-code');
    const [a, c] = b.opened.map((u) => new URL(u).searchParams);
    expect(a!.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(a!.get('state')).not.toBe(c!.get('state'));
    // The verifier handed out must be the one behind the challenge in that same address, or the
    // code could not be exchanged.
    expect(a!.get('code_challenge')).toBe(challengeOf(first.verifier));
    expect(c!.get('code_challenge')).toBe(challengeOf(second.verifier));
    expect(first.verifier).not.toBe(second.verifier);
    expect(w.calls).toEqual(['bringToFront', 'bringToFront']);
  });

  // The replies fail at different points: a rejection comes out of the browser session, while a
  // returned address is judged by its parameters. Only PlatformError codes are turned into a
  // YandexLoginException; a TypeError comes through as it is. The earlier redirect carries a
  // well-formed state of 32 digits, just not the one of this call.
  it.each<[string, (u: URL) => Promise<string> | string, unknown]>([
    ['the user closed the browser', () => Promise.reject(new PlatformError('CANCELED')), { value: null }],
    ['the user refused', (u) => back(u, { error: 'access_denied', state: u.searchParams.get('state')! }), { value: null }],
    ['another platform failure', () => Promise.reject(new PlatformError('POPUP_BLOCKED')), { thrown: 'YandexLoginException(POPUP_BLOCKED)' }],
    ['a failure that is not the platform\'s', () => Promise.reject(new TypeError('boom')), { thrown: 'TypeError: boom' }],
    ['no address back', () => '', { thrown: 'YandexLoginException(state_mismatch)' }],
    ['a redirect of an earlier sign-in', () => back(new URL(redirectUri), { code: 'old', state: 'f'.repeat(32) }), { thrown: 'YandexLoginException(state_mismatch)' }],
  ])('%s', async (_, reply, expected) => {
    expect(await failure(login(browser(reply)).code())).toEqual(expected);
  });

  it('goes on when the app cannot be brought to the front', async () => {
    const w = windowChannel(true);
    const l = login(browser((u) => back(u, { code: 'c', state: u.searchParams.get('state')! })), { window: w });
    expect(await l.code()).toMatchObject({ code: 'c' });
    // The channel was called and threw, yet the code above still arrived.
    expect(w.calls).toEqual(['bringToFront']);
  });

  // Blanks count as empty because the id is trimmed first. The empty list of opened addresses
  // shows that the check comes before the browser.
  it.each(['', '   '])('with the client id "%s" fails as not configured before any window opens', async (id) => {
    const b = browser(() => '');
    expect(await failure(login(b, { clientId: id }).code())).toEqual({ thrown: 'YandexLoginException(not_configured)' });
    expect(b.opened).toEqual([]);
  });
});
