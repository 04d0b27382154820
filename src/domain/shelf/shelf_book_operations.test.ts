/*
 * Drives the shelf controller through what people do with their books: rename, hide, move, sort,
 * search, open, and choose which children see a book or a folder. Each test builds its own
 * harness, acts through the controller, then compares the published state with the rows and
 * preferences read straight from the database. The harness also records published states, names of
 * store calls and reported errors, and a store call fails once its name is put into the failing
 * set. Tests that count publications or calls take the count, or empty the list, after their
 * setup, because the setup publishes and calls too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, at, harness, save, titles } from '../../../test/shelf_harness.ts';
import { adultViewer, childViewer, guestViewer, viewerChild } from './shelf_services.ts';
import type { ShelfSort } from './shelf_state.ts';

/**
 * The ids 7, 8 and 9 come back below as keys of the viewer entries, so a change aimed at one child
 * can be checked against the other two.
 */
const masha = viewerChild(7, 'Маша');
const petya = viewerChild(8, 'Петя');
const olya = viewerChild(9, 'Оля');
const adult = adultViewer([masha, petya, olya]);

let h: Harness;
beforeEach(async () => {
  h = await harness();
  // Only these three are faked, so promises keep settling by themselves. The frozen clock is what
  // lets an opened mark be compared with exactly at(1000).
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(at(1000));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Three books A, B, C imported in that order (so C is newest), loaded for the adult. */
async function threeBooks(): Promise<[string, string, string]> {
  const ids: [string, string, string] = [save(h.db, { title: 'A' }, 1), save(h.db, { title: 'B' }, 2), save(h.db, { title: 'C' }, 3)];
  // The viewer is set before start, so the first load already runs for the adult, whose entries
  // and sort are stored under the profile 'me'.
  await h.controller.setViewer(adult);
  await h.controller.start();
  return ids;
}

/**
 * Reads the order from the stored positions, not from the shown list. The spread makes a copy
 * first, since sort works in place and would reorder the array inside the published state.
 */
const customOrder = () => [...h.controller.state.books].sort((a, b) => a.position - b.position).map((b) => b.title);

describe('rename', () => {
  // Authors are cut at both separators, trimmed, and blank pieces dropped: ' Ильф ;  Петров, '
  // gives two names and an empty tail that vanishes. A title is trimmed as well, and one of blanks
  // alone is stored as an empty text, not refused.
  it.each<[string, string, string, string, string[]]>([
    ['two names split at ";" and ","', ' Новое имя ', ' Ильф ;  Петров, ', 'Новое имя', ['Ильф', 'Петров']],
    ['only separators and blanks', 'Т', ' , ;; ,', 'Т', []],
    ['an empty title is kept empty', '   ', 'Автор', '', ['Автор']],
  ])('%s', async (_, title, authors, storedTitle, storedAuthors) => {
    const [a] = await threeBooks();
    // Planting a sort key makes sure that the null expected below comes from the rename, not from
    // a column that was empty all along.
    h.db.sql.run(`UPDATE "books" SET "author_sort" = 'Старый, Ключ' WHERE "id" = ?`, [a]);
    await h.controller.rename(a, title, authors);
    const row = h.db.bookById(a)!;
    expect([row.title, row.authors, row.authorSort]).toEqual([storedTitle, storedAuthors, null]);
    const shown = h.controller.state.books.find((b) => b.id === a)!;
    expect([shown.title, shown.authors]).toEqual([storedTitle, storedAuthors]);
  });
});

describe('hide and unhide', () => {
  it('hide only on the current profile, and bring back', async () => {
    const [a] = await threeBooks();
    await h.controller.hide(a);
    expect([titles(h.controller.state.books), titles(h.controller.state.hidden)]).toEqual([['C', 'B'], ['A']]);
    // The true marks a child on a phone of its own, which sees books without viewer entries. A is
    // back here because hiding was stored for 'me' alone.
    await h.controller.setViewer(childViewer(7, true));
    expect(titles(h.controller.state.books)).toEqual(['C', 'B', 'A']);
    await h.controller.setViewer(adult);
    await h.controller.unhide(a);
    expect([titles(h.controller.state.books), h.controller.state.hidden]).toEqual([['C', 'B', 'A'], []]);
  });

  it('publishes nothing when the write fails', async () => {
    const [a] = await threeBooks();
    h.failing.add('setHidden');
    const before = h.published.length;
    // A failed hide rejects to its caller, unlike move, setSort, setWall and markOpened, which
    // resolve and pass the error to the reporter.
    await expect(h.controller.hide(a)).rejects.toThrow('setHidden failed');
    expect(h.published.length).toBe(before);
  });
});

describe('move', () => {
  // Moved and before are indexes into the ids of A, B, C; null means no neighbour, and -1 is
  // turned into an id the shelf does not hold, which also means the end. In the first row A leaves
  // C B A and goes before C, giving A C B; in the last one C goes before A in the title order A B
  // C, giving C A B.
  it.each<[string, number, number | null, ShelfSort, string[]]>([
    // under recent nothing was opened, so the shown order is C B A
    ['before another book', 0, 2, 'recent', ['A', 'C', 'B']],
    ['to the end without another book', 2, null, 'recent', ['B', 'A', 'C']],
    ['to the end before a book not on the shelf', 2, -1, 'recent', ['B', 'A', 'C']],
    ['from the title order', 2, 0, 'title', ['C', 'A', 'B']],
  ])('%s', async (_, moved, before, sort, order) => {
    const ids = await threeBooks();
    await h.controller.setSort(sort);
    await h.controller.move(ids[moved]!, before === null ? null : before < 0 ? 'not-here' : ids[before]!);
    expect(h.controller.state.sort).toBe('custom');
    expect(customOrder()).toEqual(order);
    expect(h.db.readPreference('shelf_sort:me')).toBe('custom');
    // A reload reads the places back from the store, so the same order after it proves that it was
    // written and not just shown.
    await h.controller.refresh();
    expect(customOrder()).toEqual(order);
  });

  it('does nothing for a book before itself, or a book not on the shelf', async () => {
    const [a] = await threeBooks();
    const before = h.published.length;
    await h.controller.move(a, a);
    await h.controller.move('not-here', a);
    // The sort is checked too: a move that changes nothing must not turn the shelf to the custom
    // order as a side effect.
    expect([h.published.length, h.controller.state.sort, h.db.readPreference('shelf_sort:me')]).toEqual([before, 'recent', null]);
  });

  it('numbers only the shown books; hidden ones keep their stored places', async () => {
    const [a, b, c] = await threeBooks();
    await h.controller.hide(b);
    // The place is taken after hiding and before the move, and a missing entry or place becomes
    // null, so the check holds whatever the hidden book had.
    const hiddenPlace = h.db.shelfEntry('me', b)?.position ?? null;
    await h.controller.move(c, null);
    // With B hidden the shelf shows C A; moving C to the end gives A C, numbered 0 and 1 with no
    // number left out for B.
    expect([h.db.shelfEntry('me', a)!.position, h.db.shelfEntry('me', c)!.position, h.db.shelfEntry('me', b)?.position ?? null]).toEqual([0, 1, hiddenPlace]);
  });

  it('writes the order and the custom sort in one call, so a page closed after it cannot keep one without the other', async () => {
    const [, , c] = await threeBooks();
    h.calls.length = 0;
    await h.controller.move(c, null);
    // The exact list shows both that the sort has no write of its own and that a successful move
    // reads nothing back.
    expect(h.calls).toEqual(['writeOrder']);
    expect(h.db.readPreference('shelf_sort:me')).toBe('custom');
  });

  it('reports a failed write and shows what is stored again', async () => {
    const [, , c] = await threeBooks();
    h.failing.add('writeOrder');
    await h.controller.move(c, null);
    expect(h.errors).toEqual([new Error('writeOrder failed')]);
    // the stored places of a new library put the newest import first
    expect([h.controller.state.sort, customOrder(), h.db.readPreference('shelf_sort:me')]).toEqual(['recent', ['C', 'B', 'A'], null]);
  });
});

describe('sort, search and wall', () => {
  it('writes a new sort for the profile only, and nothing for the same sort', async () => {
    await threeBooks();
    // A new profile starts with 'recent', so this asks for the sort already in force and must end
    // before the write.
    await h.controller.setSort('recent');
    expect(h.calls).not.toContain('writeSort');
    await h.controller.setSort('title');
    expect([h.controller.state.sort, h.db.readPreference('shelf_sort:me'), h.db.readPreference('shelf_sort:guest')]).toEqual(['title', 'title', null]);
  });

  it('shows a failed sort or wall write, then the stored value again', async () => {
    await threeBooks();
    // Written behind the controller's back after the load, so the state still holds wall 0. The 2
    // can appear only when the failed write makes the controller read the stored wall again.
    h.db.writePreference('shelf_wall', '2');
    h.failing.add('writeSort').add('writeWall');
    const published = h.published.length;
    await h.controller.setSort('author');
    await h.controller.setWall(4);
    // Each failed call publishes twice, first the wish and then the stored value. The wall stays 0
    // through the sort's pair, since going back to the stored sort does not reread the wall.
    expect(h.published.slice(published).map((s) => [s.sort, s.wall])).toEqual([
      ['author', 0],
      ['recent', 0],
      ['recent', 4],
      ['recent', 2],
    ]);
    expect(h.errors.map((e) => (e as Error).message)).toEqual(['writeSort failed', 'writeWall failed']);
  });

  it('publishes a search as typed, and nothing for the same text', () => {
    h.controller.search(' ёж ');
    const after = h.published.length;
    // The text is compared and kept with its blanks, so the second identical search finds nothing
    // to publish.
    h.controller.search(' ёж ');
    expect([h.controller.state.query, h.published.length]).toEqual([' ёж ', after]);
  });

  it('keeps one wall for every profile', async () => {
    await threeBooks();
    await h.controller.setWall(3);
    await h.controller.setWall(3);
    expect(h.calls.filter((c) => c === 'writeWall')).toHaveLength(1);
    expect(h.db.readPreference('shelf_wall')).toBe('3');
  });
});

describe('opening and the animation sets', () => {
  it('marks a book opened now on this profile alone and drops its new mark', async () => {
    const [a, b] = await threeBooks();
    h.controller.publish(h.controller.state.copyWith({ fresh: new Set([a, b]) }));
    await h.controller.markOpened(a);
    expect(h.controller.state.books.find((x) => x.id === a)!.openedAt).toEqual(at(1000));
    expect([...h.controller.state.fresh]).toEqual([b]);
    expect(h.db.shelfEntry('me', a)!.openedAt).toEqual(at(1000));
    // Opening creates no entry for another profile, so a guest's shelf does not learn what the
    // adult has opened.
    expect(h.db.shelfEntry('guest', a)).toBeNull();
    expect(h.controller.state.currentBook?.id).toBe(a);
    h.controller.clearFresh();
    expect(h.controller.state.fresh.size).toBe(0);
  });

  it('reports a failed opened mark and shows the stored times again', async () => {
    const [a] = await threeBooks();
    h.failing.add('setOpened');
    await h.controller.markOpened(a);
    expect(h.errors).toHaveLength(1);
    expect(h.controller.state.books.find((x) => x.id === a)!.openedAt).toBeNull();
  });

  it('flies, lands quietly or not, and clears the landings', () => {
    const s = () => [[...h.controller.state.flying], [...h.controller.state.landed]];
    // A landing counts only for a book in flight: x never took off, so even a landing that is not
    // quiet leaves both sets empty.
    h.controller.touchDown('x', false);
    expect(s()).toEqual([[], []]);
    h.controller.takeOff('x');
    h.controller.takeOff('y');
    // The true makes the landing quiet: x leaves the flying set without entering the landed one,
    // while y below does enter it.
    h.controller.touchDown('x', true);
    expect(s()).toEqual([['y'], []]);
    h.controller.touchDown('y', false);
    expect(s()).toEqual([[], ['y']]);
    // Taking off again removes y from the landed set, so a book is not in both sets at once.
    h.controller.takeOff('y');
    expect(s()).toEqual([['y'], []]);
    h.controller.touchDown('y', false);
    const before = h.published.length;
    h.controller.clearLanded();
    h.controller.clearLanded();
    expect([s(), h.published.length]).toEqual([[[], []], before + 1]);
  });
});

describe('who sees a book', () => {
  // Turns the map into a plain object that a literal can match. A child without an entry has no
  // key at all, which differs from an entry of false.
  const seen = (bookId: string) => {
    const v = h.controller.bookViewers.get(bookId)!;
    return { everyone: v.everyone, children: Object.fromEntries(v.children) };
  };

  it('turning one child off a book all saw keeps the others through entries of their own', async () => {
    const [a] = await threeBooks();
    h.db.sql.run('UPDATE "books" SET "everyone" = 1');
    await h.controller.refresh();
    // One flag for everyone cannot say "all but one", so it is cleared and each child of the adult
    // gets an entry: true for 7 and 9, false for 8.
    await h.controller.setChildSees(a, 8, false);
    expect(seen(a)).toEqual({ everyone: false, children: { 7: true, 8: false, 9: true } });
    // Turning the child on again changes its entry alone; the flag for everyone stays off although
    // all three now see the book.
    await h.controller.setChildSees(a, 8, true);
    expect(seen(a)).toEqual({ everyone: false, children: { 7: true, 8: true, 9: true } });
  });

  // The profile changes are wrapped in functions because the table is built before beforeEach has
  // made a harness.
  it.each<[string, () => Promise<void>]>([
    ['a guest', () => h.controller.setViewer(guestViewer(false))],
    ['an adult without children', () => h.controller.setViewer(adultViewer([]))],
    ['a child', () => h.controller.setViewer(childViewer(7, true))],
  ])('changes nothing and reloads nothing for %s', async (_, become) => {
    const [a] = await threeBooks();
    await become();
    h.calls.length = 0;
    await h.controller.setBookViewers(a, new Set([7]));
    await h.controller.setChildSees(a, 7, true);
    await h.controller.applyFolderRule('tree|root');
    expect(h.calls).toEqual([]);
    expect(h.db.bookViewers().get(a)!.children.size).toBe(0);
  });

  it('changes nothing for a book the last reload did not see', async () => {
    await threeBooks();
    // Saved straight into the database with no reload after it, so the controller has no viewers
    // known for this book and leaves it alone.
    const late = save(h.db, { title: 'Новая' }, 9);
    h.calls.length = 0;
    await h.controller.setBookViewers(late, new Set([7]));
    expect(h.calls).toEqual([]);
  });

  it('answers the question about a received book, or only clears it when dismissed', async () => {
    const [a, b] = await threeBooks();
    h.controller.askViewersFor = a;
    // The answer is for b while the question is about a: b gets its entries, with an explicit
    // false for 7 and 8, and the question stays open.
    await h.controller.answerViewers(b, new Set([9]));
    expect([h.controller.askViewersFor, seen(b)]).toEqual([a, { everyone: false, children: { 7: false, 8: false, 9: true } }]);
    // Null dismisses: the question goes, and a is left with no entries rather than with false
    // ones.
    await h.controller.answerViewers(a, null);
    expect([h.controller.askViewersFor, seen(a)]).toEqual([null, { everyone: false, children: {} }]);
  });

  it('clears the question when the profile changes', async () => {
    const [a] = await threeBooks();
    h.controller.askViewersFor = a;
    await h.controller.setViewer(childViewer(7, false));
    expect(h.controller.askViewersFor).toBeNull();
  });
});

describe('folder rules', () => {
  const key = 'content://tree|primary:Books';

  it('keeps a rule at once and stores it in ascending order', async () => {
    await threeBooks();
    const before = h.published.length;
    // The set is given as 9, 7. Memory keeps that order, while the stored text is sorted to [7,9],
    // so equal rules are stored as equal texts.
    await h.controller.setFolderRule(key, new Set([9, 7]));
    expect(h.published.length).toBe(before + 1);
    expect([...h.controller.folderRules.get(key)!]).toEqual([9, 7]);
    expect(h.db.readPreference(`folder_viewers:${key}`)).toBe('[7,9]');
  });

  // An empty rule is still a rule: it writes false for each child, where a book under no rule
  // keeps no entries.
  it.each<[string, number[], Record<number, boolean>]>([
    ['a rule for two children', [7, 9], { 7: true, 8: false, 9: true }],
    ['an empty rule shows the books to no child', [], { 7: false, 8: false, 9: false }],
  ])('applies %s to the books already found in the folder', async (_, rule, expected) => {
    const [a, b, c] = await threeBooks();
    // This record is what ties A and B to the folder. C is in no record, so applying the rule must
    // leave it without entries.
    h.db.writeLibraryFile({ folder: key, path: 'x.zip', size: 1, modified: 1, failures: '[]', books: JSON.stringify([a, b]) });
    await h.controller.setFolderRule(key, new Set(rule));
    // Storing a rule and applying it to books already found are two steps, and the rule has to be
    // set first.
    await h.controller.applyFolderRule(key);
    for (const id of [a, b]) expect(Object.fromEntries(h.controller.bookViewers.get(id)!.children)).toEqual(expected);
    expect(h.controller.bookViewers.get(c)!.children.size).toBe(0);
  });
});

describe('a parent\'s small memories', () => {
  it('remembers the link guide per parent', async () => {
    expect(await h.controller.linkGuideSeen(42)).toBe(false);
    await h.controller.markLinkGuideSeen(42);
    expect([await h.controller.linkGuideSeen(42), await h.controller.linkGuideSeen(43)]).toEqual([true, false]);
  });

  // Anything but a list reads as empty instead of throwing, and a list keeps just its strings, so
  // a damaged preference cannot stop the caller.
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['a list with other values', '["a", 1, null, "b"]', ['a', 'b']],
    ['an object', '{"a": 1}', []],
    ['broken JSON', '["a"', []],
  ])('reads reviewed suggestions: %s', async (_, stored, expected) => {
    if (stored !== null) h.db.writePreference('series-reviewed:42', stored);
    expect([...(await h.controller.reviewedVolumes(42))]).toEqual(expected);
  });

  it('adds reviewed suggestions after the stored ones, once each', async () => {
    h.db.writePreference('series-reviewed:42', '["b", "a", 3]');
    await h.controller.reviewVolumes(42, ['c', 'a', 'd']);
    // The stored 3 is dropped on reading, b and a keep their places, the repeated a is skipped,
    // and c and d follow.
    expect(h.db.readPreference('series-reviewed:42')).toBe('["b","a","c","d"]');
    expect(h.db.readPreference('series-reviewed:43')).toBeNull();
  });
});
