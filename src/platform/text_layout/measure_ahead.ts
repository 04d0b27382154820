// Measuring ahead: a chapter the reader is about to need is laid out in a
// worker of its own, over an OffscreenCanvas and the same font files, and
// the widths of its pieces come back for the page's engine to take before
// its own layout asks for them. The layout in the worker is thrown away;
// only the widths count, and they are the page's own to the last bit (the
// same faces, the same canvas measuring). Where the browser gives workers
// no OffscreenCanvas or no font set, nothing runs here and the page
// measures as it lays out.

import type { KeptWidths } from '../../domain/text_layout/paragraph_engine.ts';
import type { AheadChapter } from '../../domain/text_layout/width_keeper.ts';
import type { WebFontFace } from './canvas_measurer.ts';

export type AheadRequest = { readonly kind: 'faces'; readonly faces: readonly WebFontFace[] } | { readonly kind: 'chapter'; readonly id: number; readonly chapter: AheadChapter };

export type AheadReply =
  | { readonly kind: 'widths'; readonly id: number; readonly widths: KeptWidths[] }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string }
  /** The worker cannot measure: no OffscreenCanvas, no font set, or the faces failed to load. */
  | { readonly kind: 'unsupported'; readonly message: string };

/** Chapters sent and not answered beyond which more are not sent: the worker never falls far behind the reader. */
const inFlight = 2;

export class MeasureAhead {
  readonly #worker: Worker;
  readonly #onWidths: (widths: KeptWidths[]) => void;
  readonly #sent = new Set<string>();
  readonly #waiting = new Map<number, string>();
  #next = 1;
  #broken = false;

  /**
   * A worker measuring over the faces, or null where there can be none.
   * Widths found are given to `onWidths`; `log` hears of a worker that
   * cannot measure, once, after which chapters are no longer sent.
   */
  static start(faces: readonly WebFontFace[], onWidths: (widths: KeptWidths[]) => void, log: (message: string) => void): MeasureAhead | null {
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
    const worker = new Worker(new URL('./measure_ahead.worker.ts', import.meta.url), { type: 'module', name: 'measure-ahead' });
    return new MeasureAhead(worker, faces, onWidths, log);
  }

  private constructor(worker: Worker, faces: readonly WebFontFace[], onWidths: (widths: KeptWidths[]) => void, log: (message: string) => void) {
    this.#worker = worker;
    this.#onWidths = onWidths;
    worker.addEventListener('message', (e: MessageEvent<AheadReply>) => {
      const r = e.data;
      if (r.kind === 'unsupported') {
        this.#stop();
        log(`measuring ahead is off: ${r.message}`);
        return;
      }
      const key = this.#waiting.get(r.id);
      this.#waiting.delete(r.id);
      // a chapter that failed may be asked again
      if (r.kind === 'failed') {
        if (key !== undefined) this.#sent.delete(key);
        log(`a chapter could not be measured ahead: ${r.message}`);
      } else this.#onWidths(r.widths);
    });
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      this.#stop();
      log(`measuring ahead is off: ${e.message || 'the worker stopped'}`);
    });
    const request: AheadRequest = { kind: 'faces', faces };
    worker.postMessage(request);
  }

  /** The worker measures: it has not said it cannot, nor stopped. */
  get running(): boolean {
    return !this.#broken;
  }

  /** Has the chapter measured, unless it was asked for already or the worker is behind. */
  ahead(chapter: AheadChapter): void {
    if (this.#broken || this.#waiting.size >= inFlight) return;
    const { settings: s, input: i } = chapter;
    const key = [s.font, s.fontSize, s.lineHeight, s.justify, s.hyphens, s.indent, chapter.scale, i.width, i.title, i.kicker, i.text.length, i.text.slice(0, 64)].join('|');
    if (this.#sent.has(key)) return;
    const id = this.#next++;
    const request: AheadRequest = { kind: 'chapter', id, chapter };
    // a chapter that cannot be sent throws here and is not taken as asked
    this.#worker.postMessage(request);
    this.#sent.add(key);
    this.#waiting.set(id, key);
  }

  #stop(): void {
    this.#broken = true;
    this.#waiting.clear();
    this.#worker.terminate();
  }
}
