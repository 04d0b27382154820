// A shelf book seen as a possible volume of a series, and the grouping of the
// adult's shelf into likely series: by the series name the books carry, by
// titles that differ only in a volume number, or by such file names.
//
// Every step is linear in the number of volumes (one pass per reason into a
// map by key), and each text is matched once by a pattern without nested
// repetition, so a large shelf or a long file name costs no quadratic work.

import type { ShelfBook } from '../shelf/shelf_state.ts';
import { SeriesLinks } from './family_records.ts';

/** Lower case, "ё" as "е", every run of other characters one space, trimmed. */
function _normal(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е').replace(/[^а-яa-z0-9]+/g, ' ').trim();
}

/** The cycle name, an optional volume word and a number of one to three digits. */
const _volume = /^(.+?) (?:(?:том|книга|часть|т|vol|book) )?(\d{1,3})(?: |$)/;

/** Names that are only a volume word, not a cycle. */
const volumeWords = new Set(['том', 'книга', 'часть', 'book', 'vol', 'volume']);

/** Longer texts tell nothing more of a volume; the cap keeps the lazy pattern's work small. */
const longestText = 1000;

/** The (name, number) of a volume that a text names, or none. */
function _part(text: string): { readonly name: string; readonly number: number } | null {
  const m = _volume.exec(_normal(text.slice(0, longestText)));
  if (m === null) return null;
  const number = Number(m[2]);
  const name = m[1]!;
  if (number === 0 || !/[а-яa-z]{3}/.test(name) || volumeWords.has(name)) return null;
  return { name, number };
}

/** The file name without its last extension: the last full stop and what follows it. */
function withoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

export class Volume {
  readonly book: ShelfBook;
  /** The content digest of the book's file; it names the book in the reviewed set. */
  readonly digest: string;
  /** The file name the book came from. */
  readonly sourceName: string;
  /** Null when the book names none. */
  readonly language: string | null;
  /** The service's edition id; null while the book has never been sent to the service. */
  readonly editionId: number | null;

  constructor(fields: { book: ShelfBook; digest: string; sourceName: string; language: string | null; editionId: number | null }) {
    this.book = fields.book;
    this.digest = fields.digest;
    this.sourceName = fields.sourceName;
    this.language = fields.language === '' ? null : fields.language;
    this.editionId = fields.editionId;
    Object.freeze(this);
  }

  /** The volume named by the file name without its last extension. */
  get filePart(): { readonly name: string; readonly number: number } | null {
    return _part(withoutExtension(this.sourceName));
  }

  /** The volume named by the title. */
  get titlePart(): { readonly name: string; readonly number: number } | null {
    return _part(this.book.title);
  }

  /** The book's series name trimmed; "" without a series. */
  get cycle(): string {
    return this.book.series?.name.trim() ?? '';
  }

  /** The series number, else the title's volume number, else the file name's. */
  get number(): number | null {
    return this.book.series?.index ?? this.titlePart?.number ?? this.filePart?.number ?? null;
  }
}

export const SeriesReason = ['metadata', 'title', 'filename'] as const;
export type SeriesReason = (typeof SeriesReason)[number];

export interface SeriesSuggestion {
  readonly reason: SeriesReason;
  /** At least 2, by number (none last), then title. */
  readonly volumes: readonly Volume[];
}

const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function nameKey(v: Volume, reason: SeriesReason): string | null {
  switch (reason) {
    case 'metadata':
      return _normal(v.cycle);
    case 'title':
      return v.titlePart?.name ?? null;
    case 'filename':
      return v.filePart?.name ?? null;
  }
}

function reasonNumber(v: Volume, reason: SeriesReason): number | null {
  return (reason === 'title' ? v.titlePart : v.filePart)?.number ?? null;
}

/** Splits by first appearance of the key, keeping the order within each part. */
function splitBy<T>(items: readonly T[], key: (item: T) => string): T[][] {
  const parts = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    let part = parts.get(k);
    if (part === undefined) parts.set(k, (part = []));
    part.push(item);
  }
  return [...parts.values()];
}

/** Likely series among the volumes (in shelf order), leaving out groups whose every book was reviewed. */
export function suggestSeries(volumes: readonly Volume[], reviewed: ReadonlySet<string>): SeriesSuggestion[] {
  const used = new Set<string>();
  const out: SeriesSuggestion[] = [];
  for (const reason of SeriesReason) {
    const lists = splitBy(
      volumes.filter((v) => {
        if (used.has(v.digest)) return false;
        const name = nameKey(v, reason);
        return name !== null && name !== '';
      }),
      // a name key holds no "\n", so the pair of keys joins without ambiguity
      (v) => `${v.book.authors.map(_normal).filter((a) => a !== '').join('|')}\n${nameKey(v, reason)!}`,
    );
    for (const list of lists) {
      if (list.length < 2) continue;
      const cycles = new Set(list.map((v) => _normal(v.cycle)).filter((c) => c !== ''));
      const subLists = cycles.size > 1 ? splitBy(list, (v) => _normal(v.cycle)) : [list];
      for (const sub of subLists) {
        if (sub.length < 2) continue;
        const seen = new Set<number>();
        const candidates = sub.filter((v) => {
          if (v.editionId === null) return true;
          if (seen.has(v.editionId)) return false;
          seen.add(v.editionId);
          return true;
        });
        if (candidates.length < 2) continue;
        if (reason !== 'metadata') {
          const numbers = new Set(candidates.map((v) => reasonNumber(v, reason)).filter((n) => n !== null));
          if (numbers.size < 2) continue;
        }
        const head = candidates[0]!;
        if (head.cycle !== '' && candidates.every((v) => v.cycle === head.cycle && v.language === head.language)) continue;
        if (candidates.every((v) => reviewed.has(v.digest))) continue;
        for (const v of sub) used.add(v.digest);
        const sorted = [...candidates].sort((x, y) => {
          const a = x.number;
          const b = y.number;
          if (a !== b) {
            if (a === null) return 1;
            if (b === null) return -1;
            return a - b;
          }
          return byUnits(x.book.title, y.book.title);
        });
        out.push(Object.freeze({ reason, volumes: Object.freeze(sorted) }));
      }
    }
  }
  return out;
}

export const SeriesSuggestion = {
  /** The service already treats the group as one series. */
  resolved(s: SeriesSuggestion, links: SeriesLinks): boolean {
    if (s.volumes.some((v) => v.editionId === null)) return false;
    const ids = [...new Set(s.volumes.map((v) => v.editionId!))];
    if (ids.every((id) => SeriesLinks.sameSeries(links, ids[0]!, id))) return true;
    const names = new Set(ids.map((id) => SeriesLinks.book(links, id)?.seriesName ?? ''));
    if (names.size !== 1 || names.has('')) return false;
    const head = s.volumes[0]!;
    return s.volumes.every((v) => v.language === head.language);
  },
};
