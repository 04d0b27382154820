// A note in place of a picture: muted text in a sunken full-width box.

import { UiColors } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';

/**
 * The border-box sizing keeps the padding inside the full width, so the box does not stick out of
 * its parent. Space around it is the caller's to add, as the done page does with a wrapper's top
 * margin.
 */
export function FrameNote({ text, dataKey }: { readonly text: string; readonly dataKey?: string }) {
  const brightness = useBrightness();
  const theme = useTheme();
  const scale = useTextScale();
  const colors = UiColors.of(brightness);
  return (
    <div
      data-key={dataKey ?? 'frame-note'}
      style={{ boxSizing: 'border-box', width: '100%', background: cssColor(colors.sunken), borderRadius: 8, padding: '12px 16px', ...textCss(theme.text.bodyMedium, scale, { color: colors.muted }) }}
    >
      {text}
    </div>
  );
}
