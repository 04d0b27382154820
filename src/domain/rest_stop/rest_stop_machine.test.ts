/*
 * Drives the rest stop machine through its transitions and checks the state that comes back. Small
 * builders make chapter data, and named setups replay events on a new machine until it reaches a
 * starting state. A table then applies one event to such a state and compares the result, either
 * by the listed fields or by object identity when nothing may change. Separate tests cover what
 * one event cannot show: leaving and resetting, which past guess is asked for, judgements that
 * arrive late, and a complete run. The last group checks the two chapter lookups directly.
 */
import { describe, expect, it } from 'vitest';
import { type PastGuess, type RestStopChapter, type RestStopState, RestStopMachine, nextReadable, previousReadable } from './rest_stop_machine.ts';

const chapters = [1, 2, 3, 4, 5];
const none = new Set<number>();
/**
 * The month argument counts from 0, so 11 means December.
 */
const budget = { reason: 'budget', until: new Date(Date.UTC(2026, 11, 28, 9)) };
const scan = { done: 2, total: 7 };

/**
 * With no overrides this is a ready chapter that has nothing to ask, bet on or unlock. Starting it
 * falls through the question and bet steps straight to done, with an absent picture and status
 * notOrdered. The overrides are spread last, so they win over the defaults.
 */
function chapter(o: Partial<RestStopChapter> = {}): RestStopChapter {
  return {
    wait: null,
    scan: null,
    status: 'ready',
    stages: [],
    stage: null,
    questions: [],
    forks: [],
    slot: 'none',
    frameStatus: 'notOrdered',
    frameCaption: null,
    frameFile: null,
    ...o,
  };
}

/**
 * Three options make 0 to 2 the valid choices and 3 the first one out of range, which the
 * ignored-event rows rely on.
 */
const q = (prompt: string) => ({ prompt, options: ['да', 'нет', 'не знаю'] });
/**
 * Passes through questions, bet and frame in turn: two questions so that next has both a following
 * question and an end, two forks so that index 2 is just too high, and slot ready so that a
 * confirmed bet leads to the frame step.
 */
const twoQuestions = chapter({ questions: [q('Кто?'), q('Где?')], forks: ['Домой', 'В лес'], slot: 'ready', frameStatus: 'ready' });
const pending = chapter({ status: 'pending', stages: ['passport', 'text'], stage: 'text', scan, wait: budget });
/**
 * A wrong guess still counts as judged. The machine tests matched against null, so false opens
 * showMatch, while the row that overrides it with null goes directly to the first question.
 */
const matched: PastGuess = { guess: 'Домой', actual: 'В лес', matched: false };

/** A machine brought to a state by the events a rest stop really goes through. */
const setups: Record<string, (m: RestStopMachine) => void> = {
  idle: () => {},
  waiting: (m) => m.start(3, chapters, pending, () => null, none),
  showMatch: (m) => m.start(3, chapters, twoQuestions, () => matched, none),
  question: (m) => m.start(3, chapters, twoQuestions, () => null, none),
  // Answers question 0 with option 1 and leaves it unjudged, so correctIndex is still null here.
  answered: (m) => {
    m.start(3, chapters, twoQuestions, () => null, none);
    m.answer(1);
  },
  // Both questions are answered, the first with 1 and the second with 0. The index stays at 1, so
  // one more next leaves the questions for the bet.
  lastAnswered: (m) => {
    m.start(3, chapters, twoQuestions, () => null, none);
    m.answer(1);
    m.next();
    m.answer(0);
  },
  // Without questions a ready chapter that has forks opens at the bet, so no answers are stored.
  // That is why a judgement for question 0 is ignored from here.
  bet: (m) => m.start(3, chapters, chapter({ forks: ['Домой', 'В лес'], slot: 'ready' }), () => null, none),
  // Fork 1 is only held in the bet state; the machine's chosenFork stays null until confirmBet
  // copies it.
  picked: (m) => {
    m.start(3, chapters, chapter({ forks: ['Домой', 'В лес'], slot: 'ready' }), () => null, none);
    m.chooseFork(1);
  },
  // Confirming stores fork 1 before the frame step begins, which is why the rows that start here
  // expect a done state with fork 1.
  frame: (m) => {
    m.start(3, chapters, chapter({ forks: ['Домой', 'В лес'], slot: 'ready' }), () => null, none);
    m.chooseFork(1);
    m.confirmBet();
  },
  done: (m) => m.start(3, chapters, chapter(), () => null, none),
};

