/*
 * Exercises the stores for what is kept per child or per book: achievements, family copies,
 * feedback drafts, editions, albums and budget waits, along with the move of a child's data to its
 * parent. Each case gets a newly opened library in the shared db variable, writes through a store,
 * and checks the result through the same store, another one or raw SQL. Raw writes are used to
 * plant damaged values and owner mappings that the stores must cope with. A recurring rule is that
 * an owner given as parent 0 is resolved through the child_owner preference before rows are
 * touched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { book, chapter, digest, newId, openTestLibrary } from '../../../test/library_fixture.ts';
import {
  type AchievementState,
  type AchievementsLocal,
  AchievementGroup,
  achievementsLocalFromJson,
  achievementsLocalToJson,
  emptyState,
  mergeAchievements,
} from '../../domain/achievements/achievements_local.ts';
import { emptyFamilyCopy, familyCopyFromJson, familyCopyToJson } from '../../domain/family/family_copy.ts';
import type { AlbumReplyChapter, BudgetWaitRecord } from '../../domain/rest_stop/album_values.ts';
import { pickIsbn } from '../../domain/sync/editions.ts';
import { plainItem, syncOwner } from '../../domain/sync/sync_owner.ts';
import { AchievementTables, AlbumTables, BudgetTables, EditionTables, FamilyTables, FeedbackTables, FormatError } from './child_tables.ts';
import type { LibraryDb } from './library_db.ts';
import { OutboxTables, ReadingTables } from './reading_tables.ts';

/**
 * Takes seconds, as the tables store them, so expected raw values can be compared with the same
 * number.
 */
const at = (s: number) => new Date(s * 1000);
let db: LibraryDb;
beforeEach(async () => {
  db = await openTestLibrary();
});

const level = (group: AchievementGroup, lvl: number): AchievementState => ({ ...emptyState(group), level: lvl });
/**
 * Builds a state for every group, at level 0 where none is named, so a copy made here is complete
 * even when a case cares about one group.
 */
const copyAt = (savedAt: Date | null, levels: Partial<Record<AchievementGroup, number>> = {}) => ({
  groups: AchievementGroup.map((g) => level(g, levels[g] ?? 0)),
  savedAt,
});
const local = (extra: Partial<AchievementsLocal> = {}): AchievementsLocal => ({ copy: null, shown: new Map(), known: new Map(), ...extra });

