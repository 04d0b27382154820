/*
 * Runs a rest-stop route against a fake clock and a fake history, so that its timing, its
 * translucency and the result it hands back can be checked without real frames. The frame function
 * and its curve are tested apart as plain calculations. The route test depends on order: the
 * navigator is started and the route pushed before it is shown, and the way in runs out before the
 * close.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock.ts';
import { RestStopResult } from '../../domain/rest_stop/rest_stop_route.ts';
import { FakeHistory } from '../navigation/fake_history.ts';
import { Navigator } from '../navigation/navigator.ts';
import { RestStopRoute, restStopCurve, restStopFrame } from './rest_stop_route.ts';

/**
 * Time moves in steps of 16 ms, so the result is a multiple of 16. Neither 360 nor 280 is one (the
 * nearest to 360 are 352 and 368), which is why the callers allow a difference of one step.
 */
function runOut(clock: FakeClock, r: RestStopRoute): number {
  const start = clock.time;
  while (r.animation.running) clock.advance(16);
  return clock.time - start;
}

describe('RestStopRoute', () => {
  it.each([false, true])('reduced %s: in over 360 ms and out over 280 ms', async (reduced) => {
    const clock = new FakeClock();
    const navigator = new Navigator<unknown>(new FakeHistory());
    navigator.start();
    const r = new RestStopRoute({ builder: () => 'page', reduced, ticker: clock });
    const route = r.push(navigator as never, 'view');
    r.onShown();
    expect(r.translucent).toBe(true);
    expect(Math.abs(runOut(clock, r) - 360)).toBeLessThanOrEqual(16);
    expect(r.translucent).toBe(false);
    expect(r.frame).toEqual({ offset: 0, opacity: 1 });
    route.close(RestStopResult.of('next', true));
    expect(await route.popped).toEqual({ exit: 'next', completed: true });
    // the closed page stays in view while it goes
    expect(navigator.leaving).toHaveLength(1);
    expect(r.translucent).toBe(true);
    expect(Math.abs(runOut(clock, r) - 280)).toBeLessThanOrEqual(16);
    // The clock has stopped, but the route's departure ends through promises; these turns of the
    // microtask queue let it settle before the list of leaving pages is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(navigator.leaving).toHaveLength(0);
  });

  it('builds its page once', () => {
    let built = 0;
    const r = new RestStopRoute({ builder: () => `page ${++built}`, reduced: false, ticker: new FakeClock() });
    // Array items are evaluated from left to right, so `built` is read after both uses of `page`.
    expect([r.page, r.page, built]).toEqual(['page 1', 'page 1', 1]);
  });
});

describe('restStopFrame', () => {
  it('slides up from one page height below along the curve, never fading', () => {
    expect(restStopFrame(0, false)).toEqual({ offset: 1, opacity: 1 });
    expect(restStopFrame(1, false)).toEqual({ offset: 0, opacity: 1 });
    const half = restStopFrame(0.5, false);
    expect(half.offset).toBeCloseTo(1 - restStopCurve(0.5), 9);
    // the curve is fast at first: half the time has covered far more than half the way
    expect(half.offset).toBeLessThan(0.15);
  });

  it('only fades under reduced motion', () => {
    expect([0, 0.25, 1].map((v) => restStopFrame(v, true))).toEqual([
      { offset: 0, opacity: 0 },
      { offset: 0, opacity: 0.25 },
      { offset: 0, opacity: 1 },
    ]);
  });

  // With t = 0.5 the weights are 0.375, 0.375 and 0.125: x = 0.375 × 0.32 + 0 + 0.125 = 0.245 and
  // y = 0.375 × 0.72 + 0.375 + 0.125 = 0.77.
  it('follows the cubic (0.32, 0.72), (0, 1)', () => {
    // at the curve's own parameter 0.5 the point is (0.245, 0.77)
    expect(restStopCurve(0.245)).toBeCloseTo(0.77, 3);
  });
});
