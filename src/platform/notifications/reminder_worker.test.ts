/*
 * Runs the worker's tap handling against hand-made clients and checks where each payload ends up:
 * in a page's messages or in the URL of a newly opened window. The scope fake keeps the opened
 * URLs and the registered listeners, so a test can call openWithPayload directly or fire the click
 * listener itself.
 */
import { describe, expect, it } from 'vitest';
import { type ReminderWorkerScope, handleReminders, openWithPayload } from './reminder_worker.ts';

interface Page {
  url: string;
  focused: boolean;
  visibilityState: string;
  messages: unknown[];
  focus(): Promise<unknown>;
  postMessage(m: unknown): void;
}

function page(url: string, o: { focused?: boolean; visible?: boolean; refuseFocus?: boolean } = {}): Page {
  const p: Page = {
    url,
    focused: o.focused ?? false,
    visibilityState: o.visible ? 'visible' : 'hidden',
    messages: [],
    focus: () => (o.refuseFocus ? Promise.reject(new Error('not allowed')) : Promise.resolve(p)),
    postMessage: (m) => void p.messages.push(m),
  };
  return p;
}

function scope(pages: Page[]) {
  const opened: string[] = [];
  const listeners = new Map<string, (e: never) => void>();
  const worker: ReminderWorkerScope = {
    registration: { scope: 'https://app.test/', showNotification: async () => {} },
    clients: { matchAll: async () => pages, openWindow: async (url) => void opened.push(url) },
    addEventListener: (type: string, l: (e: never) => void) => void listeners.set(type, l),
  };
  return { worker, opened, listeners };
}

describe('a tapped reminder', () => {
  it('goes to the focused page of the app, else a visible one, else the first', async () => {
    const hidden = page('https://app.test/');
    const visible = page('https://app.test/', { visible: true });
    // Focus is refused here, yet the message must arrive: it is posted before focus() is tried,
    // and the rejection is swallowed. Being third in the list, this page wins by its state, not
    // its position.
    const focused = page('https://app.test/?x', { focused: true, refuseFocus: true });
    const other = page('https://other.test/', { focused: true });
    await openWithPayload(scope([hidden, visible, focused, other]).worker, 'wait:b-1');
    expect(focused.messages).toEqual([{ type: 'sorvel-reminder-tap', payload: 'wait:b-1' }]);
    await openWithPayload(scope([hidden, visible]).worker, 'wait:b-2');
    expect(visible.messages).toEqual([{ type: 'sorvel-reminder-tap', payload: 'wait:b-2' }]);
    // The other page is focused, but its URL is outside the scope, so the filter drops it and the
    // hidden page is left as pages[0].
    await openWithPayload(scope([hidden, other]).worker, 'wait:b-3');
    expect(hidden.messages).toHaveLength(1);
    expect(other.messages).toEqual([]);
  });

  it('opens the app with the payload when no page of it is open', async () => {
    const s = scope([page('https://other.test/')]);
    await openWithPayload(s.worker, 'wait:b 1&x');
    await openWithPayload(s.worker, null);
    // The space becomes + and the & becomes %26, so the payload stays one parameter; a null
    // payload adds none.
    expect(s.opened).toEqual(['https://app.test/?reminder=wait%3Ab+1%26x', 'https://app.test/']);
  });

  it('reads only a short text payload from the notification, and closes it', async () => {
    const s = scope([]);
    handleReminders(s.worker, () => {});
    const click = s.listeners.get('notificationclick')!;
    let closed = 0;
    // Resolves once the work given to waitUntil is done, so the opened list is complete before the
    // next tap.
    const tap = (data: unknown) =>
      new Promise<void>((resolve) =>
        click({
          notification: { data, close: () => void closed++ },
          waitUntil: (w: Promise<unknown>) => void w.then(() => resolve()),
        } as never),
      );
    await tap({ payload: 'wait:b-1' });
    await tap({ payload: 42 });
    // One character over maxPayloadLength (256), so payloadOf gives null and the app opens without
    // the parameter.
    await tap({ payload: 'x'.repeat(257) });
    await tap(null);
    expect(closed).toBe(4);
    expect(s.opened).toEqual(['https://app.test/?reminder=wait%3Ab-1', 'https://app.test/', 'https://app.test/', 'https://app.test/']);
  });
});
