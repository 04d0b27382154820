// Watched folders for controllers whose tests and benchmarks never scan or
// keep a copy: the given list, every grant held, and nothing else answered.

import type { LibraryFolder } from '../src/domain/import/library_folders.ts';
import type { AppFolder, ShelfFolders } from '../src/domain/shelf/shelf_store.ts';

const unused = (what: string) => () => Promise.reject(new Error(`${what} is not used here`));

export function quietFolders(list: () => LibraryFolder[] = () => []): ShelfFolders {
  return {
    folders: async () => list(),
    hasAccess: async () => true,
    saveFolders: unused('saveFolders'),
    pick: unused('pick'),
    release: unused('release'),
    list: async () => [],
    read: unused('read'),
    write: unused('write'),
    dismiss: unused('dismiss'),
    dismissed: async () => [],
  };
}

export const quietAppFolder: AppFolder = { names: async () => [], write: unused('write') };
