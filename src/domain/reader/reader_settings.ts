// A reader profile's reading preferences as one immutable value, its JSON
// form and the operations the reading screen derives new values with. Every
// number is kept on its list of allowed values, whatever was stored.

export const ReaderTheme = ['light', 'dark', 'sepia', 'custom'] as const;
export type ReaderTheme = (typeof ReaderTheme)[number];

export const ReaderFont = ['literata', 'ptSerif', 'golos', 'andika'] as const;
export type ReaderFont = (typeof ReaderFont)[number];

export const PageMode = ['pages', 'scroll'] as const;
export type PageMode = (typeof PageMode)[number];

export const RulerColor = ['book', 'green', 'blue', 'yellow', 'pink'] as const;
export type RulerColor = (typeof RulerColor)[number];

export const ScreenRotation = ['auto', 'portrait', 'landscape'] as const;
export type ScreenRotation = (typeof ScreenRotation)[number];

export const AppTheme = ['system', 'light', 'dark'] as const;
export type AppTheme = (typeof AppTheme)[number];

export const ReminderAsk = ['unasked', 'granted', 'denied'] as const;
export type ReminderAsk = (typeof ReminderAsk)[number];

/**
 * The record type asks for an entry per ruler colour, so a new member of RulerColor does not
 * compile until it gets one here.
 */
const rulerArgb: Readonly<Record<RulerColor, number | null>> = {
  book: null,
  green: 0xff57966b,
  blue: 0xff508fc4,
  yellow: 0xffc69832,
  pink: 0xffba7190,
};

/** The ARGB colour of a ruler colour; none for `book`, which takes the book's own colour. */
export function rulerColorValue(c: RulerColor): number | null {
  return rulerArgb[c];
}

export interface ReaderSettings {
  readonly theme: ReaderTheme;
  readonly fontSize: number;
  readonly font: ReaderFont;
  readonly lineHeight: number;
  readonly margin: number;
  readonly indent: boolean;
  readonly justify: boolean;
  readonly hyphens: boolean;
  readonly mode: PageMode;
  readonly column: number;
  /**
   * From 0.05 to 1, or null when no level is held. Unlike the other numbers it has no list and no
   * default number to fall back on.
   */
  readonly brightness: number | null;
  readonly fullscreen: boolean;
  readonly rotation: ScreenRotation;
  readonly keepScreenOn: boolean;
  /**
   * ARGB as an unsigned 32-bit number; a stored one is read back fully opaque.
   */
  readonly customBackground: number;
  readonly customText: number;
  /**
   * The theme toggleNight goes back to. It is kept off 'dark' by both fromJson and copyWith, or
   * leaving night would lead to night again.
   */
  readonly dayTheme: ReaderTheme;
  readonly zonesShown: boolean;
  readonly ruler: boolean;
  readonly rulerColor: RulerColor;
  readonly speechRate: number;
  readonly appTheme: AppTheme;
  readonly reminders: boolean;
  readonly reminderAsk: ReminderAsk;
}

/** The fields `copyWith` may replace; brightness and dayTheme have rules of their own. */
export type ReaderSettingsChanges = Partial<Omit<ReaderSettings, 'brightness' | 'dayTheme'>>;

/** The members that decide where lines break; anything else only changes painting. */
export type ReaderLayoutKey = readonly [
  font: ReaderFont,
  fontSize: number,
  lineHeight: number,
  margin: number,
  indent: boolean,
  justified: boolean,
  hyphens: boolean,
  mode: PageMode,
  column: number,
];

/**
 * Whole sizes 14 to 32. The order must stay ascending: largerFont and smallerFont step by index,
 * and the canIncreaseFont and canDecreaseFont checks read the two ends.
 */
export const fontSizes: readonly number[] = Array.from({ length: 19 }, (_, i) => 14 + i);
/**
 * The sizes, line heights and margins that withComfort sets have to be on these lists, because
 * copyWith would otherwise move them to a neighbour.
 */
export const lineHeights: readonly number[] = [1.3, 1.5, 1.65];
export const margins: readonly number[] = [16, 24, 28];
export const columns: readonly number[] = [50, 62, 75];
export const speechRates: readonly number[] = [0.75, 1.0, 1.25, 1.5];

