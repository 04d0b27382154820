/*
 * Pins down how bytes become text: the choice of encoding in `decodeMarkup`, the two Cyrillic code
 * pages and the plain byte-to-character mapping. Inputs are built by small encoders at the top and
 * compared with the text they came from. For markup, a byte-order mark comes first, then a
 * declaration in the head of the file, then UTF-8. The code pages are also compared with the
 * platform's own TextDecoder, and long inputs check that nothing is lost when a text is too big
 * for one call.
 */
import { describe, expect, it } from 'vitest';
import { encodeCp1251 } from '../../../test/cp1251.ts';
import { cp866Table, decodeCp1251, decodeCp866, decodeMarkup, latin1Of } from './charset.ts';

const utf8 = (s: string): Uint8Array => new TextEncoder().encode(s);
const cat = (...parts: (Uint8Array | number[])[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => [...p]));

/**
 * Puts the mark in front and splits each unit into two bytes: 0x0416 becomes 16 04 in
 * little-endian order and 04 16 in big-endian. Bytes are pushed in pairs, so a long text does not
 * turn into one huge argument list.
 */
function utf16(units: number[], littleEndian: boolean): Uint8Array {
  const out = littleEndian ? [0xff, 0xfe] : [0xfe, 0xff];
  for (const u of units) out.push(...(littleEndian ? [u & 0xff, u >> 8] : [u >> 8, u & 0xff]));
  return Uint8Array.from(out);
}

/**
 * Goes by index and not by character, so the two halves of a surrogate pair stay separate units;
 * iterating over the string itself would join them.
 */
const units = (s: string): number[] => Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));

/**
 * Besides plain letters it holds ё, Ё, the long dash, the quotation marks and №, which lie outside
 * the unbroken run of letters in Windows-1251.
 */
const russian = 'Съешь же ещё этих мягких французских булок, да выпей чаю — «Ёлка» № 5';

describe('decodeMarkup: byte-order marks', () => {
  it('gives the empty text for FF FE alone, FF FE and one byte, and EF BB BF alone', () => {
    expect(decodeMarkup(Uint8Array.of(0xff, 0xfe))).toBe('');
    // After the mark a single byte is left, too little for a UTF-16 unit, so it is dropped and
    // does not become a character.
    expect(decodeMarkup(Uint8Array.of(0xff, 0xfe, 0x41))).toBe('');
    expect(decodeMarkup(Uint8Array.of(0xfe, 0xff))).toBe('');
    expect(decodeMarkup(Uint8Array.of(0xef, 0xbb, 0xbf))).toBe('');
  });

  it('gives the empty text for no bytes', () => {
    expect(decodeMarkup(new Uint8Array(0))).toBe('');
  });

  it('reads EF BB as malformed UTF-8, not as a mark', () => {
    const text = decodeMarkup(Uint8Array.of(0xef, 0xbb));
    expect(text.length).toBeGreaterThan(0);
    // How many replacement characters appear is left open; what counts is that the two bytes are
    // not swallowed as a mark.
    expect([...text].every((c) => c === '\ufffd')).toBe(true);
  });

  it('decodes after the UTF-8 mark and keeps a second mark as text', () => {
    expect(decodeMarkup(cat([0xef, 0xbb, 0xbf], utf8(russian)))).toBe(russian);
    // Just one mark is taken off. TextDecoder drops a leading mark by default, so cutting it by
    // hand and then decoding with the defaults would lose the second one too.
    expect(decodeMarkup(cat([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], utf8('<a/>')))).toBe('\ufeff<a/>');
  });

  it('reads a file with the UTF-8 mark as UTF-8 although it declares windows-1251', () => {
    const xml = `<?xml version="1.0" encoding="windows-1251"?><p>${russian}</p>`;
    expect(decodeMarkup(cat([0xef, 0xbb, 0xbf], utf8(xml)))).toBe(xml);
  });

  it('reads UTF-16 in both orders after the mark, and the mark beats a declaration', () => {
    const xml = `<?xml version="1.0" encoding="windows-1251"?><p>${russian}</p>`;
    expect(decodeMarkup(utf16(units(xml), true))).toBe(xml);
    expect(decodeMarkup(utf16(units(xml), false))).toBe(xml);
  });

  it('keeps surrogate pairs and an unpaired surrogate in UTF-16, replacing nothing', () => {
    // A whole pair first, then a high and a low half kept apart by "c". The platform's UTF-16
    // decoder would replace both lone halves with U+FFFD, which this test rules out.
    const text = 'a\ud83d\ude00b\ud800c\udc00';
    expect(decodeMarkup(utf16(units(text), true))).toBe(text);
    expect(decodeMarkup(utf16(units(text), false))).toBe(text);
    // an unpaired high surrogate at the very end
    expect(decodeMarkup(utf16([0x41, 0xd83d], true))).toBe('A\ud83d');
  });

  it('ignores an odd last byte of UTF-16', () => {
    expect(decodeMarkup(cat(utf16([0x41, 0x42], true), [0x43]))).toBe('AB');
    expect(decodeMarkup(cat(utf16([0x41, 0x42], false), [0x00]))).toBe('AB');
  });

  it('decodes long UTF-16 texts whole', () => {
    // 5 characters times 40,000 make 200,000 units, more than can be counted on to fit into the
    // arguments of one String.fromCharCode call.
    const long = 'ёжик '.repeat(40_000);
    expect(decodeMarkup(utf16(units(long), true))).toBe(long);
  });
});

