// The layer a sticker flight draws over the whole app, redrawn on every tick
// of its animation: the book's dimming, the flying stickers in perspective and
// the book's caption. It takes no touches itself; a pointer going down
// anywhere lands the flight and still reaches the page below.

import { createRoot } from 'react-dom/client';
import { achievementWireNames } from '../../domain/achievements/achievements_local.ts';
import { newStickerLine } from '../../domain/achievements/achievement_texts.ts';
import { StickerCelebration, cssMatrix3d, flightStickerSize } from '../../domain/achievements/sticker_celebration.ts';
import { stickerPlayKey } from '../../domain/achievements/sticker_texts.ts';
import type { Brightness } from '../../domain/theme/colors.ts';
import type { AnimatedValue } from '../animation/ticker.ts';
import { ThemeScope, textCss, useTextScale, useTheme } from '../theme/theme_scope.tsx';
import { useNotifier } from '../use_notifier.ts';
import { Sticker } from './sticker.tsx';
import type { FlightLayerProps, FlightOverlay } from './sticker_flight.ts';

const readValue = (c: AnimatedValue): number => c.value;

export function _FlightLayer({ controller, kind, stickers, targets, size }: FlightLayerProps) {
  const t = useNotifier(controller, readValue);
  const theme = useTheme();
  const scale = useTextScale();
  const caption = kind === 'book' ? StickerCelebration.captionOpacity(t) : 0;
  const half = flightStickerSize / 2;
  return (
    <div data-key="sticker-flight-layer" data-kind={kind} data-t={t} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {kind === 'book' ? <div data-key="sticker-flight-scrim" style={{ position: 'absolute', inset: 0, background: '#000', opacity: StickerCelebration.scrim(t) }} /> : null}
      {stickers.map((up, i) => {
        const pose = StickerCelebration.pose(kind, size, stickers.length, i, targets[i]!, t);
        return (
          <div
            key={`${achievementWireNames[up.group]}:${up.level}:${i}`}
            data-key={`sticker-flight-${i}`}
            style={{
              position: 'absolute',
              left: pose.center.x - half,
              top: pose.center.y - half,
              width: flightStickerSize,
              height: flightStickerSize,
              transform: cssMatrix3d(StickerCelebration.matrix(pose)),
              transformOrigin: '50% 50%',
              opacity: pose.opacity,
            }}
          >
            <Sticker group={up.group} earned size={flightStickerSize} playKey={stickerPlayKey(up.group, up.level)} />
          </div>
        );
      })}
      {caption > 0 ? (
        <div
          data-key="sticker-flight-caption"
          style={{
            ...textCss(theme.text.labelLarge, scale, { color: 0xffffffff }),
            position: 'absolute',
            left: 0,
            right: 0,
            top: StickerCelebration.captionTop(size.height),
            textAlign: 'center',
            opacity: caption,
          }}
        >
          {newStickerLine(stickers)}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The app's topmost layer in the browser: a fixed box over the whole window,
 * above every page, sheet and dialog. Its places are window coordinates, as
 * `getBoundingClientRect` gives them.
 */
export function windowOverlay(o: { brightness: Brightness; textScale?: number }): FlightOverlay {
  return {
    box() {
      const width = document.documentElement.clientWidth || innerWidth;
      const height = innerHeight;
      return width > 0 && height > 0 ? { left: 0, top: 0, width, height } : null;
    },
    insert(layer) {
      const host = document.createElement('div');
      host.dataset.key = 'sticker-flight';
      Object.assign(host.style, { position: 'fixed', inset: '0', zIndex: '2147483000', pointerEvents: 'none' });
      document.body.append(host);
      const root = createRoot(host);
      root.render(
        <ThemeScope brightness={o.brightness} textScale={o.textScale}>
          <_FlightLayer {...layer} />
        </ThemeScope>,
      );
      // heard before anything on the page, and not consumed: the page gets the touch too
      const down = () => layer.onSkip();
      document.addEventListener('pointerdown', down, true);
      return () => {
        document.removeEventListener('pointerdown', down, true);
        // not while React may be rendering the page that landed the flight
        queueMicrotask(() => {
          root.unmount();
          host.remove();
        });
      };
    },
  };
}
