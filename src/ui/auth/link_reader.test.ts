/*
 * Covers the reader that turns scanned or opened texts into link attempts, and the tables that
 * turn outcomes into what the child sees. The reader gets a function that logs each text and gives
 * a prepared answer, so the log shows which texts were let through and which were held back. Its
 * second argument tells a camera detection (false) from a forced read (true). Faked time drives
 * the pause before the same text may be read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../domain/sync/api_exception.ts';
import { LinkResult } from './account_outcomes.ts';
import { type LinkError, introAnswerOf, linkErrorOf, linkErrorText, lookupErrorOf } from './link_error.ts';
import { linkSystemTimers } from './link_phone_controller.ts';
import { LinkReader } from './link_reader.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A reader whose answers the test gives, one per text read. */
function reader(answers: (LinkError | null | Error)[]) {
  const read: string[] = [];
  const r = new LinkReader(async (text) => {
    read.push(text);
    // Null is a successful read, and it is also the answer once the prepared list has run out.
    const a = answers.shift() ?? null;
    if (a instanceof Error) throw a;
    return a;
  }, linkSystemTimers);
  return { r, read };
}

describe('reading scanned and opened texts', () => {
  // The last column says whether a second detection of the same text gets through. An invalid code
  // or a rate limit holds it back, while a lost connection or a general failure lets the child
  // simply keep the camera on the code.
  it.each([
    ['invalidCode', 'invalidCode', false],
    ['rateLimited', 'rateLimited', false],
    ['offline', 'offline', true],
    ['failed', 'failed', true],
    ['a thrown failure', new Error('boom'), true],
  ] as const)('after %s the same code in front of the camera is read again: %s', async (_name, answer, again) => {
    const { r, read } = reader([answer, null]);
    await r.read('A', false);
    // A thrown failure does not escape from read; it ends up as the error "failed".
    expect(r.error).toBe(answer instanceof Error ? 'failed' : answer);
    await r.read('A', false);
    expect(read).toEqual(again ? ['A', 'A'] : ['A']);
  });

  it('reads another code, or the same one forced, even after a dead code', async () => {
    const { r, read } = reader(['invalidCode', 'invalidCode', 'invalidCode']);
    await r.read('A', false);
    await r.read('B', false);
    // B has just been found invalid, so a camera detection of it would be held back; forcing reads
    // it all the same.
    await r.read('B', true);
    expect(read).toEqual(['A', 'B', 'B']);
  });

  it('after coming back from the next screen reads the same code only 3 s later', async () => {
    const { r, read } = reader([null, null]);
    await r.read('A', false);
    expect(r.error).toBeNull();
    // One millisecond short of the 3 s, so the next detection is still ignored; the single
    // millisecond added later opens the way.
    await vi.advanceTimersByTimeAsync(2999);
    await r.read('A', false);
    expect(read).toEqual(['A']);
    await vi.advanceTimersByTimeAsync(1);
    await r.read('A', false);
    expect(read).toEqual(['A', 'A']);
  });

  it('a second return restarts the 3 s', async () => {
    const { r, read } = reader([null, null, null]);
    await r.read('A', false);
    await vi.advanceTimersByTimeAsync(2000);
    // This read ends at 2 s and starts the pause anew. At 4 s only 2 s of it have passed, so B is
    // ignored; at 5 s the full 3 s are over and it is read.
    await r.read('B', true);
    await vi.advanceTimersByTimeAsync(2000);
    await r.read('B', false);
    expect(read).toEqual(['A', 'B']);
    await vi.advanceTimersByTimeAsync(1000);
    await r.read('B', false);
    expect(read).toEqual(['A', 'B', 'B']);
  });

  it('drops camera detections while busy and keeps only the newest forced link, read right after', async () => {
    // Assigned when the text "first" is read, so it can be called only after that read has begun.
    let release!: () => void;
    const read: string[] = [];
    const r = new LinkReader((text) => {
      read.push(text);
      return text === 'first' ? new Promise<LinkError | null>((res) => (release = () => res('invalidCode'))) : Promise.resolve(null);
    }, linkSystemTimers);
    // Not awaited here, because the reader has to stay busy while the next three texts arrive.
    const first = r.read('first', true);
    expect(r.busy).toBe(true);
    await r.read('camera', false);
    await r.read('link 1', true);
    // Takes the place of "link 1", which is never read. These calls return while the first read is
    // still out; otherwise the test would hang before the release.
    await r.read('link 2', true);
    release();
    // Waiting for the first read covers the held link as well: by now it has been read and the
    // reader is idle again.
    await first;
    expect(read).toEqual(['first', 'link 2']);
    expect(r.busy).toBe(false);
  });

  it('reads nothing more once the screen has gone', async () => {
    const { r, read } = reader([null]);
    r.close();
    // Even a forced read is ignored after close.
    await r.read('A', true);
    expect(read).toEqual([]);
  });
});

describe('errors of a link', () => {
  it('maps each claim outcome and each failed lookup to its error', () => {
    expect(
      (['connected', 'offline', 'invalidCode', 'invalidInput', 'familyFull', 'rateLimited', 'failed'] as const).map(linkErrorOf),
    ).toEqual([null, 'offline', 'invalidCode', 'failed', 'failed', 'rateLimited', 'failed']);
    // An error code without a case of its own and an error that is no ApiException both fall back
    // to "failed".
    expect(
      [new ApiException('link_code_invalid', 404), new ApiException('network'), new ApiException('rate_limited', 429), new ApiException('bad_response'), new Error()].map(
        lookupErrorOf,
      ),
    ).toEqual(['invalidCode', 'offline', 'rateLimited', 'failed', 'failed']);
  });

  it('answers the form by the claim-outcome table', () => {
    const child = { id: 4, name: 'Аня', age: 7, avatar: null };
    const rows = (['connected', 'offline', 'invalidInput', 'familyFull', 'failed', 'invalidCode', 'rateLimited'] as const).map((o) => {
      // The child is passed only for "connected" and the message only for "invalidInput", so the
      // table shows where each of them ends up.
      const a = introAnswerOf(LinkResult.of(o, o === 'connected' ? child : null, o === 'invalidInput' ? 'bad age' : ''));
      return [o, a.answer.status, a.answer.child?.id ?? null, a.answer.message, a.toShelf, a.snack];
    });
    // Columns: outcome, status for the form, child id, message, whether to go back to the shelf,
    // snack bar text. Only a dead code and a rate limit lead back to the shelf, as the form cannot
    // go on with that code.
    expect(rows).toEqual([
      ['connected', 'created', 4, '', false, null],
      ['offline', 'offline', null, '', false, null],
      ['invalidInput', 'invalid', null, 'bad age', false, null],
      ['familyFull', 'failed', null, '', false, 'Новый профиль сюда не добавить. Попроси взрослого'],
      ['failed', 'failed', null, '', false, null],
      ['invalidCode', 'failed', null, '', true, linkErrorText('invalidCode')],
      ['rateLimited', 'failed', null, '', true, 'Слишком много попыток. Подожди немного и попроси взрослого показать код ещё раз'],
    ]);
  });
});
