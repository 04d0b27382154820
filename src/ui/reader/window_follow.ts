// What the reading screen asks of the app and its window while it shows: it
// follows the app's foreground state (the book's controller pauses in the
// background, which saves the place), keeps the screen on, the brightness,
// full screen and the rotation as the settings want, takes the volume keys
// while the book is loaded and nothing speaks, and ticks the status line's
// clock.

import type { ReaderController } from '../../domain/reader/reader_controller.ts';
import type { ValueNotifier } from '../../domain/value_notifier.ts';
import type { ReaderParts } from './reader_parts.ts';
import type { ReaderScreenEnv, ReaderScreenProps, VolumeKey } from './reader_view.ts';

/** The status line's clock ticks this often. */
export const clockTickMs = 60_000;

/** What the window side reads of the screen. */
export interface WindowScreen {
  readonly props: Pick<ReaderScreenProps, 'settings' | 'window' | 'clock'>;
  readonly env: Pick<ReaderScreenEnv, 'lifecycle' | 'every'>;
  readonly parts: Pick<ReaderParts, 'aloud'>;
  readonly reader: ReaderController;
  readonly now: ValueNotifier<Date>;
  /** The book's controller is made. */
  readonly started: boolean;
}

export class WindowFollow {
  readonly #s: WindowScreen;
  #foreground = true;
  #stopLifecycle: (() => void) | null = null;
  #clockTimer: (() => void) | null = null;
  #volumeKeys: (() => void) | null = null;

  constructor(screen: WindowScreen) {
    this.#s = screen;
  }

  /** Follows the app going to the background and back. */
  followLifecycle(): void {
    const s = this.#s;
    this.#stopLifecycle = s.env.lifecycle.listen(
      () => {
        this.#foreground = false;
        s.reader.pause();
        this.apply();
      },
      () => {
        this.#foreground = true;
        s.reader.resume();
        this.apply();
      },
    );
  }

  /** Ticks the clock, not aligned to minutes, and hands the volume keys on. */
  listen(volumeKey: (key: VolumeKey) => void): void {
    const s = this.#s;
    this.#clockTimer = s.env.every(clockTickMs, () => {
      s.now.value = s.props.clock();
    });
    this.#volumeKeys = s.props.window.volume.listen(volumeKey);
  }

  /** Asks the window for what the settings want now. */
  apply(): void {
    const s = this.#s;
    if (!s.started) return;
    const settings = s.props.settings.settings;
    s.props.window.apply({
      keepOn: settings.keepScreenOn && this.#foreground,
      brightness: settings.brightness,
      volume: this.#foreground && s.reader.loaded && !s.parts.aloud.speaking,
      immersive: settings.fullscreen,
      rotation: settings.rotation,
    });
  }

  stopClock(): void {
    this.#clockTimer?.();
  }

  /** Gives the volume keys and the window back, and stops following the app. */
  stop(): void {
    this.#volumeKeys?.();
    this.#s.props.window.apply({ keepOn: false, volume: false, immersive: false, rotation: 'auto', brightness: null });
    this.#stopLifecycle?.();
  }
}
