// The shelf's small line icons, drawn on a 24 × 24 grid in the current text
// colour and hidden from screen readers (the buttons carry the labels).

import type { ReactNode } from 'react';

/**
 * Shapes carry no colour or stroke width of their own; they inherit both from the svg element that
 * Icon draws. The `satisfies` check makes sure each value can be rendered yet keeps the exact
 * keys, where a plain Record annotation would widen them to string. Coordinates must stay within 0
 * to 24, with room for half the stroke, or the edge is cut off.
 */
const shapes = {
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5 5" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.8v2.6M12 18.6v2.6M2.8 12h2.6M18.6 12h2.6M5.5 5.5l1.9 1.9M16.6 16.6l1.9 1.9M5.5 18.5l1.9-1.9M16.6 7.4l1.9-1.9" />
      <circle cx="12" cy="12" r="6.4" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </>
  ),
  swap: <path d="M8 19V5M4.5 8.5L8 5l3.5 3.5M16 5v14M12.5 15.5L16 19l3.5-3.5" />,
  book: <path d="M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5zM12 6.5v13" />,
  album: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
      <path d="M3.5 16l5-5 4 4 2.5-2.5 5 5" />
      <circle cx="15.5" cy="9" r="1.5" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" />,
  group: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19c0-3 2.5-5.5 5.5-5.5s5.5 2.5 5.5 5.5" />
      <circle cx="16.5" cy="9" r="2.5" />
      <path d="M16 13.6c2.6 0 4.5 2.2 4.5 4.9" />
    </>
  ),
  hide: (
    <>
      <path d="M3 12s3.5-6 9-6 9 6 9 6-3.5 6-9 6-9-6-9-6z" />
      <circle cx="12" cy="12" r="2.8" />
      <path d="M4 4l16 16" />
    </>
  ),
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
  forward: <path d="M5 12h14M13 6l6 6-6 6" />,
  play: <path d="M8 5.5v13l10-6.5z" />,
  bulb: <path d="M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z" />,
  person: (
    <>
      <circle cx="12" cy="8.5" r="3.8" />
      <path d="M4.5 20c.6-3.8 3.7-6.2 7.5-6.2s6.9 2.4 7.5 6.2" />
    </>
  ),
  sticker: <path d="M5 4h14v9.5L13.5 19H5zM13.5 19v-5.5H19" />,
  logout: <path d="M14 4H6v16h8M10 12h10M16.5 8.5 20 12l-3.5 3.5" />,
  mail: (
    <>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="M4 7l8 6 8-6" />
    </>
  ),
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
} satisfies Record<string, ReactNode>;

/**
 * Derived from the keys above, so a new shape extends the type by itself, and renaming one makes
 * callers with the old name fail to compile.
 */
export type IconName = keyof typeof shapes;

/**
 * The size changes only the drawn box, not the grid, so strokes scale along: a width of 2 is drawn
 * 2 px wide at size 24 and 3 px at size 36.
 */
export function Icon({ name, size = 24, filled = false }: { name: IconName; size?: number; filled?: boolean }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={filled ? 1.5 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', flex: 'none' }}
    >
      {shapes[name]}
    </svg>
  );
}