const minBrightness = 0.05;

/**
 * Frozen because fromJson hands out this very object for input that is not a JSON map. Its numbers
 * serve as fallbacks without being snapped, so each must itself be on its list; its keys also tell
 * equals what to compare.
 */
const defaults: ReaderSettings = Object.freeze({
  theme: 'light',
  fontSize: 19,
  font: 'literata',
  lineHeight: 1.5,
  margin: 24,
  indent: false,
  justify: false,
  hyphens: true,
  mode: 'pages',
  column: 62,
  brightness: null,
  fullscreen: true,
  rotation: 'auto',
  keepScreenOn: false,
  customBackground: 0xfffafaf8,
  customText: 0xff1d1f24,
  dayTheme: 'light',
  zonesShown: false,
  ruler: false,
  rulerColor: 'book',
  speechRate: 1.0,
  appTheme: 'system',
  reminders: true,
  reminderAsk: 'unasked',
});

/** The allowed value nearest to x; on a tie the earlier one. */
function _nearest(list: readonly number[], x: number): number {
  // The strict comparison keeps the earlier entry on a tie: margin 26 is 2 away from both 24 and
  // 28 and becomes 24. NaN loses every comparison and yields the first entry, which is why the
  // JSON path filters it out beforehand.
  let best = list[0]!;
  for (const v of list) if (Math.abs(v - x) < Math.abs(best - x)) best = v;
  return best;
}

/**
 * 56 is 6 away from both 50 and 62 and gives 50; 70 is 8 from 62 but 5 from 75 and gives 75.
 */
function snapColumn(x: number): number {
  return Math.round(_nearest(columns, x));
}

/** One of the four rates exactly, else the normal rate; rates are never snapped. */
function _rateOf(x: unknown): number {
  // The match is exact, so 1.4 becomes 1.0 although 1.5 is closer.
  return typeof x === 'number' && speechRates.includes(x) ? x : 1.0;
}

/**
 * 0 becomes 0.05 and 1.7 becomes 1. NaN would pass straight through Math.min and Math.max, so both
 * callers rule it out first.
 */
function clampBrightness(x: number): number {
  return Math.min(1, Math.max(minBrightness, x));
}

/**
 * Numeric strings such as "19" are refused too, not converted.
 */
function finiteNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The comparison is exact, case included. Returning the list's member instead of the input gives
 * the type T without a cast.
 */
function readEnum<T extends string>(members: readonly T[], v: unknown, fallback: T): T {
  if (typeof v !== 'string') return fallback;
  for (const m of members) if (m === v) return m;
  return fallback;
}

