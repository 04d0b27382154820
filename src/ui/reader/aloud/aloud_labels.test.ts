/*
 * Pins the exact Russian texts and the rate cycle as tables of input and expected output. The
 * functions under test are pure, so no row depends on another and there is nothing to set up.
 */
import { describe, expect, it } from 'vitest';
import { nextRate, rateLabel, sleepLabel, stripLine } from './aloud_labels.ts';

describe('rate texts', () => {
  it.each([
    [0.75, '0,75×', 1.0],
    [1.0, '1×', 1.25],
    [1.25, '1,25×', 1.5],
    [1.5, '1,5×', 0.75],
  ])('%s reads %s and is followed by %s', (rate, label, next) => {
    expect(rateLabel(rate)).toBe(label);
    expect(nextRate(rate)).toBe(next);
  });

  // indexOf finds none of these, NaN included since it never equals itself, and nextRate turns the
  // -1 into the first rate.
  it.each([2, 0.5, 1.1, Number.NaN])('a rate outside the cycle (%s) goes to 0,75×', (rate) => {
    expect(nextRate(rate)).toBe(0.75);
  });
});

describe('sleep texts', () => {
  // Null falls back to the timer's whole time, while 'chapterEnd' ignores the milliseconds. 61 000
  // ms are 61 s and round up to 2 minutes; 2 000 000 000 ms would be 33 334 minutes and are capped
  // at 999.
  it.each([
    ['off', null, 'Таймер сна'],
    ['chapterEnd', 5000, 'До конца главы'],
    ['min10', null, '10 мин'],
    ['min20', 1_200_000, '20 мин'],
    // 19 min 31 s of speech out of 20: 29 s left round up to a minute
    ['min20', 29_000, '1 мин'],
    ['min30', 60_000, '1 мин'],
    ['min30', 60_999, '1 мин'],
    ['min30', 61_000, '2 мин'],
    // whole seconds only: 60.9 s left are 60 s
    ['min10', 0, '1 мин'],
    ['min10', -4000, '1 мин'],
    ['min30', 2_000_000_000, '999 мин'],
  ] as const)('%s with %s ms left reads %s', (timer, left, label) => {
    expect(sleepLabel(timer, left)).toBe(label);
  });

  it('joins the strip line with the timer in lower case only when one is set', () => {
    expect(stripLine('playing', 1, 'chapterEnd', null)).toBe('Читаю вслух · 1× · сон: до конца главы');
    expect(stripLine('paused', 1.25, 'min10', 540_000)).toBe('Пауза · 1,25× · сон: 9 мин');
    expect(stripLine('playing', 0.75, 'off', null)).toBe('Читаю вслух · 0,75×');
  });
});
