// Reading a book aloud, phrase by phrase, one utterance at a time, moving on
// through the chapters by itself, with pause, resume, stop, rate changes,
// moves and a sleep timer that counts speaking time only.
//
// Whatever takes over (a start, pause, stop, rate change, a move while paused,
// a halt, an utterance stopped from outside) raises the run counter; a loop or
// a start that finds another value after a wait quietly gives up. Nothing is
// ever interrupted in the middle of a step.

import { chapterAfter } from './chapter_navigation.ts';
import { type Phrase, phrasesFrom, phrasesOf } from './read_aloud_phrases.ts';
import type { ReaderChapter, ReadingPlace } from './reading_values.ts';
import type { SpeechEngine, SpeechEnd } from './speech_engine.ts';


export const SpeechStatus = ['off', 'playing', 'paused'] as const;
export type SpeechStatus = (typeof SpeechStatus)[number];

/** Why reading stopped by itself. */
export const SpeechStop = ['bookEnd', 'noVoice', 'sleep'] as const;
export type SpeechStop = (typeof SpeechStop)[number];

export const SleepTimer = ['off', 'min10', 'min20', 'min30', 'chapterEnd'] as const;
export type SleepTimer = (typeof SleepTimer)[number];

const sleepMs: Readonly<Record<SleepTimer, number | null>> = { off: null, min10: 600_000, min20: 1_200_000, min30: 1_800_000, chapterEnd: null };

/** The speaking time a timer allows, in milliseconds; none for `off` and `chapterEnd`. */
export function sleepDuration(timer: SleepTimer): number | null {
  return sleepMs[timer];
}

export const speechRates = [0.75, 1.0, 1.25, 1.5] as const;

export interface ReadAloudOptions {
  readonly chapters: readonly ReaderChapter[];
  readonly engine: SpeechEngine;
  readonly rate: number;
  readonly clock?: () => Date;
  readonly onChange?: (() => void) | null;
  readonly onPhrase?: ((chapter: number, phrase: Phrase) => void) | null;
  readonly onChapter?: ((from: number, to: number) => void) | null;
  readonly onStopped?: ((reason: SpeechStop) => void) | null;
  /** Where a failure of the screen's callbacks is reported. */
  readonly log?: (message: string, error: unknown) => void;
}

export class ReadAloud {
  readonly engine: SpeechEngine;
  readonly chapters: readonly ReaderChapter[];
  readonly clock: () => Date;
  onChange: (() => void) | null;
  onPhrase: ((chapter: number, phrase: Phrase) => void) | null;
  onChapter: ((from: number, to: number) => void) | null;
  onStopped: ((reason: SpeechStop) => void) | null;
  status: SpeechStatus = 'off';
  rate: number;
  sleep: SleepTimer = 'off';
  /** Speaking time left on a timed sleep timer, in milliseconds. */
  sleepLeft: number | null = null;
  chapter = 0;
  phrases: Phrase[] = [];
  index = 0;
  voiceReady: boolean | null = null;
  run = 0;
  readonly #log: (message: string, error: unknown) => void;

  constructor(o: ReadAloudOptions) {
    this.engine = o.engine;
    this.chapters = o.chapters;
    this.clock = o.clock ?? (() => new Date());
    this.onChange = o.onChange ?? null;
    this.onPhrase = o.onPhrase ?? null;
    this.onChapter = o.onChapter ?? null;
    this.onStopped = o.onStopped ?? null;
    this.rate = (speechRates as readonly number[]).includes(o.rate) ? o.rate : 1.0;
    this.#log = o.log ?? ((message, error) => console.error(message, error));
  }

  /** The phrase being read or paused at; none while off. */
  get phrase(): Phrase | null {
    if (this.status === 'off') return null;
    return this.phrases[this.index] ?? null;
  }

  _changed(): void {
    this.onChange?.();
  }

  _halt(reason: SpeechStop): void {
    this.run++;
    const was = this.status;
    this.status = 'off';
    this.sleep = 'off';
    this.sleepLeft = null;
    if (was !== 'off') void this.engine.stop();
    this._changed();
    this.onStopped?.(reason);
  }

