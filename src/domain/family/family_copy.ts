// A parent's cached view of one child. The shapes of the books, albums and week
// belong to the family screens; until they are read here they are kept as JSON.

import type { SyncOwner } from '../sync/sync_owner.ts';

export type JsonObject = { readonly [key: string]: unknown };

export interface FamilyCopy {
  /** Null when the list was never loaded. */
  readonly books: readonly JsonObject[] | null;
  readonly booksSavedAt: Date | null;
  /** Keyed by edition id. */
  readonly albums: ReadonlyMap<number, JsonObject>;
  readonly week: JsonObject | null;
  readonly weekSavedAt: Date | null;
}

export const emptyFamilyCopy: FamilyCopy = { books: null, booksSavedAt: null, albums: new Map(), week: null, weekSavedAt: null };

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

function time(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function familyCopyToJson(c: FamilyCopy): Record<string, unknown> {
  const albums: Record<string, unknown> = {};
  for (const [id, album] of c.albums) albums[String(id)] = album;
  return {
    books: c.books,
    books_saved_at: c.booksSavedAt?.toISOString() ?? null,
    albums,
    week: c.week,
    week_saved_at: c.weekSavedAt?.toISOString() ?? null,
  };
}

export function familyCopyFromJson(v: unknown): FamilyCopy {
  if (!isObject(v)) return emptyFamilyCopy;
  const albums = new Map<number, JsonObject>();
  if (isObject(v.albums)) {
    for (const [key, album] of Object.entries(v.albums)) {
      if (!/^[+-]?\d+$/.test(key) || !isObject(album)) continue;
      albums.set(Number(key), album);
    }
  }
  return {
    books: Array.isArray(v.books) ? v.books.filter(isObject) : null,
    booksSavedAt: time(v.books_saved_at),
    albums,
    week: isObject(v.week) ? v.week : null,
    weekSavedAt: time(v.week_saved_at),
  };
}

export interface FamilyStore {
  load(owner: SyncOwner): Promise<FamilyCopy>;
  save(owner: SyncOwner, copy: FamilyCopy): Promise<void>;
}
