// The first-run hint of the tap zones: three zones, 25 : 35 : 40, over the
// whole screen; any tap on it ends it.

import type { ReaderScreenState } from './reader_screen_state.ts';

const zones = [
  { label: 'Назад', share: 25, tinted: true },
  { label: 'Меню', share: 35, tinted: false },
  { label: 'Вперёд', share: 40, tinted: true },
] as const;

export function ZonesHint({ screen }: { screen: ReaderScreenState }) {
  return (
    <div className="reader-zones" data-key="zones-hint" onPointerUp={() => screen.hideZones()}>
      {zones.map((z) => (
        <div key={z.label} className="reader-zone" data-tinted={z.tinted || undefined} style={{ flexGrow: z.share }}>
          <span className="reader-zone-label">{z.label}</span>
        </div>
      ))}
    </div>
  );
}
