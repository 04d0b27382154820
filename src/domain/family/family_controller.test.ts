/*
 * Plays out overlapping loads of a family screen's controller in an order the test chooses. Calls
 * stands behind the loader, the sticker ledger and the quota: each request is logged under a label
 * such as "album 5 12" and its promise stays open until the test answers or fails it. Cases await
 * settle between steps so that follow-up requests can appear, then compare the log, the child's
 * state and the number of notifications. A label left unanswered keeps its load running, which is
 * how the overlaps are made.
 */
import { describe, expect, it } from 'vitest';
import { type Deferred, deferred, settle } from '../../../test/family_fakes.ts';
import type { AchievementsCopy } from '../achievements/achievements_local.ts';
import { AchievementGroup } from '../achievements/achievements_local.ts';
import type { FrameQuota } from '../sync/reading_replies.ts';
import type { SyncOwner } from '../sync/sync_owner.ts';
import { FamilyAlbum, FamilyCopy } from './family_copy.ts';
import { FamilyController, type FamilyLoads, type FamilyStickerLedger } from './family_controller.ts';
import type { FamilyLoad } from './family_loader.ts';
import type { FamilyBook } from './family_records.ts';

const books: FamilyBook[] = [
  { id: 12, title: 'Лес', series: null },
  { id: 14, title: 'Море', series: null },
];
const at = (minute: number) => new Date(Date.UTC(2025, 2, 3, 10, minute));
const quota: FrameQuota = { unlimited: false, limit: 3, used: 1, remaining: 2, resetsAt: at(0) };
/**
 * Levels go to the groups by position, and groups past the given levels get 0, so stickers(1) has
 * a level in the first group alone.
 */
const stickers = (...levels: number[]): AchievementsCopy => ({
  groups: AchievementGroup.map((group, i) => ({ group, level: levels[i] ?? 0, count: 0, next: 1, reached: [] })),
  savedAt: null,
});

/** Every call of the loader, the ledger and the quota waits until the test answers it. */
class Calls {
  readonly log: string[] = [];
  /**
   * Holds one open promise per label: a second call with the same label replaces the first, so
   * answer a label before the controller can ask for it again.
   */
  readonly pending = new Map<string, Deferred<unknown>>();

  call<T>(label: string): Promise<T> {
    this.log.push(label);
    const d = deferred<unknown>();
    this.pending.set(label, d);
    return d.promise as Promise<T>;
  }

  answer(label: string, value: unknown): void {
    const d = this.pending.get(label);
    // Names the calls made so far, so a wrong expectation about the order shows up here and not as
    // a promise that never ends.
    if (d === undefined) throw new Error(`no call ${label} waits; calls: ${this.log.join(', ')}`);
    this.pending.delete(label);
    d.resolve(value);
  }

  fail(label: string, error: unknown): void {
    const d = this.pending.get(label)!;
    this.pending.delete(label);
    d.reject(error);
  }

  /** Answers every waiting call as a plain successful one, until none waits. */
  async answerAll(copy: (label: string) => FamilyCopy = () => withBooks): Promise<void> {
    // Answers can bring new requests, such as an album after the book list, hence the rounds. The
    // limit of 50 ends the loop even if requests never stop coming.
    for (let i = 0; i < 50 && this.pending.size > 0; i++) {
      for (const label of this.pending.keys()) this.answer(label, plainAnswer(label, copy(label)));
      await settle();
    }
  }

  /**
   * Empties the log alone; requests that still wait stay open and can be answered afterwards.
   */
  clear(): void {
    this.log.length = 0;
  }
}

/**
 * Declared below the class that uses it as a default, which works because the default is evaluated
 * when answerAll is called, after the module has run.
 */
const withBooks = FamilyCopy.copyWith(FamilyCopy.empty, { books, booksSavedAt: at(1) });

/**
 * Picks the shape of the answer by the label's prefix; books, album and week share the last one.
 * No stored stickers are given, so stickers(1) can only come from the refresh.
 */
function plainAnswer(label: string, copy: FamilyCopy): unknown {
  if (label.startsWith('local')) return copy;
  if (label.startsWith('quota')) return quota;
  if (label.startsWith('stickers-load')) return { copy: null };
  if (label.startsWith('stickers-refresh')) return { copy: stickers(1), offline: false };
  return { copy, refresh: 'fresh' } satisfies FamilyLoad;
}

