/*
 * Feeds hand-written JSON texts through the strict parser into the reply readers and checks either
 * the value built or the one shared shape failure. Most suites are tables of a case name, a text
 * and an expected value; in the tables that mix both results, an expected null means the reader
 * must fail. Between them the cases fix the border between strict members, which fail the whole
 * reply, and lenient ones, which fall back to null, an empty value or a default. Suites that read
 * times run through `inEachZone`, because a time without an offset is read as local time.
 */
import { describe, expect, it } from 'vitest';
import { inEachZone } from '../../../test/time_zones.ts';
import { parseStrictJson } from '../json/strict_json.ts';
import { ApiException } from './api_exception.ts';
import {
  achievementsUp,
  parseAchievements,
  parseAlbum,
  parseAnswerReply,
  parseChapterInfo,
  parseExplanation,
  parseFinishReply,
  parseOpened,
  parseQuota,
  parseReadingReply,
  parseUnlockReply,
} from './reading_replies.ts';
import { ScanProgress, showsBudgetPause } from '../rest_stop/chapter_info.ts';

/**
 * The strict parser keeps apart 30 and 30.0, which `JSON.parse` would turn into the same number.
 * The cases with a value "written 4.0" or "written 1.0" depend on that difference.
 */
const json = (text: string) => parseStrictJson(text);
/**
 * Carries its own quotes, so it can be put into a template as a finished JSON string. The trailing
 * Z fixes the instant, so the expected date is the same in each zone.
 */
const when = '"2026-12-21T00:00:00Z"';

/**
 * Runs `read` twice, so it must be repeatable; callers pass a closure that parses the text afresh.
 * The first run proves that something is thrown. Without it, a reader that returned normally would
 * never enter the catch block and the check would pass unnoticed.
 */
function expectShapeFailure(read: () => unknown): void {
  expect(read).toThrow(ApiException);
  try {
    read();
  } catch (e) {
    // Identity, not equality: the readers must throw the shared failure object itself, so an equal
    // new exception would not do.
    expect(e).toBe(ApiException.badResponse);
  }
}

describe('parseReadingReply', () => {
  // A `retry_after` that is text or written 30.0 becomes null, while a wrong status fails the
  // reply. "needFullText" is the app's own name and not the wire text, so it is refused, and
  // "toString" proves that names inherited from the object prototype do not count as statuses.
  it.each<[string, object | null]>([
    ['{"status": "wait"}', { status: 'wait', retryAfter: null }],
    ['{"status": "wait", "retry_after": "30"}', { status: 'wait', retryAfter: null }],
    ['{"status": "wait", "retry_after": 30.0}', { status: 'wait', retryAfter: null }],
    ['{"status": "queued", "retry_after": 30}', { status: 'queued', retryAfter: 30 }],
    ['{"status": "need_full_text"}', { status: 'needFullText', retryAfter: null }],
    ['{"status": "ready"}', { status: 'ready', retryAfter: null }],
    ['{"status": "skipped"}', { status: 'skipped', retryAfter: null }],
    ['{"status": "needFullText"}', null],
    ['{"status": "toString"}', null],
    ['{"status": "done"}', null],
    ['{}', null],
  ])('%s', (text, expected) => {
    if (expected === null) expectShapeFailure(() => parseReadingReply(json(text)));
    else expect(parseReadingReply(json(text))).toEqual(expected);
  });
});

describe('parseAnswerReply', () => {
  it('needs "correct" as a truth value although it is not kept', () => {
    // The result holds the index alone, yet leaving out "correct" or sending it as "yes" fails the
    // reply. An index written 2.0 fails too, although its value is whole.
    expect(parseAnswerReply(json('{"correct": false, "correct_index": 2}'))).toEqual({ correctIndex: 2 });
    expectShapeFailure(() => parseAnswerReply(json('{"correct_index": 2}')));
    expectShapeFailure(() => parseAnswerReply(json('{"correct": "yes", "correct_index": 2}')));
    expectShapeFailure(() => parseAnswerReply(json('{"correct": true, "correct_index": 2.0}')));
  });
});

