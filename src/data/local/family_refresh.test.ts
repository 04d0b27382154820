// The family loader over the app's own service client and family store,
// against the local stand-in of the service.

import { describe, expect, it } from 'vitest';
import { RecordingFrameFiles } from '../../../test/family_fakes.ts';
import { openTestLibrary } from '../../../test/library_fixture.ts';
import { ServiceControl, useService } from '../../../test/service_fixture.ts';
import { startService } from '../../../service/server.js';
import { FamilyAlbum, FamilyCopy, type FamilyStore } from '../../domain/family/family_copy.ts';
import { FamilyLoader } from '../../domain/family/family_loader.ts';
import { type SyncOwner, syncOwner } from '../../domain/sync/sync_owner.ts';
import { HttpReaderApi } from '../api/http_reader_api.ts';
import { FamilyTables } from './family_store.ts';
import type { LibraryDb } from './library_db.ts';

const service = useService();

/** The store as the app reaches it, one asynchronous call per operation. */
function storeOver(db: LibraryDb): FamilyStore {
  // The tables answer synchronously. The async wrappers below turn results into promises and a
  // throw into a rejection, which is what the loader has to cope with in the app.
  const tables = new FamilyTables(db);
  return { load: async (o) => tables.load(o), save: async (o, c) => tables.save(o, c) };
}

/** Picture files that fetch the address as the picture folder would, keeping the bytes in memory. */
function downloadingFiles(): RecordingFrameFiles {
  return new RecordingFrameFiles(async (url) => {
    // No credentials are sent, so the test holds only if a picture can be fetched by its address
    // alone.
    const r = await fetch(url, { credentials: 'omit' });
    // fetch resolves for error statuses too. Without this check the body of an error answer would
    // be kept as a picture.
    if (r.status !== 200) throw new Error(`Кадр не скачался: ${r.status}`);
    return new Uint8Array(await r.arrayBuffer());
  });
}

function loaderFor(api: HttpReaderApi, store: FamilyStore, files: RecordingFrameFiles, clock: () => Date): FamilyLoader {
  return new FamilyLoader({
    store,
    frameFiles: files,
    // The loader hands over the whole owner, but the service is asked by child id alone. The
    // parent is known to it through the token the api was built with.
    fetchBooks: (o) => api.childEditions(o.childId),
    fetchAlbum: (o, edition) => api.album(o.childId, edition),
    fetchWeek: (o, from, to) => api.childStats(o.childId, from, to),
    clock,
  });
}

/**
 * Chapters are numbered from 1. Each text holds the words 'лиса бежала через тёмный лес', which
 * the reading sent further down repeats.
 */
const chapters = (...titles: string[]) => titles.map((title, i) => ({ index: i + 1, title, text: `${title}: лиса бежала через тёмный лес к реке.`, service: false }));

/** A child who read two books: two chapters of the first with three of four answers right, a guess and a picture of chapter 1, one chapter of the second. */
async function childWithTwoBooks(api: HttpReaderApi, child: number): Promise<{ first: number; second: number }> {
  const first = await api.openEdition({ title: 'Лесные истории', language: 'ru', isbn: null, seriesName: 'Лес', seriesIndex: 1, chapters: chapters('Нора', 'Река') });
  const second = await api.openEdition({ title: 'Морские истории', language: 'ru', isbn: null, seriesName: null, seriesIndex: null, chapters: chapters('Берег') });
  for (const n of [1, 2]) {
    await api.startChapter(child, first.editionId, n);
    await api.sendReading(child, first.editionId, n, new Map([[n, `глава ${n}: лиса бежала через тёмный лес`]]));
    await api.sendAnswer(child, first.editionId, n, 0, 0);
    // The last argument is 1 only in chapter 1. That is the one wrong answer of four, which gives
    // the week 3 correct and a share of 0.75.
    await api.sendAnswer(child, first.editionId, n, 1, n === 1 ? 1 : 0);
  }
  // Only chapter 1 gets a bet, so the album shows betFork 0 there and null for chapter 2. Zero is
  // a real choice here and must not be taken for none.
  await api.sendBet(child, first.editionId, 1, 0);
  await api.finishChapter(child, first.editionId, 1);
  await api.finishChapter(child, first.editionId, 2);
  // Chapter 2 is finished but its frame is not unlocked, so the album has both states and only one
  // picture to fetch.
  await api.unlockFrame(child, first.editionId, 1);
  // Started and left unfinished, so the second book appears among the books while the week still
  // counts two chapters.
  await api.startChapter(child, second.editionId, 1);
  const end = new Date();
  // The session starts 25 minutes before its end, which is where the week's 25 minutes come from.
  // It ends at the real time so that it falls within the week being asked for.
  await api.sendReadingSession(child, first.editionId, { bookId: 'b1', startedAt: new Date(end.getTime() - 25 * 60_000), endedAt: end, owner: null, lastChapter: 2 });
  return { first: first.editionId, second: second.editionId };
}

