/*
 * Checks two guards for work that finishes later than the tap that began it. One refuses a second
 * preparation while the first is pending; the other remembers where the tap happened and tells
 * afterwards whether that place is still shown.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../ui/navigation/fake_history.ts';
import { Navigator } from '../ui/navigation/navigator.ts';
import { OpeningGate, tappedFrom } from './opening_gate.ts';

describe('OpeningGate', () => {
  it('lets one preparation run at a time, and the next after it ended, also after a failure', async () => {
    const gate = new OpeningGate();
    // Does nothing until the gate runs the callback, which replaces it with the resolver of the
    // pending promise.
    let release = () => {};
    const first = gate.prepare(() => new Promise<string>((r) => (release = () => r('page'))));
    expect(await gate.prepare(async () => 'second')).toBeNull();
    release();
    expect(await first).toBe('page');
    // The rejection reaches the caller, and the gate must still be free for the next call.
    await expect(gate.prepare(() => Promise.reject(new Error('chunk')))).rejects.toThrow('chunk');
    expect(await gate.prepare(async () => 'again')).toBe('again');
  });
});

describe('tappedFrom', () => {
  type Nav = Navigator<string>;
  const page = (n: Nav) => void n.push('page', 'page');
  const sheet = (n: Nav) => void n.push('sheet', 'sheet');
  const pop = (n: Nav) => void n.pop();
  // Each row gives the steps before the tap, those after it and the expected answer. Popping a
  // page and pushing another leaves equal depth and content yet expects false, so comparing those
  // is not enough.
  it.each<[string, ((n: Nav) => void)[], ((n: Nav) => void)[], boolean]>([
    ['the shelf, still shown', [], [], true],
    ['the shelf, a page opened over it meanwhile', [], [page], false],
    ['the shelf, a sheet opened over it meanwhile', [], [sheet], false],
    ['the shelf from its sheet, which has closed', [sheet], [pop], true],
    ['the shelf from its sheet, not closed yet', [sheet], [], true],
    ['a page, gone back from', [page], [pop], false],
    ['a page from its sheet, then gone back from', [page, sheet], [pop, pop], false],
    ['a page gone back from and another opened in its place', [page], [pop, page], false],
    ['a page under another page that was closed again', [page], [page, pop], true],
  ])('%s', (_name, before, after, shown) => {
    const navigator = new Navigator<string>(new FakeHistory());
    for (const step of before) step(navigator);
    const stillThere = tappedFrom(navigator);
    for (const step of after) step(navigator);
    expect(stillThere()).toBe(shown);
  });
});
