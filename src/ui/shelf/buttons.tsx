// The shelf's buttons in the interface theme: filled, text, and the round
// bar button of the title bar.

import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../domain/theme/css_color.ts';
import type { InterfaceTheme } from '../theme/interface_theme.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { Icon, type IconName } from './icons.tsx';

/**
 * Shared by the filled and the text button.
 */
interface ButtonProps {
  readonly children: ReactNode;
  readonly onClick: () => void;
  readonly dataKey?: string;
  readonly icon?: IconName;
  /**
   * Spread last over the button's own style, so the caller's values win; FolderQuestionSheet
   * stretches its buttons this way with a width of 100%.
   */
  readonly style?: CSSProperties;
  /**
   * Becomes `aria-label`, which replaces the visible text as the accessible name; left out, the
   * children name the button.
   */
  readonly label?: string;
}

/**
 * Sizes, padding and text style come from the theme's filled button, and a theme that sets no
 * background for it gets the primary colour. The icon, if given, precedes the children at 18 px.
 */
export function FilledButton({ children, onClick, dataKey, icon, style, label }: ButtonProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const b = theme.filledButton;
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      onClick={onClick}
      className="shelf-ink"
      style={{
        ...textCss(b.text, scale, { color: b.foreground }),
        minWidth: b.minWidth,
        minHeight: b.minHeight,
        padding: `0 ${b.paddingX}px`,
        border: 'none',
        borderRadius: 999,
        background: cssColor(b.background ?? theme.colors.primary),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: 'pointer',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {icon ? <Icon name={icon} size={18} /> : null}
      {children}
    </button>
  );
}

/**
 * Differs from the filled button mainly in its transparent background, so the foreground colour
 * from the theme must be readable on whatever surface lies beneath.
 */
export function TextButton({ children, onClick, dataKey, style, label }: ButtonProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const b = theme.textButton;
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      onClick={onClick}
      className="shelf-ink"
      style={{
        ...textCss(b.text, scale, { color: b.foreground }),
        minWidth: b.minWidth,
        minHeight: b.minHeight,
        padding: `0 ${b.paddingX}px`,
        border: 'none',
        borderRadius: 999,
        background: 'transparent',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** The 36 px round surface of the bar's buttons and the sort control, its icon centred. */
export function roundSurface(theme: InterfaceTheme): CSSProperties {
  // With `border-box` the 1 px border counts within the 36 px; without it the circle would come
  // out 38 across. It is a plain function taking the theme, not a hook, so it can be called
  // anywhere.
  return {
    width: 36,
    height: 36,
    boxSizing: 'border-box',
    borderRadius: '50%',
    background: cssColor(theme.colors.surfaceContainer),
    border: `1px solid ${cssColor(theme.colors.outlineVariant)}`,
    color: cssColor(theme.colors.onSurface),
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** A round button 36 across in a 48 × 48 touch target, its label as tooltip and accessible name. */
export function BarButton({ icon, label, onClick, dataKey }: { icon: IconName; label: string; onClick: () => void; dataKey?: string }) {
  // The outer button takes the taps and the inner span is what is seen, which leaves 6 px of
  // invisible target on each side: (48 − 36) / 2. `flex: none` keeps a crowded bar from squeezing
  // the target.
  const theme = useTheme();
  return (
    <button
      type="button"
      data-key={dataKey}
      title={label}
      aria-label={label}
      onClick={onClick}
      style={{ width: 48, height: 48, padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' }}
    >
      <span
        className="shelf-ink"
        style={roundSurface(theme)}
      >
        <Icon name={icon} size={20} />
      </span>
    </button>
  );
}
