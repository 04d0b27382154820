import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImportException } from '../../domain/import/book_model.ts';
import { parseFb2 } from './fb2_reader.ts';

// A fault armed here is thrown from inside the parse, where no book input
// could reach it on purpose: the stand-in for an error nobody foresaw.
const armed = vi.hoisted(() => ({ fault: null as unknown }));

vi.mock('../text/charset.ts', async (original) => {
  const real = await original<typeof import('../text/charset.ts')>();
  return {
    ...real,
    decodeMarkup: (bytes: Uint8Array): string => {
      if (armed.fault !== null) throw armed.fault;
      return real.decodeMarkup(bytes);
    },
  };
});

const book = new TextEncoder().encode('<FictionBook><body><section><p>Текст</p></section></body></FictionBook>');

afterEach(() => {
  armed.fault = null;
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
