// What the service worker answers from its cache: the files of the app's own
// build, on its own origin, fetched with GET, and the start page for every
// page the app is opened at (the start page, "/link" and so on). Calls to the
// service ("/v1/"), other origins and anything sent with another method go to
// the network untouched.

/** The page the identity provider sends the sign-in window back to. */
export const signInCallbackPage = 'auth-callback.html';

/** Caches of this worker are named with this prefix and a version of their list. */
export const shellCachePrefix = 'sorvel-shell-';

export type OfflineAnswer = { readonly kind: 'file'; readonly url: string } | { readonly kind: 'startPage'; readonly url: string } | null;

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  /** The request's mode; "navigate" for a page being opened. */
  readonly mode: string;
}

/** The list's addresses, made absolute against the worker's scope. */
export function precacheUrls(list: readonly string[], scope: string): string[] {
  return list.map((f) => new URL(f, scope).href);
}

/**
 * How the worker fetches a file of the list as it installs. The build's
 * assets carry their content in their names, so the copy the page has just
 * loaded into the browser's cache is the file: taking it saves a second
 * download on the first visit. Every other file (the start page, the
 * manifest, the icons) keeps its name across builds and is fetched anew.
 */
export function precacheMode(url: string, scope: string): RequestCache {
  return new URL(url).pathname.startsWith(new URL('assets/', scope).pathname) ? 'default' : 'reload';
}

/** A short name for a list: any change of a file is a change of the list, so of the cache. */
export function cacheNameOf(list: readonly string[]): string {
  let h = 0x811c9dc5;
  for (const f of list) {
    for (let i = 0; i < f.length; i++) h = Math.imul(h ^ f.charCodeAt(i), 0x01000193);
    h = Math.imul(h ^ 0x0a, 0x01000193);
  }
  return shellCachePrefix + (h >>> 0).toString(16).padStart(8, '0');
}

export function offlineAnswer(request: RequestFacts, scope: string, cached: ReadonlySet<string>): OfflineAnswer {
  if (request.method !== 'GET') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  if (url.pathname.startsWith('/v1/') || url.pathname.startsWith(`${base.pathname}v1/`)) return null;
  const startPage = new URL('index.html', base).href;
  // the sign-in's callback is a page of its own: given the start page, the sign-in
  // window would open the app with the sign-in code in its address
  if (url.pathname === new URL(signInCallbackPage, base).pathname) return null;
  if (request.mode === 'navigate') return cached.has(startPage) ? { kind: 'startPage', url: startPage } : null;
  url.hash = '';
  return cached.has(url.href) ? { kind: 'file', url: url.href } : null;
}
