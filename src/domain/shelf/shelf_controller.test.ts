/*
 * Checks how the shelf controller loads and publishes its state: the order of queued jobs, the
 * first load, switches of profile, reloads, the hint about visibility and the frames of running
 * imports. Data is put into the database directly, often behind the controller's back, so that a
 * test decides when a reload may notice it. Several tests hold one store read open, start a second
 * action and then let the read go, to prove that a late result cannot replace a newer shelf.
 * Object identity is checked as well, since unchanged books and lists are meant to be carried over
 * from one state to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chapter } from '../../../test/library_fixture.ts';
import { type Harness, at, harness, save, titles, until } from '../../../test/shelf_harness.ts';
import { LibraryFolder } from '../import/library_folders.ts';
import { type ShelfViewer, adultViewer, childViewer, guestViewer, profileOf, viewerChild } from './shelf_services.ts';
import type { ShelfState } from './shelf_state.ts';
const masha = viewerChild(7, 'Маша', 'fox');
const petya = viewerChild(8, 'Петя');
/**
 * This adult has the children 7 and 8. Id 9, used further down, belongs to neither and stands on a
 * phone of its own.
 */
const adult = adultViewer([masha, petya]);

let h: Harness;
beforeEach(async () => {
  h = await harness();
  // The faked setTimeout lets the import tests step to the exact millisecond at which a frame
  // appears, while promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(at(1000));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('serial chain', () => {
  it('runs jobs one at a time in order; a failing job reaches only its caller', async () => {
    const log: string[] = [];
    // The await between the two log entries gives another job the chance to slip in, so jobs that
    // overlap would show as mixed lines.
    const job = (name: string, fail = false) => async () => {
      log.push(`${name} starts`);
      await Promise.resolve();
      log.push(`${name} ends`);
      if (fail) throw new Error(name);
      return name;
    };
    // All three are queued in the same turn, before the first has ended. allSettled is needed
    // because b rejects, and all would hide the results of the others.
    const results = await Promise.allSettled([h.controller.serial(job('a')), h.controller.serial(job('b', true)), h.controller.serial(job('c'))]);
    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['a', 'b', 'c']);
    save(h.db, { title: 'После' });
    // A reload after the rejected job shows that the failure did not leave the controller stuck.
    await h.controller.refresh();
    expect(titles(h.controller.state.books)).toEqual(['После']);
  });

  it('passes a failed reload to the caller of refresh and keeps the state', async () => {
    save(h.db, { title: 'Одна' });
    await h.controller.start();
    const before = h.controller.state;
    h.failing.add('shelfRows');
    await expect(h.controller.refresh()).rejects.toThrow('shelfRows failed');
    // toBe compares the array itself: a failed reload must leave the old list in place, not an
    // equal copy or a half-filled one.
    expect(h.controller.state.books).toBe(before.books);
  });
});

