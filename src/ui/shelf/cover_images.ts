// Cover pictures for the shelf's views. A cover's bytes are read from the
// library only when a view shows it, and are shown only as an image from a
// blob URL, only when their leading bytes name a raster format a browser
// decodes without running anything; anything else gets the drawn cover.

import type { BookCover } from '../../domain/import/book_model.ts';

/** The picture type that the leading bytes announce, or none. */
export function coverImageType(bytes: Uint8Array): string | null {
  const b = (i: number) => bytes[i] ?? -1;
  const ascii = (at: number, text: string) => [...text].every((c, i) => b(at + i) === c.charCodeAt(0));
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'image/jpeg';
  if (ascii(0, '\x89PNG\r\n\x1a\n')) return 'image/png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(4, 'ftypavif') || ascii(4, 'ftypavis')) return 'image/avif';
  if (ascii(0, 'BM') && bytes.length > 26) return 'image/bmp';
  return null;
}

export type CoverReader = (bookId: string) => Promise<BookCover | null>;

/** How many cover URLs are kept; the oldest is let go first. */
const keep = 240;

/** Blob URLs of covers by book id, read once each while kept. */
export class CoverImages {
  readonly #read: CoverReader;
  readonly #urls = new Map<string, Promise<string | null>>();
  // what each kept promise came to, once it has
  readonly #settled = new Map<string, string | null>();
  readonly #revoke: (url: string) => void;
  readonly #make: (blob: Blob) => string;

  constructor(read: CoverReader, urls: { make?: (blob: Blob) => string; revoke?: (url: string) => void } = {}) {
    this.#read = read;
    this.#make = urls.make ?? ((blob) => URL.createObjectURL(blob));
    this.#revoke = urls.revoke ?? ((url) => URL.revokeObjectURL(url));
  }

  /** The URL of a book's cover, or none when it has none or its bytes are no picture we show. */
  url(bookId: string): Promise<string | null> {
    let url = this.#urls.get(bookId);
    if (url !== undefined) {
      // most recently used last
      this.#urls.delete(bookId);
      this.#urls.set(bookId, url);
      return url;
    }
    const made = this.#read(bookId)
      .then(
        (cover) => {
          if (cover === null) return null;
          const type = coverImageType(cover.bytes);
          return type === null ? null : this.#make(new Blob([cover.bytes as Uint8Array<ArrayBuffer>], { type }));
        },
        () => null,
      )
      .then((u) => {
        if (this.#urls.get(bookId) === made) this.#settled.set(bookId, u);
        return u;
      });
    this.#urls.set(bookId, made);
    while (this.#urls.size > keep) {
      const [oldest, gone] = this.#urls.entries().next().value!;
      this.#urls.delete(oldest);
      this.#settled.delete(oldest);
      void gone.then((u) => u !== null && this.#revoke(u));
    }
    return made;
  }

  /** The URL already worked out for a book: a text, none for no picture, or undefined while unknown. */
  known(bookId: string): string | null | undefined {
    return this.#settled.get(bookId);
  }

  /** Reads the book's cover again the next time it is shown. */
  forget(bookId: string): void {
    const url = this.#urls.get(bookId);
    if (url === undefined) return;
    this.#urls.delete(bookId);
    this.#settled.delete(bookId);
    void url.then((u) => u !== null && this.#revoke(u));
  }
}
