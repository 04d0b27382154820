/*
 * Checks how reader settings are read from untrusted JSON, copied, changed and written back, with
 * expected values spelled out in tables. Cases start from one default value, and each change
 * yields a new settings value that is compared by fields, by `equals` or by identity. Reading and
 * copying both snap numbers to fixed steps, but they treat colours differently, so the two have
 * separate cases. The later groups cover the named operations, the layout key that tells whether a
 * change affects the text layout, and two small helpers.
 */
import { describe, expect, it } from 'vitest';
import { ReaderSettings, rulerColorValue } from './reader_settings.ts';

/**
 * Shared by every group below, so no case may alter it; changes go through `copyWith`, the named
 * operations or a spread into a new object.
 */
const D = ReaderSettings.defaults;
/**
 * Takes `unknown`, so the tables can pass malformed values without casts.
 */
const read = (json: unknown) => ReaderSettings.fromJson(json);

describe('ReaderSettings.fromJson', () => {
  // The text row holds valid JSON with a size of 20 and still gives the defaults: `fromJson`
  // expects a value already parsed and does not parse strings itself.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['a number', 7],
    ['a text', '{"fontSize":20}'],
    ['an empty map', {}],
    ['undefined', undefined],
  ])('%s gives the default value', (_, json) => {
    expect(ReaderSettings.equals(read(json), D)).toBe(true);
  });

  // Numbers snap to the nearest step and a tie goes down: margin 27 is 1 from 28 and 3 from 24, so
  // it becomes 28, while 26 is 2 from both and becomes 24. A value of the wrong type, or a size
  // that is not finite, falls back to the default instead of being converted. Colours have no
  // nearest step: a whole number within 32 bits gets full alpha, and anything else gives the
  // default colour.
  it.each<[string, Record<string, unknown>, Partial<ReaderSettings>]>([
    ['a size above the list', { fontSize: 40 }, { fontSize: 32 }],
    ['a size as text', { fontSize: '20' }, { fontSize: 19 }],
    ['a size on a tie snaps down', { fontSize: 14.5 }, { fontSize: 14 }],
    ['an infinite size', { fontSize: Infinity }, { fontSize: 19 }],
    ['a line height between steps', { lineHeight: 1.6 }, { lineHeight: 1.65 }],
    ['margin 27', { margin: 27 }, { margin: 28 }],
    ['margin 26', { margin: 26 }, { margin: 24 }],
    ['margin 20 is a tie', { margin: 20 }, { margin: 16 }],
    ['column 70', { column: 70 }, { column: 75 }],
    ['column 56.0', { column: 56.0 }, { column: 50 }],
    ['column 68.5 is a tie', { column: 68.5 }, { column: 62 }],
    ['rate 1.1', { speechRate: 1.1 }, { speechRate: 1.0 }],
    ['rate 1', { speechRate: 1 }, { speechRate: 1.0 }],
    ['rate 1.25', { speechRate: 1.25 }, { speechRate: 1.25 }],
    ['rate as text', { speechRate: '1.5' }, { speechRate: 1.0 }],
    ['brightness 0', { brightness: 0 }, { brightness: 0.05 }],
    ['brightness 2', { brightness: 2 }, { brightness: 1.0 }],
    ['brightness as text', { brightness: '0.5' }, { brightness: null }],
    ['brightness 0.4', { brightness: 0.4 }, { brightness: 0.4 }],
    ['a transparent page colour is made opaque', { customBackground: 0x00123456 }, { customBackground: 0xff123456 }],
    ['a negative colour', { customBackground: -1 }, { customBackground: 0xfffafaf8 }],
    ['a colour past 32 bits', { customText: 0x100000000 }, { customText: 0xff1d1f24 }],
    ['a fractional colour', { customText: 12.5 }, { customText: 0xff1d1f24 }],
    ['dark without a day theme', { theme: 'dark' }, { theme: 'dark', dayTheme: 'light' }],
    ['sepia without a day theme', { theme: 'sepia' }, { theme: 'sepia', dayTheme: 'sepia' }],
    ['a stored dark day theme', { theme: 'sepia', dayTheme: 'dark' }, { dayTheme: 'light' }],
    ['an unknown theme', { theme: 'Sepia' }, { theme: 'light' }],
    ['indent 1', { indent: 1 }, { indent: false }],
    ['hyphens null', { hyphens: null }, { hyphens: true }],
    ['fullscreen "false"', { fullscreen: 'false' }, { fullscreen: true }],
    ['an unknown font', { font: 'comic' }, { font: 'literata' }],
    ['members of every enumeration', { font: 'andika', mode: 'scroll', rotation: 'landscape', rulerColor: 'pink', appTheme: 'dark', reminderAsk: 'denied' }, { font: 'andika', mode: 'scroll', rotation: 'landscape', rulerColor: 'pink', appTheme: 'dark', reminderAsk: 'denied' }],
  ])('%s', (_, json, expected) => {
    // Compares only the fields named in the row, so a row says nothing about side effects on the
    // others.
    expect(read(json)).toMatchObject(expected);
  });

  // Fallback works per field: the bad size becomes 19 while the valid font and indent beside it
  // survive.
  it('keeps the other fields when one entry is malformed', () => {
    const s = read({ fontSize: 'big', font: 'golos', indent: true });
    expect(s).toMatchObject({ fontSize: 19, font: 'golos', indent: true });
  });
});

