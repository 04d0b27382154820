// The app's speech engine over the platform's text-to-speech: Russian with an
// installed offline voice, one utterance at a time, and exactly one answer per
// utterance. Nothing is thrown: platform failures go to the error log and end
// the utterance as failed, and two 8 s watchdogs keep an utterance that never
// starts from hanging read-aloud.

import type { SpeechEnd, SpeechEngine } from '../../domain/reader/speech_engine.ts';
import { consoleErrorLog, type ErrorLog } from '../host/host_channel.ts';
import type { TextToSpeech, UtteranceId } from './text_to_speech.ts';

export const speechLanguage = 'ru-RU';
/** How long the platform has to accept an utterance, and then to start it. */
export const speechTimeoutMs = 8000;

const qualities = ['very high', 'high', 'normal', 'low', 'very low'];

interface Utterance {
  readonly id: number;
  readonly answer: (end: SpeechEnd) => void;
  answered: boolean;
}

const isYes = (v: unknown) => v === true || v === 1;

export class SystemSpeechEngine implements SpeechEngine {
  readonly tts: TextToSpeech;
  readonly #log: ErrorLog;
  pending: Utterance | null = null;
  started = false;
  watchdog: ReturnType<typeof setTimeout> | null = null;
  listening = false;
  #lastId = 0;

  constructor(tts: TextToSpeech, log: ErrorLog = consoleErrorLog) {
    this.tts = tts;
    this.#log = log;
  }

  /**
   * An event counts for the utterance in flight. A platform that names its
   * utterances lets a late event of an earlier one be told apart and dropped,
   * so it cannot start, end or disarm the watchdog of the new one.
   */
  #current(utterance: UtteranceId): boolean {
    if (utterance === null || utterance === undefined) return true;
    return this.pending !== null && this.pending.id === utterance;
  }

  _listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.tts.setHandlers({
      onStart: (u) => {
        if (!this.#current(u)) return;
        this.started = true;
        this.#disarm();
      },
      onComplete: (u) => {
        if (this.#current(u) && this.started) this._end('done');
      },
      onCancel: (u) => {
        if (this.#current(u) && this.started) this._end('stopped');
      },
      onError: (_message, u) => {
        if (this.#current(u)) this._end('failed');
      },
    });
  }

  #disarm(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** Answers the utterance in flight, once. */
  _end(end: SpeechEnd): void {
    this.#disarm();
    const p = this.pending;
    this.pending = null;
    if (p !== null && !p.answered) {
      p.answered = true;
      p.answer(end);
    }
  }

  /** Ends this utterance only while it is still the one in flight. */
  #endOwn(u: Utterance, end: SpeechEnd): void {
    if (this.pending === u) this._end(end);
  }

  async prepare(): Promise<boolean> {
    try {
      this._listen();
      await this.tts.awaitSpeakCompletion(false);
      if (!isYes(await this.tts.isLanguageAvailable(speechLanguage))) return false;
      await this.tts.setLanguage(speechLanguage);
      await this._offlineVoice();
      return true;
    } catch (e) {
      this.#log('the speech engine could not be prepared', e);
      return false;
    }
  }

  async _offlineVoice(): Promise<void> {
    const voices = await this.tts.getVoices();
    if (!Array.isArray(voices)) return;
    const text = (v: Record<string, unknown>, key: string) => String(v[key] ?? null);
    const rank = (v: Record<string, unknown>) => qualities.indexOf(text(v, 'quality'));
    const kept = voices
      .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v))
      .filter((v) => text(v, 'locale').toLowerCase().startsWith('ru') && text(v, 'network_required') !== '1' && !text(v, 'features').includes('notInstalled'));
    // a stable sort, so voices of one rank keep the platform's order; an unknown quality ranks first
    kept.sort((a, b) => rank(a) - rank(b));
    const best = kept[0];
    if (best !== undefined) await this.tts.setVoice({ name: text(best, 'name'), locale: text(best, 'locale') });
  }

  speak(text: string, rate: number): Promise<SpeechEnd> {
    this._end('stopped');
    let answer!: (end: SpeechEnd) => void;
    const ended = new Promise<SpeechEnd>((resolve) => {
      answer = resolve;
    });
    const u: Utterance = { id: ++this.#lastId, answer, answered: false };
    this.pending = u;
    this.started = false;
    void this.#send(u, text, rate);
    return ended;
  }

  async #send(u: Utterance, text: string, rate: number): Promise<void> {
    try {
      await this.tts.setSpeechRate(rate / 2);
      const reply = await this.#withinTimeout(this.tts.speak(text, { focus: true, utterance: u.id }));
      if (!isYes(reply)) this.#endOwn(u, 'failed');
    } catch (e) {
      this.#log('the speech engine could not speak', e);
      this.#endOwn(u, 'failed');
    }
    if (this.pending === u && !this.started) {
      this.#disarm();
      this.watchdog = setTimeout(() => {
        if (this.pending === u && !this.started) this._end('failed');
      }, speechTimeoutMs);
    }
  }

  #withinTimeout(reply: Promise<unknown>): Promise<unknown> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('the speech engine did not accept the utterance in time')), speechTimeoutMs);
    });
    return Promise.race([reply, late]).finally(() => clearTimeout(timer));
  }

  async stop(): Promise<void> {
    this._end('stopped');
    try {
      await this.tts.stop();
    } catch (e) {
      this.#log('the speech engine could not be stopped', e);
    }
  }
}
