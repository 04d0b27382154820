/*
 * Exercises the tables for reading, outbox and explanations on an SQLite library, checking both
 * what the methods return and what the rows hold. A hook saves two books into a new library before
 * each test and shares them through the variables `db`, `reading`, `bookA` and `bookB`. Tests
 * either call the synchronous table classes directly or go through the async stores, the
 * in-process transport and a `DbHost`. Raw SQL prepares states the methods would not write
 * themselves, such as rows with an empty profile, unknown outbox kinds or a failing trigger.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, chapter, digest, newId, openTestLibrary, reopen } from '../../../test/library_fixture.ts';
import type { ChapterMark } from '../../domain/import/book_model.ts';
import type { ReadingInterval } from '../../domain/reader/reading_values.ts';
import { answerItem, betItem, plainItem, syncOwner } from '../../domain/sync/sync_owner.ts';
import { openMemorySql } from '../../platform/sqlite_memory.ts';
import { inProcessTransport } from './db_client.ts';
import { DbHost } from './db_host.ts';
import { DriftExplanationStore, DriftOutboxStore, DriftReadingStore } from './drift_stores.ts';
import type { LibraryDb } from './library_db.ts';
import { ExplanationTables, OutboxTables, ReadingTables } from './reading_tables.ts';

/**
 * Takes seconds, the unit of the time columns, so `at(100)` is stored as 100 and the numbers in
 * raw SQL and in expectations can be compared by eye.
 */
const at = (s: number) => new Date(s * 1000);
/**
 * The label is fixed to empty, so the same helper serves for marks put into a book and for those
 * expected back from the tables.
 */
const mark = (kind: ChapterMark['kind'], start: number, end: number, ref = ''): ChapterMark => ({ kind, start, end, ref, label: '' });

let db: LibraryDb;
let reading: ReadingTables;
let bookA: string;
let bookB: string;

beforeEach(async () => {
  db = await openTestLibrary();
  reading = new ReadingTables(db);
  // The two texts are 4 and 3 characters long; the chapter size test at the end depends on these
  // lengths.
  bookA = db.saveBook(book({ chapters: [chapter(1, 'один'), chapter(2, 'два')] }), digest(), newId(), at(1), 'a.fb2').bookId;
  bookB = db.saveBook(book(), digest(), newId(), at(2), 'b.fb2').bookId;
});

/** Rows written before profiles existed carry the empty profile. */
function legacyRows(target: LibraryDb = db) {
  const sql = target.sql;
  // The two books get different places, (2, 40) and (1, 5), so a test can give one book its own
  // place and still see the other one copied.
  sql.run(`INSERT INTO "reading_places" ("book_id", "profile", "chapter", "offset", "updated_at") VALUES (?, '', 2, 40, 100), (?, '', 1, 5, 101)`, [bookA, bookB]);
  sql.run(`INSERT INTO "chapter_reads" ("book_id", "profile", "number", "read_at") VALUES (?, '', 1, 100)`, [bookA]);
  sql.run(`INSERT INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES ('bm1', ?, '', 1, 3, 'закладка', 100)`, [bookA]);
  sql.run(`INSERT INTO "highlights" ("id", "book_id", "profile", "chapter", "start", "end", "color", "note", "created_at") VALUES ('hl1', ?, '', 1, 0, 4, 2, 'заметка', 100)`, [bookA]);
}

