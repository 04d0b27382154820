// One celebration of new stickers over the whole app: the stickers fly from
// off their places onto them, once. A flight is started, then lands (when its
// animation ends, on a touch, or at once when it cannot fly) or is disposed
// with its page; it gives exactly one light haptic tick unless disposed first.

import type { AchievementUp } from '../../domain/achievements/achievement_up.ts';
import { type CelebrationKind, type FlightPoint, StickerCelebration } from '../../domain/achievements/sticker_celebration.ts';
import { AnimatedValue, type FrameTicker, browserTicker } from '../animation/ticker.ts';

/** The phone's motor, for a light tick. */
export interface Haptics {
  light(): void;
}

/** A light tap of the phone's motor where the browser has one; never a failure. */
export const webHaptics: Haptics = {
  light() {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
    } catch {
      // a vibration the platform refuses changes nothing
    }
  },
};

/** What the flight layer draws on every tick. */
export interface FlightLayerProps {
  /** The animation, 0..1. */
  readonly controller: AnimatedValue;
  readonly kind: CelebrationKind;
  readonly stickers: readonly AchievementUp[];
  /** Each sticker's place, in the overlay's coordinates. */
  readonly targets: readonly FlightPoint[];
  readonly size: { readonly width: number; readonly height: number };
  /** A pointer went down anywhere; the page below receives it too. */
  readonly onSkip: () => void;
}

/** The app's topmost layer, over every page. */
export interface FlightOverlay {
  /** The overlay's laid-out box in the coordinates of the places, or none when it is not laid out. */
  box(): { readonly left: number; readonly top: number; readonly width: number; readonly height: number } | null;
  /** Shows the layer as the overlay's new top entry; the returned function takes it away. */
  insert(layer: FlightLayerProps): () => void;
}

export interface StickerFlightOptions {
  /** None when the app has no overlay to fly over. */
  readonly overlay: FlightOverlay | null;
  readonly kind: CelebrationKind;
  readonly stickers: readonly AchievementUp[];
  /** Per sticker, where its place's centre is, or none when that place is not laid out. */
  readonly targets: () => readonly (FlightPoint | null)[];
  readonly onLanded: () => void;
  readonly ticker?: FrameTicker;
  readonly haptics?: Haptics;
}

/** Whether stickers may fly: not while the platform asks to turn animations off. */
export function celebrationMoves(motion: { readonly reduced: boolean }): boolean {
  return !motion.reduced;
}

export class StickerFlight {
  readonly kind: CelebrationKind;
  readonly stickers: readonly AchievementUp[];
  readonly #o: StickerFlightOptions;
  readonly #haptics: Haptics;
  #controller: AnimatedValue | null = null;
  #removeLayer: (() => void) | null = null;
  #started = false;
  #hapticDone = false;
  #landed = false;

  constructor(o: StickerFlightOptions) {
    this.#o = o;
    this.kind = o.kind;
    this.stickers = o.stickers;
    this.#haptics = o.haptics ?? webHaptics;
  }

  get landed(): boolean {
    return this.#landed;
  }

  /** Plays the flight, or lands at once, without a tick, when there is nowhere to fly or nothing to fly. */
  start(): void {
    if (this.#started || this.#landed) return;
    this.#started = true;
    const overlay = this.#o.overlay;
    const box = overlay?.box() ?? null;
    const places = this.#o.targets();
    if (this.stickers.length === 0 || overlay === null || box === null || !(box.width > 0 && box.height > 0) || places.length < this.stickers.length || places.some((p) => p === null)) {
      this.#land(false);
      return;
    }
    const controller = new AnimatedValue(this.#o.ticker ?? browserTicker, 0);
    this.#controller = controller;
    const at = StickerCelebration.hapticValue(this.kind);
    controller.addListener(() => {
      if (!this.#hapticDone && controller.value >= at) {
        this.#hapticDone = true;
        this.#haptics.light();
      }
    });
    const targets = places.map((p) => ({ x: p!.x - box.left, y: p!.y - box.top }));
    this.#removeLayer = overlay.insert({ controller, kind: this.kind, stickers: this.stickers, targets, size: { width: box.width, height: box.height }, onSkip: () => this.skip() });
    void controller.animateTo(1, StickerCelebration.durationMs(this.kind)).then((completed) => {
      if (completed) this.#land(false);
    });
  }

  /** Lands now, with the tick if it has not come yet. */
  skip(): void {
    this.#land(true);
  }

  /** The page is going away: the layer goes without landing. */
  dispose(): void {
    if (this.#landed) return;
    this.#landed = true;
    this.#release();
  }

  #land(haptic: boolean): void {
    if (this.#landed) return;
    this.#landed = true;
    if (haptic && !this.#hapticDone) this.#haptics.light();
    this.#hapticDone = true;
    this.#release();
    this.#o.onLanded();
  }

  #release(): void {
    this.#removeLayer?.();
    this.#removeLayer = null;
    this.#controller?.dispose();
    this.#controller = null;
  }
}
