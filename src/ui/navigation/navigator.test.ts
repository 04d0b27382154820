/*
 * Drives a Navigator over a FakeHistory and checks that open routes, settled results and history
 * entries stay in step. Tests act either through the navigator (push, pop, close, hold) or through
 * the history as the browser would (back, forward, a fragment link), then compare both sides.
 * Pushes change the fake history at once while traversals arrive in a later task, so a test awaits
 * `settle()` before it judges the history after a step back. The later groups cover the notice a
 * page gets when it is on top again, and routes that stay in view while they leave.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHistory } from './fake_history.ts';
import { Navigator } from './navigator.ts';
import { ChangeNotifier } from '../../domain/change_notifier.ts';

/**
 * The state expected in a history entry. It holds a depth and nothing about the route, so nav(0)
 * is home and nav(2) the second entry above it.
 */
const nav = (depth: number) => ({ sorvelNav: { depth } });

/**
 * The default history is built anew on each call, so tests share no entries. Errors the navigator
 * reports are collected for counting instead of failing the test where they occur.
 */
function started(history = new FakeHistory()) {
  const errors: unknown[] = [];
  const navigator = new Navigator<string>(history, { onError: (e) => errors.push(e) });
  navigator.start();
  return { navigator, history, errors };
}

/** The history as the navigator should have left it: base, then one entry per depth, at the top one. */
function expectMirrored(history: FakeHistory, depth: number) {
  // With index 2 and depth 2 the base is 0. A negative base means too few entries, and is ruled
  // out first because slice would count it from the end. Entries ahead of the index are not
  // compared, since going back leaves them in place.
  const base = history.index - depth;
  expect(base).toBeGreaterThanOrEqual(0);
  expect(history.entries.slice(base, history.index + 1)).toEqual(Array.from({ length: depth + 1 }, (_, i) => nav(i)));
}

