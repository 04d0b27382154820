/*
 * Drives SettingsController through overlapping loads, updates, failures and disposal, with a fake
 * store that leaves each load pending until the test answers it. A test starts one or more loads,
 * settles them in an order it picks, and then checks the controller's state, the recorded saves or
 * the notifications. Loads are addressed by the order in which the controller asked for them, so
 * adding a load to a test shifts the indexes after it.
 */
import { describe, expect, it } from 'vitest';
import { ReaderSettings } from '../reader/reader_settings.ts';
import type { SettingsStore } from '../reader/settings_store.ts';
import { type SettingsKey, SettingsController } from './settings_controller.ts';

/** A store whose loads the test answers one by one, and which records every save. */
class GatedStore implements SettingsStore {
  readonly loads: { answer: (s: ReaderSettings) => void; fail: (e: Error) => void }[] = [];
  readonly saves: ReaderSettings[] = [];
  saveFailure: Error | null = null;

  load(): Promise<ReaderSettings> {
    // The executor runs at once and the controller calls the store before its first await, so the
    // entry is there as soon as controller.load returns, without awaiting it.
    return new Promise((answer, fail) => this.loads.push({ answer, fail }));
  }

  async save(settings: ReaderSettings): Promise<void> {
    // Recorded before the throw, so a failing save is listed too.
    this.saves.push(settings);
    if (this.saveFailure) throw this.saveFailure;
  }
}

const dark = ReaderSettings.copyWith(ReaderSettings.defaults, { appTheme: 'dark' });
const large = ReaderSettings.copyWith(ReaderSettings.defaults, { fontSize: 24 });
const sepia = ReaderSettings.copyWith(ReaderSettings.defaults, { theme: 'sepia' });
const keyA: SettingsKey = ['token', 'me'];
const keyB: SettingsKey = ['token', 'child:7'];

function watched() {
  const store = new GatedStore();
  const controller = new SettingsController(store);
  const seen: [loaded: boolean, fontSize: number, appTheme: string][] = [];
  // Copies the values at the moment of each notification; reading them later would show only the
  // final state.
  controller.addListener(() => seen.push([controller.loaded, controller.settings.fontSize, controller.settings.appTheme]));
  return { store, controller, seen };
}

/**
 * A zero timer fires after the pending promise callbacks, so a late reaction has had its chance to
 * run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('SettingsController', () => {
  it('shows a key seen before at once from memory, then reads it again', async () => {
    const { store, controller, seen } = watched();
    const a = controller.load({ profile: keyA });
    store.loads[0]!.answer(large);
    await a;
    const b = controller.load({ profile: keyB });
    store.loads[1]!.answer(dark);
    await b;
    // Drops the four entries of the first two loads: defaults then answer, for each key.
    seen.length = 0;

    // compared by value: a new array with the same parts is the same key
    const again = controller.load({ profile: ['token', 'me'] });
    // Checked before the store answers, so this entry can only come from memory.
    expect(seen).toEqual([[true, 24, 'system']]);
    store.loads[2]!.answer(ReaderSettings.copyWith(large, { fontSize: 26 }));
    await again;
    expect(seen).toEqual([
      [true, 24, 'system'],
      [true, 26, 'system'],
    ]);
  });

  it('shows the defaults, not loaded, for a key not seen yet', async () => {
    const { controller, seen } = watched();
    void controller.load({ profile: keyA });
    expect(seen).toEqual([[false, ReaderSettings.defaults.fontSize, 'system']]);
    expect(controller.loaded).toBe(false);
  });

  it('takes only the answer of the newest load, even when an older one answers later', async () => {
    const { store, controller } = watched();
    const first = controller.load({ profile: keyA });
    const second = controller.load({ profile: keyB });
    // The second load holds generation 2 and is accepted; the first still holds 1, so its later
    // answer fails the comparison.
    store.loads[1]!.answer(dark);
    await second;
    store.loads[0]!.answer(large);
    await first;
    expect(controller.settings).toBe(dark);
    // the dropped answer was not kept for its key either
    void controller.load({ profile: keyA });
    expect(controller.loaded).toBe(false);
  });

  it('keeps an update made while a load waits, and drops the late answer', async () => {
    const { store, controller } = watched();
    const load = controller.load({ profile: keyA });
    // The update raises the generation from 1 to 2, which is what makes the waiting load stale.
    await controller.update(sepia);
    store.loads[0]!.answer(large);
    await load;
    expect(controller.settings).toBe(sepia);
    expect(controller.loaded).toBe(true);
    expect(store.saves).toEqual([sepia]);
  });

  it('writes nothing and tells nobody about an update that changes nothing', async () => {
    const { store, controller, seen } = watched();
    await controller.update(ReaderSettings.copyWith(ReaderSettings.defaults, {}));
    expect(store.saves).toEqual([]);
    expect(seen).toEqual([]);
  });

  it('keeps an update before any keyed load under the unkeyed key, apart from named keys', async () => {
    const { store, controller } = watched();
    const unkeyed = controller.load();
    store.loads[0]!.answer(ReaderSettings.defaults);
    await unkeyed;
    await controller.update(large);
    const named = controller.load({ profile: keyA });
    expect(controller.loaded).toBe(false);
    store.loads[1]!.answer(dark);
    await named;
    void controller.load();
    // The third load is left unanswered, so these values come from what the update stored under
    // the unkeyed key.
    expect([controller.loaded, controller.settings]).toEqual([true, large]);
  });

  it('leaves the defaults in force, not loaded, when the store fails', async () => {
    const { store, controller, seen } = watched();
    const load = controller.load({ profile: keyA });
    store.loads[0]!.fail(new Error('busy'));
    await load;
    expect(controller.loaded).toBe(false);
    // The one entry is from the start of the load; the failure itself notifies nobody.
    expect(seen).toHaveLength(1);
  });

  it('passes a failing save to the caller and keeps the new settings in memory', async () => {
    const { store, controller } = watched();
    void controller.load({ profile: keyA });
    store.saveFailure = new Error('disk full');
    await expect(controller.update(large)).rejects.toThrow('disk full');
    expect(controller.settings).toBe(large);
    // Forgets the handle of the first load, which stays pending for good. Going to the other key
    // and back then proves the value comes from the per-key memory, not from settings left in
    // force.
    store.loads.length = 0;
    void controller.load({ profile: keyB });
    void controller.load({ profile: keyA });
    expect(controller.settings).toBe(large);
  });

  it('changes nothing and tells nobody when a load answers after dispose', async () => {
    const { store, controller, seen } = watched();
    const load = controller.load({ profile: keyA });
    // Removes the entry made when the load began, so anything seen below was sent after dispose.
    seen.length = 0;
    controller.dispose();
    store.loads[0]!.answer(large);
    await load;
    await settle();
    expect(seen).toEqual([]);
    expect(controller.settings).toBe(ReaderSettings.defaults);
  });
});
