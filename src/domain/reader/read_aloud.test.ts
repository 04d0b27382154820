/*
 * Checks how reading aloud moves between its states, which phrases reach the speech engine and
 * which callbacks fire, all against a fake engine and fake time. The `reader` helper wires a fresh
 * `ReadAloud` to that engine and to arrays that record events and stop reasons. A test either sets
 * `utteranceMs` and advances time, or ends utterances by hand with `finish`. `start` does not wait
 * for the reading loop, so tests let pending promise work run before they look at what the loop
 * did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSpeechEngine } from '../../../test/fake_speech_engine.ts';
import { ReadAloud, type SpeechStop } from './read_aloud.ts';
import { ReaderChapter, ReadingPlace } from './reading_values.ts';

beforeEach(() => {
  // Vitest's fake timers replace `Date` too, and `ReadAloud` times utterances with `new Date()`
  // when no clock is given. Advancing the timers therefore also uses up the sleep timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const chapter = (number: number, text: string) => ReaderChapter.of(number, '', text, false, []);

/**
 * Chapters 2 and 3 hold no letter or digit, so they yield no phrases. The phrases of chapter 1 lie
 * at 0–4, 5–9 and 10–14, those of chapter 4 at 0–7 and 8–13; the places used below rest on these
 * offsets.
 */
const book = [chapter(1, 'Раз. Два. Три.'), chapter(2, ''), chapter(3, '* * *'), chapter(4, 'Четыре. Пять.')];

function reader(chapters = book, rate = 1) {
  const engine = new FakeSpeechEngine();
  const events: string[] = [];
  const stops: SpeechStop[] = [];
  const aloud = new ReadAloud({
    chapters,
    engine,
    rate,
    onChange: () => events.push('change'),
    // A phrase carries only offsets, so its words are cut from the chapter reported with it; a
    // wrong chapter number would show up as wrong words.
    onPhrase: (c, p) => events.push(`phrase ${c}:${chapters.find((x) => x.number === c)!.text.slice(p.start, p.end)}`),
    onChapter: (from, to) => events.push(`chapter ${from}→${to}`),
    onStopped: (r) => stops.push(r),
  });
  const spoken = () => engine.spoken.map((s) => s.text);
  return { engine, aloud, events, stops, spoken };
}

/**
 * Advancing by zero milliseconds runs waiting promise callbacks without moving the clock, so the
 * loop can take in an ended utterance and go on.
 */
const tick = () => vi.advanceTimersByTimeAsync(0);

