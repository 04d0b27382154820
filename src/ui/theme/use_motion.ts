// The platform's reduced-motion flag for React screens.

import { useSyncExternalStore } from 'react';
import { Motion } from '../../domain/theme/motion.ts';

const query = '(prefers-reduced-motion: reduce)';

// one query list for the whole app: a new one per read would cost more than the read
let list: MediaQueryList | null | undefined;

function media(): MediaQueryList | null {
  if (list === undefined) list = typeof matchMedia === 'function' ? matchMedia(query) : null;
  return list;
}

function subscribe(onChange: () => void): () => void {
  const m = media();
  if (m === null) return () => {};
  m.addEventListener('change', onChange);
  return () => m.removeEventListener('change', onChange);
}

function reducedNow(): boolean {
  return media()?.matches ?? false;
}

/** The reduced-motion setting now, without React. */
export function currentMotion(): Motion {
  return Motion.of(reducedNow());
}

/** The reduced-motion setting of the platform; the screen rebuilds when it changes. */
export function useMotion(): Motion {
  return Motion.of(useSyncExternalStore(subscribe, reducedNow, () => false));
}
