// The link address that carries a link code from the adult's phone to the
// child's: the payload of the QR code and a link that opens the app. The code
// is a bearer secret, so the reader is strict: only the exact shape the
// writer makes is taken, checked on the raw text as well as on the parsed
// address, since the URL parser quietly repairs what a strict reading refuses
// (an explicit ":443" comes back as no port, a bare "?" as no query,
// backslashes as slashes, tabs and line breaks vanish).

/** Exactly 22 characters of the URL-safe base64 alphabet. */
const _codeShape = /^[A-Za-z0-9_-]{22}$/;

/** The address whose QR code or link hands `code` to a child's phone. */
export function linkAddress(code: string, host: string): string {
  return `https://${host}/link#${code}`;
}

/** The host of the web-app base address, lower-cased; empty when the base is no https or http address. */
export function webHostOf(base: string): string {
  try {
    const url = new URL(base.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.hostname.toLowerCase() : '';
  } catch {
    return '';
  }
}

/** Holds what the URL parser drops or turns into something else: a control character or a backslash. */
function _quietlyRepaired(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127 || c === 92) return true;
  }
  return false;
}

/** The link code of a scanned or opened address on the web-app `host`, or null for anything else. */
export function parseLinkAddress(raw: string, host: string): string | null {
  const text = raw.trim();
  if (host === '' || _quietlyRepaired(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // the scheme, then the authority as written: "https:" with its two slashes, no user, no port
  if (url.protocol !== 'https:' || !/^https:\/\//i.test(text)) return null;
  const rest = text.slice('https://'.length);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  if (authority.includes('@') || authority.includes(':') || url.username !== '' || url.password !== '' || url.port !== '') return null;
  if (authority.toLowerCase() !== host.toLowerCase() || url.hostname !== host.toLowerCase()) return null;
  // the path and the query as written: the parser resolves "/./link" and drops a bare "?"
  const afterAuthority = authorityEnd < 0 ? '' : rest.slice(authorityEnd);
  const hash = afterAuthority.indexOf('#');
  const beforeHash = hash < 0 ? afterAuthority : afterAuthority.slice(0, hash);
  if (beforeHash.includes('?') || url.search !== '') return null;
  if ((beforeHash !== '/link' && beforeHash !== '/link/') || (url.pathname !== '/link' && url.pathname !== '/link/')) return null;
  if (hash < 0) return null;
  const code = afterAuthority.slice(hash + 1);
  return _codeShape.test(code) && url.hash === `#${code}` ? code : null;
}

/** Whole seconds from `now` until `expiry`, truncated, never below 0. */
export function linkSecondsLeft(expiry: Date, now: Date): number {
  const s = Math.trunc((expiry.getTime() - now.getTime()) / 1000);
  return s > 0 ? s : 0;
}

/** The countdown of a code: minutes without a leading zero, seconds with two digits ("10:05", "0:59"). */
export function linkTimeLeftText(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.trunc(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
