// Wraps a page so that it refreshes its data each time the user comes back
// to it from a page above; nothing runs on its first showing.

import { type ReactNode, useEffect, useRef } from 'react';
import { useNavigator, useRoute } from '../navigation/navigator_view.tsx';
import { ReturnRefresher } from './return_refresher.ts';

const report = (e: unknown) =>
  queueMicrotask(() => {
    throw e;
  });

export function RefreshOnReturn({ onReturn, children }: { onReturn: () => Promise<void>; children: ReactNode }) {
  const navigator = useNavigator();
  const route = useRoute();
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    if (navigator === null) return undefined;
    const refresher = new ReturnRefresher(route, () => latest.current());
    const stop = navigator.pageReturns.subscribe(route, () => void refresher.returned().catch(report));
    return () => {
      stop();
      refresher.dispose();
    };
  }, [navigator, route]);
  return <>{children}</>;
}
