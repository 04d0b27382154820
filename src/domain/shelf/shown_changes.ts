// The changes the shelf shows at once and writes after: the order of the
// books, the sort, the wall colour, the time a book was opened. Nobody waits
// for these writes, so a failure is reported here and the stored values are
// shown again.

import { type ShelfSort, type ShelfState, shelfBookWith, sortBooks } from './shelf_state.ts';
import type { ShelfStore } from './shelf_store.ts';

/** What the shown changes use of the shelf they belong to. */
export interface ShownChangesHost {
  /** The state published last. */
  state(): ShelfState;
  publish(next: ShelfState): void;
  /** The key that scopes the current profile's rows and preferences. */
  profile(): string;
  reloadBooks(): Promise<void>;
  /** Local time now. */
  now(): Date;
}

export class ShownChanges {
  readonly #store: ShelfStore;
  readonly #host: ShownChangesHost;
  readonly #reportError: (e: unknown) => void;

  constructor(store: ShelfStore, host: ShownChangesHost, reportError: (e: unknown) => void) {
    this.#store = store;
    this.#host = host;
    this.#reportError = reportError;
  }

  /** Shows the stored sort of the current profile. */
  async loadSort(): Promise<void> {
    const sort = await this.#store.readSort(this.#host.profile());
    this.#host.publish(this.#host.state().copyWith({ sort }));
  }

  /**
   * Puts a book before another in the shown order (at the end without one)
   * and switches to the custom order. Shown at once; when the write fails, the
   * failure is reported and the stored order is shown again.
   */
  async move(bookId: string, beforeId: string | null): Promise<void> {
    if (bookId === beforeId || !this.#host.state().books.some((b) => b.id === bookId)) return;
    const order = sortBooks(this.#host.state().books, this.#host.state().sort)
      .map((b) => b.id)
      .filter((id) => id !== bookId);
    const at = beforeId === null ? -1 : order.indexOf(beforeId);
    order.splice(at < 0 ? order.length : at, 0, bookId);
    const positions = new Map(order.map((id, i) => [id, i]));
    const books = this.#host.state().books.map((b) => {
      const position = positions.get(b.id)!;
      return position === b.position ? b : shelfBookWith(b, { position });
    });
    this.#host.publish(this.#host.state().copyWith({ sort: 'custom', books }));
    const profile = this.#host.profile();
    await this.#written(
      // the order and the custom sort in one write: two round trips left a page closed between them with
      // the order stored and the old sort shown at the next start
      () => this.#store.writeOrder(order, profile),
      async () => {
        await this.#host.reloadBooks();
        await this.loadSort();
      },
    );
  }

  /** Shown at once; a failed write is reported and the stored sort shown again. */
  async setSort(sort: ShelfSort): Promise<void> {
    if (sort === this.#host.state().sort) return;
    this.#host.publish(this.#host.state().copyWith({ sort }));
    const profile = this.#host.profile();
    await this.#written(
      () => this.#store.writeSort(profile, sort),
      () => this.loadSort(),
    );
  }

  /** One wall colour for all profiles; a failed write is reported and the stored colour shown again. */
  async setWall(wall: number): Promise<void> {
    if (wall === this.#host.state().wall) return;
    this.#host.publish(this.#host.state().copyWith({ wall }));
    await this.#written(
      () => this.#store.writeWall(wall),
      async () => {
        const stored = await this.#store.readWall();
        this.#host.publish(this.#host.state().copyWith({ wall: stored }));
      },
    );
  }

  /** The profile opened the book now; a failed write is reported and the stored times shown again. */
  async markOpened(bookId: string): Promise<void> {
    const now = this.#host.now();
    const books = this.#host.state().books.map((b) => (b.id === bookId ? shelfBookWith(b, { openedAt: now }) : b));
    const fresh = new Set(this.#host.state().fresh);
    fresh.delete(bookId);
    this.#host.publish(this.#host.state().copyWith({ books, fresh }));
    const profile = this.#host.profile();
    await this.#written(
      () => this.#store.setOpened(bookId, now, profile),
      () => this.#host.reloadBooks(),
    );
  }

  /**
   * Runs a write of a change already shown. Nobody waits for these, so a
   * failure is reported here and the stored values are read back, rather than
   * leaving the shelf showing what was never kept.
   */
  async #written(write: () => Promise<void>, restore: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (e) {
      this.#reportError(e);
      try {
        await restore();
      } catch (again) {
        this.#reportError(again);
      }
    }
  }
}
