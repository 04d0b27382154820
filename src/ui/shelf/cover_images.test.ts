/*
 * Checks that the picture type comes from a cover's leading bytes, and that the URL cache keeps
 * and releases entries by its rules. Stub readers supply covers by book id, while stub make
 * functions number the URLs, so the order of requests decides both the numbers and which entry
 * goes first.
 */
import { describe, expect, it } from 'vitest';
import type { BookCover } from '../../domain/import/book_model.ts';
import { CoverImages, coverImageType } from './cover_images.ts';

/**
 * Each character becomes one byte, so '\x89' stays the single byte 0x89 that a PNG starts with,
 * where UTF-8 encoding would give two.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('cover pictures', () => {
  it.each([
    [bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'image/jpeg'],
    [bytes('\x89PNG\r\n\x1a\n', [0, 0]), 'image/png'],
    [bytes('GIF89a', [1, 0]), 'image/gif'],
    [bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    [bytes([0, 0, 0, 28], 'ftypavif'), 'image/avif'],
    [bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    [bytes('<html><body>'), null],
    [bytes([0xff, 0xd8]), null],
    [new Uint8Array(0), null],
  ])('%#: leading bytes name %s', (b, type) => {
    expect(coverImageType(b)).toBe(type);
  });

  const jpeg: BookCover = { bytes: bytes([0xff, 0xd8, 0xff, 0xe0]), mediaType: 'image/svg+xml' };

  it('shows a cover only as a blob of the type its bytes name, whatever its stated type', async () => {
    const made: Blob[] = [];
    const images = new CoverImages(async (id) => (id === 'a' ? jpeg : id === 'svg' ? { bytes: bytes('<svg/>'), mediaType: 'image/svg+xml' } : null), {
      make: (b) => {
        made.push(b);
        return `blob:${made.length}`;
      },
    });
    expect(await images.url('a')).toBe('blob:1');
    expect(made[0]!.type).toBe('image/jpeg');
    expect(await images.url('svg')).toBeNull();
    expect(await images.url('none')).toBeNull();
    // what has come out is known at once, for a cover shown again
    expect(images.known('a')).toBe('blob:1');
    // Null means the cover was read and gave no picture; undefined means no answer is known yet.
    expect(images.known('svg')).toBeNull();
    expect(images.known('never asked')).toBeUndefined();
    // read once while kept
    expect(await images.url('a')).toBe('blob:1');
    expect(made).toHaveLength(1);
  });

  it('reads a failing cover as none, and lets the oldest URLs go', async () => {
    const revoked: string[] = [];
    let n = 0;
    const images = new CoverImages(async (id) => {
      if (id === 'bad') throw new Error('gone');
      return jpeg;
    }, { make: () => `blob:${++n}`, revoke: (u) => revoked.push(u) });
    expect(await images.url('bad')).toBeNull();
    // The failed read still holds a place, as the oldest. Adding b239 makes 241 entries and drops
    // it with no URL to revoke; b240 then pushes out b0, which owns blob:1.
    for (let i = 0; i < 241; i++) await images.url(`b${i}`);
    // 242 asked for, 240 kept: the failed one and the first picture went
    await Promise.resolve();
    expect(revoked).toEqual(['blob:1']);
    expect(images.known('b0')).toBeUndefined();
    images.forget('b240');
    // The entry is dropped at once, but its URL is revoked in a promise callback, so one microtask
    // has to pass first.
    await Promise.resolve();
    expect(revoked).toEqual(['blob:1', 'blob:241']);
    expect(images.known('b240')).toBeUndefined();
  });
});
