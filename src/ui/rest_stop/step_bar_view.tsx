// The rest stop's four-step bar: the step labels (or one line at a large
// text size) over four short bars, passed steps in the book's accent.

import type { RestStopStep } from '../../domain/rest_stop/rest_stop_machine.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { DrawnCheck } from './drawn_check.tsx';
import { useColors } from './rest_stop_parts.tsx';
import { stepCaption, stepLabels, stepLine, stepMode, stepPosition } from './step_bar.ts';

/**
 * One entry per label, in the order of stepLabels: the first label sits flush left, the last flush
 * right, the middle two centred in their quarter.
 */
const aligns = ['flex-start', 'center', 'center', 'flex-end'] as const;

export function StepBar({ step, accent, questionIndex }: { step: RestStopStep; accent: number; questionIndex: number }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // Caption, labels and bars all derive from this one number, 0 to 4, so they agree. Question
  // index 5 still gives 1, the second step.
  const position = stepPosition(step, questionIndex);
  // Above 1.3 the four labels give way to one line; exactly 1.3 still shows the labels. On the
  // done step stepLine gives null, so only the bars remain.
  const line = scale > 1.3 ? stepLine(position) : null;
  return (
    <div data-key="step-bar" data-position={position} role="img" aria-label={stepCaption(position)} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {scale > 1.3 ? (
        line === null ? null : (
          <div aria-hidden="true" data-key="step-line" style={{ ...textCss(theme.text.labelMedium, scale, { color: c.ink, weight: 700 }) }}>
            {line}
          </div>
        )
      ) : (
        <div aria-hidden="true" style={{ display: 'flex', gap: 6 }}>
          {stepLabels.map((label, i) => {
            // At position 2 the modes run passed, passed, current, later: two labels get a check,
            // the third is bold in ink, the fourth muted.
            const mode = stepMode(i, position);
            return (
              <div key={i} data-key={`step-label-${i}`} data-mode={mode} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: aligns[i], alignItems: 'center', gap: 4 }}>
                <span
                  style={{
                    ...textCss(theme.text.labelMedium, scale, { color: mode === 'current' ? c.ink : c.muted, weight: mode === 'current' ? 700 : 500 }),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {label}
                </span>
                {mode === 'passed' ? <DrawnCheck color={accent} size={12} seed="check" dataKey={`step-check-${i}`} /> : null}
              </div>
            );
          })}
        </div>
      )}
      <div aria-hidden="true" style={{ display: 'flex', gap: 6 }}>
        {[0, 1, 2, 3].map((i) => {
          // The bars are drawn at any text size and use the same modes as the labels; at position
          // 4 all four take the accent.
          const mode = stepMode(i, position);
          return <div key={i} data-key={`step-${i}`} data-mode={mode} style={{ flex: '1 1 0', height: 3, borderRadius: 2, background: cssColor(mode === 'passed' ? accent : mode === 'current' ? c.ink : c.line) }} />;
        })}
      </div>
    </div>
  );
}
