// What the reading programme has made for the child, on the shelf: today's
// picture quota under the title, a sticker not seen yet, the badges of the
// current book (a pending guess, a continuation that is ready) and the card of
// the albums beside the finished books.

import type { CSSProperties } from 'react';
import type { AchievementGroup } from '../../domain/achievements/achievements_local.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { Sticker } from '../achievements/sticker.tsx';
import { DrawnOutline } from '../rest_stop/drawn_outline.tsx';
import { FrameImage } from '../rest_stop/frame_image.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import type { InterfaceTheme, ThemeTextStyle } from '../theme/interface_theme.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { FitDown } from './fit_down.tsx';
import { Pressable } from './shelf_wall.tsx';

/** The picture-quota caption under the shelf's title, shrunk to one line when too wide. */
export function QuotaCaption({ text, side, top }: { text: string; side: number; top: number }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  return (
    // the insets lie outside the fitted box: its width is what the line may take
    <div data-key="shelf-quota" style={{ padding: `${top}px ${side}px 0` }}>
      <FitDown align="start">
        <span style={{ ...textCss(theme.text.labelMedium, scale, { color: UiColors.of(brightness).muted }), whiteSpace: 'nowrap' }}>{text}</span>
      </FitDown>
    </div>
  );
}

/** The row announcing a sticker the child has not seen yet: exactly `top` + 48 high. */
export function NewStickerRow({ group, side, top, onTap }: { group: AchievementGroup; side: number; top: number; onTap: () => void }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  return (
    <div style={{ padding: `${top}px ${side}px 0`, height: top + 48, boxSizing: 'border-box' }}>
      <button
        type="button"
        data-key="shelf-new-sticker"
        aria-label="Новая наклейка. Открыть наклейки"
        className="shelf-ink"
        onClick={onTap}
        style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', height: 48, padding: 0, border: 'none', borderRadius: 8, background: 'transparent', cursor: 'pointer', textAlign: 'left' }}
      >
        <Sticker group={group} earned size={20} />
        <span aria-hidden="true" style={{ ...textCss(theme.text.labelMedium, scale, { color: UiColors.of(brightness).ink }), minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          Новая наклейка
        </span>
      </button>
    </div>
  );
}

/** "Продолжение готово" in a loop that strokes itself in once per run and always leans the same way. */
export function ContinuationBadge({ color }: { color: number }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  return (
    <div data-key="continuation-badge" role="note" aria-label="Продолжение готово" style={{ display: 'flex', justifyContent: 'flex-start', minWidth: 0 }}>
      <DrawnOutline color={color} playKey="badge:continuation" seed="badge:continuation" padding={{ x: 24, y: 8 }}>
        <FitDown align="start">
          <span aria-hidden="true" style={{ ...textCss(theme.text.labelMedium, scale, { color: UiColors.of(brightness).ink }), whiteSpace: 'nowrap' }}>
            Продолжение готово
          </span>
        </FitDown>
      </DrawnOutline>
    </div>
  );
}

/** The child's pending guess: "Догадка" in a loop leaning by the caption, and the caption in two lines at most. */
export function GuessBadge({ guess, color }: { guess: string; color: number }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  return (
    <div role="note" aria-label={`Твоя догадка: ${guess}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <DrawnOutline color={color} playKey={`badge:${guess}`} seed={`badge:${guess}`} padding={{ x: 14, y: 5 }}>
        <span aria-hidden="true" style={textCss(theme.text.labelMedium, scale, { color: UiColors.of(brightness).ink })}>
          Догадка
        </span>
      </DrawnOutline>
      <div
        data-key="guess-badge"
        aria-hidden="true"
        style={{
          ...textCss(theme.text.bodyMedium, scale, { italic: true }),
          marginTop: 6,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {guess}
      </div>
    </div>
  );
}

/** The card's inner width: 150 less its insets of 8 and borders of 1. */
const innerWidth = 132;
/** The picture row's height. */
const pictureRow = 31;

/** The theme's small title style at weight 600 in the text colour; none when the theme has no such style. */
function _titleStyle(theme: InterfaceTheme): ThemeTextStyle | null {
  const small = (theme.text as Partial<Record<string, ThemeTextStyle>>)['titleSmall'];
  return small === undefined ? null : { ...small, weight: 600, color: UiColors.of(theme.brightness).ink };
}

/** The card's title style: its own, else the text's default style. */
function titleOf(theme: InterfaceTheme): ThemeTextStyle {
  return _titleStyle(theme) ?? theme.text.bodyMedium;
}

/** Measures the height of a text laid out at a width, with the CSS it is drawn with. */
export type TextHeight = (text: string, css: CSSProperties, width: number) => number;

let probe: HTMLDivElement | null = null;
const domTextHeight: TextHeight = (text, css, width) => {
  if (typeof document === 'undefined') return 0;
  if (probe === null) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;pointer-events:none';
    document.body.appendChild(probe);
  }
  probe.textContent = text;
  Object.assign(probe.style, { width: `${width}px`, fontFamily: '', fontSize: '', fontWeight: '', fontStyle: '', lineHeight: '', letterSpacing: '' });
  for (const [k, v] of Object.entries(css)) (probe.style as unknown as Record<string, string>)[k] = typeof v === 'number' && k !== 'fontWeight' ? `${v}px` : String(v ?? '');
  return probe.getBoundingClientRect().height;
};

export interface AlbumsCardProps {
  readonly pictures: readonly string[];
  readonly count: number;
  readonly onTap: () => void;
}

export function AlbumsCard({ pictures, count, onTap }: AlbumsCardProps) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const c = UiColors.of(brightness);
  return (
    <Pressable
      dataKey="albums-card"
      label={`Альбомы, рисунков: ${count}`}
      onTap={onTap}
      style={{ width: 150, boxSizing: 'border-box', padding: 8, background: cssColor(c.card), border: `1px solid ${cssColor(c.line)}`, borderRadius: 12 }}
    >
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div data-key="albums-title" style={{ ...textCss(titleOf(theme), scale), width: '100%' }}>
          Альбомы
        </div>
        <div style={{ display: 'flex', gap: 5, width: '100%', height: pictureRow, marginTop: 8, alignItems: 'flex-start' }}>
          {[0, 1, 2].map((i) => (
            <div key={i} data-key={`albums-slot-${i}`} style={{ flex: '1 1 0', minWidth: 0 }}>
              {pictures[i] !== undefined ? <FrameImage file={pictures[i]!} radius={8} /> : <div style={{ width: '100%', aspectRatio: '4 / 3', borderRadius: 8, background: cssColor(c.sunken) }} />}
            </div>
          ))}
        </div>
        <div data-key="albums-count" style={{ ...textCss(theme.text.labelMedium, scale), marginTop: 8, width: '100%' }}>
          {`Рисунков: ${count}`}
        </div>
      </div>
    </Pressable>
  );
}

/**
 * The height the card will take, before it is laid out: the title and a
 * sample count line measured at the inner width, plus the insets and borders
 * (18), the two gaps (8 each) and the picture row (31).
 */
AlbumsCard.heightFor = function heightFor(theme: InterfaceTheme, textScale: number, measure: TextHeight = domTextHeight): number {
  const title = measure('Альбомы', textCss(titleOf(theme), textScale), innerWidth);
  const countLine = measure('Рисунков: 999', textCss(theme.text.labelMedium, textScale), innerWidth);
  return title + 18 + 8 + pictureRow + 8 + countLine;
};
