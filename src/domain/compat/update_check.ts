// Whether this app is too old for the service. The service names the oldest
// version it still serves; the check asks at most once an hour, counted from
// the start of the last ask whether it answered or not. "Later" hides the
// notice until the process ends.

import { ChangeNotifier } from '../change_notifier.ts';
import { AppVersion } from './app_version.ts';

/** The service's answer: the oldest version it serves and where a newer app is had. */
export interface UpdateRequirement {
  readonly minVersion: AppVersion;
  readonly updateUrl: string;
}

export interface UpdateCheckOptions {
  /** The app's own version; absent disables the check. */
  readonly version: AppVersion | null;
  /** The service's client-versions call; absent when the reply names no requirement. */
  readonly fetch: () => Promise<UpdateRequirement | null>;
  readonly clock: () => Date;
  /** Milliseconds between two asks; an hour by default. */
  readonly interval?: number;
}

export const updateCheckInterval = 3_600_000;

export class UpdateCheck extends ChangeNotifier {
  readonly version: AppVersion | null;
  readonly fetch: () => Promise<UpdateRequirement | null>;
  readonly clock: () => Date;
  readonly interval: number;
  #lastCheck: Date | null = null;
  #busy = false;
  #dismissed = false;
  #requirement: UpdateRequirement | null = null;

  constructor(o: UpdateCheckOptions) {
    super();
    this.version = o.version;
    this.fetch = o.fetch;
    this.clock = o.clock;
    this.interval = o.interval ?? updateCheckInterval;
  }

  get lastCheck(): Date | null {
    return this.#lastCheck;
  }

  get busy(): boolean {
    return this.#busy;
  }

  get dismissed(): boolean {
    return this.#dismissed;
  }

  get requirement(): UpdateRequirement | null {
    return this.#requirement;
  }

  /** This version is older than the oldest the service serves, and the user has not put the notice away. */
  get needed(): boolean {
    if (this.#dismissed || this.#requirement === null || this.version === null) return false;
    return AppVersion.lessThan(this.version, this.#requirement.minVersion);
  }

  get updateUrl(): string | null {
    return this.needed ? this.#requirement!.updateUrl : null;
  }

  /** Asks the service unless a check runs or the last one started less than an hour ago; never fails. */
  async check(): Promise<void> {
    if (this.version === null || this.#busy) return;
    const now = this.clock();
    if (this.#lastCheck !== null && now.getTime() - this.#lastCheck.getTime() < this.interval) return;
    this.#lastCheck = now;
    this.#busy = true;
    const before = this.updateUrl;
    let answer: UpdateRequirement | null;
    try {
      answer = await this.fetch();
    } catch {
      // silent: the last answer stays in force and the next ask waits a full hour
      this.#busy = false;
      return;
    }
    this.#requirement = answer;
    this.#busy = false;
    if (this.updateUrl !== before) this.notifyListeners();
  }

  /** Puts the notice away for the rest of the process. */
  later(): void {
    if (this.#dismissed) return;
    this.#dismissed = true;
    this.notifyListeners();
  }
}
