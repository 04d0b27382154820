/*
 * Pins down how one child's stored family copy is written to JSON, read back and merged, together
 * with a few values derived from it. Copies are built from small fixtures, passed through the
 * plain functions of `FamilyCopy`, `FamilyAlbum`, `FamilyChapter` and `FamilyWeek`, and compared
 * with literal results. The writing tests fix the exact text, since stored copies are read back by
 * those same key names. The reading tests feed in damaged values and expect only the damaged part
 * to be lost. The last group covers percentages, entries, picture counts and the two ways copies
 * are combined.
 */
import { describe, expect, it } from 'vitest';
import { FamilyAlbum, FamilyChapter, FamilyCopy } from './family_copy.ts';
import { FamilyWeek } from './family_records.ts';

const at = (iso: string) => new Date(iso);

/**
 * A valid chapter with every optional field at none; `values` is spread last, so a test names just
 * the fields it is about. The caption is never blank by default, which matters where blank
 * captions are dropped.
 */
const chapter = (n: number, values: Partial<FamilyChapter> = {}): FamilyChapter =>
  FamilyChapter.of({
    number: n,
    caption: `Глава ${n}`,
    frame: 'none',
    slot: null,
    frameCaption: null,
    file: null,
    betFork: null,
    betCaption: null,
    outcome: null,
    ...values,
  });

/**
 * The share agrees with the answers here (6 of 8 is 0.75), but it is a stored field of its own, so
 * tests can override one without the other.
 */
const week: FamilyWeek = { chapters: 4, minutes: 95, answersTotal: 8, answersCorrect: 6, correctShare: 0.75 };

describe('FamilyCopy.toJson', () => {
  it('writes five keys in order, times in UTC with "Z", member names, and each chapter\'s nine keys', () => {
    // The books' time is given at +03:00 on purpose: 12:30 there must come out as 09:30 in UTC.
    // `weekSavedAt` is left out, so it stays null from the empty copy.
    const copy = FamilyCopy.copyWith(FamilyCopy.empty, {
      books: [
        { id: 12, title: 'Лес', series: 'Сказки' },
        { id: 3, title: 'Море', series: null },
      ],
      booksSavedAt: at('2025-03-03T12:30:00+03:00'),
      albums: new Map([
        [
          12,
          FamilyAlbum.of(
            [
              chapter(1, {
                caption: 'Лиса',
                frame: 'unlocked',
                slot: 'notOrdered',
                frameCaption: 'Нора',
                file: '/frames/1-2-family-12-1.img',
                betFork: 0,
                betCaption: 'Найдёт',
                outcome: 'differed',
              }),
              chapter(2, { frame: 'locked', slot: 'ready' }),
            ],
            at('2025-03-03T09:30:00.250Z'),
          ),
        ],
      ]),
      week,
    });
    // Compared as text because `toEqual` ignores key order, while this also fails when a key
    // moves, is renamed or is left out instead of being written as null.
    expect(JSON.stringify(FamilyCopy.toJson(copy))).toBe(
      '{"books":[{"id":12,"title":"Лес","series":"Сказки"},{"id":3,"title":"Море","series":null}],' +
        '"books_saved_at":"2025-03-03T09:30:00.000Z",' +
        '"albums":{"12":{"chapters":[' +
        '{"n":1,"caption":"Лиса","frame":"unlocked","slot":"notOrdered","frame_caption":"Нора","file":"/frames/1-2-family-12-1.img","bet_fork":0,"bet_caption":"Найдёт","outcome":"differed"},' +
        '{"n":2,"caption":"Глава 2","frame":"locked","slot":"ready","frame_caption":null,"file":null,"bet_fork":null,"bet_caption":null,"outcome":null}' +
        '],"saved_at":"2025-03-03T09:30:00.250Z"}},' +
        '"week":{"chapters":4,"minutes":95,"answers_total":8,"answers_correct":6,"correct_share":0.75},' +
        '"week_saved_at":null}',
    );
    // The round trip goes through real text, so the album key "12" has to become the number 12
    // again and both time texts have to become equal Dates.
    expect(FamilyCopy.fromJson(JSON.parse(JSON.stringify(FamilyCopy.toJson(copy))))).toEqual(copy);
  });

  it('an empty book list is written as [], a list never loaded as null', () => {
    expect(FamilyCopy.toJson(FamilyCopy.empty)).toEqual({ books: null, books_saved_at: null, albums: {}, week: null, week_saved_at: null });
    // `copyWith` uses `??`, which falls back on null or undefined alone, so an empty list counts
    // as a given value and replaces the null.
    expect(FamilyCopy.toJson(FamilyCopy.copyWith(FamilyCopy.empty, { books: [] })).books).toEqual([]);
  });
});

