import { describe, expect, it } from 'vitest';
import {
  FileFlag,
  HeaderFlag,
  HeaderType,
  concat,
  encryptionRecord,
  endHeader,
  extraRecord,
  fileHeader,
  header,
  mainHeader,
  rar4Signature,
  rar5Signature,
  u32,
  vint,
  writeRar5,
  writeRar5Volumes,
} from '../../../test/rar5_writer.ts';
import { ContainerException, UnpackBudget, crc32 } from './container.ts';
import { openRar } from './rar5_reader.ts';

const enc = new TextEncoder();
const text = (s: string) => enc.encode(s);

/** A stored file: its header and data. */
function stored(name: string | Uint8Array, data: Uint8Array, more: Partial<Parameters<typeof fileHeader>[0]> = {}): Uint8Array {
  return concat([fileHeader({ name, size: data.length, crc: crc32(data), dataSize: data.length, ...more }), data]);
}

/** A whole volume from its headers. */
const volume = (...parts: Uint8Array[]) => concat([rar5Signature, mainHeader(), ...parts]);
const archive = (...parts: Uint8Array[]) => volume(...parts, endHeader());

/** A header from raw fields after the size, with the CRC it should have. */
function raw(fields: Uint8Array): Uint8Array {
  const sized = concat([vint(fields.length), fields]);
  return concat([u32(crc32(sized)), sized]);
}

const names = (bytes: Uint8Array, volumes: Uint8Array[] = []) => openRar(bytes, new UnpackBudget(), volumes).map((e) => e.name);

function failure(action: () => unknown): { failure: string; detail: string } {
  try {
    action();
  } catch (e) {
    if (e instanceof ContainerException) return { failure: e.failure, detail: e.detail };
    throw e;
  }
  throw new Error('no failure');
}

const hello = stored('hello.txt', text('hello'));

describe('opening a RAR5 container', () => {
  it.each([
    ['a RAR 4 signature', concat([rar4Signature, new Uint8Array(20)]), 'unsupported', 'RAR4'],
    ['neither signature', Uint8Array.of(0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x02, 0x00, 0, 0), 'broken', 'нет сигнатуры RAR5'],
    ['a few bytes', text('Rar!'), 'broken', 'нет сигнатуры RAR5'],
  ])('refuses %s', (_name, bytes, f, detail) => {
    expect(failure(() => openRar(bytes, new UnpackBudget()))).toEqual({ failure: f, detail });
  });

  const damaged = (at: number) => {
    const a = archive(hello);
    a[at]! ^= 0x20;
    return a;
  };

  it.each([
    ['a header CRC that does not match', damaged(8 + 7 + 20), 'CRC заголовка'],
    ['a header size of 0', volume(u32(0), vint(0)), 'размер заголовка'],
    ['a header reaching past the volume', volume(raw(concat([vint(2), vint(0)])).subarray(0, 6)), 'размер заголовка'],
    ['a vint of more than ten bytes', volume(u32(0), new Uint8Array(10).fill(0x80), Uint8Array.of(0)), 'длинное число'],
    ['a number beyond 2^53', volume(raw(concat([vint(2), Uint8Array.of(0x82, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f)]))), 'длинное число'],
    ['a field running past its header', archive(raw(concat([vint(2), vint(0), vint(0)]))), 'заголовок оборван'],
    ['a data area past the volume', archive(fileHeader({ name: 'a', size: 0, dataSize: 1000 })), 'данные за концом тома'],
    ['an extra area larger than the header', archive(raw(concat([vint(2), vint(HeaderFlag.extra), vint(40), vint(0)]))), 'поле extra'],
    ['an extra record of size 0', archive(fileHeader({ name: 'a', size: 0, dataSize: 0, extra: Uint8Array.of(0) })), 'запись extra'],
    ['an extra record past the header', archive(fileHeader({ name: 'a', size: 0, dataSize: 0, extra: Uint8Array.of(5, 1) })), 'запись extra'],
    ['an unknown header type', archive(header(9)), 'неизвестный заголовок 9'],
    ['a volume without an end header', volume(hello), 'нет конца архива'],
  ])('fails %s as broken', (_name, bytes, detail) => {
    expect(failure(() => openRar(bytes, new UnpackBudget()))).toEqual({ failure: 'broken', detail });
  });

  it('refuses an archive whose headers are encrypted', () => {
    expect(failure(() => openRar(archive(header(HeaderType.encryption, { body: new Uint8Array(20) }), hello), new UnpackBudget()))).toEqual({ failure: 'encrypted', detail: '' });
  });

  it('skips main, service and unknown skippable headers, and charges nothing', () => {
    const budget = new UnpackBudget();
    const a = archive(
      header(HeaderType.service, { body: new Uint8Array(3), dataSize: 4 }),
      Uint8Array.of(1, 2, 3, 4),
      header(9, { flags: HeaderFlag.skipUnknown, dataSize: 2 }),
      Uint8Array.of(5, 6),
      hello,
    );
    expect(openRar(a, budget).map((e) => e.name)).toEqual(['hello.txt']);
    expect(budget.used).toBe(0);
  });

  it('lists neither folders nor links, and keeps names as data', () => {
    const a = archive(
      fileHeader({ name: 'книги', fileFlags: FileFlag.directory, size: 0, dataSize: 0 }),
      stored('книги\\сказка.fb2', text('<FictionBook/>')),
      stored('ссылка', new Uint8Array(), { extra: concat([extraRecord(2, new Uint8Array(33)), extraRecord(5, concat([vint(1), vint(0), vint(1), text('x')]))]) }),
      stored(Uint8Array.of(0x2e, 0x2e, 0x2f, 0xff, 0x61), text('x')),
      stored('\u{feff}bom', text('y')),
    );
    expect(names(a)).toEqual(['книги/сказка.fb2', '../\u{fffd}a', '\u{feff}bom']);
  });
});

