// Who reads on this phone: a guest, the signed-in parent, or one child profile.
// Part of the stored session; a missing session reads as a guest.

export interface GuestMode {
  readonly kind: 'guest';
}

export interface AdultMode {
  readonly kind: 'adult';
}

export interface ChildMode {
  readonly kind: 'child';
  /** The child's id on the service. */
  readonly id: number;
  readonly name: string;
  /** The avatar's id; null when the child has none. */
  readonly avatar: string | null;
}

export type ReaderMode = GuestMode | AdultMode | ChildMode;

export const guestMode: GuestMode = Object.freeze({ kind: 'guest' });
export const adultMode: AdultMode = Object.freeze({ kind: 'adult' });

export function childMode(id: number, name: string, avatar: string | null = null): ChildMode {
  return { kind: 'child', id, name, avatar };
}

/** Guests and adults are equal by kind; children when id, name and avatar are. */
export function readerModeEquals(a: ReaderMode, b: ReaderMode): boolean {
  if (a.kind === 'child' && b.kind === 'child') return a.id === b.id && a.name === b.name && a.avatar === b.avatar;
  return a.kind === b.kind;
}

/** The stored form of a session's profile, as the saved session keeps it under "profile"; "avatar" only when set. */
export function readerModeToJson(mode: AdultMode | ChildMode): { kind: 'adult' } | { kind: 'child'; id: number; name: string; avatar?: string } {
  if (mode.kind === 'adult') return { kind: 'adult' };
  return mode.avatar === null ? { kind: 'child', id: mode.id, name: mode.name } : { kind: 'child', id: mode.id, name: mode.name, avatar: mode.avatar };
}

/**
 * The child profile a stored "profile" value names: an object of kind "child"
 * with an integer "id" and a text "name" (an "avatar" that is no text reads as
 * none). Anything else is null, which an adult's session reads as the adult.
 */
export function childModeFromJson(v: unknown): ChildMode | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.kind !== 'child' || typeof o.id !== 'number' || !Number.isSafeInteger(o.id) || typeof o.name !== 'string') return null;
  return childMode(o.id, o.name, typeof o.avatar === 'string' ? o.avatar : null);
}
