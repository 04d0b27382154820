/*
 * Checks what a reader gets back from the reading tables, and from the store built over them,
 * against a library database opened anew before each test. Books go in through saveBook, calls go
 * to ReadingTables or through DriftReadingStore, and plain SQL then looks at the rows left behind.
 * Two tests put a counting wrapper over db.sql.all to pin what opening a large book costs. The
 * last group sets a journal in memory beside the same database and makes a new store wherever a
 * page would start again, which shows what outlives a closed page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, chapter, digest, newId, openTestLibrary } from '../../../test/library_fixture.ts';
import { type ChapterMark, splitAnchors } from '../../domain/import/book_model.ts';
import type { ReadingInterval } from '../../domain/reader/reading_values.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { inProcessTransport } from './db_client.ts';
import { DbHost } from './db_host.ts';
import type { LibraryDb } from './library_db.ts';
import { OutboxTables } from './outbox_store.ts';
import { type JournalStorage, PlaceJournal } from './place_journal.ts';
import { DriftReadingStore, ReadingTables } from './reading_store.ts';

/**
 * Takes seconds, the unit of the time columns: at(10) is stored as 10 and reads back as an equal
 * Date.
 */
const at = (s: number) => new Date(s * 1000);

/** Each chapter's anchors as a read of every mark gives them, the first of an id in a chapter winning. */
function wholeAnchors(db: LibraryDb, id: string): Map<string, number>[] {
  // Here the marks are asked for with their anchors, unlike in ReadingTables.chapters.
  // splitAnchors needs the body length to clamp: an anchor at 99 in a text of 5 comes out at 5.
  // Entry 0 of the result is chapter 1.
  const marks = db.bookMarksOf(id);
  return db.chaptersOf(id).map((c) => splitAnchors(marks.get(c.number) ?? [], c.body.length).anchors);
}
/**
 * Marks read back carry an empty ref and label when none was given, so the defaults let toEqual
 * compare whole marks.
 */
const mark = (kind: ChapterMark['kind'], start: number, end: number, ref = '', label = ''): ChapterMark => ({ kind, start, end, ref, label });

let db: LibraryDb;
let reading: ReadingTables;
let bookA: string;
let bookB: string;

// bookA has the two chapters that the place and journal tests move between; bookB serves the cases
// that need a second book. The library is new each time, so session ids start at 1 again and tests
// may name them.
beforeEach(async () => {
  db = await openTestLibrary();
  reading = new ReadingTables(db);
  bookA = db.saveBook(book({ chapters: [chapter(1, 'один'), chapter(2, 'два')] }), digest(), newId(), at(1), 'a.fb2').bookId;
  bookB = db.saveBook(book(), digest(), newId(), at(2), 'b.fb2').bookId;
});