describe('parseFinishReply', () => {
  // The two bet members stand or fall together: both missing or both null mean no bet, and as soon
  // as one is present the other is required in its proper form.
  it.each<[string, string, object | null]>([
    ['no bet', '{}', { betChapter: null, betOutcome: null }],
    ['both null', '{"bet_chapter": null, "bet_outcome": null}', { betChapter: null, betOutcome: null }],
    ['a bet', '{"bet_chapter": 4, "bet_outcome": "differed"}', { betChapter: 4, betOutcome: 'differed' }],
    ['a chapter without an outcome', '{"bet_chapter": 4}', null],
    ['an outcome without a chapter', '{"bet_outcome": "matched"}', null],
    ['an unknown outcome', '{"bet_chapter": 4, "bet_outcome": "lost"}', null],
    ['a chapter written 4.0', '{"bet_chapter": 4.0, "bet_outcome": "matched"}', null],
  ])('%s', (_, text, expected) => {
    // None of these texts has "achievements_up", so the list must come back empty instead of
    // failing the reply.
    if (expected === null) expectShapeFailure(() => parseFinishReply(json(text)));
    else expect(parseFinishReply(json(text))).toMatchObject({ ...expected, achievementsUp: [] });
  });

  it('keeps only the level-ups it can read, without failing the reply', () => {
    // Four of the six elements are dropped: books for level 0, comets as an unknown group,
    // chapters for a level written 2.0, and the bare 5 for being no object. The other two keep the
    // order of the reply, and "bets_matched" becomes `betsMatched`.
    const reply = parseFinishReply(
      json('{"achievements_up": [{"group": "books", "level": 0}, {"group": "comets", "level": 2}, {"group": "series", "level": 3}, {"group": "chapters", "level": 2.0}, 5, {"group": "bets_matched", "level": 1}]}'),
    );
    expect(reply.achievementsUp).toEqual([
      { group: 'series', level: 3 },
      { group: 'betsMatched', level: 1 },
    ]);
    // A single object in place of the list counts as no level-ups, even though its content would
    // be readable as an element.
    expect(achievementsUp({ group: 'books', level: 1 })).toEqual([]);
  });
});

inEachZone('quota and unlock replies', () => {
  // "limit" and "used" are required unless "unlimited" is exactly true. The text "true" therefore
  // leads to a limited quota, which reads here because both counts are present. The reset time is
  // required in both cases.
  it.each<[string, string, object | null]>([
    ['unlimited with a reset time', `{"unlimited": true, "resets_at": ${when}}`, { unlimited: true, limit: null, used: 0, remaining: null }],
    ['a limit and a count', `{"limit": 3, "used": 1, "remaining": 2, "resets_at": ${when}}`, { unlimited: false, limit: 3, used: 1, remaining: 2 }],
    ['"unlimited" as a text is not true', `{"unlimited": "true", "limit": 3, "used": 0, "resets_at": ${when}}`, { unlimited: false, limit: 3, used: 0, remaining: null }],
    ['a limit without "used"', `{"limit": 3, "resets_at": ${when}}`, null],
    ['a limit written 3.0', `{"limit": 3.0, "used": 0, "resets_at": ${when}}`, null],
    ['unlimited without a reset time', '{"unlimited": true}', null],
    ['a reset time that does not parse', '{"unlimited": true, "resets_at": "midnight"}', null],
  ])('a quota %s', (_, text, expected) => {
    // The rows leave out `resetsAt`, since each readable row uses the same time; it is added to
    // the expected value here.
    if (expected === null) expectShapeFailure(() => parseQuota(json(text)));
    else expect(parseQuota(json(text))).toEqual({ ...expected, resetsAt: new Date('2026-12-21T00:00:00Z') });
  });

  it('an unlock reply trims its caption and reads its quota', () => {
    // `remaining` stays null although limit 3 and used 2 would allow working it out: the reader
    // passes on what was sent and calculates nothing.
    const reply = parseUnlockReply(json(`{"url": "https://x/1.png", "new": true, "caption": "  Лес  ", "quota": {"limit": 3, "used": 2, "resets_at": ${when}}}`));
    expect(reply).toEqual({ url: 'https://x/1.png', caption: 'Лес', quota: { unlimited: false, limit: 3, used: 2, remaining: null, resetsAt: new Date('2026-12-21T00:00:00Z') } });
    // A caption of spaces and a quota that is no object both turn into null, without failing the
    // reply.
    expect(parseUnlockReply(json('{"url": "u", "new": false, "caption": "   ", "quota": 4}'))).toEqual({ url: 'u', caption: null, quota: null });
  });

  // Once the quota is an object it is read strictly, so a missing "resets_at" fails the whole
  // unlock reply, whereas the quota 4 above was merely ignored.
  it.each([
    ['a quota object without "resets_at"', '{"url": "u", "new": true, "quota": {"unlimited": true}}'],
    ['an empty url', '{"url": "", "new": true}'],
    ['no "new"', '{"url": "u"}'],
  ])('an unlock reply with %s fails', (_, text) => {
    expectShapeFailure(() => parseUnlockReply(json(text)));
  });
});

