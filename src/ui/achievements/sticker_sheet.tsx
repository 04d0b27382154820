// The sheet that explains one sticker: its rank, how it is earned, how far the
// next level is, and every level reached, the highest first.

import { useLayoutEffect, useState } from 'react';
import { AchievementTexts, achievementGroupInfo } from '../../domain/achievements/achievement_texts.ts';
import type { AchievementState } from '../../domain/achievements/achievements_local.ts';
import { reachedRows, stickerRankLine } from '../../domain/achievements/sticker_texts.ts';
import { UiColors } from '../../domain/theme/colors.ts';
import { ModalBottomSheet } from '../navigation/modal_bottom_sheet.tsx';
import type { AppNavigator } from '../navigation/navigator_view.tsx';
import { cssColor } from '../../domain/theme/css_color.ts';
import { ProgressMarkPainter } from '../theme/drawn_marks.ts';
import { MarkSvg } from '../theme/mark_view.tsx';
import { textCss, useBrightness, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { Sticker, StickerColors } from './sticker.tsx';
import { LevelBadge } from './sticker_cards.tsx';

/** The width of an element, measured before paint and again when it changes. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  // The element sits in state, not in a ref object, because its setter is handed out as the
  // callback ref: React calls it with the node on mount and with null on unmount, and each change
  // renders again and reruns the effect below. A plain ref would change without rerunning it.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  // Zero means not measured yet, and ProgressBlock draws no mark while it sees that value.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    // On the first render no node has been attached, so there is nothing to measure; the run that
    // follows setEl does the work.
    if (el === null) return;
    setWidth(el.getBoundingClientRect().width);
    // Where the browser has no ResizeObserver the first measurement stays, and a later resize goes
    // unnoticed.
    if (typeof ResizeObserver !== 'function') return;
    const o = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    o.observe(el);
    // Runs when the element changes or the component unmounts, so an observer never outlives the
    // node it watches.
    return () => o.disconnect();
  }, [el]);
  return [setEl, width];
}

/** The progress to the next level: a track with the group's line over it, and the counter below. */
function ProgressBlock({ state, color }: { state: AchievementState; color: number }) {
  // The visible track and counter are hidden from screen readers, and the group's aria-label
  // speaks for both, so the progress is read once as one sentence.
  const theme = useTheme();
  const scale = useTextScale();
  const c = UiColors.of(theme.brightness);
  // The mark is drawn at a width in pixels while the track stretches with the sheet, so the track
  // is measured first. Until then only the sunken background shows, which keeps the height at 3
  // and stops the layout from jumping.
  const [ref, width] = useWidth();
  return (
    <div data-key="sticker-sheet-line" role="group" aria-label={AchievementTexts.semantics(state)} style={{ marginTop: 16 }}>
      <div ref={ref} aria-hidden="true" style={{ position: 'relative', height: 3, borderRadius: 2, background: cssColor(c.sunken) }}>
        {width > 0 ? <MarkSvg painter={new ProgressMarkPainter(AchievementTexts.fraction(state), color)} width={width} height={3} style={{ position: 'absolute', inset: 0 }} /> : null}
      </div>
      <div data-key="sticker-sheet-progress" aria-hidden="true" style={{ ...textCss(theme.text.labelMedium, scale, { color: c.muted }), marginTop: 8 }}>
        {AchievementTexts.progress(state)}
      </div>
    </div>
  );
}

/**
 * The sticker counts as earned from level 1, so at level 0 the header passes false. The root
 * scrolls by itself and has minHeight 0, which lets it shrink inside a flex parent instead of
 * pushing past it when many levels are listed.
 */
export function StickerSheet({ state }: { state: AchievementState }) {
  const theme = useTheme();
  const brightness = useBrightness();
  const scale = useTextScale();
  const c = UiColors.of(brightness);
  // One group colour for the given brightness, shared by the rank line, the progress mark and
  // every level badge.
  const color = StickerColors.of(state.group, brightness);
  const info = achievementGroupInfo[state.group];
  // Null when there is no rank to tell, and then the line under the title is left out altogether.
  const rank = stickerRankLine(state);
  // An empty list is replaced by a single muted sentence. Otherwise each row takes its React key
  // from its level, so levels must not repeat.
  const rows = reachedRows(state);
  return (
    <div data-key="sticker-sheet" style={{ overflowY: 'auto', padding: '0 24px 24px', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
        <Sticker group={state.group} earned={state.level >= 1} size={64} />
        <div style={{ minWidth: 0 }}>
          <h2 data-key="sticker-sheet-title" style={{ ...textCss(theme.text.titleLarge, scale), margin: 0 }}>
            {info.title}
          </h2>
          {rank === null ? null : (
            <div data-key="sticker-sheet-rank" style={textCss(theme.text.bodyLarge, scale, { weight: 600, color })}>
              {rank}
            </div>
          )}
        </div>
      </div>
      <p data-key="sticker-sheet-how" style={{ ...textCss(theme.text.bodyLarge, scale, { color: c.muted }), margin: '16px 0 0' }}>
        {info.description}
      </p>
      <ProgressBlock state={state} color={color} />
      <div aria-hidden="true" style={{ height: 1, background: cssColor(c.line), margin: '16px 0' }} />
      {rows.length === 0 ? (
        <div data-key="sticker-sheet-empty" style={textCss(theme.text.bodyMedium, scale, { color: c.muted })}>
          Пока ни одного уровня
        </div>
      ) : (
        <div role="list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {rows.map((r) => (
            <div key={r.level} role="listitem" data-key={`sticker-level-${r.level}`} aria-label={r.label} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 40 }}>
              <LevelBadge level={r.level} color={color} />
              <span aria-hidden="true" style={{ ...textCss(theme.text.bodyLarge, scale), flex: '1 1 auto', minWidth: 0 }}>
                {r.title}
              </span>
              <span aria-hidden="true" style={{ ...textCss(theme.text.bodyMedium, scale, { color: c.muted }), flex: 'none' }}>
                {r.date}
              </span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Shows the sheet of one sticker over the page, as tall as it needs up to the whole screen. */
export function openStickerSheet(navigator: AppNavigator | null, state: AchievementState, brightness: 'light' | 'dark'): Promise<unknown> {
  // Without a navigator nothing is shown and the promise resolves at once, so a caller that awaits
  // it does not hang.
  if (navigator === null) return Promise.resolve(undefined);
  // The brightness comes in as an argument because this is a plain function called outside
  // rendering, where the theme hooks can't be used.
  const c = UiColors.of(brightness);
  return navigator.push(
    <ModalBottomSheet background={c.card} handleColor={c.muted} dim={0.32} maxHeightShare={1} maxWidth={640} label={achievementGroupInfo[state.group].title} dataKey="sticker-sheet-panel">
      <StickerSheet state={state} />
    </ModalBottomSheet>,
    'overlay',
  );
}
