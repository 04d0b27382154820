/*
 * Checks the readers that turn service replies into account, family, link-code, series and version
 * records, along with the version parser one of them relies on. Reply texts pass through the
 * strict JSON reader first, so the way a number is written (3 or 3.0) still counts when a record
 * is read. A good reply is compared with the expected record, and a bad one must throw the shared
 * bad-response error. ReaderRequirement differs: it answers null for a reply it cannot use. Small
 * builders splice raw JSON fragments into otherwise valid replies, so that a case changes one
 * member at a time.
 */
import { describe, expect, it } from 'vitest';
import { inEachZone } from '../../../test/time_zones.ts';
import { AppVersion } from '../compat/app_version.ts';
import { SeriesLinks, SeriesPair } from '../family/family_records.ts';
import { parseStrictJson } from '../json/strict_json.ts';
import { ApiException } from '../sync/api_exception.ts';
import {
  ChildDevice,
  ChildProfile,
  ClaimResult,
  LinkCodeCreated,
  LinkInfo,
  LinkStatus,
  LoginResult,
  Me,
  ReaderRequirement,
  parseChildStats,
  parseEditions,
  parseSeriesLinked,
  parseSeriesLinks,
} from './account_replies.ts';
import { ConsentRecord } from './consent.ts';

/** Replies go through the strict reader, as the client reads them. */
const json = (text: string) => parseStrictJson(text);
/**
 * Carries its own JSON quotes, so templates insert it bare. The Z fixes the instant whatever the
 * local time zone.
 */
const when = '"2026-12-20T10:00:00Z"';

/**
 * Takes a closure so that the throw happens inside the try. If the read succeeds, thrown stays
 * undefined and the first expectation fails.
 */
function expectShapeFailure(read: () => unknown): void {
  let thrown: unknown;
  try {
    read();
  } catch (e) {
    thrown = e;
  }
  // Compares identity: readers throw the one shared object, so an equal but newly built exception
  // would not pass.
  expect(thrown).toBe(ApiException.badResponse);
  expect(String(thrown)).toBe('ApiException(bad_response, null)');
}

/**
 * Values are raw JSON text, not JavaScript values, so '2.0' reaches the reader exactly as written.
 * An override replaces the default member, and an empty string removes it: limits '' gives a reply
 * without limits, while '{}' gives an empty object.
 */
const meText = (over: Record<string, string> = {}) => {
  const parts: Record<string, string> = {
    parent: '{"id": 12, "display_name": "Анна"}',
    admin: 'false',
    children: '[{"id": 1, "name": "Маша", "age": 7, "avatar": "fox"}, {"id": 2, "name": "Петя"}]',
    limits: '{"max_children": 4, "daily_frame_unlocks": 3}',
    child_min_age: '3',
    child_max_age: '14',
    consent: `{"account": {"version": "2026-12-14", "at": ${when}}}`,
    ...over,
  };
  // Dropping empty values must come before joining, or a name with nothing after its colon would
  // make the text invalid JSON.
  return `{${Object.entries(parts)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `"${k}": ${v}`)
    .join(', ')}}`;
};

