/*
 * Walks the form through its name, age and picture steps and pins the rule that guards each. An
 * accepted change gives a new frozen form and a refused one returns the same object, so the cases
 * reassign the form as they go and use toBe to detect a refusal.
 */
import { describe, expect, it } from 'vitest';
import { IntroForm, avatarKeys, stepOfRejected } from './intro_form.ts';

const form = (name = '', step: IntroForm['step'] = 'name') => new IntroForm(3, 12, step, name);

describe('the name rule', () => {
  // Length counts code points after trimming: 39 letters and an emoji make 40 and pass, though
  // they take 41 UTF-16 units. U+009F is the last refused control character, and U+00A0 right
  // after it is allowed inside a name.
  it.each([
    ['  Аня  ', true],
    ['Ая', true],
    ['А', false],
    ['', false],
    ['   ', false],
    ['Анна\u00a0Мария', true],
    ['Ан\tя', false],
    ['Ан\nя', false],
    ['Ан\u007fя', false],
    ['Ан\u0080я', false],
    ['Ан\u009fя', false],
    ['Ан\u00a0я', true],
    ['😀😀', true],
    ['😀', false],
    ['я'.repeat(40), true],
    ['я'.repeat(41), false],
    [`${'я'.repeat(39)}😀`, true],
    [`  ${'я'.repeat(40)}  `, true],
  ])('%j: %s', (name, ok) => {
    expect(form(name).nameOk).toBe(ok);
  });

  it('trims only for the check and the sending, and says when the name is too long', () => {
    const f = form('  Аня  ');
    expect(f.name).toBe('  Аня  ');
    expect(f.cleanName).toBe('Аня');
    expect(form('я'.repeat(41)).nameTooLong).toBe(true);
    expect(form('я'.repeat(40)).nameTooLong).toBe(false);
  });
});

describe('stepOfRejected', () => {
  // The message is lower-cased and searched for age words before avatar words, so one naming both
  // goes back to age. A message that matches neither falls to the name step.
  it.each([
    ['Invalid AGE', 'age'],
    ['неверный возраст', 'age'],
    ['Возраст: от 3 до 12 лет', 'age'],
    ['avatar not found', 'avatar'],
    ['нет такой картинки', 'avatar'],
    ['name too long', 'name'],
    ['', 'name'],
    ['age and avatar', 'age'],
    ['bad image', 'age'],
  ] as const)('%j goes back to %s', (message, step) => {
    expect(stepOfRejected(message)).toBe(step);
  });
});

describe('the steps', () => {
  it('go forward only when the step is answered, and back keeping every answer', () => {
    let f = form('Аня');
    f = f.next();
    expect(f.step).toBe('age');
    expect(f.next()).toBe(f);
    f = f.withAge(7).next();
    expect(f.step).toBe('avatar');
    expect(f.canNext).toBe(true);
    // On the last step canNext says that name and age are both valid, but there is no further
    // step, so next returns the same form.
    expect(f.next()).toBe(f);
    f = f.withAvatar('fox').back().back();
    expect([f.step, f.name, f.age, f.avatar]).toEqual(['name', 'Аня', 7, 'fox']);
    expect(f.back()).toBe(f);
    expect(form('А').next().step).toBe('name');
  });

  it('take only ages in the range and only the twelve pictures', () => {
    const f = form('Аня', 'age');
    expect(f.withAge(2)).toBe(f);
    expect(f.withAge(13)).toBe(f);
    expect(f.withAge(12).age).toBe(12);
    expect(f.withAvatar('unicorn')).toBe(f);
    // Clearing needs its own flag in _copy, where a plain null avatar would fall back to the
    // current one.
    expect(f.withAvatar('owl').withAvatar(null).avatar).toBeNull();
    expect(f.ages).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(new IntroForm(5, 4).ages).toEqual([]);
    expect(avatarKeys).toHaveLength(12);
  });

  it('keep a stored age outside the range unchosen for the next step', () => {
    // The constructor takes 14 unchecked, unlike withAge, so ageOk has to test the range again
    // before the step can be left.
    const f = new IntroForm(3, 12, 'age', 'Аня', 14);
    expect(f.canNext).toBe(false);
    expect(f.withAge(9).canNext).toBe(true);
  });
});
