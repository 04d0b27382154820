// Bottom sheets over the shelf: a panel rising from the bottom edge with a
// drag handle that lets it be pulled down to close, and for modal sheets a
// scrim that closes it on a tap. Escape closes a sheet too.

import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Motion } from '../../domain/theme/motion.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { easeOutQuint } from './shelf_wall.tsx';

/** A pull of this much or more closes the sheet. */
const closingPull = 64;

interface SheetPanelProps {
  readonly children: ReactNode;
  readonly onClose: () => void;
  /** The sheet may grow to the full height; otherwise at most 9/16 of it. */
  readonly fullHeight?: boolean;
  readonly dataKey?: string;
  readonly label?: string;
}

/** The panel alone, fixed to the bottom of its positioned parent. */
export function SheetPanel({ children, onClose, fullHeight = false, dataKey, label }: SheetPanelProps) {
  const theme = useTheme();
  const motion = useMotion();
  const [pull, setPull] = useState(0);
  const drag = useRef<{ id: number; y: number } | null>(null);

  // attached with the sheet itself, so that Escape works from the sheet's first frame
  useLayoutEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <div
      role="dialog"
      aria-label={label}
      data-key={dataKey}
      className="shelf-sheet"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        margin: '0 auto',
        maxWidth: 640,
        maxHeight: fullHeight ? '100%' : '56.25%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(theme.colors.surfaceContainerLow),
        color: cssColor(theme.colors.onSurface),
        borderRadius: '28px 28px 0 0',
        boxShadow: '0 -1px 3px rgba(0,0,0,0.12)',
        transform: pull > 0 ? `translateY(${pull}px)` : undefined,
        transition: drag.current === null ? `transform ${Motion.duration(motion, 200)}ms ${easeOutQuint}` : undefined,
        animation: motion.reduced ? undefined : `shelf-sheet-in ${Motion.duration(motion, 250)}ms ${easeOutQuint}`,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div
        data-key="drag-handle"
        aria-hidden="true"
        style={{ flex: 'none', height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none', cursor: 'grab' }}
        onPointerDown={(e) => {
          drag.current = { id: e.pointerId, y: e.clientY };
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          if (drag.current?.id === e.pointerId) setPull(Math.max(0, e.clientY - drag.current.y));
        }}
        onPointerUp={(e) => {
          if (drag.current?.id !== e.pointerId) return;
          const pulled = e.clientY - drag.current.y;
          drag.current = null;
          setPull(0);
          if (pulled >= closingPull) onClose();
        }}
        onPointerCancel={() => {
          drag.current = null;
          setPull(0);
        }}
      >
        <div style={{ width: 32, height: 4, borderRadius: 2, background: cssColor(theme.colors.onSurfaceVariant), opacity: 0.4 }} />
      </div>
      <div style={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}>{children}</div>
    </div>
  );
}

/** A modal sheet: the scrim takes every touch outside the panel and closes it. */
export function ModalSheet(props: SheetPanelProps) {
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 20 }}>
      <div data-key="sheet-scrim" onClick={props.onClose} style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.32)' }} />
      <SheetPanel {...props} />
    </div>
  );
}
