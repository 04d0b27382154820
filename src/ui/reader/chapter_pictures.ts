// The current chapter's pictures decoded for the boxes they are drawn in.
// A picture is decoded again only when its box changes, and the last frame
// stays on screen until the new one is ready; a picture that does not
// decode leaves its box empty.

import type { ChapterImage } from '../../domain/reader/reader_controller.ts';

export type PictureDecoder = (bytes: Uint8Array, width: number, height: number) => Promise<ImageBitmap | null>;

interface Entry {
  bytes: Uint8Array;
  width: number;
  height: number;
  frame: ImageBitmap | null;
  pending: boolean;
}

export class ChapterPictures {
  readonly #decode: PictureDecoder;
  readonly #onDecoded: () => void;
  readonly #entries = new Map<string, Entry>();
  #disposed = false;

  constructor(decode: PictureDecoder, onDecoded: () => void) {
    this.#decode = decode;
    this.#onDecoded = onDecoded;
  }

  /**
   * The frame to draw for a picture in a box of device pixels: the decoded
   * one, or the last frame while a new decode runs, or none.
   */
  frame(id: string, image: ChapterImage | undefined, width: number, height: number): ImageBitmap | null {
    if (image === undefined) return null;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    let e = this.#entries.get(id);
    if (e === undefined || e.bytes !== image.bytes) {
      if (e !== undefined) e.frame?.close();
      e = { bytes: image.bytes, width: 0, height: 0, frame: null, pending: false };
      this.#entries.set(id, e);
    }
    if ((e.width !== w || e.height !== h) && !e.pending) {
      const entry = e;
      entry.pending = true;
      void this.#decode(image.bytes, w, h).then((frame) => {
        entry.pending = false;
        if (this.#disposed || this.#entries.get(id) !== entry) {
          frame?.close();
          return;
        }
        entry.frame?.close();
        entry.frame = frame;
        entry.width = w;
        entry.height = h;
        this.#onDecoded();
      });
    }
    return e.frame;
  }

  /** Forgets the pictures not in the chapter's set. */
  keepOnly(ids: ReadonlySet<string>): void {
    for (const [id, e] of this.#entries) {
      if (!ids.has(id)) {
        e.frame?.close();
        this.#entries.delete(id);
      }
    }
  }

  dispose(): void {
    this.#disposed = true;
    for (const e of this.#entries.values()) e.frame?.close();
    this.#entries.clear();
  }
}
