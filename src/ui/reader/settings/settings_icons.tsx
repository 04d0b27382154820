// The small line icons of the settings panel, drawn on a 24 × 24 grid in the
// current text colour and hidden from screen readers (their rows carry the
// labels).

import type { ReactNode } from 'react';

/**
 * satisfies checks that each value is something React can render yet keeps the literal keys; an
 * annotation of the same Record type would widen them to string, and SettingsIconName with them.
 * The shapes set no stroke or fill, since they inherit both from the svg around them.
 */
const shapes = {
  ruler: (
    <>
      <rect x="2.5" y="8" width="19" height="8" rx="1.5" />
      <path d="M6.5 8v3M10 8v4.5M13.5 8v3M17 8v4.5" />
    </>
  ),
  indent: <path d="M9 5.5h11M4 10h16M4 14h16M4 18.5h11M4 4.5l2.5 2-2.5 2" />,
  wrap: <path d="M4 6h16M4 12h13a3 3 0 0 1 0 6h-4M15 16l-2 2 2 2M4 18h5" />,
  justify: <path d="M4 6h16M4 10h16M4 14h16M4 18h16" />,
  palette: (
    <>
      <path d="M12 3.5a8.5 8.5 0 1 0 0 17c1.2 0 1.9-.8 1.9-1.8 0-.5-.2-.9-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8h2.1a4.2 4.2 0 0 0 4.2-4.2C21 6.9 17 3.5 12 3.5z" />
      <circle cx="7.5" cy="11.5" r="1.2" />
      <circle cx="10" cy="7.5" r="1.2" />
      <circle cx="14.5" cy="7.5" r="1.2" />
    </>
  ),
  chevronRight: <path d="M9.5 6l6 6-6 6" />,
  expandLess: <path d="M6 15l6-6 6 6" />,
  check: <path d="M5 12.5l4.5 4.5L19 7.5" />,
} satisfies Record<string, ReactNode>;

export type SettingsIconName = keyof typeof shapes;

/**
 * strokeWidth is in units of the 24-unit grid, so the line grows with the icon: 1.8 is drawn 1.8
 * px wide at size 24 and 3.6 px at 48. An omitted dataKey leaves the attribute off.
 */
export function SettingsIcon({ name, size = 24, color, strokeWidth = 1.8, dataKey }: { name: SettingsIconName; size?: number; color?: string; strokeWidth?: number; dataKey?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-key={dataKey}
      style={{ flex: 'none', display: 'block' }}
    >
      {shapes[name]}
    </svg>
  );
}
