// The settings' small line icons on a 24 × 24 grid in the current text
// colour, hidden from screen readers (rows and buttons carry the labels).

import type { ReactNode } from 'react';

const shapes = {
  chevron: <path d="M9.5 6l6 6-6 6" />,
  back: <path d="M19 12H5M11 6l-6 6 6 6" />,
  download: <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />,
  folderOpen: <path d="M3.5 18.5V6.5a1.5 1.5 0 0 1 1.5-1.5h4l2 2h7a1.5 1.5 0 0 1 1.5 1.5V10M3.5 18.5l2.6-7.2a1.5 1.5 0 0 1 1.4-1h13l-2.8 8.2H3.5z" />,
  folderOff: (
    <>
      <path d="M20.5 17V8.5A1.5 1.5 0 0 0 19 7h-7l-2-2H7.5M4.2 5.4a1.5 1.5 0 0 0-.7 1.3v11.3A1.5 1.5 0 0 0 5 19.5h13.5" />
      <path d="M3 3l18 18" />
    </>
  ),
  group: (
    <>
      <circle cx="9" cy="8.5" r="3" />
      <path d="M3.5 19c0-3 2.5-5.5 5.5-5.5s5.5 2.5 5.5 5.5" />
      <circle cx="16.5" cy="9" r="2.5" />
      <path d="M16 13.6c2.6 0 4.5 2.2 4.5 4.9" />
    </>
  ),
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5M12 16.5v.01" />
    </>
  ),
  mailRead: (
    <>
      <path d="M3.5 10l8.5-6 8.5 6v9.5h-17z" />
      <path d="M3.5 10l8.5 5.5 8.5-5.5" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/**
 * Derived from the keys above: adding a shape extends the union, and an unknown name fails type
 * checking.
 */
export type SettingsIconName = keyof typeof shapes;

/**
 * The size scales the whole drawing, line thickness included: at 12 the stroke of 2 grid units is
 * drawn 1 px wide.
 */
export function SettingsIcon({ name, size = 24 }: { name: SettingsIconName; size?: number }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', flex: 'none' }}
    >
      {shapes[name]}
    </svg>
  );
}
