// Web authentication in the system browser: open an address, and come back
// with the whole address the browser was sent to once it reached the app's
// callback. Failures are PlatformError values with the platform's code.

export interface WebAuthSession {
  /**
   * Opens `url` and completes with the address that reached `callbackUrl`
   * (the empty text when the platform gives none). Fails with a PlatformError:
   * "CANCELED" when the user closed the browser, another code otherwise.
   */
  authenticate(url: string, callbackUrl: string): Promise<string>;
}

/** The user closed the browser before it came back. */
export const webAuthCanceled = 'CANCELED';
