// The one observable base of the app's controllers: listeners are called in
// the order they were added, once per notification. Screens subscribe through
// useNotifier (ui), which is built on React's useSyncExternalStore.

export type Listener = () => void;

/** Where a listener's failure goes: it is that listener's fault, not the notifying controller's. */
function reportListenerError(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

export class ChangeNotifier {
  #listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.#listeners = [...this.#listeners, listener];
  }

  /** Removes one registration of the listener; nothing when it is not registered. */
  removeListener(listener: Listener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners = [...this.#listeners.slice(0, i), ...this.#listeners.slice(i + 1)];
  }

  get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }

  /** Adds the listener and gives the function that removes it, as useSyncExternalStore expects. */
  readonly subscribe = (listener: Listener): (() => void) => {
    // a wrapper of its own, so one function subscribed twice is removed once per unsubscribe
    const own: Listener = () => listener();
    this.addListener(own);
    return () => this.removeListener(own);
  };

  /**
   * Calls every listener registered when the notification starts; one added
   * meanwhile waits for the next notification, one removed meanwhile is not
   * called. A listener that throws does not keep the others from being called.
   */
  protected notifyListeners(): void {
    const listeners = this.#listeners;
    for (const listener of listeners) {
      if (!this.#listeners.includes(listener)) continue;
      try {
        listener();
      } catch (e) {
        reportListenerError(e);
      }
    }
  }
}
