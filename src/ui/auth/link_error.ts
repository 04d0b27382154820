// How linking a child's phone can go wrong, as the child hears it, and what
// a claim's outcome means for each screen on the way: the scan screen, the
// pick screen and the getting-to-know-you form.

import type { ChildProfile } from '../../domain/account/account_replies.ts';
import { ApiErrorCode, ApiException } from '../../domain/sync/api_exception.ts';
import { CreateChildOutcome, type LinkOutcome, type LinkResult } from './account_outcomes.ts';

export const LinkError = ['invalidCode', 'offline', 'rateLimited', 'failed'] as const;
export type LinkError = (typeof LinkError)[number];

const texts: Readonly<Record<LinkError, string>> = {
  invalidCode: 'Этот код уже не работает. Попроси взрослого показать новый',
  offline: 'Нужен интернет, чтобы подключиться',
  rateLimited: 'Слишком много попыток. Подожди немного и попроси взрослого показать код ещё раз',
  failed: 'Не получилось подключиться. Попробуй ещё раз',
};

export function linkErrorText(error: LinkError): string {
  return texts[error];
}

/** The error a claim's outcome shows; none when the phone joined. */
export function linkErrorOf(outcome: LinkOutcome): LinkError | null {
  switch (outcome) {
    case 'connected':
      return null;
    case 'offline':
      return 'offline';
    case 'invalidCode':
      return 'invalidCode';
    case 'rateLimited':
      return 'rateLimited';
    case 'invalidInput':
    case 'familyFull':
    case 'failed':
      return 'failed';
  }
}

/** The error a failed lookup of a code shows. */
export function lookupErrorOf(e: unknown): LinkError {
  if (!(e instanceof ApiException)) return 'failed';
  switch (e.error) {
    case ApiErrorCode.linkCodeInvalid:
      return 'invalidCode';
    case ApiErrorCode.network:
      return 'offline';
    case ApiErrorCode.rateLimited:
      return 'rateLimited';
    default:
      return 'failed';
  }
}

const familyFullText = 'Новый профиль сюда не добавить. Попроси взрослого';

/** What the form hears of a claim for a new profile, and what follows it. */
export interface IntroAnswer {
  readonly answer: CreateChildOutcome;
  /** The navigator goes back to the shelf before the snack bar. */
  readonly toShelf: boolean;
  /** A snack bar shown after the answer; none for most outcomes. */
  readonly snack: string | null;
}

/** The claim-outcome table of a new profile made while linking. */
export function introAnswerOf(result: LinkResult): IntroAnswer {
  const of = (answer: CreateChildOutcome, toShelf = false, snack: string | null = null): IntroAnswer => Object.freeze({ answer, toShelf, snack });
  switch (result.outcome) {
    case 'connected':
      return of(CreateChildOutcome.of('created', result.child as ChildProfile | null, ''));
    case 'offline':
      return of(CreateChildOutcome.of('offline'));
    case 'invalidInput':
      return of(CreateChildOutcome.of('invalid', null, result.message));
    case 'familyFull':
      return of(CreateChildOutcome.of('failed'), false, familyFullText);
    case 'failed':
      return of(CreateChildOutcome.of('failed'));
    case 'invalidCode':
    case 'rateLimited':
      return of(CreateChildOutcome.of('failed'), true, linkErrorText(result.outcome));
  }
}
