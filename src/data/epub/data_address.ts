// Pictures written into a document as "data:" addresses: the bytes are in
// the address itself, Base64 or percent-encoded. Only picture types are
// taken; what the address decodes to is charged by the caller like any read.

/** The picture types a reader can show; a data address of any other type is no picture. */
const pictureTypes: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml']);

const dataRe = /^data:/i;
const base64Re = /^[A-Za-z0-9+/]*={0,2}$/;
const asciiSpaceRe = /[\t\n\f\r ]+/g;

export function isDataAddress(source: string): boolean {
  return dataRe.test(source);
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x61 + 10 : -1;
}

/** The bytes of a percent-encoded text: escapes as bytes, everything else as its UTF-8. */
function percentBytes(text: string): Uint8Array {
  const raw = new TextEncoder().encode(text);
  const out = new Uint8Array(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i]!;
    if (b === 0x25 && i + 2 < raw.length) {
      const hi = hexValue(raw[i + 1]!);
      const lo = hexValue(raw[i + 2]!);
      if (hi >= 0 && lo >= 0) {
        out[n++] = hi * 16 + lo;
        i += 2;
        continue;
      }
    }
    out[n++] = b;
  }
  return out.subarray(0, n);
}

function base64Bytes(text: string): Uint8Array | null {
  const compact = text.replace(asciiSpaceRe, '');
  if (compact.length % 4 === 1 || !base64Re.test(compact)) return null;
  const binary = atob(compact);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * The picture a data address holds, or null when it is no picture (another
 * type, none stated, empty, or Base64 that does not decode).
 */
export function decodeDataAddress(source: string): { bytes: Uint8Array; mediaType: string } | null {
  if (!isDataAddress(source)) return null;
  const comma = source.indexOf(',');
  if (comma < 0) return null;
  const params = source.slice(5, comma).split(';').map((p) => p.trim().toLowerCase());
  const mediaType = params[0] ?? '';
  if (!pictureTypes.has(mediaType)) return null;
  const payload = source.slice(comma + 1);
  const bytes = params.includes('base64') ? base64Bytes(payload) : percentBytes(payload);
  return bytes === null || bytes.length === 0 ? null : { bytes, mediaType };
}