describe('ReaderSettings.toJson', () => {
  it('writes the 24 keys in field order with names, numbers and null', () => {
    const json = ReaderSettings.toJson(D);
    // Array equality is ordered, so moving a key fails here as surely as adding or dropping one.
    expect(Object.keys(json)).toEqual([
      'theme', 'fontSize', 'font', 'lineHeight', 'margin', 'indent', 'justify', 'hyphens', 'mode', 'column',
      'brightness', 'fullscreen', 'rotation', 'keepScreenOn', 'customBackground', 'customText', 'dayTheme',
      'zonesShown', 'ruler', 'rulerColor', 'speechRate', 'appTheme', 'reminders', 'reminderAsk',
    ]);
    // Brightness must be written as null, not undefined, because `JSON.stringify` drops undefined
    // entries and the key would vanish from the stored text.
    expect(json).toMatchObject({ theme: 'light', brightness: null, customBackground: 0xfffafaf8, column: 62 });
  });

  it('round-trips every value the operations produce, through JSON text', () => {
    const S = ReaderSettings;
    const values = [
      D,
      S.withComfort(D, true),
      S.toggleNight(S.copyWith(D, { theme: 'sepia' })),
      S.withBrightness(S.copyWith(D, { font: 'ptSerif', mode: 'scroll', column: 75, speechRate: 0.75 }), 0.33),
      S.copyWith(D, { customBackground: 0x00204060, customText: 0xff000000, theme: 'custom', ruler: true, rulerColor: 'blue' }),
      S.copyWith(D, { rotation: 'portrait', appTheme: 'light', reminders: false, reminderAsk: 'granted', zonesShown: true }),
      S.largerFont(S.largerFont(D)),
    ];
    for (const v of values) {
      // Going through real JSON text exposes values that an in-memory copy would hide, such as
      // undefined or a number that is not finite.
      const back = S.fromJson(JSON.parse(JSON.stringify(S.toJson(v))));
      // a colour given without alpha comes back opaque; all else is equal
      const opaque = { ...v, customBackground: (v.customBackground | 0xff000000) >>> 0, customText: (v.customText | 0xff000000) >>> 0 };
      // The expected colours need `>>> 0` because a bitwise OR in JavaScript gives a signed 32-bit
      // number: 0x00204060 with full alpha would otherwise be negative and never equal 0xff204060.
      expect(S.equals(back, opaque)).toBe(true);
    }
  });
});

