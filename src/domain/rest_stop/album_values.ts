// A child's album of one book, the service's album reply, and the rest stops
// postponed by the service's daily budget.

import type { BetOutcome, SyncOwner } from '../sync/sync_owner.ts';

/**
 * The runtime list and the type share one name, so memberOf can check a text against the same
 * members that the compiler enforces.
 */
export const AlbumFrameState = ['unlocked', 'locked', 'none'] as const;
export type AlbumFrameState = (typeof AlbumFrameState)[number];

/** Stored by member name ("notOrdered"); the service says "not_ordered". */
export const FrameStatus = ['ready', 'pending', 'failed', 'notOrdered'] as const;
export type FrameStatus = (typeof FrameStatus)[number];

/**
 * The Record type makes the compiler demand a text for each FrameStatus member. Both directions
 * read this one table, the reverse by searching it, so adding a status here serves
 * frameStatusToWire and frameStatusFromWire together.
 */
const frameStatusWire: Readonly<Record<FrameStatus, string>> = Object.freeze({ ready: 'ready', pending: 'pending', failed: 'failed', notOrdered: 'not_ordered' });

/** The service's text of a picture status. */
export function frameStatusToWire(s: FrameStatus): string {
  return frameStatusWire[s];
}

/** A picture status from the service's text; none for any other value (the member name "notOrdered" included). */
export function frameStatusFromWire(v: unknown): FrameStatus | null {
  if (typeof v !== 'string') return null;
  return FrameStatus.find((s) => frameStatusWire[s] === v) ?? null;
}

/** Worked out at each rest stop; never stored. */
export const FrameSlot = ['none', 'ready', 'owned'] as const;
export type FrameSlot = (typeof FrameSlot)[number];

/**
 * Turns a stored member name back into its typed member by exact, case-sensitive match; null or an
 * unknown name gives null. With FrameStatus, "notOrdered" is found and "not_ordered" is not, the
 * opposite of frameStatusFromWire.
 */
export function memberOf<T extends string>(members: readonly T[], name: string | null): T | null {
  return name !== null && (members as readonly string[]).includes(name) ? (name as T) : null;
}

export interface AlbumEntry {
  readonly chapter: number;
  readonly caption: string | null;
  /**
   * Zero-based index into the chapter's forks. Fork 0 is a real guess, so test against null and
   * not for truthiness.
   */
  readonly betFork: number | null;
  readonly betCaption: string | null;
  readonly outcome: BetOutcome | null;
  readonly frameFile: string | null;
  readonly frameState: AlbumFrameState | null;
  /**
   * Holds a FrameStatus, not a member of the FrameSlot list above.
   */
  readonly frameSlot: FrameStatus | null;
  readonly frameCaption: string | null;
  /**
   * Null reads as no reminder set; cancelOwnerReminders writes null back only where a time is
   * present.
   */
  readonly reminderAt: Date | null;
}

export interface AlbumCopy {
  readonly entries: readonly AlbumEntry[];
  readonly savedAt: Date | null;
}

export interface AlbumBookSummary {
  readonly bookId: string;
  readonly frameCount: number;
  /** Up to three picture files, newest first. */
  readonly latestFrames: readonly string[];
  readonly latestAt: Date | null;
}

export interface AlbumReplyChapter {
  readonly n: number;
  /** Empty when the service sent none. */
  readonly caption: string;
  readonly frameState: AlbumFrameState;
  readonly frameSlot: FrameStatus | null;
  readonly url: string | null;
  readonly frameCaption: string | null;
  readonly betFork: number | null;
  readonly betCaption: string | null;
  readonly outcome: BetOutcome | null;
}

export interface AlbumReply {
  readonly chapters: readonly AlbumReplyChapter[];
}

export interface BudgetWaitRecord {
  readonly bookId: string;
  readonly editionId: number;
  readonly chapter: number;
  /**
   * Null when no time is known; waitReminderTime then gives no reminder and recheckDelay no delay.
   */
  readonly until: Date | null;
  readonly reminderSet: boolean;
  readonly ready: boolean;
}

/**
 * Returns a new record and leaves r untouched. A key left out of values keeps its old value, while
 * one present as undefined would overwrite it.
 */
export function budgetWaitCopyWith(r: BudgetWaitRecord, values: { ready?: boolean; reminderSet?: boolean }): BudgetWaitRecord {
  return { ...r, ...values };
}

export const BudgetWaitRecord = {
  copyWith: budgetWaitCopyWith,
  equals(a: BudgetWaitRecord, b: BudgetWaitRecord): boolean {
    // Dates are compared by their milliseconds, because two Date objects for one instant are not
    // ===. The ?? null turns the undefined of a missing until into null, so two missing times are
    // equal.
    return (
      a.bookId === b.bookId &&
      a.editionId === b.editionId &&
      a.chapter === b.chapter &&
      (a.until?.getTime() ?? null) === (b.until?.getTime() ?? null) &&
      a.reminderSet === b.reminderSet &&
      a.ready === b.ready
    );
  },
} as const;

export interface AlbumStore {
  entry(owner: SyncOwner, bookId: string, chapter: number): Promise<AlbumEntry | null>;
  copy(owner: SyncOwner, bookId: string): Promise<AlbumCopy>;
  /**
   * Keyed by book id, so a book has at most one entry here; cancelOwnerReminders relies on that to
   * cancel one guess reminder per book.
   */
  latestBets(owner: SyncOwner): Promise<Map<string, AlbumEntry>>;
  books(owner: SyncOwner): Promise<AlbumBookSummary[]>;
  /**
   * The fork's caption comes before the chapter's. Both may be strings, so the compiler will not
   * catch them swapped.
   */
  saveBet(owner: SyncOwner, bookId: string, chapter: number, forkCaption: string, chapterCaption: string | null, fork: number): Promise<void>;
  saveOutcome(owner: SyncOwner, bookId: string, chapter: number, outcome: BetOutcome): Promise<void>;
  saveFrame(owner: SyncOwner, bookId: string, chapter: number, file: string, time: Date): Promise<void>;
  saveReminder(owner: SyncOwner, bookId: string, chapter: number, time: Date | null): Promise<void>;
  mergeServer(owner: SyncOwner, bookId: string, reply: AlbumReply, now: Date): Promise<void>;
}

export interface BudgetWaitStore {
  /**
   * The lookup takes no chapter, so a caller interested in one chapter must compare the record's
   * chapter itself.
   */
  of(owner: SyncOwner, bookId: string): Promise<BudgetWaitRecord | null>;
  all(owner: SyncOwner): Promise<BudgetWaitRecord[]>;
  save(owner: SyncOwner, record: BudgetWaitRecord): Promise<void>;
  clear(owner: SyncOwner, bookId: string): Promise<void>;
}

export const AlbumCopy = {
  /** The first entry of chapter n, or none. */
  entry: (copy: AlbumCopy, n: number): AlbumEntry | null => copy.entries.find((e) => e.chapter === n) ?? null,
} as const;
