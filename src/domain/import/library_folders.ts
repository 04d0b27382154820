// Granted library folders and the rules of their list: which folders may be
// watched, which one covers another, where copies of received books go and
// which folder the user should be asked to watch. Pure rules over plain
// values; nothing here touches storage or the host.

import { trimWhite } from './book_model.ts';

/** The documents provider of the phone's shared storage; only its folders have a known place. */
export const externalStorageAuthority = 'com.android.externalstorage.documents';

/** A place on shared storage. Compared ignoring letter case. */
export interface FolderLocation {
  /** "primary" for the phone's own memory, otherwise a memory card's id. */
  readonly volume: string;
  /** "/"-separated, without empty pieces; "" for the volume's root. */
  readonly path: string;
}

function location(volume: string, path: string): FolderLocation {
  return { volume, path };
}

function ofFolder(authority: string | null, documentId: string): FolderLocation | null {
  if (authority !== externalStorageAuthority) return null;
  const colon = documentId.indexOf(':');
  if (colon < 1) return null;
  const path = documentId
    .slice(colon + 1)
    .split('/')
    .filter((s) => s !== '')
    .join('/');
  return location(documentId.slice(0, colon), path);
}

function ofFile(authority: string | null, documentId: string): FolderLocation | null {
  const file = ofFolder(authority, documentId);
  if (file === null || file.path === '') return null;
  const slash = file.path.lastIndexOf('/');
  return location(file.volume, slash < 0 ? '' : file.path.slice(0, slash));
}

function documentId(l: FolderLocation): string {
  return `${l.volume}:${l.path}`;
}

function locationName(l: FolderLocation): string {
  return l.path === '' ? l.volume : l.path.slice(l.path.lastIndexOf('/') + 1);
}

/** A volume root, or the phone's own download folder itself (not the folders inside it). */
function forbidden(l: FolderLocation): boolean {
  return l.path === '' || (l.volume === 'primary' && l.path.toLowerCase() === 'download');
}

function contains(outer: FolderLocation, inner: FolderLocation): boolean {
  if (outer.volume.toLowerCase() !== inner.volume.toLowerCase()) return false;
  const a = outer.path.toLowerCase();
  const b = inner.path.toLowerCase();
  return a === '' || a === b || b.startsWith(`${a}/`);
}

function locationEquals(a: FolderLocation, b: FolderLocation): boolean {
  return contains(a, b) && contains(b, a);
}

/** A key that equal locations share, for maps and sets. */
function locationKey(l: FolderLocation): string {
  return `${l.volume.toLowerCase()}:${l.path.toLowerCase()}`;
}

export const FolderLocation = {
  of: location,
  /** The place of a folder's document id on the external-storage provider; null for any other provider. */
  ofFolder,
  /** The folder that holds a file's document; null when the id is no file's. */
  ofFile,
  documentId,
  name: locationName,
  forbidden,
  contains,
  equals: locationEquals,
  key: locationKey,
  text: documentId,
} as const;

/** A folder the user granted. Equal when tree and root are; the picked name does not count. */
export interface LibraryFolder {
  /** The tree URI the host granted. */
  readonly tree: string;
  /** The folder's document id, normally volume ":" path. */
  readonly root: string;
  /** The name the picker reported. */
  readonly pickedName: string | null;
}

export interface LibraryFolderJson {
  readonly tree: string;
  readonly root: string;
  readonly name?: string;
}

function libraryFolder(tree: string, root: string, pickedName: string | null = null): LibraryFolder {
  return { tree, root, pickedName };
}

function folderKey(f: LibraryFolder): string {
  return `${f.tree}|${f.root}`;
}

function folderEquals(a: LibraryFolder, b: LibraryFolder): boolean {
  return folderKey(a) === folderKey(b);
}

function toJson(f: LibraryFolder): LibraryFolderJson {
  return f.pickedName === null ? { tree: f.tree, root: f.root } : { tree: f.tree, root: f.root, name: f.pickedName };
}

function fromJson(value: unknown): LibraryFolder | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { tree, root, name } = value as Record<string, unknown>;
  if (typeof tree !== 'string' || typeof root !== 'string') return null;
  return libraryFolder(tree, root, typeof name === 'string' ? name : null);
}

// scheme ":" "//" authority, as RFC 3986 splits a URI
const uriAuthority = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)/;

/** The authority of the tree URI; null when it has none. */
function authority(f: LibraryFolder): string | null {
  return uriAuthority.exec(f.tree)?.[1] ?? null;
}

function folderLocation(f: LibraryFolder): FolderLocation | null {
  return ofFolder(authority(f), f.root);
}

