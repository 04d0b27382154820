/*
 * Pins down the wording and the small rules behind the rest stop's screen without rendering
 * anything: each test passes plain values to functions and compares the strings, numbers, flags or
 * nulls that come back. The step bar tests go from a step and question index to a position, then
 * from a position to captions and modes. The waiting tests build rows first and feed them to the
 * key and label functions. The last group covers the done page and the condition for asking about
 * reminders.
 */
import { describe, expect, it } from 'vitest';
import { FrameOutcome } from '../../domain/rest_stop/rest_stop_machine.ts';
import { absentNote, asksReminder, doneSummary, doneTitle, frameCaptionLine, guessText } from './done_texts.ts';
import { stepCaption, stepLine, stepMode, stepPosition } from './step_bar.ts';
import { stageRowKey, stageRowLabel, stageRows } from './waiting_rows.ts';

describe('the step bar', () => {
  it.each([
    ['showMatch', 0, 0, 'Шаг 1 из 4: Вопрос'],
    ['questions', 0, 0, 'Шаг 1 из 4: Вопрос'],
    ['questions', 1, 1, 'Шаг 2 из 4: Вопрос'],
    // a third or later question stays on the second question step
    ['questions', 2, 1, 'Шаг 2 из 4: Вопрос'],
    ['questions', 5, 1, 'Шаг 2 из 4: Вопрос'],
    ['bet', 0, 2, 'Шаг 3 из 4: Догадка'],
    ['frame', 0, 3, 'Шаг 4 из 4: Рисунок'],
    ['done', 0, 4, 'Все шаги пройдены'],
  ] as const)('%s at question %i is position %i: %s', (step, q, position, caption) => {
    // The caption below is built from the table's position, not from the computed one, so its
    // expectation does not lean on stepPosition.
    expect(stepPosition(step, q)).toBe(position);
    expect(stepCaption(position)).toBe(caption);
  });

  it('at a large text size shows one line, none on the done page; steps before the position are passed', () => {
    expect(stepLine(2)).toBe('Шаг 3 из 4 · Догадка');
    expect(stepLine(4)).toBeNull();
    expect([0, 1, 2, 3].map((i) => stepMode(i, 1))).toEqual(['passed', 'current', 'later', 'later']);
    // Position 4 lies past the last index, 3, so no step is current and all four count as passed.
    expect([0, 1, 2, 3].map((i) => stepMode(i, 4))).toEqual(['passed', 'passed', 'passed', 'passed']);
  });
});

describe('the waiting rows', () => {
  it.each([
    ['the current stage found', ['queued', 'passport', 'questions', 'frame'], 'passport', ['stage-queued-done', 'stage-passport-current', 'stage-questions-future', 'stage-frame-future']],
    ['a current stage not among them marks the first', ['queued', 'passport'], 'drawing', ['stage-queued-current', 'stage-passport-future']],
    ['no current stage marks the first', ['queued', 'passport'], null, ['stage-queued-current', 'stage-passport-future']],
    ['no stages: one fallback row', [], 'queued', ['stage-fallback-current']],
  ] as const)('%s', (_, stages, current, keys) => {
    // Each key joins a row's stage id and mode, so one comparison covers order, modes and the
    // fallback id. 'drawing' is not in its list, so indexOf gives -1 and the first row becomes
    // current.
    expect(stageRows(stages, current).map(stageRowKey)).toEqual(keys);
  });

  it('names each stage, an unknown one as the chapter being prepared, and says the row for screen readers', () => {
    // 'passport' sits at index 1, so rows 0, 1 and 2 are done, current and future, the three modes
    // the labels below go through.
    const rows = stageRows(['queued', 'passport', 'questions', 'frame', 'text'], 'passport');
    expect(rows.map((r) => r.text)).toEqual([
      'Встали в очередь за фломастерами',
      'Читаем книгу целиком. Да, прямо всю',
      'Придумываем хитрые вопросы',
      'Рисуем рисунок. Ищем нужный фломастер',
      'Готовим главу',
    ]);
    expect(stageRows([], null)[0]!.text).toBe('Вопросы готовятся');
    // 'toString' is reachable on a plain object through its prototype; the own-key check in
    // stageText keeps it from being taken for a known stage.
    expect(stageRows(['toString'], null)[0]!.text).toBe('Готовим главу');
    expect(stageRowLabel(rows[0]!, null)).toBe('Встали в очередь за фломастерами, готово');
    expect(stageRowLabel(rows[1]!, 'Прочитано: 3 из 10')).toBe('Читаем книгу целиком. Да, прямо всю, сейчас, Прочитано: 3 из 10');
    expect(stageRowLabel(rows[1]!, null)).toBe('Читаем книгу целиком. Да, прямо всю, сейчас');
    expect(stageRowLabel(rows[2]!, null)).toBe('Придумываем хитрые вопросы, впереди');
  });
});

describe('the done page texts', () => {
  it.each([
    [FrameOutcome.shown('f', true, null), 'Рисунок добавлен в альбом, догадка сохранена', 'Рисунок добавлен в альбом'],
    [FrameOutcome.quotaExceeded, 'Рисунок на сегодня не выдан, догадка сохранена', 'Рисунок на сегодня не выдан'],
    [FrameOutcome.later, 'Догадка сохранена, рисунок придёт позже', 'Рисунок придёт позже'],
    [FrameOutcome.absent('ready'), 'Ответы и догадка сохранены', 'Ответы сохранены'],
  ])('summary of %o', (outcome, withGuess, without) => {
    expect(doneSummary(outcome, true)).toBe(withGuess);
    expect(doneSummary(outcome, false)).toBe(without);
  });

  it('titles, guess text, picture caption line and the notes in place of a picture', () => {
    expect(doneTitle(true, 'Глава 3')).toBe('Книга дочитана');
    expect(doneTitle(false, 'Глава 3')).toBe('Глава 3 прочитана');
    expect(guessText(1, ['a', '  Всё \n кончится  хорошо '])).toBe('Всё кончится хорошо');
    // Null is expected for an index past the end, no index, no list, and a guess of spaces only.
    expect([guessText(2, ['a', 'b']), guessText(null, ['a']), guessText(0, null), guessText(0, ['   '])]).toEqual([null, null, null, null]);
    expect(frameCaptionLine('Глава 2', ' Лиса ', 'Река')).toBe('Глава 2 · Лиса');
    expect(frameCaptionLine('Глава 2', '  ', ' Река ')).toBe('Глава 2 · Река');
    expect(frameCaptionLine('Глава 2', null, ' ')).toBe('Глава 2');
    expect(absentNote('ready')).toBeNull();
    expect(absentNote('notOrdered')).toBe('Для этой главы рисунок не заказан');
  });

  it('asks about the reminder only once the stop is handled, with a plan, reminders on, never asked and not yet set', () => {
    const asks = { doneHandled: true, reminderPlan: {}, reminders: true, ask: 'unasked', reminderSet: false } as const;
    expect(asksReminder(asks)).toBe(true);
    // Each case changes one field of a set that passes, so a false answer can only come from that
    // field.
    for (const change of [{ doneHandled: false }, { reminderPlan: null }, { reminders: false }, { ask: 'denied' as const }, { ask: 'granted' as const }, { reminderSet: true }]) {
      expect(asksReminder({ ...asks, ...change })).toBe(false);
    }
  });
});