describe('decodeMarkup: declarations', () => {
  // Encoded as Windows-1251 whatever the declaration says, so the Russian part survives only if
  // that encoding is really chosen.
  const declared = (decl: string): Uint8Array => encodeCp1251(`<?xml version="1.0" ${decl}?><p>${russian}</p>`);

  // The rows vary the quotes, a value without quotes, spaces around the equals sign, the case of
  // the letters and the accepted spellings of the name.
  it.each([
    `encoding="windows-1251"`,
    `encoding='WINDOWS-1251'`,
    'charset = cp1251',
    `encoding="win-1251"`,
    `encoding="X-CP1251"`,
    `ENCODING = "Windows-1251"`,
  ])('%s selects Windows-1251', (decl) => {
    expect(decodeMarkup(declared(decl))).toBe(`<?xml version="1.0" ${decl}?><p>${russian}</p>`);
  });

  // Other encodings are not supported but read as UTF-8, and "cp-1251" with a hyphen is not among
  // the accepted spellings.
  it.each([`encoding="windows-1252"`, 'charset=koi8-r', `encoding="utf-8"`, `encoding="cp-1251"`])(
    '%s leaves the file to UTF-8',
    (decl) => {
      const xml = `<?xml version="1.0" ${decl}?><p>${russian}</p>`;
      expect(decodeMarkup(utf8(xml))).toBe(xml);
      // Windows-1251 bytes then come out as replacement characters
      expect(decodeMarkup(encodeCp1251(xml))).toContain('\ufffd');
    },
  );

  it('finds the declaration anywhere in the head, and only the first one counts', () => {
    const meta = `<html><head><meta http-equiv="Content-Type" content="text/html; charset=windows-1251"/></head><body>${russian}</body></html>`;
    expect(decodeMarkup(encodeCp1251(meta))).toBe(meta);
    // The first declaration says UTF-8, so the later windows-1251 is ignored and the bytes come
    // out damaged.
    const two = `<?xml version="1.0" encoding="utf-8"?><p charset="windows-1251">${russian}</p>`;
    expect(decodeMarkup(encodeCp1251(two))).toContain('\ufffd');
  });

  it('does not see a declaration that begins at byte 1030', () => {
    // "<p>" and 1027 letters put the declaration at 1030, past the first 1024 bytes that are
    // searched.
    const text = `<p>${'x'.repeat(1027)}encoding="windows-1251"</p><p>${russian}</p>`;
    expect(text.indexOf('encoding')).toBe(1030);
    const decoded = decodeMarkup(encodeCp1251(text));
    expect(decoded).not.toBe(text);
    expect(decoded).toContain('\ufffd');
  });

  it('cuts a declaration whose name runs past byte 1024, so that it is not recognised', () => {
    // The prefix is 1004 letters long, so the first 1024 bytes end in "windows-12" and no known
    // name is left.
    const prefix = 'x'.repeat(1024 - 'encoding="windows-12'.length);
    const text = `${prefix}encoding="windows-1251"<p>${russian}</p>`;
    expect(decodeMarkup(encodeCp1251(text))).toContain('\ufffd');
    // one whose name ends exactly at byte 1024 is seen
    const fits = 'x'.repeat(1024 - 'encoding="windows-1251'.length);
    const seen = `${fits}encoding="windows-1251"<p>${russian}</p>`;
    expect(decodeMarkup(encodeCp1251(seen))).toBe(seen);
  });

  it('reads a short file with a declaration whole', () => {
    const xml = `<?xml encoding="cp1251"?><p>Ё</p>`;
    expect(decodeMarkup(encodeCp1251(xml))).toBe(xml);
  });

  it('replaces malformed UTF-8 and goes on', () => {
    // C3 opens a two-byte sequence that "b" cannot continue, and FF is not valid anywhere in
    // UTF-8. The "b" right after the broken byte must survive, as the last check shows.
    const text = decodeMarkup(cat(utf8('a'), [0xc3], utf8('b'), [0xff], utf8('ё')));
    expect(text.startsWith('a')).toBe(true);
    expect(text.endsWith('ё')).toBe(true);
    expect(text).toContain('\ufffd');
    expect(text.replace(/\ufffd/g, '')).toBe('abё');
  });
});