describe('FamilyCopy.fromJson', () => {
  it.each<[string, unknown]>([
    ['a list', [1, 2]],
    ['a text', 'family'],
    ['null', null],
    ['a number', 7],
  ])('%s is the empty copy', (_, value) => {
    expect(FamilyCopy.fromJson(value)).toEqual(FamilyCopy.empty);
  });

  it.each<[string, Record<string, unknown>, Partial<FamilyCopy>]>([
    ['"books": [] is a loaded, empty list', { books: [] }, { books: [] }],
    ['"books" missing is never loaded', {}, { books: null }],
    ['"books" that is no list is never loaded', { books: { id: 1 } }, { books: null }],
    [
      'books that do not read are skipped',
      { books: [1, { id: '2', title: 'Б' }, { id: 3 }, { id: 4.5, title: 'Г' }, { id: 5, title: 'Д', series: '' }, { id: 6, title: 'Е', series: 7 }, { id: 7, title: 'Ж', series: 'Цикл' }] },
      {
        books: [
          { id: 5, title: 'Д', series: null },
          { id: 6, title: 'Е', series: null },
          { id: 7, title: 'Ж', series: 'Цикл' },
        ],
      },
    ],
    ['a saved time that is a text in ISO-8601', { books_saved_at: '2025-03-03T10:00:00Z', week_saved_at: '2025-03-03T13:00:00+03:00' }, { booksSavedAt: at('2025-03-03T10:00:00Z'), weekSavedAt: at('2025-03-03T10:00:00Z') }],
    ['a saved time that does not parse, or is no text, is none', { books_saved_at: 'soon', week_saved_at: 1741000000000 }, { booksSavedAt: null, weekSavedAt: null }],
    ['a week with an int share reads with share 1.0', { week: { chapters: 1, minutes: 2, answers_total: 3, answers_correct: 3, correct_share: 1 } }, { week: { chapters: 1, minutes: 2, answersTotal: 3, answersCorrect: 3, correctShare: 1 } }],
    ['a week whose "chapters" is a text does not read', { week: { chapters: '1', minutes: 2, answers_total: 3, answers_correct: 3, correct_share: 1 } }, { week: null }],
    ['a week without a share does not read', { week: { chapters: 1, minutes: 2, answers_total: 3, answers_correct: 3 } }, { week: null }],
  ])('%s', (_, json, expected) => {
    // Each row lists only the parts that differ from the empty copy; the spread also checks that
    // one bad part leaves the others at their defaults.
    expect(FamilyCopy.fromJson(json)).toEqual({ ...FamilyCopy.empty, ...expected });
  });

  it('takes an album only under a decimal key and with a list of chapters', () => {
    const album = { chapters: [], saved_at: '2025-03-03T10:00:00Z' };
    // "1e3" and "12.0" would both pass `Number()`, giving 1000 and 12, so the digit pattern has to
    // refuse them before conversion. Keys 8, 9 and 10 are well formed but their values lack a list
    // of chapters.
    const copy = FamilyCopy.fromJson({ albums: { '12': album, x: album, '1e3': album, '12.0': album, '': album, '8': 3, '9': { chapters: 'none' }, '10': {} } });
    expect([...copy.albums.keys()]).toEqual([12]);
    expect(copy.albums.get(12)).toEqual(FamilyAlbum.of([], at('2025-03-03T10:00:00Z')));
    // A list has the index "0" as its key, which would pass as an edition id, so `albums` itself
    // must be refused when it is not an object.
    expect(FamilyCopy.fromJson({ albums: [album] }).albums.size).toBe(0);
  });

  it('drops the chapters that do not read and reads the optional fields by their own rules', () => {
    // The album exists even when its one chapter is dropped, because a chapters list is enough to
    // read it; that is why the `!` holds and a refused chapter shows as an empty list.
    const read = (c: Record<string, unknown>) => FamilyCopy.fromJson({ albums: { '1': { chapters: [c] } } }).albums.get(1)!.chapters;
    const base = { n: 3, caption: 'К', frame: 'locked' };
    expect(read(base)).toEqual([chapter(3, { caption: 'К', frame: 'locked' })]);
    expect(read({ ...base, frame: 'open' })).toEqual([]);
    expect(read({ ...base, frame: 'Locked' })).toEqual([]);
    expect(read({ ...base, n: '3' })).toEqual([]);
    expect(read({ ...base, n: 3.5 })).toEqual([]);
    expect(read({ ...base, caption: null })).toEqual([]);
    // A bad optional field becomes none and the chapter survives, unlike a bad number, caption or
    // frame. Member names must match exactly, so "not_ordered" is no slot although "notOrdered"
    // is.
    expect(read({ ...base, slot: 'not_ordered', outcome: 'MATCHED', bet_fork: 1.5, file: 5, frame_caption: false, bet_caption: ['x'] })).toEqual([
      chapter(3, { caption: 'К', frame: 'locked' }),
    ]);
    // Here "unknown" is a real outcome member and is kept, and an empty frame caption stays an
    // empty text, since only its type is checked.
    expect(read({ ...base, slot: 'notOrdered', outcome: 'unknown', bet_fork: 2, file: '/f.img', frame_caption: '', bet_caption: 'Б' })).toEqual([
      chapter(3, { caption: 'К', frame: 'locked', slot: 'notOrdered', outcome: 'unknown', betFork: 2, file: '/f.img', frameCaption: '', betCaption: 'Б' }),
    ]);
    const mixed = FamilyCopy.fromJson({ albums: { '1': { chapters: [base, 7, { ...base, n: 4, frame: 'x' }, { ...base, n: 5 }] } } });
    expect(mixed.albums.get(1)!.chapters.map((c) => c.number)).toEqual([3, 5]);
  });
});

