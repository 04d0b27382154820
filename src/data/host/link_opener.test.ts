/*
 * Exercises address building and link opening without a browser. The function that would open a
 * window is replaced by one that records each window it hands out, blocks, or throws. A test can
 * therefore see the boolean answer and also what was done to the window object afterwards.
 */
import { describe, expect, it } from 'vitest';
import { browserLinkOpener, siteUri } from './link_opener.ts';

describe('siteUri', () => {
  it.each([
    ['https://web.example/', '/privacy', 'https://web.example/privacy'],
    ['https://web.example', '/privacy', 'https://web.example/privacy'],
    ['  https://web.example/app/  ', '/account/delete', 'https://web.example/app/account/delete'],
    // only one trailing "/" is dropped
    ['https://web.example//', '/privacy', 'https://web.example//privacy'],
    ['', '/privacy', null],
    ['   ', '/privacy', null],
  ])('%j + %j gives %j', (base, path, address) => {
    expect(siteUri(base, path)).toBe(address);
  });
});

describe('BrowserLinkOpener', () => {
  // The object pushed to `opened` is the very one returned, so a later change to its `opener`
  // field shows up in the list.
  function recording(answer: 'open' | 'blocked' | 'throws') {
    const opened: { url: string; opener: unknown }[] = [];
    const opener = browserLinkOpener((url) => {
      if (answer === 'throws') throw new Error('refused');
      if (answer === 'blocked') return null;
      const w = { url, opener: 'the app' as unknown };
      opened.push(w);
      return w;
    });
    return { opener, opened };
  }

  it('opens an https address and cuts the opened page off from the app', async () => {
    const { opener, opened } = recording('open');
    expect(await opener.open('https://web.example/privacy')).toBe(true);
    // The window was handed out with opener 'the app'; null here means the link was cut after
    // opening.
    expect(opened).toEqual([{ url: 'https://web.example/privacy', opener: null }]);
  });

  it.each(['http://web.example/update', 'javascript:alert(1)', 'data:text/html,<p>x', 'file:///etc/passwd', 'intent://x#Intent;end', 'not an address', ''])(
    'refuses %j without opening anything',
    async (address) => {
      const { opener, opened } = recording('open');
      expect(await opener.open(address)).toBe(false);
      expect(opened).toEqual([]);
    },
  );

  // A null window and an exception both end as a resolved false, so callers need no catch of their
  // own.
  it.each(['blocked', 'throws'] as const)('answers false when the browser %s', async (answer) => {
    expect(await recording(answer).opener.open('https://web.example/')).toBe(false);
  });
});
