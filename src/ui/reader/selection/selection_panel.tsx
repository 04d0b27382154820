// The views laid over a selection: the panel with its five colour swatches
// and the buttons "Заметка" and "Закладка", its pointing notch, and the two
// round drag handles. They hold no state; the screen places them, marks the
// swatch and says what each tap does.

import { useRef } from 'react';
import type { InterfaceTheme } from '../../theme/interface_theme.ts';
import { cssColor } from '../../../domain/theme/css_color.ts';
import {
  bookmarkLabel,
  buttonLabelStyle,
  buttonsHeight,
  colorInsets,
  colorLabel,
  colorLabelStyle,
  noteLabel,
  notchHeight,
  notchWidth,
  panelRows,
  touchSquare,
} from './selection_panel_metrics.ts';
import { AddBookmarkIcon, NoteIcon } from './selection_icons.tsx';
import type { TextMeasure } from './text_measure.ts';
import './selection.css';

export interface SelectionPanelProps {
  readonly theme: InterfaceTheme;
  readonly scale: number;
  readonly measure: TextMeasure;
  readonly width: number;
  readonly colors: readonly number[];
  readonly names: readonly string[];
  /** Position of the marked swatch, or none. */
  readonly selected: number | null;
  /** x of the notch's tip inside the panel. */
  readonly notchX: number;
  /** The notch is on top, pointing up: the panel lies below the selection. */
  readonly notchUp: boolean;
  readonly onColor: (position: number) => void;
  readonly onNote: () => void;
  readonly onBookmark: () => void;
}

export function SelectionPanel(p: SelectionPanelProps) {
  const { theme, scale, width } = p;
  const rows = panelRows(p.measure, theme, scale, width);
  const c = theme.colors;
  const notch = <Notch fill={c.surface} stroke={theme.divider} up={p.notchUp} left={Math.max(12, p.notchX - notchWidth / 2)} />;
  const panel = (
    <div
      className="sel-panel"
      data-key="selection-panel"
      style={{ width, background: cssColor(c.surface), borderColor: cssColor(theme.divider), top: p.notchUp ? -1 : 0 }}
      // a press here is the panel's, never the page's
      onPointerDown={(e) => e.stopPropagation()}
    >
      <div
        className="sel-colors"
        data-wrapped={rows.wrapped || undefined}
        style={{ height: rows.colorRow, padding: `${colorInsets.top}px ${colorInsets.end}px ${colorInsets.bottom}px ${colorInsets.start}px` }}
      >
        <span className="sel-color-label" style={colorLabelStyle(theme, scale)}>
          {colorLabel}
        </span>
        <div className="sel-swatches" role="group" aria-label={colorLabel}>
          {p.colors.map((color, i) => (
            <Swatch key={i} position={i} color={color} name={p.names[i] ?? ''} selected={p.selected === i} ring={c.onSurface} border={c.surface} onTap={() => p.onColor(i)} />
          ))}
        </div>
      </div>
      <div className="sel-divider" style={{ background: cssColor(theme.divider) }} />
      <div className="sel-buttons" data-stacked={rows.stacked || undefined} style={{ height: buttonsHeight(rows) }}>
        <PanelButton dataKey="selection-note" label={noteLabel} icon={<NoteIcon />} height={rows.button} theme={theme} scale={scale} onTap={p.onNote} />
        <div className="sel-divider" style={{ background: cssColor(theme.divider) }} />
        <PanelButton dataKey="selection-bookmark" label={bookmarkLabel} icon={<AddBookmarkIcon />} height={rows.button} theme={theme} scale={scale} onTap={p.onBookmark} />
      </div>
    </div>
  );
  return (
    <div className="sel-panel-column" style={{ width }}>
      {p.notchUp ? notch : panel}
      {p.notchUp ? panel : notch}
    </div>
  );
}

function Swatch({ position, color, name, selected, ring, border, onTap }: { position: number; color: number; name: string; selected: boolean; ring: number; border: number; onTap: () => void }) {
  return (
    <button type="button" className="sel-swatch" data-key={`swatch-${position}`} aria-label={name} aria-pressed={selected} data-selected={selected || undefined} onClick={onTap}>
      <span
        className="sel-swatch-dot"
        style={{
          background: cssColor(color),
          border: selected ? `2px solid ${cssColor(border)}` : undefined,
          boxShadow: selected ? `0 0 0 2px ${cssColor(ring)}` : undefined,
        }}
      />
    </button>
  );
}

function PanelButton({ dataKey, label, icon, height, theme, scale, onTap }: { dataKey: string; label: string; icon: React.ReactNode; height: number; theme: InterfaceTheme; scale: number; onTap: () => void }) {
  return (
    <button type="button" className="sel-button" data-key={dataKey} style={{ height, color: cssColor(theme.colors.onSurface) }} onClick={onTap}>
      {icon}
      <span style={buttonLabelStyle(theme, scale)}>{label}</span>
    </button>
  );
}

/** A 14 × 8 triangle in the panel's colour; its slanted sides are stroked in the border colour, its base is not. */
function Notch({ fill, stroke, up, left }: { fill: number; stroke: number; up: boolean; left: number }) {
  const w = notchWidth;
  const h = notchHeight;
  const sides = up ? `M0 ${h} L${w / 2} 0 L${w} ${h}` : `M0 0 L${w / 2} ${h} L${w} 0`;
  return (
    <svg className="sel-notch" data-key="selection-notch" data-up={up || undefined} width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" style={{ marginLeft: left, top: up ? 0 : -1 }}>
      <path d={`${sides} Z`} fill={cssColor(fill)} />
      <path d={sides} fill="none" stroke={cssColor(stroke)} strokeWidth={1} />
    </svg>
  );
}

export interface SelectionHandleProps {
  readonly color: number;
  readonly dataKey: string;
  /** Top-left corner of the 48 × 48 touch square in the overlay. */
  readonly left: number;
  readonly top: number;
  /** Pointer positions in client coordinates. */
  readonly onStart: (x: number, y: number) => void;
  readonly onUpdate: (x: number, y: number) => void;
  readonly onEnd: () => void;
}

/** A 48 × 48 touch square with a 10 px dot in the middle; a drag anywhere in it moves the selection's end. */
export function SelectionHandle({ color, dataKey, left, top, onStart, onUpdate, onEnd }: SelectionHandleProps) {
  const pointer = useRef<number | null>(null);
  return (
    <div
      className="sel-handle"
      data-key={dataKey}
      aria-hidden="true"
      style={{ left, top, width: touchSquare, height: touchSquare }}
      onPointerDown={(e) => {
        if (pointer.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
        e.stopPropagation();
        pointer.current = e.pointerId;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // the pointer may already be gone
        }
        onStart(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => {
        if (pointer.current === e.pointerId) onUpdate(e.clientX, e.clientY);
      }}
      onPointerUp={(e) => {
        if (pointer.current !== e.pointerId) return;
        pointer.current = null;
        onEnd();
      }}
      onPointerCancel={(e) => {
        if (pointer.current !== e.pointerId) return;
        pointer.current = null;
        onEnd();
      }}
    >
      <span className="sel-handle-dot" style={{ background: cssColor(color) }} />
    </div>
  );
}