describe('Navigator', () => {
  it('gives every page and sheet a history entry and settles each push with its result', async () => {
    const { navigator, history } = started();
    const page = navigator.push<string>('page');
    const sheet = navigator.push<number>('sheet', 'sheet');
    // No settle is needed here: the fake applies pushes synchronously.
    expectMirrored(history, 2);
    expect(navigator.routes.map((r) => [r.content, r.kind])).toEqual([
      ['page', 'page'],
      ['sheet', 'sheet'],
    ]);

    // The result is awaited before the history settles, so a caller gets its value without
    // depending on the traversal.
    expect(navigator.pop(7)).toBe(true);
    expect(await sheet).toBe(7);
    await history.settle();
    expectMirrored(history, 1);

    navigator.pop('done');
    expect(await page).toBe('done');
    await history.settle();
    expectMirrored(history, 0);
    // With no route open there is nothing to close, and pop says so by returning false.
    expect(navigator.pop()).toBe(false);
  });

  it('closes the top route on the browser back button, with no result, and refuses to go forward to it', async () => {
    const { navigator, history } = started();
    const first = navigator.push('first');
    const second = navigator.push('second');
    history.userBack();
    await history.settle();
    expect(await second).toBeUndefined();
    expect(navigator.routes.map((r) => r.content)).toEqual(['first']);
    expectMirrored(history, 1);

    // the entry the back button left is still ahead; going there leads nowhere
    history.userForward();
    // The step forward lands on nav(2) at index 2, and the navigator's answering step back is
    // asked for during that event. `settle` waits for both, as the pending count rises again
    // before it is next checked.
    await history.settle();
    expect(navigator.routes.map((r) => r.content)).toEqual(['first']);
    expectMirrored(history, 1);

    history.userBack();
    await history.settle();
    expect(await first).toBeUndefined();
    expectMirrored(history, 0);
  });

  // Holders are asked newest first, and one Back reaches one holder. The route stays open until a
  // Back finds no holder left.
  it('gives Back to the newest holder of the top route first, and pushes the left entry again', async () => {
    const { navigator, history } = started();
    const reader = navigator.pushRoute('reader');
    const calls: string[] = [];
    const letSelectionGo = reader.holdBack(() => calls.push('selection'));
    const letJumpsGo = reader.holdBack(() => calls.push('jumps'));

    history.userBack();
    await history.settle();
    expect(calls).toEqual(['jumps']);
    expect(reader.isActive).toBe(true);
    // Back has already moved the index to 0 by the time the holder hears of it, so finding depth 1
    // here shows the entry was put back.
    expectMirrored(history, 1);

    letJumpsGo();
    history.userBack();
    await history.settle();
    expect(calls).toEqual(['jumps', 'selection']);

    letSelectionGo();
    history.userBack();
    await history.settle();
    expect(reader.isActive).toBe(false);
    expectMirrored(history, 0);
  });

  it('lets a sheet over a holding page close first; the page holds only once it is on top', async () => {
    const { navigator, history } = started();
    const page = navigator.pushRoute('page');
    const held = vi.fn();
    page.holdBack(held);
    const sheet = navigator.pushRoute('sheet', 'sheet');
    history.userBack();
    await history.settle();
    expect(sheet.isActive).toBe(false);
    expect(held).not.toHaveBeenCalled();
    history.userBack();
    await history.settle();
    expect(held).toHaveBeenCalledTimes(1);
    expect(page.isActive).toBe(true);
  });

  it('holds Back for the whole app before any route, at home too, and lets go again', async () => {
    const { navigator, history } = started();
    const covered = vi.fn();
    const release = navigator.holdBack(covered);
    // at home an entry of its own holds Back, or the browser would leave the app
    expectMirrored(history, 1);
    history.userBack();
    await history.settle();
    expect(covered).toHaveBeenCalledTimes(1);
    expectMirrored(history, 1);

    const page = navigator.pushRoute('page');
    page.holdBack(() => {
      throw new Error('the page must not hear Back while the app holds it');
    });
    // The app-wide hold comes before the page's own holder, which throws if it is asked.
    history.userBack();
    await history.settle();
    expect(covered).toHaveBeenCalledTimes(2);
    expect(page.isActive).toBe(true);
    // The depth is still 1, not 2: the page and the app-wide hold share one entry.
    expectMirrored(history, 1);

    // Letting go while the page is open must not take the page's entry away; the pop that follows
    // brings the history to depth 0.
    release();
    navigator.pop();
    await history.settle();
    expectMirrored(history, 0);
  });

  it('holds Back at home for a holder of the home page', async () => {
    const { navigator, history } = started();
    const held = vi.fn();
    const release = navigator.home.holdBack(held);
    history.userBack();
    await history.settle();
    expect(held).toHaveBeenCalledTimes(1);
    // With no route open the entry existed for the hold alone, so letting go has to step back off
    // it.
    release();
    await history.settle();
    expectMirrored(history, 0);
  });

  // a sheet drawn by the home page holds Back there; one of its actions closes it and opens a page
  it.each([
    ['let go before the page opens', true],
    ['let go after the page opened', false],
  ])('a home holder %s: the page has one entry, and Back closes the page and then leaves', async (_, releaseFirst) => {
    const { navigator, history } = started();
    const held = vi.fn();
    const release = navigator.home.holdBack(held);
    expectMirrored(history, 1);
    // When the hold is released first, a step back asked for by it arrives in a later task, after
    // the page has been pushed in this one. Both orders must still end with a single entry above
    // home.
    if (releaseFirst) release();
    const page = navigator.pushRoute('page');
    if (!releaseFirst) release();
    await history.settle();
    expectMirrored(history, 1);
    history.userBack();
    await history.settle();
    expect(page.isActive).toBe(false);
    expect(held).not.toHaveBeenCalled();
    expectMirrored(history, 0);
  });

  it('pops down to home in one traversal and settles every route without a result', async () => {
    const { navigator, history } = started();
    const results = [navigator.push('a'), navigator.push('b', 'sheet'), navigator.push('c')];
    navigator.popToFirst();
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    await history.settle();
    // One jump of three, not three steps of one. The log shows this because `go` writes its delta
    // there, while the browser's buttons log nothing.
    expect(history.log.filter((l) => l.startsWith('go'))).toEqual(['go -3']);
    expectMirrored(history, 0);
  });

  it('closes a route below the top and drops one entry', async () => {
    const { navigator, history } = started();
    const below = navigator.pushRoute<string>('below');
    navigator.push('top');
    // Entries carry depths, not routes, so dropping the topmost one is enough: the remaining
    // nav(1) now stands for 'top'.
    below.close('gone');
    expect(await below.popped).toBe('gone');
    await history.settle();
    expect(navigator.routes.map((r) => r.content)).toEqual(['top']);
    expectMirrored(history, 1);
  });

  // The calls run without a wait, taking the depth through 1, 2, 1, 2, 1, 0 and 1. Pushes land at
  // once while steps back are still pending, so the history has to be brought into line
  // afterwards.
  it('keeps the history in step when routes change while a traversal is on its way', async () => {
    const { navigator, history } = started();
    navigator.push('a');
    navigator.push('b');
    navigator.pop();
    navigator.push('c');
    navigator.pop();
    navigator.pop();
    navigator.push('d');
    await history.settle();
    expect(navigator.routes.map((r) => r.content)).toEqual(['d']);
    expectMirrored(history, 1);
  });

  it('starts a reload at home: it walks back over the entries of the last visit and never enters them again', async () => {
    // the last visit had two pages open when the page was reloaded
    const history = new FakeHistory([nav(0), nav(1), nav(2)]);
    // The fake starts at its last entry, index 2, as a reloaded page would.
    const { navigator } = started(history);
    await history.settle();
    expect(history.index).toBe(0);
    expect(navigator.routes).toEqual([]);

    history.userForward();
    await history.settle();
    expect(history.index).toBe(0);

    // Pushing from index 0 cuts off all entries ahead, so the leftover nav(2) disappears and two
    // entries remain.
    navigator.push('fresh');
    await history.settle();
    // the new entry replaces those ahead, so nothing of the last visit is left
    expect(history.entries).toEqual([nav(0), nav(1)]);
  });

  it('marks the first entry of a fresh visit as home', () => {
    const history = new FakeHistory([null]);
    started(history);
    // The null state is replaced in place; a push would have left two entries.
    expect(history.entries).toEqual([nav(0)]);
  });

  it('steps back off an entry that a followed fragment link made, leaving the stack as it was', async () => {
    const { navigator, history } = started();
    navigator.push('page');
    // The fragment entry has a null state at index 2, and its event fires synchronously, unlike a
    // traversal's.
    history.followFragment();
    await history.settle();
    expect(navigator.routes.map((r) => r.content)).toEqual(['page']);
    expect(history.index).toBe(1);
    expect(history.entries[1]).toEqual(nav(1));
  });

  describe('pageReturns', () => {
    it('tells a route it is on top again only when a page above it closes', async () => {
      const { navigator } = started();
      const heard: string[] = [];
      navigator.pageReturns.subscribe(navigator.home, () => heard.push('home'));
      const list = navigator.pushRoute('list');
      navigator.pageReturns.subscribe(list, () => heard.push('list'));
      expect(heard).toEqual([]);

      navigator.push('sheet', 'sheet');
      navigator.pop();
      expect(heard).toEqual([]);

      navigator.push('detail');
      navigator.pop();
      expect(heard).toEqual(['list']);

      // a route closed below the top changes nothing on top
      const middle = navigator.pushRoute('middle');
      navigator.push('top');
      // 'top' stays on top throughout, so 'list' beneath it hears nothing.
      middle.close();
      expect(heard).toEqual(['list']);

      // closing many at once: only the route that ends on top hears it, once
      navigator.push('sheet', 'sheet');
      // This closes 'list', 'top' and the sheet together. 'list' is among the closed routes, so
      // home alone is told.
      navigator.popToFirst();
      expect(heard).toEqual(['list', 'home']);
    });

    it('stops telling a listener that unsubscribed, and a failing listener does not stop the others', () => {
      const { navigator, errors } = started();
      const heard: string[] = [];
      const stop = navigator.pageReturns.subscribe(navigator.home, () => heard.push('first'));
      navigator.pageReturns.subscribe(navigator.home, () => {
        throw new Error('boom');
      });
      navigator.pageReturns.subscribe(navigator.home, () => heard.push('third'));
      navigator.push('page');
      navigator.pop();
      stop();
      navigator.push('page');
      navigator.pop();
      // The first round reaches 'first' and 'third', the second just 'third'. The throwing
      // listener runs in both rounds, hence two errors.
      expect(heard).toEqual(['first', 'third', 'third']);
      expect(errors).toHaveLength(2);
    });
  });

  describe('routes with a way out of their own', () => {
    // A transition whose way out ends when the test says so. `finish` and `fail` stay null until
    // `leave` is called, which sets them before it returns, so they can be used right after a
    // close.
    class Leaving extends ChangeNotifier {
      translucent = true;
      finish: (() => void) | null = null;
      fail: ((e: unknown) => void) | null = null;
      leaves = 0;
      leave(): Promise<void> {
        this.leaves++;
        return new Promise((resolve, reject) => {
          this.finish = resolve;
          this.fail = reject;
        });
      }
      set(translucent: boolean) {
        this.translucent = translucent;
        this.notifyListeners();
      }
    }

    it('keeps a closed route in view until its way out ends, while the stack and history move on at once', async () => {
      const { navigator, history } = started();
      const t = new Leaving();
      const route = navigator.pushRoute<string>('reader', 'page', t);
      const seen: number[] = [];
      navigator.addListener(() => seen.push(navigator.leaving.length));
      route.close('done');
      // The result arrives while the way out is still pending, so whoever awaits it does not wait
      // for the animation.
      expect(await route.popped).toBe('done');
      expect(navigator.routes).toEqual([]);
      expect(navigator.leaving.map((r) => r.content)).toEqual(['reader']);
      expect(t.leaves).toBe(1);
      await history.settle();
      expectMirrored(history, 0);

      t.finish!();
      // The navigator reacts to the finished promise in microtasks; two turns let that run before
      // the check.
      await Promise.resolve();
      await Promise.resolve();
      expect(navigator.leaving).toEqual([]);
      expect(seen.at(-1)).toBe(0);
      // the finished transition no longer reaches the navigator
      const before = seen.length;
      t.set(false);
      expect(seen.length).toBe(before);
    });

    it('tells its listeners when a route turns opaque, with a new list of routes', () => {
      const { navigator } = started();
      const t = new Leaving();
      navigator.pushRoute('reader', 'page', t);
      const lists: unknown[] = [navigator.routes];
      // Added after the push, so the one notice counted comes from the transition turning opaque.
      navigator.addListener(() => lists.push(navigator.routes));
      t.set(false);
      expect(lists).toHaveLength(2);
      // Compared by identity: a reader that looks for a changed reference would miss an update
      // made in the same array.
      expect(lists[1]).not.toBe(lists[0]);
      expect(navigator.routes.map((r) => r.transition?.translucent)).toEqual([false]);
    });

    it('lets a failing way out go and reports it', async () => {
      const { navigator, errors } = started();
      const t = new Leaving();
      navigator.pushRoute('reader', 'page', t).close();
      t.fail!(new Error('stuck'));
      // A timer task runs after the queued microtasks, so the rejection has been handled by then.
      await new Promise((r) => setTimeout(r, 0));
      expect(navigator.leaving).toEqual([]);
      expect(errors).toHaveLength(1);
    });
  });
});
