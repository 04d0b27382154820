// ZIP as a container of the library scan: names that are not UTF-8 are read
// as CP866 (as DOS-era archivers wrote them), members are checked against
// their CRC, and every unpacked byte is charged to the scan's budget.

import { decodeCp866 } from '../text/charset.ts';
import { bunzip } from './bunzip.ts';
import { type ContainerEntry, ContainerException, type UnpackBudget, crc32 } from './container.ts';
import { inflateWithCrc } from './inflate.ts';
import { type ZipEntry, ZipError, entryData, openZip } from './zip_reader.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function _zipName(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return decodeCp866(bytes);
  }
}

export function _hasEndOfCentralDirectory(bytes: Uint8Array): boolean {
  const last = bytes.length - 22;
  const first = Math.max(0, bytes.length - 65557);
  for (let at = last; at >= first; at--) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 0x05 && bytes[at + 3] === 0x06) return true;
  }
  return false;
}

function readMember(bytes: Uint8Array, entry: ZipEntry, name: string, budget: UnpackBudget, volumeStarts: readonly number[]): Uint8Array {
  if (entry.flags & 1 || entry.method === 99) throw new ContainerException('encrypted');
  if (entry.method !== 0 && entry.method !== 8 && entry.method !== 12) throw new ContainerException('unsupported', `метод zip ${entry.method}`);
  const start = volumeStarts[entry.disk];
  if (start === undefined) throw new ContainerException('missingVolume', `том ${entry.disk + 1}`);
  let raw: Uint8Array;
  try {
    raw = entryData({ bytes, entries: [], comment: new Uint8Array(), zip64: false }, { ...entry, localHeaderOffset: start + entry.localHeaderOffset });
  } catch (e) {
    if (e instanceof ZipError && /local header/.test(e.message)) throw new ContainerException('broken', 'нет локального заголовка');
    throw e;
  }
  budget.ensure(entry.uncompressedSize);
  let out: Uint8Array;
  let crc: number;
  if (entry.method === 8) ({ bytes: out, crc } = inflateWithCrc(raw, budget, { sizeHint: entry.uncompressedSize }));
  else {
    if (entry.method === 12) out = bunzip(raw, budget, entry.uncompressedSize);
    else {
      budget.take(raw.length);
      out = raw;
    }
    crc = crc32(out);
  }
  if (crc !== entry.crc32) throw new ContainerException('broken', `CRC ${name}`);
  return out;
}

/**
 * Lists the members of a ZIP held in memory. `volumeStarts` gives where each
 * volume of a spanned set begins in the joined bytes, so offsets that such
 * sets record per volume can be found.
 */
export function openZipContainer(bytes: Uint8Array, budget: UnpackBudget, volumeStarts: readonly number[] = [0]): ContainerEntry[] {
  if (!_hasEndOfCentralDirectory(bytes)) throw new ContainerException('broken', 'нет конца каталога');
  let archive;
  try {
    archive = openZip(bytes, { decodeName: (b) => _zipName(b), volumeStarts });
  } catch (e) {
    // a spanned set whose directory lies on a volume that was not given lacks that volume
    if (e instanceof ZipError) throw new ContainerException(e.reason === 'encrypted' ? 'encrypted' : e.reason === 'multiVolume' ? 'missingVolume' : 'broken', e.message);
    throw e;
  }
  const out: ContainerEntry[] = [];
  for (const entry of archive.entries) {
    const name = entry.name.replaceAll('\\', '/');
    if (name.endsWith('/')) continue;
    out.push({ name, read: () => readMember(bytes, entry, name, budget, volumeStarts) });
  }
  return out;
}
