/*
 * Checks the two helpers behind the profile circle: the letter taken from a name and the picture
 * looked up for an avatar id. It also reads the assets folder itself, so the list of ids and the
 * picture files can't drift apart unnoticed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { avatarAsset, avatarIds, profileLetter } from './profile_values.ts';

describe('profileLetter', () => {
  it.each([
    ['Маша', 'М'],
    ['  ёжик ', 'Ё'],
    ['   ', '?'],
    ['', '?'],
    ['\u00a0\tаня\n', 'А'],
    ['🦊 Лиса', '🦊'],
    ['𝒜лиса', '𝒜'],
    ['ßeta', 'SS'],
    ['7 гномов', '7'],
  ])('%j → %s', (name, letter) => {
    // The result may be longer than one character: «ß» becomes "SS" in upper case.
    expect(profileLetter(name)).toBe(letter);
  });
});

describe('avatars', () => {
  it('knows the twelve ids and points each at its picture among the assets', () => {
    expect(avatarIds.size).toBe(12);
    expect(avatarAsset('fox')).toBe('/assets/avatars/fox.png');
  });

  it('ships a picture for each id and nothing else', () => {
    const dir = new URL('../../../public/assets/avatars/', import.meta.url);
    // Both sides are sorted because only the contents matter; a missing picture and an extra file
    // each fail the comparison.
    expect(readdirSync(dir).sort()).toEqual([...avatarIds].map((id) => `${id}.png`).sort());
    for (const id of avatarIds) expect([...readFileSync(new URL(`${id}.png`, dir)).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([[null], [undefined], [''], ['unicorn'], ['../fox'], ['https://example.invalid/a.png'], ['FOX'], ['fox.png']])('gives no picture for %j', (id) => {
    expect(avatarAsset(id)).toBeNull();
  });
});
