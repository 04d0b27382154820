/*
 * Pins the letter rules on two different texts: the counter measures what was typed, while the
 * send check measures what remains once NUL characters and outer white space are gone. The failure
 * tables cover the way from a caught error to a failure kind, and from that kind to the line the
 * user reads.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NoSessionException } from '../sync/api_exception.ts';
import { canSendFeedback, type FeedbackFailure, feedbackCounterText, feedbackFailureMessage, feedbackFailureOf, feedbackLength, feedbackOutgoing } from './feedback.ts';

/**
 * One code point but two UTF-16 units, so counting by string length would give 2.
 */
const emoji = '\u{1F600}';

describe('feedback text rules', () => {
  // Counter and send check can disagree: 2000 letters with three trailing blanks show 2003 yet may
  // be sent, as 2000 remain after trimming. Two NUL characters show 2 but leave nothing to send.
  it.each<[string, string, boolean, string]>([
    ['plain text', 'Спасибо', true, '7 / 2000'],
    ['blanks and line breaks only', ' \n\t \n', false, '5 / 2000'],
    ['NUL characters only', '\u0000\u0000', false, '2 / 2000'],
    ['blanks around the text: counted, not sent', '  ок  ', true, '6 / 2000'],
    ['exactly 2000 code points', 'я'.repeat(2000), true, '2000 / 2000'],
    ['2001 code points', 'я'.repeat(2001), false, '2001 / 2000'],
    ['2000 emoji count as 2000', emoji.repeat(2000), true, '2000 / 2000'],
    ['2000 letters and trailing blanks, sent trimmed', `${'я'.repeat(2000)}   `, true, '2003 / 2000'],
  ])('%s', (_, text, sendable, counter) => {
    expect(canSendFeedback(text)).toBe(sendable);
    expect(feedbackCounterText(text)).toBe(counter);
  });

  it('sends the text without NUL characters and without outer white space', () => {
    expect(feedbackOutgoing(' \u0000При\u0000вет \n')).toBe('Привет');
    expect(feedbackLength(`a${emoji}b`)).toBe(3);
  });
});

describe('feedback failures', () => {
  // The kind follows the exception's error code, not its HTTP status. A code without its own case,
  // such as forbidden, and an error that is no ApiException both fall through to offline.
  it.each<[string, unknown, FeedbackFailure]>([
    ['no session', NoSessionException.instance, 'signIn'],
    ['an ended session', new ApiException('unauthorized', 401), 'signIn'],
    ['a refused text', new ApiException('invalid_input', 400), 'tooLong'],
    ['too many letters', new ApiException('rate_limited', 429), 'rateLimited'],
    ['no connection', ApiException.network, 'offline'],
    ['a reply of the wrong shape', ApiException.badResponse, 'offline'],
    ['another service code', new ApiException('forbidden', 403), 'offline'],
    ['any other error', new TypeError('boom'), 'offline'],
  ])('%s', (_, error, failure) => {
    expect(feedbackFailureOf(error)).toBe(failure);
  });

  it.each<[FeedbackFailure, string]>([
    ['tooLong', 'Слишком длинно, сократите до 2000 знаков'],
    ['rateLimited', 'Сегодня писем уже много. Напишите завтра'],
    ['signIn', 'Вход закончился. Войдите и отправьте ещё раз'],
    ['offline', 'Не отправилось. Проверьте интернет и попробуйте ещё раз'],
  ])('%s reads %s', (failure, message) => {
    expect(feedbackFailureMessage(failure)).toBe(message);
  });
});
