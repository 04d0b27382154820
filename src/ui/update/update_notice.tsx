// The card that asks to update an app the service no longer fully serves,
// at the top of the shelf and of the settings. It takes no room while no
// update is needed; "Позже" puts it away until the app starts again.

import { useSyncExternalStore } from 'react';
import type { Listener } from '../../domain/change_notifier.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import './update_notice.css';

/** What the notice reads of the update check. */
export interface UpdateNoticeCheck {
  readonly updateUrl: string | null;
  later(): void;
  readonly subscribe: (listener: Listener) => () => void;
}

export function UpdateNotice({ check, onOpen }: { check: UpdateNoticeCheck; onOpen: (address: string) => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const url = useSyncExternalStore(
    check.subscribe,
    () => check.updateUrl,
    () => check.updateUrl,
  );
  if (url === null) return null;
  const button = textCss(theme.text.labelLarge, scale);
  return (
    <div className="update-notice-frame">
      <div
        className="update-notice"
        data-key="update-notice"
        role="group"
        aria-label="Обновление"
        style={{ background: cssColor(theme.colors.surfaceContainerHighest ?? theme.colors.surface) }}
      >
        <p style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurface }), margin: 0 }}>
          Эта версия Буквеля устарела. Обновите её, иначе привал и рисунки могут не работать.
        </p>
        <div className="update-notice-actions">
          <button type="button" data-key="update-later" className="update-notice-later" style={{ ...button, color: cssColor(theme.colors.onSurface) }} onClick={() => check.later()}>
            Позже
          </button>
          <button
            type="button"
            data-key="update-now"
            className="update-notice-now"
            style={{ ...button, color: cssColor(theme.filledButton.foreground), background: cssColor(theme.filledButton.background ?? theme.colors.primary) }}
            onClick={() => onOpen(url)}
          >
            Обновить
          </button>
        </div>
      </div>
    </div>
  );
}
