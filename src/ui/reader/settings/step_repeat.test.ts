/*
 * Checks the press logic of a step button by calling press, release, cancel and click by hand, in
 * the order a pointer would cause them, while fake timers move the clock. largerButton supplies
 * the step callback and counts its calls, so the tests compare step counts and sizes at chosen
 * moments. Waits built from the exported delay and period put the checks on either side of a
 * timer's edge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StepRepeat, longPressDelay, repeatPeriod } from './step_repeat.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A font size between 14 and 32 behind a larger-font button, rebuilt after
 * every step as the panel rebuilds it: without a step once the limit is reached.
 */
function largerButton(start: number) {
  const seen = { size: start, steps: 0 };
  const step = () => {
    seen.steps++;
    seen.size++;
    // Runs inside the step, so at 32 the callback is taken away while the long press or tick that
    // called it is still under way.
    repeat.update(seen.size < 32 ? step : null);
  };
  const repeat = new StepRepeat(seen.size < 32 ? step : null);
  return { seen, repeat };
}

describe('a held step button', () => {
  it('steps once on a tap and never repeats', () => {
    const { seen, repeat } = largerButton(19);
    repeat.press();
    vi.advanceTimersByTime(longPressDelay - 1);
    repeat.release();
    repeat.click();
    vi.advanceTimersByTime(10 * repeatPeriod);
    expect(seen.steps).toBe(1);
  });

  it('steps once when the long press is recognised, then every 150 ms until the finger lifts; the closing click is no tap', () => {
    const { seen, repeat } = largerButton(19);
    repeat.press();
    vi.advanceTimersByTime(longPressDelay - 1);
    expect(seen.steps).toBe(0);
    vi.advanceTimersByTime(1);
    expect(seen.steps).toBe(1);
    vi.advanceTimersByTime(repeatPeriod - 1);
    expect(seen.steps).toBe(1);
    // Ticks fall at 650, 800 and 950 ms after the press, which with the step at 500 makes 4.
    vi.advanceTimersByTime(1 + 2 * repeatPeriod);
    expect(seen.steps).toBe(4);
    repeat.release();
    repeat.click();
    vi.advanceTimersByTime(10 * repeatPeriod);
    expect([seen.steps, seen.size, repeat.repeating]).toEqual([4, 23, false]);
  });

  it('stops by itself on the step that reaches the limit, though still held', () => {
    const { seen, repeat } = largerButton(29);
    repeat.press();
    // From 29 the size becomes 30 at 500 ms, 31 at 650 and 32 at 800; that last step clears the
    // interval it runs in.
    vi.advanceTimersByTime(longPressDelay + 10 * repeatPeriod);
    expect([seen.size, seen.steps, repeat.repeating]).toEqual([32, 3, false]);
  });

  it('does not start a repeat when the long press itself reaches the limit', () => {
    const { seen, repeat } = largerButton(31);
    repeat.press();
    // No interval exists yet when this step removes the callback, so the check made after the step
    // is what keeps one from starting.
    vi.advanceTimersByTime(longPressDelay + 5 * repeatPeriod);
    expect([seen.size, seen.steps, repeat.repeating]).toEqual([32, 1, false]);
  });

  it.each([
    ['cancelled', (r: StepRepeat) => r.cancel()],
    ['taken off the screen', (r: StepRepeat) => r.dispose()],
    ['rebuilt without a step', (r: StepRepeat) => r.update(null)],
  ])('stops at once when %s', (_, end) => {
    const { seen, repeat } = largerButton(19);
    repeat.press();
    vi.advanceTimersByTime(longPressDelay + repeatPeriod);
    expect(seen.steps).toBe(2);
    end(repeat);
    // The long press has already marked this click to be swallowed, so it adds no step in any of
    // the rows.
    repeat.click();
    vi.advanceTimersByTime(10 * repeatPeriod);
    expect(seen.steps).toBe(2);
  });

  it('ignores a press held on a disabled button, and a press cancelled before the long press is no tap', () => {
    const disabled = new StepRepeat(null);
    disabled.press();
    vi.advanceTimersByTime(longPressDelay + 3 * repeatPeriod);
    expect(disabled.repeating).toBe(false);

    const { seen, repeat } = largerButton(19);
    repeat.press();
    vi.advanceTimersByTime(100);
    repeat.cancel();
    repeat.click();
    vi.advanceTimersByTime(longPressDelay + 3 * repeatPeriod);
    expect(seen.steps).toBe(0);
    // a new press starts afresh
    repeat.press();
    repeat.release();
    repeat.click();
    expect(seen.steps).toBe(1);
  });
});
