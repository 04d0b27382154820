/*
 * Checks how a profile's reader settings are found, overridden and saved, with the store running
 * against an in-memory SQLite database behind the in-process transport. Each test starts with a
 * new database and the profile "me". The store asks for the profile through a function, so a test
 * changes profile by assigning the variable. The last group goes through SettingsController to
 * check saves that overlap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ReaderSettings } from '../../domain/reader/reader_settings.ts';
import { openMemorySql } from '../../platform/sqlite_memory.ts';
import { inProcessTransport, openLibraryDb, type RemoteLibraryDb } from './db_client.ts';
import { DbHost } from './db_host.ts';
import { DriftSettingsStore } from './settings_store.ts';
import { SettingsController } from '../../domain/settings/settings_controller.ts';

let db: RemoteLibraryDb;
let profile: string;
let store: DriftSettingsStore;
beforeEach(() => {
  db = openLibraryDb(inProcessTransport(new DbHost(() => openMemorySql())));
  profile = 'me';
  store = new DriftSettingsStore(db, () => profile);
});

const custom = (changes: Partial<ReaderSettings>) => ReaderSettings.copyWith(ReaderSettings.defaults, changes);

describe('reader settings store', () => {
  it('reads the legacy row until the profile saves its own', async () => {
    const legacy = custom({ fontSize: 22 });
    await db.writePreference('reader_settings', JSON.stringify(ReaderSettings.toJson(legacy)));
    expect((await store.load()).fontSize).toBe(22);
    await store.save(custom({ fontSize: 18 }));
    expect((await store.load()).fontSize).toBe(18);
    // Saving leaves the legacy row in place, since other profiles without a row of their own still
    // fall back to it.
    expect(await db.readPreference('reader_settings')).not.toBeNull();
  });

  it('lets "app_theme" win over the profile’s own theme, other settings unchanged', async () => {
    await db.writePreference('reader_settings:me', JSON.stringify(ReaderSettings.toJson(custom({ appTheme: 'dark', fontSize: 20 }))));
    await db.writePreference('app_theme', 'light');
    const loaded = await store.load();
    expect([loaded.appTheme, loaded.fontSize]).toEqual(['light', 20]);
    // Theme names must match exactly: "Dark" fails on its capital and "sepia" is no app theme, so
    // the profile's own "dark" comes back.
    for (const ignored of ['Dark', 'sepia']) {
      await db.writePreference('app_theme', ignored);
      expect((await store.load()).appTheme).toBe('dark');
    }
  });

  it('saving for the guest changes the app theme for every profile', async () => {
    profile = 'guest';
    await store.save(custom({ appTheme: 'dark' }));
    profile = 'child:3';
    expect((await store.load()).appTheme).toBe('dark');
    // Loading for the child wrote nothing: its theme came from "app_theme", laid over the
    // defaults.
    expect(await db.readPreference('reader_settings:child:3')).toBeNull();
  });

  // The first text does not parse; the other two are valid JSON but not objects.
  it.each(['{', '[]', '"text"'])('loads the defaults from a damaged row %j', async (text) => {
    await db.writePreference('reader_settings:me', text);
    expect(ReaderSettings.equals(await store.load(), ReaderSettings.defaults)).toBe(true);
  });
});

describe('reader settings saved one after another', () => {
  it('keeps the last of a burst of changes, each saved before the one before it has finished', async () => {
    const controller = new SettingsController(store);
    await controller.load();
    // a brightness slider dragged across: every movement is a change and a save of its own
    const saves = Array.from({ length: 20 }, (_, i) => controller.update(ReaderSettings.withBrightness(controller.settings, 0.9 - i * 0.04)));
    // The twenty updates start without waiting for one another; the last, i = 19, asks for 0.9 -
    // 0.76 = 0.14.
    await Promise.all(saves);
    const reread = await new DriftSettingsStore(db, () => profile).load();
    expect(reread.brightness).toBeCloseTo(0.9 - 19 * 0.04, 10);
    expect(ReaderSettings.equals(reread, controller.settings)).toBe(true);
  });
});
