// The family store: a parent's copy of each child's data, as JSON under
// "family:" + parent id + ":" + child id. An owner whose parent id is 0 is
// first resolved to the child's real parent once that is known.

import { FamilyCopy, type FamilyStore } from '../../domain/family/family_copy.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { parseJsonPreference, prefKeys } from './preference_keys.ts';

export class FamilyTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  #key(owner: SyncOwner): string {
    const r = this.#db.currentOwner(owner);
    return prefKeys.family(r.parentId, r.childId);
  }

  /** No row, or a value that is not JSON, is the empty copy. */
  load(owner: SyncOwner): FamilyCopy {
    const json = parseJsonPreference(this.#db.readPreference(this.#key(owner)));
    return json === undefined ? FamilyCopy.empty : FamilyCopy.fromJson(json);
  }

  save(owner: SyncOwner, copy: FamilyCopy): void {
    this.#db.writePreference(this.#key(owner), JSON.stringify(FamilyCopy.toJson(copy)));
  }
}

export const familyOperations = ['load', 'save'] as const satisfies readonly (keyof FamilyTables)[];

export class DriftFamilyStore implements FamilyStore {
  readonly #remote: RemoteOf<FamilyTables, (typeof familyOperations)[number]>;

  constructor(transport: DbTransport) {
    this.#remote = remoteObject(transport, 'family');
  }

  load(owner: SyncOwner): Promise<FamilyCopy> {
    return this.#remote.load(owner);
  }

  save(owner: SyncOwner, copy: FamilyCopy): Promise<void> {
    return this.#remote.save(owner, copy);
  }
}
