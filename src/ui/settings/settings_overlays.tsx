// Dialogs and bottom sheets of the settings, each a route of the app's
// navigator, so that Back closes it; the opener gets the result it closed
// with, or nothing when it was dismissed.

import { type ReactNode, useRef } from 'react';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import { useRoute } from '../navigation/navigator_view.tsx';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';

/** A dialog: a route that dims the page below (a tap there dismisses it) and centres its content. */
export function showDialog<T>(navigator: AppNavigator, content: ReactNode): Promise<T | undefined> {
  return navigator.push<T>(<DialogFrame>{content}</DialogFrame>, 'overlay');
}

function DialogFrame({ children }: { children: ReactNode }) {
  const close = useClose();
  return (
    <>
      <div className="nav-scrim" onClick={() => close()} />
      <div className="settings-dialog-frame" role="dialog" aria-modal="true">
        {children}
      </div>
    </>
  );
}

export function showSheet<T>(navigator: AppNavigator, content: ReactNode): Promise<T | undefined> {
  return navigator.push<T>(content, 'sheet');
}

/** Closes the route this view is shown in. */
export function useClose<T>(): (result?: T) => void {
  const route = useRoute();
  return (result) => route.close(result);
}

export interface DialogAction {
  readonly label: string;
  readonly dataKey?: string;
  readonly onPress: () => void;
}

/** A dialog's title, text and buttons in a row at its end. */
export function DialogBody({ title, text, actions, dataKey }: { title: string; text: string; actions: readonly DialogAction[]; dataKey: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div className="settings-dialog" data-key={dataKey} aria-label={title}>
      <h2 style={textCss(theme.text.headlineSmall, scale)}>{title}</h2>
      <p style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant })}>{text}</p>
      <div className="settings-dialog-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" className="settings-button-text" data-key={a.dataKey} style={textCss(theme.text.labelLarge, scale, { color: theme.colors.primary })} onClick={a.onPress}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The top of a sheet: a handle that a pull of 64 px or more down closes it by. */
export function SheetHandle() {
  const close = useClose();
  const start = useRef<number | null>(null);
  return (
    <div
      data-key="drag-handle"
      aria-hidden="true"
      style={{ height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
      onPointerDown={(e) => {
        start.current = e.clientY;
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerUp={(e) => {
        if (start.current !== null && e.clientY - start.current >= 64) close();
        start.current = null;
      }}
      onPointerCancel={() => (start.current = null)}
    >
      <div style={{ width: 32, height: 4, borderRadius: 2, background: 'var(--on-surface-variant)', opacity: 0.4 }} />
    </div>
  );
}
