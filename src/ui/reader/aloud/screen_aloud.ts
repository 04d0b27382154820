// Read-aloud on the reading screen: the menu's "Вслух" starts it at the
// reader's place, the screen follows the spoken phrase (turning pages or
// scrolling so that it stays in view, opening the chapter reading moves on
// to), a jump the reader makes moves the reading along, and the player and
// the strip control it. The rate chosen is kept in the reading settings.

import { ReadAloud, type SleepTimer, type SpeechStatus, type SpeechStop } from '../../../domain/reader/read_aloud.ts';
import { type Phrase, phraseEquals } from '../../../domain/reader/read_aloud_phrases.ts';
import { ReaderSettings } from '../../../domain/reader/reader_settings.ts';
import type { ReadingPlace } from '../../../domain/reader/reading_values.ts';
import type { SpeechEngine } from '../../../domain/reader/speech_engine.ts';
import { pageAt } from '../../../domain/reader/pagination.ts';
import { AnimatedValue } from '../../animation/ticker.ts';
import type { AloudPart, SpokenPhrase } from '../reader_parts.ts';
import type { ReaderScreenView } from '../reader_view.ts';

/** The cross-fade from one spoken phrase to the next. */
export const phraseFadeMs = 120;

export const noVoiceMessage = 'Голоса для чтения нет. Русский голос скачивается в настройках телефона, раздел «Синтез речи».';

/** Where the app was given no speech engine: no voice to read with. */
const silentEngine: SpeechEngine = {
  prepare: async () => false,
  speak: async () => 'failed',
  stop: async () => {},
};

/** What the player and the strip show and do. */
export interface AloudControls {
  readonly status: SpeechStatus;
  readonly rate: number;
  readonly sleep: SleepTimer;
  readonly sleepLeft: number | null;
  toggle(): void;
  setRate(rate: number): void;
  setSleep(timer: SleepTimer): void;
  close(): void;
}

interface Followed {
  readonly chapter: number;
  readonly phrase: Phrase;
}

function sameFollowed(a: Followed | null, chapter: number, phrase: Phrase): boolean {
  return a !== null && a.chapter === chapter && phraseEquals(a.phrase, phrase);
}

function spoken(f: Followed): SpokenPhrase {
  return { chapter: f.chapter, start: f.phrase.start, end: f.phrase.end };
}

export class ScreenAloud implements AloudPart {
  readonly #s: ReaderScreenView;
  /** Made at the first start, kept until the screen closes. */
  aloud: ReadAloud | null = null;
  _phraseFade: AnimatedValue | null = null;
  /** The phrase followed last, and the one before it. */
  spoken: Followed | null = null;
  spokenBefore: Followed | null = null;
  /** Read-aloud itself is opening a chapter. */
  _aloudMoving = false;
  #fadeListener = () => this.#s.markNeedsBuild();

  constructor(screen: ReaderScreenView) {
    this.#s = screen;
  }

  /** Playing or paused. */
  get _speaking(): boolean {
    return this.aloud !== null && this.aloud.status !== 'off';
  }

  get on(): boolean {
    return this._speaking;
  }

  get speaking(): boolean {
    return this._speaking;
  }

  get phrase(): SpokenPhrase | null {
    const a = this.aloud;
    const p = a?.phrase ?? null;
    return a === null || p === null ? null : { chapter: a.chapter, start: p.start, end: p.end };
  }

  get fade(): number {
    return this._phraseFade?.value ?? 1;
  }

  get fadingFrom(): SpokenPhrase | null {
    const before = this.spokenBefore;
    const fade = this._phraseFade;
    return before === null || fade === null || fade.value >= 1 ? null : spoken(before);
  }

  /** The controls the player and the strip are built from; none while read-aloud is off. */
  get controls(): AloudControls | null {
    const a = this.aloud;
    if (a === null || a.status === 'off') return null;
    return {
      status: a.status,
      rate: a.rate,
      sleep: a.sleep,
      sleepLeft: a.sleepLeft,
      toggle: () => this._toggleAloud(),
      setRate: (rate) => this.#setRate(rate),
      setSleep: (timer) => a.setSleep(timer),
      close: () => void a.stop(),
    };
  }

  start(): void {
    void this._startAloud();
  }

