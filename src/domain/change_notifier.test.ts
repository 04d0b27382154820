/*
 * Checks who is called during a notification, in what order, and what becomes of a listener's
 * error. A small subclass makes the protected notifyListeners callable, and each case reads the
 * outcome from a log array or a mock function.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';

class Counter extends ChangeNotifier {
  notify() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls each listener once per notification, in the order added', () => {
    const n = new Counter();
    const log: string[] = [];
    n.addListener(() => log.push('a'));
    const unsubscribe = n.subscribe(() => log.push('b'));
    n.notify();
    unsubscribe();
    // The wrapper is already gone, so this second call removes nothing and the listener 'a' is
    // kept.
    unsubscribe();
    n.notify();
    expect(log).toEqual(['a', 'b', 'a']);
  });

  it('skips a listener removed during a notification and waits with one added during it', () => {
    const n = new Counter();
    const log: string[] = [];
    const late = () => log.push('late');
    const second = () => log.push('second');
    n.addListener(() => {
      log.push('first');
      n.removeListener(second);
      n.addListener(late);
    });
    n.addListener(second);
    n.notify();
    // The loop walks the array as it was at the start, so late is not in it; second is, but fails
    // the includes test before its turn.
    expect(log).toEqual(['first']);
  });

  it('removes one registration at a time, and one subscription of a twice-subscribed function', () => {
    const n = new Counter();
    const listener = vi.fn();
    const off = n.subscribe(listener);
    n.subscribe(listener);
    off();
    n.notify();
    expect(listener).toHaveBeenCalledTimes(1);
    n.removeListener(() => {});
    expect(n.hasListeners).toBe(true);
  });

  it('goes on after a listener throws, and reports the error afterwards', async () => {
    const n = new Counter();
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('listener broke');
    });
    n.addListener(after);
    // The error is thrown from a microtask, outside notify, so the handler has to be in place
    // before the notification.
    const reported = new Promise<unknown>((resolve) => process.once('uncaughtException', resolve));
    n.notify();
    expect(after).toHaveBeenCalledTimes(1);
    expect(await reported).toEqual(new Error('listener broke'));
  });
});
