/*
 * Checks how FamilyLoader merges the service's answers into one child's copy, using in-memory
 * fakes for the store and the picture files. Tests build a loader over shared variables, drive its
 * refreshes, then look at the returned copy, the stored copy and the recorded picture saves.
 * Ordering is tested by holding saves or replies on deferred promises and releasing them by hand.
 * Where an answer has to come from storage, a second loader is built over the same store, because
 * the copy in memory belongs to one loader.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, MemoryFamilyStore, RecordingFrameFiles, albumReply, deferred, replyChapter, settle, unlockedChapter } from '../../../test/family_fakes.ts';
import type { AlbumReply } from '../rest_stop/album_values.ts';
import { type SyncOwner, syncOwner } from '../sync/sync_owner.ts';
import { FamilyCopy } from './family_copy.ts';
import { FamilyLoader, type FamilyLoaderOptions } from './family_loader.ts';
import type { FamilyBook, FamilyWeek } from './family_records.ts';

/**
 * Both owners share their first number, so a copy kept under that number alone would mix them up.
 */
const owner = syncOwner(10, 2);
const other = syncOwner(10, 3);
const books: FamilyBook[] = [
  { id: 12, title: 'Лес', series: null },
  { id: 14, title: 'Море', series: 'Сказки' },
];
const week: FamilyWeek = { chapters: 2, minutes: 40, answersTotal: 4, answersCorrect: 3, correctShare: 0.75 };
/**
 * A function, so the rejection is made when the loader calls it; one rejected promise created here
 * would be reported as unhandled before a test used it.
 */
const offline = () => Promise.reject(new Error('network'));

let store: MemoryFamilyStore;
let files: RecordingFrameFiles;
let now: Date;
let replies: Map<number, AlbumReply>;

beforeEach(() => {
  store = new MemoryFamilyStore();
  files = new RecordingFrameFiles();
  now = new Date('2025-03-03T10:00:00Z');
  replies = new Map();
});

/**
 * The given options are spread last and so replace the defaults. The store is taken when the
 * loader is built, while `now` and `replies` are read at each call: a test may change those two
 * later, but must replace `store` before calling this.
 */
function loader(options: Partial<FamilyLoaderOptions> = {}): FamilyLoader {
  return new FamilyLoader({
    store,
    frameFiles: files,
    fetchBooks: async () => books,
    fetchAlbum: async (_o: SyncOwner, edition: number) => replies.get(edition) ?? albumReply(),
    fetchWeek: async () => week,
    clock: () => now,
    ...options,
  });
}

describe('refreshes', () => {
  it('with no network and nothing stored each answers the empty copy, offline', async () => {
    const l = loader({ fetchBooks: offline, fetchAlbum: offline, fetchWeek: offline });
    for (const load of [await l.refreshBooks(owner), await l.refreshAlbum(owner, 12), await l.refreshWeek(owner)]) {
      expect(load).toEqual({ copy: FamilyCopy.empty, refresh: 'offline' });
    }
    // A failed call goes straight to the local copy and queues no change, so no save is started.
    expect(store.events).toEqual([]);
  });

  it('merge the books and the week with their times, store them, and keep them when a later call fails', async () => {
    const l = loader();
    await l.refreshBooks(owner);
    // Five minutes pass between the two calls, so the check below can tell that merging the week
    // leaves `booksSavedAt` at 10:00.
    now = new Date('2025-03-03T10:05:00Z');
    const load = await l.refreshWeek(owner);
    expect(load.refresh).toBe('fresh');
    expect(load.copy).toEqual(FamilyCopy.copyWith(FamilyCopy.empty, { books, booksSavedAt: new Date('2025-03-03T10:00:00Z'), week, weekSavedAt: now }));
    expect(store.stored(owner)).toEqual(load.copy);
    // A new loader has nothing in memory, so with both calls failing its copy must have been read
    // from the store.
    const again = loader({ fetchBooks: offline, fetchWeek: offline });
    expect(await again.refreshBooks(owner)).toEqual({ copy: load.copy, refresh: 'offline' });
    expect(store.stored(other)).toEqual(FamilyCopy.empty);
  });

  it('ask for the seven local days up to today: at 00:30 on the first, the last six days of the month before', async () => {
    const asked: string[][] = [];
    // Built from local parts because the range counts local days: 1 May less six days is 25 April.
    // In a zone an hour or more ahead of UTC, the UTC date is still 30 April, and a range cut from
    // it would end a day early.
    now = new Date(2025, 4, 1, 0, 30);
    await loader({ fetchWeek: async (_o, from, to) => (asked.push([from, to]), week) }).refreshWeek(owner);
    expect(asked).toEqual([['2025-04-25', '2025-05-01']]);
  });

  it('keep the new copy in memory when the store cannot save it', async () => {
    store.failSave = true;
    const l = loader();
    await l.refreshBooks(owner);
    expect(store.stored(owner)).toEqual(FamilyCopy.empty);
    // The new copy enters memory before the save, and the save's failure is swallowed. The same
    // loader has to be asked, since another one would read the empty copy from the store.
    expect((await l.local(owner)).books).toEqual(books);
  });
});

