/*
 * Drives AlbumScreenState through opening, polling, background and return, closing and claims,
 * with a loader, claims and timers that the test holds by hand. Loader and claim calls write to
 * one log, so an expectation on it checks order as well as number. A test changes what is served
 * or settles a claim, lets the promise chains run out, then reads the view. No real poll interval
 * is waited for.
 */
import { describe, expect, it } from 'vitest';
import { albumEntry } from '../../../test/rest_stop_fakes.ts';
import type { AlbumLoad } from '../../domain/rest_stop/album_loader.ts';
import type { AlbumCopy, AlbumEntry } from '../../domain/rest_stop/album_values.ts';
import { ClaimLater, type FrameClaim } from '../../domain/rest_stop/rest_stop_sync.ts';
import { syncOwner } from '../../domain/sync/sync_owner.ts';
import { AlbumScreenState, type AlbumTimers, claimLaterNote } from './album_screen_state.ts';

/** Timers started by hand: `fire` runs the pending ones. */
class HandTimers implements AlbumTimers {
  /**
   * Cancelling filters by object identity, so two timers with equal delays stay apart.
   */
  pending: { ms: number; run: () => void }[] = [];
  start(ms: number, run: () => void) {
    const t = { ms, run };
    this.pending.push(t);
    return () => void (this.pending = this.pending.filter((p) => p !== t));
  }
  async fire() {
    // The list is taken and emptied before anything runs: a timer started by one of these
    // callbacks waits for the next fire instead of running in this one.
    const due = this.pending;
    this.pending = [];
    for (const t of due) t.run();
    await settle();
  }
}

/**
 * A zero timeout comes after the promise callbacks already queued, so a chain of awaits on settled
 * promises has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function world(entries: AlbumEntry[]) {
  const calls: string[] = [];
  let served: AlbumEntry[] = entries;
  let hold: Promise<void> | null = null;
  // Built at each call, so serve changes what the next read returns, and a held refresh returns
  // what is served when it is let go.
  const copy = (): AlbumCopy => ({ entries: served, savedAt: null });
  const loader = {
    local: async () => {
      calls.push('local');
      return copy();
    },
    refresh: async (): Promise<AlbumLoad> => {
      calls.push('refresh');
      if (hold !== null) await hold;
      return { copy: copy(), refresh: 'fresh' };
    },
  };
  const timers = new HandTimers();
  // Resolvers in the order the claims were made: claims[0] settles the first claim that got
  // through, whatever its chapter.
  const claims: ((c: FrameClaim) => void)[] = [];
  const state = new AlbumScreenState({
    bookId: 'b',
    loader,
    owner: syncOwner(1, 2),
    onClaim: (n) => {
      calls.push(`claim ${n}`);
      return new Promise((r) => claims.push(r));
    },
    timers,
    // Months count from 0, so this is 27 December at 10:00, and a reset at 28 December 00:00 falls
    // on the next day.
    clock: () => new Date(2026, 11, 27, 10),
  });
  return {
    calls,
    timers,
    state,
    claims,
    serve: (e: AlbumEntry[]) => void (served = e),
    hold: (p: Promise<void> | null) => void (hold = p),
  };
}

const pending = albumEntry(1, { frameSlot: 'pending', frameState: 'none' });
/**
 * Not pending, so a world of these starts no poll timer.
 */
const ready = (n: number) => albumEntry(n, { frameSlot: 'ready', frameState: 'locked' });

