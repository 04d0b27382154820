// A browser history for tests: entries with states, a position, and
// traversals that arrive later, one task after they were asked for, as a
// browser's do. `userBack` and `userForward` are the browser's buttons.

import type { HistoryPort } from './navigator.ts';

export class FakeHistory implements HistoryPort {
  entries: unknown[];
  index = 0;
  /** Every call made, for tests that check what was written. */
  readonly log: string[] = [];
  readonly #listeners = new Set<(state: unknown) => void>();
  #pending = 0;

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.log.push('push');
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index++;
  }

  replaceState(state: unknown): void {
    this.log.push('replace');
    this.entries[this.index] = structuredClone(state);
  }

  go(delta: number): void {
    this.log.push(`go ${delta}`);
    this.#traverse(delta);
  }

  userBack(): void {
    this.#traverse(-1);
  }

  userForward(): void {
    this.#traverse(1);
  }

  /** A followed link to a fragment of this page: a new entry without a state. */
  followFragment(): void {
    this.entries = [...this.entries.slice(0, this.index + 1), null];
    this.index++;
    this.#fire();
  }

  onPopState(listener: (state: unknown) => void): () => void {
    const own = (state: unknown) => listener(state);
    this.#listeners.add(own);
    return () => this.#listeners.delete(own);
  }

  /** Waits until every traversal asked for has arrived, also those asked for on the way. */
  async settle(): Promise<void> {
    for (let i = 0; i < 100 && this.#pending > 0; i++) await new Promise((r) => setTimeout(r, 0));
    if (this.#pending > 0) throw new Error('the history kept traversing');
  }

  #traverse(delta: number): void {
    this.#pending++;
    setTimeout(() => {
      this.#pending--;
      const target = this.index + delta;
      // like a browser: a traversal out of range does nothing
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      this.index = target;
      this.#fire();
    }, 0);
  }

  #fire(): void {
    const state = this.state;
    for (const l of Array.from(this.#listeners)) l(state);
  }
}
