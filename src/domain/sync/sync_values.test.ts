/*
 * Checks the small values the sync code passes around: owner keys, outbox item keys and matching,
 * the order in which queued items are sent, the quota error's text and the chapters an edition
 * skips. Keys are compared as literal strings, which pins down their parts and order. The send
 * order is tested on hand-written queues and then against a simple insertion rule on generated
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { EditionRecord } from './editions.ts';
import { QuotaExceededException, sendOrder } from './outbox.ts';
import { OutboxItem, type OutboxKind, SyncOwner, answerItem, betItem, plainItem, syncOwner } from './sync_owner.ts';

const at = new Date(Date.UTC(2026, 0, 2));
const owner = syncOwner(7, 12);

describe('sync owners', () => {
  it('reads as the parent and child, and keys maps by value', () => {
    expect(SyncOwner.describe(owner)).toBe('SyncOwner(родитель 7, ребёнок 12)');
    // A Map compares objects by identity, so two equal owners built separately would miss each
    // other; the text key "7/12" makes them meet.
    const map = new Map<string, string>([[SyncOwner.key(syncOwner(7, 12)), 'a']]);
    expect(map.get(SyncOwner.key(owner))).toBe('a');
    // a child before and after its parent is known: two owners
    expect(SyncOwner.equals(syncOwner(0, 5), syncOwner(7, 5))).toBe(false);
    expect(SyncOwner.key(syncOwner(0, 5))).not.toBe(SyncOwner.key(syncOwner(7, 5)));
    // ids that would run together in a plain join stay apart
    expect(SyncOwner.key(syncOwner(1, 23))).not.toBe(SyncOwner.key(syncOwner(12, 3)));
    expect(SyncOwner.key(owner, 'b1')).not.toBe(SyncOwner.key(owner, 'b2'));
  });
});

describe('outbox item keys', () => {
  // The question is the last part of a key and is left empty when the item has none, hence the
  // closing slash. A bet's fork is not in the key.
  it.each([
    ['answer', answerItem(owner, 'b1', 3, at, 2, 1), '7/12/b1/3/answer/2'],
    ['finish', plainItem('finish', owner, 'b1', 3, at), '7/12/b1/3/finish/'],
    ['unlock', plainItem('unlock', owner, 'b1', 3, at), '7/12/b1/3/unlock/'],
    ['bet', betItem(owner, 'b1', 3, at, 1), '7/12/b1/3/bet/'],
  ])('%s', (_name, item, key) => {
    expect(OutboxItem.key(item)).toBe(key);
  });

  it('names the event, not the choice or fork, and reads as kind, book and chapter', () => {
    expect(OutboxItem.key(answerItem(owner, 'b1', 3, at, 2, 0))).toBe(OutboxItem.key(answerItem(owner, 'b1', 3, at, 2, 3)));
    expect(OutboxItem.key(betItem(owner, 'b1', 3, at, 0))).toBe(OutboxItem.key(betItem(owner, 'b1', 3, at, 1)));
    expect(OutboxItem.key(answerItem(owner, 'b1', 3, at, 1, 0))).not.toBe(OutboxItem.key(answerItem(owner, 'b1', 3, at, 2, 0)));
    expect(OutboxItem.keyForParent(answerItem(owner, 'b1', 3, at, 2, 0), 0)).toBe('0/12/b1/3/answer/2');
    expect(OutboxItem.describe({ ...plainItem('finish', owner, 'b1', 3, at), id: 9 })).toBe('OutboxItem(#9 finish b1/3)');
    // The two functions take their last arguments in opposite order: choice then question here,
    // question then choice in answerItem. So 4, 2 and 2, 4 both mean question 2, choice 4.
    expect(OutboxItem.answer(owner, 'b1', 3, at, 4, 2)).toEqual(answerItem(owner, 'b1', 3, at, 2, 4));
  });

  // Matching is one-directional. An item with parent 0 is compared with both parents set to 0, so
  // 0/12 matches 7/12; turned round, the item's parent is 7 and the plain keys differ.
  it.each([
    ['same event, other choice', answerItem(owner, 'b', 1, at, 0, 1), answerItem(owner, 'b', 1, at, 0, 2), true],
    ['parent 0 and the real parent', answerItem(syncOwner(0, 12), 'b', 1, at, 0, 1), answerItem(owner, 'b', 1, at, 0, 1), true],
    ['the real parent and parent 0', answerItem(owner, 'b', 1, at, 0, 1), answerItem(syncOwner(0, 12), 'b', 1, at, 0, 1), false],
    ['two known parents', answerItem(syncOwner(8, 12), 'b', 1, at, 0, 1), answerItem(owner, 'b', 1, at, 0, 1), false],
    ['parent 0, another child', answerItem(syncOwner(0, 13), 'b', 1, at, 0, 1), answerItem(owner, 'b', 1, at, 0, 1), false],
    ['other question', answerItem(owner, 'b', 1, at, 0, 1), answerItem(owner, 'b', 1, at, 1, 1), false],
    ['other kind', plainItem('finish', owner, 'b', 1, at), plainItem('unlock', owner, 'b', 1, at), false],
  ])('matching: %s', (_name, item, other, matches) => {
    expect(OutboxItem.matches(item, other)).toBe(matches);
  });
});

describe('send order', () => {
  let nextId = 0;
  // Ids grow in creation order and stand for the order of queueing. The counter runs on across
  // cases, so the expectations use labels and not ids.
  const item = (kind: OutboxKind, chapter: number, extra: { book?: string; child?: number } = {}): OutboxItem => ({
    ...plainItem('finish', syncOwner(7, extra.child ?? 12), extra.book ?? 'b', chapter, at),
    kind,
    id: ++nextId,
  });
  // The label adds a book other than "b" and leaves out the child, which is why the case with two
  // children expects "answer1" twice.
  const order = (items: OutboxItem[]) => sendOrder(items).map((i) => `${i.kind}${i.chapter}${i.bookId === 'b' ? '' : i.bookId}`);

  it.each([
    ['a chapter queued backwards', () => [item('finish', 3), item('unlock', 3), item('answer', 3), item('bet', 3)], ['answer3', 'bet3', 'finish3', 'unlock3']],
    [
      'a late answer moves up before its own finish only',
      () => [item('finish', 3), item('finish', 4), item('answer', 3), item('answer', 5)],
      ['answer3', 'finish3', 'finish4', 'answer5'],
    ],
    ['a late guess goes before the unlock', () => [item('unlock', 2), item('finish', 2), item('bet', 2)], ['bet2', 'finish2', 'unlock2']],
    ['other books keep their place', () => [item('finish', 1), item('answer', 1, { book: 'c' }), item('answer', 1)], ['answer1', 'finish1', 'answer1c']],
    ['other children keep their place', () => [item('finish', 1), item('answer', 1, { child: 13 }), item('answer', 1)], ['answer1', 'finish1', 'answer1']],
  ])('%s', (_name, make, expected) => {
    const items = make();
    expect(order(items)).toEqual(expected);
    // the stored order does not matter: the ids do
    expect(order([...items].reverse())).toEqual(expected);
  });

  it('agrees with the plain rule on random queues', () => {
    const kinds: OutboxKind[] = ['answer', 'bet', 'finish', 'unlock'];
    // Answers and bets share a rank, so neither moves ahead of the other and they keep their
    // queued order.
    const rank = (k: OutboxKind) => ({ answer: 0, bet: 0, finish: 1, unlock: 2 })[k];
    let seed = 7;
    // The fixed seed makes each run test the same queues.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let round = 0; round < 200; round++) {
      // One to twelve items spread over three chapters and two books, so many share a chapter and
      // have to be reordered.
      const items = Array.from({ length: 1 + rnd(12) }, () => item(kinds[rnd(4)]!, 1 + rnd(3), { book: rnd(2) === 0 ? 'b' : 'c' }));
      const plain: OutboxItem[] = [];
      for (const x of items) {
        // Each item goes before the first one of its book and chapter with a higher rank,
        // otherwise to the end. Queued as unlock 2, finish 2, bet 2, the list becomes finish,
        // unlock and then bet, finish, unlock.
        const at = plain.findIndex((y) => y.bookId === x.bookId && y.chapter === x.chapter && rank(y.kind) > rank(x.kind));
        if (at < 0) plain.push(x);
        else plain.splice(at, 0, x);
      }
      // Comparing ids tells apart items of the same kind, book and chapter, so a swap between
      // equals would show.
      expect(sendOrder(items).map((i) => i.id)).toEqual(plain.map((i) => i.id));
    }
  });
});

describe('other sync values', () => {
  it('tells the refused unlock with its reset time', () => {
    expect(String(new QuotaExceededException(new Date(Date.UTC(2026, 0, 3))))).toBe('QuotaExceededException(2026-01-03T00:00:00.000Z)');
    expect(String(new QuotaExceededException(null))).toBe('QuotaExceededException(null)');
  });

  it('finds the chapters the service skips', () => {
    // The status is compared exactly: "Skipped" with a capital does not count, so chapter 4 stays
    // out.
    const record = { editionId: 4, statuses: new Map([[1, 'ready'], [2, 'skipped'], [3, 'pending'], [4, 'Skipped']]) };
    expect([...EditionRecord.skipped(record)]).toEqual([2]);
    expect(EditionRecord.skipped({ editionId: null, statuses: new Map() }).size).toBe(0);
  });
});