describe('album screen state', () => {
  it('shows the kept copy, refreshes, and polls every 15 s only while a picture is pending', async () => {
    const w = world([pending]);
    await w.state.open();
    expect(w.calls).toEqual(['local', 'refresh']);
    expect(w.timers.pending.map((t) => t.ms)).toEqual([15_000]);
    expect(w.state.view.polling).toBe(true);
    // The picture is still pending after this refresh, so a new timer is started, and that is the
    // one the second fire runs.
    await w.timers.fire();
    expect(w.calls).toEqual(['local', 'refresh', 'refresh']);
    // the picture is ready now: the poll's refresh shows it and no timer follows
    w.serve([albumEntry(1, { frameSlot: 'ready', frameState: 'unlocked', frameFile: '/f/1.img' })]);
    await w.timers.fire();
    expect(w.state.view.copy?.entries[0]?.frameFile).toBe('/f/1.img');
    expect(w.timers.pending).toEqual([]);
    expect(w.state.view.polling).toBe(false);
  });

  it('stops polling in the background and refreshes at once on return', async () => {
    const w = world([pending]);
    await w.state.open();
    w.state.setForeground(false);
    expect(w.timers.pending).toEqual([]);
    w.state.setForeground(true);
    // setForeground doesn't return the reload it starts, so the test has to let it finish here.
    await settle();
    expect(w.calls).toEqual(['local', 'refresh', 'refresh']);
    expect(w.timers.pending.length).toBe(1);
  });

  it('drops a refresh asked for while one runs, and touches nothing once closed', async () => {
    const w = world([pending]);
    let release!: () => void;
    w.hold(new Promise((r) => (release = r)));
    const opened = w.state.open();
    // Lets the local read finish, so that open is now waiting inside the held refresh.
    await settle();
    void w.state.reload();
    void w.state.reload();
    expect(w.calls).toEqual(['local', 'refresh']);
    w.state.close();
    release();
    // The refresh does return a copy, but reload sees the closed page before storing it, so
    // refresh keeps its initial null and no poll starts.
    await opened;
    expect(w.timers.pending).toEqual([]);
    expect(w.state.view.refresh).toBeNull();
  });

  it('claims once per chapter, notes a failed claim under that chapter only, and refreshes after a done claim', async () => {
    const w = world([ready(1), ready(2)]);
    await w.state.open();
    void w.state.claim(1);
    void w.state.claim(1);
    void w.state.claim(2);
    // No settle is needed: claim runs synchronously up to its call of onClaim, and the second
    // claim(1) already finds the chapter in claiming.
    expect(w.calls.filter((c) => c.startsWith('claim'))).toEqual(['claim 1', 'claim 2']);
    expect([...w.state.view.claiming]).toEqual([1, 2]);
    w.claims[0]!(ClaimLater);
    await settle();
    expect(w.state.view.claimNotes.get(1)).toBe(claimLaterNote);
    expect(w.state.view.claimNotes.has(2)).toBe(false);
    // Emptied in place, because the fakes go on pushing to this same array.
    w.calls.length = 0;
    w.claims[1]!({ kind: 'ClaimDone' });
    await settle();
    // A done claim first reads the kept copy again, then refreshes.
    expect(w.calls).toEqual(['local', 'refresh']);
    expect([...w.state.view.claiming]).toEqual([]);
    // a new claim of chapter 1 drops its old note while it runs
    void w.state.claim(1);
    expect(w.state.view.claimNotes.has(1)).toBe(false);
  });

  it.each<[string, Date | null, string]>([
    ['without a reset time', null, 'Рисунки на сегодня закончились. Новые завтра'],
    ['with a reset time', new Date(2026, 11, 28, 0, 0), 'Рисунки на сегодня закончились. Новые завтра, в 00:00'],
  ])('the daily limit %s sets one note for the screen and ends every claim', async (_n, resetsAt, text) => {
    const w = world([ready(1), ready(2)]);
    await w.state.open();
    void w.state.claim(1);
    w.claims[0]!({ kind: 'ClaimQuotaExceeded', resetsAt });
    await settle();
    expect(w.state.view.quotaNote).toBe(text);
    // The note is for the whole screen, so chapter 2 is turned away before onClaim although it was
    // never claimed.
    void w.state.claim(2);
    expect(w.calls.filter((c) => c.startsWith('claim'))).toEqual(['claim 1']);
  });

  it('treats a thrown claim as a later one', async () => {
    const w = world([ready(1)]);
    // Built by hand because the loader and the claim both have to reject here, which those of
    // world never do.
    const state = new AlbumScreenState({
      bookId: 'b',
      loader: { local: async () => ({ entries: [ready(1)], savedAt: null }), refresh: async () => Promise.reject(new Error('db')) },
      owner: syncOwner(1, 2),
      onClaim: () => Promise.reject(new Error('boom')),
      timers: w.timers,
    });
    await state.open();
    // Can be awaited directly: claim catches the rejection and goes on with ClaimLater.
    await state.claim(1);
    expect(state.view.claimNotes.get(1)).toBe(claimLaterNote);
    // a failed refresh kept the kept copy
    expect(state.view.copy?.entries.length).toBe(1);
  });
});
