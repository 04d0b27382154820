// Text-to-speech over the browser's Web Speech API. Every utterance reports
// its events under the number the app gave it, so a late event of an earlier
// utterance is told apart from the current one.

import type { TextToSpeech, TtsEvents, TtsVoiceChoice } from '../../data/speech/text_to_speech.ts';

/** The parts of `SpeechSynthesisVoice` used here. */
export interface VoiceLike {
  readonly name: string;
  readonly lang: string;
  readonly localService: boolean;
}

/** The parts of `SpeechSynthesisUtterance` used here. */
export interface UtteranceLike {
  lang: string;
  voice: VoiceLike | null;
  rate: number;
  onstart: ((e: unknown) => void) | null;
  onend: ((e: unknown) => void) | null;
  onerror: ((e: { readonly error?: string }) => void) | null;
}

/** The parts of `SpeechSynthesis` used here. */
export interface SynthesisLike {
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  getVoices(): readonly VoiceLike[];
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

/** How long to wait for the browser to list its voices, which it may do only after the first ask. */
export const voicesWaitMs = 1500;

function primaryTag(locale: string): string {
  return locale.toLowerCase().split(/[-_]/, 1)[0] ?? '';
}

export class WebSpeechTextToSpeech implements TextToSpeech {
  readonly #synthesis: SynthesisLike;
  readonly #utterance: (text: string) => UtteranceLike;
  #events: TtsEvents | null = null;
  #language = '';
  #voice: VoiceLike | null = null;
  #rate = 1;
  /** Held so the browser cannot collect an utterance, and its events with it, while it speaks. */
  #speaking: UtteranceLike | null = null;

  constructor(synthesis: SynthesisLike, utterance: (text: string) => UtteranceLike) {
    this.#synthesis = synthesis;
    this.#utterance = utterance;
  }

  setHandlers(events: TtsEvents): void {
    this.#events = events;
  }

  /** Web Speech always answers a speak at once. */
  async awaitSpeakCompletion(): Promise<unknown> {
    return 1;
  }

  async #voices(): Promise<readonly VoiceLike[]> {
    const now = this.#synthesis.getVoices();
    if (now.length > 0) return now;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#synthesis.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, voicesWaitMs);
      this.#synthesis.addEventListener('voiceschanged', done);
    });
    return this.#synthesis.getVoices();
  }

  async isLanguageAvailable(language: string): Promise<unknown> {
    const want = primaryTag(language);
    return (await this.#voices()).some((v) => primaryTag(v.lang) === want);
  }

  async setLanguage(language: string): Promise<unknown> {
    this.#language = language;
    return 1;
  }

  async getVoices(): Promise<unknown> {
    return (await this.#voices()).map((v) => ({ name: v.name, locale: v.lang, network_required: v.localService ? '0' : '1' }));
  }

  async setVoice(choice: TtsVoiceChoice): Promise<unknown> {
    const voice = (await this.#voices()).find((v) => v.name === choice.name && v.lang === choice.locale);
    if (voice === undefined) return 0;
    this.#voice = voice;
    return 1;
  }

  /** The platform rate has normal speed at 0.5; Web Speech has it at 1. */
  async setSpeechRate(rate: number): Promise<unknown> {
    this.#rate = Math.min(10, Math.max(0.1, rate * 2));
    return 1;
  }

  async speak(text: string, options: { readonly focus: boolean; readonly utterance: number }): Promise<unknown> {
    const id = options.utterance;
    const u = this.#utterance(text);
    if (this.#language !== '') u.lang = this.#language;
    if (this.#voice !== null) u.voice = this.#voice;
    u.rate = this.#rate;
    u.onstart = () => this.#events?.onStart(id);
    u.onend = () => {
      if (this.#speaking === u) this.#speaking = null;
      this.#events?.onComplete(id);
    };
    u.onerror = (e) => {
      if (this.#speaking === u) this.#speaking = null;
      const code = e.error ?? '';
      if (code === 'interrupted' || code === 'canceled') this.#events?.onCancel(id);
      else this.#events?.onError(code, id);
    };
    this.#speaking = u;
    this.#synthesis.speak(u);
    return 1;
  }

  async stop(): Promise<unknown> {
    this.#synthesis.cancel();
    return 1;
  }
}

/** The browser's own speech, where it has one (an Android WebView has none). */
export function browserTextToSpeech(scope: typeof globalThis = globalThis): WebSpeechTextToSpeech | null {
  const s = scope as unknown as { speechSynthesis?: SynthesisLike; SpeechSynthesisUtterance?: new (text: string) => UtteranceLike };
  const synthesis = s.speechSynthesis;
  const Utterance = s.SpeechSynthesisUtterance;
  if (synthesis === undefined || Utterance === undefined) return null;
  return new WebSpeechTextToSpeech(synthesis, (text) => new Utterance(text));
}