describe('album refresh', () => {
  it('stores the chapters in ascending order and downloads each unlocked picture with an address under the family book key', async () => {
    // The reply lists 3, 1, 2, 4, so the sorted album differs from the reply's order. Chapter 1
    // has an address but is locked, and chapter 2 is unlocked but has no address; each misses one
    // condition, so neither is downloaded.
    replies.set(12, albumReply(unlockedChapter(3), replyChapter(1, { frameState: 'locked', frameSlot: 'ready', url: 'https://pictures.test/1.png' }), unlockedChapter(2, { url: null }), unlockedChapter(4)));
    const load = await loader().refreshAlbum(owner, 12);
    const album = load.copy.albums.get(12)!;
    expect(album.chapters.map((c) => [c.number, c.file])).toEqual([
      [1, null],
      [2, null],
      [3, '/frames/10-2-family-12-3.img'],
      [4, '/frames/10-2-family-12-4.img'],
    ]);
    expect(album.savedAt).toEqual(now);
    // downloads one at a time, in the reply's order
    expect(files.saves.map((s) => [s.bookId, s.chapter, s.url])).toEqual([
      ['family-12', 3, 'https://pictures.test/3.png'],
      ['family-12', 4, 'https://pictures.test/4.png'],
    ]);
    expect(files.saves.every((s) => s.owner === owner)).toBe(true);
    expect(album.chapters[2]).toEqual({
      number: 3,
      caption: 'Глава 3',
      frame: 'unlocked',
      slot: 'ready',
      frameCaption: 'Картинка 3',
      file: '/frames/10-2-family-12-3.img',
      betFork: null,
      betCaption: null,
      outcome: null,
    });
    expect(store.stored(owner).albums.get(12)).toEqual(album);
    expect(FamilyLoader.bookKey(12)).toBe('family-12');
  });

  it('reuses a picture while its file exists and downloads it again once it is gone', async () => {
    replies.set(12, albumReply(unlockedChapter(1)));
    const l = loader();
    await l.refreshAlbum(owner, 12);
    // the service now says otherwise about the picture; the file on the phone still counts
    replies.set(12, albumReply(replyChapter(1, { frameState: 'locked' })));
    // A path from the old album is used before the frame state is looked at, so a locked reply
    // neither drops the picture nor fetches it again.
    expect((await l.refreshAlbum(owner, 12)).copy.albums.get(12)!.chapters[0]!.file).toBe('/frames/10-2-family-12-1.img');
    replies.set(12, albumReply(unlockedChapter(1)));
    await l.refreshAlbum(owner, 12);
    expect(files.saves).toHaveLength(1);

    files.files.clear();
    expect((await l.local(owner)).albums.get(12)!.chapters[0]!.file).toBeNull();
    // the check leaves the kept copy as it was
    expect(store.stored(owner).albums.get(12)!.chapters[0]!.file).toBe('/frames/10-2-family-12-1.img');
    // The kept album still names the lost path. The refresh checks it against the files first,
    // gets null and therefore downloads, which is the second save.
    const load = await l.refreshAlbum(owner, 12);
    expect(files.saves).toHaveLength(2);
    expect(load.copy.albums.get(12)!.chapters[0]!.file).toBe('/frames/10-2-family-12-1.img');
  });

  it('keeps the other chapters and their pictures when one download fails, and tries that one again next time', async () => {
    replies.set(12, albumReply(unlockedChapter(1), unlockedChapter(2), unlockedChapter(3)));
    files.failing.add('https://pictures.test/2.png');
    const l = loader();
    const first = await l.refreshAlbum(owner, 12);
    expect(first.refresh).toBe('fresh');
    expect(first.copy.albums.get(12)!.chapters.map((c) => c.file)).toEqual(['/frames/10-2-family-12-1.img', null, '/frames/10-2-family-12-3.img']);
    files.failing.clear();
    const second = await l.refreshAlbum(owner, 12);
    expect(second.copy.albums.get(12)!.chapters.map((c) => c.file)).toEqual([
      '/frames/10-2-family-12-1.img',
      '/frames/10-2-family-12-2.img',
      '/frames/10-2-family-12-3.img',
    ]);
    // The first refresh tries 1, 2 and 3, and the failed try is recorded too; the second finds
    // files for 1 and 3 and asks for 2 alone.
    expect(files.saves.map((s) => s.chapter)).toEqual([1, 2, 3, 2]);
  });

  it('a chapter the reply no longer lists is gone from the album', async () => {
    replies.set(12, albumReply(unlockedChapter(1), replyChapter(2)));
    const l = loader();
    await l.refreshAlbum(owner, 12);
    replies.set(12, albumReply(replyChapter(2)));
    // Chapters are built from the reply alone; the old album only lends its file paths.
    expect((await l.refreshAlbum(owner, 12)).copy.albums.get(12)!.chapters.map((c) => c.number)).toEqual([2]);
  });

  it('a file check that fails counts as a missing file', async () => {
    replies.set(12, albumReply(unlockedChapter(1)));
    const l = loader();
    await l.refreshAlbum(owner, 12);
    files.exists = () => Promise.reject(new Error('no access'));
    expect((await l.local(owner)).albums.get(12)!.chapters[0]!.file).toBeNull();
  });
});