describe('Me.fromJson', () => {
  it('reads a whole account', () => {
    const me = Me.fromJson(json(meText()));
    expect(me).toMatchObject({ id: 12, displayName: 'Анна', admin: false, maxChildren: 4, childMinAge: 3, childMaxAge: 14, dailyFrameUnlocks: 3 });
    // The second child was sent without age and avatar; both read as null, which is also what
    // ChildProfile.of fills in.
    expect(me.children).toEqual([ChildProfile.of(1, 'Маша', 7, 'fox'), ChildProfile.of(2, 'Петя')]);
    expect(me.consent.account?.version).toBe('2026-12-14');
    expect(me.consent.child).toBeNull();
  });

  // Faults an account reply survives. The two limits differ: daily_frame_unlocks of a wrong type
  // counts as absent, while max_children may be missing or null but otherwise has to be an
  // integer. The last row has nothing to match, so it only shows that a list as consent does not
  // throw.
  it.each<[string, Record<string, string>, Partial<Me>]>([
    ['an empty children list', { children: '[]' }, { children: [] }],
    ['empty limits', { limits: '{}' }, { maxChildren: null, dailyFrameUnlocks: null }],
    ['a null max_children', { limits: '{"max_children": null}' }, { maxChildren: null }],
    ['daily unlocks as a text', { limits: '{"daily_frame_unlocks": "3"}' }, { dailyFrameUnlocks: null }],
    ['daily unlocks written 3.0', { limits: '{"daily_frame_unlocks": 3.0}' }, { dailyFrameUnlocks: null }],
    ['no display name', { parent: '{"id": 12}' }, { displayName: '' }],
    ['a consent that is a list', { consent: '[]' }, {}],
  ])('%s', (_, over, expected) => {
    expect(Me.fromJson(json(meText(over)))).toMatchObject(expected);
  });

  // Faults that reject the account as a whole, even when they sit in a single child. Integers must
  // be written as integers, so 2.0 and 14e0 fail despite their whole value, and 9007199254740993
  // fails because a double cannot hold it exactly.
  it.each<[string, Record<string, string>]>([
    ['a child without a name', { children: '[{"id": 1}]' }],
    ['a child whose id is 1.0', { children: '[{"id": 1.0, "name": "Маша"}]' }],
    ['no limits', { limits: '' }],
    ['limits as a list', { limits: '[]' }],
    ['max_children 2.5', { limits: '{"max_children": 2.5}' }],
    ['max_children 2.0', { limits: '{"max_children": 2.0}' }],
    ['max_children as a text', { limits: '{"max_children": "2"}' }],
    ['no parent', { parent: '' }],
    ['a parent id past 2^53 - 1', { parent: '{"id": 9007199254740993}' }],
    ['admin as a number', { admin: '0' }],
    ['children as an object', { children: '{}' }],
    ['no child_min_age', { child_min_age: '' }],
    ['child_max_age written 14e0', { child_max_age: '14e0' }],
  ])('%s fails the whole reply', (_, over) => {
    expectShapeFailure(() => Me.fromJson(json(meText(over))));
  });

  it.each([
    ['a whole account', {}],
    ['no limits, an administrator, both consents, no children', { limits: '{}', admin: 'true', children: '[]', consent: `{"account": {"version": "2026-12-14", "at": ${when}}, "child": {"version": "2026-12-14", "at": "2026-12-20T10:00:00.123456Z"}}` }],
    ['no consent and no display name', { consent: '', parent: '{"id": 12}' }],
  ])('toJson writes %s in the reply’s form, which reads back the same', (_, over: Record<string, string>) => {
    const me = Me.fromJson(json(meText(over)));
    const written = Me.toJson(me);
    // Goes through real JSON text rather than the object itself, so the written form must also
    // satisfy the strict reader. Absent limits are written as null, which reads back as null
    // again.
    expect(Me.fromJson(json(JSON.stringify(written)))).toEqual(me);
    // Removed consents are written as explicit nulls; the consent member itself stays.
    expect(Me.toJson(Me.withoutConsents(me)).consent).toEqual({ account: null, child: null });
  });

  it('fails for anything but an object', () => {
    for (const text of ['[]', '"me"', 'null', '5']) expectShapeFailure(() => Me.fromJson(json(text)));
    // Undefined cannot come out of JSON text, so it is passed directly.
    expectShapeFailure(() => Me.fromJson(undefined));
  });

  it('copies: a child appended, every child of an id replaced, the child consent replaced', () => {
    // Id 1 appears twice on purpose: the reader does not refuse repeated ids, so the update below
    // has two entries to replace.
    const me = Me.fromJson(json(meText({ children: '[{"id": 1, "name": "А"}, {"id": 2, "name": "Б"}, {"id": 1, "name": "В"}]' })));
    expect(Me.withChild(me, ChildProfile.of(9, 'Г')).children.map((c) => c.name)).toEqual(['А', 'Б', 'В', 'Г']);
    // Replacement happens in place: both entries with id 1 change and the one between them keeps
    // its position.
    expect(Me.withChildUpdated(me, ChildProfile.of(1, 'Я')).children.map((c) => c.name)).toEqual(['Я', 'Б', 'Я']);
    // No child has id 7, so nothing is replaced or added, yet the result is still a new object.
    const same = Me.withChildUpdated(me, ChildProfile.of(7, 'Я'));
    expect(same).toEqual(me);
    expect(same).not.toBe(me);
    const record = ConsentRecord.of('2026-12-14', new Date(0), true);
    const consented = Me.withChildConsent(me, record);
    expect(consented.consent.child).toBe(record);
    // The account consent is carried over as the same object; only the child consent changes.
    expect(consented.consent.account).toBe(me.consent.account);
    expect(consented.children).toEqual(me.children);
  });
});

