/*
 * Checks how ProfileChanges reduces a before and an after profile to the parts worth sending. Each
 * table row pairs two sets of fields with the exact change expected, where null stands for
 * unchanged. The emptiness check then runs on what between returns.
 */
import { describe, expect, it } from 'vitest';
import { type ProfileFields, ProfileChanges } from './profile_changes.ts';

const masha: ProfileFields = { name: 'Маша', age: 7, avatar: 'fox' };

describe('ProfileChanges.between', () => {
  // Names are trimmed on both sides before they are compared, and the trimmed form is what comes
  // out.
  it.each<[string, ProfileFields, ProfileFields, ProfileChanges]>([
    ['a trailing space only is no change', masha, { ...masha, name: 'Маша ' }, { name: null, age: null, avatar: null }],
    ['an older age raised and the picture removed', masha, { name: 'Маша', age: 8, avatar: null }, { name: null, age: 8, avatar: '' }],
    ['a new name is sent trimmed', masha, { ...masha, name: '  Мария ' }, { name: 'Мария', age: null, avatar: null }],
    ['an age given to a profile without one', { ...masha, age: null }, masha, { name: null, age: 7, avatar: null }],
    ['a picture given to a profile without one', { ...masha, avatar: null }, masha, { name: null, age: null, avatar: 'fox' }],
    ['another picture', masha, { ...masha, avatar: 'owl' }, { name: null, age: null, avatar: 'owl' }],
    ['no picture before and after', { ...masha, avatar: null }, { ...masha, avatar: '' }, { name: null, age: null, avatar: null }],
  ])('%s', (_, before, after, changes) => {
    expect(ProfileChanges.between(before, after)).toEqual(changes);
  });

  it('nothing changed is an empty change', () => {
    // The spread makes a new object with equal fields, so emptiness rests on values, not identity.
    expect(ProfileChanges.isEmpty(ProfileChanges.between(masha, { ...masha }))).toBe(true);
    expect(ProfileChanges.isEmpty(ProfileChanges.between(masha, { ...masha, age: 9 }))).toBe(false);
  });
});
