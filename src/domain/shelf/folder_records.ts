// What is kept of each file read from a watched folder: the ids of the books
// it gave and the books it failed on, as JSON texts.

import { type ImportFailure, importFailureOf } from '../import/book_model.ts';
import type { ImportOutcome } from '../import/import_outcome.ts';
import { type ShelfFailure, shelfFailure } from './shelf_state.ts';

/** The ids of the books an import gave, new to the library or not, in outcome order. */
export function encodeBooks(outcomes: readonly ImportOutcome[]): string {
  return JSON.stringify(outcomes.flatMap((o) => (o.kind === 'imported' ? [o.bookId] : [])));
}

/** One {"path", "failure"} object per rejected book, in outcome order. */
export function encodeFailures(outcomes: readonly ImportOutcome[]): string {
  return JSON.stringify(outcomes.flatMap((o) => (o.kind === 'rejected' ? [{ path: o.innerPath, failure: o.failure }] : [])));
}

/**
 * The stored failures as shown under the given file name. A failure name that
 * names no member is skipped; any other damage shows no failures at all.
 */
export function decodeFailures(text: string, file: string): ShelfFailure[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: ShelfFailure[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return [];
    const { path, failure } = item as { path?: unknown; failure?: unknown };
    if (path !== undefined && typeof path !== 'string') return [];
    const member: ImportFailure | null = typeof failure === 'string' ? importFailureOf(failure) : null;
    if (member !== null) out.push(shelfFailure(file, member, path ?? ''));
  }
  return out;
}

/** A set that lacked a volume is read again at every scan until it is whole. */
export function hasMissingVolume(failures: string): boolean {
  return failures.includes('missingVolume');
}
