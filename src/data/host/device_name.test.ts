/*
 * Checks how the device's name and the feedback line are built, from raw strings up to the
 * platform calls. The first two groups feed maker, model and release straight to the pure text
 * functions. The later ones start from a browser's user-agent text or data, or from a stub source,
 * so no real browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { cleanDeviceName, deviceFromUserAgent, feedbackDeviceText, platformDeviceName, platformFeedbackDevice, webDeviceInfo } from './device_name.ts';

describe('cleanDeviceName', () => {
  // An empty maker yields the model alone because every string starts with the empty string, so no
  // leading blank is joined on.
  it.each([
    ['samsung', 'SM-A515F', 'Samsung SM-A515F'],
    ['Xiaomi', 'Xiaomi 13', 'Xiaomi 13'],
    ['', 'Pixel 7', 'Pixel 7'],
    // the model repeats the maker in another letter case
    ['XIAOMI', 'xiaomi Redmi Note 12', 'Xiaomi Redmi Note 12'],
    ['  Google ', '  Pixel 8  ', 'Google Pixel 8'],
    // control characters become blanks, runs of white space one blank
    ['HMD', 'Nokia\u0000\t\u007fG21\n', 'HMD Nokia G21'],
    ['', '\u0001\u0002 \u001f', null],
    ['', '', null],
    // the first UTF-16 unit of a letter outside the BMP cannot be upper-cased: it stays
    ['', '\u{1d4b6}phone', '\u{1d4b6}phone'],
    ['', 'ёлка', 'Ёлка'],
  ])('%j + %j gives %j', (manufacturer, model, name) => {
    expect(cleanDeviceName(manufacturer, model)).toBe(name);
  });

  it('keeps 40 code points and no blank left at the cut', () => {
    // The first 40 code points are the 39 letters and the blank; the trim after the cut drops that
    // blank, leaving 39 characters.
    const model = `${'a'.repeat(39)} ${'b'.repeat(20)}`;
    expect(cleanDeviceName('', model)).toBe(`A${'a'.repeat(38)}`);
    // counted in code points: 40 letters outside the BMP are 80 UTF-16 units
    const wide = '\u{1f4f1}'.repeat(60);
    expect(Array.from(cleanDeviceName('', wide)!)).toHaveLength(40);
  });
});

describe('feedbackDeviceText', () => {
  // A release of only blanks and control characters counts as empty, so neither "Android" nor the
  // comma is written.
  it.each([
    ['samsung', 'SM-A515F', '13', 'Samsung SM-A515F, Android 13'],
    ['', '', '14', 'Android 14'],
    ['Google', 'Pixel 7', '', 'Google Pixel 7'],
    ['Google', 'Pixel 7', ' \u0007 ', 'Google Pixel 7'],
    ['', '', '14\u0000beta', 'Android 14 beta'],
    ['', '', '', null],
  ])('%j, %j, %j gives %j', (manufacturer, model, release, text) => {
    expect(feedbackDeviceText(manufacturer, model, release)).toBe(text);
  });
});

describe('the device from the browser', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-A515F) AppleWebKit/537.36', { model: 'SM-A515F', release: '13' }],
    // the reduced user-agent text names no model
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', { model: '', release: '10' }],
    ['Mozilla/5.0 (Linux; Android 9; Redmi 7 Build/PKQ1.181021.001; wv) AppleWebKit', { model: 'Redmi 7', release: '9' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { model: '', release: '' }],
  ])('reads %j', (userAgent, device) => {
    // The manufacturer is empty in every row, since the user-agent text is read only for model and
    // release.
    expect(deviceFromUserAgent(userAgent)).toEqual({ manufacturer: '', ...device });
  });

  it('prefers the user-agent data, and takes no desktop version for an Android release', async () => {
    const reduced = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36';
    // The high-entropy answer carries no platform, so the outer "Android" decides that 14.0.0 is a
    // release; it then wins over the 10 in the text.
    const phone = { userAgent: reduced, userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 7', platformVersion: '14.0.0' }) } };
    expect(await webDeviceInfo(phone)).toEqual({ manufacturer: '', model: 'Pixel 7', release: '14.0.0' });
    // With platform "Linux" the 6.1.0 is dropped, and the empty model falls back to the text,
    // which names none.
    const desktop = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', userAgentData: { platform: 'Linux', getHighEntropyValues: async () => ({ model: '', platformVersion: '6.1.0' }) } };
    expect(await webDeviceInfo(desktop)).toEqual({ manufacturer: '', model: '', release: '' });
  });

  it('gives nothing when the platform fails, and never throws', async () => {
    // Being async, this rejects rather than throws at the call; the awaits inside the platform
    // functions' try blocks turn that into null.
    const failing = async () => {
      throw new Error('no device information');
    };
    expect(await platformDeviceName(failing)).toBeNull();
    expect(await platformFeedbackDevice(failing)).toBeNull();
    const info = async () => ({ manufacturer: 'samsung', model: 'SM-A515F', release: '13' });
    expect(await platformDeviceName(info)).toBe('Samsung SM-A515F');
    expect(await platformFeedbackDevice(info)).toBe('Samsung SM-A515F, Android 13');
  });
});
