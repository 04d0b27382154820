/*
 * Pins the one address shape that carries a link code, and the countdown shown for it. What
 * linkAddress writes must read back as the same code, and the accepted variants differ from it
 * only in outer white space, the letter case of scheme or host, and a slash after the path. The
 * refused table mostly changes one part at a time, often in a way the URL parser would silently
 * normalise. The remaining groups cover the host taken from a base address and the time left as
 * whole seconds and as text.
 */
import { describe, expect, it } from 'vitest';
import { linkAddress, linkSecondsLeft, linkTimeLeftText, parseLinkAddress, webHostOf } from './link_address.ts';

const host = 'sorvel.invalid';
/**
 * Exactly 22 characters, including both "_" and "-". The refused codes below are sliced from it
 * and rely on that length.
 */
const code = 'Ab3_-xYz09Qw8Er7Ty6Ui5';
const at = (address: string) => parseLinkAddress(address, host);

describe('parseLinkAddress', () => {
  it('reads back what linkAddress wrote', () => {
    expect(at(linkAddress(code, host))).toBe(code);
  });

  // The text is trimmed before the check for control characters, so a final line break passes
  // while one inside the address does not. Scheme and host ignore letter case; the path does not.
  it.each([
    ['the plain address', `https://sorvel.invalid/link#${code}`],
    ['a trailing slash after "link"', `https://sorvel.invalid/link/#${code}`],
    ['spaces and a line break around it', `  https://sorvel.invalid/link#${code}\n`],
    ['an upper-case scheme', `HTTPS://sorvel.invalid/link#${code}`],
    ['an upper-case host', `https://SORVEL.Invalid/link#${code}`],
  ])('takes %s', (_what, address) => {
    expect(at(address)).toBe(code);
  });

  // Several cases fail only on the text as written: ":443" parses to an empty port, and
  // "/x/../link" parses to "/link". The bad codes mostly keep 22 characters, as in slice(1) plus
  // "+", so they are refused for the character and not for the length.
  it.each([
    ['no address at all', 'hello'],
    ['an empty text', ''],
    ['the scheme http', `http://sorvel.invalid/link#${code}`],
    ['another scheme', `bukvel://sorvel.invalid/link#${code}`],
    ['"https:" without its slashes', `https:sorvel.invalid/link#${code}`],
    ['three slashes', `https:///sorvel.invalid/link#${code}`],
    ['an explicit port 443', `https://sorvel.invalid:443/link#${code}`],
    ['another port', `https://sorvel.invalid:8443/link#${code}`],
    ['an empty port', `https://sorvel.invalid:/link#${code}`],
    ['user information', `https://kid@sorvel.invalid/link#${code}`],
    ['an empty user', `https://@sorvel.invalid/link#${code}`],
    ['another host', `https://example.org/link#${code}`],
    ['a host ending in the web host', `https://evil-sorvel.invalid/link#${code}`],
    ['the host with a trailing dot', `https://sorvel.invalid./link#${code}`],
    ['the host percent-encoded', `https://sorvel%2Einvalid/link#${code}`],
    ['the path in capitals', `https://sorvel.invalid/LINK#${code}`],
    ['a longer path', `https://sorvel.invalid/link/x#${code}`],
    ['a dot segment', `https://sorvel.invalid/./link#${code}`],
    ['a parent segment', `https://sorvel.invalid/x/../link#${code}`],
    ['no path', `https://sorvel.invalid#${code}`],
    ['a query', `https://sorvel.invalid/link?x=1#${code}`],
    ['a bare "?"', `https://sorvel.invalid/link?#${code}`],
    ['a backslash for the slash', `https://sorvel.invalid\\link#${code}`],
    ['backslashes after the scheme', `https:\\\\sorvel.invalid/link#${code}`],
    ['a tab inside', `https://sorvel.invalid/li\tnk#${code}`],
    ['a line break inside', `https://sorvel.invalid/link#${code.slice(0, 10)}\n${code.slice(10)}`],
    ['no fragment', 'https://sorvel.invalid/link'],
    ['an empty fragment', 'https://sorvel.invalid/link#'],
    ['a code of 21', `https://sorvel.invalid/link#${code.slice(1)}`],
    ['a code of 23', `https://sorvel.invalid/link#${code}A`],
    ['a code with "+"', `https://sorvel.invalid/link#${code.slice(1)}+`],
    ['a code with "/"', `https://sorvel.invalid/link#${code.slice(1)}/`],
    ['a code with "="', `https://sorvel.invalid/link#${code.slice(1)}=`],
    ['a code with a space inside', `https://sorvel.invalid/link#${code.slice(1, 11)} ${code.slice(11)}`],
    ['a code percent-encoded', `https://sorvel.invalid/link#${code.slice(3)}%41`],
    ['a second "#"', `https://sorvel.invalid/link#${code.slice(1)}#`],
  ])('refuses %s', (_what, address) => {
    expect(at(address)).toBeNull();
  });

  it('refuses every address when the build has no web-app host', () => {
    expect(parseLinkAddress(`https://sorvel.invalid/link#${code}`, '')).toBeNull();
  });
});

describe('webHostOf', () => {
  // "not a base" makes the URL constructor throw, which is caught and gives the empty host.
  // parseLinkAddress refuses every address for that host before parsing anything.
  it.each([
    ['https://sorvel.invalid/', 'sorvel.invalid'],
    [' https://Sorvel.Invalid ', 'sorvel.invalid'],
    ['', ''],
    ['not a base', ''],
  ])('%j gives %j', (base, expected) => {
    expect(webHostOf(base)).toBe(expected);
  });
});

describe('the countdown', () => {
  const now = new Date('2026-12-27T10:00:00.000Z');
  // Truncation drops the started second: 9,900 ms leave 9 s and 999 ms already leave 0. An expiry
  // in the past is held at 0 instead of going negative.
  it.each([
    [9_900, 9],
    [1_000, 1],
    [999, 0],
    [0, 0],
    [-5_000, 0],
    [600_000, 600],
  ])('an expiry %i ms ahead leaves %i s', (ms, seconds) => {
    expect(linkSecondsLeft(new Date(now.getTime() + ms), now)).toBe(seconds);
  });

  // 605 s split into 10 whole minutes and a remainder of 5, padded to "05". Minutes are not
  // padded, so 59 s read "0:59".
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [60, '1:00'],
    [600, '10:00'],
    [605, '10:05'],
  ])('%i s read as %s', (s, text) => {
    expect(linkTimeLeftText(s)).toBe(text);
  });
});
