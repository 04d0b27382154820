// The reader settings of the current profile, with the app-wide theme stored
// once under "app_theme" and winning over the theme a profile's settings carry.

import { AppTheme, ReaderSettings } from '../../domain/reader/reader_settings.ts';
import type { SettingsStore } from '../../domain/reader/settings_store.ts';
import type { RemoteLibraryDb } from './db_client.ts';
import { parseJsonPreference, prefKeys } from './preference_keys.ts';

type PreferenceOps = Pick<RemoteLibraryDb, 'readPreference' | 'writePreference'>;

export class DriftSettingsStore implements SettingsStore {
  readonly db: PreferenceOps;
  readonly profile: () => string;

  constructor(db: PreferenceOps, profile: () => string) {
    this.db = db;
    this.profile = profile;
  }

  async load(): Promise<ReaderSettings> {
    const p = this.profile();
    // The legacy row is read when the profile has no row at all. A damaged row of its own is not
    // null, so it leads to the defaults and not to the legacy settings.
    const text = (await this.db.readPreference(prefKeys.readerSettings(p))) ?? (await this.db.readPreference(prefKeys.legacyReaderSettings));
    const json = parseJsonPreference(text);
    const settings = json === undefined ? ReaderSettings.defaults : ReaderSettings.fromJson(json);
    const stored = await this.db.readPreference(prefKeys.appTheme);
    // A missing row or an unknown name finds nothing here, and the settings keep their own theme.
    const theme = (AppTheme as readonly string[]).find((m) => m === stored) as AppTheme | undefined;
    if (theme === undefined || theme === settings.appTheme) return settings;
    return ReaderSettings.fromJson({ ...ReaderSettings.toJson(settings), appTheme: theme });
  }

  async save(settings: ReaderSettings): Promise<void> {
    await this.db.writePreference(prefKeys.readerSettings(this.profile()), JSON.stringify(ReaderSettings.toJson(settings)));
    // Without this write an older "app_theme" would win over the theme just saved on the next
    // load.
    await this.db.writePreference(prefKeys.appTheme, settings.appTheme);
  }
}