describe('profile seeding', () => {
  it('copies the rows from before profiles into each profile once, suffixing ids', () => {
    legacyRows();
    // Saving does not seed the profile, so this row is there before the copy runs. The first read
    // below then has to copy around it.
    reading.savePlace('me', at(500), bookA, { chapter: 1, offset: 1 });
    expect(reading.loadPlace('me', bookA)).toEqual({ chapter: 1, offset: 1 }); // its own place is kept
    // This book has no place of its own under `me`, so the old one at (1, 5) is taken over.
    expect(reading.loadPlace('me', bookB)).toEqual({ chapter: 1, offset: 5 });
    expect(reading.readChapters('me', bookA)).toEqual(new Set([1]));
    // An upsert by `id` allows one row per id across profiles, so a copy needs an id of its own:
    // `bm1` becomes `bm1@me`.
    expect(reading.bookmarks('me', bookA)).toEqual([{ id: 'bm1@me', chapter: 1, offset: 3, label: 'закладка', createdAt: at(100) }]);
    expect(reading.highlights('child:7', bookA)).toEqual([
      { id: 'hl1@child:7', chapter: 1, start: 0, end: 4, color: 2, note: 'заметка', createdAt: at(100) },
    ]);
    // The suffix is added to the original id. Although `me` was seeded first, the guest gets
    // `bm1@guest` and not `bm1@me@guest`.
    expect(reading.bookmarks('guest', bookA).map((b) => b.id)).toEqual(['bm1@guest']);
    // The original row stays where it was, which is what lets a profile that appears later get its
    // copy too.
    expect(db.sql.value(`SELECT count(*) FROM "bookmarks" WHERE "profile" = ''`)).toBe(1);
    expect(db.readPreference('profile_seeded:me')).toBe('1');
  });

  it('never copies again, also after a restart', async () => {
    legacyRows();
    expect(reading.bookmarks('me', bookA)).toHaveLength(1);
    // Deleting the copy is what makes a second seeding visible: the original `bm1` still exists,
    // so another copy would bring `bm1@me` back.
    reading.removeBookmark(bookA, 'bm1@me');
    expect(reading.bookmarks('me', bookA)).toEqual([]);
    // The seeded flag is a stored preference, so it has to survive reopening. A flag held in
    // memory would pass the check above and fail the one below.
    const restarted = await reopen(db);
    const again = new ReadingTables(restarted);
    expect(again.bookmarks('me', bookA)).toEqual([]);
    // The place copied by the first seeding is still there, so the empty bookmark list does not
    // come from lost data.
    expect(again.loadPlace('me', bookA)).toEqual({ chapter: 2, offset: 40 });
  });

  it('a failed seeding is tried again by the next read', () => {
    legacyRows();
    // With `bm1` this makes two old bookmarks, the number expected once the seeding succeeds.
    db.sql.run(`INSERT INTO "bookmarks" ("id", "book_id", "profile", "chapter", "offset", "label", "created_at") VALUES ('bm2', ?, '', 1, 0, '', 0)`, [bookA]);
    // a trigger stands in for a write that fails half-way
    db.sql.exec(`CREATE TEMP TRIGGER fail_seed BEFORE INSERT ON "highlights" BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The read asks for bookmarks but fails on highlights, because seeding copies the tables
    // together before the query runs.
    expect(() => reading.bookmarks('me', bookA)).toThrow(/disk full/);
    // Neither copied bookmarks nor the flag may remain. A flag left behind would make the next
    // read skip the copy and hide the old rows from this profile.
    expect(db.sql.value(`SELECT count(*) FROM "bookmarks" WHERE "profile" = 'me'`)).toBe(0);
    expect(db.readPreference('profile_seeded:me')).toBeNull();
    db.sql.exec('DROP TRIGGER fail_seed');
    expect(reading.bookmarks('me', bookA)).toHaveLength(2);
  });

  it('leaves the empty profile alone and marks a profile seeded even with nothing to copy', () => {
    // The empty profile is the source of the copies, so seeding it does nothing and leaves no
    // flag.
    db.seedProfile('');
    expect(db.readPreference('profile_seeded:')).toBeNull();
    // There are no old rows yet, but the read still sets the flag, so the profile counts as seeded
    // from here on.
    expect(db.places('me')).toEqual(new Map());
    expect(db.readPreference('profile_seeded:me')).toBe('1');
    legacyRows();
    expect(db.places('')).toEqual(new Map([[bookA, { chapter: 2, offset: 40 }], [bookB, { chapter: 1, offset: 5 }]]));
    // The guest is first read after the old rows were added, so its seeding finds them, unlike
    // that of `me` above.
    expect(db.chapterReadsByBook('guest')).toEqual(new Map([[bookA, new Set([1])]]));
  });
});

describe('the reading store', () => {
  it('builds reader chapters: anchors split off and clamped, marks in canonical order', () => {
    const id = db.saveBook(
      book({
        chapters: [
          chapter(1, 'абвгд', {
            marks: [mark('emphasis', 0, 2), mark('poem', 0, 5), mark('link', 1, 1, 'x'), mark('strong', 0, 2)],
            anchors: new Map([['x', 2], ['far', 99]]),
          }),
          chapter(2, ''),
        ],
      }),
      digest(),
      newId(),
      at(3),
      'c.epub',
    ).bookId;
    // A second anchor with the same ref, at 4 instead of 2. The map expected below keeps 2, so the
    // later row must not replace the earlier one.
    db.sql.run(`INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end", "ref") VALUES (?, 1, 'anchor', 4, 4, 'x')`, [id]);
    const [one, two] = reading.chapters(id);
    // Marks sort by start, and at the same start the longer comes first: poem 0–5 precedes the two
    // marks over 0–2. Emphasis and strong cover the same range and keep a fixed order between
    // them.
    expect(one!.marks).toEqual([mark('poem', 0, 5), mark('emphasis', 0, 2), mark('strong', 0, 2), mark('link', 1, 1, 'x')]);
    // The text has 5 characters, so the anchor at 99 is pulled back to 5, the end of the chapter.
    expect(one!.anchors).toEqual(new Map([['x', 2], ['far', 5]]));
    expect(two).toEqual({ number: 2, title: 'Глава 2', text: '', service: false, marks: [], anchors: new Map() });
    expect(reading.chapters('no-such-book')).toEqual([]);
  });

  it('keeps one place and the first read time per chapter', () => {
    reading.savePlace('me', at(10), bookA, { chapter: 1, offset: 5 });
    reading.savePlace('me', at(20), bookA, { chapter: 2, offset: 7 });
    reading.markRead('me', at(10), bookA, 1);
    reading.markRead('me', at(20), bookA, 1);
    // A single row per book and profile: the second save replaced chapter, offset and time
    // together.
    expect(db.sql.all(`SELECT "chapter", "offset", "updated_at" FROM "reading_places" WHERE "profile" = 'me'`)).toEqual([
      { chapter: 2, offset: 7, updated_at: 20 },
    ]);
    // The reverse of the place: the first read time, 10, wins and the later mark is ignored.
    expect(db.sql.value(`SELECT "read_at" FROM "chapter_reads" WHERE "profile" = 'me'`)).toBe(10);
    expect(reading.loadPlace('guest', bookA)).toBeNull();
  });

  it('upserts bookmarks and highlights by id and removes them for any profile', () => {
    // The time has 900 ms on top of a whole second. Storing drops them, so the bookmark read back
    // ends in 000.
    const bm = { id: 'b-1', chapter: 1, offset: 2, label: 'метка', createdAt: new Date(1_700_000_000_900) };
    reading.saveBookmark('me', bookA, bm);
    reading.saveBookmark('me', bookA, { ...bm, label: 'другая' });
    expect(reading.bookmarks('me', bookA)).toEqual([{ ...bm, label: 'другая', createdAt: new Date(1_700_000_000_000) }]);
    const hl = { id: 'h-1', chapter: 2, start: 0, end: 3, color: 1, note: '', createdAt: at(5) };
    reading.saveHighlight('guest', bookA, hl);
    reading.saveHighlight('guest', bookA, { ...hl, color: 4, note: 'n' });
    expect(reading.highlights('guest', bookA)).toEqual([{ ...hl, color: 4, note: 'n' }]);
    // Removing an id that does not exist is a quiet no-op.
    reading.removeBookmark(bookA, 'missing');
    reading.removeHighlight(bookB, 'h-1'); // another book: untouched
    expect(reading.highlights('guest', bookA)).toHaveLength(1);
    // Removal takes no profile: the highlight belongs to the guest and the bookmark below to `me`,
    // yet both go by book and id alone.
    reading.removeHighlight(bookA, 'h-1');
    reading.removeBookmark(bookA, 'b-1');
    expect([reading.highlights('guest', bookA), reading.bookmarks('me', bookA)]).toEqual([[], []]);
    // Foreign keys are enforced on this connection, so a bookmark cannot be saved for a book that
    // is not in the library.
    expect(() => reading.saveBookmark('me', 'no-such-book', bm)).toThrow(/FOREIGN KEY/);
  });

  it('acts for the profile current at each call and records the first finish', async () => {
    const host = new DbHost(async () => db.sql);
    let profile = 'me';
    let now = at(100);
    // Clock and profile are passed as functions, so changing `now` or `profile` below affects the
    // next call without building a new store.
    const s = new DriftReadingStore(inProcessTransport(host), () => now, () => profile);
    await s.savePlace(bookA, { chapter: 2, offset: 1 });
    profile = 'child:3';
    expect(await s.loadPlace(bookA)).toBeNull();
    await s.markFinished(bookA);
    now = at(200);
    await s.markFinished(bookA);
    // The second finish came at 200, but the first time, 100, is kept.
    expect(host.database!.shelfEntry('child:3', bookA)!.finishedAt).toEqual(at(100));
    profile = 'me';
    expect(await s.loadPlace(bookA)).toEqual({ chapter: 2, offset: 1 });
    // Finishing an unknown book must resolve; a rejection here would fail the test.
    await s.markFinished('no-such-book');
  });
});

describe('reading sessions', () => {
  const child = syncOwner(5, 9);
  const iv = (start: number, end: number, extra: Partial<ReadingInterval> = {}): ReadingInterval => ({
    bookId: bookA,
    chapter: 1,
    start: at(start),
    end: at(end),
    owner: child,
    ...extra,
  });
  const rows = () => db.sql.all(`SELECT "id", "book_id", "started_at", "ended_at", "last_chapter", "sent", "parent_id", "child_id" FROM "reading_sessions" ORDER BY "id"`);

  it('stores the first interval as row 1', () => {
    reading.addInterval(iv(1000, 1060));
    // The insert does not name `sent`, so the 0 comes from the column's default and makes the row
    // open for extension.
    expect(rows()).toEqual([{ id: 1, book_id: bookA, started_at: 1000, ended_at: 1060, last_chapter: 1, sent: 0, parent_id: 5, child_id: 9 }]);
  });

  // The intervals are built inside functions because vitest evaluates this table before
  // `beforeEach` has set the book ids. Against a session of 1000–1060, a start at 1359 is 299 s
  // after the end and still joins, while 1360 is 300 s after it and opens a second row.
  it.each([
    ['starts 299 s after the end', () => iv(1359, 1400, { chapter: 2 }), 1, 1400],
    ['starts 300 s after the end', () => iv(1360, 1400), 2, 1060],
    ['starts before the session', () => iv(999, 1400), 2, 1060],
    ['overlaps, ending earlier', () => iv(1010, 1020, { chapter: 3 }), 1, 1060],
    ['is of another book', () => iv(1070, 1080, { bookId: bookB }), 2, 1060],
    ['has no owner', () => iv(1070, 1080, { owner: null }), 2, 1060],
  ])('an interval that %s', (_name, make, count, firstEnd) => {
    reading.addInterval(iv(1000, 1060));
    const next = make();
    reading.addInterval(next);
    const r = rows();
    expect(r).toHaveLength(count);
    // A joined interval can move the end forward but not back: 1010–1020 leaves it at 1060. When a
    // second row is opened, the first keeps its end too.
    expect(r[0]!.ended_at).toBe(firstEnd);
    // The last chapter follows the joined interval even if that one ended earlier, as with chapter
    // 3 in the overlap case.
    if (count === 1) expect(r[0]!.last_chapter).toBe(next.chapter);
  });

  it('extends only the newest unsent row, never a sent one', () => {
    reading.addInterval(iv(1000, 1060)); // A: child
    reading.addInterval(iv(1070, 1080, { owner: null })); // B: no owner
    reading.addInterval(iv(1090, 1100)); // C: would fit A, but B is newest
    expect(rows().map((r) => r.id)).toEqual([1, 2, 3]);
    const outbox = new OutboxTables(db);
    // With row 3 sent, the newest unsent row is B, which has no owner. The next interval continues
    // row 3 by time and owner but must become row 4.
    outbox.markSessionSent(3);
    reading.addInterval(iv(1110, 1120));
    expect(rows()).toHaveLength(4);
  });

  it('stores a parent-0 interval under the mapped parent, in whole seconds', () => {
    db.writePreference('child_owner:9', '42');
    // The zeros passed to `iv` are overridden by the explicit dates. The start of 36,000,700 ms is
    // stored as 36,000 s, and parent 0 becomes 42 through the preference for child 9.
    reading.addInterval(iv(0, 0, { owner: syncOwner(0, 9), start: new Date(36_000_700), end: new Date(36_060_000) }));
    expect(rows()[0]).toMatchObject({ parent_id: 42, child_id: 9, started_at: 36_000 });
  });

  it('offers only sessions with an owner, oldest first', () => {
    reading.addInterval(iv(1000, 1010, { owner: syncOwner(1, 2) }));
    reading.addInterval(iv(5000, 5010, { owner: null }));
    reading.addInterval(iv(9000, 9010, { owner: syncOwner(3, 4), bookId: bookB }));
    // A row with a parent but no child counts as having no owner, so it is missing from the list
    // below.
    db.sql.run(`INSERT INTO "reading_sessions" ("book_id", "started_at", "ended_at", "last_chapter", "parent_id") VALUES (?, 1, 2, 1, 8)`, [bookA]);
    const outbox = new OutboxTables(db);
    expect(outbox.unsentSessions()).toEqual([
      { id: 1, owner: syncOwner(1, 2), session: { bookId: bookA, startedAt: at(1000), endedAt: at(1010), owner: syncOwner(1, 2), lastChapter: 1 } },
      { id: 3, owner: syncOwner(3, 4), session: { bookId: bookB, startedAt: at(9000), endedAt: at(9010), owner: syncOwner(3, 4), lastChapter: 1 } },
    ]);
    outbox.markSessionSent(1);
    outbox.markSessionSent(99);
    expect(outbox.unsentSessions().map((q) => q.id)).toEqual([3]);
  });
});

describe('the outbox store', () => {
  const owner = syncOwner(1, 2);

  it('gives ids that only grow, even after the newest is removed', () => {
    const outbox = new OutboxTables(db);
    expect(outbox.add(answerItem(owner, bookA, 1, at(10), 3, 1))).toBe(1);
    expect(outbox.items()).toEqual([
      { id: 1, kind: 'answer', owner, bookId: bookA, chapter: 1, createdAt: at(10), question: 3, choice: 1, fork: null },
    ]);
    // The id 7 carried by the item is ignored; the table assigns 2.
    expect(outbox.add({ ...betItem(owner, bookA, 1, at(11), 2), id: 7 })).toBe(2);
    outbox.remove(2);
    outbox.remove(99);
    // Id 2 was the highest and is gone. Plain SQLite row ids would hand out 2 again, so getting 3
    // shows that ids are not reused and an old id cannot point at a newer item.
    expect(outbox.add(plainItem('finish', owner, bookA, 1, at(12)))).toBe(3);
    expect(outbox.items().map((i) => [i.id, i.kind])).toEqual([
      [1, 'answer'],
      [3, 'finish'],
    ]);
  });

  it('skips rows of unknown kinds and leaves them in place', () => {
    const outbox = new OutboxTables(db);
    outbox.add(plainItem('unlock', owner, bookA, 1, at(1)));
    // The kind must match exactly: `Bet` with a capital is as unknown as `dance`.
    db.sql.run(`INSERT INTO "outbox_items" ("kind", "parent_id", "child_id", "book_id", "chapter", "created_at") VALUES ('Bet', 1, 2, 'x', 1, 0), ('dance', 1, 2, 'x', 1, 0)`);
    outbox.add(plainItem('finish', syncOwner(8, 9), bookB, 2, at(2)));
    expect(outbox.items().map((i) => i.kind)).toEqual(['unlock', 'finish']);
    expect(db.sql.value(`SELECT count(*) FROM "outbox_items"`)).toBe(4);
  });

  it('stores (0, 7) under the mapped parent and (0, 8) as it is', async () => {
    const host = new DbHost(async () => db.sql);
    const outbox = new DriftOutboxStore(inProcessTransport(host));
    db.writePreference('child_owner:7', '42');
    await outbox.add(plainItem('finish', syncOwner(0, 7), bookA, 1, at(1)));
    await outbox.add(plainItem('finish', syncOwner(0, 8), bookA, 1, at(1)));
    expect((await outbox.items()).map((i) => i.owner)).toEqual([syncOwner(42, 7), syncOwner(0, 8)]);
  });
});

describe('current owner', () => {
  // Parent 0 is the one value that is looked up. A negative parent is left alone, even though
  // child 7 has a mapping.
  it.each([
    ['a real parent stays, even a negative one', syncOwner(-3, 7), syncOwner(-3, 7)],
    ['(0, c) without a mapping stays', syncOwner(0, 5), syncOwner(0, 5)],
    ['(0, c) with a mapping moves', syncOwner(0, 7), syncOwner(7, 7)],
    ['a mapping that is not a number is none', syncOwner(0, 8), syncOwner(0, 8)],
  ])('%s', (_name, owner, expected) => {
    db.writePreference('child_owner:7', '7');
    // Lenient parsing would read this as 7, so the whole string has to be a number for the mapping
    // to count.
    db.writePreference('child_owner:8', '7abc');
    expect(db._currentOwner(owner)).toEqual(expected);
  });
});

describe('word explanations', () => {
  it('finds an entry only by the exact word and sentence', async () => {
    // This test lets the host open its own in-memory database instead of sharing `db`.
    const host = new DbHost(() => openMemorySql());
    let now = at(100);
    const store = new DriftExplanationStore(inProcessTransport(host), () => now);
    expect(await store.find('кот', 'Кот спит.')).toBeNull();
    await store.save('кот', 'Кот спит.', 'домашнее животное');
    // One pair differs by a capital letter, the other by a second space; neither may be normalised
    // into a match.
    for (const [word, sentence] of [
      ['Кот', 'Кот спит.'],
      ['кот', 'Кот  спит.'],
    ]) {
      expect(await store.find(word!, sentence!)).toBeNull();
    }
    now = at(200);
    await store.save('кот', 'Кот спит.', 'зверь');
    await store.save('кот', 'Вот кот.', 'другое');
    expect(await store.find('кот', 'Кот спит.')).toBe('зверь');
    // Two rows after three saves: the repeated word and sentence replaced both explanation and
    // time, and the other sentence got its own row.
    expect(host.database!.sql.all(`SELECT "sentence", "created_at" FROM "word_explanations" ORDER BY "sentence"`)).toEqual([
      { sentence: 'Вот кот.', created_at: 200 },
      { sentence: 'Кот спит.', created_at: 200 },
    ]);
    expect(new ExplanationTables(host.database!).find('кот', 'Вот кот.')).toBe('другое');
  });
});

describe('chapter sizes', () => {
  it('counts characters as SQLite does: an astral character once', () => {
    const id = db.saveBook(
      book({ chapters: [chapter(1, 'a😀b'), chapter(2, '', { service: true })] }),
      digest(),
      newId(),
      at(9),
      'd.fb2',
    ).bookId;
    // In JavaScript the first text has length 4, because the emoji takes two UTF-16 units; SQLite
    // counts it once and gives 3.
    expect(db.chapterSizes().get(id)).toEqual([
      { number: 1, aside: false, length: 3 },
      { number: 2, aside: true, length: 0 },
    ]);
    expect(db.chapterSizes().get(bookA)!.map((c) => c.length)).toEqual([4, 3]);
  });
});