describe('parseOpened', () => {
  it('maps chapters to statuses, a later entry replacing an earlier one', () => {
    // Chapter 2 comes first as pending and again at the end as ready. Setting an existing key of a
    // `Map` changes its value but not its position, so 2 stays ahead of 1.
    const opened = parseOpened(json('{"edition_id": 5, "chapters": [{"index": 2, "status": "pending"}, {"index": 1, "status": "skipped"}, {"index": 2, "status": "ready"}]}'));
    expect(opened.editionId).toBe(5);
    // Spread into an array so that the order of the entries is compared along with their values.
    expect([...opened.statuses]).toEqual([
      [2, 'ready'],
      [1, 'skipped'],
    ]);
  });

  // 9007199254740993 is one above 2 to the power of 53 and has no exact number value, so it must
  // fail instead of being rounded to another edition's id. One bad chapter entry, such as null,
  // fails the whole reply.
  it.each([
    '{"chapters": []}',
    '{"edition_id": 5}',
    '{"edition_id": 5.0, "chapters": []}',
    '{"edition_id": 9007199254740993, "chapters": []}',
    '{"edition_id": 5, "chapters": [{"index": 1}]}',
    '{"edition_id": 5, "chapters": [{"index": "1", "status": "ready"}]}',
    '{"edition_id": 5, "chapters": [null]}',
  ])('%s fails', (text) => {
    expectShapeFailure(() => parseOpened(json(text)));
  });
});

