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
  readonly id: number;
  /** Never blank. */
  readonly title: string;
  /** The series name the book itself carries. */
  readonly seriesName: string | null;
  /** Its number in that series. */
  readonly seriesIndex: number | null;
}

/** Two linked editions, the smaller id first. */
export interface SeriesPair {
  readonly editionA: number;
  readonly editionB: number;
}

export const SeriesPair = {
  /** Null for two equal ids: a book is not linked with itself. */
  of(x: number, y: number): SeriesPair | null {
    if (x === y) return null;
    return Object.freeze(x < y ? { editionA: x, editionB: y } : { editionA: y, editionB: x });
  },
  equals: (p: SeriesPair, q: SeriesPair): boolean => p.editionA === q.editionA && p.editionB === q.editionB,
  /** The value key under which a pair is kept in a set. */
  key: (p: SeriesPair): string => `${p.editionA}-${p.editionB}`,
};

export interface SeriesLinks {
  /** In the service's order. */
  readonly books: readonly SeriesBook[];
  /** Keyed by `SeriesPair.key`, in the order first listed. */
  readonly pairs: ReadonlyMap<string, SeriesPair>;
}

/** Plain code-unit order, as the service's titles are compared. */
const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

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
  /** The same books with one more pair. */
  withPair(links: SeriesLinks, pair: SeriesPair): SeriesLinks {
    return SeriesLinks.of(links.books, [...links.pairs.values(), pair]);
  },
  /** Every edition reachable from the id through the pairs, the id itself first. */
  connected(links: SeriesLinks, id: number): Set<number> {
    return new Set([id, ...(componentsOf(links).get(id) ?? [])]);
  },
  /** The first book with that id. */
  book(links: SeriesLinks, id: number): SeriesBook | null {
    let index = bookIndexes.get(links);
    if (index === undefined) {
      index = new Map();
      for (const b of links.books) if (!index.has(b.id)) index.set(b.id, b);
      bookIndexes.set(links, index);
    }
    return index.get(id) ?? null;
  },
  /** Both editions lie in one series (an edition always lies in its own). */
  sameSeries(links: SeriesLinks, x: number, y: number): boolean {
    return x === y || (componentsOf(links).get(x)?.has(y) ?? false);
  },
  /**
   * The series the service already knows: the books of each connected set in
   * list order, sets of one book left out, each sorted by its number (books
   * without one last), then title, then id.
   */
  groups(links: SeriesLinks): SeriesBook[][] {
    const components = componentsOf(links);
    const byComponent = new Map<Set<number>, SeriesBook[]>();
    const out: SeriesBook[][] = [];
    for (const b of links.books) {
      const set = components.get(b.id);
      if (set === undefined) continue;
      let group = byComponent.get(set);
      if (group === undefined) {
        group = [];
        byComponent.set(set, group);
        out.push(group);
      }
      group.push(b);
    }
    return out
      .filter((g) => g.length >= 2)
      .map((g) =>
        g.sort((x, y) => {
          if (x.seriesIndex !== y.seriesIndex) {
            if (x.seriesIndex === null) return 1;
            if (y.seriesIndex === null) return -1;
            return x.seriesIndex - y.seriesIndex;
          }
          return byUnits(x.title, y.title) || x.id - y.id;
        }),
      );
  },
};

/**
 * The connected sets of the link graph, once per links value: one pass over
 * the pairs (union by size), so asking for many ids stays linear.
 */
const bookIndexes = new WeakMap<SeriesLinks, Map<number, SeriesBook>>();
const components = new WeakMap<SeriesLinks, Map<number, Set<number>>>();

function componentsOf(links: SeriesLinks): Map<number, Set<number>> {
  const known = components.get(links);
  if (known !== undefined) return known;
  const parent = new Map<number, number>();
  const root = (x: number): number => {
    let r = x;
    while (parent.get(r) !== r) r = parent.get(r)!;
    // shorten the path for later look-ups
    for (let y = x; y !== r; ) {
      const next = parent.get(y)!;
      parent.set(y, r);
      y = next;
    }
    return r;
  };
  const size = new Map<number, number>();
  for (const p of links.pairs.values()) {
    for (const id of [p.editionA, p.editionB]) {
      if (!parent.has(id)) {
        parent.set(id, id);
        size.set(id, 1);
      }
    }
    let a = root(p.editionA);
    let b = root(p.editionB);
    if (a === b) continue;
    if (size.get(a)! < size.get(b)!) [a, b] = [b, a];
    parent.set(b, a);
    size.set(a, size.get(a)! + size.get(b)!);
  }
  const sets = new Map<number, Set<number>>();
  const out = new Map<number, Set<number>>();
  for (const id of parent.keys()) {
    const r = root(id);
    let set = sets.get(r);
    if (set === undefined) sets.set(r, (set = new Set()));
    set.add(id);
    out.set(id, set);
  }
  components.set(links, out);
  return out;
}
