// Who reads, as the profile button and sheet show it: the letter of a name,
// and the twelve pictures a child may have as its avatar.

import { avatarKeys } from '../../domain/account/intro_form.ts';

/** The avatar ids; any other id shows the letter. */
export const avatarIds: ReadonlySet<string> = new Set(avatarKeys);

/**
 * The picture of an avatar, among the app's own assets; none for an id that
 * is not one of the twelve, so an id from the service never becomes a path
 * or an address of its own.
 */
export function avatarAsset(id: string | null | undefined): string | null {
  if (id === null || id === undefined || !avatarIds.has(id)) return null;
  return `${import.meta.env.BASE_URL}assets/avatars/${id}.png`;
}

/** The first character (code point) of the trimmed name in upper case; "?" for a blank name. */
export function profileLetter(name: string): string {
  const t = name.trim();
  if (t === '') return '?';
  const first = String.fromCodePoint(t.codePointAt(0)!);
  return first.toUpperCase();
}