/**
 * Test name, setup to start from, event to apply, expected result. An object lists only the fields
 * that matter, while 'unchanged' demands the very same state object.
 */
type Row = readonly [string, keyof typeof setups, (m: RestStopMachine) => RestStopState, object | 'unchanged'];

/**
 * The next chapter defaults to 4 because most stops here start at chapter 3 with nothing skipped;
 * the start at chapter 5 passes null instead.
 */
const done = (outcome: object, fork: number | null, nextChapter: number | null = 4) => ({ kind: 'done', step: 'done', outcome, fork, nextChapter });

// Every edge, then events that must leave the state as it is.
const table: readonly Row[] = [
  ['start of a skipped chapter', 'question', (m) => m.start(3, chapters, twoQuestions, () => matched, new Set([3])), { kind: 'idle' }],
  ['start whose data says skipped', 'done', (m) => m.start(3, chapters, chapter({ status: 'skipped' }), () => matched, none), { kind: 'idle' }],
  ['start with a judged past guess', 'idle', (m) => m.start(3, chapters, pending, () => matched, none), { kind: 'showMatch', step: 'showMatch', guess: matched }],
  ['start with an open past guess', 'idle', (m) => m.start(3, chapters, twoQuestions, () => ({ ...matched, matched: null }), none), { kind: 'question', index: 0 }],
  ['start of a ready chapter', 'bet', (m) => m.start(3, chapters, twoQuestions, () => null, none), { kind: 'question', step: 'questions', index: 0, question: q('Кто?'), answer: null }],
  ['start without data', 'idle', (m) => m.start(3, chapters, null, () => null, none), { kind: 'waiting', stages: [], stage: null, wait: null, scan: null }],
  ['start in a budget pause', 'idle', (m) => m.start(3, chapters, pending, () => null, none), { kind: 'waiting', stages: ['passport', 'text'], stage: 'text', wait: budget, scan }],
  ['start pending for another reason', 'idle', (m) => m.start(3, chapters, chapter({ status: 'pending', wait: { reason: 'queue', until: null } }), () => null, none), { kind: 'waiting', wait: null }],
  ['start of a budget wait that is ready', 'idle', (m) => m.start(3, chapters, chapter({ wait: budget, questions: [q('?')] }), () => null, none), { kind: 'question' }],
  ['start of a failed chapter', 'idle', (m) => m.start(3, chapters, chapter({ status: 'failed', stages: ['a'] }), () => null, none), { kind: 'waiting', stages: ['a'] }],
  ['start of a partly ready chapter', 'idle', (m) => m.start(3, chapters, chapter({ status: 'ready_partial', forks: ['x'] }), () => null, none), { kind: 'bet', forks: ['x'], chosen: null }],
  ['start with nothing to ask or get', 'idle', (m) => m.start(3, chapters, chapter({ frameStatus: 'pending' }), () => null, none), done({ kind: 'absent', status: 'pending' }, null)],
  ['start with an owned picture', 'idle', (m) => m.start(3, chapters, chapter({ slot: 'owned', frameFile: 'f.img', frameCaption: 'Лес' }), () => null, none), done({ kind: 'shown', file: 'f.img', isNew: false, caption: 'Лес' }, null)],
  ['start with an owned picture whose file is gone', 'idle', (m) => m.start(3, chapters, chapter({ slot: 'owned' }), () => null, none), { kind: 'frame', step: 'frame' }],
  ['start of the last chapter', 'idle', (m) => m.start(5, chapters, chapter(), () => null, none), done({ kind: 'absent', status: 'notOrdered' }, null, null)],
  ['chapterUpdated to ready', 'waiting', (m) => m.chapterUpdated(twoQuestions), { kind: 'question', index: 0 }],
  ['chapterUpdated still pending', 'waiting', (m) => m.chapterUpdated(chapter({ status: 'pending', stage: 'frame', wait: budget })), { kind: 'waiting', stage: 'frame', wait: budget }],
  ['chapterUpdated to skipped', 'waiting', (m) => m.chapterUpdated(chapter({ status: 'skipped' })), { kind: 'idle' }],
  ['closeMatch', 'showMatch', (m) => m.closeMatch(), { kind: 'question', index: 0 }],
  ['answer', 'question', (m) => m.answer(2), { kind: 'question', index: 0, answer: { choice: 2, correctIndex: null } }],
  ['answerChecked of the current question', 'answered', (m) => m.answerChecked(0, 0), { kind: 'question', index: 0, answer: { choice: 1, correctIndex: 0 } }],
  ['answerChecked after the child moved on', 'bet', (m) => m.answerChecked(0, 0), 'unchanged'],
  ['next to the second question', 'answered', (m) => m.next(), { kind: 'question', index: 1, question: q('Где?'), answer: null }],
  ['next after the last question', 'lastAnswered', (m) => m.next(), { kind: 'bet', forks: ['Домой', 'В лес'], chosen: null }],
  ['chooseFork', 'bet', (m) => m.chooseFork(0), { kind: 'bet', chosen: 0 }],
  ['chooseFork again', 'picked', (m) => m.chooseFork(0), { kind: 'bet', chosen: 0 }],
  ['confirmBet with a picture to unlock', 'picked', (m) => m.confirmBet(), { kind: 'frame' }],
  ['frameUnlocked', 'frame', (m) => m.frameUnlocked('new.img', null), done({ kind: 'shown', file: 'new.img', isNew: true, caption: null }, 1)],
  ['frameDeferred keeps the guess and the next chapter', 'frame', (m) => m.frameDeferred(), done({ kind: 'later' }, 1)],
  ['quotaExceeded keeps the guess and the next chapter', 'frame', (m) => m.quotaExceeded(), done({ kind: 'quotaExceeded' }, 1)],
  // ignored
  ['chapterUpdated outside waiting', 'question', (m) => m.chapterUpdated(chapter({ status: 'skipped' })), 'unchanged'],
  ['closeMatch outside the match', 'question', (m) => m.closeMatch(), 'unchanged'],
  ['a second answer', 'answered', (m) => m.answer(2), 'unchanged'],
  ['an answer out of range', 'question', (m) => m.answer(3), 'unchanged'],
  ['a negative answer', 'question', (m) => m.answer(-1), 'unchanged'],
  ['an answer while betting', 'bet', (m) => m.answer(0), 'unchanged'],
  ['answerChecked of an unanswered question', 'question', (m) => m.answerChecked(0, 1), 'unchanged'],
  ['answerChecked out of range', 'answered', (m) => m.answerChecked(0, 3), 'unchanged'],
  ['next without an answer', 'question', (m) => m.next(), 'unchanged'],
  ['next while betting', 'picked', (m) => m.next(), 'unchanged'],
  ['chooseFork -1', 'bet', (m) => m.chooseFork(-1), 'unchanged'],
  ['chooseFork past the forks', 'bet', (m) => m.chooseFork(2), 'unchanged'],
  ['confirmBet without a pick', 'bet', (m) => m.confirmBet(), 'unchanged'],
  ['frameUnlocked when done', 'done', (m) => m.frameUnlocked('x.img', null), 'unchanged'],
  ['frameDeferred while asking', 'question', (m) => m.frameDeferred(), 'unchanged'],
  ['quotaExceeded when idle', 'idle', (m) => m.quotaExceeded(), 'unchanged'],
  ['confirmBet in the picture step', 'frame', (m) => m.confirmBet(), 'unchanged'],
];

