// One book's access to the service for its reading signal: only a child
// profile with a stored session has a target, and only once the book is an
// edition on the service.

import type { ReaderMode } from '../../domain/account/reader_mode.ts';
import { EditionRecord } from '../../domain/sync/editions.ts';
import type { ReadingReply } from '../../domain/sync/reading_replies.ts';
import type { SignalGateway, SignalTarget } from '../../domain/sync/reading_signal.ts';
import type { ReaderApi } from '../../domain/sync/reading_service.ts';
import type { EditionSource } from './api_outbox_gateway.ts';

export type SignalApi = Pick<ReaderApi, 'startChapter' | 'sendReading'>;

export class ApiSignalGateway implements SignalGateway {
  readonly bookId: string;
  readonly api: SignalApi;
  readonly opener: EditionSource;
  readonly mode: () => ReaderMode;
  readonly signedIn: () => boolean;

  constructor(bookId: string, api: SignalApi, opener: EditionSource, mode: () => ReaderMode, signedIn: () => boolean) {
    this.bookId = bookId;
    this.api = api;
    this.opener = opener;
    this.mode = mode;
    this.signedIn = signedIn;
  }

  /**
   * Gives the child's id when the mode is a child's and a session is stored, otherwise null. Both
   * functions are called afresh each time, so a switch of profile or a sign-out counts from the
   * next `resolve` on.
   */
  _child(): number | null {
    const mode = this.mode();
    return mode.kind === 'child' && this.signedIn() ? mode.id : null;
  }

  async resolve(): Promise<SignalTarget | null> {
    const childId = this._child();
    if (childId === null) return null;
    // Comes after the child check, so that an adult, a guest or a signed-out child does not set
    // off any work on the book.
    const record = await this.opener.ensure(this.bookId);
    // No record and a record without an edition id end alike: there is no target.
    if (record === null || record.editionId === null) return null;
    return { childId, editionId: record.editionId, skipped: EditionRecord.skipped(record) };
  }

  /**
   * The target is taken as `resolve` gave it; neither the mode nor the session is asked again
   * here.
   */
  start(target: SignalTarget, chapter: number): Promise<void> {
    return this.api.startChapter(target.childId, target.editionId, chapter);
  }

  reading(target: SignalTarget, chapter: number, texts: ReadonlyMap<number, string>): Promise<ReadingReply> {
    return this.api.sendReading(target.childId, target.editionId, chapter, texts);
  }
}
