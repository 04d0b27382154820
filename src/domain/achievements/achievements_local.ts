// Sticker levels of one child as kept on the phone: the last copy fetched from
// the service and the levels already shown or learned from level-up events.

import { parseIsoInstant } from '../clock/iso_date_time.ts';

/**
 * The single source of the group order: the union type, the exported list and orderedGroups all
 * derive from it, so moving a member reorders every list of groups.
 */
const groupMembers = ['books', 'chapters', 'betsMatched', 'betReturns', 'readingWeeks', 'series', 'thickBooks'] as const;
export type AchievementGroup = (typeof groupMembers)[number];

/** The groups in their index order, the order every list of groups follows. */
export const AchievementGroup = Object.freeze(
  Object.assign([...groupMembers] as readonly AchievementGroup[], {
    /** The group of a wire name, or none. */
    fromWire: (name: string): AchievementGroup | null => groupOfWireName(name),
  }),
);

/**
 * The names used in JSON and in sticker play keys. Changing one makes records saved under the old
 * name unreadable for that group.
 */
export const achievementWireNames: Readonly<Record<AchievementGroup, string>> = {
  books: 'books',
  chapters: 'chapters',
  betsMatched: 'bets_matched',
  betReturns: 'bet_returns',
  readingWeeks: 'reading_weeks',
  series: 'series',
  thickBooks: 'thick_books',
};

/**
 * Matches the wire spelling exactly: bets_matched is found, betsMatched gives null.
 */
export function groupOfWireName(name: string): AchievementGroup | null {
  for (const g of groupMembers) if (achievementWireNames[g] === name) return g;
  return null;
}

export interface ReachedLevel {
  readonly level: number;
  readonly at: Date;
}

/**
 * One group's standing as reported. The fields are independent here: nothing checks that level
 * agrees with reached or count.
 */
export interface AchievementState {
  readonly group: AchievementGroup;
  /** 0 while the group has no level yet. */
  readonly level: number;
  readonly count: number;
  /**
   * The count needed for the next level; null at the top level.
   */
  readonly next: number | null;
  /**
   * Sorted by rising level when read from JSON; a level may appear twice, as duplicates are not
   * removed.
   */
  readonly reached: readonly ReachedLevel[];
}

export interface AchievementsCopy {
  /** Exactly seven, in group order. */
  readonly groups: readonly AchievementState[];
  /**
   * Null when the stored time is missing or unreadable; such a copy loses to a timed one in
   * mergeAchievements.
   */
  readonly savedAt: Date | null;
}

export type LevelMap = ReadonlyMap<AchievementGroup, number>;

/**
 * The two maps may lack a group, which reads as level 0. Comparing shown with the greater of copy
 * and known tells what is still unseen.
 */
export interface AchievementsLocal {
  readonly copy: AchievementsCopy | null;
  readonly shown: LevelMap;
  readonly known: LevelMap;
}

/**
 * One shared object, also returned for unusable stored values, so its maps must never be written
 * to; changes go through copyWith or a merge.
 */
export const emptyAchievementsLocal: AchievementsLocal = { copy: null, shown: new Map(), known: new Map() };

/**
 * Rejects fractions, NaN, infinities and numeric strings, but lets zero and negative integers
 * through.
 */
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function parseTime(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoInstant(v) : null;
}

/**
 * A next of 1 makes an untouched group read as 0 of 1 rather than as finished, which null would
 * mean.
 */
export function emptyState(group: AchievementGroup): AchievementState {
  return { group, level: 0, count: 0, next: 1, reached: [] };
}

/**
 * Reads strictly for the state and leniently for its history: a bad group, level, count or next
 * rejects the whole state, while a bad reached entry is skipped by itself.
 */
export function achievementStateFromJson(v: unknown): AchievementState | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const group = typeof o.group === 'string' ? groupOfWireName(o.group) : null;
  if (group === null || !isInt(o.level) || !isInt(o.count)) return null;
  // A missing next is accepted and later becomes null, but a value of another type rejects the
  // state instead of passing for the top level.
  if (o.next !== undefined && o.next !== null && !isInt(o.next)) return null;
  const reached: ReachedLevel[] = [];
  if (Array.isArray(o.reached)) {
    for (const r of o.reached) {
      if (typeof r !== 'object' || r === null) continue;
      const { level, at } = r as { level?: unknown; at?: unknown };
      const time = parseTime(at);
      if (isInt(level) && time !== null) reached.push({ level, at: time });
    }
  }
  // Input order is not relied on; levels 2, 1 come out as 1, 2.
  reached.sort((a, b) => a.level - b.level);
  return { group, level: o.level, count: o.count, next: isInt(o.next) ? o.next : null, reached };
}

export function achievementStateToJson(s: AchievementState): Record<string, unknown> {
  return {
    group: achievementWireNames[s.group],
    level: s.level,
    count: s.count,
    next: s.next,
    reached: s.reached.map((r) => ({ level: r.level, at: r.at.toISOString() })),
  };
}