function readBool(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

function readColor(v: unknown, fallback: number): number {
  // Anything outside 32 bits is refused, since the bitwise step below would silently cut it down
  // to its low bits.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 0xffffffff) return fallback;
  // The OR forces full opacity but yields a signed, negative number; the unsigned shift brings it
  // back, so 0x00123456 becomes 0xff123456. Without the shift a stored colour would not equal the
  // same colour written as a literal.
  return (v | 0xff000000) >>> 0;
}

/**
 * A usable number off the list is snapped, while an unusable one takes the fallback: font size 40
 * gives 32, but a missing size gives 19, not the list's first entry.
 */
function readSnapped(v: unknown, list: readonly number[], fallback: number): number {
  const n = finiteNumber(v);
  return n === null ? fallback : _nearest(list, n);
}

/**
 * Each field is read on its own, so one bad value costs only that field and the rest of the
 * profile survives. Unknown keys are dropped.
 */
function fromJson(json: unknown): ReaderSettings {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return defaults;
  const m = json as Record<string, unknown>;
  const theme = readEnum(ReaderTheme, m['theme'], defaults.theme);
  // Without a stored day theme the current one stands in: 'sepia' gives 'sepia', while 'dark'
  // gives 'light'.
  let dayTheme = readEnum(ReaderTheme, m['dayTheme'], theme === 'dark' ? 'light' : theme);
  // A stored 'dark' is a valid member and gets through readEnum, so it has to be replaced here.
  if (dayTheme === 'dark') dayTheme = 'light';
  const column = finiteNumber(m['column']);
  const brightness = finiteNumber(m['brightness']);
  return Object.freeze({
    theme,
    fontSize: readSnapped(m['fontSize'], fontSizes, defaults.fontSize),
    font: readEnum(ReaderFont, m['font'], defaults.font),
    lineHeight: readSnapped(m['lineHeight'], lineHeights, defaults.lineHeight),
    margin: readSnapped(m['margin'], margins, defaults.margin),
    indent: readBool(m['indent'], defaults.indent),
    justify: readBool(m['justify'], defaults.justify),
    hyphens: readBool(m['hyphens'], defaults.hyphens),
    mode: readEnum(PageMode, m['mode'], defaults.mode),
    column: column === null ? defaults.column : snapColumn(column),
    brightness: brightness === null ? null : clampBrightness(brightness),
    fullscreen: readBool(m['fullscreen'], defaults.fullscreen),
    rotation: readEnum(ScreenRotation, m['rotation'], defaults.rotation),
    keepScreenOn: readBool(m['keepScreenOn'], defaults.keepScreenOn),
    customBackground: readColor(m['customBackground'], defaults.customBackground),
    customText: readColor(m['customText'], defaults.customText),
    dayTheme,
    zonesShown: readBool(m['zonesShown'], defaults.zonesShown),
    ruler: readBool(m['ruler'], defaults.ruler),
    rulerColor: readEnum(RulerColor, m['rulerColor'], defaults.rulerColor),
    speechRate: _rateOf(m['speechRate']),
    appTheme: readEnum(AppTheme, m['appTheme'], defaults.appTheme),
    reminders: readBool(m['reminders'], defaults.reminders),
    reminderAsk: readEnum(ReminderAsk, m['reminderAsk'], defaults.reminderAsk),
  });
}

/** The JSON form, keys in field order. Whole reals come out as JSON integers (19, not 19.0); reading takes both. */
function toJson(s: ReaderSettings): Record<string, unknown> {
  // The loose return type means the compiler does not notice a missing field: one added to
  // ReaderSettings must be added here by hand, or it is lost on saving.
  return {
    theme: s.theme,
    fontSize: s.fontSize,
    font: s.font,
    lineHeight: s.lineHeight,
    margin: s.margin,
    indent: s.indent,
    justify: s.justify,
    hyphens: s.hyphens,
    mode: s.mode,
    column: s.column,
    brightness: s.brightness,
    fullscreen: s.fullscreen,
    rotation: s.rotation,
    keepScreenOn: s.keepScreenOn,
    customBackground: s.customBackground,
    customText: s.customText,
    dayTheme: s.dayTheme,
    zonesShown: s.zonesShown,
    ruler: s.ruler,
    rulerColor: s.rulerColor,
    speechRate: s.speechRate,
    appTheme: s.appTheme,
    reminders: s.reminders,
    reminderAsk: s.reminderAsk,
  };
}

function copyWith(s: ReaderSettings, c: ReaderSettingsChanges): ReaderSettings {
  const given: Record<string, unknown> = {};
  // A key present with the value undefined means "unchanged". Spread as it is, it would overwrite
  // the field of s with undefined.
  for (const [k, v] of Object.entries(c)) if (v !== undefined) given[k] = v;
  const theme = c.theme ?? s.theme;
  // The spreads come first so that the snapped numbers below replace the raw ones in `given`.
  // Brightness and dayTheme are set explicitly as well, so extra keys in the changes cannot alter
  // them.
  return Object.freeze({
    ...s,
    ...(given as ReaderSettingsChanges),
    theme,
    fontSize: c.fontSize === undefined ? s.fontSize : _nearest(fontSizes, c.fontSize),
    lineHeight: c.lineHeight === undefined ? s.lineHeight : _nearest(lineHeights, c.lineHeight),
    margin: c.margin === undefined ? s.margin : _nearest(margins, c.margin),
    column: c.column === undefined ? s.column : snapColumn(c.column),
    speechRate: c.speechRate === undefined ? s.speechRate : _rateOf(c.speechRate),
    brightness: s.brightness,
    // Every copy made in daylight remembers its theme for the way back from night.
    dayTheme: theme === 'dark' ? s.dayTheme : theme,
  });
}

/** A copy with only the brightness replaced. */
function _with(s: ReaderSettings, brightness: number | null): ReaderSettings {
  // Stores the number unchecked; withBrightness has already clamped it.
  return Object.freeze({ ...s, brightness });
}

/**
 * Strict comparison is enough because every field is a primitive; a field holding an object or
 * array would be compared by identity.
 */
function equals(a: ReaderSettings, b: ReaderSettings): boolean {
  if (a === b) return true;
  for (const k of Object.keys(defaults) as Array<keyof ReaderSettings>) if (a[k] !== b[k]) return false;
  return true;
}

function layoutKey(s: ReaderSettings): ReaderLayoutKey {
  // The order must follow the labels of ReaderLayoutKey: the compiler would not catch two swapped
  // numbers. Justification counts only together with hyphens, so with hyphens off, switching
  // justify leaves the key unchanged.
  return [s.font, s.fontSize, s.lineHeight, s.margin, s.indent, s.justify && s.hyphens, s.hyphens, s.mode, s.column];
}

function layoutKeyEquals(a: ReaderLayoutKey, b: ReaderLayoutKey): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function toggleNight(s: ReaderSettings): ReaderSettings {
  // Going dark keeps dayTheme, as copyWith updates it only for other themes: sepia chosen through
  // copyWith turns to dark and then back to sepia.
  return copyWith(s, { theme: s.theme === 'dark' ? s.dayTheme : 'dark' });
}

/**
 * Switching off sets fixed values and does not restore earlier choices: size 30 becomes 22 when on
 * and 19 when off again. Hyphens stay on either way, which lets justify take effect in layoutKey.
 */
function withComfort(s: ReaderSettings, on: boolean): ReaderSettings {
  return copyWith(s, {
    fontSize: on ? 22 : 19,
    lineHeight: on ? 1.65 : 1.5,
    margin: on ? 28 : 24,
    indent: on,
    justify: on,
    hyphens: true,
    keepScreenOn: on,
  });
}

function withBrightness(s: ReaderSettings, value: number | null): ReaderSettings {
  // The finite check must precede the clamp, which would turn Infinity into full brightness.
  return _with(s, value === null || !Number.isFinite(value) ? null : clampBrightness(value));
}

function largerFont(s: ReaderSettings): ReaderSettings {
  const i = fontSizes.indexOf(s.fontSize);
  // An unlisted size gives index -1, and without the first check the step would land on 14. At 32
  // the same object comes back, not a copy.
  return i < 0 || i === fontSizes.length - 1 ? s : copyWith(s, { fontSize: fontSizes[i + 1]! });
}

function smallerFont(s: ReaderSettings): ReaderSettings {
  const i = fontSizes.indexOf(s.fontSize);
  // The one test covers both the smallest size (index 0) and an unlisted one (-1).
  return i > 0 ? copyWith(s, { fontSize: fontSizes[i - 1]! }) : s;
}

function canIncreaseFont(s: ReaderSettings): boolean {
  // For listed sizes this is true exactly when largerFont would change something.
  return s.fontSize < fontSizes[fontSizes.length - 1]!;
}

function canDecreaseFont(s: ReaderSettings): boolean {
  return s.fontSize > fontSizes[0]!;
}

/** A real as logs show it, with ".0" on whole values. */
function realText(x: number): string {
  return Number.isInteger(x) ? `${x}.0` : String(x);
}

/** The text form, for logs only. */
function describe(s: ReaderSettings): string {
  // Shows five fields only, so two unequal values can print alike.
  return `ReaderSettings(${s.theme}, ${realText(s.fontSize)}, ${s.font}, ${realText(s.lineHeight)}, ${s.mode})`;
}

/** Operations on `ReaderSettings` values; the default value is `ReaderSettings.defaults`. */
export const ReaderSettings = {
  defaults,
  fromJson,
  toJson,
  copyWith,
  equals,
  layoutKey,
  layoutKeyEquals,
  toggleNight,
  withComfort,
  withBrightness,
  largerFont,
  smallerFont,
  canIncreaseFont,
  canDecreaseFont,
  describe,
} as const;
