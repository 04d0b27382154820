import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryAlbum, MemoryBudgetWaits, albumEntry } from '../../test/rest_stop_fakes.ts';
import type { ShelfBook } from '../domain/shelf/shelf_state.ts';
import { type SyncOwner, syncOwner } from '../domain/sync/sync_owner.ts';
import { FakeHistory } from '../ui/navigation/fake_history.ts';
import { Navigator } from '../ui/navigation/navigator.ts';
import { guessRemindersOff, openAlbumOf, openStickers, type RemindersOffState, type RestPagesState } from './rest_stop_role.tsx';
import type { RestServices } from './shell_ports.ts';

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

describe('the album and stickers pages of the child reading now', () => {
  function pages(owner: SyncOwner | null) {
    const navigator = new Navigator<ReactNode>(new FakeHistory());
    const log: string[] = [];
    const book = { id: 'lis', title: '  ', color: 2 } as ShelfBook;
    const rest = {
      ledger: {},
      albumLoader: {},
      pictures: { read: async () => null },
      claimFor: (o: SyncOwner, b: string) => {
        log.push(`claimFor ${o.childId} ${b}`);
        return async () => ({ kind: 'ClaimLater' as const });
      },
      close: () => {},
    } as unknown as RestServices;
    const state: RestPagesState = {
      _ownerNow: owner,
      _restNow: rest,
      _mounted: true,
      _navigatorKey: navigator,
      app: {
        shelf: { state: { books: [book] } },
        readingStore: { chapters: async () => [], readChapters: async () => new Set([1]) },
      },
      _brightness: () => 'light',
      _refreshRest: (q) => void log.push(`refreshRest ${q}`),
    };
    return { navigator, log, state };
  }

  it('pushes the album of a shelf book with its claims, and refreshes the rest data once it closes', async () => {
    const w = pages(syncOwner(5, 1));
    const opened = openAlbumOf(w.state, 'lis');
    await vi.waitFor(() => expect(w.navigator.routes.length).toBe(1));
    expect(w.log).toEqual(['claimFor 1 lis']);
    w.navigator.pop();
    await opened;
    expect(w.log).toEqual(['claimFor 1 lis', 'refreshRest false']);
  });

  it.each<[string, SyncOwner | null, string]>([
    ['without a child reading', null, 'lis'],
    ['for a book not on the shelf', syncOwner(5, 1), 'gone'],
  ])('opens nothing %s', async (_n, owner, bookId) => {
    const w = pages(owner);
    await openAlbumOf(w.state, bookId);
    await openStickers({ ...w.state, _ownerNow: owner === null ? null : w.state._ownerNow, _restNow: owner === null ? w.state._restNow : null });
    expect(w.navigator.routes.length).toBe(0);
    expect(w.log).toEqual([]);
  });
});
