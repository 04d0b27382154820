/*
 * Checks the timing, the kinds of frame and the settling of the two book-opening routes on a fake
 * clock, so nothing waits for real time. Two helpers build a route with a clock of its own, and a
 * third steps that clock until the route's animation rests. A test follows the life of a route:
 * `markShown` starts the way in, the run plays out, `leave` starts the way back, and `frame` is
 * asked what to draw in between. Durations are compared within 16 ms because the clock is stepped
 * by that much.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { BookOpenRoute, type OpenFrame, isOpening } from './book_open_route.ts';
import { FirstOpenRoute } from './first_open_route.ts';
import type { Rect } from './layout_key.ts';
import { growFrame } from './open_geometry.ts';

const screen = { width: 390, height: 844 };
const from: Rect = { left: 40, top: 300, width: 72, height: 108 };
/**
 * Lies wholly inside the screen, with its right edge at 340 of 390 and its bottom at 634 of 844,
 * which a landing flight needs.
 */
const spine: Rect = { left: 100, top: 600, width: 240, height: 34 };

function route(o: { reduced?: boolean; from?: Rect | null; returnTo?: () => Rect | null } = {}) {
  const clock = new FakeClock();
  // Compared with undefined rather than defaulted with `??`, so that an explicit null reaches the
  // route as a push without a tapped rect.
  const r = new BookOpenRoute({ builder: () => 'page', cover: 'cover', from: o.from === undefined ? from : o.from, reduced: o.reduced ?? false, ticker: clock, ...(o.returnTo ? { returnTo: o.returnTo } : {}) });
  return { r, clock };
}

function firstOpen(o: { from?: Rect | null } = {}) {
  const clock = new FakeClock();
  const r = new FirstOpenRoute({ builder: () => 'page', cover: 'cover', from: o.from === undefined ? from : o.from, title: 'Т', authors: '', color: 0xff2b5bd7, ticker: clock });
  return { r, clock };
}

/** Runs frames until the animation rests, and gives how long it ran. */
function runOut(clock: FakeClock, r: BookOpenRoute): number {
  // The run must already have started, or the result is 0. The end is noticed on a 16 ms step, so
  // a 360 ms run reads as 23 steps, 368 ms.
  const start = clock.time;
  while (r.animation.running) clock.advance(16);
  return clock.time - start;
}

const kindOf = (f: OpenFrame) => f.kind;

