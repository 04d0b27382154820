// The reading signal of an open book: tells the service which chapter a child
// reads, so the service can prepare its rest stop, and publishes how far the
// service has got. A chapter's start is announced at once; if the child is
// still on it 60 s later its text follows, and the signal asks again until
// the service has queued, prepared or skipped the chapter.

import { ReaderChapter } from '../reader/reading_values.ts';
import { ApiException, NoSessionException } from './api_exception.ts';
import { ChapterSignal, type SignalPhase } from './chapter_signal.ts';
import type { ReadingReply } from './reading_replies.ts';

export { ChapterSignal, type SignalPhase };

export interface ChapterSignalStream {
  /** Starts listening; the returned function stops it. */
  listen(listener: (signal: ChapterSignal) => void): () => void;
}

/** The signal as the reader drives it: told of every chapter change, paused and resumed with the reader, closed with it. */
export interface ReaderSignal {
  /** The reader moved to this chapter: the signal starts over for it. */
  show(chapter: number): void;
  /** Stops asking the service until `resume`. */
  pause(): void;
  resume(): void;
  /** Final: stops every timer and ends the stream. */
  close(): void;
  /** Published values, each only when it differs from the one before. */
  readonly changes: ChapterSignalStream;
  /** The value published last; chapter 0, idle, before the first. */
  readonly last: ChapterSignal;
}

/** Where a book's signals go. */
export interface SignalTarget {
  readonly childId: number;
  readonly editionId: number;
  /** Chapters the service skips. */
  readonly skipped: ReadonlySet<number>;
}

/** A book's access to the service. */
export interface SignalGateway {
  /** The target, or null when nothing is to be sent (no child with a session, or no edition). */
  resolve(): Promise<SignalTarget | null>;
  start(target: SignalTarget, chapter: number): Promise<void>;
  /** The texts go in the map's order. */
  reading(target: SignalTarget, chapter: number, texts: ReadonlyMap<number, string>): Promise<ReadingReply>;
}

/** The gateway of a reader the service does not follow: no target, so no call is ever made. */
export const noSignalTarget: SignalGateway = {
  resolve: async () => null,
  start: async () => {},
  reading: async () => ({ status: 'wait', retryAfter: null }),
};

/** Codes after which asking again cannot help. */
const finalCodes: ReadonlySet<string> = new Set(['unauthorized', 'forbidden', 'not_found', 'invalid_input', 'payload_too_large']);

export function retryable(code: string): boolean {
  return !finalCodes.has(code);
}

/** Delivers each value later, to the listeners there when it was published. */
class LaterStream implements ChapterSignalStream {
  readonly #listeners = new Set<(s: ChapterSignal) => void>();
  #closed = false;

