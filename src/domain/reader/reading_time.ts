// Reading time: the reader's activity cut into closed stretches of one book
// and chapter. A pause of five minutes or more is never counted: a stretch
// ends at the last touch before it.

import { type SyncOwner } from '../sync/sync_owner.ts';
import { type ReadingInterval, type ReadingSession, sessionGapMs } from './reading_values.ts';

export { mergeInterval } from './reading_values.ts';

/** Activity stops counting after this long without a touch; the same limit joins stretches into sessions. */
export const idleLimitMs = sessionGapMs;

export function intervalText(i: ReadingInterval): string {
  return `ReadingInterval(${i.bookId} #${i.chapter} ${i.start.toISOString()}–${i.end.toISOString()})`;
}

export function sessionText(s: ReadingSession): string {
  return `ReadingSession(${s.bookId} ${s.startedAt.toISOString()}–${s.endedAt.toISOString()}, глава ${s.lastChapter})`;
}

/** The open stretch of one book; idle when `start` is null. */
export class ReadingTracker {
  readonly clock: () => Date;
  readonly owner: SyncOwner | null;
  bookId: string | null = null;
  chapter: number | null = null;
  start: Date | null = null;
  lastTouch: Date | null = null;

  constructor(clock: () => Date, owner: SyncOwner | null) {
    this.clock = clock;
    this.owner = owner;
  }

  /** Opens a stretch of this book and chapter; returns the stretch that this closed, if any. */
  enter(bookId: string, chapter: number): ReadingInterval | null {
    if (this.start !== null && this.bookId === bookId && this.chapter === chapter) return this.touch();
    const now = this.clock();
    const closed = this.#leaveAt(now);
    this.bookId = bookId;
    this.chapter = chapter;
    this.start = now;
    this.lastTouch = now;
    return closed;
  }

  /** Records activity; after an idle gap the stretch is closed at the last touch and a new one opened now. */
  touch(): ReadingInterval | null {
    if (this.start === null || this.lastTouch === null) return null;
    const now = this.clock();
    if (now.getTime() - this.lastTouch.getTime() >= idleLimitMs) {
      const closed = this._close(this.lastTouch);
      this.start = now;
      this.lastTouch = now;
      return closed;
    }
    this.lastTouch = now;
    return null;
  }

  /** Closes the open stretch, at the last touch when the reader was idle too long. */
  leave(): ReadingInterval | null {
    return this.#leaveAt(this.clock());
  }

  #leaveAt(now: Date): ReadingInterval | null {
    if (this.start === null || this.lastTouch === null) return null;
    const end = now.getTime() - this.lastTouch.getTime() >= idleLimitMs ? this.lastTouch : now;
    const closed = this._close(end);
    this.bookId = null;
    this.chapter = null;
    this.start = null;
    this.lastTouch = null;
    return closed;
  }

  /** A stretch from the open start to `at`; none when it would be empty. */
  _close(at: Date): ReadingInterval | null {
    if (this.start === null || this.bookId === null || this.chapter === null) return null;
    if (at.getTime() <= this.start.getTime()) return null;
    return { bookId: this.bookId, chapter: this.chapter, start: this.start, end: at, owner: this.owner };
  }
}
