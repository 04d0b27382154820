// ARGB integers as CSS colours, in the two forms in use.

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/**
 * An ARGB integer as a CSS colour. `style`, for the screens' CSS and drawings:
 * "#rrggbb" when opaque, "rgba(r, g, b, a)" otherwise, the opacity to three
 * places. `paint`, for the canvas fills of laid-out text: always
 * "rgba(r,g,b,a)", the opacity to four places (the reader's pages are compared
 * pixel by pixel, so their fills keep the form they were drawn with).
 */
export function cssColor(argb: number, form: 'style' | 'paint' = 'style'): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (form === 'paint') return `rgba(${r},${g},${b},${a === 255 ? 1 : +(a / 255).toFixed(4)})`;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A colour at an opacity (0..1), as CSS. */
export function cssColorAt(argb: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssColor(((a << 24) | (argb & 0xffffff)) >>> 0);
}
