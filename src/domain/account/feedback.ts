// The rules of a letter to the developer: at most 2000 code points, sent
// without NUL characters and without leading or trailing white space, and
// the four ways a send can fail, each with the line shown under the field.

import { ApiException, NoSessionException } from '../sync/api_exception.ts';

export const feedbackLimit = 2000;

/** Code points, so a character outside the Basic Multilingual Plane counts once. */
export function feedbackLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** What is sent: the text without NUL characters, trimmed. */
export function feedbackOutgoing(text: string): string {
  return text.replaceAll('\u0000', '').trim();
}

export function canSendFeedback(text: string): boolean {
  const out = feedbackOutgoing(text);
  return out !== '' && feedbackLength(out) <= feedbackLimit;
}

/** The counter under the field counts the text as typed: "17 / 2000". */
export function feedbackCounterText(text: string): string {
  return `${feedbackLength(text)} / ${feedbackLimit}`;
}

export const FeedbackFailure = ['tooLong', 'rateLimited', 'signIn', 'offline'] as const;
export type FeedbackFailure = (typeof FeedbackFailure)[number];

const messages: Readonly<Record<FeedbackFailure, string>> = {
  tooLong: 'Слишком длинно, сократите до 2000 знаков',
  rateLimited: 'Сегодня писем уже много. Напишите завтра',
  signIn: 'Вход закончился. Войдите и отправьте ещё раз',
  offline: 'Не отправилось. Проверьте интернет и попробуйте ещё раз',
};

export function feedbackFailureMessage(f: FeedbackFailure): string {
  return messages[f];
}

/** Why a send failed: a missing or ended session asks for a sign-in; an unknown failure reads as being offline. */
export function feedbackFailureOf(error: unknown): FeedbackFailure {
  if (error instanceof NoSessionException) return 'signIn';
  if (error instanceof ApiException) {
    switch (error.error) {
      case 'unauthorized':
        return 'signIn';
      case 'invalid_input':
        return 'tooLong';
      case 'rate_limited':
        return 'rateLimited';
    }
  }
  return 'offline';
}