describe('achievements', () => {
  // The comparisons use toBe, so the merge must hand back one of the two copy objects as it is,
  // not a blend of them. Equal times keep the first side, 60 seconds later takes the second, and a
  // copy without a time loses to one that has a time, on whichever side it stands.
  it('keeps the stored copy on equal times and takes a strictly newer one', () => {
    const a = local({ copy: copyAt(at(36_000), { books: 1 }) });
    expect(mergeAchievements(a, local({ copy: copyAt(at(36_000), { books: 2 }) })).copy).toBe(a.copy);
    const newer = copyAt(at(36_060), { books: 2 });
    expect(mergeAchievements(a, local({ copy: newer })).copy).toBe(newer);
    expect(mergeAchievements(a, local({ copy: copyAt(null) })).copy).toBe(a.copy);
    const timeless = local({ copy: copyAt(null) });
    expect(mergeAchievements(timeless, local({ copy: newer })).copy).toBe(newer);
    expect(mergeAchievements(local(), local()).copy).toBeNull();
  });

  it('takes the larger shown level per group and the largest known of four sources', () => {
    const merged = mergeAchievements(
      local({ shown: new Map([['books', 3]]), copy: copyAt(at(1), { books: 4 }) }),
      local({ shown: new Map([['books', 2], ['chapters', 1]]), known: new Map([['books', 2], ['series', 5]]) }),
    );
    // For books the larger of 3 and 2 is taken, chapters comes from the second side alone, and
    // groups that neither side names are filled in with 0.
    expect([...merged.shown]).toEqual(AchievementGroup.map((g) => [g, g === 'books' ? 3 : g === 'chapters' ? 1 : 0]));
    // The level 4 in the first side's copy beats the 2 listed as known, so the known levels also
    // draw on the copies.
    expect(merged.known.get('books')).toBe(4);
    expect(merged.known.get('series')).toBe(5);
    expect(merged.known.size).toBe(7);
  });

  it('reads stored JSON leniently and round-trips what it writes', () => {
    const v = local({ copy: copyAt(at(100), { series: 2 }), shown: new Map([['betsMatched', 2]]), known: new Map([['thickBooks', 1]]) });
    // Passing through real JSON text shows that the maps and dates are turned into plain values; a
    // Map given to JSON.stringify directly would come out as an empty object.
    expect(achievementsLocalFromJson(JSON.parse(JSON.stringify(achievementsLocalToJson(v))))).toEqual(v);
    expect(achievementsLocalFromJson([])).toEqual(local());
    // Only books survives: 0 is not a level worth keeping, nope is no group, 1.5 is not whole and
    // '2' is a string. A copy whose groups are not a list is dropped as a whole, without an error.
    expect(achievementsLocalFromJson({ shown: { books: 2, chapters: 0, nope: 3, series: 1.5, bets_matched: '2' }, copy: { groups: 'x' } })).toEqual(
      local({ shown: new Map([['books', 2]]) }),
    );
  });

  it('merges into what is stored only on a child phone whose data has moved', () => {
    const store = new AchievementTables(db);
    const parent = syncOwner(5, 7);
    store.save(parent, local({ shown: new Map([['books', 3]]) }));
    store.save(parent, local({ shown: new Map([['books', 1]]) }));
    // No mapping exists yet, so the second save replaces the first and the level goes down from 3
    // to 1.
    expect(store.load(parent).shown.get('books')).toBe(1); // the parent's phone: no merge

    db.writePreference('child_owner:7', '5');
    // Now (0, 7) resolves to (5, 7) and the save merges. The stored books level of 1 stays beside
    // the new chapters level of 2, whereas a plain replacement would have lost it.
    store.save(syncOwner(0, 7), local({ shown: new Map([['chapters', 2]]) }));
    const after = store.load(parent);
    expect([after.shown.get('books'), after.shown.get('chapters')]).toEqual([1, 2]);
    expect(db.readPreference('achievements:0:7')).toBeNull();
    // Text that is not valid JSON is read as an empty value, so a damaged preference does not stop
    // the caller.
    db.writePreference('achievements:5:7', '{');
    expect(store.load(parent)).toEqual(local());
  });
});

describe('family copies and feedback drafts', () => {
  it('keeps one copy per owner and reads damaged text as the empty copy', () => {
    const store = new FamilyTables(db);
    const copy = {
      books: [{ id: 'b', title: 'Книга' }],
      booksSavedAt: at(100),
      albums: new Map([[12, { chapters: [] }]]),
      week: { minutes: 30 },
      weekSavedAt: null,
    };
    store.save(syncOwner(1, 2), copy);
    expect(store.load(syncOwner(1, 2))).toEqual(copy);
    // The same child under another parent is a different owner and sees nothing of the copy saved
    // above.
    expect(store.load(syncOwner(0, 2))).toEqual(emptyFamilyCopy);
    db.writePreference('family:1:3', 'not json');
    expect(store.load(syncOwner(1, 3))).toEqual(emptyFamilyCopy);
    // Damage is dropped piece by piece. The 1 among the books is no object, the album key x is no
    // number, the album under 8 is no object, and the time is unreadable and becomes null; what
    // remains is kept as it was.
    expect(familyCopyFromJson({ books: [1, { a: 1 }], albums: { '7': {}, x: {}, '8': 3 }, books_saved_at: 'soon' })).toEqual({
      ...emptyFamilyCopy,
      books: [{ a: 1 }],
      albums: new Map([[7, {}]]),
    });
    expect(familyCopyToJson(emptyFamilyCopy)).toEqual({ books: null, books_saved_at: null, albums: {}, week: null, week_saved_at: null });
  });

  // The empty string and a missing preference read the same, so saving an empty draft removes the
  // key. The test is for exact emptiness: three spaces are still a draft and come back untrimmed.
  it('deletes a draft saved empty and keeps a blank one', () => {
    const store = new FeedbackTables(db);
    store.save(4, 'Спасибо!');
    expect(store.load(4)).toBe('Спасибо!');
    store.save(4, '');
    expect(db.readPreference('feedback_draft:4')).toBeNull();
    expect(store.load(4)).toBe('');
    store.save(4, '   ');
    expect(store.load(4)).toBe('   ');
  });
});

