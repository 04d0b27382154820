// The done page's card of the stickers this stop earned. They stay hidden
// until they have landed: with motion on, a sticker flight brings them in
// over the whole app once the card is first drawn (the page scrolls the
// first sticker into view first when it lies near the bottom edge); with
// reduced motion there is no flight, one light tick, and a short fade.

import { useEffect, useRef, useState } from 'react';
import { achievementWireNames } from '../../domain/achievements/achievements_local.ts';
import type { AchievementUp } from '../../domain/achievements/achievement_up.ts';
import { newStickerLine } from '../../domain/achievements/achievement_texts.ts';
import type { CelebrationKind, FlightPoint } from '../../domain/achievements/sticker_celebration.ts';
import { stickerPlayKey } from '../../domain/achievements/sticker_texts.ts';
import { easeOutQuint } from '../../domain/theme/curves.ts';
import { Motion } from '../../domain/theme/motion.ts';
import { AnimatedValue, type FrameTicker, browserTicker } from '../animation/ticker.ts';
import { useAnimatedTo } from '../animation/use_animated.ts';
import { Sticker } from '../achievements/sticker.tsx';
import { type FlightOverlay, type Haptics, StickerFlight, celebrationMoves } from '../achievements/sticker_flight.ts';
import { textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useMotion } from '../theme/use_motion.ts';
import { cardStyle, useColors } from './rest_stop_parts.tsx';

export interface CelebrationPorts {
  /** The layer the flight draws over; none when the app has none (the stickers then land at once). */
  readonly overlay: FlightOverlay | null;
  readonly haptics: Haptics;
  readonly ticker?: FrameTicker;
}

/** The nearest element above that scrolls, where the page's content lives. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('[data-scroll]');
}

/** Scrolls so that the element sits at 0.6 of the scroller's height, over 280 ms; resolves when it got there. */
async function scrollIntoSight(el: HTMLElement, ticker: FrameTicker): Promise<void> {
  const scroller = scrollerOf(el);
  if (scroller === null) return;
  const box = el.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  const from = scroller.scrollTop;
  const wanted = from + (box.top - view.top) - (view.height - box.height) * 0.6;
  const to = Math.max(0, Math.min(scroller.scrollHeight - scroller.clientHeight, wanted));
  if (Math.abs(to - from) < 1) return;
  const run = new AnimatedValue(ticker, from);
  run.addListener(() => {
    scroller.scrollTop = run.value;
  });
  await run.animateTo(to, 280, easeOutQuint);
  run.dispose();
}

export function NewStickers({ ups, kind, onTap, ports }: { ups: readonly AchievementUp[]; kind: CelebrationKind; onTap: () => void; ports: CelebrationPorts }) {
  const theme = useTheme();
  const scale = useTextScale();
  const c = useColors();
  const motion = useMotion();
  const [landed, setLanded] = useState(false);
  const card = useRef<HTMLDivElement>(null);
  const slots = useRef(new Map<number, HTMLElement>());
  // decided at the card's first showing
  const moves = useRef(celebrationMoves(motion));
  const ticked = useRef(false);
  const latest = useRef(ups);
  latest.current = ups;
  const line = newStickerLine(ups);
  useEffect(() => {
    let live = true;
    let flight: StickerFlight | null = null;
    const ticker = ports.ticker ?? browserTicker;
    if (!moves.current && !ticked.current) {
      ticked.current = true;
      ports.haptics.light();
    }
    const cancelFrame = ticker.frame(() => {
      if (!live) return;
      if (!moves.current) {
        setLanded(true);
        return;
      }
      void (async () => {
        const first = slots.current.get(0);
        if (first !== undefined && first.offsetParent !== null) {
          const bottom = first.getBoundingClientRect().bottom;
          if (bottom > innerHeight - 24) await scrollIntoSight(first, ticker);
        }
        if (!live) return;
        const stickers = latest.current;
        flight = new StickerFlight({
          overlay: ports.overlay,
          kind,
          stickers,
          haptics: ports.haptics,
          ticker: ports.ticker,
          targets: () =>
            stickers.map((_, i): FlightPoint | null => {
              const el = slots.current.get(i);
              if (el === undefined || el.offsetParent === null) return null;
              const r = el.getBoundingClientRect();
              return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
            }),
          onLanded: () => {
            if (live) setLanded(true);
          },
        });
        flight.start();
      })();
    });
    return () => {
      live = false;
      cancelFrame();
      flight?.dispose();
    };
    // the flight starts at most once per card
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const opacity = useAnimatedTo(landed ? 1 : 0, moves.current ? 0 : Motion.duration(motion, 150));
  return (
    <div
      ref={card}
      data-key="done-stickers"
      data-landed={landed || undefined}
      role="button"
      tabIndex={0}
      aria-label={line}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
      className="shelf-ink"
      style={{ ...cardStyle(c, { radius: 12, border: true, padding: 12 }), display: 'flex', alignItems: 'center', gap: 12, cursor: 'pointer', touchAction: 'manipulation' }}
    >
      <div aria-hidden="true" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, flex: 'none', maxWidth: '60%' }}>
        {ups.map((up, i) => {
          const wire = achievementWireNames[up.group];
          return (
            <div
              key={`${wire}:${up.level}`}
              data-key={`done-sticker-slot-${wire}`}
              ref={(el) => {
                if (el === null) slots.current.delete(i);
                else slots.current.set(i, el);
              }}
              style={{ width: 56, height: 56 }}
            >
              <div data-key={`done-sticker-${wire}`} style={{ opacity }}>
                <Sticker group={up.group} earned size={56} playKey={moves.current ? null : stickerPlayKey(up.group, up.level)} />
              </div>
            </div>
          );
        })}
      </div>
      <div aria-hidden="true" data-key="done-stickers-line" style={{ ...textCss(theme.text.bodyLarge, scale, { weight: 500 }), flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
        {line}
      </div>
    </div>
  );
}
