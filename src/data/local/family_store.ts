// The family store: a parent's cached copy of each child's data, as JSON under "family:".

import { type FamilyCopy, type FamilyStore, emptyFamilyCopy, familyCopyFromJson, familyCopyToJson } from '../../domain/family/family_copy.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { type DbTransport, type RemoteOf, remoteObject } from './db_protocol.ts';
import type { LibraryDb } from './library_db.ts';
import { parseJsonPreference, prefKeys } from './preference_keys.ts';

export class FamilyTables {
  readonly #db: LibraryDb;

  constructor(db: LibraryDb) {
    this.#db = db;
  }

  _key(owner: SyncOwner): string {
    return prefKeys.family(owner.parentId, owner.childId);
  }

  load(owner: SyncOwner): FamilyCopy {
    const json = parseJsonPreference(this.#db.readPreference(this._key(owner)));
    return json === undefined ? emptyFamilyCopy : familyCopyFromJson(json);
  }

  save(owner: SyncOwner, copy: FamilyCopy): void {
    this.#db.writePreference(this._key(owner), JSON.stringify(familyCopyToJson(copy)));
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