describe('editions', () => {
  let editions: EditionTables;
  // Saves a book and returns its id. The time matters to the listing of unopened books, which
  // sorts by it; other cases leave it at 1.
  const save = (extra = {}, time = 1) => db.saveBook(book(extra), digest(), newId(), at(time), 'x.epub').bookId;
  beforeEach(() => {
    editions = new EditionTables(db);
  });

  it('stores opened statuses in reply order and reads them back', () => {
    const id = save();
    editions.saveOpened(at(5), id, { editionId: 77, statuses: new Map([[1, 'ready'], [2, 'skipped']]) });
    // Statuses are one JSON object in a text column, with the chapter numbers as string keys, and
    // recordOf has to turn those keys back into numbers.
    expect(db.sql.get(`SELECT "statuses", "refusal", "updated_at" FROM "book_editions"`)).toEqual({
      statuses: '{"1":"ready","2":"skipped"}',
      refusal: null,
      updated_at: 5,
    });
    expect(editions.recordOf(id)).toEqual({ editionId: 77, statuses: new Map([[1, 'ready'], [2, 'skipped']]) });
    expect(editions.recordOf('none')).toBeNull();
  });

  it('turns refusals and openings into each other', () => {
    const id = save();
    editions.saveRefusal(at(1), id, 'tooLarge');
    // A refusal for a book without a row creates one with no edition and an empty status object.
    // The code's tooLarge is stored as too_large.
    expect(db.sql.get(`SELECT "edition_id", "refusal", "statuses" FROM "book_editions"`)).toEqual({ edition_id: null, refusal: 'too_large', statuses: '{}' });
    expect(editions.recordOf(id)).toEqual({ editionId: null, statuses: new Map() });
    editions.saveOpened(at(2), id, { editionId: 3, statuses: new Map([[1, 'ready']]) });
    // Opening a refused book must clear the refusal, or the row would claim both states at once.
    expect(db.sql.value(`SELECT "refusal" FROM "book_editions"`)).toBeNull();
    editions.saveRefusal(at(3), id, 'rejected');
    // A refusal removes the edition but leaves the old status text in the row. recordOf therefore
    // must not trust that column alone: without an edition it returns an empty map, as the next
    // check shows.
    expect(db.sql.get(`SELECT "edition_id", "refusal", "statuses" FROM "book_editions"`)).toEqual({ edition_id: null, refusal: 'rejected', statuses: '{"1":"ready"}' });
    expect(editions.recordOf(id)!.statuses.size).toBe(0);
  });

  it('refuses statuses of the wrong shape from the service and from the file', () => {
    const id = save();
    const bad = new Map<number, string>([[1.5, 'ready']]);
    expect(() => editions.saveOpened(at(1), id, { editionId: 1, statuses: bad })).toThrow(FormatError);
    // The cast gets a number past the type checker, standing in for a reply whose JSON did not
    // have the expected shape.
    expect(() => editions.saveOpened(at(1), id, { editionId: 1, statuses: new Map([[1, 5 as unknown as string]]) })).toThrow(FormatError);
    // Both rejected saves must leave no row behind, not even one with empty statuses.
    expect(db.sql.value(`SELECT count(*) FROM "book_editions"`)).toBe(0);
    // One sample for each way the stored text can be wrong: a list, a key that is no number, a
    // status that is no string, and text that is not JSON. Unlike achievements and family copies,
    // these raise an error and are not read as empty.
    for (const stored of ['[]', '{"x":"ready"}', '{"1":2}', 'nope']) {
      db.sql.run(`INSERT OR REPLACE INTO "book_editions" ("book_id", "edition_id", "statuses", "updated_at") VALUES (?, 1, ?, 0)`, [id, stored]);
      expect(() => editions.recordOf(id), stored).toThrow(FormatError);
    }
  });

  // The index counts only beside a name that is not blank, and only as a whole number that is not
  // negative. The name itself is trimmed, so ' Серия ' gives 'Серия'.
  it.each([
    ['a blank series name gives neither name nor index', { name: '   ', index: 3 }, null, null],
    ['an integral index is kept', { name: ' Серия ', index: 2 }, 'Серия', 2],
    ['a fraction gives no index', { name: 'Серия', index: 2.5 }, 'Серия', null],
    ['a negative index gives none', { name: 'Серия', index: -1 }, 'Серия', null],
    ['no index', { name: 'Серия', index: null }, 'Серия', null],
  ])('body: %s', (_name, series, seriesName, seriesIndex) => {
    // The spaces around the ISBN must be gone from the body, and the service chapter must be sent
    // along with its flag, not left out.
    const id = save({ series, identifiers: [{ scheme: null, value: ' 978-5-17-090325-1 ' }], chapters: [chapter(1, 'a'), chapter(2, 'b', { service: true })] });
    expect(editions.bodyOf(id)).toEqual({
      title: 'Книга',
      language: 'ru',
      isbn: '978-5-17-090325-1',
      seriesName,
      seriesIndex,
      chapters: [
        { index: 1, title: 'Глава 1', text: 'a', service: false },
        { index: 2, title: 'Глава 2', text: 'b', service: true },
      ],
    });
  });

  it('gives no body for an unknown book and fails on damaged identifiers', () => {
    // An unknown book gives null, while a known book without chapters gives a body with an empty
    // list; callers can tell the two apart.
    expect(editions.bodyOf('missing')).toBeNull();
    const id = save({ chapters: [] });
    expect(editions.bodyOf(id)!.chapters).toEqual([]);
    // An identifier without a value is damage, so building the body fails and does not quietly go
    // on without an ISBN.
    db.sql.run(`UPDATE "books" SET "identifiers" = '[{"scheme":"ISBN"}]'`);
    expect(() => editions.bodyOf(id)).toThrow(FormatError);
  });

  // A scheme that names ISBN decides before the look of any value, so abc wins over an earlier
  // thirteen-digit number. Failing that, a value that mentions isbn is returned whole, prefix
  // included, or one that has the shape of an ISBN. Blank values never qualify, even under an ISBN
  // scheme.
  it.each([
    ['a scheme naming ISBN wins over an earlier shaped value', [{ scheme: 'x', value: '9780000000000' }, { scheme: 'ISBN', value: ' abc ' }], 'abc'],
    ['the scheme is matched without case', [{ scheme: null, value: 'urn:uuid:1' }, { scheme: 'isbn-13', value: ' 5-1 ' }], '5-1'],
    ['a value mentioning isbn', [{ scheme: null, value: 'urn:isbn:123' }], 'urn:isbn:123'],
    ['a shaped value', [{ scheme: 'uuid', value: 'x' }, { scheme: null, value: '5-17-090325-X' }], '5-17-090325-X'],
    ['blank values are passed over', [{ scheme: 'ISBN', value: '  ' }], null],
    ['nothing qualifies', [{ scheme: 'uuid', value: '12345' }], null],
  ])('ISBN: %s', (_name, ids, expected) => {
    expect(pickIsbn(ids)).toBe(expected);
  });

  it('lists books without a row that the viewer may see, newest first', () => {
    const a = save({}, 10);
    const b = save({}, 20);
    const c = save({}, 20);
    const d = save({}, 30);
    editions.saveOpened(at(1), d, { editionId: 1, statuses: new Map() });
    // A refusal also leaves a row, so this book is out of the list just like the opened one; only
    // b and c remain.
    editions.saveRefusal(at(1), a, 'rejected');
    db.assignViewers([b], new Map([[7, false]]));
    // Both were saved at second 20, so the time alone does not order them; the book saved later
    // must come first.
    expect(editions.unopened({ kind: 'adult', children: [] })).toEqual([c, b]);
    expect(editions.unopened({ kind: 'child', id: 7, ownPhone: true })).toEqual([c, b]);
    // On a phone that is not the child's own, neither book shows: c has no viewers, and the entry
    // for child 7 on b is false. Marking c for everyone is enough to make it appear.
    expect(editions.unopened({ kind: 'child', id: 7, ownPhone: false })).toEqual([]);
    db.sql.run(`UPDATE "books" SET "everyone" = 1 WHERE "id" = ?`, [c]);
    expect(editions.unopened({ kind: 'child', id: 7, ownPhone: false })).toEqual([c]);
  });
});

