// The frame of a modal bottom sheet shown as an overlay route: a dimming
// layer that closes the sheet on a tap, and a panel rising from the bottom
// edge, at most a share of the screen high and as tall as its content below
// that, with a drag handle that closes it when pulled down far or fast
// enough. Back and Escape close it too; closing is the route's.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Motion } from '../../domain/theme/motion.ts';
import { cssColor, cssColorAt } from '../../domain/theme/css_color.ts';
import { useMotion } from '../theme/use_motion.ts';
import { useRoute } from './navigator_view.tsx';
import './navigator.css';

/** A pull faster than this closes the sheet whatever its length, in px/s. */
const flingVelocity = 700;
/** A pull over this share of the sheet's height closes it. */
const closingShare = 0.5;
/** The speed of a pull is taken over its last moments only: a finger held still has none. */
const velocityWindow = 100;

interface Sample {
  readonly y: number;
  readonly t: number;
}

/** Downward speed in px/s over the samples of the last 100 ms before `t`. */
function speedAt(samples: readonly Sample[], y: number, t: number): number {
  const recent = [...samples, { y, t }].filter((s) => s.t >= t - velocityWindow);
  if (recent.length < 2) return 0;
  const first = recent[0]!;
  const dt = t - first.t;
  return dt > 0 ? ((y - first.y) / dt) * 1000 : 0;
}

interface ModalBottomSheetProps {
  readonly children: ReactNode;
  /** The panel's colour. */
  readonly background: number;
  /** The colour of the handle. */
  readonly handleColor: number;
  /** Opacity of the black dimming layer. */
  readonly dim: number;
  /** Largest height as a share of the screen's. */
  readonly maxHeightShare: number;
  readonly maxWidth: number;
  readonly label?: string;
  readonly dataKey?: string;
}

export function ModalBottomSheet({ children, background, handleColor, dim, maxHeightShare, maxWidth, label, dataKey }: ModalBottomSheetProps) {
  const route = useRoute();
  const motion = useMotion();
  const panel = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const drag = useRef<{ id: number; y: number; samples: Sample[] } | null>(null);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && route.isCurrent) route.close();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [route]);

  const close = () => route.close();
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <div data-key="sheet-scrim" onClick={close} style={{ position: 'absolute', inset: 0, background: cssColorAt(0xff000000, dim) }} />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-key={dataKey}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          margin: '0 auto',
          maxWidth,
          maxHeight: `${maxHeightShare * 100}%`,
          display: 'flex',
          flexDirection: 'column',
          background: cssColor(background),
          borderRadius: '28px 28px 0 0',
          boxShadow: '0 -1px 3px rgba(0,0,0,0.12)',
          transform: pull > 0 ? `translateY(${pull}px)` : undefined,
          transition: drag.current === null ? `transform ${Motion.duration(motion, 200)}ms cubic-bezier(0.2, 0, 0, 1)` : undefined,
          animation: `modal-sheet-in ${Motion.duration(motion, 250)}ms cubic-bezier(0.2, 0, 0, 1)`,
        }}
      >
        <div
          data-key="drag-handle"
          aria-hidden="true"
          style={{ flex: 'none', height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
          onPointerDown={(e) => {
            drag.current = { id: e.pointerId, y: e.clientY, samples: [{ y: e.clientY, t: e.timeStamp }] };
            e.currentTarget.setPointerCapture(e.pointerId);
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            if (d?.id !== e.pointerId) return;
            d.samples = [...d.samples.filter((s) => s.t >= e.timeStamp - velocityWindow), { y: e.clientY, t: e.timeStamp }];
            setPull(Math.max(0, e.clientY - d.y));
          }}
          onPointerUp={(e) => {
            const d = drag.current;
            if (d?.id !== e.pointerId) return;
            drag.current = null;
            const pulled = Math.max(0, e.clientY - d.y);
            const height = panel.current?.getBoundingClientRect().height ?? 0;
            setPull(0);
            if (speedAt(d.samples, e.clientY, e.timeStamp) > flingVelocity || (height > 0 && pulled > height * closingShare)) close();
          }}
          onPointerCancel={() => {
            drag.current = null;
            setPull(0);
          }}
        >
          <div style={{ width: 32, height: 4, borderRadius: 2, background: cssColorAt(handleColor, 0.4) }} />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
      </div>
    </div>
  );
}