describe('ReadAloud', () => {
  it('reads phrase by phrase through the chapters to the end of the book', async () => {
    const { engine, aloud, events, stops, spoken } = reader();
    engine.utteranceMs = 1000;
    expect(await aloud.start(ReadingPlace.of(1, 0))).toBe(true);
    expect(aloud.status).toBe('playing');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(spoken()).toEqual(['Раз.', 'Два.', 'Три.', 'Четыре.', 'Пять.']);
    // The move from 1 to 4 is a single event, because `_load` walks past the empty chapters before
    // it calls `onChapter`.
    expect(events.filter((e) => !e.startsWith('change'))).toEqual([
      'phrase 1:Раз.',
      'phrase 1:Два.',
      'phrase 1:Три.',
      'chapter 1→4',
      'phrase 4:Четыре.',
      'phrase 4:Пять.',
    ]);
    expect(stops).toEqual(['bookEnd']);
    expect([aloud.status, aloud.phrase]).toEqual(['off', null]);
  });

  it('starts at the place, mid-sentence', async () => {
    const { aloud, spoken } = reader();
    // Offset 6 falls inside the second phrase, 5–9, which is therefore cut to 6–9.
    await aloud.start(ReadingPlace.of(1, 6));
    await tick();
    expect(spoken()).toEqual(['ва.']);
  });

  // Both places leave `_load` without a chapter: offset 13 is the full length of chapter 4, and
  // number 9 matches no chapter.
  it.each([
    { name: 'the very end of the last chapter', place: ReadingPlace.of(4, 13) },
    { name: 'a chapter that does not exist', place: ReadingPlace.of(9, 0) },
  ])('starting at $name halts with bookEnd', async ({ place }) => {
    const { aloud, stops, engine } = reader();
    expect(await aloud.start(place)).toBe(false);
    expect(aloud.status).toBe('off');
    expect(stops).toEqual(['bookEnd']);
    expect(engine.spoken).toEqual([]);
  });

  it('starting at the end of a chapter passes over the chapters with nothing to speak', async () => {
    const { aloud, events, spoken } = reader();
    expect(await aloud.start(ReadingPlace.of(1, 14))).toBe(true);
    await tick();
    expect(events).toContain('chapter 1→4');
    expect(spoken()).toEqual(['Четыре.']);
    expect(aloud.chapter).toBe(4);
  });

  it('without a voice stops with noVoice and prepares again next time', async () => {
    const { engine, aloud, stops } = reader();
    engine.prepareAnswer = async () => false;
    expect(await aloud.start(ReadingPlace.of(1, 0))).toBe(false);
    // A refused voice puts `voiceReady` back to null instead of keeping false, since only null
    // makes the next start call `prepare`.
    expect([aloud.status, aloud.voiceReady, stops]).toEqual(['off', null, ['noVoice']]);
    engine.prepareAnswer = async () => true;
    expect(await aloud.start(ReadingPlace.of(1, 0))).toBe(true);
    expect(engine.prepares).toBe(2);
    // a good preparation is kept
    await aloud.start(ReadingPlace.of(1, 0));
    expect(engine.prepares).toBe(2);
  });

  it('an utterance that fails stops with noVoice and forgets the voice', async () => {
    const { engine, aloud, stops } = reader();
    await aloud.start(ReadingPlace.of(1, 0));
    await tick();
    // Here the loop, not `start`, clears `voiceReady`, so a later start would prepare the engine
    // again.
    engine.finish('failed');
    await tick();
    expect([aloud.status, aloud.voiceReady, stops]).toEqual(['off', null, ['noVoice']]);
  });

  it('an utterance stopped from outside pauses at that phrase', async () => {
    const { engine, aloud, stops, spoken } = reader();
    await aloud.start(ReadingPlace.of(1, 0));
    await tick();
    engine.finish('done');
    await tick();
    // `ReadAloud` did not ask for this stop, so the run counter still matches and the loop takes
    // it as an interruption: it pauses and keeps the index, which lets `resume` repeat the phrase.
    engine.finish('stopped');
    await tick();
    expect(aloud.status).toBe('paused');
    expect(aloud.phrase).toEqual({ start: 5, end: 9 });
    expect(stops).toEqual([]);
    aloud.resume();
    await tick();
    expect(spoken()).toEqual(['Раз.', 'Два.', 'Два.']);
  });

  it('pause and resume speak the interrupted phrase again from its start', async () => {
    const { engine, aloud, spoken } = reader();
    await aloud.start(ReadingPlace.of(1, 0));
    await tick();
    // `pause` raises the run counter before it stops the engine, so the loop that wakes up leaves
    // without advancing the index.
    await aloud.pause();
    expect(aloud.status).toBe('paused');
    expect(engine.speaking).toBe(false);
    aloud.resume();
    await tick();
    expect(aloud.status).toBe('playing');
    expect(spoken()).toEqual(['Раз.', 'Раз.']);
  });

  it('moves while paused without speaking, and does nothing while off', async () => {
    const { engine, aloud } = reader();
    await aloud.moveTo(ReadingPlace.of(4, 0));
    expect(aloud.status).toBe('off');
    await aloud.start(ReadingPlace.of(1, 0));
    await tick();
    await aloud.pause();
    // While paused, `moveTo` only loads the phrases from offset 8 on and starts no loop, so the
    // engine's count stays at one utterance.
    await aloud.moveTo(ReadingPlace.of(4, 8));
    await tick();
    expect([aloud.status, aloud.chapter, aloud.phrase]).toEqual(['paused', 4, { start: 8, end: 13 }]);
    expect(engine.spoken).toHaveLength(1);
  });

  it('a move while playing reads on at the new place', async () => {
    const { aloud, spoken, stops } = reader();
    await aloud.start(ReadingPlace.of(1, 0));
    await tick();
    // While playing, a move goes through `start`, which raises the run counter and stops the
    // engine; the old loop then gives up without a stop reason.
    await aloud.moveTo(ReadingPlace.of(4, 0));
    await tick();
    expect([aloud.status, aloud.chapter]).toEqual(['playing', 4]);
    expect(spoken()).toEqual(['Раз.', 'Четыре.']);
    expect(stops).toEqual([]);
  });

  it('a rate change speaks the current phrase again; the same rate or a pause only store it', async () => {
    const { engine, aloud } = reader();
    await aloud.start(ReadingPlace.of(1, 0));
    await tick();
    // The rate already in use returns early, so the current phrase is not cut off for nothing.
    await aloud.setRate(1);
    expect(engine.spoken).toHaveLength(1);
    await aloud.setRate(1.5);
    await tick();
    expect(engine.spoken).toEqual([
      { text: 'Раз.', rate: 1 },
      { text: 'Раз.', rate: 1.5 },
    ]);
    await aloud.pause();
    await aloud.setRate(0.75);
    await tick();
    expect([aloud.rate, aloud.status, engine.spoken.length]).toEqual([0.75, 'paused', 2]);
  });

  it('takes an unknown rate as normal speed at construction only', () => {
    // 2 is not in `speechRates`, so the constructor falls back to 1.
    expect(reader(book, 2).aloud.rate).toBe(1);
    expect(reader(book, 1.25).aloud.rate).toBe(1.25);
  });

  it('of two quick starts, the first gives true without reading and the second reads', async () => {
    const { engine, aloud, spoken } = reader();
    let ready!: (v: boolean) => void;
    engine.prepareAnswer = () => new Promise((r) => (ready = r));
    const first = aloud.start(ReadingPlace.of(1, 0));
    // The second start overwrites `ready` with its own resolver, so the first one must be saved
    // here. Both starts prepare, because `voiceReady` is still null. The first then finds the run
    // counter raised and returns before loading anything.
    const readyFirst = ready;
    const second = aloud.start(ReadingPlace.of(4, 0));
    readyFirst(true);
    ready(true);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    await tick();
    expect(spoken()).toEqual(['Четыре.']);
  });

  it('stop while off only raises the run counter; while playing it ends without onStopped', async () => {
    const { aloud, stops, engine } = reader();
    const run = aloud.run;
    await aloud.stop();
    expect([aloud.run, engine.stops]).toEqual([run + 1, 0]);
    await aloud.start(ReadingPlace.of(1, 0));
    // A timer is set so that the assertion below can show `stop` clearing both `sleep` and
    // `sleepLeft`.
    aloud.setSleep('min20');
    await tick();
    await aloud.stop();
    expect([aloud.status, aloud.sleep, aloud.sleepLeft, stops]).toEqual(['off', 'off', null, []]);
  });

  describe('sleep timer', () => {
    // The second chapter gives reading somewhere to go, so a halt after chapter 1 cannot be
    // mistaken for the end of the book.
    const long = [chapter(1, 'Один. Два. Три. Четыре. Пять.'), chapter(2, 'Шесть.')];

    it('finishes the phrase during which the time ran out, then halts', async () => {
      const { engine, aloud, stops, spoken } = reader(long);
      // Time is taken off when an utterance ends: 600,000 becomes 350,000, then 100,000, then
      // −150,000. The third phrase is thus spoken whole before the loop sees that nothing is left.
      engine.utteranceMs = 250_000;
      await aloud.start(ReadingPlace.of(1, 0));
      aloud.setSleep('min10');
      await vi.advanceTimersByTimeAsync(500_000);
      expect(aloud.sleepLeft).toBe(100_000);
      await vi.advanceTimersByTimeAsync(250_000);
      expect(spoken()).toEqual(['Один.', 'Два.', 'Три.']);
      expect([aloud.status, aloud.sleep, aloud.sleepLeft, stops]).toEqual(['off', 'off', null, ['sleep']]);
    });

    it('counts speaking time only: a pause takes nothing off', async () => {
      const { engine, aloud } = reader(long);
      await aloud.start(ReadingPlace.of(1, 0));
      aloud.setSleep('min10');
      await vi.advanceTimersByTimeAsync(100_000);
      await aloud.pause();
      await vi.advanceTimersByTimeAsync(3_600_000);
      aloud.resume();
      await vi.advanceTimersByTimeAsync(40_000);
      engine.finish('done');
      await tick();
      // Only the resumed utterance is charged: 600,000 − 40,000. The loop that was paused returns
      // before its subtraction, so its 100,000 ms are not counted either.
      expect(aloud.sleepLeft).toBe(560_000);
      expect(aloud.status).toBe('playing');
    });

    it('chapterEnd halts after the chapter’s last phrase, without moving on', async () => {
      const { engine, aloud, stops, events } = reader(long);
      engine.utteranceMs = 10;
      await aloud.start(ReadingPlace.of(1, 0));
      // This timer has no duration; `_next` checks it once the last phrase of the chapter is done,
      // before it looks for another chapter.
      aloud.setSleep('chapterEnd');
      await vi.advanceTimersByTimeAsync(1000);
      expect(engine.spoken).toHaveLength(5);
      expect(stops).toEqual(['sleep']);
      expect(events.some((e) => e.startsWith('chapter'))).toBe(false);
      expect(aloud.sleep).toBe('off');
    });

    it('choosing a timer again restarts its full time', async () => {
      const { engine, aloud } = reader(long);
      engine.utteranceMs = 1000;
      await aloud.start(ReadingPlace.of(1, 0));
      aloud.setSleep('min10');
      await vi.advanceTimersByTimeAsync(2000);
      expect(aloud.sleepLeft).toBe(598_000);
      aloud.setSleep('min10');
      expect(aloud.sleepLeft).toBe(600_000);
    });
  });

  it('reports a failing callback and stops reading', async () => {
    const engine = new FakeSpeechEngine();
    const log: unknown[] = [];
    // Built by hand because `reader` installs its own `onPhrase` and passes no `log`.
    const aloud = new ReadAloud({
      chapters: book,
      engine,
      rate: 1,
      // The throw happens inside the async loop, so `start` still resolves; the rejection is
      // caught where the loop was spawned, logged once, and followed by `stop`.
      onPhrase: () => {
        throw new Error('screen gone');
      },
      log: (m) => log.push(m),
    });
    await aloud.start(ReadingPlace.of(1, 0));
    await tick();
    expect(aloud.status).toBe('off');
    expect(log).toHaveLength(1);
  });
});
