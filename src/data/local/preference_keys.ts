// Every preference key of the app, and the readers of the simple values. Keys
// join fixed text and a variable part without escaping; they are always bound
// as statement parameters, never spliced into SQL. A malformed value reads as
// the key's default, never as an error.

import { ShelfSort } from '../../domain/shelf/shelf_state.ts';

export const chapterSizesPrefix = 'chapter_sizes:';
export const bookValuesPrefix = 'book_values:';

export const prefKeys = {
  readerSettings: (profile: string) => `reader_settings:${profile}`,
  /** Read-only: settings from before they were kept per profile. */
  legacyReaderSettings: 'reader_settings',
  appTheme: 'app_theme',
  achievements: (parentId: number, childId: number) => `achievements:${parentId}:${childId}`,
  family: (parentId: number, childId: number) => `family:${parentId}:${childId}`,
  feedbackDraft: (parentId: number) => `feedback_draft:${parentId}`,
  childOwner: (childId: number) => `child_owner:${childId}`,
  profileSeeded: (profile: string) => `profile_seeded:${profile}`,
  libraryFolders: 'library_folders',
  /** Read-only: the single watched folder of older versions. */
  legacyLibraryFolder: 'library_folder',
  libraryFoldersDismissed: 'library_folders_dismissed',
  libraryLastScan: 'library_last_scan',
  shelfWall: 'shelf_wall',
  shelfSort: (profile: string) => `shelf_sort:${profile}`,
  /** Read-only: the sort order from before it was kept per profile. */
  legacyShelfSort: 'shelf_sort',
  shelfHintShown: 'shelf_hint_shown',
  familySeen: 'family_seen',
  folderViewers: (folderId: string) => `folder_viewers:${folderId}`,
  // the one key spelt with a hyphen; stored files rely on it
  seriesReviewed: (parentId: number) => `series-reviewed:${parentId}`,
  linkGuideSeen: (parentId: number) => `link_guide_seen:${parentId}`,
  /** A book's chapter numbers, aside flags and lengths, kept so that reading progress never reads the text. */
  chapterSizes: (bookId: string) => `${chapterSizesPrefix}${bookId}`,
  /** A book's import time, colour, place, flags and author sort key: the values its row keeps after the cover. */
  bookValues: (bookId: string) => `${bookValuesPrefix}${bookId}`,
} as const;

const decimalInteger = /^[+-]?\d+$/;

/** A strict decimal integer: "7abc", "", "0x10" and "1e3" are not integers. */
export function parseDecimalInteger(text: string | null): number | null {
  if (text === null || !decimalInteger.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The decoded JSON value, or undefined for text that is not JSON. */
export function parseJsonPreference(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function readShelfWall(text: string | null): number {
  return parseDecimalInteger(text) ?? 0;
}


/** The profile's own key wins; the legacy key is read only when the profile has none. */
export function readShelfSort(own: string | null, legacy: string | null): ShelfSort {
  const text = own ?? legacy;
  return (ShelfSort as readonly string[]).includes(text ?? '') ? (text as ShelfSort) : 'recent';
}

/** Child ids allowed to see a folder's books; elements that are not integers are skipped. */
export function readFolderViewers(text: string | null): number[] {
  const v = parseJsonPreference(text);
  return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number' && Number.isSafeInteger(x)) : [];
}

export function readTextList(text: string | null): string[] {
  const v = parseJsonPreference(text);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

const localDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?$/;

/** A local date-time without a zone, as "library_last_scan" holds it; anything else is none. */
export function parseLocalDateTime(text: string | null): Date | null {
  const m = text === null ? null : localDateTime.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  // reject dates that roll over, such as the 31st of April
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) {
    return null;
  }
  return date;
}

export function formatLocalDateTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
