// The root state's part in the reading programme's reminders. Turning them
// off in the settings cancels this child's reminders only: on an adult's
// phone the other child profiles keep theirs, as their records say.

import { cancelOwnerReminders } from '../domain/rest_stop/owner_reminders.ts';
import type { SyncOwner } from '../domain/sync/sync_owner.ts';
import type { SorvelApp } from './sorvel_app.ts';

export interface RemindersOffState {
  readonly app: Pick<SorvelApp, 'reminders' | 'albumStore' | 'budgetWaitStore'> & { readonly account: { readonly isChildPhone: boolean } };
  readonly _ownerNow: SyncOwner | null;
}

/** Without a child reading there is nothing of the programme to cancel. A failure leaves the remaining records as they are. */
export async function guessRemindersOff(state: RemindersOffState): Promise<void> {
  const owner = state._ownerNow;
  if (owner === null) return;
  try {
    await cancelOwnerReminders(state.app.reminders, { album: state.app.albumStore, budgetWaits: state.app.budgetWaitStore }, owner, state.app.account.isChildPhone);
  } catch {
    // the reminders already cancelled stay cancelled; the switch itself is stored by the settings
  }
}
