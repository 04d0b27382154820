/*
 * Shows the splash screen with what the latest probe of the library found; a retry, from the
 * screen or from the timer, raises the attempt number, which runs the effect and so probes again.
 */
import { useEffect, useState } from 'react';
import type { RemoteLibraryDb } from '../data/local/db_client.ts';
import { SplashScreen } from '../ui/splash/splash_screen.tsx';
import { type LibraryStatus, probeLibrary } from './library_status.ts';

/** While another tab holds the library, look again now and then: it may close. */
const busyRetryMs = 2000;

export function App({ db }: { db: RemoteLibraryDb }) {
  const [status, setStatus] = useState<LibraryStatus>({ kind: 'opening' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void probeLibrary(db).then((s) => {
      // A probe that ends after cleanup must not set the status or start an uncleared timer.
      if (!live) return;
      setStatus(s);
      if (s.kind === 'busy') timer = setTimeout(() => setAttempt((n) => n + 1), busyRetryMs);
    });
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [db, attempt]);

  return <SplashScreen status={status} onRetry={() => setAttempt((n) => n + 1)} />;
}
