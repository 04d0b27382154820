// Who a child's synced data belongs to, and the reading events queued for the service.

import type { ReadingSession } from '../reader/reading_values.ts';

/** Parent id 0 marks data a child's phone kept before it knew its parent. */
export interface SyncOwner {
  readonly parentId: number;
  readonly childId: number;
}

export function syncOwner(parentId: number, childId: number): SyncOwner {
  return { parentId, childId };
}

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

export interface QueuedSession {
  readonly id: number;
  readonly owner: SyncOwner;
  readonly session: ReadingSession;
}

export const BetOutcome = ['matched', 'differed', 'unknown'] as const;
export type BetOutcome = (typeof BetOutcome)[number];
