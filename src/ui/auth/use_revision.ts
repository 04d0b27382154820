// A hook for controllers that change in place and only notify.

import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../domain/change_notifier.ts';

/** Renders again at every notification of a controller that changes in place. */
export function useRevision(notifier: ChangeNotifier): number {
  const [revision, setRevision] = useState(0);
  useEffect(() => notifier.subscribe(() => setRevision((n) => n + 1)), [notifier]);
  return revision;
}