describe('RestStopMachine', () => {
  it.each(table)('%s (from %s)', (_, from, event, after) => {
    const m = new RestStopMachine();
    setups[from]!(m);
    // Must be read after the setup and before the event, since it is the reference for the
    // 'unchanged' rows.
    const before = m.state;
    const state = event(m);
    expect(state).toBe(m.state);
    // Identity is stricter than equality: an ignored event that built an equal copy of the state
    // would fail here.
    if (after === 'unchanged') expect(state).toBe(before);
    else expect(state).toMatchObject(after);
  });

  it('leave returns the next readable chapter and resets, from any state', () => {
    for (const [name, setup] of Object.entries(setups)) {
      const m = new RestStopMachine();
      setup(m);
      // The idle setup never calls start, so it has no next chapter to return. The others start at
      // 3 and give 4, even from done. The name labels a failure inside the loop.
      expect(m.leave(), name).toBe(name === 'idle' ? null : 4);
      expect(m.state.kind).toBe('idle');
      expect([m.nextChapter, m.chapter, m.chosenFork, m.answers.size]).toEqual([null, null, null, 0]);
    }
    const skipped = new RestStopMachine();
    // The next chapter is worked out before the skip check returns, so a stop that stays idle can
    // still lead onward: after 3, with 4 skipped too, leave gives 5.
    expect(skipped.start(3, chapters, null, () => null, new Set([3, 4])).kind).toBe('idle');
    expect(skipped.leave()).toBe(5);
  });

  it('asks for the past guess of the previous readable chapter only', () => {
    const asked: number[] = [];
    const m = new RestStopMachine();
    // Chapter 3 is skipped, so the lookup is made for 2. The comma expression records the number
    // and then returns null, meaning no past guess.
    m.start(4, chapters, twoQuestions, (n) => (asked.push(n), null), new Set([3]));
    // Nothing precedes chapter 1, so the callback is not called and the list keeps its single
    // entry.
    m.start(1, chapters, twoQuestions, (n) => (asked.push(n), null), none);
    expect(asked).toEqual([2]);
  });

  it('keeps a late judgement for the snapshots of later questions, whose own snapshots stay as made', () => {
    const m = new RestStopMachine();
    setups.answered!(m);
    const first = m.state;
    const second = m.next();
    // The judgement is for question 0 while question 1 is showing. The stored answer is replaced
    // by a new frozen object, so snapshots taken earlier keep the old one.
    const remade = m.answerChecked(0, 2);
    // the current question state is made again with the judgement in its snapshot
    expect(remade).not.toBe(second);
    expect(remade).toMatchObject({ kind: 'question', index: 1, answer: null });
    // Checking the kind narrows the union type so that answers can be read; for another kind the
    // value would be false and the comparison would fail.
    expect(second.kind === 'question' && second.answers.get(0)).toEqual({ choice: 1, correctIndex: null });
    m.answer(0);
    const third = m.state;
    expect(third.kind === 'question' && third.answers.get(0)).toEqual({ choice: 1, correctIndex: 2 });
    expect(first.kind === 'question' && first.answers.get(0)).toEqual({ choice: 1, correctIndex: null });
    expect(second.kind === 'question' && second.answers.has(1)).toBe(false);
    expect(m.answers.get(1)).toEqual({ choice: 0, correctIndex: null });
    // the snapshots are read-only
    expect('set' in m.answers).toBe(false);
  });

  it('runs a whole stop to its done page with the guess and the next chapter', () => {
    const m = new RestStopMachine();
    // The chapter is pending and has a judged guess at once: the match comes first, and closing it
    // leads to waiting. With 3 skipped, the next chapter after 2 is 4.
    m.start(2, chapters, pending, () => matched, new Set([3]));
    expect(m.state.step).toBe('showMatch');
    expect(m.closeMatch().kind).toBe('waiting');
    m.chapterUpdated(twoQuestions);
    m.answer(0);
    m.next();
    m.answer(1);
    m.next();
    m.chooseFork(1);
    expect(m.confirmBet().step).toBe('frame');
    // Unlike the table's partial match, toEqual compares the whole state, so an extra field with a
    // defined value would fail too.
    expect(m.frameUnlocked('p.img', 'Лес')).toEqual(done({ kind: 'shown', file: 'p.img', isNew: true, caption: 'Лес' }, 1, 4));
  });
});