describe('decodeCp1251', () => {
  it('gives U+FFFD for 0x98 and А…я for 0xC0…0xFF', () => {
    expect(decodeCp1251(Uint8Array.of(0x98))).toBe('\ufffd');
    // The 64 bytes from C0 to FF are 32 capitals and 32 small letters in order; Ё and ё are
    // missing because they sit elsewhere, at A8 and B8.
    const alphabet = decodeCp1251(Uint8Array.from({ length: 64 }, (_, i) => 0xc0 + i));
    expect(alphabet).toBe('АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя');
  });

  it('knows the common punctuation of Russian text', () => {
    expect(decodeCp1251(Uint8Array.of(0xa8, 0xb8, 0xb9, 0x96, 0x97, 0xab, 0xbb, 0xa0))).toBe('Ёё№–—«»\u00a0');
  });

  it('is ASCII below 0x80', () => {
    const ascii = Uint8Array.from({ length: 128 }, (_, i) => i);
    expect(decodeCp1251(ascii)).toBe(String.fromCharCode(...ascii));
  });

  it('agrees with the published code page on every byte but 0x98', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const platform = new TextDecoder('windows-1251').decode(all);
    const ours = decodeCp1251(all);
    for (let b = 0; b < 256; b++) {
      // The code page leaves 98 unassigned: the platform's decoder gives the control character
      // U+0098 there, while this one gives U+FFFD.
      if (b === 0x98) continue;
      expect(ours.charCodeAt(b), `byte ${b.toString(16)}`).toBe(platform.charCodeAt(b));
    }
  });

  it('decodes long texts whole', () => {
    // 69 characters times 3000, about 207,000 bytes, so the text has to be put together from
    // several pieces without losing any at the seams.
    const long = russian.repeat(3000);
    expect(decodeCp1251(encodeCp1251(long))).toBe(long);
  });
});

describe('decodeCp866', () => {
  it('gives Ё for 0xF0, № for 0xFC and the no-break space for 0xFF', () => {
    expect(decodeCp866(Uint8Array.of(0xf0, 0xfc, 0xff))).toBe('Ё№\u00a0');
  });

  it('maps the Russian alphabet in its two runs', () => {
    // The small letters are split: 80 to AF hold the capitals and "а" to "п", and "р" to "я"
    // follow at E0 to EF. Adding a fixed offset to the byte would fail after "п".
    const upperAndFirstLower = decodeCp866(Uint8Array.from({ length: 48 }, (_, i) => 0x80 + i));
    expect(upperAndFirstLower).toBe('АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмноп');
    expect(decodeCp866(Uint8Array.from({ length: 16 }, (_, i) => 0xe0 + i))).toBe('рстуфхцчшщъыьэюя');
  });

  it('is ASCII below 0x80 and agrees with the published code page 866 above', () => {
    const ascii = Uint8Array.from({ length: 128 }, (_, i) => i);
    expect(decodeCp866(ascii)).toBe(String.fromCharCode(...ascii));
    // Node's ICU table moves 0x1A, 0x1C and 0x7F about (an IBM variant), so only the upper half is compared
    const high = Uint8Array.from({ length: 128 }, (_, i) => 0x80 + i);
    expect(decodeCp866(high)).toBe(new TextDecoder('ibm866').decode(high));
    // One entry for each byte value, so a lookup by byte cannot run past the end.
    expect(cp866Table.length).toBe(256);
  });
});

describe('latin1Of', () => {
  it('gives each byte as the code point of its value, for a run far longer than one call takes', () => {
    // 80 and 9F stay control characters. TextDecoder's "latin1" label really means Windows-1252
    // and would give other characters for them.
    expect(latin1Of(Uint8Array.of(0x41, 0x80, 0x9f, 0xe9, 0xff))).toBe('A\u0080\u009f\u00e9\u00ff');
    const long = new Uint8Array(1 << 20).fill(0xe9);
    // A different last byte makes a lost or misplaced end visible, which a run of equal bytes
    // could hide.
    long[long.length - 1] = 0x21;
    expect(latin1Of(long)).toBe(`${'\u00e9'.repeat(long.length - 1)}!`);
    expect(latin1Of(new Uint8Array(0))).toBe('');
  });
});
