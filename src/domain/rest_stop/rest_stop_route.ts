// What the reader hands a rest stop at a chapter's end, and how the rest
// stop hands the reader back.

export interface RestStopRequest {
  /** The finished chapter's number. */
  readonly chapter: number;
  /** "Глава " and the chapter's number as the reader shows it. */
  readonly title: string;
  /** Every chapter number of the book, service chapters included, in order. */
  readonly chapters: readonly number[];
}

export const RestStopRequest = {
  /** `shown` is the number the reader shows for the chapter; without one the chapter's own number is used. */
  of(chapter: number, shown: number | null, chapters: readonly number[]): RestStopRequest {
    return Object.freeze({ chapter, title: `Глава ${shown ?? chapter}`, chapters: Object.freeze([...chapters]) });
  },
  equals(a: RestStopRequest, b: RestStopRequest): boolean {
    return a.chapter === b.chapter && a.title === b.title && a.chapters.length === b.chapters.length && a.chapters.every((n, i) => n === b.chapters[i]);
  },
} as const;

/** Never stored. */
export const RestStopExit = ['next', 'shelf', 'stay', 'album'] as const;
export type RestStopExit = (typeof RestStopExit)[number];

export interface RestStopResult {
  readonly exit: RestStopExit;
  /** The rest stop reached its done page before it was left. */
  readonly completed: boolean;
}

export const RestStopResult = {
  of(exit: RestStopExit, completed: boolean): RestStopResult {
    return Object.freeze({ exit, completed });
  },
  equals(a: RestStopResult, b: RestStopResult): boolean {
    return a.exit === b.exit && a.completed === b.completed;
  },
  /**
   * Reading on ("Дальше без привала", or either page's "Следующая глава"):
   * the next chapter when a readable one is left, else the shelf, where the
   * reader closes the finished book.
   */
  onward(nextChapter: number | null, completed: boolean): RestStopResult {
    return RestStopResult.of(nextChapter === null ? 'shelf' : 'next', completed);
  },
  /** The system Back: the reader stays where it was. */
  back(completed: boolean): RestStopResult {
    return RestStopResult.of('stay', completed);
  },
} as const;
