// What the reading screen asks of the phone's window: screen kept on, its own
// brightness, volume keys that turn pages, full screen and an orientation
// lock. The screen describes the whole wish on every rebuild; only what
// changed since the last one goes to the host, and nothing here ever fails
// towards the screen.

import { Broadcast, type EventStream } from '../../domain/broadcast.ts';
import {
  consoleErrorLog,
  type DeviceOrientation,
  type ErrorLog,
  type HostChannel,
  type HostValue,
  type SystemChrome,
} from './host_channel.ts';

/** The reader setting's orientation lock. */
export type WindowRotation = 'auto' | 'portrait' | 'landscape';

export interface WindowState {
  readonly keepOn: boolean;
  /** 0.05 to 1.0; null follows the system brightness. */
  readonly brightness: number | null;
  /** The volume keys turn pages instead of changing the volume. */
  readonly volume: boolean;
  /** System bars hidden. */
  readonly immersive: boolean;
  readonly rotation: WindowRotation;
}

export const allOffWindow: WindowState = Object.freeze({ keepOn: false, brightness: null, volume: false, immersive: false, rotation: 'auto' });

export const WindowState = {
  of: (s: WindowState): WindowState => ({ keepOn: s.keepOn, brightness: s.brightness, volume: s.volume, immersive: s.immersive, rotation: s.rotation }),
  allOff: allOffWindow,
  equals: (a: WindowState, b: WindowState) =>
    a.keepOn === b.keepOn && a.brightness === b.brightness && a.volume === b.volume && a.immersive === b.immersive && a.rotation === b.rotation,
  text: (s: WindowState) =>
    `WindowState(keepOn: ${s.keepOn}, brightness: ${s.brightness}, volume: ${s.volume}, immersive: ${s.immersive}, ${s.rotation})`,
} as const;

export const VolumeKey = ['up', 'down'] as const;
export type VolumeKey = (typeof VolumeKey)[number];

const orientationsOf: Readonly<Record<WindowRotation, readonly DeviceOrientation[]>> = {
  auto: [],
  portrait: ['portraitUp'],
  landscape: ['landscapeLeft', 'landscapeRight'],
};

export class ChannelReaderWindow {
  readonly #channel: HostChannel;
  readonly #chrome: SystemChrome;
  readonly #log: ErrorLog;
  readonly #volume: Broadcast<VolumeKey>;
  #applied: WindowState = allOffWindow;

  constructor(channel: HostChannel, chrome: SystemChrome, log: ErrorLog = consoleErrorLog) {
    this.#channel = channel;
    this.#chrome = chrome;
    this.#log = log;
    this.#volume = new Broadcast<VolumeKey>((e) => log('a volume-key listener failed', e));
    channel.setHandler((method, args) => {
      if (method === 'volume') this.#volume.add(args === 'up' ? 'up' : 'down');
      return null;
    });
  }

  /** Presses of the volume keys while the reader holds them. */
  get volume(): EventStream<VolumeKey> {
    return this.#volume;
  }

  /** Sends what differs from the state applied last; never waits and never throws. */
  apply(state: WindowState): void {
    const before = this.#applied;
    if (WindowState.equals(state, before)) return;
    // remembered first: a failing call is not repeated until the wish changes again
    this.#applied = WindowState.of(state);
    if (state.keepOn !== before.keepOn) this._call('keepScreenOn', { on: state.keepOn });
    if (state.brightness !== before.brightness) this._call('brightness', { value: state.brightness ?? -1.0 });
    if (state.volume !== before.volume) this._call('volumeKeys', { on: state.volume });
    if (state.immersive !== before.immersive) {
      this.#send('system UI mode', () => this.#chrome.setEnabledSystemUIMode(state.immersive ? 'immersiveSticky' : 'edgeToEdge'));
    }
    if (state.rotation !== before.rotation) {
      this.#send('preferred orientations', () => this.#chrome.setPreferredOrientations(orientationsOf[state.rotation]));
    }
  }

  /** Keeps the screen awake, or lets it sleep, leaving the rest of the window as it is; never throws. */
  keepScreenAwake(on: boolean): void {
    this.apply({ ...this.#applied, keepOn: on });
  }

  /** Brings the app's window to the front, as after a sign-in in the browser; every failure is ignored. */
  bringToFront(): void {
    try {
      this.#channel.invoke('bringToFront').catch(() => undefined);
    } catch {
      // nothing to do: the window simply stays where it is
    }
  }

  _call(method: string, args: HostValue): void {
    this.#send(method, () => this.#channel.invoke(method, args));
  }

  #send(what: string, call: () => Promise<unknown>): void {
    const fail = (e: unknown) => this.#log(`the reader window call "${what}" failed`, e);
    try {
      call().catch(fail);
    } catch (e) {
      fail(e);
    }
  }
}
