// Which children see books: a sheet of the family's children to tick, with
// a button that saves the choice and a second one that also applies it to
// what is already there. Closes with the pick, or with nothing when dismissed.

import { useState } from 'react';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { cssColor } from '../theme/css_color.ts';
import { SheetHandle, useClose } from './settings_overlays.tsx';

export interface ViewersPick {
  readonly childIds: ReadonlySet<number>;
  /** The second button was used. */
  readonly apply: boolean;
}

export function FolderViewersSheet({
  title,
  subtitle,
  children,
  chosen,
  applyLabel,
}: {
  title: string;
  subtitle: string | null;
  children: readonly { readonly id: number; readonly name: string }[];
  chosen: ReadonlySet<number>;
  applyLabel: string | null;
}) {
  const theme = useTheme();
  const scale = useTextScale();
  const close = useClose<ViewersPick>();
  const [ids, setIds] = useState<ReadonlySet<number>>(chosen);
  const toggle = (id: number) => {
    const next = new Set(ids);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setIds(next);
  };
  const filled = { ...textCss(theme.filledButton.text, scale, { color: theme.filledButton.foreground }), background: cssColor(theme.filledButton.background ?? theme.colors.primary) };
  return (
    <div data-key="viewers-sheet" style={{ paddingBottom: 16 }}>
      <SheetHandle />
      <h2 style={{ ...textCss(theme.text.titleMedium, scale), margin: '0 24px 4px' }}>{title}</h2>
      {subtitle === null ? null : <p style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline }), margin: '0 24px 8px' }}>{subtitle}</p>}
      {children.map((c) => (
        <label key={c.id} className="settings-sheet-item" data-key={`viewer-${c.id}`} style={textCss(theme.text.bodyLarge, scale)}>
          <input type="checkbox" checked={ids.has(c.id)} onChange={() => toggle(c.id)} style={{ width: 20, height: 20, margin: 0 }} />
          {c.name}
        </label>
      ))}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 24px 0' }}>
        <button type="button" className="settings-button-filled" data-key="viewers-save" style={filled} onClick={() => close({ childIds: ids, apply: false })}>
          Сохранить
        </button>
        {applyLabel === null ? null : (
          <button type="button" className="settings-button-text" data-key="viewers-apply" style={textCss(theme.text.labelLarge, scale, { color: theme.colors.primary })} onClick={() => close({ childIds: ids, apply: true })}>
            {applyLabel}
          </button>
        )}
      </div>
    </div>
  );
}
