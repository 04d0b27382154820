// Rows of "reading_sessions" as values: the reading store extends them, the
// outbox sends those that have an owner.

import type { ReadingSession } from '../../domain/reader/reading_values.ts';
import type { SyncOwner } from '../../domain/sync/sync_owner.ts';
import { type Row, type SqlValue, asText, fromDbTime } from './sql.ts';

function ownerOfColumns(parent: SqlValue | undefined, child: SqlValue | undefined): SyncOwner | null {
  return parent === null || parent === undefined || child === null || child === undefined
    ? null
    : { parentId: Number(parent), childId: Number(child) };
}

export function sessionOf(r: Row): ReadingSession {
  return {
    bookId: asText(r.book_id!),
    startedAt: fromDbTime(r.started_at!),
    endedAt: fromDbTime(r.ended_at!),
    owner: ownerOfColumns(r.parent_id, r.child_id),
    lastChapter: Number(r.last_chapter),
  };
}