function harness(initialChild: number | null = null) {
  const calls = new Calls();
  // Labels carry the child alone, so the log tells children apart but not parents.
  const child = (o: SyncOwner) => `${o.childId}`;
  const loader: FamilyLoads = {
    local: (o) => calls.call(`local ${child(o)}`),
    refreshBooks: (o) => calls.call(`books ${child(o)}`),
    refreshAlbum: (o, e) => calls.call(`album ${child(o)} ${e}`),
    refreshWeek: (o) => calls.call(`week ${child(o)}`),
  };
  const ledger: FamilyStickerLedger = {
    load: (o) => calls.call(`stickers-load ${child(o)}`),
    refresh: (o) => calls.call(`stickers-refresh ${child(o)}`),
  };
  const controller = new FamilyController({ parentId: 10, loader, ledger, quotaOf: (c) => calls.call(`quota ${c}`), initialChild });
  let notified = 0;
  // Registered before any case acts, so the count covers every notification from the first
  // syncChildren on.
  controller.addListener(() => notified++);
  return { calls, controller, notified: () => notified };
}

describe('the selection', () => {
  it('takes the current child, else the first-named one, else the first; none for no children', async () => {
    // Child 7 is preferred though 5 comes first in the list. Reordering keeps 7, a list without it
    // falls back to 5, and an empty list selects nobody and asks for nothing.
    const { calls, controller } = harness(7);
    controller.syncChildren([5, 7]);
    expect(controller.selected).toBe(7);
    await calls.answerAll();
    controller.syncChildren([7, 5]);
    expect(controller.selected).toBe(7);
    controller.syncChildren([5]);
    expect(controller.selected).toBe(5);
    await calls.answerAll();
    calls.clear();
    controller.syncChildren([]);
    expect(controller.selected).toBeNull();
    await settle();
    expect(calls.log).toEqual([]);
  });

  it('an unchanged child or tab loads nothing', async () => {
    const { calls, controller, notified } = harness();
    controller.syncChildren([5]);
    await calls.answerAll();
    calls.clear();
    // Taken after all loads have ended, so a later difference could only come from the three
    // repeated choices.
    const before = notified();
    controller.selectChild(5);
    controller.selectTab('album');
    controller.syncChildren([5]);
    await settle();
    expect(calls.log).toEqual([]);
    expect(notified()).toBe(before);
  });
});

