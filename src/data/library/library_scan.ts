// The container scan: every file that enters the library goes through it. A
// file is judged by its name; containers are walked up to four levels deep
// within one unpack budget, and books are found by their member names.

import {
  type BookFormat,
  type ContainerKind,
  type FileScan,
  type FoundBook,
  type SiblingLookup,
  ScanSkipped,
  baseName,
  bookFormatOf,
  containerKindOf,
} from '../../domain/import/library_scan.ts';
import { continuationNames, zipSpanNames } from '../../domain/import/volume_sets.ts';
import { type ContainerEntry, ContainerException, UnpackBudget, ownedBytes, scanBudgetBytes } from './container.ts';
import { openContainer } from './container_readers.ts';
import { storeZip } from './store_zip.ts';

export type OpenContainer = (kind: ContainerKind, bytes: Uint8Array, budget: UnpackBudget, volumes?: readonly Uint8Array[]) => ContainerEntry[];

const maxDepth = 4;

function join(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The name of a nameless single stream, from its container's path: book.fb2.gz gives book.fb2. */
function streamName(path: string): string {
  const base = baseName(path);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

class _Walker {
  readonly open: OpenContainer;
  readonly budget: UnpackBudget;
  readonly found: FoundBook[] = [];
  firstFailure: ContainerException | null = null;

  constructor(open: OpenContainer, budget: UnpackBudget) {
    this.open = open;
    this.budget = budget;
  }

  _looksLikeEpub(bytes: Uint8Array): boolean {
    if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b) return false;
    try {
      return this.open('zip', bytes, new UnpackBudget(0), []).some((e) => e.name.toLowerCase() === 'meta-inf/container.xml');
    } catch (e) {
      if (e instanceof ContainerException) return false;
      throw e;
    }
  }

  _asEpub(kind: ContainerKind, bytes: Uint8Array, volumes: readonly Uint8Array[], entries: readonly ContainerEntry[]): Uint8Array {
    if (kind === 'zip') {
      const whole = volumes.length === 0 ? bytes : join([bytes, ...volumes]);
      // A split set (.zip.001 and on) is one ZIP cut into pieces: joined, it
      // is the book. A spanned set (zip -s) counts its offsets per volume, so
      // joined it opens only with the volumes' starts, which an EPUB reader
      // does not have: its members are stored anew, as for other kinds.
      if (volumes.length === 0 || this._looksLikeEpub(whole)) return whole;
    }
    return storeZip(entries.map((e) => ({ name: e.name, bytes: e.read() })));
  }

  #found(path: string, format: BookFormat, bytes: Uint8Array): void {
    this.found.push({ path, format, bytes: ownedBytes(bytes) });
  }

  expand(path: string, kind: ContainerKind, bytes: Uint8Array, depth: number, volumes: readonly Uint8Array[]): void {
    if (depth > maxDepth) throw new ContainerException('tooDeep');
    const entries = this.open(kind, bytes, this.budget, volumes);
    if (!entries.some((e) => bookFormatOf(e.name) !== null) && entries.some((e) => e.name.toLowerCase() === 'meta-inf/container.xml')) {
      this.#found(path, 'epub', this._asEpub(kind, bytes, volumes, entries));
      return;
    }
    const single = entries.length === 1 && (kind === 'gz' || kind === 'bz2' || kind === 'xz');
    for (const entry of entries) {
      const name = entry.name === '' && single ? streamName(path) : entry.name;
      const child = `${path}/${name}`;
      const format: BookFormat | null = bookFormatOf(name);
      const inner = format === null ? containerKindOf(name) : null;
      if (format === null && inner === null && !single) continue;
      try {
        const data = entry.read();
        if (format !== null) this.#found(child, format, data);
        else if (inner !== null) this.expand(child, inner, data, depth + 1, []);
        else if (this._looksLikeEpub(data)) this.#found(child, 'epub', data);
      } catch (e) {
        if (!(e instanceof ContainerException)) throw e;
        if (e.failure === 'tooDeep' || e.failure === 'tooLarge') throw e;
        this.firstFailure ??= e;
      }
    }
  }
}

export function scanLibraryFile(
  name: string,
  bytes: Uint8Array,
  lookup: SiblingLookup,
  open: OpenContainer = openContainer,
  limit: number = scanBudgetBytes,
): FileScan {
  const format = bookFormatOf(name);
  if (format !== null) return { kind: 'found', books: [{ path: baseName(name), format, bytes: ownedBytes(bytes) }] };
  const kind = containerKindOf(name);
  if (kind === null) return ScanSkipped;

  // Volumes are gathered one at a time, as far as the caller knows them; their
  // sum counts against the same limit as unpacked bytes, so a set cannot make
  // the scan hold more than one budget's worth of input beyond the file itself.
  // The first name the caller does not know is the volume a reader that finds
  // the set incomplete is missing.
  let gathered = 0;
  let missing: string | undefined;
  const take = (names: Iterable<string>): Uint8Array[] | 'tooLarge' => {
    const out: Uint8Array[] = [];
    for (const n of names) {
      const v = lookup(n);
      if (v === null) {
        missing = n;
        break;
      }
      gathered += v.length;
      if (gathered > limit) return 'tooLarge';
      out.push(v);
    }
    return out;
  };
  let top = bytes;
  let volumes: Uint8Array[] = [];
  if (name.toLowerCase().endsWith('.zip')) {
    const spans = take(zipSpanNames(name));
    if (spans === 'tooLarge') return { kind: 'failed', failure: 'tooLarge' };
    // the spans go in front of the .zip file; handed over as volumes, the
    // reader also learns where each begins, since such sets count offsets per volume
    if (spans.length > 0) {
      top = spans[0]!;
      volumes = [...spans.slice(1), bytes];
    }
  } else {
    const more = take(continuationNames(name));
    if (more === 'tooLarge') return { kind: 'failed', failure: 'tooLarge' };
    volumes = more;
  }

  const walker = new _Walker(open, new UnpackBudget(limit));
  try {
    walker.expand(baseName(name), kind, top, 1, volumes);
  } catch (e) {
    if (!(e instanceof ContainerException)) throw e;
    if (e.failure === 'missingVolume' && missing !== undefined) return { kind: 'failed', failure: 'missingVolume', volume: baseName(missing) };
    return { kind: 'failed', failure: e.failure };
  }
  if (walker.found.length > 0) return { kind: 'found', books: walker.found };
  return { kind: 'failed', failure: walker.firstFailure?.failure ?? 'noBooks' };
}
