// What the child's scan screen does with each text it is given: one text at
// a time; camera detections that come while one is read are dropped, links
// that come (forced) wait, only the newest; a code that turned out dead is
// not read again while it stays in front of the camera, and after the child
// came back from the next screen the same code waits 3 s before it is read
// again. The last text is kept in memory only, for as long as the screen.

import { ChangeNotifier } from '../../domain/change_notifier.ts';
import type { LinkError } from './link_error.ts';
import type { LinkTimers } from './link_phone_controller.ts';

export const scanCooldownMs = 3000;

export class LinkReader extends ChangeNotifier {
  readonly #onCode: (text: string) => Promise<LinkError | null>;
  readonly #timers: LinkTimers;
  busy = false;
  error: LinkError | null = null;
  #lastRaw: string | null = null;
  #queued: string | null = null;
  #cooldown: (() => void) | null = null;
  #closed = false;

  constructor(onCode: (text: string) => Promise<LinkError | null>, timers: LinkTimers) {
    super();
    this.#onCode = onCode;
    this.#timers = timers;
  }

  /** Reads a text; `force` for an opened link, false for a camera detection. */
  async read(text: string, force: boolean): Promise<void> {
    if (this.#closed) return;
    if (this.busy) {
      if (force) this.#queued = text;
      return;
    }
    if (!force && text === this.#lastRaw) return;
    this.#lastRaw = text;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    let result: LinkError | null;
    try {
      result = await this.#onCode(text);
    } catch {
      result = 'failed';
    }
    if (this.#closed) return;
    switch (result) {
      case 'offline':
      case 'failed':
        this.#lastRaw = null;
        break;
      case null:
        this.#cooldown?.();
        this.#cooldown = this.#timers.after(scanCooldownMs, () => {
          this.#cooldown = null;
          this.#lastRaw = null;
        });
        break;
      default:
      // a dead or over-used code stays the last one, so it is not read again
    }
    this.busy = false;
    this.error = result;
    this.notifyListeners();
    const queued = this.#queued;
    if (queued !== null) {
      this.#queued = null;
      await this.read(queued, true);
    }
  }

  /** The screen is shown (again): texts are read. */
  open(): void {
    this.#closed = false;
  }

  /** The screen has gone: nothing more is read, and the cooldown stops. */
  close(): void {
    this.#closed = true;
    this.#queued = null;
    this.#lastRaw = null;
    this.#cooldown?.();
    this.#cooldown = null;
  }
}
