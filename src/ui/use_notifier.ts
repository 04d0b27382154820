// Reads a controller in a component: the component renders again after every
// notification whose read value differs from the last one. Controllers publish
// a new state object on every notification, so reading `state` always renders.

import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../domain/change_notifier.ts';

export function useNotifier<N extends ChangeNotifier, T>(notifier: N, read: (n: N) => T): T {
  const snapshot = useCallback(() => read(notifier), [notifier, read]);
  return useSyncExternalStore(notifier.subscribe, snapshot, snapshot);
}
