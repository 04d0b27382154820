// A page's code comes as a chunk at its first open, so between a tap and the
// page's push there may be a wait with nothing on the screen yet; a second tap
// in it must not push the page a second time, and once the page it was tapped
// on has been left, the page does not open at all.

import type { RouteRef } from '../ui/navigation/navigator.ts';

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

/** What a tap's origin reads of the navigator. */
export interface RouteStack {
  readonly routes: readonly RouteRef[];
  readonly home: RouteRef;
}

/**
 * The page a tap opens another from, taken at the tap: the navigator's top, under the sheets over
 * it then (a sheet's choice opens its page as the sheet closes). The returned check tells, once the
 * code has come, whether that page is still what is shown: on the stack, with nothing over it but
 * those sheets. Gone back from, or another page or sheet opened over it, the page is not pushed.
 */
export function tappedFrom(navigator: RouteStack): () => boolean {
  const routes = navigator.routes;
  let at = routes.length - 1;
  while (at >= 0 && routes[at]!.kind === 'sheet') at--;
  const from = at >= 0 ? routes[at]! : navigator.home;
  const sheets = new Set(routes.slice(at + 1));
  return () => {
    const now = navigator.routes;
    const i = from === navigator.home ? -1 : now.indexOf(from);
    if (i < 0 && from !== navigator.home) return false;
    return now.slice(i + 1).every((r) => sheets.has(r));
  };
}
