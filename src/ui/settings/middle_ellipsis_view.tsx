// A one-line text shortened in the middle to the width it is given, read
// out whole by screen readers.

import { useRef } from 'react';
import { useWidth } from '../size_hooks.ts';
import type { ThemeTextStyle } from '../theme/interface_theme.ts';
import { textCss, useTextScale } from '../theme/theme_scope.tsx';
import { shorten } from './middle_ellipsis.ts';
import { fitsIn, useFontsVersion } from './text_width.ts';

function MiddleEllipsisView({ text, style, color }: { text: string; style: ThemeTextStyle; color?: number }) {
  const scale = useTextScale();
  const box = useRef<HTMLSpanElement>(null);
  // The width is that of the block span, whose hidden overflow and zero minimum width let it
  // become narrower than its text.
  const width = useWidth(box);
  useFontsVersion();
  // Until a positive, finite width is known the whole text is rendered. With room for six
  // equal-width characters, "123456789" becomes "123…89".
  const shown = width > 0 && Number.isFinite(width) ? shorten(text, fitsIn(width, style, scale)) : text;
  return (
    <span ref={box} style={{ ...textCss(style, scale, color === undefined ? {} : { color }), display: 'block', minWidth: 0, flex: '1 1 auto', whiteSpace: 'nowrap', overflow: 'hidden' }}>
      <span aria-hidden="true">{shown}</span>
      <span className="settings-sr-only">{text}</span>
    </span>
  );
}

/**
 * Object.assign returns the component itself with shorten attached, so MiddleEllipsis can be
 * rendered and its shortening called without a DOM.
 */
export const MiddleEllipsis = Object.assign(MiddleEllipsisView, { shorten });
