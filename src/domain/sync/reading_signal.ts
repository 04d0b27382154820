// The reading signal of an open book as the reader drives it: told of every
// chapter change, paused and resumed with the reader, closed with it. It
// publishes how far the service has got with the chapter.

import { ChapterSignal } from './chapter_signal.ts';

export interface ChapterSignalStream {
  /** Starts listening; the returned function stops it. */
  listen(listener: (signal: ChapterSignal) => void): () => void;
}

export interface ReadingSignal {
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

/** The signal of a reader the service does not follow (a guest or an adult): it never publishes. */
export class IdleReadingSignal implements ReadingSignal {
  readonly last: ChapterSignal = ChapterSignal.of(0, 'idle');
  readonly changes: ChapterSignalStream = { listen: () => () => {} };
  show(): void {}
  pause(): void {}
  resume(): void {}
  close(): void {}
}
