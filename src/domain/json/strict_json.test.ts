/*
 * Holds the parser to strict JSON and to the difference between integers and other numbers. Number
 * cases go through the parser and then the two helpers, which must agree on spelling and value.
 * Structure cases compare whole parsed values, and malformed texts must all end in the parser's
 * own error type.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, JsonSyntaxError, isJsonInteger, isJsonObject, parseStrictJson, realOf } from './strict_json.ts';

describe('parseStrictJson numbers', () => {
  it.each<[string, boolean, number]>([
    ['7', true, 7],
    ['-0', true, -0],
    ['0', true, 0],
    ['9007199254740991', true, 9007199254740991],
    ['7.0', false, 7],
    ['7e0', false, 7],
    ['7E+2', false, 700],
    ['2.5', false, 2.5],
    ['-1.5e-3', false, -0.0015],
  ])('%s: written as an integer %s', (text, integer, value) => {
    const v = parseStrictJson(text);
    expect(isJsonInteger(v)).toBe(integer);
    // toBe compares with Object.is, so the "-0" row passes only if the sign of zero survives.
    expect(realOf(v)).toBe(value);
    if (!integer) expect(v).toEqual(new JsonReal(value, text));
  });

  // The first text is 2^53, one above the largest safe integer. These still parse to plain
  // numbers, already rounded in some cases, so the range check has to turn them down.
  it.each(['9007199254740992', '9007199254740993', '-9007199254740993', '123456789012345678901234567890'])(
    'an integer beyond what a number holds exactly (%s) is no integer',
    (text) => {
      expect(isJsonInteger(parseStrictJson(text))).toBe(false);
    },
  );

  it('writes a real back as its value', () => {
    expect(JSON.stringify(parseStrictJson('{"share":1.0,"n":[2.50]}'))).toBe('{"share":1,"n":[2.5]}');
  });
});

describe('parseStrictJson structure', () => {
  it('keeps key order and reads every kind of value', () => {
    // The doubled backslashes leave the escapes in the JSON text, for the parser to decode rather
    // than TypeScript.
    const v = parseStrictJson(' {"b": [true, false, null], "a": "т\\u0435кст\\n\\"\\/", "c": {}} ');
    expect(isJsonObject(v)).toBe(true);
    expect(Object.keys(v as object)).toEqual(['b', 'a', 'c']);
    expect(v).toEqual({ b: [true, false, null], a: 'текст\n"/', c: {} });
  });

  it('takes "__proto__" as an ordinary member and the last of two equal keys', () => {
    const v = parseStrictJson('{"__proto__": {"admin": true}, "k": 1, "k": 2}') as Record<string, unknown>;
    // Plain assignment to this key would replace the object's prototype, and "admin" would then be
    // readable through it.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // Redefining "k" changes its value but keeps its first position.
    expect(Object.keys(v)).toEqual(['__proto__', 'k']);
    expect((v as { admin?: unknown }).admin).toBeUndefined();
    expect(v.k).toBe(2);
  });

  it('keeps an escaped lone surrogate, as JSON.parse does', () => {
    expect(parseStrictJson('"\\ud800"')).toBe('\ud800');
  });

  // Some rows fail only after a valid start: "01" reads as 0, and the "1" left over is refused as
  // text after the value. The byte-order mark fails because just space, tab, line feed and
  // carriage return are skipped. The last row opens 600 lists against a limit of 512.
  it.each([
    ['an empty text', ''],
    ['a byte-order mark', '\ufeff{}'],
    ['a trailing comma', '[1,]'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a leading zero', '01'],
    ['a plus sign', '+1'],
    ['a bare fraction', '.5'],
    ['a dot without digits', '1.'],
    ['an exponent without digits', '1e'],
    ['NaN', 'NaN'],
    ['single quotes', "'a'"],
    ['a raw line break in a text', '"a\nb"'],
    ['a bad escape', '"\\x41"'],
    ['a short unicode escape', '"\\u12"'],
    ['an unterminated text', '"abc'],
    ['two values', '1 2'],
    ['a key without quotes', '{a:1}'],
    ['an HTML page', '<html><body>502</body></html>'],
    ['nesting past the limit', '['.repeat(600) + ']'.repeat(600)],
  ])('%s fails', (_, text) => {
    expect(() => parseStrictJson(text)).toThrow(JsonSyntaxError);
  });

  // A JsonReal is an object to typeof; its prototype is what gives it away.
  it('a real is not taken for an object', () => {
    expect(isJsonObject(parseStrictJson('2.0'))).toBe(false);
    expect(isJsonObject(parseStrictJson('[]'))).toBe(false);
  });
});
