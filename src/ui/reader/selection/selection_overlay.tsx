// The selection's layer over the page: the two handles in the book's pen
// colour and, once the finger is lifted, the panel above or below the text.

import { useRef } from 'react';
import { useScreen } from '../chapter_view.tsx';
import type { ReaderScreenView } from '../reader_view.ts';
import { selectionOf } from './screen_selections.ts';
import { SelectionHandle, SelectionPanel } from './selection_panel.tsx';
import './selection.css';

/**
 * Draws nothing when the screen has no selection state or that state yields no overlay. Otherwise
 * it passes placement down to the views and turns their pointer events and taps into calls on the
 * selection.
 */
export function SelectionOverlayView({ screen }: { screen: ReaderScreenView }) {
  useScreen(screen);
  const root = useRef<HTMLDivElement>(null);
  const selection = selectionOf(screen);
  const overlay = selection?.selectionOverlay() ?? null;
  // This return has to stay below the hooks, because React needs the same hook order on each
  // render.
  if (selection === null || overlay === null) return null;
  // pointer positions are made local to the page area, which starts below the search bar
  const local = (x: number, y: number) => {
    // The box is read at each pointer event, so a layer that has moved since the render still
    // gives correct positions.
    const r = root.current?.getBoundingClientRect();
    // With the layer's top at 20 and a 57 px search bar, a clientY of 177 becomes 100.
    return { x: x - (r?.left ?? 0), y: y - (r?.top ?? 0) - selection.topInset };
  };
  const accent = screen.accent;
  // Both handles share this code; the start flag tells dragHandle which end of the range to move.
  const handle = (start: boolean) => {
    const at = start ? overlay.start : overlay.end;
    return (
      <SelectionHandle
        key={start ? 'start' : 'end'}
        dataKey={start ? 'handle-start' : 'handle-end'}
        color={accent}
        left={at.left}
        top={at.top}
        onStart={(x, y) => selection.dragHandle(local(x, y), start)}
        onUpdate={(x, y) => selection.dragHandle(local(x, y), start)}
        onEnd={() => selection.handleEnd()}
      />
    );
  };
  // Null while a press or drag is under way, which leaves just the handles.
  const panel = overlay.panel;
  return (
    <div ref={root} className="sel-overlay" data-key="selection-overlay">
      {handle(true)}
      {handle(false)}
      {panel !== null && (
        <div className="sel-panel-place" style={{ left: panel.left, top: panel.top }}>
          <SelectionPanel
            theme={screen.theme}
            scale={screen.textScaler}
            measure={selection.measure()}
            width={panel.width}
            colors={overlay.swatches.colors}
            names={overlay.swatches.names}
            selected={overlay.selected}
            notchX={panel.notchX}
            notchUp={panel.notchUp}
            onColor={(i) => selection.chooseColor(overlay.swatches.indices[i]!)}
            onNote={() => void selection.editNote()}
            onBookmark={() => selection.bookmarkSelection()}
          />
        </div>
      )}
    </div>
  );
}
