/*
 * Drives a book from the shelf into the reader and back, in a shell world that records what its
 * parts do in one shared log. The tests call the state's own methods, play the route's part by
 * hand through complete, close and dismiss, and compare the exact order of log entries. The log is
 * emptied just before the stretch being checked, and settle lets queued work run between steps.
 * Later groups leave the route out and ask the state directly for the reader's props, a quiet
 * finish or a picture status, changing who reads through account.become.
 */
import { describe, expect, it } from 'vitest';
import { settle, shellWorld } from '../../test/shell_world.ts';
import { day, shelfBook } from '../../test/shelf_books.ts';
import { adultMode, childMode, type ReaderMode } from '../domain/account/reader_mode.ts';
import { PenPalette } from '../domain/theme/colors.ts';

/**
 * Colour 11 reaches the reader's page unchanged but appears as pen 3 on the first-open route, so
 * changing it here breaks both expectations.
 */
const book = (values: Parameters<typeof shelfBook>[0] = {}) => shelfBook({ id: 'b1', title: 'Река', authors: ['Анна Лесная', 'Пётр Берег'], color: 11, ...values });

function opened(values: Parameters<typeof shelfBook>[0] = {}, reduced = false) {
  const w = shellWorld({ reduced });
  w.state.initState();
  const b = book(values);
  w.shelf.show({ books: [b] });
  w.log.length = 0;
  const done = w.state._openBook(b, { left: 10, top: 20, width: 72, height: 108 });
  // The route is read in the same turn as the call, so _openBook must push before it first waits.
  // The promise is handed back unawaited because it stays pending until the route has closed.
  return { w, b, done, route: w.routes[0]! };
}

