// The frame of every parent-facing screen, its numbered step and its error
// line. The frame: a bar titled "Для родителей", then a scroll view whose
// column is at least as tall as the view, with the content at the top and
// the footer at the bottom, so a short page keeps its buttons at the foot of
// the screen and a long one scrolls with them after it.

import type { CSSProperties, ReactNode } from 'react';
import { PenPalette } from '../../domain/theme/colors.ts';
import { markTilt } from '../../domain/theme/mark_paths.ts';
import { Icon } from '../shelf/icons.tsx';
import { Painted } from '../shelf/painted.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { OutlineMarkPainter } from '../theme/drawn_marks.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import './parent.css';

/** The pen colour the parent screens draw their marks in: the palette's third, orange. */
export function usePenOrange(): number {
  return PenPalette.of(useBrightness(), 2);
}

export interface ParentScaffoldProps {
  readonly content: ReactNode;
  readonly footer: ReactNode;
  readonly showBack: boolean;
  readonly onBack?: (() => void) | null;
  readonly bottomPadding: number;
  readonly footerGap: number;
  /** Lies over the whole frame, bar included. */
  readonly overlay?: ReactNode;
  readonly dataKey?: string;
}

export function ParentScaffold({ content, footer, showBack, onBack, bottomPadding, footerGap, overlay, dataKey }: ParentScaffoldProps) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <div className="parent-page" data-key={dataKey} style={{ background: cssColor(theme.scaffoldBackground), color: cssColor(theme.colors.onSurface) }}>
      <header className="parent-bar" inert={overlay ? true : undefined} style={{ background: cssColor(theme.appBar.background) }}>
        {showBack ? (
          <button type="button" className="parent-back parent-ink" aria-label="Назад" data-key="parent-back" onClick={() => onBack?.()} style={{ color: cssColor(theme.appBar.foreground) }}>
            <Icon name="back" />
          </button>
        ) : null}
        <h2 className="parent-title" style={{ ...textCss(theme.text.titleMedium, scale), marginLeft: showBack ? 0 : 16 }}>
          Для родителей
        </h2>
      </header>
      <div className="parent-body" inert={overlay ? true : undefined}>
        <div className="parent-scroll" style={{ paddingBottom: bottomPadding }}>
          <div className="parent-column">
            <div className="parent-content">{content}</div>
            <div className="parent-free" />
            <div style={{ height: footerGap, flex: 'none' }} />
            <div className="parent-footer">{footer}</div>
          </div>
        </div>
      </div>
      {overlay}
    </div>
  );
}

/** An error message, centred, announced when it changes. */
export function ParentErrorLine({ text }: { text: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <p className="parent-error" role="status" aria-live="polite" data-key="parent-error" style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.error }) }}>
      {text}
    </p>
  );
}

export interface ParentStepProps {
  /** From 1. */
  readonly number: number;
  readonly title: string;
  readonly text: string;
  /** The last step has no line to a next one and no space below. */
  readonly last: boolean;
  readonly keyPrefix: string;
  /** Space below the text of a step that is not the last. */
  readonly gap: number;
}

export function ParentStep({ number, title, text, last, keyPrefix, gap }: ParentStepProps) {
  const theme = useTheme();
  const orange = usePenOrange();
  const scale = useTextScale();
  const key = `${keyPrefix}-${number}`;
  // the number keeps its size: it has to stay inside its drawn outline
  const numeral: CSSProperties = { ...textCss(theme.text.bodyLarge, 1, { weight: 600 }) };
  return (
    <div className="parent-step" data-key={key} role="group" aria-label={`${number}. ${title}. ${text}`}>
      <div className="parent-step-left" aria-hidden="true">
        <div className="parent-step-box">
          <Painted painter={new OutlineMarkPainter(orange, markTilt(key), 1)} width={40} height={34} className="parent-step-ring" />
          <span style={numeral}>{number}</span>
        </div>
        {last ? null : <div className="parent-step-line" data-key={`${key}-line`} style={{ background: cssColor(theme.colors.outlineVariant) }} />}
      </div>
      <div className="parent-step-right" aria-hidden="true" style={{ paddingBottom: last ? 0 : gap }}>
        <div style={textCss(theme.text.bodyLarge, scale, { weight: 600 })}>{title}</div>
        <div style={{ ...textCss(theme.text.bodyMedium, scale, { color: theme.colors.onSurfaceVariant }), marginTop: 2 }}>{text}</div>
      </div>
    </div>
  );
}

/** A spinner in the current text colour; it turns while motion is allowed. */
export function Spinner({ size, stroke, color }: { size: number; stroke: number; color: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className="parent-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${c * 0.7} ${c}`} />
    </svg>
  );
}
