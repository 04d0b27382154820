/*
 * Drives the speech engine over a fake text-to-speech whose answers and events each test sets by
 * hand, with fake timers standing in for the two 8 s limits. The tests follow an utterance from
 * the rate request through the platform's reply and start to its single answer. Several of them
 * send events or replies late, to show that an earlier utterance cannot touch the one now in
 * flight. Most speak and stop tests go through prepare first, since that is where the engine
 * installs its handlers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechEnd } from '../../domain/reader/speech_engine.ts';
import { FakeTextToSpeech } from '../../platform/speech/fake_tts.ts';
import { SystemSpeechEngine } from './system_speech_engine.ts';

// The fake clock must be in place before an engine arms a timer, or the 8 s waits would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function engine() {
  const tts = new FakeTextToSpeech();
  const log: unknown[] = [];
  const e = new SystemSpeechEngine(tts, (message, error) => log.push([message, error]));
  return { tts, log, engine: e };
}

/** Follows an answer without awaiting it, so timers can be moved meanwhile. */
function follow(p: Promise<SpeechEnd>) {
  // Null means not answered yet, which a pending promise could not show without blocking the test.
  const seen: { end: SpeechEnd | null } = { end: null };
  void p.then((end) => {
    seen.end = end;
  });
  // The holder is returned, not its value, because end is filled in later.
  return seen;
}

/**
 * Without prepare the platform's start, completion and error events would reach no handler, and
 * every utterance would run into its watchdog.
 */
async function ready() {
  const e = engine();
  expect(await e.engine.prepare()).toBe(true);
  return e;
}

describe('prepare', () => {
  it('sets Russian up and picks the best installed offline voice', async () => {
    const { tts, engine: e } = engine();
    // One voice fails each filter: en by language, net by needing the network, missing by its
    // notInstalled feature, and the string by not being an object. That leaves normal at rank 2
    // and high at rank 1, and the lower rank wins. The underscore in ru_RU does no harm, as only
    // the ru prefix is compared.
    tts.answer('getVoices', [
      { name: 'en', locale: 'en-US', network_required: '0', quality: 'very high' },
      { name: 'net', locale: 'ru_RU', network_required: '1', quality: 'very high' },
      { name: 'missing', locale: 'ru-RU', network_required: '0', features: 'embeddedTts\tnotInstalled', quality: 'very high' },
      { name: 'normal', locale: 'ru-RU', network_required: '0', quality: 'normal' },
      { name: 'high', locale: 'ru-RU', network_required: '0', quality: 'high' },
      'not a map',
    ]);
    expect(await e.prepare()).toBe(true);
    // The handlers go in before any request, and the voice is chosen only after the language is
    // accepted and set.
    expect(tts.calls.map((c) => c.method)).toEqual(['setHandlers', 'awaitSpeakCompletion', 'isLanguageAvailable', 'setLanguage', 'getVoices', 'setVoice']);
    expect(tts.callsOf('awaitSpeakCompletion')).toEqual([[false]]);
    expect(tts.callsOf('isLanguageAvailable')).toEqual([['ru-RU']]);
    expect(tts.callsOf('setVoice')).toEqual([[{ name: 'high', locale: 'ru-RU' }]]);
  });

  // Ranks are positions in the quality list. A missing quality is looked up as the text "null",
  // which gives -1 and sorts ahead of "very high" at 0. A missing locale also becomes "null",
  // which does not start with ru, so that voice is dropped.
  it.each([
    { name: 'a voice without a quality ranks first', voices: [{ name: 'a', locale: 'ru', quality: 'very high' }, { name: 'b', locale: 'RU-ru' }], chosen: 'b' },
    { name: 'equal ranks keep the platform order', voices: [{ name: 'a', locale: 'ru-RU', quality: 'low' }, { name: 'b', locale: 'ru-RU', quality: 'low' }], chosen: 'a' },
    { name: 'a voice without a locale is never chosen', voices: [{ name: 'a', quality: 'high' }], chosen: null },
    { name: 'a voice list that is not a list changes nothing', voices: { name: 'a' }, chosen: null },
  ])('$name', async ({ voices, chosen }) => {
    const { tts, engine: e } = engine();
    tts.answer('getVoices', voices);
    expect(await e.prepare()).toBe(true);
    expect(tts.callsOf('setVoice')).toEqual(chosen === null ? [] : [[expect.objectContaining({ name: chosen })]]);
  });

  // Only true and the number 1 count as yes; a truthy text such as 'yes' does not.
  it.each([
    { answer: 1, ready: true },
    { answer: true, ready: true },
    { answer: false, ready: false },
    { answer: 0, ready: false },
    { answer: 'yes', ready: false },
  ])('a language answer $answer gives $ready', async ({ answer, ready: expected }) => {
    const { tts, engine: e, log } = engine();
    tts.answer('isLanguageAvailable', answer);
    expect(await e.prepare()).toBe(expected);
    // A language that is not available is an ordinary answer, so nothing goes to the error log.
    expect(log).toEqual([]);
  });

  it('reports a platform failure and gives false', async () => {
    const { tts, engine: e, log } = engine();
    tts.answer('setLanguage', () => {
      throw new Error('no engine');
    });
    expect(await e.prepare()).toBe(false);
    expect(log).toHaveLength(1);
  });

  it('installs its handlers once', async () => {
    const { tts, engine: e } = engine();
    await e.prepare();
    await e.prepare();
    expect(tts.callsOf('setHandlers')).toHaveLength(1);
  });
});

