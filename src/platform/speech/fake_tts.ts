// A text-to-speech platform for tests: every call is recorded, answers are
// scripted, and the test fires the platform's events itself.

import type { TextToSpeech, TtsEvents, TtsVoiceChoice, UtteranceId } from '../../data/speech/text_to_speech.ts';

export interface FakeTtsCall {
  readonly method: string;
  readonly args: readonly unknown[];
}

/** A scripted answer: a value, a function of the call's arguments (which may throw), or a promise. */
export type FakeTtsAnswer = unknown | ((...args: unknown[]) => unknown);

export class FakeTextToSpeech implements TextToSpeech {
  readonly calls: FakeTtsCall[] = [];
  events: TtsEvents | null = null;
  readonly #answers = new Map<string, FakeTtsAnswer>([
    ['isLanguageAvailable', true],
    ['getVoices', []],
    ['speak', 1],
  ]);

  /** Scripts the answer of one method. */
  answer(method: keyof TextToSpeech, answer: FakeTtsAnswer): this {
    this.#answers.set(method, answer);
    return this;
  }

  /** The recorded calls of one method, by their arguments. */
  callsOf(method: keyof TextToSpeech): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => [...c.args]);
  }

  /** The number given to the last utterance sent. */
  get lastUtterance(): number {
    const speaks = this.callsOf('speak');
    const last = speaks[speaks.length - 1];
    return last === undefined ? 0 : (last[1] as { utterance: number }).utterance;
  }

  start(utterance: UtteranceId = this.lastUtterance): void {
    this.events?.onStart(utterance);
  }

  complete(utterance: UtteranceId = this.lastUtterance): void {
    this.events?.onComplete(utterance);
  }

  cancel(utterance: UtteranceId = this.lastUtterance): void {
    this.events?.onCancel(utterance);
  }

  error(message = 'synthesis-failed', utterance: UtteranceId = this.lastUtterance): void {
    this.events?.onError(message, utterance);
  }

  async #call(method: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ method, args });
    const a = this.#answers.get(method);
    return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
  }

  setHandlers(events: TtsEvents): void {
    this.calls.push({ method: 'setHandlers', args: [] });
    this.events = events;
  }
  awaitSpeakCompletion(wait: boolean): Promise<unknown> {
    return this.#call('awaitSpeakCompletion', wait);
  }
  isLanguageAvailable(language: string): Promise<unknown> {
    return this.#call('isLanguageAvailable', language);
  }
  setLanguage(language: string): Promise<unknown> {
    return this.#call('setLanguage', language);
  }
  getVoices(): Promise<unknown> {
    return this.#call('getVoices');
  }
  setVoice(voice: TtsVoiceChoice): Promise<unknown> {
    return this.#call('setVoice', voice);
  }
  setSpeechRate(rate: number): Promise<unknown> {
    return this.#call('setSpeechRate', rate);
  }
  speak(text: string, options: { readonly focus: boolean; readonly utterance: number }): Promise<unknown> {
    return this.#call('speak', text, options);
  }
  stop(): Promise<unknown> {
    return this.#call('stop');
  }
}
