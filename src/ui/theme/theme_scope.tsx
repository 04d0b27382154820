// The interface theme for a subtree of React views: its brightness and the
// reader's text scale, read by views that draw in colours or size their own
// text, and the theme's CSS custom properties for everything styled by CSS.

import { type CSSProperties, type ReactNode, createContext, useContext, useMemo } from 'react';
import type { Brightness } from '../../domain/theme/colors.ts';
import { type InterfaceTheme, type ThemeTextStyle, interfaceTheme, themeVariables, uiFontFamily } from './interface_theme.ts';
import { cssColor } from '../../domain/theme/css_color.ts';

interface ThemeScopeValue {
  readonly theme: InterfaceTheme;
  /** Multiplies every font size; 1 is the platform's normal size. */
  readonly textScale: number;
}

const themes: Readonly<Record<Brightness, InterfaceTheme>> = { light: interfaceTheme('light'), dark: interfaceTheme('dark') };

const ThemeContext = createContext<ThemeScopeValue>({ theme: themes.light, textScale: 1 });

/**
 * Gives the views below a theme; the CSS variables go on an element of its own that takes no box.
 * Without a text scale the one in force around it holds, so a page's own scope keeps the system's.
 */
export function ThemeScope({ brightness, textScale, children }: { brightness: Brightness; textScale?: number; children: ReactNode }) {
  const outerScale = useContext(ThemeContext).textScale;
  const scale = textScale ?? outerScale;
  const value = useMemo(() => ({ theme: themes[brightness], textScale: scale }), [brightness, scale]);
  const style = useMemo(() => {
    const { 'color-scheme': scheme, ...vars } = themeVariables(themes[brightness]);
    return { display: 'contents', colorScheme: scheme, ...vars } as CSSProperties;
  }, [brightness]);
  return (
    <ThemeContext.Provider value={value}>
      <div style={style} data-brightness={brightness}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

export function useTheme(): InterfaceTheme {
  return useContext(ThemeContext).theme;
}

export function useBrightness(): Brightness {
  return useContext(ThemeContext).theme.brightness;
}

/** The text scale in force; `max` caps it where a view limits how far its text may grow. */
export function useTextScale(max = Number.POSITIVE_INFINITY): number {
  return Math.min(max, useContext(ThemeContext).textScale);
}

/** Changes the text scale below: a fixed 1 where text must not grow, or a cap. */
export function TextScaleScope({ scale, children }: { scale: number; children: ReactNode }) {
  const outer = useContext(ThemeContext);
  const value = useMemo(() => ({ theme: outer.theme, textScale: scale }), [outer.theme, scale]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The CSS font shorthand of a text style at a scale, as both the page and canvas measuring use it. */
export function cssFontOf(style: ThemeTextStyle, scale = 1, weight = style.weight): string {
  return `${weight} ${style.size * scale}px "${uiFontFamily}", "Golos Text", sans-serif`;
}

export interface TextLook {
  readonly weight?: number;
  readonly color?: number;
  readonly italic?: boolean;
  /** A line height factor in place of the style's. */
  readonly lineHeight?: number;
}

/** Inline CSS of a text style at a scale. */
export function textCss(style: ThemeTextStyle, scale = 1, look: TextLook = {}): CSSProperties {
  const size = style.size * scale;
  return {
    fontFamily: `"${uiFontFamily}", "Golos Text", sans-serif`,
    fontSize: size,
    fontWeight: look.weight ?? style.weight,
    fontStyle: look.italic ? 'italic' : 'normal',
    lineHeight: `${size * (look.lineHeight ?? style.lineHeight)}px`,
    letterSpacing: style.letterSpacing === 0 ? undefined : style.letterSpacing * scale,
    color: cssColor(look.color ?? style.color),
    fontVariantNumeric: style.tabularFigures ? 'tabular-nums' : undefined,
  };
}
