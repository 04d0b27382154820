/*
 * Drives WebLifecycle with plain event targets in place of document and window, and records its
 * reactions in one list, so that both their number and their order are checked. The fake page
 * stores its new state before it dispatches, because the listener reads visibilityState during the
 * synchronous dispatch.
 */
import { describe, expect, it } from 'vitest';
import { WebLifecycle } from './lifecycle.ts';

class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

function shownEvent(persisted: boolean): Event {
  return Object.assign(new Event('pageshow'), { persisted });
}

describe('WebLifecycle', () => {
  it('reacts to changes only: hidden, left, restored and shown again', () => {
    const doc = new Page();
    const win = new EventTarget();
    const seen: string[] = [];
    const stop = new WebLifecycle(doc, win).listen({ resume: () => seen.push('resume'), hide: () => seen.push('hide') });
    doc.set('hidden');
    win.dispatchEvent(new Event('pagehide'));
    doc.set('visible');
    doc.set('visible');
    win.dispatchEvent(new Event('pagehide'));
    // a first showing is no return; a page restored from the back-forward cache is
    win.dispatchEvent(shownEvent(false));
    win.dispatchEvent(shownEvent(true));
    expect(seen).toEqual(['hide', 'resume', 'hide', 'resume']);
    stop();
    // The last state was shown, so a listener still attached would add a fifth entry here.
    doc.set('hidden');
    expect(seen).toHaveLength(4);
  });
});
