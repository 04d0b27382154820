// A type-size step button: a tap steps once, a held press steps again every
// 150 ms (step_repeat.ts). Without a step (a limit reached) it is drawn
// disabled and a running repeat ends.

import { useEffect, useLayoutEffect, useRef } from 'react';
import { cssColor } from '../../../domain/theme/css_color.ts';
import { textCss, useTextScale, useTheme } from '../../theme/theme_scope.tsx';
import { StepRepeat } from './step_repeat.ts';
import { usePanelColors } from './settings_controls.tsx';

/** How far a finger may wander before the press stops counting as one. */
const touchSlop = 18;

interface FontStepButtonProps {
  readonly label: string;
  readonly spoken: string;
  /** None when the step is not possible. */
  readonly onStep: (() => void) | null;
  readonly dataKey: string;
}

export function FontStepButton({ label, spoken, onStep, dataKey }: FontStepButtonProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = usePanelColors();
  // Newest onStep, kept in a ref because the mount effect runs once. Layout effects run before
  // ordinary ones, so it is already set when that effect reads it.
  const latest = useRef(onStep);
  const repeat = useRef<StepRepeat | null>(null);
  // The pointer that went down last and where it landed; null when no press is under way. Events
  // of other pointers are ignored by comparing ids.
  const press = useRef<{ id: number; x: number; y: number } | null>(null);

  // Has no dependency list, so every render hands its onStep, null included, to a repeat that may
  // be running. On the first render repeat.current is still null.
  useLayoutEffect(() => {
    latest.current = onStep;
    repeat.current?.update(onStep);
  });
  useEffect(() => {
    const r = new StepRepeat(latest.current);
    repeat.current = r;
    return () => {
      r.dispose();
      if (repeat.current === r) repeat.current = null;
    };
  }, []);

  const enabled = onStep !== null;
  // Clears the press first, so a pointerleave that follows pointerup finds nothing and cannot end
  // the press twice.
  const end = (cancelled: boolean) => {
    press.current = null;
    if (cancelled) repeat.current?.cancel();
    else repeat.current?.release();
  };

  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={spoken}
      aria-disabled={!enabled}
      className="settings-step"
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        press.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        repeat.current?.press();
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p === null || p.id !== e.pointerId) return;
        const r = e.currentTarget.getBoundingClientRect();
        // A touch pointer is captured by the button it went down on, so leaving the button has to
        // be found from its rectangle.
        const off = e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
        // The slop counts only until repeating starts. A move of 15 px across and 10 px down is
        // about 18.03 px and cancels.
        const wandered = !repeat.current?.repeating && Math.hypot(e.clientX - p.x, e.clientY - p.y) > touchSlop;
        if (off || wandered) end(true);
      }}
      onPointerUp={(e) => {
        if (press.current?.id === e.pointerId) end(false);
      }}
      onPointerCancel={(e) => {
        if (press.current?.id === e.pointerId) end(true);
      }}
      onPointerLeave={(e) => {
        if (press.current?.id === e.pointerId) end(true);
      }}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => repeat.current?.click()}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 40,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: enabled ? 'pointer' : 'default',
        ...textCss(theme.text.titleMedium, scale),
        color: enabled ? cssColor(c.ink) : c.disabled,
      }}
    >
      {label}
    </button>
  );
}
