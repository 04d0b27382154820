// A one-row segmented choice, one segment per value, the chosen one
// highlighted; segments are keyed by the id, "-" and the value.
// Stands in for the reader's segmented control, with the same inputs.

import { cssColor } from '../theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';

export interface SegmentsProps<T> {
  readonly id: string;
  /**
   * Must be distinct, since each value is used as the React key and in data-key.
   */
  readonly values: readonly T[];
  /**
   * A value missing from the list leaves no segment checked.
   */
  readonly selected: T;
  readonly labelOf: (value: T) => string;
  /**
   * The spoken name, set as aria-label, which screen readers use in place of the visible label.
   */
  readonly semanticsOf: (value: T) => string;
  /**
   * Called only with a value other than the selected one.
   */
  readonly onChanged: (value: T) => void;
}

/**
 * T is limited to strings because values double as keys and attribute text. The component keeps no
 * choice of its own: the highlight moves once the caller passes a new selected value.
 */
export function Segments<T extends string>({ id, values, selected, labelOf, semanticsOf, onChanged }: SegmentsProps<T>) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div role="radiogroup" data-key={`${id}-choice`} style={{ display: 'flex', padding: 4, borderRadius: 8, background: cssColor(theme.colors.surfaceContainerHighest), gap: 4 }}>
      {values.map((v) => {
        // One comparison decides the checked state, the colours and the shadow, so what is seen
        // and what is announced cannot differ.
        const on = v === selected;
        return (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={on}
            aria-label={semanticsOf(v)}
            data-key={`${id}-${v}`}
            onClick={() => {
              // A tap on the chosen segment is ignored, so the caller is not told of a change that
              // did not happen.
              if (!on) onChanged(v);
            }}
            style={{
              ...textCss(theme.text.labelLarge, scale, { weight: 600, color: on ? theme.colors.onSurface : theme.colors.outline }),
              flex: '1 1 auto',
              minWidth: 0,
              whiteSpace: 'nowrap',
              padding: '0 8px',
              minHeight: 40,
              border: 'none',
              borderRadius: 6,
              cursor: 'pointer',
              background: on ? cssColor(theme.colors.surfaceContainer) : 'transparent',
              boxShadow: on ? '0 1px 2px rgba(0,0,0,0.12)' : 'none',
            }}
          >
            {labelOf(v)}
          </button>
        );
      })}
    </div>
  );
}
