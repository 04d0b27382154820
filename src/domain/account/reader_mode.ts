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