describe('opening a book', () => {
  // The first-open route needs both conditions, no earlier opening and full motion; the other
  // three rows each break at least one of them.
  it.each([
    ['never opened by this profile', null, false, 'firstOpen'],
    ['opened before', day(1), false, 'cover'],
    ['never opened, with motion reduced', null, true, 'cover'],
    ['opened before, with motion reduced', day(1), true, 'cover'],
  ] as const)('a book %s plays the %s route', (_what, openedAt, reduced, kind) => {
    const { route } = opened({ openedAt }, reduced);
    expect(route.request.kind).toBe(kind);
    expect(route.request.reduced).toBe(reduced);
  });

  it('gives the first-open route the title, the authors and the book’s pen colour; a blank title reads "Без названия"', () => {
    // The title mixes plain spaces with a no-break space, so a check for the empty string alone
    // would not count it as blank.
    const { route } = opened({ title: '  \u00a0 ' });
    expect([route.request.title, route.request.authors, route.request.color]).toEqual(['Без названия', 'Анна Лесная, Пётр Берег', PenPalette.of('light', 3)]);
    expect(route.request.from).toEqual({ left: 10, top: 20, width: 72, height: 108 });
  });

  it('marks the book opened only once the transition completed, and after close sends, refreshes and waits for the shelf', async () => {
    const { w, route, done } = opened();
    let ended = false;
    void done.then(() => (ended = true));
    await settle();
    expect(w.log).toEqual(['shelf.clearFresh', 'push firstOpen']);
    route.complete();
    // not in the task that completes it, where the page is first shown
    for (let i = 0; i < 10; i++) await Promise.resolve();
    // Awaiting resolved promises runs only microtasks, so a mark chained straight onto the
    // completion would already be logged here. It has to wait for a later task, which the settles
    // below allow.
    expect(w.log.at(-1)).toBe('push firstOpen');
    await settle();
    await settle();
    expect(w.log.at(-1)).toBe('shelf.markOpened b1');
    w.log.length = 0;
    route.close();
    await settle();
    expect(ended).toBe(false);
    await done;
    // the flush is not waited for; the shelf's reload is
    expect(w.log).toEqual(['make outbox', 'outbox.flush', 'shelf.refresh', 'shelf.refreshed']);
  });

  it('reloads the shelf only once the closing reader has saved its place', async () => {
    const { w, route, done } = opened();
    const holder = route.pageProps.holder as { screen: unknown };
    // Assigned only inside the popped callback, so calling it before the close has settled would
    // throw.
    let save!: () => void;
    // the reader hears of the close after the shell does: it was made after the push
    void route.popped.then(() => {
      const writes = new Promise<void>((r) => (save = r)).then(() => void w.log.push('place saved'));
      holder.screen = { reader: { writes } };
    });
    w.log.length = 0;
    route.close();
    await settle();
    // Sending has begun although the place is still unsaved; only the shelf's reload is held back
    // by the pending writes.
    expect(w.log).toEqual(['make outbox', 'outbox.flush']);
    save();
    await done;
    expect(w.log).toEqual(['make outbox', 'outbox.flush', 'place saved', 'shelf.refresh', 'shelf.refreshed']);
  });

  it('leaves a book unmarked when the reader closed before its transition completed', async () => {
    const { w, route, done } = opened();
    route.close();
    await done;
    expect(w.log.filter((l) => l.startsWith('shelf.markOpened'))).toEqual([]);
  });

  it('returns the way back to the showcase cover only while the book is the shelf’s current one', () => {
    const { w, route, b } = opened({ openedAt: day(1) });
    const showcase = { left: 16, top: 120, width: 112, height: 168 };
    w.state._shelfKey.ref({ isConnected: true, getBoundingClientRect: () => showcase } as unknown as Element);
    expect(route.request.returnTo()).toEqual(showcase);
    // b2, opened on day 2 against day 1 and listed first, takes over as the current book. The same
    // request now answers null, so the way back is worked out at each call and not fixed at the
    // push.
    w.shelf.show({ books: [book({ id: 'b2', openedAt: day(2) }), b] });
    expect(route.request.returnTo()).toBeNull();
  });

  describe('a finished book', () => {
    async function finish(landTaken: boolean, finishedNow: boolean, o = opened({ openedAt: day(1) })) {
      o.route.landTaken = landTaken;
      // Sets what the coming reload will deliver: finished on day 3, or still unfinished.
      o.w.shelf.next = { books: [book({ openedAt: day(1), finishedAt: finishedNow ? day(3) : null })] };
      const onFinished = o.route.pageProps.finished as () => Promise<void>;
      o.w.log.length = 0;
      await onFinished();
      return o;
    }

    it('lands on its spine: the shelf is reloaded first, the cover takes off, and touches down when the way back has ended', async () => {
      const spine = { left: 40, top: 600, width: 240, height: 34 };
      const o = opened({ openedAt: day(1) });
      // The spine's element has to be attached before the finish, which measures it for the
      // landing.
      o.w.state._spineKeyOf('b1').ref({ isConnected: true, getBoundingClientRect: () => spine } as unknown as Element);
      const { w, route } = await finish(true, true, o);
      expect(w.log).toEqual(['shelf.refresh', 'shelf.refreshed', 'shelf.takeOff b1']);
      expect(route.landings).toEqual([spine]);
      // This flag comes out as the last word of the touch-down entry, here false.
      route.flew = false;
      route.dismiss();
      await settle();
      expect(w.log.at(-1)).toBe('shelf.touchDown b1 false');
    });

    it.each([
      ['the route takes no landing (reduced motion, no cover rect)', false, true],
      ['the reloaded shelf does not show the book finished', true, false],
    ])('does not land when %s', async (_what, taken, finishedNow) => {
      const { w, route } = await finish(taken, finishedNow);
      route.dismiss();
      await settle();
      // The reload happens in both cases; what is absent is the take-off and, after the dismissal,
      // the touch-down.
      expect(w.log).toEqual(['shelf.refresh', 'shelf.refreshed']);
    });
  });

  describe('the reader’s page', () => {
    it.each<[string, ReaderMode | null, boolean]>([
      ['a guest', null, false],
      ['an adult', adultMode, false],
      ['a child', childMode(7, 'Маша'), true],
    ])('for %s holds rest-stop callbacks only when a child reads', (_who, mode, child) => {
      const w = shellWorld();
      w.state.initState();
      w.account.become(mode);
      const p = w.state.bookOpening.readerScreenProps(book(), async () => {});
      expect([p.child, p.adult]).toEqual([child, !child]);
      const callbacks = [p.onRestStop, p.onSkipRestStop, p.onAlbum, p.frameStatusOf].map((c) => c !== undefined);
      expect(callbacks).toEqual([child, child, child, child]);
      // Parent 5 is what the world supplies when become gets no second argument.
      expect(p.owner).toEqual(child ? { parentId: 5, childId: 7 } : null);
      expect(p.book).toEqual({ bookId: 'b1', color: 11 });
    });

    it('gives explanations to everyone but a guest, asked at each use', () => {
      const w = shellWorld();
      w.state.initState();
      // Taken once while a guest reads and kept, so the later 'allowed' shows that access is
      // looked up at use.
      const explainer = w.state.bookOpening.readerScreenProps(book(), async () => {}).explainer!;
      expect(explainer.currentAccess).toBe('none');
      w.account.become(adultMode);
      expect(explainer.currentAccess).toBe('allowed');
      expect(w.state.bookOpening.readerScreenProps(book(), async () => {}).explainer).toBe(explainer);
    });
  });

  describe('a child’s chapter without its rest stop, and the picture status', () => {
    it('queues the chapter’s finish for the owner, and only with one', async () => {
      const w = shellWorld();
      w.state.initState();
      w.state._finishQuietly('b1', 3);
      expect(w.submitted).toEqual([]);
      expect(w.log).toContain('make outbox');
      // Parent id 0 is a real owner: a truthiness test on the id would drop this finish as if a
      // guest were reading.
      w.account.become(childMode(7, 'Маша'), 0);
      w.state._finishQuietly('b1', 3);
      await settle();
      expect(w.submitted.map((i) => [i.kind, i.owner, i.bookId, i.chapter, i.id])).toEqual([['finish', { parentId: 0, childId: 7 }, 'b1', 3, 0]]);
    });

    it('reads the album entry’s picture status of the owner, or gives nothing', async () => {
      const w = shellWorld();
      w.state.initState();
      // Keys run parent, child, book, chapter. The entries exist before the child signs in, so the
      // guest's null comes from having no owner.
      w.albumEntries.set('5/7/b1/2', { frameSlot: 'pending' });
      w.albumEntries.set('5/7/b1/3', { frameSlot: null });
      expect(await w.state._frameStatusOf('b1', 2)).toBeNull();
      w.account.become(childMode(7, 'Маша'));
      // Chapter 3 has an entry with an empty slot and chapter 4 has no entry; both read as null.
      expect([await w.state._frameStatusOf('b1', 2), await w.state._frameStatusOf('b1', 3), await w.state._frameStatusOf('b1', 4)]).toEqual(['pending', null, null]);
    });
  });

  it('keeps one spine key per book for the whole run', () => {
    const w = shellWorld();
    // Identity matters: a key made anew at each call would not hold the element attached to the
    // earlier one, and the landing could not find its spine.
    expect(w.state._spineKeyOf('b1')).toBe(w.state._spineKeyOf('b1'));
    expect(w.state._spineKeyOf('b1')).not.toBe(w.state._spineKeyOf('b2'));
  });
});
