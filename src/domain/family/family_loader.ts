// Fetches what a parent sees about one child (the book list, one book's album,
// the last seven days) and merges each answer into the child's family copy,
// downloading the album's pictures on the way. Every answer is the copy to show
// and whether it is fresh or the local copy after a failed call: nothing here
// fails because of the service.
//
// Changes of one owner's copy run strictly one after another, each on the copy
// the previous one left, so refreshes of the books, an album and the week of
// one child never overwrite each other; the service calls themselves run side
// by side. The copy of each owner is kept in memory once read or written.

import type { AlbumReply } from '../rest_stop/album_values.ts';
import { SyncOwner } from '../sync/sync_owner.ts';
import { FamilyAlbum, FamilyChapter, FamilyCopy, type FamilyStore, weekRange } from './family_copy.ts';
import type { FamilyBook, FamilyWeek } from './family_records.ts';

/** The two operations of the picture files that the family albums use. */
export interface FamilyFrameFiles {
  /** Downloads the picture into the file of (owner, book key, chapter) and gives its path; fails when it cannot. */
  save(owner: SyncOwner, bookId: string, chapter: number, url: string): Promise<string>;
  exists(path: string): Promise<boolean>;
}

export const FamilyRefresh = ['fresh', 'offline'] as const;
/** `fresh`: the service answered and the answer was merged; `offline`: the call failed, the copy is the local one. */
export type FamilyRefresh = (typeof FamilyRefresh)[number];

export interface FamilyLoad {
  readonly copy: FamilyCopy;
  readonly refresh: FamilyRefresh;
}

export interface FamilyLoaderOptions {
  readonly store: FamilyStore;
  readonly frameFiles: FamilyFrameFiles;
  readonly fetchBooks: (owner: SyncOwner) => Promise<readonly FamilyBook[]>;
  readonly fetchAlbum: (owner: SyncOwner, editionId: number) => Promise<AlbumReply>;
  /** The statistics of the days from and to ("YYYY-MM-DD"), both included. */
  readonly fetchWeek: (owner: SyncOwner, from: string, to: string) => Promise<FamilyWeek>;
  readonly clock?: () => Date;
}

/** The owner's copy in memory; `stored` is false while it was built without reading the store. */
interface Cached {
  readonly copy: FamilyCopy;
  readonly stored: boolean;
}

export class FamilyLoader {
  readonly store: FamilyStore;
  readonly frameFiles: FamilyFrameFiles;
  readonly fetchBooks: FamilyLoaderOptions['fetchBooks'];
  readonly fetchAlbum: FamilyLoaderOptions['fetchAlbum'];
  readonly fetchWeek: FamilyLoaderOptions['fetchWeek'];
  readonly clock: () => Date;
  /** The last change of each owner, which the next one waits for. */
  readonly #queues = new Map<string, Promise<void>>();
  readonly #cache = new Map<string, Cached>();

  constructor(options: FamilyLoaderOptions) {
    this.store = options.store;
    this.frameFiles = options.frameFiles;
    this.fetchBooks = options.fetchBooks;
    this.fetchAlbum = options.fetchAlbum;
    this.fetchWeek = options.fetchWeek;
    this.clock = options.clock ?? (() => new Date());
  }

  /** The book key under which a family album's pictures are stored. */
  static bookKey(editionId: number): string {
    return `family-${editionId}`;
  }

  async refreshBooks(owner: SyncOwner): Promise<FamilyLoad> {
    let books: readonly FamilyBook[];
    try {
      books = await this.fetchBooks(owner);
    } catch {
      return this.#offline(owner);
    }
    const now = this.clock();
    await this.#mutate(owner, (c) => FamilyCopy.copyWith(c, { books: Object.freeze([...books]), booksSavedAt: now }));
    return { copy: await this.local(owner), refresh: 'fresh' };
  }

  async refreshWeek(owner: SyncOwner): Promise<FamilyLoad> {
    const { from, to } = weekRange(this.clock());
    let week: FamilyWeek;
    try {
      week = await this.fetchWeek(owner, from, to);
    } catch {
      return this.#offline(owner);
    }
    const now = this.clock();
    await this.#mutate(owner, (c) => FamilyCopy.copyWith(c, { week, weekSavedAt: now }));
    return { copy: await this.local(owner), refresh: 'fresh' };
  }

