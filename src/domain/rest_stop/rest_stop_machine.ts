// The pure state machine of one rest stop: whether the chapter has one at
// all, how the guess made at the previous chapter turned out, waiting while
// the service prepares the chapter, the questions one by one, the guess, and
// what becomes of the chapter's picture. It does no input or output and has
// no timers: the controller feeds it the chapter data and the service's
// answers as events and reads the state after each.
//
// Every event returns the state after it; an event that does not fit the
// state, or whose check fails, changes nothing and returns the state as it is.

import type { FrameSlot, FrameStatus } from './album_values.ts';
import { type ChapterWait, type ScanProgress, showsBudgetPause } from './chapter_info.ts';

/** The machine's view of one chapter, built from the service's chapter info. */
export interface RestStopChapter {
  readonly wait: ChapterWait | null;
  readonly scan: ScanProgress | null;
  /** "ready", "ready_partial", "pending", "failed", "skipped" or another text. */
  readonly status: string;
  /** Stage ids in order. */
  readonly stages: readonly string[];
  readonly stage: string | null;
  readonly questions: readonly RestQuestion[];
  /** Captions of what might happen next. */
  readonly forks: readonly string[];
  readonly slot: FrameSlot;
  readonly frameStatus: FrameStatus;
  /** Caption of a picture the child already owns. */
  readonly frameCaption: string | null;
  /** Local file of a picture the child already owns. */
  readonly frameFile: string | null;
}

export const RestStopChapter = {
  ready: (c: RestStopChapter): boolean => c.status === 'ready' || c.status === 'ready_partial',
} as const;

export interface RestQuestion {
  readonly prompt: string;
  /** At least two. */
  readonly options: readonly string[];
}

export interface RestAnswer {
  /** The chosen option. */
  readonly choice: number;
  /** The right option, once the service has judged the answer. */
  readonly correctIndex: number | null;
}

/** The guess made at the previous readable chapter. */
export interface PastGuess {
  /** The fork caption picked then. */
  readonly guess: string;
  /** What really happened: this chapter's caption, trimmed; none when the service gave none. */
  readonly actual: string | null;
  /** Whether the guess came true; none while the outcome is open. */
  readonly matched: boolean | null;
}

/** The screen's step bar uses the member index. */
export const RestStopStep = ['showMatch', 'questions', 'bet', 'frame', 'done'] as const;
export type RestStopStep = (typeof RestStopStep)[number];

/** What became of the picture in a finished stop. */
export type FrameOutcome =
  /** `isNew`: unlocked in this stop, not owned before. */
  | { readonly kind: 'shown'; readonly file: string; readonly isNew: boolean; readonly caption: string | null }
  /** No picture to get; the status says why. */
  | { readonly kind: 'absent'; readonly status: FrameStatus }
  /** The child's daily picture limit is used up. */
  | { readonly kind: 'quotaExceeded' }
  /** Not confirmed now, or the download failed: the picture comes later through the album. */
  | { readonly kind: 'later' };

export type FrameShown = Extract<FrameOutcome, { kind: 'shown' }>;
export type FrameAbsent = Extract<FrameOutcome, { kind: 'absent' }>;
export type FrameQuotaExceeded = Extract<FrameOutcome, { kind: 'quotaExceeded' }>;
export type FrameLater = Extract<FrameOutcome, { kind: 'later' }>;

export const FrameOutcome = {
  shown: (file: string, isNew: boolean, caption: string | null): FrameOutcome => Object.freeze({ kind: 'shown', file, isNew, caption }),
  absent: (status: FrameStatus): FrameOutcome => Object.freeze({ kind: 'absent', status }),
  quotaExceeded: Object.freeze({ kind: 'quotaExceeded' }) as FrameOutcome,
  later: Object.freeze({ kind: 'later' }) as FrameOutcome,
} as const;