/** The name shown for the folder. */
function folderName(f: LibraryFolder): string {
  const picked = f.pickedName === null ? '' : trimWhite(f.pickedName);
  if (picked !== '') return picked;
  const l = folderLocation(f);
  if (l !== null) return locationName(l);
  const segments = f.root.split(/[:/]/).filter((s) => s !== '');
  return segments.at(-1) ?? f.root;
}

// A root with a stray "%" is still shown, as written, rather than failing.
function decodePercent(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}

/** The place shown under the folder's name. */
function displayPath(f: LibraryFolder): string {
  const l = folderLocation(f);
  if (l === null) return decodePercent(f.root);
  if (l.volume === 'primary') return l.path === '' ? 'Память телефона' : l.path;
  return l.path === '' ? 'Карта памяти' : `Карта памяти/${l.path}`;
}

export const LibraryFolder = {
  of: libraryFolder,
  equals: folderEquals,
  key: folderKey,
  toJson,
  fromJson,
  authority,
  location: folderLocation,
  name: folderName,
  displayPath,
  text: (f: LibraryFolder) => `LibraryFolder(${f.root})`,
} as const;

// ---- adding a folder ----

/** The folder may not be watched. */
export interface FolderForbidden {
  readonly kind: 'forbidden';
}

/** A watched folder already contains the new one, or is the same folder. */
export interface FolderCovered {
  readonly kind: 'covered';
}

/** The new list of watched folders, and the watched folders the new one took in. */
export interface FolderAdded {
  readonly kind: 'added';
  readonly folders: readonly LibraryFolder[];
  readonly replaced: readonly LibraryFolder[];
}

export type AddFolderOutcome = FolderForbidden | FolderCovered | FolderAdded;

export const FolderForbidden: FolderForbidden = Object.freeze({ kind: 'forbidden' });
export const FolderCovered: FolderCovered = Object.freeze({ kind: 'covered' });

export function addLibraryFolder(watched: readonly LibraryFolder[], folder: LibraryFolder): AddFolderOutcome {
  const place = folderLocation(folder);
  if (place !== null && forbidden(place)) return FolderForbidden;
  for (const w of watched) {
    const at = folderLocation(w);
    const covers = at !== null && place !== null ? contains(at, place) : folderEquals(w, folder);
    if (covers) return FolderCovered;
  }
  const replaced = watched.filter((w) => {
    const at = folderLocation(w);
    return at !== null && place !== null && contains(place, at);
  });
  if (replaced.length === 0) return { kind: 'added', folders: [...watched, folder], replaced: [] };
  // the new folder takes the place of the first folder it swallows
  const folders: LibraryFolder[] = [];
  let placed = false;
  for (const w of watched) {
    if (!replaced.includes(w)) folders.push(w);
    else if (!placed) {
      folders.push(folder);
      placed = true;
    }
  }
  return { kind: 'added', folders, replaced };
}

export function insideLibrary(watched: readonly LibraryFolder[], place: FolderLocation): boolean {
  return watched.some((w) => {
    const at = folderLocation(w);
    return at !== null && contains(at, place);
  });
}

export function removeLibraryFolder(watched: readonly LibraryFolder[], folder: LibraryFolder): LibraryFolder[] {
  return watched.filter((w) => !folderEquals(w, folder));
}

/** The list with the folder moved to the front, where copies of received books go; unchanged when it is not in the list. */
export function makeCopyFolder(watched: readonly LibraryFolder[], folder: LibraryFolder): readonly LibraryFolder[] {
  const own = watched.find((w) => folderEquals(w, folder));
  if (own === undefined) return watched;
  return [own, ...watched.filter((w) => !folderEquals(w, folder))];
}

/** The folder of a received file that the user should be asked to watch, or null. */
export function folderToAsk(
  place: FolderLocation | null,
  watched: readonly LibraryFolder[],
  declined: readonly FolderLocation[],
): FolderLocation | null {
  if (place === null || forbidden(place) || insideLibrary(watched, place)) return null;
  return declined.some((d) => locationEquals(d, place)) ? null : place;
}

// ---- the files of a watched folder ----

/** One file of a watched folder, as the host lists it. */
export interface FolderEntry {
  /** The file's document id; what a read asks for. */
  readonly id: string;
  /** "/"-separated, relative to the folder. */
  readonly path: string;
  readonly size: number;
  /** As the host reports it; only compared with an earlier listing. */
  readonly modified: number;
}

/** The host says the folder's grant is gone. */
export class FolderAccessLostError extends Error {
  override readonly name = 'FolderAccessLost';
  readonly code = 'noAccess';
  constructor() {
    super('the grant of the folder is gone');
  }
}

export const FolderAccessLost: FolderAccessLostError = new FolderAccessLostError();