describe('derived values', () => {
  it.each<[string, Partial<FamilyWeek>, number | null]>([
    ['no answers', { answersTotal: 0, correctShare: 0.5 }, null],
    ['an eighth', { correctShare: 0.125 }, 13],
    ['a half', { correctShare: 0.5 }, 50],
    ['above one', { correctShare: 1.4 }, 100],
    ['below zero', { correctShare: -0.2 }, 0],
    ['a share the answers disagree with', { answersCorrect: 0, correctShare: 0.6 }, 60],
  ])('sharePercent: %s', (_, values, percent) => {
    // The base week has 8 answers, so only the first row reaches the no-answers case. An eighth is
    // 12.5 percent and rounds up to 13; shares outside 0 to 1 are clamped.
    expect(FamilyWeek.sharePercent({ ...week, ...values })).toBe(percent);
  });

  it('toEntry drops a blank caption, keeps any other as written, and copies the rest', () => {
    const c = chapter(4, { caption: '   ', frame: 'unlocked', slot: 'ready', file: '/a.img', frameCaption: 'П', betFork: 1, betCaption: 'Д', outcome: 'matched' });
    expect(FamilyChapter.toEntry(c)).toEqual({
      chapter: 4,
      caption: null,
      betFork: 1,
      betCaption: 'Д',
      outcome: 'matched',
      frameFile: '/a.img',
      frameState: 'unlocked',
      frameSlot: 'ready',
      frameCaption: 'П',
      reminderAt: null,
    });
    expect(FamilyChapter.toEntry(chapter(4, { caption: ' Лиса ' })).caption).toBe(' Лиса ');
  });

  it('frames counts the pictures present on the phone', () => {
    // Chapter 2 is unlocked but has no file, so it does not count: the path decides, not the frame
    // state.
    expect(FamilyAlbum.frames(FamilyAlbum.of([chapter(1, { file: '/a' }), chapter(2, { frame: 'unlocked' }), chapter(3, { file: '/c' })], null))).toBe(2);
  });

  it('copyWith keeps every value not given, and none does not clear one', () => {
    const copy = FamilyCopy.copyWith(FamilyCopy.empty, { week, weekSavedAt: at('2025-03-03T10:00:00Z'), books: [] });
    expect(FamilyCopy.copyWith(copy, { books: [{ id: 1, title: 'А', series: null }] }).week).toBe(week);
    // Null means "keep" here, so `copyWith` cannot be used to clear a week or a time.
    expect(FamilyCopy.copyWith(copy, { week: null, weekSavedAt: null })).toEqual(copy);
  });

  it('newest takes each part from the copy that fetched it later', () => {
    const early = at('2025-03-03T10:00:00Z');
    const late = at('2025-03-03T11:00:00Z');
    const shown = FamilyCopy.copyWith(FamilyCopy.empty, {
      books: [{ id: 1, title: 'А', series: null }],
      booksSavedAt: late,
      albums: new Map([
        [1, FamilyAlbum.of([chapter(1)], late)],
        [2, FamilyAlbum.of([chapter(1)], early)],
      ]),
    });
    const answer = FamilyCopy.copyWith(FamilyCopy.empty, {
      books: [],
      booksSavedAt: early,
      albums: new Map([
        [1, FamilyAlbum.of([], early)],
        [2, FamilyAlbum.of([], early)],
      ]),
      week,
      weekSavedAt: early,
    });
    // The order of arguments matters on a tie. Album 2 has the same time in both copies and comes
    // from the second, which is where the controller passes a fresh answer. The week also comes
    // from there, as the first copy has no week time, while the books and album 1 stay because
    // 11:00 beats 10:00.
    const newest = FamilyCopy.newest(shown, answer);
    expect(newest.books).toBe(shown.books);
    expect(newest.week).toBe(week);
    expect(newest.albums.get(1)).toBe(shown.albums.get(1));
    expect(newest.albums.get(2)).toBe(answer.albums.get(2));
  });
});