export interface RestStopIdle {
  readonly kind: 'idle';
  readonly step: null;
}
export interface RestStopWaiting {
  readonly kind: 'waiting';
  readonly step: null;
  readonly stages: readonly string[];
  readonly stage: string | null;
  /** Present only during a budget pause. */
  readonly wait: ChapterWait | null;
  readonly scan: ScanProgress | null;
}
export interface RestStopShowMatch {
  readonly kind: 'showMatch';
  readonly step: 'showMatch';
  readonly guess: PastGuess;
}
export interface RestStopQuestion {
  readonly kind: 'question';
  readonly step: 'questions';
  /** 0-based. */
  readonly index: number;
  readonly question: RestQuestion;
  /** The answers as they were when this state was made. */
  readonly answers: ReadonlyMap<number, RestAnswer>;
  /** The snapshot's answer to this question. */
  readonly answer: RestAnswer | null;
}
export interface RestStopBet {
  readonly kind: 'bet';
  readonly step: 'bet';
  readonly forks: readonly string[];
  /** Picked but not yet confirmed. */
  readonly chosen: number | null;
}
/** The picture is being unlocked. */
export interface RestStopFrame {
  readonly kind: 'frame';
  readonly step: 'frame';
}
export interface RestStopDone {
  readonly kind: 'done';
  readonly step: 'done';
  readonly outcome: FrameOutcome;
  /** The confirmed guess. */
  readonly fork: number | null;
  /** None at the end of the book. */
  readonly nextChapter: number | null;
}

export type RestStopState = RestStopIdle | RestStopWaiting | RestStopShowMatch | RestStopQuestion | RestStopBet | RestStopFrame | RestStopDone;

export const RestStopIdle: RestStopIdle = Object.freeze({ kind: 'idle', step: null });
export const RestStopFrame: RestStopFrame = Object.freeze({ kind: 'frame', step: 'frame' });

/** The first chapter in list order after `n` that is not skipped; the list is taken as it is. */
export function nextReadable(n: number, chapters: readonly number[], skipped: ReadonlySet<number>): number | null {
  for (const c of chapters) if (c > n && !skipped.has(c)) return c;
  return null;
}

/** The last chapter before `n` that is not skipped; the chapters must be in ascending reading order. */
export function previousReadable(n: number, chapters: readonly number[], skipped: ReadonlySet<number>): number | null {
  let found: number | null = null;
  for (const c of chapters) {
    if (c >= n) break;
    if (!skipped.has(c)) found = c;
  }
  return found;
}

const inRange = (i: number, length: number): boolean => Number.isInteger(i) && i >= 0 && i < length;

export class RestStopMachine {
  #state: RestStopState = RestStopIdle;
  #nextChapter: number | null = null;
  #chapter: RestStopChapter | null = null;
  readonly #answers = new Map<number, RestAnswer>();
  #chosenFork: number | null = null;

  get state(): RestStopState {
    return this.#state;
  }

  /** The next readable chapter after this stop, known from its start. */
  get nextChapter(): number | null {
    return this.#nextChapter;
  }

  get chapter(): RestStopChapter | null {
    return this.#chapter;
  }

  /** The confirmed guess. */
  get chosenFork(): number | null {
    return this.#chosenFork;
  }

  /** A copy of the answers given so far, by question index. */
  get answers(): ReadonlyMap<number, RestAnswer> {
    return this.#snapshot();
  }

  start(chapter: number, chapters: readonly number[], data: RestStopChapter | null, pastGuessOf: (chapter: number) => PastGuess | null, skipped: ReadonlySet<number>): RestStopState {
    this.#reset();
    this.#nextChapter = nextReadable(chapter, chapters, skipped);
    if (skipped.has(chapter) || data?.status === 'skipped') return this.#state;
    this.#chapter = data;
    const prev = previousReadable(chapter, chapters, skipped);
    const past = prev === null ? null : pastGuessOf(prev);
    if (past !== null && past.matched !== null) return this.#set({ kind: 'showMatch', step: 'showMatch', guess: past });
    return this.#questionsOrWaiting();
  }

