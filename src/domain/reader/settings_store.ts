import type { ReaderSettings } from './reader_settings.ts';

/** The reader settings of the current profile. */
export interface SettingsStore {
  load(): Promise<ReaderSettings>;
  save(settings: ReaderSettings): Promise<void>;
}
