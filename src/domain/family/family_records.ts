// The family's records that the service's replies fill: a child's week, the
// books a child has opened, and the series links between the family's books.
// The week and the books are read by the same rules from a reply and from the
// family copy on the phone.

import { isJsonInteger, isJsonObject, realOf } from '../json/strict_json.ts';

export const LinkState = ['pending', 'claimed', 'expired'] as const;
export type LinkState = (typeof LinkState)[number];

export interface FamilyWeek {
  readonly chapters: number;
  readonly minutes: number;
  readonly answersTotal: number;
  readonly answersCorrect: number;
  readonly correctShare: number;
}

export const FamilyWeek = {
  fromJson(v: unknown): FamilyWeek | null {
    if (!isJsonObject(v)) return null;
    const { chapters, minutes, answers_total, answers_correct } = v;
    const share = realOf(v.correct_share);
    if (!isJsonInteger(chapters) || !isJsonInteger(minutes) || !isJsonInteger(answers_total) || !isJsonInteger(answers_correct)) return null;
    if (share === null) return null;
    return Object.freeze({ chapters, minutes, answersTotal: answers_total, answersCorrect: answers_correct, correctShare: share });
  },

  toJson: (w: FamilyWeek) => ({
    chapters: w.chapters,
    minutes: w.minutes,
    answers_total: w.answersTotal,
    answers_correct: w.answersCorrect,
    correct_share: w.correctShare,
  }),

  /**
   * The service's share as a whole percent: none without answers. The share
   * is clamped to 0..1 first, so halves round up, which is away from zero.
   */
  sharePercent(w: FamilyWeek): number | null {
    if (w.answersTotal === 0) return null;
    return Math.round(Math.min(1, Math.max(0, w.correctShare)) * 100);
  },
};

export interface FamilyBook {
  /** The edition id. */
  readonly id: number;
  readonly title: string;
  /** Null unless the series name is a non-empty text. */
  readonly series: string | null;
}

export const FamilyBook = {
  /** From {"id", "title", "series"}, the form the service client builds and the family copy stores. */
  fromJson(v: unknown): FamilyBook | null {
    if (!isJsonObject(v) || !isJsonInteger(v.id) || typeof v.title !== 'string') return null;
    const series = typeof v.series === 'string' && v.series !== '' ? v.series : null;
    return Object.freeze({ id: v.id, title: v.title, series });
  },

  toJson: (b: FamilyBook) => ({ id: b.id, title: b.title, series: b.series }),
};

export interface SeriesBook {
  readonly editionId: number;
  readonly title: string;
  readonly seriesName: string | null;
  readonly seriesIndex: number | null;
}

/** Two linked editions, the smaller id first. */
export interface SeriesPair {
  readonly a: number;
  readonly b: number;
}

export const SeriesPair = {
  /** Null for two equal ids: a book is not linked with itself. */
  of(x: number, y: number): SeriesPair | null {
    if (x === y) return null;
    return Object.freeze(x < y ? { a: x, b: y } : { a: y, b: x });
  },
  equals: (p: SeriesPair, q: SeriesPair): boolean => p.a === q.a && p.b === q.b,
  /** The value key under which a pair is kept in a set. */
  key: (p: SeriesPair): string => `${p.a}-${p.b}`,
};

export interface SeriesLinks {
  /** In the service's order. */
  readonly books: readonly SeriesBook[];
  /** Keyed by `SeriesPair.key`, in the order first listed. */
  readonly pairs: ReadonlyMap<string, SeriesPair>;
}

export const SeriesLinks = {
  of(books: readonly SeriesBook[], pairs: Iterable<SeriesPair>): SeriesLinks {
    const set = new Map<string, SeriesPair>();
    for (const p of pairs) if (!set.has(SeriesPair.key(p))) set.set(SeriesPair.key(p), p);
    return Object.freeze({ books: Object.freeze([...books]), pairs: set });
  },
  linked(links: SeriesLinks, x: number, y: number): boolean {
    const p = SeriesPair.of(x, y);
    return p !== null && links.pairs.has(SeriesPair.key(p));
  },
};
