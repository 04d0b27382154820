// The line and filled icons of the read-aloud player and strip, on a 24 × 24
// grid in the current text colour, hidden from screen readers (their buttons
// carry the names).

import type { ReactNode } from 'react';

const shapes = {
  play: <path d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z" fill="currentColor" stroke="none" />,
  pause: (
    <>
      <rect x="6" y="5" width="4" height="14" rx="1" fill="currentColor" stroke="none" />
      <rect x="14" y="5" width="4" height="14" rx="1" fill="currentColor" stroke="none" />
    </>
  ),
  close: <path d="M6 6l12 12M18 6L6 18" />,
  speed: (
    <>
      <path d="M4.6 17.5a8.5 8.5 0 1 1 14.8 0" />
      <path d="M12 13.5l4-5" />
      <circle cx="12" cy="13.5" r="1.4" fill="currentColor" stroke="none" />
    </>
  ),
  bedtime: <path d="M15.5 3.8a8.5 8.5 0 1 0 4.7 11.4A7 7 0 0 1 15.5 3.8z" />,
} satisfies Record<string, ReactNode>;

export type AloudIconName = keyof typeof shapes;

export function AloudIcon({ name, size }: { name: AloudIconName; size: number }) {
  return (
    <svg
      className="aloud-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {shapes[name]}
    </svg>
  );
}
