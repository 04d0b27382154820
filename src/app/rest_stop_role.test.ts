import { describe, expect, it } from 'vitest';
import { MemoryAlbum, MemoryBudgetWaits, albumEntry } from '../../test/rest_stop_fakes.ts';
import { type SyncOwner, syncOwner } from '../domain/sync/sync_owner.ts';
import { guessRemindersOff, type RemindersOffState } from './rest_stop_role.ts';

function state(owner: SyncOwner | null, isChildPhone: boolean, failing = false) {
  const log: string[] = [];
  const albumStore = new MemoryAlbum([]);
  const budgetWaitStore = new MemoryBudgetWaits([]);
  for (const child of [1, 2]) albumStore.put(syncOwner(5, child), 'lis', albumEntry(3, { betFork: 0, betCaption: 'Лиса вернётся', reminderAt: new Date(2026, 11, 28, 16) }));
  void budgetWaitStore.save(syncOwner(5, 2), { bookId: 'reka', editionId: 41, chapter: 2, until: null, reminderSet: true, ready: false });
  const reminders = {
    taps: { listen: () => () => {} },
    cancel: async (id: string) => {
      if (failing) throw new Error('platform');
      log.push(`cancel ${id}`);
    },
    cancelAll: async () => void log.push('cancelAll'),
  };
  const s = { app: { reminders, albumStore, budgetWaitStore, account: { isChildPhone } }, _ownerNow: owner } as unknown as RemindersOffState;
  return { s, log, albumStore };
}

describe('turning guess reminders off from the settings', () => {
  it.each<[string, SyncOwner | null, boolean, string[]]>([
    ['a child profile on the adult’s phone: only that child’s', syncOwner(5, 1), false, ['cancel guess:1:lis']],
    ['the sister’s profile: hers, with her wait reminder', syncOwner(5, 2), false, ['cancel guess:2:lis', 'cancel chapter:wait:41']],
    ['the child’s own phone: all at once', syncOwner(5, 1), true, ['cancelAll']],
    ['no child reading: nothing', null, false, []],
  ])('%s', async (_name, owner, ownPhone, cancelled) => {
    const w = state(owner, ownPhone);
    await guessRemindersOff(w.s);
    expect(w.log).toEqual(cancelled);
  });

  it('leaves the other records as they are when the platform fails', async () => {
    const w = state(syncOwner(5, 1), false, true);
    await expect(guessRemindersOff(w.s)).resolves.toBeUndefined();
    expect(w.albumStore.get(syncOwner(5, 1), 'lis', 3)?.reminderAt).not.toBeNull();
    expect(w.albumStore.get(syncOwner(5, 2), 'lis', 3)?.reminderAt).not.toBeNull();
  });
});
