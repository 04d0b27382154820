// Runs a page's refresh each time the user comes back to it. One refresh runs
// at a time; returns that come meanwhile collapse into one more run, and only
// while the page is still on top when the run ends.

import type { RouteRef } from '../navigation/navigator.ts';

export class ReturnRefresher {
  readonly #route: RouteRef;
  readonly #refresh: () => Promise<void>;
  #running = false;
  #again = false;
  #gone = false;

  constructor(route: RouteRef, refresh: () => Promise<void>) {
    this.#route = route;
    this.#refresh = refresh;
  }

  /** The view is gone: a running refresh ends after its current run. */
  dispose(): void {
    this.#gone = true;
  }

  /** A return to the page; settles when the refresh loop it started ends, and fails with the refresh. */
  async returned(): Promise<void> {
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = true;
    try {
      do {
        this.#again = false;
        await this.#refresh();
        if (this.#gone || !this.#route.isActive) break;
      } while (this.#route.isCurrent && this.#again);
    } finally {
      this.#running = false;
    }
  }
}