describe('start', () => {
  it('loads the books, then publishes loaded with the wall and the last scan', async () => {
    save(h.db, { title: 'Старая' }, 1);
    save(h.db, { title: 'Новая' }, 2);
    h.db.writePreference('shelf_wall', '3');
    h.db.writePreference('library_last_scan', '2025-05-01T10:20:30.000');
    await h.controller.start();
    const s = h.controller.state;
    // The stored time has no zone and is read as local time. The month of the Date constructor
    // counts from 0, so 4 is May.
    expect([s.loaded, titles(s.books), s.wall, s.lastScan]).toEqual([true, ['Новая', 'Старая'], 3, new Date(2025, 4, 1, 10, 20, 30)]);
    // loaded comes once, with everything of the first load in it; the folder scan publishes after it
    const first = h.published.findIndex((p) => p.loaded);
    // The first state marked as loaded must already carry the books, the wall and the last scan,
    // so that no viewer sees a loaded shelf that is still empty.
    expect([titles(h.published[first]!.books), h.published[first]!.wall, h.published[first]!.lastScan]).toEqual([['Новая', 'Старая'], 3, s.lastScan]);
    expect(h.published.slice(0, first).some((p) => p.loaded)).toBe(false);
    expect(h.published.at(-1)).toBe(s);
  });

  // The key of the profile is tried first, and the older shared key counts only when that one is
  // absent. So 'Author', which matches no sort because of its capital, gives 'recent' and does not
  // fall back to the shared 'title'. A wall must be written as a whole number: '3.0' and 'blue'
  // give 0, while 12 passes, since the range is not checked here.
  it.each<[string, Record<string, string>, Pick<ShelfState, 'sort' | 'wall'>]>([
    ['nothing stored', {}, { sort: 'recent', wall: 0 }],
    ['a sort name in another letter case', { 'shelf_sort:guest': 'Author', shelf_sort: 'title' }, { sort: 'recent', wall: 0 }],
    ['the older key for all profiles', { shelf_sort: 'author' }, { sort: 'author', wall: 0 }],
    ['the profile key wins over the older one', { 'shelf_sort:guest': 'custom', shelf_sort: 'author' }, { sort: 'custom', wall: 0 }],
    ['a wall written as a fraction', { shelf_wall: '3.0' }, { sort: 'recent', wall: 0 }],
    ['a wall that is no number', { shelf_wall: 'blue' }, { sort: 'recent', wall: 0 }],
    ['a wall out of the palette is kept as stored', { shelf_wall: '12' }, { sort: 'recent', wall: 12 }],
  ])('reads %s', async (_, prefs, expected) => {
    // No viewer is set in this test, so start loads for the guest, which is why the keys of the
    // table end in guest.
    for (const [k, v] of Object.entries(prefs)) h.db.writePreference(k, v);
    await h.controller.start();
    expect({ sort: h.controller.state.sort, wall: h.controller.state.wall }).toEqual(expected);
  });

  // A text without a zone is local time and one with Z is UTC. Month 13 gives null, so an invalid
  // Date does not get into the state.
  it.each<[string, string | null, Date | null]>([
    ['a local time', '2025-05-01T10:20:30', new Date(2025, 4, 1, 10, 20, 30)],
    ['a time with its zone', '2025-05-01T10:20:30Z', new Date(Date.UTC(2025, 4, 1, 10, 20, 30))],
    ['no time', null, null],
    ['a broken time', '2025-13-01T10:20:30', null],
  ])('reads the last scan: %s', async (_, stored, expected) => {
    if (stored !== null) h.db.writePreference('library_last_scan', stored);
    await h.controller.start();
    expect(h.controller.state.lastScan).toEqual(expected);
  });

  it('loads a library whose authors texts are broken, with those books authorless', async () => {
    const object = save(h.db, { title: 'Объект' }, 1);
    const mixed = save(h.db, { title: 'Смесь' }, 2);
    const garbage = save(h.db, { title: 'Мусор' }, 3);
    h.db.sql.run(`UPDATE "books" SET "authors" = '{"name":"Толстой"}' WHERE "id" = ?`, [object]);
    // Of the five values only the strings survive, in their order: Пушкин and Гоголь. The number,
    // the null and the nested list are dropped one by one, without losing the whole list.
    h.db.sql.run(`UPDATE "books" SET "authors" = '["Пушкин", 5, null, ["x"], "Гоголь"]' WHERE "id" = ?`, [mixed]);
    h.db.sql.run(`UPDATE "books" SET "authors" = 'не JSON' WHERE "id" = ?`, [garbage]);
    await h.controller.start();
    expect(h.controller.state.loaded).toBe(true);
    expect(h.controller.state.books.map((b) => [b.title, b.authors])).toEqual([
      ['Мусор', []],
      ['Смесь', ['Пушкин', 'Гоголь']],
      ['Объект', []],
    ]);
  });

  it('leaves the shelf not loaded when its first reload fails', async () => {
    // The viewers are read as part of the first reload, so their failure alone is enough to make
    // start reject.
    h.failing.add('bookViewers');
    await expect(h.controller.start()).rejects.toThrow('bookViewers failed');
    expect(h.controller.state.loaded).toBe(false);
  });
});

