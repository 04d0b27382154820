// ARGB integers as CSS colours.

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** "#rrggbb" for an opaque colour, "rgba(…)" otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** A colour at an opacity (0..1), as CSS. */
export function cssColorAt(argb: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return cssColor(((a << 24) | (argb & 0xffffff)) >>> 0);
}
