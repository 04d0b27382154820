// After a finger's tap that was handled on its pointerup, the browser still
// sends the compatibility mouse events and a click, hit-tested anew where the
// finger was: on whatever the tap just opened there (a sheet's scrim, a menu
// button). One tap is one action, so they are dropped: the touchend is
// cancelled, which stops them all, and where the touchend cannot be reached
// (its target left the page) the mouse events and the click near the tap are
// swallowed instead.

/** The part of the handled pointerup that is read. */
export interface TapEnd {
  readonly pointerType: string;
  readonly clientX: number;
  readonly clientY: number;
  readonly timeStamp: number;
}

/** The compatibility events come within this long of the pointerup. */
const followMs = 700;
/** And this close to where the finger was. */
const followRadius = 32;

let stopPending: (() => void) | null = null;

/** Drops what the browser sends after a handled tap of a finger or pen; nothing for a mouse. */
export function dropFollowingClick(end: TapEnd): void {
  if (end.pointerType === 'mouse' || typeof window === 'undefined') return;
  stopPending?.();
  const { clientX: x, clientY: y, timeStamp: t } = end;
  const late = (e: Event) => e.timeStamp - t > followMs;
  const touchEnd = (e: TouchEvent) => {
    if (late(e)) return stop();
    if (!e.cancelable) return;
    e.preventDefault();
    // nothing follows a cancelled touchend
    stop();
  };
  const mouse = (e: MouseEvent) => {
    if (late(e)) return stop();
    if (Math.hypot(e.clientX - x, e.clientY - y) > followRadius) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.type === 'click') stop();
  };
  const stop = () => {
    window.removeEventListener('touchend', touchEnd, true);
    for (const type of ['mousedown', 'mouseup', 'click'] as const) window.removeEventListener(type, mouse, true);
    if (stopPending === stop) stopPending = null;
  };
  window.addEventListener('touchend', touchEnd, { capture: true, passive: false });
  for (const type of ['mousedown', 'mouseup', 'click'] as const) window.addEventListener(type, mouse, true);
  stopPending = stop;
}
