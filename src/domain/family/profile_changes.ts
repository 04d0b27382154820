// What a parent changed in a child profile: only the changed parts are sent
// to the service, and an edit that changed nothing sends nothing.

export interface ProfileChanges {
  /** The new name, trimmed; none when unchanged. */
  readonly name: string | null;
  readonly age: number | null;
  /** The new avatar key, "" when the picture was removed; none when unchanged. */
  readonly avatar: string | null;
}

export interface ProfileFields {
  readonly name: string;
  readonly age: number | null;
  /** An avatar key; none (or "") for no picture. */
  readonly avatar: string | null;
}

export const ProfileChanges = {
  between(before: ProfileFields, after: ProfileFields): ProfileChanges {
    const name = after.name.trim();
    const oldAvatar = before.avatar === '' ? null : before.avatar;
    const newAvatar = after.avatar === '' ? null : after.avatar;
    return Object.freeze({
      name: name === before.name.trim() ? null : name,
      age: after.age === before.age ? null : after.age,
      avatar: newAvatar === oldAvatar ? null : (newAvatar ?? ''),
    });
  },

  /** Nothing changed: the edit is saved without asking the service. */
  isEmpty: (c: ProfileChanges): boolean => c.name === null && c.age === null && c.avatar === null,
};
