/*
 * Checks that turning off one child's reminders cancels the right notifications and clears the
 * right records. Two children of one account share the in-memory stores, and a small scheduler
 * logs its cancels as text. Each test runs cancelOwnerReminders for the first child, once for a
 * shared phone and once for the child's own, then reads the log and the stores.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAlbum, MemoryBudgetWaits, albumEntry } from '../../../test/rest_stop_fakes.ts';
import { syncOwner } from '../sync/sync_owner.ts';
import { cancelOwnerReminders } from './owner_reminders.ts';

function world() {
  const calls: string[] = [];
  const album = new MemoryAlbum(calls);
  const budgetWaits = new MemoryBudgetWaits(calls);
  const a = syncOwner(5, 1);
  const b = syncOwner(5, 2);
  const at = new Date(2026, 11, 28, 16);
  album.put(a, 'lis', albumEntry(3, { betFork: 0, betCaption: 'Лиса вернётся', reminderAt: at }));
  // A guess put without a reminder time: its notification is still cancelled on a shared phone,
  // because the cancel goes by book and only the record write depends on reminderAt.
  album.put(a, 'most', albumEntry(1, { betFork: 1, betCaption: 'Мост упадёт' }));
  // The same book id as the first child's, so clearing by book without regard to the owner would
  // show up here.
  album.put(b, 'lis', albumEntry(2, { betFork: 0, betCaption: 'Заяц убежит', reminderAt: at }));
  void budgetWaits.save(a, { bookId: 'lis', editionId: 40, chapter: 4, until: at, reminderSet: true, ready: false });
  void budgetWaits.save(b, { bookId: 'reka', editionId: 41, chapter: 2, until: at, reminderSet: true, ready: false });
  const scheduled: string[] = [];
  const scheduler = {
    cancel: async (id: string) => void scheduled.push(`cancel ${id}`),
    cancelAll: async () => void scheduled.push('cancelAll'),
  };
  return { album, budgetWaits, a, b, scheduled, scheduler };
}

describe('turning one child’s reminders off', () => {
  it('on a shared phone cancels only that child’s guess and wait reminders and clears only its records', async () => {
    const w = world();
    await cancelOwnerReminders(w.scheduler, { album: w.album, budgetWaits: w.budgetWaits }, w.a, false);
    // Sorted because the order of the cancels is not part of the rule.
    expect(w.scheduled.sort()).toEqual(['cancel chapter:wait:40', 'cancel guess:1:lis', 'cancel guess:1:most']);
    expect(w.album.get(w.a, 'lis', 3)?.reminderAt).toBeNull();
    expect((await w.budgetWaits.of(w.a, 'lis'))?.reminderSet).toBe(false);
    // the sister's reminders and records stay
    expect(w.album.get(w.b, 'lis', 2)?.reminderAt).not.toBeNull();
    expect((await w.budgetWaits.of(w.b, 'reka'))?.reminderSet).toBe(true);
  });

  it('on the child’s own phone cancels every reminder at once and still clears the records', async () => {
    const w = world();
    await cancelOwnerReminders(w.scheduler, { album: w.album, budgetWaits: w.budgetWaits }, w.a, true);
    // Exactly one entry: cancelAll replaces the individual cancels.
    expect(w.scheduled).toEqual(['cancelAll']);
    expect(w.album.get(w.a, 'lis', 3)?.reminderAt).toBeNull();
    expect((await w.budgetWaits.of(w.a, 'lis'))?.reminderSet).toBe(false);
  });
});
