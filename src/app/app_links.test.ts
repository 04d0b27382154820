/*
 * Checks isAppLink against a table of addresses, each with the verdict expected of it.
 */
import { describe, expect, it } from 'vitest';
import { isAppLink } from './app_links.ts';

const code = 'AbCdEfGhIjKlMnOpQrSt_-';

describe('isAppLink', () => {
  // Scheme, host and path each count: plain http passes for the loopback hosts alone, and the path
  // must be exactly /link, so /Link and /link/ fail while a missing code does not.
  it.each([
    [`https://web.example/link#${code}`, true],
    ['https://web.example/link', true],
    // the host and the code are the link flow's to judge
    ['https://other.example/link#short', true],
    [`http://127.0.0.1:5209/link#${code}`, true],
    [`http://localhost:5209/link#${code}`, true],
    [`http://[::1]/link#${code}`, true],
    [`http://web.example/link#${code}`, false],
    [`https://web.example/link/#${code}`, false],
    [`https://web.example/Link#${code}`, false],
    [`https://web.example/link/more#${code}`, false],
    [`https://web.example/#${code}`, false],
    [`bukvel://link#${code}`, false],
    [`ftp://web.example/link#${code}`, false],
    [`/link#${code}`, false],
    ['not a link', false],
    ['', false],
  ])('%j: %j', (text, accepted) => {
    expect(isAppLink(text)).toBe(accepted);
  });
});
