// The choice the profiles screen shows, worked out again at every build from
// the choice made and the account record as it is now, and the dashes of
// its add circle.

import type { ChildProfile } from '../../domain/account/account_replies.ts';
import { type ChildMode, type ReaderMode, adultMode, childMode } from '../../domain/account/reader_mode.ts';

/** What the screen reads of the account record. */
export interface ProfilesAccount {
  readonly children: readonly ChildProfile[];
  readonly maxChildren: number | null;
}

const firstChildOf = (me: ProfilesAccount | null): ChildMode | null => {
  const c = me?.children[0];
  return c === undefined ? null : childMode(c.id, c.name, c.avatar);
};

/** The choice shown: a removed child falls back to the adult or the first child, and the adult's hidden cell to the first child. */
export function shownSelection(selected: ReaderMode, me: ProfilesAccount | null, showAdult: boolean): ReaderMode {
  if (selected.kind === 'child' && me !== null && !me.children.some((c) => c.id === selected.id)) {
    return showAdult ? adultMode : (firstChildOf(me) ?? adultMode);
  }
  if (selected.kind === 'adult' && !showAdult) return firstChildOf(me) ?? adultMode;
  return selected;
}

/** The choice at the start: the mode that reads (the adult for a guest), or the first child without the adult's cell. */
export function initialSelection(mode: ReaderMode, me: ProfilesAccount | null, showAdult: boolean): ReaderMode {
  if (showAdult) return mode.kind === 'guest' ? adultMode : mode;
  return firstChildOf(me) ?? adultMode;
}

/** The dashes of a circle inscribed in a square of `side`, shrunk by 0.75: n = ⌊2πr / 8⌋ dashes as long as their gaps. */
export function dashedCircleArcs(side: number): string[] {
  const r = (side - 1.5) / 2;
  const c = side / 2;
  const n = Math.floor((2 * Math.PI * r) / 8);
  const step = (2 * Math.PI) / n;
  const at = (a: number) => `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  return Array.from({ length: n }, (_, i) => `M${at(i * step)} A${r} ${r} 0 0 1 ${at(i * step + step / 2)}`);
}
