/*
 * Checks, on plain values, what the service worker answers from its cache and how that cache is
 * named and filled. One list, made absolute by `precacheUrls`, becomes the set that most
 * `offlineAnswer` cases are decided against. An answer is a built file, the start page, or null
 * for a request left to the network. The remaining groups tie the cache's name to the list's
 * content and the fetch mode to a file's folder.
 */
import { describe, expect, it } from 'vitest';
import { cacheNameOf, offlineAnswer, precacheMode, precacheUrls } from './offline_cache.ts';

const scope = 'https://app.example/';
const cached = new Set(precacheUrls(['index.html', 'assets/index-D1.js', 'assets/sqlite3-S1.wasm', 'icon.svg'], scope));

describe('offlineAnswer', () => {
  // Any page opened in scope gets the start page, even "/link", which no file matches. The
  // callback and "/v1/privacy" rows are navigations too, so they hold only while those exclusions
  // are tested before the mode. The query stays part of the looked-up address, so "?v=2" misses.
  it.each([
    ['a built file', 'GET', 'https://app.example/assets/index-D1.js', 'no-cors', { kind: 'file', url: 'https://app.example/assets/index-D1.js' }],
    ['the wasm', 'GET', 'https://app.example/assets/sqlite3-S1.wasm', 'cors', { kind: 'file', url: 'https://app.example/assets/sqlite3-S1.wasm' }],
    ['the start page', 'GET', 'https://app.example/', 'navigate', { kind: 'startPage', url: 'https://app.example/index.html' }],
    ['a family link', 'GET', 'https://app.example/link', 'navigate', { kind: 'startPage', url: 'https://app.example/index.html' }],
    ['a file not built', 'GET', 'https://app.example/assets/other.js', 'cors', null],
    ['the same name with a query', 'GET', 'https://app.example/assets/index-D1.js?v=2', 'cors', null],
    ['a service call', 'GET', 'https://app.example/v1/me', 'cors', null],
    ['a service page opened', 'GET', 'https://app.example/v1/privacy', 'navigate', null],
    ['another origin', 'GET', 'https://service.example/assets/index-D1.js', 'cors', null],
    ['another port', 'GET', 'https://app.example:8443/assets/index-D1.js', 'cors', null],
    ['the sign-in callback with its code', 'GET', 'https://app.example/auth-callback.html?code=c&state=s', 'navigate', null],
    ['a share', 'POST', 'https://app.example/share-target', 'navigate', null],
    ['a POST to a built name', 'POST', 'https://app.example/assets/index-D1.js', 'cors', null],
  ])('%s', (_what, method, url, mode, answer) => {
    expect(offlineAnswer({ method, url, mode }, scope, cached)).toEqual(answer);
  });

  // The address passes every earlier check, so null here comes only from the start page's absence
  // in the set.
  it('opens nothing from the cache while the list holds no start page (a development server)', () => {
    expect(offlineAnswer({ method: 'GET', url: scope, mode: 'navigate' }, scope, new Set())).toBeNull();
  });

  it('keeps within the scope of a worker below the root', () => {
    const below = 'https://app.example/app/';
    const files = new Set(precacheUrls(['index.html', 'assets/a.js'], below));
    expect(offlineAnswer({ method: 'GET', url: 'https://app.example/app/assets/a.js', mode: 'cors' }, below, files)).toEqual({ kind: 'file', url: 'https://app.example/app/assets/a.js' });
    // "/other/" does not begin with "/app/", so even a navigation gets no start page.
    expect(offlineAnswer({ method: 'GET', url: 'https://app.example/other/', mode: 'navigate' }, below, files)).toBeNull();
    expect(offlineAnswer({ method: 'GET', url: 'https://app.example/app/v1/me', mode: 'cors' }, below, files)).toBeNull();
  });
});

describe('cacheNameOf', () => {
  it('names a list by its content', () => {
    expect(cacheNameOf(['a', 'b'])).toBe(cacheNameOf(['a', 'b']));
    expect(cacheNameOf(['a', 'b'])).not.toBe(cacheNameOf(['a', 'c']));
    // A newline is hashed after each entry; without it both lists would feed in the same letters
    // and share a name.
    expect(cacheNameOf(['ab'])).not.toBe(cacheNameOf(['a', 'b']));
    // With no entries the loop never runs, and the hash's start value is printed as it is:
    // "811c9dc5".
    expect(cacheNameOf([])).toMatch(/^sorvel-shell-[0-9a-f]{8}$/);
  });
});

describe('precacheMode', () => {
  // The folder is resolved against the scope: under "/app/" it is "/app/assets/", so a file in the
  // root's "/assets/" gets "reload" in the last row.
  it.each([
    ['https://app.example/assets/index-3f9a1c.js', 'https://app.example/', 'default'],
    ['https://app.example/assets/literata-cyrillic-400-normal-9b1e.woff2', 'https://app.example/', 'default'],
    ['https://app.example/index.html', 'https://app.example/', 'reload'],
    ['https://app.example/manifest.webmanifest', 'https://app.example/', 'reload'],
    // a file merely named like the folder is not in it
    ['https://app.example/assets.json', 'https://app.example/', 'reload'],
    ['https://app.example/app/assets/index-3f9a1c.js', 'https://app.example/app/', 'default'],
    ['https://app.example/assets/index-3f9a1c.js', 'https://app.example/app/', 'reload'],
  ])('%s under %s: %s', (url, scope, mode) => {
    expect(precacheMode(url, scope)).toBe(mode);
  });
});
