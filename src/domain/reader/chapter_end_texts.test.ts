/*
 * Checks the Russian plural choice, the sentences built on it, and the picture state shown at a
 * chapter's end. The plural rule is tested first with neutral form names, then through real nouns,
 * so a failure shows whether the rule or the wording broke.
 */
import { describe, expect, it } from 'vitest';
import { ChapterSignal, SignalPhase } from '../sync/chapter_signal.ts';
import { chapterDoneTitle, chapterEndPicture, chaptersBehind, pagesBehind, ruPlural } from './chapter_end_texts.ts';

describe('ruPlural', () => {
  const forms = (n: number) => ruPlural(n, 'one', 'few', 'many');

  it.each([1, 21, 101, 1001, 31, -1, -21])('takes the one-form after %i', (n) => {
    expect(forms(n)).toBe('one');
  });

  it.each([2, 3, 4, 22, 23, 104, 1002, -3, -22])('takes the few-form after %i', (n) => {
    expect(forms(n)).toBe('few');
  });

  // The remainders 11 to 14 of a division by 100 are decided before the last digit: 111 leaves 11
  // and takes the many-form, though it ends in 1 like 101.
  it.each([0, 5, 9, 10, 11, 12, 13, 14, 15, 19, 20, 25, 100, 111, 112, 113, 114, 211, 1011, -11, -5])('takes the many-form after %i', (n) => {
    expect(forms(n)).toBe('many');
  });
});

describe('chapter-end sentences', () => {
  // Zero and negative counts share the sentence for a single page. From 2 up the number is
  // printed, and 21 still takes the singular noun.
  it.each([
    [0, 'Единственная страница позади.'],
    [1, 'Единственная страница позади.'],
    [-4, 'Единственная страница позади.'],
    [2, 'Все 2 страницы позади.'],
    [5, 'Все 5 страниц позади.'],
    [11, 'Все 11 страниц позади.'],
    [21, 'Все 21 страница позади.'],
    [111, 'Все 111 страниц позади.'],
  ])('pagesBehind(%i)', (n, expected) => {
    expect(pagesBehind(n)).toBe(expected);
  });

  it.each([
    [1, 'Единственная глава позади.'],
    [2, 'Все 2 главы позади.'],
    [5, 'Все 5 глав позади.'],
    [11, 'Все 11 глав позади.'],
    [21, 'Все 21 глава позади.'],
    [22, 'Все 22 главы позади.'],
    [111, 'Все 111 глав позади.'],
  ])('chaptersBehind(%i)', (n, expected) => {
    expect(chaptersBehind(n)).toBe(expected);
  });

  it('titles the finished chapter', () => {
    expect(chapterDoneTitle(3)).toBe('Глава 3 дочитана');
    expect(chapterDoneTitle(null)).toBe('Глава дочитана');
  });
});

describe('chapterEndPicture', () => {
  // The rows come from the phase list itself, so a phase added there is tested too and expected to
  // leave the album's state showing.
  it.each(SignalPhase.map((phase) => [phase, phase === 'waiting' || phase === 'queued' ? 'pending' : 'failed'] as const))(
    'for this chapter in phase %s shows %s',
    (phase, expected) => {
      expect(chapterEndPicture(ChapterSignal.of(4, phase), 4, 'failed')).toBe(expected);
    },
  );

  // The chapter number must match before the phase counts; without a matching signal, a null
  // status becomes ready.
  it('ignores a signal about another chapter and falls back to ready', () => {
    expect(chapterEndPicture(ChapterSignal.of(5, 'waiting'), 4, 'notOrdered')).toBe('notOrdered');
    expect(chapterEndPicture(ChapterSignal.of(5, 'waiting'), 4, null)).toBe('ready');
    expect(chapterEndPicture(null, 4, null)).toBe('ready');
    expect(chapterEndPicture(ChapterSignal.of(4, 'queued'), 4, null)).toBe('pending');
  });
});