describe('profiles', () => {
  it('holds the new profile before the first wait, and completes ready on the first call even for an equal viewer', async () => {
    let ready = false;
    void h.controller.ready.then(() => (ready = true));
    const same = h.controller.setViewer(guestViewer(true));
    // There is no await between the call and this check: the profile has to change at once, so
    // that code running during the switch already acts for the new one.
    expect(h.controller.profile).toBe('guest');
    await same;
    // An equal viewer costs no publication and no store call, yet ready must still resolve, or
    // code waiting for the first viewer would hang.
    expect([ready, h.published.length, h.calls]).toEqual([true, 0, []]);
    const switching = h.controller.setViewer(childViewer(7, true));
    expect(h.controller.profile).toBe('child:7');
    await switching;
  });

  it('shows an adult every book and a child on the parent phone only its own; a guest after a family only books some child sees', async () => {
    const forMasha = save(h.db, { title: 'Маше' }, 1);
    save(h.db, { title: 'Никому' }, 2);
    h.db.setViewers(forMasha, new Map([[7, true]]));
    // Clearing the flag on both books leaves the entry of child 7 as the one thing that tells them
    // apart.
    h.db.sql.run('UPDATE "books" SET "everyone" = 0');
    await h.controller.start();
    expect(titles(h.controller.state.books)).toEqual(['Никому', 'Маше']); // a guest before any family
    await h.controller.setViewer(adult);
    expect(titles(h.controller.state.books)).toEqual(['Никому', 'Маше']);
    await h.controller.setViewer(childViewer(7, false));
    expect(titles(h.controller.state.books)).toEqual(['Маше']);
    await h.controller.setViewer(childViewer(8, false));
    expect(titles(h.controller.state.books)).toEqual([]);
    // Child 9 has no entry anywhere but reads on its own phone, where the entries do not limit the
    // shelf.
    await h.controller.setViewer(childViewer(9, true));
    expect(titles(h.controller.state.books)).toEqual(['Никому', 'Маше']);
    // The guest saw both books at the start. Now that a family has been here, a book with no
    // child's entry is kept from the guest, and the mark that remembers this is stored.
    await h.controller.setViewer(guestViewer(false));
    expect(titles(h.controller.state.books)).toEqual(['Маше']);
    expect(h.db.readPreference('family_seen')).toBe('1');
  });

  it('gives an adult whose children changed no reload, but rechecks the hint and notifies', async () => {
    save(h.db, { title: 'Всем' });
    h.db.sql.run('UPDATE "books" SET "everyone" = 1');
    // A session read by child 7 is one of the conditions of the hint, so the missing children of
    // the adult are all that holds it back at first.
    h.db.sql.run(`INSERT INTO "reading_sessions" ("book_id", "started_at", "ended_at", "last_chapter", "child_id") SELECT "id", 0, 1, 1, 7 FROM "books"`);
    await h.controller.setViewer(adultViewer([]));
    await h.controller.start();
    expect(h.controller.hintVisible).toBe(false);
    h.calls.length = 0;
    const before = h.published.length;
    // The profile is 'me' before and after, so the books stay valid and nothing is read. The hint
    // depends on the children, though, so it is decided anew and a publication tells the
    // listeners.
    await h.controller.setViewer(adult);
    expect(h.controller.viewer).toEqual(adult);
    expect(h.controller.hintVisible).toBe(true);
    expect(h.calls).toEqual([]);
    expect(h.published.length).toBeGreaterThan(before);
  });

  it('publishes only the new shelf when the profile switches during a reload', async () => {
    const forMasha = save(h.db, { title: 'Маше' }, 1);
    save(h.db, { title: 'Взрослым' }, 2);
    h.db.sql.run('UPDATE "books" SET "everyone" = 0');
    h.db.setViewers(forMasha, new Map([[7, true]]));
    // The held read stops the adult's reload halfway. The switch to the child then comes while the
    // adult's rows are still on their way.
    const release = h.hold('shelfRows');
    const toAdult = h.controller.setViewer(adult);
    await until(() => expect(h.calls).toContain('shelfRows'));
    const toChild = h.controller.setViewer(childViewer(7, false));
    release();
    await Promise.all([toAdult, toChild]);
    // Looks through all published states and not just the last: a single passing one with the
    // adult's book would already have shown it to the child.
    for (const s of h.published) expect(titles(s.books)).not.toContain('Взрослым');
    expect(titles(h.controller.state.books)).toEqual(['Маше']);
    // The viewers are known for both books, also for the one this child may not see.
    expect(h.controller.bookViewers.size).toBe(2);
  });

  it('shows the sort of the profile switched to while the first load ran', async () => {
    save(h.db, { title: 'Одна' });
    h.db.writePreference('shelf_sort:guest', 'title');
    h.db.writePreference(`shelf_sort:${profileOf(adult)}`, 'author');
    const release = h.hold('shelfRows');
    const started = h.controller.start();
    // Waits until the guest's sort has been asked for, so the start is already under way with
    // 'title' when the adult arrives.
    await until(() => expect(h.calls).toContain('readSort'));
    const switched = h.controller.setViewer(adult);
    release();
    await Promise.all([started, switched]);
    expect([h.controller.state.loaded, h.controller.state.sort]).toEqual([true, 'author']);
    // The first loaded state must not pair the adult's shelf with the guest's sort, not even for
    // one publication.
    expect(h.published.filter((p) => p.loaded).map((p) => p.sort)).not.toContain('title');
  });

  it('never lets an earlier reload publish over a later one', async () => {
    const gone = save(h.db, { title: 'Спрятанная' }, 1);
    save(h.db, { title: 'Видна' }, 2);
    await h.controller.start();
    const release = h.hold('shelfRows');
    const early = h.controller.refresh();
    await until(() => expect(h.calls.filter((c) => c === 'shelfRows')).toHaveLength(1));
    await h.controller.hide(gone); // writes, then reloads at once beside the held one
    expect(titles(h.controller.state.books)).toEqual(['Видна']);
    // The reload that began first now ends last. Its result has to be thrown away, or it would
    // replace the shelf that hide has already published.
    release();
    await early;
    expect(titles(h.controller.state.books)).toEqual(['Видна']);
    expect(titles(h.controller.state.hidden)).toEqual(['Спрятанная']);
  });

  it('every publication is a new state, also when nothing changed', async () => {
    await h.controller.start();
    const before = h.controller.state;
    h.controller.publish();
    // Calling publish without an argument still makes a new state object, while the list of books
    // inside it is the same one.
    expect(h.controller.state).not.toBe(before);
    expect(h.controller.state.books).toBe(before.books);
  });
});

