// The SHA-256 of a book file's bytes, as lower-case hex: the library's identity of a book.

import { sha256 } from '@noble/hashes/sha2.js';

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

export async function fileDigest(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      return hex(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
    } catch {
      // not a secure context (an app page served from file://): fall through
    }
  }
  return hex(sha256(bytes));
}