describe('albums', () => {
  const owner = syncOwner(0, 7);
  let album: AlbumTables;
  beforeEach(() => {
    album = new AlbumTables(db);
  });
  // A reply chapter that brings nothing but an unlocked picture state and its address. The caption
  // is empty and the rest null, so each case shows which absent values leave the stored ones
  // alone.
  const item = (extra: Partial<AlbumReplyChapter> = {}): AlbumReplyChapter => ({
    n: 1,
    caption: '',
    frameState: 'unlocked',
    frameSlot: null,
    url: 'https://pictures.invalid/1.png',
    frameCaption: null,
    betFork: null,
    betCaption: null,
    outcome: null,
    ...extra,
  });
  // Reads the raw row, past the store's own conversion, to show which columns were written and
  // which stayed null.
  const row = () => db.sql.get(`SELECT * FROM "album_entries" WHERE "chapter" = 1`);

  it('a picture for a new chapter makes a row with only the picture', () => {
    album.saveFrame(owner, 'b', 1, '/frames/1.png', new Date(5_000_500));
    // The time 5,000,500 ms is stored as 5000 seconds. Columns that belong to the guess, the
    // caption and the reminder must be null, not empty strings or zeros.
    expect(row()).toMatchObject({ frame_file: '/frames/1.png', frame_state: 'unlocked', frame_at: 5000, bet_fork: null, caption: null, outcome: null, reminder_at: null });
    expect(album.entry(owner, 'b', 1)).toMatchObject({ betFork: null, outcome: null, frameState: 'unlocked' });
    expect(album.entry(owner, 'b', 2)).toBeNull();
  });

  it('a guess clears the reminder and keeps outcome, picture and caption', () => {
    album.mergeServer(owner, 'b', { chapters: [item({ caption: 'Что было' })] }, at(1));
    album.saveOutcome(owner, 'b', 1, 'matched');
    album.saveFrame(owner, 'b', 1, '/f.png', at(2));
    album.saveReminder(owner, 'b', 1, at(3));
    // The arguments after the chapter are the guess's caption, the chapter's caption and the fork,
    // in that order. A null chapter caption means to keep the stored one.
    album.saveBet(owner, 'b', 1, 'Развилка', null, 2);
    expect(album.entry(owner, 'b', 1)).toEqual({
      chapter: 1,
      caption: 'Что было',
      betFork: 2,
      betCaption: 'Развилка',
      outcome: 'matched',
      frameFile: '/f.png',
      frameState: 'unlocked',
      frameSlot: null,
      frameCaption: null,
      reminderAt: null,
    });
    // An empty string, unlike null, is a value and replaces the stored caption.
    album.saveBet(owner, 'b', 1, 'Развилка', '', 2);
    expect(album.entry(owner, 'b', 1)!.caption).toBe('');
  });

  it('merges the service album by its rules', () => {
    album.saveFrame(owner, 'b', 1, '/f.png', at(2));
    album.saveOutcome(owner, 'b', 1, 'differed');
    album.saveReminder(owner, 'b', 1, at(9));
    // The reply's unknown outcome must not overwrite the outcome saved on the phone, and the merge
    // leaves the reminder alone, while captions and slot are taken over.
    album.mergeServer(owner, 'b', { chapters: [item({ caption: 'Глава', frameCaption: 'Кадр', frameSlot: 'ready', outcome: 'unknown' })] }, at(10));
    expect(row()).toMatchObject({ caption: 'Глава', frame_caption: 'Кадр', frame_slot: 'ready', outcome: 'differed', reminder_at: 9 });
    // A locked picture loses its caption even though the reply carries one. The file already on
    // the phone and its time stay, and so do the earlier chapter caption and slot, because the
    // reply has only an empty caption and a null slot.
    album.mergeServer(owner, 'b', { chapters: [item({ frameState: 'locked', frameCaption: 'Кадр' })] }, at(11));
    expect(row()).toMatchObject({ caption: 'Глава', frame_state: 'locked', frame_caption: null, frame_file: '/f.png', frame_at: 2, frame_slot: 'ready' });
    // The same chapter comes twice in one reply and the items apply in order. The second brings
    // the later caption, and its null guess and outcome do not undo those of the first. The frame
    // caption stays null, as neither item has one.
    album.mergeServer(owner, 'b', { chapters: [item({ outcome: 'matched', betFork: 1, betCaption: 'да' }), item({ caption: 'Позже' })] }, at(12));
    expect(row()).toMatchObject({ outcome: 'matched', bet_fork: 1, caption: 'Позже', frame_caption: null });
    expect(album.copy(owner, 'b').savedAt).toEqual(at(12));
  });

  // A null time means the album was never merged, so a reply without chapters still has to leave a
  // record of when it came.
  it('an empty reply still records the merge; unknown stored names read as none', () => {
    expect(album.copy(owner, 'x')).toEqual({ entries: [], savedAt: null });
    album.mergeServer(owner, 'x', { chapters: [] }, at(4));
    expect(album.copy(owner, 'x')).toEqual({ entries: [], savedAt: at(4) });
    album.saveFrame(owner, 'x', 1, '/f', at(1));
    // Names are matched exactly as the code spells them: not_ordered and a capitalised Matched
    // read as null, without an error and without spoiling the rest of the entry.
    for (const [stored, read] of [['notOrdered', 'notOrdered'], ['not_ordered', null]] as const) {
      db.sql.run(`UPDATE "album_entries" SET "frame_slot" = ?, "outcome" = 'Matched'`, [stored]);
      expect(album.entry(owner, 'x', 1)).toMatchObject({ frameSlot: read, outcome: null });
    }
  });

  it('a failing merge leaves both tables as they were', () => {
    // This first merge must succeed, because it creates the copy row. The trigger fires on updates
    // only, so without that row the second merge would insert one and not fail.
    album.mergeServer(owner, 'b', { chapters: [item({ caption: 'Было' })] }, at(1));
    db.sql.exec(`CREATE TEMP TRIGGER no_copies BEFORE UPDATE ON "album_copies" BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => album.mergeServer(owner, 'b', { chapters: [item({ caption: 'Стало', n: 1 }), item({ n: 2 })] }, at(2))).toThrow(/disk full/);
    // The second merge had a new caption for chapter 1 and a whole new chapter 2. Finding the old
    // caption, a single entry and the old time shows that the entries were rolled back with the
    // copy.
    expect(album.copy(owner, 'b')).toMatchObject({ savedAt: at(1), entries: [{ chapter: 1, caption: 'Было' }] });
  });

  it('follows the child-owner mapping for reads and writes', () => {
    db.writePreference('child_owner:7', '42');
    album.saveFrame(owner, 'b', 1, '/f', at(1));
    expect(db.sql.get(`SELECT "parent_id", "child_id" FROM "album_entries"`)).toEqual({ parent_id: 42, child_id: 7 });
    expect(album.entry(owner, 'b', 1)).not.toBeNull();
    // The mapping belongs to child 7 alone; child 8 under parent 0 must not see the row.
    expect(album.entry(syncOwner(0, 8), 'b', 1)).toBeNull();
  });

  it('maps each book to its latest guess and summarises pictures newest first', () => {
    // Chapter 5 is saved before chapter 2, so the expected 5 shows that latest means the highest
    // chapter and not the last one written. Book b3 has an outcome but no guess and must be
    // missing from the map.
    album.saveBet(owner, 'b1', 5, 'f5', null, 1);
    album.saveBet(owner, 'b1', 2, 'f2', null, 0);
    album.saveBet(owner, 'b2', 3, 'g3', null, 1);
    album.saveOutcome(owner, 'b3', 1, 'matched');
    const bets = album.latestBets(owner);
    expect([...bets.keys()]).toEqual(['b1', 'b2']);
    expect(bets.get('b1')!.chapter).toBe(5);
    for (let c = 1; c <= 5; c++) album.saveFrame(owner, 'p', c, `/p${c}`, at(100 + c));
    album.saveFrame(owner, 'q', 1, '/q1', at(50));
    // Written by hand because saveFrame sets a time. A picture without one still counts, and it
    // sorts after those that have one.
    db.sql.run(`INSERT INTO "album_entries" ("parent_id", "child_id", "book_id", "chapter", "frame_file") VALUES (0, 7, 'q', 2, '/q2')`);
    expect(album.books(owner)).toEqual([
      { bookId: 'p', frameCount: 5, latestFrames: ['/p5', '/p4', '/p3'], latestAt: at(105) },
      { bookId: 'q', frameCount: 2, latestFrames: ['/q1', '/q2'], latestAt: at(50) },
    ]);
  });
});

describe('budget waits', () => {
  const owner = syncOwner(0, 7);
  const wait = (extra: Partial<BudgetWaitRecord> = {}): BudgetWaitRecord => ({
    bookId: 'b',
    editionId: 3,
    chapter: 2,
    until: new Date(9_000_900),
    reminderSet: true,
    ready: true,
    ...extra,
  });

  it('replaces a record whole and clears it', () => {
    const store = new BudgetTables(db);
    store.save(owner, wait());
    // The default until is 9,000,900 ms and loses its 900 ms, since the table keeps whole seconds.
    expect(store.of(owner, 'b')).toEqual(wait({ until: new Date(9_000_000) }));
    // All three changed fields must take their new values, the null included; an update that
    // skipped nulls would leave the old time.
    store.save(owner, wait({ until: null, ready: false, reminderSet: false }));
    expect(store.all(owner)).toEqual([wait({ until: null, ready: false, reminderSet: false })]);
    store.clear(owner, 'b');
    // Clearing a wait that is already gone must not throw.
    store.clear(owner, 'b');
    expect(store.of(owner, 'b')).toBeNull();
    expect(store.all(syncOwner(1, 1))).toEqual([]);
  });

  it('follows the child-owner mapping', () => {
    const store = new BudgetTables(db);
    db.writePreference('child_owner:7', '42');
    store.save(owner, wait());
    // The write goes to the mapped parent, so the row carries 42 although the caller passed 0; the
    // reads below reach it through either form of the owner.
    expect(db.sql.get(`SELECT "parent_id" FROM "budget_waits"`)).toEqual({ parent_id: 42 });
    expect(store.of(owner, 'b')).not.toBeNull();
    expect(store.all(syncOwner(42, 7))).toHaveLength(1);
  });
});

describe('moving a child’s data', () => {
  const moved = syncOwner(0, 7);
  const target = syncOwner(5, 7);

  it('moves every table to the parent and maps the child', () => {
    const bookId = db.saveBook(book(), digest(), newId(), at(1), 'x.fb2').bookId;
    new OutboxTables(db).add(plainItem('finish', moved, bookId, 1, at(1)));
    // Child 8 shares parent 0 with the child being moved, which shows that the move selects by
    // child too.
    new OutboxTables(db).add(plainItem('finish', syncOwner(0, 8), bookId, 1, at(1)));
    const reading = new ReadingTables(db);
    reading.addInterval({ bookId, chapter: 1, start: at(10), end: at(20), owner: moved });
    // An interval without an owner is stored with a null parent and has to keep it.
    reading.addInterval({ bookId: 'other', chapter: 1, start: at(30), end: at(40), owner: null });
    const album = new AlbumTables(db);
    album.mergeServer(moved, 'b', { chapters: [] }, at(100));
    // The target's own copy is older, 50 against 100, so the moved time must win in the one row
    // that is left.
    album.mergeServer(target, 'b', { chapters: [] }, at(50));
    new AchievementTables(db).save(moved, local({ shown: new Map([['books', 2]]) }));
    new AchievementTables(db).save(target, local({ shown: new Map([['series', 1]]) }));

    db.moveChildData(target);
    expect(db.sql.all(`SELECT "parent_id", "child_id" FROM "outbox_items" ORDER BY "id"`)).toEqual([
      { parent_id: 5, child_id: 7 },
      { parent_id: 0, child_id: 8 },
    ]);
    expect(db.sql.all(`SELECT "parent_id" FROM "reading_sessions" ORDER BY "id"`)).toEqual([{ parent_id: 5 }, { parent_id: null }]);
    expect(db.sql.all(`SELECT "parent_id", "saved_at" FROM "album_copies"`)).toEqual([{ parent_id: 5, saved_at: 100 }]);
    const achievements = new AchievementTables(db).load(target);
    expect([achievements.shown.get('books'), achievements.shown.get('series')]).toEqual([2, 1]);
    expect(db.readPreference('achievements:0:7')).toBeNull();
    // The old owner now resolves to the target, so stores still called with (0, 7) reach the moved
    // data.
    expect(db._currentOwner(moved)).toEqual(target);

    const before = db.sql.all(`SELECT * FROM "preferences" ORDER BY "key"`);
    db.moveChildData(target); // again: nothing to do
    expect(db.sql.all(`SELECT * FROM "preferences" ORDER BY "key"`)).toEqual(before);
  });

  it('merges a chapter both hold: the target’s guess stands, the moved picture fills the gap', () => {
    const album = new AlbumTables(db);
    album.saveBet(target, 'b', 3, 'вторая', 'глава', 2);
    album.saveOutcome(target, 'b', 3, 'differed');
    album.saveReminder(target, 'b', 3, at(70));
    // A guess of 3 against the target's 2: the moved caption and outcome go with the losing guess,
    // and the target's reminder stands. The picture saved two lines below is independent of the
    // guess and fills an empty place.
    album.saveBet(moved, 'b', 3, 'третья', null, 3);
    album.saveOutcome(moved, 'b', 3, 'matched');
    album.saveFrame(moved, 'b', 3, '/moved.png', at(80));
    db.moveChildData(target);
    expect(album.entry(target, 'b', 3)).toMatchObject({
      betFork: 2,
      betCaption: 'вторая',
      outcome: 'differed',
      reminderAt: at(70),
      frameFile: '/moved.png',
      frameState: 'unlocked',
    });
    expect(db.sql.value(`SELECT count(*) FROM "album_entries" WHERE "parent_id" = 0`)).toBe(0);
  });

  it('keeps the target’s budget wait unless the moved one is further along', () => {
    const waits = new BudgetTables(db);
    const w = (bookId: string, chapter: number, extra: Partial<BudgetWaitRecord> = {}): BudgetWaitRecord => ({
      bookId,
      editionId: 1,
      chapter,
      until: null,
      reminderSet: false,
      ready: false,
      ...extra,
    });
    // The chapter is compared first, so a ready wait for chapter 4 does not displace chapter 5.
    waits.save(target, w('behind', 5));
    waits.save(moved, w('behind', 4, { ready: true }));
    // Chapter 3 wins, yet the reminder set on chapter 2 carries over because both waits are for
    // edition 1.
    waits.save(target, w('ahead', 2, { reminderSet: true }));
    waits.save(moved, w('ahead', 3));
    // With equal chapters the ready flag decides, and the moved wait is taken.
    waits.save(target, w('readier', 2));
    waits.save(moved, w('readier', 2, { ready: true }));
    db.moveChildData(target);
    expect(waits.of(target, 'behind')).toEqual(w('behind', 5));
    expect(waits.of(target, 'ahead')).toEqual(w('ahead', 3, { reminderSet: true }));
    expect(waits.of(target, 'readier')!.ready).toBe(true);
    expect(db.sql.value(`SELECT count(*) FROM "budget_waits" WHERE "parent_id" = 0`)).toBe(0);
  });

  it.each([
    ['a negative parent', syncOwner(-1, 7)],
    ['parent 0 after a move elsewhere', syncOwner(6, 7)],
  ])('refuses %s and changes nothing', (_name, bad) => {
    new OutboxTables(db).add(plainItem('finish', moved, 'b', 1, at(1)));
    // The case of parent 6 first needs child 7 to belong to parent 5. The snapshot follows, so the
    // comparison covers only what the refused call might have changed.
    if (bad.parentId === 6) db.moveChildData(target);
    const before = [db.sql.all(`SELECT * FROM "outbox_items"`), db.sql.all(`SELECT * FROM "preferences" ORDER BY "key"`)];
    expect(() => db.moveChildData(bad)).toThrow('Неверный владелец данных ребёнка');
    expect([db.sql.all(`SELECT * FROM "outbox_items"`), db.sql.all(`SELECT * FROM "preferences" ORDER BY "key"`)]).toEqual(before);
  });

  it('treats a target of parent 0 before any move as nothing to do', () => {
    // Before a move (0, 7) resolves to itself, so target and current owner are equal and no
    // mapping is written.
    expect(() => db.moveChildData(moved)).not.toThrow();
    expect(db.readPreference('child_owner:7')).toBeNull();
  });
});

describe('whether a child has read here', () => {
  it('looks at sessions with a child and at any album entry', () => {
    const reading = new ReadingTables(db);
    reading.addInterval({ bookId: 'b', chapter: 1, start: at(1), end: at(2), owner: null });
    // Reading without an owner does not count as a child's reading.
    expect(db.childReadHere()).toBe(false);
    // Even a null reminder creates an entry row, and the mere presence of that row is enough,
    // whoever its owner is.
    new AlbumTables(db).saveReminder(syncOwner(3, 4), 'b', 1, null);
    expect(db.childReadHere()).toBe(true);
    db.sql.run(`DELETE FROM "album_entries"`);
    reading.addInterval({ bookId: 'b', chapter: 1, start: at(1000), end: at(2000), owner: syncOwner(1, 2) });
    // Marks the second session, the child's one, as sent. It must still count afterwards, so the
    // answer does not depend on what waits to be uploaded.
    new OutboxTables(db).markSessionSent(2);
    expect(db.childReadHere()).toBe(true);
  });
});
