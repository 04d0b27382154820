// A stream of events that any number of listeners may follow; a listener that
// throws does not keep the event from the others.

export interface EventStream<T> {
  /** Starts listening; the returned function stops it. */
  listen(listener: (event: T) => void): () => void;
}

export class Broadcast<T> implements EventStream<T> {
  readonly #listeners = new Set<(event: T) => void>();
  readonly #onListenerError: (error: unknown) => void;

  constructor(onListenerError: (error: unknown) => void) {
    this.#onListenerError = onListenerError;
  }

  listen(listener: (event: T) => void): () => void {
    // a wrapper per call, so one function may listen twice and stop each on its own
    const entry = (event: T) => listener(event);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  add(event: T): void {
    // a snapshot: a listener may stop listening, or start another, while the event goes round
    for (const l of Array.from(this.#listeners)) {
      try {
        l(event);
      } catch (e) {
        this.#onListenerError(e);
      }
    }
  }
}