describe('reload', () => {
  it('orders finished books by finishing time among their places, and lands only books that became finished', async () => {
    const a = save(h.db, { title: 'A' }, 1);
    save(h.db, { title: 'B' }, 2);
    const c = save(h.db, { title: 'C' }, 3);
    const d = save(h.db, { title: 'D' }, 4);
    await h.controller.setViewer(adult);
    h.db.setFinished(d, at(50), 'me'); // already finished at the first load
    await h.controller.start();
    // At the first load there is no earlier state to compare with, so D, finished before it, does
    // not land.
    expect(h.controller.state.landed.size).toBe(0);
    h.db.setFinished(a, at(10), 'me');
    // This finish belongs to child 7, so for the adult C counts as unfinished, keeps its place and
    // does not land.
    h.db.setFinished(c, at(60), 'child:7'); // another profile's
    // By import the order is D, C, B, A. For the adult D is finished at 50 and A at 10, so these
    // two share the first and fourth places by finishing time: A comes first and D last, while C
    // and B do not move.
    await h.controller.refresh();
    // newest import first: D B C A; finished D and A swap into finishing order
    expect(titles(h.controller.state.books)).toEqual(['A', 'C', 'B', 'D']);
    expect([...h.controller.state.landed]).toEqual([a]);
    // This list runs the other way, with the latest finish first: D at 50, then A at 10.
    expect(titles(h.controller.state.finishedBooks)).toEqual(['D', 'A']);
  });

  it('keeps the books that did not change, and the list when none did', async () => {
    const a = save(h.db, { title: 'A' }, 1);
    save(h.db, { title: 'B' }, 2);
    await h.controller.start();
    const before = h.controller.state;
    await h.controller.refresh();
    // Both lists must be the very same arrays when nothing changed, so that whoever compares by
    // identity can skip its work.
    expect(h.controller.state.books).toBe(before.books);
    expect(h.controller.state.items).toBe(before.items);
    await h.controller.rename(a, 'A2', '');
    const [b, renamed] = h.controller.state.books;
    expect([b, renamed!.title]).toEqual([before.books[0], 'A2']);
    // The renamed book is a new object, so a change can be noticed without comparing fields.
    expect(renamed).not.toBe(before.books[1]);
    // a new place changes only the progress: the book's row is the one read before
    h.db.sql.run(`INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, ?, 1, 3, 0)`, [a, h.controller.profile]);
    await h.controller.refresh();
    const [b2, placed] = h.controller.state.books;
    expect(b2).toBe(b);
    expect(placed).not.toBe(renamed);
    expect(placed!.progress).not.toEqual(renamed!.progress);
    // Spreading the former book and replacing just its progress shows that no other field moved
    // with the new place.
    expect(placed).toEqual({ ...renamed, progress: placed!.progress });
  });

  it('lists hidden books by title in code-unit order, only those the viewer may see', async () => {
    const ids = [save(h.db, { title: 'ёж' }, 1), save(h.db, { title: 'Яблоко' }, 2), save(h.db, { title: 'ель' }, 3), save(h.db, { title: 'Zebra' }, 4)];
    for (const id of ids) h.db.setHidden(id, true, 'child:7');
    // The last book, Zebra, is left out: it is hidden on this profile like the others, but the
    // child may not see it, so its title must not turn up among the hidden ones either.
    h.db.sql.run('UPDATE "books" SET "everyone" = 1 WHERE "id" != ?', [ids[3]!]);
    await h.controller.setViewer(childViewer(7, false));
    // Code units put the capital Я (U+042F) before е (U+0435), and ё (U+0451) after both. Sorting
    // by Russian rules would put ёж first, so a change to localeCompare would break this order.
    expect(titles(h.controller.state.hidden)).toEqual(['Яблоко', 'ель', 'ёж']);
    expect(h.controller.state.books).toEqual([]);
  });

  it('computes progress from the kept chapter sizes, the place and, for a child, the chapters read', async () => {
    // The sizes are 100, 300 and 100. The service chapter is not counted in the total of 2, but
    // its length is part of the whole, so offset 100 in chapter 2 gives (100 + 100) / 500 = 0.4.
    const id = save(h.db, { chapters: [chapter(1, 'x'.repeat(100)), chapter(2, 'y'.repeat(300)), chapter(3, 'z'.repeat(100), { service: true })] });
    h.db.sql.run(`INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, 'child:7', 2, 100, 0)`, [id]);
    h.db.sql.run(`INSERT INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES (?, 'child:7', 1, 0)`, [id]);
    await h.controller.setViewer(childViewer(7, true));
    expect(h.controller.state.books[0]!.progress).toEqual({ done: 1, total: 2, fraction: 0.4, byReads: true });
    h.db.sql.run(`INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, 'me', 2, 100, 0)`, [id]);
    h.calls.length = 0;
    await h.controller.setViewer(adult);
    // The place is the same as the child's, but done is now 2, taken from the chapter of the
    // place, where the child had 1 from its single chapter marked as read.
    expect(h.controller.state.books[0]!.progress).toEqual({ done: 2, total: 2, fraction: 0.4, byReads: false });
    // Reads of chapters matter only to a child's progress, so the adult's reload must not spend a
    // query on them.
    expect(h.calls).not.toContain('chapterReadsByBook');
  });

  // Volumes are built for an adult alone, and the editions are read only from two books on. With a
  // single book the volume is still listed, but without that query.
  it.each<[string, ShelfViewer, number, boolean, number]>([
    ['an adult with one book: one volume, no edition read', adult, 1, false, 1],
    ['an adult with two books: editions read', adult, 2, true, 2],
    ['an adult with no books', adult, 0, false, 0],
    ['a guest never', guestViewer(false), 2, false, 0],
    ['a child never', childViewer(7, true), 2, false, 0],
  ])('volumes: %s', async (_, viewer, count, editionsRead, volumes) => {
    const ids = Array.from({ length: count }, (_v, i) => save(h.db, { title: `Том ${i}` }, i));
    if (count > 0) h.db.sql.run(`INSERT INTO "book_editions" ("book_id", "edition_id", "updated_at") VALUES (?, 41, 0)`, [ids[0]!]);
    await h.controller.setViewer(viewer);
    await h.controller.refresh();
    expect(h.controller.volumes).toHaveLength(volumes);
    expect(h.calls.includes('editionIds')).toBe(editionsRead);
    // The edition was given to the first book saved, which is the oldest. The newest stands first
    // on the shelf, so the 41 comes second.
    if (editionsRead) expect(h.controller.volumes.map((v) => v.editionId)).toEqual([null, 41]);
    if (volumes > 0) expect(h.controller.volumes[0]!.book).toBe(h.controller.state.books[0]);
  });

  it('reads a cover only when asked, and counts a folder\'s books among those shown', async () => {
    const withCover = save(h.db, { title: 'Обложка', cover: { bytes: new Uint8Array([1, 2, 3]), mediaType: 'image/png' } });
    const plain = save(h.db, { title: 'Без' });
    const folder = LibraryFolder.of('content://com.android.externalstorage.documents/tree/primary%3ABooks', 'primary:Books');
    h.folders.push(folder);
    // The record names three books: one shown, one hidden for the guest below, and an id the
    // library does not hold. Only the first is counted, so the folder reports 1 book.
    h.db.writeLibraryFile({ folder: LibraryFolder.key(folder), path: 'a.epub', size: 1, modified: 1, failures: '[]', books: JSON.stringify([withCover, plain, 'gone']) });
    h.db.writePreference(`folder_viewers:${LibraryFolder.key(folder)}`, '[8, "x", 7]');
    h.db.setHidden(plain, true, 'guest');
    // a reload alone: a scan would find no file and drop the record
    await h.controller.refresh();
    expect(h.controller.state.books.map((b) => [b.title, b.hasCover])).toEqual([['Обложка', true]]);
    expect(await h.controller.cover(withCover)).toEqual({ bytes: new Uint8Array([1, 2, 3]), mediaType: 'image/png' });
    expect(await h.controller.cover(plain)).toBeNull();
    // It is the only watched folder and therefore the first one, which is also where copies of
    // received files go.
    expect(h.controller.state.folders).toEqual([{ key: LibraryFolder.key(folder), name: 'Books', path: 'Books', books: 1, hasAccess: true, copyTarget: true }]);
    expect(h.controller.state.access).toBe('granted');
    // The text among the numbers is dropped, and the stored order 8, 7 is kept, not sorted.
    expect([...h.controller.folderRules.get(LibraryFolder.key(folder))!]).toEqual([8, 7]);
  });
});

