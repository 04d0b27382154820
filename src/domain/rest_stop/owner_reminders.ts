// Turning reminders off for one child. On an adult's phone several child
// profiles share the one notification facility, so only this child's
// reminders go: the guess reminder of each of its books and the wait
// reminder of each of its postponed chapters, with their records cleared so
// that they no longer read as set. On a child's own phone every reminder of
// the app is that child's, so all of them go at once.

import type { SyncOwner } from '../sync/sync_owner.ts';
import type { AlbumStore, BudgetWaitStore } from './album_values.ts';
import { waitReminderId } from './budget_wait.ts';
import { reminderId } from './reminder_plan.ts';

export interface OwnerReminderScheduler {
  cancel(reminderId: string): Promise<void>;
  cancelAll(): Promise<void>;
}

export interface OwnerReminderStores {
  readonly album: Pick<AlbumStore, 'latestBets' | 'saveReminder'>;
  readonly budgetWaits: Pick<BudgetWaitStore, 'all' | 'save'>;
}

/** Cancels this owner's reminders and clears their records; `ownPhone` is a child's own phone. */
export async function cancelOwnerReminders(scheduler: OwnerReminderScheduler, stores: OwnerReminderStores, owner: SyncOwner, ownPhone: boolean): Promise<void> {
  if (ownPhone) await scheduler.cancelAll();
  // the records are cleared on the child's own phone too, so nothing reads as set
  const bets = await stores.album.latestBets(owner);
  for (const [bookId, entry] of bets) {
    if (!ownPhone) await scheduler.cancel(reminderId(owner.childId, bookId));
    if (entry.reminderAt !== null) await stores.album.saveReminder(owner, bookId, entry.chapter, null);
  }
  for (const wait of await stores.budgetWaits.all(owner)) {
    if (!ownPhone) await scheduler.cancel(waitReminderId(wait.editionId));
    if (wait.reminderSet) await stores.budgetWaits.save(owner, { ...wait, reminderSet: false });
  }
}
