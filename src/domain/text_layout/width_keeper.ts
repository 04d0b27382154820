// Widths of text pieces kept across sessions: a book's pieces are handed to
// the engine when the book opens, so that pages it was set with before cost
// no measuring and no composing, and what the engine finds while it is open
// goes back to the library a batch at a time, outside any layout.
//
// The widths hold only for the font files and the browser that measured
// them; `faces` names both, and widths kept under other faces are not used.

import type { ReaderSettings } from '../reader/reader_settings.ts';
import type { TextStyle } from '../reader/text_layout.ts';
import type { ChapterLayoutInput } from './chapter_layout.ts';
import type { KeptWidths } from './paragraph_engine.ts';

/**
 * A chapter to measure ahead, laid out elsewhere only for its pieces: the
 * layout's input, with what its page style is made of instead of the style.
 * Plain data, to cross to a worker.
 */
export interface AheadChapter {
  readonly settings: ReaderSettings;
  readonly color: number;
  readonly scale: number;
  readonly label: TextStyle;
  readonly input: Omit<ChapterLayoutInput, 'style'>;
}

/** Where the widths are kept: the library, by book. */
export interface WidthStore {
  /** The widths kept for the book under these faces; those kept under others may go. */
  load(bookId: string, faces: string): Promise<KeptWidths[]>;
  /** Adds widths found for the book. */
  keep(bookId: string, faces: string, widths: readonly KeptWidths[]): Promise<void>;
}

/** The engine's side: what `ParagraphEngine` offers. */
export interface WidthEngine {
  keepNew(): void;
  takeNew(): KeptWidths[];
  seed(kept: readonly KeptWidths[], fresh?: boolean): void;
}

export interface WidthKeeperPorts {
  readonly engine: WidthEngine;
  readonly store: WidthStore;
  readonly faces: string;
  /** Runs `run` again and again, `ms` apart, when the page can spare the time; returns the stop. */
  readonly every: (ms: number, run: () => void) => () => void;
  readonly log: (message: string, error: unknown) => void;
}

/** How often the widths found are written back while a book is open. */
export const keepEveryMs = 5000;

export class WidthKeeper {
  readonly #p: WidthKeeperPorts;
  #book: string | null = null;
  #opening: Promise<void> | null = null;
  readonly #loaded = new Set<string>();
  #stop: (() => void) | null = null;
  #writing: Promise<void> = Promise.resolve();

  constructor(ports: WidthKeeperPorts) {
    this.#p = ports;
  }

  /** The book whose pages the engine sets now. */
  get book(): string | null {
    return this.#book;
  }

  /**
   * The book's pages are set from now on: what was found for the book
   * before goes to it, and the book's kept widths are handed to the
   * engine. Settles when they are in; a failed read is logged and the
   * pages are measured as they come.
   */
  open(bookId: string): Promise<void> {
    if (this.#book === bookId && this.#opening !== null) return this.#opening;
    this.flush();
    this.#book = bookId;
    this.#p.engine.keepNew();
    this.#stop ??= this.#p.every(keepEveryMs, () => this.flush());
    if (this.#loaded.has(bookId)) return (this.#opening = Promise.resolve());
    const opening = this.#p.store.load(bookId, this.#p.faces).then(
      (kept) => {
        this.#loaded.add(bookId);
        this.#p.engine.seed(kept);
      },
      (e: unknown) => this.#p.log('the kept widths of the book could not be read', e),
    );
    this.#opening = opening;
    return opening;
  }

  /** Writes what the engine found since the last time to the book open; settles once it is written. */
  flush(): Promise<void> {
    const book = this.#book;
    if (book === null) return this.#writing;
    const found = this.#p.engine.takeNew();
    if (found.length === 0) return this.#writing;
    // one write after another, so that the parts keep their order
    this.#writing = this.#writing
      .then(() => this.#p.store.keep(book, this.#p.faces, found))
      .catch((e: unknown) => this.#p.log('the widths found could not be kept', e));
    return this.#writing;
  }

  /** Writes what is left and stops writing. */
  close(): Promise<void> {
    const done = this.flush();
    this.#stop?.();
    this.#stop = null;
    this.#book = null;
    this.#opening = null;
    return done;
  }
}