  /** Loads the phrases from a place on, passing over chapters with nothing to speak. */
  _load(chapter: number, offset: number, o: { from?: number } = {}): boolean {
    let found = this.chapters.find((c) => c.number === chapter) ?? null;
    let phrases = found === null ? [] : phrasesFrom(found.text, offset);
    while (found !== null && phrases.length === 0) {
      found = chapterAfter(this.chapters, found.number);
      phrases = found === null ? [] : phrasesOf(found.text);
    }
    if (found === null) {
      this._halt('bookEnd');
      return false;
    }
    const origin = o.from ?? chapter;
    if (found.number !== origin) this.onChapter?.(origin, found.number);
    this.chapter = found.number;
    this.phrases = phrases;
    this.index = 0;
    return true;
  }

  /** Moves on after a phrase was spoken whole; false when reading has halted. */
  _next(): boolean {
    if (this.index + 1 < this.phrases.length) {
      this.index++;
      return true;
    }
    if (this.sleep === 'chapterEnd') {
      this._halt('sleep');
      return false;
    }
    const after = chapterAfter(this.chapters, this.chapter);
    if (after === null) {
      this._halt('bookEnd');
      return false;
    }
    return this._load(after.number, 0, { from: this.chapter });
  }

  async _loop(r: number): Promise<void> {
    while (r === this.run && this.status === 'playing') {
      const chapter = this.chapters.find((c) => c.number === this.chapter);
      const phrase = this.phrases[this.index];
      if (chapter === undefined || phrase === undefined) return;
      this.onPhrase?.(this.chapter, phrase);
      const began = this.clock().getTime();
      const end: SpeechEnd = await this.engine.speak(chapter.text.slice(phrase.start, phrase.end), this.rate);
      if (r !== this.run || this.status !== 'playing') return;
      if (this.sleepLeft !== null) this.sleepLeft -= this.clock().getTime() - began;
      if (end === 'failed') {
        this.voiceReady = null;
        this._halt('noVoice');
        return;
      }
      if (end === 'stopped') {
        // stopped from outside, for example when another app took the audio
        this.run++;
        this.status = 'paused';
        this._changed();
        return;
      }
      if (this.sleepLeft !== null && this.sleepLeft <= 0) {
        this._halt('sleep');
        return;
      }
      if (!this._next()) return;
      this._changed();
    }
  }

  /** Starts the loop without waiting for it; a failing callback is reported, and reading stops. */
  #spawn(r: number): void {
    this._loop(r).catch((e: unknown) => {
      this.#log('read-aloud stopped on an error', e);
      if (r === this.run) void this.stop();
    });
  }

  /** Starts reading at a place; false when there is no voice or nothing left to read. A superseded start gives true. */
  async start(place: ReadingPlace): Promise<boolean> {
    const a = ++this.run;
    if (this.voiceReady === null) this.voiceReady = await this.engine.prepare();
    if (this.run !== a) return true;
    if (this.voiceReady !== true) {
      this.voiceReady = null;
      this._halt('noVoice');
      return false;
    }
    if (this.status === 'playing') await this.engine.stop();
    if (this.run !== a) return true;
    if (!this._load(place.chapter, place.offset)) return false;
    this.status = 'playing';
    this._changed();
    this.#spawn(a);
    return true;
  }

  async pause(): Promise<void> {
    if (this.status !== 'playing') return;
    this.run++;
    this.status = 'paused';
    this._changed();
    await this.engine.stop();
  }

  /** Reads on from the start of the current phrase. */
  resume(): void {
    if (this.status !== 'paused') return;
    this.status = 'playing';
    this._changed();
    this.#spawn(++this.run);
  }

  async stop(): Promise<void> {
    this.run++;
    if (this.status === 'off') return;
    this.status = 'off';
    this.sleep = 'off';
    this.sleepLeft = null;
    this._changed();
    await this.engine.stop();
  }

  /** A new rate; while playing, the current phrase is spoken again at it. */
  async setRate(rate: number): Promise<void> {
    if (rate === this.rate) return;
    this.rate = rate;
    this._changed();
    if (this.status !== 'playing') return;
    const a = ++this.run;
    await this.engine.stop();
    if (this.run === a && this.status === 'playing') this.#spawn(a);
  }

  /** Choosing a timer again restarts its full time. */
  setSleep(timer: SleepTimer): void {
    this.sleep = timer;
    this.sleepLeft = sleepDuration(timer);
    this._changed();
  }

  /** Follows a jump the reader made: reading goes on there, or stays paused there. */
  async moveTo(place: ReadingPlace): Promise<void> {
    if (this.status === 'off') return;
    if (this.status === 'playing') {
      await this.start(place);
      return;
    }
    this.run++;
    if (this._load(place.chapter, place.offset)) this._changed();
  }
}
