// The Back key on the reading screen: the screen keeps it while the menus
// show, or there is a selection, a search or a place to jump back to. A Back
// press it kept closes the menus first, then the selection, then the search,
// then goes one jump back; with none of them left, Back leaves the reader.

import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import type { ReaderParts } from './reader_parts.ts';
import type { ReaderScreenEnv } from './reader_view.ts';

/** What the Back key reads of the screen and the commands it gives it. */
export interface BackScreen {
  readonly env: Pick<ReaderScreenEnv, 'route'>;
  readonly parts: Pick<ReaderParts, 'selection' | 'search'>;
  readonly reader: ReaderController;
  /** The book's controller is made. */
  readonly started: boolean;
  readonly menuShown: boolean;
  toggleMenu(): void;
  backPress(): void;
  goBack(): void;
  close(): void;
}

export class BackKey {
  readonly #s: BackScreen;
  #release: (() => void) | null = null;

  constructor(screen: BackScreen) {
    this.#s = screen;
  }

  get holds(): boolean {
    const s = this.#s;
    return s.menuShown || s.parts.selection.selection !== null || s.parts.search.open || (s.started && s.reader.backPlace !== null);
  }

  /** Holds the route's Back key, or lets it go. */
  hold(hold: boolean): void {
    const route = this.#s.env.route;
    if (route === null) return;
    if (hold && this.#release === null) this.#release = route.holdBack(() => this.#handle());
    else if (!hold && this.#release !== null) {
      this.#release();
      this.#release = null;
    }
  }

  backPress(): void {
    const s = this.#s;
    if (s.parts.selection.selection !== null) s.parts.selection.clear();
    else if (s.parts.search.open) s.parts.search.cancel();
    else s.goBack();
  }

  goBack(): void {
    const s = this.#s;
    s.parts.selection.clear();
    if (!s.reader.goBack()) s.close();
  }

  close(): void {
    const s = this.#s;
    s.reader.pause();
    s.env.route?.close();
  }

  dispose(): void {
    this.#release?.();
  }

  #handle(): void {
    const s = this.#s;
    if (s.menuShown) s.toggleMenu();
    else s.backPress();
  }
}