describe('RAR5 volumes', () => {
  const long = text('Жили-были дед да баба. '.repeat(200));
  const three = writeRar5Volumes([{ name: 'long.txt', data: long }], { volumeData: 3000 });

  it('joins a file split over three volumes, checked against the CRC of its last part', () => {
    expect(three).toHaveLength(3);
    const [entry] = openRar(three[0]!, new UnpackBudget(), three.slice(1));
    expect(entry!.read()).toEqual(long);
    const wrong = writeRar5Volumes([{ name: 'long.txt', data: long, crc: crc32(long) ^ 1 }], { volumeData: 3000 });
    expect(failure(() => openRar(wrong[0]!, new UnpackBudget(), wrong.slice(1))[0]!.read())).toEqual({ failure: 'broken', detail: 'CRC long.txt' });
  });

  it.each([
    ['without its signature', (v: Uint8Array) => v.slice(8)],
    ['shorter than a signature', () => rar5Signature.slice(0, 7)],
  ])('fails a middle volume %s', (_name, spoil) => {
    expect(failure(() => openRar(three[0]!, new UnpackBudget(), [spoil(three[1]!), three[2]!]))).toEqual({ failure: 'broken', detail: 'том 1 без сигнатуры' });
  });

  it('fails as missingVolume when the last volume given announces another or leaves a file unfinished', () => {
    expect(failure(() => openRar(three[0]!, new UnpackBudget(), [three[1]!]))).toEqual({ failure: 'missingVolume', detail: '' });
    const unfinished = archive(fileHeader({ name: 'a', size: 10, dataSize: 2, flags: HeaderFlag.toNext }), Uint8Array.of(1, 2));
    expect(failure(() => openRar(unfinished, new UnpackBudget()))).toEqual({ failure: 'missingVolume', detail: '' });
  });

  it('ignores volumes after the one whose end header announces no more', () => {
    expect(names(archive(hello), [text('not a volume at all')])).toEqual(['hello.txt']);
  });

  it.each([
    ['a continuation without a start', archive(fileHeader({ name: 'a', size: 1, dataSize: 1, flags: HeaderFlag.fromPrevious }), Uint8Array.of(1)), [], 'продолжение без начала'],
    [
      'a continuation of another file',
      concat([volume(fileHeader({ name: 'a', size: 2, dataSize: 1, flags: HeaderFlag.toNext }), Uint8Array.of(1)), endHeader(true)]),
      [archive(fileHeader({ name: 'b', size: 2, dataSize: 1, flags: HeaderFlag.fromPrevious }), Uint8Array.of(2))],
      'продолжение без начала',
    ],
    [
      'a new file while one is unfinished',
      concat([volume(fileHeader({ name: 'a', size: 2, dataSize: 1, flags: HeaderFlag.toNext }), Uint8Array.of(1)), endHeader(true)]),
      [archive(hello)],
      'файл не дописан в прошлом томе',
    ],
  ])('fails %s as broken', (_name, first, rest, detail) => {
    expect(failure(() => openRar(first, new UnpackBudget(), rest))).toEqual({ failure: 'broken', detail });
  });
});