  async _startAloud(): Promise<void> {
    const s = this.#s;
    if (s.disposed || !s.reader.loaded) return;
    const reader = s.reader;
    // it reads on into the chapters after this one
    const chapters = this.aloud !== null || reader.complete ? reader.chapters : await reader.allChapters();
    if (s.disposed || !reader.loaded) return;
    s.parts.selection.clear();
    let aloud = this.aloud;
    if (aloud === null) {
      aloud = new ReadAloud({
        chapters,
        engine: s.props.speech ?? silentEngine,
        rate: s.settings.speechRate,
        clock: s.props.clock,
        onChange: () => s.markNeedsBuild(),
        onPhrase: (chapter, phrase) => this.followPhrase(chapter, phrase),
        onChapter: (from, to) => this._aloudChapter(from, to),
        onStopped: (reason) => this._aloudStopped(reason),
        log: s.env.log,
      });
      this.aloud = aloud;
    }
    s.aloudMoved();
    this.spoken = null;
    this.spokenBefore = null;
    await aloud.start(reader.place);
  }

  _toggleAloud(): void {
    const a = this.aloud;
    if (a === null) return;
    if (a.status === 'playing') void a.pause();
    else a.resume();
  }

  #setRate(rate: number): void {
    const a = this.aloud;
    if (a === null) return;
    void a.setRate(rate);
    const settings = this.#s.props.settings;
    settings.update(ReaderSettings.copyWith(settings.settings, { speechRate: rate })).catch((e: unknown) => this.#s.env.log('the settings could not be saved', e));
  }

  /** Before each phrase is spoken: mark it, and keep it in view when it is in the chapter shown. */
  followPhrase(chapter: number, phrase: Phrase): void {
    const s = this.#s;
    if (s.disposed) return;
    if (!sameFollowed(this.spoken, chapter, phrase)) {
      const before = this.spoken;
      this.spokenBefore = before;
      this.spoken = { chapter, phrase };
      const fade = this.#fade();
      if (before === null || s.motion.reduced) fade.value = 1;
      else {
        fade.value = 0;
        void fade.animateTo(1, phraseFadeMs);
      }
      s.markNeedsBuild();
    }
    const reader = s.reader;
    if (chapter !== reader.place.chapter) return;
    reader.touch();
    const layout = s.layout;
    if (layout === null || s.layoutChapter !== chapter || !s.placeShown(reader.placeVersion)) return;
    if (s.paged) {
      const page = pageAt(s.pages, phrase.start);
      if (page !== s.page) s.pageMode.showPage(page);
      return;
    }
    const position = s.scrollMode.position;
    if (position === null) return;
    const top = layout.yOf(phrase.start);
    const bottom = layout.yOf(phrase.end) + (s.lineHeight ?? 0);
    if (top >= position.offset && bottom <= position.offset + position.viewport) return;
    const target = Math.min(Math.max(0, top), Math.max(0, position.maxExtent));
    position.jumpTo(target);
    s.scrollMode.updateProgress();
    reader.scrolledTo(layout.offsetAt(target));
  }

  #fade(): AnimatedValue {
    if (this._phraseFade === null) {
      this._phraseFade = new AnimatedValue(this.#s.env.ticker, 1);
      this._phraseFade.addListener(this.#fadeListener);
    }
    return this._phraseFade;
  }

  /** Reading moved on to another chapter: open it, and mark the finished one read when a later one follows. */
  _aloudChapter(from: number, to: number): void {
    const s = this.#s;
    if (s.disposed) return;
    const reader = s.reader;
    this._aloudMoving = true;
    try {
      if (from === reader.place.chapter && reader.ending === 'chapter') reader.markRead();
      reader.forgetJumps();
      reader.openChapter(to, { offset: 0 });
    } finally {
      this._aloudMoving = false;
    }
    s.aloudMoved();
  }

  _aloudStopped(reason: SpeechStop): void {
    const s = this.#s;
    if (s.disposed) return;
    if (reason === 'noVoice') s.env.snack?.(noVoiceMessage);
    s.markNeedsBuild();
  }

  followPlace(place: ReadingPlace): void {
    if (this._aloudMoving || this.aloud === null) return;
    void this.aloud.moveTo(place);
  }

  stop(): void {
    const a = this.aloud;
    if (a !== null) {
      a.onChange = null;
      a.onPhrase = null;
      a.onChapter = null;
      a.onStopped = null;
      void a.stop();
    }
    this._phraseFade?.removeListener(this.#fadeListener);
    this._phraseFade?.dispose();
  }
}
