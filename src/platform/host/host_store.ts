// What the web host keeps between visits, in IndexedDB: the directory handles
// of granted folders, and files shared into the app (written by the share
// target's service worker) until the app takes them.

import { done, finished, opener } from '../indexed_db.ts';

/** Where a page or worker that stored shared files announces them. */
export const sharesChannelName = 'sorvel-shares';

const dbName = 'sorvel-host';
const foldersStore = 'folders';
const sharesStore = 'shares';

export interface StoredFolder {
  readonly id: string;
  readonly handle: FileSystemDirectoryHandle;
}

export interface StoredShare {
  readonly name: string | null;
  readonly file: Blob;
}

const open = opener(dbName, 1, (db) => {
  db.createObjectStore(foldersStore, { keyPath: 'id' });
  db.createObjectStore(sharesStore, { autoIncrement: true });
});

export async function storedFolders(): Promise<StoredFolder[]> {
  const db = await open();
  return done(db.transaction(foldersStore).objectStore(foldersStore).getAll() as IDBRequest<StoredFolder[]>);
}

export async function storedFolder(id: string): Promise<StoredFolder | null> {
  const db = await open();
  const found = await done(db.transaction(foldersStore).objectStore(foldersStore).get(id) as IDBRequest<StoredFolder | undefined>);
  return found ?? null;
}

export async function keepFolder(folder: StoredFolder): Promise<void> {
  const tx = (await open()).transaction(foldersStore, 'readwrite');
  tx.objectStore(foldersStore).put(folder);
  await finished(tx);
}

export async function forgetFolder(id: string): Promise<void> {
  const tx = (await open()).transaction(foldersStore, 'readwrite');
  tx.objectStore(foldersStore).delete(id);
  await finished(tx);
}

/** Keeps shared files until the app takes them; usable from a service worker. */
export async function keepShares(shares: readonly StoredShare[]): Promise<void> {
  const tx = (await open()).transaction(sharesStore, 'readwrite');
  for (const s of shares) tx.objectStore(sharesStore).add(s);
  await finished(tx);
}

/** A kept share with the key it is kept under. */
export interface KeptShare {
  readonly key: number;
  readonly share: StoredShare;
}

/** The kept shares, oldest first; each stays kept until `forgetShare`. Their files stay on storage until read. */
export async function keptShares(): Promise<KeptShare[]> {
  const db = await open();
  const out: KeptShare[] = [];
  const cursor = db.transaction(sharesStore).objectStore(sharesStore).openCursor();
  await new Promise<void>((resolve, reject) => {
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (c === null) return resolve();
      if (typeof c.key === 'number') out.push({ key: c.key, share: c.value as StoredShare });
      c.continue();
    };
    cursor.onerror = () => reject(cursor.error);
  });
  return out;
}

export async function forgetShare(key: number): Promise<void> {
  const tx = (await open()).transaction(sharesStore, 'readwrite');
  tx.objectStore(sharesStore).delete(key);
  await finished(tx);
}