describe('reading RAR5 files', () => {
  it.each([
    ['an encrypted file', archive(stored('a', text('x'), { extra: encryptionRecord() })), 'encrypted', ''],
    ['compression version 2', archive(stored('a', text('x'), { version: 2 })), 'unsupported', 'версия сжатия'],
    ['method 6', archive(stored('a', text('x'), { method: 6 })), 'broken', 'метод сжатия'],
    ['a CRC that does not match', archive(stored('a', text('x'), { crc: 1 })), 'broken', 'CRC a'],
    ['a size that does not match', archive(stored('a', text('x'), { size: 2 })), 'broken', 'размер a'],
    ['a declared size beyond the budget', archive(stored('a', text('x'), { size: 2 ** 40 })), 'tooLarge', ''],
    ['a first compressed file marked solid', writeRar5([{ name: 'a', data: text('xxxx'), method: 3, solid: true }]), 'broken', 'сплошной файл без начала'],
  ])('fails %s only when it is read', (_name, a, f, detail) => {
    const [entry] = openRar(a, new UnpackBudget());
    expect(entry!.name).toBe('a');
    expect(failure(() => entry!.read())).toEqual({ failure: f, detail });
  });

  it('checks neither the size of a file of unknown size nor the CRC of a file without one', () => {
    const a = archive(stored('unknown', text('12345'), { size: 999, fileFlags: FileFlag.sizeUnknown }), stored('nocrc', text('abc'), { crc: undefined, fileFlags: 0 }));
    expect(openRar(a, new UnpackBudget()).map((e) => e.read())).toEqual([text('12345'), text('abc')]);
  });

  it('charges stored data before joining its parts, and fails past the budget', () => {
    const budget = new UnpackBudget(4);
    const [entry] = openRar(archive(stored('a', text('12345'), { fileFlags: FileFlag.sizeUnknown })), budget);
    expect(failure(() => entry!.read()).failure).toBe('tooLarge');
    expect(budget.used).toBe(5);
  });

  it('reads an empty stored file as empty', () => {
    expect(openRar(archive(stored('empty', new Uint8Array())), new UnpackBudget())[0]!.read()).toEqual(new Uint8Array());
  });
});

describe('RAR5 solid runs', () => {
  const parts = ['первая часть сказки, ', 'вторая часть сказки, ', 'третья часть сказки.'].map((s) => text(s.repeat(30)));
  const sizes = parts.map((p) => p.length);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const solid = (members: Parameters<typeof writeRar5>[0]) => writeRar5(members, { solid: true });
  const run = solid(parts.map((data, i) => ({ name: `${i}.txt`, data, method: 3 })));

  it('decodes the run once when the files are read in order', () => {
    const budget = new UnpackBudget();
    const entries = openRar(run, budget);
    expect(entries.map((e) => e.read())).toEqual(parts);
    expect(budget.used).toBe(sum(sizes));
  });

  it('decodes the whole run for its last file, and again from the start for the first', () => {
    const budget = new UnpackBudget();
    const entries = openRar(run, budget);
    expect(entries[2]!.read()).toEqual(parts[2]);
    expect(budget.used).toBe(sum(sizes));
    expect(entries[0]!.read()).toEqual(parts[0]);
    expect(budget.used).toBe(sum(sizes) + sizes[0]!);
  });

  it('copies stored files and skips folders without touching the run', () => {
    const budget = new UnpackBudget();
    const entries = openRar(
      solid([{ name: 'a', data: parts[0], method: 3 }, { name: 'd', directory: true }, { name: 's', data: text('stored') }, { name: 'b', data: parts[1], method: 3 }]),
      budget,
    );
    expect(entries.map((e) => e.name)).toEqual(['a', 's', 'b']);
    expect(entries.map((e) => e.read())).toEqual([parts[0], text('stored'), parts[1]]);
    expect(budget.used).toBe(sizes[0]! + 6 + sizes[1]!);
  });

  it('goes on after a file that failed its check, without decoding the run again', () => {
    const budget = new UnpackBudget();
    const entries = openRar(solid(parts.map((data, i) => ({ name: `${i}`, data, method: 3, ...(i === 1 ? { crc: 7 } : {}) }))), budget);
    expect(entries[0]!.read()).toEqual(parts[0]);
    expect(failure(() => entries[1]!.read())).toEqual({ failure: 'broken', detail: 'CRC 1' });
    expect(entries[2]!.read()).toEqual(parts[2]);
    expect(budget.used).toBe(sum(sizes));
  });

  it('fails a file whose output would pass the budget before decoding it', () => {
    const budget = new UnpackBudget(sizes[0]! + 10);
    const entries = openRar(run, budget);
    expect(entries[0]!.read()).toEqual(parts[0]);
    expect(failure(() => entries[1]!.read())).toEqual({ failure: 'tooLarge', detail: '' });
  });
});
