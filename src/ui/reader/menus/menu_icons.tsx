// The reader menus' icons, drawn on a 24 × 24 grid in the current colour.

export type MenuIconName =
  | 'back'
  | 'bookmark'
  | 'bookmarkFilled'
  | 'search'
  | 'sun'
  | 'moon'
  | 'contents'
  | 'textSize'
  | 'speaker'
  | 'album';

/**
 * Spread into the outlined shapes, so they share one line weight. `currentColor` takes the CSS
 * colour of the element around the icon, and `as const` keeps 'round' a literal type, which the
 * SVG props need instead of a plain string.
 */
const stroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * There is no default case: a name added to the union without its own case would return undefined,
 * and React would draw an empty icon.
 */
function shapes(name: MenuIconName) {
  switch (name) {
    case 'back':
      return <path {...stroke} d="M19 12H5M11 6l-6 6 6 6" />;
    case 'bookmark':
      return <path {...stroke} d="M7 4h10a1 1 0 0 1 1 1v15l-6-4-6 4V5a1 1 0 0 1 1-1z" />;
    case 'bookmarkFilled':
      // The same path as 'bookmark', filled but still stroked 2 wide, so the silhouette keeps its
      // size when the bookmark is toggled.
      return <path fill="currentColor" stroke="currentColor" strokeWidth={2} strokeLinejoin="round" d="M7 4h10a1 1 0 0 1 1 1v15l-6-4-6 4V5a1 1 0 0 1 1-1z" />;
    case 'search':
      return (
        <>
          <circle {...stroke} cx={10.5} cy={10.5} r={6} />
          <path {...stroke} d="M15 15l5 5" />
        </>
      );
    case 'sun':
      return (
        <>
          <circle {...stroke} cx={12} cy={12} r={4} />
          <path {...stroke} d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4" />
        </>
      );
    case 'moon':
      return <path {...stroke} d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />;
    case 'contents':
      // Each `h.01` is a stroke of almost no length, which the round caps turn into a bullet dot 2
      // units across.
      return <path {...stroke} d="M9 6h11M9 12h11M9 18h11M4.5 6h.01M4.5 12h.01M4.5 18h.01" />;
    case 'textSize':
      return <path {...stroke} d="M3 19l5-13 5 13M4.6 15h6.8M14.5 19l3.5-8.5 3.5 8.5M15.6 16.5h4.8" />;
    case 'speaker':
      return (
        <>
          <path {...stroke} d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" />
          <path {...stroke} d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
        </>
      );
    case 'album':
      return (
        <>
          <rect {...stroke} x={3.5} y={4.5} width={17} height={15} rx={2} />
          <circle {...stroke} cx={9} cy={10} r={1.6} />
          <path {...stroke} d="M4 17l5-4.5 3.5 3 3-2.5 4.5 4" />
        </>
      );
  }
}

/**
 * The viewBox scales the grid to `size`: at 26 px the 2-unit stroke is about 2.2 px. The icon is
 * hidden from screen readers, so the control around it must carry the label.
 */
export function MenuIcon({ name, size }: { name: MenuIconName; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block', flex: 'none' }}>
      {shapes(name)}
    </svg>
  );
}
