// A page's code comes as a chunk at its first open, so between a tap and the
// page's push there may be a wait with nothing on the screen yet; a second tap
// in it must not push the page a second time.

/** One preparation of a page's opening at a time. */
export class OpeningGate {
  #preparing = false;

  /**
   * What `prepare` gives, or null at once while an earlier call still prepares
   * (that call opens the page). The gate is open again when this resolves: the
   * caller pushes its page before anything else can run.
   */
  async prepare<T>(prepare: () => Promise<T>): Promise<T | null> {
    if (this.#preparing) return null;
    this.#preparing = true;
    try {
      return await prepare();
    } finally {
      this.#preparing = false;
    }
  }
}
