// A speech engine for tests: each utterance ends when the test says so, or by
// itself after a set time on the (fake) timers; a new utterance or a stop ends
// the one in flight as stopped, as the real engine does.

import type { SpeechEnd, SpeechEngine } from '../src/domain/reader/speech_engine.ts';

export class FakeSpeechEngine implements SpeechEngine {
  /** What `prepare` answers. */
  prepareAnswer: () => Promise<boolean> = async () => true;
  prepares = 0;
  stops = 0;
  readonly spoken: { readonly text: string; readonly rate: number }[] = [];
  /** How long an utterance speaks before it ends as done; null: until `finish`. */
  utteranceMs: number | null = null;
  #current: { resolve: (end: SpeechEnd) => void; timer: ReturnType<typeof setTimeout> | null } | null = null;

  prepare(): Promise<boolean> {
    this.prepares++;
    return this.prepareAnswer();
  }

  speak(text: string, rate: number): Promise<SpeechEnd> {
    this.finish('stopped');
    this.spoken.push({ text, rate });
    return new Promise((resolve) => {
      const ms = this.utteranceMs;
      const timer = ms === null ? null : setTimeout(() => this.finish('done'), ms);
      this.#current = { resolve, timer };
    });
  }

  /** Ends the utterance in flight. */
  finish(end: SpeechEnd): void {
    const c = this.#current;
    this.#current = null;
    if (c === null) return;
    if (c.timer !== null) clearTimeout(c.timer);
    c.resolve(end);
  }

  get speaking(): boolean {
    return this.#current !== null;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.finish('stopped');
  }
}