describe('the family loader against the service', () => {
  it('a refresh of a child with two books, an album with a picture and a week fills the stored copy', async () => {
    const parent = await service.control.parent({ consent: true, children: [{ name: 'Маша', age: 7 }] });
    const api = new HttpReaderApi({ baseUrl: service.url, token: () => parent.token });
    const child = parent.children[0]!.id;
    const { first, second } = await childWithTwoBooks(api, child);
    const db = await openTestLibrary();
    const files = downloadingFiles();
    // Fixed once and returned by the clock each time, so the saved dates can be compared exactly.
    const now = new Date();
    const owner = syncOwner(parent.parent_id, child);
    const loader = loaderFor(api, storeOver(db), files, () => now);

    // The three refreshes run at the same time, and each save writes the whole copy. The checks
    // below would fail if one of them overwrote what another had just stored.
    const loads = await Promise.all([loader.refreshBooks(owner), loader.refreshWeek(owner), loader.refreshAlbum(owner, first)]);
    expect(loads.map((l) => l.refresh)).toEqual(['fresh', 'fresh', 'fresh']);

    // Parsed from the stored text itself and not taken from a load's result, so the checks speak
    // for what was really written.
    const stored = FamilyCopy.fromJson(JSON.parse(db.readPreference(`family:${parent.parent_id}:${child}`)!));
    expect(stored.books).toEqual([
      { id: first, title: 'Лесные истории', series: 'Лес' },
      { id: second, title: 'Морские истории', series: null },
    ]);
    expect(stored.booksSavedAt).toEqual(now);
    expect(stored.week).toEqual({ chapters: 2, minutes: 25, answersTotal: 4, answersCorrect: 3, correctShare: 0.75 });
    expect(stored.weekSavedAt).toEqual(now);
    const album = stored.albums.get(first)!;
    expect(album.savedAt).toEqual(now);
    expect(album.chapters).toMatchObject([
      { number: 1, caption: 'Нора', frame: 'unlocked', slot: 'ready', betFork: 0, file: `/frames/${parent.parent_id}-${child}-family-${first}-1.img` },
      { number: 2, caption: 'Река', frame: 'locked', slot: 'ready', betFork: null, file: null },
    ]);
    expect(FamilyAlbum.frames(album)).toBe(1);
    // the picture came from the address the album named, without the session
    expect(files.saves).toEqual([{ owner, bookId: `family-${first}`, chapter: 1, url: `${service.url}/frames/${parent.parent_id}/${child}/${first}/1.png` }]);
    expect([...files.files.values()][0]![1]).toBe(0x50);
    // The album's load hands back the books and the week as well, not just the part it fetched.
    expect(loads[2]!.copy).toEqual(stored);
  });

  it('with the service stopped the stored copy reads back as offline with its date', async () => {
    // a service of its own, so that stopping it leaves the other tests theirs
    const own = await startService();
    const db = await openTestLibrary();
    const files = downloadingFiles();
    // A day earlier than the clock of the offline loader below, so a date rewritten while offline
    // would show.
    const fetchedAt = new Date('2026-12-20T10:00:00Z');
    // These are set inside the try but used after the service is closed. There is no catch, so a
    // failed setup ends the test before any of them is read.
    let api: HttpReaderApi;
    let owner: SyncOwner;
    let first: number;
    let kept: FamilyCopy;
    try {
      const parent = await new ServiceControl(own.url).parent({ consent: true, children: [{ name: 'Петя', age: 9 }] });
      // The timeout limits how long a call can wait once nothing answers at the address.
      api = new HttpReaderApi({ baseUrl: own.url, token: () => parent.token, timeout: 2000 });
      const child = parent.children[0]!.id;
      first = (await childWithTwoBooks(api, child)).first;
      owner = syncOwner(parent.parent_id, child);
      const online = loaderFor(api, storeOver(db), files, () => fetchedAt);
      await online.refreshBooks(owner);
      await online.refreshWeek(owner);
      // The refreshes ran one after another, so the copy returned by this last one holds all three
      // parts.
      kept = (await online.refreshAlbum(owner, first)).copy;
    } finally {
      // Closed in finally so that a failed setup does not leave the server running.
      await own.close();
    }
    // Makes sure there is something to compare: an empty copy would match itself offline and prove
    // nothing.
    expect(kept.books).toHaveLength(2);

    // a new loader, as after a restart of the app: what it shows comes from the store
    const offline = loaderFor(api, storeOver(db), files, () => new Date('2026-12-21T10:00:00Z'));
    for (const load of [await offline.refreshBooks(owner), await offline.refreshAlbum(owner, first), await offline.refreshWeek(owner)]) {
      expect(load.refresh).toBe('offline');
      // Each refresh returns the whole stored copy, whichever part it was asked for, and a failed
      // fetch changes none of it.
      expect(load.copy).toEqual(kept);
      expect(load.copy.booksSavedAt).toEqual(fetchedAt);
      expect(load.copy.weekSavedAt).toEqual(fetchedAt);
      expect(load.copy.albums.get(first)!.savedAt).toEqual(fetchedAt);
    }
    // The files object is shared by both loaders. The single save is the one made online, so the
    // offline album refresh did not store the picture again.
    expect(files.saves).toHaveLength(1);
  });
});
