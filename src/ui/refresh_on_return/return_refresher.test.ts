/*
 * Runs the refresh loop under a real navigator over a fake history: a push and a pop put the home
 * page back on top, and the page-return subscription calls the refresher. The refresh is a promise
 * the test holds open, so more returns can fall inside a run. Finishing that run then shows, by
 * the run count, whether the loop repeats, stops or can start anew.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../navigation/fake_history.ts';
import { Navigator } from '../navigation/navigator.ts';
import { ReturnRefresher } from './return_refresher.ts';

/** A refresh whose runs the test finishes one at a time. */
function gatedRefresh() {
  const finishers: ((fail?: Error) => void)[] = [];
  let runs = 0;
  const refresh = () => {
    runs++;
    return new Promise<void>((resolve, reject) => finishers.push((fail) => (fail ? reject(fail) : resolve())));
  };
  const finishNext = async (fail?: Error) => {
    finishers.shift()!(fail);
    // Waits one macrotask, so that the promise steps after the finished run, a repeat run among
    // them, are done before the test counts.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { refresh, finishNext, runs: () => runs };
}

function wrappedHome() {
  const navigator = new Navigator<string>(new FakeHistory());
  navigator.start();
  const gate = gatedRefresh();
  const refresher = new ReturnRefresher(navigator.home, gate.refresh);
  navigator.pageReturns.subscribe(navigator.home, () => void refresher.returned().catch(() => {}));
  return { navigator, refresher, ...gate };
}

describe('ReturnRefresher', () => {
  it('runs once more, not twice, for two returns that come during a run', async () => {
    const { navigator, finishNext, runs } = wrappedHome();
    navigator.push('a');
    navigator.pop();
    expect(runs()).toBe(1);
    navigator.push('b');
    navigator.pop();
    navigator.push('c');
    navigator.pop();
    await finishNext();
    expect(runs()).toBe(2);
    await finishNext();
    expect(runs()).toBe(2);
  });

  it('does not repeat when another page was opened above meanwhile', async () => {
    const { navigator, finishNext, runs } = wrappedHome();
    navigator.push('a');
    navigator.pop();
    navigator.push('b');
    navigator.pop();
    navigator.push('c');
    await finishNext();
    expect(runs()).toBe(1);
  });

  it('ends the loop with a failing refresh and starts again on the next return', async () => {
    const { navigator, refresher, finishNext, runs } = wrappedHome();
    // Called directly, so that the test holds the promise that rejects; the return below only asks
    // for a repeat, which the failure cancels.
    const first = refresher.returned();
    navigator.push('a');
    navigator.pop();
    const failure = new Error('offline');
    // Attached before the run fails, so that the rejection has a handler in time.
    const failed = expect(first).rejects.toBe(failure);
    await finishNext(failure);
    await failed;
    expect(runs()).toBe(1);
    navigator.push('b');
    navigator.pop();
    expect(runs()).toBe(2);
  });

  it('stops after the current run once the view is gone', async () => {
    const { navigator, refresher, finishNext, runs } = wrappedHome();
    navigator.push('a');
    navigator.pop();
    navigator.push('b');
    navigator.pop();
    refresher.dispose();
    await finishNext();
    expect(runs()).toBe(1);
  });
});
