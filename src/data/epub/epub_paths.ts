// Paths inside an EPUB container and the links that point at them. A path
// uses "/" as separator, has no leading "/" and no empty, "." or ".."
// segments, so no href can climb out of the container: paths only ever index
// the in-memory entry map.

/** Splits at "/", drops empty and "." segments, lets ".." remove the last kept segment. */
export function normalizePath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

/** The part before the last "/", or "" when there is none. */
export function dirOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

// Any unit outside ASCII: such a text was written undecoded by its author.
const nonAscii = /[^\p{ASCII}]/u;

/**
 * Escapes read as UTF-8 bytes, a plus sign left alone; the text itself when
 * it holds anything outside ASCII or the escapes do not decode (malformed,
 * cut off, or no valid UTF-8).
 */
export function percentDecode(text: string): string {
  if (nonAscii.test(text) || !text.includes('%')) return text;
  try {
    // decodeURIComponent keeps "+" and throws on every broken escape
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** An href resolved against a base directory: fragment cut, decoded, normalised; a leading "/" is the container root. */
export function resolvePath(base: string, href: string): string {
  const hash = href.indexOf('#');
  let p = percentDecode((hash < 0 ? href : href.slice(0, hash)).replaceAll('\\', '/'));
  if (!p.startsWith('/')) p = `${base}/${p}`;
  return normalizePath(p);
}

/** The decoded text after the first "#", or null when there is no "#" or nothing follows it. */
export function fragmentOf(href: string): string | null {
  const hash = href.indexOf('#');
  if (hash < 0 || hash === href.length - 1) return null;
  return percentDecode(href.slice(hash + 1));
}

/** The path relative to a directory when it lies under it, else the path unchanged. */
export function relativeTo(dir: string, path: string): string {
  return dir !== '' && path.startsWith(`${dir}/`) ? path.slice(dir.length + 1) : path;
}
