// The two failures of a service call that the whole app decides on. Their
// text forms carry the code and the status only: never a token, a header or a
// reply body.

export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    /** The service's "error" text, or the client's own "network" or "bad_response". */
    readonly error: string,
    /** Null for "network", and for shape faults found after a successful status. */
    readonly status: number | null = null,
    /** The service's "message"; empty when it sent none. */
    message = '',
    /** When a spent allowance is available again. */
    readonly resetsAt: Date | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(${this.error}, ${this.status ?? 'null'})`;
  }

  /** No reply: a transport failure or a time-out. */
  static readonly network = Object.freeze(new ApiException('network'));
  /** A reply of the wrong shape. */
  static readonly badResponse = Object.freeze(new ApiException('bad_response'));
}

/** A call that needs a session was made while none is stored. */
export class NoSessionException extends Error {
  override name = 'NoSessionException';

  private constructor() {
    super('');
  }

  override toString(): string {
    return 'NoSessionException';
  }

  static readonly instance = Object.freeze(new NoSessionException());
}

/** The service's codes that the app tells apart, and the client's own two. */
export const ApiErrorCode = {
  network: 'network',
  badResponse: 'bad_response',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not_found',
  invalidInput: 'invalid_input',
  conflict: 'conflict',
  rateLimited: 'rate_limited',
  linkCodeInvalid: 'link_code_invalid',
  chapterNotReady: 'chapter_not_ready',
  payloadTooLarge: 'payload_too_large',
  quotaExceeded: 'quota_exceeded',
} as const;
