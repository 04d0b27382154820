// Lists the regular files of a tar stream held in memory (v7, ustar, GNU long
// names and pax path records). Members are slices: nothing is unpacked here.

import { latin1Of as latin1 } from '../text/charset.ts';
import { ContainerException, type ContainerEntry } from './container.ts';

const block = 512;

function field(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const raw = bytes.subarray(at, at + length);
  const nul = raw.indexOf(0);
  return nul < 0 ? raw : raw.subarray(0, nul);
}


function text(b: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    return latin1(b);
  }
}

/** An octal number field, or GNU's base-256 form for large sizes; null when malformed. */
function number(bytes: Uint8Array, at: number, length: number): number | null {
  const raw = bytes.subarray(at, at + length);
  if (raw[0]! & 0x80) {
    let n = 0;
    for (let i = 1; i < raw.length; i++) n = n * 256 + raw[i]!;
    return Number.isSafeInteger(n) ? n : null;
  }
  const s = latin1(field(bytes, at, length)).trim();
  if (s === '') return 0;
  if (!/^[0-7]+$/.test(s)) return null;
  const n = parseInt(s, 8);
  return Number.isSafeInteger(n) ? n : null;
}

function checksumOk(bytes: Uint8Array, at: number): boolean {
  const stored = number(bytes, at + 148, 8);
  if (stored === null) return false;
  let sum = 0;
  for (let i = 0; i < block; i++) sum += i >= 148 && i < 156 ? 0x20 : bytes[at + i]!;
  return sum === stored;
}

/** The "path" of pax records "<length> <key>=<value>\n"; lengths count bytes. */
function paxPath(data: Uint8Array): string | null {
  let path: string | null = null;
  let pos = 0;
  while (pos < data.length) {
    const space = data.indexOf(0x20, pos);
    if (space < 0) break;
    const len = Number(latin1(data.subarray(pos, space)));
    if (!Number.isSafeInteger(len) || len <= space - pos || pos + len > data.length) break;
    const record = data.subarray(space + 1, pos + len - 1);
    const eq = record.indexOf(0x3d);
    if (eq > 0 && latin1(record.subarray(0, eq)) === 'path') path = text(record.subarray(eq + 1));
    pos += len;
  }
  return path;
}

export function _openTar(bytes: Uint8Array): ContainerEntry[] {
  if (bytes.length < block) throw new ContainerException('broken', 'короткий tar');
  const entries: ContainerEntry[] = [];
  let pos = 0;
  let longName: string | null = null;
  let longLink = false;
  while (pos + block <= bytes.length) {
    const header = bytes.subarray(pos, pos + block);
    if (header.every((b) => b === 0)) break; // end of archive
    if (!checksumOk(bytes, pos)) throw new ContainerException('broken', 'заголовок tar');
    const size = number(bytes, pos + 124, 12);
    if (size === null) throw new ContainerException('broken', 'размер в tar');
    const dataAt = pos + block;
    if (dataAt + size > bytes.length) throw new ContainerException('broken', 'обрезанный tar');
    const data = bytes.subarray(dataAt, dataAt + size);
    const type = String.fromCharCode(header[156]!);
    pos = dataAt + Math.ceil(size / block) * block;

    if (type === 'L') {
      longName = text(field(data, 0, data.length));
      continue;
    }
    if (type === 'K') {
      longLink = true;
      continue;
    }
    if (type === 'x') {
      longName = paxPath(data) ?? longName;
      continue;
    }
    if (type === 'g') continue;

    let name = longName ?? text(field(bytes, pos - Math.ceil(size / block) * block - block, 100));
    if (longName === null && latin1(header.subarray(257, 262)) === 'ustar') {
      const prefix = text(field(header, 345, 155));
      if (prefix !== '') name = `${prefix}/${name}`;
    }
    const linkName = text(field(header, 157, 100));
    const hasLink = longLink || linkName !== '';
    longName = null;
    longLink = false;
    const regular = type === '0' || type === '\0' || type === '7';
    if (!regular || hasLink || name.endsWith('/')) continue;
    const content = data;
    entries.push({ name, read: () => content });
  }
  return entries;
}
