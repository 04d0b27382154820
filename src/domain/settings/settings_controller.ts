// The reading and app settings of the current reader: the settings of every
// (session token, profile) key seen since start are kept in memory, so a
// switch back to a profile shows its settings at once, and a load that a
// newer load or a change overtook is dropped when it answers.

import { ChangeNotifier } from '../change_notifier.ts';
import { ReaderSettings } from '../reader/reader_settings.ts';
import type { SettingsStore } from '../reader/settings_store.ts';

/** The key of the settings: the session token (or nothing) and the shelf profile. */
export type SettingsKey = readonly [token: string | null, profile: string];

/** The key of a load that names none. */
const noKey = '\u0000unkeyed';

function keyText(key: SettingsKey | undefined): string {
  return key === undefined ? noKey : JSON.stringify(key);
}

export class SettingsController extends ChangeNotifier {
  readonly store: SettingsStore;
  #settings: ReaderSettings = ReaderSettings.defaults;
  #loaded = false;
  #disposed = false;
  #generation = 0;
  #profile: string | null = null;
  readonly #cache = new Map<string, ReaderSettings>();

  constructor(store: SettingsStore) {
    super();
    this.store = store;
  }

  /** The settings now in force: the defaults until the current key's are known. */
  get settings(): ReaderSettings {
    return this.#settings;
  }

  /** The settings of the current key are known (from memory, the store or a change). */
  get loaded(): boolean {
    return this.#loaded;
  }

  /**
   * Reads the settings of a key (compared by value). The store reads the
   * shelf's profile of that moment, so the viewer is set before this runs.
   */
  async load({ profile }: { profile?: SettingsKey } = {}): Promise<void> {
    const generation = ++this.#generation;
    const key = keyText(profile);
    this.#profile = key;
    const cached = this.#cache.get(key);
    this.#settings = cached ?? ReaderSettings.defaults;
    this.#loaded = cached !== undefined;
    this.#notify();
    let answer: ReaderSettings;
    try {
      answer = await this.store.load();
    } catch {
      // the defaults, or what memory held, stay in force; a later load may do better
      return;
    }
    if (this.#disposed || generation !== this.#generation) return;
    this.#cache.set(key, answer);
    this.#settings = answer;
    this.#loaded = true;
    this.#notify();
  }

  /** Puts new settings in force and saves them; a failing save reaches the caller, memory keeps the new value. */
  async update(settings: ReaderSettings): Promise<void> {
    if (ReaderSettings.equals(settings, this.#settings)) return;
    this.#generation++;
    this.#loaded = true;
    this.#settings = settings;
    if (this.#profile !== null) this.#cache.set(this.#profile, settings);
    this.#notify();
    await this.store.save(settings);
  }

  dispose(): void {
    this.#disposed = true;
    this.#generation++;
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
