/*
 * Runs the controller on faked time, with the service replaced by two functions each test
 * supplies: one creates a code, the other answers status checks. Tests move the clock with the
 * async timer calls, which also let settled promises run, then read the controller's public
 * fields. Deferred replies let a test choose the order in which answers land, which is how stale
 * and late replies are staged. The groups go from the plain countdown to the last check and then
 * to replies that outlive their request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinkCodeCreated, LinkStatus } from '../../domain/account/account_replies.ts';
import { ApiException } from '../../domain/sync/api_exception.ts';
import { LinkPhoneController } from './link_phone_controller.ts';

const code = 'AbCdEfGhIjKlMnOpQrSt_-';
const start = new Date('2026-12-27T10:00:00Z');

/** A reply that settles when the test says so. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const status = (state: LinkStatus['state'], childId: number | null = null): LinkStatus => ({ state, childId });
/**
 * The expiry is counted from the faked clock at the moment of this call, so a code built when a
 * deferred reply is resolved gets its full life from then.
 */
const created = (seconds: number, c = code): LinkCodeCreated => ({ code: c, expiresAt: new Date(Date.now() + seconds * 1000) });

function controller(createCode: () => Promise<LinkCodeCreated>, linkStatus: (c: string) => Promise<LinkStatus>) {
  // No timers are passed, so the system ones are used. They look up the global timer functions at
  // call time, which is why the faked ones take effect.
  const c = new LinkPhoneController({ createCode, linkStatus, clock: () => new Date() });
  const phases: string[] = [];
  // Records the phase at every notification, not at every change, so a running countdown adds
  // "showing" again on each tick.
  c.addListener(() => phases.push(c.phase));
  return { c, phases };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

describe('the code and its countdown', () => {
  it('shows a code with time left and counts it down once a second', async () => {
    // The fraction is dropped: 600.9 s shows as 600, and five ticks later as 595.
    const { c } = controller(async () => created(600.9), async () => status('pending'));
    await c.request();
    expect([c.phase, c.code, c.secondsLeft]).toEqual(['showing', code, 600]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.secondsLeft).toBe(595);
  });

  it('gives a code already out of time as expired at once, with no timers', async () => {
    const ask = vi.fn(async () => status('pending'));
    const { c } = controller(async () => created(-3), ask);
    await c.request();
    expect([c.phase, c.secondsLeft]).toEqual(['expired', 0]);
    // Ten seconds would have held three polls, at 3, 6 and 9 s, had the timers been started.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ask).not.toHaveBeenCalled();
  });

  it('jumps to the real time left when ticks came late, and ends with the last check when it ran out', async () => {
    const ask = vi.fn(async () => status('pending'));
    const { c } = controller(async () => created(600), ask);
    await c.request();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.secondsLeft).toBe(599);
    // the app slept: 100 s passed while no tick ran
    vi.setSystemTime(new Date(Date.now() + 100_000));
    // On this second tick the count alone would give 600 - 2 = 598, but the clock has moved 102 s,
    // so the smaller real value 498 wins.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.secondsLeft).toBe(498);
    vi.setSystemTime(new Date(Date.now() + 600_000));
    ask.mockClear();
    // This third tick falls on the same 3 s mark as the first poll. The tick comes first and stops
    // both timers, so the one call counted here is the last check.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ask).toHaveBeenCalledTimes(1);
    expect([c.phase, c.secondsLeft]).toEqual(['expired', 0]);
  });

  it('polls every 3 s, ignores failed polls, and never runs two at once', async () => {
    const replies: ReturnType<typeof deferred<LinkStatus>>[] = [];
    const { c } = controller(
      async () => created(600),
      () => {
        const d = deferred<LinkStatus>();
        replies.push(d);
        return d.promise;
      },
    );
    await c.request();
    await vi.advanceTimersByTimeAsync(3000);
    expect(replies).toHaveLength(1);
    // The poll marks at 6 and 9 s pass while the first reply is still out, and the busy flag turns
    // both away.
    await vi.advanceTimersByTimeAsync(6000);
    expect(replies).toHaveLength(1);
    // A failed poll frees the busy flag without touching the phase, so the mark at 12 s asks
    // again.
    replies[0]!.reject(new ApiException('network'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(replies).toHaveLength(2);
    replies[1]!.resolve(status('claimed', 7));
    // Advancing by zero moves no time; it only lets the resolved reply reach the controller.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.phase, c.childId]).toEqual(['connected', 7]);
  });

  it('tells a failed request for lack of network from another failure', async () => {
    // Only an ApiException whose error is "network" counts as offline; a refusal by the service
    // and a plain Error do not.
    for (const [error, offline] of [[new ApiException('network'), true], [new ApiException('forbidden', 403), false], [new Error('x'), false]] as const) {
      const { c } = controller(() => Promise.reject(error), async () => status('pending'));
      await c.request();
      expect([c.phase, c.offline, c.code]).toEqual(['failed', offline, null]);
    }
  });
});

describe('the last check', () => {
  async function runOut(reply: () => Promise<LinkStatus>) {
    // Two seconds is shorter than the 3 s poll interval, so the only status request here is the
    // last check.
    const { c, phases } = controller(async () => created(2), reply);
    await c.request();
    await vi.advanceTimersByTimeAsync(2000);
    return { c, phases };
  }

  it.each([
    ['claimed', () => Promise.resolve(status('claimed', 3)), 'connected'],
    ['pending', () => Promise.resolve(status('pending')), 'expired'],
    ['a failure', () => Promise.reject(new ApiException('network')), 'expired'],
  ] as const)('settles as the service answers: %s', async (_name, reply, phase) => {
    const { c } = await runOut(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.phase).toBe(phase);
  });

  it('counts an answer slower than 5 s as expired', async () => {
    // This promise never settles, so only the 5 s limit can end the race. Until then the phase
    // stays "showing" although no seconds are left.
    const { c } = await runOut(() => new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.phase).toBe('showing');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.phase).toBe('expired');
  });
});

describe('generations', () => {
  it('drops the old code`s answer, polls and ticks after "Новый код"', async () => {
    const first = deferred<LinkCodeCreated>();
    const second = deferred<LinkCodeCreated>();
    const creates = [first, second];
    const ask = vi.fn(async () => status('claimed', 1));
    const { c } = controller(() => creates.shift()!.promise, ask);
    const a = c.request();
    const b = c.request();
    second.resolve(created(600, 'B'.repeat(22)));
    await b;
    // The first answer lands last. Its generation is 1 while the current one is 2, so it neither
    // replaces the code nor starts timers.
    first.resolve(created(5, 'A'.repeat(22)));
    await a;
    expect([c.phase, c.code]).toEqual(['showing', 'B'.repeat(22)]);
  });

  it('drops a poll that lands after a new request, and a poll or last check that lands after stop', async () => {
    const replies: ReturnType<typeof deferred<LinkStatus>>[] = [];
    const { c } = controller(
      async () => created(600),
      () => {
        const d = deferred<LinkStatus>();
        replies.push(d);
        return d.promise;
      },
    );
    await c.request();
    await vi.advanceTimersByTimeAsync(3000);
    // A new request also clears the busy flag, so the new code can be polled while the old code's
    // reply is still out.
    await c.request();
    replies[0]!.resolve(status('expired'));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.phase).toBe('showing');
    await vi.advanceTimersByTimeAsync(3000);
    c.stop();
    replies[1]!.resolve(status('claimed', 2));
    // The phase stays "showing" because stopping changes no visible state; the unchanged reply
    // count proves the poll timer is gone too.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.phase, c.childId]).toEqual(['showing', null]);
    expect(replies).toHaveLength(2);
  });

  it('keeps a phone that joined: a late expired answer of the same code changes nothing', async () => {
    // a poll is still out when the countdown ends; the last check hears "claimed", the poll then "expired"
    const replies: ReturnType<typeof deferred<LinkStatus>>[] = [];
    const { c, phases } = controller(
      async () => created(4),
      () => {
        const d = deferred<LinkStatus>();
        replies.push(d);
        return d.promise;
      },
    );
    await c.request();
    await vi.advanceTimersByTimeAsync(4000);
    // The first reply belongs to the poll at 3 s and the second to the last check at 4 s, both for
    // the same code and generation.
    expect(replies).toHaveLength(2);
    replies[1]!.resolve(status('claimed', 9));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.phase).toBe('connected');
    replies[0]!.resolve(status('expired'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.phase, c.childId]).toEqual(['connected', 9]);
    expect(phases.at(-1)).toBe('connected');
  });

  it('still turns an expired code into a connection when a claim of the same code lands later', async () => {
    const replies: ReturnType<typeof deferred<LinkStatus>>[] = [];
    const { c } = controller(
      async () => created(4),
      () => {
        const d = deferred<LinkStatus>();
        replies.push(d);
        return d.promise;
      },
    );
    await c.request();
    await vi.advanceTimersByTimeAsync(4000);
    replies[1]!.resolve(status('pending'));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.phase).toBe('expired');
    // The generation is still current, so this late claim is heard, and "expired" may turn into
    // "connected" but not the other way round. A claim that names no child is accepted as well.
    replies[0]!.resolve(status('claimed', null));
    await vi.advanceTimersByTimeAsync(0);
    expect([c.phase, c.childId]).toEqual(['connected', null]);
  });

  it('tells nobody anything after dispose', async () => {
    const d = deferred<LinkCodeCreated>();
    const { c, phases } = controller(() => d.promise, async () => status('pending'));
    const r = c.request();
    c.dispose();
    d.resolve(created(600));
    await r;
    // The one entry comes from the start of the request; the answer arriving after dispose
    // notifies nobody and stores no code.
    expect(phases).toEqual(['loading']);
    expect(c.code).toBeNull();
  });
});