describe('readable chapters', () => {
  // Each row holds the name, the lookup, the chapter number, the list, the skipped numbers and the
  // expected result. The unsorted lists pin down the scan order: after 2 in [1, 2, 7, 3] the
  // answer is 7, not 3, and before 3 in [1, 2, 5, 3] the scan ends at 5 with 2 found.
  it.each<[string, (n: number, c: readonly number[], s: ReadonlySet<number>) => number | null, number, readonly number[], number[], number | null]>([
    ['next of 3 past skipped 4', nextReadable, 3, chapters, [4], 5],
    ['next of the last', nextReadable, 5, chapters, [], null],
    ['next when the rest is skipped', nextReadable, 3, chapters, [4, 5], null],
    ['next in list order, unsorted', nextReadable, 2, [1, 2, 7, 3], [], 7],
    ['next of a number not in the list', nextReadable, 0, chapters, [1], 2],
    ['previous of 3 past skipped 2', previousReadable, 3, chapters, [2], 1],
    ['previous of 1', previousReadable, 1, chapters, [], null],
    ['previous when all before are skipped', previousReadable, 3, chapters, [1, 2], null],
    ['previous of 4', previousReadable, 4, chapters, [], 3],
    ['previous stops at the first number not below', previousReadable, 3, [1, 2, 5, 3], [], 2],
    ['previous of an empty book', previousReadable, 3, [], [], null],
  ])('%s', (_, f, n, list, skipped, expected) => {
    expect(f(n, list, new Set(skipped))).toBe(expected);
  });
});
