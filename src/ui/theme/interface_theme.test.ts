/*
 * Checks the interface theme from the colour sets to the CSS variables made from it. Colour roles
 * are compared with UiColors itself, so a changed palette value needs no edit there, while the
 * type scale, the reader's page colours and the CSS strings are pinned as literals. The reader's
 * theme is built from settings, and its brightness has to follow from the chosen page.
 */
import { describe, expect, it } from 'vitest';
import { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { interfaceTheme, readerThemeData, systemBarsOf, themeVariables } from './interface_theme.ts';

describe('interfaceTheme', () => {
  it.each(['light', 'dark'] as const)('maps the %s colour set onto the colour roles', (b) => {
    const c = UiColors.of(b);
    const t = interfaceTheme(b);
    // A partial match: roles not listed here may exist and are not checked.
    expect(t.colors).toMatchObject({
      primary: c.ink,
      secondary: c.ink,
      onPrimary: c.onInk,
      error: c.error,
      onError: c.background,
      surface: c.background,
      surfaceContainerLow: c.background,
      onSurface: c.ink,
      surfaceContainer: c.card,
      surfaceContainerHigh: c.card,
      surfaceContainerHighest: c.sunken,
      onSurfaceVariant: c.muted,
      outline: c.muted,
      outlineVariant: c.line,
      surfaceTint: 0,
    });
    expect([t.scaffoldBackground, t.divider, t.progress.track, t.filledButton.background, t.filledButton.foreground]).toEqual([c.background, c.line, c.sunken, c.ink, c.onInk]);
  });

  it('holds the type scale', () => {
    const t = interfaceTheme('light').text;
    expect(t.displaySmall).toMatchObject({ size: 32, weight: 700, lineHeight: 1.1875, letterSpacing: -0.64, family: 'GolosText' });
    expect(t.labelMedium).toMatchObject({ size: 13, weight: 500, tabularFigures: true, color: UiColors.light.muted });
    // Line heights are factors of the size, so the product is the height in px: 28 for titleLarge,
    // whose factor is 28 / 22. The division is inexact, hence toBeCloseTo.
    expect(t.titleLarge.lineHeight * t.titleLarge.size).toBeCloseTo(28, 12);
    expect(t.bodyMedium.lineHeight * t.bodyMedium.size).toBeCloseTo(20, 12);
  });

  it('lays the reading screen on the page colours of its palette', () => {
    const t = readerThemeData(ReaderSettings.copyWith(ReaderSettings.defaults, { theme: 'sepia' }));
    expect([t.brightness, t.colors.surface, t.colors.onSurface, t.scaffoldBackground, t.appBar.background]).toEqual(['light', 0xfff4ecd8, 0xff5b4636, 0xfff4ecd8, 0xfff4ecd8]);
    expect(t.divider).toBe(UiColors.light.line);
    // No brightness is given: the black custom page must yield dark, and with it the dark set's
    // divider.
    const night = readerThemeData(ReaderSettings.copyWith(ReaderSettings.defaults, { theme: 'custom', customBackground: 0xff000000, customText: 0xffcccccc }));
    expect([night.brightness, night.colors.surface, night.divider]).toEqual(['dark', 0xff000000, UiColors.dark.line]);
  });

  it('shows dark bar icons on a light page and light ones on a dark page', () => {
    expect(systemBarsOf('light')).toEqual({ statusBarColor: 'transparent', navigationBarColor: 'transparent', statusBarIcons: 'dark', navigationBarIcons: 'dark' });
    expect(systemBarsOf('dark').statusBarIcons).toBe('light');
  });

  it('hands the theme to CSS', () => {
    const v = themeVariables(interfaceTheme('dark'));
    expect(v).toMatchObject({ '--background': '#17181b', '--ink': '#e8e9ec', '--muted': '#a3a7ae', '--on-surface-variant': '#a3a7ae', 'color-scheme': 'dark' });
    // 28 / 22 cut to four decimals is 1.2727.
    expect(v['--font-title-large']).toBe('600 22px/1.2727 "GolosText", "Golos Text", sans-serif');
    expect(v['--tracking-display-small']).toBe('-0.64px');
  });

  it('hands CSS the text sizes and spacings at the system text size, the line height as a factor that follows them', () => {
    const v = themeVariables(interfaceTheme('light'), 2);
    // Only the size doubles, 22 to 44. The unitless 1.2727 then gives about 56 px, twice the
    // former 28; scaling the factor as well would double the height again.
    expect(v['--font-title-large']).toBe('600 44px/1.2727 "GolosText", "Golos Text", sans-serif');
    expect(v['--font-body-large']).toBe('400 32px/1.5 "GolosText", "Golos Text", sans-serif');
    // Spacing is a px length, so it must be scaled itself: −0.64 × 2.
    expect(v['--tracking-display-small']).toBe('-1.28px');
    // colours do not depend on it
    expect(v['--background']).toBe(themeVariables(interfaceTheme('light'))['--background']);
  });
});
