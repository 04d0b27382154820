// The book readers call back with their progress while they parse. An error
// that the caller's callback throws belongs to the caller: the readers hand
// it back as it was thrown, and never mistake it for a fault of the book,
// which they turn into an ImportException.

/** An error of the caller's progress callback, carried out of a reader unchanged. */
export class CallerError {
  readonly error: unknown;

  constructor(error: unknown) {
    this.error = error;
  }
}

/** The callback, or null, with its errors wrapped as CallerError. */
export function callerProgress(onProgress: ((done: number, total: number) => void) | null | undefined): ((done: number, total: number) => void) | null {
  if (onProgress == null) return null;
  return (done, total) => {
    try {
      onProgress(done, total);
    } catch (e) {
      throw new CallerError(e);
    }
  };
}
