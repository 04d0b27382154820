// Opens the shelf's modal sheets and dialogs. Inside the app's navigator each
// is a sheet route, so Back closes it; outside one (test pages) the screen
// draws it over itself. Either way the opener gets the result, or nothing
// when the sheet was closed without one.

import { type ReactNode, useCallback, useRef, useState } from 'react';
import { useNavigator } from '../navigation/navigator_view.tsx';
import { ModalSheet } from './bottom_sheet.tsx';

export interface SheetOptions {
  /** The sheet may take the whole height. */
  readonly fullHeight?: boolean;
  readonly label?: string;
  /** Drawn as a centred dialog when the screen draws it; a plain sheet in the navigator. */
  readonly dialog?: boolean;
}

/** Builds a sheet's content; `framed` tells whether it must bring its own frame. */
export type SheetContent<T> = (close: (result?: T) => void, framed: boolean) => ReactNode;

/** The small bar at the top of a sheet that a finger pulls down to close it. */
function RouteHandle({ onClose }: { onClose: () => void }) {
  const start = useRef<number | null>(null);
  return (
    <div
      data-key="drag-handle"
      aria-hidden="true"
      style={{ height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
      onPointerDown={(e) => {
        start.current = e.clientY;
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerUp={(e) => {
        if (start.current !== null && e.clientY - start.current >= 64) onClose();
        start.current = null;
      }}
    >
      <div style={{ width: 32, height: 4, borderRadius: 2, background: 'var(--on-surface-variant)', opacity: 0.4 }} />
    </div>
  );
}

export function useSheetHost(wrap: (node: ReactNode) => ReactNode) {
  const navigator = useNavigator();
  const [local, setLocal] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const serial = useRef(0);
  const wrapRef = useRef(wrap);
  wrapRef.current = wrap;

  const open = useCallback(
    <T,>(content: SheetContent<T>, options: SheetOptions = {}): Promise<T | undefined> => {
      if (navigator !== null) {
        // the content is built once the route exists, so that it can close it
        let close: (result?: T) => void = () => {};
        const holder = { node: null as ReactNode };
        const route = navigator.pushRoute<T>(
          wrapRef.current(
            <div style={{ maxHeight: options.fullHeight ? undefined : '56.25vh' }}>
              <RouteHandle onClose={() => close()} />
              <LateContent holder={holder} />
            </div>,
          ),
          'sheet',
        );
        close = (result?: T) => route.close(result);
        holder.node = content(close, false);
        return route.popped;
      }
      return new Promise<T | undefined>((resolve) => {
        const id = ++serial.current;
        let settled = false;
        const finish = (result?: T) => {
          if (settled) return;
          settled = true;
          setLocal((l) => l.filter((s) => s.id !== id));
          resolve(result);
        };
        const node = options.dialog ? (
          content(finish, true)
        ) : (
          <ModalSheet onClose={() => finish()} fullHeight={options.fullHeight} label={options.label}>
            {content(finish, false)}
          </ModalSheet>
        );
        setLocal((l) => [...l, { id, node: wrapRef.current(node) }]);
      });
    },
    [navigator],
  );

  const overlay = (
    <>
      {local.map((s) => (
        <div key={s.id}>{s.node}</div>
      ))}
    </>
  );
  return { open, overlay };
}

function LateContent({ holder }: { holder: { node: ReactNode } }) {
  return <>{holder.node}</>;
}
