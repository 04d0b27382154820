// The grid of sticker cards: one card per achievement group with its sticker,
// its level badge once a level is reached, its title and its counter.

import { useSyncExternalStore } from 'react';
import { AchievementTexts, achievementGroupInfo } from '../../domain/achievements/achievement_texts.ts';
import { type AchievementGroup, type AchievementState, achievementWireNames } from '../../domain/achievements/achievements_local.ts';
import { stickerPlayKey } from '../../domain/achievements/sticker_texts.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { cssColor } from '../../domain/theme/css_color.ts';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { Sticker, StickerColors } from './sticker.tsx';
import { stickerColumns } from './sticker_columns.ts';
import './stickers.css';

function subscribeResize(onChange: () => void): () => void {
  addEventListener('resize', onChange);
  return () => removeEventListener('resize', onChange);
}

/** The width of the screen in logical pixels; the view rebuilds when it changes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => innerWidth,
    () => 390,
  );
}

/** A level number in a ring of the group's colour; its size does not follow the text size. */
export function LevelBadge({ level, color, size = 24 }: { level: number; color: number; size?: number }) {
  const theme = useTheme();
  const c = UiColors.of(theme.brightness);
  return (
    <span
      aria-hidden="true"
      data-key="level-badge"
      style={{
        ...textCss(theme.text.labelMedium, 1, { weight: 600, color: c.ink, lineHeight: 1 }),
        width: size,
        height: size,
        boxSizing: 'border-box',
        flex: 'none',
        borderRadius: '50%',
        border: `2px solid ${cssColor(color)}`,
        background: cssColor(c.card),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {level}
    </span>
  );
}

interface StickerCardProps {
  readonly state: AchievementState;
  readonly onTap: () => void;
  /** The level seen for the first time on this visit, whose outline strokes itself in. */
  readonly fresh: number | null;
}

export function StickerCard({ state, onTap, fresh }: StickerCardProps) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const c = UiColors.of(brightness);
  const earned = state.level >= 1;
  const info = achievementGroupInfo[state.group];
  return (
    <button
      type="button"
      className="sticker-card"
      data-key={`sticker-${achievementWireNames[state.group]}`}
      aria-label={AchievementTexts.semantics(state)}
      onClick={onTap}
      style={{ background: cssColor(c.card) }}
    >
      <span aria-hidden="true" style={{ position: 'relative', width: 80, height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <Sticker group={state.group} earned={earned} size={72} playKey={fresh !== null && earned ? stickerPlayKey(state.group, fresh) : null} />
        {earned ? (
          <span style={{ position: 'absolute', right: 0, bottom: 0, display: 'flex' }}>
            <LevelBadge level={state.level} color={StickerColors.of(state.group, brightness)} />
          </span>
        ) : null}
      </span>
      <span aria-hidden="true" style={{ ...textCss(theme.text.labelLarge, scale, { weight: 600, color: c.ink }), marginTop: 8 }}>
        {info.title}
      </span>
      <span aria-hidden="true" style={{ ...textCss(theme.text.labelMedium, scale, { color: c.muted }), marginTop: 2 }}>
        {AchievementTexts.progress(state)}
      </span>
    </button>
  );
}

interface StickerGridProps {
  readonly states: readonly AchievementState[];
  readonly onTap: (state: AchievementState) => void;
  /** Group to the level newly seen on this visit. */
  readonly fresh?: ReadonlyMap<AchievementGroup, number>;
}

/** Cards in 1, 2 or 3 columns by the screen's width and the text size; the cards of a row are equally high. */
export function StickerGrid({ states, onTap, fresh }: StickerGridProps) {
  const columns = stickerColumns(useScreenWidth(), useTextScale());
  return (
    <div className="sticker-grid" data-columns={columns} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {states.map((s) => (
        <StickerCard key={s.group} state={s} fresh={fresh?.get(s.group) ?? null} onTap={() => onTap(s)} />
      ))}
    </div>
  );
}
