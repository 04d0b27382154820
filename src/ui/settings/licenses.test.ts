/*
 * Checks that the registered font licences come out in a fixed order with their own texts, and
 * that assets are read only as far as the entries are consumed, using a fake reader that records
 * each request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LicenseRegistry, registerFontLicenses } from './licenses.ts';

// The registry is shared by the module, so sources left by one test would add entries to the next.
afterEach(() => LicenseRegistry.clear());

describe('registerFontLicenses', () => {
  it('yields the four fonts in order, each with the text of its asset', async () => {
    const read: string[] = [];
    registerFontLicenses(async (asset) => {
      read.push(asset);
      return `text of ${asset}\nline two`;
    });
    const entries = [];
    for await (const e of LicenseRegistry.entries()) entries.push(e);
    expect(entries.map((e) => e.packages)).toEqual([['Golos Text'], ['Literata'], ['PT Serif'], ['Andika']]);
    expect(entries[2]!.text).toBe('text of assets/fonts/pt_serif/OFL.txt\nline two');
    expect(read).toHaveLength(4);
  });

  it('stops reading assets once the reader stops listening', async () => {
    const read: string[] = [];
    registerFontLicenses(async (asset) => {
      read.push(asset);
      return '';
    });
    // Leaving the loop ends the generator, so the last two fonts are never requested.
    for await (const e of LicenseRegistry.entries()) if (e.packages[0] === 'Literata') break;
    expect(read).toEqual(['assets/fonts/golos_text/OFL.txt', 'assets/fonts/literata/OFL.txt']);
  });
});