  listen(listener: (signal: ChapterSignal) => void): () => void {
    if (this.#closed) return () => {};
    const entry = (s: ChapterSignal) => listener(s);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  _add(signal: ChapterSignal): void {
    const listeners = Array.from(this.#listeners);
    queueMicrotask(() => {
      for (const l of listeners) {
        try {
          l(signal);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    });
  }

  _close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

export interface ReadingSignalOptions {
  readonly clock?: () => Date;
  /** Milliseconds; 60 s. */
  readonly retryDelay?: number;
}

export class ReadingSignal implements ReaderSignal {
  readonly gateway: SignalGateway;
  readonly chapters: () => readonly ReaderChapter[];
  readonly clock: () => Date;
  readonly retryDelay: number;
  readonly #changes = new LaterStream();
  timer: ReturnType<typeof setTimeout> | null = null;
  chapter: number | null = null;
  last: ChapterSignal = ChapterSignal.of(0, 'idle');
  /** Raised by show and close: the outcome of an older attempt is ignored. */
  generation = 0;
  active = true;
  closed = false;
  started = false;
  done = false;
  running = false;
  nextAt: Date | null = null;

  constructor(chapters: () => readonly ReaderChapter[], gateway: SignalGateway, options: ReadingSignalOptions = {}) {
    this.chapters = chapters;
    this.gateway = gateway;
    this.clock = options.clock ?? (() => new Date());
    this.retryDelay = options.retryDelay ?? 60_000;
  }

  get changes(): ChapterSignalStream {
    return this.#changes;
  }

  show(chapter: number): void {
    if (this.closed) return;
    this.#cancelTimer();
    this.generation++;
    this.chapter = chapter;
    this.started = false;
    this.done = false;
    this.running = false;
    this.nextAt = null;
    this._emit(chapter, 'idle');
    this._schedule();
  }

  pause(): void {
    this.active = false;
    this.#cancelTimer();
  }

  resume(): void {
    if (this.active || this.closed) return;
    this.active = true;
    this._schedule();
  }

  close(): void {
    this.closed = true;
    this.generation++;
    this.active = false;
    this.#cancelTimer();
    this.#changes._close();
  }

  #cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  _schedule(): void {
    if (!this.active || this.closed || this.done || this.running || this.chapter === null) return;
    this.#cancelTimer();
    const delay = this.nextAt === null ? 0 : Math.max(0, this.nextAt.getTime() - this.clock().getTime());
    const generation = this.generation;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this._run(generation);
    }, delay);
  }

  async _run(generation: number): Promise<void> {
    if (generation !== this.generation) return;
    this.running = true;
    let delay: number | null;
    try {
      delay = await this._attempt(generation);
    } catch (e) {
      const final = e instanceof NoSessionException || (e instanceof ApiException && !retryable(e.error));
      delay = final ? null : this.retryDelay;
    }
    if (generation !== this.generation) return;
    this.running = false;
    if (delay === null) {
      this.done = true;
      return;
    }
    this.nextAt = new Date(this.clock().getTime() + delay);
    this._schedule();
  }

  /** One attempt for the current chapter: the delay until the next, or null for none. */
  async _attempt(generation: number): Promise<number | null> {
    const number = this.chapter!;
    const chapters = this.chapters();
    const chapter = chapters.find((c) => c.number === number);
    if (chapter === undefined) return null;
    if (chapter.service) {
      this._emit(number, 'skipped');
      return null;
    }
    const target = await this.gateway.resolve();
    if (generation !== this.generation) return null;
    if (target === null) {
      this._emit(number, 'idle');
      return null;
    }
    if (target.skipped.has(number)) {
      this._emit(number, 'skipped');
      return null;
    }
    if (!this.started) {
      await this.gateway.start(target, number);
      if (generation !== this.generation) return null;
      this.started = true;
      this._emit(number, 'waiting');
      // the text goes only if the child is still on the chapter by then
      return this.retryDelay;
    }
    const texts = new Map<number, string>([[number, chapter.text]]);
    const next = chapters.find((c) => c.number > number && !c.service && !target.skipped.has(c.number));
    if (next !== undefined) texts.set(next.number, next.text);
    // a text the reader is still reading from the library goes next time, never as an empty one
    const unread = (list: readonly ReaderChapter[]) => list.some((c) => ReaderChapter.isPending(c));
    if (unread(next === undefined ? [chapter] : [chapter, next])) return this.retryDelay;
    let reply = await this.gateway.reading(target, number, texts);
    if (generation !== this.generation) return null;
    if (reply.status === 'needFullText') {
      if (unread(chapters)) return this.retryDelay;
      reply = await this.gateway.reading(target, number, new Map(chapters.map((c) => [c.number, c.text])));
      if (generation !== this.generation) return null;
    }
    return this._after(number, reply);
  }

  _after(chapter: number, reply: ReadingReply): number | null {
    switch (reply.status) {
      case 'wait':
        this._emit(chapter, 'waiting');
        return reply.retryAfter === null ? this.retryDelay : Math.max(1, reply.retryAfter) * 1000;
      case 'queued':
      case 'ready':
      case 'skipped':
        this._emit(chapter, reply.status);
        return null;
      case 'needFullText':
        this._emit(chapter, 'waiting');
        return this.retryDelay;
    }
  }

  _emit(chapter: number, phase: SignalPhase): void {
    if (this.closed) return;
    const signal = ChapterSignal.of(chapter, phase);
    if (ChapterSignal.equals(signal, this.last)) return;
    this.last = signal;
    this.#changes._add(signal);
  }
}
