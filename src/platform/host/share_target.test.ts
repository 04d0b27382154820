import { describe, expect, it } from 'vitest';
import { askShareHtml, isShareRequest, shareAction, shareAnswer, sharedFiles, shareFilesField, shareSender } from './share_target.ts';

/**
 * The trailing slash matters twice: the tests append the share path directly to it, and relative
 * URL resolution replaces whatever follows the last slash.
 */
const scope = 'https://app.example/';

describe('isShareRequest', () => {
  it('takes the POST to the share path of the scope', () => {
    expect(isShareRequest('POST', `${scope}${shareAction}`, scope)).toBe(true);
    // the share sheet may add a query; the path is what names the target
    expect(isShareRequest('POST', `${scope}${shareAction}?from=sheet`, scope)).toBe(true);
  });

  it('leaves other methods, paths and origins to the network', () => {
    expect(isShareRequest('GET', `${scope}${shareAction}`, scope)).toBe(false);
    expect(isShareRequest('PUT', `${scope}${shareAction}`, scope)).toBe(false);
    expect(isShareRequest('POST', scope, scope)).toBe(false);
    expect(isShareRequest('POST', `${scope}${shareAction}/more`, scope)).toBe(false);
    expect(isShareRequest('POST', `${scope}${shareAction}x`, scope)).toBe(false);
    // The share path sits in the query here, and only the pathname is compared.
    expect(isShareRequest('POST', `${scope}other?${shareAction}`, scope)).toBe(false);
    expect(isShareRequest('POST', `https://elsewhere.example/${shareAction}`, scope)).toBe(false);
    // An origin is scheme, host and port together, so this and the next address differ from the
    // scope although the host is the same.
    expect(isShareRequest('POST', `http://app.example/${shareAction}`, scope)).toBe(false);
    expect(isShareRequest('POST', `https://app.example:8443/${shareAction}`, scope)).toBe(false);
    // The URL constructor throws on this, and the throw has to end as false.
    expect(isShareRequest('POST', 'not a url', scope)).toBe(false);
  });

  it('resolves the share path inside a scope below the root', () => {
    // Without its last slash this scope would resolve the share path to the root, the very address
    // the second check expects to be refused.
    const sub = 'https://app.example/sorvel/';
    expect(isShareRequest('POST', `${sub}${shareAction}`, sub)).toBe(true);
    expect(isShareRequest('POST', `${scope}${shareAction}`, sub)).toBe(false);
  });
});

describe('sharedFiles', () => {
  // The title and text fields go along in every form to show that only the files field is read.
  const formOf = (...files: File[]) => {
    const form = new FormData();
    form.append('title', 'Сказки');
    form.append('text', 'почитай');
    for (const f of files) form.append(shareFilesField, f);
    return form;
  };

  it('keeps every file of the files field with its name and bytes', async () => {
    const logged: string[] = [];
    const shares = sharedFiles(formOf(new File(['<FictionBook/>'], 'Сказка.fb2'), new File([Uint8Array.of(80, 75, 3, 4)], 'Книга (2).epub')), shareFilesField, (m) => logged.push(m));
    expect(shares.map((s) => s.name)).toEqual(['Сказка.fb2', 'Книга (2).epub']);
    expect(await shares[0]!.file.text()).toBe('<FictionBook/>');
    expect([...new Uint8Array(await shares[1]!.file.arrayBuffer())]).toEqual([80, 75, 3, 4]);
    expect(logged).toEqual([]);
  });

  it('skips and logs a file whose name is no plain file name, and keeps the others', () => {
    const logged: unknown[] = [];
    const bad = ['..', '.', '../up.epub', 'a/b.epub', 'a\\b.epub', 'nul\u0000.epub'];
    // Good files stand on both sides of the bad ones, so stopping at the first refusal would lose
    // last.zip and fail the test.
    const form = formOf(new File(['1'], 'first.epub'), ...bad.map((n) => new File(['x'], n)), new File(['2'], 'last.zip'));
    const shares = sharedFiles(form, shareFilesField, (m, e) => logged.push([m, String(e)]));
    expect(shares.map((s) => s.name)).toEqual(['first.epub', 'last.zip']);
    // One log entry for each refused name; the two good files add none.
    expect(logged).toHaveLength(bad.length);
  });

  it('gives a form without files, or with an empty file part, nothing to keep', () => {
    // Throws when called, so a part that is passed over quietly is told apart from one that is
    // refused and logged.
    const log = () => {
      throw new Error('nothing should be logged');
    };
    expect(sharedFiles(formOf(), shareFilesField, log)).toEqual([]);
    // An empty name with no bytes is skipped before the name check is reached, hence no log entry.
    expect(sharedFiles(formOf(new File([], '')), shareFilesField, log)).toEqual([]);
    // text in the files field is not a file
    const form = new FormData();
    form.append(shareFilesField, 'book.epub');
    expect(sharedFiles(form, shareFilesField, log)).toEqual([]);
  });

  it('keeps a nameless file that has bytes, without a name', () => {
    // Two bytes under an empty name: the size decides that it is kept, and null tells later code
    // that there is no name to use.
    const shares = sharedFiles(formOf(new File(['PK'], '')), shareFilesField, () => undefined);
    expect(shares.map((s) => s.name)).toEqual([null]);
  });
});

