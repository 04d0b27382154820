// One value out of a short list, as segments side by side on a field-surface
// strip, or one under another when the widest label does not fit its slot.
// The labels are measured in hidden copies styled as the shown ones, at the
// selected weight (the widest).

import type { ReactNode } from 'react';
import { FitDown } from '../../shelf/fit_down.tsx';
import { cssColor } from '../../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../../theme/theme_scope.tsx';
import { useTextWidths } from './measure.tsx';
import { useOwnWidth } from '../../size_hooks.ts';
import { segmentLayout } from './panel_rules.ts';
import { usePanelColors } from './settings_controls.tsx';

export interface SegmentedChoiceProps<T> {
  /** Prefix of the segments' identifiers. */
  readonly id: string;
  readonly values: readonly T[];
  readonly selected: T;
  readonly labelOf: (value: T) => string;
  /** A small drawing before the label, in the label's colour, shown when there is room. */
  readonly glyphOf?: ((value: T, color: number) => ReactNode) | null;
  readonly semanticsOf: (value: T) => string;
  readonly onChanged: (value: T) => void;
  /** A value's part of its segment's identifier; its text form unless given. */
  readonly keyOf?: (value: T) => string;
}

export function SegmentedChoice<T>({ id, values, selected, labelOf, glyphOf = null, semanticsOf, onChanged, keyOf = String }: SegmentedChoiceProps<T>) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = usePanelColors();
  const labels = values.map(labelOf);
  const measuredCss = textCss(theme.text.labelLarge, scale, { weight: 600 });
  const [box, width] = useOwnWidth();
  const { widths: labelWidths, probe } = useTextWidths(labels, measuredCss);
  const layout = segmentLayout(labelWidths, width, glyphOf !== null);

  return (
    <div
      ref={box}
      role="radiogroup"
      data-key={`${id}-choice`}
      data-stacked={layout.stacked || undefined}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: layout.stacked ? 'column' : 'row',
        padding: 4,
        borderRadius: 8,
        background: cssColor(c.sunken),
        minWidth: 0,
      }}
    >
      {probe}
      {values.map((value, i) => {
        const on = Object.is(value, selected);
        const color = on ? c.ink : c.muted;
        return (
          <button
            key={keyOf(value)}
            type="button"
            role="radio"
            aria-checked={on}
            aria-label={semanticsOf(value)}
            data-key={`${id}-${keyOf(value)}`}
            className="settings-tap"
            onClick={() => onChanged(value)}
            style={{
              flex: layout.stacked ? 'none' : '1 1 0',
              minWidth: 0,
              minHeight: 40,
              padding: '0 4px',
              border: 'none',
              borderRadius: 4,
              background: on ? cssColor(c.card) : 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <FitDown style={{ width: '100%' }}>
              <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                {layout.glyphs && glyphOf !== null ? glyphOf(value, color) : null}
                <span style={{ ...textCss(theme.text.labelLarge, scale, { weight: on ? 600 : 500, color }), whiteSpace: 'nowrap' }}>{labels[i]}</span>
              </span>
            </FitDown>
          </button>
        );
      })}
    </div>
  );
}
