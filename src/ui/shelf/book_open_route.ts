// The shelf's page transitions that open a book, as far as the reading
// screen looks at them: it holds back its first layout while the cover
// flies open, and lays out at once under the longer first-open transition.

export type RouteAnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** A transition's animation: 0 to 1 while opening, running in reverse while closing. */
export interface RouteAnimation {
  readonly value: number;
  readonly status: RouteAnimationStatus;
  /** Called on every change of value or status. */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * `cover`: the transition from the book's cover on the shelf; `firstOpen`:
 * the longer one played the first time a profile opens the book.
 */
export interface BookOpenRoute {
  readonly kind: 'cover' | 'firstOpen';
  /** The page is built but not shown yet. */
  readonly offstage: boolean;
  readonly animation: RouteAnimation;
}

/** While true the reading screen shows its paper instead of laying the page out. */
export function isOpening(route: BookOpenRoute | null): boolean {
  if (route === null || route.kind !== 'cover') return false;
  if (route.offstage) return true;
  const a = route.animation;
  return a.status === 'forward' && a.value < 1;
}
