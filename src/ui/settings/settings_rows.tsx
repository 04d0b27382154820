// The small kit of the settings screen: titled cards of rows, the note for
// an empty folder list, and text that breaks long words only at the soft
// hyphens it carries.

import { Children, Fragment, type KeyboardEvent, type ReactNode, useRef } from 'react';
import { useWidth } from '../size_hooks.ts';
import type { ThemeTextStyle } from '../theme/interface_theme.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { SettingsIcon } from './settings_icons.tsx';
import { softHyphen, softHyphenLayout, withoutSoftHyphens } from './soft_hyphens.ts';
import { fitsIn, useFontsVersion } from './text_width.ts';
import './settings.css';

/** Text whose long words break only at their soft hyphens, and only when the plain word does not fit. */
export function SoftHyphenText({ text, style }: { text: string; style: ThemeTextStyle }) {
  const scale = useTextScale();
  const css = textCss(style, scale);
  // A text without soft hyphens needs no measuring. The measuring hooks live in a separate
  // component because hooks may not be called after a conditional return.
  if (!text.includes(softHyphen)) return <span style={{ ...css, display: 'block' }}>{text}</span>;
  return <HyphenatedText text={text} style={style} />;
}

function HyphenatedText({ text, style }: { text: string; style: ThemeTextStyle }) {
  const scale = useTextScale();
  const box = useRef<HTMLSpanElement>(null);
  const width = useWidth(box);
  useFontsVersion();
  // Before the first measured width the plain text stands in. Afterwards, words that are too wide
  // carry line feeds at the chosen syllables, which the pre-line white space below turns into real
  // line breaks.
  const shown = width > 0 ? softHyphenLayout(text, fitsIn(width, style, scale)) : withoutSoftHyphens(text);
  return (
    <span ref={box} style={{ ...textCss(style, scale), display: 'block', whiteSpace: 'pre-line', overflowWrap: 'normal' }}>
      <span aria-hidden="true">{shown}</span>
      <span className="settings-sr-only">{withoutSoftHyphens(text)}</span>
    </span>
  );
}

/**
 * Everything but the title is optional, and a part left out or null takes no element in the
 * layout.
 */
export interface SettingsRowProps {
  readonly title: string;
  /**
   * Null or absent hides the line; an empty string still renders its span.
   */
  readonly subtitle?: string | null;
  /** Under the subtitle, inside the text column. */
  readonly extra?: ReactNode;
  /** At the right, 12 after the text. */
  readonly trailing?: ReactNode;
  readonly chevron?: boolean;
  /**
   * Null or absent makes the row plain: no button role, no tab stop and no handlers.
   */
  readonly onTap?: (() => void) | null;
  /** Under the whole row. */
  readonly below?: ReactNode;
  /**
   * Pixels between the row and the content below it; without such content it has no effect.
   */
  readonly belowGap?: number;
  readonly dataKey?: string;
}

/**
 * The extra and trailing parts sit inside the tappable element, so a click in them bubbles to
 * onTap unless it is stopped, as SettingsSwitch does. The below part sits outside it, so clicks
 * there never run onTap.
 */
export function SettingsRow({ title, subtitle = null, extra, trailing, chevron = false, onTap = null, below, belowGap = 8, dataKey }: SettingsRowProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const tappable = onTap !== null;
  const onKey = (e: KeyboardEvent) => {
    // Key presses bubble up from controls inside the row. Without the target check, Space on a
    // focused switch would run the row's action too, and preventDefault would keep the switch from
    // toggling.
    if (!tappable || e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page, since a div has no button behaviour of its own.
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div className="settings-row-wrap" data-key={dataKey}>
      <div
        className={tappable ? 'settings-row settings-row-tappable' : 'settings-row'}
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        onClick={tappable ? () => onTap() : undefined}
        onKeyDown={tappable ? onKey : undefined}
      >
        <div className="settings-row-text">
          <SoftHyphenText text={title} style={theme.text.bodyLarge} />
          {subtitle === null ? null : (
            <span className="settings-row-subtitle" style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline })}>
              {subtitle}
            </span>
          )}
          {extra ?? null}
        </div>
        {trailing === undefined || trailing === null ? null : <div className="settings-row-trailing">{trailing}</div>}
        {chevron ? (
          <span className="settings-row-chevron">
            <SettingsIcon name="chevron" />
          </span>
        ) : null}
      </div>
      {below === undefined || below === null ? null : <div style={{ padding: `${belowGap}px 16px 12px` }}>{below}</div>}
    </div>
  );
}

/** A card of rows, a divider between consecutive ones. */
export function SettingsGroup({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  // toArray drops null, undefined and booleans
  const rows = Children.toArray(children);
  // Flattening first means a row left out by a condition leaves no stray divider: three children
  // with one null give two rows and one divider. A fragment counts as a single row, so no dividers
  // appear between the rows inside it.
  return (
    <div className="settings-group" data-key={dataKey}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <div className="settings-divider" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * An h2, one level below the h1 that PageBar renders.
 */
export function SectionTitle({ text }: { text: string }) {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <h2 className="settings-section-title" style={textCss(theme.text.labelLarge, scale, { color: theme.colors.outline, weight: 600 })}>
      {text}
    </h2>
  );
}

/**
 * The wording is fixed and nothing is checked here; the caller decides when the folder list counts
 * as empty.
 */
export function SettingsNote() {
  const theme = useTheme();
  const scale = useTextScale();
  return (
    <p className="settings-note" style={textCss(theme.text.bodyMedium, scale, { color: theme.colors.outline })}>
      Папок пока нет. Буквель ищет книги только в папках, которые вы выберете
    </p>
  );
}

/** An on/off switch, its own control: a tap on it does not reach the row. */
export function SettingsSwitch({ value, onChanged, dataKey, label }: { value: boolean; onChanged: (v: boolean) => void; dataKey?: string; label: string }) {
  // Holds no state: the thumb moves only when the caller passes the new value back. The data-on
  // attribute is dropped when off, because a false value would still be written out as the text
  // "false" and match a selector for its presence.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-key={dataKey}
      className="settings-switch"
      data-on={value || undefined}
      onClick={(e) => {
        // Without this, a switch in a row's trailing part would also trigger the row's onTap.
        e.stopPropagation();
        onChanged(!value);
      }}
    >
      <span className="settings-switch-thumb" />
    </button>
  );
}