describe('ReaderSettings.copyWith', () => {
  const S = ReaderSettings;
  // Copying follows the same snapping as reading: column 56 lies 6 from both 50 and 62 and takes
  // 50, and margin 100 stops at the largest step, 28.
  it('snaps sizes, spacing, columns and rates', () => {
    const s = S.copyWith(D, { fontSize: 40, lineHeight: 1.4, margin: 100, column: 56, speechRate: 1.1 });
    expect(s).toMatchObject({ fontSize: 32, lineHeight: 1.3, margin: 28, column: 50, speechRate: 1.0 });
  });

  // Unlike `fromJson`, a copy does not force full alpha, which is why the round trip above has to
  // adjust its expected colours.
  it('takes colours as they are', () => {
    expect(S.copyWith(D, { customText: 0x00abcdef }).customText).toBe(0x00abcdef);
  });

  // The keys are present but hold undefined; a plain object spread would overwrite the old values
  // with it.
  it('leaves fields given as undefined alone', () => {
    expect(S.equals(S.copyWith(D, { indent: undefined, theme: undefined }), D)).toBe(true);
  });

  it.each<[string, Partial<ReaderSettings>, Parameters<typeof S.copyWith>[1], string]>([
    ['a copy into dark keeps the day theme', { theme: 'sepia', dayTheme: 'sepia' }, { theme: 'dark' }, 'sepia'],
    ['any daylight copy records its theme', { theme: 'sepia', dayTheme: 'light' }, { ruler: true }, 'sepia'],
    ['a copy while dark leaves it', { theme: 'dark', dayTheme: 'custom' }, { ruler: true }, 'custom'],
  ])('%s', (_, from, change, dayTheme) => {
    // The starting value is built by spread because `copyWith` would itself record the day theme,
    // so a pair such as sepia with a light day theme could not be set up through it.
    expect(S.copyWith({ ...D, ...from } as ReaderSettings, change).dayTheme).toBe(dayTheme);
  });

  it('cannot change brightness', () => {
    const lit = S.withBrightness(D, 0.5);
    expect(S.copyWith(lit, { fontSize: 20 }).brightness).toBe(0.5);
  });
});

describe('day and night, comfort, brightness and type steps', () => {
  const S = ReaderSettings;
  it('toggleNight goes to dark and back to the day theme', () => {
    const sepia = { ...D, theme: 'sepia', dayTheme: 'sepia' } as ReaderSettings;
    // Night keeps sepia in `dayTheme`, which is the only record of where the second toggle must
    // return.
    const night = S.toggleNight(sepia);
    expect(night).toMatchObject({ theme: 'dark', dayTheme: 'sepia' });
    expect(S.toggleNight(night)).toMatchObject({ theme: 'sepia', dayTheme: 'sepia' });
  });

  it('withComfort sets the seven preset fields and nothing else', () => {
    const base = S.copyWith(D, { ruler: true, hyphens: false, font: 'golos' });
    const on = S.withComfort(base, true);
    expect(on).toMatchObject({ fontSize: 22, lineHeight: 1.65, margin: 28, indent: true, justify: true, hyphens: true, keepScreenOn: true, ruler: true, font: 'golos' });
    // Switching comfort off writes fixed values and does not restore earlier ones: `hyphens` was
    // false in the base, yet it ends up true.
    expect(S.withComfort(on, false)).toMatchObject({ fontSize: 19, lineHeight: 1.5, margin: 24, indent: false, justify: false, hyphens: true, keepScreenOn: false, ruler: true });
  });

  // Null means no brightness of its own, and values that are not finite become null too. Finite
  // ones are held between 0.05 and 1.
  it.each<[string, number | null, number | null]>([
    ['none', null, null],
    ['NaN', NaN, null],
    ['infinity', Infinity, null],
    ['0.01 is clamped', 0.01, 0.05],
    ['3 is clamped', 3, 1],
    ['0.7 stays', 0.7, 0.7],
  ])('withBrightness %s', (_, value, expected) => {
    expect(S.withBrightness(S.copyWith(D, { theme: 'dark' }), value).brightness).toBe(expected);
  });

  it('withBrightness touches nothing else, not even the day theme', () => {
    // A daylight theme that disagrees with its day theme; `copyWith` would turn the latter into
    // sepia, so the full comparison shows that this rule is not applied here.
    const odd = { ...D, theme: 'sepia', dayTheme: 'light' } as ReaderSettings;
    expect(S.withBrightness(odd, 0.5)).toEqual({ ...odd, brightness: 0.5 });
  });

  // Covers the middle and both ends of the range 14 to 32; at an end the step leaves the size
  // alone and the matching check is false.
  it.each<[number, number, number, boolean, boolean]>([
    [19, 20, 18, true, true],
    [32, 32, 31, false, true],
    [14, 15, 14, true, false],
  ])('at size %d: larger %d, smaller %d', (size, larger, smaller, canUp, canDown) => {
    const s = S.copyWith(D, { fontSize: size });
    expect(S.largerFont(s).fontSize).toBe(larger);
    expect(S.smallerFont(s).fontSize).toBe(smaller);
    expect(S.canIncreaseFont(s)).toBe(canUp);
    expect(S.canDecreaseFont(s)).toBe(canDown);
  });

  it('returns the same value when a step is not possible', () => {
    const top = S.copyWith(D, { fontSize: 32 });
    // `toBe` demands the same object, not merely an equal one, so a caller can tell by reference
    // that nothing changed.
    expect(S.largerFont(top)).toBe(top);
  });
});