describe('ChildProfile.fromJson', () => {
  // Age and avatar are optional, so an unusable value becomes null and the child is kept. An empty
  // avatar also counts as none.
  it.each<[string, string, ChildProfile]>([
    ['an empty avatar', '{"id": 3, "name": "Оля", "avatar": ""}', ChildProfile.of(3, 'Оля')],
    ['an age as a text', '{"id": 3, "name": "Оля", "age": "7"}', ChildProfile.of(3, 'Оля')],
    ['an age written 7.0', '{"id": 3, "name": "Оля", "age": 7.0}', ChildProfile.of(3, 'Оля')],
    ['an avatar that is a number', '{"id": 3, "name": "Оля", "avatar": 4}', ChildProfile.of(3, 'Оля')],
    ['everything', '{"id": 3, "name": "Оля", "age": 8, "avatar": "owl"}', ChildProfile.of(3, 'Оля', 8, 'owl')],
  ])('%s', (_, text, expected) => {
    expect(ChildProfile.fromJson(json(text))).toEqual(expected);
  });

  // Id and name are required, and neither is converted from another type.
  it.each(['{"name": "Оля"}', '{"id": "3", "name": "Оля"}', '{"id": 3, "name": null}', '{"id": 3}'])('%s fails', (text) => {
    expectShapeFailure(() => ChildProfile.fromJson(json(text)));
  });
});

inEachZone('replies with times', () => {
  it('LoginResult needs a date-time "expires_at" that it does not keep', () => {
    // The expiry is checked and then dropped, so the result holds just these two members.
    expect(LoginResult.fromJson(json(`{"parent_id": 5, "token": "t", "expires_at": ${when}}`))).toEqual({ parentId: 5, token: 't' });
    expectShapeFailure(() => LoginResult.fromJson(json('{"parent_id": 5, "token": "t", "expires_at": "soon"}')));
    expectShapeFailure(() => LoginResult.fromJson(json('{"parent_id": 5, "token": "t"}')));
    expectShapeFailure(() => LoginResult.fromJson(json(`{"parent_id": 5, "token": "", "expires_at": ${when}}`)));
  });

  // A null in the third column means the read must fail. Leaving parent_id out gives 0, but once
  // the member is present it must be a positive integer, so a sent 0 is refused.
  it.each<[string, string, number | null]>([
    ['without parent_id has parent 0', '', 0],
    ['with parent_id 8', '"parent_id": 8,', 8],
    ['with parent_id 0 fails', '"parent_id": 0,', null],
    ['with parent_id null fails', '"parent_id": null,', null],
    ['with parent_id as a text fails', '"parent_id": "8",', null],
    ['with parent_id 8.0 fails', '"parent_id": 8.0,', null],
  ])('ClaimResult %s', (_, member, parentId) => {
    // The member brings its own trailing comma, so an empty one still leaves valid JSON.
    const text = `{${member} "token": "c-1", "child": {"id": 4, "name": "Оля"}, "expires_at": ${when}}`;
    if (parentId === null) expectShapeFailure(() => ClaimResult.fromJson(json(text)));
    else expect(ClaimResult.fromJson(json(text))).toEqual({ token: 'c-1', child: ChildProfile.of(4, 'Оля'), parentId });
  });

  it('ClaimResult needs a child and an expiry', () => {
    expectShapeFailure(() => ClaimResult.fromJson(json(`{"token": "c", "expires_at": ${when}}`)));
    expectShapeFailure(() => ClaimResult.fromJson(json('{"token": "c", "child": {"id": 4, "name": "Оля"}}')));
  });

  it('LinkInfo', () => {
    const text = (over: string) => `{"children": [{"id": 1, "name": "Маша"}], "can_add_child": true, "child_min_age": 3, "child_max_age": 14, "expires_at": ${when}${over}}`;
    expect(LinkInfo.fromJson(json(text('')))).toEqual({ children: [ChildProfile.of(1, 'Маша')], canAddChild: true, childMinAge: 3, childMaxAge: 14 });
    // Each override is appended and so repeats a name already in the object; the case depends on
    // the later value not being ignored.
    for (const over of [', "can_add_child": 1', ', "expires_at": 5', ', "child_max_age": 14.5', ', "children": [{"id": 1}]']) {
      expectShapeFailure(() => LinkInfo.fromJson(json(text(over))));
    }
  });

  it('LinkCodeCreated keeps its expiry', () => {
    expect(LinkCodeCreated.fromJson(json(`{"code": "AB12", "expires_at": ${when}}`))).toEqual({ code: 'AB12', expiresAt: new Date('2026-12-20T10:00:00Z') });
    expectShapeFailure(() => LinkCodeCreated.fromJson(json(`{"code": "", "expires_at": ${when}}`)));
  });

  it('ChildDevice keeps the order, an absent name is empty, both times must read', () => {
    const text = `{"devices": [{"id": 7, "device": "Pixel", "connected_at": ${when}, "last_seen_at": ${when}}, {"id": 3, "connected_at": "2026-12-01T08:00:00", "last_seen_at": ${when}}]}`;
    // The second time was sent without an offset and is read as local time, so the expected Date
    // is built from local parts. Months count from 0, which makes 11 December.
    expect(ChildDevice.listFromJson(json(text))).toEqual([
      { id: 7, device: 'Pixel', connectedAt: new Date('2026-12-20T10:00:00Z') },
      { id: 3, device: '', connectedAt: new Date(2026, 11, 1, 8) },
    ]);
    // last_seen_at is not kept in the record, but a device without it still fails the list.
    expectShapeFailure(() => ChildDevice.listFromJson(json(`{"devices": [{"id": 7, "connected_at": ${when}}]}`)));
    expectShapeFailure(() => ChildDevice.listFromJson(json('{"devices": {}}')));
  });
});