describe('the reading store', () => {
  // The marks are saved out of order. Poem 0 to 5 comes back before emphasis 0 to 2: both start at
  // 0 and the longer one goes first. The link at 1 and the note at 4 follow by their starts.
  it('builds reader chapters: anchors split off and clamped, marks in canonical order', () => {
    const id = db.saveBook(
      book({
        chapters: [
          chapter(1, 'абвгд', {
            marks: [mark('emphasis', 0, 2), mark('poem', 0, 5), mark('link', 1, 1, 'x'), mark('strong', 0, 2), mark('note', 4, 5, 'н"1\\', '«1» \\ "x"')],
            anchors: new Map([['x', 2], ['far', 99], ['ё "q"', 1]]),
          }),
          chapter(2, ''),
        ],
      }),
      digest(),
      newId(),
      at(3),
      'c.epub',
    ).bookId;
    // A Map cannot hold the id x twice, so the second anchor is put in by SQL. It lies at 4, after
    // the first at 2, and both ways of reading must answer 2.
    db.sql.run(`INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end", "ref") VALUES (?, 1, 'anchor', 4, 4, 'x')`, [id]);
    const [one, two] = reading.chapters(id);
    // stored as JSON text a chapter at a time: quotes and backslashes come back as they went in
    expect(one!.marks).toEqual([mark('poem', 0, 5), mark('emphasis', 0, 2), mark('strong', 0, 2), mark('link', 1, 1, 'x'), mark('note', 4, 5, 'н"1\\', '«1» \\ "x"')]);
    // the anchors stay in the store, found one at a time; the first of an id wins, as read whole
    expect(one!.anchors).toEqual(new Map());
    expect(wholeAnchors(db, id)).toEqual([new Map([['x', 2], ['far', 5], ['ё "q"', 1]]), new Map()]);
    expect([reading.anchorPlace(id, 'ё "q"'), reading.anchorPlace(id, 'x'), reading.anchorPlace(id, 'far'), reading.anchorPlace(id, 'none'), reading.anchorPlace(id, '')]).toEqual([
      { chapter: 1, offset: 1 },
      { chapter: 1, offset: 2 },
      { chapter: 1, offset: 99 }, // clamped by the reader, which counts the text
      null,
      null,
    ]);
    expect(two).toEqual({ number: 2, title: 'Глава 2', text: '', service: false, marks: [], anchors: new Map() });
    // An unknown book reads as an empty list, not as an error.
    expect(reading.chapters('no-such-book')).toEqual([]);
  });

  it('opens a book of many chapters and anchors reading none of its anchors, and finds each as the whole read would', () => {
    // This makes 12000 anchors under 9000 ids, so a0 to a2999 occur twice: a0 is in chapter 1 and,
    // as anchor number 9000, again in chapter 226. Every fiftieth chapter from the first has one
    // emphasis, which makes six marks that are not anchors. Offsets stop at 39 within texts of 48
    // characters, so clamping changes nothing here and the found offsets can be compared with the
    // whole read.
    const many = Array.from({ length: 300 }, (_, i) =>
      chapter(i + 1, 'текст главы '.repeat(4), {
        marks: i % 50 === 0 ? [mark('emphasis', 0, 5)] : [],
        anchors: new Map(Array.from({ length: 40 }, (_, k) => [`a${(i * 40 + k) % 9000}`, k] as [string, number])),
      }),
    );
    const id = db.saveBook(book({ chapters: many }), digest(), newId(), at(4), 'big.epub').bookId;
    // a second anchor of an id in a later chapter loses to the first
    db.sql.run(`INSERT INTO "chapter_marks" ("book_id", "chapter", "kind", "start", "end", "ref") VALUES (?, 300, 'anchor', 1, 1, 'a0')`, [id]);
    // Bound to its object because it is called as a plain function below, both inside the wrapper
    // and for the query plans.
    const all = db.sql.all.bind(db.sql);
    const asked: [string, readonly unknown[] | undefined][] = [];
    let rows = 0;
    db.sql.all = (sql, params) => {
      const out = all(sql, params);
      asked.push([sql, params]);
      // a statement that packs its rows into one JSON array counts each of them
      const packed = sql.includes('json_group_array') && out.length === 1 ? Object.values(out[0]!)[0] : null;
      // Counting the one outer row would let a statement that packs thousands of anchors pass as
      // cheap.
      rows += typeof packed === 'string' ? (JSON.parse(packed) as unknown[]).length : out.length;
      return out;
    };
    const chapters = reading.chapters(id);
    reading.anchorPlace(id, 'a41');
    // The wrapper comes off before the checks, so the query plans and the whole read below are not
    // counted.
    db.sql.all = all;
    expect(chapters).toHaveLength(300);
    // one row per chapter and one per mark that is not an anchor, in two statements; then the anchor's one
    expect({ statements: asked.length, rows }).toEqual({ statements: 3, rows: 300 + 6 + 1 });
    // and the marks' statements go through the index, not through every book's marks
    for (const [sql, params] of asked.filter(([q]) => q.includes('"chapter_marks"'))) {
      // The plan is asked for with the parameters of the recorded call, so it describes the very
      // statement that ran.
      const plan = all(`EXPLAIN QUERY PLAN ${sql}`, params as never).map((r) => String(r.detail));
      expect(plan.join('; '), sql).toMatch(/USING INDEX chapter_marks_by_kind/);
    }
    const whole = wholeAnchors(db, id);
    // a0 stands in three chapters and must give chapter 1; a41 gives chapter 2 at offset 1; a8999
    // is the last id, in chapter 225 at 39; a11999 was never made, since the ids wrap at 9000, and
    // gives null.
    for (const ref of ['a0', 'a41', 'a8999', 'a11999']) {
      const c = whole.findIndex((m) => m.has(ref));
      expect(reading.anchorPlace(id, ref), ref).toEqual(c < 0 ? null : { chapter: c + 1, offset: whole[c]!.get(ref) });
    }
  });

  it('opens a book with the outline and the few texts asked for, and gives what the whole read gives', () => {
    // Each text repeats its word 100 to 106 times, so the number of words seen in the results
    // tells which texts were read. Chapter 150 has 103, as 150 leaves 3 when divided by 7.
    const text = (i: number) => `слово${i} `.repeat(100 + (i % 7));
    const many = Array.from({ length: 300 }, (_, i) =>
      chapter(i + 1, text(i + 1), {
        service: i === 0 || i === 299,
        title: i % 10 === 0 ? '' : `Часть ${i + 1}`,
        marks: i % 50 === 0 ? [mark('emphasis', 0, 5), mark('link', 2, 3, 'x')] : [],
        anchors: new Map([[`a${i}`, 1]]),
      }),
    );
    const id = db.saveBook(book({ chapters: many }), digest(), newId(), at(4), 'big.epub').bookId;
    const whole = reading.chapters(id);
    const outlineOfWhole = whole.map((c) => ({ number: c.number, title: c.title, service: c.service, length: c.text.length }));
    const all = db.sql.all.bind(db.sql);
    let statements = 0;
    let words = 0;
    db.sql.all = (sql, params) => {
      const out = all(sql, params);
      statements++;
      // Splitting on the word gives one piece more than there are matches, hence the minus one.
      // Titles do not contain the word, so they add nothing.
      for (const row of out) for (const v of Object.values(row)) if (typeof v === 'string') words += v.split('слово').length - 1;
      return out;
    };
    const outline = reading.outline(id);
    const outlineWords = words;
    // The list is out of order, names 150 twice and asks for a chapter 999 that does not exist.
    // The answer holds 1, 150 and 151 once each in book order, and the word count is 101 + 103 +
    // 104 = 308.
    const some = reading.chaptersIn(id, [151, 150, 1, 150, 999]);
    db.sql.all = all;
    // no text is read for the outline, and only the three chapters' for the rest: four statements in all
    expect({ statements, outlineWords, words }).toEqual({ statements: 4, outlineWords: 0, words: [1, 150, 151].reduce((n, k) => n + 100 + (k % 7), 0) });
    expect(outline).toEqual(outlineOfWhole);
    expect(some).toEqual(whole.filter((c) => [1, 150, 151].includes(c.number)));
    expect(some[0]!.marks).toEqual([mark('emphasis', 0, 5), mark('link', 2, 3, 'x')]);
    expect([reading.chaptersIn(id, []), reading.chaptersIn('no-such-book', [1]), reading.outline('no-such-book')]).toEqual([[], [], []]);
    // one request opens it: the chapter at the profile's place and its neighbours; without a place, the first
    // chapter that is not front matter; a small book whole
    reading.savePlace('p', at(5), id, { chapter: 150, offset: 3 });
    expect(reading.opening('p', id)).toEqual({ outline: outlineOfWhole, saved: { chapter: 150, offset: 3 }, chapters: whole.filter((c) => [149, 150, 151].includes(c.number)) });
    // Profile q has no place and chapter 1 is marked as service, so the open settles on chapter 2
    // and takes 1 to 3. Profile p has a place in the large book but none in bookA, whose two
    // chapters come whole.
    expect([reading.opening('q', id), reading.opening('p', bookA)].map((o) => o.chapters.map((c) => c.number))).toEqual([[1, 2, 3], [1, 2]]);
    expect(reading.opening('p', 'no-such-book')).toEqual({ outline: [], saved: null, chapters: [] });
    // sizes kept before a change of the chapters, or lost, are measured from the texts instead
    for (const kept of ['[[1,0,5]]', 'не JSON', null]) {
      // The three cases are a list with one entry for a book of 300 chapters, a value that does
      // not parse, and no value. The outline must come out the same each time.
      if (kept === null) db.deletePreference(`chapter_sizes:${id}`);
      else db.writePreference(`chapter_sizes:${id}`, kept);
      expect(reading.outline(id), String(kept)).toEqual(outlineOfWhole);
    }
  });

  // The two writes treat a repeat in opposite ways: the second place replaces the first together
  // with its time, 20, while the second read mark is ignored and the time stays 10.
  it('keeps one place and the first read time per chapter', () => {
    reading.savePlace('me', at(10), bookA, { chapter: 1, offset: 5 });
    reading.savePlace('me', at(20), bookA, { chapter: 2, offset: 7 });
    reading.markRead('me', at(10), bookA, 1);
    reading.markRead('me', at(20), bookA, 1);
    expect(db.sql.all(`SELECT "chapter", "offset", "updated_at" FROM "reading_places" WHERE "profile" = 'me'`)).toEqual([
      { chapter: 2, offset: 7, updated_at: 20 },
    ]);
    expect(db.sql.value(`SELECT "read_at" FROM "chapter_reads" WHERE "profile" = 'me'`)).toBe(10);
    expect(reading.loadPlace('guest', bookA)).toBeNull();
  });

  it('upserts bookmarks and highlights by id and removes them for any profile', () => {
    // The 900 milliseconds are there to be lost: times are kept in whole seconds, so the date
    // reads back as 1_700_000_000_000.
    const bm = { id: 'b-1', chapter: 1, offset: 2, label: 'метка', createdAt: new Date(1_700_000_000_900) };
    reading.saveBookmark('me', bookA, bm);
    reading.saveBookmark('me', bookA, { ...bm, label: 'другая' });
    expect(reading.bookmarks('me', bookA)).toEqual([{ ...bm, label: 'другая', createdAt: new Date(1_700_000_000_000) }]);
    const hl = { id: 'h-1', chapter: 2, start: 0, end: 3, color: 1, note: '', createdAt: at(5) };
    reading.saveHighlight('guest', bookA, hl);
    reading.saveHighlight('guest', bookA, { ...hl, color: 4, note: 'n' });
    expect(reading.highlights('guest', bookA)).toEqual([{ ...hl, color: 4, note: 'n' }]);
    // Removing an id that is not there passes quietly.
    reading.removeBookmark(bookA, 'missing');
    reading.removeHighlight(bookB, 'h-1'); // another book: untouched
    expect(reading.highlights('guest', bookA)).toHaveLength(1);
    reading.removeHighlight(bookA, 'h-1');
    reading.removeBookmark(bookA, 'b-1');
    expect([reading.highlights('guest', bookA), reading.bookmarks('me', bookA)]).toEqual([[], []]);
    // The upsert settles a clash of ids only; a bookmark of an unknown book still fails on the
    // foreign key.
    expect(() => reading.saveBookmark('me', 'no-such-book', bm)).toThrow(/FOREIGN KEY/);
  });

  it('acts for the profile current at each call and records the first finish', async () => {
    const host = new DbHost(async () => db.sql);
    let profile = 'me';
    let now = at(100);
    // Clock and profile are passed as functions, so changing the two variables between calls
    // changes what the same store does next.
    const s = new DriftReadingStore(inProcessTransport(host), () => now, () => profile);
    await s.savePlace(bookA, { chapter: 2, offset: 1 });
    profile = 'child:3';
    expect(await s.loadPlace(bookA)).toBeNull();
    await s.markFinished(bookA);
    now = at(200);
    await s.markFinished(bookA);
    // The second finish, at 200, leaves the first time of 100 in place.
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
    expect(rows()).toEqual([{ id: 1, book_id: bookA, started_at: 1000, ended_at: 1060, last_chapter: 1, sent: 0, parent_id: 5, child_id: 9 }]);
  });

  // The stored session runs from 1000 to 1060. A start at 1359 is 299 seconds past its end and
  // extends it to 1400, while 1360 is 300 seconds past and opens a second row. An interval of 1010
  // to 1020 is absorbed: the end stays 1060, but the last chapter becomes 3. Another book, another
  // owner or an earlier start gives a new row and leaves the first as it was.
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
    expect(r[0]!.ended_at).toBe(firstEnd);
    if (count === 1) expect(r[0]!.last_chapter).toBe(next.chapter);
  });

  it('extends only the newest unsent row, never a sent one', () => {
    reading.addInterval(iv(1000, 1060)); // A: child
    reading.addInterval(iv(1070, 1080, { owner: null })); // B: no owner
    reading.addInterval(iv(1090, 1100)); // C: would fit A, but B is newest
    expect(rows().map((r) => r.id)).toEqual([1, 2, 3]);
    const outbox = new OutboxTables(db);
    outbox.markSessionSent(3);
    // With row 3 sent, the newest unsent row is B, which has no owner, so the child's interval
    // opens row 4 although it starts only 10 seconds after row 3 ended.
    reading.addInterval(iv(1110, 1120));
    expect(rows()).toHaveLength(4);
  });

  it('stores a parent-0 interval under the mapped parent, in whole seconds', () => {
    db.writePreference('child_owner:9', '42');
    // The start is 36000.7 seconds and must be cut to 36000; rounding would give 36001. The
    // preference written above turns parent 0 of child 9 into 42.
    reading.addInterval(iv(0, 0, { owner: syncOwner(0, 9), start: new Date(36_000_700), end: new Date(36_060_000) }));
    expect(rows()[0]).toMatchObject({ parent_id: 42, child_id: 9, started_at: 36_000 });
  });
});