describe('visibility hint', () => {
  const childRead = () =>
    h.db.sql.run(`INSERT INTO "reading_sessions" ("book_id", "started_at", "ended_at", "last_chapter", "child_id") SELECT "id", 0, 1, 1, 7 FROM "books" LIMIT 1`);

  // The hint needs everything at once: an adult with children, a book shown to everyone, a child's
  // reading session and no earlier dismissal. Each row after the first takes one of these away,
  // while the books stay shown to everyone throughout.
  it.each<[string, boolean, boolean, ShelfViewer, boolean]>([
    ['an adult with children after a child read here', true, false, adult, true],
    ['no child has read here', false, false, adult, false],
    ['dismissed before', true, true, adult, false],
    ['an adult without children', true, false, adultViewer([]), false],
    ['a child', true, false, childViewer(7, false), false],
  ])('%s', async (_, read, dismissed, viewer, visible) => {
    save(h.db);
    h.db.sql.run('UPDATE "books" SET "everyone" = 1');
    if (read) childRead();
    if (dismissed) h.db.writePreference('shelf_hint_shown', '1');
    await h.controller.setViewer(viewer);
    expect(h.controller.hintVisible).toBe(false); // suppressed until start decides
    await h.controller.start();
    expect(h.controller.hintVisible).toBe(visible);
  });

  it('goes away once no book is shown to every child', async () => {
    const id = save(h.db);
    h.db.sql.run('UPDATE "books" SET "everyone" = 1');
    childRead();
    await h.controller.setViewer(adult);
    await h.controller.start();
    expect(h.controller.hintVisible).toBe(true);
    // Naming the children who see the book clears its flag for everyone. It was the only such
    // book, so the hint goes although nobody dismissed it.
    await h.controller.setBookViewers(id, new Set([7]));
    expect(h.controller.hintVisible).toBe(false);
  });

  it('writes its dismissal only while it shows, and stays off either way', async () => {
    save(h.db); // shown to no child by default: the hint has nothing to ask
    childRead();
    await h.controller.setViewer(adult);
    await h.controller.start();
    // The hint is not visible at this point, so the dismissal stores nothing; it is remembered by
    // this controller alone.
    await h.controller.dismissHint();
    expect(h.db.readPreference('shelf_hint_shown')).toBeNull();
    h.db.sql.run('UPDATE "books" SET "everyone" = 1');
    await h.controller.refresh();
    // The book is now shown to everyone and a child has read, so without the earlier dismissal the
    // hint would appear here.
    expect(h.controller.hintVisible).toBe(false);

    // The first controller has been dismissed and will not show the hint again, so the stored mark
    // has to be checked on a second harness with a database of its own.
    const again = await harness();
    save(again.db);
    again.db.sql.run('UPDATE "books" SET "everyone" = 1');
    again.db.sql.run(`INSERT INTO "reading_sessions" ("book_id", "started_at", "ended_at", "last_chapter", "child_id") SELECT "id", 0, 1, 1, 7 FROM "books"`);
    await again.controller.setViewer(adult);
    await again.controller.start();
    expect(again.controller.hintVisible).toBe(true);
    await again.controller.dismissHint();
    expect([again.controller.hintVisible, again.db.readPreference('shelf_hint_shown')]).toEqual([false, '1']);
  });
});

