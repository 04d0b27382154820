// What the browser sign-in gives back: the code and its verifier, or a failure
// with the provider's error name. The sign-in in data/auth makes them; the
// account controller reads them.

export interface YandexAuthCode {
  readonly code: string;
  /** The verifier whose challenge that sign-in sent. */
  readonly verifier: string;
}

export class YandexLoginException extends Error {
  override readonly name = 'YandexLoginException';
  constructor(readonly error: string) {
    super(error);
  }

  override toString(): string {
    return `YandexLoginException(${this.error})`;
  }
}

/** The build has no client identifier. */
export const notConfigured = 'not_configured';
