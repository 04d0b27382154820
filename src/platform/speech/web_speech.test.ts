/*
 * Drives the speech engine through both real adapters, browser speech and the host's channel, with
 * only the outermost layer replaced by a recorder. The fakes never answer by themselves: a test
 * starts a request, advances the fake clock so pending promise steps run, then fires the
 * platform's event by hand and reads how the request ended. Requests are therefore left unawaited,
 * and their results are collected in a list whose order is checked too. The last group checks
 * which adapter is chosen for a given scope and host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemSpeechEngine } from '../../data/speech/system_speech_engine.ts';
import type { SpeechEnd } from '../../domain/reader/speech_engine.ts';
import type { HostCallHandler, HostChannel, HostValue } from '../../data/host/host_channel.ts';
import { ChannelTextToSpeech } from './channel_speech.ts';
import { systemTextToSpeech } from './system_tts.ts';
import { NoTextToSpeech } from '../../data/speech/text_to_speech.ts';
import { type SynthesisLike, type UtteranceLike, type VoiceLike, WebSpeechTextToSpeech } from './web_speech.ts';

// The voice wait is a real setTimeout of 1500 ms, so the clock must be faked before an engine is
// prepared. Advancing it with the async variant also lets promise continuations run between
// timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Keeps what the adapter writes to it and fires nothing. The handlers stay null until speak has
 * set them, so a test may call them only after the utterance appears in the synthesis's spoken
 * list.
 */
