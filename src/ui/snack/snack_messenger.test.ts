/*
 * Drives a real messenger on fake time and checks which bar is current, what listeners are told
 * and when actions run. Serials read from `current` stand for the buttons a user would press, so a
 * stale serial plays the part of a late click.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackMessenger } from './snack_messenger.ts';

describe('SnackMessenger', () => {
  // Works with the messenger's default timers because they look up `globalThis.setTimeout` at each
  // call, not once at import.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one bar at a time, the new one replacing the old, each gone after its time', () => {
    const messenger = new SnackMessenger();
    const shown: (string | null)[] = [];
    messenger.addListener(() => shown.push(messenger.current?.text ?? null));
    messenger.show('Первый');
    vi.advanceTimersByTime(3000);
    messenger.show('Второй', 1000);
    // the first bar's timer must not end the second one
    vi.advanceTimersByTime(999);
    // The second bar was shown at 3000 ms for 1000 ms, so at 3999 it is still up and at 4000 it
    // goes.
    expect(messenger.current?.text).toBe('Второй');
    vi.advanceTimersByTime(1);
    // Replacing a bar notifies once, with no null in between, since `show` swaps the current bar
    // directly.
    expect(shown).toEqual(['Первый', 'Второй', null]);
  });

  it('stays 4 s by default, and hiding an empty messenger tells nobody', () => {
    const messenger = new SnackMessenger();
    let notified = 0;
    messenger.addListener(() => notified++);
    messenger.hideCurrent();
    expect(notified).toBe(0);
    messenger.show('Не получилось открыть браузер');
    vi.advanceTimersByTime(3999);
    expect(messenger.current).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(messenger.current).toBeNull();
  });

  it('marks a bar shown again with the same text as a new bar', () => {
    const messenger = new SnackMessenger();
    messenger.show('Снова');
    const first = messenger.current!.serial;
    messenger.show('Снова');
    expect(messenger.current!.serial).not.toBe(first);
  });

  it('runs the action of a bar once, only while that bar shows, and hides it', () => {
    const messenger = new SnackMessenger();
    const runs: string[] = [];
    messenger.show('Книга убрана', 5000, { label: 'Вернуть', run: () => runs.push('a') });
    const first = messenger.current!.serial;
    messenger.act(first);
    // The first call already cleared the current bar, so this one returns before reaching the
    // action.
    messenger.act(first);
    expect(runs).toEqual(['a']);
    expect(messenger.current).toBeNull();
    // a bar replaced by another no longer acts
    messenger.show('Книга убрана', 5000, { label: 'Вернуть', run: () => runs.push('b') });
    const second = messenger.current!.serial;
    messenger.show('Эта папка уже в библиотеке');
    messenger.act(second);
    expect(runs).toEqual(['a']);
    // The last bar took the default 4000 ms; the 5000 ms timer of the bar it replaced was cleared
    // by `show`.
    vi.advanceTimersByTime(4000);
    expect(messenger.current).toBeNull();
  });
});

describe('a bar that waits for its action', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with an endless time stays until taken or replaced; taking it hides the bar first and runs once', () => {
    const messenger = new SnackMessenger();
    const taken: string[] = [];
    // An infinite time must skip the timer altogether, as `setTimeout` would treat Infinity as a
    // delay of about zero. The action records the current text when it runs, so 'null' proves that
    // hiding came first.
    messenger.show('Закладка поставлена', Number.POSITIVE_INFINITY, { label: 'Подписать', run: () => taken.push(String(messenger.current?.text ?? null)) });
    vi.advanceTimersByTime(60_000);
    const bar = messenger.current!;
    expect(bar.action?.label).toBe('Подписать');
    messenger.act(bar.serial);
    messenger.act(bar.serial);
    // the action saw the bar already gone
    expect(taken).toEqual(['null']);
    // an old bar's action does nothing once another bar replaced it
    messenger.show('Первая', Number.POSITIVE_INFINITY, { label: 'Ещё', run: () => taken.push('first') });
    const old = messenger.current!.serial;
    messenger.show('Закладка убрана');
    messenger.act(old);
    expect(taken).toEqual(['null']);
    vi.advanceTimersByTime(4000);
    expect(messenger.current).toBeNull();
  });
});
