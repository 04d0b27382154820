// A QR code on a white square with a 16 px quiet margin, as wide as the
// column but never under 272 px, drawn as one SVG path so the modules stay
// crisp at any device pixel ratio. Faded, it is shown at opacity 0.2.

import { useMemo } from 'react';
import { create } from 'qrcode';

/** The dark modules of a text's QR code, row by row. */
export function qrModules(text: string): { readonly size: number; readonly dark: (x: number, y: number) => boolean } {
  const { modules } = create(text);
  return { size: modules.size, dark: (x, y) => Boolean(modules.data[y * modules.size + x]) };
}

/** One path of unit squares, a run of dark modules in a row as one rectangle. */
function pathOf(text: string): { size: number; d: string } {
  const { size, dark } = qrModules(text);
  let d = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!dark(x, y)) {
        x++;
        continue;
      }
      const from = x;
      while (x < size && dark(x, y)) x++;
      d += `M${from} ${y}h${x - from}v1h${from - x}z`;
    }
  }
  return { size, d };
}

export function QrCode({ text, faded }: { text: string; faded: boolean }) {
  const { size, d } = useMemo(() => pathOf(text), [text]);
  return (
    <div className="link-qr" data-key="link-qr" data-faded={faded ? '' : undefined} role="img" aria-label="QR-код для телефона ребёнка" style={{ opacity: faded ? 0.2 : 1 }}>
      <svg viewBox={`0 0 ${size} ${size}`} shapeRendering="crispEdges" aria-hidden="true">
        <path d={d} fill="#000000" />
      </svg>
    </div>
  );
}
