// The licence page: the app's name and version, then every registered
// licence, each package's text folded until it is opened.

import { useEffect, useState } from 'react';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { type LicenseEntry, LicenseRegistry, type LicenseSource } from './licenses.ts';
import { PageBar } from './page_bar.tsx';

export function LicensesPage({ applicationName, applicationVersion, extra = [] }: { applicationName: string; applicationVersion: string; extra?: readonly LicenseSource[] }) {
  const theme = useTheme();
  const scale = useTextScale();
  const [entries, setEntries] = useState<readonly LicenseEntry[]>([]);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Each run of the effect has its own flag, so the cleanup stops only the run it belongs to.
    let gone = false;
    void (async () => {
      // Local to this run: a later run starts from an empty list and replaces what is shown
      // instead of adding duplicates to it.
      const read: LicenseEntry[] = [];
      try {
        // Joining the sources in one generator lets a single loop and a single catch cover them. A
        // source in extra is not called until the registry is exhausted, and a throw ends the
        // reading, so the sources after it stay unread.
        const all = async function* () {
          yield* LicenseRegistry.entries();
          for (const s of extra) yield* s();
        };
        for await (const e of all()) {
          // leaving the page stops the reading
          if (gone) break;
          read.push(e);
          // React compares state by reference, so setting the same growing array again would not
          // redraw the list; the copy does, and shows entries as they arrive.
          setEntries([...read]);
        }
      } catch {
        // Entries read before the failure stay on the page, with the error line below them.
        if (!gone) setFailed(true);
      }
    })();
    // Raising the flag does not interrupt a pending read; the loop notices it when the next entry
    // arrives.
    return () => {
      gone = true;
    };
  }, [extra]);
  return (
    <div className="settings-page" data-key="licenses">
      <PageBar title="Лицензии" />
      <div className="settings-list" style={{ padding: '0 16px 32px' }}>
        <div style={{ textAlign: 'center', padding: '16px 0 24px' }}>
          <div style={textCss(theme.text.headlineSmall, scale)}>{applicationName}</div>
          <div style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline })}>{applicationVersion}</div>
        </div>
        {entries.map((e, i) => (
          <details key={i} data-key={`license-${e.packages.join(',')}`} style={{ borderTop: `1px solid var(--outline-variant)`, padding: '12px 0' }}>
            <summary style={{ ...textCss(theme.text.bodyLarge, scale), cursor: 'pointer' }}>{e.packages.join(', ')}</summary>
            <pre style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', margin: '12px 0 0' }}>{e.text}</pre>
          </details>
        ))}
        {failed ? <p style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.error })}>Не все лицензии удалось прочитать</p> : null}
      </div>
    </div>
  );
}
