import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImportException } from '../../domain/import/book_model.ts';
import { parseFb2 } from './fb2_reader.ts';

// A fault armed here is thrown from inside the parse, where no book input
// could reach it on purpose: the stand-in for an error nobody foresaw.
const armed = vi.hoisted(() => ({ fault: null as unknown, decoded: 0 }));

vi.mock('../text/charset.ts', async (original) => {
  const real = await original<typeof import('../text/charset.ts')>();
  return {
    ...real,
    decodeMarkup: (bytes: Uint8Array): string => {
      if (armed.fault !== null) throw armed.fault;
      armed.decoded += bytes.length;
      return real.decodeMarkup(bytes);
    },
  };
});

const book = new TextEncoder().encode('<FictionBook><body><section><p>Текст</p></section></body></FictionBook>');

afterEach(() => {
  armed.fault = null;
  armed.decoded = 0;
});

describe('parseFb2: errors nobody foresaw', () => {
  it.each<[string, unknown, string]>([
    ['a limit of the engine', new RangeError('Invalid array length'), 'tooLarge'],
    ['a fault of the code', new TypeError('x is undefined'), 'unreadable'],
    ['a thrown value that is no error', 'odd', 'unreadable'],
  ])('end %s as an ImportException', (_, fault, failure) => {
    armed.fault = fault;
    let caught: unknown = null;
    try {
      parseFb2(book);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ImportException);
    expect(caught).toMatchObject({ failure, message: fault instanceof Error ? fault.message : String(fault) });
  });

  it('hands back an error of the progress callback as it was thrown', () => {
    const oops = new RangeError('caller');
    expect(() =>
      parseFb2(book, () => {
        throw oops;
      }),
    ).toThrow(oops);
    expect(parseFb2(book).chapters[0]!.text).toBe('Текст');
  });
});

// The work of a file past the text budget: a Windows-1251 or UTF-16 file
// gives as many code units as its size says, so one past the budget is
// refused before a byte of it is decoded (a 350 MB Windows-1251 file took
// twenty seconds to decode and was refused after). Counted in bytes decoded.
describe('parseFb2: a file past the text budget', () => {
  const body = '<FictionBook><body><section><p>' + '&shy;'.repeat(2000) + '</p></section></body></FictionBook>';
  const cp1251 = new TextEncoder().encode(`<?xml version="1.0" encoding="windows-1251"?>${body}`);
  const utf16 = Uint8Array.from([0xff, 0xfe, ...[...body].flatMap((c) => [c.charCodeAt(0), 0])]);
  const utf8 = new TextEncoder().encode(`\ufeff${body}`);

  it.each([
    ['Windows-1251', cp1251, cp1251.length],
    ['UTF-16', utf16, utf16.length - 2],
    ['UTF-8 three bytes a unit at most', utf8, Math.ceil((utf8.length - 3) / 3) * 2],
  ])('%s is tooLarge with nothing decoded', (_, bytes, budgetBytes) => {
    expect(() => parseFb2(bytes, null, { textBudget: budgetBytes - 2 })).toThrow(expect.objectContaining({ failure: 'tooLarge' }));
    expect(armed.decoded).toBe(0);
  });

  it('a file within the budget is decoded once', () => {
    expect(parseFb2(cp1251, null, { textBudget: 4 * cp1251.length }).chapters).toHaveLength(1);
    expect(armed.decoded).toBe(cp1251.length);
  });
});
