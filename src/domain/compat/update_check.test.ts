/*
 * Tests version ordering and the hourly update check without real time or a network. The harness
 * gives the check a clock that moves only through advance and a fetch that takes queued answers in
 * order, then counts requests and notifications. Cases queue answers first, await check, and move
 * the clock before they expect another request.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion } from './app_version.ts';
import { UpdateCheck, type UpdateRequirement } from './update_check.ts';

const v = (t: string) => AppVersion.tryParse(t)!;
const needs = (min: string, url = 'https://example.org/app'): UpdateRequirement => ({ minVersion: v(min), updateUrl: url });

/** A check over a fake clock and a service whose answers the test queues. */
function harness(own: string | null = '0.1.726') {
  // The clock closure reads this variable on each call, so advance takes effect on a check that
  // already exists.
  let now = Date.UTC(2026, 5, 1, 12, 0, 0);
  const answers: (UpdateRequirement | null | Error)[] = [];
  let asks = 0;
  let notified = 0;
  const check = new UpdateCheck({
    version: own === null ? null : AppVersion.tryParse(own),
    clock: () => new Date(now),
    fetch: async () => {
      // Counted before the answer is looked at, so a request that fails is counted too; an empty
      // queue answers null, meaning no requirement.
      asks++;
      const a = answers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    },
  });
  check.addListener(() => notified++);
  return {
    check,
    answer: (...a: (UpdateRequirement | null | Error)[]) => answers.push(...a),
    advance: (seconds: number) => (now += seconds * 1000),
    asks: () => asks,
    notified: () => notified,
  };
}

describe('AppVersion ordering', () => {
  // The last column is only a sign, because compare returns a plain difference: 726 against 1000
  // gives -274. 2147483648 is exactly the part limit, which is still accepted.
  it.each<[string, string, number]>([
    ['0.1.726', '0.1.1000', -1],
    ['0.1.726', '0.1.726', 0],
    ['0.1.726', '0.1', 1],
    ['1.2', '1.2.0', 0],
    ['2', '1.99.99', 1],
    ['0.10.0', '0.9.9', 1],
    ['2147483648', '2147483647.9.9', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(AppVersion.compare(v(a), v(b)))).toBe(sign);
    expect(AppVersion.lessThan(v(a), v(b))).toBe(sign < 0);
    expect(AppVersion.equals(v(a), v(b))).toBe(sign === 0);
  });
});

describe('UpdateCheck', () => {
  it.each<[string, string, boolean]>([
    ['an older own version (numeric, not text order)', '0.1.1000', true],
    ['the same version', '0.1.726', false],
    ['a minimum of fewer parts', '0.1', false],
    ['a newer major version', '1', true],
  ])('%s: needed is %s', async (_, min, needed) => {
    const h = harness();
    h.answer(needs(min));
    await h.check.check();
    expect(h.check.needed).toBe(needed);
    expect(h.check.updateUrl).toBe(needed ? 'https://example.org/app' : null);
    // A requirement that this version meets leaves updateUrl at null before and after, so there is
    // nothing to announce.
    expect(h.notified()).toBe(needed ? 1 : 0);
  });

  it('asks once an hour counted from the start of the last ask, and a failed ask blocks the hour too', async () => {
    const h = harness();
    h.answer(new Error('offline'), needs('0.2'));
    await h.check.check();
    expect(h.asks()).toBe(1);
    expect(h.check.busy).toBe(false);
    // 3599 seconds are 3,599,000 ms, under the interval of 3,600,000. One second more makes them
    // equal, and the strict comparison lets the next ask through.
    h.advance(3599);
    await h.check.check();
    expect(h.asks()).toBe(1);
    h.advance(1);
    await h.check.check();
    expect(h.asks()).toBe(2);
    expect(h.check.needed).toBe(true);
  });

  it('makes one request for a check started while another runs', async () => {
    const h = harness();
    h.answer(needs('0.2'));
    const first = h.check.check();
    // The flag is set before the first await inside check, so it can be read without awaiting the
    // call.
    expect(h.check.busy).toBe(true);
    // Two hours clear the interval, which leaves the busy flag as the only thing that stops the
    // second request.
    h.advance(7200);
    await h.check.check();
    await first;
    expect(h.asks()).toBe(1);
  });

  it('keeps the last answer when a later ask fails', async () => {
    const h = harness();
    h.answer(needs('0.2'), new Error('timeout'));
    await h.check.check();
    h.advance(3600);
    await h.check.check();
    expect(h.check.updateUrl).toBe('https://example.org/app');
    expect(h.notified()).toBe(1);
  });

  it('notifies only when the update address changes, and hides the notice at once when the requirement goes', async () => {
    const h = harness();
    // Against a baseline of null: 0.2 sets the address (1 notification), 0.3 with the same address
    // is stored silently (1), the new address notifies (2), and null takes the address away (3).
    h.answer(needs('0.2'), needs('0.3'), needs('0.3', 'https://example.org/new'), null);
    await h.check.check();
    expect(h.notified()).toBe(1);
    for (const expected of [1, 2, 3]) {
      h.advance(3600);
      await h.check.check();
      expect(h.notified()).toBe(expected);
    }
    expect(h.check.requirement).toBeNull();
    expect(h.check.updateUrl).toBeNull();
  });

  it('stays put away after "later" for the rest of the process, whatever later answers say', async () => {
    const h = harness();
    h.answer(needs('0.2'), needs('0.3', 'https://example.org/new'));
    await h.check.check();
    h.check.later();
    h.check.later();
    // One notification for the first answer and one for the first later; the repeated later
    // returns early.
    expect(h.notified()).toBe(2);
    expect(h.check.needed).toBe(false);
    h.advance(3600);
    // The request is still made and its answer stored, but updateUrl is null on both sides of it,
    // so nobody is notified.
    await h.check.check();
    expect(h.check.updateUrl).toBeNull();
    expect(h.notified()).toBe(2);
  });

  it('never asks when its own version is unknown', async () => {
    const h = harness(null);
    h.answer(needs('9'));
    await h.check.check();
    expect(h.asks()).toBe(0);
    expect(h.check.needed).toBe(false);
  });
});
