// The app's interface theme built from the colour set of a brightness: the
// colour roles, the type scale, the app bar, progress and button styles; the
// reading screen's variant in the page colours; the system bars. Screens
// take the theme as CSS custom properties (`themeVariables`).

import type { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import { type Brightness, UiColors } from '../../domain/theme/colors.ts';
import { ReaderPalette } from '../../domain/theme/reader_palette.ts';
import { cssColor } from '../../domain/theme/css_color.ts';

export const uiFontFamily = 'GolosText';

export interface ThemeTextStyle {
  readonly family: string;
  readonly size: number;
  readonly weight: number;
  /** A multiple of the size, leading spread evenly above and below. */
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color: number;
  readonly tabularFigures: boolean;
}

export const TextRole = ['displaySmall', 'headlineSmall', 'titleLarge', 'titleMedium', 'bodyLarge', 'bodyMedium', 'labelLarge', 'labelMedium'] as const;
export type TextRole = (typeof TextRole)[number];

/** The colour roles the screens use, in the names of a material colour scheme. */
export interface ColorScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly surfaceContainerLowest: number;
  readonly surfaceContainerLow: number;
  readonly onSurface: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly onSurfaceVariant: number;
  readonly outline: number;
  readonly outlineVariant: number;
  /** Transparent: surfaces do not take a tint when content scrolls under them. */
  readonly surfaceTint: number;
}

export interface ButtonStyle {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly background: number | null;
  readonly foreground: number;
  readonly paddingX: number;
  readonly paddingY: number;
  readonly text: ThemeTextStyle;
}

export interface InterfaceTheme {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
  readonly scaffoldBackground: number;
  readonly divider: number;
  readonly text: Readonly<Record<TextRole, ThemeTextStyle>>;
  readonly appBar: { readonly background: number; readonly foreground: number; readonly elevation: 0; readonly title: ThemeTextStyle };
  readonly progress: { readonly color: number; readonly track: number };
  readonly filledButton: ButtonStyle;
  readonly textButton: ButtonStyle;
}

function style(size: number, weight: number, lineHeight: number, color: number, o: { letterSpacing?: number; tabular?: boolean } = {}): ThemeTextStyle {
  return { family: uiFontFamily, size, weight, lineHeight, letterSpacing: o.letterSpacing ?? 0, color, tabularFigures: o.tabular ?? false };
}

function typeScale(ink: number, muted: number): Record<TextRole, ThemeTextStyle> {
  return {
    displaySmall: style(32, 700, 1.1875, ink, { letterSpacing: -0.64 }),
    headlineSmall: style(24, 600, 1.25, ink),
    titleLarge: style(22, 600, 28 / 22, ink),
    titleMedium: style(18, 600, 24 / 18, ink),
    bodyLarge: style(16, 400, 1.5, ink),
    bodyMedium: style(14, 400, 20 / 14, ink),
    labelLarge: style(14, 500, 20 / 14, ink),
    labelMedium: style(13, 500, 18 / 13, muted, { tabular: true }),
  };
}

/** The theme of a colour scheme whose surface and ink may differ from the colour set (the reading screen's). */
function themeOf(brightness: Brightness, surface: number, onSurface: number): InterfaceTheme {
  const c = UiColors.of(brightness);
  const text = typeScale(c.ink, c.muted);
  return {
    brightness,
    colors: {
      primary: c.ink,
      onPrimary: c.onInk,
      secondary: c.ink,
      onSecondary: c.onInk,
      error: c.error,
      onError: c.background,
      surface,
      surfaceContainerLowest: c.background,
      surfaceContainerLow: c.background,
      onSurface,
      surfaceContainer: c.card,
      surfaceContainerHigh: c.card,
      surfaceContainerHighest: c.sunken,
      onSurfaceVariant: c.muted,
      outline: c.muted,
      outlineVariant: c.line,
      surfaceTint: 0x00000000,
    },
    scaffoldBackground: surface,
    divider: c.line,
    text,
    appBar: { background: surface, foreground: c.ink, elevation: 0, title: text.titleLarge },
    progress: { color: c.ink, track: c.sunken },
    filledButton: { minWidth: 48, minHeight: 48, background: c.ink, foreground: c.onInk, paddingX: 24, paddingY: 12, text: text.labelLarge },
    textButton: { minWidth: 48, minHeight: 48, background: null, foreground: c.ink, paddingX: 12, paddingY: 8, text: text.labelLarge },
  };
}

export function interfaceTheme(brightness: Brightness): InterfaceTheme {
  const c = UiColors.of(brightness);
  return themeOf(brightness, c.background, c.ink);
}

/** The reading screen's theme: the interface theme of the page's brightness, its surfaces in the page colours. */
export function readerThemeData(settings: ReaderSettings): InterfaceTheme {
  const palette = ReaderPalette.ofSettings(settings);
  return themeOf(palette.brightness, palette.background, palette.text);
}

export interface SystemBarsStyle {
  readonly statusBarColor: 'transparent';
  readonly navigationBarColor: 'transparent';
  /** Icons dark on a light page, light on a dark one. */
  readonly statusBarIcons: Brightness;
  readonly navigationBarIcons: Brightness;
}

export function systemBarsOf(brightness: Brightness): SystemBarsStyle {
  const icons: Brightness = brightness === 'light' ? 'dark' : 'light';
  return { statusBarColor: 'transparent', navigationBarColor: 'transparent', statusBarIcons: icons, navigationBarIcons: icons };
}

function cssFont(s: ThemeTextStyle, scale: number): string {
  return `${s.weight} ${s.size * scale}px/${Math.round(s.lineHeight * 10000) / 10000} "${s.family}", "Golos Text", sans-serif`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties: the colour set's names (--background,
 * --card, --sunken, --line, --ink, --muted, --on-ink, --error), the scheme's
 * roles (--surface, --on-surface, …) and one font shorthand per text role
 * (--font-title-large, …) with its letter spacing and colour. The sizes and
 * spacings are the theme's times `textScale`, the system text size, for views
 * whose stylesheets take their text from these.
 */
export function themeVariables(t: InterfaceTheme, textScale = 1): Record<string, string> {
  const v: Record<string, string> = {
    '--background': cssColor(t.colors.surface),
    '--card': cssColor(t.colors.surfaceContainer),
    '--sunken': cssColor(t.colors.surfaceContainerHighest),
    '--line': cssColor(t.colors.outlineVariant),
    '--ink': cssColor(t.colors.onSurface),
    '--muted': cssColor(t.colors.outline),
    '--on-ink': cssColor(t.colors.onPrimary),
    '--error': cssColor(t.colors.error),
    '--primary': cssColor(t.colors.primary),
    '--divider': cssColor(t.divider),
    '--progress': cssColor(t.progress.color),
    '--progress-track': cssColor(t.progress.track),
    'color-scheme': t.brightness,
  };
  for (const [role, c] of Object.entries(t.colors)) v[`--${kebab(role)}`] = cssColor(c);
  for (const role of TextRole) {
    const s = t.text[role];
    v[`--font-${kebab(role)}`] = cssFont(s, textScale);
    v[`--tracking-${kebab(role)}`] = `${s.letterSpacing * textScale}px`;
    v[`--color-${kebab(role)}`] = cssColor(s.color);
  }
  return v;
}
