// The app's one snack-bar messenger: at most one bar at a time; showing a bar
// first hides the one on screen, and a bar goes away by itself after its time.

import { ChangeNotifier } from '../../domain/change_notifier.ts';

/** The time a bar stays when its caller names none. */
export const defaultSnackMs = 4000;

/** A button on a bar; choosing it hides the bar. */
export interface SnackAction {
  readonly label: string;
  readonly run: () => void;
}

export interface SnackBar {
  /** Differs for every bar shown, so a view can tell a new bar with the same text. */
  readonly serial: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: SnackAction | null;
}

export interface SnackTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SnackTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SnackMessenger extends ChangeNotifier {
  readonly #timers: SnackTimers;
  #current: SnackBar | null = null;
  #timer: unknown = null;
  #serial = 0;

  constructor(timers: SnackTimers = realTimers) {
    super();
    this.#timers = timers;
  }

  get current(): SnackBar | null {
    return this.#current;
  }

  /** Hides the bar on screen, if any, and shows this one; with an endless time it stays until hidden or replaced. */
  show(text: string, durationMs = defaultSnackMs, action: SnackAction | null = null): void {
    this.#stopTimer();
    const bar: SnackBar = { serial: ++this.#serial, text, durationMs, action };
    this.#current = bar;
    if (Number.isFinite(durationMs)) {
      this.#timer = this.#timers.setTimeout(() => {
        if (this.#current === bar) this.hideCurrent();
      }, durationMs);
    }
    this.notifyListeners();
  }

  /** Runs the action of the bar on screen, once, and hides the bar. */
  act(serial: number): void {
    const bar = this.#current;
    if (bar === null || bar.serial !== serial || bar.action === null) return;
    this.hideCurrent();
    bar.action.run();
  }

  hideCurrent(): void {
    this.#stopTimer();
    if (this.#current === null) return;
    this.#current = null;
    this.notifyListeners();
  }

  #stopTimer(): void {
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}
