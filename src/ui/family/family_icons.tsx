// The line icons of the family screens, 24 units square, in the current colour.

const paths = {
  qr: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 14h2v2h-2zM14 18h2v2h-2zM18 18h2v2h-2zM16 16h2v2h-2z',
  personGear: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 20c0-3.3 3.1-6 7-6 1 0 1.9.2 2.7.5M18 14.5v1.2M18 20.3v1.2M21.3 18h-1.2M15.9 18h-1.2M18 20a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
  phone: 'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM11 18h2',
  book: 'M2 5c3-1.3 6-1.3 10 1 4-2.3 7-2.3 10-1v14c-3-1.3-6-1.3-10 1-4-2.3-7-2.3-10-1zM12 6v14',
  shield: 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zM9 12l2 2 4-4',
  bin: 'M4 7h16M9 7V4h6v3M6 7l1 13a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-13M10 11v6M14 11v6',
  chevron: 'M9 6l6 6-6 6',
  openNew: 'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  plus: 'M12 5v14M5 12h14',
  dropDown: 'M7 10l5 5 5-5',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  back: 'M19 12H5M11 6l-6 6 6 6',
} as const;

/**
 * Taken from the keys of paths, so a new drawing extends the type by itself and a misspelt name
 * fails to compile.
 */
export type FamilyIconName = keyof typeof paths;

/**
 * The drawing scales as a whole, stroke included: at size 20 the 1.8 line is 1.8 · 20 / 24 = 1.5
 * px wide. It is hidden from screen readers, so the button around it must carry a label or text.
 * It doesn't shrink in a flex row beside long text.
 */
export function FamilyIcon({ name, size = 24 }: { name: FamilyIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" style={{ flex: 'none' }}>
      <path d={paths[name]} />
    </svg>
  );
}