describe('tracked imports', () => {
  const frames = () => h.controller.state.importing.map((f) => [f.id, f.done, f.total]);

  it('shows a frame only after 500 ms, in start order, with the progress so far', async () => {
    const first = h.controller.imports.run(new Uint8Array(1), 'a.epub');
    await vi.advanceTimersByTimeAsync(200);
    const second = h.controller.imports.run(new Uint8Array(1), 'b.epub');
    await until(() => expect(h.importer.pending).toHaveLength(2));
    // Progress that arrives before the frame is shown is not published but kept, so the frame
    // later opens at 1 of 5 and not at zero.
    h.importer.pending[0]!.progress(1, 5);
    expect(frames()).toEqual([]);
    // 200 + 299 is 499 ms since the first start, one short of the limit; the next single
    // millisecond brings the frame.
    await vi.advanceTimersByTimeAsync(299);
    expect(frames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(frames()).toEqual([['import-0', 1, 5]]);
    h.importer.pending[1]!.progress(2, 3); // not shown yet: only kept
    expect(frames()).toEqual([['import-0', 1, 5]]);
    // This reaches 700 ms, which is 500 after the second start at 200: each import waits by its
    // own clock and not by that of the first.
    await vi.advanceTimersByTimeAsync(200);
    expect(frames()).toEqual([
      ['import-0', 1, 5],
      ['import-1', 2, 3],
    ]);
    h.importer.pending[0]!.finish([{ kind: 'imported', bookId: 'x', isNew: true }]);
    expect(await first).toEqual([{ kind: 'imported', bookId: 'x', isNew: true }]);
    expect(frames()).toEqual([['import-1', 2, 3]]);
    // A failed import has to take its frame away just like a finished one, while the error still
    // reaches whoever started it.
    h.importer.pending[1]!.fail(new Error('broken'));
    await expect(second).rejects.toThrow('broken');
    expect(frames()).toEqual([]);
  });

  it('never shows an import that ends within 500 ms, yet publishes at its end', async () => {
    save(h.db, { title: 'Цвет' });
    const run = h.controller.imports.run(new Uint8Array(1), 'a.epub');
    await until(() => expect(h.importer.pending).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(499);
    const before = h.published.length;
    h.importer.pending[0]!.finish([]);
    await run;
    expect(h.published.length).toBe(before + 1);
    // Runs well past the 500 ms mark, because a timer left running after the end would show a
    // frame for an import that is already over.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.published.every((s) => s.importing.length === 0)).toBe(true);
    // Emptied so that index 0 below is the second import and not the finished one.
    h.importer.pending.length = 0;
    const next = h.controller.imports.run(new Uint8Array(1), 'b.epub');
    await until(() => expect(h.importer.pending).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(500);
    // The id is import-1 although the first import was never shown: numbers are used up by
    // starting, not by appearing.
    expect(h.controller.state.importing).toEqual([{ id: 'import-1', color: 1, done: 0, total: 0 }]);
    h.importer.pending[0]!.finish([]);
    await next;
  });

  it('passes a failure to get the colour on before any job exists', async () => {
    h.failing.add('nextColor');
    await expect(h.controller.imports.run(new Uint8Array(1), 'a.epub')).rejects.toThrow('nextColor failed');
    await vi.advanceTimersByTimeAsync(1000);
    // The colour is asked for before the importer is called, so its failure leaves no import
    // running and no timer that could show a frame later.
    expect(h.importer.pending).toEqual([]);
    expect(h.published.every((s) => s.importing.length === 0)).toBe(true);
  });
});