describe('LinkStatus.fromJson', () => {
  // A child id is taken only from a claimed code: pending drops the 3 it was sent. An unreadable
  // id leaves the code claimed with a null child, whereas an unknown status fails.
  it.each<[string, LinkStatus | null]>([
    ['{"status": "pending", "child_id": 3}', { state: 'pending', childId: null }],
    ['{"status": "expired"}', { state: 'expired', childId: null }],
    ['{"status": "claimed", "child_id": 3}', { state: 'claimed', childId: 3 }],
    ['{"status": "claimed"}', { state: 'claimed', childId: null }],
    ['{"status": "claimed", "child_id": 3.0}', { state: 'claimed', childId: null }],
    ['{"status": "used"}', null],
    ['{}', null],
  ])('%s', (text, expected) => {
    if (expected === null) expectShapeFailure(() => LinkStatus.fromJson(json(text)));
    else expect(LinkStatus.fromJson(json(text))).toEqual(expected);
  });
});

describe('family replies', () => {
  it('parseChildStats takes the share as a real however written', () => {
    const week = (share: string, chapters = '4') =>
      json(`{"chapters": ${chapters}, "minutes": 95, "answers_total": 8, "answers_correct": 6, "correct_share": ${share}}`);
    expect(parseChildStats(week('0.75'))).toEqual({ chapters: 4, minutes: 95, answersTotal: 8, answersCorrect: 6, correctShare: 0.75 });
    // A share written as the integer 1 is accepted, while the chapters count below is refused when
    // written 4.0.
    expect(parseChildStats(week('1')).correctShare).toBe(1);
    expectShapeFailure(() => parseChildStats(week('"0.75"')));
    expectShapeFailure(() => parseChildStats(week('0.75', '4.0')));
    expectShapeFailure(() => parseChildStats(json('[]')));
  });

  it('parseEditions keeps a non-empty series name and the order', () => {
    // One edition for each shape of series: a filled name, an empty name, a bare text, no series,
    // and an object without a name. Only the first yields a series; the others become null without
    // failing the list.
    const text = '{"editions": [{"id": 9, "title": "Б", "series": {"name": "Цикл", "index": 2}}, {"id": 4, "title": "А", "series": {"name": ""}}, {"id": 5, "title": "В", "series": "Цикл"}, {"id": 6, "title": "Г"}, {"id": 8, "title": "Д", "series": {"index": 2}}]}';
    expect(parseEditions(json(text))).toEqual([
      { id: 9, title: 'Б', series: 'Цикл' },
      { id: 4, title: 'А', series: null },
      { id: 5, title: 'В', series: null },
      { id: 6, title: 'Г', series: null },
      { id: 8, title: 'Д', series: null },
    ]);
    expectShapeFailure(() => parseEditions(json('{"editions": [{"id": 9}]}')));
    expectShapeFailure(() => parseEditions(json('{"editions": [7]}')));
    expectShapeFailure(() => parseEditions(json('{"editions": [{"id": 9.5, "title": "А"}]}')));
  });

  it('parseSeriesLinks sorts each pair, keeps one of a repeated pair and the titles as sent', () => {
    // The same link is sent in both directions, and the first edition has a name and an index of
    // the wrong form.
    const links = parseSeriesLinks(
      json('{"editions": [{"id": 9, "title": " Том 2 ", "series": {"name": 5, "index": 2.0}}, {"id": 4, "title": "Том 1", "series": {"name": "Цикл", "index": 1}}], "links": [{"edition_a": 9, "edition_b": 4}, {"edition_a": 4, "edition_b": 9}]}'),
    );
    // Trimming serves only to detect a blank title, so the spaces around the first one survive.
    // The name 5 and the index 2.0 both read as null.
    expect(links.books).toEqual([
      { id: 9, title: ' Том 2 ', seriesName: null, seriesIndex: null },
      { id: 4, title: 'Том 1', seriesName: 'Цикл', seriesIndex: 1 },
    ]);
    // Ids 9 and 4 become the pair 4, 9 whichever way they are sent, so the two links collapse into
    // one.
    expect([...links.pairs.values()]).toEqual([{ editionA: 4, editionB: 9 }]);
    expect(SeriesLinks.linked(links, 9, 4)).toBe(true);
    // SeriesPair.of can return null, as it does for equal ids, hence the assertions.
    expect(SeriesPair.equals(SeriesPair.of(9, 4)!, SeriesPair.of(4, 9)!)).toBe(true);
  });

  it.each([
    ['a blank title', '{"editions": [{"id": 1, "title": "   "}], "links": []}'],
    ['equal ids in a link', '{"editions": [], "links": [{"edition_a": 3, "edition_b": 3}]}'],
    ['a link id written 3.0', '{"editions": [], "links": [{"edition_a": 3.0, "edition_b": 4}]}'],
    ['no links', '{"editions": []}'],
    ['a link that is a list', '{"editions": [], "links": [[3, 4]]}'],
  ])('parseSeriesLinks with %s fails', (_, text) => {
    expectShapeFailure(() => parseSeriesLinks(json(text)));
  });

  it('parseSeriesLinked', () => {
    expect(parseSeriesLinked(json('{"edition_a": 9, "edition_b": 4, "created": false}'))).toEqual({ pair: { editionA: 4, editionB: 9 }, created: false });
    expectShapeFailure(() => parseSeriesLinked(json('{"edition_a": 9, "edition_b": 4}')));
    expectShapeFailure(() => parseSeriesLinked(json('{"edition_a": 9, "edition_b": 9, "created": true}')));
  });
});

