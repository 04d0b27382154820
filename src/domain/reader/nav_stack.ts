// The places a reader jumped away from, for the way back. The history is
// short-lived: it is forgotten once the reader reads on at the new place.

import { ReadingPlace } from './reading_values.ts';

export class NavStack {
  readonly limit: number;
  readonly forgetAfter: number;
  #places: ReadingPlace[] = [];
  #moves = 0;

  /**
   * @param limit most places kept; the oldest goes first
   * @param forgetAfter page moves after the last push or pop that drop the history
   */
  constructor(limit = 30, forgetAfter = 2) {
    this.limit = limit;
    this.forgetAfter = forgetAfter;
  }

  /** Oldest first; the last is the top. */
  get places(): readonly ReadingPlace[] {
    return [...this.#places];
  }

  /** Page moves counted since the last push, pop or clear. */
  get moves(): number {
    return this.#moves;
  }

  get top(): ReadingPlace | null {
    return this.#places[this.#places.length - 1] ?? null;
  }

  get isEmpty(): boolean {
    return this.#places.length === 0;
  }

  /** Remembers a place left by a jump; the same place twice in a row is kept once. */
  push(place: ReadingPlace): void {
    this.#moves = 0;
    const top = this.top;
    if (top !== null && ReadingPlace.equals(top, place)) return;
    this.#places.push(place);
    if (this.#places.length > this.limit) this.#places.splice(0, this.#places.length - this.limit);
  }

  pop(): ReadingPlace | null {
    this.#moves = 0;
    return this.#places.pop() ?? null;
  }

  clear(): void {
    this.#places = [];
    this.#moves = 0;
  }

  /** Counts one page move; true when this move made the history forgotten. */
  moved(): boolean {
    if (this.isEmpty) return false;
    this.#moves++;
    if (this.#moves < this.forgetAfter) return false;
    this.clear();
    return true;
  }
}
