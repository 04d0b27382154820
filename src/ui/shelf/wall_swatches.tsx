// The five wall colours as round swatches, the chosen one ringed by hand.

import { markTilt } from '../../domain/theme/mark_paths.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { useBrightness, useTheme } from '../theme/theme_scope.tsx';
import { Painted } from './painted.tsx';
import { ShelfColors, wallCount, wallNames } from './shelf_colors.ts';

/**
 * Draws one button per wall index and keeps no choice of its own: `selected` comes from the parent
 * and a click only reports the index through `onPick`, so the ring moves once the parent passes
 * the new value back. Indexes run from 0 to `wallCount` - 1; a `selected` outside them rings
 * nothing.
 */
export function WallSwatches({ selected, onPick }: { selected: number; onPick: (wall: number) => void }) {
  const brightness = useBrightness();
  const theme = useTheme();
  // The fill is looked up by brightness and index together, which is why an index, not a colour,
  // is handed to `onPick`.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {Array.from({ length: wallCount }, (_, i) => {
        // The ring is positioned absolutely, so choosing a wall doesn't shift the swatch: 48 px at
        // offset 4 fills 4 to 52 of the 56 px button, 4 px beyond the centred 40 px circle on each
        // side.
        const chosen = i === selected;
        return (
          <button
            key={i}
            type="button"
            data-key={`wall-${i}`}
            aria-label={wallNames[i]}
            aria-pressed={chosen}
            onClick={() => onPick(i)}
            className="shelf-swatch"
            style={{ position: 'relative', width: 56, height: 56, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <span
              style={{
                width: 40,
                height: 40,
                boxSizing: 'border-box',
                borderRadius: '50%',
                background: cssColor(ShelfColors.wallOf(brightness, i)),
                border: `1px solid ${cssColor(theme.colors.outline)}`,
              }}
            />
            {chosen ? (
              <span style={{ position: 'absolute', left: 4, top: 4, pointerEvents: 'none' }}>
                <Painted painter={new OutlineMarkPainter(theme.colors.onSurface, markTilt(`wall-${i}`), 1)} width={48} height={48} dataKey="wall-selected" />
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