describe('BookOpenRoute', () => {
  it.each([
    [false, 360, 280],
    [true, 150, 150],
  ])('reduced %s: opens in %i ms and closes in %i ms', (reduced, open, close) => {
    const { r, clock } = route({ reduced });
    expect(r.offstage).toBe(true);
    r.markShown();
    expect(r.offstage).toBe(false);
    expect(Math.abs(runOut(clock, r) - open)).toBeLessThanOrEqual(16);
    expect(r.animation.status).toBe('completed');
    // Not awaited, since the promise settles only as the clock moves. `leave` calls `reverse`
    // before its first await, so the animation is already running when `runOut` looks.
    void r.leave();
    expect(Math.abs(runOut(clock, r) - close)).toBeLessThanOrEqual(16);
    expect(r.animation.status).toBe('dismissed');
  });

  it('settles `completed` once the page fills the screen, and is opaque to the navigator only then', async () => {
    const { r, clock } = route();
    const heard: boolean[] = [];
    // The route starts out translucent and tells only of changes, so the start of the forward run
    // adds nothing to this list.
    r.addListener(() => heard.push(r.translucent));
    let completed = false;
    void r.completed.then(() => (completed = true));
    r.markShown();
    clock.advance(200);
    // Gives pending promise callbacks a turn; without it the flag would still be false even if
    // `completed` had settled.
    await Promise.resolve();
    expect(completed).toBe(false);
    expect(r.translucent).toBe(true);
    runOut(clock, r);
    await Promise.resolve();
    expect(completed).toBe(true);
    void r.leave();
    clock.advance(16);
    // told twice in all: turning opaque and turning translucent again
    expect(heard).toEqual([false, true]);
  });

  it('holds the reader back while the cover flies, but not while it closes', () => {
    const { r, clock } = route();
    // True here because the page is offstage; after `markShown` it is the unfinished forward run
    // that keeps it true.
    expect(isOpening(r)).toBe(true);
    r.markShown();
    clock.advance(100);
    expect(isOpening(r)).toBe(true);
    runOut(clock, r);
    expect(isOpening(r)).toBe(false);
    void r.leave();
    clock.advance(16);
    expect(isOpening(r)).toBe(false);
  });

  it('fades plainly under reduced motion or without a tapped rect, and refuses a landing then', () => {
    for (const r of [route({ reduced: true }).r, route({ from: null }).r]) {
      expect(r.frame(screen)).toEqual({ kind: 'page', opacity: 0 });
      expect(r.landInto(() => spine, 'spine')).toBe(false);
      expect(r.landing).toBeNull();
    }
    const { r, clock } = route({ from: null });
    r.markShown();
    // a push without a rect is still 360 ms long
    expect(Math.abs(runOut(clock, r) - 360)).toBeLessThanOrEqual(16);
  });

  it('shrinks into the showcase when it is there, else into the tapped rect', () => {
    let showcase: Rect | null = { left: 16, top: 120, width: 112, height: 168 };
    const { r, clock } = route({ returnTo: () => showcase });
    r.markShown();
    runOut(clock, r);
    void r.leave();
    // Stops 10 ms short of the 280 ms way back: `returnTo` counts only while the status is
    // `reverse`, and a finished run would ignore it.
    clock.advance(270);
    const v = r.animation.value;
    expect(r.frame(screen)).toEqual({ kind: 'grow', ...growFrame(showcase, screen, v), from });
    // The rect is asked for anew at each `frame` call, so the fallback shows at the same animation
    // value without moving the clock.
    showcase = null;
    expect(r.frame(screen)).toEqual({ kind: 'grow', ...growFrame(from, screen, v), from });
  });

  it('lands on a spine on screen over 1640 ms, even when installed before the push', () => {
    const { r, clock } = route();
    // Changes only the reverse duration, so the way in keeps its 360 ms.
    expect(r.landInto(() => spine, 'spine')).toBe(true);
    r.markShown();
    runOut(clock, r);
    void r.leave();
    const kinds = new Set<string>();
    const start = clock.time;
    while (r.animation.running) {
      clock.advance(16);
      // The last step leaves the status at `dismissed`, where `frame` gives `grow` even with a
      // landing; that resting frame must not count as part of the way back.
      if (r.animation.status === 'reverse') kinds.add(kindOf(r.frame(screen)));
    }
    expect(Math.abs(clock.time - start - 1640)).toBeLessThanOrEqual(16);
    expect([...kinds]).toEqual(['flight']);
    expect(r.flew).toBe(true);
  });

  it.each([
    ['left', { ...spine, left: -1 }],
    ['right', { ...spine, left: 390 - 240 + 1 }],
    ['top', { ...spine, top: -1 }],
    ['bottom', { ...spine, top: 844 - 34 + 1 }],
  ])('shrinks plainly for 1640 ms and ends with flew false when the spine sticks out %s by a pixel', (_side, out) => {
    const { r, clock } = route();
    r.markShown();
    runOut(clock, r);
    // Accepted although the spine sticks out: the target is looked at only in reversing frames, so
    // the 1640 ms length holds even when no flight is drawn.
    r.landInto(() => out, 'spine');
    void r.leave();
    const kinds = new Set<string>();
    const start = clock.time;
    while (r.animation.running) {
      clock.advance(16);
      if (r.animation.status === 'reverse') kinds.add(kindOf(r.frame(screen)));
    }
    expect(Math.abs(clock.time - start - 1640)).toBeLessThanOrEqual(16);
    expect([...kinds]).toEqual(['grow']);
    expect(r.flew).toBe(false);
  });

  it('tells from the last frame whether the flight was drawn, when the spine leaves the screen midway', () => {
    const { r, clock } = route();
    let target: Rect | null = spine;
    r.landInto(() => target, 'spine');
    r.markShown();
    runOut(clock, r);
    void r.leave();
    clock.advance(400);
    // `flew` is set by the `frame` call itself, so the frame has to be asked for before the flag
    // is read.
    expect(r.frame(screen).kind).toBe('flight');
    expect(r.flew).toBe(true);
    target = null;
    expect(r.frame(screen).kind).toBe('grow');
    expect(r.flew).toBe(false);
  });
});