/** Puts states into group order (a later state of a group wins) and fills the missing groups. */
export function orderedGroups(states: readonly AchievementState[]): AchievementState[] {
  // Setting a key again replaces its state, which is how the later of two entries for a group
  // wins.
  const byGroup = new Map<AchievementGroup, AchievementState>();
  for (const s of states) byGroup.set(s.group, s);
  return AchievementGroup.map((g) => byGroup.get(g) ?? emptyState(g));
}

export function achievementsCopyToJson(c: AchievementsCopy): Record<string, unknown> {
  return { groups: c.groups.map(achievementStateToJson), saved_at: c.savedAt === null ? null : c.savedAt.toISOString() };
}

/**
 * Returns null when there is no groups list at all. Unreadable entries are dropped first, then
 * orderedGroups fills the gaps, so even an empty list gives seven states.
 */
export function achievementsCopyFromJson(v: unknown): AchievementsCopy | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (!Array.isArray(o.groups)) return null;
  const states: AchievementState[] = [];
  for (const g of o.groups) {
    const s = achievementStateFromJson(g);
    if (s !== null) states.push(s);
  }
  return { groups: orderedGroups(states), savedAt: parseTime(o.saved_at) };
}

function levelsToJson(m: LevelMap): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [g, level] of m) out[achievementWireNames[g]] = level;
  return out;
}

/**
 * Never fails: a wrong shape gives an empty map, and unknown names, non-integers and levels below
 * 1 are left out. The zeros that mergeAchievements stores therefore vanish on a round trip,
 * without changing any result, as a missing group counts as 0.
 */
function levelsFromJson(v: unknown): Map<AchievementGroup, number> {
  const out = new Map<AchievementGroup, number>();
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return out;
  for (const [name, level] of Object.entries(v as Record<string, unknown>)) {
    const g = groupOfWireName(name);
    if (g !== null && isInt(level) && level > 0) out.set(g, level);
  }
  return out;
}

export function achievementsLocalToJson(a: AchievementsLocal): Record<string, unknown> {
  return { copy: a.copy === null ? null : achievementsCopyToJson(a.copy), shown: levelsToJson(a.shown), known: levelsToJson(a.known) };
}

/**
 * Copy and maps are read independently, so an unreadable copy does not cost the levels already
 * shown.
 */
export function achievementsLocalFromJson(v: unknown): AchievementsLocal {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return emptyAchievementsLocal;
  const o = v as Record<string, unknown>;
  return { copy: achievementsCopyFromJson(o.copy), shown: levelsFromJson(o.shown), known: levelsFromJson(o.known) };
}

function copyLevel(c: AchievementsCopy | null, g: AchievementGroup): number {
  return c?.groups.find((s) => s.group === g)?.level ?? 0;
}

/**
 * Merges a stored record `a` with a new one `b`. The newer copy wins (equal
 * times keep a's, a timeless b never replaces a timed a); levels only grow.
 */
export function mergeAchievements(a: AchievementsLocal, b: AchievementsLocal): AchievementsLocal {
  let copy = a.copy;
  if (
    a.copy === null ||
    (b.copy !== null && b.copy.savedAt !== null && (a.copy.savedAt === null || b.copy.savedAt.getTime() > a.copy.savedAt.getTime()))
  ) {
    // With no copy in a, b's is taken even if it is null or has no time.
    copy = b.copy;
  }
  const shown = new Map<AchievementGroup, number>();
  const known = new Map<AchievementGroup, number>();
  for (const g of AchievementGroup) {
    shown.set(g, Math.max(a.shown.get(g) ?? 0, b.shown.get(g) ?? 0));
    // Takes in the levels of both copies, not just the winner's. If the losing copy has books at 3
    // and the winning one at 2, known becomes 3 and the group's top level does not drop.
    known.set(g, Math.max(copyLevel(a.copy, g), a.known.get(g) ?? 0, copyLevel(b.copy, g), b.known.get(g) ?? 0));
  }
  return { copy, shown, known };
}

/** A group's top level: the greater of the copy's level and the level learned from level-ups. */
function topLevel(value: AchievementsLocal, group: AchievementGroup): number {
  return Math.max(copyLevel(value.copy, group), value.known.get(group) ?? 0);
}

export const AchievementsLocal = {
  empty: emptyAchievementsLocal,
  topLevel,
  copyWith(value: AchievementsLocal, change: { copy?: AchievementsCopy | null; shown?: LevelMap; known?: LevelMap }): AchievementsLocal {
    // A null copy clears the stored one and is told apart from an omitted copy, which keeps it;
    // this is why copy is not handled with ?? like the maps.
    return { copy: change.copy !== undefined ? change.copy : value.copy, shown: change.shown ?? value.shown, known: change.known ?? value.known };
  },
  /** Groups, in group order, with a level the child has not seen yet. */
  unseen(value: AchievementsLocal): AchievementGroup[] {
    // Top level 3 with 1 shown lists the group once, not once per level skipped.
    return AchievementGroup.filter((g) => topLevel(value, g) > (value.shown.get(g) ?? 0));
  },
} as const;
