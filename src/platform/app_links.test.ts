/*
 * Drives the link source with a hand-made window instead of a browser page. Each test sets an
 * address, lets the source read it, and then checks both the link handed on and the address left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { WebAppLinks } from './app_links.ts';

const code = 'AbCdEfGhIjKlMnOpQrSt_-';

/** A window at an address, whose history records what replaced the address. */
function windowAt(href: string) {
  const events = new EventTarget();
  const replaced: { state: unknown; url: string }[] = [];
  const location = {
    href,
    // Computed on each read, so it follows `href` when a test or `replaceState` changes it.
    get origin() {
      return new URL(this.href).origin;
    },
  };
  const history = {
    state: { sorvelNav: { depth: 0 } } as unknown,
    // Writes the resolved address back without firing an event, as browsers do, so clearing the
    // fragment does not trigger the hash listener again.
    replaceState(state: unknown, _unused: string, url: string) {
      replaced.push({ state, url });
      location.href = new URL(url, location.href).href;
    },
  };
  // Bound because the methods would otherwise run with this plain object as `this`, which
  // EventTarget rejects.
  const w = { location, history, addEventListener: events.addEventListener.bind(events), removeEventListener: events.removeEventListener.bind(events) };
  return { w: w as unknown as Window, replaced, location, fire: (type: string) => events.dispatchEvent(new Event(type)) };
}

describe('WebAppLinks', () => {
  it('takes the launch link and clears it from the address before anything else, keeping the history entry', () => {
    const page = windowAt(`https://web.example/link#${code}`);
    const links = new WebAppLinks(page.w, '/');
    expect(links.launchLink).toBe(`https://web.example/link#${code}`);
    expect(page.replaced).toEqual([{ state: { sorvelNav: { depth: 0 } }, url: 'https://web.example/' }]);
  });

  it('leaves a plain start address alone', () => {
    const page = windowAt('https://web.example/');
    expect(new WebAppLinks(page.w, '/').launchLink).toBeNull();
    expect(page.replaced).toEqual([]);
  });

  it('hands on a fragment link while running, after clearing it, and stops when asked', () => {
    const page = windowAt('https://web.example/');
    const links = new WebAppLinks(page.w, '/');
    const seen: string[] = [];
    const stop = links.listen((l) => seen.push(l));
    page.location.href = `https://web.example/#${code}`;
    // Assigning `href` on the plain object fires nothing, so the event is sent by hand.
    page.fire('hashchange');
    expect(seen).toEqual([`https://web.example/#${code}`]);
    expect(page.location.href).toBe('https://web.example/');
    stop();
    page.location.href = 'https://web.example/#again';
    page.fire('hashchange');
    expect(seen).toHaveLength(1);
  });
});
