// The outbox's service calls, through the account's guarded client so that a
// refused token ends the local session, and the book's edition through the
// edition opener. The owner's parent id is never sent: the token names it.

import { ApiException } from '../../domain/sync/api_exception.ts';
import type { EditionRecord } from '../../domain/sync/editions.ts';
import { type OutboxGateway, QuotaExceededException } from '../../domain/sync/outbox.ts';
import type { AnswerReply, FinishReply, UnlockReply } from '../../domain/sync/reading_replies.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import type { ReaderApi } from '../../domain/sync/reading_service.ts';

export type OutboxApi = Pick<ReaderApi, 'sendAnswer' | 'sendBet' | 'finishChapter' | 'unlockFrame' | 'sendReadingSession'>;

export interface EditionSource {
  ensure(bookId: string): Promise<EditionRecord | null>;
}

export class ApiOutboxGateway implements OutboxGateway {
  readonly api: OutboxApi;
  readonly opener: EditionSource;

  constructor(api: OutboxApi, opener: EditionSource) {
    this.api = api;
    this.opener = opener;
  }

  answer(owner: SyncOwner, editionId: number, chapter: number, choice: number, question: number): Promise<AnswerReply> {
    return this.api.sendAnswer(owner.childId, editionId, chapter, question, choice);
  }

  bet(owner: SyncOwner, editionId: number, chapter: number, fork: number): Promise<void> {
    return this.api.sendBet(owner.childId, editionId, chapter, fork);
  }

  finish(owner: SyncOwner, editionId: number, chapter: number): Promise<FinishReply> {
    return this.api.finishChapter(owner.childId, editionId, chapter);
  }

  async unlock(owner: SyncOwner, editionId: number, chapter: number): Promise<UnlockReply> {
    try {
      return await this.api.unlockFrame(owner.childId, editionId, chapter);
    } catch (e) {
      if (e instanceof ApiException && e.error === 'quota_exceeded') throw new QuotaExceededException(e.resetsAt);
      throw e;
    }
  }
}