describe('the album tab', () => {
  it('shows the stored copy first, then the book list and the first book\'s album; the week and the quota come alongside', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5]);
    await settle();
    // The stored copy is read alone; the network requests appear once it has been answered.
    expect(calls.log).toEqual(['local 5']);
    calls.answer('local 5', FamilyCopy.empty);
    await settle();
    expect(controller.stateOf(5)).toMatchObject({ localLoaded: true, copy: FamilyCopy.empty });
    expect(calls.log).toEqual(['local 5', 'week 5', 'books 5', 'quota 5']);
    expect(controller.stateOf(5)).toMatchObject({ albumLoading: true, booksLoading: true, weekLoading: true });
    calls.answer('books 5', { copy: withBooks, refresh: 'fresh' });
    await settle();
    // The album counts as loading through the whole chain, also between the book list and its own
    // request, which needs the list to know that book 12 is first.
    expect(controller.stateOf(5)).toMatchObject({ booksLoading: false, booksRefresh: 'fresh', albumLoading: true });
    expect(calls.log.at(-1)).toBe('album 5 12');
    calls.answer('quota 5', quota);
    // Each part keeps its own outcome: an offline week sits beside a fresh book list and album.
    calls.answer('week 5', { copy: withBooks, refresh: 'offline' });
    calls.answer('album 5 12', { copy: withBooks, refresh: 'fresh' });
    await settle();
    expect(controller.stateOf(5)).toMatchObject({ quota, weekRefresh: 'offline', albumRefresh: 'fresh', albumLoading: false, weekLoading: false });
    expect(controller.editionOf(5)).toBe(12);
  });

  it('choosing another book loads only its album, and forgets how the previous album refresh ended', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5]);
    await calls.answerAll();
    calls.clear();
    controller.selectEdition(14);
    // Read without awaiting settle, so the old outcome must be cleared within selectEdition
    // itself, before the new request is answered.
    expect(controller.stateOf(5)).toMatchObject({ edition: 14, albumRefresh: null, albumLoading: true });
    await settle();
    expect(calls.log).toEqual(['album 5 14']);
    calls.answer('album 5 14', { copy: withBooks, refresh: 'offline' });
    await settle();
    expect(controller.stateOf(5).albumRefresh).toBe('offline');
    // Book 14 is already chosen, so the log must stay at one album request.
    controller.selectEdition(14);
    await settle();
    expect(calls.log).toEqual(['album 5 14']);
  });

  it('a chosen book that left the child\'s list falls back to the first', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5]);
    await calls.answerAll();
    controller.selectEdition(14);
    // This answer's list holds only book 12. The choice of 14 stays in the state, while editionOf
    // checks it against the list and gives 12; a child never loaded gives null.
    await calls.answerAll(() => FamilyCopy.copyWith(withBooks, { books: [books[0]!] }));
    expect(controller.stateOf(5).edition).toBe(14);
    expect(controller.editionOf(5)).toBe(12);
    expect(controller.editionOf(99)).toBeNull();
  });

  it('folds album loads of one child into one more run that remembers the book list was asked for', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5]);
    await calls.answerAll();
    calls.clear();
    controller.selectEdition(14);
    await settle();
    // These three calls arrive while the album of book 14 is still open. The reload in the middle
    // asks for the book list, and the plain choice after it must not erase that wish.
    controller.selectEdition(12);
    void controller.reload();
    controller.selectEdition(14);
    await settle();
    expect(controller.stateOf(5)).toMatchObject({ albumAgain: true, albumAgainBooks: true });
    calls.answer('album 5 14', { copy: withBooks, refresh: 'fresh' });
    await settle();
    // the one rerun refreshes the books, then the album of the last choice
    expect(calls.log).toEqual(['album 5 14', 'week 5', 'quota 5', 'books 5']);
    await calls.answerAll();
    expect(calls.log).toEqual(['album 5 14', 'week 5', 'quota 5', 'books 5', 'album 5 14']);
    expect(controller.stateOf(5)).toMatchObject({ albumAgain: false, albumAgainBooks: false, albumLoading: false });
  });

  it('a failed quota request clears the quota', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5]);
    await calls.answerAll();
    expect(controller.stateOf(5).quota).toEqual(quota);
    // Kept and not awaited here, because its requests are answered only further down.
    const done = controller.reload();
    await settle();
    calls.fail('quota 5', new Error('network'));
    await calls.answerAll();
    // The reload still resolves: a failed quota costs the quota alone, unlike the failed week
    // further down, which rejects.
    await done;
    expect(controller.stateOf(5).quota).toBeNull();
  });

  it('a week answer that read its copy before the album was stored does not take the album away', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5]);
    await settle();
    calls.answer('local 5', FamilyCopy.empty);
    await settle();
    calls.answer('books 5', { copy: withBooks, refresh: 'fresh' });
    await settle();
    const album = FamilyCopy.copyWith(withBooks, { albums: new Map([[12, FamilyAlbum.of([], at(3))]]) });
    calls.answer('album 5 12', { copy: album, refresh: 'fresh' });
    await settle();
    // This copy has the books but no album and arrives last. Replacing the whole copy with it
    // would lose the album of book 12 that was just stored.
    calls.answer('week 5', { copy: withBooks, refresh: 'fresh' });
    await settle();
    expect(controller.stateOf(5).copy.albums.has(12)).toBe(true);
  });
});

