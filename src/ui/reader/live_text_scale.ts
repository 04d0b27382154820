// The reading screen's text size factor as it is now, heard of when it
// changes: a sheet or dialog open over the screen sizes its text by it, so it
// follows a change of the system text size while it is open.

import { useSyncExternalStore } from 'react';

export interface LiveTextScale {
  /** The factor now. */
  readonly value: number;
  readonly subscribe: (listener: () => void) => () => void;
}

/** The factor now, read again whenever it changes. */
export function useLiveTextScale(scale: LiveTextScale): number {
  const now = () => scale.value;
  return useSyncExternalStore(scale.subscribe, now, now);
}