inEachZone('parseChapterInfo', () => {
  it('reads every member', () => {
    // Mixes stray elements into the lists: the choice 3, the null caption and the stage 1 are
    // filtered out, and two choices remain, which is just enough for a question. The scan sends 12
    // of 10 and is held to 10 of 10.
    const info = parseChapterInfo(
      json(
        '{"status": "pending", "questions": [{"prompt": "Кто?", "choices": ["Волк", 3, "Лиса"]}], "forks": {"captions": ["Домой", null, "В лес"]}, "frame": "pending", "caption": "Лес", "stages": ["passport", 1, "text"], "stage": "text", "wait": {"reason": "budget", "until": "2026-12-21T09:00:00"}, "scan": {"done": 12, "total": 10}}',
      ),
    );
    // "until" has no offset, so the expected date is built from local parts; month 11 is December,
    // as `Date` counts months from 0.
    expect(info).toEqual({
      status: 'pending',
      questions: [{ prompt: 'Кто?', choices: ['Волк', 'Лиса'] }],
      forks: ['Домой', 'В лес'],
      frame: 'pending',
      caption: 'Лес',
      stages: ['passport', 'text'],
      stage: 'text',
      wait: { reason: 'budget', until: new Date(2026, 11, 21, 9) },
      scan: { done: 10, total: 10 },
    });
    // Uses the parsed status and wait together, joining the reader to the rule that decides on the
    // pause.
    expect(showsBudgetPause(info.status, info.wait)).toBe(true);
  });

  // Lenient members of the wrong shape fall back instead of failing. Each row names only the
  // members it is about, and `toMatchObject` ignores the rest. A status the app does not know is
  // kept as sent, while an unknown frame text becomes `notOrdered`. A wait needs a reason that is
  // a non-empty text, but an unreadable time costs only the time.
  it.each<[string, string, object]>([
    ['no questions and no frame', '{"status": "ready"}', { questions: [], frame: 'notOrdered', forks: [], stages: [], wait: null, scan: null, caption: null, stage: null }],
    ['questions that are not a list', '{"status": "ready", "questions": {}}', { questions: [] }],
    ['an unknown frame text', '{"status": "ready", "frame": "drawing"}', { frame: 'notOrdered' }],
    ['the member name as a frame text', '{"status": "ready", "frame": "notOrdered"}', { frame: 'notOrdered' }],
    ['"not_ordered"', '{"status": "ready", "frame": "not_ordered"}', { frame: 'notOrdered' }],
    ['forks that are a list', '{"status": "ready", "forks": ["a"]}', { forks: [] }],
    ['a wait with an empty reason', '{"status": "pending", "wait": {"reason": ""}}', { wait: null }],
    ['a budget wait whose time is no date', '{"status": "pending", "wait": {"reason": "budget", "until": "завтра"}}', { wait: { reason: 'budget', until: null } }],
    ['a scan of total 0', '{"status": "pending", "scan": {"done": 0, "total": 0}}', { scan: null }],
    ['a scan with a negative count', '{"status": "pending", "scan": {"done": -1, "total": 4}}', { scan: null }],
    ['a scan written with reals', '{"status": "pending", "scan": {"done": 1.0, "total": 4}}', { scan: null }],
    ['a scan without a total', '{"status": "pending", "scan": {"done": 1}}', { scan: null }],
    ['a scan that is a list', '{"status": "pending", "scan": [1, 4]}', { scan: null }],
    ['a wait that is a text', '{"status": "pending", "wait": "budget"}', { wait: null }],
    ['a wait whose reason is a number', '{"status": "pending", "wait": {"reason": 1, "until": "2026-12-21T09:00:00Z"}}', { wait: null }],
    ['a wait of another reason keeps its time', '{"status": "pending", "wait": {"reason": "queue", "until": "2026-12-21T09:00:00Z"}}', { wait: { reason: 'queue', until: new Date(Date.UTC(2026, 11, 21, 9)) } }],
    ['forks whose captions are no list', '{"status": "ready", "forks": {"captions": "Домой"}}', { forks: [] }],
    ['stages that are no list', '{"status": "pending", "stages": "passport", "stage": 3}', { stages: [], stage: null }],
    ['a caption that is a number', '{"status": "ready", "caption": 3}', { caption: null }],
    ['an unknown status', '{"status": "drawing"}', { status: 'drawing' }],
    ['each picture status', '{"status": "ready", "frame": "failed"}', { frame: 'failed' }],
  ])('%s', (_, text, expected) => {
    expect(parseChapterInfo(json(text))).toMatchObject(expected);
  });

  // Questions are the strict part of a chapter. Choices that are not text are removed before
  // counting, so "да" and 1 leave a single choice and fail. One bad question fails the reply even
  // when the others are good.
  it.each([
    ['a question with one text choice and one number', '{"status": "ready", "questions": [{"prompt": "?", "choices": ["да", 1]}]}'],
    ['a question without a prompt', '{"status": "ready", "questions": [{"choices": ["да", "нет"]}]}'],
    ['a question that is a text', '{"status": "ready", "questions": ["?"]}'],
    ['a question whose choices are no list', '{"status": "ready", "questions": [{"prompt": "?", "choices": "да"}]}'],
    ['a question whose prompt is a number', '{"status": "ready", "questions": [{"prompt": 1, "choices": ["да", "нет"]}]}'],
    ['one bad question among good ones', '{"status": "ready", "questions": [{"prompt": "?", "choices": ["да", "нет"]}, {"prompt": "?", "choices": ["да"]}]}'],
    ['a reply that is a list', '[{"status": "ready"}]'],
    ['no status', '{"questions": []}'],
    ['a status that is a number', '{"status": 1}'],
  ])('%s fails', (_, text) => {
    expectShapeFailure(() => parseChapterInfo(json(text)));
  });

  it('a budget pause shows only while pending', () => {
    // Each of the first three checks breaks one condition: a status other than pending, a reason
    // other than budget, and no wait at all.
    expect(showsBudgetPause('ready', { reason: 'budget', until: null })).toBe(false);
    expect(showsBudgetPause('pending', { reason: 'queue', until: null })).toBe(false);
    expect(showsBudgetPause('pending', null)).toBe(false);
    // 3 of 10 is a valid scan, so `tryParse` gives a value and the non-null assertion holds.
    expect(ScanProgress.line(ScanProgress.tryParse(3, 10)!)).toBe('Прочитано: 3 из 10');
  });
});

