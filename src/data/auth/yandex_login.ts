// Sign-in with Yandex ID: the OAuth 2.0 authorization code flow with PKCE
// (S256) in the browser. This side only obtains the code and the verifier;
// the service exchanges them, so the app never holds a Yandex token and
// needs no client secret.

import { sha256 } from '@noble/hashes/sha2.js';
import { type HostChannel, PlatformError } from '../host/host_channel.ts';
import { webAuthCanceled, type WebAuthSession } from './web_auth_session.ts';
import { type YandexAuthCode, YandexLoginException, notConfigured } from '../../domain/account/yandex_code.ts';
import type { RandomSource } from './secure_random.ts';


export const yandexAuthorizeEndpoint = 'https://oauth.yandex.ru/authorize';

export const verifierAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';

/** 64 characters, each drawn on its own and uniformly from the 66 unreserved characters. */
export function newVerifier(random: RandomSource): string {
  let v = '';
  for (let i = 0; i < 64; i++) v += verifierAlphabet[random.nextInt(verifierAlphabet.length)];
  return v;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** BASE64URL(SHA-256(ASCII(verifier))) without padding: 43 characters. */
export function challengeOf(verifier: string): string {
  if (!/^[\x20-\x7e]*$/.test(verifier)) throw new RangeError('a verifier is ASCII text');
  return base64Url(sha256(new TextEncoder().encode(verifier)));
}

/** 16 random bytes as 32 lowercase hexadecimal digits. */
export function newState(random: RandomSource): string {
  let s = '';
  for (let i = 0; i < 16; i++) s += random.nextInt(256).toString(16).padStart(2, '0');
  return s;
}

export interface BrowserYandexLoginOptions {
  /** The app's client identifier at Yandex ID; empty when the build has none. */
  readonly clientId: string;
  readonly random: RandomSource;
  readonly session: WebAuthSession;
  /** Where the provider sends the browser back: a page of the app's own. */
  readonly redirectUri: string;
  readonly authorizeEndpoint?: string;
  /** The window channel, to bring the app back in front of the browser. */
  readonly window?: HostChannel | null;
}

export class BrowserYandexLogin {
  readonly clientId: string;
  readonly random: RandomSource;
  readonly redirectUri: string;
  readonly authorizeEndpoint: string;
  readonly #session: WebAuthSession;
  readonly #window: HostChannel | null;

  constructor(o: BrowserYandexLoginOptions) {
    this.clientId = o.clientId;
    this.random = o.random;
    this.redirectUri = o.redirectUri;
    this.authorizeEndpoint = o.authorizeEndpoint ?? yandexAuthorizeEndpoint;
    this.#session = o.session;
    this.#window = o.window ?? null;
    Object.freeze(this);
  }

  /**
   * One browser sign-in: a code and its verifier, null when the user closed
   * the browser or refused, or a YandexLoginException. The state and the
   * verifier live only for this call, so a redirect is taken once.
   */
  async code(): Promise<YandexAuthCode | null> {
    // no window opens for a sign-in that cannot succeed
    if (this.clientId.trim() === '') throw new YandexLoginException(notConfigured);
    const state = newState(this.random);
    const verifier = newVerifier(this.random);
    const url = this.authorizeUrl(challengeOf(verifier), state);
    let returned: string;
    try {
      returned = await this.#session.authenticate(url, this.redirectUri);
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
      if (e.code === webAuthCanceled) return null;
      throw new YandexLoginException(e.code);
    }
    await this._bringAppToFront();
    const code = this.codeFromRedirect(returned, state);
    return code === null ? null : Object.freeze({ code, verifier });
  }

  authorizeUrl(challenge: string, state: string): string {
    const q = new URLSearchParams();
    q.append('response_type', 'code');
    q.append('client_id', this.clientId);
    q.append('redirect_uri', this.redirectUri);
    q.append('state', state);
    q.append('force_confirm', 'yes');
    q.append('code_challenge', challenge);
    q.append('code_challenge_method', 'S256');
    return `${this.authorizeEndpoint}?${q.toString()}`;
  }

  /** The code of a redirect, or null for a refusal; the state is checked before anything else is read. */
  codeFromRedirect(redirect: string, expectedState: string): string | null {
    let params: URLSearchParams;
    try {
      params = new URL(redirect).searchParams;
    } catch {
      params = new URLSearchParams();
    }
    if (params.get('state') !== expectedState) throw new YandexLoginException('state_mismatch');
    const error = params.get('error');
    if (error === 'access_denied') return null;
    if (error !== null) throw new YandexLoginException(error);
    const code = params.get('code');
    if (code !== null && code !== '') return code;
    throw new YandexLoginException('no_code');
  }

  /** Never fails: the sign-in goes on whether or not the app came to the front. */
  async _bringAppToFront(): Promise<void> {
    try {
      await this.#window?.invoke('bringToFront');
    } catch {
      // ignored
    }
  }
}