describe('ReaderRequirement.fromJson', () => {
  const reply = (version: string, url: string) => json(`{"reader": {"min_version": ${JSON.stringify(version)}, "update_url": ${JSON.stringify(url)}}}`);

  it('reads a version and an https address', () => {
    const r = ReaderRequirement.fromJson(reply('0.2', 'https://example.org/app?x=1'))!;
    expect(AppVersion.toString(r.minVersion)).toBe('0.2.0');
    // The address comes back as the URL parser writes it. This one is already in that form, so it
    // returns unchanged.
    expect(r.updateUrl).toBe('https://example.org/app?x=1');
  });

  // These give null instead of throwing. The address without a host needs a check before parsing,
  // since the URL parser would take "app" from the path as its host.
  it.each<[string, unknown]>([
    ['an ftp address', reply('1.0.0', 'ftp://example.org/app')],
    ['a plain http address', reply('1.0.0', 'http://example.org/app')],
    ['an address without a host', reply('1.0.0', 'https:///app')],
    ['a relative address', reply('1.0.0', '/app')],
    ['a version the version reader refuses', reply('1.0.0-beta', 'https://example.org/app')],
    ['a version of four parts', reply('1.0.0.1', 'https://example.org/app')],
    ['an empty reply body', undefined],
    ['no reader object', json('{"min_version": "1.0", "update_url": "https://example.org"}')],
    ['a version as a number', json('{"reader": {"min_version": 1, "update_url": "https://example.org"}}')],
  ])('%s gives nothing', (_, value) => {
    expect(ReaderRequirement.fromJson(value)).toBeNull();
  });
});

describe('AppVersion.tryParse', () => {
  // Null means refused. Missing parts become 0 and leading zeros vanish, so 01.002 gives 1.2.0.
  // The largest accepted number here is 2147483648; one more is refused.
  it.each<[string, string | null]>([
    ['7', '7.0.0'],
    ['0.1.726', '0.1.726'],
    ['01.002', '1.2.0'],
    ['2147483648.0.0', '2147483648.0.0'],
    ['2147483649', null],
    ['12345678901234567890', null],
    ['', null],
    ['1..2', null],
    [' 1.2', null],
    ['1.2.3.4', null],
    ['1.2a', null],
    ['1.-2', null],
  ])('%s', (text, expected) => {
    const v = AppVersion.tryParse(text);
    expect(v === null ? null : AppVersion.toString(v)).toBe(expected);
  });

  it('orders part by part, numerically', () => {
    const v = (t: string) => AppVersion.tryParse(t)!;
    // 726 is less than 1000 as a number, though compared as text it would sort after it.
    expect(AppVersion.compare(v('0.1.726'), v('0.1.1000'))).toBeLessThan(0);
    expect(AppVersion.equals(v('1.2'), v('1.2.0'))).toBe(true);
  });
});