describe('parseAlbum', () => {
  it('reads chapters in order with their lenient members', () => {
    // The first chapter fills each member; the second sends unusable values for the lenient ones.
    // There the caption 5 becomes an empty text, while the slot "drawing", the url 3, the bet "x"
    // and the outcome "won" become null. Chapter 2 stays ahead of chapter 1, because the reader
    // does not sort.
    const album = parseAlbum(
      json(
        '{"chapters": [{"n": 2, "caption": "Лес", "frame": {"state": "unlocked", "slot": "ready", "url": "https://x/2.png", "caption": "Картинка"}, "bet": {"fork": 1, "caption": "Домой"}, "outcome": "matched"}, {"n": 1, "caption": 5, "frame": {"state": "none", "slot": "drawing", "url": 3}, "bet": "x", "outcome": "won"}]}',
      ),
    );
    expect(album.chapters).toEqual([
      { n: 2, caption: 'Лес', frameState: 'unlocked', frameSlot: 'ready', url: 'https://x/2.png', frameCaption: 'Картинка', betFork: 1, betCaption: 'Домой', outcome: 'matched' },
      { n: 1, caption: '', frameState: 'none', frameSlot: null, url: null, frameCaption: null, betFork: null, betCaption: null, outcome: null },
    ]);
  });

  // A bet that is an object must carry its fork, unlike the bet "x" above, which counts as no bet.
  // The frame object and its state are required for each chapter.
  it.each([
    ['a bet with a caption and no fork', '{"chapters": [{"n": 1, "frame": {"state": "locked"}, "bet": {"caption": "Домой"}}]}'],
    ['no frame object', '{"chapters": [{"n": 1, "frame": "locked"}]}'],
    ['an unknown frame state', '{"chapters": [{"n": 1, "frame": {"state": "owned"}}]}'],
    ['a chapter number written 1.0', '{"chapters": [{"n": 1.0, "frame": {"state": "none"}}]}'],
    ['an element that is no object', '{"chapters": [1]}'],
    ['no chapters', '{}'],
  ])('%s fails the whole album', (_, text) => {
    expectShapeFailure(() => parseAlbum(json(text)));
  });
});

describe('parseAchievements', () => {
  // The level is passed as raw JSON text, so a case can write it with quotes or as 1.0, which a
  // number argument could not express.
  const group = (name: string, level = '1') => `{"group": "${name}", "level": ${level}, "count": 2}`;

  it('puts states into group order and fills the missing groups, skipping groups it does not know', () => {
    // Series is sent before books but comes out last but one, in group order. Comets has an
    // unreadable level, yet is skipped because the group is unknown; the element without a group
    // is skipped too.
    const copy = parseAchievements(json(`{"groups": [${group('series', '2')}, {"group": "comets", "level": "x"}, {"level": 1}, ${group('books')}]}`));
    expect(copy.savedAt).toBeNull();
    expect(copy.groups.map((g) => [g.group, g.level])).toEqual([
      ['books', 1],
      ['chapters', 0],
      ['betsMatched', 0],
      ['betReturns', 0],
      ['readingWeeks', 0],
      ['series', 2],
      ['thickBooks', 0],
    ]);
    // Shows the form of a filled-in group: level 0, nothing counted, nothing reached, and level 1
    // next.
    expect(copy.groups[1]).toEqual({ group: 'chapters', level: 0, count: 0, next: 1, reached: [] });
  });

  // A bad level fails the reply when the group is known, in contrast to comets above. An element
  // that is no object fails as well.
  it.each([
    ['a known group with a text level', `{"groups": [${group('books', '"1"')}]}`],
    ['a known group with a level written 1.0', `{"groups": [${group('books', '1.0')}]}`],
    ['an element that is no object', '{"groups": [7]}'],
    ['groups that are no list', '{"groups": {}}'],
  ])('%s fails', (_, text) => {
    expectShapeFailure(() => parseAchievements(json(text)));
  });
});

describe('parseExplanation', () => {
  it('keeps the text as sent and refuses a blank one', () => {
    // The outer spaces survive. In the blank case the doubled backslashes reach the parser as JSON
    // escapes, so the text is truly a space, a line break, a space... and a tab, which trims to
    // nothing.
    expect(parseExplanation(json('{"explanation": " Лес — много деревьев. "}'))).toEqual({ explanation: ' Лес — много деревьев. ' });
    expectShapeFailure(() => parseExplanation(json('{"explanation": " \\n\\t "}')));
    expectShapeFailure(() => parseExplanation(json('{"explanation": 1}')));
    expectShapeFailure(() => parseExplanation(json('"Лес"')));
  });
});
