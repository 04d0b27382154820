// Opens any container the scan meets into a flat list of members, each read
// on demand. Every failure leaves as a ContainerException: the opening and
// every read run through guard.

import { latin1Of } from '../text/charset.ts';
import { bunzip, bunzipInto } from './bunzip.ts';
import { type ContainerEntry, ContainerException, type ContainerKind, type UnpackBudget, guard } from './container.ts';
import { gunzip, gunzipInto } from './inflate.ts';
import { openRar } from './rar5_reader.ts';
import { openSevenZip } from './sevenzip_reader.ts';
import { TarStream, openTar } from './tar_reader.ts';
import { unxz } from './xz_reader.ts';
import { openZipContainer } from './zip_container.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The name a gzip header stores, or empty; a stream that is no gzip at all fails the container. */
export function gzipName(bytes: Uint8Array): string {
  if (bytes.length < 10 || bytes[0] !== 0x1f || bytes[1] !== 0x8b) throw new ContainerException('broken', 'не gzip');
  const flags = bytes[3]!;
  let start = 10;
  if (flags & 4) {
    if (bytes.length < 12) return '';
    start = 12 + (bytes[10]! | (bytes[11]! << 8));
  }
  if (!(flags & 8)) return '';
  const end = bytes.indexOf(0, start);
  if (end < 0) return '';
  const raw = bytes.subarray(start, end);
  try {
    return strictUtf8.decode(raw);
  } catch {
    return latin1Of(raw);
  }
}

/** The first volume and the further ones as one array, with where each volume starts in it. */
export function _joined(first: Uint8Array, volumes: readonly Uint8Array[]): { bytes: Uint8Array; starts: number[] } {
  if (volumes.length === 0) return { bytes: first, starts: [0] };
  const all = [first, ...volumes];
  const bytes = new Uint8Array(all.reduce((n, v) => n + v.length, 0));
  const starts: number[] = [];
  let at = 0;
  for (const v of all) {
    starts.push(at);
    bytes.set(v, at);
    at += v.length;
  }
  return { bytes, starts };
}

const _single = (name: string, read: () => Uint8Array): ContainerEntry[] => [{ name, read }];

function open(kind: ContainerKind, bytes: Uint8Array, budget: UnpackBudget, volumes: readonly Uint8Array[]): ContainerEntry[] {
  switch (kind) {
    case 'zip': {
      const joined = _joined(bytes, volumes);
      return openZipContainer(joined.bytes, budget, joined.starts);
    }
    case 'rar':
      return openRar(bytes, budget, volumes);
    case 'sevenZip':
      return openSevenZip(bytes, budget, volumes);
    case 'tar':
      return openTar(bytes);
    // the tar is read as it is decoded, each member into an array of its own
    case 'tarGz': {
      const tar = new TarStream(budget);
      gunzipInto(bytes, tar);
      return tar.end();
    }
    case 'tarBz2': {
      const tar = new TarStream(budget);
      bunzipInto(bytes, tar);
      return tar.end();
    }
    case 'tarXz':
      return openTar(unxz(bytes, budget));
    case 'gz':
      return _single(gzipName(bytes), () => gunzip(bytes, budget));
    case 'bz2':
      return _single('', () => bunzip(bytes, budget));
    case 'xz':
      return _single('', () => unxz(bytes, budget));
  }
}

export function openContainer(kind: ContainerKind, bytes: Uint8Array, budget: UnpackBudget, volumes: readonly Uint8Array[] = []): ContainerEntry[] {
  const entries = guard(() => open(kind, bytes, budget, volumes));
  return entries.map((e) => ({ name: e.name, read: () => guard(e.read) }));
}
