// The build-time settings of the sign-in with Yandex ID. The client
// identifier is VITE_OAUTH_CLIENT_ID (without one, sign-in reports that it
// is not configured). The provider sends the sign-in window back to a page of
// the app's own origin: VITE_OAUTH_REDIRECT_URL, by default the app's
// "auth-callback.html"; it must be registered with the provider as it is.
// VITE_OAUTH_AUTHORIZE_URL points the sign-in at a stand-in of the provider.

import { yandexAuthorizeEndpoint } from '../data/auth/yandex_login.ts';
import { signInCallbackPage } from '../platform/host/offline_cache.ts';

const setting = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export const oauthClientId: string = setting(import.meta.env.VITE_OAUTH_CLIENT_ID);

export const oauthAuthorizeUrl: string = setting(import.meta.env.VITE_OAUTH_AUTHORIZE_URL) || yandexAuthorizeEndpoint;

/** The callback page's address; read at first use, when the page's own address is known. */
export function oauthRedirectUrl(): string {
  return setting(import.meta.env.VITE_OAUTH_REDIRECT_URL) || new URL(`${import.meta.env.BASE_URL}${signInCallbackPage}`, location.origin).href;
}