  chapterUpdated(data: RestStopChapter): RestStopState {
    if (this.#state.kind !== 'waiting') return this.#state;
    if (data.status === 'skipped') return this.#set(RestStopIdle);
    this.#chapter = data;
    return this.#questionsOrWaiting();
  }

  closeMatch(): RestStopState {
    if (this.#state.kind !== 'showMatch') return this.#state;
    return this.#questionsOrWaiting();
  }

  answer(choice: number): RestStopState {
    const s = this.#state;
    if (s.kind !== 'question' || this.#answers.has(s.index) || !inRange(choice, s.question.options.length)) return s;
    this.#answers.set(s.index, Object.freeze({ choice, correctIndex: null }));
    return this.#question(s.index);
  }

  /** A judgement that arrives after the child moved on is kept, so later question states carry it. */
  answerChecked(question: number, correctIndex: number): RestStopState {
    const given = this.#answers.get(question);
    const asked = this.#chapter?.questions[question];
    if (given === undefined || asked === undefined || !inRange(correctIndex, asked.options.length)) return this.#state;
    this.#answers.set(question, Object.freeze({ choice: given.choice, correctIndex }));
    const s = this.#state;
    return s.kind === 'question' ? this.#question(s.index) : s;
  }

  next(): RestStopState {
    const s = this.#state;
    if (s.kind !== 'question' || !this.#answers.has(s.index)) return s;
    const questions = this.#chapter?.questions ?? [];
    return s.index + 1 < questions.length ? this.#question(s.index + 1) : this.#afterQuestions();
  }

  chooseFork(index: number): RestStopState {
    const s = this.#state;
    if (s.kind !== 'bet' || !inRange(index, s.forks.length)) return s;
    return this.#set({ kind: 'bet', step: 'bet', forks: s.forks, chosen: index });
  }

  confirmBet(): RestStopState {
    const s = this.#state;
    if (s.kind !== 'bet' || s.chosen === null) return s;
    this.#chosenFork = s.chosen;
    return this.#afterBet();
  }

  frameUnlocked(file: string, caption: string | null): RestStopState {
    if (this.#state.kind !== 'frame') return this.#state;
    return this.#done(FrameOutcome.shown(file, true, caption));
  }

  // The guess and the next chapter go with every way to the done page: without them it would
  // call a book finished in its middle and lose the guess card and the guess reminder.
  frameDeferred(): RestStopState {
    if (this.#state.kind !== 'frame') return this.#state;
    return this.#done(FrameOutcome.later);
  }

  quotaExceeded(): RestStopState {
    if (this.#state.kind !== 'frame') return this.#state;
    return this.#done(FrameOutcome.quotaExceeded);
  }

  /** Ends the stop; the next readable chapter as it was. */
  leave(): number | null {
    const next = this.#nextChapter;
    this.#reset();
    return next;
  }

  #reset(): void {
    this.#state = RestStopIdle;
    this.#nextChapter = null;
    this.#chapter = null;
    this.#answers.clear();
    this.#chosenFork = null;
  }

  #set(state: RestStopState): RestStopState {
    this.#state = Object.freeze(state);
    return this.#state;
  }

  #snapshot(): ReadonlyMap<number, RestAnswer> {
    const copy = new Map(this.#answers);
    // a frozen Map still has a working set(); a read-only view does not
    return Object.freeze({
      get size() {
        return copy.size;
      },
      get: (k: number) => copy.get(k),
      has: (k: number) => copy.has(k),
      keys: () => copy.keys(),
      values: () => copy.values(),
      entries: () => copy.entries(),
      forEach: (f: (v: RestAnswer, k: number, m: ReadonlyMap<number, RestAnswer>) => void) => copy.forEach((v, k) => f(v, k, copy)),
      [Symbol.iterator]: () => copy[Symbol.iterator](),
    }) as ReadonlyMap<number, RestAnswer>;
  }

  #question(index: number): RestStopState {
    const question = this.#chapter!.questions[index]!;
    const answers = this.#snapshot();
    return this.#set({ kind: 'question', step: 'questions', index, question, answers, answer: answers.get(index) ?? null });
  }

  /** Questions when the chapter is ready, else waiting. */
  #questionsOrWaiting(): RestStopState {
    const c = this.#chapter;
    if (c !== null && RestStopChapter.ready(c)) return c.questions.length === 0 ? this.#afterQuestions() : this.#question(0);
    return this.#set({
      kind: 'waiting',
      step: null,
      stages: c?.stages ?? Object.freeze([]),
      stage: c?.stage ?? null,
      wait: c !== null && showsBudgetPause(c.status, c.wait) ? c.wait : null,
      scan: c?.scan ?? null,
    });
  }

  /** The guess when the chapter has forks, else the picture. */
  #afterQuestions(): RestStopState {
    const forks = this.#chapter?.forks ?? [];
    if (forks.length > 0) return this.#set({ kind: 'bet', step: 'bet', forks, chosen: null });
    return this.#afterBet();
  }

  /** By the picture slot: an owned picture shown, one to unlock, or none to get. */
  #afterBet(): RestStopState {
    const c = this.#chapter!;
    if (c.slot === 'owned' && c.frameFile !== null) return this.#done(FrameOutcome.shown(c.frameFile, false, c.frameCaption));
    if (c.slot === 'ready' || c.slot === 'owned') return this.#set(RestStopFrame);
    return this.#done(FrameOutcome.absent(c.frameStatus));
  }

  #done(outcome: FrameOutcome): RestStopState {
    return this.#set({ kind: 'done', step: 'done', outcome, fork: this.#chosenFork, nextChapter: this.#nextChapter });
  }
}