/** A page's storage in memory; `full` refuses every new entry as a full storage does. */
class MemoryStorage implements JournalStorage {
  readonly items = new Map<string, string>();
  full = false;
  get length(): number {
    return this.items.size;
  }
  /**
   * A Map keeps the order of insertion, so an index is steady while nothing is added or removed.
   * An index past the end gives null, as in a browser's storage.
   */
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.items.get(k) ?? null;
  }
  /**
   * A full storage refuses replacing an entry as well as adding one, while removeItem still works.
   * The full storage test below rests on both.
   */
  setItem(k: string, v: string): void {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string): void {
    this.items.delete(k);
  }
}

describe('the places journal', () => {
  // Each call makes a new store, host and journal over the same storage and database, which is how
  // the tests act out a page that starts again. Passing null leaves the journal out, so such a
  // store shows what the database alone holds.
  const storeOf = (storage: MemoryStorage | null, profile = 'me') =>
    new DriftReadingStore(inProcessTransport(new DbHost(async () => db.sql)), () => at(500), () => profile, storage === null ? null : new PlaceJournal(storage));

  it('keeps a place noted before a page closed mid-write, gives it to the next open and writes it at the next start', async () => {
    const storage = new MemoryStorage();
    await storeOf(storage).savePlace(bookA, { chapter: 1, offset: 4 });
    // a written place leaves no entry behind
    expect(storage.items.size).toBe(0);
    // the page closes after the place was noted and before its write ran
    storeOf(storage).notePlace(bookA, { chapter: 2, offset: 9 });
    // Chapter 1 at 4 is in the database and chapter 2 at 9 only in the journal, so an answer of 2
    // at 9 can come only from the entry.
    const next = storeOf(storage);
    expect(await next.loadPlace(bookA)).toEqual({ chapter: 2, offset: 9 });
    // an open reads the texts around that place, not around the stored one
    const opened = await next.opening(bookA);
    expect([opened.saved, opened.chapters.map((c) => c.number)]).toEqual([{ chapter: 2, offset: 9 }, [1, 2]]);
    // another profile's place of the book is its own
    expect(await storeOf(storage, 'child:3').loadPlace(bookA)).toBeNull();
    await next.replayJournal();
    expect(storage.items.size).toBe(0);
    // Read without a journal, to show that the replay moved the place into the database and did
    // not merely drop the entry.
    expect(await storeOf(null).loadPlace(bookA)).toEqual({ chapter: 2, offset: 9 });
  });

  it('drops entries of books no longer kept and entries it cannot read, and keeps going', async () => {
    const storage = new MemoryStorage();
    storeOf(storage).notePlace('no-such-book', { chapter: 1, offset: 1 });
    storeOf(storage).notePlace(bookB, { chapter: 1, offset: 3 });
    // The key of this entry is well formed but its chapter and offset are out of range; the next
    // one has a key that cannot be parsed. Neither may stop the replay before the good place of
    // bookB is written, and a key without the journal's prefix stays untouched.
    storage.items.set('sorvel.place:["me","x"]', '{"chapter":0,"offset":-1,"at":1}');
    storage.items.set('sorvel.place:not json', '{}');
    storage.items.set('other.app', 'kept');
    await storeOf(storage).replayJournal();
    expect([...storage.items.keys()]).toEqual(['other.app']);
    expect(await storeOf(null).loadPlace(bookB)).toEqual({ chapter: 1, offset: 3 });
  });

  it('with a full storage the database alone keeps the place, and no older entry outlives it', async () => {
    const storage = new MemoryStorage();
    storeOf(storage).notePlace(bookA, { chapter: 1, offset: 2 });
    storage.full = true;
    await storeOf(storage).savePlace(bookA, { chapter: 2, offset: 7 });
    // Were the old entry of chapter 1 left behind, loadPlace would prefer it to the newer place in
    // the database.
    expect(storage.items.size).toBe(0);
    expect(await storeOf(storage).loadPlace(bookA)).toEqual({ chapter: 2, offset: 7 });
  });

  it('a later place noted while an earlier one is written stays until it is written itself', async () => {
    const storage = new MemoryStorage();
    const s = storeOf(storage);
    // Not awaited on purpose: savePlace notes its place and starts the write before it yields, so
    // the next line replaces the entry while the first write is still under way.
    const first = s.savePlace(bookA, { chapter: 1, offset: 5 });
    s.notePlace(bookA, { chapter: 1, offset: 8 });
    await first;
    // The database now holds offset 5 and the journal 8. Finishing the first write must not clear
    // an entry whose text has changed since.
    expect(await storeOf(storage).loadPlace(bookA)).toEqual({ chapter: 1, offset: 8 });
  });
});
