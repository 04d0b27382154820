// The browser's launch queue takes one consumer per page, but two parts of the
// app want what it brings: the web host the launched files, the app links the
// launched address. One consumer is set here and hands each launch to all.

export interface LaunchParams {
  /** The address the app was launched with, when the launch named one. */
  readonly targetURL?: string;
  readonly files: readonly FileSystemFileHandle[];
}

interface LaunchQueueWindow {
  launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void): void };
}

type LaunchListener = (params: LaunchParams) => void;

const listeners = new Set<LaunchListener>();
let consuming = false;
// launches that came before anyone listened, handed to the first listeners
let early: LaunchParams[] = [];

/** Follows the page's launches; the returned function stops following. */
export function onLaunch(listener: LaunchListener, w: Window = window): () => void {
  const own: LaunchListener = (p) => listener(p);
  listeners.add(own);
  const queue = (w as unknown as LaunchQueueWindow).launchQueue;
  if (!consuming && queue) {
    consuming = true;
    queue.setConsumer((params) => {
      if (listeners.size === 0) early.push(params);
      for (const l of Array.from(listeners)) l(params);
    });
  }
  if (early.length > 0) {
    const waiting = early;
    early = [];
    for (const p of waiting) own(p);
  }
  return () => listeners.delete(own);
}