describe('FirstOpenRoute', () => {
  it('plays the ritual for 3980 ms whatever the motion setting, and closes as the cover transition', () => {
    const { r, clock } = firstOpen();
    expect(r.kind).toBe('firstOpen');
    expect(r.reduced).toBe(false);
    // False even while offstage, as only routes of kind `cover` hold the reader back.
    expect(isOpening(r)).toBe(false);
    r.markShown();
    clock.advance(1000);
    expect(r.frame(screen)).toEqual({ kind: 'rite', x: r.animation.value });
    // Two digits allow a difference of 0.005, about 20 ms of 3980, which leaves room for one 16 ms
    // frame.
    expect(r.animation.value).toBeCloseTo(1000 / 3980, 2);
    expect(Math.abs(runOut(clock, r) + 1000 - 3980)).toBeLessThanOrEqual(16);
    expect(r.frame(screen)).toEqual({ kind: 'page', opacity: 1 });
    void r.leave();
    clock.advance(16);
    expect(r.frame(screen).kind).toBe('grow');
    expect(Math.abs(runOut(clock, r) + 16 - 280)).toBeLessThanOrEqual(16);
  });

  it('skips to a fading reader at the first tap, completes 150 ms later, and takes no second tap', async () => {
    const { r, clock } = firstOpen();
    let completed = false;
    void r.completed.then(() => (completed = true));
    r.markShown();
    clock.advance(1000);
    const at = r.animation.value;
    r.skip();
    expect(r.skippedAt).toBe(at);
    expect(r.frame(screen)).toEqual({ kind: 'page', opacity: 0 });
    // 80 of the 150 ms puts the fade near 0.53, well inside the bounds below.
    clock.advance(80);
    const mid = r.frame(screen);
    expect(mid.kind).toBe('page');
    // Narrows the union so that `opacity` can be read; the expectation above keeps another kind
    // from slipping past unchecked.
    if (mid.kind === 'page') {
      expect(mid.opacity).toBeGreaterThan(0.3);
      expect(mid.opacity).toBeLessThan(0.7);
    }
    // Were the fade restarted here, it would end some 230 ms after the first tap, so the total of
    // 150 below also shows that this tap changed nothing.
    r.skip();
    expect(r.skippedAt).toBe(at);
    expect(Math.abs(runOut(clock, r) + 80 - 150)).toBeLessThanOrEqual(16);
    await Promise.resolve();
    expect(completed).toBe(true);
    expect(r.frame(screen)).toEqual({ kind: 'page', opacity: 1 });
  });

  it('takes no skip once completed, nor before it starts', () => {
    const { r, clock } = firstOpen();
    r.skip();
    expect(r.skippedAt).toBeNull();
    r.markShown();
    runOut(clock, r);
    r.skip();
    expect(r.skippedAt).toBeNull();
  });

  it('lands like the cover transition, refusing only without a tapped rect', () => {
    expect(firstOpen({ from: null }).r.landInto(() => spine, 'spine')).toBe(false);
    const { r, clock } = firstOpen();
    expect(r.landInto(() => spine, 'spine')).toBe(true);
    r.markShown();
    runOut(clock, r);
    void r.leave();
    clock.advance(16);
    expect(r.frame(screen).kind).toBe('flight');
    expect(Math.abs(runOut(clock, r) + 16 - 1640)).toBeLessThanOrEqual(16);
  });

  it('without a tapped rect fades back plainly', () => {
    const { r, clock } = firstOpen({ from: null });
    r.markShown();
    runOut(clock, r);
    void r.leave();
    clock.advance(16);
    expect(r.frame(screen).kind).toBe('page');
  });
});