  async refreshAlbum(owner: SyncOwner, editionId: number): Promise<FamilyLoad> {
    let reply: AlbumReply;
    try {
      reply = await this.fetchAlbum(owner, editionId);
    } catch {
      return this.#offline(owner);
    }
    const stored = (await this.#read(owner)).albums.get(editionId);
    const old = stored === undefined ? null : await this.#checked(stored);
    const chapters: FamilyChapter[] = [];
    // one download at a time, in the reply's order
    for (const c of reply.chapters) {
      let file = old?.chapters.find((o) => o.number === c.n)?.file ?? null;
      if (file === null && c.frameState === 'unlocked' && c.url !== null) {
        try {
          file = await this.frameFiles.save(owner, FamilyLoader.bookKey(editionId), c.n, c.url);
        } catch {
          // this chapter stays without its picture; the next refresh tries again
          file = null;
        }
      }
      chapters.push(
        FamilyChapter.of({
          number: c.n,
          caption: c.caption,
          frame: c.frameState,
          slot: c.frameSlot,
          frameCaption: c.frameCaption,
          file,
          betFork: c.betFork,
          betCaption: c.betCaption,
          outcome: c.outcome,
        }),
      );
    }
    chapters.sort((a, b) => a.number - b.number);
    const now = this.clock();
    await this.#mutate(owner, (c) => {
      const albums = new Map(c.albums);
      albums.set(editionId, FamilyAlbum.of(chapters, now));
      return FamilyCopy.copyWith(c, { albums });
    });
    return { copy: await this.local(owner), refresh: 'fresh' };
  }

  /** The copy to show without asking the service: pictures whose file is gone are left out (the kept copy is not changed). */
  async local(owner: SyncOwner): Promise<FamilyCopy> {
    const copy = await this.#read(owner);
    if (copy.albums.size === 0) return copy;
    const albums = new Map<number, FamilyAlbum>();
    for (const [id, album] of copy.albums) albums.set(id, await this.#checked(album));
    return FamilyCopy.copyWith(copy, { albums });
  }

  async #offline(owner: SyncOwner): Promise<FamilyLoad> {
    return { copy: await this.local(owner), refresh: 'offline' };
  }

  async #checked(album: FamilyAlbum): Promise<FamilyAlbum> {
    const chapters: FamilyChapter[] = [];
    let changed = false;
    for (const c of album.chapters) {
      if (c.file === null || (await this.#exists(c.file))) {
        chapters.push(c);
      } else {
        chapters.push(FamilyChapter.of({ ...c, file: null }));
        changed = true;
      }
    }
    return changed ? FamilyAlbum.of(chapters, album.savedAt) : album;
  }

  async #exists(path: string): Promise<boolean> {
    try {
      return await this.frameFiles.exists(path);
    } catch {
      return false;
    }
  }

  async #read(owner: SyncOwner): Promise<FamilyCopy> {
    return (await this.#readCached(owner)).copy;
  }

  /**
   * The owner's copy in memory, else the store's. A store that cannot be read
   * gives the empty copy, not kept; when changes were made meanwhile on such a
   * copy, the store's copy read later is taken with those changes laid over it.
   */
  async #readCached(owner: SyncOwner): Promise<Cached> {
    const key = SyncOwner.key(owner);
    const cached = this.#cache.get(key);
    if (cached?.stored === true) return cached;
    let loaded: FamilyCopy;
    try {
      loaded = await this.store.load(owner);
    } catch {
      return cached ?? { copy: FamilyCopy.empty, stored: false };
    }
    // a change made while this read was on its way wins
    const now = this.#cache.get(key);
    if (now?.stored === true) return now;
    const entry: Cached = { copy: now === undefined ? loaded : overlay(loaded, now.copy), stored: true };
    this.#cache.set(key, entry);
    return entry;
  }

  /** Runs one change of the owner's copy after the owner's previous one; its failure reaches this caller only. */
  #mutate(owner: SyncOwner, change: (copy: FamilyCopy) => FamilyCopy): Promise<void> {
    const key = SyncOwner.key(owner);
    const run = (this.#queues.get(key) ?? Promise.resolve()).then(() => this.#change(owner, key, change));
    this.#queues.set(
      key,
      run.catch(() => {}),
    );
    return run;
  }

  async #change(owner: SyncOwner, key: string, change: (copy: FamilyCopy) => FamilyCopy): Promise<void> {
    const current = await this.#readCached(owner);
    const next: Cached = { copy: change(current.copy), stored: current.stored };
    this.#cache.set(key, next);
    // A copy made without the stored one would replace everything stored with
    // this one answer, so it stays in memory until the store can be read.
    if (!next.stored) return;
    try {
      await this.store.save(owner, next.copy);
    } catch {
      // memory keeps the new copy for the rest of the run
    }
  }
}

/** The stored copy with what was fetched in this run laid over it: books, week and each album fetched win. */
function overlay(stored: FamilyCopy, fetched: FamilyCopy): FamilyCopy {
  const albums = new Map(stored.albums);
  for (const [id, album] of fetched.albums) albums.set(id, album);
  const books = fetched.books === null ? {} : { books: fetched.books, booksSavedAt: fetched.booksSavedAt };
  const week = fetched.week === null ? {} : { week: fetched.week, weekSavedAt: fetched.weekSavedAt };
  return FamilyCopy.copyWith(stored, { ...books, ...week, albums });
}