describe('the tab-load gate', () => {
  it('three quick tab switches during a slow load make exactly one more load, for the last tab', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5]);
    await settle();
    calls.answer('local 5', FamilyCopy.empty);
    await settle();
    // The first load still waits for its books here, so none of the switches may start a request
    // of its own.
    controller.selectTab('week');
    controller.selectTab('album');
    controller.selectTab('stickers');
    await settle();
    expect(calls.log).toEqual(['local 5', 'week 5', 'books 5', 'quota 5']);
    await calls.answerAll();
    // The running load finishes with the album of book 12, then one more load serves the stickers
    // tab. The week appears once, from the first load, so the passing switch to it added nothing.
    expect(calls.log).toEqual(['local 5', 'week 5', 'books 5', 'quota 5', 'album 5 12', 'stickers-load 5', 'stickers-refresh 5']);
    expect(controller.stateOf(5)).toMatchObject({ stickers: stickers(1), stickersOffline: false, stickersLoading: false });
  });

  it('a child switched to during a load reads its own stored copy in the rerun; switching back keeps what was loaded', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5, 7]);
    await settle();
    // Child 5's stored copy is still being read at this point. Its load goes no further than that,
    // which is why no book list is requested for 5 until it is chosen again.
    controller.selectChild(7);
    await calls.answerAll();
    expect(calls.log.filter((l) => l.startsWith('local'))).toEqual(['local 5', 'local 7']);
    expect(calls.log).not.toContain('books 5');
    controller.selectChild(5);
    controller.selectTab('week');
    await calls.answerAll();
    controller.selectChild(7);
    await calls.answerAll();
    // One stored read per child over all the switches; a second one could put older data over what
    // was refreshed since.
    expect(calls.log.filter((l) => l.startsWith('local'))).toEqual(['local 5', 'local 7']);
  });

  it('an unexpected failure clears the load\'s flags and the gate starts afresh next time', async () => {
    const { calls, controller } = harness();
    controller.syncChildren([5]);
    await settle();
    calls.answer('local 5', FamilyCopy.empty);
    await settle();
    // The load begun by syncChildren is still open when reload is called, and the failure of the
    // week reaches the caller through this promise.
    const run = controller.reload();
    calls.fail('week 5', new Error('bug'));
    await calls.answerAll();
    await expect(run).rejects.toThrow('bug');
    expect(controller.stateOf(5).weekLoading).toBe(false);
    calls.clear();
    void controller.reload();
    await settle();
    // The log was emptied after the failure, so this request proves that the gate did not stay
    // shut.
    expect(calls.log).toContain('week 5');
  });
});

describe('stickers', () => {
  it('shows the stored stickers first, then the refresh with its offline mark', async () => {
    const { calls, controller } = harness();
    // The tab is chosen while there is no child yet, and the first load of child 5 then goes for
    // the stickers.
    controller.selectTab('stickers');
    controller.syncChildren([5]);
    await settle();
    calls.answer('local 5', FamilyCopy.empty);
    await settle();
    calls.answer('stickers-load 5', { copy: stickers(2) });
    await settle();
    // Loading stays true while the stored stickers show, since the refresh is still open.
    expect(controller.stateOf(5)).toMatchObject({ stickers: stickers(2), stickersLoading: true });
    calls.answer('stickers-refresh 5', { copy: stickers(2), offline: true });
    await settle();
    expect(controller.stateOf(5)).toMatchObject({ stickers: stickers(2), stickersOffline: true, stickersLoading: false });
  });

  it('earned counts the groups with a level', () => {
    // Levels 2, 1 and 3 are above zero, which makes three groups whatever the height of each
    // level.
    expect(FamilyController.earned(stickers(0, 2, 0, 1, 0, 0, 3))).toBe(3);
  });
});

describe('after dispose', () => {
  it('a slow album refresh that ends later writes its result and notifies nobody; nothing new starts', async () => {
    const { calls, controller, notified } = harness();
    controller.syncChildren([5]);
    await calls.answerAll();
    controller.selectEdition(14);
    await settle();
    // The album of book 14 is still open at this moment, so its answer reaches a disposed
    // controller.
    controller.dispose();
    const before = notified();
    calls.answer('album 5 14', { copy: withBooks, refresh: 'offline' });
    await settle();
    expect(controller.stateOf(5).albumRefresh).toBe('offline');
    expect(notified()).toBe(before);
    calls.clear();
    // Resolves with no answer given, because a disposed controller makes no request that it could
    // wait for.
    await controller.reload();
    controller.selectTab('week');
    await settle();
    expect(calls.log).toEqual([]);
  });
});
