// The small controls the reading settings are built from: the switch row,
// the titled section, the "Ещё настройки" row and the three-bar drawing of
// line spacing and line length. They hold no state: each is drawn from the
// settings after every change.

import { type KeyboardEvent, type ReactNode, useId } from 'react';
import { UiColors } from '../../../domain/theme/colors.ts';
import { Motion } from '../../../domain/theme/motion.ts';
import { cssColor, cssColorAt } from '../../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../../theme/theme_scope.tsx';
import { useMotion } from '../../theme/use_motion.ts';
import { SettingsIcon, type SettingsIconName } from './settings_icons.tsx';
import './settings_panel.css';

/** The interface colours of the panel's brightness, and the theme's colour of what cannot be used. */
export function usePanelColors(): UiColors & { readonly disabled: string } {
  const c = UiColors.of(useBrightness());
  return { ...c, disabled: cssColorAt(c.ink, 0.38) };
}

/** Space and Enter act like a tap, as on a button. */
export function activateOnKey(e: KeyboardEvent, act: () => void): void {
  if (e.key === ' ' || e.key === 'Enter') {
    e.preventDefault();
    act();
  }
}

interface SwitchRowProps {
  readonly icon?: SettingsIconName;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly value: boolean;
  /** None disables the row. */
  readonly onChanged?: ((value: boolean) => void) | null;
  readonly emphasised?: boolean;
  readonly dataKey: string;
}

/** A row with a title, a subtitle and a switch; a tap anywhere on it flips the switch. */
export function SwitchRow({ icon, title, subtitle, value, onChanged, emphasised = false, dataKey }: SwitchRowProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = usePanelColors();
  const subtitleId = useId();
  const enabled = onChanged != null;
  const titleColor = enabled ? c.ink : c.muted;
  const flip = () => {
    if (onChanged != null) onChanged(!value);
  };
  return (
    <div
      role="switch"
      aria-checked={value}
      aria-disabled={!enabled || undefined}
      aria-label={title}
      aria-describedby={subtitle ? subtitleId : undefined}
      tabIndex={enabled ? 0 : -1}
      data-key={dataKey}
      className="settings-row"
      onClick={enabled ? flip : undefined}
      onKeyDown={enabled ? (e) => activateOnKey(e, flip) : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '4px 0',
        cursor: enabled ? 'pointer' : 'default',
        borderBottom: emphasised ? `1px solid ${cssColor(c.line)}` : undefined,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, flex: '1 1 auto', minWidth: 0 }}>
        {icon ? (
          <span style={{ marginRight: 12, color: cssColor(titleColor) }}>
            <SettingsIcon name={icon} size={22} />
          </span>
        ) : null}
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={textCss(theme.text.bodyLarge, scale, { weight: emphasised ? 600 : undefined, color: titleColor })}>{title}</div>
          {subtitle ? (
            <div id={subtitleId} style={textCss(theme.text.labelMedium, scale, { color: c.muted })}>
              {subtitle}
            </div>
          ) : null}
        </div>
        <span style={{ width: 12, flex: 'none' }} />
        <SwitchTrack value={value} enabled={enabled} />
      </div>
    </div>
  );
}

/** The switch drawn at the end of a switch row; the row is what is spoken and tapped. */
function SwitchTrack({ value, enabled }: { value: boolean; enabled: boolean }) {
  const c = usePanelColors();
  const motion = useMotion();
  const thumb = value ? 24 : 16;
  return (
    <span
      aria-hidden="true"
      data-on={value || undefined}
      style={{
        position: 'relative',
        flex: 'none',
        width: 52,
        height: 32,
        boxSizing: 'border-box',
        borderRadius: 16,
        background: cssColor(value ? c.ink : c.sunken),
        border: `2px solid ${cssColor(value ? c.ink : c.muted)}`,
        opacity: enabled ? 1 : 0.38,
        transition: `background ${Motion.duration(motion, 150)}ms`,
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: (28 - thumb) / 2,
          left: value ? 48 - 2 - thumb : (28 - thumb) / 2,
          width: thumb,
          height: thumb,
          borderRadius: '50%',
          background: cssColor(value ? c.onInk : c.muted),
          transition: motion.reduced ? undefined : `left ${Motion.duration(motion, 150)}ms, width 150ms, height 150ms, top 150ms`,
        }}
      />
    </span>
  );
}

/** A title in the label style over its content, 12 px below what comes before. */
export function PanelSection({ title, children, dataKey }: { title: string; children: ReactNode; dataKey?: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = usePanelColors();
  return (
    <section role="group" aria-label={title} data-key={dataKey} style={{ marginTop: 12, minWidth: 0 }}>
      <div style={textCss(theme.text.labelMedium, scale, { color: c.muted })}>{title}</div>
      <div style={{ marginTop: 8 }}>{children}</div>
    </section>
  );
}

/** The row that folds the further settings open and shut. */
export function MoreRow({ expanded, onTap }: { expanded: boolean; onTap: () => void }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = usePanelColors();
  return (
    <button
      type="button"
      data-key="more"
      aria-expanded={expanded}
      className="settings-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 48,
        marginTop: 8,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <span style={{ flex: '1 1 auto', ...textCss(theme.text.bodyLarge, scale, { weight: 500, color: c.ink }) }}>Ещё настройки</span>
      <SettingsIcon name={expanded ? 'expandLess' : 'chevronRight'} color={cssColor(c.muted)} />
    </button>
  );
}

/** Three bars of one length with a gap between them, from the left, centred in an 18 × 16 box. */
export function LinesGlyph({ color, bar, gap }: { color: number; bar: number; gap: number }) {
  const height = 3 * 2 + 2 * gap;
  const top = (16 - height) / 2;
  return (
    <svg width={18} height={16} viewBox="0 0 18 16" aria-hidden="true" data-key="lines-glyph" style={{ flex: 'none', display: 'block' }}>
      {[0, 1, 2].map((i) => (
        <rect key={i} x={0} y={top + i * (2 + gap)} width={bar} height={2} rx={1} fill={cssColor(color)} />
      ))}
    </svg>
  );
}