describe('shareSender', () => {
  const own = 'https://app.example';
  // Header names are looked up in lower case and a missing one gives null, as Headers.get does; a
  // row that leaves a header out therefore stands for a browser that does not show it.
  const facts = (mode: string, referrer: string, headers: Record<string, string>) => ({ mode, referrer, headers: { get: (n: string) => headers[n.toLowerCase()] ?? null } });
  // Sec-Fetch-Site, where present, decides alone: the fourth row is cross-site although its Origin
  // is the app's. Otherwise a referrer is weighed first and the Origin must not contradict it, so
  // a foreign referrer with Origin "null" is cross-site. Only with an empty referrer does Origin
  // "null" on a navigation become opaque; the same request without an Origin is unknown. A
  // referrer that does not parse is unknown whatever else is sent.
  it.each<[string, ReturnType<typeof facts>, string]>([
    ['a browser that shows Sec-Fetch-Site: the share sheet', facts('navigate', '', { 'sec-fetch-site': 'none', origin: 'null' }), 'none'],
    ['a browser that shows Sec-Fetch-Site: the app', facts('navigate', `${own}/`, { 'sec-fetch-site': 'same-origin', origin: own }), 'same-origin'],
    ['a browser that shows Sec-Fetch-Site: a sibling site', facts('navigate', '', { 'sec-fetch-site': 'same-site', origin: 'https://x.app.example' }), 'cross-site'],
    ['a browser that shows Sec-Fetch-Site: another site', facts('navigate', '', { 'sec-fetch-site': 'cross-site', origin: own }), 'cross-site'],
    ['a navigation the browser started, or a page of an opaque origin that hides itself', facts('navigate', '', { origin: 'null' }), 'opaque'],
    ['a form of the app', facts('navigate', `${own}/e2e/share.html`, { origin: own }), 'same-origin'],
    ['a fetch of the app (its Origin not shown)', facts('cors', `${own}/`, {}), 'same-origin'],
    ['a form of another site', facts('navigate', 'https://evil.example/', { origin: 'https://evil.example' }), 'cross-site'],
    ['a form of another site that hides its address', facts('navigate', '', { origin: 'https://evil.example' }), 'cross-site'],
    ['another port of the app\'s host', facts('navigate', 'https://app.example:8443/', { origin: 'https://app.example:8443' }), 'cross-site'],
    ['a form of another site redirected to the app', facts('navigate', 'https://evil.example/', { origin: 'null' }), 'cross-site'],
    ['a fetch of another site', facts('no-cors', 'https://evil.example/', {}), 'cross-site'],
    ['a fetch that names no page', facts('no-cors', '', {}), 'unknown'],
    ['a navigation without an Origin', facts('navigate', '', {}), 'unknown'],
    ['a referrer that is no address', facts('navigate', 'nonsense', { origin: 'null' }), 'unknown'],
  ])('%s', (_, request, sender) => {
    expect(shareSender(request, `${own}/`)).toBe(sender);
    // Senders missing from this table, cross-site and unknown, fall through to refuse, so doubt
    // without a question to ask never keeps files.
    expect(shareAnswer(request, `${own}/`)).toBe({ none: 'keep', 'same-origin': 'keep', opaque: 'ask' }[sender] ?? 'refuse');
  });

  it('asks with the file names written as text', () => {
    const html = askShareHtml('id-1', ['<img src=x onerror=alert(1)>.epub', 'Сказка.fb2']);
    expect(html).not.toContain('<img');
    // Each special character becomes its decimal character code, 60 for the opening bracket and 62
    // for the closing one, so the name shows as typed.
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;.epub');
    expect(html).toContain('value="id-1"');
    expect(html).not.toMatch(/<script/);
  });
});