describe('one owner\'s changes', () => {
  it('run one after another, each on the copy the previous one left; another owner does not wait', async () => {
    const gates: Deferred<void>[] = [];
    store.gate = () => {
      const d = deferred();
      gates.push(d);
      return d.promise;
    };
    const l = loader();
    const loads = [l.refreshBooks(owner), l.refreshWeek(owner), l.refreshAlbum(owner, 12), l.refreshBooks(other)];
    await settle();
    // one save of the owner at a time, and the other owner's at once
    expect(store.events).toEqual(['save 10/2', 'save 10/3']);
    // Gates are numbered as saves begin: 0 is the owner's first save, 1 the other owner's. Gate 2
    // appears only after gate 0 opens and lets the owner's next change run, and gate 3 only after
    // gate 2, so the loop must settle after each release before it takes the next index.
    for (let i = 0; i < 4; i++) {
      gates[i]!.resolve();
      await settle();
    }
    await Promise.all(loads);
    expect(store.events).toEqual(['save 10/2', 'save 10/3', 'saved 10/2', 'save 10/2', 'saved 10/3', 'saved 10/2', 'save 10/2', 'saved 10/2']);
    const stored = store.stored(owner);
    expect(stored.books).toEqual(books);
    expect(stored.week).toEqual(week);
    expect(stored.albums.has(12)).toBe(true);
  });

  it('two albums of one child finishing in either order both end in the stored copy', async () => {
    for (const order of [[12, 14], [14, 12]]) {
      // Each order needs its own store; otherwise the second pass would start with both albums
      // already there and prove nothing.
      store = new MemoryFamilyStore();
      const answers = new Map([12, 14].map((id) => [id, deferred<AlbumReply>()]));
      const l = loader({ fetchAlbum: (_o, id) => answers.get(id)!.promise });
      const loads = [l.refreshAlbum(owner, 12), l.refreshAlbum(owner, 14)];
      for (const id of order) {
        answers.get(id)!.resolve(albumReply(unlockedChapter(id)));
        await settle();
      }
      await Promise.all(loads);
      expect([...store.stored(owner).albums.keys()].sort()).toEqual([12, 14]);
      // Picks the load that finished last: `loads[0]` is album 12 and `loads[1]` is 14, so the
      // order [12, 14] takes index 1. Its copy must hold both albums, as its change ran on the
      // copy the earlier one left.
      expect((await loads[order[1] === 12 ? 0 : 1]!).copy.albums.size).toBe(2);
    }
  });
});

describe('a store that cannot be read', () => {
  it('gives the empty copy and does not replace what is stored with a copy built without it', async () => {
    await loader().refreshBooks(owner);
    const kept = store.stored(owner);
    store.failLoad = true;
    const l = loader();
    expect(await l.local(owner)).toEqual(FamilyCopy.empty);
    // The week is merged into an empty copy marked as not stored, which stays in memory and is not
    // saved. Hence the books are null here while the store keeps them.
    const load = await l.refreshWeek(owner);
    expect(load.copy.week).toEqual(week);
    expect(load.copy.books).toBeNull();
    expect(store.stored(owner)).toEqual(kept);
    // once the store reads again, the stored books and the fetched week are both there
    store.failLoad = false;
    // This read succeeds, so the stored copy is taken with the week from memory laid over it.
    // Reading alone saves nothing; the album refresh below is the change that writes the joined
    // copy back.
    expect(await l.local(owner)).toEqual(FamilyCopy.copyWith(kept, { week, weekSavedAt: now }));
    await l.refreshAlbum(owner, 12);
    expect(store.stored(owner)).toMatchObject({ books, week });
  });
});
