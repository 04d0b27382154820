// The building blocks the rest stop's pages share: the main and secondary
// buttons, the rounded card of an answer or a guess, and faded rows.

import { type CSSProperties, type ReactNode, useState } from 'react';
import { UiColors } from '../../domain/theme/colors.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { useAnimatedTo } from '../animation/use_animated.ts';
import { Icon, type IconName } from '../shelf/icons.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';

/**
 * Goes through the brightness hook, so it must follow the rules of hooks, and a component that
 * uses it redraws with the other palette when the brightness changes.
 */
export function useColors(): UiColors {
  return UiColors.of(useBrightness());
}

/** A full-width pill 52 high; without an action it is disabled, sunken and muted. */
export function MainButton({ label, onPress, dataKey, icon }: { label: string; onPress: (() => void) | null; dataKey: string; icon?: IconName }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // A null action is the single switch for the whole disabled look: it sets the native `disabled`
  // attribute, the muted text on the sunken fill and the plain cursor. Callers turn the button off
  // by passing null instead of a handler that does nothing.
  const enabled = onPress !== null;
  return (
    <button
      type="button"
      data-key={dataKey}
      disabled={!enabled}
      onClick={onPress ?? undefined}
      className="shelf-ink"
      style={{
        ...textCss(theme.text.labelLarge, scale, { color: enabled ? c.onInk : c.muted }),
        width: '100%',
        minHeight: 52,
        padding: '0 24px',
        border: 'none',
        borderRadius: 999,
        background: cssColor(enabled ? c.ink : c.sunken),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: enabled ? 'pointer' : 'default',
        boxSizing: 'border-box',
        touchAction: 'manipulation',
      }}
    >
      <span>{label}</span>
      {icon ? <Icon name={icon} size={20} /> : null}
    </button>
  );
}

/** An outlined full-width pill 52 high with an icon before its text. */
export function SecondaryButton({ label, onPress, dataKey, icon }: { label: string; onPress: () => void; dataKey: string; icon: IconName }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onPress}
      className="shelf-ink"
      style={{
        ...textCss(theme.text.labelLarge, scale, { color: c.ink }),
        width: '100%',
        minHeight: 52,
        padding: '12px 24px',
        border: `1.5px solid ${cssColor(c.ink)}`,
        borderRadius: 999,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: 'pointer',
        boxSizing: 'border-box',
        touchAction: 'manipulation',
      }}
    >
      <Icon name={icon} size={20} />
      <span>{label}</span>
    </button>
  );
}

/** A card surface: filled, with or without a thin border. */
export function cardStyle(c: UiColors, o: { radius: number; padding?: string | number; border?: boolean; fill?: number }): CSSProperties {
  // The fill falls back to the card colour only when it is missing, so an ARGB value of 0 is still
  // used as given. With border-box sizing the border and padding count inside any width or height
  // the caller adds, as the 56 minimum in `ChoiceRow` does.
  return {
    boxSizing: 'border-box',
    background: cssColor(o.fill ?? c.card),
    border: o.border ? `1px solid ${cssColor(c.line)}` : undefined,
    borderRadius: o.radius,
    padding: o.padding,
  };
}

/** Fades to 60 % when `faded`, over 160 ms (150 under reduced motion). */
export function useFade(faded: boolean): number {
  // Returns the opacity of the current frame, not the target, so the caller redraws while it moves
  // and passes the number on, for example as the `opacity` of a `ChoiceRow`. Being a hook, it
  // needs one unconditional call per row.
  const motion = useMotion();
  return useAnimatedTo(faded ? 0.6 : 1, Motion.duration(motion, 160));
}

interface ChoiceRowProps {
  readonly dataKey: string;
  /**
   * Shown on the card but hidden from assistive technology, which hears `label` instead; anything
   * that matters in the text or the trailing mark has to be in `label` too.
   */
  readonly text: string;
  /**
   * Null makes the row inert: it leaves the tab order, reports itself as disabled and ignores
   * clicks and keys. Its opacity does not change by itself; that stays with the caller.
   */
  readonly onTap: (() => void) | null;
  readonly opacity: number;
  readonly selected: boolean;
  readonly label: string;
  readonly bold?: boolean;
  readonly trailing?: ReactNode;
}

/** One answer or guess: a rounded card with its text and, at its end, an optional mark. */
export function ChoiceRow({ dataKey, text, onTap, opacity, selected, label, bold = false, trailing = null }: ChoiceRowProps) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  // The text may shrink below its natural width and break inside a word, while the trailing mark
  // keeps its size, so a long answer grows downwards from the 56 minimum and never pushes the mark
  // off the card.
  const body = (
    <div style={{ ...cardStyle(c, { radius: 12, border: true, padding: '12px 20px' }), minHeight: 56, display: 'flex', alignItems: 'center', gap: 12 }}>
      <span style={{ ...textCss(theme.text.bodyLarge, scale, { weight: bold ? 600 : undefined }), flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{text}</span>
      {trailing !== null ? <span style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 }}>{trailing}</span> : null}
    </div>
  );
  return (
    <PressRow dataKey={dataKey} label={label} selected={selected} onTap={onTap} opacity={opacity}>
      {body}
    </PressRow>
  );
}

/** A button around a row: it shrinks a little while pressed (not under reduced motion) and reacts only while it has an action. */
function PressRow({ dataKey, label, selected, onTap, opacity, children }: { dataKey: string; label: string; selected: boolean; onTap: (() => void) | null; opacity: number; children: ReactNode }) {
  const [pressed, setPressed] = useState(false);
  const motion = useMotion();
  // The action is checked here as well as the press, because a row can lose its action while the
  // finger is still down; it then returns to full size at once instead of waiting for the pointer
  // to lift.
  const shrink = pressed && onTap !== null && !motion.reduced;
  return (
    <div
      data-key={dataKey}
      role="button"
      tabIndex={onTap === null ? -1 : 0}
      aria-label={label}
      aria-pressed={selected}
      aria-disabled={onTap === null || undefined}
      data-selected={selected || undefined}
      onPointerDown={(e) => {
        // Button 0 is the main mouse button and also what a touch or pen contact reports, so a
        // right click does not shrink the row.
        if (e.button === 0) setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap ?? undefined}
      onKeyDown={(e) => {
        // A `div` with the button role gets no clicks from the keyboard, so Enter and Space are
        // handled by hand. Without `preventDefault` Space would also scroll the page behind the
        // row.
        if (onTap !== null && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
      style={{
        opacity: opacity === 1 ? undefined : opacity,
        transform: shrink ? 'scale(0.98)' : undefined,
        transition: `transform ${Motion.duration(motion, 120)}ms ease-out`,
        cursor: onTap === null ? 'default' : 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div aria-hidden="true">{children}</div>
    </div>
  );
}

/**
 * Refuses to flex, so a crowded column cannot squeeze the space below `h`.
 */
export function Gap({ h }: { h: number }) {
  return <div aria-hidden="true" style={{ height: h, flex: 'none' }} />;
}
