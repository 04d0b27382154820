// The reading places not yet known to be in the database. A place goes to
// the database through its worker, which a closing page can take away
// mid-write; the journal is written synchronously first, so the place of a
// turn made just before a reload or a swipe-away is still there after it.
// An entry leaves once the database has the place; what is left at a start
// never reached the database and is written then.

import type { ReadingPlace } from '../../domain/reader/reading_values.ts';

/** The synchronous key-value storage the journal keeps its entries in (a page's `localStorage`). */
export interface JournalStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A place the database may not have yet: whose, of which book, and when it was taken. */
export interface JournalPlace {
  readonly profile: string;
  readonly bookId: string;
  readonly place: ReadingPlace;
  readonly at: number;
}

const prefix = 'sorvel.place:';
const keyOf = (profile: string, bookId: string) => `${prefix}${JSON.stringify([profile, bookId])}`;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** An entry as stored, or null when it is not one this journal wrote. */
function decode(key: string, raw: string | null): JournalPlace | null {
  if (raw === null || !key.startsWith(prefix)) return null;
  try {
    const [profile, bookId] = JSON.parse(key.slice(prefix.length)) as unknown[];
    const v = JSON.parse(raw) as { chapter?: unknown; offset?: unknown; at?: unknown };
    if (typeof profile !== 'string' || typeof bookId !== 'string') return null;
    if (!isCount(v.chapter) || v.chapter < 1 || !isCount(v.offset) || !isCount(v.at)) return null;
    return { profile, bookId, place: { chapter: v.chapter, offset: v.offset }, at: v.at };
  } catch {
    return null;
  }
}

export class PlaceJournal {
  readonly #storage: JournalStorage;

  constructor(storage: JournalStorage) {
    this.#storage = storage;
  }

  /** Notes a place; returns the entry's text, which `settled` compares so a later place is not removed. */
  note(profile: string, bookId: string, place: ReadingPlace, at: number): string | null {
    const text = JSON.stringify({ chapter: place.chapter, offset: place.offset, at });
    const key = keyOf(profile, bookId);
    try {
      this.#storage.setItem(key, text);
      return text;
    } catch {
      // a full or refused storage leaves the database write alone to keep the place; an older entry
      // must not outlive it and be written over the newer place at the next start
      try {
        this.#storage.removeItem(key);
      } catch {
        // nothing more to do
      }
      return null;
    }
  }

  /** The database has the place noted as `text`: its entry leaves, unless a later place replaced it. */
  settled(profile: string, bookId: string, text: string | null): void {
    if (text === null) return;
    const key = keyOf(profile, bookId);
    try {
      if (this.#storage.getItem(key) === text) this.#storage.removeItem(key);
    } catch {
      // left for the next start, which writes it once more
    }
  }

  /** The entry of a profile's book, if one is left. */
  placeOf(profile: string, bookId: string): JournalPlace | null {
    const key = keyOf(profile, bookId);
    try {
      return decode(key, this.#storage.getItem(key));
    } catch {
      return null;
    }
  }

  /** Every entry left, with the text `settled` takes; entries this journal cannot read are dropped. */
  pending(): { readonly entry: JournalPlace; readonly text: string }[] {
    const found: { entry: JournalPlace; text: string }[] = [];
    try {
      const keys: string[] = [];
      for (let i = 0; i < this.#storage.length; i++) {
        const key = this.#storage.key(i);
        if (key !== null && key.startsWith(prefix)) keys.push(key);
      }
      for (const key of keys) {
        const text = this.#storage.getItem(key);
        const entry = decode(key, text);
        if (entry === null) this.#storage.removeItem(key);
        else found.push({ entry, text: text! });
      }
    } catch {
      // an unreadable storage has nothing to give back
    }
    return found;
  }
}