describe('ReaderSettings.layoutKey', () => {
  const S = ReaderSettings;
  const key = (s: ReaderSettings) => S.layoutKey(s);
  it.each<[string, Parameters<typeof S.copyWith>[1]]>([
    ['theme', { theme: 'sepia' }],
    ['colours', { customBackground: 0xff000000, customText: 0xffffffff }],
    ['ruler', { ruler: true, rulerColor: 'green' }],
    ['speech rate', { speechRate: 1.5 }],
    ['justify while hyphens are off', { justify: true }],
    ['window behaviour', { fullscreen: false, keepScreenOn: true, rotation: 'portrait' }],
  ])('is unchanged by %s', (_, change) => {
    // Hyphens are off for every row because justification counts towards the key only while they
    // are on; the next table has the opposite case.
    const from = S.copyWith(D, { hyphens: false });
    expect(S.layoutKeyEquals(key(from), key(S.copyWith(from, change)))).toBe(true);
    // Brightness is checked apart from the table, whose rows are `copyWith` changes.
    expect(S.layoutKeyEquals(key(from), key(S.withBrightness(from, 0.3)))).toBe(true);
  });

  it.each<[string, Parameters<typeof S.copyWith>[1]]>([
    ['font', { font: 'andika' }],
    ['size', { fontSize: 20 }],
    ['line height', { lineHeight: 1.3 }],
    ['margin', { margin: 16 }],
    ['indent', { indent: true }],
    ['justify with hyphens', { justify: true }],
    ['hyphens', { hyphens: false }],
    ['mode', { mode: 'scroll' }],
    ['column', { column: 50 }],
  ])('changes with %s', (_, change) => {
    // Each row changes one field away from the defaults, so a field dropped from the key fails
    // under its own name.
    expect(S.layoutKeyEquals(key(D), key(S.copyWith(D, change)))).toBe(false);
  });
});

describe('small helpers', () => {
  it('gives ruler colours their ARGB values and none for the book colour', () => {
    expect(rulerColorValue('green')).toBe(0xff57966b);
    // Null tells the caller that this choice has no fixed colour.
    expect(rulerColorValue('book')).toBeNull();
  });

  it('has a short text form for logs', () => {
    // The size is printed with one decimal, 19.0, although JavaScript would print the number as
    // 19.
    expect(ReaderSettings.describe(D)).toBe('ReaderSettings(light, 19.0, literata, 1.5, pages)');
  });
});
