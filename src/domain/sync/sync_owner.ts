// Who a child's synced data belongs to, and the reading events queued for the service.

/** Parent id 0 marks data a child's phone kept before it knew its parent. */
export interface SyncOwner {
  readonly parentId: number;
  readonly childId: number;
}

export function syncOwner(parentId: number, childId: number): SyncOwner {
  return { parentId, childId };
}

export const SyncOwner = {
  of: syncOwner,
  equals(a: SyncOwner, b: SyncOwner): boolean {
    return a.parentId === b.parentId && a.childId === b.childId;
  },
  /**
   * A text equal for equal owners and different for different ones, to key a
   * Map by value; with a book id it keys the pair of owner and book.
   */
  key(owner: SyncOwner, bookId?: string): string {
    const base = `${owner.parentId}/${owner.childId}`;
    return bookId === undefined ? base : `${base}/${bookId}`;
  },
  describe(owner: SyncOwner): string {
    return `SyncOwner(родитель ${owner.parentId}, ребёнок ${owner.childId})`;
  },
} as const;

/** Two absent owners are equal; an absent and a present one are not. */
export function ownerEquals(a: SyncOwner | null, b: SyncOwner | null): boolean {
  if (a === null || b === null) return a === b;
  return a.parentId === b.parentId && a.childId === b.childId;
}

export const OutboxKind = ['answer', 'bet', 'finish', 'unlock'] as const;
export type OutboxKind = (typeof OutboxKind)[number];

export function outboxKindOf(name: string): OutboxKind | null {
  return (OutboxKind as readonly string[]).includes(name) ? (name as OutboxKind) : null;
}

export interface OutboxItem {
  /** The row id; 0 before the item is stored. */
  readonly id: number;
  readonly kind: OutboxKind;
  readonly owner: SyncOwner;
  readonly bookId: string;
  readonly chapter: number;
  readonly createdAt: Date;
  readonly question: number | null;
  readonly choice: number | null;
  readonly fork: number | null;
}

export function answerItem(owner: SyncOwner, bookId: string, chapter: number, createdAt: Date, question: number, choice: number): OutboxItem {
  return { id: 0, kind: 'answer', owner, bookId, chapter, createdAt, question, choice, fork: null };
}

export function betItem(owner: SyncOwner, bookId: string, chapter: number, createdAt: Date, fork: number): OutboxItem {
  return { id: 0, kind: 'bet', owner, bookId, chapter, createdAt, question: null, choice: null, fork };
}

export function plainItem(kind: 'finish' | 'unlock', owner: SyncOwner, bookId: string, chapter: number, createdAt: Date): OutboxItem {
  return { id: 0, kind, owner, bookId, chapter, createdAt, question: null, choice: null, fork: null };
}

/** The key of an item's event built with the given parent id in place of the item's own. */
function _keyForParent(item: OutboxItem, parentId: number): string {
  return [parentId, item.owner.childId, item.bookId, item.chapter, item.kind, item.question ?? ''].join('/');
}

export const OutboxItem = {
  answer(owner: SyncOwner, bookId: string, chapter: number, createdAt: Date, choice: number, question: number): OutboxItem {
    return answerItem(owner, bookId, chapter, createdAt, question, choice);
  },
  /**
   * Names the event, not its content: parent, child, book, chapter, kind and
   * question. Two answers to one question share it whatever their choices.
   */
  key(item: OutboxItem): string {
    return _keyForParent(item, item.owner.parentId);
  },
  keyForParent: _keyForParent,
  /**
   * True when `item` stands for the same event as `other`. An item queued
   * before its parent was known (parent 0) also matches that event moved to
   * its real parent; an item with a known parent never matches a parent-0 twin.
   */
  matches(item: OutboxItem, other: OutboxItem): boolean {
    if (OutboxItem.key(item) === OutboxItem.key(other)) return true;
    if (item.owner.parentId !== 0) return false;
    return _keyForParent(item, 0) === _keyForParent(other, 0);
  },
  describe(item: OutboxItem): string {
    return `OutboxItem(#${item.id} ${item.kind} ${item.bookId}/${item.chapter})`;
  },
} as const;

export const BetOutcome = ['matched', 'differed', 'unknown'] as const;
export type BetOutcome = (typeof BetOutcome)[number];