class FakeUtterance implements UtteranceLike {
  lang = '';
  voice: VoiceLike | null = null;
  rate = 1;
  onstart: ((e: unknown) => void) | null = null;
  onend: ((e: unknown) => void) | null = null;
  onerror: ((e: { readonly error?: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** A synthesis that lists its voices only after a while, as Chromium does, and speaks what it is told to. */
class FakeSynthesis implements SynthesisLike {
  /**
   * Empty at first, which sends the adapter down its waiting path. A test that fills it before
   * prepare skips the wait entirely.
   */
  voices: VoiceLike[] = [];
  readonly spoken: FakeUtterance[] = [];
  cancels = 0;
  readonly #listeners = new Set<() => void>();
  speak(u: UtteranceLike): void {
    this.spoken.push(u as FakeUtterance);
  }
  cancel(): void {
    this.cancels++;
  }
  getVoices(): readonly VoiceLike[] {
    return this.voices;
  }
  addEventListener(_type: 'voiceschanged', l: () => void): void {
    this.#listeners.add(l);
  }
  removeEventListener(_type: 'voiceschanged', l: () => void): void {
    this.#listeners.delete(l);
  }
  /**
   * Each waiting listener removes itself while this loop runs, which iterating a Set allows. The
   * adapter then asks for the voices again, so it sees the new list.
   */
  listVoices(voices: VoiceLike[]): void {
    this.voices = voices;
    for (const l of this.#listeners) l();
  }
}

/**
 * This voice and the next share a language and differ in localService, which the adapter reports
 * as network_required '0' here and '1' there.
 */
const russian: VoiceLike = { name: 'Ирина', lang: 'ru-RU', localService: true };
const online: VoiceLike = { name: 'Google русский', lang: 'ru-RU', localService: false };

/**
 * Leaves prepare to the test, because the voices must either be in place before it or arrive while
 * it waits.
 */
function web() {
  const synthesis = new FakeSynthesis();
  const engine = new SystemSpeechEngine(new WebSpeechTextToSpeech(synthesis, (t) => new FakeUtterance(t)), () => {});
  return { synthesis, engine };
}

describe('the engine over Web Speech', () => {
  it('waits for the browser to list its voices, then picks the offline Russian one', async () => {
    const { synthesis, engine } = web();
    const prepared = engine.prepare();
    // 100 ms is well inside the 1500 ms wait, and by then the adapter has asked once, found
    // nothing and begun listening. Listing the voices earlier would leave the wait untested.
    await vi.advanceTimersByTimeAsync(100);
    // The online Russian voice comes first, so taking the first match by language would fail the
    // name check below.
    synthesis.listVoices([online, { name: 'en', lang: 'en-US', localService: true }, russian]);
    expect(await prepared).toBe(true);
    void engine.speak('Привет.', 1.25);
    await vi.advanceTimersByTimeAsync(0);
    const u = synthesis.spoken[0]!;
    // The rate crosses two scales: the adapter doubles what it is given, so 1.25 here means that
    // it was handed 0.625, where 0.5 is normal speed.
    expect([u.text, u.lang, u.voice?.name, u.rate]).toEqual(['Привет.', 'ru-RU', 'Ирина', 1.25]);
  });

  it('has no Russian when the browser lists no voices in time', async () => {
    const { engine } = web();
    const prepared = engine.prepare();
    // Exactly the adapter's limit: the timer fires, the second look at the voices is still empty,
    // and no language matches.
    await vi.advanceTimersByTimeAsync(1500);
    expect(await prepared).toBe(false);
  });

  it('maps the browser’s events onto one answer per utterance', async () => {
    const { synthesis, engine } = web();
    // With a voice already listed no timer is started, so prepare can be awaited without moving
    // the clock.
    synthesis.voices = [russian];
    await engine.prepare();
    const ends: SpeechEnd[] = [];
    void engine.speak('Раз.', 1).then((e) => ends.push(e));
    // Moves no time, but runs the promise steps that lie between the request and the synthesis.
    // Without it spoken[0] would not exist yet.
    await vi.advanceTimersByTimeAsync(0);
    synthesis.spoken[0]!.onstart!({});
    synthesis.spoken[0]!.onend!({});
    void engine.speak('Два.', 1).then((e) => ends.push(e));
    await vi.advanceTimersByTimeAsync(0);
    synthesis.spoken[1]!.onstart!({});
    // The adapter turns 'interrupted' and 'canceled' into a cancel, which ends the request as
    // 'stopped'. Any other code, such as 'audio-busy' below, is an error and ends it as 'failed',
    // even when no start came before it.
    synthesis.spoken[1]!.onerror!({ error: 'interrupted' });
    void engine.speak('Три.', 1).then((e) => ends.push(e));
    await vi.advanceTimersByTimeAsync(0);
    synthesis.spoken[2]!.onerror!({ error: 'audio-busy' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ends).toEqual(['done', 'stopped', 'failed']);
  });

  it('drops the late events of an utterance that was cut off', async () => {
    const { synthesis, engine } = web();
    synthesis.voices = [russian];
    await engine.prepare();
    const ends: SpeechEnd[] = [];
    void engine.speak('Раз.', 1).then((e) => ends.push(e));
    await vi.advanceTimersByTimeAsync(0);
    // Asked for while the first is still in flight, so the first request has to end as 'stopped'.
    void engine.speak('Два.', 1).then((e) => ends.push(e));
    await vi.advanceTimersByTimeAsync(0);
    // Chromium reports the first one only now
    synthesis.spoken[0]!.onstart!({});
    synthesis.spoken[0]!.onerror!({ error: 'canceled' });
    // The second utterance gets no event of its own, and within these eight seconds its request
    // ends as 'failed'. Had the late cancel of the first been counted for it, it would have ended
    // as 'stopped' instead.
    await vi.advanceTimersByTimeAsync(8000);
    expect(ends).toEqual(['stopped', 'failed']);
  });

  it('stops with cancel', async () => {
    const { synthesis, engine } = web();
    // Works without prepare: stopping needs neither a voice nor a language.
    await engine.stop();
    expect(synthesis.cancels).toBe(1);
  });
});

/** A host channel that records the app's calls and lets the test call back. */
class RecordingChannel implements HostChannel {
  readonly name = 'pelmora/speech';
  readonly calls: [string, unknown][] = [];
  handler: HostCallHandler | null = null;
  /**
   * A method without an entry answers null. A test adds an entry when it needs a particular reply,
   * such as a list of voices.
   */
  answers = new Map<string, unknown>([
    ['isLanguageAvailable', 1],
    ['speak', 1],
  ]);
  /**
   * A call without arguments is recorded with null, which is why getVoices shows null in the
   * expected list.
   */
  async invoke(method: string, args: HostValue = null): Promise<unknown> {
    this.calls.push([method, args]);
    return this.answers.get(method) ?? null;
  }
  setHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }
}

describe('the engine over the host’s speech channel', () => {
  it('sends each request as one call and takes the host’s events by utterance', async () => {
    const channel = new RecordingChannel();
    channel.answers.set('getVoices', [{ name: 'ru-ru-x-dfc-local', locale: 'ru-RU', network_required: '0', quality: 'very high', features: 'embeddedTts' }]);
    const engine = new SystemSpeechEngine(new ChannelTextToSpeech(channel), () => {});
    expect(await engine.prepare()).toBe(true);
    const ends: SpeechEnd[] = [];
    void engine.speak('Раз.', 1).then((e) => ends.push(e));
    await vi.advanceTimersByTimeAsync(0);
    channel.handler!('started', { utterance: 1 });
    channel.handler!('completed', { utterance: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(ends).toEqual(['done']);
    // The whole list is compared, so an extra, missing or reordered call fails. Of the voice only
    // name and locale go back to the host, and the requested rate 1 is sent as 0.5, the platform's
    // normal speed.
    expect(channel.calls).toEqual([
      ['awaitSpeakCompletion', { wait: false }],
      ['isLanguageAvailable', { language: 'ru-RU' }],
      ['setLanguage', { language: 'ru-RU' }],
      ['getVoices', null],
      ['setVoice', { name: 'ru-ru-x-dfc-local', locale: 'ru-RU' }],
      ['setSpeechRate', { rate: 0.5 }],
      ['speak', { text: 'Раз.', focus: true, utterance: 1 }],
    ]);
  });

  it('counts an event without an utterance number for the utterance in flight', async () => {
    const channel = new RecordingChannel();
    const engine = new SystemSpeechEngine(new ChannelTextToSpeech(channel), () => {});
    await engine.prepare();
    const ends: SpeechEnd[] = [];
    void engine.speak('Раз.', 1).then((e) => ends.push(e));
    await vi.advanceTimersByTimeAsync(0);
    // Neither this event nor the next carries a number, yet the error must still end the one
    // request that is open.
    channel.handler!('started', null);
    channel.handler!('error', { message: 'boom' });
    await vi.advanceTimersByTimeAsync(0);
    expect(ends).toEqual(['failed']);
  });
});

describe('systemTextToSpeech', () => {
  it('takes the browser’s speech first, then the host’s, else none', () => {
    const channel = new RecordingChannel();
    // The browser's speech counts as present only when both members exist. The channel is passed
    // along as well, so this case also shows that the browser wins over an available host.
    const browser = { speechSynthesis: new FakeSynthesis(), SpeechSynthesisUtterance: FakeUtterance } as unknown as typeof globalThis;
    expect(systemTextToSpeech(channel, browser)).toBeInstanceOf(WebSpeechTextToSpeech);
    expect(systemTextToSpeech(channel, {} as typeof globalThis)).toBeInstanceOf(ChannelTextToSpeech);
    expect(systemTextToSpeech(null, {} as typeof globalThis)).toBeInstanceOf(NoTextToSpeech);
  });

  // Having no speech at all is an ordinary answer: prepare resolves to false and does not reject.
  it('without any speech, read-aloud finds no voice', async () => {
    expect(await new SystemSpeechEngine(new NoTextToSpeech(), () => {}).prepare()).toBe(false);
  });
});