describe('speak', () => {
  it('sends half the rate, then the text with the audio focus, and answers done at completion', async () => {
    const { tts, engine: e } = await ready();
    const seen = follow(e.speak('Привет.', 1.5));
    // Moving the clock by 0 ms lets the awaited rate request and the speak request after it run,
    // without bringing any timeout nearer.
    await vi.advanceTimersByTimeAsync(0);
    // The engine halves the reader's rate for the platform: 1.5 / 2 = 0.75.
    expect(tts.callsOf('setSpeechRate')).toEqual([[0.75]]);
    expect(tts.callsOf('speak')).toEqual([['Привет.', { focus: true, utterance: 1 }]]);
    tts.start();
    tts.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.end).toBe('done');
  });

  it.each([{ reply: false }, { reply: 0 }, { reply: null }])('a speak reply of $reply fails at once', async ({ reply }) => {
    const { tts, engine: e } = await ready();
    tts.answer('speak', reply);
    const seen = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.end).toBe('failed');
  });

  it('fails when the speak reply does not come within 8 s', async () => {
    const { tts, engine: e, log } = await ready();
    // This reply never settles, so only the timeout raced against it can end the wait.
    tts.answer('speak', () => new Promise(() => {}));
    const seen = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen.end).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.end).toBe('failed');
    // The missed reply is thrown and caught inside the engine, so it is logged once and the caller
    // sees only 'failed'.
    expect(log).toHaveLength(1);
  });

  // The second limit starts when the reply arrives. Here that is at 0 ms, so the failure falls at
  // 8000 ms; a reply after 5 s would move it to 13 s.
  it('fails 8 s after the reply when the platform never reports the start', async () => {
    const { engine: e } = await ready();
    const seen = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(7999);
    expect(seen.end).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.end).toBe('failed');
  });

  it('a start within those 8 s disarms the watchdog', async () => {
    const { tts, engine: e } = await ready();
    const seen = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(5000);
    tts.start();
    // Once started, an utterance has no time limit, so a long text is not cut off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.end).toBeNull();
    tts.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.end).toBe('done');
  });

  // Before its start, an utterance takes completion or cancellation as not its own, since they may
  // belong to an earlier one. An error needs no start, because a refused utterance may never
  // begin.
  it('ignores completion and cancellation before the start, never an error', async () => {
    const { tts, engine: e } = await ready();
    const seen = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(0);
    tts.complete();
    tts.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.end).toBeNull();
    tts.error();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.end).toBe('failed');
  });

  it('a cancellation after the start answers stopped', async () => {
    const { tts, engine: e } = await ready();
    const seen = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(0);
    tts.start();
    tts.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.end).toBe('stopped');
  });

  it('answers the utterance in flight stopped before it sets the new rate', async () => {
    const { tts, engine: e } = await ready();
    const first = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(0);
    tts.start();
    // Kept now because speak puts a new utterance in pending, and the old one could not be
    // inspected afterwards.
    const inFlight = e.pending!;
    const answeredAtRate: boolean[] = [];
    // Reads the flag at the moment the rate is requested. The promise itself settles a little
    // later, so first.end could not prove the order.
    tts.answer('setSpeechRate', () => answeredAtRate.push(inFlight.answered));
    void e.speak('Два.', 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(answeredAtRate).toEqual([true]);
    expect(first.end).toBe('stopped');
  });

  it('answers each utterance once', async () => {
    const { tts, engine: e } = await ready();
    const ends: SpeechEnd[] = [];
    void e.speak('Раз.', 1).then((end) => ends.push(end));
    await vi.advanceTimersByTimeAsync(0);
    tts.start();
    tts.complete();
    tts.error();
    await e.stop();
    // Long enough for both 8 s limits to pass, so a timer left running would show up as a second
    // answer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(ends).toEqual(['done']);
  });

  it('a late start of the earlier utterance does not disarm the watchdog of the new one', async () => {
    const { tts, engine: e } = await ready();
    const first = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(0);
    const second = follow(e.speak('Два.', 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.end).toBe('stopped');
    // the platform reports the first utterance's start only now
    tts.start(1);
    // If event 1 counted for utterance 2, the start would disarm its watchdog and this completion
    // would answer it 'done'. Both are dropped because the pending id is 2.
    tts.complete(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(second.end).toBe('failed');
  });

  it('a late refusal of the earlier utterance does not fail the new one', async () => {
    const { tts, engine: e } = await ready();
    let refuse!: (v: unknown) => void;
    // Holds the first reply open so that the test can refuse it after the second utterance has
    // taken over.
    tts.answer('speak', () => new Promise((r) => (refuse = r)));
    const first = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(0);
    tts.answer('speak', 1);
    const second = follow(e.speak('Два.', 1));
    await vi.advanceTimersByTimeAsync(0);
    // The refusal ends only the utterance it was sent for, and that one is no longer pending.
    refuse(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.end).toBe('stopped');
    expect(second.end).toBeNull();
    tts.start(2);
    tts.complete(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.end).toBe('done');
  });

  // An event with null for its number cannot be matched, so it is taken as current.
  it('without utterance numbers, a start counts for the utterance in flight', async () => {
    const { tts, engine: e } = await ready();
    const seen = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(0);
    tts.start(null);
    tts.complete(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.end).toBe('done');
  });
});

describe('stop', () => {
  it('answers the utterance stopped, then stops the platform', async () => {
    const { tts, engine: e } = await ready();
    const seen = follow(e.speak('Раз.', 1));
    await vi.advanceTimersByTimeAsync(0);
    await e.stop();
    expect(seen.end).toBe('stopped');
    expect(tts.callsOf('stop')).toHaveLength(1);
  });

  // With nothing pending there is no one to answer, but the platform is still told to stop. Its
  // error is logged and not passed to the caller.
  it('with nothing in flight only sends the stop request, and a failing one is only reported', async () => {
    const { tts, engine: e, log } = await ready();
    tts.answer('stop', () => {
      throw new Error('gone');
    });
    await expect(e.stop()).resolves.toBeUndefined();
    expect(tts.callsOf('stop')).toHaveLength(1);
    expect(log).toHaveLength(1);
  });
});
